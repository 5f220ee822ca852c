// A host for tests: it records switches, windows, channels and messages, and lets a test play the
// page (a request from any frame) and the system (window events, second launches).
import { EventEmitter } from 'node:events';
import { existsSync, statSync } from 'node:fs';
import type {
  AppDetails,
  AppEvents,
  CaptureSource,
  DisplayMediaGrant,
  DisplayMediaRequest,
  Host,
  HostFrame,
  HostImage,
  HostImages,
  HostNotice,
  HostNotifications,
  HostShortcuts,
  HostTray,
  HostPage,
  HostSession,
  HostWindow,
  InvokeHandler,
  IpcEvent,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  MessageListener,
  NavigationDecision,
  PageEvents,
  PermissionQuery,
  Platform,
  RequestDetails,
  SecretStore,
  ThumbarButton,
  TitleBarOverlay,
  TrayEvents,
  WindowEvents,
  WindowOpenDecision,
  WindowOptions,
} from '../host.js';
import { HostBasics, IpcTable } from './ipc-table.js';
import { PROGRAM_VERSION } from '../program-root.js';

/**
 * Setting `gone` makes `url()` throw, as for a frame that has gone away; `address` stays readable,
 * so code that must survive a lost frame can be exercised.
 */
export class FakeFrame implements HostFrame {
  gone = false;
  constructor(public address: string) {}
  url(): string {
    if (this.gone) throw new Error('frame gone');
    return this.address;
  }
  /**
   * Runs nothing and resolves to undefined, so a caller cannot depend on a script's result here.
   */
  async executeJavaScript(_code: string): Promise<unknown> {
    return undefined;
  }
}

class FakeIpc extends IpcTable {
  /** Every channel registration, in order, as `handle:<channel>` or `on:<channel>`. */
  readonly registrations: string[] = [];

  /**
   * The table is updated first because it throws on a second handler for the same channel; a
   * refused registration therefore leaves no entry in `registrations`. Removing a handler later
   * does not erase its entry, so this is a history and not the current state.
   */
  override handle(channel: string, handler: InvokeHandler): void {
    super.handle(channel, handler);
    this.registrations.push(`handle:${channel}`);
  }
  override on(channel: string, listener: MessageListener): void {
    super.on(channel, listener);
    this.registrations.push(`on:${channel}`);
  }
}

/**
 * Stands in for a page without rendering: loads, messages and throttling changes are appended to
 * arrays, and page events come from whoever calls `emit`. The `destroyed` flag is set by the
 * owning window's `close()`, and the other methods do not check it.
 */
export class FakePage extends EventEmitter implements HostPage {
  readonly main: FakeFrame;
  destroyed = false;
  readonly loaded: string[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly throttling: boolean[] = [];
  throttlingFails = false;
  /**
   * Kept for a test to call directly with a URL and inspect the decision; nothing in this class
   * calls either handler. Both are null until set, and a later set replaces the earlier one.
   */
  windowOpenHandler: ((url: string) => WindowOpenDecision) | null = null;
  navigationHandler: ((url: string) => NavigationDecision) | null = null;

  constructor() {
    super();
    this.main = new FakeFrame('about:blank');
  }
  mainFrame(): HostFrame {
    return this.main;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Reads the address directly instead of calling `main.url()`, so it still answers after the main
   * frame is marked `gone`.
   */
  url(): string {
    return this.main.address;
  }
  /**
   * The same frame object lives through each load and just changes its address, so a frame taken
   * before a load reports the new URL afterwards. No event is emitted; a test that needs one emits
   * it itself.
   */
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.main.address = url;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  setBackgroundThrottling(on: boolean): void {
    // Throws before recording, so a refused change does not appear in `throttling`.
    if (this.throttlingFails) throw new Error('throttling refused');
    this.throttling.push(on);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => NavigationDecision): void {
    this.navigationHandler = handler;
  }
  replaceMisspelling(_word: string): void {}
  /**
   * Narrows the event names and argument types for callers; the cast affects types alone, and the
   * listener is registered unchanged.
   */
  override on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
}

/**
 * Holds the last handler set for each kind of request, or null when it was cleared. A test calls
 * the fields directly to play a permission query or a network request.
 */
class FakeSession implements HostSession {
  displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | null = null;
  requestHandler: ((query: PermissionQuery) => boolean) | null = null;
  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | null): void {
    this.displayMediaHandler = handler;
  }
  checkHandler: ((query: PermissionQuery) => boolean) | null = null;
  requestFilter: ((details: RequestDetails) => boolean) | null = null;
  setPermissionRequestHandler(handler: ((query: PermissionQuery) => boolean) | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: ((query: PermissionQuery) => boolean) | null): void {
    this.checkHandler = handler;
  }
  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.requestFilter = filter;
  }
  setSpellCheckerDictionaryDownloadURL(_url: string): void {}
  setSpellCheckerLanguages(_languages: string[]): void {}
  addWordToSpellCheckerDictionary(_word: string): boolean {
    return false;
  }
}

