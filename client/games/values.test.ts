/*
 * Checks the pure helpers of the games: sanitisers that turn untyped input into a bounded value or
 * a fallback, and answer helpers that normalise, compare and mask words. Tables carry the cases,
 * and the rows under one helper mark out its limits: the good value, the wrong type and the cap.
 * No case needs a mock or a clean-up; the one random helper takes its source as an argument, which
 * makes its order predictable.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, maskWord, matchAnswer, normalizeAnswer } from './answers.js';
import { clampRemaining, cleanText, intInRange, isRecord, pick, scoreMap, shuffle, textList, toText } from './values.js';

describe('value sanitisers', () => {
  // The second column holds finished results: the calls run while the table is built, so a helper
  // that throws stops the collection of the tests instead of failing its own row.
  it.each([
    ['toText text', toText('abc'), 'abc'],
    ['toText number', toText(12.5), '12.5'],
    ['toText object', toText({}), ''],
    ['toText nothing', toText(null), ''],
    ['textList', textList(['a', 3, '', null, 'b']), ['a', '3', 'b']],
    ['textList not a list', textList('a'), []],
    ['textList cap', textList(Array.from({ length: 60 }, (_, i) => `u${i}`)).length, 50],
    ['cleanText', cleanText('  deux\n\t mots  ', 40), 'deux mots'],
    ['cleanText cut', cleanText('abcdef', 3), 'abc'],
    ['cleanText number', cleanText(42, 10), '42'],
    ['pick same type', pick(5, [3, 5, 8], 5), 5],
    ['pick text for number', pick('5', [3, 5, 8], 3), 3],
    ['pick outside', pick(4, [3, 5, 8], 5), 5],
    ['isRecord object', isRecord({}), true],
    ['isRecord list', isRecord([]), false],
    ['isRecord nothing', isRecord(null), false],
    ['intInRange inside', intInRange(3, 1, 8, 5), 3],
    ['intInRange fraction', intInRange(2.5, 1, 8, 5), 5],
    ['intInRange outside', intInRange(9, 1, 8), 1],
    ['intInRange text', intInRange('3', 1, 8, 5), 5],
    ['scoreMap', scoreMap({ a: 2, b: 'x', c: Infinity }), { a: 2, b: 0, c: 0 }],
    ['scoreMap list', scoreMap([1, 2]), {}],
    ['scoreMap cap', Object.keys(scoreMap(Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`u${i}`, i])))).length, 60],
    ['clampRemaining', clampRemaining(5000), 5000],
    ['clampRemaining cap', clampRemaining(900_000), 600_000],
    ['clampRemaining own cap', clampRemaining(200_000, 120_000), 120_000],
    ['clampRemaining negative', clampRemaining(-3), 0],
    ['clampRemaining text', clampRemaining('500'), 0],
  ])('%s', (_name, got, want) => {
    // Lists and records come back as new objects, so they are compared by content; toBe would
    // compare identity and fail.
    expect(got).toEqual(want);
  });

  it('shuffles with the given source, Fisher–Yates from the last entry', () => {
    // Always 0: each entry i swaps with entry 0, so [a, b, c, d] → [b, c, d, a].
    expect(shuffle(['a', 'b', 'c', 'd'], () => 0)).toEqual(['b', 'c', 'd', 'a']);
    // Just under 1: every entry swaps with itself.
    expect(shuffle(['a', 'b', 'c'], () => 0.999)).toEqual(['a', 'b', 'c']);
    // With the default random source the order can't be predicted, so the result is dropped and
    // the check is that the input list keeps its order.
    const list = [1, 2, 3];
    shuffle(list);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('answers', () => {
  // Accents go, ligatures open into two letters, and spaces, punctuation and apostrophes vanish
  // while digits stay. Text without Latin letters or digits ends up empty.
  it.each([
    ['crème brûlée', 'cremebrulee'],
    ['Œuf & Æther !', 'oeufaether'],
    ['東京', ''],
    ['  L’Été 2024 ', 'lete2024'],
  ])('normalizes %s', (text, want) => {
    expect(normalizeAnswer(text)).toBe(want);
  });

  it('counts single changes', () => {
    expect(editDistance('chat', 'chat')).toBe(0);
    expect(editDistance('chat', 'chats')).toBe(1);
    // Swapping two neighbours, here "en" to "ne", costs two changes and not one.
    expect(editDistance('chien', 'chine')).toBe(2);
  });

  // A guess that normalises to nothing, such as "!!!", matches no answer. Accents are gone before
  // the comparison, so "Pommé" is exact.
  it.each([
    ['', 'pomme', undefined],
    ['!!!', 'pomme', undefined],
    ['Pommé', 'pomme', 'exact'],
    // 4 letters: never close
    ['chut', 'chat', undefined],
    // 7 letters: one change is close, two are not
    ['fromagr', 'fromage', 'close'],
    ['fromxgr', 'fromage', undefined],
    // 8 letters: two changes are close, three are not
    ['chocolax', 'chocolat', 'close'],
    ['chocolxx', 'chocolat', 'close'],
    ['chocoxxx', 'chocolat', undefined],
    // the answer's length counts, not the guess's
    ['cha', 'chat', undefined],
  ])('matches %j against %j', (guess, answer, want) => {
    expect(matchAnswer(guess, answer)).toBe(want);
  });

  it('masks by code point, keeping hyphens, spaces, apostrophes and revealed letters', () => {
    expect(maskWord('arc-en-ciel')).toBe('___-__-____');
    // Indexes count from 0 and include the apostrophe: 0 is "l", 1 the apostrophe, 2 "é" and 3
    // "t".
    expect(maskWord('l’été indien', [0, 3])).toBe('l’_t_ ______');
    // The pizza sign takes two UTF-16 units but one index, so five blanks follow it, one per
    // letter.
    expect(maskWord('🍕pizza', [0])).toBe('🍕_____');
  });
});
