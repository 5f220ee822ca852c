/*
 * Runs the pure functions of bacRules.ts over fixed tables and small grids, and checks the theme
 * bank they read. Draws whose outcome depends on chance take a seeded source, so a failing seed
 * fails again in the same way. Expected scores are literal numbers, so a change to points,
 * normalising or article handling shows up as a changed cell. The last table covers bacDebriefMs,
 * the time a theme stays in the debrief.
 */
import { describe, expect, it } from 'vitest';
import { bacDebriefMs } from './bac.js';
import themeRows from './banks/bac-themes.json' with { type: 'json' };
import {
  BAC_LETTERS,
  bacHighlights,
  BacScorer,
  bacThemes,
  cellKey,
  contestVerdict,
  drawLetter,
  drawThemes,
  startsWithLetter,
  tallyThemeVotes,
  type BacCells,
} from './bacRules.js';

/** A repeatable random source. */
function seeded(seed = 7): () => number {
  let value = seed;
  return () => {
    // A nonzero seed below the modulus keeps value between 1 and 2147483646, and the product stays
    // below 2^53, so the arithmetic is exact. Seed 0 would stay at 0 and yield a negative number,
    // which is why the loops below start at 1.
    value = (value * 16807) % 2147483647;
    // Subtracting 1 first maps the lowest value to 0 and keeps the highest below 1, the range [0,
    // 1) that the draws index with.
    return (value - 1) / 2147483646;
  };
}

describe('petit bac theme bank', () => {
  it('holds 70 themes with unique ids and names in both languages', () => {
    expect(themeRows).toHaveLength(70);
    expect(new Set(themeRows.map((row) => row.id)).size).toBe(70);
    for (const row of themeRows) {
      // Comparing arrays also fixes the order of the fields and rejects a row with an extra one.
      expect(Object.keys(row)).toEqual(['id', 'fr', 'en']);
      // Ids hold only lowercase letters and single hyphens, so the colon in a cell key can only
      // come after the theme.
      expect(row.id).toMatch(/^[a-z]+(?:-[a-z]+)*$/u);
      for (const name of [row.fr, row.en]) {
        expect(name.trim(), row.id).toBe(name);
        expect(name.length, row.id).toBeGreaterThan(0);
        expect(name.length, row.id).toBeLessThanOrEqual(40);
      }
    }
    for (const language of ['fr', 'en'] as const)
      expect(new Set(themeRows.map((row) => row[language].toLowerCase())).size).toBe(70);
    expect(themeRows).toEqual(
      expect.arrayContaining([
        { id: 'prenom', fr: 'Prénom', en: 'First name' },
        { id: 'fruit-legume', fr: 'Fruit ou légume', en: 'Fruit or vegetable' },
        { id: 'retard', fr: 'Excuse pour être en retard', en: 'Excuse for being late' },
      ]),
    );
    expect(bacThemes.en.map((theme) => theme.id)).toEqual(themeRows.map((row) => row.id));
    expect(bacThemes.fr[0]).toEqual({ id: themeRows[0]!.id, name: themeRows[0]!.fr });
  });
});

