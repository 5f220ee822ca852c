// The host's frame, page, session and message table over Playwright's objects.
import { EventEmitter } from 'node:events';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type {
  DisplayMediaGrant,
  DisplayMediaRequest,
  HostFrame,
  HostPage,
  HostSession,
  IpcEvent,
  NavigationDecision,
  PageEvents,
  PermissionQuery,
  RequestDetails,
  WindowOpenDecision,
} from '../../host.js';
import { IpcTable } from '../ipc-table.js';
import { DISPATCH, type Reply } from './page-script.js';

class ChromiumFrame implements HostFrame {
  constructor(private readonly frame: Frame) {}
  url(): string {
    if (this.frame.isDetached()) throw new Error('frame gone');
    return this.frame.url();
  }
  executeJavaScript(code: string): Promise<unknown> {
    return this.frame.evaluate(code);
  }
}

const frames = new WeakMap<Frame, HostFrame>();
export function frameOf(frame: Frame): HostFrame {
  let wrapped = frames.get(frame);
  if (!wrapped) {
    wrapped = new ChromiumFrame(frame);
    frames.set(frame, wrapped);
  }
  return wrapped;
}

/** A frame of no page yet: its address cannot be read, so it passes no check. */
const NO_FRAME: HostFrame = {
  url: () => {
    throw new Error('no page');
  },
  executeJavaScript: async () => undefined,
};

export class ChromiumPage extends EventEmitter implements HostPage {
  page: Page | null = null;
  destroyed = false;
  windowOpenHandler: (url: string) => WindowOpenDecision = () => 'deny';
  navigationHandler: (url: string) => NavigationDecision = () => 'allow';
  /** Addresses the shell itself asked for; those are loads, not navigations of the page. */
  readonly ownLoads = new Set<string>();

  constructor(readonly launched: Promise<Page>) {
    super();
  }
  mainFrame(): HostFrame {
    return this.page ? frameOf(this.page.mainFrame()) : NO_FRAME;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  url(): string {
    return this.page?.url() ?? '';
  }
  async loadURL(url: string): Promise<void> {
    const page = await this.launched;
    this.ownLoads.add(url);
    try {
      await page.goto(url, { waitUntil: 'commit' });
    } finally {
      this.ownLoads.delete(url);
    }
  }
  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    page
      .evaluate(([key, name, payload]) => {
        const dispatch = (window as unknown as Record<symbol, ((c: string, p: unknown[]) => void) | undefined>)[
          Symbol.for(key)
        ];
        dispatch?.(name, payload);
      }, [DISPATCH, channel, args] as const)
      // A page closing or navigating away drops the message, as a closed window would.
      .catch(() => undefined);
  }
  // Playwright already starts Chromium with timer throttling and backgrounding off, so a page
  // is never throttled on this host; the shell is still told what it asked.
  setBackgroundThrottling(): void {}
  setWindowOpenHandler(handler: (url: string) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }
  setNavigationHandler(handler: (url: string) => NavigationDecision): void {
    this.navigationHandler = handler;
  }
  replaceMisspelling(): void {}
  override on<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
  override off<E extends keyof PageEvents>(event: E, listener: (...args: PageEvents[E]) => void): this {
    return super.off(event, listener as (...args: unknown[]) => void);
  }
}

/** Playwright's names for the permissions the shell decides on, where Chromium has them. */
const PERMISSION_NAMES: Readonly<Record<string, readonly string[]>> = {
  media: ['microphone', 'camera'],
  notifications: ['notifications'],
  'clipboard-read': ['clipboard-read'],
  'clipboard-sanitized-write': ['clipboard-write'],
  'speaker-selection': ['speaker-selection'],
  'idle-detection': ['idle-detection'],
  pointerLock: ['pointer-lock'],
  keyboardLock: ['keyboard-lock'],
  fileSystem: ['local-fs'],
};

export class ChromiumSession implements HostSession {
  displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | null = null;
  checkHandler: ((query: PermissionQuery) => boolean) | null = null;
  requestFilter: ((details: RequestDetails) => boolean) | null = null;
  context: BrowserContext | null = null;

  setPermissionRequestHandler(): void {
    // Chromium decides requests from the grants made from the check handler (below).
  }
  setPermissionCheckHandler(handler: ((query: PermissionQuery) => boolean) | null): void {
    this.checkHandler = handler;
  }
  setRequestFilter(filter: ((details: RequestDetails) => boolean) | null): void {
    this.requestFilter = filter;
  }
  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) | null): void {
    this.displayMediaHandler = handler;
  }

  /** A frame's capture request: granted, with or without the system's sound, or refused (null). */
  async capture(frame: HostFrame, args: unknown): Promise<Reply> {
    const handler = this.displayMediaHandler;
    const audio = Array.isArray(args) && args[0] === true;
    const grant = handler ? await handler({ frame, audio }).catch(() => null) : null;
    return { ok: true, value: grant ? { audio: grant.audio === 'loopback' } : null };
  }
  setSpellCheckerDictionaryDownloadURL(): void {}
  setSpellCheckerLanguages(): void {}
  addWordToSpellCheckerDictionary(): boolean {
    return false;
  }

  /** Grants, for the document's origin, what the check handler grants; everything else stays denied. */
  async grantFor(address: string): Promise<void> {
    const context = this.context;
    const handler = this.checkHandler;
    if (!context || !handler) return;
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return;
    }
    if (origin === 'null') return;
    const granted = Object.entries(PERMISSION_NAMES)
      .filter(([permission]) => handler({ permission, requestingOrigin: origin, requestingUrl: address, isMainFrame: true }))
      .flatMap(([, names]) => names);
    await context.clearPermissions();
    // A permission this Chromium does not know stays denied, which is the safe answer.
    for (const name of granted) await context.grantPermissions([name], { origin }).catch(() => undefined);
  }
}

export class ChromiumIpc extends IpcTable {
  async deliver(event: IpcEvent, kind: unknown, channel: unknown, args: unknown): Promise<Reply> {
    const name = String(channel);
    const payload = Array.isArray(args) ? args : [];
    if (kind === 'send') {
      for (const listener of this.listeners.get(name) ?? []) listener(event, ...payload);
      return { ok: true, value: undefined };
    }
    const handler = this.handlers.get(name);
    if (!handler) return { ok: false, error: `No handler registered for '${name}'` };
    try {
      return { ok: true, value: await handler(event, ...payload) };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
}
