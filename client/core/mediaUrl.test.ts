/*
 * Checks two pure helpers by tables of input and expected result: which picture paths become an
 * address on the account's server, and how a number of seconds is written as a clock time.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatDuration } from './formatDuration.js';
import { mediaUrl } from './mediaUrl.js';

describe('mediaUrl', () => {
  // Upper-case hex, another extension and a query are each refused, as are paths that name another
  // host or climb out of `/media/`.
  it.each([
    ['/media/3f2a-00c1.webp', 'https://vimso.example/media/3f2a-00c1.webp'],
    ['//evil.example/media/3f2a.webp', null],
    ['https://evil.example/media/3f2a.webp', null],
    ['/media/../admin.webp', null],
    ['/media/3F2A.webp', null],
    ['/media/3f2a.png', null],
    ['/media/3f2a.webp?x=1', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%j on the account’s server → %j', (path, expected) => {
    expect(mediaUrl('https://vimso.example', path)).toBe(expected);
  });

  it('keeps the page’s own blob previews only', () => {
    // Own previews are recognised by comparing the blob's origin with this one.
    vi.stubGlobal('location', { origin: 'http://localhost:5173' });
    const own = 'blob:http://localhost:5173/5d1c';
    expect(mediaUrl('https://vimso.example', own)).toBe(own);
    expect(mediaUrl('https://vimso.example', 'blob:https://evil.example/5d1c')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('formatDuration', () => {
  // Fractions are cut, not rounded; 3723 is 1 h, 2 min and 3 s.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [427, '7:07'],
    [3599, '59:59'],
    [3723, '1:02:03'],
    [null, ''],
    [Number.NaN, ''],
    [-4, ''],
  ])('%j s → %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
