// Remote videos and subtitle files for the cinema, relayed from the page's own origin. Links are
// followed only over HTTPS to public hosts, and a video is passed on only when one is at the end.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { createPublicFetch, type PublicFetch, type PublicFetchAnswer } from './public-fetch.js';
import { FOREIGN_BYTES_HEADERS, sendGuardedJson } from './safe-reply.js';

const VIDEO_TYPE_PREFIXES = ['video/', 'application/octet-stream', 'application/x-matroska', 'application/mp4', 'application/x-mpegurl', 'application/vnd.apple.mpegurl'];
const VIDEO_EXT = /\.(?:mkv|mp4|m4v|webm|avi|mov|ts)(?:$|[?#";\s])/i;

/**
 * The only content types a relayed video may carry. The source's own value is never copied: a
 * source could name a type the browser runs as a document at the app's origin.
 */
const RELAYED_TYPES: ReadonlySet<string> = new Set([
  'video/mp4',
  'video/webm',
  'video/x-matroska',
  'video/x-msvideo',
  'video/quicktime',
  'video/mp2t',
  'video/mpeg',
  'video/ogg',
  'video/3gpp',
  'video/x-m4v',
  'application/mp4',
  'application/x-matroska',
  'application/x-mpegurl',
  'application/vnd.apple.mpegurl',
]);

function isVideoType(contentType: string): boolean {
  const lower = contentType.toLowerCase();
  return VIDEO_TYPE_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

function isVideoName(name: string): boolean {
  return VIDEO_EXT.test(name);
}

function typeFromName(name: string): string {
  if (/\.mkv/i.test(name)) return 'video/x-matroska';
  if (/\.webm/i.test(name)) return 'video/webm';
  if (/\.avi/i.test(name)) return 'video/x-msvideo';
  return 'video/mp4';
}

/** One value of the fixed list: the source's type when listed, else one named by the file, else opaque bytes. */
export function relayedType(contentType: string, name: string): string {
  const essence = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (RELAYED_TYPES.has(essence)) return essence;
  return isVideoName(name) ? typeFromName(name) : 'application/octet-stream';
}

/** Reads a body to its end, or gives null as soon as more than limit bytes have come (reading then stops). */
export async function readLimited(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array | null> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      // the source's own failure to stop is of no interest: the answer is already decided
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, total);
}

/** One call of the public fetch (a fresh fetcher unless one is given), with the caller's headers and signal. */
function fetchFollow(target: string | URL, headers: Record<string, string>, signal: AbortSignal, publicFetch: PublicFetch = createPublicFetch()): Promise<PublicFetchAnswer> {
  return publicFetch(target, { headers, signal });
}

interface CacheEntry {
  url: string;
  until: number;
}

const CACHE_MS = 30 * 60 * 1000;
const CACHE_SIZE = 200;
const SUBTITLE_BYTES = 3 * 1024 * 1024;
const SUBTITLE_MS = 20_000;
const UNREACHABLE_VIDEO = 'Vidéo injoignable. Réessaie ou choisis une autre source.';

function parseLink(url: URL): URL | null {
  try {
    return new URL(url.searchParams.get('u') ?? '');
  } catch {
    return null;
  }
}

function cancelBody(answer: Response): void {
  // the body is dropped unread; its stream's own failure to close changes nothing
  answer.body?.cancel().catch(() => undefined);
}

export interface Relays {
  streamVideo(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void>;
  relayText(url: URL, res: ServerResponse): Promise<void>;
  resolvedCache: Map<string, CacheEntry>;
}

export function createRelays({ publicFetch, now = Date.now }: { publicFetch?: PublicFetch; now?: () => number } = {}): Relays {
  const resolvedCache = new Map<string, CacheEntry>();

  function remember(link: string, finalUrl: string): void {
    const at = now();
    for (const [key, entry] of resolvedCache) if (entry.until <= at) resolvedCache.delete(key);
    resolvedCache.delete(link);
    resolvedCache.set(link, { url: finalUrl, until: at + CACHE_MS });
    for (const key of resolvedCache.keys()) {
      if (resolvedCache.size <= CACHE_SIZE) break;
      resolvedCache.delete(key);
    }
  }

  async function fetchVideo(link: URL, headers: Record<string, string>, signal: AbortSignal): Promise<PublicFetchAnswer> {
    const cached = resolvedCache.get(link.href);
    if (cached && cached.until > now()) {
      const answer = await fetchFollow(cached.url, headers, signal, publicFetch);
      if (answer.res.status < 400) return answer;
      // the file host's final link has expired: start again from the add-on's link
      cancelBody(answer.res);
    }
    return fetchFollow(link, headers, signal, publicFetch);
  }

  async function streamVideo(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const link = parseLink(url);
    if (!link) return sendGuardedJson(res, 400, { error: 'Lien invalide' });
    const controller = new AbortController();
    const onClose = (): void => controller.abort(new Error('Connexion fermée.'));
    res.once('close', onClose);
    const head = req.method === 'HEAD';
    const range = req.headers.range;
    const headers: Record<string, string> = head ? { range: 'bytes=0-0' } : range ? { range } : {};
    let answer: Response | undefined;
    try {
      const fetched = await fetchVideo(link, headers, controller.signal);
      answer = fetched.res;
      const finalUrl = fetched.finalUrl;
      const status = answer.status;
      const contentType = answer.headers.get('content-type') ?? '';
      const name = `${decodeURIComponent(new URL(finalUrl).pathname)} ${answer.headers.get('content-disposition') ?? ''}`;
      const success = status >= 200 && status <= 299;
      if (success && !isVideoType(contentType) && !isVideoName(name)) {
        cancelBody(answer);
        const type = contentType.split(';')[0]?.trim() || 'type inconnu';
        return sendGuardedJson(res, 415, { error: `ce lien ne mène pas à une vidéo (${type})` });
      }
      if (!success && status !== 416) {
        cancelBody(answer);
        const note = status === 404 ? ' (lien expiré ou fichier pas encore prêt chez Real-Debrid)' : '';
        return sendGuardedJson(res, 502, { error: `la source a répondu ${status}${note}` });
      }
      if (success) remember(link.href, finalUrl);
      const replyHeaders: Record<string, string> = { ...FOREIGN_BYTES_HEADERS, 'content-type': relayedType(contentType, name) };
      for (const header of ['content-length', 'content-range', 'accept-ranges']) {
        const value = answer.headers.get(header);
        if (value !== null) replyHeaders[header] = value;
      }
      if (res.destroyed) return cancelBody(answer);
      res.writeHead(status, replyHeaders);
      if (head || !fetched.body) {
        cancelBody(answer);
        res.end();
        return;
      }
      // A TLS source gives 16 KiB at a time: what arrives in one turn leaves in one write.
      fetched.body.on('data', () => {
        if (res.writableCorked > 0) return;
        res.cork();
        setImmediate(() => res.uncork());
      });
      await pipeline(fetched.body, res).catch(() => res.destroy());
    } catch {
      if (answer) cancelBody(answer);
      if (!res.headersSent) sendGuardedJson(res, 502, { error: UNREACHABLE_VIDEO });
      else res.destroy();
    } finally {
      res.off('close', onClose);
    }
  }

  async function relayText(url: URL, res: ServerResponse): Promise<void> {
    const link = parseLink(url);
    if (!link) return sendGuardedJson(res, 400, { error: 'Lien invalide' });
    try {
      const { res: answer } = await fetchFollow(link, {}, AbortSignal.timeout(SUBTITLE_MS), publicFetch);
      if (answer.status < 200 || answer.status > 299) {
        cancelBody(answer);
        return sendGuardedJson(res, 502, { error: `Sous-titres indisponibles (${answer.status})` });
      }
      const bytes = await readLimited(answer.body, SUBTITLE_BYTES);
      if (!bytes) return sendGuardedJson(res, 413, { error: 'Fichier trop gros' });
      if (res.destroyed) return;
      res.writeHead(200, { ...FOREIGN_BYTES_HEADERS, 'content-type': 'application/octet-stream', 'content-length': bytes.length });
      res.end(res.req?.method === 'HEAD' ? undefined : bytes);
    } catch {
      if (!res.headersSent) sendGuardedJson(res, 502, { error: 'Sous-titres injoignables.' });
      else res.destroy();
    }
  }

  return { streamVideo, relayText, resolvedCache };
}

/** The relays of the program, over the safe public fetch as it ships. */
export const defaultRelays = createRelays();
const relays = defaultRelays;

/** The video relay; the media engine reads remote sources through it too (`u` holding the source's link). */
export const streamVideo = relays.streamVideo;
export const relayText = relays.relayText;
