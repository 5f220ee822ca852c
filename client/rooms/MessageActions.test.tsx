/*
 * Checks the message action bar in three parts: how reactors' names are joined, where the picker's
 * anchor lands, and which controls are enabled in each situation. The two pure helpers are checked
 * through tables, while `renderBar` renders the component and reads its buttons back as short
 * strings that a table row can state. The interaction tests then go through focus and click
 * events, with the toast replaced by a spy where a failure is expected. `cleanup` runs after each
 * test because `screen` sees whatever is still mounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { MessageActions, reactionAnchor, reactionNames } from './MessageActions.js';

afterEach(cleanup);

const names: Record<string, string> = { '2': 'Bob', '3': 'Carol', '4': 'Dan', '5': 'Eve', '6': 'Fay' };
const nameOf = (id: string) => names[id];

describe('reactionNames', () => {
  // Id `1` is the reader throughout, so it moves to the front wherever it stands, and the others
  // keep their order. Id `9` has no entry in `names` and takes the fallback word.
  it.each<[string[], string]>([
    [['1'], 'Toi'],
    [['2'], 'Bob'],
    [['9'], 'Quelqu’un'],
    [['2', '1'], 'Toi et Bob'],
    [['2', '1', '3'], 'Toi, Bob et Carol'],
    [['2', '3', '4', '1'], 'Toi, Bob, Carol et 1 autre'],
    [['2', '3', '1', '4', '5', '6'], 'Toi, Bob, Carol et 3 autres'],
    [['2', '9', '3', '4', '5'], 'Bob, Quelqu’un, Carol et 2 autres'],
  ])('%j gives %s', (users, text) => expect(reactionNames(users, '1', nameOf)).toBe(text));
});

describe('reactionAnchor', () => {
  // Near the top, 700 - 320 gives left 380, and 20 - 8 = 12 is raised to 380. In the short window
  // that 380 is cut back to 300 - 8 = 292.
  it.each([
    ['near the top', { top: 20, right: 700 }, { width: 1440, height: 880 }, { left: 380, top: 380 }],
    ['near the right edge', { top: 600, right: 1435 }, { width: 1440, height: 880 }, { left: 1112, top: 592 }],
    ['near the left edge', { top: 600, right: 100 }, { width: 1440, height: 880 }, { left: 8, top: 592 }],
    ['in a short window', { top: 40, right: 540 }, { width: 560, height: 300 }, { left: 220, top: 292 }],
  ])('%s', (_name, button, window, anchor) => {
    expect(reactionAnchor(button as DOMRect, window)).toEqual(anchor);
  });
});

const LABELS = ['Épingler le message', 'Répondre au message', 'Réagir au message', 'Transférer le message', 'Modifier mon message', 'Supprimer mon message'];

function renderBar(props: { mine?: boolean; unavailable?: boolean; disabled?: boolean; onDelete?: () => unknown; onReact?: () => unknown }) {
  const noop = () => undefined;
  render(
    <MessageActions
      message={{ reactions: { '1': ['👍'], '2': ['👍', '🎉'] }, unavailable: props.unavailable }}
      mine={props.mine ?? false}
      me="1"
      onReact={props.onReact ?? noop}
      onDelete={props.onDelete ?? noop}
      onReply={noop}
      onPin={noop}
      onEdit={noop}
      onForward={noop}
      disabled={props.disabled}
      nameOf={nameOf}
    />,
  );
  // A dash means the button is not rendered, which differs from `off`: edit and delete are absent
  // on someone else's message, not merely disabled.
  const state = (label: string) => {
    const button = screen.queryByRole('button', { name: label });
    return button ? ((button as HTMLButtonElement).disabled ? 'off' : 'on') : '-';
  };
  return { buttons: LABELS.map(state), chips: screen.getAllByRole('button', { name: /la réaction/ }).map((chip) => (chip as HTMLButtonElement).disabled) };
}

describe('MessageActions', () => {
  it.each([
    ['someone else’s message', {}, ['on', 'on', 'on', 'on', '-', '-'], [false, false]],
    ['my message', { mine: true }, ['on', 'on', 'on', 'on', 'on', 'on'], [false, false]],
    ['an unavailable message', { mine: true, unavailable: true }, ['off', 'off', 'on', 'off', 'off', 'on'], [false, false]],
    ['a disabled conversation', { mine: true, disabled: true }, ['off', 'off', 'off', 'on', 'off', 'on'], [true, true]],
  ])('%s', (_name, props, buttons, chips) => {
    expect(renderBar(props)).toEqual({ buttons, chips });
  });

  it('labels the chips, marks the user’s own and names who reacted', async () => {
    vi.useFakeTimers();
    renderBar({});
    const mine = screen.getByRole('button', { name: 'Retirer la réaction 👍, 2 personnes' });
    expect(mine.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Ajouter la réaction 🎉, 1 personne' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.focus(mine);
    // 200 ms outlasts the chip's 150 ms tooltip delay, and `act` lets the resulting state change
    // render before the query.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole('tooltip').textContent).toBe('Toi et Bob ont réagi avec 👍');
    vi.useRealTimers();
  });

  it('runs one action at a time and toasts a failure', async () => {
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    let fail!: (error: Error) => void;
    // The promise stays pending until the test calls `fail`, which holds the bar in its busy state
    // for the checks in between.
    const onDelete = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    renderBar({ mine: true, onDelete });
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer mon message' }));
    expect(renderBarState()).toEqual(['off', 'off', 'off', 'off', 'off', 'off']);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer mon message' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('La suppression n’a pas été confirmée.')));
    expect(toast).toHaveBeenCalledWith('La suppression n’a pas été confirmée.', 'error');
    expect(renderBarState()[5]).toBe('on');
  });
});

/**
 * `getByRole` throws on a missing button, so this suits only a bar rendered with `mine`, where all
 * six labels exist.
 */
function renderBarState(): string[] {
  return LABELS.map((label) => ((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled ? 'off' : 'on'));
}
