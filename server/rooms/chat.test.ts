/*
 * Exercises the room chat directly, on a real temporary database but with a hand-built room in
 * place of the network. Each member's socket writes into an inbox, so a test sends frames through
 * `chat.handle`, drains the inboxes to see who was told what, and reads `chat.history` or
 * `chat.pinned` to see what was kept. Envelopes carry valid-looking fields with fixed contents,
 * since the service checks only the outside. Alice owns the room, Bob is in it, and Carol has an
 * account but enters only where a test needs her.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts.js';
import { openDatabase, type Db } from '../db.js';
import { CHAT_HISTORY_LIMIT } from '../../common/room-protocol.js';
import { CHAT_REFUSALS, ROOM_CHAT_BYTES, RoomChat, type ChatFiles } from './chat.js';
import type { LiveRoom } from './room-hub.js';
import { RoomStore } from './room-store.js';
import { RoomAsides } from '../voice/asides.js';
import { RoomPads } from '../voice/pads.js';
import { RoomAudioState } from '../voice/roomAudio.js';
import { VoiceKeys } from '../voice/voiceKeys.js';

let dir: string;
let db: Db;
let chat: RoomChat;
let room: LiveRoom;
let inbox: Map<number, Array<Record<string, unknown>>>;
let ids: { alice: number; bob: number; carol: number };
/**
 * The clock moves only when a test advances it, and it is not reset between tests. Expected times
 * are therefore compared with `clock` itself and not with fixed numbers.
 */
let clock = 1_000_000;

/** The files area as the chat sees it: Alice owns one live file. */
const OWN_FILE = 'f'.repeat(36);
/**
 * The ids are read when a function is called, not when this object is built, because the accounts
 * are created anew before each test.
 */
