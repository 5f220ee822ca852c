// The desktop host as the shell sees it: the narrow slice of a desktop runtime (Electron when
// packaged, Chromium driven from Node on Linux, a fake in tests) that the shell's modules use.
// Modules receive the parts they need as parameters; nothing here reaches for a global host.
import type { Platform } from '../shared/bridge.js';

export type { Platform };

/** One frame of a page: the main frame or an embedded one. */
export interface HostFrame {
  /** The frame's current address; throws when the frame is gone. */
  url(): string;
  /** Runs a script in the frame's own document. */
  executeJavaScript(code: string): Promise<unknown>;
}

/** Who sent a message from a page: the page and the exact frame that called. */
export interface IpcEvent {
  readonly sender: HostPage;
  /** Null when the host cannot name the frame any more (it navigated away or went). */
  readonly frame: HostFrame | null;
}

export type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Message passing between the main process and the pages. */
export interface HostIpc {
  /** The one handler of a request channel; the host refuses a second without `removeHandler`. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: MessageListener): void;
  removeAllListeners(channel: string): void;
}

export type WindowOpenDecision = 'allow' | 'deny';
export type NavigationDecision = 'allow' | 'deny';

interface RenderProcessGone {
  reason: string;
  exitCode: number;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  misspelledWord: string;
  dictionarySuggestions: string[];
  isEditable: boolean;
  selectionText: string;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

export interface PageEvents {
  /** The main frame finished loading a document. */
  'did-finish-load': [];
  /** The main frame failed to load an address. */
  'did-fail-load': [errorCode: number, description: string, url: string];
  /** The main frame starts a navigation; `sameDocument` for in-page moves. */
  'main-frame-navigation': [url: string, sameDocument: boolean];
  /** A frame other than the main frame finished loading. */
  'frame-finish-load': [frame: HostFrame];
  'render-process-gone': [details: RenderProcessGone];
  'context-menu': [params: ContextMenuParams];
  destroyed: [];
}

/** The document side of a window (Electron's web contents). */
export interface HostPage {
  mainFrame(): HostFrame;
  isDestroyed(): boolean;
  /** The main frame's current address. */
  url(): string;
  loadURL(url: string): Promise<void>;
  /** Sends an event to the page's main frame. */
  send(channel: string, ...args: unknown[]): void;
  setBackgroundThrottling(on: boolean): void;
  /** Decides each request of the page to open a window; `url` is the address asked for. */
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void;
  /** Decides each navigation the page starts itself (not those of `loadURL`). */
  setNavigationHandler(handler: (url: string) => NavigationDecision): void;
  replaceMisspelling(word: string): void;
  on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void;
  off<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): void;
}

export interface PermissionQuery {
  permission: string;
  /** The origin the host names with a check, when it names one. */
  requestingOrigin?: string;
  /** The address of the frame that asks, when the host knows it. */
  requestingUrl?: string;
  /** The current address of the page that holds the asking frame. */
  pageUrl?: string;
  isMainFrame: boolean;
}

export interface RequestDetails {
  url: string;
  resourceType: string;
  /** The address of the document that made the request, when known. */
  referrer?: string;
}

/** A page's request to capture a screen or window, from the frame that asked. */
export interface DisplayMediaRequest {
  frame: HostFrame | null;
  audio: boolean;
}

/** The source granted by its id, with the system's sound when `audio` is `loopback`; null refuses. */
export type DisplayMediaGrant = { video: string; audio?: 'loopback' } | null;

/** The window's browsing session: permissions, spell-check settings, network filtering, capture. */
export interface HostSession {
  /** Answers each display-capture request of the session's pages. */
  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | null): void;
  setPermissionRequestHandler(handler: ((query: PermissionQuery) => boolean) | null): void;
  setPermissionCheckHandler(handler: ((query: PermissionQuery) => boolean) | null): void;
  /** Every network request passes here first; true cancels it. */
  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void;
  setSpellCheckerDictionaryDownloadURL(url: string): void;
  setSpellCheckerLanguages(languages: string[]): void;
  addWordToSpellCheckerDictionary(word: string): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  icon: string;
  backgroundColor: string;
  /** The window buttons drawn over the page; absent on macOS. */
  titleBarOverlay?: TitleBarOverlay;
  /** The bridge script, run in the page's main frame before the page's own scripts. */
  preload: string;
  /** Extra arguments of the page's process. */
  additionalArguments: string[];
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

interface CloseEvent {
  preventDefault(): void;
}

export interface WindowEvents {
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  focus: [];
  close: [event: CloseEvent];
  closed: [];
}

/** An image loaded from a file; empty when the file is missing or not an image. */
export interface HostImage {
  isEmpty(): boolean;
  resize(size: { width: number; height: number }): HostImage;
}

export interface HostImages {
  fromPath(path: string): HostImage;
}

/** A button of the window's taskbar preview. */
export interface ThumbarButton {
  tooltip: string;
  icon: HostImage;
  click: () => void;
}

