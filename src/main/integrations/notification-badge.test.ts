/*
 * Checks the Windows taskbar icon in two ways: through a booted shell whose platform says win32
 * while its calls come from the Linux layer, and through the shortcut sync alone, with JSON files
 * in place of shell links. One temporary folder per test holds the icon assets, the saved variant
 * and the scanned shortcut folders. The images are written before boot, because setup applies a
 * count of 0 straight away and needs an icon for it. The fake host records icons, overlays and app
 * details in order, and the assertions read those lists.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrame, FakeHost, type FakeImage } from '../host/fake.js';
import { createShell } from '../main.js';
import { hostPlatform, linuxLayer } from './layer.js';
import { iconKey, notificationLabel, relaunchCommand, VARIANT_IDS } from './notification-badge.js';
import type { PlatformInfo } from './platform.js';
import { jsonShellLinks } from './stand-ins/shell-links.js';
import { createWindowsIconSync, scanRoots } from './windows-icon-sync.js';

let folder: string;
let host: FakeHost;
/**
 * A function, because `folder` is assigned anew before each test.
 */
const assets = () => join(folder, 'assets');
/**
 * The suffixes `iconKey` can produce: none for a count of 0, the digits 1 to 9, and one shared
 * label above that.
 */
const labels = ['', '1', '2', '3', '4', '5', '6', '7', '8', '9', '9+'];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vimso-badge-'));
  await mkdir(join(assets(), 'taskbar-icons'), { recursive: true });
  await writeFile(join(assets(), 'icon.png'), 'png');
  await writeFile(join(assets(), 'tray.png'), 'png');
  for (const variant of VARIANT_IDS) {
    for (const label of labels) await writeFile(join(assets(), 'taskbar-icons', `${label ? `${variant}-${label}` : variant}.png`), 'png');
  }
  host = new FakeHost({ platform: 'win32', appData: folder });
  await createShell(host, {
    startLocalServer: async () => ({ port: 47826 }),
    integrations: { platform: { ...hostPlatform(host), os: 'win32' }, layer: linuxLayer(), assets: assets() },
  }).boot();
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const iconName = (image: FakeImage | undefined) => image?.path.split('/').at(-1);
/**
 * The count channel answers without waiting for the shortcuts. `setImmediate` fires after the
 * promise callbacks already queued, which lets that background work move on before the assertions.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('the taskbar badge on Windows', () => {
  it('labels counts, and shares "9+" above 9', async () => {
    expect([0, 1, 9, 10, 250].map((count) => iconKey('gold', count))).toEqual(['gold', 'gold-1', 'gold-9', 'gold-9+', 'gold-9+']);
    expect(notificationLabel(1_000_000)).toBe('9+');
    await host.invoke('notifications:count', [10]);
    await host.invoke('notifications:count', [250]);
    await settled();
    // The first entry is the count of 0 applied at setup: plain white uses the app's own icon
    // instead of a file from the variant folder. 10 and 250 are different counts, so the window is
    // set twice although both map to the same picture.
    expect(host.window.icons.map(iconName)).toEqual(['icon.png', 'white-9+.png', 'white-9+.png']);
    // The second use comes from the image cache, which is keyed by variant and label.
    expect(host.images.loaded.filter((file) => file.endsWith('white-9+.png'))).toHaveLength(1);
    // The number is drawn into the icon itself, so each update clears the overlay.
    expect(host.window.overlays.at(-1)).toBeNull();
    expect(host.window.appDetails.at(-1)).toEqual({
      appId: 'org.ambertide.app',
      appIconPath: join(assets(), 'taskbar-icons', 'white-9+.ico'),
      appIconIndex: 0,
      relaunchCommand: relaunchCommand(hostPlatform(host)),
      relaunchDisplayName: 'Vimso',
    });
  });

  it.each([-1, 1.5, 1_000_001, '3', null])('refuses the count %j', async (count) => {
    await expect(host.invoke('notifications:count', [count])).rejects.toThrow('Compteur invalide.');
  });

  // Setup gives `icon.png` and the count gives `white-3.png`. The embedded frame and the
  // same-document move change nothing, and show forces `white-3.png` again. The new document
  // resets to `icon.png`, which restore then repeats, because both window events reapply the last
  // count, now 0.
  it('clears on a reload, not on an embedded frame, and applies again on show and restore', async () => {
    await host.invoke('notifications:count', [3]);
    host.window.page.emit('frame-finish-load', new FakeFrame('https://www.youtube.com/embed/x'));
    host.window.page.emit('main-frame-navigation', 'http://localhost:47826/#salon', true);
    host.window.show();
    host.window.page.emit('main-frame-navigation', 'http://localhost:47826/', false);
    host.window.restore();
    await settled();
    expect(host.window.icons.map(iconName)).toEqual(['icon.png', 'white-3.png', 'white-3.png', 'icon.png', 'icon.png']);
    // On Windows the count goes to the window icon instead of the system badge.
    expect(host.badge).toEqual([]);
  });

  it('saves a variant, shows it with the count and gives the tray its base image', async () => {
    await host.invoke('notifications:count', [2]);
    // The answer comes after the variant is saved and the last count, 2, has been applied again by
    // force; without the force an unchanged count would be skipped.
    await expect(host.invoke('taskbar-icon:set', ['gold'])).resolves.toEqual({ variant: 'gold', supported: true, shortcutErrors: 0 });
    expect(JSON.parse(await readFile(join(folder, 'AmberTide', 'taskbar-icon.json'), 'utf8'))).toEqual({ variant: 'gold' });
    expect(iconName(host.window.icons.at(-1))).toBe('gold-2.png');
    expect(iconName(host.trays[0]?.images.at(-1))).toBe('gold.png');
    // The three saves overlap and use the same temporary file name, so they are chained: each
    // write and rename ends before the next begins, and the last choice stays on disk.
    await Promise.all(['pink', 'blue', 'garden'].map((id) => host.invoke('taskbar-icon:set', [id])));
    expect(JSON.parse(await readFile(join(folder, 'AmberTide', 'taskbar-icon.json'), 'utf8'))).toEqual({ variant: 'garden' });
    await expect(host.invoke('taskbar-icon:set', ['silver'])).rejects.toThrow('Icône invalide.');
    // This frame carries the app's own address and is still refused, so the address alone does not
    // grant access.
    await expect(host.invoke('taskbar-icon:get', [], { frame: new FakeFrame('http://localhost:47826/') })).rejects.toThrow('Accès refusé.');
  });

  it('starts from the saved variant, and keeps white for an unknown one', async () => {
    await mkdir(join(folder, 'AmberTide'));
    // The saved file is read once, at setup, so each row needs a new host and boot. `silver`
    // parses but is not a known variant; `{` does not parse at all. Both fall back to white.
    for (const [saved, variant] of [['{"variant":"blue"}', 'blue'], ['{"variant":"silver"}', 'white'], ['{', 'white']] as const) {
      await writeFile(join(folder, 'AmberTide', 'taskbar-icon.json'), saved);
      host = new FakeHost({ platform: 'win32', appData: folder });
      await createShell(host, {
        startLocalServer: async () => ({ port: 47826 }),
        integrations: { platform: { ...hostPlatform(host), os: 'win32' }, layer: linuxLayer(), assets: assets() },
      }).boot();
      expect(await host.invoke('taskbar-icon:get')).toEqual({ variant, supported: true, shortcutErrors: 0 });
    }
  });
});

describe('the shortcuts of the installed program', () => {
  it('follow a new variant, and count the links that could not be written', async () => {
    host = new FakeHost({ platform: 'win32', packaged: true, appData: join(folder, 'Roaming') });
    host.paths.set('desktop', join(folder, 'Desktop'));
    host.paths.set('exe', 'C:\\Vimso\\Vimso.exe');
    await mkdir(join(folder, 'Desktop'));
    for (const name of ['Vimso.lnk', 'Refusé.lnk']) {
      // The target differs from the executable's path only in case and must still count as this
      // program's link.
      await writeFile(join(folder, 'Desktop', name), JSON.stringify({ target: 'c:\\vimso\\vimso.exe', icon: '', iconIndex: 0 }));
    }
    const links = jsonShellLinks();
    // Only one of the two links refuses to be written, so the sync must carry on past a failure
    // and report exactly one.
    const write = (path: string, icon: string, index: number) =>
      path.endsWith('Refusé.lnk') ? Promise.reject(new Error('EPERM')) : links.write(path, icon, index);
    await createShell(host, {
      startLocalServer: async () => ({ port: 47826 }),
      integrations: { layer: { ...linuxLayer(), links: { ...links, write } }, assets: assets() },
    }).boot();
    // The channel waits for the sync, whose failure count becomes `shortcutErrors` before the
    // state is returned.
    await expect(host.invoke('taskbar-icon:set', ['pink'])).resolves.toEqual({ variant: 'pink', supported: true, shortcutErrors: 1 });
    expect((await links.read(join(folder, 'Desktop', 'Vimso.lnk'))).icon).toBe(join(assets(), 'taskbar-icons', 'pink.ico'));
    // Once at start-up for the plain variant, once for the new one.
    expect(links.notices).toEqual([join(folder, 'Desktop', 'Vimso.lnk'), join(folder, 'Desktop', 'Vimso.lnk')]);
  });
});

describe('the relaunch command', () => {
  it('quotes the executable, with the program folder only in development', () => {
    const platform = { exePath: 'C:\\Vimso\\Vimso.exe', appFolder: 'C:\\src\\vimso', packaged: true };
    expect(relaunchCommand(platform)).toBe('"C:\\Vimso\\Vimso.exe"');
    expect(relaunchCommand({ ...platform, packaged: false })).toBe('"C:\\Vimso\\Vimso.exe" "C:\\src\\vimso"');
  });
});

describe('the shortcut icon sync', () => {
  const exe = 'C:\\Vimso\\Vimso.exe';
  let platform: PlatformInfo;
  let roots: ReturnType<typeof scanRoots>;
  // The default icon matches none of those the syncs ask for, so a link made this way needs an
  // update as long as it points to the program.
  const link = async (path: string, target = exe, icon = 'old.ico') => {
    const file = join(folder, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ target, icon, iconIndex: 0 }));
    return file;
  };
  // Runs after the outer hook, so `folder` and `host` are already those of the current test.
  beforeEach(() => {
    platform = { ...hostPlatform(host), os: 'win32', packaged: true, exePath: exe };
    roots = scanRoots({ desktop: join(folder, 'Desktop'), appData: join(folder, 'Roaming') });
  });
  const pinned = 'Roaming/Microsoft/Internet Explorer/Quick Launch/User Pinned';
  const programs = 'Roaming/Microsoft/Windows/Start Menu/Programs';

  // Four links are due: the desktop one, despite its upper-case extension, the start menu one two
  // folders down, and the two pinned ones. Left out are a desktop subfolder, a start menu link
  // three folders down, a subfolder of the pinned taskbar, another program's link, and one whose
  // icon is already right. The unreadable link is skipped without counting as failed.
  it('finds links within their depths, gives pinned ones the count icon and announces each update', async () => {
    const desktop = await link('Desktop/Vimso.LNK');
    await link('Desktop/deeper/Vimso.lnk');
    const start = await link(`${programs}/Vimso/Sous/Vimso.lnk`);
    await link(`${programs}/a/b/c/Vimso.lnk`);
    const taskbar = await link(`${pinned}/TaskBar/Vimso.lnk`);
    await link(`${pinned}/TaskBar/sub/Vimso.lnk`);
    const implicit = await link(`${pinned}/ImplicitAppShortcuts/x/y/Vimso.lnk`);
    await link('Desktop/Autre.lnk', 'C:\\Autre\\autre.exe');
    const right = await link('Desktop/Juste.lnk', exe.toLowerCase(), 'C:\\icons\\gold.ico');
    await writeFile(join(folder, 'Desktop', 'Cassé.lnk'), 'pas un raccourci');
    const links = jsonShellLinks();
    let refused = '';
    // `refused` is read at each write, so assigning it later makes the same sync instance fail on
    // that link.
    const write = (path: string, icon: string, index: number) =>
      path === refused ? Promise.reject(new Error('EACCES')) : links.write(path, icon, index);
    const sync = createWindowsIconSync({ platform, links: { ...links, write }, roots });

    const icons = { base: 'C:\\icons\\gold.ico', taskbar: 'C:\\icons\\gold-3.ico', refresh: false };
    await expect(sync.sync(icons)).resolves.toEqual({ updated: 4, failed: 0 });
    expect(links.notices.sort()).toEqual([desktop, start, taskbar, implicit].sort());
    // Pinned links show the icon with the count; desktop and start menu links keep the base icon.
    expect((await links.read(taskbar)).icon).toBe('C:\\icons\\gold-3.ico');
    expect((await links.read(implicit)).icon).toBe('C:\\icons\\gold-3.ico');
    expect((await links.read(start)).icon).toBe('C:\\icons\\gold.ico');
    expect((await links.read(right)).icon).toBe('C:\\icons\\gold.ico');

    // Without a refresh the sync works from the links it already found, so this new one stays
    // unseen for now.
    await link('Desktop/Nouveau.lnk');
    // A link found earlier now points to another program, and must not be given this one's icon.
    await link('Desktop/Vimso.LNK', 'C:\\Ailleurs\\autre.exe');
    refused = taskbar;
    const before = links.notices.length;
    await expect(sync.sync({ ...icons, taskbar: 'C:\\icons\\gold-4.ico' })).resolves.toEqual({ updated: 1, failed: 1 });
    // The link that could not be written is not announced.
    expect(links.notices.slice(before)).toEqual([implicit]);
    // The refresh scans again, with `gold-3.ico` as the taskbar icon. The new desktop link is
    // written, and the implicit one goes back from `gold-4.ico`. The taskbar link still refuses
    // writes, but its failed update left it on `gold-3.ico`, so none is tried: two updated, none
    // failed.
    await expect(sync.sync({ ...icons, refresh: true })).resolves.toEqual({ updated: 2, failed: 0 });
  });

  it('runs one sync at a time, so a link being rewritten is never read half-written', async () => {
    const file = await link('Desktop/Vimso.lnk');
    const links = jsonShellLinks();
    let release = () => {};
    // Stops halfway on purpose: five characters are on disk until the test calls `release`. A
    // second sync reading the link now would find broken JSON and skip it, giving 0 updates
    // instead of 1.
    const write = async (path: string, icon: string, index: number) => {
      const whole = JSON.stringify({ ...(await links.read(path)), icon, iconIndex: index });
      await writeFile(path, whole.slice(0, 5));
      await new Promise<void>((resolve) => (release = resolve));
      await writeFile(path, whole);
    };
    const sync = createWindowsIconSync({ platform, links: { ...links, write }, roots });
    const first = sync.sync({ base: 'a.ico', taskbar: 'a-1.ico', refresh: false });
    const second = sync.sync({ base: 'b.ico', taskbar: 'b-1.ico', refresh: false });
    // A length of five shows that the first write is paused in the middle.
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toHaveLength(5));
    release();
    await expect(first).resolves.toEqual({ updated: 1, failed: 0 });
    // The first sync has ended, so a file cut to five characters again can only come from the
    // second.
    await vi.waitFor(async () => expect(await readFile(file, 'utf8')).toHaveLength(5));
    release();
    await expect(second).resolves.toEqual({ updated: 1, failed: 0 });
    expect((await links.read(file)).icon).toBe('b.ico');
  });

  it('visits at most 3000 entries, and does nothing unless packaged on Windows', async () => {
    await mkdir(join(folder, 'Desktop'));
    // These files use up the whole allowance of 3000 entries on the desktop, which is scanned
    // first, so the pinned link is never reached.
    for (let index = 0; index < 3000; index++) await writeFile(join(folder, 'Desktop', `f${String(index).padStart(4, '0')}.txt`), '');
    await link(`${pinned}/TaskBar/Vimso.lnk`);
    const links = jsonShellLinks();
    await expect(createWindowsIconSync({ platform, links, roots }).sync({ base: 'b.ico', taskbar: 't.ico', refresh: false })).resolves.toEqual({ updated: 0, failed: 0 });
    // With 2999 files left, the pinned link is the 3000th entry and gets its update. A new sync is
    // created for each call, so no earlier scan is reused.
    await rm(join(folder, 'Desktop', 'f0000.txt'));
    await expect(createWindowsIconSync({ platform, links, roots }).sync({ base: 'b.ico', taskbar: 't.ico', refresh: false })).resolves.toEqual({ updated: 1, failed: 0 });
    // The requested icons differ from the one just written, so a sync that did run would report an
    // update.
    for (const other of [{ ...platform, packaged: false }, { ...platform, os: 'linux' as const }]) {
      await expect(createWindowsIconSync({ platform: other, links, roots }).sync({ base: 'c.ico', taskbar: 'd.ico', refresh: true })).resolves.toEqual({ updated: 0, failed: 0 });
    }
  });
});
