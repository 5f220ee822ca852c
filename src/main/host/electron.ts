// The host over Electron, for the packaged program. Electron's objects are wrapped once each, so
// that the trust check can compare the sender of a message with the app window's page and frame.
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  Notification,
  powerMonitor,
  safeStorage,
  session as electronSession,
  shell,
  Tray,
  webFrameMain,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
  type NativeImage,
  type Session,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import type {
  AppEvents,
  Host,
  HostFrame,
  HostImage,
  HostPage,
  HostTray,
  HostSession,
  HostWindow,
  MenuItem,
  PageEvents,
  Platform,
  SecretStore,
  WindowEvents,
  WindowOptions,
} from '../host.js';

/**
 * With `never` as the parameter type, a function with any parameters can be assigned to this, so
 * listeners of every event can share one map. Calling one needs a cast.
 */
type Listener = (...args: never[]) => void;

/**
 * One wrapper for each frame, so two messages from the same frame carry the same object and can be
 * compared with `===`. The map is weak: an entry does not keep its frame alive, even though the
 * wrapper refers back to it.
 */
const frames = new WeakMap<WebFrameMain, HostFrame>();
function frameOf(frame: WebFrameMain): HostFrame {
  let wrapped = frames.get(frame);
  if (!wrapped) {
    wrapped = {
      url: () => {
        // A wrapper can outlive its frame. Asking for the address then throws, so callers that
        // judge a frame by its URL must treat the exception as an answer too.
        if (frame.isDestroyed()) throw new Error('frame gone');
        return frame.url;
      },
      executeJavaScript: (code) => frame.executeJavaScript(code),
    };
    frames.set(frame, wrapped);
  }
  return wrapped;
}

/**
 * Kept for the same reason as `frames`: the page in a message must be the same object as the
 * `page` of the window it came from. Building a second wrapper would make that comparison fail and
 * would also lose the listeners recorded in `bound`.
 */
const pages = new WeakMap<WebContents, HostPage>();
function pageOf(contents: WebContents): HostPage {
  let wrapped = pages.get(contents);
  if (wrapped) return wrapped;
  // Each shell listener maps to the Electron listener made for it, so `off` removes exactly it.
  const bound = new Map<Listener, (...args: never[]) => void>();
  // Pairs the Electron event name with a new function that reshapes Electron's arguments into
  // those the shell expects. `on` uses both halves; `off` calls it again for the name alone, since
  // the function made then is not the one that was attached.
  const translate = <E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void) => {
    const call = listener as (...args: unknown[]) => void;
    switch (event) {
      case 'did-finish-load':
        return ['did-finish-load', () => call()] as const;
      case 'did-fail-load':
        return [
          'did-fail-load',
          (_e: unknown, code: number, description: string, url: string, isMainFrame: boolean) => {
            // Electron reports failed loads of sub-frames as well; those are dropped, so an
            // embedded page that fails does not look like a failure of the app.
            if (isMainFrame) call(code, description, url);
          },
        ] as const;
      case 'main-frame-navigation':
        return [
          'did-start-navigation',
          (details: { url: string; isSameDocument: boolean; isMainFrame: boolean }) => {
            // Moves within the same document are passed on too, with the flag as second argument,
            // so a listener must check it before treating the event as a new page.
            if (details.isMainFrame) call(details.url, details.isSameDocument);
          },
        ] as const;
      case 'frame-finish-load':
        return [
          'did-frame-finish-load',
          (_e: unknown, isMainFrame: boolean, processId: number, routingId: number) => {
            // The main frame is left out because `did-finish-load` covers it. A sub-frame is
            // looked up by its process and routing ids, and the lookup finds nothing if the frame
            // has gone in the meantime, in which case the event is dropped.
            const frame = isMainFrame ? null : webFrameMain.fromId(processId, routingId);
            if (frame) call(frameOf(frame));
          },
        ] as const;
      case 'render-process-gone':
        return [
          'render-process-gone',
          (_e: unknown, details: { reason: string; exitCode: number }) =>
            call({ reason: details.reason, exitCode: details.exitCode }),
        ] as const;
      case 'context-menu':
        return ['context-menu', (_e: unknown, params: unknown) => call(params)] as const;
      // Whatever has no case above is attached to `destroyed`, so a new member of `PageEvents`
      // needs a case of its own or its listener would run when the page goes away.
      default:
        return ['destroyed', () => call()] as const;
    }
  };
  wrapped = {
    // Read afresh at each call and not kept, so the result is the main frame the page has now.
    mainFrame: () => frameOf(contents.mainFrame),
    isDestroyed: () => contents.isDestroyed(),
    url: () => contents.getURL(),
    loadURL: (url) => contents.loadURL(url),
    send: (channel, ...args) => contents.send(channel, ...args),
    setBackgroundThrottling: (on) => contents.setBackgroundThrottling(on),
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(({ url }) => ({ action: handler(url) })),
    setNavigationHandler: (handler) => {
      // Electron would add a second listener beside the first, and either could cancel. Clearing
      // them makes the newest handler the only judge; it also removes any `will-navigate` listener
      // put on this page by other code.
      contents.removeAllListeners('will-navigate');
      contents.on('will-navigate', (event) => {
        // Only `deny` stops the navigation. The decision must be returned at once, because
        // `preventDefault` has no effect after the event has been handled.
        if (handler(event.url) === 'deny') event.preventDefault();
      });
    },
    replaceMisspelling: (word) => contents.replaceMisspelling(word),
    on(event, listener) {
      const [name, electronListener] = translate(event, listener);
      bound.set(listener as Listener, electronListener as Listener);
      contents.on(name as 'destroyed', electronListener as () => void);
    },
    off(event, listener) {
      // A listener that was never attached, or was already removed, is ignored. Electron knows
      // only the translated function, so passing it the shell's own listener would remove nothing.
      const electronListener = bound.get(listener as Listener);
      if (!electronListener) return;
      bound.delete(listener as Listener);
      contents.off(translate(event, listener)[0] as 'destroyed', electronListener as () => void);
    },
  };
  pages.set(contents, wrapped);
  return wrapped;
}

