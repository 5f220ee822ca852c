/**
 * Encrypted files on the service: one row per file in SQLite, its bytes in a file of the data
 * folder's `files/` directory named by its random id. The service sees only ciphertext and a
 * metadata record sealed to the uploader; it checks sizes against the shared format and decides
 * how long each file stays. Every per-user query the account's export and deletion need is here.
 */
import type { Statement } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, statSync, truncateSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { HEAVY_FILE_SIZE, encryptedSize, fileRetentionSeconds } from '../../common/fileFormat.js';
import { statementCache, type Db } from '../db.js';

/** A file nobody's message carries is dropped this long after its last upload request. */
export const UNBOUND_LIFETIME_MS = 3_600_000;
/** Most unfinished uploads one person may have at once. */
export const UNFINISHED_MAX = 20;
/** A room message is written at the end of its turn: a binding younger than this is not judged yet. */
const BINDING_SETTLE_MS = 10_000;

export interface FileRow {
  id: string;
  owner_id: number;
  conversation_id: number | null;
  room_code: string | null;
  room_name: string | null;
  size: number;
  cipher_size: number;
  received: number;
  meta: string;
  created_at: number;
  last_put_at: number;
  completed_at: number | null;
  message_id: string | null;
  bound_at: number | null;
  expires_at: number | null;
}

export type FilePlace = { conversationId: number } | { roomCode: string; roomName: string };

/** A fault the development controls plant on a file's next upload request. */
export type PlantedFault = { cutAfter: number } | { refuse: true };

/** Files removed together, grouped by where they were announced, for the removal notices. */
export interface Removed {
  conversations: Map<number, string[]>;
  rooms: Map<string, string[]>;
}

const isComplete = (row: FileRow) => row.received === row.cipher_size;

export class FileStore {
  private readonly sql: (text: string) => Statement;
  readonly dir: string;
  /** Files with an upload request running: one at a time per file. */
  private readonly busy = new Set<string>();
  readonly faults = new Map<string, PlantedFault>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
    // Beside the database; a database in memory (some tests) keeps its files in a folder of its own.
    this.dir = db.memory || !db.name ? mkdtempSync(join(tmpdir(), 'vimso-files-')) : join(dirname(db.name), 'files');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  pathOf(id: string): string {
    return join(this.dir, id);
  }

  get(id: string): FileRow | undefined {
    return this.sql('SELECT * FROM files WHERE id = ?').get(id) as FileRow | undefined;
  }

  quotaOf(userId: number, fallback: number): number {
    const set = this.sql('SELECT quota FROM file_quotas WHERE user_id = ?').pluck().get(userId) as number | undefined;
    return set ?? fallback;
  }

  setQuota(userId: number, quota: number): void {
    this.sql('INSERT INTO file_quotas (user_id, quota) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET quota = excluded.quota').run(userId, quota);
  }

  /** Plaintext bytes the person's stored files take, unfinished ones included. */
  used(userId: number): number {
    return this.sql('SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = ?').pluck().get(userId) as number;
  }

  unfinished(userId: number): number {
    return this.sql('SELECT COUNT(*) FROM files WHERE owner_id = ? AND received < cipher_size').pluck().get(userId) as number;
  }

  ofUser(userId: number): FileRow[] {
    return this.sql('SELECT * FROM files WHERE owner_id = ? ORDER BY created_at DESC, id').all(userId) as FileRow[];
  }

