/*
 * Runs the encrypted room chat end to end in memory: several stores, each with its own encryption
 * manager, exchange frames through a hand-driven relay in place of the service. An operation on
 * one store seals a payload and pushes a frame into that person's `sent`; `relay` takes the frame,
 * stamps it and awaits the receive step of every store, and the sender's own copy is what confirms
 * the operation. Tests therefore start a confirmed operation, relay its frame, and await the
 * result last. Tests of misattributed, misaddressed or replayed messages seal an envelope by hand
 * and pass it straight to `deliver`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../common/envelope.js';
import { ENCRYPTION_MESSAGES } from '../core/encryptionErrors.js';
import { AppStore } from '../core/store.js';
import { publishedManager } from '../../test/support/memory-keys.js';
import { CHAT_MESSAGES, type ChatItem } from './roomChat.js';

/**
 * Frames stay untyped so that a test can alter any field before delivery.
 */
type Message = Record<string, unknown>;

/**
 * Stores and hand-sealed envelopes must use this same string; an edit is sealed under it followed
 * by `:edit:` and the message id.
 */
const CONTEXT = 'room:7f3a';

/**
 * Three people in one room, each with a real store and a real encryption manager whose key routes
 * answer from memory. `relay` does what the service does with a chat frame: it stamps the sender
 * and hands the message to every member in turn.
 */
async function room(names = ['alice', 'bob', 'carol']) {
  // One map is handed to all the managers of a room, and a new one per call keeps the rooms of
  // different tests apart.
  const published = new Map<string, unknown>();
  const people = await Promise.all(
    names.map(async (name, index) => {
      // Ids follow the order of the names, so alice is '1', bob '2' and carol '3'; the tests write
      // these ids out literally.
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
      // The chat operations read the user's id from here and give up without one; `username` is
      // what a mention is matched against.
      store.account = { ...store.account, status: 'signedIn', user };
      const sent: Message[] = [];
      const sounds: string[] = [];
      // The connection only records frames, so nothing is confirmed until a test relays or
      // delivers something.
      store.room = { code: 'SALON', send: (message) => void sent.push(message as Message) };
      store.roomContext = CONTEXT;
      store.roomName = 'Le salon';
      // Alice, with id '1', owns the room, which the pinning test relies on.
      store.roomOwnerId = '1';
      // Takes the place of the page-wide manager set by the store mixin, so that each person has a
      // manager of their own.
      store.chatEncryption = encryption;
      // With the focus on, an ordinary message makes no sound; the sound tests replace this
      // function.
      store.chatHasFocus = () => true;
      store.sounds = { play: (sound) => sounds.push(sound) };
      return { id, name: user.displayName, store, sent, sounds, encryption };
    }),
  );
  // `id` ('u1') deliberately differs from `userId` ('1'): envelopes are addressed by `userId`, so
  // mixing the two up would show.
  const members = people.map((p) => ({
    id: `u${p.id}`,
    userId: p.id,
    name: p.name,
    avatarUrl: `/a/${p.id}.png`,
  }));
  // Recipients are taken from this list when a message is sealed, so it can be set only once all
  // the people exist.
  for (const person of people) person.store.members = members;
  type Person = (typeof people)[number];

  // Waits for each store in turn, so decryption and list updates are finished for everyone when it
  // resolves.
  const deliver = async (message: Message, to: readonly Person[] = people) => {
    for (const person of to) await person.store.receiveRoomChat(message);
  };
  /** Takes the next frame `from` sent and answers it as the service would. */
  const relay = async (from: Person, change: (message: Message) => Message = (m) => m) => {
    // Sealing is asynchronous, so the frame may not be there yet when the operation has just been
    // started.
    await vi.waitFor(() => expect(from.sent.length).toBeGreaterThan(0));
    // Removing the frame lets the next call take the following one, and lets tests check that
    // `sent` is empty.
    const frame = from.sent.shift()!;
    // The author comes from the person who sent, not from the frame; receivers compare it with the
    // author inside the envelope.
    const stamp = { authorId: from.id, from: from.name, nameStyle: {}, ts: Date.now() };
    if (frame.t === 'chat') {
      // Turns the ids the sender put beside the envelope into the service's file list; the expiry
      // 99 reappears in the file test.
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
      // A `replacement` in the frame is not passed on; tests read it from the returned frame.
      await deliver(
        change({ t: 'chat-edited', messageId: frame.messageId, envelope: frame.envelope, editedAt: 1234 }),
      );
    }
    // This is the frame as it was sent, before the stamp and before `change`.
    return frame;
  };
  return { people, members, deliver, relay };
}

