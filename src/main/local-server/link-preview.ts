// Preview cards of links in chat, read by the shell so that the page never loads anything from a
// foreign site. Every failure is an empty preview, never an error text.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PublicFetchError } from './public-fetch.js';
import { metadata, text, type LinkPreview } from './html-meta.js';
import { createPublicFetcher, publicUrl, type FetchPublic } from './preview-fetch.js';
import { FOREIGN_BYTES_HEADERS, sendGuardedJson } from './safe-reply.js';

export { metadata, text, type LinkPreview } from './html-meta.js';
export { createPublicFetcher, lookupPublic, publicUrl, requestPinned } from './preview-fetch.js';

/**
 * Limit for one handler, across both routes; a request beyond it gets 429 at once instead of
 * waiting.
 */
const MAX_IN_FLIGHT = 6;
/**
 * Covers a request as a whole: for a YouTube link, the oEmbed call and the page read after it
 * share these eight seconds.
 */
const DEADLINE_MS = 8_000;
const MAX_LINK = 2048;
const IMAGE_BYTES = 8 * 1024 * 1024;
const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/gif';
/**
 * Same types as IMAGE_ACCEPT, which is merely a wish sent to the foreign site; this set is what
 * the answer is checked against. SVG is absent because it can carry scripts.
 */
const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);
/**
 * Expects lower-case input. The type must be followed by a semicolon or the end, so a longer name
 * that starts with text/html does not match.
 */
const PAGE_TYPE = /^(?:text\/html|application\/xhtml\+xml)(?:;|$)/;

/** Host names of the services whose links are recognised without reading them. */
interface PreviewHosts {
  giphySite: readonly string[];
  giphyMedia: string;
  youtubeMain: readonly string[];
  youtubeShort: string;
  youtubeOembed: string;
}

const PREVIEW_HOSTS: PreviewHosts = {
  giphySite: ['giphy.com', 'www.giphy.com'],
  giphyMedia: 'media.giphy.com',
  youtubeMain: ['youtube.com', 'www.youtube.com', 'm.youtube.com'],
  youtubeShort: 'youtu.be',
  youtubeOembed: 'https://www.youtube.com/oembed',
};

/**
 * Dropping empty parts makes leading, doubled and trailing slashes harmless: /gifs/cat-abc/ gives
 * gifs and cat-abc.
 */
function segments(url: URL): string[] {
  return url.pathname.split('/').filter(Boolean);
}

/**
 * Builds a card from the address alone; null tells the caller to go on with YouTube or the page.
 */
