// The app window on the Chromium host: shown, hidden (minimised) and closed, its state read back from Chromium.
import { EventEmitter } from 'node:events';
import type { CDPSession, Page } from 'playwright-core';
import type { HostWindow, WindowEvents, WindowOptions } from '../../host.js';
import { ChromiumPage, type ChromiumSession } from './adapters.js';

const WINDOW_STATE_POLL_MS = 1000;

export class ChromiumWindow extends EventEmitter implements HostWindow {
  readonly page: ChromiumPage;
  destroyed = false;
  private visible: boolean;
  private minimized = false;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    readonly session: ChromiumSession,
    readonly options: WindowOptions,
    launched: Promise<Page>,
    private readonly closeContext: () => Promise<void>,
  ) {
    super();
    this.visible = options.show;
    this.page = new ChromiumPage(launched);
  }

  /** `size`, when Chromium was started before the window's size was known. */
  /**
   * The disk path of a file the main frame lent under `slot` (see the bridge script): Chromium
   * answers only for a real picked file, so a page cannot name a path of its choosing.
   */
  async filePath(mainFrame: boolean, slot: unknown): Promise<{ ok: true; value: string }> {
    const cdp = this.cdp;
    if (!mainFrame || !cdp || typeof slot !== 'string' || !/^__vimsoFile[0-9a-f]{32}$/.test(slot)) return { ok: true, value: '' };
    try {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `window[${JSON.stringify(slot)}]` });
      if (!result.objectId || result.className !== 'File') return { ok: true, value: '' };
      const { path } = await cdp.send('DOM.getFileInfo', { objectId: result.objectId });
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      return { ok: true, value: path };
    } catch {
      return { ok: true, value: '' };
    }
  }

  async attach(page: Page, cdp: CDPSession, size: { width: number; height: number } | null = null): Promise<void> {
    this.cdp = cdp;
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    this.windowId = windowId;
    if (size) await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
    if (!this.options.show) await this.setState('minimized');
    // The user may minimise or restore the window on a display; the state is read back from Chromium.
    this.poll = setInterval(() => void this.readState(), WINDOW_STATE_POLL_MS);
    this.poll.unref();
    page.once('close', () => this.closed());
  }

  private async setState(state: 'minimized' | 'normal'): Promise<void> {
    if (this.cdp && this.windowId !== null) {
      // A window going away takes its state with it; `closed` follows.
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
    }
  }

  private async readState(): Promise<void> {
    if (!this.cdp || this.windowId === null || this.destroyed) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      await this.keepMinimumSize(bounds);
      const minimized = bounds.windowState === 'minimized';
      if (minimized !== this.minimized) {
        this.minimized = minimized;
        this.emit(minimized ? 'minimize' : 'restore');
      }
    } catch {
      // The window is going away; `closed` follows.
    }
  }

  /** Chromium has no minimum window size of its own: a window made smaller is set back to the minimum. */
  private async keepMinimumSize(bounds: { width?: number; height?: number; windowState?: string }): Promise<void> {
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    const { minWidth, minHeight } = this.options;
    if (bounds.width >= minWidth && bounds.height >= minHeight) return;
    await this.cdp?.send('Browser.setWindowBounds', {
      windowId: this.windowId!,
      bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
    });
  }

  closed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.destroyed = true;
    if (this.poll) clearInterval(this.poll);
    this.page.emit('destroyed');
    this.emit('closed');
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
    if (this.visible) return;
    this.visible = true;
    void this.setState('normal');
    this.emit('show');
  }
  // Chromium cannot hide a window: a hidden window is a minimised one.
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    void this.setState('minimized');
    this.emit('hide');
  }
  focus(): void {
    // Focus is a courtesy: a closing page simply keeps none.
    this.page.page?.bringToFront().catch(() => undefined);
  }
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    void this.setState('normal');
    this.emit('restore');
  }
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    void this.setState('minimized');
    this.emit('minimize');
  }
  close(): void {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) void this.closeContext().finally(() => this.closed());
  }
  setBackgroundColor(): void {}
  setTitleBarOverlay(): void {}
  // The browser window has no taskbar details, icon of its own or preview buttons to set.
  setIcon(): void {}
  setOverlayIcon(): void {}
  setAppDetails(): void {}
  setSkipTaskbar(): void {}
  setThumbarButtons(): boolean {
    return false;
  }
  /** Chromium's own capture can only take the whole screen, never this window by name. */
  mediaSourceId(): string {
    return '';
  }
  override on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}