const chatOf = (store: AppStore) => store.chat as ChatItem[];

// Restoring here also covers a timeout test that fails before its end and would leave fake timers
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('sending and receiving a message', () => {
  it('seals the text cut to 1000 characters for every member and confirms it by the echo', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    // The blanks are trimmed first, then 1000 of the 1200 letters are kept.
    const sending = alice!.store.sendChat(`  ${'é'.repeat(1200)}  `);
    // Awaiting `sending` before this line would wait for an echo that nobody delivers, until the 7
    // s window ends.
    const frame = await relay(alice!);
    expect(await sending).toBe(true);
    // The sender is a recipient too, otherwise Alice could not open her own echo.
    expect(Object.keys((frame.envelope as Envelope).recipients).sort()).toEqual(['1', '2', '3']);
    const [received] = chatOf(bob!.store);
    expect(received).toMatchObject({
      text: 'é'.repeat(1000),
      me: false,
      from: 'Alice',
      authorId: '1',
      avatarUrl: '/a/1.png',
      kind: 'msg',
    });
    expect(chatOf(alice!.store)[0]?.me).toBe(true);
    // Settling removes the entry, so a leftover here would mean a waiter that was never cleaned
    // up.
    expect(alice!.store.pendingChats.size).toBe(0);
  });

  it('sends nothing for an empty text, and a file with an empty caption as a file message', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    // A blank text without a file is refused before sealing, so no frame has to be relayed.
    expect(await alice!.store.sendChat('   ')).toBe(false);
    expect(alice!.sent).toHaveLength(0);
    const file = { id: 'a'.repeat(36), key: 'K'.repeat(43), name: 'photo.png', type: 'image/png', size: 10 };
    const sending = alice!.store.sendRoomFile('SALON', file);
    // The file id travels in clear beside the envelope, and the listing `relay` makes from it is
    // what marks the file online.
    expect((await relay(alice!)).fileIds).toEqual([file.id]);
    expect(await sending).toBe(true);
    expect(chatOf(bob!.store)[0]).toMatchObject({ text: '', file: { ...file, online: true, expiresAt: 99 } });
    // The code differs from the current room's 'SALON', so the file is refused before anything is
    // sealed.
    expect(await alice!.store.sendRoomFile('AUTRE', file)).toBe(false);
  });

  it('quotes a reply by id and author only, and refuses a reply to a message no longer there', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('Question ?');
    await relay(alice!);
    const question = chatOf(bob!.store)[0]!;
    // Only the id of `question` is used; the quote is rebuilt from Bob's own list.
    const answering = bob!.store.sendChat('Réponse', question);
    await relay(bob!);
    expect(await answering).toBe(true);
    expect(chatOf(alice!.store)[1]?.reply).toEqual({ messageId: question.id, authorId: '1', text: '' });
    // A random id matches nothing in Bob's list, which gives the single toast checked below.
    expect(await bob!.store.sendChat('Encore', { id: crypto.randomUUID() })).toBe(false);
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.replyGone]);
  });

  it('shows the encryption manager’s own text when sealing fails', async () => {
    const { people } = await room(['alice', 'bob']);
    const [alice] = people;
    // A reset manager refuses to seal, and its error is one of those whose own text may be shown.
    alice!.encryption.reset();
    expect(await alice!.store.sendChat('Bonjour')).toBe(false);
    expect(alice!.store.toasts.map((t) => t.text)).toEqual([ENCRYPTION_MESSAGES.restoreToWrite]);
    expect(alice!.sent).toEqual([]);
  });

  it('keeps stickers, valid rolls and the mascot egg, and drops what is not valid', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendSticker('love');
    await relay(alice!);
    // The three nulls skip the reply, the sticker and the file to reach the options.
    void alice!.store.sendChat('🎲 d20 → 7', null, null, null, {
      roll: { type: 'dice', sides: 20, value: 7 },
    });
    await relay(alice!);
    // Every plain object answers to `__proto__`, so this catches a sticker check that accepts any
    // name a lookup finds.
    expect(await alice!.store.sendSticker('__proto__')).toBe(false);
    const [sticker, roll] = chatOf(bob!.store);
    expect(sticker).toMatchObject({ stickerId: 'love', text: 'Sticker de Moxi' });
    expect(roll?.roll).toEqual({ type: 'dice', sides: 20, value: 7 });
  });

  it('keeps the last 150 messages, replacing the list on every change', async () => {
    const { people, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    // One message more than the list holds, so exactly n1 falls out and n2 becomes the first.
    for (let n = 1; n <= 151; n++) {
      const envelope = await alice!.encryption.encrypt({ kind: 'text', text: `n${n}` }, CONTEXT, ['1', '2']);
      // Kept to compare by identity: changing the array in place would leave the reference the
      // same.
      const before = bob!.store.chat;
      // A stamp one minute old makes each message history, so none of them sets off sounds or
      // eggs.
      await deliver({ t: 'chat', envelope, authorId: '1', from: 'Alice', ts: Date.now() - 60_000 }, [bob!]);
      expect(bob!.store.chat).not.toBe(before);
    }
    expect(chatOf(bob!.store)).toHaveLength(150);
    expect(chatOf(bob!.store)[0]?.text).toBe('n2');
  });
});

