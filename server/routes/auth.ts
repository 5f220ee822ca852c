import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import type { RouteModule, ServiceContext } from '../context.js';
import { MESSAGES } from '../messages.js';
import type { LimitRule } from '../rate-limit.js';
import type { UserRow } from '../auth/accounts.js';
import { profilesOf } from './profiles.js';
import { decoyHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkTotp, newTotpSecret } from '../auth/totp.js';
import { deviceName } from '../auth/device-name.js';
import { Refusal, newPasswordField, optionalText, passwordField, usernameField } from '../validation.js';
import { signedIn } from '../context.js';

const MINUTE = 60_000;

/**
 * Guessing limits. Each attempt takes its hit before the first await; logins and resets give it
 * back when they succeed, so people who sign in often are never slowed, while registrations keep
 * it, since each one makes an account. Login failures lock out an account only from the address
 * that failed; past `loginAccount` from everywhere, attempts on the account are slowed, not refused,
 * so a stranger who knows a user name cannot lock its owner out.
 */
const LIMITS = {
  loginPair: { max: 10, windowMs: 15 * MINUTE },
  loginAccount: { max: 50, windowMs: 15 * MINUTE },
  loginAddress: { max: 30, windowMs: 15 * MINUTE },
  register: { max: 10, windowMs: 60 * MINUTE },
  resetAddress: { max: 10, windowMs: 15 * MINUTE },
  reset2faAccount: { max: 5, windowMs: 15 * MINUTE },
  reset2faAddress: { max: 20, windowMs: 15 * MINUTE },
} satisfies Record<string, LimitRule>;
export const LONGEST_LIMIT_MS = Math.max(...Object.values(LIMITS).map((rule) => rule.windowMs));

/** How long an attempt on an account past its `loginAccount` ceiling waits before it is checked. */
const SLOWED_LOGIN_MS = 2_000;

type LimitName = keyof typeof LIMITS;
type Checks = ReadonlyArray<readonly [LimitName, string]>;

const rules = (checks: Checks) => checks.map(([name, key]) => [name, LIMITS[name], key] as const);

