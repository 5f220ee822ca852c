/**
 * The account socket (`/ws`): one JSON object per text frame, one schema per `t`. The service
 * validates what clients send with `accountClientMessage`; the client checks the ids of what it
 * receives with `isAccountId` before they reach a request path.
 */
import { z } from 'zod';
import { readFrame } from './room-protocol.js';

/** The largest client frame the service reads, in bytes; a longer one is ignored. */
export const ACCOUNT_FRAME_BYTES = 4 * 1024;
/** What a status line carries: a game's or a track's name. */
export const STATUS_ACTIVITY_MAX = 100;

/** User, conversation and message ids: decimal digit texts. */
export const ACCOUNT_ID = /^\d{1,20}$/;

export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID.test(value);
}

const roomActivity = z.object({ room: z.object({ code: z.string().max(32), name: z.string().max(100) }) });
const statusText = z.string().max(STATUS_ACTIVITY_MAX).nullable().optional();

export const accountClientMessages = [
  z.object({ t: z.literal('auth'), token: z.string().max(300) }),
  z.object({ t: z.literal('ping') }),
  z.object({ t: z.literal('activity'), activity: roomActivity.nullable() }),
  z.object({ t: z.literal('status-activity'), game: statusText, listening: statusText }),
] as const;

export const accountClientMessage = z.discriminatedUnion('t', accountClientMessages);
export type AccountClientMessage = z.infer<typeof accountClientMessage>;
export type RoomActivity = z.infer<typeof roomActivity>;

const utf8 = new TextEncoder();

export function readAccountFrame(text: string): AccountClientMessage | null {
  if (text.length > ACCOUNT_FRAME_BYTES || utf8.encode(text).length > ACCOUNT_FRAME_BYTES) return null;
  return readFrame(accountClientMessage, text);
}

/** What friends see of a person's presence; `userId` always comes from the sender's socket. */
export interface PresenceEvent {
  t: 'presence';
  userId: string;
  online: boolean;
  presence: string;
  activity: RoomActivity | null;
  playing: { game: string | null; listening: string | null } | null;
  lastSeenAt: string | null;
}

/** The notices pushed to one person, each shown as one translated line. */
export type NotifyKind = 'friend_request' | 'friend_accepted' | 'team_assign' | 'team_mention' | 'room_live';

/** The kinds of the official channel's messages. */
export const OFFICIAL_KINDS = ['warning', 'announcement', 'idea-accepted', 'idea-shipped'] as const;
export type OfficialKind = (typeof OFFICIAL_KINDS)[number];

export interface OfficialMessage {
  id: string;
  kind: OfficialKind;
  everyone: boolean;
  userId: string | null;
  data: Record<string, unknown>;
  createdAt: string;
}

/** A person as the friend lists, requests and search show them. */
export interface UserSummary {
  id: string;
  username: string;
  displayName: string;
  avatarUrl: string | null;
  nameStyle?: Record<string, unknown>;
  online: boolean;
  presence: string;
  activity: RoomActivity | null;
  playing: PresenceEvent['playing'];
  lastSeenAt: string | null;
}

export type Relation = 'friends' | 'outgoing' | 'incoming' | null;
