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

/** What the player holds when it plays `item`: none without media. */
export function mediaKey(item: QueueItem | null | undefined): string | null {
  const media = item?.media;
  if (!item || !media) return null;
  return `${item.uid}|${media.type}|${media.type === 'youtube' ? media.id : media.url}`;
}
