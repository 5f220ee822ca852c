// The app theme in Chromium. (a) Cleaning a 60,000-character custom sheet, p50 and p99, against
// parsing the same text alone (goal: within 4×). (b) The frames and card looks moving: main-thread
// time per second from a trace, 24 live framed avatars on decorated cards against the same page held
// still (goal: within 2×). `THEME_BENCH_TRACES=<folder>` keeps the traces.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../src/main/host/chromium/launch.js';
import { figure, median, percentile, type Figure } from './figures.js';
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

/** The trace's categories, the same for every page: task slices, the window's marks, and what runs inside a task. */
const TRACE_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
];
const WINDOW_MS = 2000;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; src_func?: string };
}

/** What the page's main thread did inside the window. */
interface MainThreadUse {
  /** Thread (CPU) time of its tasks, and their wall time, per second of window. */
  cpu: number;
  wall: number;
  /** Frames the compositor presented per second, and its thread's time per second. */
  frames: number;
  compositor: number;
  /** Thread time per second by the place that posted each task, and by the kind of work inside tasks. */
  sites: Map<string, number>;
  work: Map<string, number>;
}

const add = (map: Map<string, number>, key: string, value: number) => map.set(key, (map.get(key) ?? 0) + value);

/** A renderer thread's slices in time order, and those of them nested in no other. */
function threadSlices(events: TraceEvent[], pid: number, thread: string): { slices: TraceEvent[]; outermost: TraceEvent[] } {
  const named = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === thread);
  if (!named) return { slices: [], outermost: [] };
  const slices = events.filter((e) => e.pid === pid && e.tid === named.tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const outermost: TraceEvent[] = [];
  for (const slice of slices) {
    const top = outermost.at(-1);
    if (!top || slice.ts >= top.ts + top.dur!) outermost.push(slice);
  }
  return { slices, outermost };
}

/**
 * Reads the renderer's main thread between two marks the page set. The window opens when the task
 * holding the first mark ends and closes when the one holding the second begins, so neither of the
 * harness's own calls is counted. Every outermost slice inside (a task and what the scheduler does
 * around it) counts once, by its thread time and its wall time; the slices nested in it say what
 * posted the task and what ran.
 */
function mainThreadUse(events: TraceEvent[]): MainThreadUse {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name === 'bench-window-start' || e.name === 'bench-window-end'));
  const first = marks.find((e) => e.name === 'bench-window-start');
  const last = marks.find((e) => e.name === 'bench-window-end');
  if (!first || !last) throw new Error('the trace holds no window marks');
  const { slices, outermost } = threadSlices(events, first.pid, 'CrRendererMain');
  if (outermost.length === 0) throw new Error('the trace names no renderer main thread');
  const holding = (mark: TraceEvent) => outermost.find((task) => task.ts <= mark.ts && mark.ts <= task.ts + task.dur!);
  const opened = holding(first);
  const closing = holding(last);
  const from = opened ? opened.ts + opened.dur! : first.ts;
  const to = closing ? closing.ts : last.ts;
  const seconds = (to - from) / 1e6;
  const within = (slice: TraceEvent) => slice.ts >= from && slice.ts + slice.dur! <= to;
  const nested = (task: TraceEvent) => slices.filter((slice) => slice !== task && slice.ts >= task.ts && slice.ts <= task.ts + task.dur!);
  const inside = outermost.filter(within);
  const sites = new Map<string, number>();
  const work = new Map<string, number>();
  let cpu = 0;
  let wall = 0;
  let frames = 0;
  for (const task of inside) {
    const spent = task.tdur ?? task.dur!;
    cpu += spent;
    wall += task.dur!;
    const site = nested(task).find((slice) => slice.args?.src_func)?.args?.src_func ?? task.name;
    if (site === 'DidPresentCompositorFrameOnImplThread') frames += 1;
    add(sites, site, spent / 1000 / seconds);
    for (const slice of nested(task)) if (!slice.cat.includes('toplevel')) add(work, slice.name, (slice.tdur ?? slice.dur!) / 1000 / seconds);
  }
  const compositor = threadSlices(events, first.pid, 'Compositor').outermost.filter(within);
  return {
    cpu: cpu / 1000 / seconds,
    wall: wall / 1000 / seconds,
    frames: frames / seconds,
    compositor: compositor.reduce((sum, slice) => sum + (slice.tdur ?? slice.dur!), 0) / 1000 / seconds,
    sites,
    work,
  };
}

/** Where `THEME_BENCH_TRACES` names a folder, each trace is kept there, to open in DevTools. */
const KEEP = process.env.THEME_BENCH_TRACES;
let kept = 0;

