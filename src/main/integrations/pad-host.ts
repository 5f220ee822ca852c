// Hosting friends' gamepads on the sharer's PC: the stop-all shortcut, a notice for a friend's
// request, the bus driver's check and install, and the virtual pads, which run in a worker thread.
import { createHash } from 'node:crypto';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { get, type Agent } from 'node:https';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { cutText } from '../../../common/text.js';
import { ACCESS_DENIED, type PadDriverStatus, type PadHostResult, type PadInstallResult } from '../../shared/bridge.js';
import type { HostNotice, HostNotifications, HostShortcuts, IpcEvent } from '../host.js';
import type { ChannelRegistry } from '../ipc.js';
import type { PlatformInfo } from './platform.js';
import { PAD_SLOTS } from './virtual-pad.js';
import { windowHandle } from './window-handle.js';
import { realWait, siblingModule, startWorker, stopWorker, type Wait, type WorkerLayer } from './worker-thread.js';

export const PAD_SHORTCUT = 'CommandOrControl+Shift+F12';

export interface PadDriver {
  url: string;
  name: string;
  size: number;
  sha256: string;
}

/** The bus driver's installer. Its address, length and digest are build settings: unset, nothing is downloaded. */
export const PAD_DRIVER: PadDriver = { url: '', name: 'ViGEmBus_1.22.0_x64_x86_arm64.exe', size: 0, sha256: '' };

const ASK_MS = 8000;
const MAX_REDIRECTS = 5;
const TITLE_LENGTH = 120;
const BODY_LENGTH = 200;
const INSTALL_FOLDER = 'vimso-vigembus';

export const windowOf = windowHandle;

export function checkDriver(bytes: Uint8Array, driver: PadDriver = PAD_DRIVER): boolean {
  return bytes.byteLength === driver.size && createHash('sha256').update(bytes).digest('hex') === driver.sha256;
}

/** The body of an https address, following at most 5 https redirects; null past `limit` bytes or on a failed status. */
function download(address: URL, limit: number, agent: Agent | undefined, hops = 0): Promise<Buffer | null> {
  if (address.protocol !== 'https:') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const request = get(address, { agent }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        response.resume();
        resolve(hops < MAX_REDIRECTS ? download(new URL(location, address), limit, agent, hops + 1) : null);
        return;
      }
      if (status < 200 || status >= 300 || Number(response.headers['content-length'] ?? 0) > limit) {
        response.destroy();
        resolve(null);
        return;
      }
      const chunks: Buffer[] = [];
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > limit) {
          response.destroy();
          resolve(null);
        } else chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

type PadAsk = { t: 'status' } | { t: 'host'; window: bigint | null; slots: number[] };

export interface PadHostOptions {
  ipc: ChannelRegistry;
  shortcuts: HostShortcuts;
  notifications: HostNotifications;
  openPath: (path: string) => Promise<string>;
  platform: PlatformInfo;
  /** The system's temporary folder, where the installer is written. */
  tempFolder: string;
  bus?: WorkerLayer;
  driver?: PadDriver;
  /** The agent of the installer's download (tests trust their own certificate with it). */
  agent?: Agent;
  wait?: Wait;
}

export interface PadHost {
  stop(): void;
}

const oneLine = (value: unknown, length: number) =>
  typeof value === 'string' ? cutText(value.replace(/[\r\n\t]/g, ' '), length) : '';

