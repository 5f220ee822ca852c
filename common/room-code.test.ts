/*
 * Checks that normalizeRoomCode upper-cases, strips separators, stops at eight characters and
 * accepts null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeRoomCode } from './room-code.js';

describe('room codes', () => {
  it.each([
    ['ab-c d1234xyz', 'ABCD1234'],
    ['  k7-q2 ', 'K7Q2'],
    [null, ''],
  ])('%s → %s', (input, code) => {
    expect(normalizeRoomCode(input)).toBe(code);
  });
});
