// Room-stream fan-out on loopback with real chat: every member sends chat messages sealed by the
// client's encryption manager for all the members of the room, and `typing` beside them, from load
// processes of their own; the service runs in its own process. For each run: deliveries expected
// and lost (not there 3 s after the last send), latency from send to each receipt, the service's and
// the load processes' CPU, and the service's disk writes per message (`/proc/<pid>/io`). The runs
// at 1 message a second per member keep the per-member limits of honest use; the 10-a-second run
// measures capacity with them raised through the development control. `ROOM_STREAM_SECONDS`
// shortens the timed part (30 s by default, so the WAL is checkpointed during it).
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ChildMessage, ClientPlan, ClientReport, ParentMessage } from './room-stream-clients.js';
import { figure, percentile, type Figure } from './figures.js';
import { ROOT, startBenchService } from './harness.js';

const SECONDS = Number(process.env.ROOM_STREAM_SECONDS ?? 30);
const LOAD_PROCESSES = 10;
const CONNECTED = 200;
const VERSION = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };

interface Run {
  rooms: number;
  size: number;
  ratePerSecond: number;
  /** Per-member frame rates times this, through the development control; 1 keeps the real limits. */
  raise: number;
}

const RUNS: Run[] = [
  { rooms: 1, size: 10, ratePerSecond: 1, raise: 1 },
  { rooms: 1, size: 50, ratePerSecond: 1, raise: 1 },
  { rooms: 4, size: 50, ratePerSecond: 1, raise: 1 },
  { rooms: 20, size: 10, ratePerSecond: 1, raise: 1 },
  { rooms: 1, size: 50, ratePerSecond: 10, raise: 10 },
];

interface Member {
  token: string;
  id: string;
}

async function signIn(origin: string, devOrigin: string, index: number): Promise<Member> {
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

async function createRoom(origin: string, token: string): Promise<{ code: string }> {
  const created = (await (
    await fetch(`${origin}/rooms`, {
      method: 'POST',
      headers: { ...VERSION, authorization: `Bearer ${token}` },
      body: JSON.stringify({ name: 'Banc', visibility: 'friends' }),
    })
  ).json()) as { room: { code: string } };
  return created.room;
}

const devJson = async <T>(url: string, body?: unknown): Promise<T> => {
  const response = await fetch(url, body === undefined ? {} : { method: 'POST', headers: VERSION, body: JSON.stringify(body) });
  return (response.status === 204 ? {} : await response.json()) as T;
};

/** What the kernel counts for the service process: bytes it had written to disk, CPU ms. */
function serviceCounters(pid: number): { diskBytes: number; cpuMs: number } {
  const io = readFileSync(`/proc/${pid}/io`, 'utf8');
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8').slice(readFileSync(`/proc/${pid}/stat`, 'utf8').lastIndexOf(')') + 2).split(' ');
  return {
    diskBytes: Number(/write_bytes: (\d+)/.exec(io)?.[1] ?? 0),
    // utime and stime, in clock ticks of 10 ms.
    cpuMs: (Number(stat[11]) + Number(stat[12])) * 10,
  };
}

