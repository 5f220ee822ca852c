// Serving the built client, the same way from the shell's local server and from the service: one
// content-type table, one path containment and the headers both send. Reading files is the
// caller's, so that this module stays free of any platform.

export const INDEX_DOCUMENT = 'index.html';
/** The built player frame's folder: never served at the app's origin. */
export const PLAYER_FRAME_FOLDER = 'listening/player-frame/';

/** By lower-case extension. The sound engine plays only `audio/*`, so sounds must never fall back to bytes. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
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
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  opus: 'audio/ogg',
};
const DEFAULT_TYPE = 'application/octet-stream';

export function contentTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? DEFAULT_TYPE : (CONTENT_TYPES[name.slice(dot + 1).toLowerCase()] ?? DEFAULT_TYPE);
}

/** A request path read against the client's folder: a file in it, a path that cannot be read, or one that leaves it. */
export type ClientPath = { kind: 'file'; file: string } | { kind: 'invalid' } | { kind: 'outside' };
/** Why a request path has no file of the client. */
export type NoClientFile = { kind: 'invalid' } | { kind: 'outside' } | { kind: 'missing' };

const INVALID: ClientPath = { kind: 'invalid' };
const OUTSIDE: ClientPath = { kind: 'outside' };
/** Separators written encoded would survive decoding as part of one segment. */
const ENCODED_SEPARATOR = /%(2f|5c)/i;

/**
 * The file under `root` that a URL path (without its query) names. Only plain segments pass, so the
 * result cannot leave the folder, not even for a sibling whose name starts with the folder's.
 */
export function clientPath(root: string, urlPath: string): ClientPath {
  if (ENCODED_SEPARATOR.test(urlPath)) return OUTSIDE;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return INVALID;
  }
  if (decoded.includes('\0')) return INVALID;
  if (!decoded.startsWith('/') || decoded.includes('\\')) return OUTSIDE;
  const segments = decoded.slice(1).split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return OUTSIDE;
  const relative = decoded === '/' ? INDEX_DOCUMENT : segments.join('/');
  // The player frame page is answered only by the player listener, on an origin of its own.
  if (relative.toLowerCase().startsWith(PLAYER_FRAME_FOLDER)) return OUTSIDE;
  return { kind: 'file', file: `${root.replace(/\/+$/, '')}/${relative}` };
}

/** What reading the client needs of the file system: a whole file, rejecting when there is none. */
export interface ClientFiles {
  readFile(file: string): Promise<Uint8Array>;
}

export interface ClientFile {
  kind: 'file';
  file: string;
  body: Uint8Array;
  /** The headers both servers send with a file of the client. */
  headers: Record<string, string>;
}

/** The file of the client for a URL path, or why there is none. */
export async function readClientFile(
  files: ClientFiles,
  root: string,
  urlPath: string,
): Promise<ClientFile | NoClientFile> {
  const path = clientPath(root, urlPath);
  if (path.kind !== 'file') return path;
  let body: Uint8Array;
  try {
    body = await files.readFile(path.file);
  } catch {
    // Absent, a folder or unreadable: all the same to a client asking for a file.
    return { kind: 'missing' };
  }
  return {
    kind: 'file',
    file: path.file,
    body,
    headers: {
      'content-type': contentTypeOf(path.file),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    },
  };
}
