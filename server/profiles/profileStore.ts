/**
 * Profiles over the database: the owner's full record, what others may see of it, and the one
 * transaction that writes a checked profile. Every query is bound.
 */
import type { Statement } from 'better-sqlite3';
import type { Badge, NameStyle, PresenceStatus, ProfileTheme } from '../../common/profileRecords.js';
import { profileLook, publicUser, type UserRow } from '../auth/accounts.js';
import { statementCache, type Db } from '../db.js';

interface BadgeRow {
  id: string;
  name: string;
  description: string;
  icon: string | null;
  shown: number;
  sort_order: number | null;
  granted_at: string;
  variant: string | null;
}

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

function badgeOf(row: BadgeRow): Badge {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    shown: row.shown === 1,
    sort_order: row.sort_order,
    granted_at: row.granted_at,
    ...(row.variant ? { variant: row.variant } : {}),
    ...(row.icon ? { icon: row.icon } : {}),
  };
}

export class ProfileStore {
  private readonly sql: (text: string) => Statement;

  constructor(db: Db) {
    this.sql = statementCache(db);
  }

  badges(userId: number): Badge[] {
    const rows = this.sql(
      `SELECT b.id, b.name, b.description, b.icon, ub.shown, ub.sort_order, ub.granted_at, ub.variant
       FROM user_badges ub JOIN badges b ON b.id = ub.badge_id WHERE ub.user_id = ? ORDER BY ub.granted_at, b.id`,
    ).all(userId) as BadgeRow[];
    return rows.map(badgeOf);
  }

  /** The owner's record: the chosen status, role flags and hidden badges included. */
  own(row: UserRow) {
    return { ...publicUser(row), badges: this.badges(row.id) };
  }

  /** What another person receives: no chosen status, role flags or hidden badges. */
  public(row: UserRow) {
    return { ...profileLook(row), badges: this.badges(row.id).filter((badge) => badge.shown !== false) };
  }

  update(userId: number, profile: ProfileUpdate): void {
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
  }

  setPresence(userId: number, status: PresenceStatus): void {
    this.sql('UPDATE users SET presence_status = ? WHERE id = ?').run(status, userId);
  }
}
