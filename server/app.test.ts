/*
 * Exercises the whole HTTP service over real connections: how it refuses bad input, old app
 * versions, unlisted origins and paths outside the client folder, and what its routes answer to a
 * signed-in account. One service, one temporary client folder and one account's token are set up
 * before the tests and shared by them, so rows written by one test are still there for the next.
 * Tests that change a setting or simulate a restart put it back themselves, since later calls
 * would otherwise get 426 or 503. The reverse proxy cases build a separate service on their own
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawRequest } from '../test/support/http.js';
import { startTestService, type TestService } from '../test/support/service.js';
import { MESSAGES } from './messages.js';
import { APP_CSP } from '../common/page-policy.js';
import { appVersion } from '../common/version.js';
import { compareVersions } from './version.js';
import { createService } from './app.js';
import { SecretBox } from './auth/secret-box.js';
import { openDatabase } from './db.js';
import { parseTrustedProxies } from './trust-proxy.js';

/**
 * Assigned in `beforeAll`, so these hold nothing yet while the `describe` bodies and the `it.each`
 * tables are evaluated; read them inside a test or through a function.
 */
let service: TestService;
let clientRoot: string;
let token: string;

beforeAll(async () => {
  clientRoot = await mkdtemp(join(tmpdir(), 'vimso-client-'));
  await writeFile(join(clientRoot, 'index.html'), '<!doctype html><title>Vimso</title>');
  await mkdir(join(clientRoot, 'assets'));
  await writeFile(join(clientRoot, 'assets', 'app-abc123.js'), 'export {};');
  // The client folder is filled before the service starts on it. Port 5999 lies outside the
  // desktop range tested under CORS, so a reply allowing it proves the configured list is
  // honoured.
  service = await startTestService({ clientRoot, allowedOrigins: ['http://localhost:5999'] });
  // The outer parentheses make this an assignment to the existing `token`; a statement starting
  // with a brace would be parsed as a block.
  ({ token } = (
    await service.api<{ token: string }>('/auth/register', {
      body: { username: 'owner', password: 'correct horse' },
    })
  ).body);
});
afterAll(async () => {
  // The service stops before its client folder is deleted, so no request is served from a folder
  // that is disappearing.
  await service.close();
  await rm(clientRoot, { recursive: true, force: true });
});

/**
 * A table name cannot be a bound parameter in SQLite, so it is put into the text; callers pass
 * literal names. `pluck` makes `get` return the bare number instead of a row object.
 */
const count = (table: string) => service.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

/** A request with exactly these bytes, as a broken or hostile client could send it; the body read as text. */
async function raw(path: string, method: string, body: string, headers: Record<string, string> = {}) {
  const reply = await rawRequest(Number(new URL(service.origin).port), path, { method, headers, body });
  return { status: reply.status, body: reply.body.toString('utf8') };
}

describe('health and configuration', () => {
  it('answers /health and /config', async () => {
    expect(await service.api('/health')).toMatchObject({ status: 200, body: { ok: true } });
    // No signup code is required, which is why the registrations in these tests send only a name
    // and a password.
    expect(await service.api('/config')).toMatchObject({ status: 200, body: { signupCodeRequired: false } });
  });

  it('marks API replies as not to be cached', async () => {
    expect((await service.api('/config')).headers.get('cache-control')).toBe('no-store');
  });
});

