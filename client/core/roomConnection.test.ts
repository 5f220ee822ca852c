/*
 * Drives RoomConnection over real WebSockets against a loopback server that is started anew for
 * each test. The server records what each connection sends and hands every `join` to `onJoin`,
 * which a test replaces to accept, refuse, close or stay silent. `peers` lists connections in
 * order of arrival, so its length tells how many attempts reached the server. Reconnection delays
 * go through an injected `wait` that normally notes them and returns at once, so the whole
 * schedule runs without its real two minutes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import {
  reconnectDelays,
  RoomConnection,
  ROOM_INTERRUPTED,
  ROOM_TIMEOUT,
  ROOM_UNREACHABLE,
  type SocketFactory,
} from './roomConnection.js';

type Peer = { socket: NodeWebSocket; received: Record<string, unknown>[] };

/** A real room-stream endpoint on loopback whose behaviour each test scripts per connection. */
let wss: WebSocketServer;
let server: string;
let peers: Peer[];
/**
 * The index is the connection's place in `peers`: 0 is the first join, higher ones are later
 * attempts.
 */
let onJoin: (peer: Peer, index: number) => void;

const socket: SocketFactory = (url) => new NodeWebSocket(url) as unknown as ReturnType<SocketFactory>;
const send = (peer: Peer, message: Record<string, unknown>) => peer.socket.send(JSON.stringify(message));
const joined = (peer: Peer) => send(peer, { t: 'joined', name: 'Salle', members: [], history: [] });

/**
 * Checks at once, then every 5 ms, and rejects once the limit has passed, so a lost event fails
 * with `timed out` instead of hanging.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => (check() ? resolve() : Date.now() - started > ms ? reject(new Error('timed out')) : setTimeout(poll, 5));
    poll();
  });
}

/**
 * Returns the live array that the listeners keep filling. It must be attached before `join`, or
 * the first `joined` message would be missed.
 */
function record(connection: RoomConnection) {
  const events: { type: string; detail: unknown }[] = [];
  for (const type of ['message', 'warning', 'reconnecting', 'reconnected', 'closed']) {
    connection.addEventListener(type, (event) => events.push({ type, detail: (event as CustomEvent).detail }));
  }
  return events;
}

/**
 * `extra` is spread last, so a test can replace the server, the timers or `wait`. When it brings
 * its own `wait`, `waits` stays empty.
 */
function connection(extra: Partial<ConstructorParameters<typeof RoomConnection>[0]> = {}) {
  const waits: number[] = [];
  const c = new RoomConnection({
    server,
    token: 'tok',
    userId: 7,
    socket,
    wait: async (ms) => void waits.push(ms),
    ...extra,
  });
  return { c, waits, events: record(c) };
}

beforeEach(async () => {
  peers = [];
  onJoin = (peer) => joined(peer);
  // Port 0 lets the system choose a free port, so runs do not collide.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => {
    const peer: Peer = { socket: ws, received: [] };
    peers.push(peer);
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // Stored before `onJoin` runs, so the join is already on record when the scripted answer
      // goes out.
      peer.received.push(message);
      if (message.t === 'join') onJoin(peer, peers.indexOf(peer));
    });
  });
  // The chosen port can be read only once the server is listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  server = `http://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
});

afterEach(async () => {
  // Closing the server does not disconnect its clients, so they are cut first; otherwise an open
  // socket could hold up the wait below.
  for (const client of wss.clients) client.terminate();
  await new Promise((resolve) => wss.close(resolve));
});

describe('reconnection schedule', () => {
  it('has eleven attempts and two minutes of waiting', () => {
    expect(reconnectDelays).toHaveLength(11);
    expect(reconnectDelays.reduce((a, b) => a + b, 0)).toBe(120_000);
  });
});

