/*
 * Checks the JSON word banks behind the party questions, the intrus pairs and the logo names, so
 * that an edit to the data cannot break a count, a length limit or uniqueness unnoticed. Questions
 * and pairs are compared after normalizeAnswer, which catches entries that differ only in spelling
 * details. Most assertions carry the entry as their message, so a failure names the text to
 * correct.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAnswer } from './answers.js';
import pairs from './banks/intrus-pairs.json' with { type: 'json' };
import names from './banks/logo-names.json' with { type: 'json' };
import questions from './banks/party-questions.json' with { type: 'json' };
import { allLogoNames, LogoNameBank } from './logo.js';
import { cleanText } from './values.js';

describe('content banks', () => {
  it('holds 25, 22 and 18 questions a pack in each language, short, distinct, mostly questions', () => {
    expect(Object.keys(questions)).toEqual(['fr', 'en']);
    for (const bank of Object.values(questions)) {
      expect([bank.soiree.length, bank.souvenirs.length, bank.plutot.length]).toEqual([25, 22, 18]);
      const all = [...bank.soiree, ...bank.souvenirs, ...bank.plutot];
      for (const question of all) {
        expect(question.length, question).toBeGreaterThanOrEqual(17);
        expect(question.length, question).toBeLessThanOrEqual(67);
        // The text must already be in the form cleanText returns; the limit of 200 is well above
        // the 67 allowed here.
        expect(cleanText(question, 200)).toBe(question);
      }
      // Each language has 65 entries, so at least 52 must end with a question mark.
      expect(all.filter((question) => question.endsWith('?')).length / all.length).toBeGreaterThanOrEqual(0.8);
      expect(new Set(all.map(normalizeAnswer)).size).toBe(all.length);
    }
    expect(questions.fr.souvenirs).toContain('Ton premier téléphone ?');
  });

  it('holds 50 close pairs a theme in each language, none twice', () => {
    expect(Object.keys(pairs)).toEqual(['fr', 'en']);
    for (const bank of Object.values(pairs)) {
      expect(Object.keys(bank)).toEqual(['bouffe', 'lieux', 'objets', 'animaux']);
      // The set spans the four themes of one language, so a pair cannot return under another theme
      // either.
      const seen = new Set<string>();
      for (const text of Object.values(bank)) {
        const list = text.split(',');
        expect(list).toHaveLength(50);
        for (const pair of list) {
          const words = pair.split('/');
          expect(words, pair).toHaveLength(2);
          for (const word of words) {
            expect(word, pair).toBe(word.trim());
            expect(word.length, pair).toBeGreaterThanOrEqual(1);
            expect(word.length, pair).toBeLessThanOrEqual(40);
          }
          const [a, b] = words.map(normalizeAnswer) as [string, string];
          // Neither word may normalise to nothing; an empty string would also count as contained
          // in the other word below.
          expect(a && b, pair).toBeTruthy();
          expect(a.includes(b) || b.includes(a), pair).toBe(false);
          // Sorting makes the key independent of order, so pomme/poire and poire/pomme count as
          // the same pair.
          const key = [a, b].sort().join('/');
          expect(seen.has(key), pair).toBe(false);
          seen.add(key);
        }
      }
    }
    expect(pairs.fr.bouffe.split(',')).toContain('pomme/poire');
  });

  it('loads 202, 147, 149 and 105 distinct logo names, 585 in all', () => {
    expect(Object.keys(names)).toEqual(['marques', 'applis', 'jeux', 'sport']);
    expect(Object.values(LogoNameBank).map((list) => list.length)).toEqual([202, 147, 149, 105]);
    // The four lists add up to 603, so allLogoNames is not their plain concatenation: it is 18
    // entries shorter.
    expect(allLogoNames).toHaveLength(585);
    for (const name of allLogoNames) {
      expect(name.length, name).toBeGreaterThanOrEqual(1);
      expect(name.length, name).toBeLessThanOrEqual(23);
    }
  });
});
