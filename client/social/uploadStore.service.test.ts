/*
 * Runs the upload store of one person against a live test service and checks what the other
 * person's real social client receives, from sending in parts to expiry. One service is started
 * for the whole suite, and each test creates its own people on it, so quotas and conversations
 * don't mix. Most tests go through `pair`, which befriends two people and opens their conversation
 * on both sides before files are added and sent. Faults come from the service's `/dev/files`
 * routes or from a wrapped fetch that acts just before a chosen PUT. Results are read from the
 * store's snapshots, the other side's messages and the files on disk.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptedSize } from '../../common/fileFormat.js';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { connectedSocialClient } from '../../test/support/social-client.js';
import type { DecodedMessage } from './dmMessages.js';
import { base64urlDecode, decryptFileStream } from './fileCrypto.js';
import type { SocialClient } from './socialClient.js';
import { UPLOAD_TEXTS, UploadStore, type UploadDeps } from './uploadStore.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Clients started by the current test. `splice(0)` empties the list while handing over its
 * content, so a client is not stopped again after the next test.
 */
const running: SocialClient[] = [];
afterEach(() => {
  for (const client of running.splice(0)) client.stop();
});

type Fetch = typeof fetch;

/** One person's real social client and upload store, with real keys published to the service. */
async function signedIn(who: Person, options: { keys?: boolean; fetch?: (real: Fetch) => Fetch } = {}) {
  // Shared by the client and the store, so a test looks for a text in it rather than expecting an
  // exact list.
  const toasts: string[] = [];
  const { client, cipher, call } = await connectedSocialClient(service, who, { keys: options.keys, toast: (text) => toasts.push(text) });
  running.push(client);
  const uploadDeps: UploadDeps = {
    server: () => `${service.origin}/`,
    token: () => who.token,
    call: call as UploadDeps['call'],
    // Looked up at each call, so the store sees the cipher's current state. It gives null until
    // the cipher is ready, which is the case the test without restored keys relies on.
    boxKeys: () => (cipher.getSnapshot().status === 'ready' ? (cipher.identity?.box ?? null) : null),
    checkImage: async () => ({ ok: true }),
    sendRoomFile: async () => false,
    // Goes through the real client, so a finished upload becomes a real message that the other
    // person can receive.
    sendPayload: (id, payload, reply, extra) => client.sendPayload(id, payload, reply, extra),
    toast: (text) => toasts.push(text),
    // Resolves at once, so pauses the store asks for cost the tests no time.
    wait: async () => undefined,
    codec: { size: async () => ({ width: 4, height: 3 }), toWebp: async () => Promise.reject(new Error('no codec')) },
    fetch: options.fetch ? options.fetch(globalThis.fetch) : globalThis.fetch,
  };
  return { client, uploads: new UploadStore(uploadDeps), toasts, who };
}

/**
 * The order matters: `b` accepts the request by the id of `a`, so it has to exist first.
 */
async function befriend(a: Person, b: Person) {
  await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
}

/**
 * The options apply to Alice alone; Bob always signs in with the defaults, so a faulty fetch never
 * touches the reading side.
 */
async function pair(options: Parameters<typeof signedIn>[1] = {}) {
  const [alice, bob] = [service.person('Alice'), service.person('Bob')];
  await befriend(alice, bob);
  const [a, b] = [await signedIn(alice, options), await signedIn(bob)];
  await a.client.openDirect(bob.id);
  // The id is read from the panel that `openDirect` has just opened, so this can't move above that
  // call.
  const id = a.client.getSnapshot().panel.conversationId!;
  await vi.waitFor(() => expect(a.client.getSnapshot().messages.has(id)).toBe(true));
  // Bob's client was connected before the conversation was opened, so he refreshes his list and
  // then loads it. After that, tests can watch his messages arrive.
  await b.client.refreshConversations();
  await b.client.loadConversation(id);
  return { a, b, id };
}

