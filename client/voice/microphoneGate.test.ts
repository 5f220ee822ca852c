/*
 * Checks both clamps: out-of-range numbers move to the nearest bound, thresholds are rounded, and
 * anything but a finite number gives the default.
 */
import { describe, expect, it } from 'vitest';
import { clampMicGain, clampMicThreshold } from './microphoneGate.js';

describe('the clamps', () => {
  it.each([
    [-75, -70],
    [-5, -10],
    [-42.6, -43],
    [undefined, -50],
    [Number.NaN, -50],
  ])('threshold %s is used as %s', (value, used) => expect(clampMicThreshold(value)).toBe(used));

  it.each([
    [3, 2],
    [-1, 0],
    [0.5, 0.5],
    ['1.5', 1],
  ])('gain %s is used as %s', (value, used) => expect(clampMicGain(value)).toBe(used));
});
