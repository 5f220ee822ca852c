/**
 * The room chat on the service: it checks each chat frame against the socket it came on (the
 * envelope's author must be the sender, edits and deletions only by the message's author, pins
 * only by the room's owner), keeps the history as the envelopes were sealed, and relays every
 * change to the room's members. It never opens an envelope.
 */
import type { Statement } from 'better-sqlite3';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { Envelope } from '../../common/envelope.js';
import { CHAT_HISTORY_LIMIT, chatFrame, type ChatFrame, type ServerMessage } from '../../common/room-protocol.js';
import { statementCache, tickBatch, type Db, type TickBatch } from '../db.js';
import type { LiveRoom } from './room-hub.js';

export const CHAT_REFUSALS = {
  invalid: 'Message de salle invalide.',
  gone: 'Ce message n’existe plus.',
  notAuthor: 'Seul l’auteur du message peut faire ça.',
  notOwner: 'Seul le propriétaire de la salle peut faire ça.',
  fileGone: 'Ce fichier n’est plus disponible.',
} as const;

/**
 * What one room keeps of its chat, envelopes, edits and reactions together: about 150 messages
 * sealed for a full room fit many times over, while a flood of large ones pushes out only the
 * oldest messages, as the 150-message replay window does.
 */
export const ROOM_CHAT_BYTES = 2 * 1024 * 1024;
const ROOM_CHAT_TRIM_BYTES = ROOM_CHAT_BYTES / 8;
const KEPT_ROOMS = 1000;

/** What the chat needs of the files area: which attachments may be sent and are still online. */
export interface ChatFiles {
  /** Whether every id names a complete, unbound file that user uploaded for this room. */
  ownLive(userId: number, ids: readonly string[], roomCode: string): boolean;
  /** The files now belong to the message `messageId` and live as long as it does. */
  bind(ids: readonly string[], messageId: string): void;
  /** The listed ids that are still online, with when they expire (ms, or null). */
  live(ids: readonly string[]): Array<{ id: string; expiresAt: number | null }>;
}

/** A chat without a files area: no attachment is online. */
const NO_FILES: ChatFiles = { ownLive: () => false, bind: () => undefined, live: () => [] };

interface MessageRow {
  seq: number;
  id: string;
  author_id: number;
  author_name: string;
  name_style: string;
  envelope: string | Buffer;
  file_ids: string;
  edit_envelope: string | null;
  edited_at: number | null;
  ts: number;
}

class ChatRefusal extends Error {}

/**
 * Envelopes rest deflated: their base64 takes about a quarter less room, in the WAL and in the file
 * alike. Rows stored before that are kept as text, and read as they are.
 */
const packed = (text: string): Buffer => deflateRawSync(text, { level: 1 });
const unpacked = (stored: string | Buffer): string => (typeof stored === 'string' ? stored : inflateRawSync(stored).toString());

export class RoomChat {
  private readonly sql: (text: string) => Statement;
  private readonly files: ChatFiles;
  private readonly now: () => number;
  /** The sender's stored name style, stamped on each message: never what a frame claims. */
  private readonly nameStyleOf: (userId: number) => Record<string, unknown>;
  private readonly batch: TickBatch;
  /** The weights of the rooms that stored chat lately; an edit, a reaction or a deletion forgets its room's. */
  private readonly kept = new Map<number, { sizes: Array<[number, number]>; total: number }>();

  constructor(
    db: Db,
    options: { now: () => number; files?: ChatFiles; nameStyleOf?: (userId: number) => Record<string, unknown> },
  ) {
    this.now = options.now;
    this.nameStyleOf = options.nameStyleOf ?? (() => ({}));
    this.files = options.files ?? NO_FILES;
    this.sql = statementCache(db);
    this.batch = tickBatch(db);
  }

  /** Commits the writes of the current turn now, before the database closes. */
  flush(): void {
    this.batch.commit();
  }

  /** One chat frame from the member `senderId` of a live room; a refusal answers `error` to the sender. */
  handle(room: LiveRoom, senderId: number, frame: unknown): void {
    const sender = room.members.get(senderId);
    if (!sender?.conn) return;
    const parsed = chatFrame.safeParse(frame);
    try {
      if (!parsed.success) throw new ChatRefusal(CHAT_REFUSALS.invalid);
      this.apply(room, senderId, sender.name, parsed.data);
    } catch (error) {
      if (!(error instanceof ChatRefusal)) throw error;
      sender.conn.socket.send(JSON.stringify({ t: 'error', error: error.message } satisfies ServerMessage));
    }
  }

