// Electron cannot run here: its module is replaced by a small imitation of the parts the adapter
// uses, so that what the adapter makes of Electron's events is checked.
import type { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { trusted } from '../trust.js';

const electron = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  class Frame {
    destroyed = false;
    constructor(public url: string) {}
    isDestroyed() {
      return this.destroyed;
    }
    executeJavaScript = async () => undefined;
  }
  class Contents extends EventEmitter {
    mainFrame = new Frame('http://localhost:47821/');
    session = { setPermissionRequestHandler: () => undefined };
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    isDestroyed = () => false;
    getURL = () => this.mainFrame.url;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
  }
  class Window extends EventEmitter {
    static all: Window[] = [];
    webContents = new Contents();
    constructor() {
      super();
      Window.all.push(this);
    }
    static getAllWindows() {
      return Window.all;
    }
    isDestroyed = () => false;
    calls: [string, unknown[]][] = [];
    setIcon = (...args: unknown[]) => void this.calls.push(['setIcon', args]);
    setOverlayIcon = (...args: unknown[]) => void this.calls.push(['setOverlayIcon', args]);
    setAppDetails = (...args: unknown[]) => void this.calls.push(['setAppDetails', args]);
    setSkipTaskbar = (...args: unknown[]) => void this.calls.push(['setSkipTaskbar', args]);
    setThumbarButtons = (...args: unknown[]) => (this.calls.push(['setThumbarButtons', args]), true);
  }
  class Image {
    constructor(
      public path: string,
      public size: unknown = null,
    ) {}
    isEmpty = () => this.path === '';
    resize = (size: unknown) => new Image(this.path, size);
  }
  class Tray extends EventEmitter {
    static all: Tray[] = [];
    calls: [string, unknown[]][] = [];
    constructor(public image: Image) {
      super();
      Tray.all.push(this);
    }
    setImage = (...args: unknown[]) => void this.calls.push(['setImage', args]);
    setToolTip = (...args: unknown[]) => void this.calls.push(['setToolTip', args]);
    setContextMenu = (...args: unknown[]) => void this.calls.push(['setContextMenu', args]);
    destroy = () => void this.calls.push(['destroy', []]);
  }
  const app = new EventEmitter();
  const power = new EventEmitter();
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const storage = { available: true, backend: 'gnome_libsecret' };
  return { Frame, Contents, Window, Image, Tray, app, power, handlers, storage };
});

vi.mock('electron', () => ({
  app: Object.assign(electron.app, { isPackaged: false, commandLine: {} }),
  nativeImage: { createFromPath: (path: string) => new electron.Image(path), createEmpty: () => new electron.Image('') },
  Tray: electron.Tray,
  BrowserWindow: electron.Window,
  dialog: {},
  Menu: { buildFromTemplate: (template: unknown[]) => ({ template }) },
  powerMonitor: Object.assign(electron.power, { getSystemIdleTime: () => 7 }),
  shell: {},
  session: {},
  webFrameMain: { fromId: () => undefined },
  ipcMain: {
    handle: (channel: string, handler: (...args: unknown[]) => unknown) => electron.handlers.set(channel, handler),
    removeHandler: (channel: string) => electron.handlers.delete(channel),
  },
  safeStorage: {
    isEncryptionAvailable: () => electron.storage.available,
    getSelectedStorageBackend: () => electron.storage.backend,
  },
}));

const { electronHost } = await import('./electron.js');

const ORIGIN = 'http://localhost:47821';

