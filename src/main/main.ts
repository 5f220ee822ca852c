// The shell's main process: set-up before the host is ready, `boot` once it is, and the one app
// window with everything attached to it.
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Language } from '../shared/bridge.js';
import type { Host, HostWindow } from './host.js';
import { createChannelRegistry, type ChannelRegistry } from './ipc.js';
import { portFromEnv, startServer } from './local-server/local-server.js';
import {
  neutralParts,
  programModules,
  type DeepLinkController,
  type PartContext,
  type ShellParts,
  type UpdateController,
} from './shell-modules.js';
import {
  appPageAddress,
  cleanUserAgent,
  decideNavigation,
  decideWindowOpen,
  installerLanguage,
  installerLanguageArgument,
  withFeature,
} from './shell-rules.js';
import { setupBackground, showWindow, type BackgroundController } from './integrations/background.js';
import { setupDesktopCapture } from './integrations/desktop.js';
import { setupGames } from './integrations/games.js';
import { setupNotificationBadge, type NotificationBadge } from './integrations/notification-badge.js';
import { setupPadHost, type PadHost, type PadHostOptions } from './integrations/pad-host.js';
import { setupPushToTalk } from './integrations/push-to-talk.js';
import { setupVoiceThumbar } from './integrations/voice-thumbar.js';
import { hostPlatform, linuxLayer, win32Layer } from './integrations/layer.js';
import type { PlatformInfo, PlatformLayer } from './integrations/platform.js';
import type { KeyTimers } from './integrations/push-to-talk.js';
import { createWindowsIconSync, scanRoots } from './integrations/windows-icon-sync.js';
import { setupVault } from './vault.js';

/**
 * The assets and the bridge script are looked up beside this module, so they have to be placed
 * next to it.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * The installer language, the vault and the notification badge all work from this folder; another
 * name would cut them off from files kept under this one.
 */
const USER_DATA_FOLDER = 'AmberTide';
/**
 * Limits the wait for the blocker only; the wait for the server has no limit here.
 */
const BLOCKER_WAIT_MS = 5000;
const APP_USER_MODEL_ID = 'org.ambertide.app';

/**
 * Without `parts` the shell runs on `neutralParts`; a caller who wants the shipped modules passes
 * them, as the entry point at the end does.
 */
export interface ShellOptions {
  parts?: ShellParts;
  /** Starts the local server that serves the app page. */
  startLocalServer: () => Promise<{ port: number }>;
  /** The system the integrations take for theirs, and its calls (by default the host's own). */
  integrations?: {
    /**
     * Steers the integrations only. The switches, the title bar and quitting follow
     * `host.platform`, and so does the default `layer`, so give both to keep them in step.
     */
    platform?: PlatformInfo;
    layer?: PlatformLayer;
    keyTimers?: KeyTimers;
    /** The folder of the rendered icons. */
    assets?: string;
    /** The isolated sound's capture layer and the capture's clock. */
    capture?: Pick<Parameters<typeof setupDesktopCapture>[0], 'capture' | 'now' | 'wait'>;
    /** The pads' bus layer, driver installer and timers. */
    pads?: Pick<PadHostOptions, 'bus' | 'driver' | 'agent' | 'wait'>;
  };
}

/**
 * `appOrigin()` is null until `boot` has learnt the port, and `window()` is null while no live
 * window exists. Call `boot` once: it adds an 'activate' listener and builds the tray.
 */
export interface Shell {
  boot(): Promise<void>;
  createWindow(): HostWindow;
  readonly ipc: ChannelRegistry;
  readonly userData: string;
  window(): HostWindow | null;
  appOrigin(): string | null;
}

