/**
 * The service's side of the cinema: the owner of a room's cinema activity chooses its source and
 * drives its play state, and relays the current subtitle line; the service checks that right and
 * keeps the state the members follow. Anchors are in the service's clock: every view carries
 * `serverTime`, so a member whose clock is off still plays in step.
 */
import { MAX_CINEMA_TITLE_CHARS, cinemaMediaSchema, type CinemaFrame, type ServerMessage } from '../../common/room-protocol.js';
import type { LiveRoom } from './room-hub.js';

export const CINEMA_MESSAGES = {
  notOwner: 'C’est la personne qui a lancé cette séance qui choisit le film.',
  badSource: 'Cette source ne peut pas être lue.',
} as const;

type CinemaActivity = LiveRoom['activities'][number];

/** The position the members expect at `now`: the anchored one, plus the time played since. */
export function cinemaPosition(activity: CinemaActivity, now: number): number {
  const position = activity.position ?? 0;
  if (!activity.playing || activity.anchor === undefined) return position;
  return position + Math.max(0, now - activity.anchor) / 1000;
}

function clearSource(activity: CinemaActivity): void {
  delete activity.kind;
  delete activity.media;
  activity.title = 'Séance';
  activity.playing = false;
  activity.position = 0;
  delete activity.anchor;
}

/**
 * One `cinema` or `sub` frame from `senderId`: a refusal text, or undefined once applied. Only the
 * owner of the room's cinema activity of that id may send either; `changed` sends fresh views.
 */
export function handleCinemaFrame(
  room: LiveRoom,
  senderId: number,
  frame: CinemaFrame,
  now: number,
  changed: () => void,
): string | undefined {
  const activity = room.activities.find((entry) => entry.id === frame.activityId && entry.type === 'cinema');
  if (!activity || activity.ownerId !== String(senderId)) return CINEMA_MESSAGES.notOwner;
  if (frame.t === 'sub') {
    const message = JSON.stringify({ t: 'sub', activityId: activity.id, text: frame.text } satisfies ServerMessage);
    for (const member of room.members.values()) member.conn?.socket.send(message);
    return undefined;
  }
  switch (frame.action) {
    case 'source': {
      const kind = frame.kind ?? 'stream';
      let media: CinemaActivity['media'] = null;
      if (kind === 'youtube') {
        const parsed = cinemaMediaSchema.safeParse(frame.media);
        if (!parsed.success) return CINEMA_MESSAGES.badSource;
        media = parsed.data;
      }
      activity.kind = kind;
      activity.title = frame.title?.trim().slice(0, MAX_CINEMA_TITLE_CHARS) || 'Séance';
      activity.media = media;
      activity.position = 0;
      activity.playing = true;
      activity.anchor = now;
      break;
    }
    case 'play':
      if (!activity.playing) {
        activity.position = cinemaPosition(activity, now);
        activity.playing = true;
        activity.anchor = now;
      }
      break;
    case 'pause':
      activity.position = cinemaPosition(activity, now);
      activity.playing = false;
      activity.anchor = now;
      break;
    case 'seek':
      activity.position = frame.position ?? 0;
      activity.anchor = now;
      break;
    case 'stop':
      clearSource(activity);
      break;
  }
  activity.legacy = false;
  changed();
  return undefined;
}

/**
 * After members left a cinema: one whose owner is gone passes to its earliest remaining
 * participant, and a streamed source goes with the old owner, whose tracks carried it.
 */
export function handOverCinema(activity: CinemaActivity): boolean {
  if (activity.type !== 'cinema' || activity.participants.length === 0 || activity.participants.includes(activity.ownerId)) return false;
  activity.ownerId = activity.participants[0]!;
  if (activity.kind === 'stream') clearSource(activity);
  return true;
}
