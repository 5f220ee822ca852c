// The room stream under abuse, on a real service over loopback: sockets that never finish, that
// never read, floods of frames and guessed codes. Each attack is bounded in count and time.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createService, type Service } from '../app.js';
import { SecretBox } from '../auth/secret-box.js';
import { openDatabase, type Db } from '../db.js';
import { startDevServer } from '../dev.js';
import { MESSAGES } from '../messages.js';
import { jsonApi, type JsonApi } from '../../test/support/service.js';
import { ROOM_MESSAGES } from './room-hub.js';
import type { StreamStats } from './room-stream.js';

// Lowered so that a reader that stops reading is caught after a few hundred KiB, within a second.
const LIMITS = { bufferBytes: 256 * 1024, drainMs: 1_000 };

/**
 * Filled once by beforeAll and shared by all the tests, so accounts, rooms and counters from one
 * test are still there in the next; tests that need people or rooms create their own.
 */
let dataDir: string;
let db: Db;
let service: Service;
let devApp: Awaited<ReturnType<typeof startDevServer>>;
let api: JsonApi;
let port: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vimso-abuse-'));
  db = openDatabase(dataDir);
  // Only the two limits in LIMITS are lowered. The socket counts and frame rates that the later
  // tests rely on keep their normal values.
  service = createService({ db, secrets: SecretBox.fromDataDir(dataDir), streamLimits: LIMITS });
  // Port 0 lets the system pick a free port, so the real number can only be read once listening
  // has begun. Member builds its URL from it, so none can be constructed before this point.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
  api = jsonApi(`http://127.0.0.1:${port}`);
  // Runs on the context of the service under test, so the figures it reports are those of the
  // sockets opened here.
  devApp = await startDevServer(service.ctx);
});
// The servers stop before the database they use is closed, and the directory goes last. With
// allSettled, a failure to close one server does not skip the remaining cleanup.
afterAll(async () => {
  await Promise.allSettled([service.app.close(), devApp.app.close()]);
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});
// All tests call from the same loopback address, so attempts counted in one test would otherwise
// weigh on the next.
beforeEach(() => service.ctx.limiter.clear());

/**
 * The counters run on for the life of the service and are not reset between tests, so a test takes
 * a reading first and asserts on the difference.
 */
const stats = async () =>
  (await jsonApi(devApp.origin)<StreamStats & { openDescriptors: number }>('/dev/rooms/stream-stats')).body;
/**
 * Linux only. The service and its test clients share one process, so this counts both ends of each
 * loopback connection.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length;

interface Person {
  id: number;
  token: string;
}

let serial = 0;
/**
 * Writes the account and its session straight to the store, without going through sign-up. The
 * tests authenticate by token alone, so the password hash is not checked.
 */
function person(): Person {
  serial += 1;
  const row = service.ctx.accounts.create({
    username: `abuse${serial}`,
    displayName: `Membre ${serial}`,
    passwordHash: 'unused',
  });
  return { id: row.id, token: service.ctx.accounts.openSession(row.id) };
}

async function createRoom(owner: Person): Promise<string> {
  const reply = await api<{ room: { code: string } }>('/rooms', {
    token: owner.token,
    body: { name: 'Salon' },
  });
  return reply.body.room.code;
}

type Frame = Record<string, unknown> & { t: string };

/** A room-stream socket that counts what it receives. */
class Member {
  /**
   * Connecting starts at construction. The field must stay above the two promises below, whose
   * initialisers run in order and already use the socket.
   */
  readonly ws = new WebSocket(`ws://127.0.0.1:${port}/room-stream`);
  /**
   * Kept in arrival order and never trimmed. Tests read the room's context and history from the
   * first entry, the reply to the join.
   */
  readonly frames: Frame[] = [];
  bytes = 0;
  /**
   * Resolves with the close code. The listener is attached at construction, so a close that
   * happens before anyone awaits it is not lost.
   */
  readonly closed = new Promise<number>((resolve) => this.ws.once('close', resolve));
  private readonly opened = new Promise<void>((resolve, reject) => {
    this.ws.once('open', () => resolve());
    this.ws.once('error', reject);
  });

