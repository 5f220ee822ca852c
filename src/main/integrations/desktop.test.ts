import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startXvfb, windowOwnedBy, type TestDisplay } from '../../../test/support/x11.js';
import { FakeFrame, FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { audioModeOf } from './desktop.js';
import { hostPlatform, linuxLayer } from './layer.js';
import type { PlatformInfo } from './platform.js';
import { SINE_ARGS, type SineCaptureOptions, type SineReport } from './stand-ins/loopback-capture.js';
import { activationParams, pcmFormat } from './win32/process-loopback.js';
import { siblingModule } from './worker-thread.js';

/** Workers start with their own loader: room for a loaded machine. */
const WORKER_WAIT = { timeout: 10_000 };
/**
 * Long enough to be accepted as a capture id, unlike the 'short' used among the refusals.
 */
const CAPTURE_ID = '0f0f0f0f-1e1e-4d4d-8a8a-2b2b2b2b2b2b';
/**
 * Not a whole image: the listing just encodes the bytes as base64, so four are enough to compare.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

let display: TestDisplay;
/**
 * Pid of a sleeping process that plays the other program owning the shared window.
 */
let stranger: number;
let other: Awaited<ReturnType<typeof windowOwnedBy>>;
let appData: string;
let host: FakeHost;
/**
 * Handed to the shell as `now`, so a test can pass a deadline without waiting for it.
 */
let clock: number;
let reports: SineReport[];
const ports: MessagePort[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  display = await startXvfb();
  // A window of another program: its owner is a process of the test's own, not the shell.
  const sleeper = spawn('sleep', ['120'], { stdio: 'ignore' });
  children.push(sleeper);
  // The pid is undefined when the spawn fails; 0 keeps the variable a plain number.
  stranger = sleeper.pid ?? 0;
  other = await windowOwnedBy(display.name, stranger);
  children.push(other.child);
});
afterAll(() => {
  // The window's own client is among these children, so it is signalled before the display it is
  // connected to stops.
  for (const child of children) child.kill();
  display.stop();
});

/**
 * A function because `other` is set in beforeAll, after the describe bodies and the it.each tables
 * have been evaluated.
 */
const windowSource = () => `window:${other.window}:0`;

async function boot(platform: Partial<PlatformInfo> = {}, capture: Partial<SineCaptureOptions> = {}) {
  appData = await mkdtemp(join(tmpdir(), 'vimso-capture-'));
  host = new FakeHost({ platform: 'win32', appData });
  // The third id is that of the app's own window, which is why the listing is expected to give it
  // no sound.
  host.sources = [
    { id: 'screen:0:0', name: 'Écran 1', thumbnail: PNG },
    { id: windowSource(), name: 'Lanterne Bleue', thumbnail: PNG },
    { id: 'window:1001:0', name: 'Vimso', thumbnail: PNG },
  ];
  clock = 1_000_000;
  reports = [];
  // Each call makes a new channel, because a port transferred to a worker can no longer be used on
  // this side. port2 has to be named in `transfer`, as a MessagePort cannot be cloned.
  const spec = () => {
    const { port1, port2 } = new MessageChannel();
    // Listening for 'message' also starts the port and lets it keep the process alive, so it is
    // remembered for afterEach to close.
    port1.on('message', (report: SineReport) => reports.push(report));
    ports.push(port1);
    return {
      module: siblingModule(import.meta.url, 'stand-ins/loopback-capture').href,
      options: { chunkBytes: 9600, ...capture, port: port2 },
      transfer: [port2],
    };
  };
  // The test's overrides are spread last and win over the Windows 11 values, which in turn replace
  // those of the real system.
  await createShell(host, {
    startLocalServer: async () => ({ port: 47825 }),
    integrations: {
      platform: { ...hostPlatform(host), os: 'win32', arch: 'x64', release: '10.0.22631', ...platform },
      layer: linuxLayer(display.name),
      capture: { capture: spec, now: () => clock },
    },
  }).boot();
}
afterEach(async () => {
  host.window.close();
  // splice(0) hands over the ports and leaves the shared array empty for the next test.
  for (const port of ports.splice(0)) port.close();
  await rm(appData, { recursive: true, force: true });
});

/**
 * First argument of each message the page received on one channel, in the order sent.
 */
const sent = (channel: string) => host.window.page.sent.filter((message) => message.channel === channel).map(({ args }) => args[0]);
/**
 * Walks the page's whole path: list, select, request. Listing again each time is necessary, since
 * a request empties the known sources and a select without them is refused.
 */
const choose = async (id: string, audio: boolean) => {
  await host.invoke('desktop:sources');
  await host.invoke('desktop:select', [{ id, audio }]);
  return host.requestCapture(audio);
};