/** An image that remembers its file and size; empty when the file is missing or empty. */
export class FakeImage implements HostImage {
  constructor(
    readonly path: string,
    readonly size: { width: number; height: number } | null = null,
  ) {}
  isEmpty(): boolean {
    // Asks the disk on each call, so a file created after the image was made counts. The existence
    // check comes first because `statSync` throws on a missing path.
    return !existsSync(this.path) || statSync(this.path).size === 0;
  }
  resize(size: { width: number; height: number }): FakeImage {
    // Reads no pixels: the result keeps the path and notes the requested size, and the original
    // image stays as it was.
    return new FakeImage(this.path, size);
  }
}

class FakeImages implements HostImages {
  /** Every file loaded, in order. */
  readonly loaded: string[] = [];
  fromPath(path: string): FakeImage {
    this.loaded.push(path);
    return new FakeImage(path);
  }
}

export class FakeTray extends EventEmitter implements HostTray {
  readonly images: FakeImage[] = [];
  toolTip = '';
  menu: MenuItem[] = [];
  destroyed = false;
  setImage(image: HostImage): void {
    // The cast is unchecked, so images should come from `FakeImages` if a test is to read their
    // path or size. The last entry is the current icon.
    this.images.push(image as FakeImage);
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  destroy(): void {
    this.destroyed = true;
  }
  override on<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): this {
    return super.on(event, listener);
  }
  /** Chooses the menu item with that label. */
  choose(label: string): void {
    // Searches the top level of the menu and takes the first match when labels repeat. The `in`
    // test skips entries that have no label.
    const item = this.menu.find((entry) => 'label' in entry && entry.label === label);
    if (!item || !('click' in item)) throw new Error(`no item ${label}`);
    // An item without an `enabled` field counts as enabled; just an explicit false stops the
    // click.
    if (item.enabled === false) throw new Error(`item ${label} is disabled`);
    item.click();
  }
}

