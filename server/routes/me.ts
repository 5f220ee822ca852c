import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { profilesOf } from './profiles.js';

export const meRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/me', { preHandler: ctx.requireUser }, async (request) => ({
      user: profilesOf(ctx).own(signedIn(request).user),
    }));
  },
};
