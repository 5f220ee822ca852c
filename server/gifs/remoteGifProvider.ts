/**
 * An outside GIF service speaking `/api/v2/categories` and `/api/v2/search?q=&category=`, at an
 * address set in the service's settings. Replies are checked item by item: a malformed GIF is dropped.
 */
import { z } from 'zod';
import { GIF_ID, GifProviderError, TEXT_RESULTS, type GifItem, type GifProvider } from './gifProvider.js';

const TIMEOUT_MS = 8_000;

/**
 * Stricter than a search: one badly formed name rejects the whole list.
 */
const categoriesReply = z.object({ categories: z.array(z.string().regex(/^[a-z]{2,20}$/)).max(200) });
/**
 * Only a bad id makes an item fail; any other missing or mistyped field falls back to its default,
 * as does a text over 300 characters.
 */
const item = z.object({
  id: z.string().regex(GIF_ID),
  title: z.string().max(300).catch(''),
  anime: z.string().max(300).catch(''),
  width: z.number().catch(240),
  height: z.number().catch(180),
});
/**
 * Items stay `unknown` here so that one malformed entry cannot fail the whole reply; over 200
 * entries does.
 */
const searchReply = z.object({ items: z.array(z.unknown()).max(200), canLoadMore: z.boolean().optional() });

/**
 * `|| 1` covers NaN, which `Math.min` and `Math.max` would pass through.
 */
const clampSize = (value: number) => Math.min(500, Math.max(1, Math.round(value) || 1));

export class RemoteGifProvider implements GifProvider {
  constructor(
    private readonly address: string,
    readonly label: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * Turns each failure into a `GifProviderError`, so callers have one error type to handle.
   */
  private async get(path: string): Promise<unknown> {
    let response: Response;
    try {
      // A redirect rejects like a network failure, so replies come only from the configured
      // address.
      response = await this.fetchImpl(`${this.address.replace(/\/+$/, '')}${path}`, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
    } catch (error) {
      throw new GifProviderError(error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw new GifProviderError(`status ${response.status}`);
    // The timeout signal still covers the body: a reply cut off while being read ends in this
    // catch too.
    try {
      return await response.json();
    } catch {
      throw new GifProviderError('not JSON');
    }
  }

  async categories(): Promise<string[]> {
    const parsed = categoriesReply.safeParse(await this.get('/api/v2/categories'));
    if (!parsed.success) throw new GifProviderError('categories');
    return parsed.data.categories;
  }

  async search({ query, category }: { query: string; category: string }): Promise<{ items: GifItem[]; canLoadMore: boolean }> {
    const parsed = searchReply.safeParse(
      await this.get(`/api/v2/search?q=${encodeURIComponent(query)}&category=${encodeURIComponent(category)}`),
    );
    if (!parsed.success) throw new GifProviderError('search');
    // Returning an empty array drops the entry, since `flatMap` flattens it away.
    const items = parsed.data.items.flatMap((entry) => {
      const gif = item.safeParse(entry);
      if (!gif.success) return [];
      const { id, title, anime, width, height } = gif.data;
      // The picture's address is always the provider's own, whatever the reply says.
      return [{ id, title: title.slice(0, 150), anime: anime.slice(0, 150), width: clampSize(width), height: clampSize(height), url: `${this.address.replace(/\/+$/, '')}/api/v2/${id}.gif` }];
    });
    // A blank query keeps the whole category batch; a text query is cut to 20. A reply without
    // `canLoadMore` counts as true.
    return { items: query.trim() ? items.slice(0, TEXT_RESULTS) : items, canLoadMore: parsed.data.canLoadMore !== false };
  }
}
