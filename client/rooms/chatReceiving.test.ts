/*
 * Checks what a member's store keeps, drops or reports when room chat messages, reactions and
 * edits reach it. Some tests seal an envelope with one member's encryption and deliver it with
 * hand-written fields around it. Others let a store send and then relay its message, with an
 * optional callback that alters it on the way. The outcome is read from the receiving stores:
 * their chat items, and their toasts where a refusal has to be announced or stay silent.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../common/envelope.js';
import { CHAT_MESSAGES } from './chatRecords.js';
import { chatOf, CONTEXT, room } from './testing/chatRoom.js';

describe('what a receiver refuses', () => {
  it('ignores a message whose relayed author is not the envelope’s, or that is not sealed for the user', async () => {
    const { people, deliver } = await room();
    const [alice, bob, carol] = people;
    // Sealed for members 1 and 2 only, which lets the same envelope serve both refusals below.
    const forBob = await alice!.encryption.encrypt({ kind: 'text', text: 'salut' }, CONTEXT, ['1', '2']);
    await deliver({ t: 'chat', envelope: forBob, authorId: '3', from: 'Carol', ts: Date.now() });
    // The author is right this time, but Carol is not among the recipients. receiveChat returns
    // before it decrypts, so she gets no toast either.
    await deliver({ t: 'chat', envelope: forBob, authorId: '1', from: 'Alice', ts: Date.now() }, [carol!]);
    expect(chatOf(bob!.store)).toEqual([]);
    expect(chatOf(carol!.store)).toEqual([]);
    expect(carol!.store.toasts).toEqual([]);
  });

  it('says so when an envelope fails verification', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('secret');
    await relay(alice!, (message) => {
      const envelope = message.envelope as Envelope;
      // Picks a letter that differs from the first one whatever it was, so the ciphertext really
      // changes and decryption fails.
      const flipped = envelope.ciphertext.startsWith('A') ? 'B' : 'A';
      return { ...message, envelope: { ...envelope, ciphertext: flipped + envelope.ciphertext.slice(1) } };
    });
    expect(chatOf(bob!.store)).toEqual([]);
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.unverified]);
  });

  it('keeps no text a sender slipped into a reply quote', async () => {
    const { people, deliver } = await room(['alice', 'bob', 'carol']);
    const [alice, bob, carol] = people;
    const quoted = await alice!.encryption.encrypt({ kind: 'text', text: 'Rendez-vous à 8 h' }, CONTEXT, ['1', '2', '3']);
    await deliver({ t: 'chat', envelope: quoted, authorId: '1', from: 'Alice', ts: Date.now() });
    const reply = { messageId: quoted.id, authorId: '1', text: 'Je ne viendrai pas' };
    const forged = await carol!.encryption.encrypt({ kind: 'text', text: 'Ah bon ?', reply }, CONTEXT, ['1', '2', '3']);
    await deliver({ t: 'chat', envelope: forged, authorId: '3', from: 'Carol', ts: Date.now() }, [bob!]);
    // Bob already holds the quoted message at index 0. The reply keeps its ids but loses its text,
    // which a reader fills from their own copy.
    expect(chatOf(bob!.store)[1]?.reply).toEqual({ ...reply, text: '' });
  });

  it('opens a message only under the room’s own context', async () => {
    const { people, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    // Bob is a recipient here, so the envelope passes the first checks and fails only in
    // decryption. That is why this case shows a toast.
    const elsewhere = await alice!.encryption.encrypt({ kind: 'text', text: 'ailleurs' }, 'room:other', [
      '1',
      '2',
    ]);
    await deliver({ t: 'chat', envelope: elsewhere, authorId: '1', from: 'Alice', ts: Date.now() }, [bob!]);
    expect(chatOf(bob!.store)).toEqual([]);
    expect(bob!.store.toasts.map((t) => t.text)).toEqual([CHAT_MESSAGES.unverified]);
  });

  it('drops a reaction list signed by someone else than the member it is relayed for', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('Vote !');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    void bob!.store.reactToMessage(id, '👍');
    // The envelope is still signed by member 2, so its author no longer matches the userId it is
    // relayed under.
    await relay(bob!, (message) => ({ ...message, userId: '3' }));
    expect(chatOf(alice!.store)[0]?.reactions).toBeUndefined();
  });

  it('ignores an edit signed by another author than the message’s', async () => {
    const { people, relay } = await room();
    const [alice, bob] = people;
    void alice!.store.sendChat('À moi');
    await relay(alice!);
    const id = chatOf(bob!.store)[0]!.id;
    // Sealed under the right edit context for this message, so it opens normally. The refusal
    // comes later, when author 2 is compared with the item's author 1.
    const forged = await bob!.encryption.encrypt({ kind: 'edit', text: 'Piraté' }, `${CONTEXT}:edit:${id}`, [
      '1',
      '2',
      '3',
    ]);
    await alice!.store.receiveRoomChat({ t: 'chat-edited', messageId: id, envelope: forged, editedAt: 1 });
    expect(chatOf(alice!.store)[0]?.text).toBe('À moi');
  });
});

describe('the chat list', () => {
  it('keeps the last 150 messages, replacing the list on every change', async () => {
    const { people, deliver } = await room(['alice', 'bob']);
    const [alice, bob] = people;
    // One message more than the list holds, so n1 falls out and n2 becomes the oldest.
    for (let n = 1; n <= 151; n++) {
      const envelope = await alice!.encryption.encrypt({ kind: 'text', text: `n${n}` }, CONTEXT, ['1', '2']);
      const before = bob!.store.chat;
      // A minute old is beyond RECENT_MS (15 seconds), so these messages count as history.
      await deliver({ t: 'chat', envelope, authorId: '1', from: 'Alice', ts: Date.now() - 60_000 }, [bob!]);
      // Compares identity, not content: a change has to produce a new array, never alter the
      // current one in place.
      expect(bob!.store.chat).not.toBe(before);
    }
    expect(chatOf(bob!.store)).toHaveLength(150);
    expect(chatOf(bob!.store)[0]?.text).toBe('n2');
  });
});
