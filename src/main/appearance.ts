// The window's own colours follow the page's theme: the background (so a light theme does not open
// on a black flash) and, except on macOS, the title-bar buttons drawn over the page.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppearanceColors } from '../shared/bridge.js';
import type { Host, HostWindow } from './host.js';
import type { ChannelRegistry } from './ipc.js';
import type { AppearanceController } from './shell-modules.js';

export const APPEARANCE_FILE = 'appearance.json';
const OVERLAY_HEIGHT = 36;
const COLOR = /^#[0-9a-fA-F]{6}$/;
export const FALLBACK_COLORS: AppearanceColors = { bg: '#000000', symbol: '#ffffff' };

const isColor = (value: unknown): value is string => typeof value === 'string' && COLOR.test(value);

/** The saved colours, or the fallback for a missing, unreadable or invalid file. */
export function readAppearance(userData: string): AppearanceColors {
  try {
    const saved = JSON.parse(readFileSync(join(userData, APPEARANCE_FILE), 'utf8')) as Partial<AppearanceColors> | null;
    if (saved && isColor(saved.bg) && isColor(saved.symbol)) return { bg: saved.bg, symbol: saved.symbol };
  } catch {
    // No saved colours yet, or a file we cannot read: the fallback applies.
  }
  return { ...FALLBACK_COLORS };
}

interface AppearanceContext {
  host: Pick<Host, 'platform'>;
  ipc: Pick<ChannelRegistry, 'handle' | 'send' | 'getWindow'>;
  userData: string;
}

export function setupAppearance({ host, ipc, userData }: AppearanceContext): AppearanceController {
  let colors = readAppearance(userData);
  let saving: Promise<void> = Promise.resolve();

  const paint = (window: HostWindow | null) => {
    if (!window || window.isDestroyed()) return;
    window.setBackgroundColor(colors.bg);
    if (host.platform === 'darwin') return;
    try {
      window.setTitleBarOverlay({ color: colors.bg, symbolColor: colors.symbol, height: OVERLAY_HEIGHT });
    } catch {
      // A window made without an overlay cannot take one; its background is still right.
    }
  };

  ipc.handle('appearance:set', (_event, value) => {
    const given = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
    const bg = typeof given.bg === 'string' ? given.bg : '';
    const symbol = typeof given.symbol === 'string' ? given.symbol : '';
    if (!isColor(bg) || !isColor(symbol)) return false;
    if (bg === colors.bg && symbol === colors.symbol) return true;
    colors = { bg: bg.toLowerCase(), symbol: symbol.toLowerCase() };
    paint(ipc.getWindow());
    // One write after the other, so the file ends with the latest colours. They already apply to
    // this run; a failed write only loses them for the next start.
    const text = JSON.stringify(colors);
    saving = saving.then(() => writeFile(join(userData, APPEARANCE_FILE), text)).catch(() => undefined);
    return true;
  });

  return {
    initial: () => ({ ...colors }),
    reset() {
      const window = ipc.getWindow();
      if (!window || window.isDestroyed()) return;
      colors = { ...FALLBACK_COLORS };
      paint(window);
      ipc.send('appearance:reset');
    },
  };
}
