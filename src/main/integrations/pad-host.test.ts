import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCertificate } from '../../../test/support/tls.js';
import { FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { hostPlatform, linuxLayer } from './layer.js';
import { PAD_SHORTCUT, type PadDriver } from './pad-host.js';
import type { BusEvent, PadBusOptions } from './stand-ins/pad-bus.js';
import { siblingModule, type WorkerLayer } from './worker-thread.js';

/** Workers start with their own loader: room for a loaded machine. */
const WORKER_WAIT = { timeout: 10_000 };
const GAME = 'window:18446744073709551615:0';

let appData: string;
let host: FakeHost;
let events: BusEvent[];
let timers: { ms: number; run: () => void }[];
const ports: MessageChannel['port1'][] = [];

/** The shell on the fake host as Windows, its pads over the stand-in bus reporting to this test. */
async function boot(busOptions: PadBusOptions = {}, pads: { driver?: PadDriver; agent?: Agent } = {}) {
  appData = await mkdtemp(join(tmpdir(), 'vimso-pads-'));
  host = new FakeHost({ platform: 'win32', appData });
  host.paths.set('temp', appData);
  events = [];
  timers = [];
  const bus: WorkerLayer = () => {
    const { port1, port2 } = new MessageChannel();
    port1.on('message', (event: BusEvent) => events.push(event));
    ports.push(port1);
    return { module: siblingModule(import.meta.url, 'stand-ins/pad-bus').href, options: { ...busOptions, port: port2 }, transfer: [port2] };
  };
  // Only the 8 s answer limit is held by the test; the worker's 1 s end runs on the real clock.
  const wait = (ms: number, run: () => void) => {
    if (ms !== 8000) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    }
    const entry = { ms, run };
    timers.push(entry);
    return () => void timers.splice(timers.indexOf(entry) >>> 0, 1);
  };
  await createShell(host, {
    startLocalServer: async () => ({ port: 47824 }),
    integrations: { platform: { ...hostPlatform(host), os: 'win32' }, layer: linuxLayer(), pads: { bus, wait, ...pads } },
  }).boot();
}

afterEach(async () => {
  host.window.close();
  for (const port of ports.splice(0)) port.close();
  await rm(appData, { recursive: true, force: true });
});

const calls = (call: BusEvent['call']) => events.filter((event) => event.call === call);

describe('hosting pads for a shared window', () => {
  it('plugs the distinct slots among 2, 3 and 4, forwards reports while hosting, and a screen unplugs all', async () => {
    await boot();
    await expect(host.invoke('pad:host', [{ sourceId: GAME, slots: [1, 2, 2, 5, 3] }])).resolves.toEqual({ ok: true, plugged: [2, 3] });
    ports.at(-1)?.postMessage({ foreground: 2n ** 64n - 1n });
    await vi.waitFor(() => expect(calls('submit')).toHaveLength(2), WORKER_WAIT);
    host.message('pad:state', [3, 'not a report']);
    host.message('pad:state', [2, [1, 0, 0, 0, 0, 0, 0]]);
    await vi.waitFor(() => expect(calls('submit').at(-1)).toEqual({ call: 'submit', serial: 1, report: [1, 0, 0, 0, 0, 0, 0], ok: true }), WORKER_WAIT);
    expect(calls('submit')).toHaveLength(3);
    await expect(host.invoke('pad:host', [{ sourceId: 'screen:0:0', slots: [2, 3] }])).resolves.toEqual({ ok: true, plugged: [] });
    await vi.waitFor(() => expect(calls('close')).toHaveLength(1), WORKER_WAIT);
    expect(calls('unplug')).toEqual([
      { call: 'unplug', serial: 1, ok: true },
      { call: 'unplug', serial: 2, ok: true },
    ]);
    await expect(host.invoke('pad:driver')).resolves.toBe('ready');
  });

  it('answers unavailable when the worker is silent for 8 s, while the other requests still answer', async () => {
    await boot({ hang: true });
    const hosted = host.invoke('pad:host', [{ sourceId: GAME, slots: [2] }]);
    const status = host.invoke('pad:driver');
    await vi.waitFor(() => expect(timers).toHaveLength(2), WORKER_WAIT);
    await expect(host.invoke('pad:notify', [{ title: 'Léa', body: 'veut jouer' }])).resolves.toBe(true);
    await expect(host.invoke('pad:active', [true])).resolves.toBe(true);
    for (const timer of timers.slice()) timer.run();
    await expect(hosted).resolves.toEqual({ ok: false, error: 'unavailable', plugged: [] });
    await expect(status).resolves.toBe('missing');
  });

  it('registers the stop-all shortcut only for a true boolean, and its press reaches the page', async () => {
    await boot();
    await expect(host.invoke('pad:active', ['true'])).rejects.toThrow('Accès refusé.');
    await expect(host.invoke('pad:active', [true])).resolves.toBe(true);
    host.shortcuts.press(PAD_SHORTCUT);
    expect(host.window.page.sent.filter(({ channel }) => channel === 'pad:stop-all')).toEqual([{ channel: 'pad:stop-all', args: [] }]);
    await expect(host.invoke('pad:active', [false])).resolves.toBe(false);
    expect(host.shortcuts.registered.size).toBe(0);
    await expect(host.invoke('pad:active', [true], { frame: null })).rejects.toThrow('Accès refusé.');
  });

  it('shows one notice at a time on one line, refuses an empty title, and a click only brings the window back', async () => {
    await boot();
    await expect(host.invoke('pad:notify', [{ title: '\r\n\t', body: 'a\nb' }])).resolves.toBe(true);
    await expect(host.invoke('pad:notify', [{ title: `${'é'.repeat(119)}😀`, body: 'x'.repeat(300) }])).resolves.toBe(true);
    await expect(host.invoke('pad:notify', [{ title: '', body: 'rien' }])).resolves.toBe(false);
    const [first, second] = host.notifications.shown;
    expect([first?.title, first?.body, first?.closed]).toEqual(['   ', 'a b', true]);
    expect([second?.title, second?.body.length, second?.closed]).toEqual(['é'.repeat(119), 200, false]);
    host.window.minimize();
    host.window.hide();
    second?.click();
    expect([host.window.isMinimized(), host.window.isVisible()]).toEqual([false, true]);
    host.notifications.isSupported = false;
    await expect(host.invoke('pad:notify', [{ title: 'Léa', body: '' }])).resolves.toBe(false);
  });
});