/** What the Windows shell shows and relaunches for the window's taskbar button. */
export interface AppDetails {
  appId: string;
  appIconPath: string;
  appIconIndex: number;
  relaunchCommand: string;
  relaunchDisplayName: string;
}

export interface TrayEvents {
  click: [];
  'double-click': [];
}

/** The app's icon in the notification area. */
export interface HostTray {
  setImage(image: HostImage): void;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  on<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): void;
  destroy(): void;
}

export interface HostWindow {
  readonly page: HostPage;
  readonly session: HostSession;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  close(): void;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setIcon(image: HostImage): void;
  /** Null clears the badge drawn over the taskbar button. */
  setOverlayIcon(image: HostImage | null, description: string): void;
  setAppDetails(details: AppDetails): void;
  setSkipTaskbar(skip: boolean): void;
  /** An empty list removes the buttons; false when the system refused them. */
  setThumbarButtons(buttons: ThumbarButton[]): boolean;
  /** The window's own id as a capture source names it. */
  mediaSourceId(): string;
  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): void;
}

/** A screen or window the page may share, its thumbnail as PNG bytes. */
export interface CaptureSource {
  id: string;
  name: string;
  thumbnail: Uint8Array;
}

/** Keyboard shortcuts that fire while any program is in front. */
export interface HostShortcuts {
  /** False when the system or another program holds the shortcut. */
  register(accelerator: string, onPress: () => void): boolean;
  unregister(accelerator: string): void;
}

export interface HostNotice {
  close(): void;
}

/** The system's notices. */
export interface HostNotifications {
  supported(): boolean;
  show(notice: { title: string; body: string; onClick: () => void }): HostNotice;
}

/** The OS secret store: encrypts and decrypts text for the current user. */
export interface SecretStore {
  /** Whether encryption is possible now with a real store (never a plain-text fallback). */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export type MenuItem =
  | { type: 'separator' }
  | { label: string; enabled?: boolean; click: () => void }
  | { label: string; enabled?: boolean; role: 'cut' | 'copy' | 'paste' | 'selectAll' };

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** False when the system will not launch the item although it is set (disabled by the user). */
  executableWillLaunchAtLogin?: boolean;
}

interface ChildProcessGone {
  type: string;
  reason: string;
  exitCode: number;
}

export interface AppEvents {
  'window-all-closed': [];
  'before-quit': [];
  activate: [];
  'second-instance': [argv: string[]];
  'child-process-gone': [details: ChildProcessGone];
  'will-quit': [];
  /** The system goes to sleep, wakes up, locks or unlocks the screen. */
  suspend: [];
  resume: [];
  lock: [];
  unlock: [];
}

/** The desktop runtime: application lifecycle, switches, windows, messaging and system services. */
export interface Host {
  readonly platform: Platform;
  /** This process's command line. */
  readonly argv: readonly string[];
  /** True for the installed program, false for a development run. */
  readonly isPackaged: boolean;
  /** True when this run makes itself the system's handler of the program's link scheme: the installed program, or `npm start` on the Chromium host. */
  readonly registersLinks: boolean;
  /** The host's own product word in the user agent (`Electron`), or null when it adds none. */
  readonly productWord: string | null;
  readonly ipc: HostIpc;
  readonly secrets: SecretStore;

  getVersion(): string;
  getPath(name: 'appData' | 'userData' | 'temp' | 'exe' | 'desktop'): string;
  setPath(name: 'userData', path: string): void;
  appendSwitch(name: string, value?: string): void;
  getSwitchValue(name: string): string;
  /** The user agent every page is given unless a page sets its own. */
  userAgentFallback: string;
  setAppUserModelId(id: string): void;
  disableHardwareAcceleration(): void;
  /** Resolves when the host can open windows. */
  whenReady(): Promise<void>;
  /** False when another instance holds the lock (it then receives this command line). */
  requestSingleInstanceLock(): Promise<boolean>;
  quit(): void;
  on<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;
  off<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): void;

  createWindow(options: WindowOptions): HostWindow;
  readonly images: HostImages;
  /** The notification-area icon, or null where the host has none. */
  createTray(image: HostImage): HostTray | null;
  /** The session that windows and their frames use. */
  readonly defaultSession: HostSession;
  /** Seconds since the last keyboard or mouse input anywhere on the computer; null where the host cannot tell. */
  idleSeconds(): number | null;
  openExternal(url: string): Promise<void>;
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  popupMenu(window: HostWindow, items: MenuItem[], at: { x: number; y: number }): void;
  getLoginItemSettings(options: { args: string[] }): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; enabled: boolean; args: string[] }): void;
  setAsDefaultProtocolClient(protocol: string): boolean;
  /** The app's unread count on its icon, where the system has one. */
  setBadgeCount(count: number): boolean;
  /** The screens and windows that can be captured (no window icons); none where the host has none. */
  desktopSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]>;
  readonly shortcuts: HostShortcuts;
  readonly notifications: HostNotifications;
  /** Opens a file with the system; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>;
}
