/*
 * Drives the pool with jobs that end on demand, so the order of starts and a timed-out wait can be
 * checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { BoundedPool, PoolBusy } from './hash-pool.js';

/** A job the test finishes by hand, recording when it started. */
function gate(started: string[], name: string) {
  let finish = () => undefined as void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { job: () => (started.push(name), done), finish: () => finish() };
}

describe('the bounded hash pool', () => {
  it('runs at most its size at once and lets another key pass a burst waiting on one key', async () => {
    const pool = new BoundedPool(1, 5_000);
    const started: string[] = [];
    const gates = ['a1', 'a2', 'a3', 'b1'].map((name) => gate(started, name));
    const runs = gates.map((entry, index) => pool.run(index < 3 ? 'a' : 'b', entry.job));
    expect(started).toEqual(['a1']);
    // When a1 ends, a2 starts and key a moves behind b, so b1 precedes a3. The gate of a3 opens
    // before its job starts, so that job ends at once.
    for (const entry of gates) {
      entry.finish();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  it('refuses a job that waited past its time', async () => {
    const pool = new BoundedPool(1, 20);
    const held = gate([], 'held');
    const first = pool.run('a', held.job);
    await expect(pool.run('b', async () => 'late')).rejects.toBeInstanceOf(PoolBusy);
    held.finish();
    await first;
    // The refused entry has left its line, so the freed slot went to nobody and this run starts
    // without waiting.
    await expect(pool.run('b', async () => 'now')).resolves.toBe('now');
  });
});
