// Starting Chromium for the app window: where the browser is, the flags that keep it quiet, the
// window's own name, and the guard every request of the window passes.
import { saveDownload } from './downloads.js';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { escapeHtml } from '../../../../common/escape-html.js';
import type { HostPage, WindowOptions } from '../../host.js';
import { findExecutable } from '../../find-executable.js';
import { startChromium, type BrowserProcess } from './browser-process.js';
import { codeCacheFolder, requireCached, type CodeCache } from './code-cache.js';
import { frameOf, type ChromiumIpc, type ChromiumSession } from './adapters.js';
import { BINDING, bridgeScript } from './page-script.js';
import type { ChromiumWindow } from './window-state.js';
import { WHOLE_SCREEN } from './desktop.js';

/**
 * The browser driver, loaded as the CommonJS package it is (imported as an ES module, Node first
 * scans its bundles for their export names, which costs the start a tenth of a second and more)
 * and through the compiled-code cache, which saves compiling its bundles again on every start.
 * It is loaded once Chromium has been started, which comes up meanwhile.
 */
let driver: { value: typeof Playwright; cache: CodeCache } | null = null;
function loadDriver(): typeof Playwright {
  driver ??= requireCached<typeof Playwright>(
    'playwright-core',
    import.meta.url,
    dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')),
    codeCacheFolder(process.env, homedir()),
  );
  return driver.value;
}

/** Keeps the driver's compiled code for the next start; called once the window runs, so that it holds the launch's code too. */
export function saveDriverCache(): void {
  driver?.cache.save();
}

/** Chromium must never reach the network on its own: only the pages' own requests leave. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export function findChromium(): string {
  const found = process.env.CHROMIUM_PATH || findExecutable(['chromium', 'chromium-browser']);
  if (!found) throw new Error('Chromium est introuvable (apt-get install chromium).');
  return found;
}

/**
 * Chromium names an app window's X11 instance after its first address (host, then path), and taskbars
 * group and label windows by it: the first page is therefore `http://vimso/`, which the resolver maps
 * to a loopback server of our own holding the blank window. `--class` gives the class its name.
 */
const WINDOW_HOST = 'vimso';
const WINDOW_CLASS = 'Vimso';

/** The profile's settings that keep Chromium's own prompts (passwords, autofill, translation) off the app. */
const QUIET_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

type Settings = { [key: string]: unknown };

function merged(base: Settings, over: Settings): Settings {
  const result: Settings = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = result[key];
    const nested = value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current);
    result[key] = nested ? merged(current as Settings, value as Settings) : value;
  }
  return result;
}

/** Writes the quiet settings over the profile's own before Chromium reads them. */
export async function quietProfile(profile: string): Promise<void> {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  await mkdir(folder, { recursive: true });
  let current: Settings = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Settings;
  } catch {
    // A first start, or a file Chromium left broken: it starts again from these settings.
  }
  await writeFile(file, JSON.stringify(merged(current, QUIET_PREFERENCES)));
}

/**
 * The blank window's page, on loopback only, until Chromium is gone. A Chromium started before the
 * window is asked for waits for its first page until the window's colours and title are known.
 */