describe('bad requests', () => {
  // Each row gives a label, a path, the exact body text and the expected status. The bodies are
  // strings because truncated JSON, or a literal `__proto__` key, could not be produced by
  // serialising an ordinary object literal.
  it.each([
    ['malformed JSON', '/auth/register', '{"username": "mal', 400],
    [
      'a number for the user name',
      '/auth/register',
      JSON.stringify({ username: 42, password: 'correct horse' }),
      400,
    ],
    ['an array body', '/auth/register', '[]', 400],
    ['a missing password', '/auth/login', JSON.stringify({ username: 'owner' }), 400],
    [
      'a prototype-polluting key',
      '/auth/register',
      '{"username":"proto","password":"correct horse","__proto__":{"isStaff":true}}',
      400,
    ],
    ['a report without its fields', '/client-errors', JSON.stringify({ kind: 'erreur' }), 400],
  ])('refuses %s with a French error and writes nothing', async (_case, path, body, status) => {
    // Row counts taken before and after show that a refusal leaves no user, session or crash
    // report behind.
    const before = { users: count('users'), sessions: count('sessions'), errors: count('client_errors') };
    // The valid token matters for `/client-errors`: without a session that route answers 401, and
    // the missing fields would not be what is tested.
    const reply = await raw(path, 'POST', body, {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: MESSAGES.invalidRequest });
    expect({ users: count('users'), sessions: count('sessions'), errors: count('client_errors') }).toEqual(
      before,
    );
  });

  it('refuses a body that is not JSON and one too large', async () => {
    expect(
      await raw('/auth/login', 'POST', 'username=a', { 'content-type': 'application/x-www-form-urlencoded' }),
    ).toMatchObject({ status: 415 });
    // The body is well-formed JSON with fields of the right type, so its size of just over 100,000
    // bytes is what earns the 413.
    const huge = JSON.stringify({ username: 'owner', password: 'x'.repeat(100_000) });
    const reply = await raw('/auth/login', 'POST', huge, { 'content-type': 'application/json' });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ error: MESSAGES.bodyTooLarge });
  });

  it('answers an unknown route with a French 404', async () => {
    expect(await service.api('/nowhere')).toMatchObject({
      status: 404,
      body: { error: MESSAGES.unknownRoute },
    });
    expect(await service.api('/nowhere', { body: {} })).toMatchObject({
      status: 404,
      body: { error: MESSAGES.unknownRoute },
    });
  });
});

