/**
 * The board's view (the board point at the canvas's top-left corner and the zoom), the fixed
 * sheet of the game boards, and the colours of others' pointers. Pure functions only.
 */
import type { Brush } from './items.js';

export interface BoardView {
  x: number;
  y: number;
  z: number;
}

export const INITIAL_VIEW: BoardView = { x: -80, y: -60, z: 1 };
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 7;
export const SHEET_SIZE = { w: 1200, h: 800 } as const;
export const CURSOR_COLORS = [
  '#22e2a8',
  '#f5c542',
  '#b27cff',
  '#4da3ff',
  '#ff7eb6',
  '#ff9f1a',
  '#8fe3c5',
  '#ff6b6b',
] as const;
export const BRUSH_RING_FACTORS: Record<Exclude<Brush, 'eraser'>, number> = {
  pencil: 1,
  marker: 2.2,
  soft: 2,
  highlighter: 4,
  spray: 6,
};

const TOP_BAR = 58;
const BOTTOM_BAR = 74;

export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The view zoomed by `factor` so that the board point under the anchor (from the canvas corner) stays put. */
export function zoomAt(view: BoardView, factor: number, anchor: { x: number; y: number }): BoardView {
  const z = clampZoom(view.z * factor);
  return { x: view.x + anchor.x / view.z - anchor.x / z, y: view.y + anchor.y / view.z - anchor.y / z, z };
}

/** A point relative to the canvas's top-left corner, in board units. */
export const toBoard = (view: BoardView, px: number, py: number) => ({
  x: px / view.z + view.x,
  y: py / view.z + view.y,
});
/** A board point relative to the canvas's top-left corner, in screen pixels. */
export const toScreen = (view: BoardView, bx: number, by: number) => ({
  x: (bx - view.x) * view.z,
  y: (by - view.y) * view.z,
});

/** The view that centres the sheet in the space the side panels and the top and bottom bars leave. */
export function fitSheet(width: number, height: number, logo: boolean): BoardView {
  const wide = width > 760;
  const left = wide ? 266 : 12;
  const right = wide && !logo ? 274 : 12;
  const availableWidth = Math.max(120, width - left - right);
  const availableHeight = Math.max(120, height - TOP_BAR - BOTTOM_BAR);
  const z = Math.min(availableWidth / SHEET_SIZE.w, availableHeight / SHEET_SIZE.h);
  return {
    x: -(left + (availableWidth - SHEET_SIZE.w * z) / 2) / z,
    y: -(TOP_BAR + (availableHeight - SHEET_SIZE.h * z) / 2) / z,
    z,
  };
}

/** One colour per person, the same on every device. */
export function cursorColor(userId: string): string {
  let h = 7;
  for (let i = 0; i < userId.length; i += 1) h = (Math.imul(h, 31) + userId.charCodeAt(i)) >>> 0;
  return CURSOR_COLORS[h % CURSOR_COLORS.length]!;
}

/** The radius of the ring drawn at the pointer for a brush or the eraser, in board units; none for other tools. */
export function brushRingRadius(tool: string, width: number, eraserSize: number): number | undefined {
  if (tool === 'eraser') return eraserSize / 2;
  const factor = (BRUSH_RING_FACTORS as Record<string, number>)[tool];
  return factor === undefined ? undefined : (width * factor) / 2;
}
