// A real host for Linux machines without Electron: the main process is this Node process, and the
// app window is the system's Chromium driven through playwright-core (a persistent profile in the
// user-data folder, an app-style window, headless without a display). The bridge script runs before
// the page's scripts; messages come through a binding that names the calling frame, so the trust
// check sees the real sender. What this host lacks (tray, taskbar, global shortcuts, native dialogs
// and menus) answers neutral values.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Route } from 'playwright-core';
import { createBridge } from '../bridge.js';
import type {
  AppEvents,
  Host,
  HostFrame,
  HostPage,
  HostSession,
  HostWindow,
  IpcEvent,
  NavigationDecision,
  PageEvents,
  PermissionQuery,
  RequestDetails,
  SecretStore,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../host.js';
import { createInstanceLock } from './instance-lock.js';
import { HostBasics, IpcTable } from './ipc-table.js';
import { createLibsecretStore } from './libsecret.js';

/** Chromium must never reach the network on its own: only the pages' own requests leave. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];
const BINDING = '__vimsoIpc';
const DISPATCH = 'vimso.bridge.dispatch';
const WINDOW_STATE_POLL_MS = 1000;
/** The program's version, from its package file three folders up (`src/main/host` or `dist-shell/main/host`). */
const VERSION = (
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium est introuvable (apt-get install chromium).');
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * The page-side half of the bridge on this host, injected before the page's scripts. It keeps the
 * binding to itself and hands the page a frozen bridge object; sub-frames get nothing.
 */
export function bridgeScript(argv: readonly string[], platform: string): string {
  const install = (
    create: typeof createBridge,
    bindingName: string,
    dispatchKey: string,
    args: readonly string[],
    os: string,
  ) => {
    if (window !== window.top) return;
    const scope = window as unknown as Record<string, unknown>;
    const binding = scope[bindingName] as (kind: string, channel: string, args: unknown[]) => Promise<Reply>;
    delete scope[bindingName];
    const listeners = new Map<string, Set<(...payload: unknown[]) => void>>();
    Object.defineProperty(window, Symbol.for(dispatchKey), {
      value: (channel: string, payload: unknown[]) => {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            listener(...payload);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      },
    });
    const call = async (kind: string, channel: string, payload: unknown[]) => {
      const reply = await binding(kind, channel, payload);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    };
    const freeze = (value: unknown): unknown => {
      if (value && typeof value === 'object') {
        for (const inner of Object.values(value)) freeze(inner);
        Object.freeze(value);
      }
      return value;
    };
    const bridge = create({
      invoke: (channel, ...payload) => call('invoke', channel, payload),
      send: (channel, ...payload) => {
        // A one-way message has no answer for the page, not even a failure.
        call('send', channel, payload).catch(() => undefined);
      },
      subscribe(channel, listener) {
        const set = listeners.get(channel) ?? new Set();
        listeners.set(channel, set);
        // A wrapper per subscription, so the same callback given twice is two subscriptions.
        const own = (...payload: unknown[]) => listener(...payload);
        set.add(own);
        return () => {
          set.delete(own);
        };
      },
      setZoomFactor: (factor) => {
        document.documentElement.style.setProperty('zoom', String(factor));
      },
      pathForFile: () => '',
      argv: args,
      platform: os,
    });
    Object.defineProperty(window, 'ambertide', { value: freeze(bridge), enumerable: true });
  };
  // Compiled helpers may name functions through `__name`; the page has no such helper.
  return `(() => { const __name = (f) => f; (${install.toString()})((${createBridge.toString()}), ${JSON.stringify(
    BINDING,
  )}, ${JSON.stringify(DISPATCH)}, ${JSON.stringify(argv)}, ${JSON.stringify(platform)}); })();`;
}

class ChromiumFrame implements HostFrame {
  constructor(private readonly frame: Frame) {}
  url(): string {
    if (this.frame.isDetached()) throw new Error('frame gone');
    return this.frame.url();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.frame.evaluate(code);
  }
}

const frames = new WeakMap<Frame, HostFrame>();
function frameOf(frame: Frame): HostFrame {
  let wrapped = frames.get(frame);
  if (!wrapped) {
    wrapped = new ChromiumFrame(frame);
    frames.set(frame, wrapped);
  }
  return wrapped;
}

/** A frame of no page yet: its address cannot be read, so it passes no check. */
const NO_FRAME: HostFrame = {
  url: () => {
    throw new Error('no page');
  },
  executeJavaScript: async () => undefined,
};

class ChromiumPage extends EventEmitter implements HostPage {
  page: Page | null = null;
  destroyed = false;
  windowOpenHandler: (url: string) => WindowOpenDecision = () => 'deny';
  navigationHandler: (url: string) => NavigationDecision = () => 'allow';
  /** Addresses the shell itself asked for; those are loads, not navigations of the page. */
  readonly ownLoads = new Set<string>();

  constructor(readonly launched: Promise<Page>) {
    super();
  }
  mainFrame(): HostFrame {
    return this.page ? frameOf(this.page.mainFrame()) : NO_FRAME;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.page?.url() ?? '';
  }
  async loadURL(url: string): Promise<void> {
    const page = await this.launched;
    this.ownLoads.add(url);
    try {
      await page.goto(url, { waitUntil: 'commit' });
    } finally {
      this.ownLoads.delete(url);
    }
  }
  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    page
      .evaluate(([key, name, payload]) => {
        const dispatch = (window as unknown as Record<symbol, ((c: string, p: unknown[]) => void) | undefined>)[
          Symbol.for(key)
        ];
        dispatch?.(name, payload);
      }, [DISPATCH, channel, args] as const)
      .catch(() => undefined);
  }
  // Playwright already starts Chromium with timer throttling and backgrounding off, so a page
  // is never throttled on this host; the shell is still told what it asked.
  setBackgroundThrottling(): void {}
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => NavigationDecision): void {
    this.navigationHandler = handler;
  }
  replaceMisspelling(): void {}
  override on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
}