  private apply(room: LiveRoom, senderId: number, senderName: string, frame: ChatFrame): void {
    const context = room.row.context;
    const roomId = room.row.id;
    const author = String(senderId);
    const sealedBySender = (envelope: Envelope, expected: string) => {
      if (envelope.author !== author || envelope.context !== expected)
        throw new ChatRefusal(CHAT_REFUSALS.invalid);
    };
    switch (frame.t) {
      case 'chat': {
        sealedBySender(frame.envelope, context);
        const stamp = { authorId: author, from: senderName, nameStyle: this.nameStyleOf(senderId), ts: this.now() };
        if (frame.ephemeral) {
          this.broadcast(room, { t: 'chat', ephemeral: true, envelope: frame.envelope, ...stamp });
          return;
        }
        const fileIds = frame.fileIds ?? [];
        if (fileIds.length > 0 && !this.files.ownLive(senderId, fileIds, room.row.code))
          throw new ChatRefusal(CHAT_REFUSALS.fileGone);
        if (this.message(roomId, frame.envelope.id)) throw new ChatRefusal(CHAT_REFUSALS.invalid);
        this.store(roomId, frame.envelope, senderId, senderName, stamp.nameStyle, fileIds, stamp.ts);
        this.files.bind(fileIds, frame.envelope.id);
        this.broadcast(room, {
          t: 'chat',
          envelope: frame.envelope,
          ...stamp,
          files: this.files.live(fileIds),
        });
        return;
      }
      case 'chat-reactions': {
        const message = this.message(roomId, frame.messageId);
        if (!message) throw new ChatRefusal(CHAT_REFUSALS.gone);
        sealedBySender(frame.envelope, `${context}:reaction:${frame.messageId}`);
        this.batch.run(() =>
          this.sql(
            `INSERT INTO room_chat_reactions (seq, user_id, envelope) VALUES (?, ?, ?)
             ON CONFLICT (seq, user_id) DO UPDATE SET envelope = excluded.envelope`,
          ).run(message.seq, senderId, JSON.stringify(frame.envelope)),
        );
        this.kept.delete(roomId);
        this.broadcast(room, {
          t: 'chat-reactions',
          messageId: frame.messageId,
          userId: author,
          envelope: frame.envelope,
        });
        return;
      }
      case 'chat-edit': {
        const message = this.message(roomId, frame.messageId);
        if (!message) throw new ChatRefusal(CHAT_REFUSALS.gone);
        if (message.author_id !== senderId) throw new ChatRefusal(CHAT_REFUSALS.notAuthor);
        sealedBySender(frame.envelope, `${context}:edit:${frame.messageId}`);
        const replacement = frame.replacement;
        if (replacement) {
          // Only the author's own message, for the same readers: never a way to rewrite someone else's.
          sealedBySender(replacement, context);
          const readers = Object.keys((JSON.parse(unpacked(message.envelope)) as Envelope).recipients)
            .sort()
            .join();
          if (
            replacement.id !== frame.messageId ||
            Object.keys(replacement.recipients).sort().join() !== readers
          ) {
            throw new ChatRefusal(CHAT_REFUSALS.invalid);
          }
        }
        const editedAt = this.now();
        this.batch.run(() =>
          this.sql(
            'UPDATE room_chat_messages SET edit_envelope = ?, edited_at = ?, envelope = coalesce(?, envelope) WHERE seq = ?',
          ).run(
            JSON.stringify(frame.envelope),
            editedAt,
            replacement ? packed(JSON.stringify(replacement)) : null,
            message.seq,
          ),
        );
        this.kept.delete(roomId);
        this.broadcast(room, {
          t: 'chat-edited',
          messageId: frame.messageId,
          envelope: frame.envelope,
          editedAt,
        });
        return;
      }
      case 'chat-delete': {
        const message = this.message(roomId, frame.messageId);
        if (!message) throw new ChatRefusal(CHAT_REFUSALS.gone);
        if (message.author_id !== senderId) throw new ChatRefusal(CHAT_REFUSALS.notAuthor);
        this.batch.run(() => {
          this.sql('DELETE FROM room_chat_messages WHERE seq = ?').run(message.seq);
          this.sql('DELETE FROM room_chat_pins WHERE room_id = ? AND message_id = ?').run(
            roomId,
            frame.messageId,
          );
        });
        this.kept.delete(roomId);
        this.broadcast(room, { t: 'chat-deleted', messageId: frame.messageId });
        return;
      }
      case 'chat-pin': {
        if (room.row.owner_id !== senderId) throw new ChatRefusal(CHAT_REFUSALS.notOwner);
        const messageId = frame.messageId ?? '';
        if (messageId === '') {
          this.batch.run(() => this.sql('DELETE FROM room_chat_pins WHERE room_id = ?').run(roomId));
        } else {
          if (!this.message(roomId, messageId)) throw new ChatRefusal(CHAT_REFUSALS.gone);
          this.batch.run(() =>
            this.sql(
              `INSERT INTO room_chat_pins (room_id, message_id) VALUES (?, ?)
               ON CONFLICT (room_id) DO UPDATE SET message_id = excluded.message_id`,
            ).run(roomId, messageId),
          );
        }
        this.broadcast(room, { t: 'chat-pinned', messageId });
        return;
      }
    }
  }

  private message(roomId: number, id: string): MessageRow | undefined {
    return this.sql('SELECT * FROM room_chat_messages WHERE room_id = ? AND id = ?').get(roomId, id) as
      MessageRow | undefined;
  }

