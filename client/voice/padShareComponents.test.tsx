/*
 * Renders the gamepad components against the real `padShare` and `appStore` singletons, with the
 * desktop bridge, the gamepads and the room connection faked. Tests play the server by passing
 * views to `padShare.view`, then check what is on screen and which messages landed in `sent`.
 * Because the store outlives each test, the hooks must put its state and the globals back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutgoingClientMessage, RoomMember } from '../../common/room-protocol.js';
import { appStore } from '../core/store.js';
import { padShare } from './padShare.js';
import { isWindowShare, PAD_COMPONENT_TEXTS as T, PadDriverDialog, PadGuestChip, PadHostNotice, PadPlayersLine, PadShareToggle } from './padShareComponents.js';

/**
 * The signed-in user is '1', so a view keyed 1 is the user's own sharing and one keyed 2 is a
 * friend's. User '3' has a display name that differs from the plain name, which shows that texts
 * prefer it.
 */
const members: RoomMember[] = [
  { id: 'u1', userId: '1', name: 'Hote' },
  { id: 'u2', userId: '2', name: 'Ami' },
  { id: 'u3', userId: '3', name: 'Zoe', displayName: 'Zoé' },
];
const sent: OutgoingClientMessage[] = [];
const gamepads: (object | null)[] = [];
const desktop = {
  driver: vi.fn(async () => 'ready'),
  install: vi.fn(() => new Promise<never>(() => undefined)),
  game: null as null | { name: string; exe: string },
};

/**
 * The bridge is a global object; removing it stands for a page opened in a plain browser.
 * `games.window` reads `desktop.game` when called, so a test can change the detected game at any
 * time.
 */
function onPlatform(platform: string | null): void {
  if (platform === null) Reflect.deleteProperty(globalThis, 'ambertide');
  else
    (globalThis as { ambertide?: unknown }).ambertide = {
      platform,
      pad: { driver: desktop.driver, install: desktop.install, host: async () => ({ ok: true, plugged: [] }), setActive: async () => true },
      games: { window: async () => desktop.game },
    };
}

const share = (sourceId: string) => ({ sourceId, audio: false, quality: 'auto' });

beforeEach(() => {
  // Emptied in place, since the fake room and `getGamepads` keep using these same arrays.
  sent.length = 0;
  gamepads.length = 0;
  desktop.game = null;
  appStore.account = { ...appStore.account, user: { id: '1' } } as typeof appStore.account;
  appStore.members = members;
  appStore.room = { send: (message: OutgoingClientMessage) => void sent.push(message) } as unknown as typeof appStore.room;
  Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => gamepads });
  onPlatform('win32');
});

afterEach(() => {
  cleanup();
  act(() => {
    // The empty view comes first: it ends the user's own sharing, so clearing the source
    // afterwards sends no closing message. It also stops a running send loop.
    padShare.view({});
    padShare.setSource(null);
    padShare.closeDriver();
    padShare.ping = null;
  });
  appStore.room = null;
  onPlatform(null);
  // Done after the store is reset, so an interval created under fake timers is cleared by the same
  // fake clock.
  vi.useRealTimers();
});

// Both conditions must hold: the Windows desktop and a source id that starts with `window:`.
describe('isWindowShare', () => {
  it.each([
    ['win32', share('window:42'), true],
    ['win32', share('screen:0'), false],
    ['win32', null, false],
    ['linux', share('window:42'), false],
    [null, share('window:42'), false],
  ])('on %s with %o is %s', (platform, settings, expected) => {
    onPlatform(platform);
    expect(isWindowShare(settings)).toBe(expected);
  });
});

