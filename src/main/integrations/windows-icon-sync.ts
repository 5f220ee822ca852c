// Keeps the app's Windows shortcuts on the chosen icon: the desktop, the Start Menu and the links
// pinned to the taskbar (which carry the unread count too).
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PlatformInfo, ShellLinks } from './platform.js';

const MAX_ENTRIES = 3000;

interface ScanRoot {
  folder: string;
  depth: number;
  pinned: boolean;
}

export function scanRoots({ desktop, appData }: { desktop: string; appData: string }): ScanRoot[] {
  const quickLaunch = join(appData, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned');
  return [
    { folder: desktop, depth: 0, pinned: false },
    { folder: join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs'), depth: 2, pinned: false },
    { folder: join(quickLaunch, 'TaskBar'), depth: 0, pinned: true },
    { folder: join(quickLaunch, 'ImplicitAppShortcuts'), depth: 2, pinned: true },
  ];
}

interface KnownLink {
  path: string;
  pinned: boolean;
}

export interface IconSyncResult {
  updated: number;
  failed: number;
}

export interface WindowsIconSync {
  sync(icons: { base: string; taskbar: string; refresh: boolean }): Promise<IconSyncResult>;
}

interface IconSyncOptions {
  platform: PlatformInfo;
  links?: ShellLinks;
  roots: ScanRoot[];
}

const sameFile = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function notifyShortcutChanged(links: ShellLinks, path: string): void {
  links.notifyChanged(path);
}

export function createWindowsIconSync({ platform, links, roots }: IconSyncOptions): WindowsIconSync {
  if (platform.os !== 'win32' || !platform.packaged || !links)
    return { sync: async () => ({ updated: 0, failed: 0 }) };
  let known: KnownLink[] | null = null;
  let knownBase: string | null = null;

  // One file call at a time: the scan shares the main thread with everything else.
  const scan = async (): Promise<KnownLink[]> => {
    const found: KnownLink[] = [];
    let visited = 0;
    const visit = async (folder: string, depth: number, pinned: boolean): Promise<void> => {
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (++visited > MAX_ENTRIES) return;
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          if (depth > 0) await visit(path, depth - 1, pinned);
        } else if (entry.name.toLowerCase().endsWith('.lnk')) {
          try {
            if (sameFile((await links.read(path)).target, platform.exePath)) found.push({ path, pinned });
          } catch {
            // An unreadable link is not ours to fix.
          }
        }
      }
    };
    for (const root of roots) await visit(root.folder, root.depth, root.pinned);
    return found;
  };

  const syncNow = async ({ base, taskbar, refresh }: { base: string; taskbar: string; refresh: boolean }) => {
    if (!known || refresh || knownBase !== base) known = await scan();
    knownBase = base;
    const result = { updated: 0, failed: 0 };
    for (const { path, pinned } of known) {
      const icon = pinned ? taskbar : base;
      try {
        const link = await links.read(path);
        if (!sameFile(link.target, platform.exePath)) continue;
        if (sameFile(link.icon, icon) && link.iconIndex === 0) continue;
        await links.write(path, icon, 0);
      } catch {
        result.failed++;
        continue;
      }
      result.updated++;
      notifyShortcutChanged(links, path);
    }
    return result;
  };
  // One sync at a time: two at once would read a link while the other one is rewriting it.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    sync(icons) {
      const run = queue.then(() => syncNow(icons));
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