type Session = Awaited<ReturnType<typeof signedIn>>;
/**
 * Gives an empty list while the conversation isn't loaded, so a polling `waitFor` fails on the
 * length and retries.
 */
const page = (session: Session, id: string) => (session.client.getSnapshot().messages.get(id)?.list ?? []) as DecodedMessage[];

function fileOf(size: number, name: string, type = 'application/octet-stream'): File {
  // Zeros except for the first byte of each 4096-byte block, which holds the block's index modulo
  // 256: byte 4096 is 1, byte 8192 is 2, and byte 1,048,576 (block 256) is 0 again. Files of up to
  // 4096 bytes are all zeros.
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
  return new File([bytes], name, { type });
}

/**
 * Covers the whole service, not one person, so tests compare the count before and after or look
 * for one id.
 */
const storedFiles = () => readdirSync(join(service.dataDir, 'files'));

/** What a reader gets back of a file message: the decrypted bytes. */
async function readBack(reader: Session, file: { id: string; key: string; size: number }): Promise<Buffer> {
  // Downloads with the reader's own token and decrypts with the key and plain size carried by the
  // message, so it proves that the message alone is enough to open the file.
  const response = await fetch(`${service.origin}/files/${file.id}`, { headers: { authorization: `Bearer ${reader.who.token}` } });
  const blocks: Uint8Array[] = [];
  for await (const block of decryptFileStream(response, base64urlDecode(file.key), file.size)) blocks.push(block);
  return Buffer.concat(blocks);
}

/** A fetch that runs `before` ahead of the PUTs it picks, then lets them go. */
function onPut(pick: (count: number) => boolean, before: (url: string) => Promise<void> | void) {
  // Counts PUTs from 1 across all files sent through this fetch, not per file. Other methods pass
  // without being counted.
  let count = 0;
  return (real: Fetch): Fetch =>
    async (input, init) => {
      if (init?.method === 'PUT') {
        count += 1;
        // Awaited, so a fault is armed on the service before the request leaves.
        if (pick(count)) await before(String(input));
      }
      return real(input, init);
    };
}

const idOf = (url: string) => /\/files\/([0-9a-f-]{36})\//.exec(url)?.[1] ?? '';