async function serveBlank(html: Promise<string>): Promise<Server> {
  const server = createServer((_request, response) => {
    void html.then((text) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(text);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  server.unref();
  return server;
}

const blankPage = (options: WindowOptions) =>
  `<!doctype html><html style="background:${escapeHtml(options.backgroundColor)}"><title>${escapeHtml(options.title)}</title></html>`;

/** What the launch needs of the host. */
interface LaunchHost {
  userData: string;
  executablePath: string | undefined;
  headless: boolean | undefined;
  userAgent: string;
  switches: readonly (readonly [string, string | undefined])[];
  platform: string;
  session: ChromiumSession;
  ipc: ChromiumIpc;
  pageOf(page: Page): HostPage;
  /** Told as soon as Chromium runs, so that quitting can close it even while the window is being set up. */
  contextStarted(context: BrowserContext): void;
  /** Where the page's downloads are saved. */
  downloadFolder(): Promise<string>;
}

/** Chromium running on the app's profile, its window not yet set up. */
export interface StartedBrowser {
  context: Promise<BrowserContext>;
  /** The window's size, when Chromium was started knowing it. */
  size: { width: number; height: number } | null;
  /** Gives the window's first page its colours and title. */
  showBlank(options: WindowOptions): void;
}

/**
 * Starts Chromium on a persistent profile with the app window's first page. Started before the
 * window is asked for (`options` absent), it comes up while the rest of the shell starts; the
 * window then gets its size and first page from `launchWindow`.
 */
export function startBrowser(host: LaunchHost, options?: WindowOptions): StartedBrowser {
  let showBlank!: (options: WindowOptions) => void;
  const html = new Promise<string>((resolve) => {
    showBlank = (shown) => resolve(blankPage(shown));
  });
  if (options) showBlank(options);
  const size = options ? { width: options.width, height: options.height } : null;
  const context = (async () => {
    const profile = join(host.userData, 'chromium-profile');
    await quietProfile(profile);
    const blank = await serveBlank(html);
    const blankPort = (blank.address() as AddressInfo).port;
    const browser = startChromium(host.executablePath ?? findChromium(), {
      profile,
      headless: host.headless ?? !process.env.DISPLAY,
      // The page keeps Chromium's sandbox; only root, for whom Chromium refuses to start sandboxed, goes without.
      sandbox: process.getuid?.() !== 0,
      args: [
        ...QUIET_CHROMIUM_ARGS,
        ...host.switches.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`)),
        ...(host.userAgent ? [`--user-agent=${host.userAgent}`] : []),
        ...(size ? [`--window-size=${size.width},${size.height}`] : []),
        `--host-resolver-rules=MAP ${WINDOW_HOST} 127.0.0.1:${blankPort}`,
        `--app=http://${WINDOW_HOST}/`,
        `--class=${WINDOW_CLASS}`,
        // Chromium's own capture takes the whole screen once the shell has granted a request.
        `--auto-select-desktop-capture-source=${WHOLE_SCREEN}`,
        // Without a sandbox (root) Chromium lays a warning bar over the page; this is its switch for embedders.
        '--test-type',
      ],
    });
    const context = await attach(browser).catch((error: unknown) => {
      blank.close();
      throw error;
    });
    context.on('close', () => blank.close());
    // Told at once, so that quitting can close Chromium even while the window is being set up.
    host.contextStarted(context);
    return context;
  })();
  return { context, size, showBlank };
}

/** The driver attached to a Chromium started by `startChromium`: its profile's context, once the window's first page has loaded. */
async function attach(started: BrowserProcess): Promise<BrowserContext> {
  // Chromium has been spawned: the driver loads while it starts.
  await new Promise((resolve) => setImmediate(resolve));
  const gone = started.exited.then(({ code, signal, log }) => {
    const why = signal ?? `code ${String(code)}`;
    throw new Error(`Chromium s’est arrêté au démarrage (${why})${log.trim() ? ` :\n${log.trim()}` : ''}`);
  });
  // Settled here too: once attached, Chromium's exit is the context's `close`.
  gone.catch(() => undefined);
  const browser = await Promise.race([loadDriver().chromium.connectOverCDP(started.transport), gone]);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium n’a pas ouvert de profil.');
  const first = context.pages()[0] ?? (await Promise.race([context.waitForEvent('page', { timeout: 0 }), gone]));
  await first.waitForLoadState('load');
  return context;
}

/**
 * Sets up the app window in a started Chromium: its page, the bridge binding and script, and the
 * request guard; the page is then the window's.
 */
export async function launchWindow(host: LaunchHost, started: StartedBrowser, window: ChromiumWindow, options: WindowOptions): Promise<Page> {
  started.showBlank(options);
  const context = await started.context;
  host.session.context = context;
  const page = context.pages()[0] ?? (await context.newPage());
  window.page.page = page;
  for (const extra of context.pages()) if (extra !== page) void extra.close();

  context.on('page', (popup) => {
    if (popup === page) return;
    // A page asked for a new window: it is always closed here, and the shell decides about the address.
    const address = popup.url();
    void popup.close();
    if (address && address !== 'about:blank' && !/^https?:/i.test(address)) window.page.windowOpenHandler(address);
  });
  context.on('close', () => window.closed());
  page.on('download', (download) => {
    host
      .downloadFolder()
      .then((folder) => saveDownload(download, folder))
      .then(
        (path) => console.log(`[shell] téléchargement enregistré : ${path}`),
        (error: unknown) => console.error(`[shell] téléchargement impossible : ${error instanceof Error ? error.message : String(error)}`),
      );
  });
  page.on('load', () => window.page.emit('did-finish-load'));
  page.on('crash', () => window.page.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) {
      void host.session.grantFor(frame.url());
      return;
    }
    frame
      .waitForLoadState('load')
      .then(() => window.page.emit('frame-finish-load', frameOf(frame)))
      // A frame removed before it loaded needs no script.
      .catch(() => undefined);
  });
  // Round trips to Chromium, side by side where they can be; the app page is loaded only once they
  // are all in place. The bridge script finds the binding, so the binding comes first.
  const size = started.size ? null : { width: options.width, height: options.height };
  await Promise.all([
    context
      .exposeBinding(BINDING, (source, kind: unknown, channel: unknown, args: unknown) =>
        kind === 'capture'
          ? host.session.capture(frameOf(source.frame), args)
          : kind === 'file-path'
            ? window.filePath(source.frame === page.mainFrame(), channel)
            : host.ipc.deliver({ sender: host.pageOf(source.page), frame: frameOf(source.frame) }, kind, channel, args),
      )
      .then(() => context.addInitScript({ content: bridgeScript(options.additionalArguments, host.platform) })),
    context.route('**/*', (route) => decide(route, window, host.session)),
    context.newCDPSession(page).then((cdp) => window.attach(page, cdp, size)),
  ]);
  return page;
}

/** Every request passes here: navigations of the app page are guarded, pop-ups are refused. */
async function decide(route: Route, window: ChromiumWindow, session: ChromiumSession): Promise<void> {
  const request = route.request();
  const address = request.url();
  let frame: Frame | null = null;
  try {
    frame = request.frame();
  } catch {
    // A worker's request has no frame.
  }
  const appPage = window.page.page;
  if (request.isNavigationRequest()) {
    // A navigation without a frame yet is a new window's first one.
    if (!frame || frame.page() !== appPage) {
      window.page.windowOpenHandler(address);
      return route.abort('blockedbyclient');
    }
    if (frame === appPage.mainFrame()) {
      if (!window.page.ownLoads.has(address) && window.page.navigationHandler(address) === 'deny') {
        // A navigation answered with no content leaves the current document in place.
        return route.fulfill({ status: 204 });
      }
      window.page.emit('main-frame-navigation', address, false);
    }
  }
  const filter = session.requestFilter;
  if (filter?.({ url: address, resourceType: request.resourceType(), referrer: request.headers().referer })) {
    return route.abort('blockedbyclient');
  }
  return route.fallback();
}
