/**
 * Our own GIFs, drawn with FFmpeg (`scripts/make-local-gifs.mjs`), served by the service under
 * `/gif-provider/api/v2/<category>/<uuid>.gif` as an outside provider would serve them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { GIF_ID, TEXT_RESULTS, type GifItem, type GifProvider } from './gifProvider.js';

export const LOCAL_GIF_ROOT = join(import.meta.dirname, 'library');
export const LOCAL_GIF_PATH = '/gif-provider';

const catalogue = z.array(
  z.object({
    id: z.string().regex(GIF_ID),
    title: z.string().max(150),
    anime: z.string().max(150),
    width: z.number().int().min(1).max(500),
    height: z.number().int().min(1).max(500),
  }),
);
export type LocalGif = z.infer<typeof catalogue>[number];

export function loadLocalGifs(file = join(import.meta.dirname, 'local-gifs.json')): LocalGif[] {
  return catalogue.parse(JSON.parse(readFileSync(file, 'utf8')));
}

const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

export class LocalGifProvider implements GifProvider {
  readonly label = 'VIMSO GIF';

  constructor(
    /** Where the client loads the pictures from: the service's own address and `LOCAL_GIF_PATH`. */
    private readonly origin: () => string,
    private readonly gifs: readonly LocalGif[] = loadLocalGifs(),
  ) {}

  async categories(): Promise<string[]> {
    return [...new Set(this.gifs.map((gif) => gif.id.split('/')[0] ?? ''))];
  }

  async search({ query, category }: { query: string; category: string }): Promise<{ items: GifItem[]; canLoadMore: boolean }> {
    const wanted = fold(query.trim());
    const found = wanted
      ? this.gifs.filter((gif) => fold(`${gif.title} ${gif.anime}`).includes(wanted)).slice(0, TEXT_RESULTS)
      : this.gifs.filter((gif) => gif.id.startsWith(`${category}/`));
    // A category is one batch; asking for more gives the same batch, as a provider with few GIFs would.
    return { items: found.map((gif) => ({ ...gif, url: `${this.origin()}/api/v2/${gif.id}.gif` })), canLoadMore: !wanted };
  }
}