function loadProcess(): { child: ChildProcess; next: () => Promise<ChildMessage>; tell: (message: ParentMessage) => void } {
  const child = fork(fileURLToPath(new URL('./room-stream-clients.ts', import.meta.url)), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queue: ChildMessage[] = [];
  const waiting: Array<{ resolve: (message: ChildMessage) => void; reject: (error: Error) => void }> = [];
  child.on('exit', (code) => {
    if (code !== 0) for (const waiter of waiting.splice(0)) waiter.reject(new Error(`load process exited ${code}`));
  });
  child.on('message', (message: ChildMessage) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(message);
    else queue.push(message);
  });
  return {
    child,
    next: () => {
      const queued = queue.shift();
      return queued ? Promise.resolve(queued) : new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    tell: (message) => child.send(message),
  };
}

async function measure(svc: { origin: string; devOrigin: string }, pid: number, members: Member[], run: Run): Promise<Figure[]> {
  const total = run.rooms * run.size;
  const plans: ClientPlan[] = Array.from({ length: LOAD_PROCESSES }, () => ({
    origin: svc.origin,
    members: [],
    ratePerSecond: run.ratePerSecond,
    seconds: SECONDS,
  }));
  const periodMs = 1000 / run.ratePerSecond;
  for (let room = 0; room < run.rooms; room += 1) {
    const group = members.slice(room * run.size, (room + 1) * run.size);
    const { code } = await createRoom(svc.origin, group[0]?.token ?? '');
    const readers = group.map((member) => member.id);
    group.forEach((member, index) => {
      const global = room * run.size + index;
      // Members of one room sit in different processes; send times are spread over the period.
      plans[global % LOAD_PROCESSES]?.members.push({ ...member, code, readers, phaseMs: (global / total) * periodMs });
    });
  }
  await devJson(`${svc.devOrigin}/dev/rooms/frame-rates`, { factor: run.raise });
  const loads = plans.filter((plan) => plan.members.length > 0).map((plan) => ({ plan, load: loadProcess() }));
  // The first process holds every room's owner, whose arrival opens the room to the others.
  const [first, ...others] = loads;
  first?.load.tell({ t: 'setup', plan: first.plan });
  await first?.load.next();
  for (const { plan, load } of others) load.tell({ t: 'setup', plan });
  await Promise.all(others.map(({ load }) => load.next()));
  await Promise.all(loads.map(({ load }) => load.next()));
  const before = serviceCounters(pid);
  const startAt = performance.timeOrigin + performance.now() + 500;
  for (const { load } of loads) load.tell({ t: 'go', startAt });
  const reports = (await Promise.all(loads.map(({ load }) => load.next()))) as ClientReport[];
  const after = serviceCounters(pid);
  await devJson(`${svc.devOrigin}/dev/rooms/frame-rates`, { factor: 1 });

  const sentAt = new Map(reports.flatMap((report) => report.sent));
  const expected = sentAt.size * run.size;
  const latencies: number[] = [];
  for (const report of reports)
    for (const [id, times] of Object.entries(report.received)) {
      const sent = sentAt.get(id);
      if (sent !== undefined) for (const time of times) latencies.push(time - sent);
    }
  latencies.sort((a, b) => a - b);
  const elapsedMs = Math.max(...reports.map((report) => report.elapsedMs));
  const loadCpu = reports.map((report) => (100 * report.cpuMs) / report.elapsedMs);
  const envelope = reports.reduce((sum, report) => sum + report.envelopeChars * report.sent.length, 0) / Math.max(1, sentAt.size);
  const perMessage = (after.diskBytes - before.diskBytes) / Math.max(1, sentAt.size);
  // Nothing delivered has no latency: the figure is then no number, and its goal a miss.
  const ms = (p: number) => (latencies.length === 0 ? Number.NaN : percentile(latencies, p));
  const closed = reports.flatMap((report) => report.closed);
  const shape = run.rooms === 1 ? `1 room of ${run.size}` : `${run.rooms} rooms of ${run.size}`;
  const limits = run.raise === 1 ? 'per-member limits on' : `per-member frame limits raised ×${run.raise} (--dev control)`;
  const name = `${total} members (${shape}) × ${run.ratePerSecond} msg/s + typing, ${SECONDS} s, ${limits}`;
  // Ids: `<members>x<rate>` names the load, `<rooms>r<size>` how it is split into rooms.
  const key = `${total}x${run.ratePerSecond}`;
  const split = `${run.rooms}r${run.size}`;
  const cpu = `service CPU ${((100 * (after.cpuMs - before.cpuMs)) / elapsedMs).toFixed(0)} %, ${loads.length} load processes CPU ${Math.min(...loadCpu).toFixed(0)}–${Math.max(...loadCpu).toFixed(0)} %`;
  return [
    figure({
      id: `room-stream.${key}.p99.${split}`,
      label: `${name}: p99 send → receipt`,
      value: ms(0.99),
      unit: 'ms',
      notes: [`p50 ${ms(0.5).toFixed(1)} ms, p99.9 ${ms(0.999).toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`, cpu],
    }),
    figure({
      id: `room-stream.${key}.lost.${split}`,
      label: `${name}: deliveries lost`,
      value: expected - latencies.length,
      unit: 'frames',
      notes: [
        `${sentAt.size} sent, ${latencies.length}/${expected} delivered (lost: not there 3 s after the last send)`,
        `sockets closed by the service: ${closed.length === 0 ? 'none' : closed.join(', ')}`,
      ],
    }),
    figure({
      id: `room-stream.disk.size${run.size}.${key}`,
      label: `${name}: disk written per message`,
      value: perMessage / 1024,
      unit: 'KiB',
      baseline: { label: 'its envelope', value: envelope / 1024 },
      notes: ['the service process’s write_bytes, WAL and checkpoints together'],
    }),
  ];
}

const serviceMemory = async (devOrigin: string) =>
  (await devJson<{ rssBytes: number }>(`${devOrigin}/dev/rooms/stream-stats`)).rssBytes;

/** The service's resident memory once `CONNECTED` members sit in full rooms, against the same service idle. */
async function memoryLine(origin: string, devOrigin: string, members: Member[]): Promise<string> {
  const idle = await serviceMemory(devOrigin);
  const sockets: WebSocket[] = [];
  for (let room = 0; room < CONNECTED / 50; room += 1) {
    const group = members.slice(room * 50, (room + 1) * 50);
    const { code } = await createRoom(origin, group[0]?.token ?? '');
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

export default async function roomStream(): Promise<Array<Figure | string>> {
  const svc = await startBenchService('rooms');
  try {
    const { origin, devOrigin } = svc;
    const { pid } = await devJson<{ pid: number }>(`${devOrigin}/dev/rooms/stream-stats`);
    const members: Member[] = [];
    for (let i = 0; i < CONNECTED; i += 1) members.push(await signIn(origin, devOrigin, i));
    const output: Array<Figure | string> = [await memoryLine(origin, devOrigin, members)];
    for (const run of RUNS) output.push(...(await measure(svc, pid, members, run)));
    return output;
  } finally {
    await svc.stop();
  }
}
