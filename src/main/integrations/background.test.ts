import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, FakeImage, type FakeTray } from '../host/fake.js';
import type { Platform } from '../host.js';
import { createShell } from '../main.js';
import { neutralParts, type ShellParts } from '../shell-modules.js';
import { hostPlatform, linuxLayer } from './layer.js';

let folder: string;
let host: FakeHost;
let quitForUpdate: (() => void) | null;
let checks: number;

/**
 * Flattens the menu to strings: an entry without a label, the separator, becomes a dash, and a
 * disabled one gains " (off)".
 */
const label = (tray: FakeTray) => tray.menu.map((item) => ('label' in item ? `${item.label}${item.enabled === false ? ' (off)' : ''}` : '—'));

async function boot(os: Platform, options: { trayImage?: boolean; tray?: boolean } = {}) {
  host = new FakeHost({ platform: os, appData: folder, tray: options.tray });
  // Cleared before the shell starts, since the updates part below sets it when the shell registers
  // its listener.
  quitForUpdate = null;
  checks = 0;
  const parts: ShellParts = {
    ...neutralParts,
    // Stands in for the updater: manual checks are counted, and the quit listener is kept so that
    // a test can fire it.
    setupUpdates: () => ({ checkManually: () => void checks++, onQuitForUpdate: (listener) => void (quitForUpdate = listener) }),
  };
  // The folder `none` is not created, so the tray image cannot be found there.
  const assets = join(folder, options.trayImage === false ? 'none' : 'assets');
  await createShell(host, {
    parts,
    startLocalServer: async () => ({ port: 47824 }),
    integrations: { platform: { ...hostPlatform(host), os }, layer: linuxLayer(), assets },
  }).boot();
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vimso-tray-'));
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'assets', 'tray.png'), 'png');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe('the tray on Windows', () => {
  beforeEach(() => boot('win32'));
  // A function, because `host` is replaced by each `boot` and does not exist yet when the tests
  // are declared.
  const tray = () => host.trays[0] as FakeTray;

  it('shows its menu in French, then English, with the tooltip', async () => {
    expect(tray().toolTip).toBe('Vimso');
    expect(label(tray())).toEqual(['Ouvrir Vimso', 'Rechercher une mise à jour', 'Thème de base', '—', 'Quitter Vimso']);
    await expect(host.invoke('language:set', ['en'])).resolves.toBe(true);
    expect(label(tray())).toEqual(['Open Vimso', 'Check for updates', 'Default theme', '—', 'Quit Vimso']);
    await host.invoke('language:set', ['de']);
    expect(label(tray())[0]).toBe('Open Vimso');
  });

  it('hides the window off the taskbar on close, and brings it back whole from the menu, a click or a second launch', () => {
    const window = host.window;
    for (const bringBack of [() => tray().choose('Ouvrir Vimso'), () => tray().emit('click'), () => tray().emit('double-click'), () => host.emit('second-instance', ['vimso'])]) {
      // Minimized before it is closed, so each way back has to restore the window as well as show
      // it.
      window.minimize();
      window.close();
      expect([window.destroyed, window.visible, window.skipTaskbar]).toEqual([false, false, true]);
      bringBack();
      expect([window.visible, window.minimized, window.skipTaskbar]).toEqual([true, false, false]);
    }
    tray().choose('Rechercher une mise à jour');
    expect(checks).toBe(1);
  });

  // The last value is how many times the shell itself asks the host to quit: once for the menu
  // item, and not at all when an update or the app is already quitting.
  it.each([
    ['the quit item', () => tray().choose('Quitter Vimso'), 1],
    ['an update', () => quitForUpdate?.(), 0],
    ['the app quitting', () => host.emit('before-quit'), 0],
  ])('closes for real after %s, and goes with the app', (_name, quit, quits) => {
    quit();
    expect(host.quits).toBe(quits);
    // The same call that only hid the window in the test above now destroys it, or the window
    // would hold up the quit.
    host.window.close();
    expect(host.window.destroyed).toBe(true);
    host.emit('will-quit');
    expect(tray().destroyed).toBe(true);
  });

  it('takes a new image at 32 px, and refuses a missing one', async () => {
    const { setupBackground } = await import('./background.js');
    // Builds a second tray beside the one from `boot`, hence `at(-1)` below. It gets no
    // `checkManually` and no theme action, and the menu shows those two entries disabled.
    const own = setupBackground({
      app: host,
      createTray: (image) => host.createTray(image),
      images: host.images,
      updates: { onQuitForUpdate: () => undefined },
      getWindow: () => host.window,
      platform: { ...hostPlatform(host), os: 'win32' },
      trayImage: join(folder, 'assets', 'tray.png'),
    });
    own.setIcon?.(join(folder, 'assets', 'tray.png'));
    expect(host.trays.at(-1)?.images.at(-1)).toEqual(new FakeImage(join(folder, 'assets', 'tray.png'), { width: 32, height: 32 }));
    expect(() => own.setIcon?.(join(folder, 'nothing.png'))).toThrow('Icône introuvable.');
    expect(label(host.trays.at(-1) as FakeTray)).toEqual(['Ouvrir Vimso', 'Rechercher une mise à jour (off)', 'Thème de base (off)', '—', 'Quitter Vimso']);
  });
});

describe('without a tray', () => {
  it.each([
    ['on Linux', 'linux', {}],
    ['without its image', 'win32', { trayImage: false }],
    ['when the host makes none', 'win32', { tray: false }],
  ] as const)('%s closing the window closes it', async (_name, os, options) => {
    await boot(os, options);
    // With no tray to bring a hidden window back, closing must really close it.
    expect(host.trays).toHaveLength(0);
    host.window.close();
    expect(host.window.destroyed).toBe(true);
  });
});
