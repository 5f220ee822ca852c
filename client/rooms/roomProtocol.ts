/**
 * The room stream's messages, both directions, one schema per `t`. The service validates every
 * frame it receives with `clientMessage`; the client validates what it receives with
 * `serverMessage`. Messages owned by activities (chat, audio, pads, board) are checked here only for
 * the fields the dispatcher routes on; their owners read the rest.
 */
import { z } from 'zod';

/** The largest frame either side accepts, in bytes of text; a longer one is ignored. */
export const MAX_FRAME_BYTES = 256 * 1024;

export const activityTypes = ['music', 'cinema', 'board'] as const;
export const boardVariants = ['board', 'game', 'whosaid', 'intrus', 'logo', 'emoji', 'bac'] as const;
export const moderationActions = ['kick', 'mute', 'unmute'] as const;
export type ModerationAction = (typeof moderationActions)[number];
export type RoomVisibility = 'friends' | 'private';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const userIdText = z.string().regex(/^\d{1,20}$/);

// ---- sent by the client ----

export const clientMessages = [
  z.object({ t: z.literal('join'), token: z.string().max(300), code: z.string().max(32), voiceE2EE: z.union([z.number(), z.boolean()]).optional() }),
  z.object({ t: z.literal('ping') }),
  z.object({ t: z.literal('leave') }),
  z.object({
    t: z.literal('activity'),
    kind: z.enum(activityTypes),
    action: z.enum(['start', 'join', 'leave']),
    activityId: z.string().regex(UUID),
    variant: z.enum(boardVariants).optional(),
    background: z.enum(['black', 'white']).optional(),
  }),
  z.object({ t: z.literal('voice'), on: z.boolean(), muted: z.boolean() }),
  z.object({ t: z.literal('moderate'), userId: z.union([userIdText, z.number().int().nonnegative()]).transform(String), action: z.enum(moderationActions), reason: z.string().max(300).optional() }),
  z.object({ t: z.literal('typing'), active: z.boolean() }),
  // The chat's frames: the service's chat module checks their fields.
  ...(['chat', 'chat-reactions', 'chat-edit', 'chat-delete', 'chat-pin'] as const).map((t) => z.looseObject({ t: z.literal(t) })),
] as const;

export const clientMessage = z.discriminatedUnion('t', clientMessages);
export type ClientMessage = z.infer<typeof clientMessage>;
export type ClientMessageType = ClientMessage['t'];
export const clientMessageTypes: ReadonlySet<string> = new Set(clientMessages.map((schema) => schema.shape.t.value));

// ---- sent by the service ----

export interface RoomMember {
  id: string;
  userId: string;
  name: string;
  username: string;
  avatarUrl: string | null;
  nameStyle: Record<string, unknown>;
  voiceSpeakColor: string | null;
  voice: boolean;
  muted: boolean;
  forcedMuted: boolean;
  watchingScreens: string[];
  nickname?: string;
  displayName?: string;
  realDisplayName?: string;
}

export interface RoomActivity {
  id: string;
  type?: (typeof activityTypes)[number];
  ownerId: string;
  participants: string[];
  title?: string;
  kind?: string;
  current?: unknown;
  boardVariant?: (typeof boardVariants)[number];
  boardMode?: string;
  drawers?: string[];
  boardBackground?: 'black' | 'white';
  [field: string]: unknown;
}

const member = z.looseObject({
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  username: z.string().optional(),
  forcedMuted: z.boolean().optional(),
});
const activity = z.looseObject({ id: z.string(), ownerId: z.string(), participants: z.array(z.string()) });
const record = z.looseObject({});

const roomViewShape = {
  code: z.string().optional(),
  name: z.string(),
  context: z.string(),
  visibility: z.enum(['friends', 'private']),
  ownerId: z.string(),
  createdAt: z.number().optional(),
  serverTime: z.number().optional(),
  members: z.array(member),
  activities: z.looseObject({ music: activity.nullish(), cinema: activity.nullish(), board: activity.nullish() }),
  activityCatalog: z.array(activity).optional(),
  pinnedMessageId: z.string().nullish(),
  state: record.optional(),
  voiceKeys: record.nullish(),
  audio: record.nullish(),
  pads: record.nullish(),
};

/** A loose schema for messages whose owner (chat, audio, pads, board) reads their fields. */
const routed = <T extends string>(t: T) => z.looseObject({ t: z.literal(t) });

export const serverMessages = [
  z.looseObject({ t: z.literal('error'), error: z.string() }),
  z.looseObject({ t: z.literal('removed'), reason: z.string().optional() }),
  routed('restarting'),
  z.looseObject({ t: z.literal('joined'), ...roomViewShape, history: z.array(record).optional(), rejoined: z.boolean().optional() }),
  z.looseObject({ t: z.literal('room'), ...roomViewShape }),
  z.looseObject({ t: z.literal('activities'), activityCatalog: z.array(activity).optional() }),
  z.looseObject({ t: z.literal('state'), state: record, activityCatalog: z.array(activity).optional(), activityId: z.string().optional() }),
  z.looseObject({ t: z.literal('typing'), from: z.union([z.string(), z.number()]), active: z.boolean() }),
  z.looseObject({ t: z.literal('sub'), activityId: z.string().optional(), text: z.string().optional() }),
  ...(['chat', 'chat-reactions', 'chat-reactions-removed', 'chat-edited', 'chat-deleted', 'chat-pinned', 'chat-files-removed'] as const).map(routed),
  ...(['audio-refresh', 'audio-conflict', 'aside-invitation', 'aside-start', 'aside-ended'] as const).map(routed),
  ...(['pad', 'pad-pong', 'pad-answer'] as const).map(routed),
  z.looseObject({ t: z.literal('board'), activityId: z.string(), from: z.string() }),
  z.looseObject({ t: z.literal('board-cursor'), activityId: z.string(), from: z.string() }),
] as const;

export const serverMessage = z.discriminatedUnion('t', serverMessages);
export type ServerMessage = z.infer<typeof serverMessage>;
export type RoomViewMessage = Extract<ServerMessage, { t: 'joined' | 'room' }>;

/** The room view with the types the room client works with. */
export interface RoomView {
  code?: string;
  name: string;
  context: string;
  visibility: RoomVisibility;
  ownerId: string;
  createdAt?: number;
  serverTime?: number;
  members: RoomMember[];
  activities: { music?: RoomActivity | null; cinema?: RoomActivity | null; board?: RoomActivity | null };
  activityCatalog?: RoomActivity[];
  pinnedMessageId?: string | null;
  state?: Record<string, unknown>;
  voiceKeys?: Record<string, unknown> | null;
  audio?: Record<string, unknown> | null;
  pads?: Record<string, unknown> | null;
  history?: Record<string, unknown>[];
  rejoined?: boolean;
}

/** Parses one received text frame: null for unreadable JSON, a shape no schema accepts, or an unknown `t`. */
export function readFrame<T>(schema: z.ZodType<T>, text: string): T | null {
  if (text.length > MAX_FRAME_BYTES) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const result = schema.safeParse(parsed);
  return result.success ? result.data : null;
}
