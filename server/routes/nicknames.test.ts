/*
 * Drives the nickname routes through a whole service built on a temporary data folder. Each test
 * signs up its own people, sends envelopes with PUT and reads them back with GET, so what is
 * asserted is what an owner would see. The database is new for every test, so one test's rows
 * cannot reach another. The refusal cases also read the list again where a row could have slipped
 * in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nicknameContext } from '../../common/nicknames.js';
import { routeHelpers } from '../../test/support/service.js';
import { createService, type Service } from '../app.js';
import { SecretBox } from '../auth/secret-box.js';
import { openDatabase, type Db } from '../db.js';

let dir: string;
let db: Db;
let service: Service;
/**
 * The helpers receive a function rather than the service, because `service` is only assigned in
 * `beforeEach`, after this line has run.
 */
const { user, call } = routeHelpers(() => service);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vimso-nicknames-'));
  db = openDatabase(dir);
  service = createService({ db, secrets: SecretBox.fromDataDir(dir) });
  await service.app.ready();
});
afterEach(async () => {
  // The service closes before the database it queries, and the folder goes last, once nothing
  // holds its files.
  await service.app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});


/** The shape the client seals; the service checks only what it can see. */
function envelope(author: string, about: string, readers: string[] = [author]) {
  return {
    v: 1,
    id: '0b7f4d0e-1c2a-4e6f-9a1b-2c3d4e5f6a7b',
    context: nicknameContext(about),
    author,
    nonce: 'n',
    ciphertext: 'c',
    recipients: Object.fromEntries(readers.map((id) => [id, 'k'])),
    signature: 's',
  };
}


describe('/me/nicknames', () => {
  it('keeps one envelope per person for its owner alone, replaces and removes it', async () => {
    const alice = user('alice');
    const bob = user('bob');
    const carol = user('carol');
    expect(
      (
        await call('PUT', `/me/nicknames/${bob.id}`, alice.token, { envelope: envelope(alice.id, bob.id) })
      ).json(),
    ).toEqual({ ok: true });
    // Only the ciphertext differs from the first envelope, so the list below shows whether the
    // second PUT replaced it.
    const second = { ...envelope(alice.id, bob.id), ciphertext: 'c2' };
    expect((await call('PUT', `/me/nicknames/${bob.id}`, alice.token, { envelope: second })).statusCode).toBe(
      200,
    );
    expect(
      (
        await call('PUT', `/me/nicknames/${carol.id}`, alice.token, {
          envelope: envelope(alice.id, carol.id),
        })
      ).statusCode,
    ).toBe(200);
    expect((await call('GET', '/me/nicknames', alice.token)).json()).toEqual({
      nicknames: [
        { userId: bob.id, envelope: second },
        { userId: carol.id, envelope: envelope(alice.id, carol.id) },
      ],
    });
    // Bob is the person named here, not the owner: the list is filtered by owner, so he learns
    // nothing of it.
    expect((await call('GET', '/me/nicknames', bob.token)).json()).toEqual({ nicknames: [] });
    expect((await call('PUT', `/me/nicknames/${bob.id}`, alice.token, { envelope: null })).statusCode).toBe(
      200,
    );
    // An empty string counts as null in the body schema, so both forms remove the nickname.
    expect((await call('PUT', `/me/nicknames/${carol.id}`, alice.token, { envelope: '' })).statusCode).toBe(
      200,
    );
    expect((await call('GET', '/me/nicknames', alice.token)).json()).toEqual({ nicknames: [] });
  });

  // The first three are well-formed envelopes that fail the owner, context or reader comparison.
  // The others stop in the body schema: a wrong id length, a wrong shape, or 5,000 characters
  // against a limit of 4,096.
  it.each([
    ['sealed for someone else too', (a: string, b: string) => envelope(a, b, [a, b])],
    ['signed in another author’s name', (_a: string, b: string) => envelope(b, b)],
    ['under another person’s context', (a: string) => envelope(a, a)],
    ['with an id that is not 36 characters', (a: string, b: string) => ({ ...envelope(a, b), id: 'x' })],
    ['that is no envelope', () => ({ hello: 'world' })],
    ['that is too large', (a: string, b: string) => ({ ...envelope(a, b), ciphertext: 'c'.repeat(5000) })],
  ])('refuses an envelope %s', async (_name, make) => {
    const alice = user('alice');
    const bob = user('bob');
    const reply = await call('PUT', `/me/nicknames/${bob.id}`, alice.token, {
      envelope: make(alice.id, bob.id),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Requête invalide.' });
    expect((await call('GET', '/me/nicknames', alice.token)).json()).toEqual({ nicknames: [] });
  });

  // `424242` passes the pattern and the envelope matches it, so only the user lookup refuses it.
  // The second id decodes to `1 OR 1` and the third is one digit too long, so both fail the
  // parameter pattern.
  it.each([
    ['an unknown person', '424242', 404],
    ['an id that is not digits', '1%20OR%201', 400],
    ['an id of 21 digits', '123456789012345678901', 400],
  ])('refuses %s', async (_name, id, status) => {
    const alice = user('alice');
    const reply = await call('PUT', `/me/nicknames/${id}`, alice.token, { envelope: envelope(alice.id, id) });
    expect(reply.statusCode).toBe(status);
  });

  it('needs a session', async () => {
    expect((await call('GET', '/me/nicknames')).statusCode).toBe(401);
    // The id and body are valid, so the 401 comes from the session check and not from validation,
    // which runs earlier.
    expect((await call('PUT', '/me/nicknames/1', undefined, { envelope: null })).statusCode).toBe(401);
  });
});
