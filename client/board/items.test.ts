/*
 * Checks how untrusted board records become clean items, along with the id and number helpers.
 * Small builders make a valid record of each type and a row overrides what it tests, so the
 * outcome can be put down to that change. A record is accepted, has its values brought into range,
 * or gives undefined. The later tests cover field order, the author stamp and records built to
 * throw or to lean on a prototype. One of them alters `Array.prototype` for a moment and must
 * restore it.
 */
import { describe, expect, it } from 'vitest';
import { clampCoord, isBoardId, sanitizeBoardItem } from './items.js';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Overrides are spread last and so win. An override of `undefined` leaves the key present without
 * a value, which is how the missing size is tested.
 */
const stroke = (over: Record<string, unknown> = {}) => ({
  id: ID,
  type: 'stroke',
  brush: 'pencil',
  color: '#AbCdEf',
  size: 3,
  pts: [0, 0, 10, 10],
  ...over,
});
const shape = (over: Record<string, unknown> = {}) => ({
  id: ID,
  type: 'shape',
  shape: 'rect',
  x1: 0,
  y1: 0,
  x2: 5,
  y2: 5,
  color: '#000000',
  ...over,
});
const text = (over: Record<string, unknown> = {}) => ({
  id: ID,
  type: 'text',
  x: 1,
  y: 2,
  text: 'Bonjour',
  color: '#ffffff',
  size: 's',
  ...over,
});
const note = (over: Record<string, unknown> = {}) => ({
  id: ID,
  type: 'note',
  x: 1,
  y: 2,
  text: 'Note',
  color: '#ffee88',
  ...over,
});
const image = (over: Record<string, unknown> = {}) => ({
  id: ID,
  type: 'image',
  x: 0,
  y: 0,
  w: 100,
  h: 50,
  src: PNG,
  ...over,
});
/**
 * The type is set after the spread, so it stays `fill` whatever is overridden.
 */
const fill = (over: Record<string, unknown> = {}) => ({ ...image(over), type: 'fill' });

