import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { generate } from 'otplib';
import { startTestService, type TestService } from '../../test/support/service.js';
import { MESSAGES } from '../messages.js';

interface SignIn {
  token: string;
  user: { id: string; username: string; displayName: string };
  deviceToken?: string;
  error?: string;
  twoFactor?: boolean;
}

let service: TestService;
let serial = 0;
/** A fresh user name per test, so tests share one service without meeting each other. */
const fresh = (prefix = 'user') => `${prefix}${++serial}`;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => service.ctx.limiter.clear());

const register = (username: string, password = 'correct horse', extra: Record<string, unknown> = {}) =>
  service.api<SignIn>('/auth/register', { body: { username, password, ...extra } });
const login = (username: string, password = 'correct horse', extra: Record<string, unknown> = {}) =>
  service.api<SignIn>('/auth/login', { body: { username, password, ...extra } });
const count = (table: string) => service.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('registration and sign-in', () => {
  it('registers, signs in with any case, reads /me, and logs out for good', async () => {
    const name = fresh('Zoe_');
    const created = await register(name);
    expect(created.status).toBe(201);
    expect(created.body.user).toMatchObject({
      username: name.toLowerCase(),
      displayName: name,
      isStaff: false,
    });
    expect(created.body.user.id).toMatch(/^\d+$/);
    expect(created.body.token).toMatch(/^[\w-]{43}$/);

    const signedIn = await login(`  ${name.toUpperCase()} `);
    expect(signedIn.status).toBe(200);
    const me = await service.api<{ user: { id: string; createdAt: string } }>('/me', {
      token: signedIn.body.token,
    });
    expect(me.status).toBe(200);
    expect(me.body.user.id).toBe(created.body.user.id);
    expect(new Date(me.body.user.createdAt).toISOString()).toBe(me.body.user.createdAt);

    expect((await service.api('/auth/logout', { method: 'POST', token: signedIn.body.token })).status).toBe(
      204,
    );
    const after = await service.api('/me', { token: signedIn.body.token });
    expect(after).toMatchObject({ status: 401, body: { error: MESSAGES.sessionRequired } });
    // The other session is untouched.
    expect((await service.api('/me', { token: created.body.token })).status).toBe(200);
    expect((await service.api('/auth/logout', { method: 'POST', token: signedIn.body.token })).status).toBe(
      401,
    );
  });

  it.each([
    ['too short', 'ab', MESSAGES.usernameInvalid],
    ['too long', 'a'.repeat(21), MESSAGES.usernameInvalid],
    ['with a blank inside', 'jean pierre', MESSAGES.usernameInvalid],
    ['with a hyphen', 'jean-pierre', MESSAGES.usernameInvalid],
    ['with an accented letter', 'zoé', MESSAGES.usernameInvalid],
  ])('refuses a user name %s', async (_case, username, error) => {
    const before = count('users');
    expect(await register(username)).toMatchObject({ status: 400, body: { error } });
    expect(count('users')).toBe(before);
  });

  it('refuses a short password, a taken name in any case, and a wrong password', async () => {
    const name = fresh('taken');
    expect(await register(fresh(), 'seven77')).toMatchObject({
      status: 400,
      body: { error: MESSAGES.passwordTooShort },
    });
    await register(name);
    expect(await register(name.toUpperCase())).toMatchObject({
      status: 409,
      body: { error: MESSAGES.usernameTaken },
    });
    expect(await login(name, 'wrong password')).toMatchObject({
      status: 401,
      body: { error: MESSAGES.loginFailed },
    });
    expect(await login(fresh('nobody'))).toMatchObject({
      status: 401,
      body: { error: MESSAGES.loginFailed },
    });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
  ])('answers 401 on /me with %s', async (_case, token) => {
    expect(await service.api('/me', { token })).toMatchObject({
      status: 401,
      body: { error: MESSAGES.sessionRequired },
    });
  });
});

