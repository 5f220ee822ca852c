/** Friendships, friend requests and blocks over the database; every query is bound. */
import type { Statement } from 'better-sqlite3';
import { statementCache, type Db } from '../db.js';
import type { UserRow } from '../auth/accounts.js';
import type { Relation } from '../../common/account-protocol.js';

/** The most names one search answers. */
const SEARCH_LIMIT = 20;

/**
 * The four columns the queries here read from `users`; `PERSON` must select the same ones, because
 * rows are cast to this type without a check.
 */
export type PersonRow = Pick<UserRow, 'id' | 'username' | 'display_name' | 'presence_status'>;

/**
 * Spliced into the SELECT texts below, so each of those queries must alias `users` as `u`.
 */
const PERSON = 'u.id, u.username, u.display_name, u.presence_status';

/**
 * One person's relations, seen from their side: `incoming` holds those who asked them, `outgoing`
 * those they asked, and `blocks` only the people they blocked themselves, not those who blocked
 * them.
 */
export interface FriendLists {
  friends: PersonRow[];
  incoming: PersonRow[];
  outgoing: PersonRow[];
  blocks: PersonRow[];
}

/**
 * Puts the smaller id first, so a friendship has one row whichever side names it: `pair(9, 4)` and
 * `pair(4, 9)` both give `[4, 9]`. Reads, inserts and deletes that name both friends must go
 * through it, or they miss the row.
 */
