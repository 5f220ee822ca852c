// A shared window's own sound, or a shared screen's sound without the app's, captured on recent
// Windows in a worker thread and streamed to the page as raw PCM it acknowledges chunk by chunk.
import type { Worker } from 'node:worker_threads';
import type { ShareAudioStream } from '../../shared/bridge.js';
import type { HostFrame, HostPage, HostWindow, IpcEvent } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import type { PlatformInfo, WindowOwner } from './platform.js';
import { windowHandle } from './window-handle.js';
import { realWait, siblingModule, startWorker, stopWorker, type Wait, type WorkerLayer } from './worker-thread.js';

const GRANT_MS = 15_000;
const READY_MS = 10_000;
const MIN_BUILD = 20348;
const CAPTURE_ID = /^[0-9a-f-]{36}$/i;

export const INVALID_CAPTURE = 'Capture invalide.';
export const SELECTION_EXPIRED = 'Sélection audio expirée. Choisis à nouveau la source.';
export const NEEDS_WINDOWS_11 = 'Le son isolé du partage nécessite Windows 11.';
export const WINDOW_CHANGED = 'La fenêtre a changé. Choisis à nouveau la source.';
export const CAPTURE_CANCELLED = 'Capture audio annulée.';
export const ISOLATED_UNAVAILABLE = 'Capture audio isolée indisponible.';

/** Isolated capture needs Windows on 64-bit x86, build 20348 or later. */
export function supported(platform: Pick<PlatformInfo, 'os' | 'arch' | 'release'>): boolean {
  const build = Number(platform.release.split('.')[2]);
  return platform.os === 'win32' && platform.arch === 'x64' && Number.isInteger(build) && build >= MIN_BUILD;
}

/** The process owning a window source; never the app's own. */
export function windowProcess(sourceId: unknown, { windows, pid }: { windows: WindowOwner; pid: number }): number {
  if (typeof sourceId !== 'string' || !/^window:\d+:\d+$/.test(sourceId)) throw new Error('Fenêtre invalide.');
  const handle = windowHandle(sourceId);
  const owner = handle === null ? null : windows.pidOf(handle);
  if (owner === null) throw new Error('La fenêtre a été fermée.');
  if (owner === pid) throw new Error('Le son de Vimso est exclu du partage.');
  return owner;
}

export interface GrantedSource {
  id: string;
  kind: 'screen' | 'window';
}

interface Grant {
  source: GrantedSource;
  frame: HostFrame | null;
  until: number;
  pid: number;
}

interface Capture {
  worker: Worker;
  id: string;
  sender: HostPage;
  frame: HostFrame | null;
  reject: ((error: Error) => void) | null;
}


export interface ShareAudioOptions {
  ipc: ChannelRegistry;
  window: HostWindow;
  platform: PlatformInfo;
  windows: WindowOwner;
  capture?: WorkerLayer;
  now?: () => number;
  wait?: Wait;
}

export interface ShareAudio {
  supported(): boolean;
  /** Grants the sound of the source the page chose, for the frame whose capture request it answers. */
  grant(source: GrantedSource, chosen: { audio: boolean }, frame: HostFrame | null): void;
  cancel(): void;
}

export function setupShareAudio({
  ipc,
  window,
  platform,
  windows,
  capture: captureSpec = () => ({ module: siblingModule(import.meta.url, 'win32/process-loopback').href }),
  now = Date.now,
  wait = realWait,
}: ShareAudioOptions): ShareAudio {
  const isSupported = supported(platform);
  const owner = { windows, pid: platform.pid };
  let grant: Grant | null = null;
  let active: Capture | null = null;

  const stop = () => {
    const current = active;
    active = null;
    if (!current) return;
    current.reject?.(new Error(CAPTURE_CANCELLED));
    stopWorker(current.worker, wait);
  };
  const stillTrusted = (capture: Capture) => ipc.trusted({ sender: capture.sender, frame: capture.frame });

  const start = (event: IpcEvent, id: string, pid: number, mode: 'application' | 'exclude') =>
    new Promise<ShareAudioStream>((resolve, reject) => {
      const { module, options, transfer } = captureSpec();
      const worker = startWorker(siblingModule(import.meta.url, 'share-audio-worker'), { capture: module, options, mode, pid }, transfer);
      const capture: Capture = { worker, id, sender: event.sender, frame: event.frame, reject };
      active = capture;
      const cancelReady = wait(READY_MS, () => {
        if (active === capture) stop();
      });
      const failed = () => {
        if (active !== capture) return;
        capture.sender.send('desktop:audio-error', { id });
        stop();
      };
      worker.on('message', (message: { t?: unknown; bytes?: unknown }) => {
        if (active !== capture) return;
        if (!stillTrusted(capture)) return stop();
        if (message.t === 'ready' && capture.reject) {
          capture.reject = null;
          cancelReady();
          resolve({ id, sampleRate: 48000, channels: 2 });
        } else if (message.t === 'pcm' && message.bytes instanceof Uint8Array) {
          capture.sender.send('desktop:audio-data', { id, bytes: message.bytes });
        } else if (message.t === 'error') failed();
      });
      worker.on('error', failed);
      worker.on('exit', failed);
    });

  ipc.handle('desktop:audio-start', (event, value) => {
    const { sourceId, id } = (value && typeof value === 'object' ? value : {}) as { sourceId?: unknown; id?: unknown };
    if (typeof id !== 'string' || !CAPTURE_ID.test(id)) throw new Error(INVALID_CAPTURE);
    if (!isSupported) throw new Error(NEEDS_WINDOWS_11);
    const granted = grant;
    if (!granted || granted.frame !== event.frame || granted.source.id !== sourceId || now() > granted.until) throw new Error(SELECTION_EXPIRED);
    grant = null;
    stop();
    const pid = granted.source.kind === 'window' ? windowProcess(sourceId, owner) : platform.pid;
    if (pid !== granted.pid) throw new Error(WINDOW_CHANGED);
    return start(event, id, pid, granted.source.kind === 'window' ? 'application' : 'exclude');
  });
  ipc.handle('desktop:audio-stop', (_event, id) => {
    if (active && active.id === id) stop();
  });
  ipc.listen('desktop:audio-ack', (_event, id) => {
    if (active && active.id === id) active.worker.postMessage({ t: 'ack' });
  });

  const clear = () => {
    grant = null;
    stop();
  };
  window.page.on('main-frame-navigation', (_url, sameDocument) => {
    if (!sameDocument) clear();
  });
  window.on('closed', clear);

  return {
    supported: () => isSupported,
    grant(source, chosen, frame) {
      if (!chosen.audio) {
        grant = null;
        return;
      }
      if (!isSupported) throw new Error(ISOLATED_UNAVAILABLE);
      const pid = source.kind === 'window' ? windowProcess(source.id, owner) : platform.pid;
      grant = { source, frame, until: now() + GRANT_MS, pid };
    },
    cancel() {
      grant = null;
    },
  };
}

