/*
 * Runs `fetchAccountExport` and checks its paging, its decryption and the cases where it refuses
 * to go on. The larger tests use a test service with real keys, so messages sealed by one person
 * have to open with another's. The last one feeds in pages written by hand, to reach ids and
 * faulty answers that are hard to produce otherwise. The service is shared by the tests, which
 * create their own people to keep apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactionContext } from '../../common/conversations.js';
import { memoryManager } from '../../test/support/memory-keys.js';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { fetchAccountExport, EXPORT_TEXTS } from './accountData.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * `fetchAccountExport` looks at no status code, so a failed request has to reject. An answer of
 * 400 or more becomes an error that carries its `status`.
 */
const callAs = (token: string) => async (path: string, options: { method?: string; body?: unknown } = {}) => {
  const reply = await service.api(path, { method: options.method, body: options.body, token });
  if (reply.status >= 400) throw Object.assign(new Error(String(reply.body.error)), { status: reply.status });
  return reply.body as never;
};

/** A person with real keys published, as a signed-in client has them. */
async function withKeys(who: Person) {
  const cipher = memoryManager();
  await cipher.ensure({ server: service.origin, userId: who.id, call: callAs(who.token) as never });
  return { who, cipher, call: callAs(who.token) };
}

/**
 * `a` asks and `b` accepts; the accept path names the person who asked and goes out with the
 * other's token.
 */
async function befriend(a: Person, b: Person) {
  await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
}

type Client = Awaited<ReturnType<typeof withKeys>>;

/**
 * The context has to be the string the export rebuilds from `conversation_id`. `readers` includes
 * the sender, who could not open their own message otherwise.
 */
async function send(from: Client, conversation: string, readers: string[], text: string, spoil?: string): Promise<string> {
  const envelope = await from.cipher.encrypt({ text }, `dm:${conversation}`, readers);
  // A reader whose sealed key is another's: the service can't tell, that reader can't open it.
  if (spoil) envelope.recipients[spoil] = envelope.recipients[from.who.id]!;
  const reply = (await from.call(`/conversations/${conversation}/messages`, { method: 'POST', body: { envelope } })) as { message: { id: string } };
  return String(reply.message.id);
}

