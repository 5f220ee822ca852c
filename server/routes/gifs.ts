/*
 * Answers GIF categories and searches through whichever provider the settings select, and serves
 * the pictures of the local collection itself. For each lookup `gifProviderFor` picks the
 * provider, and `asked` runs the call and turns a provider failure into a 502. The picture route
 * doesn't go through a provider: it reads the file straight from the local folder.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { RouteModule, ServiceContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import { GifProviderError, type GifProvider } from '../gifs/gifProvider.js';
import { loadLocalGifs, LOCAL_GIF_PATH, LOCAL_GIF_ROOT, LocalGifProvider } from '../gifs/localGifProvider.js';
import { RemoteGifProvider } from '../gifs/remoteGifProvider.js';
import { Refusal } from '../validation.js';

const searchQuery = z.object({
  q: z.string().max(100).default(''),
  category: z.string().regex(/^[a-z]{2,20}$/).default('laugh'),
});
/**
 * Both values become parts of a file path below. Neither pattern admits a slash or "..", which
 * keeps that path inside the GIF folder; loosening them would break this.
 */
const fileParams = z.object({
  category: z.string().regex(/^[a-z]{2,20}$/),
  file: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.gif$/),
});

/**
 * Loaded once on import and shared by every local provider built later.
 */
const localGifs = loadLocalGifs();

/** The service's own address as this caller reached it, where its own GIFs are served. */
function ownGifOrigin(request: Pick<FastifyRequest, 'protocol' | 'headers'>): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}${LOCAL_GIF_PATH}`;
}

/** The outside provider named in the settings, else our own GIFs. */
export function gifProviderFor(ctx: Pick<ServiceContext, 'settings'>, request: Pick<FastifyRequest, 'protocol' | 'headers'>): { provider: GifProvider; origin: string } {
  const { gifProviderUrl, gifProviderLabel } = ctx.settings.get();
  // Trailing slashes are cut only from the returned origin; the provider receives the address as
  // it was set.
  if (gifProviderUrl) return { provider: new RemoteGifProvider(gifProviderUrl, gifProviderLabel ?? 'GIF'), origin: gifProviderUrl.replace(/\/+$/, '') };
  const origin = ownGifOrigin(request);
  const provider = new LocalGifProvider(() => origin, localGifs);
  return { provider, origin };
}

/**
 * Takes a function so that an error thrown while the provider is being built is caught too. The
 * `await` matters: returning the bare promise would let a rejection slip past the catch. Other
 * errors pass through unchanged.
 */
async function asked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof GifProviderError) throw new Refusal(502, MESSAGES.gifsUnavailable);
    throw error;
  }
}

/** GIF categories and search through the provider, and our own GIFs' pictures. */
export const gifRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/gifs/categories', { preHandler: ctx.requireUser }, async (request) => ({
      categories: await asked(() => gifProviderFor(ctx, request).provider.categories()),
    }));

    app.get('/gifs/search', { preHandler: ctx.requireUser, schema: { querystring: searchQuery } }, async (request) =>
      asked(() => gifProviderFor(ctx, request).provider.search({ query: request.query.q, category: request.query.category })),
    );

    // Pictures load from <img> elements, which carry no session: they are public, as at any provider.
    app.get(`${LOCAL_GIF_PATH}/api/v2/:category/:file`, { schema: { params: fileParams } }, async (request, reply) => {
      const { category, file } = request.params;
      // Any read failure, not just a missing file, becomes null and so a 404.
      const body = await readFile(join(LOCAL_GIF_ROOT, category, file)).catch(() => null);
      if (!body) throw new Refusal(404, MESSAGES.unknownRoute);
      return reply.header('content-type', 'image/gif').header('cache-control', 'public, max-age=86400').send(body);
    });
  },
};
