/*
 * Serves the compiled client and the local API over HTTP on 127.0.0.1. A request passes the Host,
 * method and URL checks first, then goes either to a route under `/api/` or to a file below the
 * static root. The route tables are module-level maps, filled here at load and open to other
 * modules, and they are read at each request. Starting tries successive ports until one is free,
 * so callers must use the port they get back.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join, normalize, sep, basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { APP_CSP } from '../shared/page-policy.js';
import { createLinkPreview } from './link-preview.js';
import { createNativeMedia } from './native-media.js';
import { relayText, streamVideo } from './relays.js';
import { match, resolve, search } from './resolver.js';

export { readLimited } from './relays.js';

/** The compiled client sits two levels above the shell's modules (`src/main` or `dist-shell/main`). */
export const STATIC_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist-renderer');

/**
 * Answers `/`, and is the one file name whose response carries the content security policy.
 */
const INDEX_DOCUMENT = 'index.html';

export const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  woff2: 'font/woff2',
  woff: 'font/woff',
  webp: 'image/webp',
  wasm: 'application/wasm',
  gz: 'application/gzip',
  txt: 'text/plain; charset=utf-8',
};
const DEFAULT_TYPE = 'application/octet-stream';

export { APP_CSP };

/**
 * Goes by the last extension, in lower case: `APP.JS` gives the JavaScript type and `data.json.gz`
 * gives gzip. A name without an extension falls back to the default type.
 */
export function contentTypeOf(path: string): string {
  return TYPES[extname(path).slice(1).toLowerCase()] ?? DEFAULT_TYPE;
}

/**
 * The length is counted in bytes, since an accented letter takes two in UTF-8 and a character
 * count would cut the body short. A HEAD request gets the same headers, length included, without
 * the body.
 */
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

/**
 * Routes of the local API by exact path, and handlers by path prefix. Feature modules register
 * themselves here when the shell wires them; anything else under `/api/` is an unknown route.
 */
export const apiRoutes = new Map<string, ApiRoute>();
export const apiPrefixes = new Map<string, ApiRoute>();

// One link-preview handler per process, so that its count of requests in flight covers them all.
const linkPreview = createLinkPreview();
apiRoutes.set('/api/link-preview', linkPreview);
apiRoutes.set('/api/link-preview-image', linkPreview);
apiRoutes.set('/api/stream', (url, res, req) => streamVideo(url, req, res));
apiRoutes.set('/api/text', (url, res) => relayText(url, res));

// One media engine per process: its session limit and jobs cover every window. Its tools read a
// remote source back through the video relay, so through the safe public fetch.
export const nativeMedia = createNativeMedia({
  // The link is encoded so that its own `?` and `&` stay inside the `u` parameter; the localhost
  // base only makes the relative address parse.
  streamRemote: (link, req, res) => streamVideo(new URL(`/api/stream?u=${encodeURIComponent(link)}`, 'http://localhost'), req, res),
});
apiPrefixes.set('/api/native/', (url, res, req) => nativeMedia.handle(url, req, res));

const query = (url: URL): string => url.searchParams.get('q') ?? '';
apiRoutes.set('/api/resolve', async (url, res) => sendJson(res, 200, await resolve(query(url))));
apiRoutes.set('/api/search', async (url, res) => sendJson(res, 200, { results: await search(query(url)) }));
apiRoutes.set('/api/match', async (url, res) => {
  // A duration that is missing, zero or not a number becomes null: `215` gives 215, while `abc`
  // gives NaN and then null.
  const duration = Number(url.searchParams.get('duration')) || null;
  sendJson(res, 200, { candidates: await match(query(url), duration) });
});

/**
 * An exact path wins over a prefix. Failures end here, so the caller can drop the promise.
 */