describe('the Electron host', () => {
  it('names the app window page and frame in every message, so the trust check can tell them apart', async () => {
    const host = electronHost();
    const window = host.createWindow({} as never);
    const contents = electron.Window.all.at(-1)!.webContents;
    host.ipc.handle('idle:seconds', (event) => trusted(event, { getWindow: () => window, appOrigin: () => ORIGIN }));
    const call = electron.handlers.get('idle:seconds')!;

    expect(await call({ sender: contents, senderFrame: contents.mainFrame })).toBe(true);
    const embedded = new electron.Frame('https://www.youtube.com/embed/x');
    expect(await call({ sender: contents, senderFrame: embedded })).toBe(false);
    expect(await call({ sender: contents, senderFrame: null })).toBe(false);
    const other = new electron.Contents();
    expect(await call({ sender: other, senderFrame: other.mainFrame })).toBe(false);
    contents.mainFrame.destroyed = true;
    expect(await call({ sender: contents, senderFrame: contents.mainFrame })).toBe(false);
  });

  it('cancels a navigation the shell denies and answers window requests with its decision', () => {
    const host = electronHost();
    const window = host.createWindow({} as never);
    const contents = electron.Window.all.at(-1)!.webContents as unknown as EventEmitter & {
      openHandler: (details: { url: string }) => { action: string };
    };
    window.page.setNavigationHandler((url) => (url.startsWith(ORIGIN + '/') ? 'allow' : 'deny'));
    window.page.setWindowOpenHandler(() => 'deny');
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      contents.emit('will-navigate', event);
      return event.preventDefault.mock.calls.length;
    };
    expect(navigate(`${ORIGIN}/help`)).toBe(0);
    expect(navigate('https://evil.example/')).toBe(1);
    expect(contents.openHandler({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  it.each([
    ['a real store', true, 'gnome_libsecret', true],
    ['the plain-text fallback', true, 'basic_text', process.platform !== 'linux'],
    ['no encryption at all', false, 'gnome_libsecret', false],
  ])('judges the secret store with %s', async (_name, available, backend, expected) => {
    electron.storage.available = available;
    electron.storage.backend = backend;
    await expect(electronHost().secrets.available()).resolves.toBe(expected);
  });

  it('passes images, the tray, taskbar details, preview buttons and power events to their Electron calls', () => {
    const host = electronHost();
    const window = host.createWindow({} as never);
    const native = electron.Window.all.at(-1)!;
    const image = host.images.fromPath('C:/icons/gold.png');
    const tray = host.createTray(image)!;
    const electronTray = electron.Tray.all.at(-1)!;
    // Compared as data: the imitation's images carry methods of their own.
    const data = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
    expect(data(electronTray.image)).toEqual({ path: 'C:/icons/gold.png', size: null });
    tray.setImage(image.resize({ width: 32, height: 32 }));
    tray.setToolTip('Vimso');
    const click = vi.fn();
    tray.setContextMenu([{ label: 'Ouvrir Vimso', click }]);
    tray.on('double-click', click);
    electronTray.emit('double-click', {}, {});
    tray.destroy();
    expect(data(electronTray.calls)).toEqual([
      ['setImage', [{ path: 'C:/icons/gold.png', size: { width: 32, height: 32 } }]],
      ['setToolTip', ['Vimso']],
      ['setContextMenu', [{ template: [{ label: 'Ouvrir Vimso', enabled: true }] }]],
      ['destroy', []],
    ]);
    expect(click).toHaveBeenCalledTimes(1);

    const details = { appId: 'org.ambertide.app', appIconPath: 'C:/i.ico', appIconIndex: 0, relaunchCommand: '"C:/v.exe"', relaunchDisplayName: 'Vimso' };
    window.setIcon(image);
    window.setOverlayIcon(null, '');
    window.setAppDetails(details);
    window.setSkipTaskbar(true);
    expect(window.setThumbarButtons([{ tooltip: 'Micro', icon: image, click }])).toBe(true);
    const gold = { path: 'C:/icons/gold.png', size: null };
    expect(data(native.calls)).toEqual([
      ['setIcon', [gold]],
      ['setOverlayIcon', [null, '']],
      ['setAppDetails', [details]],
      ['setSkipTaskbar', [true]],
      ['setThumbarButtons', [[{ tooltip: 'Micro', icon: gold }]]],
    ]);

    const heard: string[] = [];
    const onLock = () => heard.push('lock');
    host.on('lock', onLock);
    host.on('will-quit', () => heard.push('will-quit'));
    electron.power.emit('lock-screen');
    electron.app.emit('will-quit', {});
    host.off('lock', onLock);
    electron.power.emit('lock-screen');
    expect(heard).toEqual(['lock', 'will-quit']);
  });
});
