/*
 * Drives the radio globe in Chromium on a page built once for all the tests, each of which opens
 * it in a fresh browser context. The tests reach into the page through `window.globe`, a probe
 * that records picks, changes the globe's props and counts the animation frames the globe has
 * asked for and not yet received. That count tells whether the drawing loop runs: 1 while it does,
 * 0 once it rests. What is drawn is checked by reading canvas pixels.
 */
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, stopAll } from './fixture.js';
import { buildTestPage, serveBuiltPage } from './fixture-page.js';

/** The page's own origin, answered by the test from the built folder: nothing leaves the machine. */
const ORIGIN = 'http://globe.localhost';

/**
 * Mirrors by hand the part of the page's probe used here. `page.evaluate` is cast to these types,
 * so a change on the page's side shows up when a test runs and not when it compiles.
 */
interface Probe {
  picks: number[];
  outstanding(): number;
  setProps(props: { selected?: number; playing?: number; focus?: { lat: number; lon: number; zoom?: number; at: number } | null }): void;
  frames(count: number): Promise<void>;
  unmount(): void;
  catalogue: { places: Array<{ lat: number; lon: number; stations: unknown[] }> };
}

let browser: Browser;
let folder: string;

beforeAll(async () => {
  folder = await buildTestPage('radio-globe', 'radio-globe', [react()]);
  browser = await launchBrowser();
});
afterAll(stopAll);

async function openGlobe({ lowPerformance = false, reducedMotion = false } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  // Stored by an init script because it has to be there before the page's own code runs; setting
  // it after `goto` would come too late for the first render.
  if (lowPerformance) await context.addInitScript(() => localStorage.setItem('ambertide.voiceLowPerformance', 'true'));
  await serveBuiltPage(context, ORIGIN, folder);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${ORIGIN}/`);
  await page.locator('.zt-radio-globe').waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * The function travels as source text and is rebuilt in the page, so it can use its `globe`
 * argument and browser globals but no variable of the test. Code that needs a value from here
 * passes it as an argument to `page.evaluate`, as `flyTo` does with the place's index.
 */
const call = <T>(page: Page, work: (globe: Probe) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${work.toString()})(window.globe)`) as Promise<T>;

/** Flies to a place, at the centre of the globe, and waits until the globe's loop has stopped there. */
async function flyTo(page: Page, place: number): Promise<void> {
  await page.evaluate((index) => {
    const globe = (window as unknown as { globe: Probe }).globe;
    const { lat, lon } = globe.catalogue.places[index]!;
    globe.setProps({ focus: { lat, lon, zoom: 3, at: Date.now() } });
  }, place);
  // The flight takes about a hundred frames: it has begun once a frame is asked for, and ended once none is.
  await expect.poll(() => call(page, (globe) => globe.outstanding())).toBe(1);
  await expect.poll(() => call(page, (globe) => globe.outstanding()), { timeout: 15_000 }).toBe(0);
}

/** Pixels of the canvas that are not background, in a square around a point (CSS pixels). */
function litPixels(page: Page, x: number, y: number, half: number, colour?: [number, number, number]): Promise<number> {
  return page.evaluate(
    ({ x, y, half, colour }) => {
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      // The canvas may hold more pixels than it covers on screen. With a ratio of 2, a point at
      // CSS x 100 with `half` 10 is read from canvas pixel 180, over 40 pixels.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(Math.round((x - half) * ratio), Math.round((y - half) * ratio), Math.round(2 * half * ratio), Math.round(2 * half * ratio)).data;
      let lit = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // With a colour, the three channel differences together must stay under 40, which lets
        // slightly blended edges count. Without one, the channels must sum to more than 60: (20,
        // 20, 20) is background, (21, 20, 20) is lit.
        if (colour ? Math.abs(r - colour[0]) + Math.abs(g - colour[1]) + Math.abs(b - colour[2]) < 40 : r + g + b > 60) lit += 1;
      }
      return lit;
    },
    { x, y, half, colour },
  );
}

