import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACCESS_DENIED, type Language, type VideoSafetyState } from '../shared/bridge.js';
import type { Host, HostWindow, MessageBoxOptions } from './host.js';
import type { ChannelRegistry } from './ipc.js';

const COMPATIBILITY_FILE = 'video-compatibility.json';
const DIAGNOSTICS_FILE = 'video-diagnostics.json';
const RECOVERY_PAGE = '/video-recovery.html';
const MAX_ENTRIES = 50;

export const KINDS = ['gpu-process', 'renderer-process', 'interface-error', 'video-error'] as const;
type DiagnosticKind = (typeof KINDS)[number];
const PAGE_KINDS: ReadonlySet<string> = new Set(['interface-error', 'video-error']);

const REASONS: ReadonlySet<string> = new Set([
  'crashed',
  'oom',
  'killed',
  'clean-exit',
  'abnormal-exit',
  'launch-failed',
  'integrity-failure',
  'memory-eviction',
]);

/** Exactly these fields: no link, title, page content or secret ever reaches the file. */
export interface VideoDiagnosticEntry {
  at: string;
  version: string;
  kind: DiagnosticKind;
  reason: string;
  exitCode: number | null;
}

type Texts = Pick<MessageBoxOptions, 'title' | 'message' | 'detail' | 'buttons'>;
const RECOVERY_DIALOG: Readonly<Record<Language, Texts>> = {
  fr: {
    title: 'Vimso',
    message: 'Impossible de rétablir l’affichage de Vimso.',
    detail: 'La lecture est arrêtée. Tu peux réouvrir l’application sans relancer le film.',
    buttons: ['Revenir à Vimso', 'Plus tard'],
  },
  en: {
    title: 'Vimso',
    message: 'Vimso’s display couldn’t be restored.',
    detail: 'Playback is stopped. You can reopen the app without restarting the film.',
    buttons: ['Back to Vimso', 'Later'],
  },
};

/** Only the JSON value true turns the mode on; a missing or broken file means off. */
function readCompatible(userData: string): boolean {
  try {
    const saved: unknown = JSON.parse(readFileSync(join(userData, COMPATIBILITY_FILE), 'utf8'));
    return typeof saved === 'object' && saved !== null && (saved as { compatible?: unknown }).compatible === true;
  } catch {
    return false;
  }
}

function reasonOf(value: unknown): string {
  return typeof value === 'string' && REASONS.has(value) ? value : 'unknown';
}

function exitCodeOf(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

/** An old entry rewritten with the five fields only; anything that is not an entry is dropped. */
function cleanEntry(value: unknown): VideoDiagnosticEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { at, version, kind, reason, exitCode } = value as Record<string, unknown>;
  if (typeof at !== 'string' || typeof version !== 'string' || !(KINDS as readonly unknown[]).includes(kind)) return null;
  return { at, version, kind: kind as DiagnosticKind, reason: reasonOf(reason), exitCode: exitCodeOf(exitCode) };
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp`;
  await writeFile(temporary, text);
  await rename(temporary, file);
}

export interface VideoSafetyController {
  setup(): void;
  /** Appends one entry; resolves once it is written (or lost: failures are silent). */
  record(kind: DiagnosticKind, details?: { reason?: unknown; exitCode?: unknown }): Promise<void>;
}

interface VideoSafetyContext {
  host: Pick<Host, 'getVersion' | 'platform' | 'disableHardwareAcceleration' | 'showMessageBox' | 'on'>;
  ipc: Pick<ChannelRegistry, 'handle' | 'getWindow' | 'appOrigin'>;
  userData: string;
}

/** Made before the host is ready: hardware acceleration can only be turned off then. */
export function createVideoSafety({ host, ipc, userData }: VideoSafetyContext, language: () => Language): VideoSafetyController {
  const activeCompatible = readCompatible(userData);
  let compatible = activeCompatible;
  if (activeCompatible) host.disableHardwareAcceleration();

  const diagnostics = join(userData, DIAGNOSTICS_FILE);
  // One write at a time: a graphics and a page crash arriving together must both stay recorded.
  let writes: Promise<void> = Promise.resolve();
  let recovering = false;

  function record(kind: DiagnosticKind, details: { reason?: unknown; exitCode?: unknown } = {}): Promise<void> {
    const entry: VideoDiagnosticEntry = {
      at: new Date().toISOString(),
      version: host.getVersion(),
      kind,
      reason: reasonOf(details.reason),
      exitCode: exitCodeOf(details.exitCode),
    };
    writes = writes.then(async () => {
      try {
        let kept: VideoDiagnosticEntry[] = [];
        try {
          const saved: unknown = JSON.parse(await readFile(diagnostics, 'utf8'));
          if (Array.isArray(saved)) {
            kept = saved
              .slice(-(MAX_ENTRIES - 1))
              .map(cleanEntry)
              .filter((e): e is VideoDiagnosticEntry => e !== null);
          }
        } catch {
          // A missing or broken file starts a new list.
        }
        await mkdir(userData, { recursive: true });
        await writeAtomically(diagnostics, JSON.stringify([...kept, entry]));
      } catch {
        // Diagnostics never stop the app; the entry is lost.
      }
    });
    return writes;
  }

  host.on('child-process-gone', (details) => {
    if (details.type.toLowerCase() === 'gpu') void record('gpu-process', details);
  });

  const state = (): VideoSafetyState => ({ compatible, activeCompatible });
  const address = (path: string) => `${ipc.appOrigin() ?? ''}${path}`;

  async function recover(window: HostWindow): Promise<void> {
    try {
      if (window.isDestroyed()) return;
      if (!window.page.url().includes(RECOVERY_PAGE)) {
        try {
          await window.page.loadURL(address(`${RECOVERY_PAGE}?platform=${host.platform}`));
          return;
        } catch {
          // Even the light page could not be shown: the system dialog is the last resort.
        }
      }
      const { response } = await host.showMessageBox(window, {
        type: 'error',
        ...RECOVERY_DIALOG[language() === 'en' ? 'en' : 'fr'],
        defaultId: 0,
        cancelId: 1,
      });
      if (response === 0 && !window.isDestroyed()) {
        await window.page.loadURL(address(`/?shell=desktop&platform=${host.platform}`));
      }
    } catch {
      // Nothing more can be done for this window; the person can still quit from the tray.
    } finally {
      recovering = false;
    }
  }

  function setup(): void {
    ipc.handle('video-safety:get', () => state());
    ipc.handle('video-safety:set', async (_event, value) => {
      if (typeof value !== 'boolean') throw new Error(ACCESS_DENIED);
      await mkdir(userData, { recursive: true });
      await writeAtomically(join(userData, COMPATIBILITY_FILE), JSON.stringify({ compatible: value }));
      compatible = value;
      return state();
    });
    ipc.handle('video-safety:report', (_event, kind) => {
      if (typeof kind === 'string' && PAGE_KINDS.has(kind)) void record(kind as DiagnosticKind);
      return undefined;
    });

    const window = ipc.getWindow();
    if (!window) return;
    window.page.on('render-process-gone', ({ reason, exitCode }) => {
      if (reason === 'clean-exit' || reason === 'killed') return;
      void record('renderer-process', { reason, exitCode });
      if (recovering || window.isDestroyed()) return;
      recovering = true;
      // Never inside the host's crash notification itself, and never an automatic reload of the app.
      setTimeout(() => void recover(window), 0);
    });
  }

  return { setup, record };
}
