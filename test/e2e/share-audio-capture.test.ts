// The isolated share sound as Chromium runs it: PCM made by FFmpeg (a stereo 440 Hz sine, s16le at
// 48 kHz) streamed through a stand-in desktop bridge in the shell's chunk size, played by the
// built worklet into a track, and heard at its level; the start's cancellation and the shell's
// error end it cleanly.
import { spawnSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceAndBrowser } from './fixture-service.js';
import { pageScript } from './fixture-voice-page.js';
import type { ShareAudioHarness } from './share-audio-entry.js';

declare const shareAudioHarness: ShareAudioHarness;

const started = serviceAndBrowser({ browserFlags: ['--autoplay-policy=no-user-gesture-required'] });
let script = '';
let pcm = '';
beforeAll(async () => {
  script = await pageScript(new URL('./share-audio-entry.ts', import.meta.url));
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=1.5', '-ac', '2', '-f', 's16le', '-'], { maxBuffer: 1 << 24 });
  if (made.status !== 0) throw new Error(String(made.stderr));
  pcm = made.stdout.toString('base64');
}, 60_000);

async function harnessPage() {
  const page = await started.browser.newPage();
  // A file of the built client gives a document of its origin, where the worklet module is served.
  await page.goto(`${started.service.origin}/audio/share-audio.js`);
  await page.evaluate(script);
  return page;
}

describe('captureShareAudio in Chromium', () => {
  it('plays the desktop’s PCM through the worklet at its level, and stops once for two stops', async () => {
    const page = await harnessPage();
    // 100 ms chunks, as the shell sends them.
    const heard = await page.evaluate(({ data }) => shareAudioHarness.play(data, 19_200), { data: pcm });
    // FFmpeg's sine is at 1/8 of full scale, −21 dBFS, and −24 once spread over two channels.
    expect(heard.loudest).toBeGreaterThan(-27);
    expect(heard.loudest).toBeLessThan(-18);
    expect(heard).toMatchObject({ sameStop: true, stops: 1, failures: 0, ended: 'ended' });
    await page.close();
  });

  it('ends with “Capture annulée.” and no open context when aborted while the module loads', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => shareAudioHarness.abortWhileLoading())).toEqual({ error: 'Capture annulée.', states: ['closed'], started: false });
    await page.close();
  });

  it('stops and calls the failure callback once when the shell reports an error', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => shareAudioHarness.shellError())).toEqual({ failures: 1, stops: 1, ended: 'ended' });
    await page.close();
  });
});
