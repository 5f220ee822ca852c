/*
 * Checks the board's view arithmetic, the pointer colours and the brush ring against worked values
 * and invariants. Zoom cases convert a point before and after the change, while sheet cases
 * project two opposite corners and compare the space left around them. Colours are held to a
 * second, exact-integer calculation of the same hash.
 */
import { describe, expect, it } from 'vitest';
import {
  brushRingRadius,
  CURSOR_COLORS,
  cursorColor,
  fitSheet,
  toBoard,
  toScreen,
  zoomAt,
  type BoardView,
} from './view.js';

describe('zoom about an anchor', () => {
  it.each([
    [{ x: -80, y: -60, z: 1 }, 1.1, { x: 300, y: 200 }],
    [{ x: 10, y: 20, z: 2 }, 1 / 1.1, { x: 0, y: 0 }],
    [{ x: 5, y: 5, z: 6.9 }, 1.1, { x: 720, y: 440 }],
  ])('keeps the board point under the anchor from %o by %s', (view: BoardView, factor, anchor) => {
    // The third case asks for 6.9 × 1.1 = 7.59 and is held at 7, so the anchor has to be worked
    // out from the clamped zoom.
    const before = toBoard(view, anchor.x, anchor.y);
    const after = zoomAt(view, factor, anchor);
    const point = toBoard(after, anchor.x, anchor.y);
    expect(point.x).toBeCloseTo(before.x, 9);
    expect(point.y).toBeCloseTo(before.y, 9);
  });

  it.each([
    [0.2, 0.1, 0.1],
    [6, 2, 7],
  ])('holds the zoom of %s times %s within its range', (z, factor, expected) => {
    expect(zoomAt({ x: 0, y: 0, z }, factor, { x: 0, y: 0 }).z).toBe(expected);
  });

  it('converts board and screen points both ways', () => {
    const view = { x: -80, y: -60, z: 2 };
    expect(toScreen(view, 0, 0)).toEqual({ x: 160, y: 120 });
    expect(toBoard(view, 160, 120)).toEqual({ x: 0, y: 0 });
  });
});

describe('fitSheet', () => {
  it.each([
    [1440, 880, false, 266, 274],
    [1440, 880, true, 266, 12],
    [560, 400, false, 12, 12],
  ])(
    'centres the 1200 × 800 sheet in %s × %s (logo %s) between its margins',
    (width, height, logo, left, right) => {
      const view = fitSheet(width, height, logo);
      const topLeft = toScreen(view, 0, 0);
      const bottomRight = toScreen(view, 1200, 800);
      const room = { w: width - left - right, h: height - 58 - 74 };
      // A smallest slack of zero means the sheet fills one direction and fits the other. At 1440 ×
      // 880 without a logo the room is 900 × 748, so the zoom is 0.75 and 148 pixels of height are
      // shared above and below.
      expect(
        Math.min(room.w - (bottomRight.x - topLeft.x), room.h - (bottomRight.y - topLeft.y)),
      ).toBeCloseTo(0, 9);
      expect(topLeft.x - left).toBeCloseTo(width - right - bottomRight.x, 9);
      expect(topLeft.y - 58).toBeCloseTo(height - 74 - bottomRight.y, 9);
    },
  );
});

describe('cursorColor', () => {
  // The rule in exact integers: h from 7, times 31 plus each character code, modulo 2³².
  const reference = (id: string) => {
    // For '1' this gives 7 × 31 + 49 = 266, and 266 % 8 = 2, the third colour.
    let h = 7n;
    for (const char of id) h = (h * 31n + BigInt(char.charCodeAt(0))) % 2n ** 32n;
    return CURSOR_COLORS[Number(h % 8n)];
  };

  it.each(['', '1', '42', '9007199254', '123456789012345678'])('gives id %j its colour', (id) => {
    expect(cursorColor(id)).toBe(reference(id));
  });
});

describe('brushRingRadius', () => {
  it.each([
    ['eraser', 5, 20, 10],
    ['pencil', 5, 20, 2.5],
    ['spray', 5, 20, 15],
    ['highlighter', 10, 20, 20],
    ['rect', 5, 20, undefined],
  ])('for %s at width %s, eraser %s, is %s', (tool, width, eraser, expected) => {
    expect(brushRingRadius(tool, width, eraser)).toBe(expected);
  });
});
