// The world radio on the client. (a) Reading a directory of 50,000 rows, then station searches p50
// and p99 after the first, against a scan that lower-cases the same texts for every search (goal:
// within 3×). (b) In Chromium, the globe's drawing time per frame while dragging (p95) with 12,000
// places and the fine coastline, against a frame that only clears the canvas (goal: under 8 ms).
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type * as DirectoryModule from '../client/listening/radioDirectory.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../src/main/host/chromium/launch.js';
import { figure, percentile, type Figure } from './figures.js';
import { clientModuleServer, ROOT } from './harness.js';

const ROWS = 50_000;
/**
 * `radio fm` is the one entry of two words, so it makes a search match both.
 */
const WORDS = ['jazz', 'radio fm', 'paris', 'rock', 'news', 'classique', 'tokyo', 'lofi', 'info', 'fm'];
const CITIES = ['Paris', 'Lyon', 'Tokyo', 'Montréal', 'Dakar', 'São Paulo', 'Kraków', 'Zürich', 'Antananarivo', 'Berlin'];
const TAGS = ['jazz,blues', 'rock,pop', 'news,talk', 'classique', 'lofi,chill', 'hip-hop', 'électro', 'reggae'];

/**
 * Each row is a plain array, so the order of the columns carries the meaning. Everything derives
 * from `i`, which gives the same directory on each run. Row 1 is named `FM Lyon 1`, has -59.63 and
 * -178.09 as its coordinates and `Montréal` as its city. The remainders keep the coordinates
 * within -60 to 59.99 and -179 to 178.99.
 */
function rows(): unknown[] {
  return Array.from({ length: ROWS }, (_, i) => [
    `st-${i}`,
    `${['Radio', 'FM', 'Onde', 'Jazz', 'Rock'][i % 5]} ${CITIES[i % CITIES.length]} ${i}`,
    -60 + ((i * 37) % 12000) / 100,
    -179 + ((i * 91) % 35800) / 100,
    ['FR', 'JP', 'CA', 'SN', 'BR', 'PL', 'CH', 'MG', 'DE'][i % 9],
    CITIES[(i * 3) % CITIES.length],
    `https://s${i}.example.com/live`,
    TAGS[i % TAGS.length],
    i % 1000,
    '',
    128,
    1,
  ]);
}

/**
 * Times synchronous work only; a promise returned by `work` would not be waited for. The result is
 * in ascending order, not in the order of the rounds.
 */
function times(work: () => void, rounds: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    work();
    out.push(performance.now() - started);
  }
  return out.sort((a, b) => a - b);
}

async function search(): Promise<Figure[]> {
  const vite = await clientModuleServer();
  try {
    const directory = (await vite.ssrLoadModule('/client/listening/radioDirectory.ts')) as typeof DirectoryModule;
    const answer = { generated: 'bench', stations: rows() };
    const parse = times(() => directory.parseRadioGlobe(answer), 5);
    // A catalogue of its own, not yet searched, so that the next line meets the cost of a first
    // search. The 200 timed searches then reuse the same object and leave that cost out.
    const catalogue = directory.parseRadioGlobe(answer);
    const first = times(() => directory.searchStations(catalogue, 'jazz'), 1)[0] ?? 0;
    let round = 0;
    // 200 rounds over ten entries search each one 20 times. `round` goes back to 0 before the
    // scans, so both sides take the same entries in the same order.
    const searches = times(() => directory.searchStations(catalogue, WORDS[round++ % WORDS.length] as string), 200);
    round = 0;
    const scans = times(() => {
      const words = (WORDS[round++ % WORDS.length] as string).split(' ');
      // The result is dropped, as only the time matters. A station matches when each word occurs
      // somewhere in its joined text, in any order.
      catalogue.stations.filter((station) => {
        const text = `${station.name} ${station.city} ${station.cc} ${station.tags}`.toLowerCase();
        return words.every((word) => text.includes(word));
      });
    }, 200);
    return [
      figure({ id: 'radio.parse', label: `parseRadioGlobe of ${ROWS.toLocaleString('en')} rows (median)`, value: percentile(parse, 0.5), unit: 'ms', notes: [`first search (builds the text cache) ${first.toFixed(1)} ms`] }),
      figure({ id: 'radio.search.p50', label: 'searchStations p50', value: percentile(searches, 0.5), unit: 'ms', baseline: { label: 'lower-case scan p50', value: percentile(scans, 0.5) } }),
      figure({ id: 'radio.search.p99', label: 'searchStations p99', value: percentile(searches, 0.99), unit: 'ms', baseline: { label: 'lower-case scan p99', value: percentile(scans, 0.99) } }),
    ];
  } finally {
    await vite.close();
  }
}

/**
 * Browsers refuse a module script whose type is not JavaScript, so the built `.js` files need
 * their entry here. Extensions not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function drawing(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), 'vimso-bench-globe-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS, '--disable-quic'] });
  try {
    // `configFile: false` keeps the project's own Vite settings out of this build. The output
    // folder lies outside `root`, where Vite empties a folder only when told to explicitly.
    await build({ configFile: false, root: join(ROOT, 'test', 'e2e', 'radio-globe'), base: './', plugins: [react()], logLevel: 'error', build: { outDir: folder, emptyOutDir: true, sourcemap: false, target: 'es2023' } });
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    const origin = 'http://globe.localhost';
    // Answers the page's requests from the built files, so no server is needed for this host. It
    // has to be in place before `goto`. The query is not part of `pathname`, so `/?places=12000`
    // still gets index.html.
    await page.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(folder, path === '/' ? 'index.html' : path));
      // A file that cannot be read becomes null and then a 404, so a request for something the
      // build lacks does not make the handler throw.
      const body = file.startsWith(folder) ? await readFile(file).catch(() => null) : null;
      return body ? route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body }) : route.fulfill({ status: 404 });
    });
    await page.goto(`${origin}/?places=12000`);
    // The globe's element has to exist before the script below calls into `window.globe`.
    await page.locator('.zt-radio-globe').waitFor();
    const { draw, clear } = (await page.evaluate('window.globe.benchDraw(400)')) as { draw: number[]; clear: number[] };
    // Drops the first 40 frames as warm-up. The slice comes before the sort: afterwards it would
    // remove the 40 fastest frames and raise the percentile.
    const sorted = (values: number[]) => values.slice(40).sort((a, b) => a - b);
    return [
      figure({ id: 'radio.draw.p95', label: 'globe frame while dragging, 12,000 places, fine coastline (p95)', value: percentile(sorted(draw), 0.95), unit: 'ms', baseline: { label: 'clear-only frame p95', value: percentile(sorted(clear), 0.95) } }),
    ];
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}

export default async function run(): Promise<Figure[]> {
  // The two parts run one after the other, so the build and Chromium do not take processor time
  // from the searches.
  return [...(await search()), ...(await drawing())];
}
