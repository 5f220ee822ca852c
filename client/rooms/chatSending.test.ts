/*
 * Runs several room members against each other and checks what each store shows after a chat
 * action. An action starts on one store, its frame goes out through `relay`, and the promise of
 * the action settles once the confirmation comes back. Most tests therefore start the action,
 * relay, and only then await the result. Server events are played with `deliver`, and refused
 * actions are checked by their return value, their toast or an empty `sent` list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../common/envelope.js';
import { ENCRYPTION_MESSAGES } from '../core/encryptionErrors.js';
import { CHAT_MESSAGES } from './chatRecords.js';
import { chatOf, CONTEXT, room } from './testing/chatRoom.js';

// The timeout tests replace the timers, and a fake clock left in place would stall later tests
// that wait.
afterEach(() => {
  vi.useRealTimers();
});

describe('sending and receiving a message', () => {
  it('seals the text cut to 1000 characters for every member and confirms it by the echo', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    // The spaces also test the order of the steps: cutting before trimming would leave 998 letters
    // instead of 1000.
    const sending = alice!.store.sendChat(`  ${'é'.repeat(1200)}  `);
    // The send is not awaited yet, because it is this relay that brings the echo it waits for.
    const frame = await relay(alice!);
    expect(await sending).toBe(true);
    // The sender is a recipient too, which lets her own store open the echo.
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
    expect(alice!.store.pendingChats.size).toBe(0);
  });

  it('sends nothing for an empty text, and a file with an empty caption as a file message', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    expect(await alice!.store.sendChat('   ')).toBe(false);
    expect(alice!.sent).toHaveLength(0);
    // The id has 36 characters and the key 43, the lengths `validateAttachment` asks for.
    const file = { id: 'a'.repeat(36), key: 'K'.repeat(42) + 'E', name: 'photo.png', type: 'image/png', size: 10 };
    const sending = alice!.store.sendRoomFile('SALON', file);
    expect((await relay(alice!)).fileIds).toEqual([file.id]);
    expect(await sending).toBe(true);
    expect(chatOf(bob!.store)[0]).toMatchObject({ text: '', file: { ...file, online: true, expiresAt: 99 } });
    // A file meant for another room code than the current one is refused.
    expect(await alice!.store.sendRoomFile('AUTRE', file)).toBe(false);
  });

  it('quotes a reply by id and author only, and refuses a reply to a message no longer there', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('Question ?');
    await relay(alice!);
    const question = chatOf(bob!.store)[0]!;
    const answering = bob!.store.sendChat('Réponse', question);
    await relay(bob!);
    expect(await answering).toBe(true);
    // The quote arrives without its text, so the answer carries no second copy of the question.
    expect(chatOf(alice!.store)[1]?.reply).toEqual({ messageId: question.id, authorId: '1', text: '' });
    // A random id matches no message in the list, so the send is refused and the toast tells why.
    expect(await bob!.store.sendChat('Encore', { id: crypto.randomUUID() })).toBe(false);
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.replyGone]);
  });

  it('shows the encryption manager’s own text when sealing fails', async () => {
    const { people } = await room(['alice', 'bob']);
    const [alice] = people;
    // After the reset the text can no longer be sealed, so the send must fail before any frame
    // leaves.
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
    // The roll travels beside the text as its own field, and the receiver has to show the same
    // numbers.
    void alice!.store.sendChat('🎲 d20 → 7', null, null, null, {
      roll: { type: 'dice', sides: 20, value: 7 },
    });
    await relay(alice!);
    // This name exists on every plain object, so a lookup by property would wrongly find
    // something.
    expect(await alice!.store.sendSticker('__proto__')).toBe(false);
    const [sticker, roll] = chatOf(bob!.store);
    expect(sticker).toMatchObject({ stickerId: 'love', text: 'Sticker de Moxi' });
    expect(roll?.roll).toEqual({ type: 'dice', sides: 20, value: 7 });
  });
});

describe('quick reactions and reaction lists', () => {
  it('floats one of the six quick reactions and ignores any other emoji', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    await alice!.store.react('🔥');
    await relay(alice!);
    await alice!.store.react('🦄');
    await relay(alice!);
    // Both emojis were relayed, yet only the first floats. Quick reactions also leave no line in
    // the chat, as the next check shows.
    expect(bob!.store.reactions.map((r) => [r.emoji, r.from])).toEqual([['🔥', 'Alice']]);
    expect(chatOf(bob!.store)).toEqual([]);
  });

  it('sends the whole list when reacting, so a second tap sends an empty list', async () => {
    const { people, relay } = await room();
    const [alice, bob, carol] = people;
    void alice!.store.sendChat('Vote !');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    const first = bob!.store.reactToMessage(id, '👍');
    await relay(bob!);
    await first;
    expect(chatOf(carol!.store)[0]?.reactions).toEqual({ '2': ['👍'] });
    // The same call as before now removes the emoji, because the list sent is the user's complete
    // new choice.
    const second = bob!.store.reactToMessage(id, '👍');
    await relay(bob!);
    await second;
    // An emptied list keeps its user key; only the removal event below takes the key away.
    expect(chatOf(alice!.store)[0]?.reactions).toEqual({ '2': [] });
    await alice!.store.receiveRoomChat({ t: 'chat-reactions-removed', messageId: id, userId: '2' });
    expect(chatOf(alice!.store)[0]?.reactions).toEqual({});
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
    // The replacement keeps the id of the original message, so it can stand in for it, and it is
    // sealed for all three members again.
    expect(replacement.id).toBe(original.id);
    expect(Object.keys(replacement.recipients).sort()).toEqual(['1', '2', '3']);
    // Opening the replacement as Bob proves that it holds the trimmed new text and is readable by
    // someone other than its author.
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
    expect(await alice!.store.editChatMessage(text!.id, 'Pareil')).toBe(true);
    expect(await alice!.store.editChatMessage(sticker!.id, 'Autre')).toBe(false);
    expect(await bob!.store.editChatMessage(text!.id, 'Volé')).toBe(false);
    // None of the three calls sent a frame, including the one that answered true: an unchanged
    // text needs no edit.
    expect(alice!.sent).toEqual([]);
  });

  it('deletes only own messages, settles when the message is gone, and remembers it was deleted', async () => {
    const { people, relay, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    void alice!.store.sendChat('Oups');
    await relay(alice!);
    const id = chatOf(alice!.store)[0]!.id;
    // A refusal returns undefined at once instead of a promise, and Bob did not write this
    // message.
    expect(bob!.store.deleteChatMessage(id)).toBeUndefined();
    // A reconnection's replay empties the list for a moment: that is no deletion.
    const replayed = bob!.store.chat;
    bob!.store.chat = [];
    expect(bob!.store.chatTargetDeleted(id)).toBe(false);
    bob!.store.chat = replayed;
    const deleting = alice!.store.deleteChatMessage(id);
    expect(alice!.sent).toEqual([{ t: 'chat-delete', messageId: id }]);
    // The deletion settles through this event, so it is awaited only afterwards.
    await deliver({ t: 'chat-deleted', messageId: id });
    await deleting;
    expect(chatOf(bob!.store)).toEqual([]);
    // The answer is now true because a deletion was received, unlike above, where the list was
    // merely empty.
    expect(bob!.store.chatTargetDeleted(id)).toBe(true);
  });

  it('lets only the owner pin, and settles when the pin shows', async () => {
    const { people, relay, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    void bob!.store.sendChat('À épingler');
    await relay(bob!);
    const id = chatOf(alice!.store)[0]!.id;
    // Bob is not the owner, so even his own message cannot be pinned by him. The next line shows
    // that the owner is refused too when the id is unknown.
    expect(bob!.store.pinChatMessage(id)).toBeUndefined();
    expect(alice!.store.pinChatMessage(crypto.randomUUID())).toBeUndefined();
    const pinning = alice!.store.pinChatMessage(id);
    await deliver({ t: 'chat-pinned', messageId: id });
    await pinning;
    expect(bob!.store.pinnedMessageId).toBe(id);
    // Deleting the pinned message also clears the pin, so no store keeps pointing at a message
    // that is gone.
    await deliver({ t: 'chat-deleted', messageId: id });
    expect(alice!.store.pinnedMessageId).toBeNull();
  });
});

describe('confirmations that never come', () => {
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
    // Set only after the base message is confirmed, and limited to the two timeout functions so
    // that everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending =
      kind === 'message'
        ? alice!.store.sendChat('Perdu')
        : kind === 'reaction'
          ? alice!.store.reactToMessage(id, '👍')
          : alice!.store.editChatMessage(id, 'Perdu');
    // Both endings become plain values, since a message resolves to false while a reaction or an
    // edit rejects. Attaching the handlers before the clock moves also keeps the rejection from
    // going unhandled.
    const outcome = sending.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // Sealing is asynchronous, so the clock may move only once the frame has left.
    await vi.waitFor(() => expect(alice!.sent).toHaveLength(1));
    vi.advanceTimersByTime(7000);
    const expected = {
      message: { value: false },
      reaction: { error: CHAT_MESSAGES.reactionNotConfirmed },
      edit: { error: CHAT_MESSAGES.editNotConfirmed },
    }[kind];
    expect(await outcome).toEqual(expected);
    // A message that resolves to false carries no reason, so the toast has to give it.
    if (kind === 'message') expect(alice!.store.toasts.at(-1)?.text).toBe(CHAT_MESSAGES.notConfirmed);
  });

  it('fails waiting reactions with “room closed” when the room is left', async () => {
    const { people, relay } = await room(['alice', 'bob']);
    const [alice] = people;
    void alice!.store.sendChat('Base');
    await relay(alice!);
    const reacting = alice!.store.reactToMessage(chatOf(alice!.store)[0]!.id, '👍');
    // The reaction has to be on its way, and thus waiting in `pendingChats`, before the entries
    // are settled below.
    await vi.waitFor(() => expect(alice!.sent).toHaveLength(1));
    // Settles every waiting entry with false, which the reaction must turn into a rejection with
    // the closing text rather than the timeout text.
    for (const settle of alice!.store.pendingChats.values()) (settle as (ok: boolean) => void)(false);
    await expect(reacting).rejects.toThrow(CHAT_MESSAGES.roomClosed);
  });
});
