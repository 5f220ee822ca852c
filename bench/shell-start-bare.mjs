// The baselines of the shell's start: a bare Node process that drives the same Chromium to the same
// page, served by the shell's local server, with nothing else. Started as
// `node bench/shell-start-bare.mjs <user data> <port> [launch|attach]`:
// - `launch`: playwright-core launches Chromium on a persistent profile with an app window, as the
//   driver is meant to be used;
// - `attach`: Chromium is started first and the driver, loaded meanwhile, attaches through the
//   DevTools pipe, as the shell does; the page opens at once, with no guard or bridge before it.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { startChromium } from '../dist-shell/src/main/host/chromium/browser-process.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../dist-shell/src/main/host/chromium/launch.js';
import { startServer } from '../dist-shell/src/main/local-server/local-server.js';

const [userData = '', port = '0', mode = 'launch'] = process.argv.slice(2);
const profile = join(userData, 'chromium-profile');
const sandbox = process.getuid?.() !== 0;
const args = [...QUIET_CHROMIUM_ARGS, `--app=http://localhost:${port}/?shell=desktop&platform=linux`, '--test-type'];

const started = mode === 'attach' ? startChromium(findChromium(), { profile, headless: true, sandbox, args }) : null;
const { server } = await startServer(Number(port), 0, { api: { routes: new Map(), prefixes: [] } });
const { chromium } = createRequire(import.meta.url)('playwright-core');
const [context] = started
  ? (await chromium.connectOverCDP(started.transport)).contexts()
  : [await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, chromiumSandbox: sandbox, viewport: null, args })];
process.once('SIGTERM', () => {
  void context.close().finally(() => {
    server.close();
    process.exit(0);
  });
});
