/** A sliding-window limit: at most `max` hits within `windowMs`. */
export interface LimitRule {
  max: number;
  windowMs: number;
}

/**
 * In-memory counters of recent hits per rule and key (an account or an address). They reset when
 * the service restarts, which is acceptable for limits meant to slow guessing down.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  private recent(name: string, rule: LimitRule, key: string): number[] {
    const id = `${name}\u0000${key}`;
    const since = this.now() - rule.windowMs;
    const list = (this.hits.get(id) ?? []).filter((at) => at > since);
    if (list.length === 0) this.hits.delete(id);
    else this.hits.set(id, list);
    return list;
  }

  /** True when the key has used up its hits under this rule. */
  blocked(name: string, rule: LimitRule, key: string): boolean {
    return this.recent(name, rule, key).length >= rule.max;
  }

  /** How long until the key may try again under this rule (0 when it may now). */
  retryAfterMs(name: string, rule: LimitRule, key: string): number {
    const list = this.recent(name, rule, key);
    if (list.length < rule.max) return 0;
    return Math.max(0, (list[list.length - rule.max] ?? 0) + rule.windowMs - this.now());
  }

  /**
   * Takes one hit under every check, or none: the wait (ms) of the first refusal, else 0 with each
   * hit recorded. One synchronous step, so requests racing past an await can't all pass the check.
   */
  take(checks: ReadonlyArray<readonly [name: string, rule: LimitRule, key: string]>): number {
    const waitMs = Math.max(0, ...checks.map(([name, rule, key]) => this.retryAfterMs(name, rule, key)));
    if (waitMs === 0) for (const [name, rule, key] of checks) this.record(name, rule, key);
    return waitMs;
  }

  /** Gives back the latest hit of each check, for an attempt that turned out not to count. */
  giveBack(checks: ReadonlyArray<readonly [name: string, rule: LimitRule, key: string]>): void {
    for (const [name, rule, key] of checks) this.recent(name, rule, key).pop();
  }

  record(name: string, rule: LimitRule, key: string): void {
    const id = `${name}\u0000${key}`;
    const list = this.recent(name, rule, key);
    list.push(this.now());
    this.hits.set(id, list);
  }

  /** Drops keys whose hits have all aged out; called from time to time so memory stays bounded. */
  prune(longestWindowMs: number): void {
    const since = this.now() - longestWindowMs;
    for (const [id, list] of this.hits) if ((list.at(-1) ?? 0) <= since) this.hits.delete(id);
  }

  clear(): void {
    this.hits.clear();
  }
}
