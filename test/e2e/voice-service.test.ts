// The service's side of voice over real room streams: key generations that follow who is
// connected, the leader's sealed key accepted once, acknowledgements, readiness, the refusals, and
// the voice token with its checks.
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { VoiceKeyState } from '../../common/room-protocol.js';
import { VOICE_MESSAGES, mediaRoomName } from '../../server/routes/voice.js';
import { VOICE_KEY_REFUSED } from '../../server/voice/voiceKeys.js';
import { startTestService, type TestService } from '../support/service.js';

/**
 * Speaks the room protocol with hand-built frames over plain WebSockets and checks what the
 * service answers. `room` creates the accounts, opens one `Stream` for each and waits until the
 * key state lists them all; a test then reads the epoch and nonce from the newest view and builds
 * an envelope bound to both. Streams keep their whole history, so a wait may be met by a frame
 * that came earlier, and a test that needs a fresh reply notes the history's length before it
 * sends. Two services live through all the tests, one with media settings and one without.
 */
const MEDIA = { url: 'ws://127.0.0.1:7880', key: 'devkey', secret: 'a-test-secret-of-thirty-two-chars!' };
let service: TestService;
let bare: TestService;
beforeAll(async () => {
  service = await startTestService({ media: MEDIA });
  bare = await startTestService();
});
afterAll(() => Promise.all([service.close(), bare.close()]));

interface Person {
  id: string;
  token: string;
  name: string;
}

/**
 * Accounts outlast the test that made them, so the counter keeps usernames apart: the first Alice
 * is `alice1`, and after Bob and Carol the next one is `alice4`.
 */
let serial = 0;
function person(on: TestService, name: string): Person {
  serial += 1;
  // The session is opened directly on the account store, so no login takes place and the password
  // hash is not used.
  const row = on.ctx.accounts.create({ username: `${name.toLowerCase()}${serial}`, displayName: name, passwordHash: 'unused' });
  return { id: String(row.id), token: on.ctx.accounts.openSession(row.id), name };
}