export function gifShortcut(target: URL, hosts: PreviewHosts = PREVIEW_HOSTS): LinkPreview | null {
  const host = target.hostname.toLowerCase();
  const [kind, slug] = segments(target);
  if (hosts.giphySite.includes(host) && (kind === 'gifs' || kind === 'stickers') && slug) {
    // For funny-cat-AbCdEf123456 this gives AbCdEf123456. With no hyphen lastIndexOf is -1, so the
    // slice starts at 0 and keeps the whole slug.
    const id = slug.slice(slug.lastIndexOf('-') + 1);
    // Only letters and digits may enter the media address. An id that fails is not an end: the
    // .gif test below still gets its turn.
    if (/^[A-Za-z0-9]{6,40}$/.test(id)) {
      const media = `https://${hosts.giphyMedia}/media/${id}`;
      return { url: target.href, title: 'GIPHY', description: '', image: `${media}/giphy.gif`, video: `${media}/giphy.mp4`, gif: true };
    }
  }
  if (target.pathname.toLowerCase().endsWith('.gif')) {
    return { url: target.href, title: target.hostname, description: '', image: target.href, gif: true };
  }
  return null;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

export function youtubeUrl(value: URL, hosts: PreviewHosts = PREVIEW_HOSTS): string | null {
  const host = value.hostname.toLowerCase();
  let id: string | null | undefined;
  if (host === hosts.youtubeShort) id = segments(value)[0];
  else if (hosts.youtubeMain.includes(host)) {
    // The pattern captures an id of any length; the test below then demands exactly 11 characters,
    // so a longer one is refused rather than cut.
    id = value.pathname === '/watch' ? value.searchParams.get('v') : /^\/(?:shorts|embed)\/([A-Za-z0-9_-]+)/.exec(value.pathname)?.[1];
  }
  return id && VIDEO_ID.test(id) ? `https://www.youtube.com/watch?v=${id}` : null;
}

function foreignOrigin(req: IncomingMessage, url: URL): boolean {
  const site = req.headers['sec-fetch-site'];
  // A missing header passes, since clients other than browsers do not send it. The value none
  // stands for a navigation the user started; same-site is refused because it includes other ports
  // and subdomains.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  // The Origin must equal this server's own, http plus the Host header. The text null, which
  // browsers send for opaque origins, therefore counts as foreign.
  return origin !== undefined && origin !== `http://${req.headers.host ?? url.host}`;
}

/**
 * Turns "Image/PNG; x=1" into image/png. A missing header gives an empty string, which matches no
 * accepted type.
 */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Decodes a page with its declared charset; an unknown label or none is read as UTF-8. The decoder
 * follows the web's encoding tables: Node's own reads windows-1252 as Latin-1, and several other
 * legacy encodings with tables of its own.
 */
export async function decodePage(bytes: Uint8Array, contentType: string): Promise<string> {
  // The decoder of every page encoding is a large module: it loads with the first preview, not at start.
  const { TextDecoder } = await import('@exodus/bytes/encoding.js');
  // The closing quote must be the same as the opening one, or absent if there was none;
  // charset="ISO-8859-1" gives the bare label.
  const label = /;\s*charset\s*=\s*(["']?)([A-Za-z0-9_-]+)\1/i.exec(contentType)?.[2];
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    // The constructor throws on a label it does not know, which is why the choice of decoder sits
    // in a try.
    decoder = new TextDecoder(label ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

type PreviewRoute = (url: URL, res: ServerResponse, req: IncomingMessage) => Promise<void>;

export function createLinkPreview({ fetchPublic = createPublicFetcher(), hosts = PREVIEW_HOSTS }: { fetchPublic?: FetchPublic; hosts?: PreviewHosts } = {}): PreviewRoute {
  // Belongs to this handler: a second call of createLinkPreview counts its own requests.
  let inFlight = 0;

  async function sendImage(target: URL, res: ServerResponse, signal: AbortSignal): Promise<void> {
    const video = target.pathname.toLowerCase().endsWith('.mp4');
    const answer = await fetchPublic(target, { signal, maxBytes: IMAGE_BYTES, accept: video ? 'video/mp4' : IMAGE_ACCEPT });
    const type = mediaType(answer.headers['content-type']);
    // Thrown before the headers are written, so handle can still answer with an empty preview.
    if (video ? type !== 'video/mp4' : !IMAGE_TYPES.has(type)) throw new PublicFetchError('Type refusé.');
    // The client may have left during the fetch; there is then nobody to write to.
    if (res.destroyed) return;
    // The type sent is the checked one, without the foreign header's parameters, and it comes
    // after the spread so that it wins over a type set there.
    res.writeHead(200, { ...FOREIGN_BYTES_HEADERS, 'content-type': type, 'content-length': answer.body.length });
    res.end(res.req?.method === 'HEAD' ? undefined : answer.body);
  }

  // A null result means that oEmbed gave nothing usable, and answer then reads the page itself.
  async function youtubePreview(watch: string, link: URL, signal: AbortSignal): Promise<LinkPreview | null> {
    try {
      const oembed = new URL(hosts.youtubeOembed);
      oembed.searchParams.set('url', watch);
      oembed.searchParams.set('format', 'json');
      const answer = await fetchPublic(oembed, { signal, accept: 'application/json' });
      const data = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
      let image: string | null = null;
      try {
        image = typeof data.thumbnail_url === 'string' ? publicUrl(data.thumbnail_url).href : null;
      } catch {
        // a thumbnail on a refused address is simply left out
      }
      // text gives an empty string for a missing title, so || is needed here; ?? would keep the
      // empty title.
      return { url: link.href, title: text(data.title, 180) || 'YouTube', description: text(data.author_name), image };
    } catch (error) {
      // After the deadline or a closed connection, returning null would start a page read for
      // nothing, so the error goes up to handle.
      if (signal.aborted) throw error;
      return null;
    }
  }

  async function pagePreview(target: URL, signal: AbortSignal): Promise<LinkPreview | null> {
    const answer = await fetchPublic(target, { signal });
    const type = (answer.headers['content-type'] ?? '').toLowerCase();
    if (!PAGE_TYPE.test(type)) return null;
    // answer.url is the address after redirects, the right base for relative images.
    return metadata(await decodePage(answer.body, type), answer.url);
  }

  async function answer(url: URL, res: ServerResponse, signal: AbortSignal): Promise<void> {
    const link = url.searchParams.get('u') ?? '';
    if (link.length > MAX_LINK) throw new PublicFetchError('Lien trop long.');
    const target = publicUrl(link);
    // Comes before the shortcuts: on the image route a GIF link must yield its bytes, not a card.
    if (url.pathname === '/api/link-preview-image') return sendImage(target, res, signal);
    const shortcut = gifShortcut(target, hosts);
    if (shortcut) return sendGuardedJson(res, 200, { preview: shortcut });
    const watch = youtubeUrl(target, hosts);
    const fromYoutube = watch ? await youtubePreview(watch, target, signal) : null;
    sendGuardedJson(res, 200, { preview: fromYoutube ?? (await pagePreview(target, signal)) });
  }

  return async function handle(url, res, req) {
    if (foreignOrigin(req, url)) return sendGuardedJson(res, 403, { preview: null });
    // No await stands between this check and the increment, so two requests cannot both take the
    // last slot.
    if (inFlight >= MAX_IN_FLIGHT) return sendGuardedJson(res, 429, { preview: null });
    inFlight++;
    const controller = new AbortController();
    const deadline = setTimeout(() => controller.abort(new PublicFetchError('Délai dépassé.')), DEADLINE_MS);
    const onClose = (): void => controller.abort(new PublicFetchError('Connexion fermée.'));
    // If the client leaves early, the fetch is aborted and its slot is freed without waiting for
    // the deadline.
    res.once('close', onClose);
    try {
      await answer(url, res, controller.signal);
    } catch {
      // every failure is an empty preview: the card is simply not shown
      sendGuardedJson(res, 200, { preview: null });
    } finally {
      // Runs on success and failure alike; a slot not given back would be lost for good, and six
      // such losses would leave nothing but 429.
      inFlight--;
      clearTimeout(deadline);
      res.off('close', onClose);
    }
  };
}
