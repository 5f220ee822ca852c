// The tray and close-to-tray. Only Windows keeps the app in the notification area; elsewhere there
// is no tray and closing the window closes it.
import type { Host, HostWindow } from '../host.js';

export interface BackgroundController {
  /** From then on, closing the window hides it instead (only with a tray). */
  attach(window: HostWindow): void;
  /** Brings the window back: restored, shown and focused. */
  show(): void;
  /** Relabels the tray menu; absent without a tray. */
  setLanguage?(language: string): void;
  /** Sets the tray image from an image file; absent without a tray. */
  setIcon?(file: string): void;
}

interface BackgroundOptions {
  host: Pick<Host, 'platform'>;
  getWindow: () => HostWindow | null;
  onCheckUpdates?: () => void;
  onResetTheme?: () => void;
}

export function showWindow(window: HostWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** The tray itself is not built yet: every platform gets the tray-less controller. */
export function setupBackground({ getWindow }: BackgroundOptions): BackgroundController {
  return { attach: () => undefined, show: () => showWindow(getWindow()) };
}
