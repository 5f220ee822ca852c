/*
 * Checks that video elements are reused between tiles, that a remote video is requested at the
 * size it is shown, and that a tile's background follows the member's theme. The tracks are plain
 * objects and the media stream and playback are stubbed, so nothing is decoded. Pooling is timed
 * with fake timers, while the fitter tests wait for animation frames after giving the elements a
 * made-up layout.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomMember } from '../../common/room-protocol.js';
import { attachVideoElement, containedVideoSize, fitVideoDimensions, refreshVideoFit, videoElementPool, VoiceTileBackground } from './videoTiles.js';

/**
 * The pool and the fitters look tracks up by identity: two calls with the same id make two
 * separate tracks, so elements pooled in one test are not found by the next.
 */
const track = (id: string) => ({ kind: 'video', id }) as unknown as MediaStreamTrack;

beforeEach(() => {
  // `attachTrack` constructs a stream from the track, which is a bare object here that a real
  // MediaStream would refuse.
  vi.stubGlobal('MediaStream', class { constructor(readonly tracks: unknown[]) {} });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Gives pooled elements a laid-out size and object fit, as a real page would. */
function layout(sizes: Map<HTMLElement, { width: number; height: number; fit: string }>) {
  // Elements missing from the map measure 0 × 0, and the fitter does not ask for a size with an
  // empty side.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return sizes.get(this)?.width ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizes.get(this)?.height ?? 0;
  });
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
    const style = real(element);
    const fit = sizes.get(element as HTMLElement)?.fit;
    // Spreading a style object can lose properties that live on its prototype, so the three the
    // fitter reads are given outright.
    return fit ? ({ ...style, display: 'block', visibility: 'visible', objectFit: fit } as CSSStyleDeclaration) : style;
  });
}

