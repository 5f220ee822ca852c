// Pages for the voice tests: a test entry bundled as one script to add to a page, or the whole app
// built around a test entry and served in place of the app's own script; the media library's
// encryption worker as the app's build serves it, and a fake microphone that speaks.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { beforeAll } from 'vitest';

export async function pageScript(entry: URL): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    // The page has no `process`: what libraries read of it is fixed here, as the app's build does.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, lib: { entry: entry.pathname, formats: ['iife'], name: 'testEntry' } },
  });
  const result = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  return result.output.find((chunk) => chunk.type === 'chunk')?.code ?? '';
}

/** The address of the encryption worker in the built client. */
export function encryptionWorkerPath(): string {
  const name = readdirSync(new URL('../../dist-renderer/assets/', import.meta.url)).find((file) => /^livekit-client\.e2ee\.worker-.*\.js$/.test(file));
  if (!name) throw new Error('the built client holds no encryption worker');
  return `/assets/${name}`;
}

/**
 * Chromium's flags for a fake microphone that says `text` (FFmpeg's speech synthesis) and then stays
 * silent 2.5 s, over and over; the sound file is made before the browser starts.
 */
export function speakingMicrophone(text: string): string[] {
  const wav = join(mkdtempSync(join(tmpdir(), 'vimso-voice-')), 'speech.wav');
  beforeAll(() => {
    const made = spawnSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `flite=text='${text}'`],
      ...['-af', 'aresample=48000,volume=4,apad=pad_dur=2.5', '-ac', '1', wav],
    ]);
    if (made.status !== 0) throw new Error(String(made.stderr));
  });
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`, '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
}

/** The app built around a test entry, in a folder of its own: the folder and the entry's script. */
export interface TestApp {
  folder: string;
  script: string;
}

export async function buildTestApp(entry: URL): Promise<TestApp> {
  const folder = mkdtempSync(join(tmpdir(), 'vimso-test-app-'));
  // Built as the app ships: the test runner's own mode would give React's development build.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    mode: 'production',
    build: { outDir: folder, emptyOutDir: true, sourcemap: false, rollupOptions: { input: { 'test-app': entry.pathname } } },
  }).finally(() => {
    process.env.NODE_ENV = mode;
  });
  const script = readdirSync(join(folder, 'assets')).find((file) => /^test-app-.*\.js$/.test(file));
  if (!script) throw new Error('the test app build holds no entry script');
  return { folder, script: `assets/${script}` };
}

/**
 * Pages of `context` run the test app instead of the app: the service's page is left as it is (a
 * page the test answered would not count as the service's own), its entry script is answered
 * with an import of the test entry, and the test build's other files are answered where it has them.
 */
export async function serveTestApp(context: BrowserContext, origin: string, app: TestApp): Promise<void> {
  const html = readFileSync(new URL('../../dist-renderer/index.html', import.meta.url), 'utf8');
  const entry = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built client names no entry script');
  const served = (file: string) => {
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
    return { body: readFileSync(file), contentType: type };
  };
  await context.route(
    (url) => url.origin === new URL(origin).origin && url.pathname.startsWith('/assets/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname.slice(1);
      // The test entry keeps its own address, which the build's other chunks import it by.
      if (path === entry) return route.fulfill({ body: `import './${app.script.slice('assets/'.length)}';`, contentType: 'text/javascript' });
      const file = join(app.folder, path);
      if (!existsSync(file)) return route.continue();
      return route.fulfill(served(file));
    },
  );
}
