import type { Statement } from 'better-sqlite3';
import { parseNameStyle, parseProfileTheme } from '../../common/profileRecords.js';
import { statementCache, type Db } from '../db.js';
import { Refusal } from '../validation.js';
import { MESSAGES } from '../messages.js';
import { SessionCache } from './session-cache.js';
import { hashCode, hashSecret, newCode, newToken } from './tokens.js';

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  password_hash: string;
  is_staff: number;
  is_translator: number;
  is_admin: number;
  username_changed_at: string | null;
  totp_pending: string | null;
  presence_status: string;
  tour_done: number;
  totp_secret: string | null;
  totp_last_step: number | null;
  created_at: string;
  status_text: string;
  pronouns: string;
  avatar: string | null;
  banner: string | null;
  background: string | null;
  profile_theme: string;
  name_style: string;
  voice_profile_background: number;
  voice_speak_color: string;
}

/** A stored picture's path; ids are never reused, so the path stays valid for as long as it is served. */
export const mediaPath = (uuid: string | null): string | null => (uuid ? `/media/${uuid}.webp` : null);

function storedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

/** How many distinct stored looks are kept parsed; a look is one of a few thousand texts at most. */
const PARSED_LOOKS = 2_000;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** A stored look is parsed and checked once per distinct text; the (frozen) result is shared. */
function parsedOnce<T>(parse: (value: unknown) => T): (text: string) => T {
  const parsed = new Map<string, T>();
  return (text) => {
    let value = parsed.get(text);
    if (value === undefined) {
      value = deepFreeze(parse(storedJson(text)));
      if (parsed.size >= PARSED_LOOKS) parsed.delete(parsed.keys().next().value as string);
      parsed.set(text, value);
    }
    return value;
  };
}

const profileThemeOf = parsedOnce(parseProfileTheme);
const nameStyleOf = parsedOnce(parseNameStyle);

/** The look anyone may see of a person, from their row. */
export function profileLook(row: UserRow) {
  return {
    id: String(row.id),
    username: row.username,
    displayName: row.display_name,
    statusText: row.status_text,
    pronouns: row.pronouns,
    avatarUrl: mediaPath(row.avatar),
    bannerUrl: mediaPath(row.banner),
    profileBackgroundUrl: mediaPath(row.background),
    profileTheme: profileThemeOf(row.profile_theme),
    nameStyle: nameStyleOf(row.name_style),
    voiceProfileBackground: row.voice_profile_background !== 0,
    voiceSpeakColor: row.voice_speak_color,
    createdAt: row.created_at,
  };
}

/** The user record as its owner receives it: ids are decimal texts, dates ISO texts. */
export function publicUser(row: UserRow) {
  return {
    ...profileLook(row),
    isStaff: row.is_staff === 1,
    isTranslator: row.is_translator === 1,
    isAdmin: row.is_admin === 1,
    presenceStatus: row.presence_status,
    tourDone: row.tour_done === 1,
  };
}

const HOUR = 3_600_000;
/** Reset codes handed out by an administrator: one use, one hour. */
const RESET_CODE_LIFETIME_MS = HOUR;
/** A device that passed the second factor skips it for this long. */
const TRUSTED_DEVICE_LIFETIME_MS = 30 * 24 * HOUR;

interface NewUser {
  username: string;
  displayName: string;
  passwordHash: string;
  isStaff?: boolean;
  isTranslator?: boolean;
  isAdmin?: boolean;
}

/** Where a session was opened, read from its User-Agent at sign-in. */
export interface DeviceName {
  name: string;
  system: string;
}

/** A session as its owner sees it in the list of their devices. */
export interface SessionRow {
  id: number;
  name: string;
  system: string;
  created_at: string;
  last_seen_at: string;
}

