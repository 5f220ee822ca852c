/**
 * The radio globe's view as pure rules: the orthographic projection, the flight towards a point,
 * the inertia after a drag, the idle spin, the clamps, the hit test and when to draw a frame.
 */

export interface GlobeView {
  lon: number;
  lat: number;
  zoom: number;
}

export interface Velocity {
  lon: number;
  lat: number;
}

export const INITIAL_VIEW: GlobeView = { lon: 2.3, lat: 28, zoom: 1 };
export const LAT_LIMIT = 75;
export const MIN_ZOOM = 0.75;
export const MAX_ZOOM = 12;
export const ZOOM_STEP = 1.6;
/** Share of the remaining way a flight covers each frame. */
export const FLIGHT_EASE = 0.09;
export const INERTIA_DECAY = 0.93;
const INERTIA_STOP = 0.01;
/** Degrees per frame of the idle spin, whose frames come at 30 per second. */
export const SPIN_STEP = 0.09;
export const HIT_RADIUS = 12;
/** A press that moved less than this (in CSS pixels, summed) is a click. */
export const CLICK_TRAVEL = 5;
export const PULSE_MS = 1600;
const RAD = Math.PI / 180;

export const clampLat = (lat: number): number => Math.min(LAT_LIMIT, Math.max(-LAT_LIMIT, lat));
export const clampZoom = (zoom: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** A difference of longitudes brought into −180…180, the short way round. */
export function wrapDegrees(degrees: number): number {
  const wrapped = ((((degrees + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && degrees > 0 ? 180 : wrapped;
}

export function globeRadius(width: number, height: number, zoom: number): number {
  return Math.min(width, height) * 0.4 * zoom;
}

/**
 * Projects (lat, lon) into `out` at `offset` as x, y and depth z; z ≤ 0 is the far side. Kept
 * allocation-free: drawing projects thousands of points a frame.
 */
export function projectInto(out: Float32Array, offset: number, lat: number, lon: number, view: GlobeView, width: number, height: number): void {
  const radius = globeRadius(width, height, view.zoom);
  const phi = lat * RAD;
  const phi0 = view.lat * RAD;
  const delta = (lon - view.lon) * RAD;
  const cosPhi = Math.cos(phi);
  const sinPhi = Math.sin(phi);
  const sinPhi0 = Math.sin(phi0);
  const cosPhi0 = Math.cos(phi0);
  const cosDelta = Math.cos(delta);
  out[offset] = width / 2 + radius * cosPhi * Math.sin(delta);
  out[offset + 1] = height / 2 - radius * (cosPhi0 * sinPhi - sinPhi0 * cosPhi * cosDelta);
  out[offset + 2] = sinPhi0 * sinPhi + cosPhi0 * cosPhi * cosDelta;
}

export function project(lat: number, lon: number, view: GlobeView, width: number, height: number): { x: number; y: number; z: number } {
  const out = new Float32Array(3);
  projectInto(out, 0, lat, lon, view, width, height);
  return { x: out[0] as number, y: out[1] as number, z: out[2] as number };
}

/** The near-side place nearest to (x, y) within the hit radius, or −1; `projected` holds x, y, z per place. */
export function hitTest(projected: Float32Array, count: number, x: number, y: number): number {
  let best = -1;
  let bestDistance = HIT_RADIUS * HIT_RADIUS;
  for (let i = 0; i < count; i += 1) {
    if ((projected[3 * i + 2] as number) <= 0) continue;
    const dx = (projected[3 * i] as number) - x;
    const dy = (projected[3 * i + 1] as number) - y;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** One frame of a flight: the view moved 9 % of the way, and whether it arrived. */
export function flightStep(view: GlobeView, target: GlobeView): { view: GlobeView; done: boolean } {
  const dLon = wrapDegrees(target.lon - view.lon);
  const dLat = target.lat - view.lat;
  const dZoom = target.zoom - view.zoom;
  if (Math.abs(dLon) < 0.05 && Math.abs(dLat) < 0.05 && Math.abs(dZoom) < 0.005) return { view: { lon: wrapDegrees(target.lon), lat: target.lat, zoom: target.zoom }, done: true };
  return {
    view: { lon: wrapDegrees(view.lon + dLon * FLIGHT_EASE), lat: view.lat + dLat * FLIGHT_EASE, zoom: view.zoom + dZoom * FLIGHT_EASE },
    done: false,
  };
}

export const inertiaMoving = (velocity: Velocity): boolean => Math.abs(velocity.lon) > INERTIA_STOP || Math.abs(velocity.lat) > INERTIA_STOP;

/** One frame of the glide after a drag. */
export function inertiaStep(view: GlobeView, velocity: Velocity): { view: GlobeView; velocity: Velocity } {
  return {
    view: { ...view, lon: wrapDegrees(view.lon - velocity.lon), lat: clampLat(view.lat + velocity.lat) },
    velocity: { lon: velocity.lon * INERTIA_DECAY, lat: velocity.lat * INERTIA_DECAY },
  };
}

/** A pointer move while dragging: the surface follows the pointer; its speed becomes the glide's. */
export function dragStep(view: GlobeView, dx: number, dy: number, width: number, height: number): { view: GlobeView; velocity: Velocity } {
  const k = 57 / globeRadius(width, height, view.zoom);
  return {
    view: { ...view, lon: wrapDegrees(view.lon - dx * k), lat: clampLat(view.lat + dy * k) },
    velocity: { lon: dx * k, lat: dy * k },
  };
}

export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.exp(-deltaY * 0.0015));
}

/** Where a key flies the globe, or null for a key it does not take. */
export function keyTarget(view: GlobeView, key: string): GlobeView | null {
  switch (key) {
    case 'ArrowLeft':
      return { ...view, lon: view.lon - 8 / view.zoom };
    case 'ArrowRight':
      return { ...view, lon: view.lon + 8 / view.zoom };
    case 'ArrowUp':
      return { ...view, lat: clampLat(view.lat + 6 / view.zoom) };
    case 'ArrowDown':
      return { ...view, lat: clampLat(view.lat - 6 / view.zoom) };
    case '+':
    case '=':
      return zoomTarget(view, ZOOM_STEP);
    case '-':
      return zoomTarget(view, 1 / ZOOM_STEP);
    default:
      return null;
  }
}

export function zoomTarget(view: GlobeView, factor: number): GlobeView {
  return { ...view, zoom: clampZoom(view.zoom * factor) };
}

/** The flight a new focus asks for: never zooming out, 2.6 when the focus names no zoom. */
export function focusTarget(view: GlobeView, focus: { lat: number; lon: number; zoom?: number }): GlobeView {
  return { lon: focus.lon, lat: clampLat(focus.lat), zoom: clampZoom(Math.max(view.zoom, focus.zoom ?? 2.6)) };
}

export interface Motion {
  /** A flight, a glide or a drag moves the globe. */
  moving: boolean;
  spinning: boolean;
  pulsing: boolean;
}

/** Frames per second the globe needs now; 0 when only a pending redraw (if any) remains. */
export function frameRate({ moving, spinning, pulsing }: Motion): number {
  if (moving) return 60;
  if (spinning) return 30;
  if (pulsing) return 15;
  return 0;
}

/** Whether this display frame is drawn. */
export function shouldDraw({ pending, rate, now, last }: { pending: boolean; rate: number; now: number; last: number }): boolean {
  if (pending) return true;
  return rate > 0 && now - last >= 1000 / rate - 2;
}

/** Whether the loop must keep asking for frames. */
export const loopNeeded = (pending: boolean, motion: Motion): boolean => pending || frameRate(motion) > 0;
