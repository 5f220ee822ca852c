/*
 * Runs the key routes against a real service with a database in a temporary folder. The tests
 * cover reading keys before and after publication, the refusal of malformed ids and keys, and the
 * rule that published keys can be sent again but not replaced. Each test gets its own folder,
 * database and service, so users and keys never carry over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeHelpers } from '../../test/support/service.js';
import { ROUTE_MODULES, createService, type Service } from '../app.js';
import { SecretBox } from '../auth/secret-box.js';
import { openDatabase, type Db } from '../db.js';
import { KEY_MESSAGES, keyRoutes } from './keys.js';

/**
 * Each is 43 characters of the URL-safe alphabet, the form the route accepts. BOX must contain a
 * "-", because a case below swaps it for "+".
 */
const BOX = 'VQ5tQPQGDXA3BnLGrqVPU4ton-VTrix-efdqEILpdlk';
const SIGN = 'UuxqGGHnVmc0DEjZ69DU4Wg6fG5_5DkulnUXeceor6Q';
const OTHER = 'TCj8KhgRUsFGYCIY5LQiQcB0Qqd_f6FSZ6snyntFt1M';

let dir: string;
let db: Db;
let service: Service;
/**
 * Passed as a function because `service` is only assigned in `beforeEach`, after this line has
 * run.
 */
const { user, call } = routeHelpers(() => service);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vimso-keys-'));
  db = openDatabase(dir);
  service = createService({ db, secrets: SecretBox.fromDataDir(dir) });
  // Fastify rejects a route declared twice, so the module is added only when the service hasn't
  // registered it already. This has to happen before `ready()`, after which no route can be added.
  if (!ROUTE_MODULES.includes(keyRoutes)) keyRoutes.routes(service.app, service.ctx);
  await service.app.ready();
});
afterEach(async () => {
  // The service closes first so that no request meets a closed database, and the folder goes last,
  // once its files are no longer in use.
  await service.app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});



describe('GET /keys/<userId>', () => {
  it('answers empty keys before publication and the published ones after', async () => {
    const alice = user('alice');
    const bob = user('bob');
    expect((await call('GET', `/keys/${bob.id}`, alice.token)).json()).toEqual({
      id: bob.id,
      box: '',
      sign: '',
    });
    expect((await call('POST', '/keys/me', bob.token, { box: BOX, sign: SIGN })).statusCode).toBe(200);
    const reply = await call('GET', `/keys/${bob.id}`, alice.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: bob.id, box: BOX, sign: SIGN });
  });

  // The first two ids fit the pattern of 1 to 20 digits and fail at the user lookup with 404. The
  // last two don't fit it and stop at validation with 400.
  it.each([
    ['an unknown user', '424242', 404, 'Utilisateur introuvable.'],
    ['an id beyond the integers', '99999999999999999999', 404, 'Utilisateur introuvable.'],
    ['an id that is not digits', '1%20OR%201', 400, 'Requête invalide.'],
    ['an id of 21 digits', '123456789012345678901', 400, 'Requête invalide.'],
  ])('refuses %s', async (_name, id, status, error) => {
    const alice = user('alice');
    const reply = await call('GET', `/keys/${id}`, alice.token);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it('needs a session', async () => {
    const alice = user('alice');
    expect((await call('GET', `/keys/${alice.id}`)).statusCode).toBe(401);
    expect((await call('POST', '/keys/me', undefined, { box: BOX, sign: SIGN })).statusCode).toBe(401);
  });
});

describe('POST /keys/me', () => {
  it('publishes once, accepts the same keys again, and never replaces them', async () => {
    const alice = user('alice');
    expect((await call('POST', '/keys/me', alice.token, { box: BOX, sign: SIGN })).json()).toEqual({
      id: alice.id,
      box: BOX,
      sign: SIGN,
    });
    expect((await call('POST', '/keys/me', alice.token, { box: BOX, sign: SIGN })).statusCode).toBe(200);
    // One differing key is enough for the conflict, even though `sign` is unchanged. The read that
    // follows shows that the first pair stayed.
    const replaced = await call('POST', '/keys/me', alice.token, { box: OTHER, sign: SIGN });
    expect(replaced.statusCode).toBe(409);
    expect(replaced.json()).toEqual({ error: KEY_MESSAGES.alreadyPublished });
    expect((await call('GET', `/keys/${alice.id}`, alice.token)).json()).toMatchObject({
      box: BOX,
      sign: SIGN,
    });
  });

  // The padding case keeps the length at 43, so it fails on the character "=" alone. In the spare
  // bits case, 43 characters carry 258 bits for a 256-bit key, so the last two must be zero; "m"
  // is 38, or 100110, and sets one of them. The pattern lets it pass, but encoding the bytes again
  // gives a different text.
  it.each([
    ['a key of 44 characters', { box: `${BOX}A`, sign: SIGN }],
    ['padding', { box: `${BOX.slice(0, 42)}=`, sign: SIGN }],
    ['the standard alphabet', { box: BOX.replace('-', '+'), sign: SIGN }],
    ['spare bits set in the last character', { box: `${BOX.slice(0, 42)}m`, sign: SIGN }],
    ['a missing key', { box: BOX }],
    ['an extra field', { box: BOX, sign: SIGN, userId: '1' }],
    ['a number', { box: 12, sign: SIGN }],
  ])('refuses %s and writes nothing', async (_name, body) => {
    const alice = user('alice');
    const reply = await call('POST', '/keys/me', alice.token, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Requête invalide.' });
    // The database is new for this test, so zero rows proves that the refused body stored nothing.
    expect(db.prepare('SELECT COUNT(*) FROM public_keys').pluck().get()).toBe(0);
  });

  it('publishes for the session’s own user only', async () => {
    const alice = user('alice');
    const bob = user('bob');
    await call('POST', '/keys/me', alice.token, { box: BOX, sign: SIGN });
    expect((await call('GET', `/keys/${bob.id}`, alice.token)).json()).toMatchObject({ box: '', sign: '' });
  });
});