/** Playwright's names for the permissions the shell decides on, where Chromium has them. */
const PERMISSION_NAMES: Readonly<Record<string, readonly string[]>> = {
  media: ['microphone', 'camera'],
  notifications: ['notifications'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  'speaker-selection': ['speaker-selection'],
  'idle-detection': ['idle-detection'],
  pointerLock: ['pointer-lock'],
  keyboardLock: ['keyboard-lock'],
  fileSystem: ['local-fs'],
};

class ChromiumSession implements HostSession {
  checkHandler: ((query: PermissionQuery) => boolean) | null = null;
  requestFilter: ((details: RequestDetails) => boolean) | null = null;
  context: BrowserContext | null = null;

  setPermissionRequestHandler(): void {
    // Chromium decides requests from the grants made from the check handler (below).
  }
  setPermissionCheckHandler(handler: ((query: PermissionQuery) => boolean) | null): void {
    this.checkHandler = handler;
  }
  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.requestFilter = filter;
  }
  setSpellCheckerDictionaryDownloadURL(): void {}
  setSpellCheckerLanguages(): void {}
  addWordToSpellCheckerDictionary(): boolean {
    return false;
  }

  /** Grants, for the document's origin, what the check handler grants; everything else stays denied. */
  async grantFor(address: string): Promise<void> {
    const context = this.context;
    const handler = this.checkHandler;
    if (!context || !handler) return;
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    const granted = Object.entries(PERMISSION_NAMES)
      .filter(([permission]) => handler({ permission, requestingOrigin: origin, requestingUrl: address, isMainFrame: true }))
      .flatMap(([, names]) => names);
    await context.clearPermissions();
    for (const name of granted) await context.grantPermissions([name], { origin }).catch(() => undefined);
  }
}

