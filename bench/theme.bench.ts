// The app theme in Chromium. (a) Cleaning a 60,000-character custom sheet, p50 and p99, against
// parsing the same text alone (goal: within 4×). (b) The frames and card looks moving: main-thread
// time per second with every frame and card live, against the same page held still (goal: within 2×).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../src/main/host/chromium/launch.js';
import { figure, percentile, type Figure } from './figures.js';
import { ROOT } from './harness.js';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const ORIGIN = 'http://theme.localhost';

async function openPage(browser: Browser, folder: string, reducedMotion: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 880 }, reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    const body = file.startsWith(folder) ? await readFile(file).catch(() => null) : null;
    return body ? route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'theme' in window);
  return page;
}

/** A sheet of ordinary rules with a blocked declaration every tenth rule, about 60,000 characters. */
function sheet(): string {
  const rules: string[] = [];
  for (let i = 0; rules.join('\n').length < 59_000; i += 1) {
    const blocked = i % 10 === 0 ? ` background-image: url(x${i}.png);` : '';
    rules.push(`.zt-nav .item-${i}:hover > span { color: #${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}; padding: ${i % 9}px;${blocked} }`);
  }
  return rules.join('\n').slice(0, 60_000);
}

async function cleaning(browser: Browser, folder: string): Promise<Figure[]> {
  const page = await openPage(browser, folder, false);
  const { clean, parse } = (await page.evaluate((text) => {
    const theme = (window as unknown as { theme: { sanitizeCss(text: string): unknown } }).theme;
    const clean: number[] = [];
    const parse: number[] = [];
    for (let round = 0; round < 60; round += 1) {
      let started = performance.now();
      theme.sanitizeCss(text);
      clean.push(performance.now() - started);
      started = performance.now();
      new CSSStyleSheet().replaceSync(text);
      parse.push(performance.now() - started);
    }
    return { clean: clean.slice(10).sort((a, b) => a - b), parse: parse.slice(10).sort((a, b) => a - b) };
  }, sheet())) as { clean: number[]; parse: number[] };
  await page.close();
  return [
    figure({ id: 'theme.sanitize.p50', label: 'sanitizeCss of 60,000 characters p50', value: percentile(clean, 0.5), unit: 'ms', baseline: { label: 'replaceSync alone p50', value: percentile(parse, 0.5) } }),
    figure({ id: 'theme.sanitize.p99', label: 'sanitizeCss of 60,000 characters p99', value: percentile(clean, 0.99), unit: 'ms', baseline: { label: 'replaceSync alone p99', value: percentile(parse, 0.99) } }),
  ];
}

/** Main-thread task time per second over two seconds, with every frame and card look drawn. */
async function mainThread(browser: Browser, folder: string, still: boolean): Promise<number> {
  const page = await openPage(browser, folder, still);
  await page.evaluate(async () => {
    const theme = (window as unknown as { theme: { renderFrames(): Promise<void>; renderCards(): Promise<void> } }).theme;
    await theme.renderFrames();
    await theme.renderCards();
  });
  await page.locator('#cards .zt-card-look').first().waitFor();
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const read = async () => {
    const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  await page.waitForTimeout(500);
  const before = await read();
  const started = Date.now();
  await page.waitForTimeout(2000);
  const spent = (await read()) - before;
  const seconds = (Date.now() - started) / 1000;
  await page.close();
  return (spent * 1000) / seconds;
}

export default async function run(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), 'vimso-bench-theme-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  try {
    await build({ configFile: false, root: join(ROOT, 'test', 'e2e', 'theme'), base: './', logLevel: 'error', build: { outDir: folder, emptyOutDir: true, sourcemap: false, target: 'es2023' } });
    const figures = await cleaning(browser, folder);
    const live = await mainThread(browser, folder, false);
    const still = await mainThread(browser, folder, true);
    figures.push(
      figure({
        id: 'theme.motion',
        label: '26 live frames and 36 card looks: main-thread time per second',
        value: live,
        unit: 'ms',
        baseline: { label: 'the same page still', value: still },
      }),
    );
    return figures;
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