describe('sending files between real clients', () => {
  it('sends a 12 MiB file in parts, stored at its encrypted length, which the other side opens', async () => {
    const { a, b, id } = await pair();
    const file = fileOf(12 * 1_048_576, 'film.bin');
    await a.uploads.addFiles(id, [file]);
    // Adding a file loads the usage but doesn't count towards it: `used` is still 0 until
    // something is sent.
    expect(a.uploads.getSnapshot().usage).toMatchObject({ used: 0, quota: 2_000_000_000 });
    expect(await a.uploads.send(id, 'Le film')).toEqual({ ok: true, captionSent: true });
    expect(a.uploads.getSnapshot().uploads[id]).toBeUndefined();
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    const message = page(b, id)[0]!;
    expect(message).toMatchObject({ kind: 'file', body: 'Le film', file: { name: 'film.bin', size: file.size, online: true } });
    const ref = message.file as unknown as { id: string; key: string; size: number };
    // The disk holds the encrypted form, so its length is compared with `encryptedSize` of the
    // 12,582,912 plain bytes, not with that number itself.
    expect(statSync(join(service.dataDir, 'files', ref.id)).size).toBe(encryptedSize(file.size));
    expect((await readBack(b, ref)).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);

    const listed = await a.uploads.list();
    expect(listed).toEqual([expect.objectContaining({ id: ref.id, name: 'film.bin', type: 'application/octet-stream', key: ref.key, online: true, conversation: 'Bob' })]);
    // The list holds a person's own uploads: Bob received the file but has none.
    const strangers = await b.uploads.list();
    expect(strangers).toEqual([]);
  });

  it('resumes a cut request through the conflict answer, and a refused one leaves the item in error with no file kept', async () => {
    // Read by the fetch hook at each PUT, so the test can switch faults between its two sends.
    let plan: 'cut' | 'refuse' | null = 'cut';
    let cutId = '';
    const { a, b, id } = await pair({
      fetch: onPut(
        (count) => count === 2 || plan === 'refuse',
        async (url) => {
          if (plan === 'cut') cutId = idOf(url);
          const fault = plan === 'cut' ? { cutAfter: 100_000_000 } : {};
          // Cleared after the fault is built from it and before the request, so each plan strikes
          // once. Left at 'refuse', it would arm the fault again on every later PUT.
          plan = null;
          await service.dev('/dev/files/fail-next', { id: idOf(url), ...fault });
        },
      ),
    });
    // The file must need at least two PUTs, as the second is the one cut.
    await a.uploads.addFiles(id, [fileOf(9 * 1_048_576, 'coupé.bin')]);
    expect(await a.uploads.send(id)).toEqual({ ok: true, captionSent: true });
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    // The same id as the cut request shows that the upload was continued, not started again as a
    // new file.
    expect(page(b, id)[0]?.file).toMatchObject({ id: cutId, online: true });

    plan = 'refuse';
    const before = storedFiles().length;
    await a.uploads.addFiles(id, [fileOf(10, 'refusé.txt', 'text/plain')]);
    expect(await a.uploads.send(id)).toEqual({ ok: false, captionSent: false, error: UPLOAD_TEXTS.refused });
    expect(a.uploads.getSnapshot().uploads[id]).toMatchObject([{ state: 'error', error: UPLOAD_TEXTS.refused }]);
    // Polled because the removal from disk may finish after `send` has answered.
    await vi.waitFor(() => expect(storedFiles()).toHaveLength(before));
  });

  it('refuses over the quota at add and at the announce', async () => {
    const { a, id } = await pair();
    await service.dev('/dev/files/quota', { userId: a.who.id, quota: 1000 });
    // 2000 bytes against a quota of 1000: adding warns with a toast, and sending afterwards still
    // answers with the same error.
    await a.uploads.addFiles(id, [fileOf(2000, 'gros.bin')]);
    expect(a.toasts).toContain(UPLOAD_TEXTS.overQuota);
    expect(await a.uploads.send(id)).toEqual({ ok: false, captionSent: false, error: UPLOAD_TEXTS.overQuota });
  });

  it('sends nothing without restored keys', async () => {
    const [alice, bob] = [service.person('Alice'), service.person('Bob')];
    await befriend(alice, bob);
    const a = await signedIn(alice, { keys: false });
    const { id } = (await service.api('/conversations/direct', { token: alice.token, body: { userId: bob.id } })).body as { id: string };
    const before = storedFiles().length;
    await a.uploads.addFiles(String(id), [fileOf(10, 'secret.txt')]);
    expect(await a.uploads.send(String(id))).toEqual({ ok: false, captionSent: false, error: UPLOAD_TEXTS.keysMissing });
    // Neither a file on disk nor an entry in the person's list may appear, so the send has to stop
    // before the service is told of the file.
    expect(storedFiles()).toHaveLength(before);
    expect((await service.api('/me/files', { token: alice.token })).body.files).toEqual([]);
  });

  it('puts the caption and the reply on the first file only, and gives them back when the first fails', async () => {
    const { a, b, id } = await pair();
    await a.client.sendMessage(id, 'Des photos ?');
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    const question = page(a, id)[0]!;
    await a.uploads.addFiles(id, [fileOf(10, 'un.txt'), fileOf(20, 'deux.txt'), fileOf(30, 'trois.txt')]);
    expect(await a.uploads.send(id, '  Voilà  ', question)).toEqual({ ok: true, captionSent: true });
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(4));
    // `slice(1)` skips the question itself. The caption arrives trimmed, and the reply id is on
    // the first file alone.
    expect(page(b, id).slice(1).map((message) => [(message.file as { name?: string } | undefined)?.name, message.body, message.reply?.messageId ?? null])).toEqual([
      ['un.txt', 'Voilà', question.id],
      // Without a caption a file message reads as its name.
      ['deux.txt', 'deux.txt', null],
      ['trois.txt', 'trois.txt', null],
    ]);

    // With no quota left the first file fails and the batch stops there: the second stays 'ready',
    // and `captionSent: false` tells the caller that the caption is still to be sent.
    await service.dev('/dev/files/quota', { userId: a.who.id, quota: 0 });
    await a.uploads.addFiles(id, [fileOf(10, 'quatre.txt'), fileOf(10, 'cinq.txt')]);
    expect(await a.uploads.send(id, 'Encore', question)).toMatchObject({ ok: false, captionSent: false });
    expect(a.uploads.getSnapshot().uploads[id]?.map((item) => item.state)).toEqual(['error', 'ready']);
  });

  it('removing an uploading item stops its request, deletes its file, and the batch goes on', async () => {
    // Filled in after `pair` returns, since the fetch hook has to be built before the store
    // exists. The hook runs at the first PUT, by which time it is set.
    let store: UploadStore | null = null;
    let firstId = '';
    const { a, b, id } = await pair({
      fetch: onPut(
        (count) => count === 1,
        (url) => {
          firstId = idOf(url);
          const item = store!.getSnapshot().uploads[Object.keys(store!.getSnapshot().uploads)[0]!]![0]!;
          store!.remove(Object.keys(store!.getSnapshot().uploads)[0]!, item.localId);
        },
      ),
    });
    store = a.uploads;
    await a.uploads.addFiles(id, [fileOf(3 * 1_048_576, 'annulé.bin'), fileOf(10, 'gardé.txt')]);
    // Removing an item isn't a failure: the send succeeds, and the caption moves to the next file.
    expect(await a.uploads.send(id, 'Légende')).toEqual({ ok: true, captionSent: true });
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    expect(page(b, id)[0]).toMatchObject({ body: 'Légende', file: { name: 'gardé.txt' } });
    await vi.waitFor(() => expect(storedFiles()).not.toContain(firstId));
  });

  it('gives a heavy file its own lifetime from the end of its upload', async () => {
    const { a, b, id } = await pair();
    await a.uploads.addFiles(id, [fileOf(50_000_001, 'lourd.bin')]);
    // Taken around the send, after the file was added, so the expiry must count from the upload.
    // 216,000,000 ms is 60 hours, and the end of the upload lies between the two readings.
    const before = Date.now();
    expect(await a.uploads.send(id)).toEqual({ ok: true, captionSent: true });
    const after = Date.now();
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    const expiresAt = Date.parse(String(page(b, id)[0]!.file!.expiresAt));
    expect(expiresAt).toBeGreaterThanOrEqual(before + 216_000_000);
    expect(expiresAt).toBeLessThanOrEqual(after + 216_000_000);
    // The message carries the expiry as a date string and the list as milliseconds; both must name
    // the same moment.
    expect((await a.uploads.list())[0]).toMatchObject({ name: 'lourd.bin', expiresAt });
  });

  it('an expiry tells the other side that the file is gone', async () => {
    const { a, b, id } = await pair();
    await a.uploads.addFiles(id, [fileOf(10, 'bref.txt')]);
    await a.uploads.send(id);
    await vi.waitFor(() => expect(page(b, id)).toHaveLength(1));
    await service.dev('/dev/files/expire', { id: page(b, id)[0]!.file!.id });
    // The message itself stays in Bob's conversation; its file turns offline and loses its expiry
    // without a reload.
    await vi.waitFor(() => expect(page(b, id)[0]?.file).toMatchObject({ online: false, expiresAt: null }));
  });
});