describe('joining', () => {
  it('sends join with the normalised code and resolves on joined', async () => {
    const { c, events } = connection();
    // Hyphen and space go, letters are raised and the result is cut to eight characters:
    // `ABCD1234XYZ` becomes `ABCD1234`.
    await expect(c.join('ab-c d1234xyz')).resolves.toBe('ABCD1234');
    expect(peers[0]?.received[0]).toEqual({ t: 'join', token: 'tok', code: 'ABCD1234', voiceE2EE: 1 });
    expect(c.serverView?.name).toBe('Salle');
    // The `joined` reply is passed on as an ordinary message, without the `rejoined` mark that a
    // reconnection adds.
    expect(events).toEqual([{ type: 'message', detail: { from: 'server', data: expect.not.objectContaining({ rejoined: true }) } }]);
    expect(c.selfId).toBe('u7');
    c.leave();
  });

  it('fails for good with the server’s refusal', async () => {
    // An error that arrives before `joined` ends the attempt as final; the same message after
    // joining is only a warning.
    onJoin = (peer) => send(peer, { t: 'error', error: 'Salle introuvable.' });
    const { c } = connection();
    await expect(c.join('ZZZZ')).rejects.toMatchObject({ message: 'Salle introuvable.', final: true });
  });

  // `final` separates refusals that a retry cannot change from drops that may be tried again. The
  // reconnection tests below rely on 4000 being the second kind.
  it.each([
    [4001, true],
    [4008, true],
    [4000, false],
  ])('a close %i before joined is final: %s', async (code, final) => {
    onJoin = (peer) => peer.socket.close(code);
    const { c } = connection();
    await expect(c.join('ABCD')).rejects.toMatchObject({ message: 'Connexion à la salle interrompue.', final });
  });

  it('reports an unreachable server', async () => {
    const { c } = connection({ server: 'http://127.0.0.1:1' });
    await expect(c.join('ABCD')).rejects.toMatchObject({ message: ROOM_UNREACHABLE, final: false });
  });

  it('gives up a join after 15 s without an answer', async () => {
    onJoin = () => undefined;
    const pending: (() => void)[] = [];
    // Keeps only the 15 s callback and starts no timer, so the test fires the timeout by hand.
    // `until` still polls, since it uses the real `setTimeout`.
    const timers = {
      ...globalThis,
      setTimeout: ((fn: () => void, ms: number) => {
        if (ms === 15_000) pending.push(fn);
        return 0;
      }) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as typeof clearTimeout,
    };
    const { c } = connection({ timers });
    const joining = c.join('ABCD');
    // The join has to reach the server first, so that the timeout strikes while the answer is
    // awaited and not while connecting.
    await until(() => peers[0]?.received.length === 1);
    pending[0]?.();
    await expect(joining).rejects.toMatchObject({ message: ROOM_TIMEOUT, final: false });
  });
});

describe('after joining', () => {
  it('turns a late error into a warning and keeps the connection', async () => {
    const { c, events } = connection();
    await c.join('ABCD');
    send(peers[0]!, { t: 'error', error: 'Action refusée.' });
    send(peers[0]!, { t: 'chat', x: 1 });
    // Three events: the `joined` message, the warning and the chat, which shows that the
    // connection still delivers after the error.
    await until(() => events.length === 3);
    expect((events[1]?.detail as Error).message).toBe('Action refusée.');
    expect(events[2]).toEqual({ type: 'message', detail: { from: 'server', data: { t: 'chat', x: 1 } } });
    expect(c.closed).toBe(false);
    c.leave();
  });

  it('delivers messages in order and drops unreadable frames', async () => {
    const { c, events } = connection();
    await c.join('ABCD');
    peers[0]!.socket.send('not json');
    // This one is valid JSON but not an object, so it is dropped like the unparsable frame before
    // it. That leaves 21 events: `joined` and the 20 typing messages.
    peers[0]!.socket.send('[1,2]');
    for (let i = 0; i < 20; i++) send(peers[0]!, { t: 'typing', i });
    await until(() => events.length === 21);
    expect(events.slice(1).map((e) => (e.detail as { data: { i: number } }).data.i)).toEqual([...Array(20).keys()]);
    c.leave();
  });

  it('closes without retrying on 4008', async () => {
    const { c, events, waits } = connection();
    await c.join('ABCD');
    peers[0]!.socket.close(4008);
    await until(() => events.some((e) => e.type === 'closed'));
    expect(events.at(-1)).toEqual({ type: 'closed', detail: { reason: ROOM_INTERRUPTED } });
    // No delay was asked for and no second connection came, so the close was taken as the end.
    expect(waits).toEqual([]);
    expect(peers).toHaveLength(1);
  });

  it('is removed with the server’s reason', async () => {
    const { c, events } = connection();
    await c.join('ABCD');
    send(peers[0]!, { t: 'removed', reason: 'Tu as été exclu de la salle.' });
    await until(() => events.some((e) => e.type === 'closed'));
    expect(events.at(-1)?.detail).toEqual({ reason: 'Tu as été exclu de la salle.' });
    // The client still sends `leave` after being removed.
    await until(() => peers[0]!.received.some((m) => m.t === 'leave'));
    expect(c.closed).toBe(true);
  });

  it('leaves once', async () => {
    const { c } = connection();
    await c.join('ABCD');
    c.leave();
    c.leave();
    // Once the server side is closed no more frames can arrive, so the count of `leave` messages
    // is final.
    await until(() => peers[0]!.socket.readyState === NodeWebSocket.CLOSED);
    expect(peers[0]!.received.filter((m) => m.t === 'leave')).toHaveLength(1);
  });

  it('drops sends while the socket is not open', async () => {
    const { c } = connection();
    expect(() => c.send({ t: 'typing', active: true })).not.toThrow();
  });
});

