/*
 * Checks the profile area from its pure placement functions up to the mounted editor. The first
 * suites need no server: they compare coordinates, rendered letters, the name clock's running
 * state and the colour picker. The last suite starts a test service, signs one account into the
 * shared app store and drives the editor through its labels and roles, then reads `/me` to see
 * what was really saved. Its tests share that account and store, so what one saves is still there
 * for the next. Tests that need a given starting state write it through the service and hand the
 * answer to the store before rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { AccountUser } from '../core/account.js';
import { appStore } from '../core/store.js';
import { DisplayName } from './DisplayName.js';
import { nameClockRunning, syncNameAnimation } from './nameClock.js';
import { placeMenu, placePopover } from './ProfilePopover.js';
import { placePresenceMenu } from './PresenceMenu.js';
import { ProfileSettings, profileImageCheck } from './ProfileSettings.js';
import { comfortStore } from './comfort.js';
import { SpeakColorPicker } from './voiceCards.js';

// Mounted trees go first, so that a `screen` query in the next test cannot meet this one's
// elements; then spies on shared objects such as `appStore` and `document` are put back. What was
// written to the stores themselves is not undone here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has the fields of a DOM rectangle that the placement functions read, with the far edges derived:
 * `box(100, 200, 80, 20)` ends at right 180 and bottom 220.
 */
const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height });
/**
 * The window the popover and menu cases are measured against. The presence menu cases pass their
 * own size.
 */
const view = { width: 1000, height: 700 };

describe('placements', () => {
  // The expected numbers come from a 12 px gap and margin. Beside the anchor: 180 + 12 = 192. At
  // 800 the card would end at 892 + 300 = 1192, past 1000, so it flips to 800 - 12 - 300 = 488.
  // Near the bottom, top is pulled up to 700 - 400 - 12 = 288. With no anchor, the point (12, 12)
  // gives left 12 + 12 = 24.
  it.each([
    ['beside the anchor', box(100, 200, 80, 20), { width: 300, height: 400 }, false, { left: 192, top: 200 }],
    ['on the left when the right overflows', box(800, 200, 80, 20), { width: 300, height: 400 }, false, { left: 488, top: 200 }],
    ['kept above the bottom', box(100, 600, 80, 20), { width: 300, height: 400 }, false, { left: 192, top: 288 }],
    ['from (12, 12) without an anchor', null, { width: 300, height: 400 }, false, { left: 24, top: 12 }],
  ])('puts the popover %s', (_case, anchor, card, decorated, expected) => {
    expect(placePopover(anchor, card, view, { compact: false, decorated })).toEqual(expected);
  });

  it('widens the margins of a decorated card and opens one’s own card above or below', () => {
    const placed = placePopover(box(100, 200, 80, 20), { width: 300, height: 400 }, view, { compact: false, decorated: true });
    // A decorated card keeps an extra 6.6% of its width free at the side: 180 + 12 + 19.8 = 211.8.
    // It is compared as a close value because the sum is fractional.
    expect(placed.left).toBeCloseTo(180 + 12 + 0.066 * 300);
    expect(placed.top).toBeCloseTo(200);
    // Opened above: the card's bottom sits at 600 - 12 = 588, so top is 588 - 500 = 88, and the
    // height allowed is 588 less the 12 px margin, 576.
    expect(placePopover(box(20, 600, 200, 40), { width: 300, height: 500 }, view, { compact: true, decorated: false })).toEqual({ left: 20, top: 88, maxHeight: 576 });
    // Above this anchor there is too little room for 500 px, so the card goes below at 140 + 12 =
    // 152. It may then be 700 - 152 - 12 = 536 high.
    expect(placePopover(box(20, 100, 200, 40), { width: 300, height: 500 }, view, { compact: true, decorated: false })).toEqual({ left: 20, top: 152, maxHeight: 536 });
  });

  // A small menu lines up its right edge with its trigger's and keeps 8 px away: left 560 - 240 =
  // 320, top 300 - 8 - 120 = 172. With the trigger at 40 the top would be -88, so it opens at 70 +
  // 8 = 78. Near the left edge 80 - 240 is negative, and left is held at 12.
  it.each([
    ['above its trigger', box(500, 300, 60, 30), { width: 240, height: 120 }, { left: 320, top: 172 }],
    ['below when the top is short', box(500, 40, 60, 30), { width: 240, height: 120 }, { left: 320, top: 78 }],
    ['inside the left edge', box(20, 300, 60, 30), { width: 240, height: 120 }, { left: 12, top: 172 }],
  ])('puts a small menu %s', (_case, trigger, menu, expected) => {
    expect(placeMenu(trigger, menu, view)).toEqual(expected);
  });

  // The two widths stand on either side of the layout change. At 760 the menu hangs 8 px under the
  // trigger, 540 + 8 = 548, which leaves 40 px of height; at 761 it starts at 200 with 388 px.
  // Both keep 12 px free at the bottom.
  it.each([
    [760, { left: 100, top: 548, maxHeight: 600 - 548 - 12 }],
    [761, { left: 100, top: 200, maxHeight: 600 - 200 - 12 }],
  ])('opens the presence menu in a window %d px wide', (width, expected) => {
    expect(placePresenceMenu({ left: 100, top: 500, bottom: 540 }, { width, height: 600 })).toEqual(expected);
  });
});

