/*
 * Reads and writes announcements, staff warnings and invitation codes through one database handle
 * and an injected clock. Times are stored as ISO UTC text, so SQL can compare and sort them as
 * plain strings. Invitations take the longest path: quotaMonth turns the clock into month bounds,
 * invitesOf derives statuses and the remaining allowance from them, and createInvite consults that
 * result before it inserts. Each code is kept twice, as a hash for lookup and sealed so that its
 * owner can be shown it again.
 */
import type { Db } from './db.js';
import { hashCode, newCode } from './auth/tokens.js';
import { QUOTA_TIME_ZONE, type Announcement, type InviteRecord, type InvitesState, type TeamWarning } from '../common/notices.js';

/** What the notices around the signed-in page read: the team's announcement, staff warnings and invitations. */

const INVITES_PER_MONTH = 5;
/**
 * Seven days, so an invitation created late in a month can still be pending in the next one.
 */
const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

/** Seals and opens the codes kept for their owners. */
interface CodeBox {
  /**
   * What open returns must equal what was sealed here: invitesOf hands it out as the code, and
   * cancelInvite hashes that code to find the row again.
   */
  seal(plain: string): string;
  open(sealed: string): string;
}

/** Offset of the quota's time zone from UTC at `time`, in ms. */
function zoneOffset(time: number): number {
  // The en-US locale gives plain digits that Number can read, and the h23 cycle writes midnight as
  // 0; an hour of 24 would push the Date.UTC result below a day too far.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: QUOTA_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(time));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  // The formatted parts carry no milliseconds, so they are dropped from the instant as well. With
  // Paris on summer time, 22:30:00.500 UTC reads as 00:30:00 the next day and gives exactly
  // 7,200,000; without the rounding it would give 7,199,500.
  return asUtc - Math.floor(time / 1000) * 1000;
}

/** The quota month holding `now`: its start and the start of the next one, at midnight in Paris. */
export function quotaMonth(now: number): { start: number; next: number } {
  // A shifted date whose UTC fields read as the zone's wall clock: 30 June 22:30 UTC becomes 1
  // July 00:30, so the month is July.
  const local = new Date(now + zoneOffset(now));
  const midnight = (year: number, month: number) => {
    const guess = Date.UTC(year, month, 1);
    // The first offset is read at UTC midnight, which is not yet local midnight, so it is read
    // again at the corrected instant in case the clocks change between the two. For July: 1 July
    // 00:00 UTC less two hours gives 30 June 22:00 UTC. Month 12, passed for the end of December,
    // rolls over to January of the next year.
    return guess - zoneOffset(guess - zoneOffset(guess));
  };
  return {
    start: midnight(local.getUTCFullYear(), local.getUTCMonth()),
    next: midnight(local.getUTCFullYear(), local.getUTCMonth() + 1),
  };
}

interface InviteRow {
  sealed_code: string;
  created_at: string;
  expires_at: string;
  /**
   * Null until the code is used; used_by_name is also null when the left join finds no matching
   * user.
   */
  used_at: string | null;
  used_by_name: string | null;
}

