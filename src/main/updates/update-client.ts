import { createRequire } from 'node:module';
import type * as ElectronUpdater from 'electron-updater';
import type { UpdateManifest } from './update-verify.js';

/** The manifest the client read from the feed: the feed's own fields plus the maker's signature. */
export interface FeedManifest extends UpdateManifest {
  version: string;
  /** The client's own list of files to fetch, each at an address resolved against the feed. */
  files?: unknown;
  /** Per-architecture packages of a web installer, each at an address resolved against the feed. */
  packages?: unknown;
}

/** A download in progress: its installer files once done, and a way to stop it. */
interface UpdateDownload {
  files: Promise<string[]>;
  cancel(): void;
}

/** Exactly what the update controller asks of the platform's update client. */
export interface UpdateClient {
  /** No automatic download or install-on-quit, no pre-releases, no downgrade, whole installers only, no logging. */
  configure(): void;
  preventInstallOnQuit(): void;
  onAvailable(listener: (version: string) => void): void;
  onProgress(listener: (percent: number) => void): void;
  /** The app is about to quit to run the installer. */
  onQuitForUpdate(listener: () => void): void;
  setRequestHeaders(headers: Record<string, string>): void;
  setFeed(url: string): void;
  /** Reads the feed; resolves with the manifest read, or null when the feed offers nothing. */
  check(): Promise<FeedManifest | null>;
  download(): UpdateDownload;
  /** Quits, runs the installer silently and starts the app again. */
  quitAndInstall(): void;
}

/**
 * The adapter over electron-updater for packaged Windows builds. The library is loaded only here, so a
 * plain Node run never pulls in Electron; on a cross-origin redirect it strips `Authorization` itself.
 */
export function electronUpdateClient(): UpdateClient {
  const library = createRequire(import.meta.url)('electron-updater') as typeof ElectronUpdater;
  const updater: ElectronUpdater.AppUpdater = library.autoUpdater;
  const { CancellationToken } = library;
  return {
    configure() {
      updater.autoDownload = false;
      updater.autoInstallOnAppQuit = false;
      updater.allowPrerelease = false;
      updater.allowDowngrade = false;
      updater.disableDifferentialDownload = true;
      updater.logger = null;
      // Failures come back through the awaited calls; an unheard error event would crash the process.
      updater.on('error', () => undefined);
    },
    preventInstallOnQuit() {
      updater.autoInstallOnAppQuit = false;
    },
    onAvailable(listener) {
      updater.on('update-available', (info) => listener(info.version));
    },
    onProgress(listener) {
      updater.on('download-progress', (progress) => listener(progress.percent));
    },
    onQuitForUpdate(listener) {
      // The library announces it on Electron's own updater, just before it quits the app.
      const electron = createRequire(import.meta.url)('electron') as typeof Electron.CrossProcessExports;
      electron.autoUpdater.on('before-quit-for-update', () => listener());
    },
    setRequestHeaders(headers) {
      updater.requestHeaders = headers;
    },
    setFeed(url) {
      updater.setFeedURL({ provider: 'generic', url });
    },
    async check() {
      const result = await updater.checkForUpdates();
      return result ? (result.updateInfo as unknown as FeedManifest) : null;
    },
    download() {
      const token = new CancellationToken();
      return { files: updater.downloadUpdate(token), cancel: () => token.cancel() };
    },
    quitAndInstall() {
      updater.quitAndInstall(true, true);
    },
  };
}

/** A scripted update client for tests: each step waits for the test to settle it. */
export class FakeUpdateClient implements UpdateClient {
  configured = false;
  installOnQuitPrevented = 0;
  headers: Record<string, string>[] = [];
  feeds: string[] = [];
  installs = 0;
  downloads = 0;
  cancelled = 0;
  /** What the next `check` reads, and the version the client announces as available (none: nothing newer). */
  offer: { manifest: FeedManifest; announce: string | null } | null = null;
  checkError: Error | null = null;
  files: string[] = ['C:/updates/Vimso-Setup.exe'];
  downloadError: Error | null = null;
  pendingDownload: { resolve: (files: string[]) => void; reject: (error: Error) => void } | null = null;
  /** When set, downloads wait for `finishDownload`; otherwise they end at once. */
  holdDownloads = false;
  private availableListeners: ((version: string) => void)[] = [];
  private progressListeners: ((percent: number) => void)[] = [];
  private quitListeners: (() => void)[] = [];

  configure(): void {
    this.configured = true;
  }
  preventInstallOnQuit(): void {
    this.installOnQuitPrevented += 1;
  }
  onAvailable(listener: (version: string) => void): void {
    this.availableListeners.push(listener);
  }
  onProgress(listener: (percent: number) => void): void {
    this.progressListeners.push(listener);
  }
  onQuitForUpdate(listener: () => void): void {
    this.quitListeners.push(listener);
  }
  setRequestHeaders(headers: Record<string, string>): void {
    this.headers.push({ ...headers });
  }
  setFeed(url: string): void {
    this.feeds.push(url);
  }
  async check(): Promise<FeedManifest | null> {
    await Promise.resolve();
    if (this.checkError) throw this.checkError;
    if (!this.offer) return null;
    const { announce } = this.offer;
    if (announce !== null) for (const listener of this.availableListeners) listener(announce);
    return this.offer.manifest;
  }
  download(): UpdateDownload {
    this.downloads += 1;
    const files = new Promise<string[]>((resolve, reject) => {
      if (this.holdDownloads) this.pendingDownload = { resolve, reject };
      else if (this.downloadError) reject(this.downloadError);
      else resolve(this.files);
    });
    return {
      files,
      cancel: () => {
        this.cancelled += 1;
        this.pendingDownload?.reject(new Error('cancelled'));
        this.pendingDownload = null;
      },
    };
  }
  progress(percent: number): void {
    for (const listener of this.progressListeners) listener(percent);
  }
  finishDownload(): void {
    this.pendingDownload?.resolve(this.files);
    this.pendingDownload = null;
  }
  quitAndInstall(): void {
    this.installs += 1;
    for (const listener of this.quitListeners) listener();
  }
}
