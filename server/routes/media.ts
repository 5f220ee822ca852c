import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { MESSAGES } from '../messages.js';
import { MEDIA_ID } from '../profiles/pictures.js';
import { mediaFolderOf } from './profiles.js';

const fileParams = z.object({ file: z.string().max(64) });

/**
 * Stored pictures, open to anyone: the service wrote every one of them (re-encoded WebP under a
 * fresh id), so they are served as images only, never as a page, and cached for good.
 */
export const mediaRoutes: RouteModule = {
  routes(app, ctx) {
    const folder = mediaFolderOf(ctx);
    app.get('/media/:file', { schema: { params: fileParams } }, async (request, reply) => {
      const match = /^(.+)\.webp$/.exec(request.params.file);
      const uuid = match?.[1] ?? '';
      const missing = () => reply.code(404).send({ error: MESSAGES.unknownRoute });
      if (!MEDIA_ID.test(uuid)) return missing();
      let bytes: Buffer;
      try {
        bytes = await readFile(join(folder, `${uuid}.webp`));
      } catch {
        return missing();
      }
      return reply
        .header('content-type', 'image/webp')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });
  },
};
