// The encrypted room chat with three real clients against the real service: what each of them
// sees, what the service refuses, and that its database keeps no plaintext.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../common/envelope.js';
import { parseSlashCommand } from '../../client/rooms/chatCommands.js';
import { CHAT_MESSAGES, type ChatItem } from '../../client/rooms/chatRecords.js';
import type { RoomMember } from '../../common/room-protocol.js';
import { CHAT_REFUSALS } from '../../server/rooms/chat.js';
import { pageClient, startTestService, type PageClient, type TestService } from './fixture-chat.js';
import { toastTexts, until } from './fixture-rooms.js';

/**
 * One service and three clients, set once in beforeAll, serve every test in the file, so messages,
 * toasts and nicknames can outlast the test that made them. Tests therefore begin with room(),
 * which moves Alice to a new room, and look messages up by id where order is not certain.
 */
let service: TestService;
let alice: PageClient;
let bob: PageClient;
let carol: PageClient;

/** Every text and nickname written in this file; none may be found in the service's database. */
const SECRETS = {
  long: `Longue histoire ${'ZYXW'.repeat(296)}`,
  question: 'On regarde quel film ce soir',
  answer: 'Un documentaire sur les mouettes',
  first: 'Brouillon honteux numero un',
  edited: 'Version corrigée et définitive',
  forCarol: 'Carol tu es la bienvenue',
  forCarolEdited: 'Carol bienvenue, texte retouche',
  doomed: 'Message voue a disparaitre',
  afterRefusal: 'Message qui suit les refus',
  pinned: 'Regle du salon a epingler',
  tampered: 'Texte altere en chemin',
  nickname: 'Bobinou le magnifique',
  otherNickname: 'Karolina des bois',
};

/**
 * Reads the store afresh on each call, so a condition polled by until sees the current list and
 * not the one from when the wait began.
 */
const chatOf = (client: PageClient) => client.store.chat as ChatItem[];
const lastText = (client: PageClient) => chatOf(client).at(-1)?.text;
const membersOf = (client: PageClient) => client.store.members as RoomMember[];

/**
 * Takes a send already under way, requires it to resolve to true, then treats the sender's last
 * chat item as the message sent. That holds only while nobody else's message lands in the sender's
 * list in between, so tests send one at a time. On return, each client in others has the item too
 * and can be checked without another wait.
 */
async function sent(client: PageClient, sending: Promise<boolean>, others: PageClient[]): Promise<ChatItem> {
  expect(await sending).toBe(true);
  const item = chatOf(client).at(-1)!;
  for (const other of others)
    await until(other.store, () => chatOf(other).some((entry) => entry.id === item.id));
  return item;
}

/** A new room of Alice's with `guests` in it, seen whole by each of them; the others are in no room. */
async function room(...guests: PageClient[]): Promise<string> {
  // All three leave first, so a client from the previous test cannot linger in a room and a client
  // not passed as a guest stays outside.
  for (const client of [alice, bob, carol]) client.store.leaveRoom();
  const code = (await alice.store.createRoom('Salon', 'friends')) ?? '';
  for (const guest of guests) await guest.store.joinRoom(code);
  // Membership reaches each client separately. With two guests, all three clients must count 3
  // members before a test goes on; otherwise an early message might be sent without one of them.
  for (const client of [alice, ...guests])
    await until(client.store, (snapshot) => snapshot.members.length === guests.length + 1);
  return code;
}

beforeAll(async () => {
  service = await startTestService();
  alice = await pageClient(service, 'alice', 'Alice');
  bob = await pageClient(service, 'bob', 'Bob');
  carol = await pageClient(service, 'carol', 'Carol');
});
afterAll(() => service.close());

