/*
 * Runs the announcement, warning and invitation routes against a service with a temporary database
 * and a clock the tests move by hand. The development routes are added to the same app, so tests
 * can publish announcements and warnings over HTTP and then read them as a user would. Invitations
 * are followed through registration, expiry and cancelling, with the monthly count checked on the
 * way. The last group tests the month boundaries directly, without the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeHelpers } from '../../test/support/service.js';
import { createService, type Service } from '../app.js';
import { SecretBox } from '../auth/secret-box.js';
import { openDatabase, type Db } from '../db.js';
import { noticeRoutes } from './notices.js';
import { quotaMonth } from '../notice-store.js';

const DAY = 24 * 60 * 60 * 1000;
let dir: string;
let db: Db;
let service: Service;
/**
 * The service reads the time through `now`, so adding to this variable makes things expire without
 * waiting.
 */
let clock: number;
const { user, call } = routeHelpers(() => service);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vimso-notices-'));
  db = openDatabase(dir);
  clock = Date.parse('2026-03-10T12:00:00Z');
  service = createService({ db, secrets: SecretBox.fromDataDir(dir), now: () => clock });
  // Routes must be added before `ready()`, since the app accepts no more after it. `dev` is
  // optional in the type, hence the `?.` call.
  noticeRoutes.dev?.(service.app, service.ctx);
  await service.app.ready();
});
afterEach(async () => {
  await service.app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});



describe('GET /announcement', () => {
  it('answers the newest announcement until it expires', async () => {
    expect((await call('GET', '/announcement')).json()).toEqual({ announcement: null });
    await call('POST', '/dev/announcement', undefined, { id: 'a1', text: 'Maintenance ce soir', tone: 'warning', until: '2026-03-10T13:00:00.000Z' });
    expect((await call('GET', '/announcement')).json()).toEqual({
      announcement: { id: 'a1', text: 'Maintenance ce soir', tone: 'warning', until: '2026-03-10T13:00:00.000Z' },
    });
    // One hour takes the clock from 12:00 to exactly 13:00, the announcement's `until`, so it is
    // already gone at that very instant.
    clock += 60 * 60 * 1000;
    expect((await call('GET', '/announcement')).json()).toEqual({ announcement: null });
  });
});

describe('warnings', () => {
  it('lists the user’s unseen warnings, oldest first, and marks only their own as seen', async () => {
    const alice = user('alice').token;
    const bob = user('bob').token;
    const first = (await call('POST', '/dev/warnings', undefined, { username: 'alice', message: 'Premier' })).json().warning;
    // The second warning gets a later time than the first, which makes "oldest first" a definite
    // order.
    clock += 1000;
    await call('POST', '/dev/warnings', undefined, { username: 'alice', message: 'Second' });
    const listed = (await call('GET', '/me/warnings', alice)).json().warnings;
    expect(listed.map((w: { message: string }) => w.message)).toEqual(['Premier', 'Second']);
    // Someone else's warning answers 404 and stays unseen, so Alice can still mark it on the next
    // line.
    expect((await call('POST', `/me/warnings/${first.id}/seen`, bob)).statusCode).toBe(404);
    expect((await call('POST', `/me/warnings/${first.id}/seen`, alice)).statusCode).toBe(204);
    expect((await call('GET', '/me/warnings', alice)).json().warnings).toHaveLength(1);
    expect((await call('GET', '/me/warnings')).statusCode).toBe(401);
  });

  it('refuses a malformed warning id with a French error', async () => {
    const alice = user('alice').token;
    const reply = await call('POST', '/me/warnings/abc/seen', alice);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe('Requête invalide.');
  });
});

