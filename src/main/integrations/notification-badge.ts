// The unread count on the app's icon and the taskbar icon variant. Icon variants exist only on
// Windows, which is not built yet; elsewhere the count is the system badge.
import { join } from 'node:path';
import type { TaskbarIconState } from '../../shared/bridge.js';
import type { Host, HostWindow } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';

const BADGE_MAX = 1_000_000;
const DEFAULT_VARIANT = 'white';

export interface NotificationBadge {
  apply(count: number, force?: boolean): void;
  /** The variant's base image, which the tray shows. */
  getBaseIcon(): string;
}

interface NotificationBadgeOptions {
  host: Pick<Host, 'platform' | 'setBadgeCount'>;
  ipc: ChannelRegistry;
  window: HostWindow;
  iconFolder: string;
  onThemeChange?: (file: string) => void;
}

function validCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= BADGE_MAX;
}

export function setupNotificationBadge({ host, ipc, window, iconFolder }: NotificationBadgeOptions): NotificationBadge {
  let last = -1;
  const state = (): TaskbarIconState => ({ variant: DEFAULT_VARIANT, supported: false, shortcutErrors: 0 });

  const apply = (count: number, force = false) => {
    if (window.isDestroyed() || (count === last && !force)) return;
    host.setBadgeCount(count);
    last = count;
  };

  ipc.handle('taskbar-icon:get', () => state());
  ipc.handle('taskbar-icon:set', () => {
    throw new Error('Icône invalide.');
  });
  ipc.handle('notifications:count', (_event, count) => {
    if (!validCount(count)) throw new Error('Compteur invalide.');
    apply(count);
    return true;
  });

  // A new document starts with no unread count; an embedded player's load is not one.
  window.page.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) apply(0);
  });
  window.page.on('render-process-gone', () => apply(0));
  window.on('show', () => apply(Math.max(last, 0), true));
  window.on('restore', () => apply(Math.max(last, 0), true));
  apply(0);

  return { apply, getBaseIcon: () => join(iconFolder, `${DEFAULT_VARIANT}.png`) };
}