describe('messages between members', () => {
  it('delivers a long text cut to 1000 characters, a reply quote, a sticker and a fair roll', async () => {
    await room(bob);
    await sent(alice, alice.store.sendChat(SECRETS.long), [bob]);
    // The text is 16 characters plus 296 times 4, so 1200 in all; Bob must get exactly the first
    // 1000.
    expect(lastText(bob)).toBe(SECRETS.long.slice(0, 1000));

    const question = await sent(alice, alice.store.sendChat(SECRETS.question), [bob]);
    // Bob's last item is the question, because sent has already waited for it to reach him, so it
    // can serve as the reply target.
    const answer = await sent(bob, bob.store.sendChat(SECRETS.answer, chatOf(bob).at(-1)), [alice]);
    // The quote names the message and its author by id, while its text arrives empty.
    expect(chatOf(alice).at(-1)).toMatchObject({
      id: answer.id,
      reply: { messageId: question.id, authorId: alice.id, text: '' },
    });

    await sent(alice, alice.store.sendSticker('celebrating'), [bob]);
    expect(chatOf(bob).at(-1)).toMatchObject({ stickerId: 'celebrating', text: 'Sticker de Moxi' });

    const roll = parseSlashCommand('/dé 20');
    // Parsing may give nothing or a result without text; the throw stops the test there and
    // narrows the type for the lines below.
    if (!roll || !('text' in roll)) throw new Error('no roll');
    await sent(alice, alice.store.sendChat(roll.text, null, null, null, { roll: roll.roll }), [bob]);
    const received = chatOf(bob).at(-1)!;
    expect(received.roll).toEqual({ type: 'dice', sides: 20, value: expect.any(Number) });
    // The value is not known beforehand, so the text is compared with the roll received beside it:
    // a 7 must read as d20 → 7.
    expect(received.text).toBe(`🎲 d20 → ${(received.roll as { value: number }).value}`);
  });

  it('toggles Bob’s reaction on and off, each list echoed to everyone', async () => {
    await room(bob);
    const target = await sent(alice, alice.store.sendChat(SECRETS.question), [bob]);
    await bob.store.reactToMessage(target.id, '👍');
    await until(
      alice.store,
      () => chatOf(alice).find((item) => item.id === target.id)?.reactions?.[bob.id]?.length === 1,
    );
    // The same call a second time withdraws the reaction. Bob's entry stays with an empty list,
    // which the wait relies on: a missing entry would give undefined, not 0.
    await bob.store.reactToMessage(target.id, '👍');
    await until(
      alice.store,
      () => chatOf(alice).find((item) => item.id === target.id)?.reactions?.[bob.id]?.length === 0,
    );
    expect(chatOf(bob).find((item) => item.id === target.id)?.reactions).toEqual({ [bob.id]: [] });
  });

  it('shows Alice’s edit to Bob', async () => {
    await room(bob);
    const draft = await sent(alice, alice.store.sendChat(SECRETS.first), [bob]);
    expect(await alice.store.editChatMessage(draft.id, SECRETS.edited)).toBe(true);
    await until(bob.store, () => chatOf(bob).find((item) => item.id === draft.id)?.text === SECRETS.edited);
    expect(chatOf(bob).find((item) => item.id === draft.id)).toMatchObject({
      edited: true,
      editedAt: expect.any(Number),
    });
  });

  it('replays to Carol only what was sealed for her, with the text as it was edited', async () => {
    const code = await room(bob);
    await carol.store.joinRoom(code);
    await until(alice.store, (snapshot) => snapshot.members.length === 3);
    expect(chatOf(carol)).toEqual([]);
    const welcome = await sent(alice, alice.store.sendChat(SECRETS.forCarol), [bob, carol]);
    carol.store.leaveRoom();
    // The edit must come after Alice has seen Carol go, so that Carol can learn of it only by
    // rejoining.
    await until(alice.store, (snapshot) => snapshot.members.length === 2);
    expect(await alice.store.editChatMessage(welcome.id, SECRETS.forCarolEdited)).toBe(true);

    await carol.store.joinRoom(code);
    await until(alice.store, (snapshot) => snapshot.members.length === 3);
    await until(carol.store, () => chatOf(carol).length > 0);
    // Comparing the whole list also proves that the first wording is not replayed beside the
    // edited one.
    expect(chatOf(carol).map((item) => item.text)).toEqual([SECRETS.forCarolEdited]);
    expect(chatOf(carol)[0]!.id).toBe(welcome.id);
  });
});

describe('what only an author or the owner may do', () => {
  it('refuses Bob’s deletion and pin of Alice’s message, on the client and on the service', async () => {
    await room(bob);
    const target = await sent(alice, alice.store.sendChat(SECRETS.doomed), [bob]);
    // The store declines on its own by returning undefined instead of a promise.
    expect(bob.store.deleteChatMessage(target.id)).toBeUndefined();
    expect(bob.store.pinChatMessage(target.id)).toBeUndefined();
    // Sending the raw messages over the connection goes around the store's own check, so the
    // service has to refuse them itself.
    const connection = bob.store.room!;
    connection.send?.({ t: 'chat-delete', messageId: target.id });
    connection.send?.({ t: 'chat-pin', messageId: target.id });
    // The pin was sent second, so once its refusal shows, the one for the deletion is expected to
    // be there already.
    await until(bob.store, () => toastTexts(bob.store).includes(CHAT_REFUSALS.notOwner));
    expect(toastTexts(bob.store)).toContain(CHAT_REFUSALS.notAuthor);
    // Bob's next message reaches Alice after whatever the service did with the two before it.
    await sent(bob, bob.store.sendChat(SECRETS.afterRefusal), [alice]);
    expect(chatOf(alice).some((item) => item.id === target.id)).toBe(true);
    expect(alice.store.pinnedMessageId).toBeNull();
  });

  it('lets Alice delete her own message and pin another, and everyone sees both', async () => {
    await room(bob, carol);
    const doomed = await sent(alice, alice.store.sendChat(SECRETS.doomed), [bob, carol]);
    await alice.store.deleteChatMessage(doomed.id);
    const rule = await sent(alice, alice.store.sendChat(SECRETS.pinned), [bob, carol]);
    await alice.store.pinChatMessage(rule.id);
    for (const client of [bob, carol]) {
      // The pin was requested after the deletion, so seeing it lets the next line check the
      // deletion without a wait of its own.
      await until(client.store, (snapshot) => snapshot.pinnedMessageId === rule.id);
      expect(chatOf(client).some((item) => item.id === doomed.id)).toBe(false);
    }
  });
});