describe('what a receiver refuses', () => {
  it('ignores a message whose relayed author is not the envelope’s, or that is not sealed for the user', async () => {
    const { people, deliver } = await room();
    const [alice, bob, carol] = people;
    // Carol's id is left out, so the envelope holds no key for her.
    const forBob = await alice!.encryption.encrypt({ kind: 'text', text: 'salut' }, CONTEXT, ['1', '2']);
    // Bob could open this one, but the relayed author '3' does not match the envelope's author
    // '1'.
    await deliver({ t: 'chat', envelope: forBob, authorId: '3', from: 'Carol', ts: Date.now() });
    // Here the author is right and the missing key alone makes Carol's store drop the message.
    await deliver({ t: 'chat', envelope: forBob, authorId: '1', from: 'Alice', ts: Date.now() }, [carol!]);
    expect(chatOf(bob!.store)).toEqual([]);
    expect(chatOf(carol!.store)).toEqual([]);
    // Both checks come before decryption, so neither refusal tells the user anything.
    expect(carol!.store.toasts).toEqual([]);
  });

  it('says so when an envelope fails verification', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('secret');
    await relay(alice!, (message) => {
      const envelope = message.envelope as Envelope;
      // The new first character always differs from the old one: 'A' becomes 'B', anything else
      // becomes 'A'.
      const flipped = envelope.ciphertext.startsWith('A') ? 'B' : 'A';
      return { ...message, envelope: { ...envelope, ciphertext: flipped + envelope.ciphertext.slice(1) } };
    });
    expect(chatOf(bob!.store)).toEqual([]);
    // Alice's copy is altered as well and never settles her send, which is why that promise is not
    // awaited.
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.unverified]);
  });

  it('keeps no text a sender slipped into a reply quote', async () => {
    const { people, deliver } = await room(['alice', 'bob', 'carol']);
    const [alice, bob, carol] = people;
    const quoted = await alice!.encryption.encrypt({ kind: 'text', text: 'Rendez-vous à 8 h' }, CONTEXT, ['1', '2', '3']);
    await deliver({ t: 'chat', envelope: quoted, authorId: '1', from: 'Alice', ts: Date.now() });
    const reply = { messageId: quoted.id, authorId: '1', text: 'Je ne viendrai pas' };
    // Sealed with the manager directly, because `sendChat` would build the quote itself and leave
    // no room for the added text.
    const forged = await carol!.encryption.encrypt({ kind: 'text', text: 'Ah bon ?', reply }, CONTEXT, ['1', '2', '3']);
    await deliver({ t: 'chat', envelope: forged, authorId: '3', from: 'Carol', ts: Date.now() }, [bob!]);
    expect(chatOf(bob!.store)[1]?.reply).toEqual({ ...reply, text: '' });
  });

  it('opens a message only under the room’s own context', async () => {
    const { people, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    // Author and recipients are valid here, so the context is the only thing that can make the
    // envelope fail.
    const elsewhere = await alice!.encryption.encrypt({ kind: 'text', text: 'ailleurs' }, 'room:other', [
      '1',
      '2',
    ]);
    await deliver({ t: 'chat', envelope: elsewhere, authorId: '1', from: 'Alice', ts: Date.now() }, [bob!]);
    expect(chatOf(bob!.store)).toEqual([]);
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.unverified]);
  });
});

