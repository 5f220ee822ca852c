/*
 * Connects HTTP to the `official` part of the social hub, which holds the messages, read marks and
 * switches. The user routes work on the session's own id, so nobody can name another reader. The
 * development route posts a message first and then pushes it, either to one person or to all
 * connected readers who accept announcements.
 */
import { z } from 'zod';
import { OFFICIAL_KINDS } from '../../common/account-protocol.js';
import { normalizeUsername } from '../../common/usernames.js';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';

const readBody = z.object({ id: z.string().regex(/^\d{1,20}$/) });
const settingsBody = z.object({ announcements: z.boolean() });

/** The staff's conversation with each person: its messages, its read mark and the announcements switch. */
export const officialRoutes: RouteModule = {
  routes(app, ctx) {
    // Taken once at registration and shared by the three routes below.
    const { official } = socialOf(ctx);

    app.get('/official', { preHandler: ctx.requireUser }, async (request) => official.list(signedIn(request).user.id));

    app.post('/official/read', { preHandler: ctx.requireUser, schema: { body: readBody } }, async (request) => {
      official.markRead(signedIn(request).user.id, Number(request.body.id));
      return { ok: true };
    });

    app.put('/official/settings', { preHandler: ctx.requireUser, schema: { body: settingsBody } }, async (request) => {
      official.setAnnouncements(signedIn(request).user.id, request.body.announcements);
      return { announcements: request.body.announcements };
    });
  },

  dev(app, ctx) {
    const hub = socialOf(ctx);
    // To one person, or to everyone (no username): each reader whose switch allows it hears it at once.
    app.post(
      '/dev/official',
      {
        schema: {
          body: z.object({
            kind: z.enum(OFFICIAL_KINDS),
            username: z.string().max(40).optional(),
            data: z.record(z.string(), z.unknown()).default({}),
          }),
        },
      },
      async (request) => {
        const { kind, username, data } = request.body;
        // Three results are kept apart: null when no username was sent, meaning everyone;
        // undefined when the name matches nobody; otherwise the person's row. The strict
        // comparison below refuses only the second.
        const user = username === undefined ? null : ctx.accounts.byUsername(normalizeUsername(username));
        if (user === undefined) throw new Refusal(404, MESSAGES.userNotFound);
        const message = hub.official.post(kind, user?.id ?? null, data);
        // A message to one person is pushed whatever their switch says; the filter applies only to
        // messages for everyone.
        if (user) hub.push([user.id], { t: 'official', message });
        else hub.push(hub.allConns().map((conn) => conn.userId).filter((id) => hub.official.announcementsOn(id)), { t: 'official', message });
        return { message };
      },
    );
  },
};
