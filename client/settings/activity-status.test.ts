/*
 * Exercises createActivityStatus against an in-memory preference store, a scripted game bridge and
 * an array that collects what would go out on the socket. setup joins the three into one
 * ActivityDeps object; a test drives the returned sender, then reads the array, the stored
 * preferences or the bridge's call count. The clock is faked, so the wait between two game checks
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSnapshot } from '../core/store.js';
import { createActivityStatus, GAME_CHECK_MS, type ActivityDeps, type DetectedGame } from './activity-status.js';

function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: <T>(key: string, fallback: T) => (values.has(key) ? (values.get(key) as T) : fallback),
    // The JSON round trip stores a detached copy, so a list changed in place after saving can't
    // alter what the assertions read. An undefined value would throw here, because JSON.parse
    // can't read it.
    set: (key: string, value: unknown) => void values.set(key, JSON.parse(JSON.stringify(value)) as unknown),
  };
}

const song = { uid: '11111111-1111-4111-8111-111111111111', title: 'Song', artist: 'Band' };

function setup(prefs = memoryPrefs(), gameReply: unknown = { name: 'Celeste', exe: 'celeste' }) {
  const sent: Array<Record<string, unknown>> = [];
  const current = vi.fn(async (_options?: unknown) => gameReply as DetectedGame | null);
  const programs = vi.fn(async () => [{ exe: 'notepad', title: 'Bloc-notes', game: null }]);
  const music = { roomCode: 'ROOM', joinedActivities: { music: true }, state: { playing: true, queue: [song], currentUid: song.uid } };
  const deps: ActivityDeps = {
    prefs,
    games: () => ({ current, programs }),
    // `music` is spread on each call, so a field changed on the object setup returns shows up in
    // the next snapshot.
    snapshot: () => ({ account: { status: 'signedIn' }, ...music }) as unknown as Pick<AppSnapshot, 'account' | 'roomCode' | 'joinedActivities' | 'state'>,
    send: (message) => sent.push(message),
    now: () => Date.now(),
  };
  return { sender: createActivityStatus(deps), sent, current, programs, prefs, music };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the activity status sent on the account socket', () => {
  it('sends one status-activity per change, again when forced after realtime-ready, and music only without a game', async () => {
    const { sender, sent, prefs } = setup();
    await sender.sendActivityStatus();
    // Five seconds pass with nothing changed, so the second call must add no message and the array
    // still holds one.
    vi.advanceTimersByTime(5_000);
    await sender.sendActivityStatus();
    expect(sent).toEqual([{ t: 'status-activity', game: '', listening: 'Song · Band' }]);

    await sender.realtimeReady();
    expect(sent).toHaveLength(2);

    await sender.setShareGame(true);
    expect(prefs.values.get('shareGame')).toBe(true);
    expect(sent.at(-1)).toEqual({ t: 'status-activity', game: 'Celeste', listening: '' });

    await sender.setShareListening(false);
    await sender.setShareGame(false);
    expect(sent.at(-1)).toEqual({ t: 'status-activity', game: '', listening: '' });
  });

  it('asks the bridge at most once per 20 s unless a switch or a list change resets the wait', async () => {
    const { sender, current } = setup(memoryPrefs({ shareGame: true }));
    // The four ticks fall at 0, 5, 10 and 15 s, all inside the first wait, so one bridge call has
    // to serve them.
    for (let tick = 0; tick < 4; tick += 1) {
      await sender.sendActivityStatus();
      vi.advanceTimersByTime(5_000);
    }
    expect(current).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(GAME_CHECK_MS);
    await sender.sendActivityStatus();
    expect(current).toHaveBeenCalledTimes(2);
    await sender.addCustomGame('mygame', 'Mon jeu');
    expect(current).toHaveBeenCalledTimes(3);
    expect(current).toHaveBeenLastCalledWith({ custom: [{ exe: 'mygame', name: 'Mon jeu' }], ignored: [] });
  });

  it.each([
    ['null', null, null],
    ['an empty name', { name: '', exe: 'x' }, null],
    ['a bare text', 'Tetris', { name: 'Tetris', exe: '' }],
    ['a record', { name: 'Celeste', exe: 'celeste' }, { name: 'Celeste', exe: 'celeste' }],
    ['an empty text', '', null],
  ])('reads %s from the bridge as %j', async (_case, reply, expected) => {
    const { sender } = setup(memoryPrefs(), reply);
    expect(await sender.detectCurrentGame()).toEqual(expected);
  });

  it('keeps the list rules: 60 characters, the last 100 ignored, an ignored game leaves the custom list', async () => {
    // Both preferences start with the wrong shape, a text and an object, and must read as empty
    // lists instead of throwing.
    const { sender, prefs } = setup(memoryPrefs({ customGames: 'not a list', ignoredGames: { no: 1 } }));
    expect(sender.getCustomGames()).toEqual([]);
    expect(sender.getIgnoredGames()).toEqual([]);
    await sender.addCustomGame('long', `  ${'x'.repeat(80)}  `);
    expect(sender.getCustomGames()).toEqual([{ exe: 'long', name: 'x'.repeat(60) }]);
    await sender.addCustomGame('long', 'Autre nom');
    expect(sender.getCustomGames()).toEqual([{ exe: 'long', name: 'Autre nom' }]);
    // The 101 names p0 to p100 are one too many: p0, the oldest, drops out and p1 becomes the
    // first.
    for (let index = 0; index < 101; index += 1) await sender.ignoreGame(`p${index}`);
    expect(sender.getIgnoredGames()).toHaveLength(100);
    expect(sender.getIgnoredGames()[0]).toBe('p1');
    // The list is full, so `long` pushes out p1 and the count stays at 100. Taking p5 out below
    // then leaves the 99 of the last assertion, provided the empty name is not added.
    await sender.ignoreGame('long');
    expect(sender.getCustomGames()).toEqual([]);
    await sender.addCustomGame('p5', 'Cinq');
    expect(sender.getIgnoredGames()).not.toContain('p5');
    await sender.ignoreGame('');
    expect(prefs.values.get('ignoredGames')).toHaveLength(99);
  });
});
