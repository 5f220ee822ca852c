/*
 * Runs the app's picture check inside Chromium, on a small page that exposes it as
 * window.vimso.imageCheck. Test pictures are made once with ffmpeg, kept as base64 text and
 * rebuilt as Blobs inside the page. The animations carry their frame number in their colour, so a
 * test can tell which frames were sampled. Other tests cover a drawn picture, unreadable input and
 * the shutdown of the idle worker.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, stopAll, tempFolder } from './fixture.js';
import { startHarness, stopHarnesses, type Harness } from './fixture-keys.js';

let harness: Harness;
let browser: Browser;
let pictures: Record<'anim100' | 'anim5' | 'still', string>;

/** An animated PNG whose frame n is red 2n: the colour read back tells which frame was taken. */
function animation(folder: string, name: string, frames: number): string {
  // The duration follows from 25 frames a second: 100 frames last 4 s and 5 frames 0.2 s. Red is a
  // single byte, so the scheme holds up to 128 frames, where the last one has red 254.
  const file = join(folder, `${name}.png`);
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
    ...['-i', `color=black:s=32x32:r=25:d=${frames / 25}`],
    ...['-vf', "format=rgb24,geq=r='2*N':g='128':b='0'", '-f', 'apng', '-plays', '0', file],
  ]);
  // Base64 is used because the picture is passed to page.evaluate, whose arguments are serialised.
  return readFileSync(file).toString('base64');
}

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${harness.origin}/`);
  // The state is attached because a body with no visible content would never count as visible.
  await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
  return page;
}

beforeAll(async () => {
  const folder = await tempFolder('pictures');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=320x240:d=1',
    '-frames:v',
    '1',
    join(folder, 'still.jpg'),
  ]);
  pictures = {
    anim100: animation(folder, 'anim100', 100),
    anim5: animation(folder, 'anim5', 5),
    still: readFileSync(join(folder, 'still.jpg')).toString('base64'),
  };
  [harness, browser] = await Promise.all([startHarness(), launchBrowser()]);
});
afterAll(async () => {
  await stopHarnesses();
  await stopAll();
});

describe('image safety check in Chromium', () => {
  it('passes a generated picture with the real model, well under the threshold', async () => {
    const page = await openPage();
    const verdict = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(300, 200);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 300, 200);
      context.fillStyle = '#fd4';
      context.beginPath();
      context.arc(150, 100, 60, 0, Math.PI * 2);
      context.fill();
      return window.vimso.imageCheck.checkImage(await canvas.convertToBlob({ type: 'image/png' }));
    });
    expect(verdict.ok).toBe(true);
    expect(verdict.score).toBeGreaterThanOrEqual(0);
    expect(verdict.score).toBeLessThan(0.7);
  });

  // The expected positions are n/3 and 2n/3 rounded down, between the first and last frames. For
  // 100 frames that gives 33 and 66, for 5 frames 1 and 3.
  it.each([
    ['a 100-frame animation', 'anim100', 'image/png', [0, 33, 66, 99]],
    ['a 5-frame animation', 'anim5', 'image/png', [0, 1, 3, 4]],
  ] as const)(
    'samples %s on the first, third, two-thirds and last frames',
    async (_name, picture, type, expected) => {
      const page = await openPage();
      const frames = await page.evaluate(
        async ({ base64, type }) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const file = new Blob([bytes], { type });
          const taken = await window.vimso.imageCheck.extractCheckFrames(file);
          const verdict = await window.vimso.imageCheck.checkImage(file);
          return {
            sizes: taken.map((f) => [f.width, f.height]),
            reds: taken.map((f) => f.data[(112 * 224 + 112) * 4]!),
            verdict,
          };
        },
        { base64: pictures[picture], type },
      );
      expect(frames.sizes).toEqual(expected.map(() => [224, 224]));
      // The red byte is taken at the centre of the 224 by 224 frame, and halving it gives the
      // frame number: a red of 132 means frame 66.
      expect(frames.reds.map((red) => red / 2)).toEqual(expected);
      expect(frames.verdict.ok).toBe(true);
    },
  );

  it('examines a JPEG on one still frame', async () => {
    const page = await openPage();
    const count = await page.evaluate(async (base64) => {
      const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
      return (await window.vimso.imageCheck.extractCheckFrames(file)).length;
    }, pictures.still);
    // The count is read from the extraction step, so a still picture is not examined several times
    // over.
    expect(count).toBe(1);
  });

  it('rejects a file that is no picture instead of passing it', async () => {
    const page = await openPage();
    // Both outcomes become a string, so the test can tell a pass from a rejection without
    // depending on which error the decoder raises.
    const failure = await page.evaluate(async () =>
      window.vimso.imageCheck.checkImage(new Blob(['not a picture'], { type: 'image/png' })).then(
        () => 'passed',
        (error: Error) => error.name,
      ),
    );
    expect(failure).not.toBe('passed');
  });

  it('stops the worker after 30 s without a check', async () => {
    const page = await browser.newPage();
    // openPage is not used here because the clock must be installed before the page loads, or the
    // worker's idle timer would run on real time.
    await page.clock.install();
    await page.goto(`${harness.origin}/`);
    await page.waitForSelector('body[data-ready=yes]', { state: 'attached' });
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 64);
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      await window.vimso.imageCheck.checkImage(await canvas.convertToBlob({ type: 'image/png' }));
    });
    expect(page.workers()).toHaveLength(1);
    // The listener is added before the clock moves; added afterwards, it could miss the close
    // event and wait forever.
    const closed = new Promise((resolve) => page.workers()[0]!.once('close', resolve));
    // At 29 s the worker must still run and one second later it must be gone, which pins the limit
    // from both sides.
    await page.clock.runFor(29_000);
    expect(await page.evaluate(() => window.vimso.imageCheck.imageCheckWorkerRunning())).toBe(true);
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => window.vimso.imageCheck.imageCheckWorkerRunning())).toBe(false);
    // The page's own state changes before the browser reports the worker as closed, so the last
    // count waits for that event.
    await closed;
    expect(page.workers()).toHaveLength(0);
  });
});
