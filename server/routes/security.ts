/**
 * The account's security, for its signed-in owner: the user name and its cooldown, the password,
 * the devices (sessions) and the second factor. Every password or code checked here counts against
 * the sign-in limits, so that a stolen session is no way to guess them.
 */
import { z } from 'zod';
import type { RouteModule, ServiceContext } from '../context.js';
import { signedIn } from '../context.js';
import { MESSAGES } from '../messages.js';
import type { UserRow } from '../auth/accounts.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkTotp, newTotpSecret } from '../auth/totp.js';
import { Refusal, newPasswordField, passwordField } from '../validation.js';
import { isUsername, normalizeUsername } from '../../common/usernames.js';
import { giveBackGuess, takeAccountGuess } from './auth.js';
import { profilesOf } from './profiles.js';
import { socialOf } from '../social/socialHub.js';

export const SECURITY_MESSAGES = {
  usernameCooldown: 'Tu as déjà changé ton @ il y a moins de 24 heures.',
  currentPasswordWrong: 'Mot de passe actuel incorrect.',
  deviceNotFound: 'Appareil introuvable.',
  twoFactorAlreadyOn: 'La double authentification est déjà activée.',
  twoFactorOff: 'La double authentification n’est pas activée.',
  twoFactorNoSetup: 'Recommence l’activation de la double authentification.',
} as const;

/** One change of user name a day. */
export const USERNAME_COOLDOWN_MS = 24 * 3_600_000;

/** The name shown in the app's authenticator entry, and in the QR code's label. */
const TOTP_ISSUER = 'Vimso';

/**
 * Wider than a valid name on purpose: the exact rule is isUsername in the route, which answers
 * with its own message.
 */
const usernameBody = z.object({ username: z.string().max(64) });
const passwordBody = z.object({ current: passwordField, password: newPasswordField });
const setupBody = z.object({ password: passwordField });
/**
 * Sixteen characters leave room for the spaces that checkCode removes.
 */
const codeBody = z.object({ code: z.string().max(16) });
/**
 * At most 15 digits stays below 2^53, so the conversion to a number in the route is exact.
 */
const sessionParams = z.object({ id: z.string().regex(/^\d{1,15}$/) });

/** When the next change of user name is allowed, or null when it is allowed now. */
export function usernameChangeAvailableAt(row: Pick<UserRow, 'username_changed_at'>, now: number): string | null {
  // An account that has never changed its name has no date here and may change at once.
  if (!row.username_changed_at) return null;
  const at = Date.parse(row.username_changed_at) + USERNAME_COOLDOWN_MS;
  // A change made at 10:00 gives 10:00 the next day. At that very moment the comparison is already
  // false and the result is null.
  return at > now ? new Date(at).toISOString() : null;
}

/** The account's row as it is now (a session's cached row may predate a change made a moment ago). */
function currentRow(ctx: ServiceContext, userId: number): UserRow {
  // The account can be gone although the request passed the guard; it is then treated as signed
  // out.
  const row = ctx.accounts.byId(userId);
  if (!row) throw new Refusal(401, MESSAGES.sessionRequired);
  return row;
}

