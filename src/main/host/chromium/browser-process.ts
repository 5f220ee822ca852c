// Chromium started by the shell itself, before the browser driver is loaded: the driver's bundles
// take a fifth of a second to load, and Chromium uses that time to start. The driver then attaches
// to it through the DevTools pipe (file descriptors 3 and 4, null-terminated JSON), never through a
// port that another local program could reach. Chromium quits when the pipe closes, so it never
// outlives the shell.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/**
 * The switches the browser driver gives a Chromium it starts itself: its features (downloads,
 * request routes, bindings) rely on them. They follow the driver's version; a test holds the two
 * together.
 */
export const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What the driver adds for a page nobody sees. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserLaunch {
  profile: string;
  headless: boolean;
  sandbox: boolean;
  /** The shell's own switches, after the driver's: of a switch given twice, Chromium keeps the last. */
  args: readonly string[];
}

/** Chromium's command line for a persistent profile driven through the pipe, as the driver builds it. */
export function chromiumArguments(launch: BrowserLaunch): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(launch.headless ? HEADLESS_SWITCHES : []),
    ...(launch.sandbox ? [] : ['--no-sandbox']),
    ...launch.args,
    `--user-data-dir=${launch.profile}`,
    '--remote-debugging-pipe',
    'about:blank',
  ];
}

/** The id of the shell's own closing message, whose answer the driver never sees. */
const CLOSE_ID = -9999;
const CLOSE_WAIT_MS = 5000;
/** The end of Chromium's own output kept for the error of a start that fails. */
const LOG_TAIL_BYTES = 4096;

/** The DevTools pipe as the driver's transport: one JSON message per null-terminated chunk. */
export class PipeTransport implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly quit: () => Promise<void>,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.end());
    input.on('error', () => this.end());
    // Writing to a Chromium that has just gone fails; its pipe's closing says so to the driver.
    output.on('error', () => undefined);
  }

  send(message: object): void {
    if (this.closed) return;
    this.output.write(`${JSON.stringify(message)}\0`);
  }

  /** Called by the driver when it closes the browser: Chromium is asked to quit, and is gone once this settles. */
  close(): Promise<void> {
    if (!this.closed) this.output.write(`${JSON.stringify({ id: CLOSE_ID, method: 'Browser.close', params: {} })}\0`);
    return this.quit();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      const message = JSON.parse(text) as { id?: number };
      if (message.id !== CLOSE_ID) this.onmessage?.(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

export interface BrowserProcess {
  transport: PipeTransport;
  /** Settles once the process has exited, with Chromium's last output for a start that failed. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; log: string }>;
}

/** Starts Chromium at once; the driver attaches later through `transport`. */
export function startChromium(executable: string, launch: BrowserLaunch, env: NodeJS.ProcessEnv = process.env): BrowserProcess {
  const child: ChildProcess = spawn(executable, chromiumArguments(launch), {
    env,
    // Its own process group, as the driver does: a Ctrl-C in a terminal reaches the shell, which
    // closes Chromium properly.
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-LOG_TAIL_BYTES);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; log: string }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal, log }));
    // A program that could not be started at all never exits.
    child.once('error', (error) => resolve({ code: null, signal: null, log: `${log}${error.message}\n` }));
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.on('exit', kill);
  void exited.then(() => process.off('exit', kill));
  const quit = async () => {
    const timer = setTimeout(kill, CLOSE_WAIT_MS);
    await exited;
    clearTimeout(timer);
  };
  const stdio = child.stdio as unknown as [unknown, unknown, unknown, Writable, Readable];
  return { transport: new PipeTransport(stdio[3], stdio[4], quit), exited };
}
