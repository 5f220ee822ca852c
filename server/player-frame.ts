/**
 * The player listener: a server of its own, serving nothing but the player frame page, its scripts
 * and its configuration, under a policy that lets scripts and frames come only from the configured
 * player APIs and lets only the service's pages and the desktop pages frame it. Keeping the outside
 * players on this origin keeps their scripts out of the document that holds the seed.
 *
 * With stand-ins on, the configured API addresses point at stand-in scripts served here: a
 * YouTube player and a SoundCloud widget with a clock of their own, errors on demand, stalls and
 * ignored seeks, so that the app and its tests play without reaching either service.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { contentTypeOf } from '../common/static-files.js';
import { STAND_IN_SOUNDCLOUD_API, STAND_IN_SOUNDCLOUD_WIDGET, STAND_IN_YOUTUBE_API } from './player-stand-ins.js';

export const PUBLIC_PLAYER_APIS = {
  youtubeApi: 'https://www.youtube.com/iframe_api',
  soundcloudApi: 'https://w.soundcloud.com/player/api.js',
  soundcloudWidget: 'https://w.soundcloud.com/player/',
} as const;
/** Where YouTube's API puts its players' frames. */
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

const FRAME_PAGE = join('listening', 'player-frame', 'index.html');
const ASSET = /^\/assets\/[\w.-]+\.(js|css)$/;

export interface PlayerListenerOptions {
  clientRoot: string;
  port: number;
  host: string;
  /** The page origins allowed to frame the player: the service's own and the desktop pages'. */
  parents: string[];
  standIns: boolean;
  /** The origin pages reach this listener at, when it is not this machine's own name for it. */
  publicOrigin?: string | null;
}

export interface PlayerListener {
  server: Server;
  port: number;
  close(): Promise<void>;
}

const originOf = (address: string) => new URL(address).origin;

/** The assets the frame page loads: those it names and, from those, the scripts they import. */
async function frameAssets(root: string, page: string): Promise<Set<string>> {
  const named = [...page.matchAll(/(?:src|href)="(?:\.\.\/)*(assets\/[\w.-]+\.(?:js|css))"/g)].map((match) => `/${match[1]}`);
  const found = new Set<string>();
  const pending = [...named];
  while (pending.length > 0) {
    const path = pending.pop() as string;
    if (found.has(path) || !ASSET.test(path)) continue;
    found.add(path);
    if (!path.endsWith('.js')) continue;
    const text = await readFile(join(root, path), 'utf8').catch(() => '');
    for (const match of text.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)) pending.push(`/assets/${match[1]}`);
  }
  return found;
}

export function playerFramePolicy(apis: { youtubeApi: string; soundcloudApi: string; soundcloudWidget: string }, parents: string[]): string {
  const scripts = new Set(["'self'", originOf(apis.youtubeApi), originOf(apis.soundcloudApi)]);
  const frames = new Set(["'self'", ...YOUTUBE_FRAMES, originOf(apis.soundcloudWidget)]);
  return [
    "default-src 'none'",
    `script-src ${[...scripts].join(' ')}`,
    `frame-src ${[...frames].join(' ')}`,
    "connect-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${parents.join(' ')}`,
  ].join('; ');
}

export async function startPlayerListener(options: PlayerListenerOptions): Promise<PlayerListener> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const self = `http://${options.host === '0.0.0.0' ? '127.0.0.1' : options.host}:${port}`;
  const selves = [self, `http://localhost:${port}`, `http://127.0.0.1:${port}`, ...(options.publicOrigin ? [options.publicOrigin] : [])];
  const apis = options.standIns
    ? { youtubeApi: `${self}/stand-in/youtube-api.js`, soundcloudApi: `${self}/stand-in/soundcloud-api.js`, soundcloudWidget: `${self}/stand-in/soundcloud-widget.html` }
    : PUBLIC_PLAYER_APIS;
  const parents = [...new Set(options.parents)];
  const config = JSON.stringify({ ...apis, parents });
  const policy = playerFramePolicy(apis, parents);
  const pageText = await readFile(join(options.clientRoot, FRAME_PAGE), 'utf8').catch(() => null);
  const assets = pageText ? await frameAssets(options.clientRoot, pageText) : new Set<string>();
  // Stand-in scripts, by path; their frames' page is framed by the frame page itself.
  const standIns: Record<string, { type: string; body: string }> = options.standIns
    ? {
        '/stand-in/youtube-api.js': { type: 'text/javascript; charset=utf-8', body: STAND_IN_YOUTUBE_API },
        '/stand-in/soundcloud-api.js': { type: 'text/javascript; charset=utf-8', body: STAND_IN_SOUNDCLOUD_API },
        '/stand-in/soundcloud-widget.html': { type: 'text/html; charset=utf-8', body: STAND_IN_SOUNDCLOUD_WIDGET },
      }
    : {};

  server.on('request', (request, response) => {
    const send = (status: number, headers: Record<string, string>, body: string | Uint8Array) => {
      response.writeHead(status, { 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin', 'cache-control': 'no-store', ...headers });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    const host = request.headers.host ?? '';
    // A page elsewhere reaching this listener under another name (DNS rebinding) gets nothing.
    if (!selves.some((origin) => origin === `http://${host}` || origin === `https://${host}`) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      send(404, { 'content-type': 'text/plain; charset=utf-8' }, 'Introuvable');
      return;
    }
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if ((path === '/' || path === '/index.html') && pageText) {
      send(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': policy }, pageText);
      return;
    }
    if (path === '/player-config.json') {
      send(200, { 'content-type': 'application/json; charset=utf-8' }, config);
      return;
    }
    const standIn = standIns[path];
    if (standIn) {
      const framed: Record<string, string> = standIn.type.startsWith('text/html') ? { 'content-security-policy': `default-src 'none'; frame-ancestors ${selves.join(' ')}` } : {};
      send(200, { 'content-type': standIn.type, ...framed }, standIn.body);
      return;
    }
    if (assets.has(path)) {
      readFile(join(options.clientRoot, path)).then(
        (body) => send(200, { 'content-type': contentTypeOf(path) }, body),
        () => send(404, { 'content-type': 'text/plain; charset=utf-8' }, 'Introuvable'),
      );
      return;
    }
    send(404, { 'content-type': 'text/plain; charset=utf-8' }, 'Introuvable');
  });

  return {
    server,
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
