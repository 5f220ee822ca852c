/** The guided tour's one fact on the service: the account finished or refused it. */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../validation.js';

export const tourRoutes: RouteModule = {
  routes(app, ctx) {
    app.post('/me/tour-done', { preHandler: ctx.requireUser }, async (request, reply) => {
      ctx.accounts.setTourDone(signedIn(request).user.id);
      return reply.code(204).send();
    });
  },

  dev(app, ctx) {
    // Tests age an account to see who is offered the tour.
    const body = z.object({ username: z.string().max(64), createdAt: z.string().datetime() });
    app.post('/dev/users/created-at', { schema: { body } }, async (request, reply) => {
      const user = ctx.accounts.byUsername(request.body.username);
      if (!user) throw new Refusal(404, MESSAGES.userNotFound);
      ctx.accounts.setCreatedAt(user.id, new Date(request.body.createdAt).toISOString());
      return reply.code(204).send();
    });
  },
};
