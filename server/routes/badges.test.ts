/*
 * Tests the badge claim routes, the timing rule behind `telepaths` and the guided-tour flag. Each
 * test gets a fresh service over a database in its own temporary directory, with a clock moved by
 * hand, so limits and message ages are checked without waiting. Accounts come from `user`,
 * requests go through `call`, and `earned` and `held` read the outcome of a claim and the badges
 * in the user record.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routeHelpers } from '../../test/support/service.js';
import { createService, type Service } from '../app.js';
import { SecretBox } from '../auth/secret-box.js';
import { openDatabase, type Db } from '../db.js';
import { conversationsOf } from './conversations.js';

let dir: string;
let db: Db;
let service: Service;
let clock = Date.parse('2026-12-30T20:00:00Z');
/**
 * Passed as a function because `service` is still unset here and is replaced before each test.
 */
const { user, call } = routeHelpers(() => service);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vimso-badges-'));
  db = openDatabase(dir);
  clock = Date.parse('2026-12-30T20:00:00Z');
  // `now` reads the variable at each call, so a test that assigns `clock` moves the time of the
  // running service.
  service = createService({ db, secrets: SecretBox.fromDataDir(dir), now: () => clock });
  await service.app.ready();
});
afterEach(async () => {
  // The app closes before the database it uses, and the directory goes last because the database
  // was opened in it.
  await service.app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A claim that earns nothing still answers 200, so the status cannot tell the two outcomes apart;
 * the flag in the body does.
 */
const earned = async (url: string, token: string) => {
  const reply = await call('POST', url, token);
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { earned: boolean }).earned;
};
const held = async (token: string) =>
  ((await call('GET', '/me', token)).json() as { user: { badges: Array<{ id: string }> } }).user.badges.map(
    (badge) => badge.id,
  );

describe('badge claims', () => {
  it('grants a badge once, keeps it in the user record and knows only the secret ids', async () => {
    const alice = user('alice');
    expect((await call('POST', '/badges/secret/admin', alice.token)).statusCode).toBe(404);
    expect((await call('POST', '/badges/secret/jackpot')).statusCode).toBe(401);
    expect(await earned('/badges/secret/jackpot', alice.token)).toBe(true);
    expect(await earned('/badges/secret/jackpot', alice.token)).toBe(false);
    expect(await earned('/badges/moxi', alice.token)).toBe(true);
    expect(await earned('/badges/sixty-seven', alice.token)).toBe(true);
    expect(await held(alice.token)).toEqual(expect.arrayContaining(['jackpot', 'moxi', 'sixty-seven']));
  });

  it('grants once among parallel claims', async () => {
    const alice = user('alice');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => earned('/badges/secret/lynx-eye', alice.token)),
    );
    // Twenty claims stay under the cap of thirty, so the single success comes from the badge being
    // granted once, not from the limit.
    expect(replies.filter(Boolean)).toHaveLength(1);
  });

  it('answers false beyond thirty claims an hour', async () => {
    const alice = user('alice');
    // Claims that earn nothing count as well: the first one earns the badge, the other 29 do not,
    // and together they use up the hour.
    for (let i = 0; i < 30; i += 1) await earned('/badges/secret/moxi-color', alice.token);
    expect(await earned('/badges/moxi', alice.token)).toBe(false);
    // One millisecond past the window of 3,600,000 ms.
    clock += 3_600_001;
    expect(await earned('/badges/moxi', alice.token)).toBe(true);
  });

  it('refuses a medium outside a drawing game', async () => {
    expect(await earned('/badges/secret/medium', user('alice').token)).toBe(false);
  });
});

describe('telepaths', () => {
  // Writes straight to the store to choose the date of a message. The claim looks at its author,
  // conversation and date, so an empty envelope is enough.
  const write = (conversation: number, authorId: string, atMs: number) =>
    conversationsOf(service.ctx).insert(conversation, {
      authorId: Number(authorId),
      envelope: '{}',
      createdAt: new Date(atMs).toISOString(),
    });

  // Offsets are milliseconds from `clock`. At -3000 and -500 the messages are 2500 ms apart, over
  // the 2000 allowed; at -63,000 and -61,500 they are close enough, but the later one is 61.5 s
  // old, past the 60 s limit.
  it.each([
    ['no messages', [] as Array<['me' | 'other', number]>, false],
    [
      'only the claimer wrote',
      [
        ['me', -1000],
        ['me', -500],
      ],
      false,
    ],
    [
      'the two wrote 2.5 s apart',
      [
        ['me', -3000],
        ['other', -500],
      ],
      false,
    ],
    [
      'the two wrote 1.5 s apart over a minute ago',
      [
        ['me', -63_000],
        ['other', -61_500],
      ],
      false,
    ],
    [
      'the two wrote 1.5 s apart',
      [
        ['other', -2000],
        ['me', -500],
      ],
      true,
    ],
  ] as const)('%s → %s', async (_case, messages, expected) => {
    const alice = user('alice');
    const bob = user('bob');
    const { id } = conversationsOf(service.ctx).openDirect(Number(alice.id), Number(bob.id));
    for (const [who, offset] of messages) write(id, who === 'me' ? alice.id : bob.id, clock + offset);
    expect(await earned('/badges/secret/telepaths', alice.token)).toBe(expected);
  });
});

describe('/me/tour-done', () => {
  it('records the tour in the user record', async () => {
    const alice = user('alice');
    const tourDone = async () =>
      ((await call('GET', '/me', alice.token)).json() as { user: { tourDone: boolean } }).user.tourDone;
    expect(await tourDone()).toBe(false);
    expect((await call('POST', '/me/tour-done', alice.token)).statusCode).toBe(204);
    expect(await tourDone()).toBe(true);
  });
});
