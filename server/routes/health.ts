import { z } from 'zod';
import type { RouteModule } from '../context.js';

export const healthRoutes: RouteModule = {
  routes(app) {
    app.get('/health', async () => ({ ok: true }));
  },

  dev(app, ctx) {
    // Every request then gets a bare 503 for the given time, as behind a proxy while the service restarts.
    app.post(
      '/dev/restart',
      { schema: { body: z.object({ seconds: z.number().min(0).max(600) }) } },
      async (request, reply) => {
        ctx.restartingUntil = ctx.now() + request.body.seconds * 1000;
        return reply.code(204).send();
      },
    );
  },
};
