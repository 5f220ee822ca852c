// The shell's start as a person sees it: from spawning a fresh `node dist-shell/src/main/main.js`
// to the sign-in screen visible, against a bare Node process driving the same Chromium the same way
// to the same page (`shell-start-bare.mjs`: the driver launches Chromium), interleaved. A second bare
// process starts Chromium first and attaches the driver later, as the shell does, and opens the
// page at once: printed beside, it shows what the shell's own work (its modules, the window's guard
// and bridge set up before the page) costs. Each run has a fresh profile that names the benchmark's
// own service on a port chosen here, so no page reaches another service. All the Chromiums are
// started through a wrapper that opens a DevTools port, through which this process watches for the
// sign-in screen (the same watching for all). The shell keeps the browser driver's compiled code in
// the user's cache folder, as on a person's machine from the second start on: the runs share one
// such folder, filled by the first run (not counted, its time printed apart).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../src/main/host/chromium/launch.js';
import { seedAdblockCache } from '../test/e2e/fixture-periphery.js';
import { figure, median, type Figure } from './figures.js';
import { ROOT, startBenchService } from './harness.js';

const RUNS = 7;
const USER_DATA = 'AmberTide';
const RUN_TIMEOUT_MS = 30_000;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

/** A Chromium that also answers DevTools on `$BENCH_DEVTOOLS_PORT`, whoever starts it. */
async function watchedChromium(folder: string): Promise<string> {
  const wrapper = join(folder, 'chromium');
  await writeFile(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-port="$BENCH_DEVTOOLS_PORT" "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

/**
 * A fresh profile that has seen the page's origin once: the page's stored settings name the
 * benchmark's service, in French; the blocker's lists are in their cache (there is no network).
 */
async function seededProfile(appData: string, pagePort: number, service: string): Promise<void> {
  await seedAdblockCache(appData);
  const page = createHttpServer((_request, response) => response.end('<!doctype html><title>.</title>'));
  await new Promise<void>((resolve) => page.listen(pagePort, '127.0.0.1', resolve));
  const context = await chromium.launchPersistentContext(join(appData, USER_DATA, 'chromium-profile'), {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_CHROMIUM_ARGS,
  });
  const tab = context.pages()[0] ?? (await context.newPage());
  await tab.goto(`http://localhost:${pagePort}/`);
  await tab.evaluate((server) => {
    localStorage.setItem('ambertide.server', JSON.stringify(server));
    localStorage.setItem('ambertide.language', 'fr');
  }, service);
  await context.close();
  await new Promise((resolve) => page.close(resolve));
}

async function connect(devtoolsPort: number, until: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    } catch (error) {
      if (performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

async function appPage(browser: Browser, pagePort: number, until: number): Promise<Page> {
  const origin = `http://localhost:${pagePort}/`;
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith(origin));
    if (page) return page;
    if (performance.now() > until) throw new Error('the app page did not open');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The shell; the driver launching Chromium (the baseline); Chromium started first and the driver attached, as the shell does. */
type Kind = 'shell' | 'bare' | 'attached';

/** Milliseconds from spawning the process to the sign-in heading visible. */
async function run(kind: Kind, wrapper: string, service: string, pagePort: number, cache: string): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'vimso-bench-shell-'));
  let child: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const devtoolsPort = await freePort();
    await seededProfile(folder, pagePort, service);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: folder,
      XDG_CACHE_HOME: cache,
      CHROMIUM_PATH: wrapper,
      BENCH_DEVTOOLS_PORT: String(devtoolsPort),
      PORT: String(pagePort),
    };
    delete env.DISPLAY;
    const args =
      kind === 'shell'
        ? ['dist-shell/src/main/main.js']
        : ['bench/shell-start-bare.mjs', join(folder, USER_DATA), String(pagePort), kind === 'bare' ? 'launch' : 'attach'];
    const started = performance.now();
    const until = started + RUN_TIMEOUT_MS;
    child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: 'ignore' });
    browser = await connect(devtoolsPort, until);
    const page = await appPage(browser, pagePort, until);
    await page.getByRole('heading', { name: 'Connexion' }).waitFor({ state: 'visible', timeout: until - performance.now() });
    return performance.now() - started;
  } finally {
    await browser?.close().catch(() => undefined);
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export default async function shellStart(): Promise<Figure[]> {
  const tools = await mkdtemp(join(tmpdir(), 'vimso-bench-chromium-'));
  const page = await freePort();
  const svc = await startBenchService('shell-start', ['--allow-origin', `http://localhost:${page}`]);
  try {
    const wrapper = await watchedChromium(tools);
    const cache = join(tools, 'cache');
    const times: Record<Kind, number[]> = { shell: [], bare: [], attached: [] };
    // One of each first, not counted: the disk caches then hold the programs' files alike.
    const first: Record<Kind, number> = { bare: 0, attached: 0, shell: 0 };
    const kinds = ['bare', 'attached', 'shell'] as const;
    for (const kind of kinds) first[kind] = await run(kind, wrapper, svc.origin, page, cache);
    // Each round in another order, so that none is always the one after another.
    for (let round = 0; round < RUNS; round += 1)
      for (let i = 0; i < kinds.length; i += 1) {
        const kind = kinds[(round + i) % kinds.length] ?? 'shell';
        times[kind].push(await run(kind, wrapper, svc.origin, page, cache));
      }
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b).map((v) => v.toFixed(0)).join(', ');
    return [
      figure({
        id: 'shell-start.signin',
        label: `shell process start → sign-in visible, median of ${RUNS}`,
        value: median(times.shell),
        unit: 'ms',
        baseline: { label: 'bare Chromium driven the same way', value: median(times.bare) },
        notes: [
          `shell runs ${sorted(times.shell)} ms`,
          `bare runs ${sorted(times.bare)} ms`,
          `Chromium started first and the driver attached, the page opened at once, with no guard or bridge (the shell's own way, bare): median ${median(times.attached).toFixed(0)} ms, runs ${sorted(times.attached)} ms`,
          `first runs, not counted (the shell's code cache empty): shell ${first.shell.toFixed(0)} ms, bare ${first.bare.toFixed(0)} ms, attached ${first.attached.toFixed(0)} ms`,
        ],
      }),
    ];
  } finally {
    await svc.stop();
    await rm(tools, { recursive: true, force: true });
  }
}