/** Accounts, sessions, trusted devices and one-time codes over the database; every query is bound. */
export class AccountStore {
  private readonly sql: (text: string) => Statement;
  private readonly sessions: SessionCache<UserRow>;
  /** Told of every ended session (the session's id, or every session of the user), so its sockets go at once. */
  readonly sessionsEnded = new Set<(ended: { sessionId?: number; userId?: number }) => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
    this.sessions = new SessionCache<UserRow>(db);
  }

  private iso(offsetMs = 0): string {
    return new Date(this.now() + offsetMs).toISOString();
  }

  byUsername(username: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE username = ?').get(username.trim().toLowerCase()) as
      UserRow | undefined;
  }

  byId(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Creates the account, consuming `signupCode` in the same transaction when one is given. */
  create(user: NewUser, signupCode?: string): UserRow {
    return this.db.transaction(() => {
      if (this.byUsername(user.username)) throw new Refusal(409, MESSAGES.usernameTaken);
      // A deleted account's id is never given again: SQLite would hand out the largest one anew.
      const { lastInsertRowid } = this.sql(
        `INSERT INTO users (id, username, display_name, password_hash, is_staff, is_translator, is_admin, created_at)
         VALUES ((SELECT MAX(top) + 1 FROM (SELECT COALESCE(MAX(id), 0) AS top FROM users UNION ALL SELECT COALESCE(MAX(id), 0) FROM retired_user_ids)),
                 ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.username.toLowerCase(),
        user.displayName,
        user.passwordHash,
        user.isStaff ? 1 : 0,
        user.isTranslator ? 1 : 0,
        user.isAdmin ? 1 : 0,
        this.iso(),
      );
      const id = Number(lastInsertRowid);
      if (signupCode !== undefined) {
        const used = this.sql(
          'UPDATE signup_codes SET used_at = ?, used_by = ? WHERE code_hash = ? AND used_at IS NULL',
        ).run(this.iso(), id, hashCode(signupCode));
        if (used.changes !== 1) throw new Refusal(403, MESSAGES.signupCodeInvalid);
      }
      return this.byId(id) as UserRow;
    })();
  }

  setPassword(userId: number, passwordHash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  setTotp(userId: number, sealedSecret: string | null): void {
    this.sql('UPDATE users SET totp_secret = ?, totp_pending = NULL, totp_last_step = NULL WHERE id = ?').run(
      sealedSecret,
      userId,
    );
  }

  /** Keeps a second factor being set up until a code from it turns it on; a new setup replaces it. */
  setPendingTotp(userId: number, sealedSecret: string | null): void {
    this.sql('UPDATE users SET totp_pending = ? WHERE id = ?').run(sealedSecret, userId);
  }

  /** The guided tour finished or refused; it is not offered again on any device. */
  setTourDone(userId: number): void {
    this.sql('UPDATE users SET tour_done = 1 WHERE id = ?').run(userId);
  }

  /** Development control: an account made to look older or newer than it is. */
  setCreatedAt(userId: number, createdAt: string): void {
    this.sql('UPDATE users SET created_at = ? WHERE id = ?').run(createdAt, userId);
  }

  /** Renames the account and starts the cooldown of the next change. */
  rename(userId: number, username: string): void {
    this.sql('UPDATE users SET username = ?, username_changed_at = ? WHERE id = ?').run(username, this.iso(), userId);
  }

  /** Records the time step of an accepted code; false when a concurrent request already used it. */
  useTotpStep(userId: number, step: number): boolean {
    const result = this.sql(
      'UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
    ).run(step, userId, step);
    return result.changes === 1;
  }

  // Sessions

  /** Opens a session and returns its bearer token; only the token's hash is kept. */
  openSession(userId: number, device: DeviceName = { name: '', system: '' }): string {
    const token = newToken();
    this.sql(
      'INSERT INTO sessions (user_id, token_hash, name, system, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, hashSecret(token), device.name, device.system, this.iso(), this.iso());
    return token;
  }

  sessionsOf(userId: number): SessionRow[] {
    return this.sql(
      'SELECT id, name, system, created_at, last_seen_at FROM sessions WHERE user_id = ? ORDER BY last_seen_at DESC, id DESC',
    ).all(userId) as SessionRow[];
  }

  /** Ends one of the user's own sessions; false when no session of theirs has that id. */
  closeOwnSession(userId: number, sessionId: number): boolean {
    const ended = this.sql('DELETE FROM sessions WHERE id = ? AND user_id = ?').run(sessionId, userId).changes === 1;
    if (ended) for (const listener of this.sessionsEnded) listener({ sessionId });
    return ended;
  }

  /** Ends every session of the user but `keep`. */
  closeOtherSessions(userId: number, keep: number): void {
    const ids = this.sql('SELECT id FROM sessions WHERE user_id = ? AND id != ?').all(userId, keep) as { id: number }[];
    this.sql('DELETE FROM sessions WHERE user_id = ? AND id != ?').run(userId, keep);
    for (const { id } of ids) for (const listener of this.sessionsEnded) listener({ sessionId: id });
  }

  /**
   * The session's user, touching its last-seen time at most every five minutes. Open sessions are
   * answered from memory; the cache drops an entry as soon as its session or user row changes.
   */
  userOfToken(token: string): { user: UserRow; sessionId: number } | undefined {
    let entry = this.sessions.get(token);
    if (!entry) {
      const hash = hashSecret(token);
      const row = this.sql(
        'SELECT sessions.id AS session_id, sessions.last_seen_at AS last_seen_at, users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
      ).get(hash) as (UserRow & { session_id: number; last_seen_at: string }) | undefined;
      if (!row) return undefined;
      const { session_id: sessionId, last_seen_at: seen, ...user } = row;
      entry = { sessionId, user: Object.freeze(user), seenAt: Date.parse(seen) };
      // Inside a transaction the row may yet be rolled back: it is read, not kept.
      if (!this.db.inTransaction) this.sessions.set(token, entry);
    }
    if (this.now() - entry.seenAt > 5 * 60_000) {
      this.sql('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(this.iso(), entry.sessionId);
      entry.seenAt = this.now();
    }
    return { user: entry.user, sessionId: entry.sessionId };
  }

  closeSession(sessionId: number): void {
    this.sql('DELETE FROM sessions WHERE id = ?').run(sessionId);
    for (const listener of this.sessionsEnded) listener({ sessionId });
  }

  closeAllSessions(userId: number): void {
    this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
    for (const listener of this.sessionsEnded) listener({ userId });
  }

  // Trusted devices

  trustDevice(userId: number): string {
    const token = newToken();
    this.sql(
      'INSERT INTO trusted_devices (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(userId, hashSecret(token), this.iso(), this.iso(TRUSTED_DEVICE_LIFETIME_MS));
    return token;
  }

  isTrustedDevice(userId: number, token: string | null | undefined): boolean {
    if (!token) return false;
    const row = this.sql(
      'SELECT 1 FROM trusted_devices WHERE user_id = ? AND token_hash = ? AND expires_at > ?',
    ).get(userId, hashSecret(token), this.iso());
    return row !== undefined;
  }

  /** Ends the user's trusted devices (a password reset), but the one whose token is `keep`. */
  forgetTrustedDevices(userId: number, keep?: string | null): void {
    this.sql('DELETE FROM trusted_devices WHERE user_id = ? AND token_hash IS NOT ?').run(
      userId,
      keep ? hashSecret(keep) : null,
    );
  }

  // One-time codes

  /** Whether an invitation code is live, without using it up (the account's creation does). */
  signupCodeUsable(code: string): boolean {
    return (
      this.sql('SELECT 1 FROM signup_codes WHERE code_hash = ? AND used_at IS NULL').get(hashCode(code)) !==
      undefined
    );
  }

  newSignupCode(): string {
    const code = newCode();
    this.sql('INSERT INTO signup_codes (code_hash, created_at) VALUES (?, ?)').run(
      hashCode(code),
      this.iso(),
    );
    return code;
  }

  newResetCode(userId: number): string {
    const code = newCode();
    this.sql('INSERT INTO reset_codes (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      hashCode(code),
      this.iso(),
      this.iso(RESET_CODE_LIFETIME_MS),
    );
    return code;
  }

  /** The user a live reset code belongs to, without using it up. */
  resetCodeOwner(code: string): number | undefined {
    const row = this.sql(
      'SELECT user_id FROM reset_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    ).get(hashCode(code), this.iso()) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Uses the code up; false when it was used (or expired) in the meantime. */
  useResetCode(code: string): boolean {
    const result = this.sql(
      'UPDATE reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    ).run(this.iso(), hashCode(code), this.iso());
    return result.changes === 1;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
