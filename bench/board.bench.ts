// The whiteboard on the real service in its own process, six people with real keys on real room
// sockets: (a) one adds 5,000 strokes of 60 points in batches: strokes applied per second at the
// slowest receiver, p99 from `add` to the last receiver, and a late joiner's time from `attach` to
// `synced`; the baseline is the same sealed frames relayed to bare sockets that only parse them.
// (b) a live segment from `sendLive` until every receiver's `liveItems` holds it, p50 and p99.
// The author (who opened the board, so answers the late joiner) runs in its own process, as the
// baseline's sender does: its sealing never queues behind the receivers' opening.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BoardSync } from '../client/board/boardSync.js';
import { boardMemberAt } from '../test/support/board.js';
import { RoomSocket, type Frame } from '../test/support/room-socket.js';
import { POINTS, type AuthorCommand } from './board-author.js';
import { figure, percentile, type Figure } from './figures.js';
import { ROOT, startBenchService } from './harness.js';

/** How far the baseline's replays raise the per-socket frame rates. */
const BASELINE_RATES = 100;

const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };

async function devPost(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
}
const PEOPLE = 6;
const STROKES = 5000;
const BATCH = 100;
const SEGMENTS = 200;

async function signIn(
  origin: string,
  devOrigin: string,
  username: string,
): Promise<{ id: string; token: string }> {
  const credentials = JSON.stringify({ username, password: 'bench password' });
  await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: HEADERS, body: credentials });
  const login = (await (
    await fetch(`${origin}/auth/login`, { method: 'POST', headers: HEADERS, body: credentials })
  ).json()) as { token: string; user: { id: string | number } };
  return { id: String(login.user.id), token: login.token };
}

/** Resolves once `test` holds, checked on every change of the synchroniser; fails after a minute. */
function until(sync: BoardSync, test: () => boolean, what = 'the board to settle'): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, 60_000);
    const stop = sync.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** The author's process: `ask` waits for its answer, `tell` does not. */
