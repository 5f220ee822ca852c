/**
 * The room fields of the app store, typed from the shared room records: the room client fills
 * them from the room stream, and leaving a room empties them.
 */
import type { OutgoingClientMessage, RoomActivity, RoomMember } from '../../common/room-protocol.js';
import type { ChatListItem } from './store.js';

export type RoomStatus = 'idle' | 'connecting' | 'host' | 'guest';

export interface RoomActivities {
  music: RoomActivity | null;
  cinema: RoomActivity | null;
  board?: RoomActivity | null;
}

/** Settles a chat action once the service's echo came (true) or the wait ended (false). */
export type ChatSettle = (ok: boolean) => void;

/** The room connection as the store sees it; the room stream's own class has the rest. */
export interface RoomConnectionLike {
  code?: string | null;
  memberId?: string | null;
  send?: (message: OutgoingClientMessage) => void;
  close?: () => void;
  /** The conversation from which this private room was reached, when it was. */
  privateConversationId?: string;
}

/** The reactions a member can float over the room. */
export const quickReactions = ['\u2764\uFE0F', '🔥', '😂', '🥹', '🎶', '🕺'] as const;

export interface RoomSlice {
  room: RoomConnectionLike | null;
  roomStatus: RoomStatus;
  activities: RoomActivities;
  members: RoomMember[];
  chat: ChatListItem[];
  roomName: string | null;
  roomTiming: { createdAt: number; elapsedMs: number; receivedAt: number } | null;
}

/** The room fields outside any room. */
export function emptyRoomSlice(): RoomSlice {
  return {
    room: null,
    roomStatus: 'idle',
    activities: { music: null, cinema: null },
    members: [],
    chat: [],
    roomName: null,
    roomTiming: null,
  };
}
