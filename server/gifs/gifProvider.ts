/** The outside GIF service behind one small interface; the service's own library stands in for it by default. */
import type { GifRecord } from '../../common/gifs.js';

export { GIF_ID } from '../../common/gifs.js';
export type GifItem = GifRecord;

export interface GifProvider {
  /** The provider's name as the client credits it (capitals). */
  readonly label: string;
  categories(): Promise<string[]>;
  /** A text query answers at most 20 items; an empty one a batch of the category. */
  search(query: { query: string; category: string }): Promise<{ items: GifItem[]; canLoadMore: boolean }>;
}

/** The provider did not answer, or answered nonsense. */
export class GifProviderError extends Error {}

export const TEXT_RESULTS = 20;
