/*
 * Stores the error reports of signed-in clients, one row per accepted report. The schema bounds
 * the length of each field, then the account's hourly limit is checked and counted, and only after
 * that is the row written and 204 returned.
 */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { Refusal } from '../validation.js';

/** The client already cleans and throttles its reports; this bounds what one account can store. */
const REPORTS_PER_HOUR = { max: 30, windowMs: 3_600_000 };

const report = z.object({
  kind: z.string().min(1).max(20),
  where: z.string().max(120),
  name: z.string().max(40),
  message: z.string().min(1).max(200),
  version: z.string().max(20),
});

export const clientErrorRoutes: RouteModule = {
  routes(app, ctx) {
    // Prepared once when the routes are registered, then reused by the requests.
    const insert = ctx.db.prepare(
      'INSERT INTO client_errors (user_id, kind, place, name, message, version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    app.post(
      '/client-errors',
      { preHandler: ctx.requireUser, schema: { body: report } },
      async (request, reply) => {
        const { user } = signedIn(request);
        const key = String(user.id);
        // No await stands between this check and `record`, so parallel reports of one account
        // cannot interleave here. A refused report leaves before it is recorded.
        if (ctx.limiter.blocked('clientErrors', REPORTS_PER_HOUR, key))
          throw new Refusal(429, MESSAGES.tooManyReports);
        ctx.limiter.record('clientErrors', REPORTS_PER_HOUR, key);
        const { kind, where, name, message, version } = request.body;
        insert.run(user.id, kind, where, name, message, version, new Date(ctx.now()).toISOString());
        return reply.code(204).send();
      },
    );
  },
};