export async function handleApi(url: URL, res: ServerResponse, req: IncomingMessage): Promise<void> {
  try {
    const route = apiRoutes.get(url.pathname) ?? prefixRoute(url.pathname);
    if (!route) {
      sendJson(res, 404, { error: 'Route inconnue' });
      return;
    }
    // Awaited so that a rejection from an asynchronous route reaches the catch below.
    await route(url, res, req);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Erreur inconnue';
    console.error(`[api] ${url.pathname} ${message}`);
    // Once headers are out the status can't change, so the connection is cut and the client sees a
    // broken response instead of one that looks complete.
    if (!res.headersSent) sendJson(res, 500, { error: message });
    else res.destroy();
  }
}

/**
 * The first matching prefix in registration order wins, so a longer prefix must be registered
 * before a shorter one that covers it.
 */
function prefixRoute(path: string): ApiRoute | undefined {
  for (const [prefix, route] of apiPrefixes) if (path.startsWith(prefix)) return route;
  return undefined;
}

/**
 * Reads the whole file before writing any header, so a missing file or a folder can still be
 * answered with 404.
 */
async function sendFile(res: ServerResponse, file: string, head: boolean): Promise<void> {
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('Not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(file),
    'cache-control': 'no-cache',
    'content-length': body.length,
  };
  if (basename(file) === INDEX_DOCUMENT) headers['content-security-policy'] = APP_CSP;
  res.writeHead(200, headers);
  res.end(head ? undefined : body);
}

/**
 * Null means a bad request: a malformed escape such as `%zz` throws, and `%00` decodes to a null
 * character that file calls reject.
 */
function decodePath(pathname: string): string | null {
  try {
    const decoded = decodeURIComponent(pathname);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * Absent headers pass, as clients other than browsers may send neither. `same-site` is refused
 * because another localhost port falls under it. The Origin must name the very host of the
 * request, so a page on localhost can't call the API through 127.0.0.1.
 */
function crossSite(req: IncomingMessage, host: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${host}`;
}

export interface ServerOptions {
  /** Folder of the compiled client; the program's own by default. */
  staticRoot?: string;
}

/**
 * The port only builds the list of accepted Host values; listening is left to the caller, who must
 * use the same port.
 */
export function createServer(port: number, options: ServerOptions = {}): Server {
  const root = normalize(options.staticRoot ?? STATIC_ROOT);
  const allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return createHttpServer((req, res) => {
    const host = req.headers.host;
    // A foreign name that resolves to this machine still arrives with its own Host value, and is
    // turned away here.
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
    const decoded = decodePath(url.pathname);
    if (decoded === null) return sendEmpty(res, 400);

    if (url.pathname.startsWith('/api/')) {
      if (crossSite(req, host)) return sendEmpty(res, 403);
      void handleApi(url, res, req);
      return;
    }

    const file = normalize(join(root, decoded === '/' ? `/${INDEX_DOCUMENT}` : decoded));
    // `/..%2Fnotes` keeps its escaped slash through URL parsing and climbs only after decoding, so
    // the check runs on the final path. The separator matters: without it a sibling folder such as
    // `dist-renderer-old` would match.
    if (!file.startsWith(root + sep)) return sendEmpty(res, 403);
    void sendFile(res, file, method === 'HEAD');
  });
}

export const DEFAULT_PORT = 47821;

/**
 * Each retry builds a new server, because the accepted hosts depend on the port. With the defaults
 * it tries 47821 to 47841, then rejects; errors other than a busy port reject at once.
 */
export function startServer(
  preferredPort = DEFAULT_PORT,
  attempts = 20,
  options: ServerOptions = {},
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

/**
 * Unset, empty, fractional or out-of-range values give the default: `8080` is kept, `70000` is
 * not.
 */
export function portFromEnv(value: string | undefined): number {
  const port = Number(value);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT;
}

async function runAlone(): Promise<void> {
  const { port } = await startServer(portFromEnv(process.env.PORT));
  console.log(`Vimso disponible sur http://localhost:${port}`);
}

// True only when this module is the script Node was started with; importing it opens no port.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAlone().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
