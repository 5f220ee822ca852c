// A 60 s chat soak on the real service: 50 members in one room, spread over 5 load processes, each
// sealing a chat message for the whole room once a second (the service's per-socket limits on, as an
// honest client meets them). Latency from send to each other member's receipt, p99 per 10 s window
// of send time beside the first window's (the ratio shows drift as the room's history grows), the
// overall p50/p99/max, deliveries lost, and the CPU of the service and of the load processes.
// `--soak-seconds=N` runs a shorter soak.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SoakPlan, SoakSample } from './chat-soak-members.js';
import { figure, percentile, type Figure } from './figures.js';
import { cpuSeconds, ROOT, startBenchService } from './harness.js';

const MEMBERS = 50;
const PROCESSES = 5;
const WINDOW_S = 10;
const GRACE_MS = 3000;
const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };
const SECONDS = Number(process.argv.find((arg) => arg.startsWith('--soak-seconds='))?.split('=')[1] ?? 60);

interface LoadProcess {
  ready: Promise<void>;
  done: Promise<SoakSample>;
  start: (at: number) => void;
}

function loadProcess(plan: SoakPlan): LoadProcess {
  const script = fileURLToPath(new URL('./chat-soak-members.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(plan)], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let signalReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (signalReady = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    if (out.startsWith('ready\n')) signalReady();
  });
  const done = new Promise<SoakSample>((resolve, reject) =>
    // 'close', not 'exit': the last of its output may still be in the pipe when it exits.
    child.once('close', (code) => (code === 0 ? resolve(JSON.parse(out.slice('ready\n'.length)) as SoakSample) : reject(new Error(`soak load process exited ${code}`)))),
  );
  const failed = done.then(() => Promise.reject(new Error('soak load process ended before it was ready')));
  return { ready: Promise.race([ready, failed]), done, start: (at) => child.stdin.end(`${at}\n`) };
}

async function signIn(origin: string, devOrigin: string, username: string): Promise<{ id: string; token: string }> {
  const credentials = JSON.stringify({ username, password: 'bench password' });
  await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: HEADERS, body: credentials });
  const login = (await (await fetch(`${origin}/auth/login`, { method: 'POST', headers: HEADERS, body: credentials })).json()) as { token: string; user: { id: string | number } };
  return { id: String(login.user.id), token: login.token };
}

export default async function chatSoak(): Promise<Figure[]> {
  const svc = await startBenchService('soak');
  try {
    const members: Array<{ id: string; token: string }> = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await signIn(svc.origin, svc.devOrigin, `soak${i}`));
    const created = (await (
      await fetch(`${svc.origin}/rooms`, { method: 'POST', headers: { ...HEADERS, authorization: `Bearer ${members[0]!.token}` }, body: JSON.stringify({ name: 'Endurance', visibility: 'friends' }) })
    ).json()) as { room: { code: string } };
    const readers = members.map((member) => member.id);
    const share = MEMBERS / PROCESSES;
    const plan = (p: number) => ({ origin: svc.origin, code: created.room.code, members: members.slice(p * share, (p + 1) * share), readers, seconds: SECONDS, graceMs: GRACE_MS });
    // The room opens with its owner, the first member of the first process.
    const processes = [loadProcess(plan(0))];
    await processes[0]!.ready;
    for (let p = 1; p < PROCESSES; p++) processes.push(loadProcess(plan(p)));
    await Promise.all(processes.map((p) => p.ready));
    // Time for every member to fetch and pin the others' keys before the first message.
    const startAt = Date.now() + 5000;
    const serviceCpuBefore = cpuSeconds(svc.pid);
    for (const p of processes) p.start(startAt);
    const samples = await Promise.all(processes.map((p) => p.done));
    const serviceCpu = (cpuSeconds(svc.pid) - serviceCpuBefore) / Math.max(...samples.map((s) => s.wallSeconds));

    const sentAt = new Map(samples.flatMap((s) => s.sent));
    const windows = Array.from({ length: Math.ceil(SECONDS / WINDOW_S) }, () => [] as number[]);
    const all: number[] = [];
    let delivered = 0;
    for (const { arrivals } of samples.flatMap((s) => s.heard)) {
      for (const [id, at] of arrivals) {
        const sent = sentAt.get(id);
        if (sent === undefined) continue;
        delivered++;
        all.push(at - sent);
        windows[Math.min(windows.length - 1, Math.floor((sent - startAt) / 1000 / WINDOW_S))]!.push(at - sent);
      }
    }
    const expected = sentAt.size * (MEMBERS - 1);
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const byWindow = windows.map(sorted);
    const overall = sorted(all);
    const loadCpu = samples.map((s) => `${((s.cpuSeconds / s.wallSeconds) * 100).toFixed(0)} %`).join(', ');
    const first = percentile(byWindow[0] ?? [], 0.99);
    return [
      ...byWindow.map((latencies, w) =>
        figure({
          id: `chat-soak.p99.${w * WINDOW_S}-${Math.min(SECONDS, (w + 1) * WINDOW_S)}s`,
          label: `chat soak p99, messages sent ${w * WINDOW_S}–${Math.min(SECONDS, (w + 1) * WINDOW_S)} s`,
          value: percentile(latencies, 0.99),
          unit: 'ms',
          ...(w > 0 ? { baseline: { label: 'the first window', value: first } } : {}),
          notes: [`${latencies.length} deliveries, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms`],
        }),
      ),
      figure({
        id: 'chat-soak.p99',
        label: `chat soak ${SECONDS} s, ${MEMBERS} members × 1 msg/s, real sealed frames, send → each other member`,
        value: percentile(overall, 0.99),
        unit: 'ms',
        notes: [
          `p50 ${percentile(overall, 0.5).toFixed(2)} ms, p99.9 ${percentile(overall, 0.999).toFixed(2)} ms, max ${(overall.at(-1) ?? 0).toFixed(1)} ms`,
          `service CPU ${(serviceCpu * 100).toFixed(0)} %, load processes ${loadCpu}`,
        ],
      }),
      figure({
        id: 'chat-soak.lost',
        label: `chat soak deliveries not arrived ${GRACE_MS / 1000} s after sending stopped`,
        value: expected - delivered,
        unit: 'deliveries',
        notes: [`${delivered} of ${expected} expected (${sentAt.size} messages × ${MEMBERS - 1} others)`, `sockets closed by the service: ${samples.flatMap((s) => s.closed).join(', ') || 'none'}`],
      }),
    ];
  } finally {
    await svc.stop();
  }
}