/** Window shown or not, with background throttling on exactly while it is not. */
function setupWindowVisibility(window: HostWindow, ipc: ChannelRegistry): void {
  // Null means not set yet, so the first update sets throttling whichever way the window stands.
  let throttled: boolean | null = null;
  // Destroyed is asked first, so that the other two questions are not put to a window that is
  // gone.
  const shown = () => !window.isDestroyed() && window.isVisible() && !window.isMinimized();
  const update = () => {
    if (window.isDestroyed()) return;
    const visible = shown();
    if (throttled !== !visible) {
      try {
        window.page.setBackgroundThrottling(!visible);
      } catch {
        // The page is still told the real state; throttling only saves processor time.
      }
      // Recorded after a failure too, so a refused setting is tried again only when the visibility
      // changes.
      throttled = !visible;
    }
    // Sent even when nothing changed, because a page that has just loaded does not know the state
    // yet.
    ipc.send('window-visibility:changed', visible);
  };
  ipc.handle('window-visibility:get', () => shown());
  for (const event of ['show', 'hide', 'minimize', 'restore'] as const) window.on(event, update);
  window.page.on('did-finish-load', update);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Everything done before the host is ready, in order; `boot` and `createWindow` come after. */
export function createShell(host: Host, options: ShellOptions): Shell {
  const parts = options.parts ?? neutralParts;
  const userData = join(host.getPath('appData'), USER_DATA_FOLDER);
  host.setPath('userData', userData);
  host.appendSwitch('autoplay-policy', 'no-user-gesture-required');
  if (host.platform === 'linux') {
    // The switch holds one comma-separated list, so the features already given are merged in
    // rather than replaced.
    host.appendSwitch('enable-features', withFeature(host.getSwitchValue('enable-features'), 'PulseaudioLoopbackForScreenShare'));
  }
  host.userAgentFallback = cleanUserAgent(host.userAgentFallback, host.productWord);
  // Applies to the first window only, as `createWindow` clears it. A link on the command line
  // cancels the hidden start.
  let startHidden = parts.startedAtLogin(host.argv) && parts.linkIn(host.argv) === null;
  if (host.platform === 'win32') host.setAppUserModelId(APP_USER_MODEL_ID);

  // Shared by the closures below: `createWindow` sets the window and its 'closed' event clears it,
  // while `boot` sets the origin.
  let appWindow: HostWindow | null = null;
  let appOrigin: string | null = null;
  const getWindow = () => (appWindow && !appWindow.isDestroyed() ? appWindow : null);
  // The registry gets functions, not values: neither the window nor the origin exists yet, and the
  // window can be replaced later.
  const ipc = createChannelRegistry(host.ipc, { getWindow, appOrigin: () => appOrigin });
  const context: PartContext = { host, ipc, userData };
  const platform = options.integrations?.platform ?? hostPlatform(host);
  // Any system other than Windows, macOS included, gets the Linux layer by default.
  const layer = options.integrations?.layer ?? (host.platform === 'win32' ? win32Layer() : linuxLayer());
  const assets = options.integrations?.assets ?? join(HERE, 'assets');
  const iconSync = createWindowsIconSync({
    platform,
    links: layer.links,
    roots: scanRoots({ desktop: host.getPath('desktop'), appData: host.getPath('appData') }),
  });

  const appearance = parts.setupAppearance(context);
  const spellcheck = parts.setupSpellcheck(context, installerLanguage(userData));
  const voiceThumbar = setupVoiceThumbar({ ipc, images: host.images, platform, folder: join(assets, 'thumbar') });
  // Null until the page sends 'language:set'; until then video safety falls back on the
  // installer's language.
  let uiLanguage: Language | null = null;
  const videoSafety = parts.createVideoSafety(context, () => uiLanguage ?? installerLanguage(userData));

  // Filled in by the first window and by `boot`, while closures made earlier already refer to
  // them, hence the optional calls further down.
  let padHost: PadHost | null = null;
  let tray: BackgroundController | null = null;
  let deepLinks: DeepLinkController | null = null;
  // Links handed over by a second launch before the deep-link module exists wait for it, in order.
  const earlyLinks: Array<readonly string[]> = [];
  let updates: UpdateController | null = null;
  let badge: NotificationBadge | null = null;

  // Not awaited, because the window handlers must answer at once; the catch keeps a failed opening
  // from becoming an unhandled rejection.
  const openOutside = (address: string) => {
    host.openExternal(address).catch((error: unknown) => console.error(`[shell] ouverture impossible : ${messageOf(error)}`));
  };

  // Used for the first window and for each later one. The channels registered here hold on to this
  // window, so they are registered again each time and take the place of the former ones.
  function createWindow(): HostWindow {
    const colors = appearance.initial();
    const window = host.createWindow({
      width: 1440,
      height: 880,
      minWidth: 560,
      minHeight: 400,
      title: 'Vimso',
      show: !startHidden,
      icon: join(assets, 'icon.png'),
      backgroundColor: colors.bg,
      ...(host.platform === 'darwin' ? {} : { titleBarOverlay: { color: colors.bg, symbolColor: colors.symbol, height: 36 } }),
      preload: join(HERE, 'bridge-electron.cjs'),
      additionalArguments: [installerLanguageArgument(userData)],
    });
    startHidden = false;
    // Set before the integrations attach, since the registry finds the current window through
    // `getWindow`.
    appWindow = window;
    const origin = () => appOrigin;

    parts.setupPermissions(window.session, origin);
    parts.watchYouTubeFrames(window.page);
    setupWindowVisibility(window, ipc);
    voiceThumbar.attach(window);
    spellcheck.attach(window);
    setupDesktopCapture({ ipc, host, window, platform, windows: layer.windows, ...options.integrations?.capture });
    setupVault({ ipc, secrets: host.secrets, userData });
    // `keys` is a function, so `layer.keys` is not read until push-to-talk asks for it.
    setupPushToTalk({ host, ipc, window, platform, keys: () => layer.keys, timers: options.integrations?.keyTimers });
    setupGames({ ipc, platform, layer });
    // Made once and shared by later windows, unlike its neighbours, which are set up again for
    // each window.
    padHost ??= setupPadHost({
      ipc,
      shortcuts: host.shortcuts,
      notifications: host.notifications,
      openPath: (path) => host.openPath(path),
      platform,
      tempFolder: host.getPath('temp') || tmpdir(),
      ...options.integrations?.pads,
    });
    ipc.handle('idle:seconds', () => host.idleSeconds());
    badge = setupNotificationBadge({
      host,
      ipc,
      images: host.images,
      window,
      platform,
      userData,
      iconFolder: join(assets, 'taskbar-icons'),
      appIcon: join(assets, 'icon.png'),
      iconSync,
      onThemeChange: (file) => tray?.setIcon?.(file),
    });
    videoSafety.setup();
    parts.setupNativeMedia(context);
    ipc.handle('language:set', (_event, language) => {
      // The value comes from the page, so anything but the two languages is turned down with false
      // before any state changes.
      if (language !== 'fr' && language !== 'en') return false;
      uiLanguage = language;
      tray?.setLanguage?.(language);
      spellcheck.setLanguage(language);
      return true;
    });

    window.page.setWindowOpenHandler((address) => {
      // The answer is a denial either way; the decision only settles whether the browser opens the
      // address.
      if (decideWindowOpen(address).openExternally) openOutside(address);
      return 'deny';
    });
    window.page.setNavigationHandler((address) => {
      const decision = decideNavigation(address, appOrigin);
      if (decision.openExternally) openOutside(address);
      return decision.allow ? 'allow' : 'deny';
    });
    // Without an origin the window stays without a page, which is why `boot` sets the origin
    // before it calls `createWindow`.
    if (appOrigin) {
      window.page
        .loadURL(appPageAddress(appOrigin, host.platform))
        .catch((error: unknown) => console.error(`[shell] chargement impossible : ${messageOf(error)}`));
    }
    // Does nothing for the first window, since the tray does not exist yet; `boot` attaches that
    // one itself.
    tray?.attach(window);
    window.on('closed', () => {
      padHost?.stop();
      // Compared first, so that a late 'closed' from an old window cannot clear a newer one.
      if (appWindow === window) appWindow = null;
    });
    return window;
  }

  // Starts the blocker and the server side by side, so the wait is the longer of the two and not
  // their sum. A server failure rejects before any window is made.
  async function boot(): Promise<void> {
    const blocker = parts.enableAdblock(host.defaultSession, context).catch((error: unknown) => {
      console.error(`[adblock] désactivé : ${messageOf(error)}`);
    });
    const server = options.startLocalServer();
    let timer: NodeJS.Timeout | undefined;
    // Losing the race does not cancel the blocker: it goes on loading after the window has opened.
    const blockerOrTimeout = Promise.race([
      blocker,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, BLOCKER_WAIT_MS);
      }),
    ]);
    try {
      const [{ port }] = await Promise.all([server, blockerOrTimeout]);
      appOrigin = `http://localhost:${port}`;
    } finally {
      // Also runs when the server fails, so that no pending timer keeps the process alive for the
      // rest of the five seconds.
      clearTimeout(timer);
    }

    // From here to the end in one turn: every channel exists before the page's first request.
    createWindow();
    deepLinks = parts.setupDeepLinks(context);
    parts.setupStartup(context);
    deepLinks.fromArgv(host.argv);
    // The shell's own command line went first; `splice(0)` then empties the queue while handing
    // the links over in order of arrival.
    for (const argv of earlyLinks.splice(0)) deepLinks.fromArgv(argv);
    updates = parts.setupUpdates(context);
    tray = setupBackground({
      app: host,
      createTray: (image) => host.createTray(image),
      images: host.images,
      updates,
      getWindow,
      onCheckUpdates: () => updates?.checkManually(),
      onResetTheme: () => appearance.reset(),
      platform,
      trayImage: join(assets, 'tray.png'),
    });
    const window = getWindow();
    // Makes up for the attach that `createWindow` skipped while there was no tray.
    if (window) tray.attach(window);
    try {
      if (badge) tray.setIcon?.(badge.getBaseIcon());
    } catch (error) {
      // The tray keeps its own image; a missing variant image must not stop the start.
      console.error(`[shell] icône de la zone de notification : ${messageOf(error)}`);
    }
    // Added only now, so that an 'activate' during the start cannot make a window before the
    // origin is known.
    host.on('activate', () => {
      if (getWindow()) tray?.show();
      else createWindow();
    });
  }

  // Listened to from the moment the shell is created, because a second launch can arrive while the
  // server is still starting. Until the deep links exist, only a command line that holds a link is
  // kept.
  host.on('second-instance', (argv) => {
    if (deepLinks) deepLinks.fromArgv(argv);
    else if (parts.linkIn(argv) !== null) earlyLinks.push(argv);
    if (tray) tray.show();
    else showWindow(getWindow(), platform);
  });
  host.on('window-all-closed', () => {
    parts.closeAllMedia();
    // On macOS a program stays running without windows, and 'activate' brings one back.
    if (host.platform !== 'darwin') host.quit();
  });
  // Covers a quit that does not come from closing the last window; after one that does, the media
  // are closed a second time.
  host.on('before-quit', () => parts.closeAllMedia());

  return { boot, createWindow, ipc, userData, window: getWindow, appOrigin: () => appOrigin };
}