describe('the sharing switch', () => {
  it.each(['linux', 'darwin', null])('is not in the menu on %s', (platform) => {
    onPlatform(platform);
    const { container } = render(<PadShareToggle shareSettings={share('window:42')} />);
    expect(container.childElementCount).toBe(0);
  });

  // In these cases sharing is still closed, so the item is enabled just when a game is detected.
  // The screen id becomes a null source in the store, while the unknown program goes through
  // detection and finds nothing.
  it.each([
    ['a whole screen', 'screen:0', null, T.windowOnly, true],
    ['an unknown program', 'window:7', null, T.notAGame, true],
    ['a game', 'window:7', { name: 'Rally', exe: 'rally.exe' }, 'Rally · ceux qui regardent pourront te demander à jouer. Tu acceptes chaque personne.', false],
  ])('sharing %s reads its caption', async (_case, sourceId, game, caption, disabled) => {
    desktop.game = game;
    act(() => padShare.setSource(sourceId));
    render(<PadShareToggle shareSettings={share(sourceId)} />);
    const item = screen.getByRole('menuitemcheckbox', { name: new RegExp(T.toggle) });
    // Detection answers through a promise, so the caption has to be awaited before the attributes
    // are read.
    await screen.findByText(caption);
    expect([item.hasAttribute('disabled'), item.getAttribute('aria-checked')]).toEqual([disabled, 'false']);
  });

  it('opens the sharing on a detected game, and stays usable to close it while detection runs again', async () => {
    desktop.game = { name: 'Rally', exe: 'rally.exe' };
    act(() => padShare.setSource('window:7'));
    render(<PadShareToggle shareSettings={share('window:7')} />);
    const item = screen.getByRole('menuitemcheckbox');
    await screen.findByText(/^Rally ·/);
    // The async `act` lets the driver query inside `toggle` resolve; the opening message is sent
    // after it.
    await act(async () => fireEvent.click(item));
    expect(sent).toEqual([{ t: 'pad-open', open: true }]);
    // The click alone changes nothing in the store's view. An own record, even without players, is
    // what turns the switch on.
    act(() => padShare.view({ 1: { players: {} } }));
    expect(item.getAttribute('aria-checked')).toBe('true');

    desktop.game = null;
    act(() => {
      // Set by hand, since `checkGame` keeps a recognised game in place instead of showing the
      // checking state.
      padShare.game = { status: 'checking' };
      padShare.changed();
    });
    expect(screen.getByText(T.checking)).toBeTruthy();
    expect(item.hasAttribute('disabled')).toBe(false);
  });
});

describe('the chip on a watched share', () => {
  const chip = () => render(<PadGuestChip hostId="2" />).container;

  it('shows nothing while the sharer does not share its gamepads', () => {
    gamepads.push({ connected: true, mapping: 'standard', axes: [], buttons: [] });
    expect(chip().childElementCount).toBe(0);
  });

  it('offers to play with a gamepad, asks, and can take the ask back', () => {
    gamepads.push({ connected: true, mapping: 'standard', axes: [], buttons: [] });
    act(() => padShare.view({ 2: { players: {} } }));
    chip();
    fireEvent.click(screen.getByRole('button', { name: T.play }));
    // The pending state comes from the server's view, not from the click, so the test supplies it.
    act(() => padShare.view({ 2: { players: {}, asking: true } }));
    expect(screen.getByText(T.asked)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: T.cancel }));
    expect(sent).toEqual([
      { t: 'pad-ask', hostId: '2' },
      { t: 'pad-cancel', hostId: '2' },
    ]);
  });

  it('asks for a gamepad when none is connected', () => {
    act(() => padShare.view({ 2: { players: {} } }));
    chip();
    expect(screen.queryByRole('button', { name: T.play })).toBeNull();
    expect(screen.getByText(T.plugIn).parentElement?.getAttribute('title')).toBe(T.plugInHint);
  });

  it('shows the slot, then the round trip once one is known, and stops playing', () => {
    // Being listed as a player starts the real 16 ms send loop; the fake clock keeps it from
    // ticking during the test.
    vi.useFakeTimers();
    act(() => padShare.view({ 2: { players: { 1: 3 } } }));
    chip();
    expect(screen.getByText('Tu joues · manette 3')).toBeTruthy();
    act(() => {
      padShare.ping = 42;
      padShare.changed();
    });
    expect(screen.getByText('Tu joues · manette 3 · 42 ms')).toBeTruthy();
    // Starting the loop sends a first report at once, so the list is emptied to leave the stop
    // message alone.
    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: T.stop }));
    expect(sent).toEqual([{ t: 'pad-cancel', hostId: '2' }]);
  });
});