describe('the account export on this device', () => {
  it('gathers 450 messages over three pages, opens them and their reactions, and marks the one it cannot open', async () => {
    const alice = await withKeys(service.person('Alice'));
    const bob = await withKeys(service.person('Bob'));
    await befriend(alice.who, bob.who);
    const direct = (await alice.call('/conversations/direct', { method: 'POST', body: { userId: bob.who.id } })) as { id: string };
    const id = String(direct.id);
    const readers = [alice.who.id, bob.who.id];
    const ids: string[] = [];
    // Sent one at a time so that `ids` is in the order the export should give. Even indexes come
    // from Alice and odd ones from Bob, so both sent and received messages have to open.
    for (let index = 0; index < 449; index += 1) ids.push(await send(index % 2 ? bob : alice, id, readers, `message ${index}`));
    // The 450th message carries Bob's sealed key in Alice's place, so her export can't open it.
    ids.push(await send(bob, id, readers, 'not for alice', alice.who.id));
    const reacted = ids[10]!;
    // A reaction is sealed under a context of its own that names the message as well as the
    // conversation.
    const reaction = await bob.cipher.encrypt({ emoji: '👍' }, reactionContext(id, reacted), readers);
    await bob.call(`/conversations/${id}/messages/${reacted}/reactions`, { method: 'PUT', body: { envelope: reaction } });

    const pages: string[] = [];
    const data = await fetchAccountExport(
      (path) => {
        pages.push(path);
        return alice.call(path);
      },
      { decrypt: (envelope, context) => alice.cipher.decrypt(envelope, context) },
    );
    // The filter leaves out the first request, to `/account/export`, which gives the account and
    // the upper bound for the pages.
    expect(pages.filter((path) => path.startsWith('/account/export/messages'))).toHaveLength(3);
    const messages = data.messages as Array<{ id: string; content?: { text: string }; unavailable?: true; reactions: Array<{ content?: unknown }> }>;
    expect(messages.map((message) => message.id)).toEqual(ids);
    expect(messages[0]!.content).toEqual({ text: 'message 0' });
    // A message that won't open stays in the list, marked and counted, instead of ending the
    // export.
    expect(messages.at(-1)).toMatchObject({ unavailable: true });
    expect(messages.at(-1)!.content).toBeUndefined();
    expect(data.unavailableMessages).toBe(1);
    expect(messages[10]!.reactions.map((entry) => entry.content)).toEqual([{ emoji: '👍' }]);
    // The field serves as the `until` bound of the page requests and is removed from the result.
    expect(data).not.toHaveProperty('lastMessageId');
    expect(data.profile).toMatchObject({ username: alice.who.username });
  }, 60_000);

  it('gives an account without messages an empty list after one page', async () => {
    const carol = await withKeys(service.person('Carol'));
    const data = await fetchAccountExport(carol.call, { decrypt: (envelope, context) => carol.cipher.decrypt(envelope, context) });
    // An empty page with nothing after it ends the export normally; one that promises more is
    // refused in the next test.
    expect(data).toMatchObject({ messages: [], unavailableMessages: 0 });
  });

  it('stops at the next step when the account changes, and refuses a page that does not move on', async () => {
    const dora = await withKeys(service.person('Dora'));
    let signedIn = true;
    await expect(
      fetchAccountExport(
        async (path) => {
          const answer = await dora.call(path);
          // Switched off once the answer is there: the check before the request passes, the one
          // after it throws, and no page is asked for.
          signedIn = false;
          return answer;
        },
        { isCurrent: () => signedIn },
      ),
    ).rejects.toThrow(EXPORT_TEXTS.accountChanged);

    // 2^53 + 1 is 9007199254740993, which a number would round to 9007199254740992.
    const beyond = 2n ** 53n + 1n;
    // Pages are looked up by their exact `after` cursor. A rounded cursor would find no entry, get
    // an empty last page and leave messages out of the result.
    const fixture = (pagesAt: Record<string, { messages: unknown[]; hasMore: boolean }>) => async (path: string) => {
      if (path === '/account/export') return { lastMessageId: String(beyond + 5n) };
      const after = new URL(path, 'http://x').searchParams.get('after')!;
      return pagesAt[after] ?? { messages: [], hasMore: false };
    };
    // With a null envelope and no reactions nothing is decrypted, so these calls need no `decrypt`
    // option.
    const message = (id: bigint) => ({ id: String(id), conversation_id: 1, envelope: null, reactions: [] });
    const data = await fetchAccountExport(
      fixture({
        '0': { messages: [message(beyond)], hasMore: true },
        [String(beyond)]: { messages: [message(beyond + 1n)], hasMore: true },
        [String(beyond + 1n)]: { messages: [message(beyond + 2n)], hasMore: false },
      }),
    );
    expect((data.messages as Array<{ id: string }>).map((entry) => entry.id)).toEqual([beyond, beyond + 1n, beyond + 2n].map(String));

    // Three ways of not moving on: an empty page that promises more gives no last id; a second
    // page ending on the id it started after would repeat for ever; and '1e3' isn't made of digits
    // alone, though a number conversion would read it as 1000.
    for (const pages of [
      { '0': { messages: [], hasMore: true } },
      { '0': { messages: [message(beyond)], hasMore: true }, [String(beyond)]: { messages: [message(beyond)], hasMore: true } },
      { '0': { messages: [{ ...message(1n), id: '1e3' }], hasMore: true } },
    ])
      await expect(fetchAccountExport(fixture(pages))).rejects.toThrow(EXPORT_TEXTS.badPaging);
  });
});
