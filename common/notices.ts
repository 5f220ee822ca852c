/** Announcements, team warnings and invitations: records the service sends and the client shows. */

/** Invitation quotas reset on the first of the month in this time zone. */
export const QUOTA_TIME_ZONE = 'Europe/Paris';

export interface Announcement {
  id: string;
  text: string;
  /** `warning`, or any other value for an information. */
  tone: string;
  /** Date-time text: the announcement is shown only before it. */
  until: string;
}

export interface TeamWarning {
  id: string;
  message: string;
  createdAt: string;
}

export interface InviteRecord {
  code: string;
  status: 'used' | 'expired' | 'pending';
  usedBy: string | null;
  expiresAt: string;
}

export interface InvitesState {
  /** Invitations per month, or null for the staff (unlimited). */
  limit: number | null;
  used: number;
  canCreate: boolean;
  resetAt: string;
  invites: InviteRecord[];
  /** Only in the reply to a creation: the code just made. */
  code?: string;
}
