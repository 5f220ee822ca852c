/*
 * Exercises how messages from a room connection change the store, without joining a room over the
 * network. A helper puts a real connection object straight into a signed-in store and hands
 * messages to onMessage, so the first two suites skip the queue that wireRoom builds. The last
 * suite wires the connection and sends events through it to test that queue. Where time matters,
 * fake timers drive the clock and are taken back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoomConnection } from '../core/roomConnection.js';
import type { RoomConnectionLike } from '../core/roomSlice.js';
import { AppStore } from '../core/store.js';
import './roomClient.js';
import { nicknameStore } from './nicknames.js';
import { catalogOf } from './roomClient.js';
import type { RoomView } from '../../common/room-protocol.js';
import type { ChatItem } from './roomChat.js';

/**
 * Holds no token, which is why inRoom fills in the signed-in account by hand.
 */
const tokens = { initial: () => null, load: async () => null, save: async () => undefined };
const MUSIC = { id: 'm1', ownerId: '1', participants: ['1'] };

function inRoom() {
  const store = new AppStore({ server: 'http://127.0.0.1:9', tokenStore: tokens });
  store.account = { ...store.account, status: 'signedIn', user: { id: '1', displayName: 'Alice' } };
  const connection = new RoomConnection({ server: 'http://127.0.0.1:9', token: 't', userId: '1' });
  // It has to be a real RoomConnection, since currentRoom recognises the room by its class.
  // Nothing calls join or create on it.
  store.room = connection as unknown as RoomConnectionLike;
  // Returns the promise of onMessage, so a test that awaits send can check the store right after.
  return { store, connection, send: (message: Record<string, unknown>) => store.onMessage(connection, 'server', message) };
}

/**
 * By default the signed-in user owns the room and 60 seconds have passed since it was created.
 * Each test overrides only the fields it is about.
 */
const view = (fields: Partial<RoomView> = {}): Record<string, unknown> => ({
  t: 'room',
  name: 'Salon',
  context: 'room-1',
  visibility: 'friends',
  ownerId: '1',
  createdAt: 1000,
  serverTime: 61_000,
  members: [{ id: 'u1', userId: '1', name: 'Alice' }],
  activities: { music: MUSIC, cinema: null, board: null },
  ...fields,
});

// Without this, a test that follows one with fake timers would run on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('room views', () => {
  it('apply owner, timing, members and a catalogue built from the activities when none is sent', async () => {
    const { store, send } = inRoom();
    await send(view({ activities: { music: MUSIC, board: { id: 'b1', ownerId: '2', participants: ['2'] } } }));
    const snapshot = store.getSnapshot();
    expect(snapshot).toMatchObject({ roomStatus: 'host', roomName: 'Salon', roomOwnerId: '1' });
    expect(snapshot.roomTiming?.elapsedMs).toBe(60_000);
    // No catalogue is sent, so catalogOf builds it from the activities; the cinema is absent and
    // gets no entry.
    expect(snapshot.activityCatalog.map((a) => (a as { type: string }).type)).toEqual(['music', 'board']);
    await send(view({ ownerId: '2' }));
    expect(store.getSnapshot().roomStatus).toBe('guest');
  });

  it.each([
    ['Séance', null],
    ['Le Grand Bleu', 'Le Grand Bleu'],
  ])('gives the music state a cinema for the title %s only when it is a real one', async (title, shown) => {
    const { store, send } = inRoom();
    await send(view({ activities: { music: null, cinema: { id: 'c1', ownerId: '1', participants: ['1'], title } } }));
    expect((store.getSnapshot().state.cinema as { title?: string } | null)?.title ?? null).toBe(shown);
  });

  it('are forgotten whole on leaving, so a later nickname change brings no one back', async () => {
    const { store, send } = inRoom();
    // Private differs from the default, so the later 'friends' proves that leaving really reset
    // the visibility.
    await send(view({ visibility: 'private' }));
    store.leaveRoom();
    nicknameStore.reset();
    expect(store.getSnapshot()).toMatchObject({ roomStatus: 'idle', members: [], roomOwnerId: null, roomVisibility: 'friends', roomName: null });
    // The nickname listener set up in init rebuilds the members from this list, so it must be
    // empty as well as the visible one.
    expect(store.rawMembers).toEqual([]);
  });

  it('builds no catalogue entry for empty kinds', () => {
    expect(catalogOf({ activities: { music: null, cinema: null, board: null } })).toEqual([]);
  });
});

