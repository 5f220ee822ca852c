/*
 * Renders the room page, its top bar and its duration chip with Testing Library, and checks them
 * through roles, visible labels and spied store methods. RoomScreen gets its room data as a plain
 * snapshot object built over the shared store's own, while voice changes go through the global
 * voice session, which the screen reads by itself. That session, the store and the DOM outlive a
 * case, so the hooks set the account before it and afterwards unmount, restore spies and clocks
 * and reset voice. Properties assigned by hand to `document` or a prototype are outside what those
 * hooks restore.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardSync } from '../board/boardSync.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { installRoomMixins } from './roomStore.js';
import { RoomScreen } from './RoomScreen.js';
import { RoomDuration, RoomTopBar } from './RoomTopBar.js';

installRoomMixins();

/** Shows the screens a voice state without a call: the snapshot as if the session had reached it. */
function showVoice(fields: Partial<VoiceSnapshot>): void {
  // A fresh object takes the old one's place instead of being changed, so `initialVoice` below
  // keeps its values and can be put back later. The merge is shallow: giving `visuals` replaces
  // the whole map of users, and keys left out keep what an earlier call set.
  voiceSession['snapshot'] = { ...voiceSession.getSnapshot(), ...fields };
  // The assignment alone tells nobody, so the listeners are called by hand; without this a mounted
  // screen would keep showing the earlier voice state.
  for (const listener of voiceSession['listeners']) listener();
}

/**
 * `act` flushes the renders and effects that the listeners cause, so an assertion on the next line
 * already sees the result.
 */
const setVoice = (fields: Partial<VoiceSnapshot>) => act(() => showVoice(fields));
/**
 * Taken at load, before a case has touched voice, so that the hook after each case can restore it.
 */
const initialVoice = voiceSession.getSnapshot();

// User '1' is Alice in the member list and the owner in `snapshot`, which makes Bob, '2', the
// other person throughout. The server is the start of the invitation link that the menu is
// expected to copy.
beforeEach(() => {
  appStore.account = { ...appStore.account, status: 'signedIn', user: { id: '1', displayName: 'Alice' }, server: 'https://vimso.example' };
});
// Unmounting comes first: the voice reset at the end then reaches no mounted screen, and timers
// that components clear on unmount are cleared on the same clock that made them, fake or real.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  act(() => showVoice(initialVoice));
});

/**
 * `id` and `userId` differ ('u2' and '2' for Bob), so looking someone up by the wrong one finds
 * nobody. Owners, authors, participants and voice visuals in the cases use the `userId` form.
 */
const member = (userId: string, name: string) => ({ id: `u${userId}`, userId, name, username: name.toLowerCase(), avatarUrl: null });

/**
 * `fields` is spread last and wins. It replaces whole top-level entries, so a case that passes
 * `activities` or `joinedActivities` writes out all three kinds. The account is read at call time,
 * hence after the hook has set it.
 */
function snapshot(fields: Partial<AppSnapshot> = {}): AppSnapshot {
  return {
    ...appStore.getSnapshot(),
    roomStatus: 'host',
    roomCode: 'K7Q2',
    roomName: 'Salon',
    roomVisibility: 'private',
    roomOwnerId: '1',
    members: [member('1', 'Alice'), member('2', 'Bob')],
    account: appStore.account,
    ...fields,
  };
}

/**
 * The given promise decides how the copy ends: resolved for success, rejected for a refusal.
 * `configurable` lets a later case define the property again; redefining a fixed one would throw.
 */