describe('sanitizeBoardItem', () => {
  // These rows sit on the edge of what is allowed: one point is the shortest stroke and 20,000
  // numbers, or 10,000 points, the longest.
  it.each([
    ['a stroke of one point', stroke({ pts: [1, 2] })],
    ['a stroke of 20,000 numbers', stroke({ pts: new Array(20_000).fill(1) })],
    ['a note with an empty text', note({ text: '' })],
    ['an id of 36 hyphens', stroke({ id: '-'.repeat(36) })],
  ])('accepts %s', (_name, item) => {
    expect(sanitizeBoardItem(item, 'a')).toBeDefined();
  });

  // Here the whole record is refused, not repaired. The count of 20,002 is even, so it fails on
  // length and not as half a point. In the long `src`, 22 is the length of the prefix
  // `data:image/png;base64,`, which brings the total to exactly 1,500,001.
  it.each([
    ['an empty pts', stroke({ pts: [] })],
    ['an odd count of numbers', stroke({ pts: [1, 2, 3] })],
    ['20,002 numbers', stroke({ pts: new Array(20_002).fill(1) })],
    ['a million numbers', stroke({ pts: new Array(1_000_000).fill(1) })],
    ['a numeric text among the points', stroke({ pts: [1, '2'] })],
    ['a numeric text as coordinate', shape({ x1: '12' })],
    ['an unknown brush', stroke({ brush: 'crayon' })],
    ['a colour of three digits', stroke({ color: '#fff' })],
    ['a text of spaces and line breaks', text({ text: ' \n\t \n' })],
    ['a GIF picture', image({ src: 'data:image/gif;base64,R0lG' })],
    ['a picture that is not a data URL', image({ src: 'https://example.com/a.png' })],
    ['a fill holding WebP', fill({ src: 'data:image/webp;base64,UklG' })],
    ['a fill holding JPEG', fill({ src: 'data:image/jpeg;base64,/9j/' })],
    ['a src of 1,500,001 characters', image({ src: `data:image/png;base64,${'A'.repeat(1_500_001 - 22)}` })],
    ['a type of video', { ...note(), type: 'video' }],
    ['a record without type', { id: ID, x: 0, y: 0 }],
    ['an id of 35 characters', stroke({ id: '-'.repeat(35) })],
    ['an id of 37 characters', stroke({ id: '-'.repeat(37) })],
    ['a list', [ID]],
    ['nothing', null],
  ])('rejects %s', (_name, item) => {
    expect(sanitizeBoardItem(item, 'a')).toBeUndefined();
  });

  // Values out of range are repaired and the record is kept. The rotation is wrapped before it is
  // rounded, so 359.97 ends as 360 and not as 0.
  it.each([
    ['a size of 0', stroke({ size: 0 }), { size: 1 }],
    ['a size of 100', shape({ size: 100 }), { size: 60 }],
    ['a missing size', stroke({ size: undefined }), { size: 4 }],
    ['a textual size', shape({ size: '8' }), { size: 4 }],
    ['a coordinate of 5,000,000', shape({ x2: 5_000_000 }), { x2: 1_000_000 }],
    ['a text size of xl', text({ size: 'xl' }), { size: 'm' }],
    ['fill and dash not exactly true', shape({ fill: 1, dash: 'true' }), { fill: false, dash: false }],
    ['an image of width 0', image({ w: 0 }), { w: 1 }],
    ['an image of width 30,000', image({ w: 30_000 }), { w: 20_000 }],
    ['a rotation of −90', image({ rot: -90 }), { rot: 270 }],
    ['a rotation of 12.34', image({ rot: 12.34 }), { rot: 12.3 }],
    ['a rotation of 359.97', image({ rot: 359.97 }), { rot: 360 }],
    ['a rotation of 0.04', image({ rot: 0.04 }), { rot: 0 }],
  ])('turns %s into a clean value', (_name, item, expected) => {
    expect(sanitizeBoardItem(item, 'a')).toMatchObject(expected);
  });

  // Wrapping 3,700 would leave 100, so the missing field shows that such a value is dropped
  // instead.
  it.each([
    ['a rotation of 720', image({ rot: 720 })],
    ['a rotation of 3,700', image({ rot: 3700 })],
    ['a fill with a rotation', fill({ rot: 45 })],
  ])('leaves no rot for %s', (_name, item) => {
    expect(sanitizeBoardItem(item, 'a')).not.toHaveProperty('rot');
  });

  it('keeps the first 2,000 characters of a text and 1,000 of a note, white space included', () => {
    // The leading space counts towards the limit, which leaves room for 1,999 letters.
    expect(sanitizeBoardItem(text({ text: ` ${'x'.repeat(2500)}` }), 'a')).toMatchObject({
      text: ` ${'x'.repeat(1999)}`,
    });
    expect(sanitizeBoardItem(note({ text: 'y'.repeat(1500) }), 'a')).toMatchObject({
      text: 'y'.repeat(1000),
    });
  });

  it('builds each record anew in its field order, stamped with the given author', () => {
    // `Object.keys` gives the order in which the fields were added. A refused record becomes an
    // empty list, so the comparison fails plainly instead of throwing.
    const clean = (item: unknown) => Object.keys(sanitizeBoardItem(item, 7) ?? {});
    expect(clean(stroke({ by: 'someone', extra: 1 }))).toEqual([
      'id',
      'by',
      'type',
      'brush',
      'color',
      'size',
      'pts',
    ]);
    expect(clean(shape())).toEqual([
      'id',
      'by',
      'type',
      'shape',
      'x1',
      'y1',
      'x2',
      'y2',
      'color',
      'size',
      'fill',
      'dash',
    ]);
    expect(clean(text())).toEqual(['id', 'by', 'type', 'x', 'y', 'text', 'color', 'size']);
    expect(clean(note())).toEqual(['id', 'by', 'type', 'x', 'y', 'text', 'color']);
    // `rot` comes last and is there only because this image has a rotation.
    expect(clean(image({ rot: 10 }))).toEqual(['id', 'by', 'type', 'x', 'y', 'w', 'h', 'src', 'rot']);
    // The author given by the caller replaces the one in the record, and the colour keeps its
    // letter case.
    expect(sanitizeBoardItem(stroke({ by: 'A' }), 'B')).toMatchObject({ by: 'B', color: '#AbCdEf' });
  });

  it('gives nothing or a clean copy for hostile records, never an error', () => {
    const throwing = Object.defineProperty(stroke(), 'color', {
      get: () => {
        throw new Error('boom');
      },
      enumerable: true,
    });
    // The record's own `color` is undefined while its prototype holds a valid one, which must not
    // be used in its place.
    const inherited = Object.assign(Object.create({ color: '#000000' }), { ...stroke(), color: undefined });
    // `JSON.parse` makes `__proto__` an ordinary own field, whereas an object literal would set
    // the prototype.
    const polluted = JSON.parse(
      `{"id":"${ID}","type":"note","x":0,"y":0,"text":"a","color":"#000000","__proto__":{"polluted":1}}`,
    );
    // Reading a field from this proxy works as usual; only asking for a property's descriptor
    // throws.
    const proxy = new Proxy(stroke(), {
      getOwnPropertyDescriptor: () => {
        throw new Error('trap');
      },
    });
    expect(sanitizeBoardItem(throwing, 'a')).toBeUndefined();
    expect(sanitizeBoardItem(inherited, 'a')).toBeUndefined();
    expect(sanitizeBoardItem(proxy, 'a')).toBeUndefined();
    const clean = sanitizeBoardItem(polluted, 'a');
    expect(clean && Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect(clean).not.toHaveProperty('polluted');
    // Points are own elements only: a hole is not read through the prototype, a throwing one gives nothing.
    const holed = [1, 2, 3, 4];
    // Leaves a hole and a length of 4, so the count of numbers is still even and only the hole can
    // cause the refusal.
    delete holed[1];
    const throwingPoint = Object.defineProperty([1, 2], 1, {
      get: () => {
        throw new Error('boom');
      },
    });
    // A read through the prototype would now find 5 in the hole, a valid number, and the stroke
    // would pass.
    Object.defineProperty(Array.prototype, 1, { value: 5, configurable: true, writable: true });
    try {
      expect(sanitizeBoardItem(stroke({ pts: holed }), 'a')).toBeUndefined();
    } finally {
      // Must run even if the expectation fails, or holes at index 1 would read as 5 in the tests
      // that follow.
      delete (Array.prototype as unknown as Record<number, unknown>)[1];
    }
    expect(sanitizeBoardItem(stroke({ pts: throwingPoint }), 'a')).toBeUndefined();
    const pts = [1, 2];
    const copy = sanitizeBoardItem(stroke({ pts }), 'a');
    expect(copy?.type === 'stroke' && copy.pts).toEqual(pts);
    // The points are copied, so later changes to the sender's array do not reach the clean item.
    expect(copy?.type === 'stroke' && copy.pts).not.toBe(pts);
  });
});

describe('isBoardId and clampCoord', () => {
  // Capital hex digits are accepted, a letter beyond f is not, and the number 36 is no id although
  // it matches the length.
  it.each([
    [ID.toUpperCase(), true],
    ['g'.repeat(36), false],
    [36, false],
  ])('isBoardId(%s) is %s', (value, expected) => {
    expect(isBoardId(value)).toBe(expected);
  });

  // Without limits the range is a million either way. What is not a finite number gives undefined
  // rather than a limit, even Infinity.
  it.each([
    [5, undefined, undefined, 5],
    [-2e6, undefined, undefined, -1_000_000],
    [0, 1, 60, 1],
    [Number.NaN, undefined, undefined, undefined],
    [Infinity, undefined, undefined, undefined],
    ['12', undefined, undefined, undefined],
  ])('clampCoord(%s, %s, %s) is %s', (value, min, max, expected) => {
    expect(clampCoord(value, min, max)).toBe(expected);
  });
});
