/**
 * The shared-music operations of the store as far as they go before the room's queue can be
 * played: the player volume and mute, resolving what the add dialog submits, and joining the music
 * activity to add to it. Nothing can be queued yet, so a resolved link comes back as results.
 */
import type { QueueItem } from '../../common/music.js';
import { localApi } from '../core/api.js';
import { Prefs } from '../core/prefs.js';
import type { AppStore } from '../core/store.js';

declare module '../core/store.js' {
  interface AppStore {
    setVolume(value: number): void;
    toggleMute(): void;
    submit(text: string): Promise<QueueItem[] | null>;
    addItems(items: QueueItem[], options?: { next?: boolean; playNow?: boolean }): Promise<number | undefined>;
  }
}

export const MUSIC_TEXTS = {
  noRoom: 'Crée ou rejoins une salle d’abord.',
  joinFirst: 'Rejoins une salle pour ajouter de la musique.',
} as const;

interface ResolveReply {
  kind?: string;
  results?: QueueItem[];
  items?: QueueItem[];
}

const inRoom = (store: AppStore) => store.roomStatus === 'host' || store.roomStatus === 'guest';

const musicSyncMethods = {
  setVolume(this: AppStore, value: number): void {
    const volume = Number.isFinite(value) ? Math.min(100, Math.max(0, Math.round(value))) : 0;
    this.volume = volume;
    this.muted = false;
    this.onMusicMix?.();
    Prefs.set('volume', volume);
    this.emit();
  },

  toggleMute(this: AppStore): void {
    this.muted = !this.muted;
    this.onMusicMix?.();
    this.emit();
  },

  async submit(this: AppStore, text: string): Promise<QueueItem[] | null> {
    const query = String(text ?? '').trim();
    if (!query) return null;
    if (!inRoom(this)) throw new Error(MUSIC_TEXTS.noRoom);
    const room = this.room;
    const activityId = this.activities.music?.id ?? null;
    const reply = await localApi<ResolveReply>('/api/resolve', { q: query });
    if (this.room !== room || (this.activities.music?.id ?? null) !== activityId) return null;
    if (reply?.kind === 'search') return Array.isArray(reply.results) ? reply.results : [];
    return Array.isArray(reply?.items) ? reply.items : [];
  },

  async addItems(this: AppStore, _items: QueueItem[], _options: { next?: boolean; playNow?: boolean } = {}): Promise<number | undefined> {
    if (!inRoom(this)) {
      this.toast(MUSIC_TEXTS.joinFirst, 'error');
      return undefined;
    }
    // Joined or not, there is no queue to add to yet: the answer is nothing either way.
    await this.joinActivity('music', this.activities.music?.id);
    return undefined;
  },
};

export const musicSyncMixin = { methods: musicSyncMethods };
