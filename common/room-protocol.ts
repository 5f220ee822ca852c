/**
 * The room stream's messages, both directions, one schema per `t`. The service validates every
 * frame it receives with `clientMessage` (and the chat's frames with `chatFrame`); the client
 * validates what it receives with `serverMessage`. Messages owned by activities (chat, audio, pads,
 * board) are checked here only for the fields the dispatcher routes on; their owners read the rest.
 */
import { z } from 'zod';
import { activityTypes, boardVariants } from './activities.js';
import { parseEnvelope } from './envelope.js';
import { musicStateSchema, queueMediaSchema } from './musicState.js';

/** The largest frame either side accepts, in bytes of text; a longer one is ignored. */
export const MAX_FRAME_BYTES = 256 * 1024;
/** The chat history a member is replayed on joining, and the most messages the client keeps. */
export const CHAT_HISTORY_LIMIT = 150;
/** An envelope sealed for a full room (50 readers) with a 1,000-character text stays far below this. */
export const MAX_ENVELOPE_CHARS = 32 * 1024;
const MAX_READERS = 60;

export const moderationActions = ['kick', 'mute', 'unmute'] as const;
export type ModerationAction = (typeof moderationActions)[number];
export const roomVisibilities = ['friends', 'private'] as const;
export type RoomVisibility = (typeof roomVisibilities)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ENVELOPE_ID = /^[0-9a-fA-F-]{36}$/;
const userIdText = z.string().regex(/^\d{1,20}$/);

// ---- the chat's frames, sent by the client ----

/** An envelope's shape as the service can see it: the fields, a sane id, bounded size and readers. */
const envelopeField = z.unknown().transform((value, check) => {
  const envelope = parseEnvelope(value);
  if (
    !envelope ||
    !ENVELOPE_ID.test(envelope.id) ||
    Object.keys(envelope.recipients).length > MAX_READERS ||
    JSON.stringify(envelope).length > MAX_ENVELOPE_CHARS
  ) {
    check.addIssue({ code: 'custom', message: 'invalid envelope' });
    return z.NEVER;
  }
  return envelope;
});
const messageId = z.string().regex(ENVELOPE_ID);
const fileId = z.string().regex(/^[0-9a-f-]{36}$/);

const chatFrames = [
  z.object({
    t: z.literal('chat'),
    envelope: envelopeField,
    fileIds: z.array(fileId).max(1).optional(),
    ephemeral: z.literal(true).optional(),
  }),
  z.object({ t: z.literal('chat-reactions'), messageId, envelope: envelopeField }),
  z.object({ t: z.literal('chat-edit'), messageId, envelope: envelopeField, replacement: envelopeField.optional() }),
  z.object({ t: z.literal('chat-delete'), messageId }),
  z.object({ t: z.literal('chat-pin'), messageId: z.union([messageId, z.literal('')]).optional() }),
] as const;

export const chatFrame = z.discriminatedUnion('t', chatFrames);
export type ChatFrame = z.infer<typeof chatFrame>;
export type ChatFrameType = ChatFrame['t'];
export const chatFrameTypes: readonly ChatFrameType[] = chatFrames.map((schema) => schema.shape.t.value);

// ---- the board's frames, sent by the client ----

/** A board envelope carries one part of at most 16,000 characters, sealed for up to 60 readers. */
export const MAX_BOARD_ENVELOPE_CHARS = 96 * 1024;
export const boardModes = ['all', 'host', 'chosen'] as const;
export type BoardMode = (typeof boardModes)[number];
const MAX_BOARD_DRAWERS = 50;
const boardBackground = z.enum(['black', 'white']);
const distinct = (ids: readonly string[]) => new Set(ids).size === ids.length;

/** The envelope's shape only: who wrote it and for which board is checked against the room. */
const boardEnvelope = z.unknown().transform((value, check) => {
  const envelope = parseEnvelope(value);
  if (
    !envelope ||
    !ENVELOPE_ID.test(envelope.id) ||
    Object.keys(envelope.recipients).length > MAX_READERS ||
    JSON.stringify(envelope).length > MAX_BOARD_ENVELOPE_CHARS
  ) {
    check.addIssue({ code: 'custom', message: 'invalid envelope' });
    return z.NEVER;
  }
  return envelope;
});
const finite = z.number().refine(Number.isFinite);

const boardFrames = [
  z.object({
    t: z.literal('board'),
    activityId: z.string().regex(UUID),
    envelope: boardEnvelope,
    to: z.array(userIdText).min(1).max(MAX_READERS).refine(distinct).optional(),
  }),
  z.object({
    t: z.literal('board-cursor'),
    activityId: z.string().regex(UUID),
    x: finite,
    y: finite,
    view: z.object({ x: finite, y: finite, z: finite }).nullish(),
    hide: z.literal(true).optional(),
  }),
  z.object({
    t: z.literal('board-perm'),
    activityId: z.string().regex(UUID),
    mode: z.enum(boardModes),
    drawers: z.array(userIdText).max(MAX_BOARD_DRAWERS).refine(distinct),
    background: boardBackground.optional(),
  }),
] as const;
export type BoardFrame = z.infer<(typeof boardFrames)[number]>;
const boardFrameTypes: readonly string[] = boardFrames.map((schema) => schema.shape.t.value);

