/**
 * The account's data as its owner takes it away, and the account's deletion. Both walk the one
 * list of tables that name a person (`USER_TABLES`), so a table added later is exported and
 * deleted once it is listed there.
 */
import type { Db } from '../db.js';
import { JSON_COLUMNS, USER_TABLES } from './userTables.js';

/** Messages per page of the message export. */
export const EXPORT_PAGE = 200;

type Row = Record<string, unknown>;

function parsedRow(row: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = JSON_COLUMNS.has(key) && typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
  }
  return out;
}

/** Every exported table's rows of the user, by field; ids of people as texts. */
export function exportRows(db: Db, userId: number): Record<string, Row[] | Row | null> {
  const out: Record<string, Row[] | Row | null> = {};
  for (const table of USER_TABLES) {
    if (!table.export) continue;
    const rows = (db.prepare(table.export.sql).all({ user: userId }) as Row[]).map(parsedRow);
    out[table.export.field] = rows;
  }
  return out;
}

/** The messages of the user's conversations they can still read: from their arrival, not cleared, not expired. */
const READABLE = `FROM conversation_messages m
  JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = @user
  JOIN conversations c ON c.id = m.conversation_id
  WHERE m.id >= cm.first_message_id AND m.id > c.cleared_through AND (m.expires_at IS NULL OR m.expires_at > @now)`;

/** The highest message id the user can read, "0" when none. */
export function lastReadableMessageId(db: Db, userId: number, nowIso: string): string {
  const row = db.prepare(`SELECT MAX(m.id) AS top ${READABLE}`).get({ user: userId, now: nowIso }) as { top: number | null };
  return String(row.top ?? 0);
}

export interface ExportedMessage {
  id: string;
  conversation_id: number;
  envelope: unknown;
  created_at: string;
  reactions: Array<{ id: string; user_id: number; envelope: unknown }>;
}

function parsedEnvelope(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** One page of readable messages with `after` < id ≤ `until`, oldest first. */
export function exportMessages(
  db: Db,
  userId: number,
  nowIso: string,
  after: bigint,
  until: bigint,
): { messages: ExportedMessage[]; hasMore: boolean } {
  // Ids stored are SQLite integers: a bound beyond them is clamped, never wrapped.
  const clamp = (value: bigint) => (value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value));
  const rows = db
    .prepare(`SELECT m.id, m.conversation_id, m.envelope, m.created_at ${READABLE} AND m.id > @after AND m.id <= @until ORDER BY m.id LIMIT @limit`)
    .all({ user: userId, now: nowIso, after: clamp(after), until: clamp(until), limit: EXPORT_PAGE + 1 }) as Array<{
    id: number;
    conversation_id: number;
    envelope: string | null;
    created_at: string;
  }>;
  const page = rows.slice(0, EXPORT_PAGE);
  const reactionsOf = db.prepare('SELECT user_id, envelope FROM conversation_reactions WHERE message_id = ? ORDER BY user_id');
  return {
    messages: page.map((row) => ({
      id: String(row.id),
      conversation_id: row.conversation_id,
      envelope: parsedEnvelope(row.envelope),
      created_at: row.created_at,
      reactions: (reactionsOf.all(row.id) as Array<{ user_id: number; envelope: string }>).map((reaction) => ({
        // A reaction is one person's on one message: the pair is its id.
        id: `${row.id}:${reaction.user_id}`,
        user_id: reaction.user_id,
        envelope: parsedEnvelope(reaction.envelope),
      })),
    })),
    hasMore: rows.length > EXPORT_PAGE,
  };
}

export interface DeletedAccount {
  /** Stored pictures whose bytes go once the rows are gone. */
  pictures: string[];
  /** People who were friends, or had a request either way, and whose lists change. */
  friends: number[];
  /** Rooms handed to the member present longest, whose live state takes the new owner. */
  rooms: number[];
}

/**
 * Removes every row naming the user, in one transaction: a group passes to its oldest remaining
 * member, a live room to the member present longest; crash reports keep their text and lose their
 * author; the id is retired so that no later account takes it.
 */
