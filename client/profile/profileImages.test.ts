/*
 * Pins the rules for profile pictures with plain objects. Picked files go through the size and
 * type check, saved crops become CSS placement, and a theme becomes a background image value. The
 * last group checks the crop arithmetic by turning a view into a crop and back, then by dragging
 * it. Expected styles are exact strings, so a change in rounding or units shows up here.
 */
import { describe, expect, it } from 'vitest';
import { defaultProfileTheme } from '../../common/profileRecords.js';
import { cropOf, dragView, viewOf } from './cropGeometry.js';
import { backgroundCropStyle, checkProfileImage, imageCropStyle, profileBackgroundImage } from './profileImages.js';

const MB = 1024 * 1024;

describe('checkProfileImage', () => {
  // The order of the checks matters: the first row is both empty and of a wrong type, and must
  // report emptiness. Limits depend on the kind, so 5 MB fails as an avatar but passes as a
  // banner, and a file of exactly 8 MB still passes.
  it.each([
    [{ size: 0, type: 'text/plain' }, 'avatar', 'Fichier invalide : ce fichier est vide. Choisis une autre image.'],
    [{ size: 10, type: 'image/svg+xml' }, 'avatar', 'Format de fichier non accepté. Choisis une image PNG, JPEG, WebP ou GIF.'],
    [{ size: 5 * MB, type: 'image/png' }, 'avatar', 'Fichier trop volumineux : 4 Mo maximum pour la photo de profil.'],
    [{ size: 5 * MB, type: 'image/png' }, 'banner', ''],
    [{ size: 8 * MB + 1, type: 'image/gif' }, 'banner', 'Fichier trop volumineux : 8 Mo maximum pour la bannière.'],
    [{ size: 8 * MB, type: 'image/webp' }, 'background', ''],
  ] as const)('%o as %s', (file, kind, message) => {
    expect(checkProfileImage(file, kind)).toBe(message);
  });
});

describe('crop placement', () => {
  it('places a cropped image and leaves an uncropped one alone', () => {
    // Width is 1 / 0.5 = 200% and left is -0.25 / 0.5 = -50%, both relative to the box.
    expect(imageCropStyle({ x: 0.25, y: 0, width: 0.5, height: 1 })).toEqual({ position: 'absolute', maxWidth: 'none', width: '200%', height: '100%', left: '-50%', top: '0%' });
    expect(imageCropStyle(null)).toBeUndefined();
  });

  // The 3:4 window is widened to cover the box. For 600 by 400, the window is 600 by 800, and the
  // 400 px of extra height is split evenly, hence the -200px offset. A box with a zero side gets
  // no placement at all.
  it.each([
    ['no crop', { ...defaultProfileTheme, position: 'top' as const }, { width: 300, height: 400 }, { backgroundPosition: 'top' }],
    ['a crop outside mode image', { ...defaultProfileTheme, backgroundCrop: { x: 0, y: 0, width: 0.5, height: 0.5 } }, { width: 300, height: 400 }, { backgroundPosition: 'center' }],
    ['an unmeasured box', { ...defaultProfileTheme, mode: 'image' as const, backgroundCrop: { x: 0, y: 0, width: 0.5, height: 0.5 } }, { width: 0, height: 400 }, {}],
    ['a 3:4 box', { ...defaultProfileTheme, mode: 'image' as const, backgroundCrop: { x: 0.5, y: 0.25, width: 0.5, height: 0.5 } }, { width: 300, height: 400 }, { backgroundSize: '600px 800px', backgroundPosition: '-300px -200px' }],
    ['a wide box', { ...defaultProfileTheme, mode: 'image' as const, backgroundCrop: { x: 0, y: 0, width: 1, height: 1 } }, { width: 600, height: 400 }, { backgroundSize: '600px 800px', backgroundPosition: '0px -200px' }],
  ])('background with %s', (_case, theme, box, style) => {
    expect(backgroundCropStyle(theme, box)).toEqual(style);
  });
});

describe('profileBackgroundImage', () => {
  const image = { ...defaultProfileTheme, mode: 'image' as const };
  // Paths that don't have the expected lower-case media shape give 'none' instead of a URL. A
  // solid colour is written as a gradient with two equal ends.
  it.each([
    ['a saved picture', image, '/media/0a1b-2c.webp', 'url("https://vimso.test/media/0a1b-2c.webp")'],
    ['upper-case hex', image, '/media/0A1B.webp', 'none'],
    ['another shape', image, '//evil.test/media/ab.webp', 'none'],
    ['no picture', image, null, 'none'],
    ['a gradient', { ...defaultProfileTheme, mode: 'gradient' as const }, null, 'linear-gradient(145deg, #234d46, #2e244a)'],
    ['a solid colour', { ...defaultProfileTheme, mode: 'solid' as const, angle: 90 as const }, null, 'linear-gradient(90deg, #234d46, #234d46)'],
  ])('%s', (_case, theme, path, css) => {
    expect(profileBackgroundImage({ profileBackgroundUrl: path }, theme, 'https://vimso.test')).toBe(css);
  });
});

describe('crop geometry', () => {
  const size = { width: 1000, height: 500 };
  // In this 2:1 image the banner window is limited by the width, the other two by the height, so
  // both cases are covered.
  it.each([
    ['avatar', 1, { zoom: 2, cx: 0.3, cy: 0.8 }],
    ['banner', 8 / 3, { zoom: 1.5, cx: 0.1, cy: 0.6 }],
    ['background', 3 / 4, { zoom: 3, cx: 1, cy: 0 }],
  ])('a %s crop turns back into its view', (_kind, aspect, view) => {
    const crop = cropOf(size, aspect, view);
    expect(crop.x + crop.width).toBeLessThanOrEqual(1);
    expect(crop.y + crop.height).toBeLessThanOrEqual(1);
    const back = viewOf(size, aspect, crop);
    expect(back.zoom).toBeCloseTo(view.zoom);
    expect(back.cx).toBeCloseTo(view.cx);
    expect(back.cy).toBeCloseTo(view.cy);
  });

  it('clamps the zoom and centres a full-size axis', () => {
    // The crop is 10 px wide where zoom 1 shows 500, a zoom of 50 before the clamp.
    expect(viewOf(size, 1, { x: 0, y: 0, width: 0.01, height: 0.02 }).zoom).toBe(4);
    expect(viewOf(size, 1, { x: 0.25, y: 0, width: 0.5, height: 1 })).toEqual({ zoom: 1, cx: 0.5, cy: 0.5 });
  });

  it('drags against the pointer and stops at the edges', () => {
    const start = { zoom: 1, cx: 0.5, cy: 0.5 };
    // At zoom 1 the avatar window is 500 px of a 1000 px wide image, drawn 250 px wide: scale 0.5.
    expect(dragView(size, 1, start, 250, 50, 0)).toEqual({ zoom: 1, cx: 0.3, cy: 0.5 });
    // The pointer moves left, so the window moves right until it meets the edge.
    expect(dragView(size, 1, start, 250, -1000, 0).cx).toBe(1);
    expect(dragView(size, 1, start, 250, 0, 10).cy).toBe(0);
  });
});