describe('styled names', () => {
  // Two things vary separately: whether the name counts as animated, and whether it is split into
  // letters. A still wave keeps its five letters, halo ignores `animate`, and rainbow is animated
  // without being asked and without letters.
  it.each([
    ['wave, animated', { effect: 'wave', animate: true }, 'true', 5],
    ['wave, still', { effect: 'wave', animate: false }, 'false', 5],
    ['halo with animate set', { effect: 'halo', animate: true }, 'false', 0],
    ['rainbow', { effect: 'rainbow' }, 'true', 0],
  ])('draws %s', (_case, style, animated, letters) => {
    const { container } = render(<DisplayName user={{ displayName: 'Alice', nameStyle: style }} />);
    const name = container.querySelector('.zt-display-name');
    expect(name?.getAttribute('data-animated')).toBe(animated);
    expect(name?.querySelectorAll('.zt-name-letter')).toHaveLength(letters);
    // A containment check, because a name split into letters also holds a hidden whole copy for
    // screen readers, so its full text content is longer than the name.
    expect(name?.textContent).toContain('Alice');
  });

  // The emoji here is a woman, a zero-width joiner and a laptop: three code points drawn as one
  // sign. Splitting by code unit or code point would break it into pieces, so the split has to go
  // by grapheme.
  it('keeps an emoji of several code points as one letter, and reads the whole text once', () => {
    const { container } = render(<DisplayName user={{ displayName: 'Zoé 👩‍💻', nameStyle: { effect: 'bounce' } }} />);
    const letters = [...container.querySelectorAll('.zt-name-letter')].map((letter) => letter.textContent);
    expect(letters).toEqual(['Z', 'o', 'é', ' ', '👩‍💻']);
    expect(container.querySelector('.zt-sr-only')?.textContent).toBe('Zoé 👩‍💻');
    // One hidden element per letter, the space included. Assistive technology then meets the name
    // once, through the `zt-sr-only` copy, and not spelled out.
    expect(container.querySelectorAll('[aria-hidden="true"]')).toHaveLength(5);
  });
});

