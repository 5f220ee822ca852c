// Fetches links that come from other people (chat, streaming add-ons) without ever reaching the
// user's own computer or network: every host is resolved once, every address must be public, and
// the connection goes to an approved address only.
import { promises as dns, type LookupAddress } from 'node:dns';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { LOCAL_SUFFIXES, publicAddressCheck } from '../../../common/public-networks.js';
import type { TestHost } from '../../../common/test-hosts.js';

export class PublicFetchError extends Error {
  override name = 'PublicFetchError';
}

export const publicAddress = publicAddressCheck(() => new BlockList(), isIP);

/** The URL's host without the brackets of an IPv6 literal. */
export function bareHost(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** True for a name that only makes sense inside a local network (a trailing root dot changes nothing). */
export function localName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return !name.includes('.') || LOCAL_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

const REFUSED = 'Destination refusée.';

/** The relays' filter: HTTPS to a public destination on the default port, nothing else. */
export function publicUrl(value: string | URL): URL {
  const url = new URL(String(value));
  const host = bareHost(url);
  const refused =
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== '' ||
    (isIP(host) ? !publicAddress(host) : localName(host));
  if (refused) throw new PublicFetchError(REFUSED);
  return url;
}

/** The system resolver's shape, asked for every address of a name in its own order. */
export type Lookup = (hostname: string, options: { all: true; verbatim: true }) => Promise<LookupAddress[]>;

export const systemLookup: Lookup = (hostname, options) => dns.lookup(hostname, options);

/**
 * Every address of a host (an IP literal stands for itself), racing the signal. The caller checks
 * them all: one private address among public ones refuses the host.
 */
export async function resolveAll(host: string, lookup: Lookup, signal: AbortSignal): Promise<LookupAddress[]> {
  const family = isIP(host);
  if (family) return [{ address: host, family }];
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(new PublicFetchError('Délai dépassé.'));
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([lookup(host, { all: true, verbatim: true }), aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** The first IPv4 address, else the first one; refuses the lot when any is not public. */
export function approvedAddress(addresses: readonly LookupAddress[], message: string): LookupAddress {
  if (addresses.length === 0 || addresses.some((entry) => !publicAddress(entry.address))) {
    throw new PublicFetchError(message);
  }
  return addresses.find((entry) => entry.family === 4) ?? (addresses[0] as LookupAddress);
}

/**
 * A name lookup that always answers with the approved address, so the connection cannot be steered
 * elsewhere by a second resolution. Node asks for a list (`all`) when it may race address families.
 */
export function pinnedLookup({ address, family }: LookupAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

/** The HTTP(S) client's request function, replaceable so that a test can route connections itself. */
export type SendRequest = (url: URL, options: RequestOptions, callback: (res: IncomingMessage) => void) => ClientRequest;

/** One GET, never on a reused connection, resolved with the answer's head. */
export function sendGet(send: SendRequest, url: URL, address: LookupAddress, headers: Record<string, string>, signal: AbortSignal, port?: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = send(url, { method: 'GET', agent: false, headers, signal, lookup: pinnedLookup(address), ...(port !== undefined && { port }) }, resolve);
    req.once('error', reject);
    req.end();
  });
}

export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const NO_BODY_STATUSES: ReadonlySet<number> = new Set([204, 205, 304]);
const MAX_REQUESTS = 8;

interface PublicFetchOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface PublicFetchAnswer {
  res: Response;
  finalUrl: string;
  /**
   * The same bytes as the Node stream they arrive on, for a caller that passes them on to another
   * Node stream (no web-stream step per chunk). Read this or `res.body`, never both.
   */
  body: Readable | null;
}

export type PublicFetch = (value: string | URL, options?: PublicFetchOptions) => Promise<PublicFetchAnswer>;

function identityHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'accept-encoding') out[name] = value;
  out['accept-encoding'] = 'identity';
  return out;
}

function webHeaders(answer: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = answer.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const value = raw[i + 1] as string;
    if (value !== '') headers.append(raw[i] as string, value);
  }
  return headers;
}

/** A web body that starts reading the answer only when first read, so that `body` can be piped instead. */
function lazyWebBody(answer: IncomingMessage): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reader ??= (Readable.toWeb(answer) as ReadableStream<Uint8Array>).getReader();
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel(reason) {
        answer.destroy();
        await reader?.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

function fetchAnswer(answer: IncomingMessage, finalUrl: string): PublicFetchAnswer {
  const status = answer.statusCode ?? 0;
  const init = { status, headers: webHeaders(answer) };
  if (NO_BODY_STATUSES.has(status)) {
    answer.destroy();
    return { res: new Response(null, init), finalUrl, body: null };
  }
  try {
    return { res: new Response(lazyWebBody(answer), init), finalUrl, body: answer };
  } catch (error) {
    answer.destroy();
    throw error;
  }
}

/**
 * The safe fetch of links from outside. `testHosts` (the stand-alone development server's
 * `--test-host`, loopback addresses only) sends those names to a local stand-in instead.
 */
export function createPublicFetch({
  lookup = systemLookup,
  request = httpsRequest as SendRequest,
  testHosts = new Map(),
}: { lookup?: Lookup; request?: SendRequest; testHosts?: ReadonlyMap<string, TestHost> } = {}): PublicFetch {
  return async function publicFetch(value, { headers = {}, signal = AbortSignal.timeout(15_000) } = {}) {
    let url = publicUrl(value);
    const sent = identityHeaders(headers);
    for (let attempt = 0; attempt < MAX_REQUESTS; attempt++) {
      signal.throwIfAborted();
      const test = testHosts.get(bareHost(url).toLowerCase());
      const address = test ? { address: test.address, family: isIP(test.address) } : approvedAddress(await resolveAll(bareHost(url), lookup, signal), REFUSED);
      const answer = await sendGet(request, url, address, sent, signal, test?.port);
      const location = answer.headers.location;
      if (REDIRECT_STATUSES.has(answer.statusCode ?? 0) && location) {
        answer.destroy();
        url = publicUrl(new URL(location, url));
        continue;
      }
      return fetchAnswer(answer, url.href);
    }
    throw new PublicFetchError('Trop de redirections.');
  };
}
