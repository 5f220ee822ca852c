import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { publicUser } from '../auth/accounts.js';

export const meRoutes: RouteModule = {
  routes(app, ctx) {
    app.get('/me', { preHandler: ctx.requireUser }, async (request) => ({
      user: publicUser(signedIn(request).user),
    }));
  },
};