function clipboard(result: Promise<void>) {
  const writeText = vi.fn(() => result);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Options de la salle' }));
/**
 * Returns Testing Library's render result, whose `rerender` some cases use to hand a new snapshot
 * to the same mounted screen.
 */
const renderRoom = (fields: Partial<AppSnapshot> = {}, onBack = () => undefined) =>
  render(<RoomScreen snapshot={snapshot(fields)} onBack={onBack} onAdd={() => undefined} />);

describe('the room top bar', () => {
  it('names the room and its access; the menu copies the code and the link, and says so for two seconds after the last copy', async () => {
    // The fake clock goes in before the render and the clicks, so that the delay behind the
    // "copied" label is under the case's control.
    vi.useFakeTimers();
    const writeText = clipboard(Promise.resolve());
    renderRoom();
    expect(screen.getByRole('heading', { name: 'Salon' })).toBeTruthy();
    expect(screen.getByText('Code uniquement')).toBeTruthy();
    openMenu();
    // The async form of `act` also waits for the promise from `writeText`, so the label has
    // changed when the next lines look for it.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Copier le code/ })));
    expect(writeText).toHaveBeenLastCalledWith('K7Q2');
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Copié/ })));
    // This makes 3000 ms since the first copy but only 1500 since the second. The label still says
    // "Copié", which shows that the second copy started the two seconds afresh.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('menuitem', { name: /Copié/ })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Copier le lien d’invitation' })));
    expect(writeText).toHaveBeenLastCalledWith('https://vimso.example/join/K7Q2');
    // The code was last copied 1500 + 600 = 2100 ms ago, past the two seconds, so its label is
    // back although the link was copied only 600 ms ago.
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.getByRole('menuitem', { name: /Copier le code/ })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('tells when the clipboard refuses, confirms before leaving, and goes back', async () => {
    // This promise is rejected from the start and gets a handler only once the click calls
    // `writeText`. The steps between are synchronous; waiting on a timer there could let it be
    // reported as unhandled.
    clipboard(Promise.reject(new Error('denied')));
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    // With `leaveRoom` replaced by a no-op, the dialog's disappearance further down comes from
    // RoomScreen closing it, not from the room going away.
    const leave = vi.spyOn(appStore, 'leaveRoom').mockImplementation(() => undefined);
    const back = vi.fn();
    renderRoom({}, back);
    openMenu();
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Copier le code/ })));
    expect(toast).toHaveBeenCalledWith('Copie impossible : le code est affiché sur le bouton.', 'error');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Quitter la salle' }));
    const dialog = screen.getByRole('dialog', { name: 'Quitter la salle ?' });
    expect(dialog.textContent).toContain('Tu quitteras le vocal et les activités de cette salle.');
    expect(dialog.textContent).toContain('La salle reste ouverte tant que d’autres personnes y sont.');
    expect(leave).not.toHaveBeenCalled();
    // Scoped to the dialog because its confirm button carries the same text as the menu entry that
    // opened it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Quitter la salle' }));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Revenir aux salles' }));
    expect(back).toHaveBeenCalled();
  });

  // Each row is the unread count, the button's full name and the badge. The badge is capped, so
  // 120 reads '99+', while the name keeps the exact number; `null` stands for no badge element at
  // all.
  it.each([
    [0, 'Afficher le chat', null],
    [3, 'Afficher le chat (3 nouveaux messages)', '3'],
    [120, 'Afficher le chat (120 nouveaux messages)', '99+'],
  ])('with %i unread messages the toggle reads %j and its badge %j', (unread, label, badge) => {
    // The bar is rendered alone so that `unread` can be given directly, without building a chat
    // that adds up to 120.
    render(<RoomTopBar snapshot={snapshot()} voice={voiceSession.getSnapshot()} onBack={() => undefined} chatOpen={false} unread={unread} onToggleChat={() => undefined} onLeave={() => undefined} onRoomSettings={() => undefined} />);
    const toggle = screen.getByRole('button', { name: label });
    expect(toggle.querySelector('.zt-room-badge')?.textContent ?? null).toBe(badge);
  });

  it('counts only others’ messages since the chat was last seen, and none while it is open', () => {
    // The screen reads the clock when it mounts; pin it so the fixture's stamps fall on the right side of it.
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    // Only 'a' counts: 'b' is the user's own, 'c' is a system line and 'd' is stamped a minute
    // before the screen mounted. Hence the "1" in the button's name.
    const chat = [
      { id: 'a', kind: 'msg', me: false, authorId: '2', ts: now + 10 },
      { id: 'b', kind: 'msg', me: true, authorId: '1', ts: now + 20 },
      { id: 'c', kind: 'system', me: false, authorId: '2', ts: now + 30 },
      { id: 'd', kind: 'msg', me: false, authorId: '2', ts: now - 60_000 },
    ] as unknown as AppSnapshot['chat'];
    renderRoom({ chat });
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le chat (1 nouveaux messages)' }));
    expect(screen.getByRole('button', { name: 'Masquer le chat' }).getAttribute('aria-pressed')).toBe('true');
    // The clock moves past the newest stamp, now + 30, before the chat is closed. The toggle hands
    // `Date.now()` to the layout, so 'a' is older than that moment and the count doesn't come
    // back.
    clock.mockReturnValue(now + 1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le chat' }));
    expect(screen.getByRole('button', { name: 'Afficher le chat' })).toBeTruthy();
  });
});