  constructor() {
    this.ws.on('message', (data: Buffer) => {
      this.bytes += data.length;
      this.frames.push(JSON.parse(data.toString()) as Frame);
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /**
   * Resolves once the join is sent, not once it is accepted; `joined` below waits for the reply. A
   * reader that must stall is paused before sending, so that even the first reply stays unread.
   */
  async join(who: Person, code: string, read = true): Promise<void> {
    await this.opened;
    if (!read) this.ws.pause();
    this.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  }

  /** The first frame of this type (that passes the test), received already or when it comes. */
  next(t: string, test: (frame: Frame) => boolean = () => true): Promise<Frame> {
    // Frames received earlier match too, so waiting for a new frame of a repeated type needs a
    // test that singles it out, such as the envelope id for `chat`.
    const matches = (frame: Frame | undefined) => frame?.t === t && test(frame);
    const found = this.frames.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`no ${t}`)), 8_000);
      const onMessage = () => {
        // The constructor's listener was attached first and so runs first: the frame that
        // triggered this call is already the last one in the list.
        const last = this.frames.at(-1);
        if (matches(last)) done(null, last);
      };
      // Fails at once when the socket closes, rather than waiting out the eight seconds.
      const onClose = () => done(new Error(`closed while waiting for ${t}`));
      const done = (error: Error | null, frame?: Frame) => {
        // Both outcomes clean up here. The host calls `next` 160 times in one test, and listeners
        // left behind would pile up and run on every later frame.
        clearTimeout(timer);
        this.ws.off('message', onMessage);
        this.ws.off('close', onClose);
        if (error) reject(error);
        else resolve(frame as Frame);
      };
      this.ws.on('message', onMessage);
      this.ws.on('close', onClose);
    });
  }
}

async function joined(who: Person, code: string): Promise<Member> {
  const member = new Member();
  await member.join(who, code);
  await member.next('joined');
  return member;
}

/**
 * `size` is the ciphertext length, and each reader adds one recipients entry, so a frame grows
 * with both. The fresh id is what lets a test recognise its own message when it comes back.
 */
function envelope(author: Person, context: string, readers: Person[], size = 100) {
  return {
    v: 1,
    id: randomUUID(),
    context,
    author: String(author.id),
    nonce: 'bm9uY2U',
    ciphertext: 'x'.repeat(size),
    recipients: Object.fromEntries(readers.map((reader) => [String(reader.id), 'c2VhbGVk'])),
    signature: 'c2ln',
  };
}

/** Messages stored as the chat stores them, faster than any member may send them. */
function storeHistory(code: string, author: Person, readers: Person[], count: number, size: number): void {
  const room = db.prepare('SELECT id, context FROM rooms WHERE code = ?').get(code) as {
    id: number;
    context: string;
  };
  const message = db.prepare(
    `INSERT INTO room_chat_messages (room_id, id, author_id, author_name, name_style, envelope, file_ids, ts, readers) VALUES (?, ?, ?, 'Auteur', '{}', ?, '[]', ?, ?)`,
  );
  // One transaction for the whole batch, so there is a single commit; the trailing call runs it.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const sealed = envelope(author, room.context, readers, size);
      // The readers column takes the ids with a comma on both sides of each: readers 3 and 12
      // become `,3,12,`, so looking for `,1,` does not hit 12.
      message.run(
        room.id,
        sealed.id,
        author.id,
        JSON.stringify(sealed),
        Date.now(),
        `,${readers.map((who) => who.id).join(',')},`,
      );
    }
  })();
}

describe('sockets that are not the room stream', () => {
  it('answers 2,000 upgrades to an unknown path with 404 and closes each, leaving no descriptor behind', async () => {
    const baseline = openDescriptors();
    const upgrade = () =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        // Settles on close, not on the first bytes of the answer, so a connection the server left
        // open would stall the test instead of passing.
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
        socket.write(
          'GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
      });
    // Ten batches of 200 make the 2,000, with at most 200 client sockets open at a time.
    for (let batch = 0; batch < 10; batch += 1) {
      const answers = await Promise.all(Array.from({ length: 200 }, upgrade));
      expect(answers.every((answer) => answer.startsWith('HTTP/1.1 404'))).toBe(true);
    }
    // Descriptors may be released a little after the close events, hence the polling and the slack
    // of five. The next check allows ten, as asking for the figures uses connections of its own.
    await expect.poll(openDescriptors, { timeout: 5_000 }).toBeLessThanOrEqual(baseline + 5);
    expect((await stats()).openDescriptors).toBeLessThanOrEqual(baseline + 10);
  });

  it('keeps a few sockets per user, closing the oldest as replaced', async () => {
    const alice = person();
    const sockets: Member[] = [];
    // Joined one after another so that the opening order is certain. The limit is four per user,
    // so the fifth join closes the first socket, even though each is in a different room.
    for (let i = 0; i < 5; i += 1) sockets.push(await joined(alice, await createRoom(alice)));
    expect(await sockets[0]?.closed).toBe(4008);
    expect(sockets.slice(1).every((socket) => socket.ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const socket of sockets) socket.ws.close();
  });
});

