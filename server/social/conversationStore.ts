/**
 * Conversations over the database: direct pairs and groups, members with their read marks and
 * preferences, sealed messages, edits and reactions. It stores envelopes as given and never
 * opens one; every query is bound.
 */
import type { Statement } from 'better-sqlite3';
import { statementCache, type Db } from '../db.js';

/** Messages in one page. */
export const PAGE_SIZE = 50;

/**
 * A null retention_seconds means messages do not expire. cleared_through is a message id, set by
 * the last clear. Direct conversations are inserted without a title or an owner.
 */
export interface ConversationRow {
  id: number;
  kind: 'direct' | 'group';
  title: string;
  owner_id: number | null;
  retention_seconds: number | null;
  cleared_through: number;
}

/**
 * first_message_id and read_through are both message ids: the first is the oldest one this member
 * may read, the second the last one marked as read. closed holds 0 or 1.
 */
export interface MemberRow {
  conversation_id: number;
  user_id: number;
  joined_at: string;
  first_message_id: number;
  read_through: number;
  closed: number;
  pinned_at: string | null;
  muted_until: string | null;
  notify: string;
}

/**
 * A row with a null envelope is read through legacy_body instead. reply_present is 1 or null,
 * never 0.
 */
export interface MessageRow {
  id: number;
  conversation_id: number;
  author_id: number;
  envelope: string | null;
  legacy_body: string | null;
  reply_to_id: number | null;
  /** Whether the quoted message is still stored. */
  reply_present: number | null;
  edit_envelope: string | null;
  edited_at: string | null;
  created_at: string;
  expires_at: string | null;
}

/**
 * The form given to clients, with ids as strings. replyToId has three states: absent when the
 * message quotes nothing, null when the quoted message is gone, otherwise its id.
 */
export interface StoredMessage {
  id: string;
  conversationId: string;
  authorId: string;
  envelope?: unknown;
  legacyBody?: string;
  replyToId?: string | null;
  editEnvelope?: unknown;
  editedAt?: string;
  createdAt: string;
  expiresAt: string | null;
  /** The message's attachments still stored, with a heavy file's end. */
  files: Array<{ id: string; expiresAt: string | null }>;
}

export interface ReactionRecord {
  messageId: string;
  userId: string;
  envelope: unknown;
}

/**
 * createdAt comes from the caller, and the expiry is counted from it. Omitted fields are stored as
 * NULL.
 */
export interface MessageInsert {
  authorId: number;
  envelope?: string;
  legacyBody?: string;
  replyToId?: number | null;
  createdAt: string;
}

/**
 * Column list shared by the queries that return a MessageRow; each must name its message table
 * `m`, or the subquery and the prefixes do not resolve.
 */
const MESSAGE = `m.id, m.conversation_id, m.author_id, m.envelope, m.legacy_body, m.reply_to_id,
  (SELECT 1 FROM conversation_messages r WHERE r.id = m.reply_to_id) AS reply_present,
  m.edit_envelope, m.edited_at, m.created_at, m.expires_at`;

/**
 * Puts the smaller id first, so (7, 3) and (3, 7) both give [3, 7]. Writing and looking up pairs
 * through this order lets either person find the same conversation.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * Optional fields are spread in only when they apply, so a client can tell an absent field from a
 * null one. Envelopes must be stored as JSON text: JSON.parse throws on anything else, and one bad
 * row would then fail the whole conversion.
 */
export function messageRecord(row: MessageRow, files: StoredMessage['files'] = []): StoredMessage {
  return {
    id: String(row.id),
    conversationId: String(row.conversation_id),
    authorId: String(row.author_id),
    ...(row.envelope !== null ? { envelope: JSON.parse(row.envelope) as unknown } : { legacyBody: row.legacy_body ?? '' }),
    ...(row.reply_to_id !== null ? { replyToId: row.reply_present ? String(row.reply_to_id) : null } : {}),
    ...(row.edit_envelope !== null ? { editEnvelope: JSON.parse(row.edit_envelope) as unknown, editedAt: row.edited_at ?? undefined } : {}),
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    files,
  };
}

