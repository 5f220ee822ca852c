/**
 * The room's shared queue as the service keeps it: who may send which action, the shared reducer
 * run on the service's clock, the owner's position reports, and the state as members receive it.
 */
import { currentQueueItem, initialMusicState } from '../../common/music.js';
import { expectedPosition, musicActionSchema, QUEUE_LIMIT, reduceMusicState, type MusicAction, type MusicState, type QueueItem } from '../../common/musicState.js';

export const MUSIC_MESSAGES = {
  notListening: 'Rejoins l’écoute pour changer la file.',
  notActivityOwner: 'Seule la personne qui a lancé l’écoute peut faire ça.',
  notRoomOwner: 'Seul le propriétaire de la salle peut faire ça.',
  full: 'La file est pleine (500 morceaux).',
  invalid: 'Action de musique invalide.',
} as const;

/** A tick that moves the service's copy by more than this (s) is passed on to the members. */
const TICK_SLACK_S = 1;

/** What this module reads and writes of a music activity. */
export interface MusicActivity {
  ownerId: string;
  participants: string[];
  music: MusicState;
}

export interface MusicSender {
  id: string;
  name: string;
  ownsRoom: boolean;
}

export class MusicRefusal extends Error {}

const ACTIVITY_OWNER_ONLY = new Set<MusicAction['type']>(['ended', 'resolved', 'failed', 'mediaError']);
const ROOM_OWNER_ONLY = new Set<MusicAction['type']>(['setMode', 'setCinema']);

export function startedMusic(now: number): MusicState {
  return { ...initialMusicState(), anchor: now };
}

/** The queue's items that still fit, unique by uid, stamped with who added them. */
function admitted(state: MusicState, items: readonly QueueItem[], sender: MusicSender): QueueItem[] {
  const taken = new Set(state.queue.map((item) => item.uid));
  const room = Math.max(0, QUEUE_LIMIT - state.queue.length);
  const kept: QueueItem[] = [];
  for (const item of items) {
    if (kept.length >= room) break;
    if (taken.has(item.uid)) continue;
    taken.add(item.uid);
    kept.push({ ...item, addedBy: sender.name.trim() || null });
  }
  return kept;
}

/**
 * One `action` of `sender` on the activity: the next state with `rev` raised, or the same state
 * when the queue rules change nothing; a `MusicRefusal` for what the sender may not do.
 */
export function applyMusicAction(activity: MusicActivity, sender: MusicSender, raw: unknown, now: number): MusicState {
  if (!activity.participants.includes(sender.id)) throw new MusicRefusal(MUSIC_MESSAGES.notListening);
  const parsed = musicActionSchema.safeParse(raw);
  if (!parsed.success) throw new MusicRefusal(MUSIC_MESSAGES.invalid);
  let action = parsed.data;
  if (ACTIVITY_OWNER_ONLY.has(action.type) && activity.ownerId !== sender.id) throw new MusicRefusal(MUSIC_MESSAGES.notActivityOwner);
  if (ROOM_OWNER_ONLY.has(action.type) && !sender.ownsRoom) throw new MusicRefusal(MUSIC_MESSAGES.notRoomOwner);
  const state = activity.music;
  if (action.type === 'add') {
    const items = admitted(state, action.items, sender);
    if (action.items.length > 0 && items.length === 0) throw new MusicRefusal(MUSIC_MESSAGES.full);
    action = { ...action, items };
  }
  const next = reduceMusicState(state, action, now);
  if (next === state) return state;
  activity.music = { ...next, rev: state.rev + 1 };
  return activity.music;
}

export interface MusicTick {
  uid: string;
  syncId: number;
  position: number;
  playing: boolean;
}

/** The owner's report of its player: true when it moved the service's copy enough to tell the members. */
export function applyMusicTick(activity: MusicActivity, senderId: string, tick: MusicTick, now: number): boolean {
  const state = activity.music;
  if (senderId !== activity.ownerId || tick.uid !== state.currentUid || tick.syncId !== state.syncId || !state.playing) return false;
  const expected = expectedPosition(state, now);
  const moved = Math.abs(expected - tick.position) > TICK_SLACK_S;
  activity.music = { ...state, position: tick.position, anchor: now, rev: moved ? state.rev + 1 : state.rev };
  return moved;
}

/** The state as it goes out: the position as expected now, for the receivers to anchor on arrival. */
export function sentMusic(state: MusicState, now: number): MusicState {
  return { ...state, position: expectedPosition(state, now), anchor: 0 };
}

/** When the owner is no longer listening, the earliest remaining listener reports for the room. */
export function handOverMusic(activity: Pick<MusicActivity, 'ownerId' | 'participants'>): boolean {
  const heir = activity.participants[0];
  if (activity.participants.includes(activity.ownerId) || heir === undefined) return false;
  activity.ownerId = heir;
  return true;
}

/** The room list's line about the music. */
export function nowPlaying(state: MusicState | undefined): { title: string; artist: string } | null {
  const item = state && !state.ended ? currentQueueItem(state) : null;
  return item ? { title: item.title, artist: item.artist } : null;
}
