/** The globe's coastline dots, decoded once on first use into (lat, lon) pairs in degrees. */
import { COARSE_COASTLINE, FINE_COASTLINE } from './radioCoastlines.data.js';

export type CoastlineKind = 'coarse' | 'fine';

const ENCODED: Record<CoastlineKind, string> = { coarse: COARSE_COASTLINE, fine: FINE_COASTLINE };
const decoded: Partial<Record<CoastlineKind, Float32Array>> = {};

export function decodeCoastline(base64: string): Float32Array {
  const binary = atob(base64);
  const points = new Float32Array(binary.length >> 1);
  for (let i = 0; i < points.length; i += 1) {
    const unsigned = binary.charCodeAt(2 * i) | (binary.charCodeAt(2 * i + 1) << 8);
    points[i] = (unsigned >= 0x8000 ? unsigned - 0x10000 : unsigned) / 100;
  }
  return points;
}

/** Consecutive values are (latitude, longitude) pairs. */
export function radioCoastlines(kind: CoastlineKind): Float32Array {
  return (decoded[kind] ??= decodeCoastline(ENCODED[kind]));
}
