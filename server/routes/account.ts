/** The account's data export and the account's deletion, for its signed-in owner. */
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import { verifyPassword } from '../auth/passwords.js';
import { Refusal, passwordField } from '../validation.js';
import { deleteAccount, exportMessages, exportRows, lastReadableMessageId } from '../account/accountData.js';
import { giveBackGuess, takeAccountGuess } from './auth.js';
import { SECURITY_MESSAGES } from './security.js';
import { pictureStoreOf, profilesOf } from './profiles.js';
import { socialOf } from '../social/socialHub.js';
import { removeFilesOfUser } from './files.js';
import { roomHubOf } from './rooms.js';

export const ACCOUNT_MESSAGES = {
  confirmDeletion: 'Écris SUPPRIMER pour confirmer.',
  tooManyExports: 'Tu as déjà demandé plusieurs exports cette heure-ci. Réessaie plus tard.',
} as const;

/** The word that confirms the deletion, exactly as typed (case and spaces count). */
export const DELETION_WORD = 'SUPPRIMER';

const EXPORTS_PER_HOUR = { max: 5, windowMs: 3_600_000 };

const digits = z.string().regex(/^\d{1,30}$/);
const messagesQuery = z.object({ after: digits, until: digits });
const deletionBody = z.object({ confirmation: z.string().max(64), password: passwordField });

export const accountRoutes: RouteModule = {
  routes(app, ctx) {
    const guard = { preHandler: ctx.requireUser };

    app.get('/account/export', guard, async (request) => {
      const { user } = signedIn(request);
      const waitMs = ctx.limiter.take([['accountExport', EXPORTS_PER_HOUR, String(user.id)]]);
      if (waitMs > 0)
        throw new Refusal(429, ACCOUNT_MESSAGES.tooManyExports, {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
      const row = ctx.accounts.byId(user.id);
      if (!row) throw new Refusal(401, MESSAGES.sessionRequired);
      const now = new Date(ctx.now()).toISOString();
      return {
        exportedAt: now,
        profile: profilesOf(ctx).own(row),
        ...exportRows(ctx.db, user.id),
        lastMessageId: lastReadableMessageId(ctx.db, user.id, now),
      };
    });

    app.get('/account/export/messages', { ...guard, schema: { querystring: messagesQuery } }, async (request) => {
      const { user } = signedIn(request);
      const { after, until } = request.query;
      return exportMessages(ctx.db, user.id, new Date(ctx.now()).toISOString(), BigInt(after), BigInt(until));
    });

    app.delete('/account', { ...guard, schema: { body: deletionBody } }, async (request, reply) => {
      const { user } = signedIn(request);
      // The service's own check: a token alone, with a made-up body, deletes nothing.
      if (request.body.confirmation !== DELETION_WORD) throw new Refusal(400, ACCOUNT_MESSAGES.confirmDeletion);
      const row = ctx.accounts.byId(user.id);
      if (!row) throw new Refusal(401, MESSAGES.sessionRequired);
      const checks = takeAccountGuess(ctx, request, row);
      if (!(await verifyPassword(request.body.password, row.password_hash, row.username)))
        throw new Refusal(403, SECURITY_MESSAGES.currentPasswordWrong);
      giveBackGuess(ctx, checks);

      // The sockets go first, while the rows they leave behind still exist: a room left by its
      // last member writes its state back before the room itself is deleted.
      ctx.accounts.closeAllSessions(row.id);
      // Freed pages are overwritten, and the log is emptied, so no deleted envelope stays on disk.
      ctx.db.pragma('secure_delete = ON');
      let deleted;
      try {
        // The files' bytes go with their rows: their places are told before the messages themselves go.
        removeFilesOfUser(ctx, row.id);
        deleted = deleteAccount(ctx.db, row.id);
      } finally {
        ctx.db.pragma('secure_delete = OFF');
      }
      const pictures = pictureStoreOf(ctx);
      for (const uuid of deleted.pictures) pictures.remove(uuid);
      roomHubOf(ctx).ownersChanged(deleted.rooms);
      socialOf(ctx).push(deleted.friends, { t: 'friends' });
      ctx.db.pragma('wal_checkpoint(TRUNCATE)');
      return reply.code(204).send();
    });
  },
};
