/*
 * Runs real social clients against one test service and checks that what one person does shows up
 * on the other's side. Each test signs people in, acts through one client and polls the other's
 * snapshot until the change arrives. Reloading a page from the service then often confirms that
 * the stored state agrees with the live one. The /dev routes produce what a client would not do
 * itself, such as a damaged message or a sweep at a later time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { connectedSocialClient } from '../../test/support/social-client.js';
import type { DecodedMessage } from './dmMessages.js';
import type { SocialClient } from './socialClient.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * signedIn adds each client here. splice(0) empties the list as it hands the clients over, so none
 * is stopped a second time after a later test.
 */
const running: SocialClient[] = [];
afterEach(() => {
  for (const client of running.splice(0)) client.stop();
});

const person = (name: string) => service.person(name);

/** One person's real social client with real keys published to the service; what it plays and shows is kept. */
async function signedIn(who: Person, options: { keys?: boolean } = {}) {
  // Filled by the client's callbacks: notices from notify, errors from toast, sounds by name. The
  // arrays only grow, so an assertion sees everything since sign-in.
  const seen = { sounds: [] as string[], notices: [] as string[], errors: [] as string[] };
  const { client } = await connectedSocialClient(service, who, {
    keys: options.keys,
    notify: (text) => seen.notices.push(text),
    toast: (text) => seen.errors.push(text),
    playSound: (name) => seen.sounds.push(name),
  });
  running.push(client);
  return { client, seen, who };
}

/**
 * The request is made with a's token and accepted with b's, once for each of the others. They do
 * not become friends with one another.
 */
async function befriend(a: Person, ...others: Person[]) {
  for (const b of others) {
    await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
    await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
  }
}

type Session = Awaited<ReturnType<typeof signedIn>>;

/**
 * Takes a new snapshot at each call, so it can be polled inside waitFor. A page that was never
 * loaded also gives an empty list.
 */
const page = (session: Session, id: string) => (session.client.getSnapshot().messages.get(id)?.list ?? []) as DecodedMessage[];
const bodies = (session: Session, id: string) => page(session, id).map((message) => message.body);
/**
 * Undefined when the conversation is not in that person's list, which the tests use to see it
 * appear or vanish.
 */
const row = (session: Session, id: string) => session.client.getSnapshot().conversations.find((conv) => conv.id === id);

/** Opens the direct conversation of two sessions, each with its page loaded. */
async function pair(names: [string, string] = ['Alice', 'Bob']) {
  const [alice, bob] = [person(names[0]), person(names[1])];
  await befriend(alice, bob);
  const [a, b] = [await signedIn(alice), await signedIn(bob)];
  await a.client.openDirect(bob.id);
  const id = a.client.getSnapshot().panel.conversationId!;
  // openDirect resolves while the page is still loading, because openPanel does not wait for
  // loadConversation.
  await vi.waitFor(() => expect(a.client.getSnapshot().messages.has(id)).toBe(true));
  await b.client.refreshConversations();
  // Bob loads the page without opening the panel on it, so the tests can follow what reaches him
  // apart from what he has on screen.
  await b.client.loadConversation(id);
  return { a, b, id, alice, bob };
}

