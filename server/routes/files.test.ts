/*
 * Exercises the encrypted file endpoints from the outside, with real HTTP requests and sockets
 * against a started service. The usual path is that two people get a conversation or join a room,
 * a file is announced, its bytes go up by offset, a message binds it, and a download shows who may
 * read it. The conversation and room tests share one service, so each creates its own people and
 * checks only its own files. The restart test starts two services in turn on one data directory.
 * Development routes provide failures and expiries on demand, so no test waits for real time to
 * pass.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptedSize } from '../../common/fileFormat.js';
import { accountSocket } from '../../test/support/account-socket.js';
import { RoomSocket } from '../../test/support/room-socket.js';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';

/**
 * Assigned in beforeAll and read by the helpers when they are called, so none of them may run
 * while the tests are still being collected.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The announce route takes only letters, digits, hyphens and underscores here. The usage test
 * expects the same text back in the list.
 */
const META = 'c2VhbGVkLW1ldGE';

/**
 * The acceptance is sent by b but names a, who made the request. Both steps are needed, because
 * announcing a file in a direct conversation is refused with 403 unless the two are friends.
 */
async function befriend(a: Person, b: Person) {
  await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
}

/**
 * New people for each call keep usage, quota and unfinished uploads from carrying over between
 * tests. The test of 20 unfinished uploads depends on its Alice starting with none.
 */
async function pair(): Promise<{ alice: Person; bob: Person; conversationId: string }> {
  const alice = service.person('Alice');
  const bob = service.person('Bob');
  await befriend(alice, bob);
  const reply = await service.api('/conversations/direct', { token: alice.token, body: { userId: bob.id } });
  return { alice, bob, conversationId: String(reply.body.id) };
}

/**
 * Counts across all tests, so no two envelopes built here share an id: env1, env2 and so on.
 */
let envelopes = 0;
/**
 * The nonce, ciphertext and signature are fixed filler, with nothing really encrypted. What
 * matters to these tests is the context, the author and the recipients, which hold one entry per
 * reader; callers list the author among the readers too.
 */
function envelopeOf(author: Person, context: string, readers: Person[]) {
  envelopes += 1;
  return {
    v: 1,
    id: `env${envelopes}`,
    context,
    author: author.id,
    nonce: 'bm9uY2U',
    ciphertext: 'Y'.repeat(40),
    recipients: Object.fromEntries(readers.map((reader) => [reader.id, 'c2VhbGVk'])),
    signature: 'c2ln',
  };
}

/**
 * Sends one raw request and hands back the response unchecked, because several tests want a 400,
 * 404, 409 or 500. When the service destroys the socket there is no response, and fetch rejects
 * with a TypeError.
 */
