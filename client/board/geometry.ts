/** Board geometry that needs no surface: distances, rotated picture boxes, moves. */
import type { BoardItem, ImageItem } from './items.js';

export interface Point {
  x: number;
  y: number;
}

/** Distance from (px, py) to the segment from (ax, ay) to (bx, by). */
export function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The four corners of a picture's box turned by its `rot` about its centre: top left, top right, bottom right, bottom left. */
export function imageCorners(item: Pick<ImageItem, 'x' | 'y' | 'w' | 'h' | 'rot'>): Point[] {
  const cx = item.x + item.w / 2;
  const cy = item.y + item.h / 2;
  const r = ((item.rot ?? 0) * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([ux, uy]) => {
    const sx = (ux! * item.w) / 2;
    const sy = (uy! * item.h) / 2;
    return { x: cx + sx * cos - sy * sin, y: cy + sx * sin + sy * cos };
  });
}

/** A moved copy: a stroke's points shift and round to whole numbers, a shape's corners shift, anything else its `x` and `y`. */
export function moveItem<T extends BoardItem>(item: T, dx: number, dy: number): T {
  if (item.type === 'stroke')
    return { ...item, pts: item.pts.map((value, i) => Math.round(value + (i % 2 === 0 ? dx : dy))) };
  if (item.type === 'shape')
    return { ...item, x1: item.x1 + dx, y1: item.y1 + dy, x2: item.x2 + dx, y2: item.y2 + dy };
  return { ...item, x: item.x + dx, y: item.y + dy } as T;
}
