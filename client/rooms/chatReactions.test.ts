/*
 * Pins how a list of reactions is filtered and how per-user lists are turned into per-emoji
 * groups, including input with hostile keys or broken characters.
 */
import { describe, expect, it } from 'vitest';
import { groupReactions, sanitizeReactions } from './chatReactions.js';

describe('reactions', () => {
  // Twenty emoji in one string are not one reaction, so that entry is dropped. Flags and keycaps
  // count as one although they span several code points.
  it('keeps emoji texts only, once each, at most 20', () => {
    expect(sanitizeReactions(['👍', '👍', 'abc', '1️⃣', '😀'.repeat(20)])).toEqual(['👍', '1️⃣']);
    expect(sanitizeReactions('👍')).toEqual([]);
    expect(
      sanitizeReactions(Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0x1f600 + i))),
    ).toHaveLength(20);
    expect(sanitizeReactions(['🇫🇷', '#⃣', 7])).toEqual(['🇫🇷', '#⃣']);
  });

  // Parsed from JSON because `__proto__` in a literal would set the prototype instead of adding a
  // user. Integer-like keys are listed first, so user 1's emoji lead.
  it('groups by emoji in order of first appearance, ignoring hostile keys safely', () => {
    const byUser = JSON.parse('{"1":["👍","🎉"],"2":["🎉"],"__proto__":["👍"]}') as Record<string, unknown>;
    expect(groupReactions(byUser)).toEqual([
      { emoji: '👍', users: ['1', '__proto__'] },
      { emoji: '🎉', users: ['1', '2'] },
    ]);
  });
});

describe('hostile input', () => {
  it('handles megabyte texts', () => {
    expect(sanitizeReactions(['a'.repeat(1_000_000)])).toEqual([]);
  });

  it('treats lone surrogates as ordinary characters', () => {
    expect(sanitizeReactions(['\ud83d', '\ude00'])).toEqual([]);
  });

  it('reads prototype names only as data', () => {
    expect(
      groupReactions(JSON.parse('{"constructor":["👍"],"toString":["👍"]}') as Record<string, unknown>),
    ).toEqual([{ emoji: '👍', users: ['constructor', 'toString'] }]);
  });
});