export function deleteAccount(db: Db, userId: number): DeletedAccount {
  return db.transaction(() => {
    const pictures = (db.prepare('SELECT uuid FROM media WHERE owner_id = ?').all(userId) as Array<{ uuid: string }>).map((row) => row.uuid);
    const friends = (
      db
        .prepare(
          `SELECT user_b AS id FROM friendships WHERE user_a = @user UNION SELECT user_a FROM friendships WHERE user_b = @user
           UNION SELECT to_id FROM friend_requests WHERE from_id = @user UNION SELECT from_id FROM friend_requests WHERE to_id = @user`,
        )
        .all({ user: userId }) as Array<{ id: number }>
    ).map((row) => row.id);

    // Groups: to the member who has been there longest; a group left without members goes.
    const groups = db.prepare("SELECT id FROM conversations WHERE owner_id = ? AND kind = 'group'").all(userId) as Array<{ id: number }>;
    for (const { id } of groups) {
      const heir = db
        .prepare('SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id != ? ORDER BY joined_at, user_id LIMIT 1')
        .get(id, userId) as { user_id: number } | undefined;
      if (heir) db.prepare('UPDATE conversations SET owner_id = ? WHERE id = ?').run(heir.user_id, id);
      else db.prepare('DELETE FROM conversations WHERE id = ?').run(id);
    }
    // Rooms with someone in them: to the member present longest; the others go with the account.
    const owned = db.prepare('SELECT id FROM rooms WHERE owner_id = ?').all(userId) as Array<{ id: number }>;
    const rooms: number[] = [];
    for (const { id } of owned) {
      const heir = db
        .prepare('SELECT user_id FROM room_members WHERE room_id = ? AND user_id != ? AND present = 1 ORDER BY joined_at, user_id LIMIT 1')
        .get(id, userId) as { user_id: number } | undefined;
      if (!heir) continue;
      db.prepare('UPDATE rooms SET owner_id = ? WHERE id = ?').run(heir.user_id, id);
      rooms.push(id);
    }
    // Pending invitations are revoked: their codes go, so no one signs up with them.
    db.prepare(
      'DELETE FROM signup_codes WHERE used_at IS NULL AND id IN (SELECT signup_code_id FROM invites WHERE owner_id = ?)',
    ).run(userId);
    // What others keep loses its author.
    db.prepare('UPDATE client_errors SET user_id = NULL WHERE user_id = ?').run(userId);
    db.prepare('UPDATE signup_codes SET used_by = NULL WHERE used_by = ?').run(userId);
    db.prepare('UPDATE room_members SET kicked_by = NULL WHERE kicked_by = ?').run(userId);
    db.prepare('UPDATE conversations SET owner_id = NULL WHERE owner_id = ?').run(userId);
    // A direct conversation stays for the other person, with their own messages, and without this side.
    db.prepare('UPDATE conversations SET pair_a = NULL WHERE pair_a = ?').run(userId);
    db.prepare('UPDATE conversations SET pair_b = NULL WHERE pair_b = ?').run(userId);
    const kept = new Set(['client_errors.user_id', 'signup_codes.used_by', 'room_members.kicked_by', 'conversations.owner_id', 'conversations.pair_a', 'conversations.pair_b', 'users.id']);
    for (const table of USER_TABLES) {
      for (const column of table.columns) {
        if (kept.has(`${table.table}.${column}`)) continue;
        db.prepare(`DELETE FROM ${table.table} WHERE ${column} = ?`).run(table.idsAsText ? String(userId) : userId);
      }
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    db.prepare('INSERT OR IGNORE INTO retired_user_ids (id) VALUES (?)').run(userId);
    // A direct conversation with nobody left in it goes too.
    db.prepare('DELETE FROM conversations WHERE id NOT IN (SELECT conversation_id FROM conversation_members)').run();
    return { pictures, friends, rooms };
  })();
}
