/**
 * The shared music state the store holds: its records, its starting value and the readings every
 * side makes of it. The records are those the queue rules check (`musicState.ts`).
 */
import { expectedPosition, type MusicState, type QueueItem, type QueueMedia } from './musicState.js';

export type { MusicState, QueueItem, QueueMedia };

export function initialMusicState(): MusicState {
  return {
    queue: [],
    currentUid: null,
    playing: false,
    ended: false,
    position: 0,
    anchor: Date.now(),
    syncId: 0,
    mode: 'music',
    cinema: null,
    rev: 0,
  };
}

/** Where the players should be at `time` (ms). */
export function musicPosition(state: MusicState, time: number = Date.now()): number {
  return expectedPosition(state, time);
}

export function currentQueueItem(state: MusicState): QueueItem | null {
  return state.queue.find((item) => item.uid === state.currentUid) ?? null;
}

/** One text per playable media, to tell whether the player already holds it. */
export function mediaKey(media: QueueMedia | null | undefined): string {
  if (!media) return '';
  return media.type === 'youtube' ? `youtube:${media.id}` : `soundcloud:${media.url}`;
}
