// The resolver's view of YouTube: a video search and a playlist reader, page by page. The real one
// speaks YouTube's own API through youtubei.js, without its player script (only lists are read).
import type { Innertube } from 'youtubei.js';

/**
 * One search or playlist entry as the client gives it. The fields are those of the client's
 * several entry shapes (videos, playlist videos, lockups); each may be missing.
 */
export interface YouTubeEntry {
  id?: unknown;
  video_id?: unknown;
  content_id?: unknown;
  title?: unknown;
  author?: { name?: unknown } | null;
  duration?: { seconds?: unknown } | null;
  length_seconds?: unknown;
  metadata?: {
    title?: unknown;
    metadata?: { metadata_rows?: Array<{ metadata_parts?: Array<{ text?: unknown } | null> } | null> } | null;
  } | null;
  content_image?: { overlays?: Array<{ badges?: Array<{ text?: unknown } | null> } | null> } | null;
}

export interface PlaylistPage {
  title: string | null;
  entries: YouTubeEntry[];
  /** The next page, or null when this is the last one. */
  next: (() => Promise<PlaylistPage>) | null;
}

export interface YouTubeClient {
  searchVideos(query: string): Promise<YouTubeEntry[]>;
  readPlaylist(id: string): Promise<PlaylistPage>;
}

type Fetch = typeof fetch;

interface PlaylistFeed {
  info?: { title?: string };
  items: unknown[];
  has_continuation: boolean;
  getContinuation(): Promise<PlaylistFeed>;
}

/** Continuation pages come without the playlist's header: they keep the title the first page reported. */
function page(feed: PlaylistFeed, inherited: string | null = null): PlaylistPage {
  const title = feed.info?.title || inherited;
  return {
    title,
    entries: [...feed.items] as YouTubeEntry[],
    next: feed.has_continuation ? () => feed.getContinuation().then((next) => page(next, title)) : null,
  };
}

/**
 * The real client, made once on first use. Callers that arrive while it is being made share the
 * same making; a failed making is forgotten so that the next call tries again.
 */
export function createYouTubeClient(fetchImpl: Fetch = fetch): YouTubeClient {
  let making: Promise<Innertube> | null = null;
  const client = (): Promise<Innertube> => {
    if (!making) {
      // loaded on first use: the library is large and most sessions never search
      making = import('youtubei.js').then(({ Innertube: Client, Log }) => {
        Log.setLevel(Log.Level.NONE);
        return Client.create({ fetch: fetchImpl, retrieve_player: false });
      });
      making.catch(() => (making = null));
    }
    return making;
  };
  return {
    async searchVideos(query) {
      const results = await (await client()).search(query, { type: 'video' });
      return [...results.videos] as YouTubeEntry[];
    },
    async readPlaylist(id) {
      return page((await (await client()).getPlaylist(id)) as unknown as PlaylistFeed);
    },
  };
}