/**
 * Windows that share an Electron session get the same wrapper, and its handlers belong to the
 * session: setting one for a window sets it for all the pages of that session.
 */
const sessions = new WeakMap<Session, HostSession>();
function sessionOf(ses: Session): HostSession {
  let wrapped = sessions.get(ses);
  if (wrapped) return wrapped;
  wrapped = {
    setPermissionRequestHandler(handler) {
      // A null handler is passed through as null, which takes the current one away. Otherwise the
      // handler's return value goes straight to Electron's callback, so it has to decide
      // synchronously.
      ses.setPermissionRequestHandler(
        handler &&
          ((contents, permission, callback, details) =>
            callback(
              handler({
                permission,
                requestingUrl: details.requestingUrl,
                pageUrl: contents.getURL(),
                isMainFrame: details.isMainFrame,
              }),
            )),
      );
    },
    setPermissionCheckHandler(handler) {
      // Unlike a permission request, a check can come without a page, which leaves `pageUrl`
      // undefined; the handler must then decide from the origin.
      ses.setPermissionCheckHandler(
        handler &&
          ((contents, permission, requestingOrigin, details) =>
            handler({
              permission,
              requestingOrigin,
              requestingUrl: details.requestingUrl,
              pageUrl: contents?.getURL(),
              isMainFrame: details.isMainFrame,
            })),
      );
    },
    // The filter returns true to block a request, not to allow it. It runs for each request of the
    // session and its answer is used directly, so it must be quick and synchronous. Null removes
    // it, and requests pass unfiltered again.
    setRequestFilter(filter) {
      if (!filter) {
        ses.webRequest.onBeforeRequest(null);
        return;
      }
      ses.webRequest.onBeforeRequest((details, callback) =>
        callback({ cancel: filter({ url: details.url, resourceType: details.resourceType, referrer: details.referrer }) }),
      );
    },
    // A grant of `{ video: 'screen:0:0', audio: 'loopback' }` becomes `{ video: { id:
    // 'screen:0:0', name: '' }, audio: 'loopback' }`, and the `audio` key is left out when no
    // sound is granted. A handler that rejects is answered like a refusal, so the page's request
    // is not left waiting.
    setDisplayMediaRequestHandler(handler) {
      ses.setDisplayMediaRequestHandler(
        handler &&
          ((request, callback) => {
            // An empty answer refuses: the page's capture call fails.
            handler({ frame: request.frame ? frameOf(request.frame) : null, audio: request.audioRequested }).then(
              (grant) => callback(grant ? { video: { id: grant.video, name: '' }, ...(grant.audio ? { audio: grant.audio } : {}) } : {}),
              () => callback({}),
            );
          }),
      );
    },
    setSpellCheckerDictionaryDownloadURL: (url) => ses.setSpellCheckerDictionaryDownloadURL(url),
    setSpellCheckerLanguages: (languages) => ses.setSpellCheckerLanguages(languages),
    addWordToSpellCheckerDictionary: (word) => ses.addWordToSpellCheckerDictionary(word),
  };
  sessions.set(ses, wrapped);
  return wrapped;
}

