// The local API of the program as it ships, around one media engine.
import { createNativeMedia, type NativeMedia } from '../media/native-media.js';
import { createLinkPreview } from './link-preview.js';
import { sendJson, type ApiRoute, type LocalApi } from './local-server.js';
import { defaultRelays, type Relays } from './relays.js';
import { match, resolve, search } from './resolver.js';

/**
 * The media engine of the program: one per process, so that its session limit and jobs cover every
 * window. Its tools read a remote source back through the video relay, so through the safe public fetch.
 */
export function programMedia(relays: Relays = defaultRelays): NativeMedia {
  return createNativeMedia({
    streamRemote: (link, req, res) =>
      relays.streamVideo(new URL(`/api/stream?u=${encodeURIComponent(link)}`, 'http://localhost'), req, res),
  });
}

const query = (url: URL): string => url.searchParams.get('q') ?? '';

export function programApi(media: Pick<NativeMedia, 'handle'>, relays: Relays = defaultRelays): LocalApi {
  // One link-preview handler for both routes, so that its count of requests in flight covers them all.
  const linkPreview = createLinkPreview();
  const routes = new Map<string, ApiRoute>([
    ['/api/link-preview', linkPreview],
    ['/api/link-preview-image', linkPreview],
    ['/api/stream', (url, res, req) => relays.streamVideo(url, req, res)],
    ['/api/text', (url, res) => relays.relayText(url, res)],
    ['/api/resolve', async (url, res) => sendJson(res, 200, await resolve(query(url)))],
    ['/api/search', async (url, res) => sendJson(res, 200, { results: await search(query(url)) })],
    [
      '/api/match',
      async (url, res) => {
        const duration = Number(url.searchParams.get('duration')) || null;
        sendJson(res, 200, { candidates: await match(query(url), duration) });
      },
    ],
  ]);
  const prefixes = new Map<string, ApiRoute>([['/api/native/', (url, res, req) => media.handle(url, req, res)]]);
  return { routes, prefixes };
}
