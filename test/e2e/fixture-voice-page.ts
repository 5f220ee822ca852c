// Pages for the voice tests: a test entry bundled as one script to add to a page, or the whole app
// built around a test entry and served in place of the app's own script; the media library's
// encryption worker as the app's build serves it, and a fake microphone that speaks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

export { buildTestApp, LinkedAppPages, serveTestApp, type TestApp } from './test-app.js';
