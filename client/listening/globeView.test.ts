/*
 * Pins the globe's view rules as plain numbers, with no canvas, timer or page behind them. Each
 * rule takes a view and gives back a new one, so the tests play the animation loop themselves:
 * they feed a result into the next step until the rule reports arrival or the speed has died down.
 * Most cases start from a view facing 0°, 0° on a 1000 × 800 canvas, which keeps expected pixels
 * easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  dragStep,
  flightStep,
  focusTarget,
  frameRate,
  hitTest,
  inertiaMoving,
  inertiaStep,
  keyTarget,
  project,
  projectInto,
  shouldDraw,
  wheelZoom,
  wrapDegrees,
  zoomTarget,
  type GlobeView,
} from './globeView.js';

/**
 * The shorter side alone sets the radius, so the extra width only moves the centre to x = 500.
 */
const W = 1000;
const H = 800;
const front: GlobeView = { lon: 0, lat: 0, zoom: 1 };
// R = min(W, H) × 0.4 × zoom = 320

describe('the projection', () => {
  // Each row gives latitude before longitude. At 45° north the height is 320 × 0.7071 ≈ 226.3 px,
  // so y ≈ 173.7, and z is the cosine of the same angle.
  it.each([
    ['the view centre at the canvas centre, facing', 0, 0, { x: 500, y: 400, z: 1 }],
    ['90° east on the right edge of the disc', 0, 90, { x: 820, y: 400, z: 0 }],
    ['the north pole at the top of the disc', 90, 0, { x: 500, y: 80, z: 0 }],
    ['45° north above the centre', 45, 0, { x: 500, y: 400 - 320 * Math.SQRT1_2, z: Math.SQRT1_2 }],
    ['the antipode behind', 0, 180, { x: 500, y: 400, z: -1 }],
  ])('puts %s', (_case, lat, lon, expected) => {
    const point = project(lat, lon, front, W, H);
    expect(point.x).toBeCloseTo(expected.x, 2);
    expect(point.y).toBeCloseTo(expected.y, 2);
    expect(point.z).toBeCloseTo(expected.z, 5);
  });

  it('tilts with the view latitude', () => {
    // A place equal to the view's own point stays at the centre whatever the tilt or zoom. Its
    // offsets cancel to exactly 0, while z is a sum of squares and may be rounded.
    const point = project(28, 2.3, { lon: 2.3, lat: 28, zoom: 2 }, W, H);
    expect([point.x, point.y, point.z]).toEqual([500, 400, expect.closeTo(1, 5)]);
  });

  it('never hits a place on the far side, even under the pointer', () => {
    // Two places of three floats each, so the second starts at offset 3.
    const projected = new Float32Array(6);
    projectInto(projected, 0, 0, 180, front, W, H);
    projectInto(projected, 3, 0, 1, front, W, H);
    expect(projected[2]).toBeLessThan(0);
    // A count of 1 leaves the second place out of the search.
    expect(hitTest(projected, 1, 500, 400)).toBe(-1);
    // The near place, 5.6 px away, is hit instead.
    expect(hitTest(projected, 2, 500, 400)).toBe(1);
  });

  it('hits the nearest near place within 12 px only', () => {
    // At x = 103 the distances are 3 and 5 px, at 106 they are 6 and 2. The radius itself is
    // excluded: 12² = 144 is not below 144, but 11.9² ≈ 141.6 is.
    const projected = new Float32Array([100, 100, 0.5, 108, 100, 0.5]);
    expect(hitTest(projected, 2, 103, 100)).toBe(0);
    expect(hitTest(projected, 2, 106, 100)).toBe(1);
    expect(hitTest(projected, 2, 100, 112)).toBe(-1);
    expect(hitTest(projected, 2, 100, 111.9)).toBe(0);
  });
});

