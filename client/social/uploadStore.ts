/**
 * Files waiting under a composer, per target (a conversation id or `room:<code>`): checked when
 * added, prepared, then encrypted and uploaded in parts when the user sends, each announced by one
 * end-to-end encrypted message. Also the user's storage usage, and their files still online.
 */
import sodium from 'libsodium-wrappers';
import { useSyncExternalStore } from 'react';
import { FILE_CIPHER_CHUNK, IMAGE_WORK_LIMIT, LARGEST_FILE, encryptedSize } from '../../common/fileFormat.js';
import { checkImage } from '../core/imageCheck.js';
import { encryptionManager } from '../core/encryption.js';
import { translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import type { FileRef } from '../rooms/chatAttachments.js';
import { sanitizeFileName, validateAttachment } from '../rooms/chatAttachments.js';
import type { ChatItem } from '../rooms/chatRecords.js';
import type { DmMessage } from './socialClient.js';
import { base64urlEncode, encryptFileStream, newFileKey, openFileMeta, sealFileMeta, wipe } from './fileCrypto.js';
import { captureName, isPastedScreenshotName, prepareAttachment, type PictureCodec } from './fileTransfer.js';
import { socialClient } from './socialClient.js';

export type UploadTarget = string;

/**
 * Items are never edited in place: patch swaps in a changed copy, so an item held across an await
 * can be out of date and must be looked up again. Width and height are set together or left out
 * together.
 */
export interface UploadItem {
  localId: string;
  blob: Blob;
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
  progress: number;
  /**
   * A file goes from preparing to ready to uploading, and leaves the list once its message is
   * sent. A failure parks it in error, where it keeps its place; the next send tries it again.
   */
  state: 'preparing' | 'ready' | 'uploading' | 'error';
  error?: string;
  /**
   * Present from the moment the upload starts; remove and reset use it to stop the requests of
   * that one file.
   */
  controller?: AbortController;
}

export interface FileUsage {
  used: number;
  quota: number;
  nextFreeAt: number | null;
}

export interface UploadSnapshot {
  uploads: Readonly<Record<UploadTarget, readonly UploadItem[]>>;
  usage: FileUsage | null;
}

/**
 * captionSent turns true once one file of the batch has been announced, because that first message
 * carried the caption. A failed send with captionSent true therefore means that only the remaining
 * files are left to send.
 */
export interface SendOutcome {
  ok: boolean;
  captionSent: boolean;
  error?: string;
}

/** One of the user's files still on the service, with what its sealed record tells. */
export interface OnlineFile {
  id: string;
  size: number;
  state: string;
  expiresAt: number | null;
  room: string | null;
  conversation: string | null;
  group: boolean;
  meta: string;
  /**
   * Name, type, key, width and height come from the sealed record, so they are null when the key
   * pair is not ready or the record did not open. The other fields come from the service's plain
   * answer.
   */
  name: string | null;
  type: string | null;
  key: string | null;
  width: number | null;
  height: number | null;
  online: boolean;
}

export const UPLOAD_TEXTS = {
  tooMany: '10 fichiers maximum par envoi.',
  tooBig: 'Un fichier dépasse 2 Go : il n’a pas été ajouté.',
  overQuota: 'Limite de 2 Go atteinte. Attends qu’un fichier expire ou supprimes-en un dans Mes fichiers.',
  refusedImage: 'Image refusée : elle semble montrer du contenu sexuel. Les images pour adultes ne sont pas autorisées sur Vimso.',
  keysMissing: 'Restaure ta phrase de secours dans Confidentialité pour envoyer des fichiers chiffrés.',
  interrupted: 'Envoi interrompu : vérifie ta connexion.',
  refused: 'Envoi du fichier refusé.',
  incomplete: 'Envoi incomplet, réessaie.',
  notSent: 'Message non envoyé.',
  busy: 'Un envoi est déjà en cours.',
} as const;

const MAX_ITEMS = 10;
const MAX_ATTEMPTS = 5;
const CAPTION_MAX = 4000;
/** Without a usable part size from the service, each request carries one block. */
const FALLBACK_PART = FILE_CIPHER_CHUNK;

class UploadError extends Error {}

/** What the store needs of the rest of the page; tests hand it their own. */
export interface UploadDeps {
  server(): string;
  token(): string | null;
  call<T>(path: string, options?: { method?: string; body?: Record<string, unknown> }): Promise<T>;
  /** The account's box key pair when its keys are ready, else null. */
  boxKeys(): { publicKey: Uint8Array; privateKey: Uint8Array } | null;
  checkImage(data: Blob): Promise<{ ok: boolean }>;
  sendRoomFile(code: string, file: FileRef, caption: string, reply: ChatItem | null): Promise<boolean>;
  sendPayload(conversationId: string, payload: Record<string, unknown>, reply: DmMessage | null, options: { fileIds: string[] }): Promise<boolean>;
  toast(text: string, type: 'info' | 'error'): void;
  wait(ms: number): Promise<void>;
  codec?: PictureCodec;
  fetch: typeof fetch;
}

/**
 * Each entry reads the app's state when it is called, so a new token or server address applies to
 * the next request without building the store again.
 */
const pageDeps: UploadDeps = {
  server: () => appStore.account.server,
  token: () => appStore.token,
  call: (path, options) => appStore.serverCall(path, options),
  boxKeys: () => (encryptionManager.getSnapshot().status === 'ready' ? (encryptionManager.identity?.box ?? null) : null),
  checkImage: (data) => checkImage(data),
  sendRoomFile: (code, file, caption, reply) => appStore.sendRoomFile(code, file, caption, reply),
  sendPayload: (conversationId, payload, reply, options) => socialClient.sendPayload(conversationId, payload, reply, options),
  toast: (text, type) => appStore.toast(text, type),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  // Wrapped in a function because the browser's fetch fails when called as a method of another
  // object, which deps.fetch would otherwise do.
  fetch: (...args) => globalThis.fetch(...args),
};

/**
 * Answers null unless both used and quota are numbers, so callers keep their earlier figures
 * instead of showing half an answer. A nextFreeAt that is not a number becomes null.
 */
function usageOf(reply: unknown): FileUsage | null {
  if (!reply || typeof reply !== 'object') return null;
  const { used, quota, nextFreeAt } = reply as Record<string, unknown>;
  if (typeof used !== 'number' || typeof quota !== 'number') return null;
  return { used, quota, nextFreeAt: typeof nextFreeAt === 'number' ? nextFreeAt : null };
}

/**
 * Calling abort() without a reason makes the signal's reason a DOMException named AbortError,
 * which is the shape tested here.
 */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** The local id counter is shared by every target while the page lives. */
let serial = 0;

/**
 * The usual order is addFiles or add, then prepare in the background for each file, then send,
 * which waits for each preparation and uploads the files one after another. Every change to the
 * list goes through set or reset, and both publish a new snapshot.
 */
export class UploadStore {
  private readonly listeners = new Set<() => void>();
  uploads: Readonly<Record<UploadTarget, readonly UploadItem[]>> = {};
  usage: FileUsage | null = null;
  /**
   * Replaced only in emit. React compares snapshots by identity, so getSnapshot must hand back the
   * same object between two changes or the component would render without end.
   */
  private snapshot: UploadSnapshot = { uploads: this.uploads, usage: null };
  /**
   * Keyed by local id. An entry lives only while its file is being prepared, so awaiting a missing
   * entry continues at once.
   */
  readonly preparing = new Map<string, Promise<void>>();
  /** Targets with a send running: one at a time each. */
  private readonly sending = new Set<UploadTarget>();
  /** Raised by a reset: work started before it ends without touching the new state. */
  private generation = 0;

  constructor(private readonly deps: UploadDeps = pageDeps) {}

  /**
   * An arrow property, like getSnapshot, because useSyncExternalStore calls both without their
   * object.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UploadSnapshot => this.snapshot;

  emit(): void {
    this.snapshot = { uploads: this.uploads, usage: this.usage };
    // Walks a copy, so a listener that subscribes during the round is first called at the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  set(target: UploadTarget, list: readonly UploadItem[]): void {
    // Copies the record instead of changing it, since earlier snapshots still point to the old
    // one. An empty list drops its key, so a target without files does not stay behind.
    const uploads = { ...this.uploads };
    if (list.length > 0) uploads[target] = list;
    else delete uploads[target];
    this.uploads = uploads;
    this.emit();
  }

  patch(target: UploadTarget, localId: string, changes: Partial<UploadItem>): void {
    const list = this.uploads[target] ?? [];
    // Late results for a removed file, or for one dropped by a reset, end here without bringing
    // the item back or waking the listeners.
    if (!list.some((item) => item.localId === localId)) return;
    this.set(target, list.map((item) => (item.localId === localId ? { ...item, ...changes } : item)));
  }

  private find(target: UploadTarget, localId: string): UploadItem | undefined {
    return (this.uploads[target] ?? []).find((item) => item.localId === localId);
  }

  /**
   * Adds up every target's files, not just one composer's, because they share a single quota.
   * Files in error are left out.
   */
  pendingSize(): number {
    let total = 0;
    for (const list of Object.values(this.uploads)) for (const item of list) if (item.state !== 'error') total += item.size;
    return total;
  }

  async refreshUsage(): Promise<unknown> {
    // Remembered before the request, so that an answer arriving after a change of account does not
    // overwrite the new account's figures.
    const generation = this.generation;
    try {
      const reply = await this.deps.call<unknown>('/me/files');
      const usage = usageOf(reply);
      if (usage && generation === this.generation) {
        this.usage = usage;
        this.emit();
      }
      return reply;
    } catch {
      // The figures stay as they were; a later load may work.
      return null;
    }
  }

  /**
   * Answers one error text at most, while the files that passed are still added. The list is
   * published before any preparation starts, so that prepare finds its item there.
   */
  add(target: UploadTarget, files: readonly File[], { pasted = false }: { pasted?: boolean } = {}): string | null {
    const list = [...(this.uploads[target] ?? [])];
    const added: Array<[UploadItem, File]> = [];
    let error: string | null = null;
    for (const file of files) {
      // The count includes files already waiting: with 8 in the list and 4 new ones, two are added
      // and the third new one ends the loop.
      if (list.length >= MAX_ITEMS) {
        error = UPLOAD_TEXTS.tooMany;
        break;
      }
      if (file.size > LARGEST_FILE) {
        error = UPLOAD_TEXTS.tooBig;
        // Skips only this file and goes on with the rest, unlike the count limit, which no later
        // file could pass. A file of exactly LARGEST_FILE is accepted.
        continue;
      }
      serial += 1;
      const item: UploadItem = {
        localId: `u${serial}`,
        blob: file,
        name: pasted && isPastedScreenshotName(file.name) ? captureName('png') : sanitizeFileName(file.name),
        type: file.type || 'application/octet-stream',
        size: file.size,
        progress: 0,
        state: 'preparing',
      };
      list.push(item);
      added.push([item, file]);
    }
    this.set(target, list);
    for (const [item, file] of added) {
      const running = this.prepare(target, item.localId, file, pasted);
      // Kept so that a send started early can wait for it. The entry is stored before prepare's
      // own cleanup, which comes only after its first await.
      this.preparing.set(item.localId, running);
    }
    // A warning only: the files stay in the list. An error found earlier in the loop takes
    // precedence. With 1500 used, 600 pending and a quota of 2000, 2100 exceeds the quota and the
    // text is returned.
    if (this.usage && this.usage.used + this.pendingSize() > this.usage.quota) error ??= UPLOAD_TEXTS.overQuota;
    return error;
  }

  /**
   * Replaces the original file with its prepared form and marks it ready, or takes a refused
   * picture out of the list. Name, type and size are updated along with the blob because the
   * upload announces and seals those values.
   */
  async prepare(target: UploadTarget, localId: string, file: File, pasted: boolean): Promise<void> {
    try {
      const info = await prepareAttachment(file, { pasted, codec: this.deps.codec });
      // Uses the prepared type and size, not the original ones, so the check sees the same bytes
      // that would be uploaded.
      if (info.type.startsWith('image/') && info.size <= IMAGE_WORK_LIMIT) {
        let verdict: { ok: boolean } = { ok: true };
        try {
          verdict = await this.deps.checkImage(info.blob);
        } catch (error) {
          // The checker could not run: the picture is accepted.
          console.warn('Vérification d’image indisponible', error instanceof Error ? error.message : error);
        }
        if (!verdict.ok) {
          this.set(target, (this.uploads[target] ?? []).filter((item) => item.localId !== localId));
          this.deps.toast(translate(UPLOAD_TEXTS.refusedImage), 'error');
          return;
        }
      }
      this.patch(target, localId, {
        blob: info.blob,
        name: info.name,
        type: info.type,
        size: info.size,
        ...(info.width !== null && info.height !== null ? { width: info.width, height: info.height } : {}),
        state: 'ready',
      });
    } finally {
      // Runs on each way out, including a refusal. Ids are not reused after a reset, so late work
      // cannot delete the entry of a newer file.
      this.preparing.delete(localId);
    }
  }

  remove(target: UploadTarget, localId: string): void {
    // The abort reaches sendAll asynchronously, by which time the item has left the list. That
    // absence is how sendAll tells a removal from a failure.
    this.find(target, localId)?.controller?.abort();
    this.set(target, (this.uploads[target] ?? []).filter((item) => item.localId !== localId));
  }

  private deleteQuietly(id: string): void {
    // Not awaited: the file is dropped on the service's side when this fails.
    this.deps.call(`/files/${encodeURIComponent(id)}`, { method: 'DELETE' }).catch(() => undefined);
  }

  /**
   * Announces the file, then encrypts and sends it batch by batch, and answers the id and key that
   * the message needs. It neither sends the message nor takes the item off the list; sendAll does
   * both.
   */
  async upload(target: UploadTarget, item: UploadItem): Promise<{ id: string; key: string; expiresAt: number | null }> {
    await sodium.ready;
    const box = this.deps.boxKeys();
    if (!box) throw new UploadError(UPLOAD_TEXTS.keysMissing);
    const key = await newFileKey();
    const controller = new AbortController();
    this.patch(target, item.localId, { state: 'uploading', progress: 0, controller, error: undefined });
    try {
      // The text form is made while the key bytes still exist, since they are wiped at the end. It
      // goes into the sealed record and into the returned result.
      const keyText = base64urlEncode(key);
      const meta = await sealFileMeta({ name: item.name, type: item.type, key: keyText, width: item.width ?? null, height: item.height ?? null }, box.publicKey);
      // The first five characters, "room:", are cut off to get the room code; any other target is
      // used as a conversation id.
      const path = target.startsWith('room:') ? `/rooms/${encodeURIComponent(target.slice(5))}/files` : `/conversations/${target}/files`;
      const announced = await this.deps.call<{ id?: unknown; part?: unknown; cipherSize?: unknown }>(path, {
        method: 'POST',
        body: { size: item.size, meta },
      });
      // The service's answer is checked like any other input.
      const ref = validateAttachment({ id: announced.id, key: keyText, size: item.size });
      if (!ref || typeof announced.cipherSize !== 'number') throw new UploadError(UPLOAD_TEXTS.refused);
      const id = ref.id;
      const part = typeof announced.part === 'number' && Number.isInteger(announced.part) && announced.part > 0 ? announced.part : FALLBACK_PART;
      // From here the service knows the file, so any failure, a stopped upload included, must also
      // ask for its deletion.
      try {
        const cipherSize = announced.cipherSize;
        // Both sides must agree on the encrypted length before any data goes out, because progress
        // and the final completeness check are measured against it.
        if (cipherSize !== encryptedSize(item.size)) throw new UploadError(UPLOAD_TEXTS.refused);
        let offset = 0;
        let expiresAt: number | null = null;
        let batch: Uint8Array[] = [];
        let length = 0;
        const flush = async () => {
          // Covers the first block when it is larger than a part, as nothing is waiting yet. That
          // block then travels alone in its own request.
          if (length === 0) return;
          const body = new Uint8Array(length);
          let at = 0;
          for (const block of batch) {
            body.set(block, at);
            at += block.length;
          }
          // The batch is emptied once it has been copied, so the next blocks start from zero.
          batch = [];
          length = 0;
          const done = await this.put(id, offset, body, controller.signal);
          // The next batch starts where the service says it stands; put only returns when that
          // equals the end of this batch.
          offset = done.received;
          // Undefined means that the answer said nothing about expiry, so the value of an earlier
          // batch is kept.
          if (done.expiresAt !== undefined) expiresAt = done.expiresAt;
          this.patch(target, item.localId, { progress: offset / cipherSize });
        };
        for await (const block of encryptFileStream(item.blob, key)) {
          // Blocks are never split. With a part of 100 and blocks of 40, the third would make 120,
          // so the first two leave as 80 bytes and the third opens the next batch.
          if (length + block.length > part) await flush();
          batch.push(block);
          length += block.length;
        }
        // The loop flushes only to make room, so the last batch is still waiting here.
        await flush();
        if (offset !== cipherSize) throw new UploadError(UPLOAD_TEXTS.incomplete);
        return { id, key: keyText, expiresAt };
      } catch (error) {
        this.deleteQuietly(id);
        throw error;
      }
    } finally {
      wipe(key);
    }
  }

  /** One batch, tried at most five times in all; answers what the service now holds. */
  private async put(id: string, offset: number, body: Uint8Array, signal: AbortSignal): Promise<{ received: number; expiresAt?: number | null }> {
    const address = this.deps.server().replace(/\/+$/, '');
    // There is no end condition: every turn returns, throws or continues, and both continue paths
    // are bounded by MAX_ATTEMPTS.
    for (let attempt = 0; ; attempt++) {
      let response: Response;
      try {
        response = await this.deps.fetch(`${address}/files/${id}/data?offset=${offset}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${this.deps.token() ?? ''}`, 'content-type': 'application/octet-stream' },
          body: body as Uint8Array<ArrayBuffer>,
          signal,
        });
      } catch (error) {
        // Tested before counting the attempt, so a stopped upload surfaces as an abort and is
        // neither retried nor reported as a connection problem.
        if (signal.aborted) throw signal.reason ?? error;
        if (attempt >= MAX_ATTEMPTS - 1) throw new UploadError(UPLOAD_TEXTS.interrupted);
        // The pauses grow by a second each: 1, 2, 3 and 4 seconds before the second to fifth
        // tries.
        await this.deps.wait(1000 * (attempt + 1));
        continue;
      }
      // A body that is not JSON, or is null, becomes an empty object, so that the tests below can
      // read its fields.
      const reply = ((await response.json().catch(() => ({}))) ?? {}) as { received?: unknown; expiresAt?: unknown; error?: unknown };
      if (response.ok) {
        // A held count other than this batch's end is a fault: it takes the conflict rules.
        if (reply.received === offset + body.length) {
          return { received: reply.received, expiresAt: typeof reply.expiresAt === 'number' ? reply.expiresAt : null };
        }
      } else if (response.status !== 409) {
        throw new UploadError(typeof reply.error === 'string' ? reply.error : UPLOAD_TEXTS.refused);
      }
      // An earlier try may have been stored although its answer was lost. For offset 100 and 50
      // bytes, a held count of 150 means the batch is already there and counts as done.
      if (reply.received === offset + body.length) return { received: offset + body.length };
      // In the same example, a held count of 100 means nothing of the batch arrived, so it is sent
      // again without a pause. Any other count, such as 120, ends the upload.
      if (reply.received === offset && attempt < MAX_ATTEMPTS - 1) continue;
      throw new UploadError(typeof reply.error === 'string' ? reply.error : UPLOAD_TEXTS.refused);
    }
  }

  /**
   * A second call for the same target is refused at once, not queued, since two runs would upload
   * the same items twice. Other targets can send meanwhile.
   */
  async send(target: UploadTarget, caption = '', reply: DmMessage | ChatItem | null = null): Promise<SendOutcome> {
    if (this.sending.has(target)) return { ok: false, captionSent: false, error: UPLOAD_TEXTS.busy };
    this.sending.add(target);
    try {
      return await this.sendAll(target, caption, reply);
    } finally {
      this.sending.delete(target);
    }
  }

  private async sendAll(target: UploadTarget, caption: string, reply: DmMessage | ChatItem | null): Promise<SendOutcome> {
    const generation = this.generation;
    const text = caption.trim().slice(0, CAPTION_MAX);
    // Stays true until a message has really gone out, so if the first file is removed during its
    // upload, the next one carries the caption and the quoted message.
    let first = true;
    // Walks a copy taken at the start: files added during the send wait for the next one.
    for (const queued of [...(this.uploads[target] ?? [])]) {
      await this.preparing.get(queued.localId);
      // Looked up again after the wait, because preparation may have replaced the blob, name, type
      // and size, or the file may have been removed or refused.
      const item = this.find(target, queued.localId);
      if (!item || generation !== this.generation) continue;
      // Set only after a complete upload. When upload itself fails it asks for the deletion on its
      // own, so the request is not made twice.
      let uploadedId: string | null = null;
      try {
        const uploaded = await this.upload(target, item);
        uploadedId = uploaded.id;
        const ref: FileRef = { id: uploaded.id, key: uploaded.key, name: item.name, type: item.type, size: item.size };
        if (item.width !== undefined && item.height !== undefined) {
          ref.width = item.width;
          ref.height = item.height;
        }
        const withCaption = first ? text : '';
        const quoted = first ? reply : null;
        const sent = target.startsWith('room:')
          ? await this.deps.sendRoomFile(target.slice(5), ref, withCaption, quoted as ChatItem | null)
          : await this.deps.sendPayload(target, { kind: 'file', text: withCaption, file: ref }, quoted as DmMessage | null, { fileIds: [uploaded.id] });
        if (!sent) throw new UploadError(UPLOAD_TEXTS.notSent);
        first = false;
        this.set(target, (this.uploads[target] ?? []).filter((other) => other.localId !== item.localId));
      } catch (error) {
        // A file taken off the list during its upload is not an error: the send goes on with the
        // next one.
        if (isAbort(error) && !this.find(target, item.localId)) continue;
        // A file nobody's message carries would only take room until it expires.
        if (uploadedId) this.deleteQuietly(uploadedId);
        const message = error instanceof Error ? error.message : UPLOAD_TEXTS.refused;
        this.patch(target, item.localId, { state: 'error', error: message, controller: undefined, progress: 0 });
        void this.refreshUsage();
        // Stops at the first failure and leaves the later files in the list untouched, ready for
        // another send.
        return { ok: false, captionSent: !first, error: message };
      }
    }
    void this.refreshUsage();
    return { ok: true, captionSent: !first };
  }

  /**
   * Unlike refreshUsage, a failed request is thrown to the caller. The same answer also carries
   * the usage figures, so they are refreshed along the way.
   */
  async list(): Promise<OnlineFile[]> {
    const reply = await this.deps.call<{ files?: unknown }>('/me/files');
    const usage = usageOf(reply);
    if (usage) {
      this.usage = usage;
      this.emit();
    }
    await sodium.ready;
    const box = this.deps.boxKeys();
    const entries = Array.isArray(reply.files) ? (reply.files as Array<Record<string, unknown>>) : [];
    return Promise.all(
      entries.map(async (entry): Promise<OnlineFile> => {
        const meta = typeof entry.meta === 'string' ? entry.meta : '';
        // Without the key pair, files are still listed with their size and expiry, only without
        // what the sealed record tells.
        const opened = meta && box ? await openFileMeta(meta, box) : null;
        // A missing state counts as uploading, which makes the file not online below.
        const state = typeof entry.state === 'string' ? entry.state : 'uploading';
        return {
          id: String(entry.id),
          size: typeof entry.size === 'number' ? entry.size : 0,
          state,
          expiresAt: typeof entry.expiresAt === 'number' ? entry.expiresAt : null,
          room: typeof entry.room === 'string' ? entry.room : null,
          conversation: typeof entry.conversation === 'string' ? entry.conversation : null,
          group: entry.group === true,
          meta,
          name: opened?.name ?? null,
          type: opened?.type ?? null,
          key: opened?.key || null,
          width: opened?.width ?? null,
          height: opened?.height ?? null,
          online: state !== 'uploading',
        };
      }),
    );
  }

  async deleteFile(id: string): Promise<void> {
    await this.deps.call(`/files/${encodeURIComponent(id)}`, { method: 'DELETE' });
    await this.refreshUsage();
  }

  async addFiles(target: UploadTarget, files: readonly File[], options: { pasted?: boolean } = {}): Promise<void> {
    if (files.length === 0) return;
    // The figures are loaded first because add can only compare with the quota once they are
    // known. If the load fails, the files are added without that comparison.
    if (!this.usage) await this.refreshUsage();
    const error = this.add(target, files, options);
    if (error) this.deps.toast(translate(error), 'error');
  }

  /** Another account (or none) on the page: nothing of the last one stays, its uploads end. */
  reset(): void {
    // Raised before the aborts, so a running send that wakes up skips the rest of its list.
    this.generation += 1;
    for (const list of Object.values(this.uploads)) for (const item of list) item.controller?.abort();
    this.uploads = {};
    this.usage = null;
    this.preparing.clear();
    this.emit();
  }
}

export const uploadStore = new UploadStore();

// Sign-out, or a change of account: the store starts empty for the next one.
let account: string | null = null;
appStore.subscribe(() => {
  const now = appStore.account.status === 'signedIn' && appStore.account.user ? `${appStore.account.server}|${appStore.account.user.id}` : null;
  // The app store reports all kinds of changes; only a different server and user pair, or a
  // sign-out, goes further.
  if (now === account) return;
  const previous = account;
  account = now;
  // Nothing is cleared when going from signed out to signed in, as leaving the previous account
  // has already emptied the store.
  if (previous !== null) uploadStore.reset();
});

export function useUploads(): UploadSnapshot {
  return useSyncExternalStore(uploadStore.subscribe, uploadStore.getSnapshot);
}