describe('dispatch', () => {
  it('drops messages of a connection that is no longer the room, and malformed ones', async () => {
    const { store, send } = inRoom();
    // The message still comes in with the old connection, which no longer equals the store's room,
    // so the view must not be applied.
    store.room = null;
    await send(view());
    expect(store.getSnapshot().roomName).toBeNull();
    const again = inRoom();
    await again.send({ t: 'room', name: 42 });
    expect(again.store.getSnapshot().roomName).toBeNull();
  });

  it('applies a state of the current music activity and only emits for another one', async () => {
    const { store, send } = inRoom();
    await send(view());
    const listener = vi.fn();
    store.subscribe(listener);
    // The id differs from the current 'm1', so playing stays false, yet subscribers hear one emit.
    // The listener was added after the view and counts this message alone.
    await send({ t: 'state', activityId: 'old', state: { queue: [], currentUid: null, playing: true, position: 5 } });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().state.playing).toBe(false);
    // Without an id the state is taken for the current music. The mode is still the local one.
    await send({ t: 'state', state: { queue: [], currentUid: null, playing: true, position: 5 } });
    expect(store.getSnapshot().state).toMatchObject({ playing: true, position: 5, mode: 'music' });
  });

  it('keeps one typing entry per member, extended by each notice and removed when it stops', async () => {
    vi.useFakeTimers({ now: 10_000 });
    const { store, send } = inRoom();
    await send({ t: 'typing', from: '2', active: true });
    vi.setSystemTime(12_000);
    await send({ t: 'typing', from: 2, active: true });
    // The second notice came at 12000 and the entry ends 5000 ms later, replacing the first one.
    // The number 2 and the text '2' share one key.
    expect(store.getSnapshot().roomTyping).toEqual({ '2': 17_000 });
    await send({ t: 'typing', from: '2', active: false });
    expect(store.getSnapshot().roomTyping).toEqual({});
  });

  it('routes subtitles of the current cinema and board traffic to their hooks', async () => {
    const { store, send } = inRoom();
    await send(view({ activities: { music: null, cinema: { id: 'c1', ownerId: '1', participants: ['1'] } } }));
    const subtitles: string[] = [];
    // Set after the view, because a change of cinema itself calls this hook with an empty
    // subtitle, which would land in the list.
    store.onSubtitle = (text) => subtitles.push(text);
    await send({ t: 'sub', activityId: 'c2', text: 'ailleurs' });
    await send({ t: 'sub', activityId: 'c1', text: 'Bonjour' });
    // No id and no text: it is accepted for the current cinema and clears the subtitle.
    await send({ t: 'sub' });
    expect(subtitles).toEqual(['Bonjour', '']);

    // Sent before a board hook exists, to show that such a message passes without an error.
    await send({ t: 'board', activityId: 'b1', from: '2', envelope: {} });
    const board = vi.fn();
    store.onBoardMessage = board;
    await send({ t: 'board-cursor', activityId: 'b1', from: '2', x: 1, y: 2 });
    expect(board).toHaveBeenCalledWith(expect.objectContaining({ t: 'board-cursor', x: 1 }));
  });

  it('empties the chat before a rejoined view and replays its history in order', async () => {
    const { store, send } = inRoom();
    store.chat = [{ id: 'old' } as ChatItem];
    const seen: string[] = [];
    // Records the order only and adds nothing to the chat, so the empty list checked below shows
    // that the old entry was removed.
    store.receiveRoomChat = async (message) => {
      seen.push(String((message as { n?: number }).n));
    };
    await send({ ...view(), t: 'joined', rejoined: true, history: [1, 2, 3].map((n) => ({ t: 'chat', n })) });
    expect(store.chat).toEqual([]);
    expect(seen).toEqual(['1', '2', '3']);
  });
});

describe('the message chain', () => {
  it('keeps arrival order and lets a stalled message hold the next ones back only for a while', async () => {
    vi.useFakeTimers();
    const { store, connection } = inRoom();
    // Needed here because inRoom bypasses openRoom, which normally does the wiring.
    store.wireRoom(connection);
    const handled: string[] = [];
    // Replacing the method after wiring works, since the listener looks up onMessage anew for
    // every message.
    store.onMessage = async (_connection, _from, message) => {
      const { n } = message as { n: string };
      if (n === 'stalled') await new Promise(() => undefined);
      handled.push(n);
    };
    const deliver = (n: string) => connection.dispatchEvent(new CustomEvent('message', { detail: { from: 'server', data: { n } } }));
    deliver('first');
    deliver('stalled');
    deliver('after');
    // At 9 seconds the stalled message is still within its 10 second limit and blocks the next
    // one. Two seconds later the limit has passed and 'after' is handled, while 'stalled' never
    // finishes.
    await vi.advanceTimersByTimeAsync(9000);
    expect(handled).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handled).toEqual(['first', 'after']);
  });
});