  announce(ownerId: number, place: FilePlace, size: number, meta: string): FileRow {
    const id = randomUUID();
    const at = this.now();
    closeSync(openSync(this.pathOf(id), 'wx', 0o600));
    const conversationId = 'conversationId' in place ? place.conversationId : null;
    const roomCode = 'roomCode' in place ? place.roomCode : null;
    const roomName = 'roomName' in place ? place.roomName : null;
    this.sql(
      `INSERT INTO files (id, owner_id, conversation_id, room_code, room_name, size, cipher_size, meta, created_at, last_put_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, ownerId, conversationId, roomCode, roomName, size, encryptedSize(size), meta, at, at);
    return this.get(id) as FileRow;
  }

  /** Claims the file for one upload request; false while another one runs. */
  claim(id: string): boolean {
    if (this.busy.has(id)) return false;
    this.busy.add(id);
    return true;
  }

  release(id: string): void {
    this.busy.delete(id);
  }

  /**
   * Appends one request's bytes at the end of what is held. The count moves only once every byte
   * is on disk, so a request cut midway leaves the file as it was and the client sends it again.
   */
  append(row: FileRow, bytes: Uint8Array, retentionSeconds: number | null): FileRow {
    const fd = openSync(this.pathOf(row.id), 'r+');
    try {
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, row.received + written);
    } catch (error) {
      truncateSync(this.pathOf(row.id), row.received);
      throw error;
    } finally {
      closeSync(fd);
    }
    const received = row.received + bytes.length;
    const at = this.now();
    const complete = received === row.cipher_size;
    const expiresAt = complete && row.size > HEAVY_FILE_SIZE ? at + (fileRetentionSeconds(row.size, retentionSeconds) ?? 0) * 1000 : row.expires_at;
    this.sql('UPDATE files SET received = ?, last_put_at = ?, completed_at = ?, expires_at = ? WHERE id = ?').run(
      received,
      at,
      complete ? at : null,
      expiresAt,
      row.id,
    );
    return this.get(row.id) as FileRow;
  }

  /** The sender's own complete, unbound files announced for this place, every one of them, or nothing. */
  bindable(ownerId: number, place: FilePlace, ids: readonly string[]): boolean {
    return ids.every((id) => {
      const row = this.get(id);
      if (!row || row.owner_id !== ownerId || !isComplete(row) || row.message_id !== null) return false;
      if (row.expires_at !== null && row.expires_at <= this.now()) return false;
      return 'conversationId' in place ? row.conversation_id === place.conversationId : row.room_code === place.roomCode;
    });
  }

  bind(ids: readonly string[], messageId: string): void {
    const update = this.sql('UPDATE files SET message_id = ?, bound_at = ? WHERE id = ? AND message_id IS NULL');
    const at = this.now();
    for (const id of ids) update.run(messageId, at, id);
  }

  /** The files a conversation message carries that are still stored. */
  ofConversationMessage(conversationId: number, messageId: string): FileRow[] {
    return this.sql('SELECT * FROM files WHERE conversation_id = ? AND message_id = ?').all(conversationId, messageId) as FileRow[];
  }

  /** Among these ids, the room's files still stored and bound. */
  liveInRoom(ids: readonly string[]): FileRow[] {
    if (ids.length === 0) return [];
    return this.sql('SELECT * FROM files WHERE id IN (SELECT value FROM json_each(?)) AND message_id IS NOT NULL').all(JSON.stringify(ids)) as FileRow[];
  }

  /** Deletes rows and bytes; answers the removed files grouped by place. */
  remove(rows: readonly FileRow[]): Removed {
    const removed: Removed = { conversations: new Map(), rooms: new Map() };
    const drop = this.sql('DELETE FROM files WHERE id = ?');
    this.db.transaction(() => {
      for (const row of rows) drop.run(row.id);
    })();
    for (const row of rows) {
      this.faults.delete(row.id);
      try {
        unlinkSync(this.pathOf(row.id));
      } catch {
        // Already gone: the startup check drops rows and bytes that lost their other half.
      }
      if (row.message_id === null) continue;
      if (row.conversation_id !== null) removed.conversations.set(row.conversation_id, [...(removed.conversations.get(row.conversation_id) ?? []), row.id]);
      else if (row.room_code !== null) removed.rooms.set(row.room_code, [...(removed.rooms.get(row.room_code) ?? []), row.id]);
    }
    return removed;
  }

  /**
   * What has run out by now: files never bound an hour after their last request, heavy files past
   * their end, files whose message is gone, and room files whose room has ended.
   */
  expired(roomLive: (code: string) => boolean): FileRow[] {
    const at = this.now();
    const settled = at - BINDING_SETTLE_MS;
    const rows = this.sql(
      `SELECT f.* FROM files f WHERE
         (f.message_id IS NULL AND f.last_put_at <= ?)
         OR (f.expires_at IS NOT NULL AND f.expires_at <= ?)
         OR (f.message_id IS NOT NULL AND f.conversation_id IS NOT NULL AND NOT EXISTS (
           SELECT 1 FROM conversation_messages m WHERE m.conversation_id = f.conversation_id AND m.id = CAST(f.message_id AS INTEGER)))
         OR (f.message_id IS NOT NULL AND f.room_code IS NOT NULL AND f.bound_at <= ? AND NOT EXISTS (
           SELECT 1 FROM room_chat_messages m JOIN rooms r ON r.id = m.room_id WHERE r.code = f.room_code AND m.id = f.message_id))`,
    ).all(at - UNBOUND_LIFETIME_MS, at, settled) as FileRow[];
    const bound = this.sql('SELECT * FROM files WHERE message_id IS NOT NULL AND room_code IS NOT NULL').all() as FileRow[];
    const ended = bound.filter((row) => !roomLive(row.room_code ?? '') && !rows.some((other) => other.id === row.id));
    return [...rows, ...ended];
  }

  /** At start: bytes without a row, and rows whose bytes are missing or shorter than counted, go. */
  reconcile(): void {
    const rows = this.sql('SELECT * FROM files').all() as FileRow[];
    const known = new Set(rows.map((row) => row.id));
    for (const name of readdirSync(this.dir)) if (!known.has(name)) unlinkSync(join(this.dir, name));
    const broken = rows.filter((row) => {
      const path = this.pathOf(row.id);
      if (!existsSync(path)) return true;
      const length = statSync(path).size;
      if (length < row.received) return true;
      // A request cut by the stop leaves bytes past the count: they are sent again.
      if (length > row.received) truncateSync(path, row.received);
      return false;
    });
    this.remove(broken);
  }

  /** Everything of one person, for the deletion of their account. */
  removeUser(userId: number): Removed {
    return this.remove(this.ofUser(userId));
  }

  /** Whether this reader's envelope of the conversation message names them. */
  readsConversationMessage(conversationId: number, messageId: string, userId: number): boolean {
    const row = this.sql(
      `SELECT m.envelope FROM conversation_messages m JOIN conversation_members c ON c.conversation_id = m.conversation_id AND c.user_id = ?
       WHERE m.conversation_id = ? AND m.id = ? AND m.id >= c.first_message_id`,
    ).get(userId, conversationId, Number(messageId)) as { envelope: string | null } | undefined;
    if (!row?.envelope) return false;
    const envelope = JSON.parse(row.envelope) as { recipients?: Record<string, unknown> };
    return Object.hasOwn(envelope.recipients ?? {}, String(userId));
  }

  readsRoomMessage(roomCode: string, messageId: string, userId: number): boolean {
    const found = this.sql(
      `SELECT 1 FROM room_chat_messages m JOIN rooms r ON r.id = m.room_id WHERE r.code = ? AND m.id = ? AND instr(m.readers, ?) > 0`,
    ).get(roomCode, messageId, `,${userId},`);
    return found !== undefined;
  }
}