describe('what a receiver checks', () => {
  it('tells Bob when a relayed envelope’s ciphertext was altered', async () => {
    await room(bob);
    const members = membersOf(alice).map((member) => member.userId);
    // Encrypting directly yields a genuine envelope that has not been sent, leaving room to change
    // it first.
    const envelope = await alice.encryption.encrypt(
      { kind: 'text', text: SECRETS.tampered },
      alice.store.roomContext!,
      members,
    );
    // Swaps the first character for one sure to differ: Abc becomes Bbc, while Qbc becomes Abc.
    // The length stays the same.
    const flipped = envelope.ciphertext.startsWith('A') ? 'B' : 'A';
    const altered: Envelope = { ...envelope, ciphertext: flipped + envelope.ciphertext.slice(1) };
    alice.store.room?.send?.({ t: 'chat', envelope: altered });
    await until(bob.store, () => toastTexts(bob.store).includes(CHAT_MESSAGES.unverified));
    expect(chatOf(bob).some((item) => item.id === envelope.id)).toBe(false);
  });
});

describe('private nicknames in the room', () => {
  it('shows Alice’s nickname for Bob only in Alice’s member list, and nothing once she has left', async () => {
    await room(bob, carol);
    await alice.nicknames.set(bob.id, SECRETS.nickname);
    const bobForAlice = membersOf(alice).find((member) => member.userId === bob.id);
    expect(bobForAlice).toMatchObject({
      name: SECRETS.nickname,
      displayName: SECRETS.nickname,
      realDisplayName: 'Bob',
    });
    expect(membersOf(bob).find((member) => member.userId === bob.id)?.name).toBe('Bob');
    expect(membersOf(carol).find((member) => member.userId === bob.id)?.name).toBe('Bob');

    alice.store.leaveRoom();
    await alice.nicknames.set(carol.id, SECRETS.otherNickname);
    // Setting a nickname after leaving must not fill the member list again.
    expect(alice.store.members).toEqual([]);
  });
});

describe('no plaintext at rest', () => {
  it('keeps none of the texts or nicknames in the service’s database files', async () => {
    await room(bob);
    // Nicknames are set through their own store, not sent as chat, so they are split from the
    // eleven texts.
    const { nickname, otherNickname, ...texts } = SECRETS;
    for (const text of Object.values(texts)) await sent(alice, alice.store.sendChat(text), [bob]);
    await alice.nicknames.set(bob.id, nickname);
    await alice.nicknames.set(carol.id, otherNickname);
    // Chat writes share a commit a few ms after the first: the checkpoint waits for it.
    await expect.poll(() => service.db.inTransaction).toBe(false);
    // Moves the pages in the write-ahead log into the main file; both files are searched all the
    // same.
    service.db.pragma('wal_checkpoint(FULL)');
    const stored = ['vimso.db', 'vimso.db-wal']
      .map((name) => {
        try {
          // Latin-1 maps each byte to one character, so a binary file can be searched as a string
          // without loss.
          return readFileSync(join(service.dataDir, name)).toString('latin1');
        } catch {
          // a checkpointed database may have no WAL file
          return '';
        }
      })
      .join('');
    // Shows that messages really were stored; an empty table would let the search below pass
    // without proving anything.
    expect(service.db.prepare('SELECT count(*) FROM room_chat_messages').pluck().get()).toBeGreaterThan(5);
    // Gives the secret the same byte-by-byte form as the files: é is two bytes in UTF-8 and
    // becomes Ã©. Without this, an accented text would never match, even if it were stored.
    const asStored = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
    // The long text is also sought in its cut form, since the full 1200 characters would not match
    // a stored 1000, and an 8-character piece of it catches a partial copy.
    for (const secret of [...Object.values(SECRETS), SECRETS.long.slice(0, 1000), 'ZYXWZYXW']) {
      expect(stored.includes(asStored(secret)), secret.slice(0, 40)).toBe(false);
    }
  });
});
