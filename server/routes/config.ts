/*
 * Tells a client how this service is set up, with no session check of its own on the route. The
 * settings are read at each request, so a change made through the development route shows in the
 * next reply without a restart.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { VERSION_PATTERN } from '../version.js';
import { gifProviderFor } from './gifs.js';

export const configRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/config', async (request) => {
      const { provider, origin } = gifProviderFor(ctx, request);
      // Depends on the host named in the request; without an origin, the key is left out of the
      // reply.
      const playerOrigin = ctx.playerOrigin(request.headers.host);
      return {
        signupCodeRequired: ctx.settings.get().signupCodeRequired,
        gifProvider: { origin, label: provider.label },
        ...(playerOrigin ? { playerOrigin } : {}),
      };
    });
  },

  dev(app, ctx) {
    app.post(
      '/dev/settings',
      {
        schema: {
          body: z.object({
            signupCodeRequired: z.boolean().optional(),
            minVersion: z.string().regex(VERSION_PATTERN).nullable().optional(),
          }),
        },
      },
      async (request) => ({ settings: ctx.settings.update(request.body) }),
    );
  },
};