describe('the name clock', () => {
  // `syncNameAnimation` keeps one observer for the whole module and builds it on the first call
  // that finds an `IntersectionObserver`. The stub must therefore be installed before that call,
  // or `report` would never receive the callback.
  it('runs only while an animated name is on screen and the window shown, each name set to the shared phase once', () => {
    vi.useFakeTimers();
    let report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Hands the clock's own callback to the test, which then plays the browser's part and
         * decides when a name enters or leaves the screen.
         */
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const element = document.createElement('span');
    // An unset property reads as an empty text and parses to `NaN`, so a finite number proves that
    // the phase was written. Its exact value depends on when the module was loaded, since the
    // clock's origin is read then.
    const phase = () => Number.parseFloat(element.style.getPropertyValue('--name-phase'));
    const stop = syncNameAnimation(element);
    // Being observed is not enough to start the clock: the name joins the visible set when the
    // observer reports it as intersecting.
    expect(nameClockRunning()).toBe(false);
    // A new name starts at the clock's time.
    expect(Number.isFinite(phase())).toBe(true);

    report([{ target: element, isIntersecting: true }]);
    expect(element.getAttribute('data-name-visible')).toBe('true');
    expect(nameClockRunning()).toBe(true);
    const first = phase();
    // 200 ms is about three ticks of the 15-a-second clock. The phase must not move, because a
    // tick rewrites it for editor previews alone and this element is not inside one.
    vi.advanceTimersByTime(200);
    expect(phase()).toBe(first);

    // Leaving the screen empties the visible set and stops the timer. Coming back starts it again
    // but leaves the phase as it was: it is a fixed shift from the clock's origin, so a fresh one
    // would make the name jump.
    report([{ target: element, isIntersecting: false }]);
    expect(element.getAttribute('data-name-visible')).toBe('false');
    expect(nameClockRunning()).toBe(false);
    report([{ target: element, isIntersecting: true }]);
    expect(nameClockRunning()).toBe(true);
    expect(phase()).toBe(first);

    // The name is still on screen here, so these checks isolate the other condition. The getter is
    // faked before the event is sent because the clock reads the state while handling it.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(nameClockRunning()).toBe(false);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(nameClockRunning()).toBe(true);

    // Stopping drops the name from the visible set and clears the interval. It comes before the
    // real timers return, since the interval was made by the fake ones and has to be cleared by
    // them.
    stop();
    expect(nameClockRunning()).toBe(false);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
});

describe('the speaking colour', () => {
  it('lists the seven colours with the default first, and tells a colour-blind user what they see', () => {
    const change = vi.fn();
    render(<SpeakColorPicker value="" onChange={change} />);
    const radios = within(screen.getByRole('radiogroup', { name: 'Couleur quand tu parles' })).getAllByRole('radio');
    // The order matters as well as the labels: the click below picks the colour by its position in
    // this list.
    expect(radios.map((radio) => radio.getAttribute('aria-label'))).toEqual(['Vert (par défaut)', 'Cyan', 'Bleu', 'Violet', 'Rose', 'Jaune', 'Blanc']);
    expect(radios[0]?.getAttribute('aria-checked')).toBe('true');
    // Index 2 is "Bleu", and the picker must report the stored value `bleu`, not the label shown.
    fireEvent.click(radios[2] as HTMLElement);
    expect(change).toHaveBeenCalledWith('bleu');
    expect(screen.getByText(/Les autres voient cette couleur autour de ta carte/)).toBeTruthy();
    // The comfort store outlives this test, so its snapshot is taken first and put back in
    // `finally`, even when an assertion fails.
    const held = comfortStore.getSnapshot();
    try {
      act(() => comfortStore.set({ colorblind: true }));
      expect(screen.getByText('Le mode daltonien est activé sur ce PC : tu vois toujours le contour en bleu. Les autres voient ta couleur.')).toBeTruthy();
      expect(screen.queryByText(/Les autres voient cette couleur autour de ta carte/)).toBeNull();
    } finally {
      act(() => comfortStore.set(held));
    }
  });
});

describe('the profile editor on the real service', () => {
  let service: TestService;
  let token = '';
  // The account and its session are created straight in the service, without the sign-in form, so
  // the password hash is never checked. The store then gets the same user and token, which lets
  // the editor's requests and the test's own `/me` calls act as one person.
  beforeAll(async () => {
    service = await startTestService();
    const row = service.ctx.accounts.create({ username: 'editrice', displayName: 'Éditrice', passwordHash: 'unused' });
    token = service.ctx.accounts.openSession(row.id);
    act(() => {
      appStore.setAccount({ status: 'signedIn', server: service.origin, user: { id: String(row.id), username: 'editrice', displayName: 'Éditrice' } });
      appStore.setToken(token);
    });
  });
  afterAll(() => service.close());

  it('refuses a picture the classifier flags without opening the crop dialog', async () => {
    // The verdict is forced, so the four bytes below need not form a whole picture: the test is
    // about what the editor does with a refusal.
    vi.spyOn(profileImageCheck, 'run').mockResolvedValue({ ok: false, score: 0.99 });
    const toast = vi.spyOn(appStore, 'toast');
    const { container } = render(<ProfileSettings s={appStore.getSnapshot()} />);
    const input = container.querySelector<HTMLInputElement>('input[aria-label="Choisir une photo de profil"]');
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'photo.png', { type: 'image/png' });
    fireEvent.change(input as HTMLInputElement, { target: { files: [file] } });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/image|photo/i));
    expect(toast).toHaveBeenCalledWith(expect.stringContaining('image'), 'error');
    // Searched in the whole document, so a dialog mounted outside the rendered container would be
    // found too.
    expect(document.querySelector('.zt-crop-dialog')).toBeNull();
  });

  it('saves the draft at once and reports its state to the settings window', async () => {
    // Keeps the full history of reports, because `busy` is true just for the time of the save and
    // the last state alone would not show it.
    const states: Array<{ dirty: boolean; busy: boolean }> = [];
    render(<ProfileSettings s={appStore.getSnapshot()} onDraftState={(state) => states.push(state)} />);
    fireEvent.change(screen.getByLabelText('Nom affiché du profil'), { target: { value: 'Éditrice en chef' } });
    fireEvent.click(screen.getByRole('button', { name: 'iel' }));
    await waitFor(() => expect(states.at(-1)).toMatchObject({ dirty: true, busy: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The bar of unsaved changes disappears once the draft matches what is saved, so its absence
    // marks the end of a successful save. Reading `/me` earlier could still return the old
    // profile.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Modifications du profil' })).toBeNull());
    const me = await service.api<{ user: Record<string, unknown> }>('/me', { token });
    expect(me.body.user).toMatchObject({ displayName: 'Éditrice en chef', pronouns: 'iel' });
    // The store must follow as well, as the rest of the app takes the name from there without
    // asking the server again.
    expect(appStore.account.user?.displayName).toBe('Éditrice en chef');
    expect(states.some((state) => state.busy)).toBe(true);
  });

  it('picks a frame, and a card border previewed on the whole card, and saves them', async () => {
    const { container } = render(<ProfileSettings s={appStore.getSnapshot()} />);
    // A function and not a stored element: each use looks the card up again, so the checks hold
    // even if a render has replaced it.
    const editorCard = () => container.querySelector('.zt-profile-preview .zt-profile') as HTMLElement;
    await waitFor(() => expect(editorCard()).not.toBeNull());
    fireEvent.click(within(container.querySelector('.zt-frame-card') as HTMLElement).getByRole('button'));
    const framePicker = document.querySelector('.zt-frame-picker') as HTMLElement;
    fireEvent.click(within(framePicker).getByRole('radio', { name: /Néon/ }));
    expect(framePicker.querySelector('.zt-frame-preview .zt-frame[data-frame="neon"]')).not.toBeNull();
    fireEvent.click(within(framePicker).getByRole('button', { name: 'Appliquer' }));
    // Applying changes the draft and the editor's card at once; nothing has been sent to the
    // service yet.
    expect(editorCard().querySelector('.zt-profile-avatar .zt-frame[data-frame="neon"]')).not.toBeNull();

    fireEvent.click(within(container.querySelector('.zt-card-look-card') as HTMLElement).getByRole('button'));
    const lookPicker = document.querySelector('.zt-card-picker') as HTMLElement;
    fireEvent.click(within(lookPicker).getByRole('radio', { name: /Couleur/ }));
    // The frame is still unsaved here, so finding it inside the border preview proves that the
    // picker draws the current draft.
    expect(lookPicker.querySelector('.zt-card-preview [data-card-border="uni"] .zt-profile .zt-frame[data-frame="neon"]')).not.toBeNull();
    fireEvent.click(within(lookPicker).getByRole('button', { name: 'Appliquer' }));
    expect((editorCard().closest('.zt-card-look') as HTMLElement | null)?.dataset.cardBorder).toBe('uni');

    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Modifications du profil' })).toBeNull());
    const me = await service.api<{ user: { profileTheme: Record<string, unknown> } }>('/me', { token });
    // Other theme fields may be present, but the three listed must be there with these values.
    expect(me.body.user.profileTheme).toMatchObject({ frame: 'neon', cardBorder: 'uni', cardDeco: '' });
  });

  it('recrops the saved background without sending the picture again', async () => {
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#446688' } }).png().toBuffer();
    // On the 400 × 300 picture this keeps 225 × 300 pixels, a 3:4 portrait at the far left.
    // Starting at x 0 leaves room to move right, which the arrow key below relies on.
    const savedCrop = { x: 0, y: 0, width: 0.5625, height: 1 };
    const put = await service.api<{ user: AccountUser & { profileBackgroundUrl: string } }>('/profile', {
      method: 'PUT',
      token,
      body: { displayName: 'Éditrice', profileTheme: { mode: 'image', backgroundCrop: savedCrop }, nameStyle: {}, images: { background: { data: png.toString('base64') } } },
    });
    expect(put.status).toBe(200);
    const backgroundUrl = put.body.user.profileBackgroundUrl;
    // The store takes the saved user before the editor is rendered, so the editor opens with a
    // background to recrop.
    act(() => appStore.signedIn(put.body.user));
    render(<ProfileSettings s={appStore.getSnapshot()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Recadrer le fond' }));
    const dialog = document.querySelector('.zt-crop-dialog') as HTMLElement;
    const image = dialog.querySelector('img') as HTMLImageElement;
    expect(image.src).toBe(`${service.origin}${backgroundUrl}`);
    // jsdom does not decode the picture, so its natural size is supplied by hand. It has to be in
    // place before the load event, so that code reacting to the event can read 400 × 300.
    Object.defineProperties(image, { naturalWidth: { value: 400 }, naturalHeight: { value: 300 } });
    fireEvent.load(image);
    fireEvent.keyDown(within(dialog).getByRole('img'), { key: 'ArrowRight' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Valider le recadrage' }));
    expect(document.querySelector('.zt-crop-dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Modifications du profil' })).toBeNull());
    const me = await service.api<{ user: { profileBackgroundUrl: string; profileTheme: { mode: string; backgroundCrop: { x: number; width: number } } } }>('/me', { token });
    // An unchanged URL is the sign that the stored picture was kept and only its crop was saved.
    expect(me.body.user.profileBackgroundUrl).toBe(backgroundUrl);
    expect(me.body.user.profileTheme.mode).toBe('image');
    // One key press moves the crop right by an amount the test leaves open; the width must stay as
    // saved, so the recrop shifted the frame without resizing it.
    expect(me.body.user.profileTheme.backgroundCrop.x).toBeGreaterThan(0);
    expect(me.body.user.profileTheme.backgroundCrop.width).toBeCloseTo(0.5625);
  });

  it('keeps the saved badge order and the unsaved draft when the profile is refused after it', async () => {
    // jsdom has no CSS.escape, which the list uses to refocus a moved badge.
    if (typeof CSS === 'undefined') vi.stubGlobal('CSS', { escape: (text: string) => text });
    // Two badges are the fewest that can be reordered. They are shown through the service, and the
    // answer of `/me` then feeds the store before the editor reads it.
    for (const id of ['deaf', 'dys']) await service.api(`/profile/badges/${id}`, { method: 'PUT', token, body: { shown: true } });
    const before = await service.api<{ user: AccountUser }>('/me', { token });
    act(() => appStore.signedIn(before.body.user));
    const { container } = render(<ProfileSettings s={appStore.getSnapshot()} />);
    // Reads the order from the preview itself, limited to the group of badges the person chose.
    const chosen = () => [...container.querySelectorAll<HTMLElement>('.zt-profile-preview [role="group"][aria-label="Choisis par moi"] [data-badge-id]')].map((badge) => badge.dataset.badgeId);
    await waitFor(() => expect(chosen()).toHaveLength(2));
    const [first, second] = chosen();
    // The arrow moves the first badge one place to the right, so with two badges the order is
    // simply swapped.
    fireEvent.keyDown(container.querySelector(`.zt-profile-preview [data-badge-id="${first}"]`) as HTMLElement, { key: 'ArrowRight' });
    expect(chosen()).toEqual([second, first]);
    // 33 characters, one above the limit of 32: the profile is refused while the badge order, sent
    // by its own request, is valid.
    fireEvent.change(screen.getByLabelText('Nom affiché du profil'), { target: { value: 'x'.repeat(33) } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Le nom affiché doit faire 1 à 32 caractères.'));

    const me = await service.api<{ user: { displayName: string; badges: Array<{ id: string; sort_order: number | null }> } }>('/me', { token });
    expect(me.body.user.displayName).toBe(before.body.user.displayName);
    // Badges without an order are left out before sorting, so the `?? 0` merely satisfies the type
    // checker and never decides a position.
    expect(me.body.user.badges.filter((badge) => badge.sort_order !== null).sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0)).map((badge) => badge.id)).toEqual([second, first]);
    expect(chosen()).toEqual([second, first]);
    // The refused name stays in the field and the bar of changes stays open, so the person can
    // mend it without typing it again.
    expect((screen.getByLabelText('Nom affiché du profil') as HTMLInputElement).value).toBe('x'.repeat(33));
    expect(screen.getByRole('region', { name: 'Modifications du profil' })).toBeTruthy();

    // Once the name is mended only the profile goes: the order is saved already.
    const calls = vi.spyOn(appStore, 'serverCall');
    fireEvent.change(screen.getByLabelText('Nom affiché du profil'), { target: { value: 'Éditrice bis' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Modifications du profil' })).toBeNull());
    // Keeps the path of each recorded call, which is its first argument. A second badge-order
    // request would mean the editor had forgotten that this half was already saved.
    const paths = calls.mock.calls.map(([path]) => path);
    expect(paths).toContain('/profile');
    expect(paths).not.toContain('/profile/badge-order');
    vi.unstubAllGlobals();
  });
});
