// Room-stream fan-out on loopback: 50 members in one room, each sending `typing` at the composer's
// own rhythm (one every 2 s, what an honest client sends under the service's limits), every frame
// relayed to the 49 others. The clients run in this process, the service in its own; the baseline
// is a bare `ws` server relaying the same frames to the same sockets without any checks. A last
// line reports the service's memory with 200 members connected, four full rooms.
import WebSocket from 'ws';
import { startBenchService, startChild } from './harness.js';

const MEMBERS = 50;
const RATE_PER_SECOND = 0.5;
const SECONDS = 10;
const CONNECTED = 200;
const VERSION = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };

const BASELINE = `
const { WebSocketServer } = require('ws');
const server = new WebSocketServer({ port: 0, host: '127.0.0.1', path: '/room-stream' });
const members = new Map();
let next = 1;
server.on('connection', (ws) => {
  const id = String(next++);
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if (message.t === 'join') { members.set(id, ws); ws.send(JSON.stringify({ t: 'joined' })); return; }
    if (message.t !== 'typing') return;
    const frame = JSON.stringify({ t: 'typing', from: id, active: message.active === true });
    for (const [other, socket] of members) if (other !== id) socket.send(frame);
  });
  ws.on('close', () => members.delete(id));
});
server.on('listening', () => console.log('listening ' + server.address().port));
`;

interface FanOut {
  delivered: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);
}

/** Joins every member, then has each send at the rate for the time given; latencies from send to each receipt. */
async function fanOut(
  url: string,
  joins: Array<{ token: string; code: string; from: string }>,
): Promise<FanOut> {
  const sockets: WebSocket[] = [];
  const sentAt = new Map<string, number[]>();
  const latencies: number[] = [];
  let measuring = false;

  // One join after the other: the bare relay names senders by the order they connect in.
  for (const [index, join] of joins.entries()) {
    await new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(url);
      sockets[index] = ws;
      const counts = new Map<string, number>();
      ws.on('open', () =>
        ws.send(JSON.stringify({ t: 'join', token: join.token, code: join.code, voiceE2EE: 1 })),
      );
      ws.on('error', reject);
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { t: string; from?: string };
        if (message.t === 'joined') {
          resolve();
          return;
        }
        if (message.t !== 'typing' || !measuring || !message.from) return;
        // Frames of one sender arrive in order: the k-th received is that sender's k-th sent.
        const k = counts.get(message.from) ?? 0;
        counts.set(message.from, k + 1);
        const sent = sentAt.get(message.from)?.[k];
        if (sent !== undefined) latencies.push(performance.now() - sent);
      });
    });
  }
  // The views sent on each arrival settle before the measure starts.
  await new Promise((resolve) => setTimeout(resolve, 300));
  measuring = true;

  const started = performance.now();
  const timers = sockets.map((ws, index) => {
    const times: number[] = [];
    sentAt.set(joins[index]?.from ?? '', times);
    return setInterval(() => {
      times.push(performance.now());
      ws.send(JSON.stringify({ t: 'typing', active: true }));
    }, 1000 / RATE_PER_SECOND);
  });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  for (const timer of timers) clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const elapsed = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.terminate();
  latencies.sort((a, b) => a - b);
  return {
    delivered: latencies.length,
    perSecond: latencies.length / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
}

function line(name: string, result: FanOut, baseline?: FanOut): string {
  const ratio = baseline
    ? `  (${(result.perSecond / baseline.perSecond).toFixed(2)}× baseline ${baseline.perSecond.toFixed(0)}/s, p99 ${(result.p99Ms / Math.max(baseline.p99Ms, 0.001)).toFixed(2)}×)`
    : '';
  return `${name}: ${result.perSecond.toFixed(0)} delivered/s (${result.delivered}), p50 ${result.p50Ms.toFixed(2)} ms, p99 ${result.p99Ms.toFixed(2)} ms${ratio}`;
}

async function signIn(origin: string, devOrigin: string, index: number): Promise<{ token: string; id: string }> {
  const credentials = JSON.stringify({
    username: `bench${index}`,
    password: 'bench password',
    displayName: `Membre ${index}`,
  });
  await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: VERSION, body: credentials });
  const login = (await (
    await fetch(`${origin}/auth/login`, { method: 'POST', headers: VERSION, body: credentials })
  ).json()) as { token: string; user: { id: string } };
  return { token: login.token, id: login.user.id };
}

async function createRoom(origin: string, token: string): Promise<string> {
  const created = (await (
    await fetch(`${origin}/rooms`, {
      method: 'POST',
      headers: { ...VERSION, authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'Banc', visibility: 'friends' }),
    })
  ).json()) as { room: { code: string } };
  return created.room.code;
}

const serviceMemory = async (devOrigin: string) =>
  ((await (await fetch(`${devOrigin}/dev/rooms/stream-stats`)).json()) as { rssBytes: number }).rssBytes;

/** The service's resident memory once `CONNECTED` members sit in full rooms, against the same service idle. */
async function memoryLine(origin: string, devOrigin: string, members: Array<{ token: string }>): Promise<string> {
  const idle = await serviceMemory(devOrigin);
  const sockets: WebSocket[] = [];
  for (let room = 0; room < CONNECTED / MEMBERS; room += 1) {
    const group = members.slice(room * MEMBERS, (room + 1) * MEMBERS);
    const code = await createRoom(origin, group[0]?.token ?? '');
    for (const member of group) {
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${origin.replace('http', 'ws')}/room-stream`);
        sockets.push(ws);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token: member.token, code, voiceE2EE: 1 })));
        ws.on('error', reject);
        ws.on('message', (data: Buffer) => {
          if ((JSON.parse(data.toString()) as { t: string }).t === 'joined') resolve();
        });
      });
    }
  }
  const connected = await serviceMemory(devOrigin);
  for (const ws of sockets) ws.terminate();
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  return `service memory with ${sockets.length} connected members: ${mib(connected)} MiB (idle ${mib(idle)} MiB, +${mib(connected - idle)} MiB)`;
}

export default async function roomStream(): Promise<string[]> {
  const svc = await startBenchService('rooms');
  const base = await startChild(['-e', BASELINE], /listening (\d+)/);
  try {
    const { origin, devOrigin } = svc;
    const members: Array<{ token: string; id: string }> = [];
    for (let i = 0; i < CONNECTED; i += 1) members.push(await signIn(origin, devOrigin, i));
    const inRoom = members.slice(0, MEMBERS);
    const code = await createRoom(origin, inRoom[0]?.token ?? '');

    const baseline = await fanOut(
      `ws://127.0.0.1:${base.match[1]}/room-stream`,
      inRoom.map((_, index) => ({ token: '', code, from: String(index + 1) })),
    );
    const result = await fanOut(
      `${origin.replace('http', 'ws')}/room-stream`,
      inRoom.map((member) => ({ token: member.token, code, from: member.id })),
    );
    return [
      `${MEMBERS} members × ${RATE_PER_SECOND} msg/s for ${SECONDS} s, each relayed to ${MEMBERS - 1}`,
      line('bare ws relay', baseline),
      line('room stream', result, baseline),
      await memoryLine(origin, devOrigin, members),
    ];
  } finally {
    await svc.stop();
    base.child.kill('SIGTERM');
  }
}
