// Turns what a person types or pastes into the music queue (a YouTube, SoundCloud or Spotify link,
// or plain words) into entries the room's players can play.
import { createPublicFetch, type PublicFetch } from './public-fetch.js';
import { createSpotifyReader, type SpotifyReader } from './spotify-reader.js';
import { createYouTubeClient, type YouTubeClient, type YouTubeEntry } from './youtube-client.js';

/** A queue entry as the resolver makes it; the store adds its queue id and who added it. */
export interface QueueItem {
  /**
   * A spotify item comes with `media` null and a `query` to look up a playable video by; a youtube
   * item already has its `media` and carries no `query`.
   */
  source: 'youtube' | 'spotify';
  title: string;
  artist: string;
  thumb: string | null;
  /**
   * Whole seconds, or null when the source gave no usable length.
   */
  duration: number | null;
  media: { type: 'youtube'; id: string } | null;
  query?: string;
  link: string;
}

/**
 * SoundCloud gets its own shape because it yields a link and a title instead of queue items.
 * `items` are ready to queue, while `results` are hits for a person to choose from.
 */
type ResolveResult =
  | { kind: 'items'; items: QueueItem[]; title?: string }
  | { kind: 'search'; results: QueueItem[] }
  | { kind: 'soundcloud'; url: string; title: string | null };

interface MatchCandidate {
  id: string;
  duration: number | null;
}

type InputKind =
  | { kind: 'empty' }
  | { kind: 'search'; query: string }
  | { kind: 'youtube-video'; id: string }
  | { kind: 'youtube-playlist'; id: string }
  | { kind: 'soundcloud'; url: string }
  | { kind: 'spotify'; url: string }
  | { kind: 'unsupported'; url: string };

const HOSTS = {
  youtubeMain: 'youtube.com',
  youtubeShort: 'youtu.be',
  youtubeNoCookie: 'youtube-nocookie.com',
  youtubeImages: 'i.ytimg.com',
  youtubeOembed: 'https://www.youtube.com/oembed',
  soundcloudMain: 'soundcloud.com',
  soundcloudShort: 'on.soundcloud.com',
  soundcloudOldShort: 'snd.sc',
  soundcloudOembed: 'https://soundcloud.com/oembed',
  spotifyWeb: 'open.spotify.com',
  spotifyShort: 'spotify.link',
} as const;

export const UNSUPPORTED = 'Lien non pris en charge (YouTube, SoundCloud ou Spotify uniquement).';
/**
 * The anchors matter: a longer text that merely contains eleven valid characters must not pass as
 * an id.
 */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PLAYLIST_ID = /^[A-Za-z0-9_-]{10,64}$/;

function video(id: string | null | undefined, url: URL): InputKind {
  return id && VIDEO_ID.test(id) ? { kind: 'youtube-video', id } : { kind: 'unsupported', url: url.href };
}

/**
 * The order decides mixed links: a watch link with both `v` and `list` gives the single video, and
 * only a link without a video gives the playlist. A `v` that is present but malformed ends as
 * unsupported, without trying `list`.
 */
function youtubeKind(url: URL): InputKind {
  const v = url.searchParams.get('v');
  if (v) return video(v, url);
  const path = /^\/(?:shorts|embed|live|v)\/([A-Za-z0-9_-]{6,})/.exec(url.pathname);
  if (path) return video(path[1], url);
  const list = url.searchParams.get('list');
  if (list !== null && PLAYLIST_ID.test(list)) return { kind: 'youtube-playlist', id: list };
  return { kind: 'unsupported', url: url.href };
}

/**
 * Sorts the text without any network access. Text that does not look like a link becomes a search,
 * whereas a well-formed link to another host becomes `unsupported`, so that a pasted address is
 * not searched as words.
 */