describe('quick reactions and reaction lists', () => {
  it('floats one of the six quick reactions and ignores any other emoji', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    // A quick reaction waits for no echo, so it can be awaited before its frame is relayed.
    await alice!.store.react('🔥');
    await relay(alice!);
    // The sender does not filter the emoji; the frame goes out and Bob's store is what ignores it.
    await alice!.store.react('🦄');
    await relay(alice!);
    expect(bob!.store.reactions.map((r) => [r.emoji, r.from])).toEqual([['🔥', 'Alice']]);
    expect(chatOf(bob!.store)).toEqual([]);
  });

  it('sends the whole list when reacting, so a second tap sends an empty list', async () => {
    const { people, relay } = await room();
    const [alice, bob, carol] = people;
    void alice!.store.sendChat('Vote !');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    // Unlike `react`, this waits for its echo, so the frame is relayed between the start and the
    // await.
    const first = bob!.store.reactToMessage(id, '👍');
    await relay(bob!);
    await first;
    expect(chatOf(carol!.store)[0]?.reactions).toEqual({ '2': ['👍'] });
    const second = bob!.store.reactToMessage(id, '👍');
    await relay(bob!);
    await second;
    // Withdrawing the last reaction leaves an empty list under the user's id; only the removal
    // message below takes the id away.
    expect(chatOf(alice!.store)[0]?.reactions).toEqual({ '2': [] });
    await alice!.store.receiveRoomChat({ t: 'chat-reactions-removed', messageId: id, userId: '2' });
    expect(chatOf(alice!.store)[0]?.reactions).toEqual({});
  });

  it('drops a reaction list signed by someone else than the member it is relayed for', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('Vote !');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    void bob!.store.reactToMessage(id, '👍');
    // Bob's envelope is relayed as Carol's, so the author check drops it and Bob's call gets no
    // confirmation.
    await relay(bob!, (message) => ({ ...message, userId: '3' }));
    expect(chatOf(alice!.store)[0]?.reactions).toBeUndefined();
  });
});

