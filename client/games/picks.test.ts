/*
 * Exercises the drawing, cleaning and scoring functions of the three games directly, without
 * building a game or a board. Where an exact result matters, a scripted source of numbers is
 * passed as the last argument; elsewhere the default source runs and only size, uniqueness or
 * membership is asserted, which must hold whatever is drawn. Votes are plain records from voter to
 * choice, and storage is a `Map` behind two functions.
 */
import { describe, expect, it } from 'vitest';
import { addGains, intrusGains, isCaught, pickIntrusPair, randomIndex, readRecentWords, rememberRecentWords, RECENT_KEY, splitPairs, IntrusPairBank } from './intrus.js';
import { LogoNameBank, pickLogoNames, tallyLogo } from './logo.js';
import { cleanPartySettings, pickQuestions, QuestionBank } from './party.js';

/** A repeating scripted source in [0, 1). */
const script = (...values: number[]) => {
  // The position survives between calls and wraps: `script(0.2)` answers 0.2 for ever, and
  // `script(0.3, 0.7, 0.1)` gives 0.3 again on the fourth draw.
  let at = 0;
  return () => values[at++ % values.length]!;
};

describe('drawing questions', () => {
  it('puts the custom questions first, shuffled, then the pool without them', () => {
    const custom = ['Ma question à moi ?', 'Une autre question ?'];
    const drawn = pickQuestions({ lang: 'fr', pack: 'plutot', custom, count: 5 }, script(0.3, 0.7, 0.1));
    expect(drawn).toHaveLength(5);
    // Compared as sets because the two custom questions may come in either order; only their place
    // before the pool is fixed.
    expect(new Set(drawn.slice(0, 2))).toEqual(new Set(custom));
    for (const question of drawn.slice(2)) expect(QuestionBank.fr.plutot).toContain(question);
  });

  // The second row pins the fallbacks: an unknown language reads the French bank, and an unknown
  // pack means its three packs together.
  it.each([
    [{ lang: 'en', pack: 'souvenirs' }, () => QuestionBank.en.souvenirs],
    [{ lang: 'de', pack: 'nope' }, () => [...QuestionBank.fr.soiree, ...QuestionBank.fr.souvenirs, ...QuestionBank.fr.plutot]],
  ])('draws from the language and pack %j', (options, pool) => {
    const drawn = pickQuestions({ ...options, count: 8 });
    expect(new Set(drawn).size).toBe(8);
    for (const question of drawn) expect(pool()).toContain(question);
  });

  it('keeps only custom questions when there are enough of them', () => {
    const custom = Array.from({ length: 30 }, (_, i) => `Question perso ${i} ?`);
    const drawn = pickQuestions({ custom, count: 8 });
    expect(drawn.every((question) => custom.includes(question))).toBe(true);
  });

  it('cleans settings at start to the lists, and on receipt to any 1–8 rounds', () => {
    // With `false` as third argument, 4 rounds, 30 s and pack `x` become 5, 60 and `all`. Without
    // it, as on the next line, 4 rounds are kept.
    expect(cleanPartySettings('whosaid', { rounds: 4, time: 30, pack: 'x', lang: 'en' }, false)).toEqual({ lang: 'en', pack: 'all', rounds: 5, time: 60 });
    expect(cleanPartySettings('whosaid', { rounds: 4 })).toMatchObject({ rounds: 4 });
    expect(cleanPartySettings('whosaid', { rounds: {} })).toMatchObject({ rounds: 5 });
    // `'yes'` is turned into a real boolean, 4 clue rounds become 2, and the missing language
    // becomes `fr`.
    expect(cleanPartySettings('intrus', { close: 'yes', clueRounds: 4, manches: 5, mode: 'voice', theme: 'lieux' })).toEqual({
      lang: 'fr',
      theme: 'lieux',
      close: true,
      clueRounds: 2,
      manches: 5,
      mode: 'voice',
    });
    expect(cleanPartySettings('intrus', { close: 0 })).toMatchObject({ close: false });
  });
});

describe('drawing logo names', () => {
  it('puts custom names first, drops short ones, and draws each name once', () => {
    // `x` is too short to be kept and ` Le Serveur ` loses its outer spaces, so two custom names
    // remain and four come from the bank.
    const drawn = pickLogoNames({ category: 'sport', custom: ['Les Potes', 'x', ' Le Serveur '], count: 6 }, script(0.5, 0.2, 0.9, 0.4));
    expect(new Set(drawn.slice(0, 2))).toEqual(new Set(['Les Potes', 'Le Serveur']));
    for (const name of drawn.slice(2)) expect(LogoNameBank.sport).toContain(name);
    // Asking for more than the bank holds gives every name once, with no repeats to fill the
    // count. The 585 below has to follow any change of the bank.
    const everything = pickLogoNames({ category: 'all', count: 1000 });
    expect(new Set(everything).size).toBe(everything.length);
    expect(everything).toHaveLength(585);
  });

  it('gives nothing for an unknown category but the custom names', () => {
    expect(pickLogoNames({ category: 'films', custom: ['Mon groupe'] })).toEqual(['Mon groupe']);
    const custom = Array.from({ length: 30 }, (_, i) => `Nom ${i}`);
    expect(pickLogoNames({ custom, count: 8 }).every((name) => custom.includes(name))).toBe(true);
  });

  it.each([
    ['one top', { p1: 'd1', p2: 'd1', p3: 'd0' }, { a: 1, b: 4 }, [false, true, false]],
    ['a tie', { p1: 'd1', p2: 'd0' }, { a: 3, b: 3 }, [true, true, false]],
    ['no vote', {}, {}, [false, false, false]],
  ])('tallies %s', (_name, votes, scores, tops) => {
    // A vote gives the author 1 point and a top drawing 2 more: two votes for d1 give b 2 + 2 = 4,
    // and a tie at one vote gives a and b 3 each. With no vote, nobody is top.
    const result = tallyLogo(['d0', 'd1', 'd2'], { d0: 'a', d1: 'b', d2: 'c' }, votes, {});
    expect(result.scores).toEqual(scores);
    expect(result.entries.map((entry) => entry.top)).toEqual(tops);
  });
});