/**
 * Here the map runs the other way, from wrapper to Electron image, because the shell holds
 * wrappers and the native object is needed again when one is set on a window, tray or button.
 */
const natives = new WeakMap<HostImage, NativeImage>();
function imageOf(native: NativeImage): HostImage {
  // The resized image passes through `imageOf` as well, so it is registered in `natives` and can
  // be used wherever the original can.
  const image: HostImage = { isEmpty: () => native.isEmpty(), resize: (size) => imageOf(native.resize(size)) };
  natives.set(image, native);
  return image;
}
function nativeOf(image: HostImage): NativeImage {
  // An image that was not made by `imageOf` becomes an empty one instead of raising an error.
  return natives.get(image) ?? nativeImage.createEmpty();
}

function trayOf(image: HostImage): HostTray {
  // Electron's tray icon vanishes once its `Tray` is garbage collected, so the caller has to keep
  // the returned object for as long as the icon should stay. The constructor may throw, which
  // `createTray` handles.
  const tray = new Tray(nativeOf(image));
  return {
    setImage: (next) => tray.setImage(nativeOf(next)),
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(menuTemplate(items))),
    on: (event, listener) => void tray.on(event as 'click', () => listener()),
    destroy: () => tray.destroy(),
  };
}

/**
 * Wrappers are compared by identity here too: `showMessageBox` and `popupMenu` find the Electron
 * window again by wrapping each open one and looking for the same object.
 */
const windows = new WeakMap<BrowserWindow, HostWindow>();
function windowOf(window: BrowserWindow): HostWindow {
  let wrapped = windows.get(window);
  if (wrapped) return wrapped;
  const contents = window.webContents;
  wrapped = {
    page: pageOf(contents),
    session: sessionOf(contents.session),
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    minimize: () => window.minimize(),
    close: () => window.close(),
    setBackgroundColor: (color) => window.setBackgroundColor(color),
    setTitleBarOverlay: (overlay) => window.setTitleBarOverlay(overlay),
    setIcon: (image) => window.setIcon(nativeOf(image)),
    setOverlayIcon: (image, description) => window.setOverlayIcon(image ? nativeOf(image) : null, description),
    setAppDetails: (details) => window.setAppDetails(details),
    setSkipTaskbar: (skip) => window.setSkipTaskbar(skip),
    setThumbarButtons: (buttons) =>
      window.setThumbarButtons(buttons.map(({ tooltip, icon, click }) => ({ tooltip, icon: nativeOf(icon), click }))),
    mediaSourceId: () => window.getMediaSourceId(),
    on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void) {
      // The listener is attached as it is, without the reshaping done for page and app events. A
      // `close` listener therefore receives Electron's event and can call `preventDefault` on it
      // to keep the window open.
      window.on(event as 'show', listener as () => void);
    },
  };
  windows.set(window, wrapped);
  return wrapped;
}