class ChromiumWindow extends EventEmitter implements HostWindow {
  readonly page: ChromiumPage;
  destroyed = false;
  private visible: boolean;
  private minimized = false;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    readonly session: ChromiumSession,
    readonly options: WindowOptions,
    launched: Promise<Page>,
    private readonly closeContext: () => Promise<void>,
  ) {
    super();
    this.visible = options.show;
    this.page = new ChromiumPage(launched);
  }

  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.cdp = cdp;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    if (!this.options.show) await this.setState('minimized');
    // The user may minimise or restore the window on a display; the state is read back from Chromium.
    this.poll = setInterval(() => void this.readState(), WINDOW_STATE_POLL_MS);
    this.poll.unref();
    page.once('close', () => this.closed());
  }

  private async setState(state: 'minimized' | 'normal'): Promise<void> {
    if (this.cdp && this.windowId !== null) {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
    }
  }

  private async readState(): Promise<void> {
    if (!this.cdp || this.windowId === null || this.destroyed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const minimized = bounds.windowState === 'minimized';
      if (minimized !== this.minimized) {
        this.minimized = minimized;
        this.emit(minimized ? 'minimize' : 'restore');
      }
    } catch {
      // The window is going away; `closed` follows.
    }
  }

  closed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.page.emit('destroyed');
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    if (this.visible) return;
    this.visible = true;
    void this.setState('normal');
    this.emit('show');
  }
  // Chromium cannot hide a window: a hidden window is a minimised one.
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    void this.setState('minimized');
    this.emit('hide');
  }
  focus(): void {
    this.page.page?.bringToFront().catch(() => undefined);
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    void this.setState('normal');
    this.emit('restore');
  }
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    void this.setState('minimized');
    this.emit('minimize');
  }
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) void this.closeContext().finally(() => this.closed());
  }
  setBackgroundColor(): void {}
  setTitleBarOverlay(): void {}
  override on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