const files: ChatFiles = {
  // Both conditions must hold: Bob is refused even for Alice's file, and one foreign id among
  // several refuses the whole list.
  ownLive: (userId, fileIds) => userId === ids.alice && fileIds.every((id) => id === OWN_FILE),
  bind: () => undefined,
  live: (fileIds) => fileIds.filter((id) => id === OWN_FILE).map((id) => ({ id, expiresAt: 42 })),
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vimso-chat-'));
  db = openDatabase(dir);
  const accounts = new AccountStore(db, () => clock);
  const make = (username: string) =>
    accounts.create({ username, displayName: username.toUpperCase(), passwordHash: 'unused' }).id;
  ids = { alice: make('alice'), bob: make('bob'), carol: make('carol') };
  const row = new RoomStore(db).create(ids.alice, 'Salon', 'friends', clock);
  inbox = new Map();
  room = { row, members: new Map(), activities: [], pendingView: null, voiceKeys: new VoiceKeys(), voiceKeyStall: null, audio: new RoomAudioState(), asides: new RoomAsides(() => clock), pads: new RoomPads(() => clock) };
  // The inbox map and the room must exist by now, as `enter` writes to both.
  for (const userId of [ids.alice, ids.bob]) enter(userId);
  chat = new RoomChat(db, { now: () => clock, files });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function enter(userId: number): void {
  const received: Array<Record<string, unknown>> = [];
  // The socket below and this map share one array, so whatever the chat sends later shows up in
  // the inbox.
  inbox.set(userId, received);
  room.members.set(userId, {
    userId,
    name: `Nom ${userId}`,
    username: `user${userId}`,
    isStaff: false,
    voice: false,
    muted: false,
    forcedMuted: false,
    watchingScreens: [],
    grace: null,
    conn: {
      userId,
      sessionId: userId,
      room,
      socket: {
        send: (text) => void received.push(JSON.parse(text) as Record<string, unknown>),
        // A batch of frames lands in the same inbox, one entry per frame, as if each had been sent
        // alone.
        replay: (frames) => void received.push(...frames.map((text) => JSON.parse(text) as Record<string, unknown>)),
        close: () => undefined,
      },
    },
  });
}

function taken(userId: number): Array<Record<string, unknown>> {
  const received = inbox.get(userId) ?? [];
  // The array is emptied in place. Putting a new one in the map would leave the socket writing to
  // the old one, and later frames would be lost to the tests.
  return received.splice(0, received.length);
}

/** An envelope as the service sees one: fields it can check, contents it cannot read. */
function envelope(
  author: number,
  context = room.row.context,
  readers = [ids.alice, ids.bob],
  id: string = randomUUID(),
) {
  // By default the readers are Alice and Bob. A message meant for Carol has to name her, and the
  // history tests rely on this to hide messages from her.
  return {
    v: 1,
    id,
    context,
    author: String(author),
    nonce: 'bm9uY2U',
    ciphertext: 'Y2lwaGVy',
    recipients: Object.fromEntries(readers.map((reader) => [String(reader), 'c2VhbGVk'])),
    signature: 'c2ln',
  };
}

/**
 * The sender is given apart from the envelope's author, so sending as Bob takes both
 * `envelope(ids.bob)` and `ids.bob`. The message is returned for later comparison.
 */
function send(message: { id: string } & Record<string, unknown>, from = ids.alice) {
  chat.handle(room, from, { t: 'chat', envelope: message });
  return message;
}

describe('chat messages', () => {
  it('keeps a room’s stored chat under its byte cap, dropping the oldest messages first', () => {
    // Sent before the flood, this is the oldest message and must be the first to go.
    const first = send(envelope(ids.bob), ids.bob);
    // A function, because each message needs an id of its own: a repeated id is refused.
    const large = () => ({ ...envelope(ids.alice), ciphertext: 'x'.repeat(30_000) });
    // The count is rounded up and ten more are added, so the ciphertexts alone exceed the cap by
    // at least 300,000 characters and dropping has to happen.
    const flood = Array.from({ length: Math.ceil(ROOM_CHAT_BYTES / 30_000) + 10 }, () => send(large()));
    const replayed = chat.history(room.row.id, ids.bob).map((entry) => entry.envelope as { id: string });
    // Every kept message is replayed here (the cap holds fewer than the replay's 150 of these).
    const stored = replayed.reduce((sum, sealed) => sum + JSON.stringify(sealed).length, 0);
    expect(stored).toBeLessThanOrEqual(ROOM_CHAT_BYTES);
    const kept = replayed.map((sealed) => sealed.id);
    expect(kept).not.toContain(first.id);
    // The newest message must survive, even though storing it is what pushes the room over its
    // cap.
    expect(kept.at(-1)).toBe(flood.at(-1)?.id);
    // The oldest go a slice of the cap at a time, never most of the room's history at once.
    expect(stored).toBeGreaterThan(ROOM_CHAT_BYTES * 0.8);
  });

  it('relays a message to every member, the sender included, stamped by the service, and keeps it', () => {
    // Moving the clock first shows that the stamp is read when the message is sent, not when the
    // room was created.
    clock += 5;
    const sealed = send(envelope(ids.alice));
    const stamped = {
      t: 'chat',
      envelope: sealed,
      authorId: String(ids.alice),
      from: `Nom ${ids.alice}`,
      nameStyle: {},
      ts: clock,
      files: [],
    };
    expect(taken(ids.alice)).toEqual([stamped]);
    expect(taken(ids.bob)).toEqual([stamped]);
    // The stored entry equals the live frame plus a reactions object, which is empty while nobody
    // has reacted.
    expect(chat.history(room.row.id, ids.bob)).toEqual([{ ...stamped, reactions: {} }]);
  });

  it('relays a quick reaction without keeping it', () => {
    // The flag is the one difference from an ordinary message: members still receive it, but the
    // history stays empty.
    chat.handle(room, ids.bob, { t: 'chat', ephemeral: true, envelope: envelope(ids.bob) });
    expect(taken(ids.alice)).toEqual([
      expect.objectContaining({ t: 'chat', ephemeral: true, authorId: String(ids.bob) }),
    ]);
    expect(chat.history(room.row.id, ids.alice)).toEqual([]);
  });

  // Each case is a function because the table is built while tests are being collected, before
  // `beforeEach` has created the accounts and the room. Alice is the sender in all of them.
  it.each([
    ['signed in another member’s name', () => ({ t: 'chat', envelope: envelope(ids.bob) })],
    ['sealed for another room', () => ({ t: 'chat', envelope: envelope(ids.alice, 'room:ailleurs') })],
    [
      'with an id that is not 36 characters',
      () => ({ t: 'chat', envelope: { ...envelope(ids.alice), id: 'court' } }),
    ],
    [
      'naming a file that is not the sender’s',
      () => ({ t: 'chat', envelope: envelope(ids.alice), fileIds: ['e'.repeat(36)] }),
    ],
    [
      'larger than any real message',
      () => ({ t: 'chat', envelope: { ...envelope(ids.alice), ciphertext: 'x'.repeat(40_000) } }),
    ],
    ['that is no envelope', () => ({ t: 'chat', envelope: { hello: 'world' } })],
    [
      'sealed for more readers than a room holds',
      () => ({
        t: 'chat',
        envelope: envelope(
          ids.alice,
          undefined,
          Array.from({ length: 61 }, (_, i) => i + 1),
        ),
      }),
    ],
  ])('refuses a message %s and keeps nothing', (_name, frame) => {
    chat.handle(room, ids.alice, frame());
    expect(taken(ids.alice)).toEqual([{ t: 'error', error: expect.any(String) }]);
    // A refusal is told to the sender alone. Bob must not learn that a message was attempted.
    expect(taken(ids.bob)).toEqual([]);
    expect(chat.history(room.row.id, ids.alice)).toEqual([]);
  });

  it('refuses an envelope id already used in the room', () => {
    const first = send(envelope(ids.alice));
    // The second envelope is valid in every other respect, so the reused id is the sole reason for
    // the refusal. The first message stays stored.
    send({ ...envelope(ids.alice), id: first.id });
    expect(taken(ids.alice).map((m) => m.t)).toEqual(['chat', 'error']);
    expect(chat.history(room.row.id, ids.alice)).toHaveLength(1);
  });

  it('lists the sender’s own live file and says when it expires', () => {
    chat.handle(room, ids.alice, { t: 'chat', envelope: envelope(ids.alice), fileIds: [OWN_FILE] });
    // Bob's copy is examined because the expiry date is added by the service: Alice sent the
    // file's id alone.
    expect(taken(ids.bob)[0]?.files).toEqual([{ id: OWN_FILE, expiresAt: 42 }]);
  });
});

describe('history', () => {
  it('replays only what was sealed for the member, the last 150, oldest first', () => {
    // Sealed for Alice and Bob before Carol enters, so it must stay out of her history.
    const early = send(envelope(ids.alice));
    enter(ids.carol);
    const all = [ids.alice, ids.bob, ids.carol];
    // One message more than the limit: with 150, this sends 151, and the replay must leave out the
    // oldest of them.
    const later = Array.from({ length: CHAT_HISTORY_LIMIT + 1 }, () =>
      send(envelope(ids.bob, undefined, all), ids.bob),
    );
    const carols = chat.history(room.row.id, ids.carol).map((m) => (m.envelope as { id: string }).id);
    expect(carols).toEqual(later.slice(1).map((e) => e.id));
    expect(carols).not.toContain(early.id);
  });

  it('carries each message’s current reactions and edit, leaving out those sealed for others', () => {
    const sealed = send(envelope(ids.alice, undefined, [ids.alice, ids.bob, ids.carol]));
    // A reaction is sealed under a context naming its message, so it cannot be passed off as a
    // reaction to another one.
    const forAll = envelope(ids.bob, `${room.row.context}:reaction:${sealed.id}`, [
      ids.alice,
      ids.bob,
      ids.carol,
    ]);
    chat.handle(room, ids.bob, { t: 'chat-reactions', messageId: sealed.id, envelope: forAll });
    // This reaction keeps the default readers, which leaves Carol out. It is what separates her
    // view from Bob's below.
    const forTwo = envelope(ids.alice, `${room.row.context}:reaction:${sealed.id}`);
    chat.handle(room, ids.alice, { t: 'chat-reactions', messageId: sealed.id, envelope: forTwo });
    // The edit gets a later time than the message, so `editedAt` cannot pass by repeating the time
    // of sending.
    clock += 10;
    const edit = envelope(ids.alice, `${room.row.context}:edit:${sealed.id}`);
    chat.handle(room, ids.alice, { t: 'chat-edit', messageId: sealed.id, envelope: edit });
    expect(chat.history(room.row.id, ids.bob)[0]).toMatchObject({
      reactions: { [ids.alice]: forTwo, [ids.bob]: forAll },
      edit,
      editedAt: clock,
    });
    // Carol can read the message and Bob's reaction, but Alice's reaction and the edit were not
    // sealed for her. Both are left out rather than handed over unreadable.
    const carols = chat.history(room.row.id, ids.carol)[0]!;
    expect(carols.reactions).toEqual({ [ids.bob]: forAll });
    expect(carols.edit).toBeUndefined();
  });
});

describe('reactions, edits, deletions and pins', () => {
  it('keeps one reaction list per member and echoes each one, an empty list too', () => {
    const sealed = send(envelope(ids.alice));
    // Drains the message itself, so that only answers to the reactions remain to be compared.
    taken(ids.bob);
    const context = `${room.row.context}:reaction:${sealed.id}`;
    const first = envelope(ids.bob, context);
    // The two envelopes differ in their ids alone. The service cannot see whether a list is empty,
    // so it must treat both the same way.
    const emptied = envelope(ids.bob, context);
    chat.handle(room, ids.bob, { t: 'chat-reactions', messageId: sealed.id, envelope: first });
    chat.handle(room, ids.bob, { t: 'chat-reactions', messageId: sealed.id, envelope: emptied });
    expect(taken(ids.bob)).toEqual([
      { t: 'chat-reactions', messageId: sealed.id, userId: String(ids.bob), envelope: first },
      { t: 'chat-reactions', messageId: sealed.id, userId: String(ids.bob), envelope: emptied },
    ]);
    // The second list replaces the first instead of joining it: one entry per member is kept.
    expect(chat.history(room.row.id, ids.alice)[0]?.reactions).toEqual({ [ids.bob]: emptied });
    // Bob sends an envelope that names Alice as its author, which is refused as invalid.
    chat.handle(room, ids.bob, {
      t: 'chat-reactions',
      messageId: sealed.id,
      envelope: envelope(ids.alice, context),
    });
    // The message id is unknown and the context names a different message, yet the expected answer
    // is `gone`: a missing message is reported ahead of a mismatched context.
    chat.handle(room, ids.bob, {
      t: 'chat-reactions',
      messageId: randomUUID(),
      envelope: envelope(ids.bob, context),
    });
    expect(taken(ids.bob).map((m) => m.error)).toEqual([CHAT_REFUSALS.invalid, CHAT_REFUSALS.gone]);
  });

  it('lets only the author edit, and takes a replacement only with the message’s id and readers', () => {
    const sealed = send(envelope(ids.alice));
    taken(ids.alice);
    taken(ids.bob);
    const editContext = `${room.row.context}:edit:${sealed.id}`;
    // In order: an edit by someone who is not the author, a replacement with a new id, one in
    // Bob's name, one that drops Bob from the readers, and an edit sealed under the room's own
    // context.
    const refused: Array<[number, Record<string, unknown>]> = [
      [ids.bob, { envelope: envelope(ids.bob, editContext) }],
      [ids.alice, { envelope: envelope(ids.alice, editContext), replacement: envelope(ids.alice) }],
      [
        ids.alice,
        {
          envelope: envelope(ids.alice, editContext),
          replacement: envelope(ids.bob, undefined, undefined, sealed.id),
        },
      ],
      [
        ids.alice,
        {
          envelope: envelope(ids.alice, editContext),
          replacement: envelope(ids.alice, undefined, [ids.alice], sealed.id),
        },
      ],
      [ids.alice, { envelope: envelope(ids.alice, room.row.context) }],
    ];
    for (const [from, fields] of refused)
      chat.handle(room, from, { t: 'chat-edit', messageId: sealed.id, ...fields });
    // Alice's inbox is read first, so her four refusals precede Bob's, although his attempt was
    // made first.
    expect([...taken(ids.alice), ...taken(ids.bob)].map((m) => m.error)).toEqual([
      ...Array<string>(4).fill(CHAT_REFUSALS.invalid),
      CHAT_REFUSALS.notAuthor,
    ]);
    // None of the refused attempts may have touched the stored envelope.
    expect(chat.history(room.row.id, ids.bob)[0]?.envelope).toEqual(sealed);

    // The replacement keeps the message's id, readers and room context, while the edit has an id
    // and a context of its own.
    const replacement = envelope(ids.alice, undefined, undefined, sealed.id);
    const edit = envelope(ids.alice, editContext);
    chat.handle(room, ids.alice, { t: 'chat-edit', messageId: sealed.id, envelope: edit, replacement });
    // Members present receive the edit alone. The replacement shows up only in the history, where
    // it takes the place of the original envelope.
    expect(taken(ids.bob)).toEqual([
      { t: 'chat-edited', messageId: sealed.id, envelope: edit, editedAt: clock },
    ]);
    expect(chat.history(room.row.id, ids.bob)[0]).toMatchObject({ envelope: replacement, edit });
  });

  it('lets only the author delete, and a deletion also takes the pin away', () => {
    const sealed = send(envelope(ids.alice));
    // Pinned before the deletion, so that the null pin checked below is a result of deleting and
    // not the starting state.
    chat.handle(room, ids.alice, { t: 'chat-pin', messageId: sealed.id });
    taken(ids.bob);
    chat.handle(room, ids.bob, { t: 'chat-delete', messageId: sealed.id });
    expect(taken(ids.bob)).toEqual([{ t: 'error', error: CHAT_REFUSALS.notAuthor }]);
    chat.handle(room, ids.alice, { t: 'chat-delete', messageId: sealed.id });
    // Bob gets a single frame: the loss of the pin is not announced separately.
    expect(taken(ids.bob)).toEqual([{ t: 'chat-deleted', messageId: sealed.id }]);
    expect(chat.history(room.row.id, ids.bob)).toEqual([]);
    expect(chat.pinned(room.row.id)).toBeNull();
    // The table is counted directly, since an empty history would also result from a row that is
    // merely hidden.
    expect(db.prepare('SELECT count(*) FROM room_chat_messages').pluck().get()).toBe(0);
  });

  it('lets only the owner pin a message of the room, and unpin it', () => {
    // Bob wrote the message, so his refusal below shows that authorship does not give the right to
    // pin.
    const sealed = send(envelope(ids.bob), ids.bob);
    // Only Bob's inbox is drained. Alice still holds the message frame, which accounts for the
    // `undefined` between the two refusals below.
    taken(ids.bob);
    chat.handle(room, ids.bob, { t: 'chat-pin', messageId: sealed.id });
    chat.handle(room, ids.alice, { t: 'chat-pin', messageId: randomUUID() });
    expect([...taken(ids.bob), ...taken(ids.alice)].map((m) => m.error)).toEqual([
      CHAT_REFUSALS.notOwner,
      undefined,
      CHAT_REFUSALS.gone,
    ]);
    // Alice pins a message she did not write: owning the room is enough.
    chat.handle(room, ids.alice, { t: 'chat-pin', messageId: sealed.id });
    expect(taken(ids.bob)).toEqual([{ t: 'chat-pinned', messageId: sealed.id }]);
    expect(chat.pinned(room.row.id)).toBe(sealed.id);
    chat.handle(room, ids.alice, { t: 'chat-pin', messageId: '' });
    expect(chat.pinned(room.row.id)).toBeNull();
  });
});
