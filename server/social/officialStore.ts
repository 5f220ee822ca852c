/** The staff's messages to one person or to everyone, with each reader's read mark and choice. */
import type { Statement } from 'better-sqlite3';
import { statementCache, type Db } from '../db.js';
import type { OfficialKind, OfficialMessage } from '../../common/account-protocol.js';

/** The conversation shows the last ones only. */
const LISTED = 100;

/**
 * A message as stored: `data` is JSON text, and a null `user_id` means it is addressed to
 * everyone.
 */
interface MessageRow {
  id: number;
  kind: OfficialKind;
  user_id: number | null;
  data: string;
  created_at: string;
}

/**
 * Ids become strings on the way out, while the null of a message to everyone stays null and sets
 * `everyone`.
 */
function record(row: MessageRow): OfficialMessage {
  return {
    id: String(row.id),
    kind: row.kind,
    everyone: row.user_id === null,
    userId: row.user_id === null ? null : String(row.user_id),
    data: JSON.parse(row.data) as Record<string, unknown>,
    createdAt: row.created_at,
  };
}

export class OfficialStore {
  private readonly sql: (text: string) => Statement;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
  }

  post(kind: OfficialKind, userId: number | null, data: Record<string, unknown>): OfficialMessage {
    const createdAt = new Date(this.now()).toISOString();
    const { lastInsertRowid } = this.sql('INSERT INTO official_messages (kind, user_id, data, created_at) VALUES (?, ?, ?, ?)').run(
      kind,
      userId,
      JSON.stringify(data),
      createdAt,
    );
    // Built from the values just written rather than read back. `data` goes through JSON here too,
    // so the caller gets the same shape `list` will later give, for instance without keys whose
    // value was undefined.
    return record({ id: Number(lastInsertRowid), kind, user_id: userId, data: JSON.stringify(data), created_at: createdAt });
  }

  announcementsOn(userId: number): boolean {
    const on = this.sql('SELECT announcements FROM official_readers WHERE user_id = ?').pluck().get(userId) as number | undefined;
    // Only a stored 0 means off; a person with no row yet gives undefined and so receives
    // announcements.
    return on !== 0;
  }

  /** What the person's official conversation holds, oldest first, and how much of it is unread. */
  list(userId: number): { messages: OfficialMessage[]; unread: number; announcements: boolean } {
    const announcements = this.announcementsOn(userId);
    // One of two fixed pieces of SQL, never caller input, which is why it may be spliced into the
    // text.
    const everyone = announcements ? 'OR user_id IS NULL' : '';
    // The inner query takes the newest 100 by id, and the outer one turns them back to oldest
    // first. Sorting ascending with the limit directly would keep the oldest 100 instead.
    const rows = this.sql(`SELECT * FROM (SELECT * FROM official_messages WHERE user_id = ? ${everyone} ORDER BY id DESC LIMIT ?) ORDER BY id`).all(
      userId,
      LISTED,
    ) as MessageRow[];
    // Without a row the mark is 0, so every listed message with a positive id counts as unread.
    const readThrough = (this.sql('SELECT read_through FROM official_readers WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0;
    // Unread is counted among the listed rows only, so it never exceeds 100. With the mark at 12,
    // ids 10, 12 and 15 give 1.
    return { messages: rows.map(record), unread: rows.filter((row) => row.id > readThrough).length, announcements };
  }

  /** The mark only moves forward, so a late request cannot bring read messages back. */
  markRead(userId: number, id: number): void {
    // With the mark at 12, a late call for 9 leaves 12. The update touches only this column, so
    // the announcements choice survives.
    this.sql(
      `INSERT INTO official_readers (user_id, read_through) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET read_through = MAX(read_through, excluded.read_through)`,
    ).run(userId, id);
  }

  /**
   * Updates only the choice, leaving an existing read mark alone. Past announcements are filtered
   * when listing, not deleted, so turning them on again brings them back.
   */
  setAnnouncements(userId: number, on: boolean): void {
    this.sql(
      `INSERT INTO official_readers (user_id, announcements) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET announcements = excluded.announcements`,
    ).run(userId, on ? 1 : 0);
  }
}
