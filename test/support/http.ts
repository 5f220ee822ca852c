import { request } from 'node:http';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request sent exactly as given (path, Host and all), as a browser or a hostile page could. */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
        setHost: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The first port the system hands to outgoing connections, below which no client socket lands. */
function ephemeralFloor(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(first) && first > 11_024 ? first : 32_768;
  } catch {
    return 32_768;
  }
}

/** The ports of that range which Chromium and `fetch` refuse to reach, whatever listens there. */
const refusedByBrowsers = new Set([10_080]);

/**
 * A loopback port that was free a moment ago, for a server that must be given its port. It is drawn
 * below the range of outgoing connections: a port from `listen(0)` can be taken in the meantime by any
 * client socket of a busy machine, as a browser test's own connections do.
 */
export async function freePort(): Promise<number> {
  const top = ephemeralFloor();
  for (;;) {
    const port = 10_000 + Math.floor(Math.random() * (top - 10_000));
    if (refusedByBrowsers.has(port)) continue;
    const server = await bind(port);
    if (server) {
      await new Promise((resolve) => server.close(resolve));
      return port;
    }
  }
}

function bind(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The first of `size` consecutive loopback ports that were all free a moment ago. */
export async function freeBlock(size: number): Promise<number> {
  for (;;) {
    const first = await freePort();
    if (first + size > ephemeralFloor()) continue;
    if (Array.from({ length: size }, (_, i) => first + i).some((port) => refusedByBrowsers.has(port))) continue;
    const held = await Promise.all(Array.from({ length: size }, (_, i) => bind(first + i)));
    await Promise.all(held.map((server) => server && new Promise((resolve) => server.close(resolve))));
    if (held.every(Boolean)) return first;
  }
}