function eventOf(event: IpcMainInvokeEvent | IpcMainEvent) {
  // Electron gives no sender frame when the frame has navigated or gone before the message is
  // handled. That reaches the handler as a null `frame`, which must not be taken for the main
  // frame.
  return { sender: pageOf(event.sender), frame: event.senderFrame ? frameOf(event.senderFrame) : null };
}

/** Electron's safe storage, refused on Linux when it would keep secrets in plain text. */
const secrets: SecretStore = {
  async available() {
    if (!safeStorage.isEncryptionAvailable()) return false;
    // The backend is asked for on Linux alone, as the call exists only there; the order of the two
    // tests keeps it from running on other systems.
    return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
  },
  async encrypt(text) {
    // Electron's call is synchronous and throws on failure; inside an async method that becomes a
    // rejected promise, which is the only kind of failure callers have to handle. `decrypt` works
    // the same way.
    return safeStorage.encryptString(text);
  },
  async decrypt(data) {
    return safeStorage.decryptString(data);
  },
};

function menuTemplate(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    if ('type' in item) return { type: 'separator' };
    // An item with a role gets no `click`, since Electron carries out the role itself. `??` fills
    // in only a missing `enabled`, so an explicit false still greys the item out.
    if ('role' in item) return { label: item.label, enabled: item.enabled ?? true, role: item.role };
    return { label: item.label, enabled: item.enabled ?? true, click: item.click };
  });
}

// The system's power and screen-lock events come from Electron's power monitor, not the app.
const POWER_EVENTS = { suspend: 'suspend', resume: 'resume', lock: 'lock-screen', unlock: 'unlock-screen' } as const;
/**
 * Remembers which wrapper was attached for each listener, so that `off` can find it. It sits
 * outside `electronHost`, like the other maps, so hosts made by separate calls share it.
 */
const appListeners = new WeakMap<Listener, Listener>();

