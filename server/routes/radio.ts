/*
 * Sends signed-in users one prepared globe payload, gzipped or as plain JSON, and answers 503 when
 * there is none.
 */
import type { RouteModule } from '../context.js';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../validation.js';

/** The world radio's directory as globe rows, compressed once per refresh. */
export const radioRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/radio/globe', { preHandler: ctx.requireUser }, async (request, reply) => {
      const globe = await ctx.radio.globe();
      if (!globe) throw new Refusal(503, MESSAGES.radioUnavailable);
      reply.header('content-type', 'application/json; charset=utf-8');
      // A missing accept-encoding header becomes an empty string and falls through to the plain
      // JSON below.
      if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'gzip').send(globe.gzip);
      return reply.send(globe.json);
    });
  },
};
