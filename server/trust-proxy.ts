import type { IncomingMessage } from 'node:http';

/**
 * `--trust-proxy <hops | addresses>`: the number of proxies in front of the service, or their
 * addresses, comma-separated. The caller's address is then read that many hops from the right of
 * `x-forwarded-for`, since the left-most entries are whatever the client chose to send.
 */
export type TrustedProxies = number | string[];

export function parseTrustedProxies(text: string): TrustedProxies {
  if (/^\d{1,2}$/.test(text.trim())) return Number(text.trim());
  const addresses = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (addresses.length === 0)
    throw new Error(`--trust-proxy : nombre de relais ou adresses attendus (${text})`);
  return addresses;
}

/**
 * The caller's address of a raw request (a WebSocket upgrade, which Fastify does not see), read
 * the way Fastify reads `request.ip` under the same setting.
 */
export function callerAddress(trust: TrustedProxies | undefined): (request: IncomingMessage) => string {
  return (request) => {
    const socketAddress = request.socket.remoteAddress ?? '';
    if (trust === undefined) return socketAddress;
    const header = request.headers['x-forwarded-for'];
    const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    // From the nearest hop outwards: the socket's peer, then the entries right to left.
    const chain = [socketAddress, ...forwarded.reverse()];
    let hop = 0;
    while (
      hop < chain.length - 1 &&
      (typeof trust === 'number' ? hop < trust : trust.includes(chain[hop] ?? ''))
    )
      hop += 1;
    return chain[hop] ?? socketAddress;
  };
}
