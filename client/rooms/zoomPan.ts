/** The arithmetic of zooming and panning an enlarged picture, kept inside its box. */

export const MAX_FOCUS_ZOOM = 6;

export interface ZoomView {
  z: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomView = { z: 1, x: 0, y: 0 };

export interface Box {
  width: number;
  height: number;
}

/** The translation limited so the scaled picture still covers its box. */
export function clampView(view: ZoomView, box: Box): ZoomView {
  const limitX = ((view.z - 1) * box.width) / 2;
  const limitY = ((view.z - 1) * box.height) / 2;
  return { z: view.z, x: Math.min(limitX, Math.max(-limitX, view.x)), y: Math.min(limitY, Math.max(-limitY, view.y)) };
}

/**
 * Scales by `factor` about an anchor given relative to the box's centre (the centre itself when
 * absent), so the point under the anchor stays where it is.
 */
export function zoomAt(view: ZoomView, factor: number, box: Box, anchor: { x: number; y: number } = { x: 0, y: 0 }): ZoomView {
  const z = Math.min(MAX_FOCUS_ZOOM, Math.max(1, view.z * factor));
  if (z === 1) return IDENTITY;
  const ratio = z / view.z;
  return clampView({ z, x: anchor.x - (anchor.x - view.x) * ratio, y: anchor.y - (anchor.y - view.y) * ratio }, box);
}

/** A drag moves the picture once the pointer went further than this from where it was pressed. */
export const DRAG_THRESHOLD_PX = 4;

export function dragMoved(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > DRAG_THRESHOLD_PX;
}

export function panBy(start: ZoomView, dx: number, dy: number, box: Box): ZoomView {
  return clampView({ z: start.z, x: start.x + dx, y: start.y + dy }, box);
}
