/*
 * Serves a signed-in user's friend lists, friend requests, blocks and name search, and attaches
 * the account socket to the same HTTP server. A handler takes the caller from the session, settles
 * who the other user is, changes the stored relation, and then has the hub push events to the
 * people concerned. The socket is kept per service context, because the development routes are set
 * up in a separate call and need the same one. Those routes close, push to or halt a named user's
 * connection, and create friendships in bulk.
 */
import { z } from 'zod';
import { normalizeUsername } from '../../common/usernames.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { attachAccountSocket, type AccountSocket } from '../social/accountSocket.js';
import { socialOf } from '../social/socialHub.js';
import { Refusal } from '../validation.js';

/** Searches as fast as someone types, far below a crawl of every name. */
const SEARCHES = { max: 30, windowMs: 60_000 };
/** Friend requests in an hour: more than anyone sends, too few to spam. */
const REQUESTS = { max: 30, windowMs: 3_600_000 };

const idParams = z.object({ userId: z.string().regex(/^\d{1,20}$/) });
/**
 * Trimming comes before the length check, so two letters padded with spaces are still refused as
 * too short.
 */
const searchQuery = z.object({ q: z.string().trim().min(3).max(20) });
const requestBody = z.object({ username: z.string().max(40) });

/**
 * Filled by `routes` and read by the handlers in `dev`. The weak key lets a context be collected
 * once nothing else holds it.
 */
const sockets = new WeakMap<ServiceContext, AccountSocket>();

/**
 * Looked up when a request arrives, not at registration, so `dev` may be set up before `routes` as
 * long as both have run by then.
 */
function socketOf(ctx: ServiceContext): AccountSocket {
  const socket = sockets.get(ctx);
  if (!socket) throw new Error('the friend routes are not registered on this service');
  return socket;
}

/**
 * The header counts whole seconds, rounded up so that nobody is told to come back too early: 1,200
 * ms becomes "2".
 */
const retryAfter = (waitMs: number) => ({ 'retry-after': String(Math.ceil(waitMs / 1000)) });

