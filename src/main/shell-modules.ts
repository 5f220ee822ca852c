// The shell's one list of modules that start-up wires in, each behind the shape start-up calls:
// the neutral ones (a program without the feature, registering its channels with the answer of
// such a program, so the page always finds every channel it may call) and the program's own.
import { ACCESS_DENIED, type AppearanceColors, type Language, type UpdateStatus } from '../shared/bridge.js';
import { setupAppearance } from './appearance.js';
import { linkIn, setupDeepLinks } from './deep-links.js';
import type { Host, HostPage, HostSession, HostWindow } from './host.js';
import type { ChannelRegistry } from './ipc.js';
import { programApi, programMedia } from './local-server/api-routes.js';
import type { LocalApi } from './local-server/local-server.js';
import { FILE_FAILURE, setupNativeMedia } from './media/native-media-channel.js';
import type { NativeMedia } from './media/native-media.js';
import { setupPermissions } from './permissions.js';
import { setupSpellcheck } from './spellcheck.js';
import { setupStartup, startedAtLogin } from './startup.js';
import { setupUpdates } from './updates/updates.js';
import { createVideoSafety } from './video-safety.js';
import { watchYouTubeFrames } from './youtube-frames.js';

/** What every module is handed: the host, the channel registry (with the window and origin getters) and the data folder. */
export interface PartContext {
  host: Host;
  ipc: ChannelRegistry;
  userData: string;
}

export interface AppearanceController {
  initial(): AppearanceColors;
  reset(): void;
}
export interface SpellcheckController {
  attach(window: HostWindow): void;
  setLanguage(language: string): void;
}
export interface VideoSafetyController {
  setup(): void;
  record(kind: string, details?: { reason?: unknown; exitCode?: unknown }): void;
}
export interface DeepLinkController {
  fromArgv(argv: readonly string[]): boolean;
}
export interface UpdateController {
  checkManually(): void;
  onQuitForUpdate(listener: () => void): void;
}

export interface ShellParts {
  setupAppearance(context: PartContext): AppearanceController;
  setupSpellcheck(context: PartContext, initialLanguage: Language): SpellcheckController;
  createVideoSafety(context: PartContext, language: () => Language): VideoSafetyController;
  /** Resolves once the blocker filters the session; rejects when it cannot be built. */
  enableAdblock(session: HostSession, context: PartContext): Promise<unknown>;
  setupDeepLinks(context: PartContext): DeepLinkController;
  /** The first protocol link of a command line, if any. */
  linkIn(argv: readonly string[]): string | null;
  setupStartup(context: PartContext): void;
  startedAtLogin(argv: readonly string[]): boolean;
  setupUpdates(context: PartContext): UpdateController;
  setupPermissions(session: HostSession, appOrigin: () => string | null): void;
  watchYouTubeFrames(page: HostPage): void;
  setupNativeMedia(context: PartContext): void;
  /** Closes every media session of the engine. */
  closeAllMedia(): void;
}

const FALLBACK_COLORS: AppearanceColors = { bg: '#000000', symbol: '#ffffff' };
const NO_LOGIN_ITEM = { available: false, enabled: false, blocked: false };

/** The neutral modules: a program without the ad blocker, updates, launch at login and the rest. */
export const neutralParts: ShellParts = {
  setupAppearance({ ipc }) {
    ipc.handle('appearance:set', () => false);
    return { initial: () => ({ ...FALLBACK_COLORS }), reset: () => undefined };
  },
  setupSpellcheck({ ipc }) {
    ipc.handle('spellcheck:server', () => false);
    return { attach: () => undefined, setLanguage: () => undefined };
  },
  createVideoSafety({ ipc }) {
    const state = { compatible: false, activeCompatible: false };
    return {
      setup() {
        ipc.handle('video-safety:get', () => ({ ...state }));
        ipc.handle('video-safety:set', () => {
          throw new Error(ACCESS_DENIED);
        });
        ipc.handle('video-safety:report', () => undefined);
      },
      record: () => undefined,
    };
  },
  enableAdblock: async () => null,
  setupDeepLinks({ ipc }) {
    ipc.handle('deeplink:take', () => null);
    return { fromArgv: () => false };
  },
  linkIn: (argv) => argv.find((arg) => String(arg).toLowerCase().startsWith('ambertide:')) ?? null,
  setupStartup({ ipc }) {
    ipc.handle('startup:get', () => ({ ...NO_LOGIN_ITEM }));
    ipc.handle('startup:set', () => ({ ...NO_LOGIN_ITEM }));
  },
  startedAtLogin,
  setupUpdates({ host, ipc }) {
    const status: UpdateStatus = {
      state: 'unsupported',
      version: host.getVersion(),
      startup: false,
      channel: 'stable',
      requiresRestart: true,
    };
    ipc.handle('update:context', () => true);
    ipc.handle('update:get', () => ({ ...status }));
    ipc.handle('update:install', () => false);
    ipc.handle('update:retry', () => false);
    ipc.handle('update:quit', () => {
      host.quit();
      return true;
    });
    return { checkManually: () => ipc.send('update:status', { ...status }), onQuitForUpdate: () => undefined };
  },
  // Without the permission policy nothing is granted: an unguarded session would grant everything.
  setupPermissions(session) {
    session.setPermissionRequestHandler(() => false);
    session.setPermissionCheckHandler(() => false);
  },
  watchYouTubeFrames: () => undefined,
  setupNativeMedia({ ipc }) {
    ipc.handle('native-media:file', () => {
      throw new Error(FILE_FAILURE);
    });
  },
  closeAllMedia: () => undefined,
};

/** The media engine's entries: the bridge's file message on each window, and closing every session. */
export function mediaParts(
  engine: Pick<NativeMedia, 'openFile' | 'close' | 'closeAll'>,
): Pick<ShellParts, 'setupNativeMedia' | 'closeAllMedia'> {
  return {
    setupNativeMedia: ({ ipc }) => setupNativeMedia({ ipc, engine }),
    closeAllMedia: () => engine.closeAll(),
  };
}

/** The peripheral modules: launch at login, spell-check, crash recovery, updates, permissions, the ad blocker and the YouTube frame scripts. */
export const peripheryParts = {
  setupSpellcheck,
  createVideoSafety,
  // The blocker's library is large: it loads while Chromium starts, not before.
  enableAdblock: async (session, context) => (await import('./adblock.js')).enableAdblock(session, context),
  setupStartup,
  startedAtLogin,
  setupUpdates,
  setupPermissions,
  watchYouTubeFrames,
} satisfies Partial<ShellParts>;

/** The program as it ships: its modules, and the local server's API around the same media engine. */
export function programModules(media: NativeMedia = programMedia()): { parts: ShellParts; api: LocalApi } {
  return {
    parts: { ...neutralParts, ...peripheryParts, ...mediaParts(media), setupAppearance, setupDeepLinks, linkIn },
    api: programApi(media),
  };
}
