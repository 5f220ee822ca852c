// The camera's effects in real Chromium on its fake camera at 1280 × 720: (a) the grey effect's
// output frame rate against the camera's own rate over the same seconds (goal: at least 90 %);
// (b) the background blur's render time per frame, p50 and p99 from `__ztBlurMs`, with the
// silhouette standing in for the model, against a plain grey draw of the same frames.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type { CameraHarness } from '../test/e2e/camera-pipeline-entry.js';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { figure, percentile, type Figure } from './figures.js';
import { ROOT } from './harness.js';

declare const cameraHarness: CameraHarness;

const SECONDS = 8;
const BLUR_FRAMES = 120;
// A name under `.localhost` is a secure origin, where the camera can be opened.
const ORIGIN = 'http://camera.localhost';

export default async function cameraEffects(): Promise<Figure[]> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: true, lib: { entry: join(ROOT, 'test/e2e/camera-pipeline-entry.ts'), formats: ['iife'], name: 'cameraEntry' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const code = (Array.isArray(result) ? result[0]! : result).output[0].code;
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>camera</title>' }));
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(code);
    const rates = await page.evaluate((seconds) => cameraHarness.bench.greyRates(seconds), SECONDS);
    const times = await page.evaluate((count) => cameraHarness.bench.blurTimes(count), BLUR_FRAMES);
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const blur = sorted(times.blur);
    const grey = sorted(times.grey);
    return [
      figure({
        id: 'camera-effects.grey-rate',
        label: `grey effect output at ${rates.size}`,
        value: rates.grey,
        unit: 'frames/s',
        baseline: { label: 'the camera’s own frames over the same seconds', value: rates.capture },
        notes: [`${SECONDS} s after a 1 s warm-up`],
      }),
      figure({
        id: 'camera-effects.blur-p50',
        label: 'background blur render per frame, p50 (silhouette mask)',
        value: percentile(blur, 0.5),
        unit: 'ms',
        baseline: { label: 'a plain grey draw of the same frames, p50', value: percentile(grey, 0.5) },
        notes: [`${BLUR_FRAMES} frames`],
      }),
      figure({
        id: 'camera-effects.blur-p99',
        label: 'background blur render per frame, p99 (silhouette mask)',
        value: percentile(blur, 0.99),
        unit: 'ms',
        baseline: { label: 'a plain grey draw of the same frames, p99', value: percentile(grey, 0.99) },
        notes: [`a frame lasts ${(1000 / 30).toFixed(1)} ms at 30 frames/s`],
      }),
    ];
  } finally {
    await stopAll();
  }
}