describe('reconnection', () => {
  it('rejoins after a drop, marks the replayed joined, and reports a planned restart once', async () => {
    const { c, events, waits } = connection();
    await c.join('ABCD');
    send(peers[0]!, { t: 'restarting' });
    // The notice must be read before the socket is cut, or the drop could be taken for an
    // unplanned one.
    await until(() => c.restarting);
    peers[0]!.socket.terminate();
    await until(() => events.some((e) => e.type === 'reconnected'));
    expect(events.find((e) => e.type === 'reconnecting')?.detail).toEqual({ restarting: true });
    const rejoined = events.filter((e) => e.type === 'message').at(-1)?.detail as { data: { rejoined?: boolean } };
    expect(rejoined.data.rejoined).toBe(true);
    // One wait, the first of the schedule: the first retry succeeded.
    expect(waits).toEqual([1000]);
    expect(peers[1]?.received[0]).toMatchObject({ t: 'join', code: 'ABCD' });

    // Emptied in place because the listeners hold this same array. The second drop comes without a
    // notice and must report `restarting: false`, so the flag does not survive a successful
    // rejoin.
    events.length = 0;
    peers[1]!.socket.terminate();
    await until(() => events.some((e) => e.type === 'reconnected'));
    expect(events[0]).toEqual({ type: 'reconnecting', detail: { restarting: false } });
    c.leave();
  });

  it('follows the delay schedule and gives up after eleven attempts', async () => {
    // Accepts the first join and closes the later ones with 4000, which is not final, so each
    // failure leads to the next delay.
    onJoin = (peer, index) => (index === 0 ? joined(peer) : peer.socket.close(4000));
    const { c, events, waits } = connection();
    await c.join('ABCD');
    peers[0]!.socket.terminate();
    await until(() => events.some((e) => e.type === 'closed'), 10_000);
    expect(waits).toEqual(reconnectDelays);
    // The first connection plus eleven attempts.
    expect(peers).toHaveLength(12);
    expect(events.at(-1)).toEqual({ type: 'closed', detail: { reason: ROOM_INTERRUPTED } });
  });

  it('stops on a final refusal during reconnection, with its text', async () => {
    onJoin = (peer, index) => (index === 0 ? joined(peer) : send(peer, { t: 'error', error: 'Tu as été exclu.' }));
    const { c, events } = connection();
    await c.join('ABCD');
    peers[0]!.socket.terminate();
    await until(() => events.some((e) => e.type === 'closed'));
    expect(events.at(-1)?.detail).toEqual({ reason: 'Tu as été exclu.' });
    // Two connections only: the refusal ended the loop at the first attempt, and its own text
    // became the closing reason.
    expect(peers).toHaveLength(2);
    await until(() => peers[1]!.socket.readyState === NodeWebSocket.CLOSED);
  });

  it('ends the loop silently when the user leaves while waiting', async () => {
    let release!: () => void;
    // Holds the loop inside its delay until the test calls `release`.
    const { c, events } = connection({ wait: () => new Promise<void>((resolve) => (release = resolve)) });
    await c.join('ABCD');
    peers[0]!.socket.terminate();
    await until(() => c.reconnecting);
    // Leaving comes before the release, so the loop wakes up in a connection already left. It must
    // then stop without opening a second socket and without a `closed` event.
    c.leave();
    release();
    await until(() => !c.reconnecting);
    expect(events.some((e) => e.type === 'closed')).toBe(false);
    expect(peers).toHaveLength(1);
  });
});

