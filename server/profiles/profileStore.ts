/**
 * Profiles over the database: the owner's full record, what others may see of it, and the one
 * transaction that writes a checked profile with its new pictures. Every query is bound.
 */
import type { Statement } from 'better-sqlite3';
import type { NameStyle, PresenceStatus, ProfileImageKind, ProfileTheme } from '../../common/profileRecords.js';
import { profileLook, publicUser, type UserRow } from '../auth/accounts.js';
import { statementCache, type Db } from '../db.js';
import { BadgeStore } from './badgeStore.js';

/** A profile as checked by the route: texts cleaned, looks validated. */
export interface ProfileUpdate {
  displayName: string;
  statusText: string;
  pronouns: string;
  profileTheme: ProfileTheme;
  nameStyle: NameStyle;
  voiceProfileBackground: boolean;
  voiceSpeakColor?: string;
}

/** For each picture kind changed: the new stored id with its size, or null to remove it. */
export type PictureChanges = Partial<Record<ProfileImageKind, { uuid: string; bytes: number } | null>>;

export class ProfileStore {
  private readonly sql: (text: string) => Statement;
  readonly badges: BadgeStore;

  constructor(private readonly db: Db) {
    this.sql = statementCache(db);
    this.badges = new BadgeStore(db);
  }

  /** The owner's record: the chosen status, role flags and hidden badges included. */
  own(row: UserRow) {
    return { ...this.ownLook(row), badges: this.badges.held(row.id) };
  }

  /**
   * The owner's record as JSON text, written once per row and badge list (both stay the same
   * objects until they change).
   */
  ownJson(row: UserRow): string {
    const badges = this.badges.held(row.id);
    const kept = Object.isFrozen(row) ? this.ownTexts.get(row) : undefined;
    if (kept?.badges === badges) return kept.text;
    const text = JSON.stringify({ ...this.ownLook(row), badges });
    if (Object.isFrozen(row) && Object.isFrozen(badges)) this.ownTexts.set(row, { badges, text });
    return text;
  }
  private readonly ownTexts = new WeakMap<UserRow, { badges: readonly unknown[]; text: string }>();

  /**
   * A signed-in user's row is one frozen object for as long as it is unchanged (the session cache
   * replaces it on any change), so its record is built once per row, not once per request.
   */
  private readonly ownLooks = new WeakMap<UserRow, ReturnType<typeof publicUser>>();
  private ownLook(row: UserRow): ReturnType<typeof publicUser> {
    if (!Object.isFrozen(row)) return publicUser(row);
    let look = this.ownLooks.get(row);
    if (!look) {
      look = Object.freeze(publicUser(row));
      this.ownLooks.set(row, look);
    }
    return look;
  }

  /** What another person receives: no chosen status, role flags or hidden badges. */
  public(row: UserRow) {
    return { ...profileLook(row), badges: this.badges.shown(row.id) };
  }

  /**
   * Writes the profile and its pictures at once. Returns the ids of the pictures replaced, for
   * their files to be deleted once the change is committed.
   */
  update(userId: number, profile: ProfileUpdate, pictures: PictureChanges, at: string): string[] {
    return this.db.transaction(() => {
      const before = this.sql('SELECT avatar, banner, background FROM users WHERE id = ?').get(userId) as
        | Pick<UserRow, ProfileImageKind>
        | undefined;
      this.sql(
        `UPDATE users SET display_name = ?, status_text = ?, pronouns = ?, profile_theme = ?, name_style = ?,
         voice_profile_background = ?, voice_speak_color = COALESCE(?, voice_speak_color) WHERE id = ?`,
      ).run(
        profile.displayName,
        profile.statusText,
        profile.pronouns,
        JSON.stringify(profile.profileTheme),
        JSON.stringify(profile.nameStyle),
        profile.voiceProfileBackground ? 1 : 0,
        profile.voiceSpeakColor ?? null,
        userId,
      );
      const replaced: string[] = [];
      for (const kind of ['avatar', 'banner', 'background'] as const) {
        if (!(kind in pictures)) continue;
        const next = pictures[kind] ?? null;
        if (next) {
          this.sql('INSERT INTO media (uuid, owner_id, kind, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(next.uuid, userId, kind, next.bytes, at);
        }
        // The column name comes from the fixed list above, never from the request.
        this.sql(`UPDATE users SET ${kind} = ? WHERE id = ?`).run(next?.uuid ?? null, userId);
        const old = before?.[kind];
        if (old) {
          this.sql('DELETE FROM media WHERE uuid = ?').run(old);
          replaced.push(old);
        }
      }
      return replaced;
    })();
  }

  setPresence(userId: number, status: PresenceStatus): void {
    this.sql('UPDATE users SET presence_status = ? WHERE id = ?').run(status, userId);
  }

  mediaExists(uuid: string): boolean {
    return this.sql('SELECT 1 FROM media WHERE uuid = ?').get(uuid) !== undefined;
  }
}
