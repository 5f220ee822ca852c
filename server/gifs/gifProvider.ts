/** The outside GIF service behind one small interface; the service's own library stands in for it by default. */

/** A GIF as the client receives it; `id` is `<category>/<uuid>`. */
export interface GifItem {
  id: string;
  url: string;
  title: string;
  anime: string;
  width: number;
  height: number;
}

export interface GifProvider {
  /** The provider's name as the client credits it (capitals). */
  readonly label: string;
  categories(): Promise<string[]>;
  /** A text query answers at most 20 items; an empty one a batch of the category. */
  search(query: { query: string; category: string }): Promise<{ items: GifItem[]; canLoadMore: boolean }>;
}

/** The provider did not answer, or answered nonsense. */
export class GifProviderError extends Error {}

export const GIF_ID = /^[a-z]{2,20}\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const TEXT_RESULTS = 20;
