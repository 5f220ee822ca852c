/**
 * One frame of the radio globe on a 2D canvas, in CSS pixels: halo, disc, coastline dots, places,
 * hover and selection rings, and the playing place with its pulse.
 */
import { globeRadius, PULSE_MS, type GlobeView } from './globeView.js';
import type { RadioPlace } from './radioDirectory.js';

/**
 * What one frame is drawn from. `projected` needs room for three numbers per place: a typed array
 * ignores writes past its end, so a short one would lose places without an error.
 */
export interface GlobeFrame {
  view: GlobeView;
  width: number;
  height: number;
  /**
   * Latitude and longitude pairs in degrees, as in `fine`, which takes over above zoom 2.2.
   */
  coarse: Float32Array;
  fine: Float32Array;
  places: readonly RadioPlace[];
  /** x, y, z per place, written by this frame and read by hit tests until the next. */
  projected: Float32Array;
  /**
   * An index into `places`, like the two below; one outside the list, such as -1, draws no mark.
   */
  hovered: number;
  selected: number;
  playing: number;
  still: boolean;
  time: number;
}

/**
 * Each pair is a ring's radius as a multiple of the globe's, then its opacity.
 */
const HALOS = [
  [1.18, 0.44],
  [1.36, 0.33],
  [1.58, 0.2],
] as const;
const ACCENT = '#22e2a8';
const PLACE_RGB = '241, 244, 244';
const COAST_RGB = '153, 153, 153';
/** Depth steps of the dots' opacity: 32 keep every step under 0.02 of opacity. */
const DEPTH_LEVELS = 32;

/**
 * Each point's cos and sin of latitude and longitude, worked out once per point set: a frame then
 * projects every point with products only (the projection's formula, the angle difference expanded).
 */
const trigTables = new WeakMap<object, Float32Array>();

/**
 * The table is found by the identity of `key`, and `count` and `latLon` are used only the first
 * time. Points changed in place therefore keep their old positions: pass a new array instead. The
 * weak map lets a table go with its key.
 */
function trigTable(key: object, count: number, latLon: (i: number) => [number, number]): Float32Array {
  let table = trigTables.get(key);
  if (!table) {
    table = new Float32Array(count * 4);
    for (let i = 0; i < count; i += 1) {
      const [lat, lon] = latLon(i);
      table[4 * i] = Math.cos((lat * Math.PI) / 180);
      table[4 * i + 1] = Math.sin((lat * Math.PI) / 180);
      table[4 * i + 2] = Math.cos((lon * Math.PI) / 180);
      table[4 * i + 3] = Math.sin((lon * Math.PI) / 180);
    }
    trigTables.set(key, table);
  }
  return table;
}

/** Writes x, y, z of every point of a table into `out`. */
function projectTable(table: Float32Array, count: number, view: GlobeView, width: number, height: number, out: Float32Array): void {
  const radius = globeRadius(width, height, view.zoom);
  const phi0 = (view.lat * Math.PI) / 180;
  const lambda0 = (view.lon * Math.PI) / 180;
  const sinPhi0 = Math.sin(phi0);
  const cosPhi0 = Math.cos(phi0);
  const sinL0 = Math.sin(lambda0);
  const cosL0 = Math.cos(lambda0);
  const cx = width / 2;
  const cy = height / 2;
  for (let i = 0; i < count; i += 1) {
    const cosPhi = table[4 * i] as number;
    const sinPhi = table[4 * i + 1] as number;
    const cosL = table[4 * i + 2] as number;
    const sinL = table[4 * i + 3] as number;
    // The sine and cosine of the point's longitude minus the view's, from the angle difference
    // formulas, with no trigonometric call per point.
    const sinDelta = sinL * cosL0 - cosL * sinL0;
    const cosDelta = cosL * cosL0 + sinL * sinL0;
    out[3 * i] = cx + radius * cosPhi * sinDelta;
    // Subtracted because canvas y grows downwards while latitude grows upwards.
    out[3 * i + 1] = cy - radius * (cosPhi0 * sinPhi - sinPhi0 * cosPhi * cosDelta);
    // Depth is the cosine of the angle from the view's centre: 1 in the middle, 0 on the rim,
    // negative on the far side. With the view at 0, 0, a point at longitude 90 on the equator gets
    // x = cx + radius and z = 0.
    out[3 * i + 2] = sinPhi0 * sinPhi + cosPhi0 * cosPhi * cosDelta;
  }
}

export function projectPlaces(places: readonly RadioPlace[], view: GlobeView, width: number, height: number, projected: Float32Array): void {
  const table = trigTable(places, places.length, (i) => [(places[i] as RadioPlace).lat, (places[i] as RadioPlace).lon]);
  projectTable(table, places.length, view, width, height, projected);
}

/**
 * Grows when a larger set needs it and never shrinks. Numbers left from a larger set stay past the
 * current count, so loops must stop at `count`, not at the buffer's length.
 */
let coastBuffer = new Float32Array(0);
/**
 * Shared by the coast and the places: one must be filled before the other asks for fresh paths,
 * which replace these.
 */
const depthPaths: Path2D[] = [];

function ring(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.stroke();
}

