import type { LimitRule, RateLimiter } from '../rate-limit.js';

const MINUTE = 60_000;

/**
 * Room codes that name no live room, per user and per address: a few typing mistakes pass, a
 * search through the codes does not. Joins and lookups on REST and on the room stream share them.
 */
const CODE_MISSES = {
  codeMissUser: { max: 10, windowMs: 10 * MINUTE },
  codeMissAddress: { max: 30, windowMs: 10 * MINUTE },
} satisfies Record<string, LimitRule>;

const checks = (userId: number, address: string) =>
  [
    ['codeMissUser', CODE_MISSES.codeMissUser, String(userId)],
    ['codeMissAddress', CODE_MISSES.codeMissAddress, address],
  ] as const;

export class CodeGuesses {
  constructor(private readonly limiter: Pick<RateLimiter, 'retryAfterMs' | 'record'>) {}

  /** How long this user and address must wait before trying a code again (0: they may now). */
  waitMs(userId: number, address: string): number {
    return Math.max(
      ...checks(userId, address).map(([name, rule, key]) => this.limiter.retryAfterMs(name, rule, key)),
    );
  }

  miss(userId: number, address: string): void {
    for (const [name, rule, key] of checks(userId, address)) this.limiter.record(name, rule, key);
  }
}