describe('the host’s notice', () => {
  const notice = (settings = share('window:7')) => render(<PadHostNotice members={members} shareSettings={settings} />);

  // The notice is what feeds the store its source: mounting it with a window sets the id, and
  // `setSource` turns a screen id into null.
  it('hands the shared window to the store, and a screen as none', () => {
    const { rerender } = notice();
    expect(padShare.source).toBe('window:7');
    rerender(<PadHostNotice members={members} shareSettings={share('screen:0')} />);
    expect(padShare.source).toBeNull();
  });

  it('counts an ask down from when it was first seen, and answers it', () => {
    // `Date` is faked along with the timers because the countdown is the difference between the
    // current time and the moment the ask was first seen.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(1_000_000);
    act(() => padShare.view({ 1: { players: {}, asks: ['3'] } }));
    notice();
    expect(screen.getByRole('region', { name: T.region }).getAttribute('aria-live')).toBe('polite');
    expect(screen.getByText('Zoé veut jouer avec toi à la manette')).toBeTruthy();
    // 12.4 s into the 30 s leaves 17.6 s, shown as 18.
    act(() => vi.advanceTimersByTime(12_400));
    expect(screen.getByText('Encore 18 s')).toBeTruthy();
    // Now 37.4 s have passed, beyond the limit, and the countdown stays at 0 instead of going
    // negative.
    act(() => vi.advanceTimersByTime(25_000));
    expect(screen.getByText('Encore 0 s')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: T.decline }));
    fireEvent.click(screen.getByRole('button', { name: T.accept }));
    expect(sent.filter((message) => message.t === 'pad-answer')).toEqual([
      { t: 'pad-answer', userId: '3', accept: false },
      { t: 'pad-answer', userId: '3', accept: true },
    ]);
  });

  it('lists players by slot, removes one, and cuts everything off', () => {
    // Keys are user ids and values are slots: user 3 holds slot 4 and user 2 holds slot 2.
    act(() => padShare.view({ 1: { players: { 3: 4, 2: 2 } } }));
    notice();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Ami · manette 2×', 'Zoé · manette 4×']);
    expect(screen.getByText(T.shortcut)).toBeTruthy();
    sent.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Retirer la manette de Zoé' }));
    fireEvent.click(screen.getByRole('button', { name: T.stopAll }));
    expect(sent).toEqual([
      { t: 'pad-kick', userId: '3' },
      { t: 'pad-open', open: false },
    ]);
  });

  // An open sharing with nobody in it needs no attention, so the notice takes up no space.
  it('shows nothing while open without asks or players', () => {
    act(() => padShare.view({ 1: { players: {} } }));
    expect(notice().container.childElementCount).toBe(0);
  });
});

describe('the driver dialog', () => {
  it('asks to install, shows the installation running, and closes', async () => {
    // Applies to a single call; later driver queries answer 'ready' again.
    desktop.driver.mockResolvedValueOnce('missing');
    desktop.game = { name: 'Rally', exe: 'rally.exe' };
    act(() => padShare.setSource('window:7'));
    const { container } = render(<PadDriverDialog />);
    expect(container.childElementCount).toBe(0);
    // The detection started by `setSource` has not finished, so `toggle` awaits one of its own
    // before it reaches the driver query and opens the dialog.
    await act(() => padShare.toggle());
    expect(screen.getByRole('heading', { name: T.driverTitle })).toBeTruthy();
    expect(screen.getByText(T.driverRemove)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: T.install })));
    // The mock is not reset between tests; the count holds because no other test here installs.
    expect(desktop.install).toHaveBeenCalledOnce();
    expect(screen.getByText(T.driverInstalling)).toBeTruthy();
    expect(screen.getByRole('button', { name: T.installing }).hasAttribute('disabled')).toBe(true);
    // The installation promise is still pending, so closing works by clearing `driver`, not by
    // waiting for the installer.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('heading', { name: T.driverTitle })).toBeNull();
    expect(padShare.driver).toBeNull();
  });
});

describe('the dock line', () => {
  // No players means no line at all; one player has its own wording, and from two on the count is
  // part of the text.
  it.each([
    [{}, null],
    [{ 2: 2 }, T.onePlayer],
    [{ 2: 2, 3: 3 }, '2 amis jouent avec toi'],
  ])('with players %o reads %s', (players, text) => {
    act(() => padShare.view({ 1: { players } }));
    const { container } = render(<PadPlayersLine />);
    expect(container.querySelector('.zt-pad-players-text')?.textContent ?? null).toBe(text);
  });
});