describe('direct messages between real clients', () => {
  it('sends text, quotes, stickers and GIFs, cut to 4,000 and never blank, and adds nothing on redelivery', async () => {
    const { a, b, id } = await pair();
    // A blank text returns false and leaves nothing behind: the first message Bob receives is the
    // next one.
    expect(await a.client.sendMessage(id, '   ')).toBe(false);
    expect(await a.client.sendMessage(id, 'Salut Bob')).toBe(true);
    await vi.waitFor(() => expect(bodies(b, id)).toEqual(['Salut Bob']));
    const first = page(b, id)[0]!;
    expect(first).toMatchObject({ authorId: a.who.id, kind: 'msg', encrypted: true });
    expect(await b.client.sendMessage(id, 'Coucou', 'text', first)).toBe(true);
    expect(await b.client.sendMessage(id, 'x'.repeat(4500))).toBe(true);
    expect(await a.client.sendSticker(id, 'hello')).toBe(true);
    expect(await a.client.sendGif(id, { id: 'laugh/0f0e0d0c-0b0a-4908-8706-050403020100', anime: 'Un titre' })).toBe(true);
    // The five are the greeting, the quoted reply, the long text, the sticker and the GIF; the
    // blank one is not among them.
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(5));
    const [, quoted, long, sticker, gif] = page(b, id);
    expect(quoted?.reply).toMatchObject({ messageId: first.id, authorId: a.who.id });
    // The 4,500 characters are cut to the same 4,000 for Alice, who receives them, and for Bob,
    // who sent them.
    expect(page(a, id)[2]?.body).toHaveLength(4000);
    expect(long?.body).toHaveLength(4000);
    expect(sticker).toMatchObject({ kind: 'sticker', stickerId: 'hello', body: 'Sticker' });
    expect(gif).toMatchObject({ kind: 'gif', gifId: 'laugh/0f0e0d0c-0b0a-4908-8706-050403020100', anime: 'Un titre' });
    expect(b.seen.sounds).toContain('message');

    // A quote of a system line, and a redelivered message, change nothing.
    const stored = (await service.api(`/conversations/${id}/messages`, { token: b.who.token })).body.messages as unknown[];
    await b.client.onMessage({ message: stored[0] });
    expect(page(b, id)).toHaveLength(5);
    // The quoted message is the real one with its kind changed to 'system', so the kind alone
    // causes the refusal, which is also shown as a toast.
    expect(await a.client.sendMessage(id, 'Non', 'text', { ...first, kind: 'system' })).toBe(false);
    expect(a.seen.errors).toContain('Message cité invalide.');
  });

  it('edits, reacts twice at once and deletes, each seen by the other side', async () => {
    const { a, b, id } = await pair();
    await a.client.sendMessage(id, 'Première version');
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    const mine = page(a, id)[0]!;
    // An edit that changes nothing still counts as a success. The same copy of the message, taken
    // before both edits, serves for the second one too.
    expect(await a.client.editMessage(id, mine, 'Première version')).toBe(true);
    expect(await a.client.editMessage(id, mine, 'Seconde version')).toBe(true);
    await vi.waitFor(() => expect(page(b, id)[0]).toMatchObject({ body: 'Seconde version', edited: true }));
    // The client refuses to edit someone else's message. The direct request that follows goes
    // around the client, to show that the service refuses it as well, even with Bob named as the
    // envelope's author.
    expect(await b.client.editMessage(id, page(b, id)[0]!, 'Volé')).toBe(false);
    const forged = await service.api(`/conversations/${id}/messages/${mine.id}`, {
      token: b.who.token,
      method: 'PATCH',
      body: { envelope: { ...mine.envelope, author: b.who.id } },
    });
    expect(forged.status).toBe(403);

    // Sent together, so that one reaction overwriting the other would show up. Both end up under
    // Bob's id, in order.
    await Promise.all([b.client.reactToMessage(id, mine.id, '👍'), b.client.reactToMessage(id, mine.id, '🎉')]);
    await vi.waitFor(() => expect(page(a, id)[0]?.reactions).toEqual({ [b.who.id]: ['👍', '🎉'] }));
    // Reloads from the service, to show that the stored reactions match those built up from live
    // events.
    await a.client.loadConversation(id);
    expect(page(a, id)[0]?.reactions).toEqual({ [b.who.id]: ['👍', '🎉'] });

    await a.client.deleteMessage(id, mine.id);
    await vi.waitFor(() => expect(page(b, id)).toEqual([]));
    // Both pages are loaded again to make sure the deleted message does not come back from
    // storage.
    await b.client.loadConversation(id);
    await a.client.loadConversation(id);
    expect([page(a, id), page(b, id)]).toEqual([[], []]);
  });

  it('counts unread, posts the retention notice in the real sender’s name, sweeps and clears', async () => {
    const { a, b, id } = await pair();
    // With the panel closed, markRead returns early on Bob's side, so the two messages stay unread
    // and are counted.
    b.client.closePanel();
    await a.client.sendMessage(id, 'Un');
    await a.client.sendMessage(id, 'Deux');
    await vi.waitFor(() => expect(row(b, id)?.unread).toBe(2));
    b.client.openPanel(id);
    await vi.waitFor(() => expect(row(b, id)?.unread).toBe(0));
    // The 0 seen above may be only the one markRead sets before its request is answered. A fresh
    // list shows the service's own count.
    await b.client.refreshConversations();
    expect(row(b, id)?.unread).toBe(0);

    // 600 seconds is what the notice below words as 10 minutes.
    await a.client.setRetention(id, 600);
    const notice = 'Alice a réglé la conservation sur 10 minutes.';
    for (const side of [a, b]) await vi.waitFor(() => expect(page(side, id).at(-1)).toMatchObject({ kind: 'system', body: notice }));
    // Bob cannot post that line in Alice's name: his own name replaces it.
    await b.client.sendMessage(id, notice, 'notice');
    await vi.waitFor(() => expect(page(a, id).at(-1)?.body).toBe('Bob a réglé la conservation sur 10 minutes.'));

    // The sweep runs as if it were 601 seconds from now, one second past the retention of 600, so
    // every message sent so far has expired, the notices included.
    await service.dev('/dev/conversations/sweep', { at: new Date(Date.now() + 601_000).toISOString() });
    for (const side of [a, b]) await vi.waitFor(() => expect(page(side, id)).toEqual([]));

    await a.client.sendMessage(id, 'Encore');
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    await b.client.clearConversation(id);
    for (const side of [a, b]) await vi.waitFor(() => expect(page(side, id)).toEqual([]));
    // Clearing empties the conversation but keeps it in the list, with no unread count and no last
    // message time.
    expect(row(b, id)).toMatchObject({ unread: 0, lastMessageAt: null });
    await a.client.loadConversation(id);
    expect(page(a, id)).toEqual([]);
  });

  it('shows a flipped byte, an outsider, and messages stored without an envelope as the rules say', async () => {
    const { a, b, id } = await pair();
    // Eve has a real client and real keys but is not part of the conversation, so what fails later
    // is her place in it and not her encryption.
    const eve = await signedIn(person('Eve'));
    await a.client.sendMessage(id, 'Intact');
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    // Damages Alice's message in storage only. Bob's page still shows it intact until he loads the
    // conversation again.
    await service.dev('/dev/conversations/flip', { conversationId: id, messageId: page(a, id)[0]!.id });
    // Eve seals a message for the pair: the service takes it as given, the readers refuse it.
    const sealed = await (await eve.client.cipher()).encrypt({ kind: 'text', text: 'Intrusion' }, `dm:${id}`, [a.who.id, b.who.id, eve.who.id]);
    await service.dev('/dev/conversations/insert', { conversationId: id, authorId: eve.who.id, envelope: sealed });
    // The two unencrypted messages are one day apart, at noon on 14 and 15 November 2026. The
    // first is shown and the second refused, so the limit for accepting such messages lies between
    // them.
    await service.dev('/dev/conversations/insert', { conversationId: id, authorId: a.who.id, legacyBody: 'Ancien', createdAt: '2026-11-14T12:00:00Z' });
    await service.dev('/dev/conversations/insert', { conversationId: id, authorId: a.who.id, legacyBody: 'Récent', createdAt: '2026-11-15T12:00:00Z' });
    await b.client.loadConversation(id);
    // The damaged message and Eve's give the same text: the reader is not told which of the two
    // went wrong.
    expect(bodies(b, id)).toEqual([
      'Message chiffré indisponible : restaure ta phrase de secours.',
      'Message chiffré indisponible : restaure ta phrase de secours.',
      'Ancien',
      'Message non chiffré refusé.',
    ]);
    // Each pair is legacy, then unavailable. The refused recent message counts as unavailable and
    // not as legacy, although it was stored without an envelope too.
    expect(page(b, id).map((message) => [message.legacy ?? false, message.unavailable ?? false])).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, true],
    ]);
  });

  // Bob does the blocking, yet the conversation goes from Alice's list as well, along with the
  // messages her client was holding.
  it('deletes the conversation for both when one blocks the other', async () => {
    const { a, b, id } = await pair();
    await a.client.sendMessage(id, 'Avant');
    await b.client.block(a.who.id);
    for (const side of [a, b]) await vi.waitFor(() => expect(row(side, id)).toBeUndefined());
    expect(a.client.getSnapshot().messages.has(id)).toBe(false);
  });
});

