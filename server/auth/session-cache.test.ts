/*
 * Exercises the session cache from two sides. The first group sends requests to one shared
 * service, signs in a new user per test, changes rows through the API, the stores or plain SQL,
 * and checks that the next /me reflects it. The second builds a cache over a small in-memory
 * database and follows eviction and row changes step by step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { startTestService, type TestService } from '../../test/support/service.js';
import { MESSAGES } from '../messages.js';
import { profilesOf } from '../routes/profiles.js';
import { noteOutsideWrites } from '../row-changes.js';
import { SessionCache } from './session-cache.js';

let service: TestService;
/**
 * Tests share one service and its database, so this counter keeps user names unique.
 */
let serial = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function signedIn(): Promise<{ token: string; id: number }> {
  const username = `cached${++serial}`;
  const reply = await service.api<{ token: string; user: { id: string } }>('/auth/register', {
    body: { username, password: 'correct horse' },
  });
  // Without this first request, the cases below could pass simply because the session had never
  // been looked up.
  const me = await service.api('/me', { token: reply.body.token });
  expect(me.status).toBe(200);
  return { token: reply.body.token, id: Number(reply.body.user.id) };
}

const me = (token: string) => service.api<{ user: { displayName: string; isStaff: boolean; badges: { name: string }[] }; error?: string }>('/me', { token });

describe('sessions answered from memory', () => {
  it.each([
    ['a logout', (s: { token: string }) => service.api('/auth/logout', { method: 'POST', token: s.token })],
    ['the session row deleted', (s: { id: number }) => service.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(s.id)],
    ['its token replaced', (s: { id: number }) => service.db.prepare("UPDATE sessions SET token_hash = 'x' || id WHERE user_id = ?").run(s.id)],
    ['every session of the user ended', (s: { id: number }) => service.ctx.accounts.closeAllSessions(s.id)],
    [
      'the session deleted by another process',
      (s: { id: number }) => {
        // Changes made through a second connection do not reach the row hooks of the service's
        // own, so this case depends on noteOutsideWrites, which makes the cache drop every entry.
        const outside = new Database(service.db.name);
        outside.prepare('DELETE FROM sessions WHERE user_id = ?').run(s.id);
        outside.close();
        // Seen within a tenth of a second; here without waiting for it.
        noteOutsideWrites(service.db, true);
      },
    ],
  ])('refuses the very next request after %s', async (_how, end) => {
    const session = await signedIn();
    await end(session);
    expect(await me(session.token)).toMatchObject({ status: 401, body: { error: MESSAGES.sessionRequired } });
  });

  it('sees a change of the user row at once, and nothing of a change rolled back', async () => {
    const session = await signedIn();
    service.db.prepare('UPDATE users SET display_name = ?, is_staff = 1 WHERE id = ?').run('Renamed', session.id);
    expect((await me(session.token)).body.user).toMatchObject({ displayName: 'Renamed', isStaff: true });

    const rename = service.db.transaction(() => {
      service.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('Never', session.id);
      // A lookup inside the transaction reads the row without keeping it.
      expect(service.ctx.accounts.userOfToken(session.token)?.user.display_name).toBe('Never');
      throw new Error('rolled back');
    });
    expect(rename).toThrow('rolled back');
    // A row kept from the lookup inside the transaction could still answer "Never" here, although
    // the database has gone back to "Renamed".
    expect((await me(session.token)).body.user.displayName).toBe('Renamed');
  });

  it('keeps other sessions of the same user apart from the one that ended', async () => {
    const first = await signedIn();
    // Rebuilds the name signedIn just used, so it must be read before another call raises the
    // counter. The login then opens a second session on the same account.
    const username = `cached${serial}`;
    const second = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'correct horse' } });
    expect((await me(second.body.token)).status).toBe(200);
    await service.api('/auth/logout', { method: 'POST', token: first.token });
    expect((await me(first.token)).status).toBe(401);
    expect((await me(second.body.token)).status).toBe(200);
  });
  it('shows a badge granted, renamed or taken away on the next /me', async () => {
    const session = await signedIn();
    const badges = profilesOf(service.ctx).badges;
    const names = async () => (await me(session.token)).body.user.badges.map((badge) => badge.name);
    // Asking while the list is empty matters: a list remembered from this request would hide the
    // badge granted next.
    expect(await names()).toEqual([]);
    badges.grant(session.id, 'staff');
    const [granted] = await names();
    expect(granted).toBeTruthy();
    // This statement changes badges, a table SessionCache does not watch, so the new name cannot
    // depend on a session entry being dropped.
    service.db.prepare("UPDATE badges SET name = 'Renommé' WHERE id = 'staff'").run();
    expect(await names()).toEqual(['Renommé']);
    service.db.prepare('DELETE FROM user_badges WHERE user_id = ?').run(session.id);
    expect(await names()).toEqual([]);
  });
});

describe('SessionCache', () => {
  it('holds at most its limit, dropping the least recently used, and follows row changes', () => {
    const db = new Database(':memory:');
    // The entries need real rows behind them, because a DELETE or UPDATE that matches no row
    // reports no change.
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE sessions (id INTEGER PRIMARY KEY, user_id INTEGER, token_hash TEXT);
      INSERT INTO users VALUES (1, 'a'), (2, 'b');
      INSERT INTO sessions VALUES (1, 1, 'h1'), (2, 2, 'h2'), (3, 1, 'h3');`);
    const cache = new SessionCache<{ id: number }>(db, 2);
    const entry = (sessionId: number, id: number) => ({ sessionId, user: { id }, seenAt: 0 });
    cache.set('h1', entry(1, 1));
    cache.set('h2', entry(2, 2));
    // This read marks h1 as used, which is what spares it at the next eviction.
    expect(cache.get('h1')?.sessionId).toBe(1);
    // Three entries exceed the limit of 2. The oldest, h1, is marked, so it loses its mark and
    // moves to the back; h2 is then oldest and unmarked, and is dropped.
    cache.set('h3', entry(3, 1));
    expect([cache.get('h1')?.sessionId, cache.get('h2'), cache.get('h3')?.sessionId]).toEqual([1, undefined, 3]);
    expect(cache.size).toBe(2);

    db.prepare('DELETE FROM sessions WHERE id = 3').run();
    expect(cache.get('h3')).toBeUndefined();
    db.prepare("UPDATE users SET name = 'c' WHERE id = 1").run();
    // Only h1 was left, since h2 was evicted and h3 went with its session, so the change to user 1
    // empties the cache.
    expect(cache.size).toBe(0);
    db.close();
  });
});
