/*
 * Checks the renderer's answers that compare as plain values: the spray's hash and random
 * sequence, item bounds and hit tests. `stroke` and `box` build items with fixed id and colour, so
 * a table row shows just the geometry that matters. The hit tests all run with a tolerance of 6
 * board units.
 */
import { describe, expect, it } from 'vitest';
import type { BoardItem, ShapeItem, StrokeItem } from './items.js';
import { hashId, hitTest, itemBounds, seededRandom } from './render.js';

const id = '00000000-0000-4000-8000-000000000000';
const stroke = (brush: StrokeItem['brush'], pts: number[], size = 4): StrokeItem => ({
  id,
  by: '1',
  type: 'stroke',
  brush,
  color: '#ffffff',
  size,
  pts,
});
const box = (w: number, h: number, fill = false, shape: ShapeItem['shape'] = 'rect'): ShapeItem => ({
  id,
  by: '1',
  type: 'shape',
  shape,
  x1: 0,
  y1: 0,
  x2: w,
  y2: h,
  color: '#ffffff',
  size: 2,
  fill,
  dash: false,
});

describe('spray randomness', () => {
  it('hashes with FNV-1a and draws the same sequence from the same seed', () => {
    expect(hashId('')).toBe(2166136261);
    expect(hashId('a')).toBe(0xe40c292c);
    const a = seededRandom(hashId(id));
    const b = seededRandom(hashId(id));
    const first = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(first);
    expect(first.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(Array.from({ length: 5 }, seededRandom(hashId(`${id}x`)))).not.toEqual(first);
    // Seed 0 is replaced by 1, so both generators start from the same state.
    expect(seededRandom(0)()).toBe(seededRandom(1)());
  });
});

describe('bounds', () => {
  // The margins follow from the size: 5 × 1.2 = 6 for the pencil, 5 × 3 = 15 for the spray, 2 + 12
  // = 14 for the rectangle. The image turns about its centre (50, 25), which swaps its sides.
  it.each<[BoardItem, { x: number; y: number; w: number; h: number }]>([
    [stroke('pencil', [0, 0, 10, 20], 5), { x: -6, y: -6, w: 22, h: 32 }],
    [stroke('spray', [0, 0, 10, 20], 5), { x: -15, y: -15, w: 40, h: 50 }],
    [box(100, 50), { x: -14, y: -14, w: 128, h: 78 }],
    [
      { id, by: '1', type: 'image', x: 0, y: 0, w: 100, h: 50, src: 'data:image/png;base64,AA', rot: 90 },
      { x: 25, y: -25, w: 50, h: 100 },
    ],
    [
      { id, by: '1', type: 'note', x: 3, y: 4, text: '', color: '#f5c542' },
      { x: 3, y: 4, w: 200, h: 120 },
    ],
  ])('of %j', (item, expected) => {
    // The turned corners may carry tiny rounding errors, so exact equality would be too strict.
    const b = itemBounds(item);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(b[key]).toBeCloseTo(expected[key], 6);
  });
});

describe('hit test', () => {
  // Reach is tolerance plus a share of the size: 6 + 4 × 0.5 = 8 for the pencil, 6 + 4 × 2 = 14
  // for the highlighter, 6 + 2 = 8 for the line. The turned 100 × 10 image covers x 45 to 55 and y
  // -45 to 55.
  it.each<[string, BoardItem, number, number, boolean]>([
    ['a 30-unit rectangle anywhere inside', box(30, 30), 15, 15, true],
    ['a 200 × 200 rectangle near its outline', box(200, 200), 3, 100, true],
    ['a 200 × 200 rectangle in its middle', box(200, 200), 100, 100, false],
    ['a filled 200 × 200 rectangle in its middle', box(200, 200, true), 100, 100, true],
    ['a line near it', box(200, 0, false, 'line'), 100, 7, true],
    ['a line too far', box(200, 0, false, 'line'), 100, 12, false],
    ['an eraser stroke on it', stroke('eraser', [0, 0, 100, 0]), 50, 0, false],
    ['a pencil stroke within its reach', stroke('pencil', [0, 0, 100, 0]), 50, 7.9, true],
    ['a highlighter stroke further away', stroke('highlighter', [0, 0, 100, 0]), 50, 13.9, true],
    ['a one-point stroke', stroke('pencil', [10, 10]), 14, 14, true],
    [
      'a rotated image off its turned box',
      { id, by: '1', type: 'image', x: 0, y: 0, w: 100, h: 10, src: 'data:image/png;base64,AA', rot: 90 },
      10,
      5,
      false,
    ],
    [
      'a rotated image on its turned box',
      { id, by: '1', type: 'image', x: 0, y: 0, w: 100, h: 10, src: 'data:image/png;base64,AA', rot: 90 },
      50,
      40,
      true,
    ],
    [
      'a fill whose picture is not decoded',
      { id, by: '1', type: 'fill', x: 0, y: 0, w: 10, h: 10, src: 'data:image/png;base64,AA' },
      5,
      5,
      false,
    ],
  ])('%s', (_, item, x, y, hit) => {
    expect(hitTest(item, x, y, 6)).toBe(hit);
  });
});
