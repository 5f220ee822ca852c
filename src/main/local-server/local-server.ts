// The shell's loopback HTTP server: the built client and the local API, for the app window only.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile as readFileCallback } from 'node:fs';
import { promisify } from 'node:util';
import { basename, join, normalize } from 'node:path';
import { INDEX_DOCUMENT, readClientFile } from '../../../common/static-files.js';
import { APP_CSP } from '../../../common/page-policy.js';
import { PROGRAM_ROOT } from '../program-root.js';

/** The compiled client, in the program's folder. */
const STATIC_ROOT = join(PROGRAM_ROOT, 'dist-renderer');

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0 });
  res.end();
}

/** One route of the local API: answers the request itself and never throws outward. */
export type ApiRoute = (url: URL, res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

/** The local API: routes by exact path, and handlers by path prefix; anything else under `/api/` is unknown. */
export interface LocalApi {
  routes: ReadonlyMap<string, ApiRoute>;
  prefixes: ReadonlyMap<string, ApiRoute>;
}

async function handleApi(api: LocalApi, url: URL, res: ServerResponse, req: IncomingMessage): Promise<void> {
  try {
    const route = api.routes.get(url.pathname) ?? prefixRoute(api, url.pathname);
    if (!route) {
      sendJson(res, 404, { error: 'Route inconnue' });
      return;
    }
    await route(url, res, req);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Erreur inconnue';
    console.error(`[api] ${url.pathname} ${message}`);
    if (!res.headersSent) sendJson(res, 500, { error: message });
    else res.destroy();
  }
}

function prefixRoute(api: LocalApi, path: string): ApiRoute | undefined {
  for (const [prefix, route] of api.prefixes) if (path.startsWith(prefix)) return route;
  return undefined;
}

// The callback form reads a file in one go; the promise form's chunked reads are markedly slower on bundles.
const readFile = promisify(readFileCallback);

async function sendFile(res: ServerResponse, root: string, path: string, head: boolean): Promise<void> {
  const found = await readClientFile({ readFile }, root, path);
  if (found.kind === 'outside') return sendEmpty(res, 403);
  if (found.kind === 'invalid') return sendEmpty(res, 400);
  if (found.kind === 'missing') {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
    return;
  }
  const headers: Record<string, string | number> = { ...found.headers, 'content-length': found.body.length };
  if (basename(found.file) === INDEX_DOCUMENT) headers['content-security-policy'] = APP_CSP;
  res.writeHead(200, headers);
  res.end(head ? undefined : found.body);
}

function crossSite(req: IncomingMessage, host: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${host}`;
}

interface ServerOptions {
  api: LocalApi;
  /** Folder of the compiled client; the program's own by default. */
  staticRoot?: string;
}

export function createServer(port: number, { api, staticRoot = STATIC_ROOT }: ServerOptions): Server {
  const root = normalize(staticRoot);
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  // Relayed videos pass through at the network's speed when a socket buffers more than one TLS record.
  return createHttpServer({ highWaterMark: 256 * 1024 }, (req, res) => {
    const host = req.headers.host;
    if (host === undefined || !allowedHosts.has(host)) return sendEmpty(res, 403);

    const target = req.url ?? '/';
    const method = req.method ?? '';
    const postAllowed = method === 'POST' && target.startsWith('/api/native/');
    if (method !== 'GET' && method !== 'HEAD' && !postAllowed) return sendEmpty(res, 405);

    let url: URL;
    try {
      url = new URL(target, `http://${host}`);
    } catch {
      return sendEmpty(res, 400);
    }
    // Dot segments could lead a POST target out of /api/native/ once parsed.
    if (postAllowed && !url.pathname.startsWith('/api/native/')) return sendEmpty(res, 405);

    if (url.pathname.startsWith('/api/')) {
      if (!decodable(url.pathname)) return sendEmpty(res, 400);
      if (crossSite(req, host)) return sendEmpty(res, 403);
      void handleApi(api, url, res, req);
      return;
    }
    void sendFile(res, root, url.pathname, method === 'HEAD');
  });
}

function decodable(pathname: string): boolean {
  try {
    return !decodeURIComponent(pathname).includes('\0');
  } catch {
    return false;
  }
}

const DEFAULT_PORT = 47821;

export function startServer(
  preferredPort: number,
  attempts: number,
  options: ServerOptions,
): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer(preferredPort, options);
    server.once('error', (error: NodeJS.ErrnoException) => {
      server.close();
      if (error.code === 'EADDRINUSE' && attempts > 0) {
        startServer(preferredPort + 1, attempts - 1, options).then(resolve, reject);
      } else {
        reject(error);
      }
    });
    server.listen(preferredPort, '127.0.0.1', () => resolve({ server, port: preferredPort }));
  });
}

export function portFromEnv(value: string | undefined): number {
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT;
}
