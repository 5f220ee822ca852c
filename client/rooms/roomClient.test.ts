/*
 * Checks how the room store turns server views into its snapshot, how it refuses entry when keys
 * are not usable, and how it queues incoming messages. The inRoom helper supplies a store already
 * in a room, with a send function for views and a connection for raw message events. Most tests
 * send a view, then read the snapshot; the key tests first take the store out of its room.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nicknameStore } from '../social/nicknames.js';
import { catalogOf, ROOM_TEXTS } from './roomClient.js';
import { EncryptionManager } from '../core/encryption.js';
import { OFFLINE_MESSAGE } from '../core/api.js';
import { memorySeeds, memoryStorage } from '../../test/support/memory-keys.js';
import { inRoom, MUSIC, view } from './testing/inRoom.js';

afterEach(() => vi.useRealTimers());

describe('room views', () => {
  it('apply owner, timing, members and a catalogue built from the activities when none is sent', async () => {
    const { store, send } = inRoom();
    // No catalogue is passed, so the entries expected below must come from the two activities, in
    // their order.
    await send(view({ activities: { music: MUSIC, board: { id: 'b1', ownerId: '2', participants: ['2'] } } }));
    const snapshot = store.getSnapshot();
    expect(snapshot).toMatchObject({ roomStatus: 'host', roomName: 'Salon', roomOwnerId: '1' });
    expect(snapshot.roomTiming?.elapsedMs).toBe(60_000);
    expect(snapshot.activityCatalog.map((a) => (a as { type: string }).type)).toEqual(['music', 'board']);
    // The status follows the owner: host while it is '1', guest once it becomes '2', without
    // joining again.
    await send(view({ ownerId: '2' }));
    expect(store.getSnapshot().roomStatus).toBe('guest');
  });

  it.each([
    ['Séance', null],
    ['Le Grand Bleu', 'Le Grand Bleu'],
  ])('gives the music state a cinema for the title %s only when it is a real one', async (title, shown) => {
    const { store, send } = inRoom();
    await send(view({ activities: { music: null, cinema: { id: 'c1', ownerId: '1', participants: ['1'], title } } }));
    // No cinema at all and a cinema without a title both end up as null here.
    expect((store.getSnapshot().state.cinema as { title?: string } | null)?.title ?? null).toBe(shown);
  });

  it('are forgotten whole on leaving, so a later nickname change brings no one back', async () => {
    const { store, send } = inRoom();
    const initial = store.getSnapshot().roomVisibility;
    // Sends a visibility that differs from the initial one, so the check after leaving proves that
    // it was reset.
    await send(view({ visibility: initial === 'private' ? 'friends' : 'private' }));
    store.leaveRoom();
    // Triggers a nickname change after leaving; both the visible members and rawMembers must stay
    // empty.
    nicknameStore.reset();
    expect(store.getSnapshot()).toMatchObject({ roomStatus: 'idle', members: [], roomOwnerId: null, roomVisibility: initial, roomName: null });
    expect(store.rawMembers).toEqual([]);
  });

  it('builds no catalogue entry for empty kinds', () => {
    expect(catalogOf({ activities: { music: null, cinema: null, board: null } })).toEqual([]);
  });
});

describe('the key check before a room', () => {
  // The store's service address is a closed loopback port: the key lookup cannot reach it.
  const PUBLISHED = { id: '1', box: 'VQ5tQPQGDXA3BnLGrqVPU4ton-VTrix-efdqEILpdlk', sign: 'UuxqGGHnVmc0DEjZ69DU4Wg6fG5_5DkulnUXeceor6Q' };

  it.each([
    ['the service is out of reach', null, OFFLINE_MESSAGE],
    ['the keys live on another device', PUBLISHED, ROOM_TEXTS.keysLocked],
  ])('says why a room cannot be entered when %s', async (_case, published, text) => {
    const { store } = inRoom();
    // Joining and creating are tried from outside a room, with a fresh key manager kept in memory.
    store.room = null;
    store.roomKeys = new EncryptionManager({ seedStore: memorySeeds, storage: memoryStorage, legacyServers: null });
    store.myName = 'Alice';
    // Only the second case gets an answer from the service; the first keeps the real call, which
    // fails.
    if (published) store.serverCall = (async () => published) as typeof store.serverCall;
    await store.joinRoom('ABCD');
    expect(store.getSnapshot().toasts.at(-1)?.text).toBe(text);
    // Removing the first toast means the next check can only be met by the one createRoom raises.
    store.dismissToast(store.getSnapshot().toasts.at(-1)!.id);
    await store.createRoom('', 'friends');
    expect(store.getSnapshot().toasts.at(-1)?.text).toBe(text);
    expect(store.getSnapshot().roomStatus).toBe('idle');
  });
});

describe('the message chain', () => {
  it('keeps arrival order and lets a stalled message hold the next ones back only for a while', async () => {
    vi.useFakeTimers();
    const { store, connection } = inRoom();
    store.wireRoom(connection);
    const handled: string[] = [];
    store.onMessage = async (_connection, _from, message) => {
      const { n } = message as { n: string };
      // This promise never settles, so 'stalled' is never recorded and only the chain's own time
      // limit can release 'after'.
      if (n === 'stalled') await new Promise(() => undefined);
      handled.push(n);
    };
    const deliver = (n: string) => connection.dispatchEvent(new CustomEvent('message', { detail: { from: 'server', data: { n } } }));
    deliver('first');
    deliver('stalled');
    deliver('after');
    // The limit lies between the two checks: at 9 s 'after' is still held, by 11 s it has run. The
    // async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(9000);
    expect(handled).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handled).toEqual(['first', 'after']);
  });
});
