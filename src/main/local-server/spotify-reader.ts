// Reads Spotify's public track, album and playlist pages: their embed page carries the page's data as
// one JSON document, which needs no account and no key.
type SpotifyKind = 'track' | 'album' | 'playlist';

interface SpotifyTrack {
  name: string;
  artist: string;
  durationMs: number | null;
  uri: string | null;
}

export interface SpotifyDetails {
  type: SpotifyKind;
  title: string;
  image: string | null;
  tracks: SpotifyTrack[];
}

export interface SpotifyReader {
  read(link: string): Promise<SpotifyDetails>;
}

const SPOTIFY_WEB_HOST = 'open.spotify.com';
const KINDS: readonly string[] = ['track', 'album', 'playlist'];

/** The kind and id of a link to a page of Spotify's web player (an `intl-xx` segment is allowed first). */
function spotifyPage(link: string): { type: SpotifyKind; id: string } | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname.toLowerCase() !== SPOTIFY_WEB_HOST) return null;
  const parts = url.pathname.split('/').filter(Boolean);
  if (parts[0]?.startsWith('intl-')) parts.shift();
  const [type, id] = parts;
  if (!type || !KINDS.includes(type) || !id || !/^[A-Za-z0-9]+$/.test(id)) return null;
  return { type: type as SpotifyKind, id };
}

type Json = Record<string, unknown>;

const record = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {});
const string = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function imageOf(entity: Json): string | null {
  const sources = [...list(record(entity.visualIdentity).image), ...list(record(entity.coverArt).sources), ...list(entity.images)];
  const url = string(record(sources[0]).url);
  return url || null;
}

function duration(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function artistsOf(entity: Json): string {
  const names = list(entity.artists).map((artist) => string(record(artist).name)).filter(Boolean);
  return names.length ? names.join(', ') : string(entity.subtitle);
}

/** The page's data from the JSON document of an embed page. */
export function parseEmbedPage(html: string, type: SpotifyKind): SpotifyDetails {
  const match = /<script\b[^>]*\bid=["']__NEXT_DATA__["'][^>]*>([^<]*)<\/script>/.exec(html);
  if (!match) throw new Error('Page Spotify illisible.');
  const entity = record(record(record(record(record(JSON.parse(match[1] as string)).props).pageProps).state).data).entity;
  const page = record(entity);
  const title = string(page.name) || string(page.title);
  if (!title) throw new Error('Page Spotify illisible.');
  const tracks: SpotifyTrack[] =
    type === 'track'
      ? [{ name: title, artist: artistsOf(page), durationMs: duration(page.duration), uri: string(page.uri) || null }]
      : list(page.trackList).map((item) => {
          const track = record(item);
          return { name: string(track.title) || string(track.name), artist: artistsOf(track), durationMs: duration(track.duration), uri: string(track.uri) || null };
        });
  return { type, title, image: imageOf(page), tracks };
}

type Fetch = typeof fetch;

export function createSpotifyReader(fetchImpl: Fetch = fetch): SpotifyReader {
  return {
    async read(link) {
      const page = spotifyPage(link);
      if (!page) throw new Error('Lien Spotify non reconnu.');
      // The request goes to Spotify's own host, built from the link's kind and id only.
      const answer = await fetchImpl(`https://${SPOTIFY_WEB_HOST}/embed/${page.type}/${page.id}`, {
        headers: { 'user-agent': 'Mozilla/5.0 Vimso' },
        signal: AbortSignal.timeout(15_000),
      });
      if (!answer.ok) throw new Error(`Spotify a répondu ${answer.status}.`);
      return parseEmbedPage(await answer.text(), page.type);
    },
  };
}
