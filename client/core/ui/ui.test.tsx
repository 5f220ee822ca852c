/*
 * Exercises the kit's interactive components in a simulated page: dialogs, the select, avatars,
 * the slider and toast cards. Most tests render a component, fire raw DOM events and check the
 * callbacks, the focus or the text; a few call the helpers for placement, options and times
 * directly. Stored preferences and the screen-share probe are shared by the whole page, so they
 * are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setScreenShareProbe } from '../screenShareProbe.js';
import { appStore } from '../store.js';
import type { Toast } from '../toasts.js';
import { Avatar } from './Avatar.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { ModalDialog } from './ModalDialog.js';
import { RangeSlider } from './RangeSlider.js';
import { listPlacement, readSelectOptions, Select } from './Select.js';
import { ToastCard } from './Toasts.js';
import { relativeTime } from './text.js';

afterEach(() => {
  cleanup();
  localStorage.clear();
  // The probe lives in a module, outside React, so unmounting does not undo it; a leftover one
  // would hide previews in later toast tests.
  setScreenShareProbe(() => false);
});

/**
 * The upper dialog is a React child of the lower one, so its events can also bubble to the lower
 * through the component tree. That makes it a fair check that one gesture closes one dialog.
 */
function StackedDialogs({ onLower, onUpper }: { onLower: () => void; onUpper: () => void }) {
  const [upper, setUpper] = useState(false);
  return (
    <ModalDialog label="Dessous" onClose={onLower}>
      <button type="button" onClick={() => setUpper(true)}>
        dessous
      </button>
      {upper && (
        <ModalDialog
          label="Dessus"
          onClose={() => {
            onUpper();
            setUpper(false);
          }}
        >
          <button type="button">premier</button>
          <button type="button" disabled>
            éteint
          </button>
          <button type="button">dernier</button>
        </ModalDialog>
      )}
    </ModalDialog>
  );
}

describe('ModalDialog', () => {
  it('closes the upper of two stacked dialogs only, by Escape and by its backdrop', () => {
    const onLower = vi.fn();
    const onUpper = vi.fn();
    render(<StackedDialogs onLower={onLower} onUpper={onUpper} />);
    fireEvent.click(screen.getByText('dessous'));
    expect(screen.getByRole('dialog', { name: 'Dessus' })).toHaveProperty('ariaModal', 'true');
    // Sent from wherever the focus is, as a real key press would be.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onUpper).toHaveBeenCalledTimes(1);
    expect(onLower).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Dessus' })).toBeNull();
    // The backdrop is the dialog's parent element, so a press inside the dialog bubbles through it
    // too. The next lines check that such a press does not close, while one on the backdrop itself
    // does.
    const backdrop = screen.getByRole('dialog', { name: 'Dessous' }).parentElement!;
    fireEvent.pointerDown(screen.getByRole('dialog', { name: 'Dessous' }));
    expect(onLower).not.toHaveBeenCalled();
    fireEvent.pointerDown(backdrop);
    expect(onLower).toHaveBeenCalledTimes(1);
  });

  it('traps Tab inside, skipping disabled buttons, and gives focus back on close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const { unmount } = render(
      <ModalDialog label="Piège">
        <button type="button">premier</button>
        <button type="button">dernier</button>
        <button type="button" disabled>
          éteint
        </button>
      </ModalDialog>,
    );
    // On opening, the dialog element itself takes the focus, not its first button.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // The simulated page does not move focus on Tab by itself, so each move seen here is the
    // dialog's own doing. Backwards from the dialog goes to the last enabled button, forwards from
    // there wraps to the first, and backwards again wraps to the last.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('dernier'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByText('premier'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText('dernier'));
    unmount();
    // The opener had the focus before the dialog was mounted, and it must still be in the page to
    // get it back.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('shows over a fullscreen element, and offers a close button unless hidden', () => {
    const stage = document.createElement('div');
    document.body.append(stage);
    // Stands in for real fullscreen. It must be configurable, so that the getter can be replaced
    // at the end of the test.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => stage });
    const onClose = vi.fn();
    render(<ModalDialog label="Plein écran" onClose={onClose} />);
    // A browser shows only the fullscreen element and what lies inside it, so a dialog attached to
    // the body would be invisible.
    expect(stage.querySelector('[role="dialog"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalled();
    // The replaced getter stays on the document, so it has to answer null again for the tests that
    // follow.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
    stage.remove();
  });
});

