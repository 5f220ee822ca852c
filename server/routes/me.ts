import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import type { UserRow } from '../auth/accounts.js';
import { profilesOf } from './profiles.js';

export const ME_TYPE = 'application/json; charset=utf-8';

/** The body of GET /me for a signed-in user; the record's text is kept between requests while it is unchanged. */
export function meText(ctx: ServiceContext, user: UserRow): string {
  return `{"user":${profilesOf(ctx).ownJson(user)}}`;
}

export const meRoutes: RouteModule = {
  routes(app, ctx) {
    // The service's server answers most of these itself (`direct` in app.ts); this route gives the rest.
    app.get('/me', { preHandler: ctx.requireUser }, (request, reply) => reply.type(ME_TYPE).send(meText(ctx, signedIn(request).user)));
  },
};
