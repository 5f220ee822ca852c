import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { profilesOf } from './profiles.js';

export const meRoutes: RouteModule = {
  routes(app, ctx) {
    // The hot path of every client: the record's text is kept between requests while it is unchanged.
    app.get('/me', { preHandler: ctx.requireUser }, (request, reply) => {
      const user = profilesOf(ctx).ownJson(signedIn(request).user);
      return reply.type('application/json; charset=utf-8').send(`{"user":${user}}`);
    });
  },
};