export function parseInput(input: string): InputKind {
  const value = input.trim();
  if (value === '') return { kind: 'empty' };
  const uri = /^spotify:(track|album|playlist):([A-Za-z0-9]+)$/.exec(value);
  if (uri) return { kind: 'spotify', url: `https://${HOSTS.spotifyWeb}/${uri[1]}/${uri[2]}` };
  // A typed scheme skips the plain-word tests below. Without one, the part before the first `/`,
  // `?` or `#` needs a dot to count as a host: `AC/DC` is a search, `youtu.be/...` a link.
  const explicit = /^https?:\/\//i.test(value);
  // Before any URL parsing: a parser reads 1234 as an IPv4 address, and numeric titles are searches.
  if (!explicit && (/^[\d\s.,+-]+$/.test(value) || !(value.split(/[/?#]/)[0] ?? '').includes('.'))) {
    return { kind: 'search', query: value };
  }
  let url: URL;
  try {
    url = new URL(explicit ? value : `https://${value}`);
  } catch {
    return { kind: 'search', query: value };
  }
  if (!url.hostname.includes('.') || /\s/.test(value)) return { kind: 'search', query: value };
  // Removes one prefix at most, so `music.youtube.com` and `m.youtube.com` both compare as
  // `youtube.com`, while `on.soundcloud.com` keeps its own name.
  const host = url.hostname.toLowerCase().replace(/^(?:www|m|music)\./, '');
  if (host === HOSTS.youtubeShort) {
    const id = url.pathname.split('/')[1];
    return id ? video(id, url) : { kind: 'unsupported', url: url.href };
  }
  if (host === HOSTS.youtubeMain || host === HOSTS.youtubeNoCookie) return youtubeKind(url);
  if (host === HOSTS.soundcloudMain || host === HOSTS.soundcloudShort || host === HOSTS.soundcloudOldShort) {
    // Query and fragment are dropped, which removes sharing parameters. The origin is kept as
    // typed, so `resolveSoundcloud` can still tell a short link from a main one.
    return { kind: 'soundcloud', url: `${url.origin}${url.pathname}` };
  }
  if (host === HOSTS.spotifyWeb || host === HOSTS.spotifyShort) return { kind: 'spotify', url: url.href };
  return { kind: 'unsupported', url: url.href };
}

/** A clock text (3:25, 1:02:03) in seconds; null for an empty text or a part that is not a number. */
export function parseClock(value: string): number | null {
  const text = value.trim();
  if (text === '') return null;
  let seconds = 0;
  for (const part of text.split(':')) {
    if (!/^\d+$/.test(part.trim())) return null;
    // Each further part moves the total up one base-60 place: 1:02:03 goes 1, then 62, then 3723.
    // Parts above 59 are accepted as they are, so 90:00 gives 5400.
    seconds = seconds * 60 + Number(part);
  }
  return seconds;
}

function ytThumb(id: string): string {
  return `https://${HOSTS.youtubeImages}/vi/${id}/hqdefault.jpg`;
}

function watchLink(id: string): string {
  return `https://www.${HOSTS.youtubeMain}/watch?v=${encodeURIComponent(id)}`;
}

/** The text of one of the client's text values (a plain string or a text object). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const inner = (value as { text?: unknown }).text;
    if (typeof inner === 'string') return inner;
  }
  return '';
}

function entryId(entry: YouTubeEntry): string | null {
  // The entry shapes keep their id under different names. The first non-empty string wins, with
  // `video_id` ahead of the more general fields.
  for (const value of [entry.video_id, entry.id, entry.content_id]) if (typeof value === 'string' && value) return value;
  return null;
}

function entryDuration(entry: YouTubeEntry): number | null {
  const seconds = typeof entry.length_seconds === 'number' ? entry.length_seconds : entry.duration?.seconds;
  // A length given as a number decides; 0 means the client knows none, so the badge is not read.
  if (typeof seconds === 'number') return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : null;
  for (const overlay of entry.content_image?.overlays ?? []) {
    // Overlays can carry badges that are not lengths, so only a text with digits around a colon is
    // taken.
    const badge = overlay?.badges?.find((b) => /\d:\d/.test(textOf(b?.text)));
    // `|| null` also turns a badge of 0:00 into an unknown length, the same rule as for numeric
    // lengths above.
    if (badge) return parseClock(textOf(badge.text)) || null;
  }
  return null;
}

/**
 * Gives undefined for an entry without an id, since nothing could play it; both callers drop
 * those. Each item made here has a non-null `media`, which `match` relies on.
 */
export function videoToItem(entry: YouTubeEntry): QueueItem | undefined {
  const id = entryId(entry);
  if (!id) return undefined;
  const channel = textOf(entry.author?.name);
  // The client may report a missing channel as the text `N/A`; the first metadata row then stands
  // in for it, and an empty string results if that is missing too.
  const artist =
    channel && channel !== 'N/A' ? channel : textOf(entry.metadata?.metadata?.metadata_rows?.[0]?.metadata_parts?.[0]?.text);
  return {
    source: 'youtube',
    title: textOf(entry.title) || textOf(entry.metadata?.title) || 'Sans titre',
    artist,
    thumb: ytThumb(id),
    duration: entryDuration(entry),
    media: { type: 'youtube', id },
    link: watchLink(id),
  };
}

/**
 * Keeps the status as a number so that `resolveSoundcloud` can tell a refused track from a missing
 * one without reading the message.
 */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`Le service a répondu ${status}.`);
  }
}

export type GetJson = (url: string) => Promise<unknown>;

/** A GET of an oEmbed endpoint on a fixed host; an answer that is not a success fails with its status. */
export const getJson: GetJson = async (url) => {
  const answer = await fetch(url, { headers: { 'user-agent': 'Mozilla/5.0 Vimso' }, signal: AbortSignal.timeout(15_000) });
  if (!answer.ok) throw new HttpStatusError(answer.status);
  return answer.json();
};

/** Follows a short link's redirects through the safe public fetch and gives the final URL. */
type FollowLink = (url: string) => Promise<string>;

export function followWith(publicFetch: PublicFetch): FollowLink {
  return async (url) => {
    const { res, finalUrl } = await publicFetch(url);
    // only the address reached matters; the page itself is dropped unread
    res.body?.cancel().catch(() => undefined);
    return finalUrl;
  };
}

const TRIM_WORDS = /\b(?:live|cover|remix|karaoke|8d|slowed|sped up|nightcore)\b/i;
/**
 * One of these words in the query means the person wants such a version, so `match` then drops its
 * whole title penalty. Neither pattern has the `g` flag, so repeated `test` calls carry no
 * position over.
 */
const QUERY_VERSION = /\b(?:live|cover|remix)\b/i;

interface ResolverDeps {
  youtube?: () => YouTubeClient;
  spotify?: () => SpotifyReader;
  getJson?: GetJson;
  followLink?: FollowLink;
}

/**
 * The clients arrive as factories and are made on the first call that needs them, then kept for
 * the life of this resolver. Tests or other callers can replace each dependency separately.
 */
export function createResolver({
  youtube = () => createYouTubeClient(),
  spotify = () => createSpotifyReader(),
  getJson: json = getJson,
  followLink = followWith(createPublicFetch()),
}: ResolverDeps = {}) {
  let youtubeClient: YouTubeClient | null = null;
  let spotifyReader: SpotifyReader | null = null;
  const yt = (): YouTubeClient => (youtubeClient ??= youtube());
  const sp = (): SpotifyReader => (spotifyReader ??= spotify());

  async function search(query: string, limit = 15): Promise<QueueItem[]> {
    const entries = await yt().searchVideos(query);
    // Entries without an id are removed before the cut, so they do not use up places in the limit.
    return entries
      .map(videoToItem)
      .filter((item): item is QueueItem => item !== undefined)
      .slice(0, limit);
  }

  async function resolveYoutubeVideo(id: string): Promise<QueueItem[]> {
    // These values stand when the oEmbed request fails or its answer lacks a title, so this method
    // still returns one item.
    let title = 'Vidéo YouTube';
    let artist = '';
    try {
      const data = (await json(`${HOSTS.youtubeOembed}?format=json&url=${encodeURIComponent(watchLink(id))}`)) as Record<string, unknown>;
      title = textOf(data.title) || title;
      artist = textOf(data.author_name);
    } catch {
      // a private or non-embeddable video is still queued; its player tells whether it plays
    }
    return [{ source: 'youtube', title, artist, thumb: ytThumb(id), duration: null, media: { type: 'youtube', id }, link: watchLink(id) }];
  }

  async function resolveYoutubePlaylist(id: string, limit = 200): Promise<{ title: string; items: QueueItem[] }> {
    let page = await yt().readPlaylist(id);
    const items: QueueItem[] = [];
    for (;;) {
      for (const entry of page.entries) {
        const item = videoToItem(entry);
        if (item) items.push(item);
      }
      // The limit is checked between pages, so no page is requested once enough items are held.
      // With pages of 150 and a limit of 200, two pages are read and the 300 items are cut to 200.
      if (items.length >= limit || !page.next) break;
      page = await page.next();
    }
    return { title: page.title || 'Playlist YouTube', items: items.slice(0, limit) };
  }

  async function resolveSoundcloud(link: string): Promise<{ url: string; title: string | null }> {
    const given = new URL(link);
    // The main host needs no fetch (an http link is simply the https one); any other host is a
    // short link, followed only through the safe public fetch.
    const final = given.hostname === HOSTS.soundcloudMain ? given : new URL(await followLink(link));
    // Rebuilt from host and path so that a followed link also loses its query and uses https.
    const url = `https://${final.host}${final.pathname}`;
    let title: string | null = null;
    try {
      const data = (await json(`${HOSTS.soundcloudOembed}?format=json&url=${encodeURIComponent(url)}`)) as Record<string, unknown>;
      const full = textOf(data.title);
      // oEmbed titles can end with the author: `Song by Ann` with author `Ann` becomes `Song`. The
      // cut needs an exact ending, so a title that merely contains ` by ` stays whole.
      const suffix = ` by ${textOf(data.author_name)}`;
      title = full ? (textOf(data.author_name) && full.endsWith(suffix) ? full.slice(0, -suffix.length) : full) : null;
    } catch (error) {
      // Status 0 covers failures without an HTTP status, such as a timeout or unreadable JSON.
      const status = error instanceof HttpStatusError ? error.status : 0;
      if (status === 401 || status === 403) throw new Error('Ce morceau est privé ou l’artiste ne permet pas sa lecture ailleurs.', { cause: error });
      if (status === 404) throw new Error('Morceau SoundCloud introuvable : vérifie le lien.', { cause: error });
      // any other failure leaves the title empty: the widget tells later whether the link plays
    }
    return { url, title };
  }

  async function resolveSpotify(link: string): Promise<{ title: string; items: QueueItem[] }> {
    // The reader accepts only `open.spotify.com` links, so a short link has to be followed before
    // it is read.
    const url = new URL(link).hostname === HOSTS.spotifyShort ? await followLink(link) : link;
    const details = await sp().read(url);
    // A playlist's image belongs to the list and not to its tracks; an album's cover suits each of
    // its tracks.
    const thumb = details.type === 'playlist' ? null : details.image;
    const items = details.tracks.map<QueueItem>((track) => ({
      source: 'spotify',
      title: track.name,
      artist: track.artist,
      thumb,
      duration: track.durationMs === null ? null : Math.round(track.durationMs / 1000),
      media: null,
      query: `${track.artist} ${track.name}`.trim(),
      link: track.uri ? `https://${HOSTS.spotifyWeb}/track/${track.uri.split(':').pop()}` : url,
    }));
    return { title: details.title, items };
  }

  // Failures reach the caller as rejections, while empty input is an ordinary result with no
  // items.
  async function resolve(input: string): Promise<ResolveResult> {
    const parsed = parseInput(input);
    switch (parsed.kind) {
      case 'empty':
        return { kind: 'items', items: [] };
      case 'search':
        return { kind: 'search', results: await search(parsed.query) };
      case 'youtube-video':
        return { kind: 'items', items: await resolveYoutubeVideo(parsed.id) };
      case 'youtube-playlist':
        return { kind: 'items', ...(await resolveYoutubePlaylist(parsed.id)) };
      case 'soundcloud':
        return { kind: 'soundcloud', ...(await resolveSoundcloud(parsed.url)) };
      case 'spotify':
        return { kind: 'items', ...(await resolveSpotify(parsed.url)) };
      case 'unsupported':
        throw new Error(UNSUPPORTED);
    }
  }

  // Ranks search hits for a track known only by its words and length, lowest score first. The
  // search position is the base score, so the other terms shift a hit by a number of places.
  async function match(query: string, durationSec: number | null): Promise<MatchCandidate[]> {
    const results = await search(query, 10);
    const keepVersions = QUERY_VERSION.test(query);
    return results
      .map((item, position) => {
        let score = position;
        if (durationSec !== null && item.duration !== null) {
          const d = Math.abs(durationSec - item.duration);
          // For a wanted 200 s, a hit of 201 s at position 2 scores -2 and passes a 240 s hit at
          // position 0, which stays at 0. Beyond a minute's difference the hit loses six places.
          // An unknown length on either side changes nothing.
          score += d <= 3 ? -4 : d <= 10 ? -2 : d <= 60 ? 0 : 6;
        }
        if (!keepVersions && TRIM_WORDS.test(item.title)) score += 5;
        const credit = `${item.title} ${item.artist}`.toLowerCase();
        // Only one point, enough to tie with the hit just above; the sort settles ties by
        // position, so that hit still comes first.
        if (credit.includes('official audio') || credit.includes('audio officiel') || credit.endsWith('- topic')) score -= 1;
        return { score, position, candidate: { id: (item.media as { id: string }).id, duration: item.duration } };
      })
      .sort((a, b) => a.score - b.score || a.position - b.position)
      .slice(0, 6)
      .map((entry) => entry.candidate);
  }

  return { resolve, search, match, resolveYoutubeVideo, resolveYoutubePlaylist, resolveSoundcloud, resolveSpotify };
}

const resolver = createResolver();

/**
 * These functions close over the shared resolver's state and do not use `this`, so they work when
 * taken off the object.
 */
export const { resolve, search, match, resolveYoutubeVideo, resolveYoutubePlaylist, resolveSoundcloud, resolveSpotify } = resolver;
