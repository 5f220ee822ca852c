/**
 * Pending attachments per target (a conversation id or `room:<code>`), before they are sent. Files
 * are listed as they are added and checked against the count and size limits; sending them needs
 * the encrypted file transfer, which this store does not have yet, so a send fails its first item.
 */
import { useSyncExternalStore } from 'react';
import { appStore } from '../core/store.js';
import { sanitizeFileName } from '../rooms/chatAttachments.js';

export interface UploadItem {
  localId: string;
  blob: Blob;
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
  progress: number;
  state: 'preparing' | 'ready' | 'uploading' | 'error';
  error?: string;
}

export interface UploadUsage {
  used: number;
  quota: number;
  nextFreeAt: number | null;
}

export interface UploadSnapshot {
  uploads: Readonly<Record<string, readonly UploadItem[]>>;
  usage: UploadUsage | null;
}

export interface UploadSendResult {
  ok: boolean;
  captionSent: boolean;
  error?: string;
}

const MAX_FILES = 10;
const MAX_FILE_BYTES = 2_000_000_000;
const TOO_MANY = '10 fichiers maximum par envoi.';
const TOO_BIG = 'Un fichier dépasse 2 Go : il n’a pas été ajouté.';
const OVER_QUOTA = 'Limite de 2 Go atteinte. Attends qu’un fichier expire ou supprimes-en un dans Mes fichiers.';
const SEND_REFUSED = 'Envoi du fichier refusé.';
/** The pasted names browsers give a screenshot, renamed after the time of the paste. */
const PASTED_NAMES = new Set(['image.png', 'image.bmp']);

function usageOf(reply: unknown): UploadUsage | null {
  if (!reply || typeof reply !== 'object') return null;
  const { used, quota, nextFreeAt } = reply as Record<string, unknown>;
  if (typeof used !== 'number' || typeof quota !== 'number') return null;
  return { used, quota, nextFreeAt: typeof nextFreeAt === 'number' ? nextFreeAt : null };
}

function pastedName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Capture ${two(now.getHours())}:${two(now.getMinutes())}.png`;
}

let serial = 0;

class UploadStore {
  private snapshot: UploadSnapshot = { uploads: {}, usage: null };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UploadSnapshot => this.snapshot;

  get uploads(): UploadSnapshot['uploads'] {
    return this.snapshot.uploads;
  }

  get usage(): UploadUsage | null {
    return this.snapshot.usage;
  }

  private update(fields: Partial<UploadSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  private setItems(target: string, items: readonly UploadItem[]): void {
    const uploads = { ...this.snapshot.uploads };
    if (items.length > 0) uploads[target] = items;
    else delete uploads[target];
    this.update({ uploads });
  }

  async refreshUsage(): Promise<UploadUsage | null> {
    try {
      const usage = usageOf(await appStore.serverCall('/me/files'));
      if (usage) this.update({ usage });
      return usage;
    } catch {
      // No figures: the tray shows the default quota until a later load works.
      return null;
    }
  }

  /** Lists the files as pending; answers the first refusal's text, or null. */
  add(target: string, files: readonly File[], { pasted = false }: { pasted?: boolean } = {}): string | null {
    const items = [...(this.snapshot.uploads[target] ?? [])];
    let refusal: string | null = null;
    for (const file of files) {
      if (items.length >= MAX_FILES) {
        refusal = TOO_MANY;
        break;
      }
      if (file.size > MAX_FILE_BYTES) {
        refusal ??= TOO_BIG;
        continue;
      }
      serial += 1;
      const name = pasted && PASTED_NAMES.has(file.name) ? pastedName(new Date()) : sanitizeFileName(file.name);
      items.push({ localId: `upload-${serial}`, blob: file, name, type: file.type, size: file.size, progress: 0, state: 'ready' });
    }
    this.setItems(target, items);
    const usage = this.snapshot.usage;
    const pending = items.reduce((total, item) => total + item.size, 0);
    if (!refusal && usage && usage.used + pending > usage.quota) refusal = OVER_QUOTA;
    return refusal;
  }

  remove(target: string, localId: string): void {
    this.setItems(target, (this.snapshot.uploads[target] ?? []).filter((item) => item.localId !== localId));
  }

  async send(target: string, _caption: string, _reply?: unknown): Promise<UploadSendResult> {
    const items = this.snapshot.uploads[target] ?? [];
    const first = items[0];
    if (!first) return { ok: true, captionSent: false };
    this.setItems(target, items.map((item) => (item === first ? { ...item, state: 'error', error: SEND_REFUSED } : item)));
    return { ok: false, captionSent: false, error: SEND_REFUSED };
  }
}

export const uploadStore = new UploadStore();

export function useUploads(): UploadSnapshot {
  return useSyncExternalStore(uploadStore.subscribe, uploadStore.getSnapshot);
}