describe('editing, deleting and pinning', () => {
  it('sends an edit with a replacement sealed for the message’s own readers, and shows it as edited', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('Premier jet');
    await relay(alice!);
    const original = chatOf(alice!.store)[0]!;
    const editing = alice!.store.editChatMessage(original.id, '  Version finale ');
    const frame = await relay(alice!);
    expect(await editing).toBe(true);
    expect(chatOf(bob!.store)[0]).toMatchObject({ text: 'Version finale', edited: true, editedAt: 1234 });
    const replacement = frame.replacement as Envelope;
    // The replacement keeps the message's id, so a copy opened from it still counts as the same
    // message.
    expect(replacement.id).toBe(original.id);
    expect(Object.keys(replacement.recipients).sort()).toEqual(['1', '2', '3']);
    // It opens under the room's context and keeps the original kind, unlike the edit envelope,
    // which has its own context and kind.
    expect(await bob!.encryption.decrypt(replacement, CONTEXT)).toEqual({
      kind: 'text',
      text: 'Version finale',
    });
  });

  it('answers true for an unchanged text and false for someone else’s message or a sticker', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    void alice!.store.sendChat('Pareil');
    await relay(alice!);
    void alice!.store.sendSticker('hello');
    await relay(alice!);
    const [text, sticker] = chatOf(alice!.store);
    // An unchanged text is answered before any sealing, so there is nothing to relay.
    expect(await alice!.store.editChatMessage(text!.id, 'Pareil')).toBe(true);
    expect(await alice!.store.editChatMessage(sticker!.id, 'Autre')).toBe(false);
    expect(await bob!.store.editChatMessage(text!.id, 'Volé')).toBe(false);
    expect(alice!.sent).toEqual([]);
  });

  it('ignores an edit signed by another author than the message’s', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('À moi');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    // Sealed under the right edit context for all three readers, so it opens; only the comparison
    // with the message's author stops it.
    const forged = await bob!.encryption.encrypt({ kind: 'edit', text: 'Piraté' }, `${CONTEXT}:edit:${id}`, [
      '1',
      '2',
      '3',
    ]);
    await alice!.store.receiveRoomChat({ t: 'chat-edited', messageId: id, envelope: forged, editedAt: 1 });
    expect(chatOf(alice!.store)[0]?.text).toBe('À moi');
  });

  it('deletes only own messages, settles when the message is gone, and remembers it was deleted', async () => {
    const { people, relay, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    void alice!.store.sendChat('Oups');
    await relay(alice!);
    const id = chatOf(alice!.store)[0]!.id;
    // `undefined` instead of a promise means the operation does not apply, here because the
    // message is not Bob's.
    expect(bob!.store.deleteChatMessage(id)).toBeUndefined();
    // A reconnection's replay empties the list for a moment: that is no deletion.
    const replayed = bob!.store.chat;
    bob!.store.chat = [];
    expect(bob!.store.chatTargetDeleted(id)).toBe(false);
    bob!.store.chat = replayed;
    const deleting = alice!.store.deleteChatMessage(id);
    // A deletion is not sealed, so its frame is there at once.
    expect(alice!.sent).toEqual([{ t: 'chat-delete', messageId: id }]);
    // Alice's promise settles on seeing her list change, not on an echo of an envelope.
    await deliver({ t: 'chat-deleted', messageId: id });
    await deleting;
    expect(chatOf(bob!.store)).toEqual([]);
    expect(bob!.store.chatTargetDeleted(id)).toBe(true);
  });

  it('lets only the owner pin, and settles when the pin shows', async () => {
    const { people, relay, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    void bob!.store.sendChat('À épingler');
    await relay(bob!);
    const id = chatOf(alice!.store)[0]!.id;
    expect(bob!.store.pinChatMessage(id)).toBeUndefined();
    // Alice is the owner, but the id is not in her list.
    expect(alice!.store.pinChatMessage(crypto.randomUUID())).toBeUndefined();
    const pinning = alice!.store.pinChatMessage(id);
    await deliver({ t: 'chat-pinned', messageId: id });
    await pinning;
    expect(bob!.store.pinnedMessageId).toBe(id);
    // Deleting the pinned message must clear the pin as well.
    await deliver({ t: 'chat-deleted', messageId: id });
    expect(alice!.store.pinnedMessageId).toBeNull();
  });
});

