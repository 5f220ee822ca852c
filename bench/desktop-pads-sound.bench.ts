// The desktop integrations' two worker threads under a friend's load. Pads: 3 guests × 60 reports
// a second through `pad:state`, the pads worker and the stand-in bus, p99 from the call to the
// submit, beside a bare `postMessage` round trip to a worker at the same pace, in interleaved
// rounds. Shared sound: 60 s through the capture worker and an acknowledging page, no chunk
// dropped, and the main thread's busy time beside a worker that sends the same bytes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { MessageChannel, Worker } from 'node:worker_threads';
import { FakeHost } from '../src/main/host/fake.js';
import { createShell } from '../src/main/main.js';
import { hostPlatform, linuxLayer } from '../src/main/integrations/layer.js';
import type { BusEvent } from '../src/main/integrations/stand-ins/pad-bus.js';
import type { SineReport } from '../src/main/integrations/stand-ins/loopback-capture.js';
import { figure, percentile, type Figure } from './figures.js';

/**
 * Time for each side, split over the rounds: 10,000 / 5 gives 2 s per round for the pads and 2 s
 * for the bare round trip.
 */
const PADS_MS = 10_000;
const ROUNDS = 5;
const SOUND_MS = 60_000;
const ASSETS = fileURLToPath(new URL('../dist-shell/src/main/assets', import.meta.url));
/**
 * Shared by the capture worker and its baseline worker, so both figures move chunks of the same
 * size.
 */
const CHUNK_BYTES = 9600;
/**
 * Its 4242 is the window number that `pads` later posts to the bus as the foreground.
 */
const GAME = 'window:4242:0';
const CAPTURE_ID = '0f0f0f0f-1e1e-4d4d-8a8a-2b2b2b2b2b2b';
const standIn = (name: string) => new URL(`../src/main/integrations/stand-ins/${name}.ts`, import.meta.url).href;

/**
 * Boots a shell whose host and platform say win32 while its layer is the Linux one. The caller's
 * integrations are spread last, so they win over the defaults. The caller must await `stop`, which
 * closes the window and then deletes the temporary app data.
 */
async function shellOnWindows(integrations: Parameters<typeof createShell>[1]['integrations']) {
  const appData = await mkdtemp(join(tmpdir(), 'vimso-bench-desktop-'));
  const host = new FakeHost({ platform: 'win32', appData });
  const platform = { ...hostPlatform(host), os: 'win32' as const, arch: 'x64', release: '10.0.22631' };
  await createShell(host, { startLocalServer: async () => ({ port: 47830 }), integrations: { platform, layer: linuxLayer(), assets: ASSETS, ...integrations } }).boot();
  return { host, stop: () => (host.window.close(), rm(appData, { recursive: true, force: true })) };
}

/** Sends `count` messages per guest, 60 a second each, and gives each one's milliseconds to its answer. */
async function paced(guests: number, ms: number, send: (guest: number, seq: number) => void, answered: Map<number, number>) {
  const started = new Map<number, number>();
  // One counter for all guests, so an answer needs only its number to be matched. The first
  // message gets 1, which leaves 0 free to mean "no report" in the bus listener.
  let seq = 0;
  const timers = Array.from({ length: guests }, (_, guest) =>
    setInterval(() => {
      seq++;
      // Stamped before `send`, so the latency includes the time spent inside the call itself.
      started.set(seq, performance.now());
      send(guest, seq);
    }, 1000 / 60),
  );
  await new Promise((resolve) => setTimeout(resolve, ms));
  timers.forEach(clearInterval);
  // Leaves late answers 200 ms to arrive once the timers have stopped.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // A message without an answer yields no latency but still counts in `sent`: 360 sent and 358
  // answered give 358 values, and the percentiles cover only those.
  const latencies = [...started].flatMap(([id, at]) => (answered.has(id) ? [(answered.get(id) as number) - at] : []));
  return { sent: started.size, latencies: latencies.sort((a, b) => a - b) };
}

