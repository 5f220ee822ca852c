// The desktop integrations' two background loops. Three key monitors polling the X11 reader of an
// Xvfb of our own for 10 s, the process's CPU time beside three monitors on a constant reader in
// the same run; and the shortcut scan of a 3000-entry tree beside a bare recursive `readdir` of it.
// The scan's figure reads links from memory, since the shell's own link call cannot run here; the
// same scan reading each link file from disk through the test stand-in is shown beside it.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linuxLayer } from '../src/main/integrations/layer.js';
import { createKeyMonitor } from '../src/main/integrations/push-to-talk.js';
import type { ShellLink, ShellLinks } from '../src/main/integrations/platform.js';
import { jsonShellLinks } from '../src/main/integrations/stand-ins/shell-links.js';
import { createWindowsIconSync, scanRoots, type WindowsIconSync } from '../src/main/integrations/windows-icon-sync.js';
import { startXvfb } from '../test/support/x11.js';
import { figure, median, type Figure } from './figures.js';

const WATCH_MS = 10_000;
const KEY_IDS = ['ControlRight', 'F6', 'Q'];

/** CPU milliseconds the process spends while three monitors poll through `read` for 10 s. */
async function monitorCpu(read: (vk: number) => number): Promise<{ cpuMs: number; reads: number }> {
  let reads = 0;
  const counted = (vk: number) => (reads++, read(vk));
  const monitors = KEY_IDS.map(() => createKeyMonitor({ read: counted, send: () => undefined }));
  const before = process.cpuUsage();
  monitors.forEach((monitor, index) => monitor.configure({ active: true, keyId: KEY_IDS[index] }));
  await new Promise((resolve) => setTimeout(resolve, WATCH_MS));
  monitors.forEach((monitor) => monitor.stop());
  const used = process.cpuUsage(before);
  return { cpuMs: (used.user + used.system) / 1000, reads };
}

async function keyMonitors(): Promise<Figure> {
  const display = await startXvfb();
  try {
    const { keys } = linuxLayer(display.name);
    keys.read(163);
    const constant = await monitorCpu(() => 0);
    const x11 = await monitorCpu((vk) => keys.read(vk));
    return figure({
      id: 'desktop.keys.cpu',
      label: 'three key monitors on the X11 reader, 10 s',
      value: x11.cpuMs,
      unit: 'ms CPU',
      baseline: { label: 'three monitors on a constant reader', value: constant.cpuMs },
      notes: [`${x11.reads} reads (${constant.reads} constant)`],
    });
  } finally {
    display.stop();
  }
}

const EXE = 'C:\\Program Files\\Vimso\\Vimso.exe';

/**
 * A start-menu-like tree of 3000 entries: folders of program links (one in twenty ours), with
 * read-me files beside them, and the other roots empty.
 */
async function shortcutTree(root: string): Promise<string[]> {
  const links: string[] = [];
  const programs = join(root, 'AppData', 'Microsoft', 'Windows', 'Start Menu', 'Programs');
  let entries = 0;
  for (let folder = 0; entries < 3000; folder++) {
    const path = join(programs, `Programme ${folder}`);
    await mkdir(path, { recursive: true });
    entries++;
    for (let file = 0; file < 14 && entries < 3000; file++, entries++) {
      const link = file % 3 !== 2;
      const target = (folder * 14 + file) % 20 === 0 ? EXE : `C:\\Program Files\\Autre ${folder}\\autre.exe`;
      const name = link ? `Raccourci ${file}.lnk` : `Lisez-moi ${file}.txt`;
      await writeFile(join(path, name), link ? JSON.stringify({ target, icon: '', iconIndex: 0 }) : 'texte');
      if (link) links.push(join(path, name));
    }
  }
  await mkdir(join(root, 'Desktop'), { recursive: true });
  return links;
}

/** The tree's links held in memory, read as the system's link call would give them. */
async function memoryLinks(paths: string[]): Promise<ShellLinks> {
  const links = new Map<string, ShellLink>();
  for (const path of paths) links.set(path, JSON.parse(await readFile(path, 'utf8')) as ShellLink);
  return {
    async read(path) {
      const link = links.get(path);
      if (!link) throw new Error('Raccourci illisible.');
      return link;
    },
    async write(path, icon, iconIndex) {
      const link = links.get(path);
      if (link) links.set(path, { ...link, icon, iconIndex });
    },
    notifyChanged: () => undefined,
  };
}

/** Median milliseconds of one refreshed sync (the first one, which rewrites ours, left out). */
async function scanMs(sync: WindowsIconSync, icons: Parameters<WindowsIconSync['sync']>[0]): Promise<number> {
  await sync.sync(icons);
  const times: number[] = [];
  for (let round = 0; round < 8; round++) {
    const started = performance.now();
    await sync.sync(icons);
    times.push(performance.now() - started);
  }
  return median(times);
}

async function shortcutScan(): Promise<Figure[]> {
  const root = await mkdtemp(join(tmpdir(), 'vimso-bench-shortcuts-'));
  try {
    const paths = await shortcutTree(root);
    const roots = scanRoots({ desktop: join(root, 'Desktop'), appData: join(root, 'AppData') });
    const platform = { os: 'win32' as const, arch: 'x64', release: '10.0.22631', packaged: true, exePath: EXE, appFolder: root, pid: process.pid };
    const icons = { base: join(root, 'white.ico'), taskbar: join(root, 'white.ico'), refresh: true };
    const bare: number[] = [];
    for (let round = 0; round < 8; round++) {
      const started = performance.now();
      await readdir(root, { recursive: true, withFileTypes: true });
      bare.push(performance.now() - started);
    }
    const baseline = { label: 'bare recursive readdir', value: median(bare) };
    const inMemory = await scanMs(createWindowsIconSync({ platform, links: await memoryLinks(paths), roots }), icons);
    const fromDisk = await scanMs(createWindowsIconSync({ platform, links: jsonShellLinks(), roots }), icons);
    return [
      figure({
        id: 'desktop.shortcuts.scan',
        label: 'shortcut scan of a 3000-entry tree',
        value: inMemory,
        unit: 'ms',
        baseline,
        notes: [`${paths.length} links read from memory, median of 8 refreshed syncs, none rewritten`],
      }),
      figure({
        id: 'desktop.shortcuts.disk-reads',
        label: 'the same scan reading each link file from disk',
        value: fromDisk,
        unit: 'ms',
        baseline,
      }),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

export default async function run(): Promise<Figure[]> {
  return [await keyMonitors(), ...(await shortcutScan())];
}