/** Traces the main thread of `page` over the window, once whatever it set going has settled. */
async function traceWindow(browser: Browser, page: Page, name: string): Promise<MainThreadUse> {
  await page.waitForTimeout(1000);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => performance.mark('bench-window-start'));
  await page.waitForTimeout(WINDOW_MS);
  await page.evaluate(() => performance.mark('bench-window-end'));
  const bytes = await browser.stopTracing();
  if (KEEP) await writeFile(join(KEEP, `${String((kept += 1)).padStart(2, '0')}-${name}.json`), bytes);
  const trace = JSON.parse(bytes.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return mainThreadUse(Array.isArray(trace) ? trace : trace.traceEvents);
}

const PROFILES = 24;

/** 24 profile cards with a decoration each and a live framed avatar: moving, or held still by reduced motion. */
async function profiles(browser: Browser, folder: string, still: boolean): Promise<MainThreadUse> {
  const page = await openPage(browser, folder, still);
  await page.evaluate((count) => (window as unknown as { theme: { renderProfiles(count: number): Promise<void> } }).theme.renderProfiles(count), PROFILES);
  await page.locator('#profiles .zt-card-look .zt-frame.is-live').nth(PROFILES - 1).waitFor();
  const use = await traceWindow(browser, page, still ? 'still' : 'live');
  await page.close();
  return use;
}

/** The least any moving page costs the main thread: one square turned by a style sheet alone. */
async function lone(browser: Browser): Promise<MainThreadUse> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 880 } });
  await page.setContent('<style>@keyframes turn { to { transform: rotate(1turn); } } div { width: 48px; height: 48px; background: #888; animation: turn 2s linear infinite; }</style><div></div>');
  const use = await traceWindow(browser, page, 'square');
  await page.close();
  return use;
}

const ROUNDS = 5;

async function motion(browser: Browser, folder: string): Promise<Figure> {
  const live: MainThreadUse[] = [];
  const still: MainThreadUse[] = [];
  const floor: MainThreadUse[] = [];
  // Interleaved, each page first in turn, so that the machine's drift falls on both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? [false, true] : [true, false];
    for (const held of order) (held ? still : live).push(await profiles(browser, folder, held));
    floor.push(await lone(browser));
  }
  const mid = (uses: MainThreadUse[], pick: (use: MainThreadUse) => number) => median(uses.map(pick));
  const ratios = live.map((use, round) => use.cpu / Math.max(still[round]!.cpu, 1e-6)).sort((a, b) => a - b);
  const top = (maps: Array<Map<string, number>>) => {
    const keys = new Set(maps.flatMap((map) => [...map.keys()]));
    return [...keys]
      .map((key) => [key, median(maps.map((map) => map.get(key) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([key, value]) => `${key} ${value.toFixed(2)}`)
      .join(', ');
  };
  return figure({
    id: 'theme.motion',
    label: `${PROFILES} live framed avatars on decorated cards: main-thread time per second (thread time of its tasks, traced)`,
    value: mid(live, (use) => use.cpu),
    unit: 'ms',
    baseline: { label: 'the same page still', value: mid(still, (use) => use.cpu) },
    range: [ratios[0]!, ratios.at(-1)!],
    notes: [
      `median of ${ROUNDS} interleaved rounds of ${WINDOW_MS / 1000} s`,
      `wall time ${mid(live, (use) => use.wall).toFixed(2)} against ${mid(still, (use) => use.wall).toFixed(2)} ms/s`,
      `${mid(live, (use) => use.frames).toFixed(0)} frames/s presented`,
      `live page by task poster: ${top(live.map((use) => use.sites))} ms/s`,
      `work inside its tasks: ${top(live.map((use) => use.work)) || 'none traced'}`,
      `compositor thread ${mid(live, (use) => use.compositor).toFixed(0)} ms/s`,
      `one square turned by a sheet alone: ${mid(floor, (use) => use.cpu).toFixed(2)} ms/s at ${mid(floor, (use) => use.frames).toFixed(0)} frames/s, compositor ${mid(floor, (use) => use.compositor).toFixed(0)} ms/s`,
    ],
  });
}

export default async function run(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), 'vimso-bench-theme-'));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET_CHROMIUM_ARGS] });
  try {
    await build({ configFile: false, root: join(ROOT, 'test', 'e2e', 'theme'), base: './', logLevel: 'error', build: { outDir: folder, emptyOutDir: true, sourcemap: false, target: 'es2023' } });
    const figures = await cleaning(browser, folder);
    figures.push(await motion(browser, folder));
    return figures;
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