describe('ConfirmDialog', () => {
  // Closing in the middle of the action would hide its outcome, so both ways out are shut while
  // busy, and the error still shows as an alert.
  it('while busy ignores Escape and the backdrop and reads “En cours…”', () => {
    const onClose = vi.fn();
    render(<ConfirmDialog title="Supprimer ?" onConfirm={vi.fn()} onClose={onClose} busy error="Raté." />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.pointerDown(screen.getByRole('dialog').parentElement!);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('En cours…').closest('button')).toHaveProperty('disabled', true);
    expect(screen.getByRole('alert').textContent).toBe('Raté.');
  });
});

describe('Select', () => {
  // Mixes the cases the option reader has to handle: a fragment, a group, a disabled option, and
  // one without a value.
  const choices = (
    <>
      <option value="a">Alpha</option>
      <optgroup>
        <option value="b">Bêta</option>
        <option value="c" disabled>
          Gamma
        </option>
      </optgroup>
      <option>Delta</option>
    </>
  );

  // The order of the page is kept across the group, a missing disabled reads as false, and Delta's
  // content serves as its value.
  it('reads options through wrapping elements, with their value or their content', () => {
    expect(readSelectOptions(choices).map(({ value, disabled }) => [value, disabled])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
      ['Delta', false],
    ]);
  });

  it('opens upwards near the bottom of the window and stays inside it sideways', () => {
    // Only 24 px remain under the button (620 - 596), too little for four options. The list is
    // therefore anchored from the window's bottom: 620 - 560 + 4 = 64. It is widened from 120 to
    // 160 and moved left to 634, so it ends at 794, 6 px inside the window.
    const button = { top: 560, bottom: 596, left: 700, width: 120 } as DOMRect;
    expect(listPlacement(button, 4, { width: 800, height: 620 })).toMatchObject({
      bottom: 64,
      left: 634,
      width: 160,
    });
    // With room below, the list opens 4 px under the button: 136 + 4 = 140.
    expect(listPlacement({ ...button, top: 100, bottom: 136 }, 4, { width: 800, height: 620 })).toMatchObject(
      { top: 140 },
    );
  });

  it('shows the first option for an unknown value and never reports the current or a disabled option', () => {
    const onChange = vi.fn();
    render(
      <Select value="zzz" onChange={onChange}>
        {choices}
      </Select>,
    );
    const combo = screen.getByRole('combobox');
    // No option has the value zzz, so the first one stands in, and it then counts as the current
    // one when clicked.
    expect(combo.dataset.value).toBe('a');
    fireEvent.click(combo);
    fireEvent.click(screen.getByRole('option', { name: /Alpha/ }));
    fireEvent.click(combo);
    fireEvent.click(screen.getByRole('option', { name: /Gamma/ }));
    expect(onChange).not.toHaveBeenCalled();
    // The list is still open here: clicking a disabled option neither reports nor closes.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    // The first ArrowDown opens the list on the current option, the second moves to Bêta, and
    // Enter picks it.
    fireEvent.keyDown(combo, { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Enter' });
    // The argument imitates a change event, so handlers written for a native select can read
    // target.value or currentTarget.value.
    expect(onChange).toHaveBeenCalledWith({ target: { value: 'b' }, currentTarget: { value: 'b' } });
    expect(document.activeElement).toBe(combo);
  });

  // The dialog listens for Escape as well, so the list has to keep the key to itself.
  it('Escape in the list closes it and leaves the enclosing dialog open', () => {
    const onClose = vi.fn();
    render(
      <ModalDialog label="Réglages" onClose={onClose}>
        <Select value="a">{choices}</Select>
      </ModalDialog>,
    );
    fireEvent.click(screen.getByRole('combobox'));
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('Avatar, RangeSlider and relative times', () => {
  // The name is trimmed before its first letter is raised to a capital, and an empty name gives a
  // question mark. The letter is sized at 0.4 of the avatar: 50 gives 20px.
  it.each([
    ['  élodie', 'É'],
    ['', '?'],
  ])('the initial of %j is %s', (name, initial) => {
    render(<Avatar name={name} size={50} />);
    const avatar = document.querySelector('.zt-avatar') as HTMLElement;
    expect(avatar.textContent).toBe(initial);
    expect(avatar.style.fontSize).toBe('20px');
  });

  it('loads /media/ pictures from the account’s server, shows the initial for any other address, and shows the presence', () => {
    appStore.account = { ...appStore.account, server: 'http://localhost:8787' };
    const { rerender } = render(<Avatar name="Léa" src="/media/0af3-9b.webp" presence="dnd" />);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('http://localhost:8787/media/0af3-9b.webp');
    // An address starting with two slashes names another host, even though it contains /media/. It
    // must not be loaded, because the request alone would reach that host.
    rerender(<Avatar name="Léa" src="//tracker.example/media/0af3.webp" presence="dnd" />);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.zt-avatar')?.textContent).toBe('L');
    expect(document.querySelector('.zt-presence-dot')?.getAttribute('title')).toBe('Ne pas déranger');
  });

  // A max of 0 would make the fill a division by zero, so the track reads 0%. A value beyond the
  // max is held to it: 150 of 100 fills 100%, and the commit reports 100.
  it('a slider with max 0 shows an empty track; a drag ends with commit then cancel', () => {
    const onCommit = vi.fn();
    const onCancel = vi.fn();
    const { rerender } = render(
      <RangeSlider value={5} max={0} label="Volume" onCommit={onCommit} onCancel={onCancel} />,
    );
    const slider = screen.getByRole('slider', { name: 'Volume' });
    expect(slider.style.getPropertyValue('--fill')).toBe('0%');
    rerender(<RangeSlider value={150} max={100} label="Volume" onCommit={onCommit} onCancel={onCancel} />);
    expect(slider.style.getPropertyValue('--fill')).toBe('100%');
    fireEvent.pointerUp(slider);
    // Browsers send lostpointercapture after the release too, so cancel also follows a finished
    // drag, and its handler has to allow for a commit that came first.
    fireEvent(slider, new Event('lostpointercapture', { bubbles: true }));
    expect(onCommit).toHaveBeenCalledWith(100);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // The offsets are taken from a fixed now, so the real clock plays no part. The negative one lies
  // five seconds in the future.
  it.each([
    [-5_000, 'à l’instant'],
    [90 * 60_000, 'il y a 1 h'],
    [5 * 60_000, 'il y a 5 min'],
    [30 * 3_600_000, 'hier'],
    [3 * 86_400_000, 'il y a 3 j'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(relativeTime(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });
});

describe('ToastCard', () => {
  const dm: Toast = {
    id: 1,
    text: 'Nouveau message',
    type: 'info',
    title: 'Léa',
    kind: 'dm',
    preview: 'on se voit à 20 h ?',
    stack: 'dm',
    count: 1,
    duration: 7000,
    until: 0,
  };

  it('shows a direct message’s preview, but its plain text while sharing the screen or with previews off', () => {
    const { rerender } = render(<ToastCard t={dm} />);
    expect(screen.getByText('on se voit à 20 h ?')).toBeTruthy();
    expect(screen.getByText(/message privé · à l’instant/)).toBeTruthy();
    // The voice session tells, through its probe, whether the own screen share is published.
    setScreenShareProbe(() => true);
    // Neither the probe nor the stored preference triggers a render, so the card is rendered again
    // after each change to make it read them.
    rerender(<ToastCard t={{ ...dm, until: 1 }} />);
    expect(screen.queryByText('on se voit à 20 h ?')).toBeNull();
    // A probe that throws counts as not sharing, so the preview comes back.
    setScreenShareProbe(() => {
      throw new Error('no media room');
    });
    rerender(<ToastCard t={{ ...dm, until: 1.5 }} />);
    expect(screen.getByText('on se voit à 20 h ?')).toBeTruthy();
    setScreenShareProbe(() => false);
    // Written straight to storage, with the prefix that the preference reader adds to the name.
    localStorage.setItem('ambertide.notificationPreview', 'false');
    rerender(<ToastCard t={{ ...dm, until: 2 }} />);
    expect(screen.getByText('Nouveau message')).toBeTruthy();
  });

  it('announces errors as alerts, counts stacked notices, and its actions dismiss it first', () => {
    const onAction = vi.fn();
    // The spy records the call and still runs the real method.
    const dismiss = vi.spyOn(appStore, 'dismissToast');
    render(
      <ToastCard
        t={{
          id: 9,
          text: 'Oups',
          type: 'error',
          stack: 'e',
          count: 3,
          duration: 5000,
          until: 0,
          onAction,
          actionLabel: 'Voir',
        }}
      />,
    );
    // The card has no title, so the count appears as ×3 beside the heading.
    expect(screen.getByRole('alert').textContent).toContain('×3');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Voir' })));
    expect(dismiss).toHaveBeenCalledWith(9);
    expect(onAction).toHaveBeenCalled();
  });
});