  private store(
    roomId: number,
    envelope: Envelope,
    authorId: number,
    name: string,
    nameStyle: Record<string, unknown>,
    fileIds: string[],
    ts: number,
  ): void {
    const text = JSON.stringify(envelope);
    this.batch.run(() => {
      const { lastInsertRowid } = this.sql(
        `INSERT INTO room_chat_messages (room_id, id, author_id, author_name, name_style, envelope, file_ids, ts, readers)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(roomId, envelope.id, authorId, name, JSON.stringify(nameStyle), packed(text), JSON.stringify(fileIds), ts, `,${Object.keys(envelope.recipients).join(',')},`);
      const kept = this.keptOf(roomId);
      kept.sizes.push([Number(lastInsertRowid), text.length]);
      kept.total += text.length;
      if (kept.total <= ROOM_CHAT_BYTES) return;
      // Past the cap, the oldest messages go by a slice of it at once: one deletion every few dozen
      // messages frees their pages together, instead of a few pages rewritten for every new one.
      let last = 0;
      const over = () => kept.total > ROOM_CHAT_BYTES || (kept.total > ROOM_CHAT_BYTES - ROOM_CHAT_TRIM_BYTES && kept.sizes.length > 1);
      while (over() && kept.sizes.length > 0) {
        const [seq, size] = kept.sizes.shift() ?? [0, 0];
        kept.total -= size;
        last = seq;
      }
      // Reactions of the dropped messages go with them (foreign keys).
      if (last > 0) this.sql('DELETE FROM room_chat_messages WHERE room_id = ? AND seq <= ?').run(roomId, last);
    });
  }

  /**
   * What each stored message of the room weighs, oldest first, read once from the database: the cap
   * is kept without reading every stored envelope again for each new message.
   */
  private keptOf(roomId: number): { sizes: Array<[number, number]>; total: number } {
    let kept = this.kept.get(roomId);
    if (!kept) {
      const rows = this.sql(
        `SELECT m.seq, m.envelope, coalesce(length(m.edit_envelope), 0)
           + (SELECT coalesce(sum(length(r.envelope)), 0) FROM room_chat_reactions r WHERE r.seq = m.seq)
         FROM room_chat_messages m WHERE m.room_id = ? ORDER BY m.seq`,
      )
        .raw()
        .all(roomId) as Array<[number, string | Buffer, number]>;
      // The cap counts the envelopes' text, as they came.
      const sizes = rows.map(([seq, envelope, others]): [number, number] => [seq, unpacked(envelope).length + others]);
      kept = { sizes, total: sizes.reduce((sum, [, size]) => sum + size, 0) };
      if (this.kept.size >= KEPT_ROOMS) this.kept.delete(this.kept.keys().next().value ?? 0);
      this.kept.set(roomId, kept);
    }
    return kept;
  }

  private broadcast(room: LiveRoom, message: ServerMessage): void {
    const frame = JSON.stringify(message);
    for (const member of room.members.values()) member.conn?.socket.send(frame);
  }

  /**
   * The last messages sealed for this member, oldest first, as `chat` frames with their current
   * reactions and edit; reactions and edits sealed for others are left out.
   */
  history(roomId: number, userId: number): Record<string, unknown>[] {
    const rows = this.sql(
      `SELECT * FROM room_chat_messages
       WHERE room_id = ? AND instr(readers, ?) > 0 ORDER BY seq DESC LIMIT ?`,
    ).all(roomId, `,${userId},`, CHAT_HISTORY_LIMIT) as MessageRow[];
    rows.reverse();
    const reader = String(userId);
    const readable = (text: string | null): Envelope | null => {
      const envelope = text === null ? null : (JSON.parse(text) as Envelope);
      return envelope && Object.hasOwn(envelope.recipients, reader) ? envelope : null;
    };
    const reactionsOf = this.sql(
      'SELECT user_id, envelope FROM room_chat_reactions WHERE seq = ? ORDER BY user_id',
    );
    return rows.map((row) => {
      const reactions: Record<string, Envelope> = {};
      for (const reaction of reactionsOf.all(row.seq) as Array<{ user_id: number; envelope: string }>) {
        const envelope = readable(reaction.envelope);
        if (envelope) reactions[String(reaction.user_id)] = envelope;
      }
      const edit = readable(row.edit_envelope);
      return {
        t: 'chat',
        envelope: JSON.parse(unpacked(row.envelope)) as Envelope,
        authorId: String(row.author_id),
        from: row.author_name,
        nameStyle: JSON.parse(row.name_style) as Record<string, unknown>,
        ts: row.ts,
        files: this.files.live(JSON.parse(row.file_ids) as string[]),
        reactions,
        ...(edit ? { edit, editedAt: row.edited_at } : {}),
      };
    });
  }

  /** The room's pinned message id, or null. */
  pinned(roomId: number): string | null {
    const row = this.sql('SELECT message_id FROM room_chat_pins WHERE room_id = ?').get(roomId) as
      { message_id: string } | undefined;
    return row?.message_id ?? null;
  }
}
