/**
 * The crop dialog's geometry: a zoom and a centre over the picture's natural size give the crop
 * window, as fractions of the picture, and a saved crop gives back the zoom and centre.
 */
import type { Crop } from '../../common/profileRecords.js';

export type CropView = { zoom: number; cx: number; cy: number };
export type NaturalSize = { width: number; height: number };

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const ARROW_STEP = 0.02;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
export const clampUnit = (value: number) => clamp(value, 0, 1);

/** The window's size in picture pixels for an aspect (width over height). */
export function cropWindow(size: NaturalSize, aspect: number, zoom: number): { cw: number; ch: number } {
  const cw = Math.min(size.width, size.height * aspect) / zoom;
  return { cw, ch: cw / aspect };
}

export function cropOf(size: NaturalSize, aspect: number, view: CropView): Crop {
  const { cw, ch } = cropWindow(size, aspect, view.zoom);
  return {
    x: ((size.width - cw) * view.cx) / size.width,
    y: ((size.height - ch) * view.cy) / size.height,
    width: cw / size.width,
    height: ch / size.height,
  };
}

export function viewOf(size: NaturalSize, aspect: number, crop: Crop): CropView {
  const zoom = clamp(Math.min(size.width, size.height * aspect) / (crop.width * size.width), MIN_ZOOM, MAX_ZOOM);
  return {
    zoom,
    cx: crop.width < 1 ? clampUnit(crop.x / (1 - crop.width)) : 0.5,
    cy: crop.height < 1 ? clampUnit(crop.y / (1 - crop.height)) : 0.5,
  };
}

/** The centre after a pointer drag of (dx, dy) screen pixels over a frame `frameWidth` wide. */
export function dragView(size: NaturalSize, aspect: number, start: CropView, frameWidth: number, dx: number, dy: number): CropView {
  const { cw, ch } = cropWindow(size, aspect, start.zoom);
  const scale = frameWidth / cw;
  return {
    zoom: start.zoom,
    cx: clampUnit(start.cx - dx / Math.max(1, (size.width - cw) * scale)),
    cy: clampUnit(start.cy - dy / Math.max(1, (size.height - ch) * scale)),
  };
}
