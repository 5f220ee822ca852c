/**
 * One frame of the radio globe on a 2D canvas, in CSS pixels: halo, disc, coastline dots, places,
 * hover and selection rings, and the playing place with its pulse.
 */
import { globeRadius, projectInto, PULSE_MS, type GlobeView } from './globeView.js';
import type { RadioPlace } from './radioDirectory.js';

export interface GlobeFrame {
  view: GlobeView;
  width: number;
  height: number;
  coarse: Float32Array;
  fine: Float32Array;
  places: readonly RadioPlace[];
  /** x, y, z per place, written by this frame and read by hit tests until the next. */
  projected: Float32Array;
  hovered: number;
  selected: number;
  playing: number;
  still: boolean;
  time: number;
}

const HALOS = [
  [1.18, 0.44],
  [1.36, 0.33],
  [1.58, 0.2],
] as const;
const ACCENT = '#22e2a8';
const PLACE_RGB = '241, 244, 244';
/** Place opacities are drawn in this many depth steps, one fill each: a path per place would cost a frame. */
const PLACE_LEVELS = 32;

let coastBuffer = new Float32Array(0);
const placePaths: Path2D[] = [];

export function projectPlaces(places: readonly RadioPlace[], view: GlobeView, width: number, height: number, projected: Float32Array): void {
  for (let i = 0; i < places.length; i += 1) {
    const place = places[i] as RadioPlace;
    projectInto(projected, 3 * i, place.lat, place.lon, view, width, height);
  }
}

function ring(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.stroke();
}

function drawCoast(ctx: CanvasRenderingContext2D, frame: GlobeFrame): void {
  const { view, width, height } = frame;
  const fine = view.zoom > 2.2;
  const points = fine ? frame.fine : frame.coarse;
  const base = Math.max(1.1, (fine ? 1.15 : 1.5) * Math.sqrt(view.zoom) * (Math.min(width, height) / 700));
  const count = points.length >> 1;
  if (coastBuffer.length < count * 3) coastBuffer = new Float32Array(count * 3);
  ctx.fillStyle = 'rgb(153, 153, 153)';
  for (let i = 0; i < count; i += 1) {
    projectInto(coastBuffer, 0, points[2 * i] as number, points[2 * i + 1] as number, view, width, height);
    const z = coastBuffer[2] as number;
    if (z <= 0) continue;
    const x = coastBuffer[0] as number;
    const y = coastBuffer[1] as number;
    if (x < -4 || y < -4 || x > width + 4 || y > height + 4) continue;
    const side = base * (0.6 + 0.4 * z);
    ctx.globalAlpha = 0.16 + 0.62 * z;
    ctx.fillRect(x - side / 2, y - side / 2, side, side);
  }
  ctx.globalAlpha = 1;
}

function drawPlaces(ctx: CanvasRenderingContext2D, frame: GlobeFrame): void {
  const { width, height, projected, places } = frame;
  const scale = Math.min(1.25, Math.max(0.85, frame.view.zoom ** 0.2));
  for (let level = 0; level < PLACE_LEVELS; level += 1) placePaths[level] = new Path2D();
  for (let i = 0; i < places.length; i += 1) {
    const z = projected[3 * i + 2] as number;
    if (z <= 0) continue;
    const x = projected[3 * i] as number;
    const y = projected[3 * i + 1] as number;
    if (x < -8 || y < -8 || x > width + 8 || y > height + 8) continue;
    const radius = (0.75 + Math.min(1.6, Math.sqrt((places[i] as RadioPlace).stations.length) * 0.12)) * scale * (0.6 + 0.4 * z);
    const path = placePaths[Math.min(PLACE_LEVELS - 1, Math.floor(z * PLACE_LEVELS))] as Path2D;
    path.moveTo(x + radius, y);
    path.arc(x, y, radius, 0, Math.PI * 2);
  }
  for (let level = 0; level < PLACE_LEVELS; level += 1) {
    ctx.fillStyle = `rgba(${PLACE_RGB}, ${(0.3 + 0.65 * ((level + 0.5) / PLACE_LEVELS)).toFixed(3)})`;
    ctx.fill(placePaths[level] as Path2D);
  }
}

/** The screen point of a place when it is on the near side. */
function nearPoint(frame: GlobeFrame, index: number): [number, number] | null {
  if (index < 0 || index >= frame.places.length || (frame.projected[3 * index + 2] as number) <= 0) return null;
  return [frame.projected[3 * index] as number, frame.projected[3 * index + 1] as number];
}

export function drawGlobe(ctx: CanvasRenderingContext2D, frame: GlobeFrame): void {
  const { view, width, height } = frame;
  const radius = globeRadius(width, height, view.zoom);
  const cx = width / 2;
  const cy = height / 2;
  ctx.clearRect(0, 0, width, height);

  ctx.lineWidth = 1;
  for (const [size, opacity] of HALOS) {
    ctx.strokeStyle = `rgba(8, 85, 86, ${opacity})`;
    ring(ctx, cx, cy, size * radius);
  }
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fillStyle = '#070808';
  ctx.fill();
  ctx.strokeStyle = '#2a2a2a';
  ctx.stroke();

  drawCoast(ctx, frame);
  projectPlaces(frame.places, view, width, height, frame.projected);
  drawPlaces(ctx, frame);

  ctx.lineWidth = 1.4;
  const hovered = nearPoint(frame, frame.hovered);
  if (hovered) {
    ctx.strokeStyle = `rgba(${PLACE_RGB}, 0.9)`;
    ring(ctx, hovered[0], hovered[1], 7);
  }
  const selected = nearPoint(frame, frame.selected);
  if (selected) {
    ctx.strokeStyle = ACCENT;
    ring(ctx, selected[0], selected[1], 9);
  }
  const playing = nearPoint(frame, frame.playing);
  if (playing) {
    ctx.fillStyle = ACCENT;
    ctx.beginPath();
    ctx.arc(playing[0], playing[1], 4, 0, Math.PI * 2);
    ctx.fill();
    if (!frame.still) {
      const p = (frame.time % PULSE_MS) / PULSE_MS;
      ctx.globalAlpha = 1 - p;
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 1.2;
      ring(ctx, playing[0], playing[1], 5 + 14 * p);
      ctx.globalAlpha = 1;
    }
  }
}