export function setupPadHost({
  ipc,
  shortcuts,
  notifications,
  openPath,
  platform,
  tempFolder,
  bus = () => ({ module: siblingModule(import.meta.url, 'win32/vigem').href }),
  driver = PAD_DRIVER,
  agent,
  wait = realWait,
}: PadHostOptions): PadHost {
  const windows = platform.os === 'win32';
  let registered = false;
  let notice: HostNotice | null = null;
  let worker: Worker | null = null;
  let requests = 0;
  const pending = new Map<number, (value: unknown) => void>();
  let hosting = false;
  let install: Promise<PadInstallResult> | null = null;

  const forget = () => {
    const current = worker;
    worker = null;
    hosting = false;
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
    return current;
  };
  const startPads = () => {
    const { module, options, transfer } = bus();
    const started = startWorker(siblingModule(import.meta.url, 'virtual-pad-worker'), { bus: module, options }, transfer);
    started.on('message', (message: { t?: unknown; id?: unknown; value?: unknown }) => {
      if (message.t !== 'reply' || typeof message.id !== 'number') return;
      pending.get(message.id)?.(message.value);
    });
    const died = () => {
      if (worker === started) forget();
    };
    started.on('error', died);
    started.on('exit', died);
    return started;
  };
  const ask = (request: PadAsk) =>
    new Promise<unknown>((resolve) => {
      worker ??= startPads();
      const id = ++requests;
      const cancel = wait(ASK_MS, () => {
        pending.delete(id);
        resolve(null);
      });
      pending.set(id, (value) => {
        pending.delete(id);
        cancel();
        resolve(value);
      });
      worker.postMessage({ ...request, id });
    });
  const stopPads = () => {
    const current = forget();
    if (current) stopWorker(current, wait);
  };
  /** A request that waited answers only a sender still trusted. */
  const stillTrusted = (event: IpcEvent) => {
    if (!ipc.trusted(event)) throw new Error(ACCESS_DENIED);
  };

  ipc.handle('pad:active', (_event, active) => {
    if (typeof active !== 'boolean') throw new Error(ACCESS_DENIED);
    if (active === registered) return registered;
    if (active) registered = shortcuts.register(PAD_SHORTCUT, () => ipc.send('pad:stop-all'));
    else {
      shortcuts.unregister(PAD_SHORTCUT);
      registered = false;
    }
    return registered;
  });

  ipc.handle('pad:notify', (_event, value) => {
    if (!notifications.supported()) return false;
    const { title, body } = (value && typeof value === 'object' ? value : {}) as { title?: unknown; body?: unknown };
    const shownTitle = oneLine(title, TITLE_LENGTH);
    if (!shownTitle) return false;
    notice?.close();
    // A click only brings the window forward: a friend's request is answered in the page.
    notice = notifications.show({
      title: shownTitle,
      body: oneLine(body, BODY_LENGTH),
      onClick: () => {
        const window = ipc.getWindow();
        if (!window || window.isDestroyed()) return;
        window.restore();
        window.show();
        window.focus();
      },
    });
    return true;
  });

  ipc.handle('pad:driver', async (event): Promise<PadDriverStatus> => {
    if (!windows) return 'unsupported';
    const status = await ask({ t: 'status' });
    stillTrusted(event);
    return status === 'ready' ? 'ready' : 'missing';
  });

  ipc.handle('pad:host', async (event, value): Promise<PadHostResult> => {
    if (!windows) return { ok: false, error: 'unsupported', plugged: [] };
    const { sourceId, slots } = (value && typeof value === 'object' ? value : {}) as { sourceId?: unknown; slots?: unknown };
    const window = windowOf(sourceId);
    const asked = window !== null && Array.isArray(slots) ? [...new Set(slots.filter((slot) => (PAD_SLOTS as readonly unknown[]).includes(slot)))] : [];
    if (asked.length === 0) {
      if (hosting) await ask({ t: 'host', window: null, slots: [] });
      hosting = false;
      stopPads();
      stillTrusted(event);
      return { ok: true, plugged: [] };
    }
    const reply = (await ask({ t: 'host', window, slots: asked as number[] })) as PadHostResult | null;
    stillTrusted(event);
    if (!reply || !Array.isArray(reply.plugged)) return { ok: false, error: 'unavailable', plugged: [] };
    hosting = reply.plugged.length > 0;
    return reply;
  });

  ipc.listen('pad:state', (_event, slot, state) => {
    if (hosting && worker) worker.postMessage({ t: 'state', slot, s: state });
  });

  const runInstall = async (): Promise<PadInstallResult> => {
    if (!driver.url || !driver.size || !driver.sha256) return { ok: false, error: 'download' };
    try {
      const bytes = await download(new URL(driver.url), driver.size * 2, agent);
      if (!bytes) return { ok: false, error: 'download' };
      if (!checkDriver(bytes, driver)) return { ok: false, error: 'check' };
      const folder = join(tempFolder, INSTALL_FOLDER);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(folder, 0o700);
      const file = join(folder, driver.name);
      // Whatever lay there is gone: the installer is a file of our own, made here.
      await rm(file, { force: true });
      await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
      if (!checkDriver(await readFile(file), driver)) return { ok: false, error: 'check' };
      return (await openPath(file)) ? { ok: false, error: 'launch' } : { ok: true };
    } catch {
      return { ok: false, error: 'download' };
    }
  };
  ipc.handle('pad:install', async (event): Promise<PadInstallResult> => {
    if (!windows) return { ok: false, error: 'unsupported' };
    install ??= runInstall().finally(() => (install = null));
    const result = await install;
    stillTrusted(event);
    return result;
  });

  return {
    stop() {
      if (registered) shortcuts.unregister(PAD_SHORTCUT);
      registered = false;
      notice?.close();
      notice = null;
      stopPads();
    },
  };
}
