/*
 * Checks the zoom arithmetic on a 400 by 200 box, whose corner lies at (200, 100) from the centre.
 * The cases cover zooming about an anchor, limiting the translation, telling a drag from a click,
 * and panning.
 */
import { describe, expect, it } from 'vitest';
import { clampView, dragMoved, IDENTITY, MAX_FOCUS_ZOOM, panBy, zoomAt } from './zoomPan.js';

const box = { width: 400, height: 200 };

describe('zoom and pan', () => {
  it('keeps the content under the pointer when zooming at a corner, and recentres exactly at 100 %', () => {
    const corner = { x: 200, y: 100 };
    const view = zoomAt(IDENTITY, 1.15, box, corner);
    // A point p of the picture (from its centre) shows at p·z + (x, y): the corner stays put.
    expect(view.z).toBeCloseTo(1.15);
    // At 1.15 the translation is 200 − 200·1.15 = −30, exactly the limit 0.15·400/2, so clamping
    // does not shift the corner.
    expect(corner.x * view.z + view.x).toBeCloseTo(corner.x);
    expect(corner.y * view.z + view.y).toBeCloseTo(corner.y);
    expect(zoomAt(view, 1 / 1.15, box, corner)).toEqual(IDENTITY);
  });

  it('stops at the maximum and keeps the picture covering its box', () => {
    let view = IDENTITY;
    // Thirty steps of 1.15 would multiply to about 66, so the cap is surely reached.
    for (let step = 0; step < 30; step += 1) view = zoomAt(view, 1.15, box, { x: 200, y: 100 });
    expect(view.z).toBe(MAX_FOCUS_ZOOM);
    expect(zoomAt(view, 1.25, box)).toEqual(view);
    expect(view.x).toBeCloseTo(-((MAX_FOCUS_ZOOM - 1) * box.width) / 2);
    // At zoom 2 the limits are 400/2 = 200 and 200/2 = 100, and each axis is cut separately.
    expect(clampView({ z: 2, x: -900, y: 900 }, box)).toEqual({ z: 2, x: -200, y: 100 });
  });

  it.each([
    [3, 0, false],
    [3, 3, true],
    [0, 4, false],
    [5, 0, true],
  ])('a drag of (%i, %i) px moves: %s', (dx, dy, moved) => {
    // The distance must exceed 4: (3, 3) gives about 4.24 and moves, while (0, 4) gives exactly 4
    // and does not.
    expect(dragMoved(dx, dy)).toBe(moved);
  });

  it('pans from the start translation, within the box', () => {
    expect(panBy({ z: 2, x: 10, y: 0 }, 50, -30, box)).toEqual({ z: 2, x: 60, y: -30 });
    expect(panBy({ z: 2, x: 10, y: 0 }, 500, 500, box)).toEqual({ z: 2, x: 200, y: 100 });
  });
});
