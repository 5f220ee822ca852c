/*
 * Drives direct conversations and groups through the HTTP API of one running service and watches
 * what reaches people's WebSockets. The helpers act as a given person: they make friends, open a
 * conversation, post an envelope and read back what that person is shown. The tests share the
 * service, so each makes its own people and looks at their conversations alone. Socket frames
 * arrive in their own time and are mostly awaited with `vi.waitFor`, while HTTP replies are
 * checked at once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());


/**
 * Several tests ask for an `alice` on the same service, so requests rely on the returned `id`,
 * `username` and `token`, not on the name given here.
 */
const person = (name: string) => service.person(name);

/**
 * A friendship takes both sides: `a` asks by user name, then each other person accepts by the id
 * of `a`. The replies are not checked, so a failure here would surface later, for instance when
 * `direct` does not get its 200.
 */
async function befriend(a: Person, ...others: Person[]) {
  for (const b of others) {
    await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
    await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
  }
}

type Frame = Record<string, unknown> & { t: string };

/** An account socket that keeps what it receives. */
async function socketOf(who: Person) {
  // Replacing the first `http` also turns an `https` origin into `wss`.
  const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/ws`);
  const frames: Frame[] = [];
  // Attached before the socket opens, so no early frame is missed.
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ t: 'auth', token: who.token }));
  // The helper returns only once the service has accepted the token, so whatever a test does next
  // happens with this person already connected.
  await vi.waitFor(() => expect(frames).toContainEqual({ t: 'auth', ok: true }));
  // `of` filters the live array at each call, which lets `vi.waitFor` see frames that came in
  // since its last try.
  return { frames, of: (t: string) => frames.filter((frame) => frame.t === t), close: () => ws.close() };
}

let envelopes = 0;
/** An envelope's shape as a client seals it; the service never opens one, so the contents are filler. */
function envelopeOf(author: Person, context: string, readers: Person[], options: { id?: string; size?: number } = {}) {
  // Gives each envelope its own id, such as `env1` then `env2`. An edit passes `options.id`
  // instead, because its replacement must keep the id of the first envelope. `options.size` sets
  // the length of the ciphertext, which serves both to go over the size limit and to tell
  // reactions apart.
  envelopes += 1;
  return {
    v: 1,
    id: options.id ?? `env${envelopes}`,
    context,
    author: author.id,
    nonce: 'bm9uY2U',
    ciphertext: 'Y'.repeat(options.size ?? 40),
    recipients: Object.fromEntries(readers.map((reader) => [reader.id, 'c2VhbGVk'])),
    signature: 'c2ln',
  };
}

const as = (who: Person) => ({
  get: (path: string) => service.api(path, { token: who.token }),
  send: (method: string, path: string, body?: unknown) => service.api(path, { token: who.token, method, body: body ?? {} }),
});

/**
 * Serves for opening a new conversation as well as finding the existing one; both must answer 200.
 */
async function direct(a: Person, b: Person): Promise<string> {
  const reply = await as(a).send('POST', '/conversations/direct', { userId: b.id });
  expect(reply.status).toBe(200);
  return String(reply.body.id);
}

/**
 * The context `dm:<id>` ties the envelope to its conversation. The status is left to the caller,
 * since some tests expect a refusal, and `extra` goes beside the envelope, not inside it, as
 * `replyToId` does.
 */
async function post(who: Person, id: string, readers: Person[], extra: Record<string, unknown> = {}) {
  return as(who).send('POST', `/conversations/${id}/messages`, { envelope: envelopeOf(who, `dm:${id}`, readers), ...extra });
}

type Listed = { id: string; unread: number; lastFromMe: boolean; lastBody: string; other?: { id: string }; members: Array<{ id: string; joinedAt: string }> };
/**
 * Gives undefined when the conversation is not in this person's list, which is how the tests see
 * that it was deleted or left.
 */
async function listed(who: Person, id: string): Promise<Listed | undefined> {
  const reply = await as(who).get('/conversations');
  return (reply.body.conversations as Listed[]).find((conv) => conv.id === id);
}

/**
 * `before` is the id of a message already seen; the page holds what precedes it, without that
 * message.
 */
async function page(who: Person, id: string, before?: string) {
  const reply = await as(who).get(`/conversations/${id}/messages${before ? `?before=${before}` : ''}`);
  return reply.body as { messages: Array<{ id: string; authorId: string; envelope?: { id: string }; replyToId?: string | null; expiresAt: string | null; editEnvelope?: unknown }>; hasMore: boolean; retentionSeconds: number | null };
}

describe('direct conversations', () => {
  it('keeps one conversation per pair of friends and lets only its two people in', async () => {
    const [alice, bob, eve] = [person('alice'), person('bob'), person('eve')];
    await befriend(alice, bob);
    const id = await direct(alice, bob);
    // Opened from the other side, the pair gets the same conversation back.
    expect(await direct(bob, alice)).toBe(id);
    expect((await as(alice).send('POST', '/conversations/direct', { userId: eve.id })).status).toBe(403);
    // An outsider is told that the conversation cannot be found, not that it is forbidden, and
    // gets 404 when writing to it.
    expect((await as(eve).get(`/conversations/${id}/messages`)).body).toEqual({ error: 'Conversation introuvable.' });
    expect((await post(eve, id, [eve])).status).toBe(404);
    expect((await listed(alice, id))?.other?.id).toBe(bob.id);
  });

  // Each maker spoils one thing in an otherwise acceptable message. For the missing author's copy,
  // the envelope is built by `b` for `b` alone, then `author` is changed to `a`, who has no entry
  // in `recipients`. The oversized one has a ciphertext of 33 × 1024 = 33,792 characters.
  it.each([
    ['another author', (a: Person, b: Person, id: string) => ({ ...envelopeOf(b, `dm:${id}`, [a, b]) })],
    ['another context', (a: Person, b: Person, id: string) => envelopeOf(a, `dm:${id}:x`, [a, b])],
    ['a reader outside the conversation', (a: Person, b: Person, id: string) => envelopeOf(a, `dm:${id}`, [a, b, person('mallory')])],
    ['no copy for its author', (a: Person, b: Person, id: string) => ({ ...envelopeOf(b, `dm:${id}`, [b]), author: a.id })],
    ['more than 32 KB', (a: Person, b: Person, id: string) => envelopeOf(a, `dm:${id}`, [a, b], { size: 33 * 1024 })],
    ['no envelope shape', () => ({ text: 'en clair' })],
  ])('refuses a message sealed with %s', async (_case, make) => {
    const [alice, bob] = [person('alice'), person('bob')];
    await befriend(alice, bob);
    const id = await direct(alice, bob);
    const reply = await as(alice).send('POST', `/conversations/${id}/messages`, { envelope: make(alice, bob, id) });
    expect(reply.status).toBe(400);
    // A refusal must also leave nothing stored.
    expect((await page(alice, id)).messages).toEqual([]);
  });

  it('stores, relays, counts, marks read, edits, reacts, deletes and clears', async () => {
    const [alice, bob] = [person('alice'), person('bob')];
    await befriend(alice, bob);
    const id = await direct(alice, bob);
    // Both sockets are open before the first message, so the frame counts below cover the whole
    // exchange.
    const [a, b] = [await socketOf(alice), await socketOf(bob)];

    const first = (await post(alice, id, [alice, bob])).body.message as { id: string; envelope: { id: string } };
    await vi.waitFor(() => expect(b.of('message')).toHaveLength(1));
    expect(b.of('message')[0]).toMatchObject({ message: { id: first.id, authorId: alice.id }, from: { id: alice.id, displayName: 'alice' } });
    // The sender's own socket gets the message too.
    expect(a.of('message')).toHaveLength(1);
    const reply = (await post(bob, id, [alice, bob], { replyToId: first.id })).body.message as { id: string; replyToId: string };
    expect(reply.replyToId).toBe(first.id);
    // A reply must quote a message that exists; this id matches none in the conversation.
    expect((await post(bob, id, [alice, bob], { replyToId: '999999' })).status).toBe(400);

    // Each has one unread message, the one the other wrote. Bob's answer does not mark Alice's
    // message as read, and his own message does not count for him.
    expect(await listed(alice, id)).toMatchObject({ unread: 1, lastFromMe: false, lastBody: '' });
    expect(await listed(bob, id)).toMatchObject({ unread: 1, lastFromMe: true });
    await as(alice).send('POST', `/conversations/${id}/read`, { messageId: 'latest' });
    expect((await listed(alice, id))?.unread).toBe(0);
    await vi.waitFor(() => expect(a.of('messages-read')).toHaveLength(1));
    // The read mark goes to the reader's own socket; the other person is not told.
    expect(b.of('messages-read')).toHaveLength(0);

    // The context of an edit names the envelope id of the original, not the message id that the
    // route uses.
    const edit = envelopeOf(alice, `dm:${id}:edit:${first.envelope.id}`, [alice, bob]);
    expect((await as(bob).send('PATCH', `/conversations/${id}/messages/${first.id}`, { envelope: edit })).status).toBe(403);
    // This one has a fresh envelope id, so it is refused as a replacement even though its author,
    // context and readers are right.
    const swapped = envelopeOf(alice, `dm:${id}`, [alice, bob]);
    expect((await as(alice).send('PATCH', `/conversations/${id}/messages/${first.id}`, { envelope: edit, replacement: swapped })).status).toBe(400);
    // Keeps the original envelope id and changes the ciphertext, so that the page read below shows
    // which version is stored.
    const replacement = { ...envelopeOf(alice, `dm:${id}`, [alice, bob], { id: first.envelope.id }), ciphertext: 'TmV3' };
    expect((await as(alice).send('PATCH', `/conversations/${id}/messages/${first.id}`, { envelope: edit, replacement })).status).toBe(200);
    await vi.waitFor(() => expect(b.of('message-updated')).toHaveLength(1));
    expect((await page(bob, id)).messages[0]).toMatchObject({ envelope: { ciphertext: 'TmV3' }, editEnvelope: edit });

    // `n` becomes the length of the ciphertext and so marks each reaction. Alice reacts with 1 and
    // later with 3, Bob with 2 in between; reading back gives 3 for Alice and 2 for Bob, so a
    // person's new reaction takes the place of the old one.
    for (const [who, n] of [[alice, 1], [bob, 2], [alice, 3]] as const) {
      const envelope = envelopeOf(who, `dm:${id}:reaction:${first.id}`, [alice, bob], { size: n });
      expect((await as(who).send('PUT', `/conversations/${id}/messages/${first.id}/reactions`, { envelope })).status).toBe(200);
    }
    // The context names the reply while the route names the first message, so the two disagree and
    // the reaction is refused.
    expect((await as(bob).send('PUT', `/conversations/${id}/messages/${first.id}/reactions`, { envelope: envelopeOf(bob, `dm:${id}:reaction:${reply.id}`, [alice, bob]) })).status).toBe(400);
    const reactions = (await as(bob).get(`/conversations/${id}/reactions?ids=${first.id},${reply.id}`)).body.reactions as Array<{ userId: string; envelope: { ciphertext: string } }>;
    expect(reactions.map((r) => [r.userId, r.envelope.ciphertext.length])).toEqual([[alice.id, 3], [bob.id, 2]]);
    // One frame for each of the three accepted reactions, the replacing one included; the refused
    // one sends none.
    await vi.waitFor(() => expect(a.of('message-reactions')).toHaveLength(3));

    expect((await as(bob).send('DELETE', `/conversations/${id}/messages/${first.id}`)).status).toBe(403);
    await as(alice).send('DELETE', `/conversations/${id}/messages/${first.id}`);
    // A deletion by hand is announced with the same frame as an expiry.
    await vi.waitFor(() => expect(b.of('messages-expired')).toContainEqual({ t: 'messages-expired', conversationId: id, ids: [first.id] }));
    // The quote now points at a message that is gone.
    expect((await page(alice, id)).messages.map((m) => [m.id, m.replyToId])).toEqual([[reply.id, null]]);

    // Either person can clear a direct conversation, and it empties for both: Bob asks, and
    // Alice's page is checked.
    const cleared = await as(bob).send('DELETE', `/conversations/${id}/messages`);
    expect(cleared.body).toEqual({ t: 'conversation-cleared', conversationId: id, throughId: expect.any(String) });
    await vi.waitFor(() => expect(a.of('conversation-cleared')).toHaveLength(1));
    expect((await page(alice, id)).messages).toEqual([]);
    // Clearing removes the messages but keeps the conversation in the list.
    expect(await listed(bob, id)).toMatchObject({ unread: 0, lastMessageAt: null });
    a.close();
    b.close();
  });

  it('pages fifty at a time, oldest first', async () => {
    const [alice, bob] = [person('alice'), person('bob')];
    await befriend(alice, bob);
    const id = await direct(alice, bob);
    const ids: string[] = [];
    // Posted one after the other, so `ids` is in the order of sending and can be sliced to give
    // the expected pages.
    for (let n = 0; n < 120; n += 1) ids.push(String(((await post(alice, id, [alice, bob])).body.message as { id: string }).id));
    const latest = await page(bob, id);
    // Of 120 messages, the latest page holds indexes 70 to 119, the next 20 to 69 and the last 0
    // to 19. Each step passes the oldest id of the page before it, and `hasMore` turns false on
    // the short last page.
    expect([latest.messages.map((m) => m.id), latest.hasMore]).toEqual([ids.slice(70), true]);
    const older = await page(bob, id, ids[70]);
    expect([older.messages.map((m) => m.id), older.hasMore]).toEqual([ids.slice(20, 70), true]);
    const oldest = await page(bob, id, ids[20]);
    expect([oldest.messages.map((m) => m.id), oldest.hasMore]).toEqual([ids.slice(0, 20), false]);
  });

  it('sets every lifetime from the retention and sweeps what expired', async () => {
    const [alice, bob] = [person('alice'), person('bob')];
    await befriend(alice, bob);
    const id = await direct(alice, bob);
    const b = await socketOf(bob);
    // Sent while no retention had been set, so that the test shows what a later change does to
    // existing messages.
    const kept = (await post(alice, id, [alice, bob])).body.message as { id: string; createdAt: string };
    // 1234 is refused where 600 passes: a retention is not just any positive number of seconds.
    expect((await as(alice).send('PATCH', `/conversations/${id}`, { retentionSeconds: 1234 })).status).toBe(400);
    expect((await as(alice).send('PATCH', `/conversations/${id}`, { retentionSeconds: 600 })).body).toEqual({ retentionSeconds: 600 });
    await vi.waitFor(() => expect(b.of('conversation-updated')).toContainEqual({ t: 'conversation-updated', conversationId: id, retentionSeconds: 600 }));
    const held = await page(bob, id);
    expect(held.retentionSeconds).toBe(600);
    // The older message gets an expiry too, counted from its own creation and not from the moment
    // the setting changed.
    expect(Date.parse(held.messages[0]?.expiresAt ?? '') - Date.parse(kept.createdAt)).toBe(600_000);

    // The sweep is given its time, so nothing has to wait. At 599 s the message stays; at exactly
    // 600 s it goes, so the limit itself counts as expired.
    await service.dev('/dev/conversations/sweep', { at: new Date(Date.parse(kept.createdAt) + 599_000).toISOString() });
    expect((await page(bob, id)).messages).toHaveLength(1);
    await service.dev('/dev/conversations/sweep', { at: new Date(Date.parse(kept.createdAt) + 600_000).toISOString() });
    await vi.waitFor(() => expect(b.of('messages-expired')).toContainEqual({ t: 'messages-expired', conversationId: id, ids: [kept.id] }));
    expect((await page(bob, id)).messages).toEqual([]);
    b.close();
  });

  it('is deleted for both when one blocks the other, and refuses writing once they are no longer friends', async () => {
    const [alice, bob, carol] = [person('alice'), person('bob'), person('carol')];
    await befriend(alice, bob, carol);
    const withBob = await direct(alice, bob);
    const withCarol = await direct(alice, carol);
    await post(alice, withBob, [alice, bob]);
    const [a, b] = [await socketOf(alice), await socketOf(bob)];
    await as(bob).send('PUT', `/blocks/${alice.id}`);
    // Both sides are told, the one who blocked included.
    for (const link of [a, b]) await vi.waitFor(() => expect(link.of('conversation-deleted')).toContainEqual({ t: 'conversation-deleted', conversationId: withBob }));
    expect(await listed(alice, withBob)).toBeUndefined();
    // Looks in the table itself, to show that the rows are gone and not just hidden. Ids are
    // strings in the API and numbers in the database.
    expect(service.db.prepare('SELECT COUNT(*) FROM conversation_messages WHERE conversation_id = ?').pluck().get(Number(withBob))).toBe(0);

    // Ending the friendship, unlike a block, leaves the conversation in place: the error is about
    // friendship and not about a missing conversation. It applies to Alice although Carol is the
    // one who ended it.
    await as(carol).send('DELETE', `/friends/${alice.id}`);
    expect((await post(alice, withCarol, [alice, carol])).body).toEqual({ error: 'Tu ne peux écrire qu’à tes amis.' });
    a.close();
    b.close();
  });
});

describe('groups', () => {
  it('lets the owner alone manage it, and shows a newcomer only what follows their arrival', async () => {
    const [alice, bob, carol, dan, eve] = [person('alice'), person('bob'), person('carol'), person('dan'), person('eve')];
    await befriend(alice, bob, carol, dan);
    // One guest makes two people with the creator, too few for a group; two guests are accepted
    // below. The next two refusals come from Eve, who is no friend of Alice's, and from a title of
    // 61 characters.
    expect((await as(alice).send('POST', '/conversations/group', { userIds: [bob.id], title: 'Duo' })).status).toBe(400);
    expect((await as(alice).send('POST', '/conversations/group', { userIds: [bob.id, eve.id], title: 'Inconnue' })).status).toBe(400);
    expect((await as(alice).send('POST', '/conversations/group', { userIds: [bob.id, carol.id], title: 'x'.repeat(61) })).status).toBe(400);
    const id = String((await as(alice).send('POST', '/conversations/group', { userIds: [bob.id, carol.id], title: 'Trio' })).body.id);
    const everyone = [alice, bob, carol];
    const before = (await post(bob, id, everyone)).body.message as { id: string };

    // Requests that a plain member may not make. The last one names Bob, who already belongs to
    // the group, and still gets the creator-only error.
    const refused = [
      ['PATCH', `/conversations/${id}`, { retentionSeconds: 600 }],
      ['PATCH', `/conversations/${id}`, { title: 'Mon groupe' }],
      ['DELETE', `/conversations/${id}/messages`, undefined],
      ['DELETE', `/conversations/${id}/members/${bob.id}`, undefined],
      ['POST', `/conversations/${id}/members`, { userId: bob.id }],
    ] as const;
    for (const [method, path, body] of refused) {
      const reply = await as(carol).send(method, path, body);
      // The path is compared along with the result so that a failure shows which request it came
      // from.
      expect([path, reply.status, reply.body.error]).toEqual([path, 403, 'Seul le créateur du groupe peut faire cela.']);
    }
    // The creator too can add friends only.
    expect((await as(alice).send('POST', `/conversations/${id}/members`, { userId: eve.id })).status).toBe(400);

    // Opened before Dan is added, so his socket can receive the news of his own arrival.
    const d = await socketOf(dan);
    expect((await as(alice).send('POST', `/conversations/${id}/members`, { userId: dan.id })).status).toBe(200);
    await vi.waitFor(() => expect(d.of('conversations-changed')).toContainEqual({ t: 'conversations-changed', conversationId: id }));
    // `everyone` was made before Dan joined, so this envelope has no copy for its own author.
    expect((await as(dan).send('POST', `/conversations/${id}/messages`, { envelope: envelopeOf(dan, `dm:${id}`, everyone) })).status).toBe(400);
    const after = (await post(carol, id, [...everyone, dan])).body.message as { id: string };
    // Bob's earlier message is left out; the history starts for Dan with what was posted after he
    // was added.
    expect((await page(dan, id)).messages.map((m) => m.id)).toEqual([after.id]);
    expect((await as(dan).get(`/conversations/${id}/reactions?ids=${before.id}`)).body.reactions).toEqual([]);
    expect((await listed(dan, id))?.members.map((m) => m.id)).toEqual([alice.id, bob.id, carol.id, dan.id]);

    // Dan and Bob are not friends, yet Bob sees Dan come online, and nothing of what he does.
    const b = await socketOf(bob);
    // Bob's socket is already open, so the change to offline caused by this close can reach it.
    d.close();
    await vi.waitFor(() => expect(b.of('presence')).toContainEqual({ t: 'presence', userId: dan.id, online: false, presence: 'offline' }));

    // Carol may remove herself, though she was refused when she tried to remove Bob.
    await as(carol).send('DELETE', `/conversations/${id}/members/${carol.id}`);
    expect(await listed(carol, id)).toBeUndefined();
    // Once out, she gets the same 404 as someone who was never in the conversation.
    expect((await post(carol, id, everyone)).status).toBe(404);
    b.close();
  });
});