describe('odd one out draws', () => {
  it('turns pairs either way and avoids recent words unless nothing is left', () => {
    const theme = splitPairs(IntrusPairBank.fr.animaux);
    // One draw turns each pair, the last one chooses: 0.2 keeps the order and picks ⌊0.2 × 50⌋.
    expect(pickIntrusPair({ theme: 'animaux' }, script(0.2))).toEqual({ word: theme[10]![0], close: theme[10]![1] });
    // 0.7 turns the pairs, so the second word becomes `word`, and the choice falls on ⌊0.7 × 50⌋ =
    // 35.
    expect(pickIntrusPair({ theme: 'animaux' }, script(0.7))).toEqual({ word: theme[35]![1], close: theme[35]![0] });
    // Only the last pair has unused words, so the choice is ⌊0.2 × 1⌋ = 0 within what is left.
    const used = new Set(theme.slice(0, 49).flat());
    const fresh = pickIntrusPair({ theme: 'animaux', used }, script(0.2));
    expect(fresh).toEqual({ word: theme[49]![0], close: theme[49]![1] });
    const all = new Set(theme.flat());
    expect(theme.flat()).toContain(pickIntrusPair({ theme: 'animaux', used: all }).word);
    const english = splitPairs(IntrusPairBank.en.bouffe).flat();
    expect(english).toContain(pickIntrusPair({ lang: 'en', theme: 'bouffe' }).word);
  });

  it('draws uniform indices, refusing values at or past the limit', () => {
    // n = 3: limit = ⌊2^32 / 3⌋ × 3 = 4294967295, so the largest value is refused.
    const values = [4294967295, 4294967294, 7];
    const draw = () => values.shift()!;
    // This call discards 4294967295 and uses the next value, which leaves 7 for the second call: 7
    // % 3 = 1.
    expect(randomIndex(3, draw)).toBe(4294967294 % 3);
    expect(randomIndex(3, draw)).toBe(1);
    expect(randomIndex(1, () => 123)).toBe(0);
    for (let i = 0; i < 50; i += 1) expect(randomIndex(4)).toBeLessThan(4);
  });

  // An intruder who escapes gets 3 points. One who is caught gets 2 for a right guess; after a
  // wrong one, each present group member gets 1. Voting for the intruder earns 1 in every case, as
  // a separate entry marked `found`, so b can appear twice.
  it.each([
    ['a tie', { b: 'a', c: 'b', a: 'b', d: 'a' }, false, false, [
      { user: 'a', points: 3 },
      { user: 'b', points: 1, found: true },
      { user: 'd', points: 1, found: true },
    ]],
    ['caught, wrong guess', { b: 'a', c: 'a', a: 'b' }, true, false, [
      { user: 'b', points: 1 },
      { user: 'c', points: 1 },
      { user: 'b', points: 1, found: true },
      { user: 'c', points: 1, found: true },
    ]],
    ['caught, right guess', { b: 'a', c: 'a' }, true, true, [
      { user: 'a', points: 2 },
      { user: 'b', points: 1, found: true },
      { user: 'c', points: 1, found: true },
    ]],
  ])('gains after %s', (_name, votes, caught, right, gains) => {
    // In the first row a and b have two votes each: a tie does not catch the intruder.
    expect(isCaught(votes, 'a')).toBe(caught);
    // d left before the end: no group point, but its vote still counts.
    const got = intrusGains({ intruder: 'a', caught, right, present: ['a', 'b', 'c'], players: ['a', 'b', 'c', 'd'], votes });
    expect(got).toEqual(gains);
    expect(addGains({ b: 1 }, got).b).toBe(1 + got.filter((gain) => gain.user === 'b').length);
  });

  it('remembers the last 160 words and ignores storage errors', () => {
    const memory = new Map<string, string>();
    const storage = { getItem: (key: string) => memory.get(key) ?? null, setItem: (key: string, value: string) => void memory.set(key, value) };
    // The oldest words go first: of w0 to w169, the ten up to w9 are dropped.
    rememberRecentWords(storage, Array.from({ length: 170 }, (_, i) => `w${i}`));
    expect(readRecentWords(storage)).toHaveLength(160);
    expect(readRecentWords(storage)[0]).toBe('w10');
    memory.set(RECENT_KEY, '{broken');
    expect(readRecentWords(storage)).toEqual([]);
    memory.set(RECENT_KEY, JSON.stringify(['a', 3, 'b']));
    expect(readRecentWords(storage)).toEqual(['a', 'b']);
    // Both calls throw, as a browser's storage can when it is denied or full.
    const failing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(readRecentWords(failing)).toEqual([]);
    expect(() => rememberRecentWords(failing, ['x'])).not.toThrow();
  });
});
