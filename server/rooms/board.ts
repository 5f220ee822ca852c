/**
 * The service's side of the whiteboard: it relays sealed board frames and pointers between the
 * participants of one board activity, and keeps the board's drawing rights. Board content is
 * never stored and never opened here; only who may speak to whom is checked.
 */
import type { BoardFrame, ServerMessage } from '../../common/room-protocol.js';
import type { LiveRoom } from './room-hub.js';

export const BOARD_MESSAGES = {
  notOwner: 'Seule la personne qui a ouvert le tableau peut changer ses réglages.',
} as const;

type BoardActivity = LiveRoom['activities'][number];

/** The context every envelope of this board is sealed under. */
export const boardContext = (room: LiveRoom, activityId: string) => `${room.row.context}:board:${activityId}`;

function sendTo(room: LiveRoom, userIds: Iterable<string>, message: ServerMessage): void {
  const frame = JSON.stringify(message);
  for (const id of userIds) room.members.get(Number(id))?.conn?.socket.send(frame);
}

/**
 * Handles one board frame from `senderId`. Frames of someone outside the activity, or sealed as
 * someone else or for another board, are dropped; a refused change of rights gives its text.
 */
export function handleBoardFrame(room: LiveRoom, senderId: number, frame: BoardFrame, broadcast: () => void): string | undefined {
  const from = String(senderId);
  const activity: BoardActivity | undefined = room.activities.find((entry) => entry.id === frame.activityId && entry.type === 'board');
  if (frame.t === 'board-perm') {
    if (activity?.ownerId !== from) return BOARD_MESSAGES.notOwner;
    activity.boardMode = frame.mode;
    activity.drawers = [...frame.drawers];
    if (frame.background) activity.boardBackground = frame.background;
    broadcast();
    return undefined;
  }
  if (!activity?.participants.includes(from)) return undefined;
  const others = activity.participants.filter((id) => id !== from);
  if (frame.t === 'board-cursor') {
    const { activityId, x, y, view, hide } = frame;
    sendTo(room, others, { t: 'board-cursor', activityId, x, y, ...(view !== undefined && { view }), ...(hide && { hide }), from });
    return undefined;
  }
  const { envelope, to, activityId } = frame;
  if (envelope.author !== from || envelope.context !== boardContext(room, activityId) || !Object.hasOwn(envelope.recipients, from)) return undefined;
  const readers = to ? others.filter((id) => to.includes(id)) : others;
  sendTo(room, readers, { t: 'board', activityId, envelope, ...(to && { to }), from });
  return undefined;
}
