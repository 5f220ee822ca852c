// The camera effect pipeline as Chromium runs it, on the service's origin: canvas-made captures
// through the filters, the blur over a stub segmenter, and the built client's own model.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CameraHarness } from './camera-pipeline-entry.js';
import { serviceAndBrowser } from './fixture-service.js';
import { pageScript } from './fixture-voice-page.js';

/**
 * Each test opens its own Chromium page on the service's origin, loads a bundled harness script
 * into it and calls that harness through page.evaluate. The pixel work therefore happens in the
 * browser, and only plain results come back to be checked here. The bundle is built once and
 * shared as text, while the page, its globals and its captures last for a single test. This
 * declaration exists for the type checker alone: the callbacks that use the name run in the page.
 */
declare const cameraHarness: CameraHarness;

const started = serviceAndBrowser();
let script = '';
// The bundle is built before the first test because harnessPage would otherwise evaluate an empty
// script and leave the page without its harness.
beforeAll(async () => {
  script = await pageScript(new URL('./camera-pipeline-entry.ts', import.meta.url));
}, 60_000);

async function harnessPage(): Promise<Page> {
  const page = await started.browser.newPage();
  // A plain file of the built client gives a document of its origin; moved to the origin's root,
  // `mediapipe/` resolves against it as against the client's page.
  await page.goto(`${started.service.origin}/audio/share-audio.js`);
  await page.evaluate(() => history.replaceState(null, '', '/'));
  // This comes after the navigation, since loading a new document would discard the globals the
  // script defines.
  await page.evaluate(script);
  return page;
}

describe('createCameraPipeline', () => {
  it('publishes the capture itself for the normal effect, and stops it once however often asked', async () => {
    const page = await harnessPage();
    expect(await page.evaluate(() => cameraHarness.normalStops())).toEqual({ same: true, ended: true });
    await page.close();
  });

  it.each([
    ['mono', (r: number, g: number, b: number) => Math.max(r, g, b) - Math.min(r, g, b) <= 4 && r > 40 && r < 120],
    ['invert', (r: number, g: number, b: number) => r < 70 && g > 200 && b > 220],
  ] as const)('draws %s frames into a generated track of the capture’s size', async (effect, expected) => {
    // The colour ranges leave room for rounding: mono accepts channels at most 4 apart, so 80, 82,
    // 84 passes and 80, 82, 85 does not.
    const page = await harnessPage();
    const seen = await page.evaluate((name) => cameraHarness.effectPixels(name), effect);
    expect(seen).toMatchObject({ width: 320, height: 180, generated: true, ended: true });
    const [r, g, b] = seen.rgb as [number, number, number];
    expect(expected(r, g, b), `rgb ${seen.rgb.join(',')}`).toBe(true);
    await page.close();
  });
});

describe('createBackgroundBlur', () => {
  it('segments a 256-wide copy at strictly rising times, blurs the background only, at a radius that follows the width', async () => {
    const page = await harnessPage();
    const { calls, results } = await page.evaluate(() =>
      cameraHarness.blurSizes([
        [1280, 720],
        [640, 360],
        [594, 334],
      ]),
    );
    // Three sizes give six calls, two for each. The height keeps the proportions: 594×334 gives
    // 256 × 334 / 594 = 143.95, rounded to 144.
    expect(calls.map(({ width, height }) => `${width}×${height}`)).toEqual(Array(6).fill('256×144'));
    // Times must keep rising across the change from one size to the next too, so all six calls are
    // compared as a single sequence.
    for (let index = 1; index < calls.length; index += 1) expect(calls[index]!.t).toBeGreaterThan(calls[index - 1]!.t);
    // Sharp stripes step by 255 between pixels; the blurred background is nearly flat grey.
    for (const result of results) {
      expect(result.sharpLeft, `${result.width} person`).toBeGreaterThan(200);
      expect(result.blurredRight, `${result.width} background`).toBeLessThan(30);
    }
    await page.close();
  });

  it('runs on the built client’s own model, loaded once for two pipelines, with masks coming back and frames flowing', async () => {
    const page = await harnessPage();
    const seen = await page.evaluate(() => cameraHarness.modelFlows());
    expect(seen.shared).toBe(true);
    expect(seen.script).toBe(1);
    expect(seen.frames).toBe(10);
    expect(seen.times).toBeGreaterThanOrEqual(5);
    expect(seen.live).toBe('live');
    expect(seen.masks.length).toBeGreaterThanOrEqual(5);
    // Every mask asked for must have come back by the time the harness reports, beyond the minimum
    // of five.
    expect(seen.masks.length).toBe(seen.asked);
    for (const mask of seen.masks) {
      expect(mask).toMatchObject({ width: 256, height: 144 });
      expect(mask.low).toBeGreaterThanOrEqual(0);
      expect(mask.high).toBeLessThanOrEqual(1);
    }
    await page.close();
  });
});
