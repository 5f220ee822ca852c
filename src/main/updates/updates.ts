/*
 * Keeps the installed program at the version the service selects for the account. The page hands
 * over its server and token on update:context, which raises the generation and starts a run. A run
 * asks the channel for a version, checks the feed, downloads and verifies the files, then asks the
 * channel again before it marks the update ready; install asks once more before quitting. Work
 * compares the generation it began with to the present one after its awaits, so a new context or a
 * timeout makes older work end without touching the status. Each status change is pushed to the
 * page on update:status.
 */
import type { UpdateStatus } from '../../shared/bridge.js';
import type { Host } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import { SERVICE_ORIGIN } from '../service-origin.js';
import { originOf } from '../trust.js';
import { electronUpdateClient, type FeedManifest, type UpdateClient } from './update-client.js';
import { verifyDownload as verifyInstaller, type UpdateManifest } from './update-verify.js';

/** The origin that answers the channel and serves the feed. */
const UPDATE_ORIGIN = SERVICE_ORIGIN;
/** Origins for which the page's bearer token may be used by the update controller (a build setting). */
const SAME_SERVER: ReadonlySet<string> = new Set([UPDATE_ORIGIN, 'https://api.vimso.app']);

const CHANNEL_TIMEOUT_MS = 15_000;
const CONTEXT_WAIT_MS = 15_000;
const RUN_TIMEOUT_MS = 120_000;
const CHECK_EVERY_MS = 15 * 60_000;
const MIN_AUTOMATIC_GAP_MS = 5 * 60_000;
const INSTALL_DELAY_MS = 600;
const MAX_TOKEN_LENGTH = 2048;

/** The service refuses this version outright (HTTP 426): the app must not open before updating. */
export class MandatoryUpdateError extends Error {
  constructor() {
    super('Mise à jour obligatoire');
    this.name = 'MandatoryUpdateError';
  }
}

export interface ChannelAnswer {
  channel: 'stable' | 'beta';
  version: string;
}

/**
 * Rebuilds the answer from its two checked fields, so anything else in the body is dropped. The
 * version must be exactly three dotted numbers: 1.4.0 passes, while 1.4 or 1.4.0-beta throws.
 */
function parseChannelAnswer(value: unknown): ChannelAnswer {
  if (typeof value === 'object' && value !== null) {
    const { channel, version } = value as Record<string, unknown>;
    if ((channel === 'stable' || channel === 'beta') && typeof version === 'string' && /^\d+\.\d+\.\d+$/.test(version)) {
      return { channel, version };
    }
  }
  throw new Error('Canal invalide');
}

/**
 * Asks the service which version the account should run. Redirects are refused outright, so the
 * bearer token is only ever sent to the update origin itself.
 */
export async function fetchChannel(
  token: string | null,
  { origin = UPDATE_ORIGIN, timeoutMs = CHANNEL_TIMEOUT_MS }: { origin?: string; timeoutMs?: number } = {},
): Promise<ChannelAnswer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const response = await fetch(new URL('/updates/channel', origin), {
    headers,
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
  });
  // Tested before the general status check: as an ordinary error a 426 would make fail() close the
  // start-up screen and open the app.
  if (response.status === 426) throw new MandatoryUpdateError();
  if (response.status < 200 || response.status > 299) throw new Error(`Canal indisponible (${response.status})`);
  return parseChannelAnswer(await response.json());
}

/**
 * True when every address the update client would fetch for this manifest stays on the feed's origin.
 * The client sends the bearer token with each of them, and a manifest is only verified after its download.
 */
function filesStayOnFeed(manifest: FeedManifest, feedUrl: string): boolean {
  const addresses: unknown[] = [];
  if (manifest.path !== undefined) addresses.push(manifest.path);
  // An entry without a url adds undefined to the list, and the string test below then refuses the
  // whole manifest.
  if (Array.isArray(manifest.files)) for (const file of manifest.files) addresses.push((file as { url?: unknown } | null)?.url);
  if (typeof manifest.packages === 'object' && manifest.packages !== null) {
    for (const entry of Object.values(manifest.packages)) addresses.push((entry as { path?: unknown } | null)?.path);
  }
  const feedOrigin = new URL(feedUrl).origin;
  return addresses.every((address) => {
    if (typeof address !== 'string') return false;
    try {
      // Relative names resolve under the feed: app.exe stays on its origin and passes, while a
      // full address on another host gives another origin and fails.
      return new URL(address, feedUrl).origin === feedOrigin;
    } catch {
      return false;
    }
  });
}

