/*
 * Covers when an incoming chat message makes a sound or raises a notification. The first group
 * feeds plain facts to the decision function; the second sends encrypted messages through a
 * simulated room and looks at the sounds and toasts recorded on the receiving side.
 */
import { describe, expect, it } from 'vitest';
import { shouldAnnounce } from './chatAnnouncements.js';
import { chatOf, CONTEXT, room } from './testing/chatRoom.js';

describe('what a new message announces', () => {
  // A recent message from someone else with the window in front, which announces nothing; each row
  // overrides just the facts it is about.
  const base = { mine: false, ageMs: 3000, mentioned: false, dnd: false, focused: true };
  it.each([
    ['a mention, window in front', { mentioned: true }, { sound: 'notification', notify: false }],
    ['a mention, window behind', { mentioned: true, focused: false }, { sound: 'notification', notify: true }],
    ['a mention in do-not-disturb, window behind', { mentioned: true, dnd: true, focused: false }, { sound: null, notify: true }],
    ['a message, window in front', {}, { sound: null, notify: false }],
    ['a message, window behind', { focused: false }, { sound: 'chat', notify: false }],
    ['a message in do-not-disturb, window behind', { dnd: true, focused: false }, { sound: null, notify: false }],
    ['one’s own mention', { mine: true, mentioned: true, focused: false }, { sound: null, notify: false }],
    ['a mention 15 s old', { mentioned: true, focused: false, ageMs: 15_000 }, { sound: null, notify: false }],
  ])('%s', (_case, facts, expected) => {
    expect(shouldAnnounce({ ...base, ...facts })).toEqual(expected);
  });
});

describe('sounds and notifications', () => {
  // Sends Bob an encrypted mention whose timestamp is set back by `ageMs`. The message and
  // `deliver` are returned as well, so that a test can deliver the same envelope again.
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
    // For these facts the table above still yields `notify: true`, so the absence of a toast here
    // shows that do-not-disturb is also applied after that decision.
    const { bob } = await mention(3000, { dnd: true, focused: false });
    expect(bob.sounds).toEqual([]);
    expect(bob.store.toasts).toEqual([]);
  });

  it('does not announce a message again when a reconnection replays it', async () => {
    const { bob, message, deliver } = await mention(3000, { focused: false });
    // With the list emptied, the replayed message is added again, yet sound and toast stay at one:
    // what was announced must be remembered apart from the visible chat.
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
    // The send is not awaited; `relay` is what carries Alice's message to the others.
    void alice!.store.sendChat('hello');
    await relay(alice!);
    expect(bob!.sounds).toEqual(['chat']);
    // The sender hears nothing for her own message.
    expect(alice!.sounds).toEqual([]);
  });
});
