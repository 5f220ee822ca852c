/*
 * Runs createAutoAway with a faked clock, a mutable account and a setPresence that records its
 * calls, so ten idle minutes pass at once. runFor moves the time in steps of CHECK_EVERY_MS and
 * awaits one check after each step. Tests steer the outcome through noteInput, the voice switch or
 * the account's presence, then compare the list of presences sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_EVERY_MS, createAutoAway } from './autoAway.js';

/**
 * The default idle reading is NaN, which is not a finite number, so checks fall back on the time
 * since the last noteInput.
 */
function setup({ idle = async (): Promise<unknown> => Number.NaN, presence = 'online' } = {}) {
  const prefs = new Map<string, unknown>();
  const account = { status: 'signedIn', user: { id: '1', presenceStatus: presence } };
  let voice = false;
  const sent: string[] = [];
  const away = createAutoAway({
    prefs: { get: <T>(key: string, fallback: T) => (prefs.has(key) ? (prefs.get(key) as T) : fallback), set: (key, value) => void prefs.set(key, value) },
    account: () => account,
    idleSeconds: idle,
    inVoice: () => voice,
    setPresence: async (status) => {
      sent.push(status);
      // The account has to follow what was sent: a check that finds the flag up but the presence
      // not away only lowers the flag, so without this line the return to online would not be
      // sent.
      account.user.presenceStatus = status;
    },
    now: () => Date.now(),
  });
  /** The page's clock: a check every 20 s, as the module runs it. */
  const runFor = async (ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += CHECK_EVERY_MS) {
      vi.advanceTimersByTime(CHECK_EVERY_MS);
      // Awaiting the check keeps two of them from overlapping and lets its setPresence finish
      // before the clock moves on.
      await away.checkAutoAway();
    }
  };
  return { away, account, sent, runFor, setVoice: (on: boolean) => (voice = on), prefs };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the automatic away', () => {
  it('goes away within 600–620 s without input, and comes back at the next check after input', async () => {
    const { away, sent, runFor } = setup();
    await runFor(580_000);
    expect(sent).toEqual([]);
    // The 30th check lands on exactly 600 s and the threshold is inclusive, so away goes out
    // there, not at 620 s.
    await runFor(40_000);
    expect(sent).toEqual(['away']);
    expect(Date.now()).toBeLessThanOrEqual(620_000);
    away.noteInput();
    await runFor(20_000);
    expect(sent).toEqual(['away', 'online']);
  });

  it('reads the system idle time when the shell gives a finite number, and its own clock otherwise', async () => {
    const { sent, runFor } = setup({ idle: async () => 700 });
    await runFor(20_000);
    expect(sent).toEqual(['away']);
    // A rejected reading counts as unknown. The page's own clock starts when this second instance
    // is created, so 30 further checks bring it to 600 s.
    const failing = setup({ idle: () => Promise.reject(new Error('no shell')) });
    await failing.runFor(600_000);
    expect(failing.sent).toEqual(['away']);
  });

  it('never goes away in voice, and joining voice brings the presence back', async () => {
    const { sent, runFor, setVoice } = setup();
    setVoice(true);
    await runFor(900_000);
    expect(sent).toEqual([]);
    // Idle time kept growing during voice, so the first check after leaving finds 920 s and turns
    // away at once.
    setVoice(false);
    await runFor(20_000);
    expect(sent).toEqual(['away']);
    setVoice(true);
    await runFor(20_000);
    expect(sent).toEqual(['away', 'online']);
  });

  it.each(['away', 'dnd', 'offline'])('leaves a presence picked by hand (%s) alone', async (presence) => {
    const { away, sent, runFor } = setup({ presence });
    await runFor(700_000);
    away.noteInput();
    await runFor(40_000);
    expect(sent).toEqual([]);
  });

  it('only forgets its flag when the presence turns dnd meanwhile, and restores online when switched off', async () => {
    const first = setup();
    await first.runFor(620_000);
    first.account.user.presenceStatus = 'dnd';
    first.away.noteInput();
    await first.runFor(20_000);
    expect(first.sent).toEqual(['away']);
    expect(first.away.awaySetByUs()).toBe(false);

    const second = setup();
    await second.runFor(620_000);
    await second.away.setAutoAway(false);
    expect(second.sent).toEqual(['away', 'online']);
    expect(second.prefs.get('autoAway')).toBe(false);
    await second.runFor(700_000);
    expect(second.sent).toEqual(['away', 'online']);
  });
});
