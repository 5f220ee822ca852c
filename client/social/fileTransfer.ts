/**
 * Getting attachments in and out: downloading and decrypting a file, saving it (through the
 * page's save dialog when it has one), the shared cache of decrypted previews, preparing a chosen
 * or pasted file, and the size and duration texts every attachment screen writes.
 */
import {
  IMAGE_WORK_LIMIT,
  SCREENSHOT_CONVERSION_LIMIT,
  WEBP_QUALITY,
} from '../../common/fileFormat.js';
import { appStore } from '../core/store.js';
import { translate } from '../core/i18n.js';
import type { FileRef } from '../rooms/chatAttachments.js';
import { sanitizeFileName } from '../rooms/chatAttachments.js';
import { base64urlDecode, decryptFileStream } from './fileCrypto.js';

/** A reference as a message list shows it: whether the file is still stored, and until when. */
export interface AttachedFile extends FileRef {
  online: boolean;
  /** ms, or an ISO text; none while the file lives as long as its message. */
  expiresAt: number | string | null;
}

export const TRANSFER_TEXTS = {
  unreachable: 'Serveur Vimso injoignable.',
  gone: 'Ce fichier a expiré ou a été supprimé.',
  tooHeavy: 'Ce fichier est trop lourd pour ce navigateur : ouvre-le dans l’application Vimso.',
  previewClosed: 'Aperçu fermé',
} as const;

/** Above this, a file is not gathered in the page's memory to be saved without a save dialog. */
const IN_MEMORY_SAVE_LIMIT = 500_000_000;

export class FileFetchError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export function expiryMs(expiresAt: AttachedFile['expiresAt']): number | null {
  if (expiresAt === null) return null;
  const at = typeof expiresAt === 'number' ? expiresAt : Date.parse(expiresAt);
  return Number.isFinite(at) ? at : null;
}

const round = (value: number) => Math.floor(value + 0.5);

/** Sizes in powers of 1000, with a decimal comma and no trailing zeros. */
export function formatFileSize(bytes: number): string {
  const number = (value: number) => String(value).replace('.', translate(','));
  const unit = (value: number, name: 'Ko' | 'Mo' | 'Go') => `${number(value)} ${translate(name)}`;
  if (bytes <= 0) return unit(0, 'Ko');
  if (bytes < 1_000_000) return unit(Math.max(1, round(bytes / 1000)), 'Ko');
  if (bytes < 100_000_000) return unit(round(bytes / 100_000) / 10, 'Mo');
  if (bytes < 1_000_000_000) return unit(round(bytes / 1_000_000), 'Mo');
  if (bytes < 10_000_000_000) return unit(round(bytes / 10_000_000) / 100, 'Go');
  if (bytes < 100_000_000_000) return unit(round(bytes / 100_000_000) / 10, 'Go');
  return unit(round(bytes / 1_000_000_000), 'Go');
}

export function formatRetention(seconds: number): string {
  const minutes = Math.max(1, round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 600) {
    const rest = minutes % 60;
    return `${Math.floor(minutes / 60)} h${rest === 0 ? '' : ` ${String(rest).padStart(2, '0')}`}`;
  }
  const hours = round(seconds / 3600);
  if (hours < 72) return `${hours} h`;
  const days = round(hours / 24);
  return `${days} ${translate(days <= 1 ? 'jour' : 'jours')}`;
}

function serverAddress(): string {
  return appStore.account.server.replace(/\/+$/, '');
}

/** GET `/files/<id>`: the reply unread, or the service's refusal. */
export async function fetchFile(id: string, signal?: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(`${serverAddress()}/files/${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${appStore.token ?? ''}` },
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new FileFetchError(TRANSFER_TEXTS.unreachable, 0);
  }
  if (!response.ok) {
    const reply = (await response.json().catch(() => null)) as { error?: unknown } | null;
    throw new FileFetchError(typeof reply?.error === 'string' ? reply.error : TRANSFER_TEXTS.gone, response.status);
  }
  return response;
}