/** Runs the shell on a host: one instance per user, `boot` once the host is ready. */
export async function start(host: Host, options: ShellOptions): Promise<Shell | null> {
  // Comes before the lock because Electron ties the lock to the user data folder, which
  // `createShell` sets.
  const shell = createShell(host, options);
  if (!(await host.requestSingleInstanceLock())) {
    host.quit();
    return null;
  }
  await host.whenReady();
  try {
    await shell.boot();
  } catch (error) {
    console.error(`[shell] démarrage impossible : ${messageOf(error)}`);
    host.quit();
    process.exitCode = 1;
    return null;
  }
  console.log(`Vimso disponible sur ${shell.appOrigin()}`);
  return shell;
}

/**
 * Plain Node has no `process.versions.electron`. The imports are dynamic, so only the chosen
 * host's module is loaded.
 */
async function loadHost(): Promise<Host> {
  if (process.versions.electron) return (await import('./host/electron.js')).electronHost();
  return (await import('./host/chromium/chromium-host.js')).createChromiumHost({ registersLinks: true });
}

// True only when this module is the program being run; importing it, as the tests do, starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  loadHost()
    .then((host) => {
      const { parts, api } = programModules();
      return start(host, { parts, startLocalServer: () => startServer(portFromEnv(process.env.PORT), 20, { api }) });
    })
    .catch((error: unknown) => {
      // Reached when loading the host, the lock or the host's readiness fails; `start` deals with
      // a failing `boot` itself.
      console.error(`[shell] ${messageOf(error)}`);
      process.exit(1);
    });
}