export const securityRoutes: RouteModule = {
  routes(app, ctx) {
    const guard = { preHandler: ctx.requireUser };

    /** Checks the account's password as a sign-in would, counting a wrong one as a failed guess. */
    const checkPassword = async (request: Parameters<typeof takeAccountGuess>[1], row: UserRow, password: string) => {
      // The guess is taken before the slow hash check, so wrong passwords sent side by side are
      // each counted while they run.
      const checks = takeAccountGuess(ctx, request, row);
      if (!(await verifyPassword(password, row.password_hash, row.username)))
        throw new Refusal(403, SECURITY_MESSAGES.currentPasswordWrong);
      // Reached only with the right password. The throw above skips it, which is what leaves a
      // wrong one counted.
      giveBackGuess(ctx, checks);
    };

    /** Checks a code of the given sealed secret, spaces removed; a used step is refused. */
    const checkCode = async (request: Parameters<typeof takeAccountGuess>[1], row: UserRow, sealed: string, code: string) => {
      const checks = takeAccountGuess(ctx, request, row);
      // Gives the time step that the code belongs to, or null when it is refused. The last used
      // step is passed in so that an older code does not count again.
      const step = await checkTotp(ctx.secrets.open(sealed), code.replace(/\s/g, ''), row.totp_last_step, ctx.now());
      // The row was read before the await, so the step is also claimed in the database. If two
      // requests bring the same code, a claim that fails refuses the second.
      if (step === null || !ctx.accounts.useTotpStep(row.id, step)) throw new Refusal(403, MESSAGES.totpInvalid);
      giveBackGuess(ctx, checks);
    };

    app.get('/profile/username', guard, async (request) => ({
      usernameChangeAvailableAt: usernameChangeAvailableAt(currentRow(ctx, signedIn(request).user.id), ctx.now()),
    }));

    app.patch('/profile/username', { ...guard, schema: { body: usernameBody } }, async (request, reply) => {
      const row = currentRow(ctx, signedIn(request).user.id);
      // Normalised first, then one leading @ is dropped, since people type their name the way it
      // is displayed.
      const username = normalizeUsername(request.body.username).replace(/^@/, '');
      if (!isUsername(username)) throw new Refusal(400, MESSAGES.usernameInvalid);
      const availableAt = usernameChangeAvailableAt(row, ctx.now());
      // Checked before the name is looked up, so during the cooldown a request does not reveal
      // whether a name is taken.
      if (availableAt !== null) {
        const waitS = Math.ceil((Date.parse(availableAt) - ctx.now()) / 1000);
        throw new Refusal(429, SECURITY_MESSAGES.usernameCooldown, {}, { 'retry-after': String(waitS) });
      }
      // Sending the present name again skips the rename, so it starts no new cooldown and notifies
      // nobody.
      if (username !== row.username) {
        // The look-up and the rename share one transaction, so the name cannot be taken between
        // them. The throw inside leaves the old name in place.
        ctx.accounts.transaction(() => {
          const holder = ctx.accounts.byUsername(username);
          if (holder && holder.id !== row.id) throw new Refusal(409, MESSAGES.usernameTaken);
          ctx.accounts.rename(row.id, username);
        });
        const hub = socialOf(ctx);
        // Sent after the transaction, so a refused rename announces nothing. The user is included,
        // so that their other devices refresh as well as their friends.
        hub.push([row.id, ...hub.friends.friendIds(row.id)], { t: 'profile-updated', userId: String(row.id) });
      }
      // Read again because row still holds the old name and the old date of change.
      const renamed = currentRow(ctx, row.id);
      return reply.send({ user: profilesOf(ctx).own(renamed), usernameChangeAvailableAt: usernameChangeAvailableAt(renamed, ctx.now()) });
    });

    app.put('/me/password', { ...guard, schema: { body: passwordBody } }, async (request, reply) => {
      const { user, sessionId } = signedIn(request);
      const row = currentRow(ctx, user.id);
      await checkPassword(request, row, request.body.current);
      // Hashed before the transaction opens, because the hash is awaited while the transaction's
      // callback runs synchronously.
      const passwordHash = await hashPassword(request.body.password);
      // The new password and the loss of trusted devices are applied together, so no device stays
      // trusted on the strength of the old password.
      ctx.accounts.transaction(() => {
        ctx.accounts.setPassword(row.id, passwordHash);
        ctx.accounts.forgetTrustedDevices(row.id);
      });
      // The session that made the change is spared; the other ones have to sign in with the new
      // password.
      ctx.accounts.closeOtherSessions(row.id, sessionId);
      return reply.code(204).send();
    });

    app.get('/me/sessions', guard, async (request) => {
      const { user, sessionId } = signedIn(request);
      return {
        sessions: ctx.accounts.sessionsOf(user.id).map((session) => ({
          id: String(session.id),
          current: session.id === sessionId,
          name: session.name,
          system: session.system,
          createdAt: session.created_at,
          lastSeenAt: session.last_seen_at,
        })),
      };
    });

    app.delete('/me/sessions/:id', { ...guard, schema: { params: sessionParams } }, async (request, reply) => {
      const { user, sessionId } = signedIn(request);
      const id = Number(request.params.id);
      // This device signs out through the session card; here only the others are ended.
      if (id === sessionId || !ctx.accounts.closeOwnSession(user.id, id)) throw new Refusal(404, SECURITY_MESSAGES.deviceNotFound);
      return reply.code(204).send();
    });

    app.delete('/me/sessions', guard, async (request, reply) => {
      const { user, sessionId } = signedIn(request);
      ctx.accounts.closeOtherSessions(user.id, sessionId);
      return reply.code(204).send();
    });

    // A secret that is only pending does not count: between setup and enable this still answers
    // false.
    app.get('/me/2fa', guard, async (request) => ({ enabled: currentRow(ctx, signedIn(request).user.id).totp_secret !== null }));

    app.post('/me/2fa/setup', { ...guard, schema: { body: setupBody } }, async (request) => {
      const row = currentRow(ctx, signedIn(request).user.id);
      // Refused before the password is checked, so asking again with the factor already on costs
      // no guess.
      if (row.totp_secret) throw new Refusal(409, SECURITY_MESSAGES.twoFactorAlreadyOn);
      await checkPassword(request, row, request.body.password);
      const secret = newTotpSecret();
      // The secret is stored sealed, and only as pending, so sign-in does not depend on it until a
      // code has confirmed it. A repeated setup overwrites it.
      ctx.accounts.setPendingTotp(row.id, ctx.secrets.seal(secret));
      // Encoding also turns the separator into '%3A'; the replacement restores the first one,
      // giving 'Vimso:alice'.
      const label = encodeURIComponent(`${TOTP_ISSUER}:${row.username}`).replace('%3A', ':');
      return { uri: `otpauth://totp/${label}?secret=${secret}&issuer=${TOTP_ISSUER}`, secret };
    });

    app.post('/me/2fa/enable', { ...guard, schema: { body: codeBody } }, async (request, reply) => {
      const row = currentRow(ctx, signedIn(request).user.id);
      if (row.totp_secret) throw new Refusal(409, SECURITY_MESSAGES.twoFactorAlreadyOn);
      // Without a pending secret there is nothing to check the code against, so the user is sent
      // back to setup.
      if (!row.totp_pending) throw new Refusal(409, SECURITY_MESSAGES.twoFactorNoSetup);
      // Checked against the pending secret: a right code proves that the authenticator holds it
      // before sign-in starts to demand it.
      await checkCode(request, row, row.totp_pending, request.body.code);
      // The used step is read afresh because row was loaded before checkCode recorded it. It is
      // read before setTotp and written back after it, so the order of these lines must stay.
      ctx.accounts.transaction(() => {
        // The step just used stays recorded: the same code can't turn the factor off again.
        const used = currentRow(ctx, row.id).totp_last_step;
        ctx.accounts.setTotp(row.id, row.totp_pending);
        if (used !== null) ctx.accounts.useTotpStep(row.id, used);
        ctx.accounts.forgetTrustedDevices(row.id);
      });
      return reply.code(204).send();
    });

    app.post('/me/2fa/disable', { ...guard, schema: { body: codeBody } }, async (request, reply) => {
      const row = currentRow(ctx, signedIn(request).user.id);
      if (!row.totp_secret) throw new Refusal(409, SECURITY_MESSAGES.twoFactorOff);
      // Turning the factor off asks for a code of the active secret, not for the password.
      await checkCode(request, row, row.totp_secret, request.body.code);
      // The secret and the trusted devices go together, so a factor turned on again later starts
      // with no device already trusted.
      ctx.accounts.transaction(() => {
        ctx.accounts.setTotp(row.id, null);
        ctx.accounts.forgetTrustedDevices(row.id);
      });
      return reply.code(204).send();
    });
  },
};
