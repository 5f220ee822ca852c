// The link preview's fetcher: like the relays' public fetch, but http is allowed, only 3 redirects
// are followed and the answer is read into memory under a byte cap.
import type { LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import {
  approvedAddress,
  bareHost,
  localName,
  publicAddress,
  PublicFetchError,
  REDIRECT_STATUSES,
  resolveAll,
  sendGet,
  systemLookup,
  type Lookup,
  type SendRequest,
} from './public-fetch.js';

const UNSUPPORTED = 'Lien non pris en charge.';
const PRIVATE = 'Adresse privée.';
const TOO_LARGE = 'Réponse trop volumineuse.';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml';
const PAGE_BYTES = 256 * 1024;
/**
 * The first request counts too, so 4 requests leave room for exactly 3 redirects.
 */
const MAX_REQUESTS = 4;

/** The preview's filter: http or https to a public destination, without the fragment. */
export function publicUrl(value: string | URL): URL {
  const url = new URL(String(value));
  const host = bareHost(url).toLowerCase();
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== '' ||
    host === '' ||
    host.length > 253
  ) {
    throw new PublicFetchError(UNSUPPORTED);
  }
  if (isIP(host) ? !publicAddress(host) : localName(host)) throw new PublicFetchError(PRIVATE);
  url.hash = '';
  return url;
}

export function lookupPublic(host: string, signal: AbortSignal, lookup: Lookup = systemLookup): Promise<LookupAddress> {
  return resolveAll(host, lookup, signal).then((addresses) => approvedAddress(addresses, PRIVATE));
}

interface PinnedAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const schemeRequest: SendRequest = (url, options, callback) =>
  url.protocol === 'http:' ? httpRequest(url, options, callback) : httpsRequest(url, options, callback);

/**
 * One request to the approved address. A page's head is enough for its metadata, so a page is cut
 * at the cap; a whole file (image, video) over the cap fails instead.
 */
export async function requestPinned(
  url: URL,
  address: LookupAddress,
  signal: AbortSignal,
  maxBytes: number,
  accept: string,
  send: SendRequest = schemeRequest,
): Promise<PinnedAnswer> {
  // The choice between cutting and failing rests on what was asked for, not on the content type
  // that comes back.
  const headHtml = accept.includes('text/html');
  const headers = { 'user-agent': 'Vimso/LinkPreview', accept, 'accept-encoding': 'identity' };
  const answer = await sendGet(send, url, address, headers, signal);
  const status = answer.statusCode ?? 0;
  if (REDIRECT_STATUSES.has(status)) {
    // A redirect's body is never read, so the answer is destroyed to let go of its connection.
    answer.destroy();
    return { status, headers: answer.headers, body: Buffer.alloc(0) };
  }
  // A missing length gives NaN, which compares false, so such a file goes on to the byte count
  // below.
  if (!headHtml && Number(answer.headers['content-length']) > maxBytes) {
    answer.destroy();
    throw new PublicFetchError(TOO_LARGE);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of answer as AsyncIterable<Buffer>) {
      if (total + chunk.length > maxBytes) {
        if (!headHtml) throw new PublicFetchError(TOO_LARGE);
        // With a cap of 262144 and 250000 bytes held, a 16384-byte chunk gives only its first
        // 12144 bytes.
        chunks.push(chunk.subarray(0, maxBytes - total));
        total = maxBytes;
        break;
      }
      chunks.push(chunk);
      total += chunk.length;
    }
  } finally {
    // Runs after a full read, a cut or a failure, so the rest of an oversized body is not
    // downloaded.
    answer.destroy();
  }
  return { status, headers: answer.headers, body: Buffer.concat(chunks, total) };
}

interface PreviewAnswer extends PinnedAnswer {
  url: string;
}

interface FetchPublicOptions {
  signal?: AbortSignal;
  maxBytes?: number;
  accept?: string;
}

export type FetchPublic = (value: string | URL, options?: FetchPublicOptions) => Promise<PreviewAnswer>;

type PinnedRequest = (url: URL, address: LookupAddress, signal: AbortSignal, maxBytes: number, accept: string) => Promise<PinnedAnswer>;

export function createPublicFetcher({ lookup = systemLookup, request = requestPinned }: { lookup?: Lookup; request?: PinnedRequest } = {}): FetchPublic {
  // One signal covers the whole chain: by default, lookups, redirects and the final body share the
  // same 8 seconds.
  return async function fetchPublic(value, { signal = AbortSignal.timeout(8_000), maxBytes = PAGE_BYTES, accept = PAGE_ACCEPT } = {}) {
    let url = publicUrl(value);
    for (let attempt = 0; attempt < MAX_REQUESTS; attempt++) {
      // An abort that came earlier would not fire the listener `resolveAll` adds, so it has to be
      // noticed here.
      signal.throwIfAborted();
      // Each hop is resolved and approved anew, since a redirect may name another host.
      const address = await lookupPublic(bareHost(url), signal, lookup);
      const answer = await request(url, address, signal, maxBytes, accept);
      if (REDIRECT_STATUSES.has(answer.status)) {
        const location = answer.headers.location;
        if (!location) throw new PublicFetchError('Redirection invalide.');
        // A relative Location is resolved against the current URL, and the result passes the same
        // filter as the first link.
        url = publicUrl(new URL(location, url));
        continue;
      }
      if (answer.status < 200 || answer.status > 299) throw new PublicFetchError('Page indisponible.');
      return { ...answer, url: url.href };
    }
    // Reached when the fourth answer is still a redirect.
    throw new PublicFetchError('Trop de redirections.');
  };
}