/** Timer functions, injectable so tests run the controller on a fake clock. None keeps the process alive. */
interface UpdateTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
}

const realTimers: UpdateTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
};

export interface UpdateController {
  getStatus(): UpdateStatus;
  /**
   * Answers whether a run was started. Force skips the five-minute gap between automatic checks;
   * manual marks the status as asked for by the person.
   */
  check(force?: boolean, manual?: boolean): boolean;
  checkManually(): boolean;
  /** Called when the app quits to install an update. */
  onQuitForUpdate(listener: () => void): void;
}

interface ChannelUpdatesOptions {
  app: { getVersion(): string; quit(): void };
  channels: Pick<ChannelRegistry, 'handle' | 'send'>;
  client: UpdateClient | null;
  /**
   * The result is untyped on purpose of the contract: askChannel parses it before any use.
   */
  fetchChannel: (token: string | null) => Promise<unknown>;
  verifyDownload: (manifest: UpdateManifest, files: readonly string[]) => Promise<boolean>;
  /** Calls the listener whenever a window of the app gains focus. */
  watchFocus?: (listener: () => void) => void;
  timers?: UpdateTimers;
  sameServer?: ReadonlySet<string>;
  feedUrl?: string;
}

/**
 * The state of one run. The generation is the one in force when it began; selected and available
 * link the client's events to the version the channel named.
 */
interface Run {
  generation: number;
  download: { cancel(): void } | null;
  selected: ChannelAnswer | null;
  available: boolean;
}

/**
 * The verified download waiting to be installed. install() compares it by identity, so a replaced
 * object with the same version still counts as a change.
 */
interface Ready {
  version: string;
  channel: 'stable' | 'beta';
}

/**
 * Gives the token only when the server's origin is in the set and the token has at most 2048
 * characters. Any other input gives null, and the channel is then asked without an authorization
 * header.
 */
function keptToken(value: unknown, sameServer: ReadonlySet<string>): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const { server, token } = value as Record<string, unknown>;
  if (typeof server !== 'string' || typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const origin = originOf(server);
  return origin !== null && sameServer.has(origin) ? token : null;
}