describe('invitations', () => {
  it('creates up to the monthly limit, keeping pending ones reserved', async () => {
    const alice = user('alice').token;
    const start = (await call('GET', '/me/invites', alice)).json();
    // The reset is midnight on 1 April in Paris, which is 22:00 UTC the day before because summer
    // time has begun by then.
    expect(start).toMatchObject({ limit: 5, used: 0, canCreate: true, invites: [], resetAt: '2026-03-31T22:00:00.000Z' });
    const codes: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const reply = await call('POST', '/me/invites', alice);
      expect(reply.statusCode).toBe(201);
      codes.push(reply.json().code);
    }
    // The sixth request fails although `used` is still 0: five pending codes fill the limit of 5.
    // Since 5 − 0 places are not used up, the message speaks of waiting invitations.
    const full = await call('POST', '/me/invites', alice);
    expect(full.statusCode).toBe(403);
    expect(full.json().error).toBe('Toutes tes invitations sont en attente');
    const state = (await call('GET', '/me/invites', alice)).json();
    expect(state.canCreate).toBe(false);
    expect(state.invites).toHaveLength(5);
    // The last code created comes first. The clock did not move between the five, so their
    // creation times cannot decide this order.
    expect(state.invites[0]).toEqual({ code: codes[4], status: 'pending', usedBy: null, expiresAt: new Date(clock + 7 * DAY).toISOString() });
  });

  // Runs with codes required and with codes optional, since a code that is given must count for
  // its owner in both cases.
  it.each([true, false])('counts an invitation when someone registers with it (codes required: %s)', async (required) => {
    const alice = user('alice').token;
    const { code } = (await call('POST', '/me/invites', alice)).json();
    // A pending invitation holds a place but is not counted as used until someone registers with
    // it.
    expect((await call('GET', '/me/invites', alice)).json().used).toBe(0);
    service.ctx.settings.update({ signupCodeRequired: required });
    const registered = await call('POST', '/auth/register', undefined, { username: 'carole', password: 'motdepasse', signupCode: code });
    expect(registered.statusCode).toBe(201);
    const state = (await call('GET', '/me/invites', alice)).json();
    expect(state).toMatchObject({ used: 1, canCreate: true });
    expect(state.invites[0]).toMatchObject({ code, status: 'used', usedBy: 'carole' });
  });

  // Counterpart of the pending case: all five codes are used within the same month, so 5 − 5
  // leaves 0 and the refusal changes its message.
  it('says the month is used up once every invitation of the limit has let someone in', async () => {
    const alice = user('alice').token;
    service.ctx.settings.update({ signupCodeRequired: true });
    for (let i = 0; i < 5; i += 1) {
      const { code } = (await call('POST', '/me/invites', alice)).json();
      const registered = await call('POST', '/auth/register', undefined, { username: `invite${i}`, password: 'motdepasse', signupCode: code });
      expect(registered.statusCode).toBe(201);
    }
    const refused = await call('POST', '/me/invites', alice);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe('Plus d’invitation ce mois-ci');
  });

  it('lets nobody in with an expired invitation', async () => {
    const alice = user('alice').token;
    const { code } = (await call('POST', '/me/invites', alice)).json();
    // Exactly seven days, the invitation's whole life, so the code must already be refused at its
    // expiry instant.
    clock += 7 * DAY;
    // Codes are made compulsory so that a code that no longer works blocks the registration.
    service.ctx.settings.update({ signupCodeRequired: true });
    const refused = await call('POST', '/auth/register', undefined, { username: 'carole', password: 'motdepasse', signupCode: code });
    expect(refused.statusCode).toBe(403);
    expect((await call('GET', '/me/invites', alice)).json().invites[0]).toMatchObject({ status: 'expired' });
  });

  it('cancels only the user’s own pending codes', async () => {
    const alice = user('alice').token;
    const bob = user('bob').token;
    const { code } = (await call('POST', '/me/invites', alice)).json();
    // Bob gets the same 404 as for a code that does not exist, and Alice's code survives for the
    // next step.
    expect((await call('DELETE', `/me/invites/${code}`, bob)).statusCode).toBe(404);
    const cancelled = await call('DELETE', `/me/invites/${encodeURIComponent(code)}`, alice);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json().invites).toEqual([]);
    // The code has left the list, so cancelling it again finds nothing.
    expect((await call('DELETE', `/me/invites/${code}`, alice)).json().error).toBe('Invitation introuvable.');
    service.ctx.settings.update({ signupCodeRequired: true });
    // Cancelling must also stop the code from opening an account, not just hide it from the list.
    expect((await call('POST', '/auth/register', undefined, { username: 'carole', password: 'motdepasse', signupCode: code })).statusCode).toBe(403);
  });

  it('gives the staff unlimited invitations', async () => {
    const staff = user('equipe', true).token;
    // Seven is above the ordinary limit of 5, so the loop would fail if the limit applied to
    // staff.
    for (let i = 0; i < 7; i += 1) expect((await call('POST', '/me/invites', staff)).statusCode).toBe(201);
    expect((await call('GET', '/me/invites', staff)).json()).toMatchObject({ limit: null, canCreate: true });
  });

  it('keeps codes sealed in the database', async () => {
    const alice = user('alice').token;
    const { code } = (await call('POST', '/me/invites', alice)).json();
    // Reads every column of both tables directly, past the store, to look for the code in plain
    // text.
    const stored = JSON.stringify(db.prepare('SELECT * FROM invites').all()) + JSON.stringify(db.prepare('SELECT * FROM signup_codes').all());
    expect(stored).not.toContain(code);
  });
});

describe('quotaMonth', () => {
  // In the first row March starts at UTC+1 and ends at UTC+2, so the two bounds have different UTC
  // hours. In the other rows it is already 00:30 on the first of the next month in Paris, so the
  // new month applies while UTC is still on the last day of the old one.
  it.each([
    ['2026-03-10T12:00:00Z', '2026-02-28T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
    ['2026-12-31T23:30:00Z', '2026-12-31T23:00:00.000Z', '2027-01-31T23:00:00.000Z'],
    ['2026-07-31T22:30:00Z', '2026-07-31T22:00:00.000Z', '2026-08-31T22:00:00.000Z'],
  ])('at %s the month runs from %s to %s (Paris midnights)', (now, start, next) => {
    const month = quotaMonth(Date.parse(now));
    expect(new Date(month.start).toISOString()).toBe(start);
    expect(new Date(month.next).toISOString()).toBe(next);
  });
});