/** Where a saved file is written as it is decrypted. */
export interface SaveTarget {
  write(block: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The page's ways of saving: a save dialog when it has one, else a download of data made in memory. */
export interface FileSaver {
  /** A destination, `cancelled` when the user closed the dialog, or null without a dialog. */
  pick(name: string, type: string): Promise<SaveTarget | 'cancelled' | null>;
  download(data: Blob, name: string): void;
}

interface PickerHandle {
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}
type SavePicker = (options: { suggestedName: string }) => Promise<PickerHandle>;

export const pageSaver: FileSaver = {
  async pick(name) {
    const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
    if (!picker || !globalThis.isSecureContext) return null;
    let handle: PickerHandle;
    try {
      handle = await picker({ suggestedName: name });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Any other failure of the dialog saves without it.
      return null;
    }
    try {
      const writable = await handle.createWritable();
      return {
        write: (block) => writable.write(block),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    } catch {
      return null;
    }
  },
  download(data, name) {
    const url = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

let saver: FileSaver = pageSaver;

/** Browser tests give their own picker; everything else uses the page's. */
export function setFileSaver(next: FileSaver): void {
  saver = next;
}

/** Saves a file decrypted as it arrives; false when the user cancelled the save dialog. */
export async function saveEncryptedFile(file: AttachedFile, onProgress: (fraction: number) => void): Promise<boolean> {
  const target = await saver.pick(file.name, file.type);
  if (target === 'cancelled') return false;
  if (!target && file.size > IN_MEMORY_SAVE_LIMIT) throw new Error(TRANSFER_TEXTS.tooHeavy);
  let response: Response;
  try {
    response = await fetchFile(file.id);
  } catch (error) {
    await target?.abort().catch(() => undefined);
    throw error;
  }
  const key = base64urlDecode(file.key);
  let count = 0;
  const progress = (length: number) => {
    count += length;
    onProgress(file.size === 0 ? 1 : count / file.size);
  };
  if (target) {
    try {
      for await (const block of decryptFileStream(response, key, file.size)) {
        await target.write(block);
        progress(block.length);
      }
      await target.close();
    } catch (error) {
      await target.abort().catch(() => undefined);
      throw error;
    }
    return true;
  }
  const blocks: BlobPart[] = [];
  for await (const block of decryptFileStream(response, key, file.size)) {
    blocks.push(block as Uint8Array<ArrayBuffer>);
    progress(block.length);
  }
  saver.download(new Blob(blocks, { type: file.type || 'application/octet-stream' }), file.name);
  return true;
}

class PreviewClosed extends Error {
  override name = 'AbortError';
}

export function isPreviewClosed(error: unknown): boolean {
  return error instanceof PreviewClosed;
}

interface PreviewEntry {
  users: number;
  abort: AbortController;
  url: string | null;
  pending: Promise<string>;
}

/** Decrypted pictures, one per file id while anyone holds it, freed with its last holder. */
export class PreviewUrlCache {
  private readonly entries = new Map<string, PreviewEntry>();

  constructor(
    private readonly loader: (file: FileRef, signal: AbortSignal) => Promise<Blob>,
    private readonly urls: { create(data: Blob): string; revoke(url: string): void } = {
      create: (data) => URL.createObjectURL(data),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  acquire(file: FileRef): { pending: Promise<string>; release: () => void } {
    let entry = this.entries.get(file.id);
    if (!entry) {
      const abort = new AbortController();
      const created: PreviewEntry = { users: 0, abort, url: null, pending: Promise.resolve('') };
      created.pending = Promise.resolve()
        .then(() => this.loader(file, abort.signal))
        .then(
          (data) => {
            if (created.users === 0) throw new PreviewClosed(TRANSFER_TEXTS.previewClosed);
            created.url = this.urls.create(data);
            return created.url;
          },
          (error: unknown) => {
            if (this.entries.get(file.id) === created) this.entries.delete(file.id);
            throw error;
          },
        );
      // Holders that left before the end ignore the outcome; nobody must see it unhandled.
      created.pending.catch(() => undefined);
      this.entries.set(file.id, created);
      entry = created;
    }
    const held = entry;
    held.users += 1;
    let released = false;
    return {
      pending: held.pending,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.users > 0) return;
        if (this.entries.get(file.id) === held) this.entries.delete(file.id);
        held.abort.abort();
        if (held.url) this.urls.revoke(held.url);
      },
    };
  }
}

export const filePreviews = new PreviewUrlCache(async (file, signal) => {
  const response = await fetchFile(file.id, signal);
  const blocks: BlobPart[] = [];
  for await (const block of decryptFileStream(response, base64urlDecode(file.key), file.size)) {
    if (signal.aborted) throw new PreviewClosed(TRANSFER_TEXTS.previewClosed);
    blocks.push(block as Uint8Array<ArrayBuffer>);
  }
  return new Blob(blocks, { type: file.type });
});

/** Decoding and re-encoding pictures, which only a real page can do; tests give their own. */
export interface PictureCodec {
  size(data: Blob): Promise<{ width: number; height: number }>;
  toWebp(data: Blob, quality: number): Promise<Blob>;
}

export const pageCodec: PictureCodec = {
  async size(data) {
    const bitmap = await createImageBitmap(data);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
  async toWebp(data, quality) {
    const bitmap = await createImageBitmap(data);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob && blob.type === 'image/webp' ? resolve(blob) : reject(new Error('webp'))), 'image/webp', quality),
    );
  },
};

export interface PreparedFile {
  blob: Blob;
  name: string;
  type: string;
  size: number;
  width: number | null;
  height: number | null;
}

/** The names browsers give a pasted screenshot. */
export const SCREENSHOT_NAMES = new Set(['image.png', 'image.bmp']);

export function isPastedScreenshotName(name: string): boolean {
  return SCREENSHOT_NAMES.has((name || 'image.png').toLowerCase());
}

export function captureName(extension: string, now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Capture ${two(now.getHours())}:${two(now.getMinutes())}.${extension}`;
}

/** What will be encrypted and sent for a chosen or pasted file; picture failures are absorbed. */
export async function prepareAttachment(
  file: File,
  { pasted = false, codec = pageCodec }: { pasted?: boolean; codec?: PictureCodec } = {},
): Promise<PreparedFile> {
  let blob: Blob = file;
  let name = sanitizeFileName(file.name);
  let type = file.type || 'application/octet-stream';
  if (pasted && isPastedScreenshotName(file.name) && (type === 'image/png' || type === 'image/bmp')) {
    if (file.size < SCREENSHOT_CONVERSION_LIMIT) {
      try {
        const webp = await codec.toWebp(file, WEBP_QUALITY);
        if (webp.size < file.size) {
          blob = webp;
          type = 'image/webp';
        }
      } catch {
        // The pasted picture is sent as it came.
      }
    }
    name = captureName(type === 'image/webp' ? 'webp' : type.slice('image/'.length));
  }
  let width: number | null = null;
  let height: number | null = null;
  if (type.startsWith('image/') && blob.size <= IMAGE_WORK_LIMIT) {
    try {
      ({ width, height } = await codec.size(blob));
    } catch {
      // Unknown proportions: the views use their default box.
    }
  }
  return { blob, name, type, size: blob.size, width, height };
}