describe('invitation codes', () => {
  afterAll(() => service.ctx.settings.update({ signupCodeRequired: false }));

  it('asks for a code when the setting is on, takes a good one once, and refuses a used one', async () => {
    await service.dev('/dev/settings', { signupCodeRequired: true });
    expect((await service.api('/config')).body).toEqual({ signupCodeRequired: true, gifProvider: { origin: `${service.origin}/gif-provider`, label: 'VIMSO GIF' } });
    const { code } = await service.dev<{ code: string }>('/dev/signup-codes');
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);

    expect(await register(fresh(), undefined, { signupCode: '' })).toMatchObject({
      status: 403,
      body: { error: MESSAGES.signupCodeRequired },
    });
    expect(await register(fresh(), undefined, { signupCode: 'WRONG-CODE-0000' })).toMatchObject({
      status: 403,
      body: { error: MESSAGES.signupCodeInvalid },
    });
    const users = count('users');
    expect((await register(fresh(), undefined, { signupCode: code.toLowerCase() })).status).toBe(201);
    expect(await register(fresh(), undefined, { signupCode: code })).toMatchObject({
      status: 403,
      body: { error: MESSAGES.signupCodeInvalid },
    });
    expect(count('users')).toBe(users + 1);
  });

  it('refuses a wrong code before looking at the name, so a taken name is not told apart', async () => {
    const taken = fresh('taken');
    await register(taken);
    await service.dev('/dev/settings', { signupCodeRequired: true });
    expect(await register(taken, undefined, { signupCode: 'WRONG-CODE-0000' })).toMatchObject({
      status: 403,
      body: { error: MESSAGES.signupCodeInvalid },
    });
  });
});

describe('two-factor sign-in', () => {
  it('asks for the code after the password, trusts the device after a good one, and refuses a replayed code', async () => {
    const name = fresh('totp');
    await register(name);
    const { secret } = await service.dev<{ secret: string }>('/dev/totp', { username: name });

    expect(await login(name, 'wrong password')).toMatchObject({
      status: 401,
      body: { error: MESSAGES.loginFailed },
    });
    const asked = await login(name);
    expect(asked).toMatchObject({ status: 401, body: { error: MESSAGES.totpRequired, twoFactor: true } });
    expect(
      await login(name, undefined, { totp: '000000' === (await generate({ secret })) ? '111111' : '000000' }),
    ).toMatchObject({
      status: 401,
      body: { error: MESSAGES.totpInvalid, twoFactor: true },
    });

    const code = await generate({ secret });
    // As authenticator apps show it, with a blank in the middle.
    const passed = await login(name, undefined, { totp: `${code.slice(0, 3)} ${code.slice(3)}` });
    expect(passed.status).toBe(200);
    expect(passed.body.deviceToken).toMatch(/^[\w-]{43}$/);
    // The same code a second time is a replay.
    expect((await login(name, undefined, { totp: code })).body.twoFactor).toBe(true);

    const trusted = await login(name, undefined, { deviceToken: passed.body.deviceToken });
    expect(trusted.status).toBe(200);
    expect(trusted.body.deviceToken).toBeUndefined();
    expect((await login(name, 'wrong password', { deviceToken: passed.body.deviceToken })).status).toBe(401);
  });

  it('forgets a trusted device after thirty days', async () => {
    const name = fresh('trust');
    await register(name);
    const { secret } = await service.dev<{ secret: string }>('/dev/totp', { username: name });
    const { body } = await login(name, undefined, { totp: await generate({ secret }) });
    service.advance(31 * 24 * 3_600_000);
    try {
      expect((await login(name, undefined, { deviceToken: body.deviceToken })).body.twoFactor).toBe(true);
    } finally {
      service.advance(-31 * 24 * 3_600_000);
    }
  });
});

