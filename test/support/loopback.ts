// Real HTTP and HTTPS servers on loopback that stand for the public web. Fake DNS answers give
// public-looking addresses; the connector records the address a fetcher pinned, then always
// connects to 127.0.0.1, so no test sends a packet anywhere else.
import type { LookupAddress } from 'node:dns';
import { Agent as HttpAgent, createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import { connect as netConnect, type AddressInfo, type LookupFunction, type Socket } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { Lookup, SendRequest } from '../../src/main/local-server/public-fetch.js';
import { selfSignedCertificate } from './tls.js';

export interface Connection {
  /** The host name the fetcher asked for. */
  host: string;
  /** The address the fetcher's pinned lookup answered (asked for a list, as Node does). */
  pinned: string[];
}

export interface Seen {
  scheme: 'http' | 'https';
  host: string | undefined;
  path: string;
  servername: string | undefined;
  headers: IncomingMessage['headers'];
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Loopback {
  /** Fake DNS: name → addresses, in the order the resolver gives them. */
  dns: Map<string, LookupAddress[]>;
  lookup: Lookup;
  /** The connector to hand a fetcher as its request function. */
  send: SendRequest;
  connections: Connection[];
  seen: Seen[];
  /** The HTTPS server's own port and certificate, for a test that connects through Node's own path. */
  httpsPort: number;
  cert: string;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Names the certificate covers; a test that wants a name mismatch uses another name. */
export const CERT_NAMES = ['example.com', '*.example.com', 'example.org', '*.example.org', 'www.youtube.com', 'on.soundcloud.com', 'soundcloud.com', 'spotify.link', 'open.spotify.com', 'giphy.com', '*.giphy.com', 'tenor.com', '*.tenor.com'];

function pinnedAddresses(options: { host?: string | null; lookup?: LookupFunction }): string[] {
  let answer: string[] = [];
  options.lookup?.(options.host ?? '', { all: true }, (_error, address) => {
    answer = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
  });
  return answer;
}

export async function startLoopback(): Promise<Loopback> {
  const { key, cert } = selfSignedCertificate(CERT_NAMES);
  const seen: Seen[] = [];
  const connections: Connection[] = [];
  let current: Handler = (_req, res) => res.writeHead(404).end();
  const serve = (scheme: 'http' | 'https') => (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ scheme, host: req.headers.host, path: req.url ?? '', servername: (req.socket as TLSSocket).servername || undefined, headers: req.headers });
    current(req, res);
  };
  const https = createHttpsServer({ key, cert }, serve('https'));
  const http = createHttpServer(serve('http'));
  const listen = (server: Server) =>
    new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const [httpsPort, httpPort] = await Promise.all([listen(https), listen(http)]);

  class LoopbackTls extends HttpsAgent {
    override createConnection(options: { host?: string; servername?: string; lookup?: LookupFunction }): Socket {
      connections.push({ host: options.host ?? '', pinned: pinnedAddresses(options) });
      return tlsConnect({ host: '127.0.0.1', port: httpsPort, servername: options.servername, ca: cert });
    }
  }
  class LoopbackPlain extends HttpAgent {
    override createConnection(options: { host?: string; lookup?: LookupFunction }): Socket {
      connections.push({ host: options.host ?? '', pinned: pinnedAddresses(options) });
      return netConnect({ host: '127.0.0.1', port: httpPort });
    }
  }

  const dns = new Map<string, LookupAddress[]>();
  const sockets = new Set<Socket>();
  for (const server of [https, http]) server.on('connection', (socket: Socket) => sockets.add(socket.once('close', () => sockets.delete(socket))));
  return {
    dns,
    lookup: async (name) => {
      const answer = dns.get(name);
      if (!answer) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
      return answer;
    },
    send: (url, options, callback) =>
      url.protocol === 'https:'
        ? httpsRequest(url, { ...options, agent: new LoopbackTls() }, callback)
        : httpRequest(url, { ...options, agent: new LoopbackPlain() }, callback),
    connections,
    seen,
    httpsPort,
    cert,
    handle(handler) {
      current = handler;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all([https, http].map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}

export const v4 = (address: string): LookupAddress => ({ address, family: 4 });
export const v6 = (address: string): LookupAddress => ({ address, family: 6 });