/**
 * The fitter queues its frame before this one, and frame callbacks run in the order they were
 * requested, so its request has been made when this resolves.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('containedVideoSize', () => {
  // In the first row the width limits: 400/1920 × 2 is about 0.417, giving 800 × 450. In the
  // third, 100/1920 makes the height 56.25, rounded up to 57. A zero side gives null before
  // anything is divided.
  it.each([
    [400, 400, 1920, 1080, 2, { width: 800, height: 450 }],
    [800, 450, 1280, 720, 1, { width: 800, height: 450 }],
    [100, 300, 1920, 1080, 1, { width: 100, height: 57 }],
    [0, 400, 1920, 1080, 1, null],
    [400, 400, 0, 1080, 1, null],
  ])('%i×%i box, %i×%i video at %i', (bw, bh, vw, vh, ratio, expected) => {
    expect(containedVideoSize(bw, bh, vw, vh, ratio)).toEqual(expected);
  });
});

describe('attachVideoElement', () => {
  it('gives a tile that moves within 150 ms the same element, and lets it go after', () => {
    vi.useFakeTimers();
    const camera = track('c');
    const grid = document.body.appendChild(document.createElement('div'));
    const strip = document.body.appendChild(document.createElement('div'));
    const create = vi.spyOn(document, 'createElement');
    const release = attachVideoElement(camera, grid, { className: 'zt-camera-video', mirror: true });
    const first = grid.querySelector('video')!;
    expect(first.className).toBe('zt-camera-video');
    expect(first.style.transform).toBe('scaleX(-1)');
    release();
    vi.advanceTimersByTime(100);
    const again = attachVideoElement(camera, strip);
    expect(strip.querySelector('video')).toBe(first);
    expect(grid.querySelector('video')).toBeNull();
    expect(create.mock.calls.filter(([tag]) => String(tag) === 'video')).toHaveLength(1);
    // 300 ms after the release the element is still shown, because taking it back cancelled the
    // pending timer.
    vi.advanceTimersByTime(200);
    expect(first.isConnected).toBe(true);
    again();
    // A second release does nothing; without that guard it could free an element another tile has
    // since taken.
    again();
    expect(first.isConnected).toBe(false);
    vi.advanceTimersByTime(150);
    expect(first.srcObject).toBeNull();
    expect(videoElementPool.get(camera)).toBeUndefined();
  });

  it('gives two tiles shown at once two elements', () => {
    const camera = track('c');
    const a = document.body.appendChild(document.createElement('div'));
    const b = document.body.appendChild(document.createElement('div'));
    attachVideoElement(camera, a);
    // The first element is still in use, so the pool has to make a second.
    attachVideoElement(camera, b);
    expect(a.querySelector('video')).not.toBe(b.querySelector('video'));
    expect(videoElementPool.get(camera)?.size).toBe(2);
  });
});

describe('fitVideoDimensions', () => {
  it('asks the largest visible display, skipping views hidden from assistive technologies', async () => {
    const video = track('v');
    const tile = document.body.appendChild(document.createElement('div'));
    const focused = document.body.appendChild(document.createElement('div'));
    attachVideoElement(video, tile);
    attachVideoElement(video, focused);
    const [small, large] = [tile.querySelector('video')!, focused.querySelector('video')!];
    // `videoWidth` and `videoHeight` are read-only getters on the prototype, so own properties
    // shadow them.
    Object.defineProperty(small, 'videoWidth', { value: 1920 });
    Object.defineProperty(small, 'videoHeight', { value: 1080 });
    Object.defineProperty(large, 'videoWidth', { value: 1920 });
    Object.defineProperty(large, 'videoHeight', { value: 1080 });
    layout(
      new Map([
        [small, { width: 400, height: 400, fit: 'contain' }],
        [large, { width: 1000, height: 600, fit: 'cover' }],
      ]),
    );
    const asked: Array<{ width: number; height: number }> = [];
    const publication = { setVideoDimensions: (size: { width: number; height: number }) => asked.push(size) };
    const stop = fitVideoDimensions(video, () => publication);
    await frame();
    // Cover asks for the full box, 600,000 pixels, against 400 × 225 = 90,000 for the contained
    // one.
    expect(asked.at(-1)).toEqual({ width: 1000, height: 600 });
    focused.setAttribute('aria-hidden', 'true');
    // Hiding an ancestor from assistive technologies raises none of the events the fitter watches,
    // so it has to be told.
    refreshVideoFit(video);
    await frame();
    expect(asked.at(-1)).toEqual({ width: 400, height: 225 });
    stop();
    const count = asked.length;
    refreshVideoFit(video);
    await frame();
    expect(asked).toHaveLength(count);
  });

  it('asks nothing when the finder gives no publication (a pinned share quality)', async () => {
    const video = track('v');
    attachVideoElement(video, document.body.appendChild(document.createElement('div')));
    const setVideoDimensions = vi.fn();
    let pinned = true;
    const stop = fitVideoDimensions(video, () => (pinned ? null : { setVideoDimensions }));
    await frame();
    expect(setVideoDimensions).not.toHaveBeenCalled();
    // The finder is called again at each refresh, so lifting the pin takes effect without a new
    // fitter.
    pinned = false;
    layout(new Map([[document.querySelector('video')!, { width: 320, height: 180, fit: 'cover' }]]));
    refreshVideoFit(video);
    await frame();
    expect(setVideoDimensions).toHaveBeenCalledWith({ width: 320, height: 180 });
    stop();
    // No element was attached to this track, so the fitter watches nothing and returns a stop
    // function that does nothing.
    expect(fitVideoDimensions(track('none'), () => ({ setVideoDimensions })))
      .toBeTypeOf('function');
  });
});

describe('VoiceTileBackground', () => {
  const person = (profileTheme: unknown): RoomMember => ({ id: 'u1', userId: '1', name: 'Alice', profileTheme }) as RoomMember;

  it('draws nothing for the default look and one colour under its veil for a solid one', () => {
    const { container, rerender } = render(<VoiceTileBackground person={person(undefined)} />);
    expect(container.querySelector('.zt-voice-background')).toBeNull();
    rerender(<VoiceTileBackground person={person({ mode: 'solid', color1: '#336699', shade: 40 })} />);
    const layer = container.querySelector<HTMLElement>('.zt-voice-background')!;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    // #336699 is 51, 102, 153 in decimal, and a shade of 40 becomes a veil opacity of 0.4.
    expect(layer.style.backgroundImage).toContain('rgb(51, 102, 153)');
    expect(layer.querySelector<HTMLElement>('.zt-voice-background-veil')!.style.opacity).toBe('0.4');
  });
});