/** A raw room stream that keeps every frame it received. */
class Stream {
  /**
   * Nothing is removed from this list, which lets its length at a given moment serve as a cursor
   * for `next`.
   */
  readonly frames: Record<string, unknown>[] = [];
  private readonly waiters = new Set<() => void>();
  constructor(readonly ws: WebSocket, private readonly on: TestService) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Record<string, unknown>);
      // The frame is stored before the waiters run, because each of them searches the list. They
      // are walked through a copy since a satisfied waiter deletes itself from the set.
      for (const waiter of [...this.waiters]) waiter();
    });
  }
  /**
   * Resolves only once the service has confirmed the join, so a caller can rely on `keys()`
   * finding a view. Replacing `http` by `ws` also turns an `https` origin into `wss`.
   */
  static async open(on: TestService, who: Person, code: string): Promise<Stream> {
    const ws = new WebSocket(`${on.origin.replace('http', 'ws')}/room-stream`);
    await new Promise((resolve) => ws.once('open', resolve));
    const stream = new Stream(ws, on);
    ws.send(JSON.stringify({ t: 'join', token: who.token, code }));
    await stream.next((frame) => frame.t === 'joined');
    return stream;
  }
  /** Sends a frame; the service's clock moves first, as between frames a person would send. */
  send(frame: unknown): void {
    this.on.advance(2000);
    this.ws.send(JSON.stringify(frame));
  }
  /**
   * Both kinds of frame carry the key state, and the last one received is the current one.
   */
  keys(): VoiceKeyState {
    const view = this.frames.filter((frame) => frame.t === 'joined' || frame.t === 'room').at(-1);
    return view?.voiceKeys as VoiceKeyState;
  }
  /** The first frame from now on (or already received after `from`) that passes. */
  next(test: (frame: Record<string, unknown>) => boolean, from = 0): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.frames.slice(from).find(test);
        if (!found) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(found);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such frame; last: ${JSON.stringify(this.frames.at(-1))}`));
      }, 5000);
      this.waiters.add(check);
      // Looks at frames that are already there, which the message handler would not announce
      // again. It has to come last, as `check` clears `timer` and must not run before that
      // constant is set.
      check();
    });
  }
  /**
   * Searches the whole history, so a state that held once and has since passed still matches.
   * Conditions that could have been true in an earlier generation should therefore name the epoch
   * too.
   */
  viewWith(test: (keys: VoiceKeyState) => boolean): Promise<Record<string, unknown>> {
    return this.next((frame) => (frame.t === 'room' || frame.t === 'joined') && test(frame.voiceKeys as VoiceKeyState));
  }
}

/**
 * The first name creates the room and the others join one after another. The wait compares ordered
 * lists, so it relies on accounts made in turn having ids in the order the service lists them.
 * Only the first stream is waited on; the others may still be behind when this returns.
 */
async function room(on: TestService, names: string[]): Promise<{ people: Person[]; streams: Stream[]; code: string; context: string }> {
  const people = names.map((name) => person(on, name));
  const created = await on.api<{ room: { code: string } }>('/rooms', { body: { name: 'Salon' }, token: people[0]!.token });
  const code = created.body.room.code;
  const streams: Stream[] = [];
  for (const who of people) streams.push(await Stream.open(on, who, code));
  const ids = people.map((who) => who.id);
  await streams[0]!.viewWith((keys) => keys.members.join() === ids.join());
  const joined = streams[0]!.frames.find((frame) => frame.t === 'joined');
  return { people, streams, code, context: String(joined?.context) };
}

/**
 * Builds a new id on each call unless one is given, so two calls with the same readers make two
 * different envelopes. `recipients` gets one entry per reader, which is how a case asks for too
 * few or too many.
 */
const envelope = (author: string, readers: string[], context: string, id = crypto.randomUUID()) => ({
  v: 1,
  id,
  context,
  author,
  nonce: 'bm9uY2U',
  ciphertext: 'Y2lwaGVy',
  recipients: Object.fromEntries(readers.map((reader) => [reader, 'c2VhbGVk'])),
  signature: 'c2ln',
});

describe('voice key generations', () => {
  it('list the connected members in numeric order, take the leader’s key once, and are ready once all acknowledged', async () => {
    const { people, streams, context } = await room(service, ['Alice', 'Bob', 'Carol']);
    const [alice, bob, carol] = people as [Person, Person, Person];
    const keys = streams[0]!.keys();
    expect(keys).toMatchObject({ members: [alice.id, bob.id, carol.id], leader: alice.id, envelope: null, ready: false });
    const { epoch, nonce } = keys;
    const members = keys.members;
    // The context ties an envelope to one generation: for epoch 3 and nonce N it ends in
    // `:voice:3:N`.
    const voiceContext = `${context}:voice:${epoch}:${nonce}`;
    const sent = envelope(alice.id, members, voiceContext);

    // These run before a valid key is sent, so none can be refused merely because a key is already
    // held. In the older epoch case, epoch 4 sends 3, while epoch 1 would give 0 and so sends 99
    // instead.
    const refusals: [string, Stream, unknown][] = [
      ['from a member who is not the leader', streams[1]!, { t: 'voice-key', epoch, nonce, envelope: envelope(bob.id, members, voiceContext) }],
      ['for an older epoch', streams[0]!, { t: 'voice-key', epoch: epoch - 1 || 99, nonce, envelope: sent }],
      ['for another nonce', streams[0]!, { t: 'voice-key', epoch, nonce: 'AAAAAAAAAAAA', envelope: sent }],
      ['written by someone else', streams[0]!, { t: 'voice-key', epoch, nonce, envelope: envelope(bob.id, members, voiceContext) }],
      ['for fewer readers', streams[0]!, { t: 'voice-key', epoch, nonce, envelope: envelope(alice.id, members.slice(0, 2), voiceContext) }],
      ['for more readers', streams[0]!, { t: 'voice-key', epoch, nonce, envelope: envelope(alice.id, [...members, '999999'], voiceContext) }],
      ['under another context', streams[0]!, { t: 'voice-key', epoch, nonce, envelope: envelope(alice.id, members, `${context}:voice:${epoch}:other`) }],
      ['acknowledging before any key', streams[1]!, { t: 'voice-key-ack', epoch, nonce, envelopeId: sent.id }],
    ];
    for (const [, stream, frame] of refusals) {
      // Taken before sending, because every case gets the same error text and an earlier refusal
      // in the history would otherwise satisfy the wait.
      const from = stream.frames.length;
      stream.send(frame);
      expect(await stream.next((reply) => reply.t === 'error', from)).toEqual({ t: 'error', error: VOICE_KEY_REFUSED });
    }
    // Refused frames must leave epoch, nonce and envelope as they were, which is also why the
    // values read at the start can still be used for the accepted key.
    expect(streams[0]!.keys()).toEqual(keys);

    streams[0]!.send({ t: 'voice-key', epoch, nonce, envelope: sent });
    await Promise.all(streams.map((stream) => stream.viewWith((state) => (state.envelope as { id?: string } | null)?.id === sent.id)));
    const from = streams[0]!.frames.length;
    // This envelope is valid in itself and differs from the accepted one only by its id, so the
    // refusal comes from the generation already having its key.
    streams[0]!.send({ t: 'voice-key', epoch, nonce, envelope: envelope(alice.id, members, voiceContext) });
    expect(await streams[0]!.next((reply) => reply.t === 'error', from)).toMatchObject({ error: VOICE_KEY_REFUSED });

    const wrongAck = streams[2]!.frames.length;
    streams[2]!.send({ t: 'voice-key-ack', epoch, nonce, envelopeId: crypto.randomUUID() });
    await streams[2]!.next((reply) => reply.t === 'error', wrongAck);
    // The leader has to acknowledge its own key like the others; readiness needs all three.
    for (const stream of streams) stream.send({ t: 'voice-key-ack', epoch, nonce, envelopeId: sent.id });
    await Promise.all(streams.map((stream) => stream.viewWith((state) => state.ready && state.epoch === epoch)));

    streams[2]!.ws.close();
    // A departure starts a new generation instead of shrinking the current one: the epoch grows by
    // one, the nonce changes, and the envelope and readiness are reset, so the two who remain need
    // a new key.
    const next = await streams[0]!.viewWith((state) => state.epoch === epoch + 1);
    expect(next.voiceKeys).toMatchObject({ members: [alice.id, bob.id], leader: alice.id, envelope: null, ready: false });
    expect((next.voiceKeys as VoiceKeyState).nonce).not.toBe(nonce);
    for (const stream of streams.slice(0, 2)) stream.ws.close();
  });
});

describe('the voice token', () => {
  // Takes two members through a full key agreement. Seeing the envelope on Bob's stream proves
  // that the service holds the key before anyone acknowledges it, since an early acknowledgement
  // is refused.
  async function readyRoom(on: TestService) {
    const made = await room(on, ['Alice', 'Bob']);
    const { epoch, nonce, members } = made.streams[0]!.keys();
    const sent = envelope(made.people[0]!.id, members, `${made.context}:voice:${epoch}:${nonce}`);
    made.streams[0]!.send({ t: 'voice-key', epoch, nonce, envelope: sent });
    await made.streams[1]!.viewWith((state) => state.envelope !== null);
    for (const stream of made.streams) stream.send({ t: 'voice-key-ack', epoch, nonce, envelopeId: sent.id });
    await made.streams[0]!.viewWith((state) => state.ready);
    return { ...made, epoch };
  }

  it('names the member, their room member id and a media room of this room only, for ten minutes', async () => {
    const { people, code, context, epoch, streams } = await readyRoom(service);
    const bob = people[1]!;
    const reply = await service.api<{ url: string; token: string }>('/voice/token', {
      token: bob.token,
      body: { code, peerId: `u${bob.id}`, clientId: crypto.randomUUID(), voiceE2EE: 1, voiceEpoch: epoch },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.url).toBe(MEDIA.url);
    const claims = await new TokenVerifier(MEDIA.key, MEDIA.secret).verify(reply.body.token);
    expect(claims).toMatchObject({ sub: `u${bob.id}`, name: 'Bob', attributes: { peerId: `u${bob.id}` } });
    expect(claims.video).toMatchObject({ roomJoin: true, room: mediaRoomName(context), canPublish: true, canSubscribe: true, canUpdateOwnMetadata: false });
    // Token times are in seconds, so ten minutes is 600. The start is `nbf`, or `iat` where the
    // token has no `nbf`.
    expect((claims.exp ?? 0) - (claims.nbf ?? claims.iat ?? 0)).toBe(600);
    // Shows that the verification above depends on the secret, and that the claims were not simply
    // decoded.
    await expect(new TokenVerifier(MEDIA.key, 'another-secret-of-thirty-two-char').verify(reply.body.token)).rejects.toThrow(/signature/);
    for (const stream of streams) stream.ws.close();
  });

  it('refuses what it must, with the status and text of each case', async () => {
    const { people, code, epoch, streams } = await readyRoom(service);
    const [alice] = people as [Person];
    const stranger = person(service, 'Dan');
    // This body is acceptable for Alice as it stands. Each case departs from it in one respect, so
    // the status and text can be traced to that departure.
    const body = { code, peerId: `u${alice.id}`, clientId: crypto.randomUUID(), voiceE2EE: 1, voiceEpoch: epoch };
    const cases: [string, Person, Record<string, unknown>, number, string][] = [
      ['someone outside the room', stranger, { ...body, peerId: `u${stranger.id}` }, 403, VOICE_MESSAGES.notInRoom],
      ['another member’s id', alice, { ...body, peerId: `u${people[1]!.id}` }, 403, VOICE_MESSAGES.notInRoom],
      ['voice without end-to-end encryption', alice, { ...body, voiceE2EE: 0 }, 400, VOICE_MESSAGES.encryptionRequired],
      ['an epoch that is not the ready one', alice, { ...body, voiceEpoch: epoch + 1 }, 409, VOICE_MESSAGES.renewing],
      ['a client id that is no UUID', alice, { ...body, clientId: 'abc' }, 400, 'Requête invalide.'],
    ];
    for (const [, who, sent, status, error] of cases) {
      const reply = await service.api('/voice/token', { token: who.token, body: sent });
      expect([reply.status, reply.body.error]).toEqual([status, error]);
    }
    for (const stream of streams) stream.ws.close();
  });

  it('is refused by a service without a media server', async () => {
    const { people, code, streams } = await room(bare, ['Alice']);
    // No key was ever sent in this room, so a 503 here also shows that the absent media server is
    // reported ahead of an unready key.
    const reply = await bare.api('/voice/token', {
      token: people[0]!.token,
      body: { code, peerId: `u${people[0]!.id}`, clientId: crypto.randomUUID(), voiceE2EE: 1, voiceEpoch: 1 },
    });
    expect([reply.status, reply.body.error]).toEqual([503, VOICE_MESSAGES.unavailable]);
    for (const stream of streams) stream.ws.close();
  });
});