describe('app version', () => {
  // Clears the minimum version even when a test here fails; otherwise the following groups could
  // be answered 426.
  afterAll(() => service.ctx.settings.update({ minVersion: null }));

  // Parts compare as numbers, not as text: 34 is above 4 in the second row, and 10 above 9 in the
  // third. Missing parts count as zero, so `1` equals `1.0.0` while `0.6` is below `0.6.1`.
  it.each([
    ['0.6.34', '0.6.34', 0],
    ['0.6.34', '0.6.4', 1],
    ['0.10', '0.9.9', 1],
    ['1', '1.0.0', 0],
    ['0.6', '0.6.1', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('refuses an older app with 426 and its minimum version, but keeps /health answering', async () => {
    await service.dev('/dev/settings', { minVersion: '0.7.0' });
    expect(await service.api('/config')).toMatchObject({
      status: 426,
      body: { error: MESSAGES.updateRequired, updateRequired: true, minVersion: '0.7.0' },
    });
    // 0.7.1 is above the minimum of 0.7.0, so the same route answers normally again.
    expect(await service.api('/config', { headers: { 'x-ambertide-version': '0.7.1' } })).toMatchObject({
      status: 200,
    });
    expect((await service.api('/health')).status).toBe(200);
  });
});

describe('simulated restart', () => {
  it('answers a bare 503 to everything for the given time', async () => {
    await service.dev('/dev/restart', { seconds: 60 });
    try {
      // A health check, an account route and the client's page: the restart has to cover all three
      // kinds, including `/health`, which the version check lets through.
      for (const path of ['/health', '/me', '/']) {
        const reply = await raw(path, 'GET', '');
        expect(reply).toEqual({ status: 503, body: '' });
      }
    } finally {
      // Ends the simulated restart at once instead of after its 60 seconds. It sits in `finally`
      // so that a failed expectation does not leave the shared service answering 503.
      service.ctx.restartingUntil = 0;
    }
    expect((await service.api('/health')).status).toBe(200);
  });
});

describe('GET /me, answered before the routes', () => {
  /** Status, headers (the date aside) and body, for the exact path (answered directly) and with a query (by the routes). */
  async function both(headers: Record<string, string>) {
    const read = async (path: string) => {
      const reply = await fetch(`${service.origin}${path}`, { headers });
      // The date is dropped because two requests can fall in different seconds; every other header
      // has to match between the two answers.
      const kept = [...reply.headers.entries()].filter(([name]) => name !== 'date');
      return { status: reply.status, headers: Object.fromEntries(kept), body: await reply.text() };
    };
    // The query string is what sends the second request through the routes, so comparing the two
    // replies checks the direct answer against the ordinary one.
    return { direct: await read('/me'), routed: await read('/me?from=routes') };
  }
  const version = { 'x-ambertide-version': appVersion };

  // The headers are built by functions because the table is evaluated before `beforeAll` has set
  // `token`; a plain object would carry `Bearer undefined`.
  it.each([
    ['signed in', () => ({ ...version, authorization: `Bearer ${token}` }), 200],
    ['from an allowed page', () => ({ ...version, authorization: `Bearer ${token}`, origin: 'http://localhost:5999' }), 200],
    ['from another site', () => ({ ...version, authorization: `Bearer ${token}`, origin: 'https://evil.example' }), 200],
    ['without a token', () => ({ ...version }), 401],
    ['with an unknown token', () => ({ ...version, authorization: `Bearer ${'x'.repeat(43)}` }), 401],
    ['with a malformed header', () => ({ ...version, authorization: `Basic ${token}` }), 401],
  ])('gives the routes’ answer %s', async (_case, headers, status) => {
    const { direct, routed } = await both(headers());
    expect(direct.status).toBe(status);
    // Compares status, headers and body text together, so a missing CORS header or a different key
    // order in the JSON fails too.
    expect(direct).toEqual(routed);
    if (status === 200) expect(JSON.parse(direct.body)).toMatchObject({ user: { username: 'owner' } });
  });

  it('leaves an older app, a restart and a closed session to the routes', async () => {
    const signedIn = { authorization: `Bearer ${token}` };
    // A minimum of 99.0.0 puts the 0.6.34 sent below well under the limit.
    await service.dev('/dev/settings', { minVersion: '99.0.0' });
    try {
      const { direct, routed } = await both({ ...signedIn, 'x-ambertide-version': '0.6.34' });
      expect(direct).toMatchObject({ status: 426 });
      expect(direct).toEqual(routed);
    } finally {
      service.ctx.settings.update({ minVersion: null });
    }
    await service.dev('/dev/restart', { seconds: 60 });
    try {
      expect((await both({ ...signedIn, ...version })).direct).toMatchObject({ status: 503, body: '' });
    } finally {
      service.ctx.restartingUntil = 0;
    }
    // Logging out ends a session, so this uses an account of its own and leaves the shared `token`
    // valid for the later tests.
    const other = (await service.api<{ token: string }>('/auth/register', { body: { username: 'leaver', password: 'correct horse' } })).body.token;
    const before = await both({ ...version, authorization: `Bearer ${other}` });
    // The session must be accepted once before the logout; the 401 afterwards then shows that an
    // earlier successful answer is not given again.
    expect(before.direct.status).toBe(200);
    expect((await service.api('/auth/logout', { method: 'POST', token: other })).status).toBeLessThan(300);
    const after = await both({ ...version, authorization: `Bearer ${other}` });
    expect(after.direct.status).toBe(401);
    expect(after.direct).toEqual(after.routed);
  });
});

describe('CORS', () => {
  // The desktop rows take both ends of the port range, 47821 and 47841, and the first port after
  // it, 47842, so an off-by-one at the upper end shows.
  it.each([
    ['the first desktop port', 'http://localhost:47821', true],
    ['the last desktop port', 'http://127.0.0.1:47841', true],
    ['a port past the range', 'http://localhost:47842', false],
    ['a configured origin', 'http://localhost:5999', true],
    ['another site', 'https://evil.example', false],
  ])('%s', async (_case, origin, allowed) => {
    const preflight = await fetch(`${service.origin}/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-ambertide-version',
      },
    });
    // A refused origin gets 204 as well; the difference is the absent allow-origin header, which
    // makes the browser block the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The preflight did not ask for `authorization`, so finding it shows that the allowed headers
    // are not just an echo of the request.
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const reply = await service.api('/config', { headers: { origin } });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('allows the service’s own origin', async () => {
    const own = service.origin;
    expect(
      (await service.api('/config', { headers: { origin: own } })).headers.get('access-control-allow-origin'),
    ).toBe(own);
  });
});

describe('the client served to plain browsers', () => {
  it('serves the page under the page policy and its scripts', async () => {
    const page = await fetch(`${service.origin}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(APP_CSP);
    expect(await page.text()).toContain('<title>Vimso</title>');
    const script = await fetch(`${service.origin}/assets/app-abc123.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  // Covers a plain parent path, encoded dots, encoded slashes, a null byte and a bare directory.
  // They go through `raw` because `fetch` resolves dot segments, even encoded ones, before
  // sending, and the service would not see them.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/%00',
    '/assets',
  ])('serves nothing outside the client folder for %s', async (path) => {
    const reply = await raw(path, 'GET', '');
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // The status alone does not show what was sent, so the body is also checked for the name line
    // of the project's package file.
    expect(reply.body).not.toContain('"name": "vimso"');
  });
});

describe('routes of the signed-in user', () => {
  it('lists no rooms yet', async () => {
    expect(await service.api('/rooms', { token })).toMatchObject({ status: 200, body: { rooms: [] } });
    expect((await service.api('/rooms')).status).toBe(401);
  });

  it('stores a crash report, limits how many one account sends, and refuses one without a session', async () => {
    // The report's `where` is stored in the column `place`, as the row read back below shows; the
    // other fields keep their names.
    const report = {
      kind: 'erreur',
      where: 'composant App',
      name: 'TypeError',
      message: 'x is undefined',
      version: appVersion,
    };
    expect((await service.api('/client-errors', { body: report })).status).toBe(401);
    const before = count('client_errors');
    expect((await service.api('/client-errors', { body: report, token })).status).toBe(204);
    expect(
      service.db
        .prepare('SELECT kind, place, name, message, version FROM client_errors ORDER BY id DESC')
        .get(),
    ).toEqual({
      kind: 'erreur',
      place: 'composant App',
      name: 'TypeError',
      message: 'x is undefined',
      version: appVersion,
    });
    // Sends 29 more after the first accepted report, making 30. The next one is the 31st and gets
    // 429, and the final count of `before + 30` shows it was not stored.
    for (let i = 1; i < 30; i++) await service.api('/client-errors', { body: report, token });
    expect(await service.api('/client-errors', { body: report, token })).toMatchObject({
      status: 429,
      body: { error: MESSAGES.tooManyReports },
    });
    expect(count('client_errors')).toBe(before + 30);
  });
});

describe('translations', () => {
  it('publishes the values of a language, an empty record for one without, and refuses a malformed code', async () => {
    await service.dev('/dev/translations', { lang: 'es', values: { Connexion: 'Iniciar sesión' } });
    const reply = await service.api<{ values: Record<string, string> }>('/i18n/es');
    expect(reply.status).toBe(200);
    expect(reply.body.values.Connexion).toBe('Iniciar sesión');
    expect(await service.api('/i18n/de')).toMatchObject({ status: 200, body: { values: {} } });
    // `%2F` keeps the slash inside one path segment, so the request reaches the language route
    // with `../etc` as its code and gets 400 rather than the unknown-route 404.
    expect(await service.api('/i18n/..%2Fetc')).toMatchObject({
      status: 400,
      body: { error: MESSAGES.unknownLanguage },
    });
  });
});

describe('development controls', () => {
  // With DNS rebinding, a page's own host name resolves to the local machine, and the browser then
  // sends that name as `Host`. The second row imitates this without any `Origin` header, so the
  // host name has to be checked by itself.
  it.each([
    ['a web page', { origin: 'https://evil.example' }],
    ['a rebinding host name', { host: 'evil.example' }],
  ])('refuse a call from %s', async (_case, headers) => {
    const { status } = await rawRequest(Number(new URL(service.devOrigin).port), '/dev/signup-codes', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: '{}',
    });
    expect(status).toBe(403);
    // Relies on no earlier test in this file creating a signup code: the table must still be
    // empty.
    expect(count('signup_codes')).toBe(0);
  });

  it('are not part of the public service', async () => {
    expect((await service.api('/dev/signup-codes', { body: {} })).status).toBe(404);
  });
});

describe('behind a reverse proxy', () => {
  // The option is given once as a number and once as an address; the address equals the
  // `remoteAddress` of the injected requests, which plays the proxy.
  it.each([['1'], ['10.0.0.1']])(
    'counts registrations against the address the proxy saw with --trust-proxy %s, whatever the client forged',
    async (option) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vimso-proxy-'));
      const db = openDatabase(dataDir);
      // A fresh service and database keep these registrations apart from those made on the shared
      // service.
      const { app } = createService({ db, secrets: SecretBox.fromDataDir(dataDir), trustProxy: parseTrustedProxies(option) });
      try {
        const statuses: number[] = [];
        // The first forwarded address changes with `i` while the last stays 203.0.113.5. Counting
        // by the first would give 25 different clients and no refusal; counting by the last puts
        // all 25 on one client.
        for (let i = 0; i < 25; i++) {
          const reply = await app.inject({
            method: 'POST',
            url: '/auth/register',
            remoteAddress: '10.0.0.1',
            // The client's own header first, then the address the proxy appended.
            headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.5` },
            payload: { username: `proxied${i}`, password: 'correct horse' },
          });
          statuses.push(reply.statusCode);
        }
        expect(statuses.filter((status) => status === 201)).toHaveLength(10);
        // Together with the ten 201 replies, this fixes the order: requests 0 to 9 succeed and 10
        // to 24 are all refused.
        expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
      } finally {
        // The app closes before the database its routes use, and the folder holding the database
        // file goes last.
        await app.close();
        db.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});
