// The baseline of the shell's start: a bare Node process that drives the same Chromium the same way
// (playwright-core, a persistent profile, an app window) to the same page served by the shell's
// local server, with nothing else. Started as `node bench/shell-start-bare.mjs <user data> <port>`.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../dist-shell/src/main/local-server/local-server.js';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../dist-shell/src/main/host/chromium/launch.js';

const [userData = '', port = '0'] = process.argv.slice(2);
const { server } = await startServer(Number(port), 0, { api: { routes: new Map(), prefixes: [] } });
const context = await chromium.launchPersistentContext(join(userData, 'chromium-profile'), {
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  viewport: null,
  args: [...QUIET_CHROMIUM_ARGS, `--app=http://localhost:${port}/?shell=desktop&platform=linux`, '--test-type'],
});
process.once('SIGTERM', () => {
  void context.close().finally(() => {
    server.close();
    process.exit(0);
  });
});
