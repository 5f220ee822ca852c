/*
 * Checks the board geometry against values worked out by hand. Distances and turned corners are
 * compared with a small tolerance because they pass through floating-point roots, sines and
 * cosines. Moves are checked both for their result and for leaving the item they were given
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { imageCorners, moveItem, segmentDistance } from './geometry.js';
import type { BoardItem } from './items.js';

const base = { id: '-'.repeat(36), by: '1' };

describe('segmentDistance', () => {
  // Every case comes to 5: straight above the middle, then 3 and 4 past either end where the
  // nearest point is the end itself, and last a segment of length zero, treated as a point.
  it.each([
    [[5, 5, 0, 0, 10, 0], 5],
    [[-3, 4, 0, 0, 10, 0], 5],
    [[13, -4, 0, 0, 10, 0], 5],
    [[3, 4, 0, 0, 0, 0], 5],
  ])('from %j is %s', (args, expected) => {
    expect(segmentDistance(...(args as [number, number, number, number, number, number]))).toBeCloseTo(
      expected,
      9,
    );
  });
});

describe('imageCorners', () => {
  // At 90° the top left corner, (-50, -25) from the centre (50, 25), turns to (25, -50) and so
  // lands on (75, -25).
  it.each([
    [
      undefined,
      [
        [0, 0],
        [100, 0],
        [100, 50],
        [0, 50],
      ],
    ],
    [
      90,
      [
        [75, -25],
        [75, 75],
        [25, 75],
        [25, -25],
      ],
    ],
    [
      180,
      [
        [100, 50],
        [0, 50],
        [0, 0],
        [100, 0],
      ],
    ],
  ])('turns the box by %s°', (rot, expected) => {
    const corners = imageCorners({ x: 0, y: 0, w: 100, h: 50, rot });
    corners.forEach((corner, i) => {
      expect(corner.x).toBeCloseTo(expected[i]![0]!, 9);
      expect(corner.y).toBeCloseTo(expected[i]![1]!, 9);
    });
  });
});

describe('moveItem', () => {
  it.each<[BoardItem, Record<string, unknown>]>([
    [
      { ...base, type: 'stroke', brush: 'pencil', color: '#000000', size: 2, pts: [0.2, 1, 10, 10.6] },
      { pts: [2, 4, 12, 14] },
    ],
    [
      {
        ...base,
        type: 'shape',
        shape: 'rect',
        x1: 0,
        y1: 0,
        x2: 5,
        y2: 5,
        color: '#000000',
        size: 2,
        fill: false,
        dash: false,
      },
      { x1: 1.5, y1: 3.2, x2: 6.5, y2: 8.2 },
    ],
    [
      { ...base, type: 'note', x: 1, y: 1, text: '', color: '#ffee88' },
      { x: 2.5, y: 4.2 },
    ],
  ])('moves a %s by (1.5, 3.2) on a copy', (item, expected) => {
    // Taken before the move, so a change to the nested `pts` of the original would show as well.
    const before = structuredClone(item);
    expect(moveItem(item, 1.5, 3.2)).toMatchObject(expected);
    expect(item).toEqual(before);
  });
});