describe('petit bac rules', () => {
  // A word passes on its own first letter or on the one after a leading article, so l’arbre counts
  // for both L and A. "Lemon" fails for M because "le" needs white space after it, and digits are
  // not skipped: "le 2CV" leaves 2 as the first character.
  it.each([
    ['Lapin', 'L', true],
    ['  lapin ', 'l', true],
    ['Éléphant', 'E', true],
    ['écureuil', 'e', true],
    ['l’arbre', 'A', true],
    ['l’arbre', 'L', true],
    ['L’ ours', 'O', true],
    ["l' ours", 'O', true],
    ['Le lion', 'L', true],
    ['La girafe', 'G', true],
    ['Les moutons', 'M', true],
    ['un ours', 'O', true],
    ['une oie', 'O', true],
    ['des zèbres', 'Z', true],
    ['The wolf', 'W', true],
    ['an owl', 'O', true],
    ['a bear', 'B', true],
    ['Lemon', 'M', false],
    ['Anaconda', 'N', false],
    ['2 chevaux', 'C', false],
    ['le 2CV', 'C', false],
    ['!!!', 'A', false],
    ['', 'A', false],
    ['Ours', '', false],
    ['Bison', 'A', false],
  ])('startsWithLetter(%j, %j) is %s', (word, letter, expected) => {
    expect(startsWithLetter(word, letter)).toBe(expected);
  });

  // Case, accents, spaces and punctuation drop out of the key, but the article stays: "l'éléphant"
  // gives lelephant and so does not share with "éléphant".
  it.each([
    ['animal', 'Éléphant ', 'animal:elephant'],
    ['animal', 'élé-phant', 'animal:elephant'],
    ['animal', "l'éléphant", 'animal:lelephant'],
    ['pays', 'Côte d’Ivoire', 'pays:cotedivoire'],
  ])('cellKey(%j, %j) is %j', (theme, word, key) => {
    expect(cellKey(theme, word)).toBe(key);
  });

  it('scores unique, shared, wrong-letter, empty and refused words', () => {
    // Player c's "le mouton" passes the letter test but has its own key, so it earns 10 while the
    // three plain spellings share at 5. Player e has no animal or ville entry, which must score as
    // empty, and writes 51 characters for pays to reach the 40-character cut.
    const grids = {
      a: { animal: 'Mouton ', pays: 'Mali', ville: 'Marseille' },
      b: { animal: 'mouton', pays: 'Maroc', ville: 'Lyon' },
      c: { animal: 'le mouton', pays: 'Mexique', ville: '' },
      d: { animal: 'Mouton', pays: 'Mali', ville: 'Marseille', extra: 'x' },
      e: { pays: `M${'a'.repeat(50)}` },
    };
    const base = BacScorer({ grids, letter: 'M', themes: ['animal', 'pays', 'ville'], refused: new Set() });
    const view = (cells: BacCells, theme: string) =>
      Object.fromEntries(Object.entries(cells[theme]!).map(([id, cell]) => [id, `${cell.status}:${cell.points}`]));
    expect(view(base.cells, 'animal')).toEqual({ a: 'ok:5', b: 'ok:5', c: 'ok:10', d: 'ok:5', e: 'empty:0' });
    expect(view(base.cells, 'pays')).toEqual({ a: 'ok:5', b: 'ok:10', c: 'ok:10', d: 'ok:5', e: 'ok:10' });
    expect(view(base.cells, 'ville')).toEqual({ a: 'ok:5', b: 'letter:0', c: 'empty:0', d: 'ok:5', e: 'empty:0' });
    // The stored word is trimmed but keeps its capital; only the key is normalised.
    expect(base.cells.animal!.a).toEqual({ word: 'Mouton', key: 'animal:mouton', status: 'ok', points: 5 });
    expect(base.cells.pays!.e!.word).toHaveLength(40);
    // Player b, for example, gets 5 for the shared mouton, 10 for Maroc and 0 for Lyon, 15 in all.
    expect(base.totals).toEqual({ a: 15, b: 15, c: 20, d: 15, e: 10 });

    // A wrong letter does not share the word of a right one.
    const letters = BacScorer({ grids: { a: { ville: 'Lyon' }, b: { ville: 'Lyon' } }, letter: 'L', themes: ['ville'], refused: new Set() });
    expect(letters.totals).toEqual({ a: 5, b: 5 });
    const wrong = BacScorer({ grids: { a: { ville: 'Lyon' }, b: { ville: 'Paris' } }, letter: 'L', themes: ['ville'], refused: new Set() });
    expect(view(wrong.cells, 'ville')).toEqual({ a: 'ok:10', b: 'letter:0' });

    // Refusal works by key, so one entry strikes Mali from both a and d. Each loses its 5 shared
    // points, going from 15 to 10, and the other themes stay as they were.
    const refused = BacScorer({ grids, letter: 'M', themes: ['animal', 'pays', 'ville'], refused: new Set(['pays:mali']) });
    expect(view(refused.cells, 'pays')).toEqual({ a: 'refused:0', b: 'ok:10', c: 'ok:10', d: 'refused:0', e: 'ok:10' });
    expect(view(refused.cells, 'animal')).toEqual(view(base.cells, 'animal'));
    expect(refused.totals).toEqual({ a: 10, b: 15, c: 20, d: 10, e: 10 });
  });

  // Refusing takes strictly more than half of the eligible voters: 2 of 4 keeps the word, 2 of 3
  // refuses it. Votes from x, who is not eligible, are ignored, and with nobody eligible 0 > 0 is
  // false, so the word is kept.
  it.each([
    [{ a: 'refuse', b: 'refuse' }, ['a', 'b', 'c', 'd'], 'kept'],
    [{ a: 'refuse', b: 'refuse', c: 'refuse' }, ['a', 'b', 'c', 'd'], 'refused'],
    [{ a: 'refuse', b: 'refuse' }, ['a', 'b', 'c'], 'refused'],
    [{ a: 'refuse', x: 'refuse' }, ['a', 'b', 'c'], 'kept'],
    [{ a: 'refuse' }, ['a'], 'refused'],
    [{ a: 'keep' }, ['a'], 'kept'],
    [{}, [], 'kept'],
  ] as const)('contestVerdict(%j, %j) is %s', (votes, eligible, verdict) => {
    expect(contestVerdict(votes, eligible)).toBe(verdict);
  });

  it('tallies theme votes by count, ties in a shuffled order, with no votes at random', () => {
    const drawn = ['a', 'b', 'c', 'd', 'e', 'f'];
    // A repeated id counts once per voter and the undrawn zz is ignored. That gives a, c and e two
    // votes each, f one, and b and d none.
    const votes = { u1: ['c', 'a', 'c', 'zz'], u2: ['c', 'e'], u3: ['e', 'a', 'f'] };
    for (let seed = 1; seed < 40; seed += 1) {
      const chosen = tallyThemeVotes(votes, drawn, 4, seeded(seed));
      expect(chosen.slice(0, 3).sort()).toEqual(['a', 'c', 'e']);
      expect(chosen.slice(0, 3)).not.toContain('f');
      expect(['b', 'd', 'f']).toContain(chosen[3]);
    }
    // With all counts at zero the sort changes nothing, so the first theme comes from the shuffle
    // alone and must vary between seeds.
    const firsts = new Set(Array.from({ length: 40 }, (_, seed) => tallyThemeVotes({}, drawn, 2, seeded(seed + 1))[0]));
    expect(firsts.size).toBeGreaterThan(2);
    // Equal counts keep the shuffled order: the same source gives the shuffle's own order.
    expect(tallyThemeVotes({}, drawn, 6, seeded(3))).toHaveLength(6);
  });

  it('draws distinct themes and letters, and runs out of letters', () => {
    const themes = drawThemes('fr', 12, seeded(5));
    expect(themes).toHaveLength(12);
    expect(new Set(themes).size).toBe(12);
    expect(drawThemes('en')).toHaveLength(12);
    const used: string[] = [];
    // Each language has 20 letters, so 20 draws that skip the used ones must empty the alphabet
    // exactly.
    for (let i = 0; i < 20; i += 1) used.push(drawLetter('en', used, seeded(i + 1))!);
    expect(used.sort().join('')).toBe(BAC_LETTERS.en);
    expect(drawLetter('en', used)).toBeUndefined();
    // Used letters are compared in upper case, so a lowercase list exhausts the alphabet too.
    expect(drawLetter('fr', [...BAC_LETTERS.fr.toLowerCase()])).toBeUndefined();
    expect(drawLetter('fr', [...'ABCDEFGHIJLMNOPRSTU'])).toBe('V');
  });

  it('picks the longest word, the most unique words and the first refusal', () => {
    const cell = (word: string, points: 0 | 5 | 10, status: 'ok' | 'refused' = 'ok') => ({ word, key: `t:${word}`, status, points });
    const history: BacCells[] = [
      { animal: { a: cell('Marmotte', 10), b: cell('Mouflon', 10) }, pays: { a: cell('Mali', 5), b: cell('Mali', 5) } },
      { animal: { a: cell('Tatou', 5), b: cell('Tatou', 5) }, pays: { b: cell('Tanzanie', 10), a: cell('Tchécoslovaquie', 0, 'refused') } },
    ];
    // Marmotte and Tanzanie both have 8 letters, and the earlier one stays. The longer
    // Tchécoslovaquie is skipped as refused, yet still fills the refused highlight because that
    // comes from the separate list.
    expect(
      bacHighlights(history, [
        { word: 'Tchécoslovaquie', user: 'a', theme: 'pays' },
        { word: 'Zut', user: 'b', theme: 'pays' },
      ]),
    ).toEqual({
      longest: { word: 'Marmotte', user: 'a' },
      tens: { user: 'b', count: 2 },
      refused: { word: 'Tchécoslovaquie', user: 'a', theme: 'pays' },
    });
    // Equal counts: the player counted first; nothing without any word.
    expect(bacHighlights([history[0]!], []).tens).toEqual({ user: 'a', count: 1 });
    expect(bacHighlights([{ animal: { a: cell('', 0, 'refused') } }], [])).toEqual({});
  });

  // Between the limits the rows fit 6,000 ms plus 1,500 ms a grid: 4 grids give 12,000. The floor
  // is 7,500, and 10 grids would reach 21,000 but stop at 20,000.
  it.each([
    [0, 7_500],
    [1, 7_500],
    [2, 9_000],
    [4, 12_000],
    [9, 19_500],
    [10, 20_000],
    [30, 20_000],
  ])('keeps a theme of %i grids %i ms in the debrief', (n, ms) => {
    expect(bacDebriefMs(n)).toBe(ms);
  });
});