describe('choosing a capture source', () => {
  it('lists screens and windows with their sound, the app itself without, in one listing for two callers', async () => {
    await boot();
    // The second call arrives while the first one's listing is still pending, so it joins that
    // run.
    const [first, second] = await Promise.all([host.invoke('desktop:sources'), host.invoke('desktop:sources')]);
    expect(host.listings).toBe(1);
    expect(second).toEqual(first);
    const thumbnail = `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`;
    expect(first).toEqual([
      { id: 'screen:0:0', name: 'Écran 1', kind: 'screen', audioSupported: true, audioMode: 'isolated', thumbnail },
      { id: windowSource(), name: 'Lanterne Bleue', kind: 'window', audioSupported: true, audioMode: 'isolated', thumbnail },
      { id: 'window:1001:0', name: 'Vimso', kind: 'window', audioSupported: false, audioMode: null, thumbnail },
    ]);
  });

  it('answers the next request of the choosing frame once, within 15 s, and refuses the rest', async () => {
    await boot();
    await expect(choose('screen:0:0', false)).resolves.toEqual({ video: 'screen:0:0' });
    // The request before used up the selection and emptied the sources, so neither a second
    // request nor a new select works until the page lists again.
    await expect(host.requestCapture(false)).resolves.toBeNull();
    await expect(host.invoke('desktop:select', [{ id: 'screen:0:0', audio: false }])).rejects.toThrow('Cette source n’est plus disponible. Actualise la liste.');

    await host.invoke('desktop:sources');
    await host.invoke('desktop:select', [{ id: 'screen:0:0', audio: false }]);
    // One millisecond too late: the choice made at 1 000 000 holds up to and including 1 015 000,
    // and the clock now reads 1 015 001.
    clock += 15_001;
    await expect(host.requestCapture(false)).resolves.toBeNull();

    await host.invoke('desktop:sources');
    await host.invoke('desktop:select', [{ id: 'screen:0:0', audio: false }]);
    // Still in time, but the asking frame is not the one that selected.
    await expect(host.requestCapture(false, new FakeFrame('https://www.youtube.com/embed/x'))).resolves.toBeNull();
  });

  it('fails the whole capture when sound is asked where isolated sound is missing', async () => {
    await boot({ release: '10.0.19045' });
    // The null comes from the sound grant throwing, which refuses the video too instead of sharing
    // it silently. The same window without sound goes through on the next line.
    await expect(choose(windowSource(), true)).resolves.toBeNull();
    await expect(choose(windowSource(), false)).resolves.toEqual({ video: windowSource() });
  });

  // The Darwin rows sit around 23.2: 24.0.0 passes on its major number although its minor is 0,
  // and 23.1.0 falls just short. Windows gives null because `isolated` is false here.
  it.each([
    ['linux', '6.1.0', 'system-all', 'system-all'],
    ['darwin', '23.2.0', 'system', null],
    ['darwin', '24.0.0', 'system', null],
    ['darwin', '23.1.0', null, null],
    ['win32', '10.0.19045', null, null],
  ] as const)('on %s %s gives screens %s and windows %s', (os, release, screen, window) => {
    // ownId matches neither source, so the rule for the app's own window plays no part.
    const context = { ownId: 'window:1:0', isolated: false, platform: { os, release } };
    expect([audioModeOf({ id: 'screen:0:0', kind: 'screen' }, context), audioModeOf({ id: 'window:2:0', kind: 'window' }, context)]).toEqual([screen, window]);
  });
});