/**
 * Retention is in seconds: 3600 on a message of 10:00:00.000Z gives 11:00:00.000Z, and null gives
 * no expiry. A createdAt that is not a date makes toISOString throw.
 */
const expiryOf = (createdAt: string, retention: number | null) =>
  retention === null ? null : new Date(Date.parse(createdAt) + retention * 1000).toISOString();

/**
 * Apart from the member check in setPrefs, the methods do not ask who is calling; permission is
 * the caller's to settle first. Message ids come from one table shared by all conversations, so a
 * mark taken from the highest id of the whole table is valid in each of them. Changes that need
 * several statements run in a transaction.
 */
export class ConversationStore {
  /**
   * pluck() stays set on a better-sqlite3 statement. A text whose statement is reused must
   * therefore be read with pluck everywhere or nowhere, as both whole-table MAX(id) queries do.
   */
  private readonly sql: (text: string) => Statement;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
  }

  /**
   * UTC with milliseconds, the same fixed-width format as expiryOf, so that these times sort
   * correctly as text.
   */
  iso(): string {
    return new Date(this.now()).toISOString();
  }

  get(id: number): ConversationRow | undefined {
    return this.sql('SELECT id, kind, title, owner_id, retention_seconds, cleared_through FROM conversations WHERE id = ?').get(id) as
      | ConversationRow
      | undefined;
  }

  member(id: number, userId: number): MemberRow | undefined {
    return this.sql('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(id, userId) as MemberRow | undefined;
  }

  /**
   * Founding members share one joined_at, so user_id settles their order and keeps it stable.
   */
  members(id: number): MemberRow[] {
    return this.sql('SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY joined_at, user_id').all(id) as MemberRow[];
  }

  memberIds(id: number): number[] {
    return this.sql('SELECT user_id FROM conversation_members WHERE conversation_id = ?').pluck().all(id) as number[];
  }

  /** Everyone who shares a conversation with this person, themselves excepted. */
  coMemberIds(userId: number): number[] {
    // Joins the person's memberships to everyone else's in the same conversations. DISTINCT
    // matters because two people may share several: 5 and 6 in one group and 5 again in a direct
    // pair give 5 and 6.
    return this.sql(
      `SELECT DISTINCT o.user_id FROM conversation_members s JOIN conversation_members o ON o.conversation_id = s.conversation_id
       WHERE s.user_id = ? AND o.user_id <> ?`,
    )
      .pluck()
      .all(userId, userId) as number[];
  }

  conversationIdsOf(userId: number): number[] {
    return this.sql('SELECT conversation_id FROM conversation_members WHERE user_id = ? ORDER BY conversation_id').pluck().all(userId) as number[];
  }

  directOf(a: number, b: number): number | undefined {
    return this.sql('SELECT id FROM conversations WHERE pair_a = ? AND pair_b = ?').pluck().get(...pair(a, b)) as number | undefined;
  }

  /** The pair's conversation, made when there is none yet; `created` says which. */
  openDirect(a: number, b: number): { id: number; created: boolean } {
    // The lookup and the inserts share one transaction, so a failed join also takes back the
    // conversation row and no pair is left without its members.
    return this.db.transaction(() => {
      const existing = this.directOf(a, b);
      if (existing !== undefined) return { id: existing, created: false };
      const at = this.iso();
      // better-sqlite3 types lastInsertRowid as number or bigint; Number() settles on one.
      const id = Number(
        this.sql("INSERT INTO conversations (kind, pair_a, pair_b, created_at) VALUES ('direct', ?, ?, ?)").run(...pair(a, b), at).lastInsertRowid,
      );
      // A first id of 0 hides nothing: both are there from the start.
      for (const userId of [a, b]) this.join(id, userId, at, 0);
      return { id, created: true };
    })();
  }

  /**
   * The owner is joined separately, so userIds must leave them out and hold no repeats, as every
   * entry becomes an insert of its own.
   */
  createGroup(ownerId: number, userIds: number[], title: string): number {
    return this.db.transaction(() => {
      const at = this.iso();
      const id = Number(
        this.sql("INSERT INTO conversations (kind, title, owner_id, created_at) VALUES ('group', ?, ?, ?)").run(title, ownerId, at).lastInsertRowid,
      );
      for (const userId of [ownerId, ...userIds]) this.join(id, userId, at, 0);
      return id;
    })();
  }

  private join(id: number, userId: number, at: string, firstMessageId: number): void {
    this.sql('INSERT INTO conversation_members (conversation_id, user_id, joined_at, first_message_id) VALUES (?, ?, ?, ?)').run(
      id,
      userId,
      at,
      firstMessageId,
    );
  }

  /** A newcomer reads only what is written after their arrival. */
  addMember(id: number, userId: number): void {
    // Taken over all conversations, not just this one. If the highest stored id is 120, the
    // newcomer starts at 121 and everything written so far stays hidden; with no message at all
    // they start at 1.
    const last = (this.sql('SELECT MAX(id) FROM conversation_messages').pluck().get() as number | null) ?? 0;
    this.join(id, userId, this.iso(), last + 1);
  }

  /** Removes one member; a group left empty goes with everything in it. */
  removeMember(id: number, userId: number): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(id, userId);
      // Counted after the delete and inside the same transaction, so the emptiness seen is the one
      // being acted on. owner_id is left as it was, even when the owner is the one leaving.
      if (this.memberIds(id).length === 0) this.sql('DELETE FROM conversations WHERE id = ?').run(id);
    })();
  }

  deleteConversation(id: number): void {
    this.sql('DELETE FROM conversations WHERE id = ?').run(id);
  }

  setTitle(id: number, title: string): void {
    this.sql('UPDATE conversations SET title = ? WHERE id = ?').run(title, id);
  }

  /** Every stored message takes the new lifetime, counted from its creation. */
  setRetention(id: number, seconds: number | null): void {
    // The conversation and its messages change together, so insert and the stored rows follow the
    // same setting. A shorter lifetime can put an expiry in the past, and the next sweep then
    // deletes the message; null removes every expiry.
    this.db.transaction(() => {
      this.sql('UPDATE conversations SET retention_seconds = ? WHERE id = ?').run(seconds, id);
      const rows = this.sql('SELECT id, created_at FROM conversation_messages WHERE conversation_id = ?').all(id) as Array<{
        id: number;
        created_at: string;
      }>;
      // The rows were all read beforehand with all(), since better-sqlite3 does not let a
      // connection write while it is still iterating a query.
      const update = this.sql('UPDATE conversation_messages SET expires_at = ? WHERE id = ?');
      for (const row of rows) update.run(expiryOf(row.created_at, seconds), row.id);
    })();
  }

  /**
   * An undefined field keeps its current value, while null clears a pin or a mute. All three
   * columns are written back each time, and the answer is the row read at the start with the
   * changes laid over it, not a second read.
   */
  setPrefs(id: number, userId: number, change: { closed?: boolean; pinnedAt?: string | null; mutedUntil?: string | null }): MemberRow {
    const current = this.member(id, userId);
    if (!current) throw new Error('not a member');
    const closed = change.closed === undefined ? current.closed : Number(change.closed);
    const pinnedAt = change.pinnedAt === undefined ? current.pinned_at : change.pinnedAt;
    const mutedUntil = change.mutedUntil === undefined ? current.muted_until : change.mutedUntil;
    this.sql('UPDATE conversation_members SET closed = ?, pinned_at = ?, muted_until = ? WHERE conversation_id = ? AND user_id = ?').run(
      closed,
      pinnedAt,
      mutedUntil,
      id,
      userId,
    );
    return { ...current, closed, pinned_at: pinnedAt, muted_until: mutedUntil };
  }

  /** A new message brings a closed conversation back for everyone. */
  reopen(id: number): void {
    this.sql('UPDATE conversation_members SET closed = 0 WHERE conversation_id = ? AND closed = 1').run(id);
  }

  /**
   * Changes nothing, without an error, when the person is not a member. The text is stored as
   * given.
   */
  setNotify(id: number, userId: number, notify: string): void {
    this.sql('UPDATE conversation_members SET notify = ? WHERE conversation_id = ? AND user_id = ?').run(notify, id, userId);
  }

  /** Moves the read mark forward only, to a message of this conversation or to its latest. */
  markRead(id: number, userId: number, messageId: number | 'latest'): number {
    // A numeric id is used as given, so the caller checks that it belongs here. `latest` in an
    // empty conversation gives 0, which cannot lower any mark.
    const through =
      messageId === 'latest'
        ? ((this.sql('SELECT MAX(id) FROM conversation_messages WHERE conversation_id = ?').pluck().get(id) as number | null) ?? 0)
        : messageId;
    // MAX with two arguments is SQLite's scalar form. With a mark at 80 and a request for 50, the
    // row stays at 80 while the method answers 50, the position asked for.
    this.sql('UPDATE conversation_members SET read_through = MAX(read_through, ?) WHERE conversation_id = ? AND user_id = ?').run(through, id, userId);
    return through;
  }

  /**
   * Both bounds are needed: a newcomer with read_through 0 and first_message_id 121 counts from
   * 121, not from the start. Their own messages never count as unread.
   */
  unread(member: MemberRow): number {
    return this.sql(
      `SELECT COUNT(*) FROM conversation_messages WHERE conversation_id = ? AND id > ? AND id >= ? AND author_id <> ?`,
    )
      .pluck()
      .get(member.conversation_id, member.read_through, member.first_message_id, member.user_id) as number;
  }

  /** The newest message this member may read. */
  last(member: MemberRow): MessageRow | undefined {
    return this.sql(`SELECT ${MESSAGE} FROM conversation_messages m WHERE m.conversation_id = ? AND m.id >= ? ORDER BY m.id DESC LIMIT 1`).get(
      member.conversation_id,
      member.first_message_id,
    ) as MessageRow | undefined;
  }

  /**
   * Fixes the expiry from the retention in force now; setRetention recomputes it if that changes
   * later. The row is read back so that the answer includes its id and reply_present.
   */
  insert(id: number, message: MessageInsert): MessageRow {
    const conversation = this.get(id);
    const expiresAt = expiryOf(message.createdAt, conversation?.retention_seconds ?? null);
    const rowId = Number(
      this.sql(
        `INSERT INTO conversation_messages (conversation_id, author_id, envelope, legacy_body, reply_to_id, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, message.authorId, message.envelope ?? null, message.legacyBody ?? null, message.replyToId ?? null, message.createdAt, expiresAt)
        .lastInsertRowid,
    );
    return this.message(id, rowId) as MessageRow;
  }

  /**
   * Asking for both ids means that a message of another conversation comes back as undefined, like
   * one that does not exist.
   */
  message(id: number, messageId: number): MessageRow | undefined {
    return this.sql(`SELECT ${MESSAGE} FROM conversation_messages m WHERE m.conversation_id = ? AND m.id = ?`).get(id, messageId) as
      | MessageRow
      | undefined;
  }

  /** The page before `before` (the latest without it), oldest first. */
  page(member: MemberRow, before: number | null): { rows: MessageRow[]; hasMore: boolean } {
    // Asks for one row more than a page holds, only to learn whether older ones exist. With ids 1
    // to 120 and no `before`, it reads 120 down to 70.
    const rows = this.sql(
      `SELECT ${MESSAGE} FROM conversation_messages m WHERE m.conversation_id = ? AND m.id >= ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
    ).all(member.conversation_id, member.first_message_id, before ?? Number.MAX_SAFE_INTEGER, PAGE_SIZE + 1) as MessageRow[];
    // Rows come newest first, so the extra one is last and must be cut off before reversing. In
    // that example the page is 71 to 120 with hasMore true, and the next call passes 71.
    return { rows: rows.slice(0, PAGE_SIZE).reverse(), hasMore: rows.length > PAGE_SIZE };
  }

  /**
   * A null replacement keeps the current envelope, through COALESCE; otherwise the original is
   * overwritten. The message must exist, since the answer is read back from the table.
   */
  edit(id: number, messageId: number, editEnvelope: string, replacement: string | null): MessageRow {
    this.sql(
      'UPDATE conversation_messages SET edit_envelope = ?, edited_at = ?, envelope = COALESCE(?, envelope) WHERE conversation_id = ? AND id = ?',
    ).run(editEnvelope, this.iso(), replacement, id, messageId);
    return this.message(id, messageId) as MessageRow;
  }

  /**
   * Moves the expiry along with the date. The id does not change, so page order and read marks,
   * which go by id, stay as they were.
   */
  setCreatedAt(id: number, messageId: number, createdAt: string): void {
    const retention = this.get(id)?.retention_seconds ?? null;
    this.sql('UPDATE conversation_messages SET created_at = ?, expires_at = ? WHERE conversation_id = ? AND id = ?').run(
      createdAt,
      expiryOf(createdAt, retention),
      id,
      messageId,
    );
  }

  /**
   * Replaces the envelope without marking an edit. The text must be valid JSON, because
   * messageRecord parses it.
   */
  setEnvelopeText(id: number, messageId: number, envelope: string): void {
    this.sql('UPDATE conversation_messages SET envelope = ? WHERE conversation_id = ? AND id = ?').run(envelope, id, messageId);
  }

  deleteMessage(id: number, messageId: number): void {
    this.sql('DELETE FROM conversation_messages WHERE conversation_id = ? AND id = ?').run(id, messageId);
  }

  /** Erases every message; answers the highest id that was cleared. */
  clear(id: number): number {
    return this.db.transaction(() => {
      // Read before the delete, and over all conversations. If the latest message here is 90 and
      // another conversation has 120, the mark is 120, which still covers everything erased.
      const through = (this.sql('SELECT MAX(id) FROM conversation_messages').pluck().get() as number | null) ?? 0;
      this.sql('DELETE FROM conversation_messages WHERE conversation_id = ?').run(id);
      this.sql('UPDATE conversations SET cleared_through = ? WHERE id = ?').run(through, id);
      return through;
    })();
  }

  /**
   * The join keeps out messages of other conversations, and firstMessageId those from before the
   * member arrived, even when their ids are asked for. The ids travel as one JSON array, so the
   * SQL text is the same for any number of them.
   */
  reactions(id: number, messageIds: number[], firstMessageId: number): ReactionRecord[] {
    if (messageIds.length === 0) return [];
    const rows = this.sql(
      `SELECT r.message_id, r.user_id, r.envelope FROM conversation_reactions r JOIN conversation_messages m ON m.id = r.message_id
       WHERE m.conversation_id = ? AND m.id >= ? AND r.message_id IN (SELECT value FROM json_each(?)) ORDER BY r.message_id, r.user_id`,
    ).all(id, firstMessageId, JSON.stringify(messageIds)) as Array<{ message_id: number; user_id: number; envelope: string }>;
    return rows.map((row) => ({ messageId: String(row.message_id), userId: String(row.user_id), envelope: JSON.parse(row.envelope) as unknown }));
  }

  /**
   * One reaction per person and message: a second one replaces the first.
   */
  setReaction(messageId: number, userId: number, envelope: string): void {
    this.sql(
      'INSERT INTO conversation_reactions (message_id, user_id, envelope) VALUES (?, ?, ?) ON CONFLICT (message_id, user_id) DO UPDATE SET envelope = excluded.envelope',
    ).run(messageId, userId, envelope);
  }

  /** Deletes what expired by `at` (reactions go with their messages); answers the ids per conversation. */
  sweep(at: string): Map<number, string[]> {
    // Times are compared as text, so `at` must have the format that iso() writes. A message
    // expiring exactly at `at` is deleted. Selecting and deleting in one transaction makes the
    // reported ids the ones actually removed.
    return this.db.transaction(() => {
      const rows = this.sql('SELECT id, conversation_id FROM conversation_messages WHERE expires_at IS NOT NULL AND expires_at <= ?').all(at) as Array<{
        id: number;
        conversation_id: number;
      }>;
      const remove = this.sql('DELETE FROM conversation_messages WHERE id = ?');
      const gone = new Map<number, string[]>();
      for (const row of rows) {
        remove.run(row.id);
        gone.set(row.conversation_id, [...(gone.get(row.conversation_id) ?? []), String(row.id)]);
      }
      return gone;
    })();
  }
}
