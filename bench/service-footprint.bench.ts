// The service's cold start, from spawning its process to its first `/health` answer, against a bare
// Node server spawned the same way; and its memory per member connected to a room stream, from
// its resident size before and after the members join.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { figure, median } from './figures.js';
import { ROOT, startBenchService } from './harness.js';

const RUNS = 5;
const MEMBERS = 200;
/**
 * Members 0, 20, 40 and so on up to 180 each create one room, so 200 members fill ten rooms of
 * twenty.
 */
const ROOM_SIZE = 20;
const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };
/**
 * Prints the same phrase as the one `coldStart` searches for, so one function times both servers.
 * It answers 200 on every path, `/health` included.
 */
const BARE = `require('node:http').createServer((q, s) => s.end('{"ok":true}')).listen(0, '127.0.0.1', function () { console.log('disponible sur http://localhost:' + this.address().port); });`;

/** Milliseconds from spawning `args` until GET /health on the port it prints answers 200. */
async function coldStart(args: string[]): Promise<number> {
  // The clock starts before the spawn, so creating the process and loading its modules both count.
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'] });
  try {
    const port = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = out.match(/disponible sur http:\/\/localhost:(\d+)/);
        if (match?.[1]) resolve(match[1]);
      });
      // A child that exits before printing its port rejects the wait. Once the port is known the
      // promise is settled, so the exit caused by the `kill` below changes nothing.
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    // Polls without a pause, since a sleep between tries would be added to the measured time. A
    // refused connection becomes null and is simply tried again.
    for (;;) {
      const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
      if (answer?.status === 200) return performance.now() - started;
    }
  } finally {
    child.kill();
  }
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in kB: `VmRSS: 51200 kB` becomes 51200 * 1024 = 52,428,800 bytes.
  // With no such line the result is 0.
  return Number(status.match(/VmRSS:\s+(\d+) kB/)?.[1] ?? 0) * 1024;
}

/**
 * Accounts, sessions and rooms are all made before the first reading, so the difference between
 * the two readings covers the joins and what they bring with them.
 */
async function memoryPerMember(): Promise<{ before: number; after: number }> {
  const svc = await startBenchService('footprint');
  const sockets: WebSocket[] = [];
  try {
    const members: string[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const credentials = JSON.stringify({ username: `bench${i}`, password: 'bench password' });
      await fetch(`${svc.devOrigin}/dev/users`, { method: 'POST', headers: HEADERS, body: credentials });
      const login = (await (await fetch(`${svc.origin}/auth/login`, { method: 'POST', headers: HEADERS, body: credentials })).json()) as { token: string };
      members.push(login.token);
    }
    const codes: string[] = [];
    for (let first = 0; first < MEMBERS; first += ROOM_SIZE) {
      // The first member of each group creates its room, and `codes` keeps the rooms in the order
      // of the groups.
      const created = (await (
        await fetch(`${svc.origin}/rooms`, { method: 'POST', headers: { ...HEADERS, authorization: `Bearer ${members[first]}` }, body: JSON.stringify({ name: 'Banc', visibility: 'friends' }) })
      ).json()) as { room: { code: string } };
      codes.push(created.room.code);
    }
    const before = await residentBytes(svc.pid);
    for (const [index, token] of members.entries()) {
      // Member 45 gives floor(45 / 20) = 2, the room created by member 40.
      const code = codes[Math.floor(index / ROOM_SIZE)];
      // Members join one at a time: the next socket is opened after this one has received
      // `joined`. Other message types are ignored, and an `error` message ends the benchmark.
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`${svc.origin.replace('http', 'ws')}/room-stream`);
        // Recorded before it opens, so the `finally` block also terminates a socket whose join
        // failed.
        sockets.push(ws);
        ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token, code, voiceE2EE: 1 })));
        ws.on('error', reject);
        ws.on('message', (data: Buffer) => {
          const message = JSON.parse(data.toString()) as { t: string };
          if (message.t === 'joined') resolve();
          if (message.t === 'error') reject(new Error(data.toString()));
        });
      });
    }
    // The second reading is awaited inside the `try`, while the sockets are still held; the
    // `finally` block drops them afterwards.
    return { before, after: await residentBytes(svc.pid) };
  } finally {
    for (const ws of sockets) ws.terminate();
    await svc.stop();
  }
}

export default async function serviceFootprint() {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-cold-'));
  try {
    const service: number[] = [];
    const bare: number[] = [];
    // The two kinds alternate, so a machine that slows down during the benchmark affects both
    // medians alike.
    for (let run = 0; run < RUNS; run++) {
      bare.push(await coldStart(['-e', BARE]));
      // Port 0 lets the system pick a free port, and the numbered folder gives each run its own
      // data.
      service.push(await coldStart(['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', join(dir, String(run))]));
    }
    const { before, after } = await memoryPerMember();
    return [
      figure({
        id: 'service.cold-start',
        label: `service cold start → first /health answer, median of ${RUNS}`,
        value: median(service),
        unit: 'ms',
        baseline: { label: 'a bare Node server spawned the same way', value: median(bare) },
        notes: ['fresh database each run, sources compiled by tsx'],
      }),
      figure({
        id: 'service.memory-per-member',
        label: `service memory per member connected to a room stream (${MEMBERS} members, rooms of ${ROOM_SIZE})`,
        value: (after - before) / MEMBERS / 1024,
        unit: 'KiB',
        notes: [`resident ${(before / 2 ** 20).toFixed(0)} MiB before, ${(after / 2 ** 20).toFixed(0)} MiB after`],
      }),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
