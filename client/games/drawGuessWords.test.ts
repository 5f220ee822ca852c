/*
 * Checks the word bank as built from its data file, then the splitter on small texts of its own.
 * The first test compares the file's keys with the theme lists, counts entries by language,
 * difficulty and theme, and holds every entry to the length and word limits. The second follows
 * multi-word phrases from the file into the built bank. The counts are exact, so a change to the
 * data has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAnswer } from './answers.js';
import data from './banks/draw-guess-words.json' with { type: 'json' };
import { DRAW_GUESS_THEMES } from './drawGuess.js';
import { DRAW_GUESS_EN_THEMES, DRAW_GUESS_STOP_WORDS, DrawGuessWordBank, splitBaseText } from './drawGuessWords.js';

const THEME_IDS = DRAW_GUESS_THEMES.map((theme) => theme.id);

describe('draw-and-guess word bank', () => {
  it('builds 946 French and 937 English entries, by difficulty and theme as written', () => {
    expect(Object.keys(data)).toEqual(['phrases', 'fr', 'en']);
    expect(Object.keys(data.fr.base)).toEqual(THEME_IDS);
    expect(Object.keys(data.fr.extra)).toEqual(THEME_IDS);
    expect(Object.keys(data.en.base)).toEqual(Object.keys(DRAW_GUESS_EN_THEMES));
    expect(Object.keys(data.en.extra)).toEqual(Object.keys(DRAW_GUESS_EN_THEMES));
    for (const texts of [...Object.values(data.fr.base), ...Object.values(data.fr.extra), ...Object.values(data.en.base), ...Object.values(data.en.extra)])
      expect(texts).toHaveLength(3);
    // The total comes first, then difficulties 1 to 3, which add up to it: 362 + 367 + 217 = 946
    // and 353 + 364 + 220 = 937.
    const expected = { fr: [946, 362, 367, 217], en: [937, 353, 364, 220] } as const;
    for (const lang of ['fr', 'en'] as const) {
      const bank = DrawGuessWordBank[lang];
      const [total, ...byDifficulty] = expected[lang];
      expect(bank).toHaveLength(total);
      expect([1, 2, 3].map((d) => bank.filter((entry) => entry.d === d).length)).toEqual(byDifficulty);
      for (const theme of THEME_IDS) {
        const count = bank.filter((entry) => entry.theme === theme).length;
        expect(count, `${lang} ${theme}`).toBeGreaterThanOrEqual(74);
        expect(count, `${lang} ${theme}`).toBeLessThanOrEqual(137);
      }
      const stop = new Set<string>(DRAW_GUESS_STOP_WORDS);
      for (const { w } of bank) {
        expect(w.length, w).toBeLessThanOrEqual(22);
        expect(w.toLowerCase().split(/[\s’']+/u).filter((word) => word !== '' && !stop.has(word)).length, w).toBeLessThanOrEqual(2);
        expect(normalizeAnswer(w), w).not.toBe('');
        expect(w, w).toBe(w.trim());
      }
      // The builder skips repeats among the extra entries but adds base words unchecked, so a word
      // written twice in the base texts would show up here.
      expect(new Set(bank.map((entry) => entry.w.toLowerCase())).size).toBe(bank.length);
    }
    expect(DRAW_GUESS_STOP_WORDS).toHaveLength(21);
  });

  it('finds each of its 39 phrases whole, "brosse à dents" among the medium objects', () => {
    expect(data.phrases).toHaveLength(39);
    const all = [...DrawGuessWordBank.fr, ...DrawGuessWordBank.en].map((entry) => entry.w);
    for (const phrase of data.phrases) expect(all, phrase).toContain(phrase);
    expect(data.fr.base.objets[1]).toContain('brosse à dents');
    expect(DrawGuessWordBank.fr).toContainEqual({ w: 'brosse à dents', d: 2, theme: 'objets' });
    expect(all).not.toContain('brosse');
    // Longest first, and only with a space on each side.
    expect(splitBaseText('pomme de terre cuite terre', ['terre', 'pomme de terre'])).toEqual(['pomme de terre', 'terre', 'cuite']);
    // The phrase sits inside a longer word with no space before it, so the word stays whole.
    expect(splitBaseText('parterre', ['terre'])).toEqual(['parterre']);
  });
});
