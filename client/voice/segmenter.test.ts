import { afterEach, describe, expect, it } from 'vitest';
import { blurMaskHeight, blurRadius } from './cameraPipeline.js';
import { forgetSelfieSegmenter, loadSelfieSegmenter, silhouetteMask, type Segmenter } from './segmenter.js';

// The shared model lives at module level, so it would otherwise carry over into the next test.
afterEach(forgetSelfieSegmenter);

const model: Segmenter = { segment: async () => null, close: () => undefined };

describe('loadSelfieSegmenter', () => {
  it('loads once for every caller, and tries again after a failed load', async () => {
    let loads = 0;
    const failing = () => {
      loads += 1;
      return Promise.reject(new Error('modèle absent'));
    };
    // Both calls are made before the first load fails, so they share one attempt and one
    // rejection.
    await expect(Promise.all([loadSelfieSegmenter(failing), loadSelfieSegmenter(failing)])).rejects.toThrow('modèle absent');
    expect(loads).toBe(1);
    const working = () => {
      loads += 1;
      return Promise.resolve(model);
    };
    const [first, second] = await Promise.all([loadSelfieSegmenter(working), loadSelfieSegmenter(working)]);
    expect(first).toBe(model);
    expect(second).toBe(model);
    expect(loads).toBe(2);
  });
});

describe('the blur’s sizes', () => {
  // Mask heights keep the frame's shape at width 256: 320 × 240 gives 192. Radii grow with the
  // width, yet 594 and 320 both expect 8.
  it.each([
    [1280, 720, 144, 18],
    [640, 360, 144, 9],
    [594, 334, 144, 8],
    [320, 240, 192, 8],
    [1920, 1080, 144, 27],
  ])('a %i × %i frame is segmented 256 × %i and blurred at radius %i', (width, height, maskHeight, radius) => {
    expect(blurMaskHeight(width, height)).toBe(maskHeight);
    expect(blurRadius(width)).toBe(radius);
  });
});

describe('the stand-in silhouette', () => {
  it('holds the person in the middle and down to the bottom edge, and leaves the top corners out', () => {
    const { width, height, data } = silhouetteMask(256, 144);
    // Turns fractions into an index: (0.5, 0.4) is column 128 of row 57, so 57 × 256 + 128 =
    // 14,720.
    const at = (x: number, y: number) => data[Math.floor(y * height) * width + Math.floor(x * width)]!;
    expect(at(0.5, 0.4)).toBe(1);
    expect(at(0.5, 0.97)).toBe(1);
    expect(at(0.02, 0.05)).toBe(0);
    expect(at(0.98, 0.05)).toBe(0);
    expect(at(0.05, 0.5)).toBe(0);
  });
});
