// Queue entries for tests: entry n has a fixed UUID, a title of its number and a YouTube media.
import type { QueueItem } from '../musicState.js';

export const queueUid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const queueItem = (n: number, extra: Partial<QueueItem> = {}): QueueItem => ({
  uid: queueUid(n),
  source: 'youtube',
  title: `Titre ${n}`,
  artist: 'Artiste',
  thumb: null,
  duration: 200,
  media: { type: 'youtube', id: `video${String(n).padStart(6, '0')}` },
  ...extra,
});
