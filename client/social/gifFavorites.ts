/** The user's favourite GIFs (newest first, kept in the preferences) and merging result batches. */
import { Prefs } from '../core/prefs.js';
import { gifImageUrl, isGifId, type GifRecord } from './gifs.js';

const MAX_FAVORITES = 300;
const TEXT_MAX = 150;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A value that is not an array gives an empty list, and an entry whose id is invalid or already
 * seen is skipped. The address is rebuilt from the id and the size is fixed at 240 by 180, so
 * stored values for these are dropped.
 */
export function sanitizeGifList(list: unknown): GifRecord[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const clean: GifRecord[] = [];
  for (const entry of list) {
    const id = (entry as { id?: unknown } | null)?.id;
    if (!isGifId(id) || seen.has(id)) continue;
    seen.add(id);
    const anime = text((entry as GifRecord).anime).slice(0, TEXT_MAX);
    // An empty title falls back to the anime, then to the word GIF.
    const title = (text((entry as GifRecord).title) || anime || 'GIF').slice(0, TEXT_MAX);
    clean.push({ id, anime, title, url: gifImageUrl(id) ?? '', width: 240, height: 180 });
    if (clean.length === MAX_FAVORITES) break;
  }
  return clean;
}

/**
 * Adding puts the GIF in front and cleans again, so the limit cuts the last entry: 300 plus one
 * stays 300.
 */
export function toggleGifFavorite(list: unknown, gif: GifRecord): GifRecord[] {
  const clean = sanitizeGifList(list);
  if (clean.some((entry) => entry.id === gif.id)) return clean.filter((entry) => entry.id !== gif.id);
  return sanitizeGifList([gif, ...clean]);
}

/**
 * `seen` grows during the filter, so a repeat inside `incoming` counts once. With nothing new, the
 * same `current` array comes back.
 */
export function mergeGifs(current: readonly GifRecord[], incoming: readonly GifRecord[]): { list: readonly GifRecord[]; added: number } {
  const seen = new Set(current.map((gif) => gif.id));
  const fresh = incoming.filter((gif) => {
    if (seen.has(gif.id)) return false;
    seen.add(gif.id);
    return true;
  });
  return fresh.length === 0 ? { list: current, added: 0 } : { list: [...current, ...fresh], added: fresh.length };
}

export function loadGifFavorites(): GifRecord[] {
  return sanitizeGifList(Prefs.get<unknown>('gifFavorites', []));
}

export function saveGifFavorites(list: readonly GifRecord[]): void {
  Prefs.set('gifFavorites', list);
}
