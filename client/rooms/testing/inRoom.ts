// A signed-in store in a room, and the room views the service sends, for the room client's tests.
import { RoomConnection } from '../../core/roomConnection.js';
import type { RoomConnectionLike } from '../../core/roomSlice.js';
import { AppStore } from '../../core/store.js';
import type { RoomView } from '../../../common/room-protocol.js';
import { installRoomMixins } from '../roomStore.js';

// Runs on import, so a test that uses these helpers has the room operations without installing
// them itself.
installRoomMixins();

const tokens = { initial: () => null, load: async () => null, save: async () => undefined };
export const MUSIC = { id: 'm1', ownerId: '1', participants: ['1'] };

/**
 * `send` passes the same connection object that store.room holds; onMessage drops messages from
 * any other. It returns the promise, so a test can await the handling.
 */
export function inRoom() {
  const store = new AppStore({ server: 'http://127.0.0.1:9', tokenStore: tokens });
  store.account = { ...store.account, status: 'signedIn', user: { id: '1', displayName: 'Alice' } };
  const connection = new RoomConnection({ server: 'http://127.0.0.1:9', token: 't', userId: '1' });
  store.room = connection as unknown as RoomConnectionLike;
  return { store, connection, send: (message: Record<string, unknown>) => store.onMessage(connection, 'server', message) };
}

/**
 * Given fields replace whole top-level entries: passing `activities` with a board alone also
 * removes the default music. The result still goes through the message schema when sent.
 */
export const view = (fields: Partial<RoomView> = {}): Record<string, unknown> => ({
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