const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export class FriendStore {
  private readonly sql: (text: string) => Statement;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /**
   * The person may stand in either column, so both are searched. `UNION ALL` needs no duplicate
   * removal, since ordered pairs keep one friend from turning up in both halves.
   */
  friendIds(userId: number): number[] {
    return this.sql(
      'SELECT user_b AS id FROM friendships WHERE user_a = ? UNION ALL SELECT user_a FROM friendships WHERE user_b = ?',
    )
      .pluck()
      .all(userId, userId) as number[];
  }

  areFriends(a: number, b: number): boolean {
    return this.sql('SELECT 1 FROM friendships WHERE user_a = ? AND user_b = ?').get(...pair(a, b)) !== undefined;
  }

  /** A block either way: the two see nothing of each other. */
  blockedPair(a: number, b: number): boolean {
    return (
      this.sql('SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)').get(a, b, b, a) !==
      undefined
    );
  }

  /**
   * Directional, unlike `areFriends`: a request from 4 to 9 is not found when asked as 9 to 4.
   */
  private requested(from: number, to: number): boolean {
    return this.sql('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(from, to) !== undefined;
  }

  /**
   * The answer is from `userId`'s point of view, so swapping the arguments swaps 'outgoing' and
   * 'incoming'. Blocks are not consulted; `blockedPair` answers that separately.
   */
  relation(userId: number, otherId: number): Relation {
    if (this.areFriends(userId, otherId)) return 'friends';
    if (this.requested(userId, otherId)) return 'outgoing';
    if (this.requested(otherId, userId)) return 'incoming';
    return null;
  }

  lists(userId: number): FriendLists {
    const all = (text: string, ...args: number[]) => this.sql(text).all(...args) as PersonRow[];
    // In the friends query the first `userId` feeds the CASE that picks the other side of the row,
    // and the next two feed the WHERE. The `u.id` at the end of each ORDER BY keeps ties in a
    // stable order.
    return {
      friends: all(
        `SELECT ${PERSON} FROM friendships f JOIN users u ON u.id = CASE WHEN f.user_a = ? THEN f.user_b ELSE f.user_a END
         WHERE f.user_a = ? OR f.user_b = ? ORDER BY u.display_name COLLATE NOCASE, u.id`,
        userId,
        userId,
        userId,
      ),
      incoming: all(`SELECT ${PERSON} FROM friend_requests r JOIN users u ON u.id = r.from_id WHERE r.to_id = ? ORDER BY r.created_at, u.id`, userId),
      outgoing: all(`SELECT ${PERSON} FROM friend_requests r JOIN users u ON u.id = r.to_id WHERE r.from_id = ? ORDER BY r.created_at, u.id`, userId),
      blocks: all(`SELECT ${PERSON} FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at, u.id`, userId),
    };
  }

  /** User names starting with `prefix` (already lower-case), never the caller nor across a block. */
  search(userId: number, prefix: string): Array<PersonRow & { relation: Relation }> {
    const rows = this.sql(
      `SELECT ${PERSON} FROM users u WHERE u.username >= ? AND u.username < ? AND u.id != ?
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = ?))
       ORDER BY u.username LIMIT ?`,
    ).all(prefix, `${prefix}\uffff`, userId, userId, userId, SEARCH_LIMIT) as PersonRow[];
    // Each row costs up to three more lookups, so a full answer of 20 names can run 60; keep that
    // in mind when raising `SEARCH_LIMIT`.
    return rows.map((row) => ({ ...row, relation: this.relation(userId, row.id) }));
  }

  /** A request to someone who already asked us makes the two friends. */
  request(from: number, to: number): Relation {
    const current = this.relation(from, to);
    // Asking again changes nothing and keeps the first request's date.
    if (current === 'friends' || current === 'outgoing') return current;
    if (current === 'incoming') {
      this.befriend(from, to);
      return 'friends';
    }
    // Sender and receiver are stored as given, not through `pair`, because the direction decides
    // who may accept.
    this.sql('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(from, to, this.iso());
    return 'outgoing';
  }

  /** Accepts the request `from` sent to `userId`; false when there is none. */
  accept(userId: number, from: number): boolean {
    // Only a request sent by `from` counts, so nobody can accept the one they sent themselves.
    if (!this.requested(from, userId)) return false;
    this.befriend(userId, from);
    return true;
  }

  private befriend(a: number, b: number): void {
    // Both steps commit together, so a failed insert also brings the deleted requests back.
    this.db.transaction(() => {
      this.dropRequests(a, b);
      this.sql('INSERT OR IGNORE INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)').run(...pair(a, b), this.iso());
    })();
  }

  private dropRequests(a: number, b: number): void {
    this.sql('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(a, b, b, a);
  }

  /** Ends a friendship and any request between the two; true when something went. */
  remove(a: number, b: number): boolean {
    // Returning the counts from inside the transaction lets the caller tell a real removal from a
    // call that found nothing: no request and one friendship gives 0 + 1, so true.
    return this.db.transaction(() => {
      const requests = this.sql('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(a, b, b, a);
      const friendship = this.sql('DELETE FROM friendships WHERE user_a = ? AND user_b = ?').run(...pair(a, b));
      return requests.changes + friendship.changes > 0;
    })();
  }

  block(blocker: number, blocked: number): void {
    this.db.transaction(() => {
      // `remove` opens its own transaction, which better-sqlite3 turns into a savepoint inside
      // this one. The friendship and requests therefore go only if the block is stored too.
      this.remove(blocker, blocked);
      this.sql('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blocker, blocked, this.iso());
    })();
  }

  /**
   * Lifts only this direction; a block the other person set stays, and the friendship that ended
   * is not restored.
   */
  unblock(blocker: number, blocked: number): void {
    this.sql('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked);
  }

  /**
   * Selecting the id from `users` makes the insert do nothing for a missing account. Otherwise one
   * row per person is kept and overwritten with the newest call's time.
   */
  seen(userId: number, at: string): void {
    // A deleted account's last socket closes after its rows are gone: nothing is kept of it then.
    this.sql(
      'INSERT INTO last_seen (user_id, seen_at) SELECT id, ? FROM users WHERE id = ? ON CONFLICT (user_id) DO UPDATE SET seen_at = excluded.seen_at',
    ).run(at, userId);
  }

  lastSeen(userId: number): string | null {
    return (this.sql('SELECT seen_at FROM last_seen WHERE user_id = ?').pluck().get(userId) as string | undefined) ?? null;
  }
}
