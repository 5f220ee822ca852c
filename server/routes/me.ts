import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import type { UserRow } from '../auth/accounts.js';
import { profilesOf } from './profiles.js';

export const ME_TYPE = 'application/json; charset=utf-8';

const bodies = new WeakMap<UserRow, { own: string; text: string; bytes: number }>();

/**
 * The body of GET /me for a signed-in user, with its length in bytes: kept between requests while
 * the record's text is the same (a user's row is one object until it changes; badges change the text).
 */
export function meBody(ctx: ServiceContext, user: UserRow): { text: string; bytes: number } {
  const own = profilesOf(ctx).ownJson(user);
  let body = bodies.get(user);
  if (body?.own !== own) {
    const text = `{"user":${own}}`;
    body = { own, text, bytes: Buffer.byteLength(text) };
    if (Object.isFrozen(user)) bodies.set(user, body);
  }
  return body;
}

export function meText(ctx: ServiceContext, user: UserRow): string {
  return meBody(ctx, user).text;
}

export const meRoutes: RouteModule = {
  routes(app, ctx) {
    // The service's server answers most of these itself (`direct` in app.ts); this route gives the rest.
    app.get('/me', { preHandler: ctx.requireUser }, (request, reply) => reply.type(ME_TYPE).send(meText(ctx, signedIn(request).user)));
  },
};