describe('the isolated sound of a shared source', () => {
  const start = (sourceId = windowSource(), id = CAPTURE_ID) => host.invoke('desktop:audio-start', [{ sourceId, id }]);
  // Leaves a sound grant behind for desktop:audio-start to use, and checks on the way that the
  // choice was accepted.
  const granted = async (sourceId = windowSource()) => expect(choose(sourceId, true)).resolves.toEqual({ video: sourceId });
  // Grants a window and then ends its client. The start is made only after the display has
  // forgotten the window, so the refusal cannot depend on timing.
  const closedWindow = async () => {
    const doomed = await windowOwnedBy(display.name, stranger);
    const source = `window:${doomed.window}:0`;
    host.sources.push({ id: source, name: 'Fermée', thumbnail: PNG });
    await granted(source);
    // Listening starts before the kill, so the exit cannot be missed.
    const gone = new Promise((resolve) => doomed.child.once('exit', resolve));
    doomed.child.kill();
    await gone;
    // The server forgets the window once its client's connection is closed.
    const { windows } = linuxLayer(display.name);
    await vi.waitFor(() => expect(windows.pidOf(doomed.window)).toBeNull());
    return start(source);
  };
  // Some refusals below give the shared window another owner; this returns it to the stranger for
  // the next test.
  beforeEach(() => other.setOwner(stranger));

  // In the comma expressions the steps run left to right and the final start() is the result.
  // process.ppid serves as some other program and process.pid as the app itself. The Windows 10
  // and Arm rows have no grant either, yet expect the Windows 11 message: support is checked
  // before the grant.
  it.each([
    ['a bad capture id', {}, () => start(windowSource(), 'short'), 'Capture invalide.'],
    ['no grant', {}, () => start(), 'Sélection audio expirée. Choisis à nouveau la source.'],
    ['a start 16 s late', {}, async () => (await granted(), (clock += 16_000), start()), 'Sélection audio expirée. Choisis à nouveau la source.'],
    ['another source', {}, async () => (await granted(), start('screen:0:0')), 'Sélection audio expirée. Choisis à nouveau la source.'],
    ['Windows 10', { release: '10.0.19045' }, () => start(), 'Le son isolé du partage nécessite Windows 11.'],
    ['an Arm process', { arch: 'arm64' }, () => start(), 'Le son isolé du partage nécessite Windows 11.'],
    ['a window whose owner changed', {}, async () => (await granted(), await other.setOwner(process.ppid), start()), 'La fenêtre a changé. Choisis à nouveau la source.'],
    ['a window now the app\'s own', {}, async () => (await granted(), await other.setOwner(process.pid), start()), 'Le son de Vimso est exclu du partage.'],
    ['a closed window', {}, closedWindow, 'La fenêtre a été fermée.'],
  ])('refuses %s', async (_name, platform, act, message) => {
    await boot(platform);
    await expect(act()).rejects.toThrow(message);
  });

  it('sends the captured PCM as bytes, 4 chunks at most without acknowledgement, and reports the capture\'s end once', async () => {
    await boot({}, { exitAfter: 40 });
    await granted();
    await expect(start()).resolves.toEqual({ id: CAPTURE_ID, sampleRate: 48000, channels: 2 });
    expect(reports[0]).toEqual({ started: { mode: 'application', pid: stranger } });
    // Waiting for the sixth chunk shows that the limit held two back, and not merely that four had
    // been made so far.
    await vi.waitFor(() => expect(reports).toContainEqual({ made: 6 }), WORKER_WAIT);
    const chunks = sent('desktop:audio-data') as { id: string; bytes: Uint8Array }[];
    expect(chunks).toHaveLength(4);
    expect(chunks.every((chunk) => chunk.id === CAPTURE_ID && chunk.bytes instanceof Uint8Array)).toBe(true);
    // The same sine, made separately for comparison. `-t 1`, slipped in after the first four
    // arguments, caps it at one second, of which the first 4 × 9600 = 38 400 bytes are compared.
    const made = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...SINE_ARGS.slice(0, 4), ...['-t', '1'], ...SINE_ARGS.slice(4), 'pipe:1']);
    expect(Buffer.concat(chunks.map((chunk) => chunk.bytes))).toEqual(made.subarray(0, 4 * 9600));
    // Four acknowledgements make room for further chunks, so the count can rise above four before
    // the capture ends.
    for (let ack = 0; ack < 4; ack++) host.message('desktop:audio-ack', [CAPTURE_ID]);
    await vi.waitFor(() => expect(sent('desktop:audio-error')).toEqual([{ id: CAPTURE_ID }]), WORKER_WAIT);
    expect(sent('desktop:audio-data').length).toBeGreaterThan(4);
  });

  it('drops chunks over 192 000 bytes, and a stop while waiting for the capture cancels the start', async () => {
    await boot({}, { chunkBytes: 192_001 });
    await granted('screen:0:0');
    await start('screen:0:0');
    // A screen share takes the sound of everything except the app's own process tree, where a
    // window share takes its owner's alone.
    expect(reports[0]).toEqual({ started: { mode: 'exclude', pid: process.pid } });
    await vi.waitFor(() => expect(reports).toContainEqual({ made: 2 }), WORKER_WAIT);
    expect(sent('desktop:audio-data')).toEqual([]);
    // The second boot replaces `host`, and afterEach closes just the latest window.
    host.window.close();

    await boot({}, { neverReady: true });
    await granted();
    const waiting = start();
    // The first report shows the capture is under way, so the stop meets a start that is really
    // waiting.
    await vi.waitFor(() => expect(reports).toHaveLength(1), WORKER_WAIT);
    await host.invoke('desktop:audio-stop', [CAPTURE_ID]);
    await expect(waiting).rejects.toThrow('Capture audio annulée.');
    // The cancelled start is told by its rejection; the page gets no separate error message.
    expect(sent('desktop:audio-error')).toEqual([]);
  });
});

describe('the Windows capture layer\'s records', () => {
  it('asks the loopback of a process tree, kept or left out, as 16-bit stereo PCM at 48 kHz', () => {
    // The pid is written lowest byte first, so 0x1234 appears as 34 12 00 00. The last four bytes
    // tell the two modes apart: 0 for the tree kept, 1 for the tree left out.
    expect(activationParams('application', 0x1234).toString('hex')).toBe('010000003412000000000000');
    expect(activationParams('exclude', 7).toString('hex')).toBe('010000000700000001000000');
    expect(pcmFormat().toString('hex')).toBe('0100020080bb000000ee0200040010000000');
  });
});
