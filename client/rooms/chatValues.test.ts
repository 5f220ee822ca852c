/*
 * Expects cutText to count UTF-16 units and drop an emoji rather than halve it.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from './chatValues.js';

describe('hostile input', () => {
  it('never cuts an emoji in half', () => {
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
    expect(cutText('\udc00xyz', 2)).toBe('\udc00x');
  });
});
