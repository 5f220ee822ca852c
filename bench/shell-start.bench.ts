// Cold start of the shell on the Chromium host, from nothing to the app page's first paint, against
// the same Chromium opening the same page from the same local server without the shell.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createChromiumHost } from '../src/main/host/chromium/chromium-host.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../src/main/host/chromium/launch.js';
import { start } from '../src/main/main.js';
import { programModules } from '../src/main/shell-modules.js';
import { seedAdblockCache } from '../test/e2e/fixture-periphery.js';
import { startServer, type LocalApi } from '../src/main/local-server/local-server.js';

const RUNS = 5;

/** The local server on a port the system has free (it accepts only its own host and port). */
async function localServer(api: LocalApi) {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return startServer(typeof address === 'object' && address ? address.port : 0, 5, { api });
}

const painted = (page: Page) =>
  page.waitForFunction(
    () => location.protocol === 'http:' && performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint'),
  );

async function shellRun(folder: string): Promise<number> {
  // The blocker's lists come from a cache: this machine has no network to download them.
  await seedAdblockCache(folder);
  const started = performance.now();
  let ended!: () => void;
  const quit = new Promise<void>((resolve) => (ended = resolve));
  const host = createChromiumHost({ appData: folder, headless: true, exit: () => ended() });
  let close = () => undefined as unknown;
  const { parts, api } = programModules();
  const shell = await start(host, {
    parts,
    startLocalServer: async () => {
      const running = await localServer(api);
      close = () => running.server.close();
      return running;
    },
  });
  const page = shell && (await host.appPage());
  if (!page) throw new Error('the shell did not open its window');
  await painted(page);
  const elapsed = performance.now() - started;
  host.quit();
  await quit;
  close();
  return elapsed;
}

async function baselineRun(folder: string): Promise<number> {
  const started = performance.now();
  const { server, port } = await localServer(programModules().api);
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    headless: true,
    viewport: null,
    args: QUIET_CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://localhost:${port}/?shell=desktop&platform=linux`);
  await painted(page);
  const elapsed = performance.now() - started;
  await context.close();
  server.close();
  return elapsed;
}

async function median(run: (folder: string) => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const folder = await mkdtemp(join(tmpdir(), 'vimso-bench-shell-'));
    try {
      times.push(await run(folder));
    } finally {
      await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;
}

export default async function shellStart(): Promise<string[]> {
  const baseline = await median(baselineRun);
  const shell = await median(shellRun);
  return [
    `cold start to first paint: ${shell.toFixed(0)} ms median of ${RUNS} (${(shell / baseline).toFixed(2)}× bare Chromium on the same page, ${baseline.toFixed(0)} ms)`,
  ];
}
