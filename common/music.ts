/**
 * The shared music state the store holds. Only its shape and its starting value live here; the
 * queue rules come with the listening area.
 */
export interface QueueMedia {
  type: 'youtube' | 'soundcloud';
  id?: string;
  url?: string;
}

export interface QueueItem {
  uid: string;
  source: 'youtube' | 'soundcloud' | 'spotify';
  title: string;
  artist: string;
  thumb?: string | null;
  duration: number | null;
  media: QueueMedia | null;
  query?: string | null;
  link?: string;
  error?: string | null;
  alts?: QueueMedia[];
  retried?: boolean;
  addedBy?: string | null;
}

export interface MusicState {
  queue: QueueItem[];
  currentUid: string | null;
  playing: boolean;
  ended: boolean;
  /** Seconds at `anchor`. */
  position: number;
  /** Local time (ms) at which `position` held. */
  anchor: number;
  syncId: number;
  mode: string;
  cinema: unknown;
  rev: number;
}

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

export function currentQueueItem(state: MusicState): QueueItem | null {
  return state.queue.find((item) => item.uid === state.currentUid) ?? null;
}
