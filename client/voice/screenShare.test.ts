/*
 * Checks the sizes, bitrates and frame rates of the simulcast layers against real presets, and the
 * fallback for a preset name that is not in the table.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_PRESETS, screenPreset, screenSimulcastLayers } from './screenShare.js';

describe('screenSimulcastLayers', () => {
  // In the first row 720 of 1080 lines is a scale of 2/3, so 5,000,000 × 4/9 gives 2,222,222.
  it.each([
    [1920, 1080, '1080', [[640, 360, 555_556, 15], [1280, 720, 2_222_222, 30]]],
    [1920, 1080, '1080-60', [[640, 360, 888_889, 15], [1280, 720, 3_555_556, 30]]],
    [1280, 720, '720', [[320, 180, 156_250, 15], [640, 360, 625_000, 30]]],
    [3840, 2160, 'source', [[640, 360, 277_778, 15], [1280, 720, 1_111_111, 30]]],
    [400, 239, '1080', []],
    [0, 720, '1080', []],
  ] as const)('gives %i × %i at %s its two layers, or none', (width, height, key, layers) => {
    expect(screenSimulcastLayers({ width, height }, SCREEN_PRESETS[key]).map((layer) => [layer.width, layer.height, layer.maxBitrate, layer.maxFramerate])).toEqual(layers);
  });

  it('reads an unknown preset as 1080', () => {
    expect(screenPreset('4k')).toBe(SCREEN_PRESETS['1080']);
  });
});
