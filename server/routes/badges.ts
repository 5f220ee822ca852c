/**
 * Badges a user earns by their own action: the secret badges of the easter eggs and the two of the
 * home mascot. A claim is only a token's word, so each badge is granted once, claims are capped per
 * hour, and the two that leave a trace on the service need that trace:
 * - `telepaths`: the claimer and someone else wrote in one room or conversation of the claimer's at
 *   most 2 s apart (the service's own stamps), the later message under a minute old;
 * - `medium`: the claimer plays a drawing game in a live room right now.
 * The others happen on the device alone (a roll inside an encrypted message, the local theme, a
 * click) and cannot be checked further.
 */
import { z } from 'zod';
import { isSecretBadge } from '../../common/secretBadges.js';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { BADGE_MESSAGES } from '../profiles/badgeStore.js';
import { Refusal } from '../validation.js';
import { profilesOf } from './profiles.js';
import { roomHubOf } from './rooms.js';

const CLAIMS = { max: 30, windowMs: 3_600_000 };
const TOGETHER_MS = 2_000;
const RECENT_MS = 60_000;
/** Messages looked at per side: a minute of one person's writing, with room to spare. */
const LOOKED_AT = 200;

function closeInTime(mine: readonly number[], theirs: readonly number[], now: number): boolean {
  return mine.some((a) =>
    theirs.some((b) => Math.abs(a - b) <= TOGETHER_MS && Math.max(a, b) >= now - RECENT_MS),
  );
}

/** True when the claimer and another person wrote at nearly the same moment, lately. */
export function wroteTogether(ctx: ServiceContext, userId: number): boolean {
  const now = ctx.now();
  const since = now - RECENT_MS - TOGETHER_MS;
  const roomMine = ctx.db
    .prepare(
      'SELECT room_id AS place, ts FROM room_chat_messages WHERE author_id = ? AND ts >= ? ORDER BY seq DESC LIMIT ?',
    )
    .all(userId, since, LOOKED_AT) as Array<{ place: number; ts: number }>;
  const roomTheirs = ctx.db.prepare(
    'SELECT ts FROM room_chat_messages WHERE room_id = ? AND author_id <> ? AND ts >= ? ORDER BY seq DESC LIMIT ?',
  );
  for (const room of new Set(roomMine.map((row) => row.place))) {
    const theirs = (roomTheirs.all(room, userId, since, LOOKED_AT) as Array<{ ts: number }>).map(
      (row) => row.ts,
    );
    if (
      closeInTime(
        roomMine.filter((row) => row.place === room).map((row) => row.ts),
        theirs,
        now,
      )
    )
      return true;
  }
  const sinceIso = new Date(since).toISOString();
  const talkMine = ctx.db
    .prepare(
      `SELECT m.conversation_id AS place, m.created_at AS at FROM conversation_messages m
       JOIN conversation_members c ON c.conversation_id = m.conversation_id AND c.user_id = m.author_id
       WHERE m.author_id = ? AND m.created_at >= ? ORDER BY m.id DESC LIMIT ?`,
    )
    .all(userId, sinceIso, LOOKED_AT) as Array<{ place: number; at: string }>;
  const talkTheirs = ctx.db.prepare(
    'SELECT created_at AS at FROM conversation_messages WHERE conversation_id = ? AND author_id <> ? AND created_at >= ? ORDER BY id DESC LIMIT ?',
  );
  for (const talk of new Set(talkMine.map((row) => row.place))) {
    const theirs = (talkTheirs.all(talk, userId, sinceIso, LOOKED_AT) as Array<{ at: string }>).map((row) =>
      Date.parse(row.at),
    );
    if (
      closeInTime(
        talkMine.filter((row) => row.place === talk).map((row) => Date.parse(row.at)),
        theirs,
        now,
      )
    )
      return true;
  }
  return false;
}

/** The service's own evidence for a badge; true for those it cannot see. */
const evidence: Record<string, (ctx: ServiceContext, userId: number) => boolean> = {
  telepaths: wroteTogether,
  medium: (ctx, userId) => roomHubOf(ctx).inBoardVariant(userId, 'game'),
};

function claim(ctx: ServiceContext, userId: number, badgeId: string): { earned: boolean } {
  if (ctx.limiter.take([['badgeClaims', CLAIMS, String(userId)]]) > 0) return { earned: false };
  const badges = profilesOf(ctx).badges;
  if (badges.held(userId).some((badge) => badge.id === badgeId)) return { earned: false };
  if (!(evidence[badgeId]?.(ctx, userId) ?? true)) return { earned: false };
  return { earned: badges.claim(userId, badgeId, new Date(ctx.now()).toISOString()) };
}

const secretParams = z.object({ id: z.string().max(64) });

export const badgeRoutes: RouteModule = {
  routes(app, ctx) {
    app.post(
      '/badges/secret/:id',
      { preHandler: ctx.requireUser, schema: { params: secretParams } },
      async (request) => {
        if (!isSecretBadge(request.params.id)) throw new Refusal(404, BADGE_MESSAGES.unknown);
        return claim(ctx, signedIn(request).user.id, request.params.id);
      },
    );
    app.post('/badges/moxi', { preHandler: ctx.requireUser }, async (request) =>
      claim(ctx, signedIn(request).user.id, 'moxi'),
    );
    app.post('/badges/sixty-seven', { preHandler: ctx.requireUser }, async (request) =>
      claim(ctx, signedIn(request).user.id, 'sixty-seven'),
    );
  },
};