export function isBoardFrame(message: ClientMessage): message is Extract<ClientMessage, BoardFrame> {
  return boardFrameTypes.includes(message.t);
}

// ---- the cinema's frames, sent by its owner ----

export const cinemaActions = ['source', 'play', 'pause', 'seek', 'stop'] as const;
export type CinemaAction = (typeof cinemaActions)[number];
/** The longest subtitle line relayed, in characters. */
export const MAX_SUBTITLE_CHARS = 1000;
/** The longest session title kept, in characters; a longer one is cut. */
export const MAX_CINEMA_TITLE_CHARS = 200;

const cinemaFrames = [
  z.object({
    t: z.literal('cinema'),
    activityId: z.string().regex(UUID),
    action: z.enum(cinemaActions),
    kind: z.enum(['stream', 'youtube']).optional(),
    // Cut, never refused: a long file name still starts a session.
    title: z.string().max(4000).optional(),
    media: z.unknown().optional(),
    position: z.number().finite().min(0).max(1e7).optional(),
  }),
  z.object({ t: z.literal('sub'), activityId: z.string().regex(UUID), text: z.string().max(MAX_SUBTITLE_CHARS) }),
] as const;
export type CinemaFrame = z.infer<(typeof cinemaFrames)[number]>;
/** The YouTube reference a `source` of kind `youtube` must carry. */
export const cinemaMediaSchema = queueMediaSchema.options[0];

// ---- sent by the client ----

const voiceEpoch = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const voiceNonce = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** The room view's voice key state: the generation, its key members in numeric order, the sealed key. */
export const voiceKeyState = z.object({
  epoch: z.number().int().min(0),
  nonce: z.string().max(64),
  members: z.array(userIdText).max(MAX_READERS),
  leader: userIdText.nullable(),
  envelope: z.unknown().nullable(),
  ready: z.boolean(),
});
export type VoiceKeyState = z.infer<typeof voiceKeyState>;

// ---- the room's shared audio ----

export const audioKinds = ['ambience', 'radio'] as const;
export type AudioKind = (typeof audioKinds)[number];
const audioPermission = z.enum(['host', 'all']);
export type AudioPermission = z.infer<typeof audioPermission>;
export interface AudioPermissions {
  ambience: AudioPermission;
  radio: AudioPermission;
}

const audioFrames = [
  z.object({
    t: z.literal('audio-state'),
    kind: z.enum(audioKinds),
    envelope: envelopeField,
    revision: z.number().int().min(0),
    stop: z.boolean().optional(),
    activityId: z.string().regex(UUID).optional(),
  }),
  z.object({ t: z.literal('audio-permissions'), ambience: audioPermission, radio: audioPermission }),
  z.object({ t: z.literal('audio-refresh') }),
  z.object({ t: z.literal('aside-invite'), id: z.string().regex(UUID), userId: userIdText, envelope: envelopeField }),
  z.object({ t: z.literal('aside-accept'), id: z.string().regex(UUID) }),
  z.object({ t: z.literal('aside-end'), id: z.string().regex(UUID) }),
] as const;

// Gamepad sharing; a report's values are checked against the pad report's ranges by the service.
const padFrames = [
  z.object({ t: z.literal('pad'), hostId: userIdText, s: z.array(z.unknown()).max(16), n: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional() }),
  z.object({ t: z.literal('pad-open'), open: z.boolean() }),
  z.object({ t: z.literal('pad-ask'), hostId: userIdText }),
  z.object({ t: z.literal('pad-cancel'), hostId: userIdText }),
  z.object({ t: z.literal('pad-answer'), userId: userIdText, accept: z.boolean() }),
  z.object({ t: z.literal('pad-kick'), userId: userIdText }),
  z.object({ t: z.literal('pad-pong'), userId: userIdText, n: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) }),
] as const;

/** The room's shared audio as the service holds it: sealed entries under one revision. */
export interface RoomAudioView {
  revision: number;
  permissions: AudioPermissions;
  /** The member who controls the room's audio: the owner while present, else the member present longest. */
  controller: string | null;
  asides: { from: string; to: string }[];
  ambience: { envelope: unknown } | null;
  radio: { envelope: unknown; context: string } | null;
  radioActivityId: string | null;
}

