// The unread count on the app's icon and the taskbar icon variant. On Windows the window and
// taskbar icon become a pre-drawn variant carrying the count (pinned shortcuts too); elsewhere the
// count is the system badge.
import { readFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import VARIANTS from '../../shared/taskbar-icons.json' with { type: 'json' };
import { ACCESS_DENIED, type TaskbarIconState } from '../../shared/bridge.js';
import type { Host, HostImage, HostImages, HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import { ICON_MISSING } from './background.js';
import type { PlatformInfo } from './platform.js';
import type { WindowsIconSync } from './windows-icon-sync.js';

const BADGE_MAX = 1_000_000;
const DEFAULT_VARIANT = 'white';
const VARIANT_FILE = 'taskbar-icon.json';
const APP_USER_MODEL_ID = 'org.ambertide.app';
const INVALID_COUNT = 'Compteur invalide.';
const INVALID_ICON = 'Icône invalide.';

export const VARIANT_IDS: readonly string[] = VARIANTS.map((variant) => variant.id);

export function notificationLabel(count: number): string {
  return count > 9 ? '9+' : String(count);
}

export function iconKey(variant: string, count: number): string {
  return count === 0 ? variant : `${variant}-${notificationLabel(count)}`;
}

export interface NotificationBadge {
  /** Resolves once the shortcuts follow; the window's own icon changes at once. */
  apply(count: number, force?: boolean): Promise<void>;
  /** The variant's base image, which the tray shows. */
  getBaseIcon(): string;
}

interface NotificationBadgeOptions {
  host: Pick<Host, 'setBadgeCount'>;
  ipc: ChannelRegistry;
  images: HostImages;
  window: HostWindow;
  platform: PlatformInfo;
  userData: string;
  /** The folder of `<key>.png` and `<key>.ico`. */
  iconFolder: string;
  /** The app's own icon, shown for the plain variant without a count. */
  appIcon: string;
  iconSync: WindowsIconSync;
  onThemeChange?: (file: string) => void;
}

function validCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= BADGE_MAX;
}

function savedVariant(userData: string): string {
  try {
    const { variant } = JSON.parse(readFileSync(join(userData, VARIANT_FILE), 'utf8')) as { variant?: unknown };
    return typeof variant === 'string' && VARIANT_IDS.includes(variant) ? variant : DEFAULT_VARIANT;
  } catch {
    return DEFAULT_VARIANT;
  }
}

/** What the Windows shell relaunches: the executable, plus the program folder in a development run, never the arguments. */
export function relaunchCommand(platform: Pick<PlatformInfo, 'exePath' | 'appFolder' | 'packaged'>): string {
  return platform.packaged ? `"${platform.exePath}"` : `"${platform.exePath}" "${platform.appFolder}"`;
}

export function setupNotificationBadge(options: NotificationBadgeOptions): NotificationBadge {
  const { host, ipc, images, window, platform, userData, iconFolder, appIcon, iconSync, onThemeChange } = options;
  const windows = platform.os === 'win32';
  let variant = savedVariant(userData);
  let trayVariant = variant;
  let last = -1;
  let shortcutErrors = 0;
  let saving: Promise<unknown> = Promise.resolve();
  const loaded = new Map<string, HostImage>();
  const state = (): TaskbarIconState => ({ variant, supported: windows, shortcutErrors });

  const image = (key: string): HostImage => {
    const known = loaded.get(key);
    if (known) return known;
    const fresh = images.fromPath(key === DEFAULT_VARIANT ? appIcon : join(iconFolder, `${key}.png`));
    if (fresh.isEmpty()) throw new Error(ICON_MISSING);
    loaded.set(key, fresh);
    return fresh;
  };

  const applyWindows = (count: number, force: boolean): Promise<void> => {
    const key = iconKey(variant, count);
    const icon = image(key);
    window.setAppDetails({
      appId: APP_USER_MODEL_ID,
      appIconPath: join(iconFolder, `${key}.ico`),
      appIconIndex: 0,
      relaunchCommand: relaunchCommand(platform),
      relaunchDisplayName: 'Vimso',
    });
    window.setIcon(icon);
    window.setOverlayIcon(null, '');
    const synced = iconSync
      .sync({ base: join(iconFolder, `${variant}.ico`), taskbar: join(iconFolder, `${key}.ico`), refresh: force })
      .then(({ failed }) => void (shortcutErrors = failed));
    if (variant !== trayVariant) {
      trayVariant = variant;
      onThemeChange?.(join(iconFolder, `${variant}.png`));
    }
    return synced;
  };

  const apply = async (count: number, force = false): Promise<void> => {
    if (window.isDestroyed() || (count === last && !force)) return;
    const synced = windows ? applyWindows(count, force) : (host.setBadgeCount(count), Promise.resolve());
    last = count;
    await synced;
  };
  // From a window or page event: a failure there is logged, never thrown into the host.
  const quietly = (count: number, force = false) =>
    apply(count, force).catch((error: unknown) => console.error(`[badge] ${error instanceof Error ? error.message : String(error)}`));

  ipc.handle('taskbar-icon:get', () => state());
  ipc.handle('taskbar-icon:set', async (event, id) => {
    if (!windows || typeof id !== 'string' || !VARIANT_IDS.includes(id)) throw new Error(INVALID_ICON);
    variant = id;
    // Chained, so the latest choice is the one left on disk.
    const saved = saving.then(async () => {
      const file = join(userData, VARIANT_FILE);
      await mkdir(userData, { recursive: true });
      await writeFile(`${file}.tmp`, JSON.stringify({ variant: id }));
      await rename(`${file}.tmp`, file);
    });
    saving = saved.catch(() => undefined);
    await saved;
    await apply(Math.max(last, 0), true);
    if (!ipc.trusted(event)) throw new Error(ACCESS_DENIED);
    return { ...state(), supported: true };
  });
  ipc.handle('notifications:count', (_event, count) => {
    if (!validCount(count)) throw new Error(INVALID_COUNT);
    // The shortcuts follow in the background; the count never waits for them.
    void quietly(count);
    return true;
  });

  // A new document starts with no unread count; an embedded player's load is not one.
  window.page.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) void quietly(0);
  });
  window.page.on('render-process-gone', () => void quietly(0));
  window.on('show', () => void quietly(Math.max(last, 0), true));
  window.on('restore', () => void quietly(Math.max(last, 0), true));
  void quietly(0);

  return { apply, getBaseIcon: () => join(iconFolder, `${variant}.png`) };
}
