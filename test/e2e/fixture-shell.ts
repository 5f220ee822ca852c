import type { Server } from 'node:http';
import type { Page } from 'playwright-core';
import type { SecretStore } from '../../src/main/host.js';
import { createChromiumHost, type ChromiumHost } from '../../src/main/host/chromium/chromium-host.js';
import { start, type Shell, type ShellOptions } from '../../src/main/main.js';
import { startServer } from '../../src/main/local-server/local-server.js';
import { programModules } from '../../src/main/shell-modules.js';
import { findChromium, startProcess, tempFolder } from './fixture.js';
import { freePort } from '../support/http.js';
import { seedAdblockCache } from './fixture-periphery.js';

export interface RunningShell {
  host: ChromiumHost;
  shell: Shell;
  page: Page;
  origin: string;
  appData: string;
  opened: string[];
  stop(): Promise<void>;
}

/**
 * The real shell with the program's modules on the Chromium host in this process, its local server
 * on a free port serving the built client, or the page in `staticRoot`; headless unless told otherwise.
 */
export async function startShellHere(
  options: {
    secrets?: SecretStore;
    staticRoot?: string;
    headless?: boolean;
    integrations?: ShellOptions['integrations'];
    /** Chromium switches of the test's own, as `name` or `name=value` (fake devices and the like). */
    switches?: string[];
  } = {},
): Promise<RunningShell> {
  const { secrets, staticRoot, headless = true, integrations, switches = [] } = options;
  const appData = await tempFolder('shell');
  await seedAdblockCache(appData);
  const opened: string[] = [];
  let quit!: () => void;
  const ended = new Promise<void>((resolve) => (quit = resolve));
  const host = createChromiumHost({ appData, executablePath: findChromium(), headless, exit: () => quit(), secrets });
  for (const entry of switches) {
    const [name, ...value] = entry.replace(/^--/, '').split('=');
    host.appendSwitch(name!, value.length > 0 ? value.join('=') : undefined);
  }
  host.openExternal = async (url) => {
    opened.push(url);
  };
  const port = await freePort();
  let server: Server | undefined;
  const { parts, api } = programModules();
  const shell = await start(host, {
    parts,
    integrations,
    startLocalServer: async () => {
      const started = await startServer(port, 0, { api, staticRoot });
      server = started.server;
      return started;
    },
  });
  if (!shell) throw new Error('the shell did not start');
  const page = await host.appPage();
  if (!page) throw new Error('no app window');
  // The first page load of a fresh shell may take a while on a machine running the whole suite.
  await page.waitForFunction(() => document.readyState === 'complete' && location.protocol === 'http:', undefined, { timeout: 75_000 });
  return {
    host,
    shell,
    page,
    origin: `http://localhost:${port}`,
    appData,
    opened,
    async stop() {
      host.quit();
      await ended;
      await new Promise((resolve) => server?.close(resolve));
    },
  };
}

/** The built shell as `npm start` runs it, with its own data folder and port. */
export async function startShellProcess(appData?: string) {
  const configHome = appData ?? (await tempFolder('shell-home'));
  await seedAdblockCache(configHome);
  const { child, match } = await startProcess(process.execPath, ['dist-shell/src/main/main.js'], {
    env: { XDG_CONFIG_HOME: configHome, PORT: String(await freePort()), DISPLAY: '' },
    ready: /Vimso disponible sur (http:\/\/localhost:\d+)/,
  });
  return { child, origin: match[1] ?? '', configHome };
}
