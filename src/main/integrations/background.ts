// The tray and close-to-tray. Only Windows keeps the app in the notification area: closing the
// window hides it, and the tray's menu brings it back, checks for updates, resets the theme or quits.
import type { Language } from '../../shared/bridge.js';
import type { Host, HostImages, HostTray, HostWindow } from '../host.js';
import type { PlatformInfo } from './platform.js';

const TOOLTIP = 'Vimso';
export const ICON_MISSING = 'Icône introuvable.';
const TRAY_ICON_SIZE = { width: 32, height: 32 };

const MENU: Record<Language, { open: string; check: string; theme: string; quit: string }> = {
  fr: { open: 'Ouvrir Vimso', check: 'Rechercher une mise à jour', theme: 'Thème de base', quit: 'Quitter Vimso' },
  en: { open: 'Open Vimso', check: 'Check for updates', theme: 'Default theme', quit: 'Quit Vimso' },
};

export interface BackgroundController {
  /** From then on, closing the window hides it instead (only with a tray). */
  attach(window: HostWindow): void;
  /** Brings the window back whole: restored, on the taskbar, shown and focused. */
  show(): void;
  /** Relabels the tray menu; absent without a tray. */
  setLanguage?(language: string): void;
  /** Sets the tray image from an image file; absent without a tray. */
  setIcon?(file: string): void;
}

interface BackgroundOptions {
  app: Pick<Host, 'on' | 'quit'>;
  createTray: Host['createTray'];
  images: HostImages;
  updates: { onQuitForUpdate(listener: () => void): void };
  getWindow: () => HostWindow | null;
  onCheckUpdates?: () => void;
  onResetTheme?: () => void;
  platform: PlatformInfo;
  /** The tray's own image file. */
  trayImage: string;
}

export function showWindow(window: HostWindow | null, platform: Pick<PlatformInfo, 'os'>): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  if (platform.os === 'win32') window.setSkipTaskbar(false);
  window.show();
  window.focus();
}

function createTray({ createTray, images, platform, trayImage }: BackgroundOptions): HostTray | null {
  if (platform.os !== 'win32') return null;
  const image = images.fromPath(trayImage);
  return image.isEmpty() ? null : createTray(image);
}

export function setupBackground(options: BackgroundOptions): BackgroundController {
  const { app, images, updates, getWindow, onCheckUpdates, onResetTheme, platform } = options;
  const show = () => showWindow(getWindow(), platform);
  const tray = createTray(options);
  if (!tray) return { attach: () => undefined, show };

  let quitting = false;
  const quit = () => {
    quitting = true;
  };
  const menu = (language: Language) => {
    const labels = MENU[language];
    tray.setContextMenu([
      { label: labels.open, click: show },
      { label: labels.check, enabled: Boolean(onCheckUpdates), click: () => (show(), onCheckUpdates?.()) },
      { label: labels.theme, enabled: Boolean(onResetTheme), click: () => (show(), onResetTheme?.()) },
      { type: 'separator' },
      { label: labels.quit, click: () => (quit(), app.quit()) },
    ]);
  };
  tray.setToolTip(TOOLTIP);
  menu('fr');
  tray.on('click', show);
  tray.on('double-click', show);
  app.on('before-quit', quit);
  updates.onQuitForUpdate(quit);
  app.on('will-quit', () => tray.destroy());

  return {
    attach(window) {
      window.on('close', (event) => {
        if (quitting) return;
        event.preventDefault();
        window.hide();
        window.setSkipTaskbar(true);
      });
    },
    show,
    setLanguage(language) {
      if (language === 'fr' || language === 'en') menu(language);
    },
    setIcon(file) {
      const image = images.fromPath(file);
      if (image.isEmpty()) throw new Error(ICON_MISSING);
      tray.setImage(image.resize(TRAY_ICON_SIZE));
    },
  };
}