describe('flights', () => {
  it('crosses the date line the short way, through 180', () => {
    let view: GlobeView = { lon: 170, lat: 0, zoom: 1 };
    const target: GlobeView = { lon: -170, lat: 0, zoom: 1 };
    let frames = 0;
    // The way is 20° through 180, so the first step lands on 171.8. Going through 0 would break
    // the bound inside the loop at once.
    for (let done = false; !done; frames += 1) {
      ({ view, done } = flightStep(view, target));
      expect(Math.abs(view.lon)).toBeGreaterThanOrEqual(170);
    }
    // Exact equality holds because the last step returns the target itself instead of easing. The
    // 20° shrink by 0.91 a frame and fall under 0.05 after 64 steps, so arrival comes on the 65th.
    expect(view.lon).toBe(-170);
    expect(frames).toBeLessThan(200);
  });

  it('moves 9 % of the way each frame', () => {
    const { view, done } = flightStep({ lon: 0, lat: 0, zoom: 1 }, { lon: 10, lat: -20, zoom: 3 });
    expect(done).toBe(false);
    expect(view.lon).toBeCloseTo(0.9, 10);
    expect(view.lat).toBeCloseTo(-1.8, 10);
    expect(view.zoom).toBeCloseTo(1.18, 10);
  });

  it('never zooms out for a focus, and zooms to 2.6 when the focus names none', () => {
    // The current zoom 4 beats the requested 2. In the next case latitude 80 is clamped to 75.
    expect(focusTarget({ lon: 0, lat: 0, zoom: 4 }, { lat: 10, lon: 20, zoom: 2 })).toEqual({ lon: 20, lat: 10, zoom: 4 });
    expect(focusTarget(front, { lat: 80, lon: 20 })).toEqual({ lon: 20, lat: 75, zoom: 2.6 });
  });

  // 540 and −540 both reduce to −180; only the positive input is turned to +180, so the date line
  // keeps the sign it was approached with.
  it.each([[0, 0], [179.5, 179.5], [181, -179], [-190, 170], [540, 180], [-540, -180]])('wraps %d to %d', (degrees, wrapped) => {
    expect(wrapDegrees(degrees)).toBe(wrapped);
  });
});

describe('clamps', () => {
  it('keeps the zoom within 0.75 and 12 whatever the wheel or the keys', () => {
    let zoom = 1;
    // One turn of −500 multiplies by e^0.75 ≈ 2.12, so the fourth already meets the upper limit.
    for (let i = 0; i < 50; i += 1) zoom = wheelZoom(zoom, -500);
    expect(zoom).toBe(12);
    for (let i = 0; i < 50; i += 1) zoom = wheelZoom(zoom, 800);
    expect(zoom).toBe(0.75);
    let view: GlobeView = front;
    // The assertion is needed because keyTarget gives null for keys it does not take.
    for (let i = 0; i < 20; i += 1) view = keyTarget(view, '+')!;
    expect(view.zoom).toBe(12);
    for (let i = 0; i < 20; i += 1) view = keyTarget(view, '-')!;
    expect(view.zoom).toBe(0.75);
    expect(zoomTarget(front, 1 / 1.6).zoom).toBe(0.75);
  });

  it('keeps the latitude within ±75 under keys and long drags either way', () => {
    let view: GlobeView = front;
    for (let i = 0; i < 30; i += 1) view = keyTarget(view, 'ArrowUp')!;
    expect(view.lat).toBe(75);
    for (const dy of [4000, -4000]) {
      let dragged: GlobeView = front;
      // Each move is 400 px × 57 / 320 = 71.25°, so the second one already hits the limit.
      for (let i = 0; i < 10; i += 1) dragged = dragStep(dragged, 0, dy / 10, W, H).view;
      expect(dragged.lat).toBe(Math.sign(dy) * 75);
    }
  });

  it('turns the surface with the pointer and glides on, slowing, after the drag', () => {
    const { view, velocity } = dragStep(front, 32, 0, W, H);
    // k = 57 / 320 degrees per pixel.
    expect(view.lon).toBeCloseTo(-5.7, 5);
    // The velocity keeps the pointer's sign, +5.7, and inertiaStep subtracts it from the
    // longitude, so the glide continues the drag's direction.
    let glide = { view, velocity };
    let frames = 0;
    while (inertiaMoving(glide.velocity)) {
      glide = inertiaStep(glide.view, glide.velocity);
      frames += 1;
    }
    // The glide adds about 81° in all and ends near −87, short of the date line, so the plain
    // comparison holds. 5.7 × 0.93ⁿ drops to 0.01 after 88 frames.
    expect(glide.view.lon).toBeLessThan(view.lon);
    expect(frames).toBeGreaterThan(50);
    expect(frames).toBeLessThan(150);
  });
});

describe('the frame-rate rule', () => {
  it.each([
    [{ moving: true, spinning: true, pulsing: true }, 60],
    [{ moving: false, spinning: true, pulsing: true }, 30],
    [{ moving: false, spinning: false, pulsing: true }, 15],
    [{ moving: false, spinning: false, pulsing: false }, 0],
  ])('gives %o → %d frames per second', (motion, rate) => {
    // The fastest need wins, so a moving globe gets 60 even while it spins and pulses.
    expect(frameRate(motion)).toBe(rate);
  });

  it('draws a pending redraw at once, else once the interval minus 2 ms has passed', () => {
    expect(shouldDraw({ pending: true, rate: 0, now: 1, last: 0 })).toBe(true);
    // At 15 frames per second the threshold is 1000 / 15 − 2 ≈ 64.67 ms, between the two times
    // tried.
    expect(shouldDraw({ pending: false, rate: 15, now: 64.6, last: 0 })).toBe(false);
    expect(shouldDraw({ pending: false, rate: 15, now: 64.7, last: 0 })).toBe(true);
    expect(shouldDraw({ pending: false, rate: 0, now: 10_000, last: 0 })).toBe(false);
  });
});
