// Electron cannot run here: its module is replaced by a small imitation of the parts the adapter
// uses, so that what the adapter makes of Electron's events is checked.
import type { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { trusted } from '../trust.js';

/**
 * Vitest lifts `vi.mock` above the imports, so the classes and logs its factory uses have to exist
 * by then, which is what `vi.hoisted` provides. `EventEmitter` is loaded in here for the same
 * reason: the import at the top is of the type alone and gives no value at run time.
 */
const electron = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  class Frame {
    /**
     * A test sets this by hand to play a frame that has gone; the adapter's `url()` then throws
     * instead of returning the address.
     */
    destroyed = false;
    constructor(public url: string) {}
    isDestroyed() {
      return this.destroyed;
    }
    executeJavaScript = async () => undefined;
  }
  class Contents extends EventEmitter {
    mainFrame = new Frame('http://localhost:47821/');
    /**
     * Holds the handler the adapter registers through `session`, so that a test can put a capture
     * request to it as Electron would. The arrow functions in `session` see the `Contents`
     * instance as `this`, so the handler lands here and not on the session object.
     */
    displayMedia: ((request: unknown, callback: (streams: unknown) => void) => void) | null = null;
    session = {
      setPermissionRequestHandler: () => undefined,
      setDisplayMediaRequestHandler: (handler: typeof this.displayMedia) => void (this.displayMedia = handler),
    };
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    isDestroyed = () => false;
    getURL = () => this.mainFrame.url;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
      this.openHandler = handler;
    }
  }
  class Window extends EventEmitter {
    /**
     * Each new window is added and none is removed, so the list grows from test to test. A test
     * therefore takes `at(-1)` right after `createWindow` to reach the native window behind the
     * wrapper it was given.
     */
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
    /**
     * Calls are logged as name and arguments in the order they came, so one comparison checks the
     * values, the order and that nothing else was called.
     */
    calls: [string, unknown[]][] = [];
    setIcon = (...args: unknown[]) => void this.calls.push(['setIcon', args]);
    setOverlayIcon = (...args: unknown[]) => void this.calls.push(['setOverlayIcon', args]);
    setAppDetails = (...args: unknown[]) => void this.calls.push(['setAppDetails', args]);
    setSkipTaskbar = (...args: unknown[]) => void this.calls.push(['setSkipTaskbar', args]);
    setThumbarButtons = (...args: unknown[]) => (this.calls.push(['setThumbarButtons', args]), true);
    getMediaSourceId = () => 'window:77:0';
  }
  class Image {
    constructor(
      public path: string,
      public size: unknown = null,
    ) {}
    isEmpty = () => this.path === '';
    /**
     * Gives a new image and leaves this one as it was, so a comparison can tell the 32 by 32 copy
     * from the original, whose `size` stays null.
     */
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
  // Read at the moment of the call, not when the mock is built, so a test can change both values
  // before it asks the adapter.
  const storage = { available: true, backend: 'gnome_libsecret' };
  class Notice extends EventEmitter {
    static all: Notice[] = [];
    calls: string[] = [];
    constructor(public options: unknown) {
      super();
      Notice.all.push(this);
    }
    static isSupported = () => true;
    show = () => void this.calls.push('show');
    close = () => void this.calls.push('close');
  }
  // One log for the calls that belong to no window, tray or notice. It is never emptied; the exact
  // list in the last test holds because no earlier test opens a path, lists sources or touches a
  // shortcut.
  const system = { calls: [] as [string, unknown[]][] };
  return { Frame, Contents, Window, Image, Tray, Notice, app, power, handlers, storage, system };
});

