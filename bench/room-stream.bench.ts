// Room-stream fan-out on loopback: 50 members in one room, each sending 10 messages a second, every
// message relayed to the 49 others. The clients run in this process, the service in its own; the
// baseline is a bare `ws` server relaying the same frames to the same sockets without any checks.
import WebSocket from 'ws';
import { startBenchService, startChild } from './harness.js';

const MEMBERS = 50;
const RATE_PER_SECOND = 10;
const SECONDS = 5;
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

export default async function roomStream(): Promise<string[]> {
  const svc = await startBenchService('rooms');
  const base = await startChild(['-e', BASELINE], /listening (\d+)/);
  try {
    const { origin, devOrigin } = svc;
    const members: Array<{ token: string; id: string }> = [];
    for (let i = 0; i < MEMBERS; i += 1) {
      const credentials = JSON.stringify({
        username: `bench${i}`,
        password: 'bench password',
        displayName: `Membre ${i}`,
      });
      await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: VERSION, body: credentials });
      const login = (await (
        await fetch(`${origin}/auth/login`, { method: 'POST', headers: VERSION, body: credentials })
      ).json()) as { token: string; user: { id: string } };
      members.push({ token: login.token, id: login.user.id });
    }
    const owner = members[0];
    if (!owner) throw new Error('no members');
    const created = (await (
      await fetch(`${origin}/rooms`, {
        method: 'POST',
        headers: { ...VERSION, authorization: `Bearer ${owner.token}` },
        body: JSON.stringify({ name: 'Banc', visibility: 'friends' }),
      })
    ).json()) as { room: { code: string } };
    const code = created.room.code;

    const baseline = await fanOut(
      `ws://127.0.0.1:${base.match[1]}/room-stream`,
      members.map((_, index) => ({ token: '', code, from: String(index + 1) })),
    );
    const result = await fanOut(
      `${origin.replace('http', 'ws')}/room-stream`,
      members.map((member) => ({ token: member.token, code, from: member.id })),
    );
    return [
      `${MEMBERS} members × ${RATE_PER_SECOND} msg/s for ${SECONDS} s, each relayed to ${MEMBERS - 1}`,
      line('bare ws relay', baseline),
      line('room stream', result, baseline),
    ];
  } finally {
    await svc.stop();
    base.child.kill('SIGTERM');
  }
}
