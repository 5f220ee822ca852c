/*
 * Checks the two text helpers by tables of input and expected output: stripInvisible must drop
 * characters that show nothing, and cutText must stop at the last whole visible character within
 * the limit.
 */
import { describe, expect, it } from 'vitest';
import { cutText, stripInvisible } from './text.js';

describe('invisible characters', () => {
  it.each([
    ['byte-order mark', 'a\uFEFFb', 'ab'],
    ['word joiner', 'a\u2060b', 'ab'],
    ['zero-width space and joiners', 'a\u200B\u200C\u200Db', 'ab'],
    ['direction overrides and isolates', '\u202Eexe.txt\u2066', 'exe.txt'],
    ['soft hyphen and Arabic letter mark', 'a\u00ADb\u061C', 'ab'],
  ])('removes the %s', (_case, text, stripped) => {
    expect(stripInvisible(text)).toBe(stripped);
  });

  it('keeps visible text, spaces and line breaks', () => {
    expect(stripInvisible('Élodie  é\n🙂')).toBe('Élodie  é\n🙂');
  });
});

describe('cutting a text', () => {
  // Limits count UTF-16 units. The family emoji takes 8 (three pairs and two joiners), so 2 + 8
  // passes 6 and only "ab" stays.
  it.each([
    ['a short text whole', 'Salon', 40, 'Salon'],
    ['plain letters at the limit', 'abcdef', 4, 'abcd'],
    ['before an emoji that would be split', `${'a'.repeat(39)}🙂`, 40, 'a'.repeat(39)],
    ['before a joined emoji sequence', 'ab👩‍👩‍👧', 6, 'ab'],
    ['before a letter with its accent', 'abce\u0301', 4, 'abc'],
    ['after a whole emoji that fits', '🙂🙂🙂', 4, '🙂🙂'],
  ])('keeps %s', (_case, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});

describe('hostile input', () => {
  it('never cuts an emoji in half', () => {
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
    // A lone surrogate counts as one character of one unit, so it is kept.
    expect(cutText('\udc00xyz', 2)).toBe('\udc00x');
  });
});