/** Takes a hit under every check or refuses with 429; synchronous, so it holds under parallel requests. */
function take(ctx: ServiceContext, checks: Checks): void {
  const waitMs = ctx.limiter.take(rules(checks));
  if (waitMs > 0) {
    throw new Refusal(429, MESSAGES.tooManyAttempts, {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
  }
}

function giveBack(ctx: ServiceContext, checks: Checks): void {
  ctx.limiter.giveBack(rules(checks));
}

const loginBody = z.object({
  username: z.string().max(64),
  password: passwordField,
  deviceToken: optionalText(200),
  totp: optionalText(16),
});

const registerBody = z.object({
  username: usernameField,
  password: newPasswordField,
  signupCode: optionalText(64),
  deviceToken: optionalText(200),
  totp: optionalText(16),
});

const resetBody = z.object({
  code: z.string().min(1).max(64),
  password: newPasswordField,
});

const reset2faBody = z.object({
  username: z.string().max(64),
  code: z.string().min(1).max(16),
  password: newPasswordField,
  deviceToken: optionalText(200),
});

/** The reply of every route that signs someone in. */
function signInReply(ctx: ServiceContext, request: FastifyRequest, user: UserRow, deviceToken?: string) {
  const token = ctx.accounts.openSession(user.id, deviceName(request.headers['user-agent']));
  return {
    token,
    user: profilesOf(ctx).own(ctx.accounts.byId(user.id) ?? user),
    ...(deviceToken ? { deviceToken } : {}),
  };
}

/**
 * The second factor of an account that has one. A trusted device skips it; a good code earns the
 * device a new trusted-device token. Returns that token, if any.
 */
async function secondFactor(
  ctx: ServiceContext,
  user: UserRow,
  totp: string | null | undefined,
  deviceToken: string | null | undefined,
) {
  if (!user.totp_secret) return undefined;
  if (ctx.accounts.isTrustedDevice(user.id, deviceToken)) return undefined;
  if (!totp) throw new Refusal(401, MESSAGES.totpRequired, { twoFactor: true });
  const step = await checkTotp(ctx.secrets.open(user.totp_secret), totp, user.totp_last_step, ctx.now());
  if (step === null || !ctx.accounts.useTotpStep(user.id, step)) return null;
  return ctx.accounts.trustDevice(user.id);
}

function address(request: FastifyRequest): string {
  return request.ip;
}

/**
 * A password or code checked for a signed-in account (a password change, the second factor's
 * settings, the account's deletion): a stolen token must not become a way to guess, so the
 * check counts against the sign-in limits of the account, from this address and from everywhere.
 * Returns the checks to give back once the guess proved right.
 */
export function takeAccountGuess(ctx: ServiceContext, request: FastifyRequest, user: UserRow): Checks {
  const limits: Checks = [
    ['loginPair', `${user.username}\u0000${address(request)}`],
    ['loginAddress', address(request)],
    ['loginAccount', user.username],
  ];
  take(ctx, limits);
  return limits;
}

export function giveBackGuess(ctx: ServiceContext, checks: Checks): void {
  giveBack(ctx, checks);
}

export const authRoutes: RouteModule = {
  routes(app, ctx) {
    app.post('/auth/register', { schema: { body: registerBody } }, async (request, reply) => {
      const { username, password, signupCode } = request.body;
      take(ctx, [['register', address(request)]]);
      const codeRequired = ctx.settings.get().signupCodeRequired;
      if (codeRequired && !signupCode?.trim()) throw new Refusal(403, MESSAGES.signupCodeRequired);
      // The code before the name: otherwise anyone could learn which names are taken.
      if (codeRequired && !ctx.accounts.signupCodeUsable(signupCode ?? ''))
        throw new Refusal(403, MESSAGES.signupCodeInvalid);
      if (ctx.accounts.byUsername(username)) throw new Refusal(409, MESSAGES.usernameTaken);
      const passwordHash = await hashPassword(password);
      const user = ctx.accounts.create(
        { username, displayName: username, passwordHash },
        // A code given while none is required still counts, so an invitation is marked used.
        codeRequired || signupCode?.trim() ? (signupCode ?? '') : undefined,
      );
      return reply.code(201).send(signInReply(ctx, request, user));
    });

    app.post('/auth/login', { schema: { body: loginBody } }, async (request) => {
      const { password, totp, deviceToken } = request.body;
      const username = request.body.username.trim().toLowerCase();
      const limits: Checks = [
        ['loginPair', `${username}\u0000${address(request)}`],
        ['loginAddress', address(request)],
      ];
      take(ctx, limits);
      const account: Checks = [['loginAccount', username]];
      const slowed = ctx.limiter.take(rules(account)) > 0;
      if (slowed) await new Promise((resolve) => setTimeout(resolve, SLOWED_LOGIN_MS));
      const user = ctx.accounts.byUsername(username);
      const passwordOk = await verifyPassword(password, user?.password_hash ?? (await decoyHash), username);
      if (!user || !passwordOk) throw new Refusal(401, MESSAGES.loginFailed);
      let trusted: string | null | undefined;
      try {
        trusted = await secondFactor(ctx, user, totp, deviceToken);
      } catch (error) {
        // Asking for the code is no failed guess: the password was right.
        giveBack(ctx, slowed ? limits : [...limits, ...account]);
        throw error;
      }
      if (trusted === null) throw new Refusal(401, MESSAGES.totpInvalid, { twoFactor: true });
      giveBack(ctx, slowed ? limits : [...limits, ...account]);
      return signInReply(ctx, request, user, trusted);
    });

    app.post('/auth/password-reset', { schema: { body: resetBody } }, async (request) => {
      const { code, password } = request.body;
      const limits: Checks = [['resetAddress', address(request)]];
      take(ctx, limits);
      const userId = ctx.accounts.resetCodeOwner(code);
      if (userId === undefined) throw new Refusal(400, MESSAGES.resetCodeInvalid);
      giveBack(ctx, limits);
      const passwordHash = await hashPassword(password);
      const user = ctx.accounts.transaction(() => {
        // The code is used up only here, after the slow hash, so two racing requests can't both pass.
        if (!ctx.accounts.useResetCode(code)) throw new Refusal(400, MESSAGES.resetCodeInvalid);
        ctx.accounts.setPassword(userId, passwordHash);
        ctx.accounts.closeAllSessions(userId);
        ctx.accounts.forgetTrustedDevices(userId);
        return ctx.accounts.byId(userId) as UserRow;
      });
      return signInReply(ctx, request, user);
    });

    app.post('/auth/password-reset-2fa', { schema: { body: reset2faBody } }, async (request) => {
      const { code, password, deviceToken } = request.body;
      const username = request.body.username.trim().toLowerCase();
      const limits: Checks = [
        ['reset2faAccount', username],
        ['reset2faAddress', address(request)],
      ];
      take(ctx, limits);
      const user = ctx.accounts.byUsername(username);
      const step = user?.totp_secret
        ? await checkTotp(ctx.secrets.open(user.totp_secret), code, user.totp_last_step, ctx.now())
        : null;
      if (!user || step === null || !ctx.accounts.useTotpStep(user.id, step))
        throw new Refusal(401, MESSAGES.reset2faInvalid);
      giveBack(ctx, limits);
      const passwordHash = await hashPassword(password);
      // Every other device must pass the second factor again; this one, which just did, is trusted anew.
      const trusted = ctx.accounts.transaction(() => {
        const kept = ctx.accounts.isTrustedDevice(user.id, deviceToken);
        ctx.accounts.setPassword(user.id, passwordHash);
        ctx.accounts.closeAllSessions(user.id);
        ctx.accounts.forgetTrustedDevices(user.id, kept ? deviceToken : undefined);
        return kept ? undefined : ctx.accounts.trustDevice(user.id);
      });
      return signInReply(ctx, request, user, trusted);
    });

    app.post('/auth/logout', { preHandler: ctx.requireUser }, async (request, reply) => {
      ctx.accounts.closeSession(signedIn(request).sessionId);
      return reply.code(204).send();
    });
  },

  dev(app, ctx) {
    app.post(
      '/dev/users',
      {
        schema: {
          body: z.object({
            username: usernameField,
            password: newPasswordField,
            displayName: z.string().min(1).max(40).optional(),
            isStaff: z.boolean().optional(),
            isTranslator: z.boolean().optional(),
            isAdmin: z.boolean().optional(),
            // Accounts made for tests have seen the guided tour unless a test asks otherwise.
            tourDone: z.boolean().optional(),
          }),
        },
      },
      async (request, reply) => {
        const { username, password, displayName, isStaff, isTranslator, isAdmin, tourDone } = request.body;
        const created = ctx.accounts.create({
          username,
          displayName: displayName ?? username,
          passwordHash: await hashPassword(password),
          isStaff,
          isTranslator,
          isAdmin,
        });
        if (tourDone !== false) ctx.accounts.setTourDone(created.id);
        const user = ctx.accounts.byId(created.id) ?? created;
        return reply.code(201).send({ user: profilesOf(ctx).own(user) });
      },
    );

    const byName = z.object({ username: z.string().max(64) });
    const userNamed = (username: string) => {
      const user = ctx.accounts.byUsername(username);
      if (!user) throw new Refusal(404, MESSAGES.userNotFound);
      return user;
    };

    app.post('/dev/reset-codes', { schema: { body: byName } }, async (request) => ({
      code: ctx.accounts.newResetCode(userNamed(request.body.username).id),
    }));

    app.post('/dev/signup-codes', async () => ({ code: ctx.accounts.newSignupCode() }));

    app.post('/dev/totp', { schema: { body: byName } }, async (request) => {
      const user = userNamed(request.body.username);
      const secret = newTotpSecret();
      ctx.accounts.setTotp(user.id, ctx.secrets.seal(secret));
      return { secret };
    });

    app.post('/dev/rate-limits/clear', async (_request, reply) => {
      ctx.limiter.clear();
      return reply.code(204).send();
    });
  },
};
