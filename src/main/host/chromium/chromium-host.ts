// A real host for Linux machines without Electron: the main process is this Node process, and the
// app window is the system's Chromium driven through playwright-core (a persistent profile in the
// user-data folder, an app-style window, headless without a display). The bridge script runs before
// the page's scripts; messages come through a binding that names the calling frame, so the trust
// check sees the real sender. What this host lacks (tray, taskbar, global shortcuts, native dialogs
// and menus) answers neutral values.
import { downloadFolder } from './downloads.js';
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  AppEvents,
  CaptureSource,
  Host,
  HostImage,
  HostImages,
  HostNotifications,
  HostPage,
  HostShortcuts,
  HostTray,
  HostWindow,
  SecretStore,
  WindowOptions,
} from '../../host.js';
import { PROGRAM_VERSION } from '../../program-root.js';
import { createInstanceLock } from '../instance-lock.js';
import { HostBasics } from '../ipc-table.js';
import { createLibsecretStore } from '../libsecret.js';
import { ChromiumIpc, ChromiumPage, ChromiumSession } from './adapters.js';
import { registerLinkHandler } from './desktop-entry.js';
import { screenSources, x11Shortcuts } from './desktop.js';
import { launchWindow, saveDriverCache, startBrowser, type StartedBrowser } from './launch.js';
import { ChromiumWindow } from './window-state.js';

/** How long after the window opens the browser driver's compiled code is kept for the next start. */
const DRIVER_CACHE_DELAY_MS = 3000;

interface ChromiumHostOptions {
  executablePath?: string;
  /** Headless unless a display is there. */
  headless?: boolean;
  secrets?: SecretStore;
  /** The per-user application-data folder; the XDG configuration folder by default. */
  appData?: string;
  /** How the process ends once the host has quit; tests keep their process. */
  exit?: (code: number) => void;
  /** Whether this run makes itself the handler of the program's links (the program's own start does). */
  registersLinks?: boolean;
  /** Where downloads go; the desktop's download folder by default. */
  downloadsFolder?: string;
}

export class ChromiumHost extends HostBasics implements Host {
  readonly platform = 'linux' as const;
  readonly argv: readonly string[] = process.argv;
  readonly isPackaged = false;
  readonly registersLinks: boolean;
  readonly productWord = null;
  readonly ipc = new ChromiumIpc();
  readonly secrets: SecretStore;
  readonly defaultSession = new ChromiumSession();
  userAgentFallback = '';
  private readonly pages = new WeakMap<Page, HostPage>();
  private context: BrowserContext | null = null;
  private window: ChromiumWindow | null = null;
  private quitting = false;
  /** Chromium started while the shell sets itself up, until the window takes it. */
  private early: StartedBrowser | null = null;
  private readonly lock = createInstanceLock(
    () => join(this.getPath('userData'), 'shell.sock'),
    (argv) => this.emit('second-instance', argv),
  );

  constructor(private readonly options: ChromiumHostOptions = {}) {
    super();
    this.secrets = options.secrets ?? createLibsecretStore();
    this.registersLinks = options.registersLinks ?? false;
    this.paths.set('appData', options.appData ?? (process.env.XDG_CONFIG_HOME || join(homedir(), '.config')));
    this.paths.set('temp', tmpdir());
    this.paths.set('exe', process.execPath);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => this.quit());
  }

  getVersion(): string {
    return PROGRAM_VERSION;
  }
  setAppUserModelId(): void {}
  disableHardwareAcceleration(): void {
    this.appendSwitch('disable-gpu');
  }
  /** Chromium starts here, once the switches are set, and comes up while the shell loads the rest. */
  async whenReady(): Promise<void> {
    if (this.early || this.context) return;
    this.early = startBrowser(this.launchHost());
    // A failed start is reported by the window that takes it.
    this.early.context.catch(() => undefined);
  }
  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire(this.argv);
  }
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    // A run closed before the delay below still leaves its compiled code for the next start.
    saveDriverCache();
    const context = this.context;
    void (async () => {
      // Quitting goes on even when Chromium is already gone.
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
    // A failed launch is reported below; those who await the page get the rejection themselves.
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
    const started = this.early ?? startBrowser(this.launchHost(), options);
    this.early = null;
    const launching = launchWindow(this.launchHost(), started, window, options);
    launching.then(
      (page) => {
        resolvePage(page);
        // Off the start's path: the page has loaded by then.
        setTimeout(saveDriverCache, DRIVER_CACHE_DELAY_MS).unref();
      },
      (error: unknown) => {
        console.error(`[shell] Chromium n’a pas pu ouvrir la fenêtre : ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = 1;
        rejectPage(error);
        window.closed();
      },
    );
    return window;
  }

  private launchHost(): Parameters<typeof startBrowser>[0] {
    return {
      userData: this.getPath('userData'),
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      userAgent: this.userAgentFallback,
      switches: this.switches,
      platform: this.platform,
      session: this.defaultSession,
      ipc: this.ipc,
      pageOf: (page) => this.pageOf(page),
      contextStarted: (context) => {
        this.context = context;
      },
      downloadFolder: async () => this.options.downloadsFolder ?? downloadFolder(),
    };
  }

  idleSeconds(): number | null {
    // No portable source of system idle time here. Answering 0 would keep everyone present for
    // ever; unknown lets the page fall back to its own input clock.
    return null;
  }
  async openExternal(url: string): Promise<void> {
    console.log(`[shell] ouverture dans le navigateur : ${url}`);
    if (!process.env.DISPLAY) return;
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true });
    // Without xdg-open the address stays in the log line above, which is all this host can do.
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
  setAsDefaultProtocolClient(protocol: string): boolean {
    return registerLinkHandler(protocol, {
      dataHome: process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'),
      configHome: this.getPath('appData'),
      command: [process.execPath, resolve(process.argv[1] ?? '')],
    });
  }
  setBadgeCount(): boolean {
    return false;
  }
  readonly images: HostImages = { fromPath: fileImage };
  createTray(): HostTray | null {
    return null;
  }
  /** The X screen, unless Chromium runs headless: then it has nothing to show or capture. */
  private display(): string | undefined {
    return this.options.headless === true ? undefined : process.env.DISPLAY || undefined;
  }
  desktopSources(): Promise<CaptureSource[]> {
    return screenSources(this.display());
  }
  readonly shortcuts: HostShortcuts = x11Shortcuts(() => this.display());
  readonly notifications: HostNotifications = {
    supported: () => false,
    show: () => ({ close: () => undefined }),
  };
  async openPath(): Promise<string> {
    return 'Ouverture de fichier indisponible.';
  }
}

/** An image this host never draws: it only tells whether the file is there. */
function fileImage(path: string): HostImage {
  const empty = !existsSync(path) || statSync(path).size === 0;
  const image: HostImage = { isEmpty: () => empty, resize: () => image };
  return image;
}

export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  return new ChromiumHost(options);
}