describe('password reset with an administrator code', () => {
  it('signs in once with the code, ends the old sessions, and refuses the code a second time', async () => {
    const name = fresh('reset');
    const old = await register(name);
    const { code } = await service.dev<{ code: string }>('/dev/reset-codes', { username: name });

    expect(await service.api('/auth/password-reset', { body: { code, password: 'short' } })).toMatchObject({
      status: 400,
      body: { error: MESSAGES.passwordTooShort },
    });
    const reset = await service.api<SignIn>('/auth/password-reset', {
      body: { code, password: 'new password' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.user.username).toBe(name);
    expect((await service.api('/me', { token: old.body.token })).status).toBe(401);
    expect((await login(name, 'new password')).status).toBe(200);
    expect((await login(name)).status).toBe(401);

    expect(
      await service.api('/auth/password-reset', { body: { code, password: 'another one' } }),
    ).toMatchObject({
      status: 400,
      body: { error: MESSAGES.resetCodeInvalid },
    });
  });

  it('lets a code lapse after one hour', async () => {
    const name = fresh('lapse');
    await register(name);
    const { code } = await service.dev<{ code: string }>('/dev/reset-codes', { username: name });
    service.advance(3_600_001);
    try {
      expect(
        (await service.api('/auth/password-reset', { body: { code, password: 'new password' } })).status,
      ).toBe(400);
    } finally {
      service.advance(-3_600_001);
    }
  });

  it('uses a code only once when two requests race', async () => {
    const name = fresh('race');
    await register(name);
    const { code } = await service.dev<{ code: string }>('/dev/reset-codes', { username: name });
    const replies = await Promise.all(
      ['first password', 'second password'].map((password) =>
        service.api('/auth/password-reset', { body: { code, password } }),
      ),
    );
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
  });
});

describe('trusted devices', () => {
  it('end with a password reset, so the second factor is asked again', async () => {
    const name = fresh('devices');
    await register(name);
    const { secret } = await service.dev<{ secret: string }>('/dev/totp', { username: name });
    const trusted = await login(name, 'correct horse', { totp: await generate({ secret }) });
    const deviceToken = trusted.body.deviceToken;
    expect(deviceToken).toBeTruthy();
    const { code } = await service.dev<{ code: string }>('/dev/reset-codes', { username: name });
    expect((await service.api('/auth/password-reset', { body: { code, password: 'new password' } })).status).toBe(200);
    expect(await login(name, 'new password', { deviceToken })).toMatchObject({
      status: 401,
      body: { error: MESSAGES.totpRequired, twoFactor: true },
    });
  });
});

describe('password reset with the authenticator', () => {
  it('resets with a good code and the user name, and refuses a wrong code or an account without two-factor', async () => {
    const name = fresh('reset2fa');
    await register(name);
    const plain = fresh('plain');
    await register(plain);
    const { secret } = await service.dev<{ secret: string }>('/dev/totp', { username: name });

    const refusal = { status: 401, body: { error: MESSAGES.reset2faInvalid } };
    expect(
      await service.api('/auth/password-reset-2fa', {
        body: { username: name, code: '12345', password: 'new password' },
      }),
    ).toMatchObject(refusal);
    expect(
      await service.api('/auth/password-reset-2fa', {
        body: { username: plain, code: '123456', password: 'new password' },
      }),
    ).toMatchObject(refusal);

    const reset = await service.api<SignIn>('/auth/password-reset-2fa', {
      body: { username: name.toUpperCase(), code: await generate({ secret }), password: 'new password' },
    });
    expect(reset.status).toBe(200);
    expect(reset.body.deviceToken).toBeTruthy();
    expect((await login(name, 'new password', { deviceToken: reset.body.deviceToken })).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('checks at most the limit of 500 parallel wrong passwords, while another user signs in without waiting for the burst', async () => {
    const name = fresh('burst');
    const other = fresh('bystander');
    await register(name);
    await register(other);
    service.ctx.limiter.clear();
    const burst = Promise.all(Array.from({ length: 500 }, (_, i) => login(name, `wrong ${i}`)));
    const started = performance.now();
    const bystander = await login(other);
    const tookMs = performance.now() - started;
    const statuses = (await burst).map((reply) => reply.status);
    expect(bystander.status).toBe(200);
    // One hash of the bystander's turn, not the burst's queue (12 s before the pool took turns); the
    // bound leaves room for a loaded machine.
    expect(tookMs).toBeLessThan(3000);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(490);
  });

  it('does not lock the owner out from another address after a stranger’s wrong passwords', async () => {
    const name = fresh('owner');
    await register(name);
    for (let i = 0; i < 10; i++) expect((await login(name, `wrong ${i}`)).status).toBe(401);
    expect((await login(name)).status).toBe(429);
    // Another loopback address stands for the owner's own connection.
    const fromHome = await new Promise<number>((resolve, reject) => {
      const url = new URL('/auth/login', service.origin);
      const sent = request(
        url,
        { method: 'POST', localAddress: '127.0.0.2', headers: { 'content-type': 'application/json' } },
        (reply) => resolve(reply.resume().statusCode ?? 0),
      );
      sent.on('error', reject);
      sent.end(JSON.stringify({ username: name, password: 'correct horse' }));
    });
    expect(fromHome).toBe(200);
  });

  it('blocks an account after ten wrong passwords, even the right one, until the window has passed', async () => {
    const name = fresh('guess');
    await register(name);
    for (let i = 0; i < 10; i++) expect((await login(name, `wrong ${i}`)).status).toBe(401);
    const blocked = await login(name);
    expect(blocked).toMatchObject({ status: 429, body: { error: MESSAGES.tooManyAttempts } });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    service.advance(15 * 60_000 + 1);
    try {
      expect((await login(name)).status).toBe(200);
    } finally {
      service.advance(-(15 * 60_000 + 1));
    }
  });

  it('does not count successful sign-ins', async () => {
    const name = fresh('often');
    await register(name);
    for (let i = 0; i < 12; i++) expect((await login(name)).status).toBe(200);
  });

  it.each([
    ['registrations per address', 10, (i: number) => register(fresh(`many${i}_`))],
    [
      'admin-code resets per address',
      10,
      () =>
        service.api('/auth/password-reset', { body: { code: 'AAAA-BBBB-CCCC', password: 'new password' } }),
    ],
    [
      'authenticator resets per account',
      5,
      () =>
        service.api('/auth/password-reset-2fa', {
          body: { username: 'target', code: '123456', password: 'new password' },
        }),
    ],
  ])('limits %s', async (_case, allowed, attempt) => {
    for (let i = 0; i < allowed; i++) expect((await attempt(i)).status).not.toBe(429);
    expect(await attempt(allowed)).toMatchObject({ status: 429, body: { error: MESSAGES.tooManyAttempts } });
  });
});

describe('secrets at rest', () => {
  it('keeps no password, token, code or two-factor secret in clear in the database files', async () => {
    const name = fresh('secret');
    const password = 'plain password 42';
    const { body } = await register(name, password);
    const { code } = await service.dev<{ code: string }>('/dev/reset-codes', { username: name });
    const { code: invite } = await service.dev<{ code: string }>('/dev/signup-codes');
    const { secret } = await service.dev<{ secret: string }>('/dev/totp', { username: name });
    const trusted = await login(name, password, { totp: await generate({ secret }) });
    service.db.pragma('wal_checkpoint(TRUNCATE)');

    const files = readdirSync(service.dataDir).filter((file) => file.startsWith('vimso.db'));
    const stored = files
      .map((file) => readFileSync(join(service.dataDir, file)).toString('latin1'))
      .join('\n');
    expect(stored).toContain(name);
    for (const value of [
      password,
      body.token,
      trusted.body.token,
      trusted.body.deviceToken ?? '?',
      code,
      code.replaceAll('-', ''),
      invite,
      secret,
    ]) {
      expect(stored).not.toContain(value);
    }
  });
});
