/*
 * Checks that long text cut into parts arrives whole, and which parts a receiver refuses to store.
 * The `cutText` pieces pass through JSON text before they are joined, while `PartSets` is fed
 * hand-made parts with the time given as a plain number, so no timer is involved. `take` answers
 * undefined both for a stored part of an unfinished set and for a refused part, so several tests
 * read `size` or complete the set to tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import { cutText, MAX_OPEN_SETS, PartSets } from './chunks.js';
import { BOARD_PART_SIZE } from './items.js';

const CID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const cid = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
const part = (i: number, n: number, d = 'x', id = CID) => ({ k: 'part', cid: id, i, n, d });

describe('cutText', () => {
  it('joins back to the text, also where a cut splits a surrogate pair', () => {
    const text = `${'a'.repeat(BOARD_PART_SIZE - 1)}😀${'b'.repeat(BOARD_PART_SIZE)}`;
    // With a part size of S the text has (S - 1) + 2 + S = 2S + 1 code units, so the first half of
    // the emoji ends piece one and its second half opens piece two.
    const pieces = cutText(text);
    expect(pieces.map((piece) => piece.length)).toEqual([BOARD_PART_SIZE, BOARD_PART_SIZE, 1]);
    const travelled = pieces.map((piece) => JSON.parse(JSON.stringify({ d: piece })).d as string);
    expect(travelled.join('')).toBe(text);
  });
});

describe('PartSets', () => {
  it('joins a set in index order whatever order its parts came in', () => {
    const sets = new PartSets();
    expect(sets.take('1', part(2, 3, 'c'), 0)).toBeUndefined();
    expect(sets.take('1', part(0, 3, 'a'), 0)).toBeUndefined();
    expect(sets.take('1', part(1, 3, 'b'), 0)).toBe('abc');
    expect(sets.size).toBe(0);
  });

  it.each([
    ['a cid that is not an id', { ...part(0, 2), cid: 'nope' }],
    ['n of 0', part(0, 0)],
    ['n of 201', part(0, 201)],
    ['n not whole', part(0, 2.5)],
    ['i equal to n', part(2, 2)],
    ['a negative i', part(-1, 2)],
    ['d that is not text', { ...part(0, 2), d: 5 }],
    ['d over 16,000 code units', part(0, 2, 'x'.repeat(BOARD_PART_SIZE + 1))],
  ])('drops a part with %s', (_name, bad) => {
    const sets = new PartSets();
    expect(sets.take('1', bad, 0)).toBeUndefined();
    expect(sets.size).toBe(0);
  });

  it.each([
    ['repeats an index', '1', part(0, 2, 'z')],
    ['changes n', '1', part(1, 3, 'z')],
    ['comes from another sender', '2', part(1, 2, 'z')],
    ['names other readers', '1', part(1, 2, 'z'), '1,2,3'],
  ])('drops a part that %s, and the set still completes', (_name, from, bad, readers = '1,2') => {
    const sets = new PartSets();
    sets.take('1', part(0, 2, 'a'), 0, '1,2');
    // A refused part must leave the open set as it was; had 'z' been stored, the join below could
    // not give 'ab'.
    expect(sets.take(from, bad, 0, readers)).toBeUndefined();
    expect(sets.take('1', part(1, 2, 'b'), 0, '1,2')).toBe('ab');
  });

  it('refuses the 21st open set of one sender but not another sender’s', () => {
    const sets = new PartSets();
    for (let n = 0; n < MAX_OPEN_SETS; n += 1) sets.take('1', part(0, 2, 'a', cid(n)), 0);
    sets.take('1', part(0, 2, 'a', cid(99)), 0);
    expect(sets.size).toBe(MAX_OPEN_SETS);
    sets.take('2', part(0, 2, 'a', cid(99)), 0);
    expect(sets.size).toBe(MAX_OPEN_SETS + 1);
  });

  it('forgets a set a minute after its first part, when a later part arrives', () => {
    const sets = new PartSets();
    sets.take('1', part(0, 2, 'a'), 0);
    // The part is stored and brings the count to 2, but the purge that follows finds 60,001 - 0
    // above 60,000 and deletes the set, so nothing is joined.
    expect(sets.take('1', part(1, 2, 'b'), 60_001)).toBeUndefined();
    expect(sets.size).toBe(0);
  });

  it('holds at most one largest payload of open text per sender', () => {
    const sets = new PartSets();
    const full = 'x'.repeat(BOARD_PART_SIZE);
    for (let i = 0; i < 199; i += 1) sets.take('1', part(i, 200, full), 0);
    // With the 199 parts above this one reaches the cap of 200 full parts exactly, which is still
    // accepted; the single character after it goes over.
    sets.take('1', part(0, 2, full, cid(1)), 0);
    expect(sets.take('1', part(1, 2, 'z', cid(1)), 0)).toBeUndefined();
    expect(sets.take('2', part(0, 1, 'z', cid(2)), 0)).toBe('z');
  });
});
