/*
 * Guards the coastline points that the radio globe draws. The committed data must equal the
 * generator's output, the decoder must read known bytes correctly, and the decoded points must be
 * plausible places.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeCoastline, radioCoastlines } from '../client/listening/radioCoastlines.js';
// @ts-expect-error -- a plain script, without type declarations
import { makeCoastlines } from './make-radio-coastlines.mjs';

describe('the radio globe coastlines', () => {
  it('are exactly what the generator makes from the atlas', () => {
    const committed = readFileSync(join(import.meta.dirname, '..', 'client', 'listening', 'radioCoastlines.data.ts'), 'utf8');
    // Compares the whole text, so a hand edit, or a new atlas without a new run of the generator,
    // fails here.
    expect(makeCoastlines()).toBe(committed);
  });

  it('decode little-endian hundredths of a degree, signed', () => {
    const bytes = Buffer.alloc(8);
    // Two bytes a value: 4885 stands for 48.85 degrees, and -17999 shows that the sign survives.
    [4885, -17999, 0, 235].forEach((value, i) => bytes.writeInt16LE(value, i * 2));
    expect(Array.from(decodeCoastline(bytes.toString('base64')), (value) => Math.round(value * 100))).toEqual([4885, -17999, 0, 235]);
  });

  it('hold (lat, lon) pairs on the globe, the fine set denser, each decoded once', () => {
    for (const kind of ['coarse', 'fine'] as const) {
      const points = radioCoastlines(kind);
      expect(points.length % 2).toBe(0);
      // `toBe` compares identity: the second call must return the same array.
      expect(radioCoastlines(kind)).toBe(points);
      for (let i = 0; i < points.length; i += 2) {
        expect(Math.abs(points[i]!)).toBeLessThanOrEqual(90);
        expect(Math.abs(points[i + 1]!)).toBeLessThanOrEqual(180);
      }
    }
    expect(radioCoastlines('fine').length).toBeGreaterThan(2 * radioCoastlines('coarse').length);
  });
});
