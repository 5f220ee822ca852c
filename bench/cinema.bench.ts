// The cinema from a local 1080p file to the guest's first frame: the owner's page starts the file
// through the media engine, publishes it on the media hub, and the guest's page shows its first
// frame. Copied (from 0 s) and transcoded (from 5 s), each against the engine's own time to the first
// MP4 byte of the same job, measured in the same run: the ratio is what the page, the capture, the
// publication and the guest's decoding add on top of the engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { makeBenchClip } from '../src/main/media/test-native-clips.js';
import { startEngineServer, type EngineServer } from '../src/main/media/test-native-server.js';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { buildTestApp, LinkedAppPages, type TestApp } from '../test/e2e/test-app.js';
import { figure, median, type Figure } from './figures.js';
import { startBenchService } from './harness.js';

const RUNS = 3;
const SECONDS = 30;
const HEADERS = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };
const FAKE_DEVICES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];
const MEDIA_ARGS = ['--media-url', 'ws://127.0.0.1:7880', '--media-key', 'devkey', '--media-secret', 'a-test-secret-of-thirty-two-chars!'];

/** The engine's time from the play request to the first MP4 byte of the job. */
async function engineFirstByte(api: EngineServer, session: string, at: number): Promise<number> {
  const started = performance.now();
  const { json } = await api.post('play', { session, at, audioIndex: 1 });
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: api.port, path: String(json.url), headers: { host: `localhost:${api.port}` } }, (res) => {
      res.once('data', () => {
        resolve(performance.now() - started);
        req.destroy();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const linked = new LinkedAppPages();
type BenchService = Awaited<ReturnType<typeof startBenchService>>;

async function member(browser: Browser, service: BenchService, app: TestApp, api: EngineServer, name: string): Promise<Page> {
  const credentials = JSON.stringify({ username: name, password: 'motdepasse', displayName: name });
  await fetch(`${service.devOrigin}/dev/users`, { method: 'POST', headers: HEADERS, body: credentials });
  const login = (await (await fetch(`${service.origin}/auth/login`, { method: 'POST', headers: HEADERS, body: credentials })).json()) as { token: string };
  return linked.signedIn(browser, service.origin, app, login.token, {
    name,
    // The page reaches the media engine where the desktop's local server would answer.
    prepare: (context) =>
      context.route(`${service.origin}/api/native/**`, async (route) => {
        const url = new URL(route.request().url());
        if (url.pathname.startsWith('/api/native/video/')) return route.continue({ url: `${api.origin}${url.pathname}${url.search}` });
        const response = await route.fetch({ url: `${api.origin}${url.pathname}${url.search}`, headers: { ...route.request().headers(), origin: api.origin, host: `localhost:${api.port}` } });
        await route.fulfill({ response });
      }),
  });
}

/** Two members in one room's voice, the first owning a screening the second joined. */
async function screening(owner: Page, guest: Page): Promise<void> {
  await owner.getByLabel(/Nom de la salle/).fill('Banc d’essai');
  await owner.getByRole('button', { name: /^Créer/ }).click();
  await owner.getByTestId('home-screen').waitFor({ state: 'detached' });
  await owner.getByRole('button', { name: 'Options de la salle' }).click();
  const code = (await owner.locator('.zt-room-menu .zt-room-code-text').textContent())!.trim();
  await owner.keyboard.press('Escape');
  await guest.getByLabel('Code de la salle').fill(code);
  await guest.getByRole('button', { name: /^Rejoindre/ }).first().click();
  for (const page of [owner, guest]) await page.getByRole('region', { name: 'Ta salle actuelle' }).getByText('Vocal connecté').waitFor({ timeout: 30_000 });
  await owner.getByRole('button', { name: 'Nouvelle activité' }).click();
  await owner.getByRole('menuitem', { name: /Lancer une séance/ }).click();
  await owner.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
  await guest.locator('.zt-activity-entry').filter({ hasText: 'Séance' }).getByRole('button', { name: 'Rejoindre' }).click();
  await guest.getByRole('heading', { name: 'La séance se prépare' }).waitFor();
}

/** From the owner's start of the file to the guest's first decoded frame, in ms. */
async function firstFrame(owner: Page, guest: Page, api: EngineServer, file: string, at: number): Promise<number> {
  const info = await api.engine.openFile(file, api.origin);
  const started = performance.now();
  await owner.evaluate(([native, from]) => window.cinemaProbe!.startNative(native, from), [info, at] as const);
  await guest.waitForFunction(() => window.cinemaProbe!.picture('guest').width > 0 && window.cinemaProbe!.picture('guest').time > 0, undefined, { timeout: 60_000, polling: 'raf' });
  const elapsed = performance.now() - started;
  await owner.getByRole('button', { name: 'Arrêter' }).click();
  await guest.getByRole('heading', { name: 'La séance se prépare' }).waitFor({ timeout: 30_000 });
  return elapsed;
}

export default async function cinemaBench(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-cinema-'));
  const api = await startEngineServer();
  const service = await startBenchService('cinema', MEDIA_ARGS);
  try {
    const file = await makeBenchClip(dir, SECONDS);
    const app = await buildTestApp(new URL('../test/e2e/cinema-app-entry.ts', import.meta.url));
    const browser = await launchBrowser(FAKE_DEVICES);
    const owner = await member(browser, service, app, api, 'banc_hote');
    const guest = await member(browser, service, app, api, 'banc_invite');
    await screening(owner, guest);
    const figures: Figure[] = [];
    for (const [kind, at] of [
      ['copy', 0],
      ['transcode', 5],
    ] as const) {
      const frames: number[] = [];
      const bytes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        frames.push(await firstFrame(owner, guest, api, file, at));
        const opened = await api.engine.openFile(file, api.origin);
        bytes.push(await engineFirstByte(api, opened.id, at));
        api.engine.close(opened.id);
      }
      figures.push(
        figure({
          id: `cinema.first-frame.${kind}`,
          label: `local 1080p file to the guest's first frame (${kind === 'copy' ? 'copied from 0 s' : 'transcoded from 5 s'})`,
          value: median(frames),
          unit: 'ms',
          baseline: { label: 'engine first MP4 byte', value: median(bytes) },
          notes: [`median of ${RUNS}`],
        }),
      );
    }
    return figures;
  } finally {
    await stopAll();
    linked.clear();
    await service.stop();
    await api.close();
    await rm(dir, { recursive: true, force: true });
  }
}