export function createChannelUpdates(options: ChannelUpdatesOptions): UpdateController {
  const { app, channels, client } = options;
  const timers = options.timers ?? realTimers;
  const sameServer = options.sameServer ?? SAME_SERVER;
  const feedUrl = options.feedUrl ?? new URL('/updates/selected/', UPDATE_ORIGIN).href;

  // With a client the app begins on the start-up screen. The startup flag is cleared when a run
  // finds nothing to install or fails without a mandatory-version answer.
  let status: UpdateStatus = {
    state: client ? 'checking' : 'idle',
    version: app.getVersion(),
    startup: client !== null,
    channel: 'stable',
    requiresRestart: true,
  };
  let token: string | null = null;
  let initialized = false;
  // Raised by each context change and by a run's timeout. Work that holds an older number must no
  // longer change the status.
  let generation = 0;
  // Stays true until the run's finally block, even when its generation is out of date, so two runs
  // never use the client at once.
  let running = false;
  // Asks for one more run as soon as the present run or install attempt ends.
  let pending = false;
  let active: Run | null = null;
  let ready: Ready | null = null;
  let installing = false;
  let lastCheck: number | null = null;
  let manualRequest = 0;
  // Holds first the wait for the page's context and later the time limit of a run; receiving a
  // context stops whichever is set.
  let runTimer: unknown = null;
  let installTimer: unknown = null;

  const set = (patch: Partial<UpdateStatus>) => {
    status = { ...status, ...patch };
    channels.send('update:status', status);
  };
  // Read through a call: the state changes across the awaits of a run.
  const stateNow = (): UpdateStatus['state'] => status.state;
  const stopRunTimer = () => {
    if (runTimer !== null) timers.clearTimeout(runTimer);
    runTimer = null;
  };
  const stopInstallTimer = () => {
    if (installTimer !== null) timers.clearTimeout(installTimer);
    installTimer = null;
  };

  // A failed launch check opens the app anyway (the page shows the error as a notice); only the
  // service's mandatory-version answer keeps the start-up screen, with its retry and quit buttons.
  const fail = (error?: unknown) => {
    stopRunTimer();
    ready = null;
    client?.preventInstallOnQuit();
    // After a mandatory-version answer the flag keeps its value: true during launch stays true,
    // but a check made later, with the app already open, does not bring the start-up screen back.
    set({ state: 'error', next: null, startup: error instanceof MandatoryUpdateError ? status.startup : false });
  };

  const askChannel = async () => parseChannelAnswer(await options.fetchChannel(token));

  async function run(): Promise<void> {
    if (running || !initialized || !client) return;
    running = true;
    pending = false;
    const record: Run = { generation, download: null, selected: null, available: false };
    active = record;
    const current = () => generation === record.generation;
    // The generation is raised before the download is cancelled, so a rejection caused by the
    // cancel is seen as out of date and does not call fail() a second time.
    runTimer = timers.setTimeout(() => {
      runTimer = null;
      if (!current()) return;
      generation += 1;
      record.download?.cancel();
      fail();
    }, RUN_TIMEOUT_MS);

    try {
      const answer = await askChannel();
      if (!current()) return;
      set({ channel: answer.channel });
      // The same version on the same channel is already downloaded and verified, so the run ends
      // here without fetching it again.
      if (ready && ready.version === answer.version && ready.channel === answer.channel) {
        set({ state: 'ready', next: ready.version });
        return;
      }
      ready = null;
      set({ state: 'checking', next: null, percent: 0 });
      client.setRequestHeaders(token !== null ? { Authorization: `Bearer ${token}` } : {});
      client.setFeed(feedUrl);
      // Must be set before client.check(): the onAvailable listener compares the offered version
      // with it, and without it the run would end as idle.
      record.selected = answer;

      const manifest = await client.check();
      if (!current()) return;
      // Also reached when the feed offers a version other than the selected one, because
      // onAvailable ignores it.
      if (!record.available) {
        set({ state: 'idle', startup: false, next: null });
        return;
      }
      if (!manifest || manifest.version !== answer.version) throw new Error('Version modifiée pendant la vérification');
      if (!filesStayOnFeed(manifest, feedUrl)) throw new Error('Installateur hors du flux de mise à jour');

      const download = client.download();
      // Kept on the record so that the timeout or a new context can cancel it.
      record.download = download;
      set({ state: 'downloading', next: answer.version, percent: 0 });
      const files = await download.files;
      if (!current()) return;
      if (!(await options.verifyDownload(manifest, files))) throw new Error('Signature de la mise à jour invalide');
      if (!current()) return;

      // The selection may have changed during the download. If 1.4.0 was fetched and the answer is
      // now 1.4.1, the download is not offered and the finally block starts a new run.
      const again = await askChannel();
      if (!current()) return;
      if (again.version !== answer.version || again.channel !== answer.channel) {
        pending = true;
        set({ state: 'checking', next: null });
        return;
      }
      // Set before the status and before install(), which returns false unless both the object and
      // the ready state are present.
      ready = { version: answer.version, channel: answer.channel };
      set({ state: 'ready', next: answer.version, percent: 100 });
      if (status.startup) void install();
    } catch (error) {
      // The page gets no error detail: it shows its own text and offers a retry.
      if (current()) fail(error);
    } finally {
      if (current()) stopRunTimer();
      if (active === record) active = null;
      // Must be cleared before the pending run starts, since run() returns at once while it is
      // true.
      running = false;
      if (pending) void run();
    }
  }

  // Resolves to true once the quit is scheduled, not once the update is installed. False means
  // nothing was scheduled: no ready update, a failed channel request, or a changed selection or
  // context.
  async function install(): Promise<boolean> {
    if (!client || installing || !ready || status.state !== 'ready') return false;
    const target = ready;
    const installGeneration = generation;
    installing = true;
    try {
      let answer: ChannelAnswer;
      try {
        answer = await askChannel();
      } catch (error) {
        if (generation === installGeneration) fail(error);
        return false;
      }
      // A context change during the request has already reset the status, so this attempt leaves
      // it alone.
      if (generation !== installGeneration || ready !== target) return false;
      if (answer.version !== target.version || answer.channel !== target.channel) {
        ready = null;
        pending = true;
        set({ state: 'checking', next: null, channel: answer.channel });
        return false;
      }
      set({ state: 'installing' });
      installTimer = timers.setTimeout(() => {
        installTimer = null;
        if (generation !== installGeneration || ready !== target) {
          installing = false;
          return;
        }
        try {
          client.quitAndInstall();
        } catch {
          installing = false;
          fail();
        }
      }, INSTALL_DELAY_MS);
      return true;
    } finally {
      // The flag outlives this function only when the installation was scheduled; it then makes
      // check() refuse new runs during the delay.
      if (stateNow() !== 'installing') installing = false;
      if (pending && !running) void run();
    }
  }

  function check(force = false, manual = false): boolean {
    if (manual) {
      // Counted even when no run starts below, so the page can tell a repeated request from the
      // previous one.
      manualRequest += 1;
      set({ manual: true, manualRequest });
    }
    if (!client) {
      if (manual) set({ state: 'unsupported', startup: false });
      return false;
    }
    if (!initialized || installing || running) return false;
    const now = timers.now();
    // Interval and focus checks share this gap: after a check at minute 0, a focus at minute 3 is
    // refused and one at minute 6 starts a run. Refused calls do not move lastCheck.
    if (!force && lastCheck !== null && now - lastCheck < MIN_AUTOMATIC_GAP_MS) return false;
    lastCheck = now;
    void run();
    return true;
  }

  function receiveContext(value: unknown): true {
    const next = keptToken(value, sameServer);
    // A repeated context with an unchanged token does nothing, but the first one always goes on,
    // even when its token is null.
    if (initialized && next === token) return true;
    initialized = true;
    token = next;
    // Raised before the cancel, so the old run ends silently instead of reporting a failure.
    generation += 1;
    active?.download?.cancel();
    ready = null;
    installing = false;
    stopInstallTimer();
    client?.preventInstallOnQuit();
    stopRunTimer();
    set({ state: client ? 'checking' : 'idle', next: null, percent: 0 });
    // A run that is still settling starts the next one from its finally block; otherwise it starts
    // here.
    pending = true;
    if (!running) void run();
    return true;
  }

  channels.handle('update:context', (_event, value) => receiveContext(value));
  channels.handle('update:get', () => status);
  channels.handle('update:install', () => install());
  // Works only from the error state. It skips the time gap and keeps the manual mark of the failed
  // check.
  channels.handle('update:retry', () => (status.state === 'error' ? check(true, status.manual === true) : false));
  channels.handle('update:quit', () => {
    // Answer first; the reply would be lost once the app is quitting.
    timers.setTimeout(() => app.quit(), 0);
    return true;
  });

  if (client) {
    client.configure();
    client.onAvailable((version) => {
      if (active?.selected && active.generation === generation && version === active.selected.version) {
        active.available = true;
      }
    });
    client.onProgress((percent) => {
      if (!active?.download || active.generation !== generation) return;
      // Rounded and held between 0 and 100: 45.6 is shown as 46, and 100.7 as 100.
      set({ state: 'downloading', percent: Math.min(100, Math.max(0, Math.round(percent))) });
    });
    // If the page sends no context within 15 seconds, the failure clears the startup flag, so the
    // app does not wait for it forever.
    runTimer = timers.setTimeout(() => {
      runTimer = null;
      if (!initialized) fail();
    }, CONTEXT_WAIT_MS);
    timers.setInterval(() => check(), CHECK_EVERY_MS);
    options.watchFocus?.(() => check());
  }

  return {
    getStatus: () => status,
    check,
    checkManually: () => check(true, true),
    onQuitForUpdate: (listener) => client?.onQuitForUpdate(listener),
  };
}

/** The platform's update client exists only for the installed Windows program. */
function loadUpdateClient(host: Pick<Host, 'isPackaged' | 'platform'>): UpdateClient | null {
  return host.isPackaged && host.platform === 'win32' ? electronUpdateClient() : null;
}

/**
 * Creates the one update controller of the process and registers the `update:*` channels. Updates
 * exist only on Windows, where closing the window hides it to the tray, so its focus is watched once.
 */
export function setupUpdates(
  { host, ipc }: { host: Pick<Host, 'getVersion' | 'quit' | 'isPackaged' | 'platform'>; ipc: Pick<ChannelRegistry, 'handle' | 'send' | 'getWindow'> },
  client: UpdateClient | null = loadUpdateClient(host),
): UpdateController {
  return createChannelUpdates({
    app: { getVersion: () => host.getVersion(), quit: () => host.quit() },
    channels: ipc,
    client,
    fetchChannel: (token) => fetchChannel(token),
    verifyDownload: (manifest, files) => verifyInstaller(manifest, files),
    // The window is looked up when the controller is created; if there is none at that moment, no
    // focus listener is added and the interval remains.
    watchFocus: (listener) => ipc.getWindow()?.on('focus', listener),
  });
}
