/*
 * Checks the two pure helpers that turn stored or chosen camera settings into usable ones: unknown
 * qualities and effects fall back to 1080 and normal, and the capture constraints follow the
 * quality's size. Both just compute a value, so no device or mock is needed.
 */
import { describe, expect, it } from 'vitest';
import { cameraConstraints, normalizeCameraChoice } from './visualMedia.js';

describe('normalizeCameraChoice', () => {
  // The number 720 fails where the string '720' passes, and 'toString' and '__proto__' check that
  // names inherited from Object.prototype don't count as known choices.
  it.each([
    ['720', 'mono', { quality: '720', effect: 'mono' }],
    ['360', 'blur', { quality: '360', effect: 'blur' }],
    ['4k', 'sepia', { quality: '1080', effect: 'normal' }],
    [720, null, { quality: '1080', effect: 'normal' }],
    ['toString', '__proto__', { quality: '1080', effect: 'normal' }],
  ])('reads %j and %j as the known choice', (quality, effect, expected) => {
    expect(normalizeCameraChoice(quality, effect)).toEqual(expected);
  });
});

describe('cameraConstraints', () => {
  it('asks the chosen device, or the default one, at the quality size and 30 fps', () => {
    expect(cameraConstraints('cam-2', '360')).toEqual({
      audio: false,
      video: { deviceId: { exact: 'cam-2' }, width: { ideal: 640 }, height: { ideal: 360 }, frameRate: { ideal: 30, max: 30 } },
    });
    expect(cameraConstraints('', 'unknown')).toEqual({ audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } } });
  });
});