async function pads(): Promise<Figure> {
  const submits = new Map<number, number>();
  // Filled when the shell calls `bus`, which must have happened before the foreground is posted
  // below.
  let busPort: MessageChannel['port1'] | null = null;
  const bus = () => {
    const { port1, port2 } = new MessageChannel();
    busPort = port1;
    port1.on('message', (event: BusEvent) => {
      // The second item of a report carries the sequence number that `padRound` put there. Other
      // events, and reports with 0 in that place, are ignored; a number submitted twice keeps its
      // later time.
      const [, seq = 0] = event.call === 'submit' ? event.report : [];
      if (seq > 0) submits.set(seq, performance.now());
    });
    // A message port can reach a worker only if it is also in the transfer list.
    return { module: standIn('pad-bus'), options: { port: port2 }, transfer: [port2] };
  };
  const { host, stop } = await shellOnWindows({ pads: { bus } });
  await host.invoke('pad:host', [{ sourceId: GAME, slots: [2, 3, 4] }]);
  busPort!.postMessage({ foreground: 4242n });
  const echo = new Worker("require('node:worker_threads').parentPort.on('message', (m) => require('node:worker_threads').parentPort.postMessage(m))", { eval: true });
  const echoed = new Map<number, number>();
  echo.on('message', (seq: number) => echoed.set(seq, performance.now()));
  // Keeps the worker's startup out of the first round's latencies.
  await new Promise((resolve) => echo.once('online', resolve));
  await new Promise((resolve) => setTimeout(resolve, 400));
  // The pads and the bare round trip take turns, their order swapped every round, so that neither
  // always runs on a warmer or a quieter machine.
  const latencies: number[] = [];
  const bare: number[] = [];
  let sent = 0;
  const padRound = async () => {
    // Sequence numbers restart at 1 in each round, so an entry left from the last round could pass
    // for an answer in this one.
    submits.clear();
    // Guests 0, 1 and 2 write to slots 2, 3 and 4, the ones hosted above.
    const round = await paced(3, PADS_MS / ROUNDS, (guest, seq) => host.message('pad:state', [2 + guest, [0, seq, 0, 0, 0, 0, 0]]), submits);
    sent += round.sent;
    latencies.push(...round.latencies);
  };
  const bareRound = async () => {
    echoed.clear();
    bare.push(...(await paced(3, PADS_MS / ROUNDS, (_guest, seq) => echo.postMessage(seq), echoed)).latencies);
  };
  // Rounds 0, 2 and 4 start with the pads, rounds 1 and 3 with the bare round trip.
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) await padRound().then(bareRound);
    else await bareRound().then(padRound);
  }
  // Each round arrives sorted, but the rounds joined end to end are not.
  latencies.sort((a, b) => a - b);
  bare.sort((a, b) => a - b);
  await host.invoke('pad:host', [{ sourceId: 'screen:0:0', slots: [] }]);
  // An open port with a message listener would keep the process alive.
  busPort!.close();
  await echo.terminate();
  await stop();
  const p99 = percentile(latencies, 0.99);
  const bareP99 = percentile(bare, 0.99);
  return figure({
    id: 'desktop.pads.p99',
    label: 'pad report, call to submit, 3 guests × 60/s, p99',
    value: p99,
    unit: 'ms',
    baseline: { label: 'bare postMessage round trip to a worker', value: bareP99 },
    notes: [`${latencies.length} of ${sent} reports submitted; p50 ${percentile(latencies, 0.5).toFixed(2)} ms, bare p50 ${percentile(bare, 0.5).toFixed(2)} ms`],
  });
}

/** The main thread's busy milliseconds while `work` runs. */
async function busy(work: () => Promise<void>): Promise<number> {
  // Counts the time the event loop is active, not the time it waits, so the long timer inside
  // `work` adds almost nothing. Everything on the main thread counts, including the fake page's
  // acknowledgements.
  const before = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(before).active;
}

/**
 * Baseline worker: one chunk every 50 ms, skipping a tick while four are unacknowledged, so at
 * most about 1,200 chunks in 60 s. Each buffer is transferred, which detaches it here, hence a new
 * array for each send.
 */
const ECHO_SOUND = `
const { parentPort, workerData } = require('node:worker_threads');
let inFlight = 0;
parentPort.on('message', () => (inFlight = Math.max(0, inFlight - 1)));
setInterval(() => {
  if (inFlight >= 4) return;
  const bytes = new Uint8Array(workerData);
  inFlight++;
  parentPort.postMessage(bytes, [bytes.buffer]);
}, 50);
`;

async function sound(): Promise<Figure[]> {
  let made = 0;
  const capture = () => {
    const { port1, port2 } = new MessageChannel();
    port1.on('message', (report: SineReport) => {
      // Each report replaces the count, which is read as a running total.
      if ('made' in report) made = report.made;
    });
    // Lets the process exit without this port being closed.
    port1.unref();
    return { module: standIn('loopback-capture'), options: { chunkBytes: CHUNK_BYTES, port: port2 }, transfer: [port2] };
  };
  const { host, stop } = await shellOnWindows({ capture: { capture } });
  host.sources = [{ id: 'screen:0:0', name: 'Écran 1', thumbnail: new Uint8Array(1) }];
  let received = 0;
  // Plays the acknowledging page: each sound chunk is counted and answered at once under the
  // capture's id, and other channels are discarded.
  host.window.page.send = (channel: string) => {
    if (channel !== 'desktop:audio-data') return;
    received++;
    host.message('desktop:audio-ack', [CAPTURE_ID]);
  };
  // Choosing the source and requesting the capture happen before `busy` starts, so their cost
  // stays out of the figure.
  await host.invoke('desktop:sources');
  await host.invoke('desktop:select', [{ id: 'screen:0:0', audio: true }]);
  await host.requestCapture(true);
  const shellBusy = await busy(async () => {
    await host.invoke('desktop:audio-start', [{ sourceId: 'screen:0:0', id: CAPTURE_ID }]);
    await new Promise((resolve) => setTimeout(resolve, SOUND_MS));
    await host.invoke('desktop:audio-stop', [CAPTURE_ID]);
  });
  // The shell is gone before the baseline runs, so its work cannot add to `echoBusy`.
  await stop();

  const echo = new Worker(ECHO_SOUND, { eval: true, workerData: CHUNK_BYTES });
  await new Promise((resolve) => echo.once('online', resolve));
  const echoBusy = await busy(async () => {
    echo.on('message', () => echo.postMessage('ack'));
    await new Promise((resolve) => setTimeout(resolve, SOUND_MS));
  });
  await echo.terminate();
  return [
    figure({ id: 'desktop.sound.dropped', label: 'shared sound chunks dropped in 60 s', value: Math.max(0, made - received), unit: 'chunks', notes: [`${received} of ${made} made`] }),
    figure({
      id: 'desktop.sound.cpu',
      label: 'main thread busy during 60 s of shared sound',
      value: shellBusy,
      unit: 'ms',
      baseline: { label: 'a worker sending the same bytes', value: echoBusy },
    }),
  ];
}

export default async function run(): Promise<Figure[]> {
  // The two run one after the other, since sharing the main thread would distort both the
  // latencies and the busy time.
  return [await pads(), ...(await sound())];
}