export function electronHost(): Host {
  return {
    platform: process.platform as Platform,
    argv: process.argv,
    isPackaged: app.isPackaged,
    // A development run would register the bare Electron binary, which opens no app.
    registersLinks: app.isPackaged,
    productWord: 'Electron',
    ipc: {
      // The wrapped event comes first, then the arguments sent by the page. What the handler
      // returns, or the error it throws, becomes the outcome of the page's `invoke`.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(eventOf(event), ...args)),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
      // The function given to Electron is not kept, so a single listener cannot be taken off
      // later; `removeAllListeners` clears the whole channel.
      on: (channel, listener) => ipcMain.on(channel, (event, ...args) => listener(eventOf(event), ...args)),
      removeAllListeners: (channel) => ipcMain.removeAllListeners(channel),
    },
    secrets,
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    setPath: (name, path) => app.setPath(name, path),
    appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    getSwitchValue: (name) => app.commandLine.getSwitchValue(name),
    get userAgentFallback() {
      return app.userAgentFallback;
    },
    set userAgentFallback(value) {
      app.userAgentFallback = value;
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
    whenReady: () => app.whenReady(),
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void) {
      const call = listener as (...args: unknown[]) => void;
      // Undefined for any event missing from the table, and that decides the emitter: `lock` goes
      // to the power monitor as `lock-screen`, while `will-quit` goes to the app under its own
      // name.
      const power = POWER_EVENTS[event as keyof typeof POWER_EVENTS];
      let wrapper: Listener;
      // Only this event and `child-process-gone` carry data. Electron's event object is dropped
      // from both, and all other listeners are called with no arguments.
      if (event === 'second-instance') wrapper = (_e: unknown, argv: string[]) => call(argv);
      else if (event === 'child-process-gone') {
        wrapper = (_e: unknown, details: { type: string; reason: string; exitCode: number }) =>
          call({ type: details.type, reason: details.reason, exitCode: details.exitCode });
      } else wrapper = () => call();
      appListeners.set(listener as Listener, wrapper);
      if (power) powerMonitor.on(power as 'suspend', wrapper as () => void);
      else app.on(event as 'activate', wrapper as () => void);
    },
    off<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void) {
      const wrapper = appListeners.get(listener as Listener);
      if (!wrapper) return;
      appListeners.delete(listener as Listener);
      // The same lookup as in `on`, so the wrapper is taken off the emitter it was put on. Its
      // entry is already deleted by now, so a second `off` does nothing.
      const power = POWER_EVENTS[event as keyof typeof POWER_EVENTS];
      if (power) powerMonitor.off(power as 'suspend', wrapper as () => void);
      else app.off(event as 'activate', wrapper as () => void);
    },
    createWindow(options: WindowOptions) {
      // The page runs sandboxed and without Node, and context isolation keeps the preload's world
      // apart from its own, so the preload has to expose whatever the page may use. Throttling is
      // off so that timers keep their pace while the window is hidden. The overlay key is left out
      // altogether when no overlay is wanted.
      const window = new BrowserWindow({
        width: options.width,
        height: options.height,
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        title: options.title,
        show: options.show,
        icon: options.icon,
        backgroundColor: options.backgroundColor,
        titleBarStyle: 'hidden',
        ...(options.titleBarOverlay ? { titleBarOverlay: options.titleBarOverlay } : {}),
        webPreferences: {
          preload: options.preload,
          additionalArguments: options.additionalArguments,
          contextIsolation: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          sandbox: true,
          backgroundThrottling: false,
        },
      });
      return windowOf(window);
    },
    images: { fromPath: (path) => imageOf(nativeImage.createFromPath(path)) },
    // A null result means there is no tray, so the caller needs another way back to a hidden
    // window.
    createTray(image) {
      try {
        return trayOf(image);
      } catch {
        // The system has no notification area to put it in.
        return null;
      }
    },
    // A getter, because Electron refuses access to the default session until the app is ready, and
    // the host object is built without waiting for that.
    get defaultSession() {
      return sessionOf(electronSession.defaultSession);
    },
    idleSeconds: () => powerMonitor.getSystemIdleTime(),
    openExternal: (url) => shell.openExternal(url),
    async showMessageBox(window, options) {
      // With no window, or one that is no longer open, the dialog is shown without a parent
      // instead of failing.
      const target = window ? BrowserWindow.getAllWindows().find((candidate) => windowOf(candidate) === window) : undefined;
      const { response } = target ? await dialog.showMessageBox(target, options) : await dialog.showMessageBox(options);
      return { response };
    },
    popupMenu(window, items, at) {
      const target = BrowserWindow.getAllWindows().find((candidate) => windowOf(candidate) === window);
      // A menu needs its window, so nothing is shown if that window has closed. The position is
      // relative to the window, not to the screen.
      if (target) Menu.buildFromTemplate(menuTemplate(items)).popup({ window: target, x: at.x, y: at.y });
    },
    getLoginItemSettings: (options) => app.getLoginItemSettings(options),
    setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
    setAsDefaultProtocolClient: (protocol) => app.setAsDefaultProtocolClient(protocol),
    setBadgeCount: (count) => app.setBadgeCount(count),
    async desktopSources({ types, thumbnailSize }) {
      const sources = await desktopCapturer.getSources({ types, thumbnailSize, fetchWindowIcons: false });
      // Thumbnails leave as PNG bytes, so the shell does not have to deal with Electron's image
      // type here.
      return sources.map((source) => ({ id: source.id, name: source.name, thumbnail: source.thumbnail.toPNG() }));
    },
    shortcuts: {
      // False means the shortcut was not registered, for instance because another program holds
      // it; `onPress` will then not be called.
      register: (accelerator, onPress) => globalShortcut.register(accelerator, onPress),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
    },
    notifications: {
      supported: () => Notification.isSupported(),
      show({ title, body, onClick }) {
        const notice = new Notification({ title, body });
        notice.on('click', () => onClick());
        notice.show();
        return { close: () => notice.close() };
      },
    },
    // A failure does not reject: the promise resolves with the error message, so the caller has to
    // look at the text.
    openPath: (path) => shell.openPath(path),
  };
}