describe('the room duration chip', () => {
  it('shows the age from the room view on the monotonic clock, ticking alone once a second and not while hidden', async () => {
    vi.useFakeTimers();
    const start = performance.now();
    // 3,725,000 ms is 3725 s: 3600 + 120 + 5, shown as 1:02:05. `createdAt` is 0, so an age taken
    // from the wall clock would come out as decades; the chip must add the time passed since
    // `receivedAt` to `elapsedMs`.
    const timing = { createdAt: 0, elapsedMs: 3_725_000, receivedAt: start };
    const renders: string[] = [];
    const onRender: ProfilerOnRenderCallback = (id) => renders.push(id);
    let hidden = false;
    // The getter reads `hidden` at each access, so the case flips visibility by setting the
    // variable. The browser event doesn't follow from that and is dispatched by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    // A sibling that logs its own renders: if a tick re-rendered the parent, 'name' would turn up
    // in the list between the chips.
    const Name = () => {
      renders.push('name');
      return <span>Salon</span>;
    };
    render(
      <div>
        <Name />
        <Profiler id="chip" onRender={onRender}>
          <RoomDuration timing={timing} />
        </Profiler>
      </div>,
    );
    const chip = () => screen.getByTitle('Depuis la création de la salle');
    expect(chip().textContent).toBe('1:02:05');
    renders.length = 0;
    // One `act` per second, because updates inside a single `act` are batched: advancing 3000 ms
    // at once could yield one commit instead of three.
    for (let second = 0; second < 3; second += 1) await act(async () => vi.advanceTimersByTime(1000));
    expect(chip().textContent).toBe('1:02:08');
    expect(renders).toEqual(['chip', 'chip', 'chip']);
    expect(chip().getAttribute('aria-label')).toBe('Durée de la salle : 1:02:08');
    hidden = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // Cleared after the event, as going hidden may itself cause a render; what counts is that the
    // ten seconds that follow cause none.
    renders.length = 0;
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(renders).toEqual([]);
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // 3725 + 3 + 10 = 3738 s, or 1:02:18. The hidden seconds are caught up at once, so the age is
    // read from the clock and not counted in ticks.
    expect(chip().textContent).toBe('1:02:18');
  });
});