describe('readers that do not keep up', () => {
  it('cuts 50 joins that never read, within a memory bound, while their rooms go on', async () => {
    // Two rooms of 25 stalled readers each, with people who talk and read.
    const rooms = await Promise.all(
      [0, 1].map(async () => {
        const owner = person();
        const talkers = Array.from({ length: 8 }, person);
        const readers = Array.from({ length: 25 }, person);
        const code = await createRoom(owner);
        const host = await joined(owner, code);
        // The host and talkers join before the history is stored, so only the stalled readers join
        // a room with a large replay waiting: 60 messages of 30,000 characters, about 1.8 MB
        // against a 256 KiB buffer limit.
        const talking = await Promise.all(talkers.map((who) => joined(who, code)));
        const everyone = [owner, ...talkers, ...readers];
        storeHistory(code, owner, everyone, 60, 30_000);
        return {
          owner,
          talkers,
          readers,
          code,
          host,
          talking,
          everyone,
          context: String(host.frames[0]?.context),
        };
      }),
    );
    const before = await stats();
    const rssBefore = process.memoryUsage.rss();
    let rssPeak = rssBefore;
    // Samples every 20 ms, because a peak between two single readings would go unseen.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 20);
    const stalled = rooms.flatMap((room) =>
      room.readers.map((reader) => {
        const member = new Member();
        // Not awaited for a `joined` reply, which a paused socket would never deliver.
        void member.join(reader, room.code, false);
        return member;
      }),
    );
    // The rooms go on: the talkers send large messages, within their limits, each after the
    // previous one's echo so that the members who read keep up. The kernel takes the first few
    // MiB of each stalled socket; past that the service would be the one holding the rest.
    for (let i = 0; i < 20; i += 1) {
      for (const room of rooms) {
        for (const [index, socket] of room.talking.entries()) {
          const sealed = envelope(room.talkers[index] as Person, room.context, room.everyone, 30_000);
          socket.send({ t: 'chat', envelope: sealed });
          await room.host.next('chat', (frame) => (frame.envelope as { id: string }).id === sealed.id);
        }
      }
    }
    // Two rooms of 25 stalled readers make 50. The match is exact, so cutting a host or talker as
    // well would settle at 51 or more and fail.
    await expect
      .poll(async () => (await stats()).slowSocketsClosed - before.slowSocketsClosed, { timeout: 15_000 })
      .toBe(50);
    clearInterval(sampler);
    // Each stalled socket held at most the cap and a message, far below the replay and the 160 messages it was sent:
    // holding those would take about 330 MiB (50 readers × 6.6 MiB). The rest of the peak is this process's own
    // sealing and sending (about 130 MiB here), so the bound leaves room for a collector that runs late.
    expect(rssPeak - rssBefore).toBeLessThan(192 * 1024 * 1024);
    // After the cuts, each room must still carry a message from its host and back.
    for (const room of rooms) {
      const said = envelope(room.owner, room.context, [room.owner]);
      room.host.send({ t: 'chat', envelope: said });
      await room.host.next('chat', (frame) => (frame.envelope as { id: string }).id === said.id);
    }
    // Terminated rather than closed: the stalled sockets are still paused and would not read the
    // other side's close frame.
    for (const member of [...stalled, ...rooms.flatMap((room) => [room.host, ...room.talking])])
      member.ws.terminate();
  });
});