/** Friends, requests, blocks and search over REST, and the account socket on the same HTTP server. */
export const friendRoutes: RouteModule = {
  routes(app, ctx) {
    const hub = socialOf(ctx);
    const { friends } = hub;
    const socket = attachAccountSocket(app.server, {
      hub,
      accounts: ctx.accounts,
      addressOf: ctx.addressOf,
      limits: ctx.streamLimits,
      now: ctx.now,
    });
    sockets.set(ctx, socket);
    // Fastify runs this hook before it stops the HTTP server, whose close would otherwise wait for
    // socket connections that are still open.
    app.addHook('preClose', () => socket.close());

    // Each quota is keyed by rule name and user id, so searching doesn't use up friend requests
    // and one user doesn't use up another's. A positive wait means refusal, with 429 and the time
    // to wait.
    const limited = (name: string, rule: { max: number; windowMs: number }, userId: number, message: string) => {
      const waitMs = ctx.limiter.take([[name, rule, String(userId)]]);
      if (waitMs > 0) throw new Refusal(429, message, {}, retryAfter(waitMs));
    };
    // Turns the id from the path into a number. The caller's own id and an id without an account
    // get the same 404, so handlers that use this work on two different users.
    const other = (userId: number, rawId: string) => {
      const id = Number(rawId);
      if (id === userId || !ctx.accounts.byId(id)) throw new Refusal(404, MESSAGES.userNotFound);
      return id;
    };
    // Both sides reload their lists.
    const changed = (a: number, b: number) => hub.push([a, b], { t: 'friends' });

    app.get('/friends', { preHandler: ctx.requireUser }, async (request) => {
      const { user } = signedIn(request);
      const lists = friends.lists(user.id);
      return {
        friends: lists.friends.map((row) => hub.summary(row)),
        incoming: lists.incoming.map((row) => hub.summary(row)),
        outgoing: lists.outgoing.map((row) => hub.summary(row)),
        blocks: lists.blocks.map((row) => hub.summary(row)),
        self: hub.summary(user),
      };
    });

    app.get('/users/search', { preHandler: ctx.requireUser, schema: { querystring: searchQuery } }, async (request) => {
      const { user } = signedIn(request);
      // Taken before the search runs, so a search that finds nobody counts too.
      limited('userSearch', SEARCHES, user.id, MESSAGES.tooManySearches);
      const prefix = normalizeUsername(request.query.q);
      return { users: friends.search(user.id, prefix).map((row) => ({ ...hub.summary(row), relation: row.relation })) };
    });

    app.post('/friends/requests', { preHandler: ctx.requireUser, schema: { body: requestBody } }, async (request) => {
      const { user } = signedIn(request);
      // Taken before the name is looked up, so refused requests also use up the quota and names
      // can't be tried without limit.
      limited('friendRequests', REQUESTS, user.id, MESSAGES.tooManyFriendRequests);
      const target = ctx.accounts.byUsername(normalizeUsername(request.body.username));
      // One text for an unknown name, oneself and a block, so the reply tells nothing about the others.
      if (!target || target.id === user.id || friends.blockedPair(user.id, target.id)) throw new Refusal(404, MESSAGES.friendRequestRefused);
      // Must be read before the request is made: only the difference between the two states shows
      // that something happened. Asking twice gives 'outgoing' both times, so the other person
      // isn't notified again.
      const before = friends.relation(user.id, target.id);
      const relation = friends.request(user.id, target.id);
      if (relation !== before) {
        changed(user.id, target.id);
        // 'outgoing' means the target still has to answer. Any other new relation is announced to
        // the target as an acceptance.
        if (relation === 'outgoing') hub.push([target.id], { t: 'notify', kind: 'friend_request', name: user.display_name });
        else hub.push([target.id], { t: 'notify', kind: 'friend_accepted', name: user.display_name });
      }
      return { relation };
    });

    app.post('/friends/:userId/accept', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const from = other(user.id, request.params.userId);
      if (!friends.accept(user.id, from)) throw new Refusal(404, MESSAGES.noFriendRequest);
      changed(user.id, from);
      // Both sides were just told to reload, but only the person who had asked gets the
      // notification.
      hub.push([from], { t: 'notify', kind: 'friend_accepted', name: user.display_name });
      return { relation: 'friends' };
    });

    app.delete('/friends/:userId', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const id = other(user.id, request.params.userId);
      // Removing someone who isn't there to remove still answers ok, but pushes nothing.
      if (friends.remove(user.id, id)) changed(user.id, id);
      return { ok: true };
    });

    app.put('/blocks/:userId', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const id = other(user.id, request.params.userId);
      // The block is stored before the hub hears of it and before both sides are told to reload,
      // so the reloaded lists already reflect it.
      friends.block(user.id, id);
      hub.blocked(user.id, id);
      changed(user.id, id);
      return { ok: true };
    });

    app.delete('/blocks/:userId', { preHandler: ctx.requireUser, schema: { params: idParams } }, async (request) => {
      const { user } = signedIn(request);
      const id = other(user.id, request.params.userId);
      friends.unblock(user.id, id);
      changed(user.id, id);
      return { ok: true };
    });
  },

  dev(app, ctx) {
    // Development bodies name people by username. An unknown name ends the request with a 404.
    const userOf = (username: string) => {
      const user = ctx.accounts.byUsername(normalizeUsername(username));
      if (!user) throw new Refusal(404, MESSAGES.userNotFound);
      return user.id;
    };
    const username = z.string().max(40);

    app.post('/dev/ws/close', { schema: { body: z.object({ username, code: z.number().int().min(1000).max(4999) }) } }, async (request) => ({
      closed: socketOf(ctx).closeUser(userOf(request.body.username), request.body.code),
    }));

    // The event is only checked to be a record and goes to the hub as it was sent.
    app.post('/dev/ws/push', { schema: { body: z.object({ username, event: z.record(z.string(), z.unknown()) }) } }, async (request) => {
      socialOf(ctx).push([userOf(request.body.username)], request.body.event);
      return { ok: true };
    });

    // Many friendships at once, for load runs.
    app.post('/dev/friends', { schema: { body: z.object({ pairs: z.array(z.tuple([username, username])).max(20_000) }) } }, async (request) => {
      const { friends } = socialOf(ctx);
      for (const [a, b] of request.body.pairs) {
        const [first, second] = [userOf(a), userOf(b)];
        // The second user accepts only when the request is left waiting; any other result needs no
        // further step. Nothing is pushed to either side. An unknown name stops the loop, and the
        // pairs before it are not rolled back here.
        if (friends.request(first, second) === 'outgoing') friends.accept(second, first);
      }
      return { count: request.body.pairs.length };
    });

    app.post('/dev/ws/halt', { schema: { body: z.object({ username }) } }, async (request) => ({
      halted: socketOf(ctx).halt(userOf(request.body.username)),
    }));
  },
};