export class NoticeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly box: CodeBox,
  ) {}

  private iso(offsetMs = 0): string {
    return new Date(this.now() + offsetMs).toISOString();
  }

  // Announcements

  /** The announcement shown now: the newest one that has not expired. */
  announcement(): Announcement | null {
    // The expiry is compared as text, which orders correctly as long as it has the same ISO UTC
    // form as iso() produces. Rowid settles ties between equal creation times.
    const row = this.db
      .prepare('SELECT id, text, tone, until FROM announcements WHERE until > ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .get(this.iso()) as Announcement | undefined;
    return row ?? null;
  }

  publishAnnouncement(announcement: Announcement): void {
    // Publishing under an existing id replaces the text, tone and expiry and also renews
    // created_at, so the edited announcement becomes the newest again.
    this.db
      .prepare(
        'INSERT INTO announcements (id, text, tone, until, created_at) VALUES (@id, @text, @tone, @until, @createdAt) ON CONFLICT(id) DO UPDATE SET text = excluded.text, tone = excluded.tone, until = excluded.until, created_at = excluded.created_at',
      )
      .run({ ...announcement, createdAt: this.iso() });
  }

  // Warnings

  warningsOf(userId: number): TeamWarning[] {
    // Unread warnings alone, oldest first; marking one as seen removes it from this list without
    // deleting it.
    const rows = this.db
      .prepare('SELECT id, message, created_at FROM team_warnings WHERE user_id = ? AND seen_at IS NULL ORDER BY created_at, id')
      .all(userId) as { id: number; message: string; created_at: string }[];
    return rows.map((row) => ({ id: String(row.id), message: row.message, createdAt: row.created_at }));
  }

  addWarning(userId: number, message: string): TeamWarning {
    const createdAt = this.iso();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO team_warnings (user_id, message, created_at) VALUES (?, ?, ?)')
      .run(userId, message, createdAt);
    return { id: String(lastInsertRowid), message, createdAt };
  }

  /** Marks one of the user's own warnings as read; false when it is not theirs. */
  markWarningSeen(userId: number, warningId: number): boolean {
    const own = this.db.prepare('SELECT seen_at FROM team_warnings WHERE id = ? AND user_id = ?').get(warningId, userId) as
      | { seen_at: string | null }
      | undefined;
    if (!own) return false;
    // A warning already read keeps its first reading time, and the call still returns true, so
    // repeating it is harmless.
    if (own.seen_at === null) this.db.prepare('UPDATE team_warnings SET seen_at = ? WHERE id = ?').run(this.iso(), warningId);
    return true;
  }

  // Invitations

  invitesOf(userId: number, isStaff: boolean): InvitesState {
    // Read once, so that the month bounds, the SQL filter and the statuses below agree on the same
    // instant.
    const now = this.now();
    const { start, next } = quotaMonth(now);
    // A row is listed for one of three reasons: it was created this month, it was used this month,
    // or it is still pending whatever month it dates from. Older invitations that expired unused
    // drop out.
    const rows = this.db
      .prepare(
        `SELECT invites.sealed_code, invites.created_at, invites.expires_at, signup_codes.used_at, users.username AS used_by_name
         FROM invites JOIN signup_codes ON signup_codes.id = invites.signup_code_id
         LEFT JOIN users ON users.id = signup_codes.used_by
         WHERE invites.owner_id = ? AND (invites.created_at >= @start OR signup_codes.used_at >= @start OR (signup_codes.used_at IS NULL AND invites.expires_at > @now))
         ORDER BY invites.created_at DESC, invites.signup_code_id DESC`,
      )
      .all(userId, { start: new Date(start).toISOString(), now: new Date(now).toISOString() }) as InviteRow[];
    const invites: InviteRecord[] = rows.map((row) => ({
      code: this.box.open(row.sealed_code),
      status: row.used_at !== null ? 'used' : Date.parse(row.expires_at) <= now ? 'expired' : 'pending',
      usedBy: row.used_by_name,
      expiresAt: row.expires_at,
    }));
    // Counts by the month of use, not of creation: a code created in June and used in July weighs
    // on July.
    const used = rows.filter((row) => row.used_at !== null && Date.parse(row.used_at) >= start).length;
    const pending = invites.filter((invite) => invite.status === 'pending').length;
    const limit = isStaff ? null : INVITES_PER_MONTH;
    const left = limit === null ? Infinity : Math.max(0, limit - used);
    // Pending invitations reserve places, since each may still be used. With a limit of 5 and 3
    // used, 2 are left: one pending allows another, two pending do not. Staff have an infinite
    // allowance, reported as a null limit.
    return { limit, used, canCreate: pending < left, resetAt: new Date(next).toISOString(), invites };
  }

  /** Creates an invitation when the quota allows; the state then carries the new code. */
  createInvite(userId: number, isStaff: boolean): InvitesState | null {
    return this.db.transaction(() => {
      // Checked in the same transaction as the two inserts, so the quota holds at the moment of
      // writing and a failure midway leaves no signup code without its invitation.
      if (!this.invitesOf(userId, isStaff).canCreate) return null;
      const code = newCode();
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO signup_codes (code_hash, created_at) VALUES (?, ?)')
        .run(hashCode(code), this.iso());
      this.db
        .prepare('INSERT INTO invites (signup_code_id, owner_id, sealed_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(lastInsertRowid, userId, this.box.seal(code), this.iso(), this.iso(INVITE_LIFETIME_MS));
      return { ...this.invitesOf(userId, isStaff), code };
    })();
  }

  /** Cancels one of the user's own pending invitations; false for any other code. */
  cancelInvite(userId: number, code: string): boolean {
    // The code is looked up by its hash, and the owner, unused and unexpired conditions sit in the
    // same query, so a foreign, used, expired or unknown code all yield the same false.
    const row = this.db
      .prepare(
        `SELECT signup_codes.id FROM signup_codes JOIN invites ON invites.signup_code_id = signup_codes.id
         WHERE signup_codes.code_hash = ? AND invites.owner_id = ? AND signup_codes.used_at IS NULL AND invites.expires_at > ?`,
      )
      .get(hashCode(code), userId, this.iso()) as { id: number } | undefined;
    if (!row) return false;
    // Once the signup code is gone it can no longer match the join in invitesOf, so the invitation
    // leaves the list and frees its place in the quota.
    this.db.prepare('DELETE FROM signup_codes WHERE id = ?').run(row.id);
    return true;
  }
}
