// @vitest-environment jsdom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  justAfterMidnight,
  localDay,
  msUntilMidnight,
  onceToday,
  seasonalTheme,
  secretBadgeClaimer,
  type BadgeClaimStore,
} from './eggBus.js';

/**
 * The cases below move the process to other time zones, so the starting one is kept for the end.
 */
const zoneAtStart = process.env.TZ;
afterAll(() => {
  process.env.TZ = zoneAtStart;
});

describe('seasons and once a day, by the local date', () => {
  beforeEach(() => localStorage.clear());

  // Each row gives a zone, an instant, the expected season and the expected local day. 12:30 UTC
  // on 31 March is already 01:30 on 1 April in Auckland, while 05:00 UTC on 1 April is still 22:00
  // on 31 March in Los Angeles.
  it.each([
    // The same instants read on both sides of UTC.
    ['Pacific/Auckland', '2026-03-31T12:30:00Z', 'aprilfools', '2026-04-01'],
    ['America/Los_Angeles', '2026-04-01T05:00:00Z', null, '2026-03-31'],
    ['America/Los_Angeles', '2026-04-02T05:00:00Z', 'aprilfools', '2026-04-01'],
    ['Europe/Paris', '2026-11-06T23:30:00Z', 'birthday', '2026-11-07'],
    ['America/New_York', '2026-11-01T02:00:00Z', 'halloween', '2026-10-31'],
    ['Asia/Tokyo', '2026-11-30T16:00:00Z', 'christmas', '2026-12-01'],
    ['Europe/Paris', '2026-06-15T12:00:00Z', null, '2026-06-15'],
  ])('%s at %s → %s on %s', (zone, instant, season, day) => {
    // Must be set before any local date part is read, because the same `Date` answers by the zone
    // in force.
    process.env.TZ = zone;
    const date = new Date(instant);
    expect(seasonalTheme(date)).toBe(season);
    expect(localDay(date)).toBe(day);
    // The first call stores the day, the second finds it and refuses, and 24 hours later the
    // stored day no longer matches.
    expect(onceToday('aprilfools', date)).toBe(true);
    expect(localStorage.getItem('ambertide.egg.aprilfools')).toBe(day);
    expect(onceToday('aprilfools', date)).toBe(false);
    expect(onceToday('aprilfools', new Date(date.getTime() + 86_400_000))).toBe(true);
  });

  it('lets the egg show when storage refuses', () => {
    // Spied on the prototype, where the methods of `localStorage` live.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(onceToday('birthday')).toBe(true);
    // The day could not be recorded, so the second call says true as well.
    expect(onceToday('birthday')).toBe(true);
    getItem.mockRestore();
    setItem.mockRestore();
  });
});

describe('msUntilMidnight', () => {
  // A local day is not always 24 hours. In Paris 23:00 UTC on 28 March is midnight, and the next
  // midnight comes 23 hours later because one hour is skipped; in October the same span is 25
  // hours.
  it.each([
    // Paris springs forward at 02:00 on 29 March and falls back at 03:00 on 25 October 2026.
    ['Europe/Paris', '2026-03-28T23:00:00Z', 23 * 3_600_000],
    ['Europe/Paris', '2026-03-29T21:00:00Z', 3_600_000],
    ['Europe/Paris', '2026-10-24T22:00:00Z', 25 * 3_600_000],
    ['America/New_York', '2026-03-08T05:00:00Z', 23 * 3_600_000],
    ['America/New_York', '2026-11-01T04:00:00Z', 25 * 3_600_000],
    ['Asia/Kolkata', '2026-06-15T18:29:59Z', 1000],
  ])('%s at %s → %i ms', (zone, instant, expected) => {
    process.env.TZ = zone;
    const date = new Date(instant);
    expect(msUntilMidnight(date)).toBe(expected);
    // 200 ms past the computed midnight lies within the slack of 5000 ms, an hour past it does
    // not.
    expect(justAfterMidnight(new Date(date.getTime() + expected + 200), 5000)).toBe(true);
    expect(justAfterMidnight(new Date(date.getTime() + expected + 3_600_000), 5000)).toBe(false);
  });
});

describe('secret badge claims', () => {
  // A store that logs paths and toasts and hands out the given replies in order; once they run
  // out, it answers that nothing was earned.
  function fakeStore(user: { id: string; badges?: unknown } | null, replies: Array<Promise<unknown>>) {
    const calls: string[] = [];
    const toasts: Array<[string, unknown, unknown]> = [];
    const store: BadgeClaimStore = {
      getSnapshot: () => ({ account: { status: user ? 'signedIn' : 'signedOut', user } }),
      serverCall: <T>(path: string) => {
        calls.push(path);
        return (replies.shift() ?? Promise.resolve({ earned: false })) as Promise<T>;
      },
      toast: (text, type, options) => toasts.push([text, type, options]),
    };
    return { store, calls, toasts };
  }
  // Waits for a timer turn, by which time the callbacks of already settled promises have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('claims each secret badge once per page, unless held or signed out, and again after a failure', async () => {
    const signedOut = fakeStore(null, []);
    // The set of claimed ids belongs to the module, not to the claimer, so this refused call must
    // not add `jackpot` or the claims below would be skipped.
    secretBadgeClaimer(signedOut.store)('jackpot');
    expect(signedOut.calls).toEqual([]);

    // The rejected promise is made ahead of its use; the claim that handles it follows in the same
    // turn, so it is not reported as unhandled.
    const { store, calls, toasts } = fakeStore({ id: '1', badges: [{ id: 'medium' }] }, [
      Promise.reject(new Error('offline')),
      Promise.resolve({ earned: true }),
    ]);
    const claim = secretBadgeClaimer(store);
    claim('admin');
    claim('medium');
    claim('jackpot');
    // The first claim is still pending here, and its id is already in the set, so no second
    // request goes out.
    claim('jackpot');
    await settle();
    expect(calls).toEqual(['/badges/secret/jackpot']);
    expect(toasts).toEqual([]);
    // The failure took the id out again, so this trigger makes a new request. After its success
    // the id stays, and the last claim does nothing.
    claim('jackpot');
    await settle();
    claim('jackpot');
    expect(calls).toEqual(['/badges/secret/jackpot', '/badges/secret/jackpot']);
    expect(toasts).toEqual([['Badge secret obtenu : Jackpot.', 'info', { kind: 'badge' }]]);
  });
});