function put(who: Person, id: string, offset: number, bytes: Uint8Array) {
  return fetch(`${service.origin}/files/${id}/data?offset=${offset}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/octet-stream' },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
}

/**
 * Repeatable content in which neighbouring bytes differ, so lost or shifted bytes show in a
 * comparison. With seed 7 it starts 7, 38, 69. As 31 is odd, all 256 byte values occur before the
 * pattern repeats.
 */
function bytesOf(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * The part is the step to send the object in, and cipherSize is the full length to send, which
 * comes from the service and is not the size that was announced.
 */
type Announced = { id: string; part: number; cipherSize: number };

/**
 * The path decides between a conversation and a room. The status is left to the caller, since
 * refusals are tested through this helper as well.
 */
async function announce(who: Person, path: string, size: number) {
  return service.api<Announced & { error?: string }>(path, { token: who.token, body: { size, meta: META } });
}

/** Sends a whole object in parts of the announced size. */
async function upload(who: Person, file: Announced, object: Uint8Array): Promise<Record<string, unknown>> {
  let last: Record<string, unknown> = {};
  // Requests must follow one another, because the service accepts only the offset that equals the
  // bytes it holds. With a part of 4,194,304 and an object of 10,000,000 bytes, the offsets are 0,
  // 4,194,304 and 8,388,608, and subarray shortens the last piece to 1,611,392 bytes.
  for (let offset = 0; offset < object.length; offset += file.part) {
    const reply = await put(who, file.id, offset, object.subarray(offset, offset + file.part));
    expect(reply.status).toBe(200);
    last = (await reply.json()) as Record<string, unknown>;
  }
  // The answer to the final part is the one that shows the full count and the expiry set on
  // completion.
  return last;
}

const download = (who: Person, id: string) => fetch(`${service.origin}/files/${id}`, { headers: { authorization: `Bearer ${who.token}` } });

describe('files in a conversation', () => {
  it('stores an object at its encrypted length, binds it to one message and serves it byte for byte to readers only', async () => {
    const { alice, bob, conversationId } = await pair();
    const stranger = service.person('Eve');
    const size = 3 * 1_048_576 + 5;
    const announced = await announce(alice, `/conversations/${conversationId}/files`, size);
    expect(announced.body).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), part: 4 * 1024 * 1024, cipherSize: encryptedSize(size) });
    const file = announced.body;
    const object = bytesOf(file.cipherSize);
    // A file of this size gets no expiry when it completes, unlike the 50,000,001 bytes used
    // further down.
    expect(await upload(alice, file, object)).toEqual({ received: file.cipherSize, expiresAt: null });
    expect(readdirSync(join(service.dataDir, 'files'))).toContain(file.id);

    // Not bound yet: only its uploader reads it.
    expect((await download(bob, file.id)).status).toBe(404);
    const envelope = envelopeOf(alice, `dm:${conversationId}`, [alice, bob]);
    const sent = await service.api<{ message: { files: unknown[] } }>(`/conversations/${conversationId}/messages`, {
      token: alice.token,
      body: { envelope, fileIds: [file.id] },
    });
    expect(sent.body.message.files).toEqual([{ id: file.id, expiresAt: null }]);
    // A file carries one message only.
    const again = await service.api(`/conversations/${conversationId}/messages`, {
      token: alice.token,
      body: { envelope: envelopeOf(alice, `dm:${conversationId}`, [alice, bob]), fileIds: [file.id] },
    });
    expect(again).toMatchObject({ status: 400, body: { error: 'Ce fichier n’est plus disponible.' } });

    const read = await download(bob, file.id);
    expect(read.headers.get('content-type')).toBe('application/octet-stream');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    // Compared as one buffer: a deep equality over megabytes of items takes seconds.
    expect(Buffer.from(await read.arrayBuffer()).equals(object)).toBe(true);
    const refused = await download(stranger, file.id);
    expect(refused.status).toBe(404);
    // Someone without access gets the same answer as for a file that is gone, so the reply does
    // not reveal that the file exists.
    expect(await refused.json()).toEqual({ error: 'Ce fichier a expiré ou a été supprimé.' });

    const page = await service.api<{ messages: Array<{ files: unknown[] }> }>(`/conversations/${conversationId}/messages`, { token: bob.token });
    // The second message was refused as a whole, so the newest entry in the history is still the
    // first one sent.
    expect(page.body.messages.at(-1)?.files).toEqual([{ id: file.id, expiresAt: null }]);
  });

  it('refuses an offset that is not the held count with 409, one request past the size, and strangers', async () => {
    const { alice, bob, conversationId } = await pair();
    const file = (await announce(alice, `/conversations/${conversationId}/files`, 10)).body;
    const object = bytesOf(file.cipherSize);
    // Bob belongs to the conversation, but only the uploader may send bytes.
    expect((await put(bob, file.id, 0, object)).status).toBe(404);
    // Nothing is held yet, so offset 5 would leave a gap. The 409 carries the held count, from
    // which a client can resume.
    const ahead = await put(alice, file.id, 5, object.subarray(5));
    expect(ahead.status).toBe(409);
    expect(await ahead.json()).toEqual({ received: 0 });
    // One byte too many refuses the whole request and stores none of it, which is why offset 0 is
    // still right on the next line.
    expect((await put(alice, file.id, 0, bytesOf(file.cipherSize + 1))).status).toBe(400);
    expect((await put(alice, file.id, 0, object.subarray(0, 20))).status).toBe(200);
    // A client that missed the first answer would repeat the request like this. It gets the count
    // 20 and the bytes are not added twice.
    const repeated = await put(alice, file.id, 0, object.subarray(0, 20));
    expect(await repeated.json()).toEqual({ received: 20 });
    // Someone else's file, or an unfinished one, never binds.
    const message = await service.api(`/conversations/${conversationId}/messages`, {
      token: alice.token,
      body: { envelope: envelopeOf(alice, `dm:${conversationId}`, [alice, bob]), fileIds: [file.id] },
    });
    expect(message.status).toBe(400);
  });

  it('a cut request leaves nothing held unless all of it arrived; a refused one answers an error', async () => {
    const { alice, conversationId } = await pair();
    const file = (await announce(alice, `/conversations/${conversationId}/files`, 100)).body;
    const object = bytesOf(file.cipherSize);
    // A cut at 10 is shorter than the body, so the socket is destroyed before anything is stored.
    await service.dev('/dev/files/fail-next', { id: file.id, cutAfter: 10 });
    await expect(put(alice, file.id, 0, object)).rejects.toThrow(TypeError);
    // The wrong offset is deliberate: it makes the service report its held count without writing.
    expect(await (await put(alice, file.id, 1, object)).json()).toEqual({ received: 0 });
    // A cut equal to the body length lets the bytes be stored and loses only the answer, so the
    // repeat at offset 0 finds the whole object held.
    await service.dev('/dev/files/fail-next', { id: file.id, cutAfter: object.length });
    await expect(put(alice, file.id, 0, object)).rejects.toThrow(TypeError);
    expect(await (await put(alice, file.id, 0, object)).json()).toEqual({ received: object.length });

    const second = (await announce(alice, `/conversations/${conversationId}/files`, 100)).body;
    // Without cutAfter the next upload request is refused with a 500 instead of being cut.
    await service.dev('/dev/files/fail-next', { id: second.id });
    expect((await put(alice, second.id, 0, object)).status).toBe(500);
  });

  it('gives a heavy file its lifetime from completion and reports usage, quota and the next end', async () => {
    const { alice, bob, conversationId } = await pair();
    const size = 50_000_001;
    const file = (await announce(alice, `/conversations/${conversationId}/files`, size)).body;
    // The lifetime runs from completion, which falls between this moment and the later Date.now().
    // The two bounds therefore enclose 216,000,000 ms, or 60 hours, without knowing the exact
    // instant.
    const before = Date.now();
    const last = await upload(alice, file, new Uint8Array(file.cipherSize));
    const expiresAt = last.expiresAt as number;
    expect(expiresAt - before).toBeGreaterThanOrEqual(216_000_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(216_000_000);

    // Nothing is sent for this one, yet its 5 bytes count as used: usage adds up announced sizes,
    // here 50,000,006, whatever has arrived.
    const unfinished = (await announce(alice, `/conversations/${conversationId}/files`, 5)).body;
    const listed = await service.api<Record<string, unknown>>('/me/files', { token: alice.token });
    expect(listed.body).toMatchObject({ used: size + 5, quota: 2_000_000_000, nextFreeAt: expiresAt });
    expect(listed.body.files).toEqual(
      expect.arrayContaining([
        { id: file.id, size, state: 'complete', expiresAt, room: null, conversation: 'Bob', group: false, meta: META },
        expect.objectContaining({ id: unfinished.id, state: 'uploading' }),
      ]),
    );

    // The quota becomes 50,000,011 with 50,000,006 used. Another 5 bytes would just fit, so 6 are
    // refused.
    await service.dev('/dev/files/quota', { userId: alice.id, quota: size + 10 });
    expect(await announce(alice, `/conversations/${conversationId}/files`, 6)).toMatchObject({
      status: 413,
      body: { error: 'Limite de 2 Go atteinte. Attends qu’un fichier expire ou supprimes-en un dans Mes fichiers.' },
    });
    // The same size passes for Bob, because usage and quota belong to a person and not to the
    // conversation.
    expect((await announce(bob, `/conversations/${conversationId}/files`, 6)).status).toBe(200);
  });

  it('an expiry and a deletion remove bytes and rows and tell the conversation', async () => {
    const { alice, bob, conversationId } = await pair();
    // Connected before anything is removed, so that both removal frames are captured.
    const socket = await accountSocket(service.origin, bob.token);
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const file = (await announce(alice, `/conversations/${conversationId}/files`, 3)).body;
      await upload(alice, file, bytesOf(file.cipherSize));
      await service.api(`/conversations/${conversationId}/messages`, {
        token: alice.token,
        body: { envelope: envelopeOf(alice, `dm:${conversationId}`, [alice, bob]), fileIds: [file.id] },
      });
      ids.push(file.id);
    }
    // Moves the expiry into the past and sweeps at once, so the test need not wait for the timer.
    await service.dev('/dev/files/expire', { id: ids[0] });
    // The frame travels over the socket apart from the HTTP answer and may arrive after it, hence
    // the polling.
    await vi.waitFor(() => expect(socket.frames).toContainEqual({ t: 'files-removed', conversationId, ids: [ids[0]] }));
    // Bob can read this file, but deleting it is for the uploader alone.
    expect((await service.api(`/files/${ids[1]}`, { method: 'DELETE', token: bob.token })).status).toBe(404);
    expect((await service.api(`/files/${ids[1]}`, { method: 'DELETE', token: alice.token })).status).toBe(200);
    await vi.waitFor(() => expect(socket.frames).toContainEqual({ t: 'files-removed', conversationId, ids: [ids[1]] }));
    expect(readdirSync(join(service.dataDir, 'files'))).not.toEqual(expect.arrayContaining([ids[0]]));
    expect((await download(alice, ids[1]!)).status).toBe(404);
    socket.ws.close();
  });

  it('counts at most 20 unfinished uploads per person', async () => {
    const { alice, conversationId } = await pair();
    // Each file is one byte, so the quota, which is checked first, is not what stops the
    // twenty-first.
    for (let i = 0; i < 20; i++) expect((await announce(alice, `/conversations/${conversationId}/files`, 1)).status).toBe(200);
    expect(await announce(alice, `/conversations/${conversationId}/files`, 1)).toMatchObject({
      status: 429,
      body: { error: 'Trop d’envois de fichiers inachevés. Termine ou annule les autres d’abord.' },
    });
  });
});

/**
 * Waits for the connection before sending, and for the joined frame before returning, so the
 * person is a member by the time a file is announced.
 */
async function joinRoom(who: Person, code: string): Promise<RoomSocket> {
  const socket = new RoomSocket(service.origin);
  await socket.opened;
  socket.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  await socket.next('joined');
  return socket;
}

describe('files in a room', () => {
  it('binds to a chat frame, reaches members in history, and a deletion pushes chat-files-removed', async () => {
    const alice = service.person('Alice');
    const bob = service.person('Bob');
    const outsider = service.person('Eve');
    const code = String((await service.api<{ room: { code: string } }>('/rooms', { token: alice.token, body: { name: 'Salon' } })).body.room.code);
    const a = await joinRoom(alice, code);
    const b = await joinRoom(bob, code);
    expect((await announce(outsider, `/rooms/${code}/files`, 4)).status).toBe(403);
    const file = (await announce(alice, `/rooms/${code}/files`, 4)).body;
    await upload(alice, file, bytesOf(file.cipherSize));
    // The room's context is taken from the joined frame rather than built here as it is for a
    // conversation.
    const context = String(a.joined.context);
    // The id comes after the spread, so the UUID replaces the counted one.
    const envelope = { ...envelopeOf(alice, context, [alice, bob]), id: randomUUID() };
    // Noted before sending, so the wait below considers only frames from this point on.
    const seen = b.frames.length;
    a.send({ t: 'chat', envelope, fileIds: [file.id] });
    const relayed = await b.next('chat', seen);
    expect(relayed.files).toEqual([{ id: file.id, expiresAt: null }]);
    expect((await download(bob, file.id)).status).toBe(200);
    expect((await download(outsider, file.id)).status).toBe(404);

    const at = b.frames.length;
    expect((await service.api(`/files/${file.id}`, { method: 'DELETE', token: alice.token })).status).toBe(200);
    expect(await b.next('chat-files-removed', at)).toEqual({ t: 'chat-files-removed', ids: [file.id] });
    a.ws.close();
    b.ws.close();
  });
});

describe('a restart', () => {
  it('drops bytes without a row and rows without bytes', async () => {
    // The directory is made here so that it outlives the first service and can be opened again by
    // the second.
    const dataDir = await mkdtemp(join(tmpdir(), 'vimso-files-restart-'));
    const first = await startTestService({ dataDir });
    const owner = first.person('Alice');
    const bob = first.person('Bob');
    // The friendship is set up by hand because befriend and pair work on the shared service.
    await first.api('/friends/requests', { token: owner.token, body: { username: bob.username } });
    await first.api(`/friends/${owner.id}/accept`, { token: bob.token, method: 'POST' });
    const conversationId = String((await first.api('/conversations/direct', { token: owner.token, body: { userId: bob.id } })).body.id);
    const kept = (await first.api<Announced>(`/conversations/${conversationId}/files`, { token: owner.token, body: { size: 1, meta: META } })).body;
    const lost = (await first.api<Announced>(`/conversations/${conversationId}/files`, { token: owner.token, body: { size: 1, meta: META } })).body;
    // Closed before the folder is changed, so the mismatch is first met when the second service
    // starts.
    await first.close();
    const folder = join(dataDir, 'files');
    // Without the force option rm rejects on a missing path, so this also shows that announcing
    // creates the object before any bytes are sent.
    await rm(join(folder, lost.id));
    // The name has the shape of a file id, 36 hexadecimal characters, but no row goes with it.
    await writeFile(join(folder, 'e'.repeat(36)), 'stray');

    const second = await startTestService({ dataDir });
    try {
      expect(readdirSync(folder)).toEqual([kept.id]);
      // A session is opened directly on the second service. The account id is text in the tests,
      // hence the Number.
      const listed = await second.api<{ files: Array<{ id: string }> }>('/me/files', { token: second.ctx.accounts.openSession(Number(owner.id)) });
      expect(listed.body.files.map((file) => file.id)).toEqual([kept.id]);
    } finally {
      // The service is closed before its directory is deleted, even when an expectation failed.
      await second.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
