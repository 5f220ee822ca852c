/*
 * Serves announcements, staff warnings and monthly invitations, with the rules and storage left to
 * one `NoticeStore` per service context. The public routes take the user from the session, pass
 * the id to the store and turn its empty or false results into French refusals. The development
 * routes write through the same store, then push what was written to connected users. That shared
 * store is why a warning added by a control shows up in the user's list.
 */
import { z } from 'zod';
import { socialOf } from '../social/socialHub.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { NoticeStore } from '../notice-store.js';
import { MESSAGES } from '../messages.js';
import { Refusal, usernameField } from '../validation.js';

/** Refusals of this area, in French like every other of the service. */
const NOTICE_MESSAGES = {
  warningNotFound: 'Avertissement introuvable.',
  inviteNotFound: 'Invitation introuvable.',
  noInviteLeft: 'Plus d’invitation ce mois-ci',
  allInvitesPending: 'Toutes tes invitations sont en attente',
} as const;

/**
 * Weak keys let a context and its store be collected together once the service is dropped, as
 * happens between tests.
 */
const stores = new WeakMap<ServiceContext, NoticeStore>();

/** One store per service context, so the public routes and the development controls share it. */
function noticeStore(ctx: ServiceContext): NoticeStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new NoticeStore(ctx.db, ctx.now, ctx.secrets);
    stores.set(ctx, store);
  }
  return store;
}

/**
 * Fifteen digits at most stay below 2^53, so `Number` converts the id exactly.
 */
const warningParams = z.object({ id: z.string().regex(/^\d{1,15}$/) });
const inviteParams = z.object({ code: z.string().min(1).max(64) });

export const noticeRoutes: RouteModule = {
  routes(app, ctx) {
    const store = noticeStore(ctx);

    // No `requireUser` here: the announcement is readable without a session.
    app.get('/announcement', async () => ({ announcement: store.announcement() }));

    app.get('/me/warnings', { preHandler: ctx.requireUser }, async (request) => ({
      warnings: store.warningsOf(signedIn(request).user.id),
    }));

    app.post('/me/warnings/:id/seen', { preHandler: ctx.requireUser, schema: { params: warningParams } }, async (request, reply) => {
      // The user's id goes along with the warning's, so another person's warning gives the same
      // 404 as an unknown one.
      if (!store.markWarningSeen(signedIn(request).user.id, Number(request.params.id))) {
        throw new Refusal(404, NOTICE_MESSAGES.warningNotFound);
      }
      return reply.code(204).send();
    });

    app.get('/me/invites', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      return store.invitesOf(user.id, user.is_staff === 1);
    });

    app.post('/me/invites', { preHandler: ctx.requireUser }, async (request, reply) => {
      const { user } = signedIn(request);
      const state = store.createInvite(user.id, user.is_staff === 1);
      if (state) return reply.code(201).send(state);
      // Places still unused this month are held by pending links, which the user can cancel.
      const { limit, used } = store.invitesOf(user.id, user.is_staff === 1);
      // A null limit means unlimited, and the 1 only avoids subtracting from null. With a limit of
      // 5, none used gives 5 and the "pending" message; five used gives 0 and the "none left"
      // message.
      const left = limit === null ? 1 : limit - used;
      throw new Refusal(403, left > 0 ? NOTICE_MESSAGES.allInvitesPending : NOTICE_MESSAGES.noInviteLeft);
    });

    app.delete('/me/invites/:code', { preHandler: ctx.requireUser, schema: { params: inviteParams } }, async (request) => {
      const { user } = signedIn(request);
      // The store is given the owner too, so a code of someone else's is refused like one that
      // does not exist.
      if (!store.cancelInvite(user.id, request.params.code)) throw new Refusal(404, NOTICE_MESSAGES.inviteNotFound);
      return store.invitesOf(user.id, user.is_staff === 1);
    });
  },

  dev(app, ctx) {
    const store = noticeStore(ctx);

    app.post(
      '/dev/announcement',
      {
        schema: {
          body: z.object({
            id: z.string().min(1).max(64),
            text: z.string().min(1).max(500),
            tone: z.string().max(20).default('info'),
            until: z.iso.datetime(),
          }),
        },
      },
      async (request) => {
        // Stored before it is pushed, so a client that asks again on receiving the frame can
        // already read it.
        store.publishAnnouncement(request.body);
        const hub = socialOf(ctx);
        hub.push(hub.allConns().map((conn) => conn.userId), { t: 'announcement', announcement: request.body });
        return { announcement: request.body };
      },
    );

    app.post(
      '/dev/warnings',
      { schema: { body: z.object({ username: usernameField, message: z.string().min(1).max(1000) }) } },
      async (request, reply) => {
        const user = ctx.accounts.byUsername(request.body.username);
        if (!user) throw new Refusal(404, MESSAGES.userNotFound);
        // The person is looked up first, so an unknown username leaves neither a warning nor a
        // message behind.
        const warning = store.addWarning(user.id, request.body.message);
        // The warning also stays in the person's official conversation.
        const hub = socialOf(ctx);
        const message = hub.official.post('warning', user.id, { message: request.body.message });
        // Two frames go out because there are two records: the message in the conversation and the
        // warning, which has its own id to be marked as seen.
        hub.push([user.id], { t: 'official', message });
        hub.push([user.id], { t: 'warning', warning });
        return reply.code(201).send({ warning });
      },
    );
  },
};
