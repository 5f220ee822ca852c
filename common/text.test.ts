import { describe, expect, it } from 'vitest';
import { stripInvisible } from './text.js';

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