/** One path per depth step, filled at that step's mid opacity: one fill per step instead of one per dot. */
function freshPaths(): Path2D[] {
  for (let level = 0; level < DEPTH_LEVELS; level += 1) depthPaths[level] = new Path2D();
  return depthPaths;
}

/**
 * z = 0.5 gives step 16. The cap is for z = 1, which would give 32, one past the last step.
 * Callers skip z at or below 0, so the step is never negative.
 */
const levelOf = (z: number) => Math.min(DEPTH_LEVELS - 1, Math.floor(z * DEPTH_LEVELS));
const levelDepth = (level: number) => (level + 0.5) / DEPTH_LEVELS;

function fillLevels(ctx: CanvasRenderingContext2D, paths: Path2D[], rgb: string, opacity: (z: number) => number): void {
  for (let level = 0; level < DEPTH_LEVELS; level += 1) {
    ctx.fillStyle = `rgba(${rgb}, ${opacity(levelDepth(level)).toFixed(3)})`;
    ctx.fill(paths[level] as Path2D);
  }
}

function drawCoast(ctx: CanvasRenderingContext2D, frame: GlobeFrame): void {
  const { view, width, height } = frame;
  const fine = view.zoom > 2.2;
  const points = fine ? frame.fine : frame.coarse;
  // The dot's side grows with the square root of the zoom and with the canvas. At 700 px, zoom 1
  // gives 1.5 and zoom 4, on the fine set, gives 1.15 × 2 = 2.3. It never goes below 1.1 here.
  const base = Math.max(1.1, (fine ? 1.15 : 1.5) * Math.sqrt(view.zoom) * (Math.min(width, height) / 700));
  const count = points.length >> 1;
  if (coastBuffer.length < count * 3) coastBuffer = new Float32Array(count * 3);
  projectTable(trigTable(points, count, (i) => [points[2 * i] as number, points[2 * i + 1] as number]), count, view, width, height, coastBuffer);
  const paths = freshPaths();
  for (let i = 0; i < count; i += 1) {
    const z = coastBuffer[3 * i + 2] as number;
    if (z <= 0) continue;
    const x = coastBuffer[3 * i] as number;
    const y = coastBuffer[3 * i + 1] as number;
    // The margin keeps dots whose centre is just outside the canvas but whose edge still shows.
    if (x < -4 || y < -4 || x > width + 4 || y > height + 4) continue;
    const side = base * (0.6 + 0.4 * z);
    (paths[levelOf(z)] as Path2D).rect(x - side / 2, y - side / 2, side, side);
  }
  fillLevels(ctx, paths, COAST_RGB, (z) => 0.16 + 0.62 * z);
}

function drawPlaces(ctx: CanvasRenderingContext2D, frame: GlobeFrame): void {
  const { width, height, projected, places } = frame;
  // The zoom hardly changes the dots' size: the factor is 1 at zoom 1 and reaches its 1.25 limit
  // near zoom 3.05.
  const scale = Math.min(1.25, Math.max(0.85, frame.view.zoom ** 0.2));
  const paths = freshPaths();
  for (let i = 0; i < places.length; i += 1) {
    const z = projected[3 * i + 2] as number;
    if (z <= 0) continue;
    const x = projected[3 * i] as number;
    const y = projected[3 * i + 1] as number;
    if (x < -8 || y < -8 || x > width + 8 || y > height + 8) continue;
    // The square root keeps busy places from swamping the map: 25 stations give 0.75 + 0.6 = 1.35
    // before scaling, and the bonus stops growing at about 178 stations. The last factor shrinks
    // dots towards the rim.
    const radius = (0.75 + Math.min(1.6, Math.sqrt((places[i] as RadioPlace).stations.length) * 0.12)) * scale * (0.6 + 0.4 * z);
    const path = paths[levelOf(z)] as Path2D;
    // Without this move, the arc would be joined by a line to the previous dot in the same path.
    path.moveTo(x + radius, y);
    path.arc(x, y, radius, 0, Math.PI * 2);
  }
  fillLevels(ctx, paths, PLACE_RGB, (z) => 0.3 + 0.65 * z);
}

/** The screen point of a place when it is on the near side. */
function nearPoint(frame: GlobeFrame, index: number): [number, number] | null {
  // Reads `projected`, so the places must already have been projected for this view.
  if (index < 0 || index >= frame.places.length || (frame.projected[3 * index + 2] as number) <= 0) return null;
  return [frame.projected[3 * index] as number, frame.projected[3 * index + 1] as number];
}

/**
 * Paints from back to front, each layer over the last: halos, disc, coast, places, then the marks.
 * The disc's fill hides nothing on the far side, because points there are skipped instead.
 */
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
  // Must come before `drawPlaces` and the `nearPoint` calls, which read the positions it writes.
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
      // Runs from 0 to just under 1, then starts again. Halfway, the ring has radius 12 and
      // opacity 0.5; it fades out as it nears 19.
      const p = (frame.time % PULSE_MS) / PULSE_MS;
      ctx.globalAlpha = 1 - p;
      ctx.strokeStyle = ACCENT;
      ctx.lineWidth = 1.2;
      ring(ctx, playing[0], playing[1], 5 + 14 * p);
      // Canvas state outlives the frame, so without this reset the next one would be drawn faded.
      ctx.globalAlpha = 1;
    }
  }
}