class ChromiumIpc extends IpcTable {
  async deliver(event: IpcEvent, kind: unknown, channel: unknown, args: unknown): Promise<Reply> {
    const name = String(channel);
    const payload = Array.isArray(args) ? args : [];
    if (kind === 'send') {
      for (const listener of this.listeners.get(name) ?? []) listener(event, ...payload);
      return { ok: true, value: undefined };
    }
    const handler = this.handlers.get(name);
    if (!handler) return { ok: false, error: `No handler registered for '${name}'` };
    try {
      return { ok: true, value: await handler(event, ...payload) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}

export interface ChromiumHostOptions {
  executablePath?: string;
  /** Headless unless a display is there. */
  headless?: boolean;
  secrets?: SecretStore;
  /** The per-user application-data folder; the XDG configuration folder by default. */
  appData?: string;
  /** How the process ends once the host has quit; tests keep their process. */
  exit?: (code: number) => void;
}

export class ChromiumHost extends HostBasics implements Host {
  readonly platform = 'linux' as const;
  readonly argv: readonly string[] = process.argv;
  readonly isPackaged = false;
  readonly productWord = null;
  readonly ipc = new ChromiumIpc();
  readonly secrets: SecretStore;
  readonly defaultSession = new ChromiumSession();
  userAgentFallback = '';
  private readonly pages = new WeakMap<Page, HostPage>();
  private context: BrowserContext | null = null;
  private window: ChromiumWindow | null = null;
  private quitting = false;
  private readonly lock = createInstanceLock(
    () => join(this.getPath('userData'), 'shell.sock'),
    (argv) => this.emit('second-instance', argv),
  );

  constructor(private readonly options: ChromiumHostOptions = {}) {
    super();
    this.secrets = options.secrets ?? createLibsecretStore();
    this.paths.set('appData', options.appData ?? (process.env.XDG_CONFIG_HOME || join(homedir(), '.config')));
    this.paths.set('temp', tmpdir());
    this.paths.set('exe', process.execPath);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => this.quit());
  }

  getVersion(): string {
    return VERSION;
  }
  setAppUserModelId(): void {}
  disableHardwareAcceleration(): void {
    this.appendSwitch('disable-gpu');
  }
  async whenReady(): Promise<void> {}
  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire(this.argv);
  }
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    const context = this.context;
    void (async () => {
      await context?.close().catch(() => undefined);
      this.lock.release();
      (this.options.exit ?? process.exit)(Number(process.exitCode ?? 0));
    })();
  }
  override on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }

  /** The app window's Playwright page once Chromium runs, for the browser tests and the start-up benchmark. */
  async appPage(): Promise<Page | null> {
    return this.window ? this.window.page.launched : null;
  }

  private pageOf(page: Page): HostPage {
    const own = this.window?.page;
    if (own && own.page === page) return own;
    // Any other page (a pop-up) gets a handle of its own, which no check accepts.
    let other = this.pages.get(page);
    if (!other) {
      other = new ChromiumPage(Promise.resolve(page));
      this.pages.set(page, other);
    }
    return other;
  }

  createWindow(options: WindowOptions): HostWindow {
    let resolvePage!: (page: Page) => void;
    let rejectPage!: (error: unknown) => void;
    const launched = new Promise<Page>((resolve, reject) => {
      resolvePage = resolve;
      rejectPage = reject;
    });
    launched.catch(() => undefined);
    const window = new ChromiumWindow(this.defaultSession, options, launched, async () => {
      await this.context?.close();
    });
    this.window = window;
    window.on('closed', () => {
      if (this.window === window) {
        this.window = null;
        this.emit('window-all-closed');
      }
    });
    this.launch(window, options).then(resolvePage, (error: unknown) => {
      console.error(`[shell] Chromium n’a pas pu ouvrir la fenêtre : ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
      rejectPage(error);
      window.closed();
    });
    return window;
  }

  private async launch(window: ChromiumWindow, options: WindowOptions): Promise<Page> {
    const blank = `data:text/html,<html style="background:${encodeURIComponent(options.backgroundColor)}"><title>${encodeURIComponent(options.title)}</title></html>`;
    const context = await chromium.launchPersistentContext(join(this.getPath('userData'), 'chromium-profile'), {
      executablePath: this.options.executablePath ?? findChromium(),
      headless: this.options.headless ?? !process.env.DISPLAY,
      // The page keeps Chromium's sandbox; only root, for whom Chromium refuses to start sandboxed, goes without.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      ...(this.userAgentFallback ? { userAgent: this.userAgentFallback } : {}),
      args: [
        ...QUIET_CHROMIUM_ARGS,
        ...this.switches.map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`)),
        `--window-size=${options.width},${options.height}`,
        `--app=${blank}`,
      ],
    });
    this.context = context;
    this.defaultSession.context = context;
    const page = context.pages()[0] ?? (await context.newPage());
    window.page.page = page;
    for (const extra of context.pages()) if (extra !== page) void extra.close();

    await context.exposeBinding(BINDING, (source, kind: unknown, channel: unknown, args: unknown) =>
      this.ipc.deliver({ sender: this.pageOf(source.page), frame: frameOf(source.frame) }, kind, channel, args),
    );
    await context.addInitScript({ content: bridgeScript(options.additionalArguments, this.platform) });
    await context.route('**/*', (route) => this.decide(route, window));
    context.on('page', (popup) => {
      if (popup === page) return;
      // A page asked for a new window: it is always closed here, and the shell decides about the address.
      const address = popup.url();
      void popup.close();
      if (address && address !== 'about:blank' && !/^https?:/i.test(address)) window.page.windowOpenHandler(address);
    });
    context.on('close', () => window.closed());
    page.on('load', () => window.page.emit('did-finish-load'));
    page.on('crash', () => window.page.emit('render-process-gone', { reason: 'crashed', exitCode: -1 }));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) {
        void this.defaultSession.grantFor(frame.url());
        return;
      }
      frame
        .waitForLoadState('load')
        .then(() => window.page.emit('frame-finish-load', frameOf(frame)))
        .catch(() => undefined);
    });
    await window.attach(page, await context.newCDPSession(page));
    return page;
  }

  /** Every request passes here: navigations of the app page are guarded, pop-ups are refused. */
  private async decide(route: Route, window: ChromiumWindow): Promise<void> {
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
    const filter = this.defaultSession.requestFilter;
    if (filter?.({ url: address, resourceType: request.resourceType(), referrer: request.headers().referer })) {
      return route.abort('blockedbyclient');
    }
    return route.fallback();
  }

  idleSeconds(): number {
    // No portable source of system idle time here: the user counts as present.
    return 0;
  }
  async openExternal(url: string): Promise<void> {
    console.log(`[shell] ouverture dans le navigateur : ${url}`);
    if (!process.env.DISPLAY) return;
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    child.on('error', () => undefined);
    child.unref();
  }
  async showMessageBox(_window: HostWindow | null, options: { message: string; cancelId: number }): Promise<{ response: number }> {
    console.error(`[shell] ${options.message}`);
    return { response: options.cancelId };
  }
  popupMenu(): void {}
  getLoginItemSettings() {
    return { openAtLogin: false };
  }
  setLoginItemSettings(): void {}
  setAsDefaultProtocolClient(): boolean {
    return false;
  }
  setBadgeCount(): boolean {
    return false;
  }
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  return new ChromiumHost(options);
}