describe('groups between real clients', () => {
  it('notifies by mode, stays quiet when muted, refuses the non-owner and shows a newcomer only what follows', async () => {
    const [alice, bob, carol, dan] = [person('Alice'), person('Bob'), person('Carol'), person('Dan')];
    await befriend(alice, bob, carol, dan);
    const [a, b, c] = [await signedIn(alice), await signedIn(bob), await signedIn(carol)];
    const id = await a.client.createGroup([bob.id, carol.id], 'Trio');
    // Carol's client must hold the group first, because setNotify changes the level only on a
    // record already in its list.
    await vi.waitFor(() => expect(row(c, id)).toBeDefined());
    await c.client.setNotify(id, 'mentions');
    await b.client.setConversationPrefs(id, { mute: '1h' });

    await a.client.sendMessage(id, 'Bonjour à tous');
    await a.client.sendMessage(id, `Tu viens @${carol.username} ?`);
    await a.client.sendMessage(id, 'On y va @tous');
    // Waiting for all three messages on both sides makes the checks on notices meaningful: an
    // empty list read too early would prove nothing.
    await vi.waitFor(() => expect(row(c, id)?.unread).toBe(3));
    await vi.waitFor(() => expect(row(b, id)?.unread).toBe(3));
    expect(c.seen.notices).toEqual(['T’a mentionné dans « Trio ».', 'T’a mentionné dans « Trio ».']);
    expect([b.seen.notices, b.seen.sounds]).toEqual([[], []]);

    // Wrapped in functions so that each request starts in its own turn and its rejection is
    // awaited at once. Alice created the group, so Carol is refused all three.
    for (const refused of [() => c.client.setRetention(id, 600), () => c.client.clearConversation(id), () => c.client.removeGroupMember(id, bob.id)]) {
      await expect(refused()).rejects.toThrow('Seul le créateur du groupe peut faire cela.');
    }

    await a.client.addGroupMember(id, dan.id);
    // Dan signs in before Alice writes again, so his keys are published by the time her message is
    // sealed.
    const d = await signedIn(dan);
    await a.client.sendMessage(id, 'Bienvenue Dan');
    await vi.waitFor(() => expect(row(d, id)).toBeDefined());
    await d.client.loadConversation(id);
    // The three messages sent before Dan was added are absent from his page, even though he loads
    // it from the service.
    expect(bodies(d, id)).toEqual(['Bienvenue Dan']);
    // The newcomer still sees the full membership, with himself last.
    expect(row(d, id)?.members.map((member) => member.id)).toEqual([alice.id, bob.id, carol.id, dan.id]);
  });
});