describe('the stage', () => {
  it('enlarges a member’s profile from the voice stage, and comes back to all videos', async () => {
    renderRoom();
    // Kept to be compared by identity: `toBe` on the node fails if React unmounts and rebuilds the
    // stage, a thing that equal markup would hide.
    const stage = document.querySelector('.zt-voice-stage');
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir Bob' }));
    // The participants keep one identity whatever the stage shows.
    expect(document.querySelector('.zt-voice-stage')).toBe(stage);
    const focused = screen.getByRole('region', { name: 'Profil agrandi' });
    expect(focused.textContent).toContain('Profil de Bob');
    expect(within(focused).queryByRole('button', { name: 'Zoomer' })).toBeNull();
    // An enlarged profile leaves the person's tile on the stage; only an enlarged camera takes it out.
    expect(screen.getByRole('button', { name: 'Agrandir Bob' })).toBeTruthy();
    await act(async () => fireEvent.click(within(focused).getByRole('button', { name: 'Afficher toutes les vidéos' })));
    expect(screen.queryByRole('region', { name: 'Profil agrandi' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Agrandir Bob' })).toBeTruthy();
  });

  it('drops a camera focus whose track stops, and shows the watched screens until the overview is asked for', async () => {
    const track = { kind: 'video', id: 't' } as unknown as MediaStreamTrack;
    // `stubGlobal` isn't undone by `restoreAllMocks`, hence the `unstubAllGlobals` at the end of
    // the case.
    vi.stubGlobal('MediaStream', class { constructor(readonly tracks: unknown[]) {} });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Bob's share is in the viewer because his id is in `watchedScreens`. The later calls pass
    // only `visuals`, so he stays watched while his share stops and returns.
    setVoice({ visuals: { '2': { camera: { track, sid: 'c' }, screen: { track, sid: 's' } } }, watchedScreens: new Set(['2']) });
    renderRoom();
    expect(screen.getByRole('region', { name: 'Partages regardés' }).textContent).toContain('Partage d’écran');
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir le partage de Bob' }));
    expect(screen.getByRole('region', { name: 'Partage agrandi' })).toBeTruthy();
    // Only the screen goes; the camera stays. The enlarged share is then no longer a valid focus
    // and RoomScreen drops it, and with no share left the viewer goes too.
    setVoice({ visuals: { '2': { camera: { track, sid: 'c' }, screen: null } } });
    expect(screen.queryByRole('region', { name: 'Partage agrandi' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Partages regardés' })).toBeNull();
    setVoice({ visuals: { '2': { camera: { track, sid: 'c' }, screen: { track, sid: 's' } } } });
    // The button being found shows that the viewer came back with the share. The click then hides
    // it although the share is live and still watched.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Afficher toutes les vidéos' })));
    expect(screen.queryByRole('region', { name: 'Partages regardés' })).toBeNull();
    vi.unstubAllGlobals();
  });

  it('leaves the layout as the user set it when a slow start answers after a tile was clicked', async () => {
    // Assigned inside the promise's executor, so it can be called only after `startActivity` has
    // run; the `!` tells TypeScript that this happens first.
    let answer!: (ok: boolean) => void;
    const start = vi.spyOn(appStore, 'startActivity').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderRoom({ joinedActivities: { music: true, cinema: false, board: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Nouvelle activité' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Lancer une écoute/ }));
    // RoomScreen awaits leaving fullscreen before it calls `startActivity`. This empty `act` lets
    // that wait finish, so the spy has been called by the next line.
    await act(async () => undefined);
    expect(start).toHaveBeenCalledWith('music', {});
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir Bob' }));
    await act(async () => answer(true));
    expect(screen.getByRole('region', { name: 'Profil agrandi' })).toBeTruthy();
    // The listening stage stays in the DOM and is switched by its `hidden` property, so the case
    // reads that instead of looking for the element's absence.
    expect((document.querySelector('.zt-listening-stage') as HTMLElement).hidden).toBe(true);
  });

  it('leaves fullscreen before a stage opens, and says so when fullscreen is refused', async () => {
    const order: string[] = [];
    // At first something other than the listening stage is fullscreen. `exitFullscreen` sets this
    // to null, and `order` records whether that came before the start.
    let shown: Element | null = document.body;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
    document.exitFullscreen = vi.fn(async () => {
      order.push('exit');
      shown = null;
    });
    Element.prototype.requestFullscreen = vi.fn(() => Promise.reject(new Error('refused')));
    vi.spyOn(appStore, 'startActivity').mockImplementation(async () => {
      order.push('start');
      return true;
    });
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    renderRoom({ joinedActivities: { music: true, cinema: false, board: false } });
    fireEvent.click(screen.getByRole('button', { name: 'Nouvelle activité' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: /Lancer une écoute/ })));
    expect(order).toEqual(['exit', 'start']);
    expect((document.querySelector('.zt-listening-stage') as HTMLElement).hidden).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Plein écran' })));
    expect(toast).toHaveBeenCalledWith('Le plein écran n’est pas disponible dans cette fenêtre.', 'error');
    // The label still offers fullscreen because it follows the `fullscreenchange` event, not the
    // click, and a refused request fires no such change.
    expect(screen.getByRole('button', { name: 'Plein écran' })).toBeTruthy();
    // These three were set by hand, so restoring the spies leaves them in place; they are deleted
    // here to keep them from later cases.
    Reflect.deleteProperty(document, 'fullscreenElement');
    Reflect.deleteProperty(document, 'exitFullscreen');
    Reflect.deleteProperty(Element.prototype, 'requestFullscreen');
  });

  it('opens the camera dialog on request only while voice is on, and closes it when voice goes off', () => {
    renderRoom();
    // Voice is off here, so the request is dropped, not kept for later: turning voice on needs a
    // second event to open the dialog.
    act(() => dispatchPageEvent('ambertide:camera-settings'));
    expect(screen.queryByRole('dialog', { name: 'Ta caméra' })).toBeNull();
    setVoice({ voiceOn: true });
    act(() => dispatchPageEvent('ambertide:camera-settings'));
    expect(screen.getByRole('dialog', { name: 'Ta caméra' })).toBeTruthy();
    setVoice({ voiceOn: false });
    expect(screen.queryByRole('dialog', { name: 'Ta caméra' })).toBeNull();
  });

  it('keeps the cinema stage on its invitation when the user is out of a screening that goes on, and closes it once the screening ends', async () => {
    const join = vi.spyOn(appStore, 'joinActivity').mockResolvedValue(true);
    Element.prototype.scrollIntoView = vi.fn();
    const cinema = { id: 'c4', type: 'cinema' as const, ownerId: '2', participants: ['1', '2'], title: 'Séance' };
    // `joined` and `activity` vary separately, because "the user is out" and "the screening is
    // over" are the two conditions this case tells apart.
    const fields = (joined: boolean, activity: typeof cinema | null) => ({
      state: { ...appStore.getSnapshot().state, mode: 'cinema' as const },
      activities: { music: null, cinema: activity, board: null },
      joinedActivities: { music: false, cinema: joined, board: false },
    });
    const room = (joined: boolean, activity: typeof cinema | null) => <RoomScreen snapshot={snapshot(fields(joined, activity))} onBack={() => undefined} onAdd={() => undefined} />;
    const { rerender } = renderRoom(fields(true, cinema));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Afficher' })));
    const stage = document.querySelector('.zt-listening-stage') as HTMLElement;
    expect(stage.hidden).toBe(false);
    // Bob is still in the screening, so the activity exists although the user has left it, and
    // that is enough to keep the stage open.
    rerender(room(false, { ...cinema, participants: ['2'] }));
    expect(stage.hidden).toBe(false);
    expect(within(stage).getByRole('heading', { name: 'Une séance est disponible' })).toBeTruthy();
    await act(async () => fireEvent.click(within(stage).getByRole('button', { name: 'Rejoindre la séance' })));
    expect(join).toHaveBeenCalledWith('cinema');
    // Now neither membership nor activity is left, and the open stage closes without a click.
    rerender(room(false, null));
    expect(stage.hidden).toBe(true);
    Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  });

  it('binds the board synchroniser while the user takes part in the board, shown or not, and lets it go after', () => {
    const board = { id: 'b7', type: 'board' as const, ownerId: '1', participants: ['1'], boardVariant: 'board' as const };
    const { rerender } = renderRoom({ activities: { music: null, cinema: null, board }, joinedActivities: { music: false, cinema: false, board: true } });
    // The board is joined but its stage was never opened, so the binding comes from membership
    // alone.
    expect(boardSync.activityId).toBe('b7');
    // The board itself goes on; only `joinedActivities.board` turns false, and that is enough to
    // detach.
    rerender(<RoomScreen snapshot={snapshot({ activities: { music: null, cinema: null, board }, joinedActivities: { music: false, cinema: false, board: false } })} onBack={() => undefined} onAdd={() => undefined} />);
    expect(boardSync.activityId).toBeNull();
  });

  it('shows the connecting overlay, whose cancel leaves the room', () => {
    const leave = vi.spyOn(appStore, 'leaveRoom').mockImplementation(() => undefined);
    renderRoom({ roomStatus: 'connecting' });
    expect(screen.getByRole('status').textContent).toContain('Connexion à la salle…');
    // Unlike leaving from the menu, this goes straight to `leaveRoom`, with no confirmation dialog
    // between.
    fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Annuler' }));
    expect(leave).toHaveBeenCalled();
  });
});