export class FakeWindow extends EventEmitter implements HostWindow {
  readonly page = new FakePage();
  readonly session: FakeSession;
  destroyed = false;
  visible: boolean;
  minimized = false;
  constructor(
    readonly options: WindowOptions,
    session: FakeSession,
  ) {
    super();
    this.session = session;
    // Takes the initial visibility from the options without emitting `show`, so listeners hear
    // about later changes and not the starting state.
    this.visible = options.show;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  show(): void {
    // State changes before the event because `emit` runs listeners synchronously, and a listener
    // that asks `isVisible()` must see the new value. The other state methods keep the same order.
    // The event fires even if the window was already visible.
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {}
  restore(): void {
    this.minimized = false;
    this.emit('restore');
  }
  minimize(): void {
    this.minimized = true;
    this.emit('minimize');
  }
  close(): void {
    let kept = false;
    // Listeners run before `emit` returns, so `kept` is settled by the next line. If one calls
    // `preventDefault()`, the window stays alive and `closed` is not emitted; calling it after an
    // await would be too late.
    this.emit('close', { preventDefault: () => (kept = true) });
    if (kept) return;
    this.destroyed = true;
    // Window and page are both marked before `closed` goes out, so its listeners find the two
    // already destroyed.
    this.page.destroyed = true;
    this.emit('closed');
  }
  setBackgroundColor(_color: string): void {}
  setTitleBarOverlay(_overlay: TitleBarOverlay): void {}
  icons: FakeImage[] = [];
  /**
   * A null entry records that the overlay was cleared, which keeps it distinct from no call at
   * all.
   */
  overlays: (FakeImage | null)[] = [];
  appDetails: AppDetails[] = [];
  skipTaskbar = false;
  thumbar: ThumbarButton[][] = [];
  setIcon(image: HostImage): void {
    this.icons.push(image as FakeImage);
  }
  setOverlayIcon(image: HostImage | null): void {
    this.overlays.push(image as FakeImage | null);
  }
  setAppDetails(details: AppDetails): void {
    this.appDetails.push(details);
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
  setThumbarButtons(buttons: ThumbarButton[]): boolean {
    this.thumbar.push(buttons);
    return true;
  }
  sourceId = 'window:1001:0';
  mediaSourceId(): string {
    return this.sourceId;
  }
  override on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

/** A secret store that seals with a reversible marker, or is unavailable. */
class FakeSecrets implements SecretStore {
  isAvailable = true;
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async encrypt(text: string): Promise<Buffer> {
    // Reverses the UTF-8 bytes, then encodes them: "ab" becomes the bytes of "ba" and is stored as
    // `sealed:YmE=`. Output thus differs from the input, and working on bytes lets multi-byte
    // characters survive the round trip. `isAvailable` is not consulted here.
    return Buffer.from(`sealed:${Buffer.from(text).reverse().toString('base64')}`);
  }
  async decrypt(data: Buffer): Promise<string> {
    const text = data.toString();
    // Data without the marker rejects the promise, which lets a test feed in foreign or damaged
    // data.
    if (!text.startsWith('sealed:')) throw new Error('not ours');
    return Buffer.from(text.slice('sealed:'.length), 'base64').reverse().toString();
  }
}

/** Global shortcuts a test presses; those in `held` belong to another program. */
class FakeShortcuts implements HostShortcuts {
  readonly registered = new Map<string, () => void>();
  readonly held = new Set<string>();
  register(accelerator: string, onPress: () => void): boolean {
    // Refuses before touching `registered`, so a callback registered earlier for the same keys
    // stays. Without that refusal, registering again replaces the callback.
    if (this.held.has(accelerator)) return false;
    this.registered.set(accelerator, onPress);
    return true;
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  press(accelerator: string): void {
    // Does nothing when the accelerator is not registered, so a test can press it after
    // `unregister` to show that it no longer fires.
    this.registered.get(accelerator)?.();
  }
}

interface ShownNotice {
  title: string;
  body: string;
  closed: boolean;
  click(): void;
}

class FakeNotifications implements HostNotifications {
  isSupported = true;
  readonly shown: ShownNotice[] = [];
  supported(): boolean {
    return this.isSupported;
  }
  show({ title, body, onClick }: { title: string; body: string; onClick: () => void }): HostNotice {
    // The same object goes into `shown` and into the closure below, so closing through the
    // returned handle is visible to the test as `closed: true`. Clicking does not close it.
    const notice = { title, body, closed: false, click: onClick };
    this.shown.push(notice);
    return { close: () => void (notice.closed = true) };
  }
}

interface FakeHostOptions {
  platform?: Platform;
  argv?: string[];
  packaged?: boolean;
  /** Whether the host can make a tray icon. */
  tray?: boolean;
  appData: string;
  /**
   * The answer `requestSingleInstanceLock()` gives; false plays a launch that finds another
   * instance running. It defaults to true.
   */
  lock?: boolean;
}

export class FakeHost extends HostBasics implements Host {
  readonly platform: Platform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly registersLinks = false;
  readonly productWord = 'FakeHost';
  readonly ipc = new FakeIpc();
  readonly secrets = new FakeSecrets();
  /**
   * Separate from window sessions: `createWindow` gives each window its own, so a handler set here
   * has no effect on `requestCapture`.
   */
  readonly defaultSession = new FakeSession();
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  userAgentFallback = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0.0.0 FakeHost/41.0.0 Vimso/0.6.34';
  quits = 0;
  badge: number[] = [];
  idle = 42;
  private lock: boolean;
  private canTray: boolean;
  readonly images = new FakeImages();
  readonly trays: FakeTray[] = [];

  constructor(options: FakeHostOptions) {
    super();
    this.platform = options.platform ?? 'linux';
    this.isPackaged = options.packaged ?? false;
    // With `??`, an explicit false survives; `||` would turn it into true. The same holds for
    // `lock` below.
    this.canTray = options.tray ?? true;
    this.argv = options.argv ?? ['vimso'];
    // Other folders stay unset until `setPath`, and `getPath` answers an empty string for them.
    this.paths.set('appData', options.appData);
    this.lock = options.lock ?? true;
  }
  getVersion(): string {
    return PROGRAM_VERSION;
  }
  setAppUserModelId(_id: string): void {}
  disableHardwareAcceleration(): void {}
  async whenReady(): Promise<void> {}
  async requestSingleInstanceLock(): Promise<boolean> {
    return this.lock;
  }
  quit(): void {
    // Counts the call and does nothing else: windows stay open and no event follows.
    this.quits++;
  }
  override on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(options, new FakeSession());
    this.windows.push(window);
    return window;
  }
  createTray(image: HostImage): FakeTray | null {
    if (!this.canTray) return null;
    const tray = new FakeTray();
    // Goes through `setImage` so that the first entry of `images` is the icon the tray was created
    // with.
    tray.setImage(image);
    this.trays.push(tray);
    return tray;
  }
  idleSeconds(): number {
    return this.idle;
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async showMessageBox(_window: HostWindow | null, _options: MessageBoxOptions): Promise<{ response: number }> {
    // Answers 0 whatever the options are, without waiting for anyone.
    return { response: 0 };
  }
  popupMenu(_window: HostWindow, _items: MenuItem[], _at: { x: number; y: number }): void {}
  getLoginItemSettings(_options: { args: string[] }): LoginItemSettings {
    return { openAtLogin: false };
  }
  setLoginItemSettings(_settings: { openAtLogin: boolean; enabled: boolean; args: string[] }): void {}
  setAsDefaultProtocolClient(_protocol: string): boolean {
    return false;
  }
  setBadgeCount(count: number): boolean {
    this.badge.push(count);
    return true;
  }
  /** The sources the next listings give, and how many listings were made. */
  sources: CaptureSource[] = [];
  listings = 0;
  async desktopSources(): Promise<CaptureSource[]> {
    this.listings++;
    // Yields to the event loop so that listings can overlap as real ones do. The count rises
    // before the wait and `sources` is read after it, so a list assigned meanwhile is the one
    // returned.
    await new Promise((resolve) => setImmediate(resolve));
    // Copies each source, so a caller that changes a field does not alter the next listing.
    return this.sources.map((source) => ({ ...source }));
  }
  readonly shortcuts = new FakeShortcuts();
  readonly notifications = new FakeNotifications();
  readonly openedPaths: string[] = [];
  /** What opening a file answers: empty for success. */
  openPathError = '';
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathError;
  }

  /** A display-capture request from a frame of the app window (its main frame unless told otherwise). */
  requestCapture(audio: boolean, frame: HostFrame | null = this.window.page.mainFrame()): Promise<DisplayMediaGrant> {
    const handler = this.window.session.displayMediaHandler;
    // Without a handler the grant is null. An explicit null `frame` is passed on as null, since
    // the default replaces just undefined.
    return handler ? handler({ frame, audio }) : Promise.resolve(null);
  }

  /** The last window made, as the app window. */
  get window(): FakeWindow {
    // Closed windows stay in `windows`, so this may be a destroyed one.
    const window = this.windows.at(-1);
    if (!window) throw new Error('no window');
    return window;
  }

  /** A request from a frame of a page (the app window's main frame unless told otherwise). */
  async invoke(channel: string, args: unknown[] = [], from: Partial<IpcEvent> = {}): Promise<unknown> {
    // Being async, this turns a missing channel or a handler's throw into a rejection, as a page
    // would see it.
    const handler = this.ipc.handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const sender = from.sender ?? this.window.page;
    // Compares with undefined instead of using `??`, so `{ frame: null }` reaches the handler as
    // null, while `{}` gets the sender's main frame.
    return handler({ sender, frame: from.frame === undefined ? sender.mainFrame() : from.frame }, ...args);
  }

  /** A one-way message from a frame of a page, to every listener of its channel. */
  message(channel: string, args: unknown[] = [], from: Partial<IpcEvent> = {}): void {
    const sender = from.sender ?? this.window.page;
    // `on` stores a new array at each registration, so a listener added during delivery misses
    // this message. Listeners run in registration order, and one that throws stops the rest.
    for (const listener of this.ipc.listeners.get(channel) ?? []) {
      listener({ sender, frame: from.frame === undefined ? sender.mainFrame() : from.frame }, ...args);
    }
  }
}