/** How many members' screen shares one member may watch at once. */
export const MAX_WATCHED_SCREENS = 2;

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
  z.object({ t: z.literal('voice-key'), epoch: voiceEpoch, nonce: voiceNonce, envelope: envelopeField }),
  z.object({ t: z.literal('voice-key-ack'), epoch: voiceEpoch, nonce: voiceNonce, envelopeId: messageId }),
  // The action's own shape is checked by the music queue, which answers a refusal.
  z.object({ t: z.literal('action'), activityId: z.string().regex(UUID), action: z.unknown() }),
  z.object({
    t: z.literal('tick'),
    activityId: z.string().regex(UUID),
    uid: z.string().max(40),
    syncId: z.number().int().min(0),
    position: z.number().finite().min(0).max(1e7),
    playing: z.boolean(),
  }),
  ...boardFrames,
  ...cinemaFrames,
  // A few more ids than may be watched get through, so that the service answers the limit's own refusal.
  z.object({ t: z.literal('screen-watch'), userIds: z.array(userIdText).max(MAX_WATCHED_SCREENS * 4) }),
  z.object({ t: z.literal('screen-ended') }),
  ...audioFrames,
  ...padFrames,
  // Passed through whole: the chat checks their fields with `chatFrame` and answers a refusal.
  ...chatFrameTypes.map((t) => z.looseObject({ t: z.literal(t) })),
] as const;

export const clientMessage = z.discriminatedUnion('t', clientMessages);
export type ClientMessage = z.infer<typeof clientMessage>;
/** A message as the client writes it, before the service's parsing reshapes it. */
export type OutgoingClientMessage = z.input<typeof clientMessage>;

export function isChatFrameMessage(message: ClientMessage): message is Extract<ClientMessage, { t: ChatFrameType }> {
  return (chatFrameTypes as readonly string[]).includes(message.t);
}

// ---- sent by the service ----

const record = z.looseObject({});

const roomMember = z.looseObject({
  id: z.string(),
  userId: z.string(),
  name: z.string(),
  username: z.string().optional(),
  avatarUrl: z.string().nullish(),
  nameStyle: record.optional(),
  profileTheme: record.optional(),
  profileBackgroundUrl: z.string().nullish(),
  voiceProfileBackground: z.boolean().optional(),
  voiceSpeakColor: z.string().nullish(),
  voice: z.boolean().optional(),
  muted: z.boolean().optional(),
  forcedMuted: z.boolean().optional(),
  watchingScreens: z.array(z.string()).optional(),
  nickname: z.string().optional(),
  displayName: z.string().optional(),
  realDisplayName: z.string().optional(),
});
export type RoomMember = z.infer<typeof roomMember>;

const roomActivity = z.looseObject({
  id: z.string(),
  type: z.enum(activityTypes).optional(),
  ownerId: z.string(),
  participants: z.array(z.string()),
  title: z.string().optional(),
  kind: z.string().optional(),
  current: z.unknown().optional(),
  boardVariant: z.enum(boardVariants).optional(),
  boardMode: z.string().optional(),
  drawers: z.array(z.string()).optional(),
  boardBackground: z.enum(['black', 'white']).optional(),
  media: z.looseObject({ type: z.string(), id: z.string().optional() }).nullish(),
  playing: z.boolean().optional(),
  position: z.number().optional(),
  anchor: z.number().optional(),
  legacy: z.boolean().optional(),
});
export type RoomActivity = z.infer<typeof roomActivity>;

const roomViewShape = {
  code: z.string().optional(),
  name: z.string(),
  context: z.string(),
  visibility: z.enum(roomVisibilities),
  ownerId: z.string(),
  createdAt: z.number().optional(),
  serverTime: z.number().optional(),
  members: z.array(roomMember),
  activities: z.looseObject({ music: roomActivity.nullish(), cinema: roomActivity.nullish(), board: roomActivity.nullish() }),
  activityCatalog: z.array(roomActivity).optional(),
  pinnedMessageId: z.string().nullish(),
  state: musicStateSchema.optional().catch(undefined),
  voiceKeys: record.nullish(),
  audio: record.nullish(),
  pads: record.nullish(),
};
const joinedExtras = { history: z.array(record).optional(), rejoined: z.boolean().optional() };

/** The room as one member sees it, as `joined` and `room` carry it. */
const roomView = z.looseObject({ ...roomViewShape, ...joinedExtras });
export type RoomView = z.infer<typeof roomView>;

/** The room view in a received `joined` frame; null when it is not one. */
export function parseRoomView(value: unknown): RoomView | null {
  const parsed = roomView.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** A loose schema for messages whose owner (chat, audio, pads, board) reads their fields. */
const routed = <T extends string>(t: T) => z.looseObject({ t: z.literal(t) });

export const serverMessages = [
  z.looseObject({ t: z.literal('error'), error: z.string() }),
  z.looseObject({ t: z.literal('removed'), reason: z.string().optional() }),
  routed('restarting'),
  z.looseObject({ t: z.literal('joined'), ...roomView.shape }),
  z.looseObject({ t: z.literal('room'), ...roomViewShape }),
  z.looseObject({ t: z.literal('activities'), activityCatalog: z.array(roomActivity).optional() }),
  z.looseObject({ t: z.literal('state'), state: musicStateSchema, activityCatalog: z.array(roomActivity).optional(), activityId: z.string().optional() }),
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