describe('installing the bus driver', () => {
  const installer = Buffer.from('MZ installer of the bus driver'.repeat(50));
  let server: Server;
  let agent: Agent;
  let origin: string;
  let downloads: string[];
  beforeAll(async () => {
    const certificate = selfSignedCertificate(['localhost']);
    agent = new Agent({ ca: certificate.cert });
    downloads = [];
    server = createServer(certificate, (request, response) => {
      downloads.push(request.url ?? '');
      if (request.url === '/hop') response.writeHead(302, { location: '/setup.exe' }).end();
      else if (request.url === '/setup.exe') response.end(installer);
      else if (request.url === '/longer.exe') response.end(Buffer.concat([installer, Buffer.from('!')]));
      else if (request.url === '/endless.exe') {
        // No declared length: reading must stop by itself.
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.write(Buffer.alloc(installer.length * 3));
        response.end();
      } else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
    origin = `https://localhost:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const driver = (path: string): PadDriver => ({
    url: `${origin}${path}`,
    name: 'ViGEmBus_1.22.0_x64_x86_arm64.exe',
    size: installer.length,
    sha256: createHash('sha256').update(installer).digest('hex'),
  });

  it('downloads once for two installs, writes the checked file owner-only in its folder and opens it', async () => {
    await boot({}, { driver: driver('/hop'), agent });
    const file = join(appData, 'vimso-vigembus', 'ViGEmBus_1.22.0_x64_x86_arm64.exe');
    await mkdir(join(appData, 'vimso-vigembus'));
    await writeFile(file, 'left by someone else');
    downloads.length = 0;
    const both = await Promise.all([host.invoke('pad:install'), host.invoke('pad:install')]);
    expect(both).toEqual([{ ok: true }, { ok: true }]);
    expect(downloads).toEqual(['/hop', '/setup.exe']);
    expect(host.openedPaths).toEqual([file]);
    expect(await readFile(file)).toEqual(installer);
    expect((await stat(join(appData, 'vimso-vigembus'))).mode & 0o777).toBe(0o700);
    host.openPathError = 'Application introuvable';
    await expect(host.invoke('pad:install')).resolves.toEqual({ ok: false, error: 'launch' });
  });

  it.each([
    ['one byte more', '/longer.exe', 'check'],
    ['a missing file', '/missing.exe', 'download'],
    ['a body without end', '/endless.exe', 'download'],
  ])('answers %s with %s', async (_name, path, error) => {
    await boot({}, { driver: driver(path), agent });
    await expect(host.invoke('pad:install')).resolves.toEqual({ ok: false, error });
    expect(host.openedPaths).toEqual([]);
  });

  it('downloads nothing while the build sets no installer', async () => {
    await boot();
    downloads.length = 0;
    await expect(host.invoke('pad:install')).resolves.toEqual({ ok: false, error: 'download' });
    expect(downloads).toEqual([]);
  });
});