function authorProcess() {
  const child: ChildProcess = fork(fileURLToPath(new URL('./board-author.ts', import.meta.url)), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const replies: Array<(reply: Record<string, unknown>) => void> = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('message', (reply: Record<string, unknown>) => replies.shift()?.(reply));
  child.once('exit', (code) => {
    if (code !== 0) for (const waiter of replies.splice(0)) waiter({ failed: code });
  });
  const tell = (command: AuthorCommand) => void child.send(command);
  const ask = (command: AuthorCommand) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the author did not answer ${command.t}`)), 60_000);
      replies.push((reply) => {
        clearTimeout(timer);
        if (reply.failed === undefined) resolve(reply);
        else reject(new Error('the author process failed'));
      });
      tell(command);
    });
  const stop = async () => {
    if (child.exitCode === null && child.connected) tell({ t: 'close' });
    const timer = setTimeout(() => child.kill(), 5000);
    await exited;
    clearTimeout(timer);
  };
  return { ask, tell, stop };
}

/** A socket that joins the room and the board and counts the board frames it parses. */
async function bareReader(origin: string, token: string, code: string, activityId: string, id: string) {
  const socket = new RoomSocket(origin);
  await socket.opened;
  socket.send({ t: 'join', token, code, voiceE2EE: 1 });
  await socket.next('joined');
  // Every view from the join on is looked at: the one that lists this socket may come at once.
  let after = socket.frames.length;
  socket.send({ t: 'activity', kind: 'board', action: 'join', activityId });
  for (;;) {
    const view = await socket.next('room', after);
    after = socket.frames.indexOf(view) + 1;
    const catalog = (view.activityCatalog ?? []) as Array<{ id: string; participants: string[] }>;
    if (catalog.some((entry) => entry.id === activityId && entry.participants.map(String).includes(id)))
      break;
  }
  let frames = 0;
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  socket.ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.t !== 'board') return;
    frames += 1;
    for (const waiter of waiters.filter((entry) => frames >= entry.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  /** Resolves once `count` board frames came; fails after a minute rather than hold the run. */
  const reached = (count: number) =>
    new Promise<void>((resolve, reject) => {
      if (frames >= count) return resolve();
      const timer = setTimeout(() => reject(new Error(`a bare socket got ${frames} of ${count} frames`)), 60_000);
      waiters.push({ count, resolve: () => (clearTimeout(timer), resolve()) });
    });
  return { socket, reached, frames: () => frames };
}

export default async function board(): Promise<Figure[]> {
  const svc = await startBenchService('board');
  const author = authorProcess();
  const people: Array<Awaited<ReturnType<typeof boardMemberAt>>> = [];
  const bare: Array<Awaited<ReturnType<typeof bareReader>>> = [];
  try {
    const accounts = [];
    for (let i = 0; i <= PEOPLE + PEOPLE; i++)
      accounts.push(await signIn(svc.origin, svc.devOrigin, `board${i}`));
    people.push(
      ...(await Promise.all(
        accounts.slice(1, PEOPLE + 1).map((account) => boardMemberAt(svc.origin, account.id, account.token)),
      )),
    );
    const created = (await (
      await fetch(`${svc.origin}/rooms`, {
        method: 'POST',
        headers: { ...HEADERS, authorization: `Bearer ${accounts[0]!.token}` },
        body: JSON.stringify({ name: 'Atelier', visibility: 'friends' }),
      })
    ).json()) as { room: { code: string } };
    const code = created.room.code;
    const activityId = randomUUID();
    const { id, token } = accounts[0]!;
    await author.ask({ t: 'setup', origin: svc.origin, id, token, code, activityId });
    for (const person of people) await person.joinRoom(code);
    const receivers = people.slice(0, PEOPLE - 1);
    const late = people[PEOPLE - 1]!;
    for (const person of receivers) await person.enter(activityId);
    await Promise.all(receivers.map((person) => until(person.sync, () => person.sync.synced)));

    // (b) live segments, one at a time, each until every receiver holds it.
    const liveId = randomUUID();
    const liveLatencies: number[] = [];
    let length = 0;
    for (let segment = 0; segment < SEGMENTS; segment++) {
      const added = Array.from({ length: 20 }, (_, i) => segment * 10 + i);
      length += added.length;
      const started = performance.now();
      const arrived = receivers.map((person) =>
        until(
          person.sync,
          () => (person.sync.liveItems().find((item) => item.id === liveId)?.pts.length ?? 0) >= length,
        ),
      );
      author.tell({ t: 'live', id: liveId, added });
      await Promise.all(arrived);
      liveLatencies.push(performance.now() - started);
    }
    await author.ask({ t: 'forget' });

    // (a) 5,000 strokes in batches.
    const batchLatencies: number[] = [];
    const started = performance.now();
    for (let first = 0; first < STROKES; first += BATCH) {
      const target = first + BATCH;
      const at = performance.now();
      const arrived = receivers.map((person) => until(person.sync, () => person.sync.order.length >= target));
      author.tell({ t: 'add', first, count: BATCH });
      await Promise.all(arrived);
      batchLatencies.push(performance.now() - at);
    }
    const strokesElapsed = performance.now() - started;
    const strokeFrames = Number((await author.ask({ t: 'keep', what: 'strokes' })).frames);

    const lateStart = performance.now();
    await late.enter(activityId);
    await until(late.sync, () => late.sync.synced && late.sync.order.length >= STROKES);
    const lateElapsed = performance.now() - lateStart;
    const snapshotFrames = Number((await author.ask({ t: 'keep', what: 'snapshot' })).frames);

    // Baseline: the same sealed frames, sent again by the author, to bare sockets that only parse them.
    // A replay sends at once what took the members the whole run, past the author's byte budget
    // (16 MiB, then 2 MiB a second): the per-socket rates are raised for it, so the baseline is the
    // relay's speed and not the budget's refill.
    for (const person of people.splice(0)) {
      person.sync.detach();
      person.socket.ws.close();
    }
    await devPost(`${svc.devOrigin}/dev/rooms/frame-rates`, { factor: BASELINE_RATES });
    bare.push(
      ...(await Promise.all(
        accounts
          .slice(PEOPLE + 1, PEOPLE + PEOPLE)
          .map((account) => bareReader(svc.origin, account.token, code, activityId, account.id)),
      )),
    );
    const bareStart = performance.now();
    author.tell({ t: 'replay', what: 'strokes' });
    await Promise.all(bare.map((reader) => reader.reached(strokeFrames)));
    const bareStrokes = performance.now() - bareStart;
    const joiner = bare[0]!;
    const before = joiner.frames();
    const lateBareStart = performance.now();
    author.tell({ t: 'replay', what: 'snapshot', to: accounts[PEOPLE + 1]!.id });
    await joiner.reached(before + snapshotFrames);
    const lateBare = performance.now() - lateBareStart;

    batchLatencies.sort((x, y) => x - y);
    liveLatencies.sort((x, y) => x - y);
    const rate = (STROKES / strokesElapsed) * 1000;
    const bareRate = (STROKES / bareStrokes) * 1000;
    return [
      figure({
        id: 'board.strokes.rate',
        label: `strokes applied per second at the slowest of ${PEOPLE - 1} receivers (${STROKES} × ${POINTS} points, batches of ${BATCH})`,
        value: rate,
        unit: 'strokes/s',
        baseline: { label: 'same sealed frames to bare sockets', value: bareRate },
        notes: [`${strokeFrames} frames`, `the baseline's replay with the per-socket frame rates ×${BASELINE_RATES} (development control)`],
      }),
      figure({
        id: 'board.strokes.p99',
        label: 'p99 from add to the last receiver, per batch',
        value: percentile(batchLatencies, 0.99),
        unit: 'ms',
        notes: [`p50 ${percentile(batchLatencies, 0.5).toFixed(1)} ms`],
      }),
      figure({
        id: 'board.late',
        label: `late joiner from attach to synced on a ${STROKES}-stroke board`,
        value: lateElapsed,
        unit: 'ms',
        baseline: { label: 'the same snapshot frames to a bare socket', value: lateBare },
        notes: [`${snapshotFrames} snapshot frames`, `the baseline's replay with the per-socket frame rates ×${BASELINE_RATES} (development control)`],
      }),
      figure({
        id: 'board.live.p50',
        label: 'live segment from sendLive to every receiver, p50',
        value: percentile(liveLatencies, 0.5),
        unit: 'ms',
      }),
      figure({
        id: 'board.live.p99',
        label: 'live segment from sendLive to every receiver, p99',
        value: percentile(liveLatencies, 0.99),
        unit: 'ms',
      }),
    ];
  } finally {
    for (const reader of bare) reader.socket.ws.close();
    // Attached synchronisers keep their purge timers: detached, nothing holds the run open.
    for (const person of people) {
      person.sync.detach();
      person.socket.ws.close();
    }
    await author.stop();
    await svc.stop();
  }
}