// `Object.assign` adds the extra members to the emitters themselves and returns those same
// objects. The adapter thus listens on the very `app` and `power` that the tests emit on; a copy
// would leave its listeners unheard.
vi.mock('electron', () => ({
  app: Object.assign(electron.app, { isPackaged: false, commandLine: {} }),
  nativeImage: { createFromPath: (path: string) => new electron.Image(path), createEmpty: () => new electron.Image('') },
  Tray: electron.Tray,
  BrowserWindow: electron.Window,
  dialog: {},
  Menu: { buildFromTemplate: (template: unknown[]) => ({ template }) },
  powerMonitor: Object.assign(electron.power, { getSystemIdleTime: () => 7 }),
  shell: { openPath: async (path: string) => (electron.system.calls.push(['openPath', [path]]), '') },
  desktopCapturer: {
    getSources: async (options: unknown) => {
      electron.system.calls.push(['getSources', [options]]);
      return [{ id: 'screen:0:0', name: 'Écran 1', thumbnail: { toPNG: () => Buffer.from('png') } }];
    },
  },
  globalShortcut: {
    register: (...args: unknown[]) => (electron.system.calls.push(['register', args]), true),
    unregister: (...args: unknown[]) => void electron.system.calls.push(['unregister', args]),
  },
  Notification: electron.Notice,
  session: {},
  webFrameMain: { fromId: () => undefined },
  ipcMain: {
    // Keeps the function the adapter gives to Electron, which is its wrapper and not the shell's
    // handler, so a test can call it with an Electron event of its own making.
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
    // The handler returns the verdict of the trust check itself, so each call below resolves to
    // that verdict. The event's page can match `window.page` because the adapter keeps one wrapper
    // for each `Contents`.
    host.ipc.handle('idle:seconds', (event) => trusted(event, { getWindow: () => window, appOrigin: () => ORIGIN }));
    const call = electron.handlers.get('idle:seconds')!;

    expect(await call({ sender: contents, senderFrame: contents.mainFrame })).toBe(true);
    // The sender is still the app window's own page; only the frame differs, so a check on the
    // page alone would let this message through.
    const embedded = new electron.Frame('https://www.youtube.com/embed/x');
    expect(await call({ sender: contents, senderFrame: embedded })).toBe(false);
    expect(await call({ sender: contents, senderFrame: null })).toBe(false);
    // This second page has the same address and a main frame of its own, so the URL cannot tell it
    // from the app window. Only the identity of the wrappers can.
    const other = new electron.Contents();
    expect(await call({ sender: other, senderFrame: other.mainFrame })).toBe(false);
    // The adapter still returns the same cached wrapper for this frame, so identity matches; what
    // changes is that its `url()` now throws. The expected answer is a plain refusal, not a
    // rejected call.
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
    // Returns how many times the navigation was cancelled: 0 when the shell allows it, 1 when it
    // denies it. A 2 would mean that two handlers were attached at once.
    const navigate = (url: string) => {
      const event = { url, preventDefault: vi.fn() };
      contents.emit('will-navigate', event);
      return event.preventDefault.mock.calls.length;
    };
    expect(navigate(`${ORIGIN}/help`)).toBe(0);
    expect(navigate('https://evil.example/')).toBe(1);
    expect(contents.openHandler({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  // The expected value of the second row depends on the machine running the test, because the
  // adapter looks at the backend on Linux only. In the third row encryption is unavailable, which
  // settles the answer whatever the backend is.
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
    // `resize` returns a new wrapper, which must be tied to its own native image. If it were not,
    // the tray would receive an empty image and the 32 by 32 size below would be missing.
    tray.setImage(image.resize({ width: 32, height: 32 }));
    tray.setToolTip('Vimso');
    const click = vi.fn();
    tray.setContextMenu([{ label: 'Ouvrir Vimso', click }]);
    tray.on('double-click', click);
    // Electron passes arguments with this event, and the adapter calls the listener with none of
    // them.
    electronTray.emit('double-click', {}, {});
    tray.destroy();
    // Turning the calls into JSON drops functions, so the menu item's `click` is absent here.
    // `enabled: true` was not given above: it is the default the adapter fills in.
    expect(data(electronTray.calls)).toEqual([
      ['setImage', [{ path: 'C:/icons/gold.png', size: { width: 32, height: 32 } }]],
      ['setToolTip', ['Vimso']],
      ['setContextMenu', [{ template: [{ label: 'Ouvrir Vimso', enabled: true }] }]],
      ['destroy', []],
    ]);
    // The one call comes from the double click; the menu item shares the same function but is
    // never chosen.
    expect(click).toHaveBeenCalledTimes(1);

    const details = { appId: 'org.ambertide.app', appIconPath: 'C:/i.ico', appIconIndex: 0, relaunchCommand: '"C:/v.exe"', relaunchDisplayName: 'Vimso' };
    window.setIcon(image);
    // Null has to arrive as null, which removes the overlay, and not be turned into an empty
    // image.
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
    // The shell's `lock` is heard through the power monitor's `lock-screen`, while `will-quit`
    // comes from the app, so this pair checks that each event goes to the right emitter.
    electron.power.emit('lock-screen');
    electron.app.emit('will-quit', {});
    host.off('lock', onLock);
    // Sent again after `off`: a wrapper that was not removed would add a second `lock` to the
    // list.
    electron.power.emit('lock-screen');
    expect(heard).toEqual(['lock', 'will-quit']);
  });

  it('passes capture sources and requests, global shortcuts, notices and opening a file to their Electron calls', async () => {
    const host = electronHost();
    const window = host.createWindow({} as never);
    const contents = electron.Window.all.at(-1)!.webContents;
    expect(window.mediaSourceId()).toBe('window:77:0');
    const sources = await host.desktopSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 } });
    expect(sources).toEqual([{ id: 'screen:0:0', name: 'Écran 1', thumbnail: Buffer.from('png') }]);

    const asked: unknown[] = [];
    window.session.setDisplayMediaRequestHandler(async (request) => {
      asked.push(request.audio);
      // The request is logged before this line, so the length is 1 for the first request, which is
      // granted, and 2 for the second, which is refused.
      return asked.length === 1 ? { video: 'screen:0:0', audio: 'loopback' } : null;
    });
    // `resolve` stands in for Electron's callback, so the promise gives exactly what the adapter
    // would answer to Chromium.
    const answer = (request: unknown) => new Promise((resolve) => contents.displayMedia?.(request, resolve));
    await expect(answer({ frame: contents.mainFrame, audioRequested: true })).resolves.toEqual({ video: { id: 'screen:0:0', name: '' }, audio: 'loopback' });
    await expect(answer({ frame: null, audioRequested: false })).resolves.toEqual({});
    expect(asked).toEqual([true, false]);

    const press = vi.fn();
    expect(host.shortcuts.register('CommandOrControl+Shift+F12', press)).toBe(true);
    host.shortcuts.unregister('CommandOrControl+Shift+F12');
    const click = vi.fn();
    const notice = host.notifications.show({ title: 'Léa', body: 'veut jouer', onClick: click });
    const native = electron.Notice.all.at(-1)!;
    native.emit('click');
    notice.close();
    expect([host.notifications.supported(), native.options, native.calls, click.mock.calls.length]).toEqual([true, { title: 'Léa', body: 'veut jouer' }, ['show', 'close'], 1]);
    await expect(host.openPath('C:/Temp/setup.exe')).resolves.toBe('');
    // Callbacks are filtered out because `register` also receives the key handler.
    // `fetchWindowIcons: false` is added by the adapter; the caller above did not ask for it.
    expect(electron.system.calls.map(([name, args]) => [name, args.filter((arg) => typeof arg !== 'function')])).toEqual([
      ['getSources', [{ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: false }]],
      ['register', ['CommandOrControl+Shift+F12']],
      ['unregister', ['CommandOrControl+Shift+F12']],
      ['openPath', ['C:/Temp/setup.exe']],
    ]);
  });
});
