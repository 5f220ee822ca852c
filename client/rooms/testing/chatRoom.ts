// The room the chat tests share.
import { expect, vi } from 'vitest';
import { AppStore } from '../../core/store.js';
import { publishedManager } from '../../../test/support/memory-keys.js';
import type { ChatItem } from '../chatRecords.js';
import { installRoomMixins } from '../roomStore.js';

export type Message = Record<string, unknown>;

export const CONTEXT = 'room:7f3a';

/**
 * Three people in one room, each with a real store and a real encryption manager whose key routes
 * answer from memory. `relay` does what the service does with a chat frame: it stamps the sender
 * and hands the message to every member in turn.
 */
export async function room(names = ['alice', 'bob', 'carol']) {
  // The stores need the room operations before any frame is delivered; repeated calls return at
  // once.
  installRoomMixins();
  // One map is passed to every person's manager, so they all work from the same published entries.
  const published = new Map<string, unknown>();
  const people = await Promise.all(
    names.map(async (name, index) => {
      // Ids follow the order of the names from 1, so the first person is the owner set in
      // roomOwnerId below.
      const id = String(index + 1);
      const encryption = await publishedManager(id, published);
      const store = new AppStore({
        tokenStore: { initial: () => null, load: async () => null, save: async () => undefined },
      });
      const user = {
        id,
        username: name,
        displayName: name[0]!.toUpperCase() + name.slice(1),
        presenceStatus: 'online',
      };
      store.account = { ...store.account, status: 'signedIn', user };
      const sent: Message[] = [];
      const sounds: string[] = [];
      // Nothing goes out: frames pile up in `sent` until relay takes them.
      store.room = { code: 'SALON', send: (message) => void sent.push(message as Message) };
      store.roomContext = CONTEXT;
      store.roomName = 'Le salon';
      store.roomOwnerId = '1';
      store.chatEncryption = encryption;
      store.chatHasFocus = () => true;
      store.sounds = { play: (sound) => sounds.push(sound) };
      return { id, name: user.displayName, store, sent, sounds, encryption };
    }),
  );
  // Built once everyone exists, then given to each store as the same array.
  const members = people.map((p) => ({
    id: `u${p.id}`,
    userId: p.id,
    name: p.name,
    avatarUrl: `/a/${p.id}.png`,
  }));
  for (const person of people) person.store.members = members;
  type Person = (typeof people)[number];

  // One person at a time, each awaited before the next, and the sender included unless `to` leaves
  // them out.
  const deliver = async (message: Message, to: readonly Person[] = people) => {
    for (const person of to) await person.store.receiveRoomChat(message);
  };
  /** Takes the next frame `from` sent and answers it as the service would. */
  const relay = async (from: Person, change: (message: Message) => Message = (m) => m) => {
    // A frame may appear some time after the store call that causes it, so this polls until one is
    // there, and fails if none comes.
    await vi.waitFor(() => expect(from.sent.length).toBeGreaterThan(0));
    // Takes the oldest frame, so several sends are relayed in the order they were made, one per
    // call.
    const frame = from.sent.shift()!;
    const stamp = { authorId: from.id, from: from.name, nameStyle: {}, ts: Date.now() };
    // File ids become records with a fixed expiry, and the ephemeral field is left out entirely
    // when the frame does not set it. `change` can alter the message before anyone receives it.
    if (frame.t === 'chat') {
      const files = Array.isArray(frame.fileIds) ? frame.fileIds.map((id) => ({ id, expiresAt: 99 })) : [];
      await deliver(
        change({
          t: 'chat',
          envelope: frame.envelope,
          ...stamp,
          files,
          ...(frame.ephemeral ? { ephemeral: true } : {}),
        }),
      );
    } else if (frame.t === 'chat-reactions') {
      await deliver(
        change({
          t: 'chat-reactions',
          messageId: frame.messageId,
          userId: from.id,
          envelope: frame.envelope,
        }),
      );
    } else if (frame.t === 'chat-edit') {
      await deliver(
        change({ t: 'chat-edited', messageId: frame.messageId, envelope: frame.envelope, editedAt: 1234 }),
      );
    }
    // A frame of another type is taken off the queue and returned without being delivered to
    // anyone.
    return frame;
  };
  return { people, members, deliver, relay };
}

/**
 * A cast for the compiler alone; it returns the store's live array, not a copy.
 */
export const chatOf = (store: AppStore) => store.chat as ChatItem[];
