// The service's fetches from the public web (the radio directory, add-on manifests): HTTPS on the
// default port only, every host resolved once with every address public, the connection pinned to
// the approved address, redirects checked again, and the answer capped in size and time. Nothing a
// directory or a user writes can make the service reach its own machine or network.
import { promises as dns, type LookupAddress } from 'node:dns';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { LOCAL_SUFFIXES, publicAddressCheck } from '../common/public-networks.js';

export class PublicFetchError extends Error {
  override name = 'PublicFetchError';
}

const publicAddress = publicAddressCheck(() => new BlockList(), isIP);

const REFUSED = 'Destination refusée.';
const MAX_REQUESTS = 8;
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** The system resolver's shape, asked for every address of a name. */
export type Lookup = (hostname: string, options: { all: true; verbatim: true }) => Promise<LookupAddress[]>;
/** The HTTPS client's request function, replaceable so that a test can route connections itself. */
export type SendRequest = (url: URL, options: RequestOptions, callback: (res: IncomingMessage) => void) => ClientRequest;

import type { TestHost } from '../common/test-hosts.js';

export { parseTestHosts, type TestHost } from '../common/test-hosts.js';

export interface PublicAnswer {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** One GET of a public address; rejects beyond `maxBytes` or `timeoutMs`. */
export type PublicGet = (address: string, limits: { maxBytes: number; timeoutMs: number }) => Promise<PublicAnswer>;

export interface PublicFetchOptions {
  lookup?: Lookup;
  request?: SendRequest;
  testHosts?: ReadonlyMap<string, TestHost>;
  /** A certificate authority the loopback stand-ins sign with (tests only). */
  ca?: string;
}

function checkedUrl(value: string | URL, testHosts: ReadonlyMap<string, TestHost>): URL {
  const url = new URL(String(value));
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  const refused =
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== '' ||
    (!testHosts.has(host) &&
      (isIP(url.hostname.replace(/^\[(.*)\]$/, '$1')) !== 0
        ? !publicAddress(url.hostname.replace(/^\[(.*)\]$/, '$1'))
        : !host.includes('.') || LOCAL_SUFFIXES.some((suffix) => host.endsWith(suffix))));
  if (refused) throw new PublicFetchError(REFUSED);
  return url;
}

async function approved(url: URL, lookup: Lookup, testHosts: ReadonlyMap<string, TestHost>): Promise<{ address: LookupAddress; port?: number }> {
  const test = testHosts.get(url.hostname.toLowerCase());
  if (test) return { address: { address: test.address, family: isIP(test.address) }, port: test.port };
  const bare = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(bare) ? [{ address: bare, family: isIP(bare) }] : await lookup(bare, { all: true, verbatim: true });
  // One private address among public ones refuses the host: a resolver could answer either.
  if (addresses.length === 0 || addresses.some((entry) => !publicAddress(entry.address))) throw new PublicFetchError(REFUSED);
  return { address: addresses.find((entry) => entry.family === 4) ?? (addresses[0] as LookupAddress) };
}

function pinned({ address, family }: LookupAddress): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

function readCapped(answer: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(answer.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reject(new PublicFetchError('Réponse trop volumineuse.'));
      answer.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    answer.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Rejected first: destroying the answer reports an interruption of its own.
        reject(new PublicFetchError('Réponse trop volumineuse.'));
        answer.destroy();
        return;
      }
      chunks.push(chunk);
    });
    answer.once('end', () => resolve(Buffer.concat(chunks)));
    answer.once('error', reject);
    answer.once('aborted', () => reject(new PublicFetchError('Réponse interrompue.')));
  });
}

export function createPublicGet({ lookup = (host, options) => dns.lookup(host, options), request = httpsRequest as SendRequest, testHosts = new Map(), ca }: PublicFetchOptions = {}): PublicGet {
  return async (address, { maxBytes, timeoutMs }) => {
    const signal = AbortSignal.timeout(timeoutMs);
    const timedOut = new Promise<never>((_, reject) => {
      signal.addEventListener('abort', () => reject(new PublicFetchError('Délai dépassé.')), { once: true });
    });
    timedOut.catch(() => undefined);
    let url = checkedUrl(address, testHosts);
    for (let attempt = 0; attempt < MAX_REQUESTS; attempt++) {
      const target = await Promise.race([approved(url, lookup, testHosts), timedOut]);
      const answer = await Promise.race([
        new Promise<IncomingMessage>((resolve, reject) => {
          const options: RequestOptions = { method: 'GET', agent: false, signal, lookup: pinned(target.address), headers: { 'accept-encoding': 'identity', accept: 'application/json' } };
          if (target.port !== undefined) options.port = target.port;
          if (ca !== undefined) Object.assign(options, { ca });
          const req = request(url, options, resolve);
          req.once('error', reject);
          req.end();
        }),
        timedOut,
      ]);
      const location = answer.headers.location;
      if (REDIRECTS.has(answer.statusCode ?? 0) && location) {
        answer.destroy();
        url = checkedUrl(new URL(location, url), testHosts);
        continue;
      }
      const body = await Promise.race([readCapped(answer, maxBytes), timedOut]);
      return { status: answer.statusCode ?? 0, headers: answer.headers, body };
    }
    throw new PublicFetchError('Trop de redirections.');
  };
}