describe('the radio globe in Chromium', () => {
  it('draws the directory, shows a place under the pointer and picks it on a click', async () => {
    const page = await openGlobe();
    const box = (await page.locator('.zt-radio-globe').boundingBox())!;
    await page.screenshot({ path: '/tmp/h29-globe.png' });
    expect(await litPixels(page, box.width / 2, box.height / 2, 200)).toBeGreaterThan(500);

    // Place 7 of the page's generated directory has 1 + 7 % 3 = 2 stations, and its odd index
    // makes it French, hence the tip expected below.
    await flyTo(page, 7);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx + 3, cy);
    const tip = page.locator('.zt-radio-globe-tip.is-on');
    await tip.waitFor();
    expect(await tip.innerText()).toBe('Ville 7, France\n2 radios');
    await page.screenshot({ path: '/tmp/h29-globe-hover.png' });

    // A press that travels 4 px is a click on the place under it…
    await page.mouse.down();
    // The pointer goes from (+3, 0) to (+5, +2), so 2 px across and 2 px down make the 4 px.
    await page.mouse.move(cx + 5, cy + 2, { steps: 2 });
    await page.mouse.up();
    expect(await call(page, (globe) => globe.picks)).toEqual([7]);
    // The page merely records picks, so the selection has to be set from here for the screenshot
    // to show it.
    await call(page, (globe) => globe.setProps({ selected: 7 }));
    await page.screenshot({ path: '/tmp/h29-globe-picked.png' });

    // …one of 5 px only turns the globe.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 5, cy, { steps: 2 });
    await page.mouse.up();
    expect(await call(page, (globe) => globe.picks)).toEqual([7]);
  });

  it('is an application named for its gestures, and zooms under the wheel without scrolling the page', async () => {
    const page = await openGlobe();
    const globe = page.getByRole('application', { name: 'Globe des radios : glisse pour tourner, molette pour zoomer, clique un point pour ses radios' });
    await globe.hover();
    await page.mouse.wheel(0, 400);
    // Leaves the page a few frames in which a scroll would have happened; reading `scrollY` at
    // once could miss it.
    await call(page, (probe) => probe.frames(3));
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await globe.focus();
    // A focused element that ignores the key would let the browser scroll the page.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.getByRole('button', { name: 'Zoomer', exact: true }).click();
    await page.getByRole('button', { name: 'Dézoomer', exact: true }).click();
    // The zoom buttons lie with the globe, and their clicks must not count as picks.
    expect(await call(page, (probe) => probe.picks)).toEqual([]);
  });

  it('asks for no frame once a flight ends in the light voice mode, nor while the page is hidden', async () => {
    const page = await openGlobe({ lowPerformance: true });
    await flyTo(page, 3);
    // The probe waits with the browser's original `requestAnimationFrame`, so these 20 frames do
    // not add to the count read next.
    await call(page, (globe) => globe.frames(20));
    expect(await call(page, (globe) => globe.outstanding())).toBe(0);

    const spinning = await openGlobe();
    await call(spinning, (globe) => globe.frames(5));
    expect(await call(spinning, (globe) => globe.outstanding())).toBe(1);
    await spinning.evaluate(() => {
      // Defined on the document itself, this hides the browser's own getter. It must be
      // configurable, or the second definition below would throw. The browser sends no event for
      // such a change, so the test dispatches it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await call(spinning, (globe) => globe.frames(5));
    expect(await call(spinning, (globe) => globe.outstanding())).toBe(0);
    await spinning.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await call(spinning, (globe) => globe.frames(3));
    // Exactly 1 shows that the loop came back, and that it came back once: two loops side by side
    // would give 2.
    expect(await call(spinning, (globe) => globe.outstanding())).toBe(1);

    // Removed, it asks for nothing more.
    await call(spinning, (globe) => globe.unmount());
    await call(spinning, (globe) => globe.frames(3));
    expect(await call(spinning, (globe) => globe.outstanding())).toBe(0);
  });

  it('with reduced motion, shows the playing dot without a pulse and never spins', async () => {
    const page = await openGlobe({ reducedMotion: true });
    await call(page, (globe) => globe.frames(5));
    // No flight has been asked for yet, so a globe that spins by itself would show 1 here.
    expect(await call(page, (globe) => globe.outstanding())).toBe(0);

    await flyTo(page, 5);
    await call(page, (globe) => globe.setProps({ playing: 5 }));
    await call(page, (globe) => globe.frames(10));
    expect(await call(page, (globe) => globe.outstanding())).toBe(0);
    const box = (await page.locator('.zt-radio-globe').boundingBox())!;
    // The flight left place 5 at the centre, so the dot is sought in a square of 6 by 6 CSS pixels
    // there. At a ratio of 1 that is 36 pixels, of which more than 10 must be close to the playing
    // colour.
    expect(await litPixels(page, box.width / 2, box.height / 2, 3, [0x22, 0xe2, 0xa8])).toBeGreaterThan(10);
    await page.screenshot({ path: '/tmp/h29-globe-playing-still.png' });
  });
});