describe('floods of frames', () => {
  it('sends 50 members a bounded number of views while one sends 3,000 voice toggles, and the others still chat', async () => {
    const people = Array.from({ length: 50 }, person);
    const owner = people[0] as Person;
    const code = await createRoom(owner);
    const members: Member[] = [];
    for (const who of people) members.push(await joined(who, code));
    const host = members[0] as Member;
    const noisy = members[1] as Member;
    // Let the views of the last arrivals land before counting.
    await expect
      .poll(() => host.frames.filter((frame) => frame.t === 'room').at(-1)?.members, { timeout: 8_000 })
      .toHaveLength(50);
    const viewBytes = Buffer.byteLength(
      JSON.stringify(host.frames.filter((frame) => frame.t === 'room').at(-1)),
    );
    const bytesBefore = members.reduce((sum, member) => sum + member.bytes, 0);
    const started = performance.now();
    // Alternating `muted` makes each toggle a real change. The `voice` bucket lets about 10
    // through, the `abuse` bucket absorbs about 200 dropped ones, and the next closes the socket
    // with 1008, long before the 3,000th.
    for (let i = 0; i < 3_000; i += 1) noisy.send({ t: 'voice', on: true, muted: i % 2 === 0 });
    expect(await noisy.closed).toBe(1008);
    const context = String(host.frames[0]?.context);
    const said = envelope(owner, context, people);
    host.send({ t: 'chat', envelope: said });
    await Promise.all(
      members
        .filter((member) => member !== noisy)
        .map((member) => member.next('chat', (frame) => (frame.envelope as { id: string }).id === said.id)),
    );
    // Voice views go out at most once per 250 ms. A run of 1,000 ms counts as 4 intervals, plus 2
    // for the edges, so 6; the bound then allows three full views per member in each.
    const intervals = Math.ceil((performance.now() - started) / 250) + 2;
    const sent = members.reduce((sum, member) => sum + member.bytes, 0) - bytesBefore;
    expect(sent).toBeLessThan(3 * members.length * viewBytes * intervals);
    for (const member of members) member.ws.close();
  });

  it('drops most of 5,000 chat frames from one member and keeps the others’ messages in the replay', async () => {
    const [alice, bob, mallory, carol] = [person(), person(), person(), person()];
    const code = await createRoom(alice);
    const a = await joined(alice, code);
    const b = await joined(bob, code);
    const m = await joined(mallory, code);
    const context = String(a.frames[0]?.context);
    const everyone = [alice, bob, mallory, carol];
    // Carol is among the recipients though she joins only after the flood, because her replay is
    // where the message is looked for.
    const said = envelope(bob, context, everyone);
    b.send({ t: 'chat', envelope: said });
    // Waiting for the echo makes sure Bob's message went through before the flood starts.
    await a.next('chat', (frame) => (frame.envelope as { id: string }).id === said.id);
    const droppedBefore = (await stats()).droppedFrames;
    for (let i = 0; i < 5_000; i += 1)
      m.send({ t: 'chat', envelope: envelope(mallory, context, everyone, 1_000) });
    expect(await m.closed).toBe(1008);
    // Read after the close, when the count is final: the abuse bucket holds 200, so at least that
    // many frames were dropped before the socket went.
    expect((await stats()).droppedFrames - droppedBefore).toBeGreaterThanOrEqual(200);
    const c = await joined(carol, code);
    const history = (c.frames[0]?.history as Array<{ authorId: string; envelope: { id: string } }>) ?? [];
    expect(history.map((entry) => entry.envelope.id)).toContain(said.id);
    // The chat burst is 20 and refills at 1.5 a second, so 25 leaves room for a flood lasting a
    // little over three seconds.
    expect(history.filter((entry) => entry.authorId === String(mallory.id)).length).toBeLessThanOrEqual(25);
    for (const member of [a, b, c]) member.ws.close();
  });
});

describe('guessing room codes', () => {
  it('refuses a stranger after a small burst of codes naming no live room, on REST and on the stream', async () => {
    const owner = person();
    const stranger = person();
    const code = await createRoom(owner);
    // The host stays connected throughout, so this code keeps naming a live room and the refusal
    // at the end cannot come from an unknown one.
    const host = await joined(owner, code);
    const ended = await createRoom(owner);
    // An ended room and an unknown code look the same to someone who had no place in either.
    for (const tried of [ended, 'ZZZZ99']) {
      expect(
        await api(`/rooms/${tried}`, {
          method: 'PATCH',
          token: stranger.token,
          body: { visibility: 'private' },
        }),
      ).toMatchObject({
        status: 404,
        body: { error: ROOM_MESSAGES.unknownRoom },
      });
    }
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 1_000; i += 1) {
      const reply = await api(`/rooms/Q${String(i).padStart(5, '0')}`, {
        method: 'PATCH',
        token: stranger.token,
        body: { visibility: 'private' },
      });
      statuses.push(reply.status);
      // Keeps the first `retry-after` header seen; replies without one leave it null.
      retryAfter ??= reply.headers.get('retry-after');
    }
    expect(statuses.filter((status) => status === 404).length).toBeLessThanOrEqual(10);
    // The first 429 must come within ten tries, and none of the later codes may get a 404 again.
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // Even the right code: the guesser is refused until the window has passed.
    const guess = new Member();
    await guess.join(stranger, code);
    // The stream checks the wait before it tries the code, so a valid token and a live room still
    // get the error frame, followed by a normal close (1000).
    expect(await guess.next('error')).toEqual({ t: 'error', error: MESSAGES.tooManyAttempts });
    expect(await guess.closed).toBe(1000);
    host.ws.close();
  });
});
