/*
 * Tests the flood limit under fake timers: first checkSendRate by its return values and the events
 * it dispatches, then SlowDownDialog, which opens on those events. Both share state that outlives
 * a test, so the clock must move on between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onPageEvent } from '../core/pageEvents.js';
import { checkSendRate, SlowDownDialog } from './floodLimit.js';

// The limit lives for the page; each test starts a minute after the last one's block.
let clock = 1_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  clock += 60_000;
  vi.setSystemTime(clock);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns one refusal flag per send. Time also advances after the last send, so the clock ends
 * count × gapMs later.
 */
function sends(count: number, gapMs: number): boolean[] {
  return Array.from({ length: count }, () => {
    const refused = checkSendRate();
    vi.advanceTimersByTime(gapMs);
    return refused;
  });
}

describe('checkSendRate', () => {
  it('lets 15 sends pass in 12 s, refuses the 16th and blocks for 5 s without counting refusals', () => {
    const blocks: Array<number | undefined> = [];
    const stop = onPageEvent('ambertide:slow-down', (end) => blocks.push(end));
    expect(sends(15, 100)).toEqual(Array(15).fill(false));
    const blockedAt = Date.now();
    expect(checkSendRate()).toBe(true);
    expect(blocks).toEqual([blockedAt + 5000]);
    // Refusals during the block neither extend it nor count towards the next window.
    expect(sends(4, 1000)).toEqual([true, true, true, true]);
    // Five events: the refusal that began the block and the four during it, all with the same end.
    expect(blocks).toEqual(Array(5).fill(blockedAt + 5000));
    // Exactly at the end sending is allowed again, with the full allowance of 15.
    vi.setSystemTime(blockedAt + 5000);
    expect(sends(15, 10)).toEqual(Array(15).fill(false));
    stop();
  });

  it('forgets sends older than 12 s', () => {
    // 15 × 800 ms is 12 s.
    expect(sends(15, 800)).toEqual(Array(15).fill(false));
    // The first send is now 12 s old: the window holds 14, and this one passes.
    expect(checkSendRate()).toBe(false);
  });
});

describe('SlowDownDialog', () => {
  it('counts down 5 to 1, then says it is fine until dismissed', () => {
    render(<SlowDownDialog />);
    expect(screen.queryByRole('dialog')).toBeNull();
    sends(15, 0);
    act(() => void checkSendRate());
    const seen: string[] = [];
    // Read at 0 to 5 s into the block: five countdown lines, then the all-clear.
    for (let i = 0; i < 6; i += 1) {
      seen.push(screen.getByRole('status').textContent ?? '');
      act(() => vi.advanceTimersByTime(1000));
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((s) => `Tu pourras réécrire dans ${s} s.`).concat('C’est bon, tu peux réécrire.'));
    // The dialog does not close by itself.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('dialog', { name: 'Doucement !' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /OK/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