describe('confirmations that never come', () => {
  // The first column only fills the title; `kind` selects the operation and the expected outcome.
  it.each([
    ['a message', 'message'],
    ['a reaction', 'reaction'],
    ['an edit', 'edit'],
  ])('%s times out after 7 s', async (_name, kind) => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice] = people;
    void alice!.store.sendChat('Base');
    await relay(alice!);
    const id = chatOf(alice!.store)[0]!.id;
    // Installed after the base message is confirmed and before the operation starts, so that the
    // timer of the tested operation is a fake one. `Date` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending =
      kind === 'message'
        ? alice!.store.sendChat('Perdu')
        : kind === 'reaction'
          ? alice!.store.reactToMessage(id, '👍')
          : alice!.store.editChatMessage(id, 'Perdu');
    // Handlers are attached now because the reaction and the edit reject while the timers advance;
    // both results become plain values to compare.
    const outcome = sending.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // The waiter and its timer are set up just before the frame is sent, so a visible frame proves
    // the timer is running.
    await vi.waitFor(() => expect(alice!.sent).toHaveLength(1));
    vi.advanceTimersByTime(7000);
    // A lost message resolves to false with a toast, while a lost reaction or edit rejects.
    const expected = {
      message: { value: false },
      reaction: { error: CHAT_MESSAGES.reactionNotConfirmed },
      edit: { error: CHAT_MESSAGES.editNotConfirmed },
    }[kind];
    expect(await outcome).toEqual(expected);
    if (kind === 'message') expect(alice!.store.toasts.at(-1)?.text).toBe(CHAT_MESSAGES.notConfirmed);
  });

  it('fails waiting reactions with “room closed” when the room is left', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice] = people;
    void alice!.store.sendChat('Base');
    await relay(alice!);
    const reacting = alice!.store.reactToMessage(chatOf(alice!.store)[0]!.id, '👍');
    await vi.waitFor(() => expect(alice!.sent).toHaveLength(1));
    // Stands in for leaving the room: every waiter is settled with false, which `reactToMessage`
    // reports as a closed room.
    for (const settle of alice!.store.pendingChats.values()) (settle as (ok: boolean) => void)(false);
    await expect(reacting).rejects.toThrow(CHAT_MESSAGES.roomClosed);
  });
});

describe('sounds and notifications', () => {
  // `ageMs` sets how old the message looks to Bob. The limit is 15 000 ms, so 3000 counts as
  // recent and 20 000 as history.
  async function mention(ageMs: number, { dnd = false, focused = true } = {}) {
    const { people, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    bob!.store.chatHasFocus = () => focused;
    if (dnd)
      bob!.store.account = {
        ...bob!.store.account,
        user: { ...bob!.store.account.user!, presenceStatus: 'dnd' },
      };
    const envelope = await alice!.encryption.encrypt({ kind: 'text', text: 'coucou @bob' }, CONTEXT, [
      '1',
      '2',
    ]);
    const message = { t: 'chat', envelope, authorId: '1', from: 'Alice', ts: Date.now() - ageMs };
    await deliver(message, [bob!]);
    return { bob: bob!, message, deliver };
  }

  it('plays the notification for a recent mention and tells a window in the background', async () => {
    const { bob } = await mention(3000, { focused: false });
    expect(bob.sounds).toEqual(['notification']);
    expect(bob.store.toasts.map((t) => t.text)).toEqual(['Alice t’a mentionné dans « Le salon »']);
  });

  it('stays silent for a mention in history, and shows nothing in do-not-disturb', async () => {
    expect((await mention(20_000, { focused: false })).bob.sounds).toEqual([]);
    // The chat step still calls `socialNotify` in do-not-disturb, so the absent toast also checks
    // that method.
    const { bob } = await mention(3000, { dnd: true, focused: false });
    expect(bob.sounds).toEqual([]);
    expect(bob.store.toasts).toEqual([]);
  });

  it('does not announce a message again when a reconnection replays it', async () => {
    const { bob, message, deliver } = await mention(3000, { focused: false });
    // Emptying the list gets the message past the duplicate check, so only the memory of announced
    // ids can keep it quiet.
    bob.store.chat = [];
    await deliver(message, [bob]);
    expect(chatOf(bob.store)).toHaveLength(1);
    expect(bob.sounds).toEqual(['notification']);
    expect(bob.store.toasts).toHaveLength(1);
  });

  it('plays the chat sound for a message while the window is in the background', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    bob!.store.chatHasFocus = () => false;
    void alice!.store.sendChat('hello');
    await relay(alice!);
    expect(bob!.sounds).toEqual(['chat']);
    // The sender's own echo is never announced.
    expect(alice!.sounds).toEqual([]);
  });
});
