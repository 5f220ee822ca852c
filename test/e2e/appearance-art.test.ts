/*
 * Checks the drawn theme art in a real browser: each test opens its own page, has the art rendered
 * there, measures it inside the page and asserts on the plain report that comes back. The browser
 * and the built page folder are prepared once and shared, while openArt gives each test a fresh
 * context that the test or its helper closes. Geometry, painted pixels, id uniqueness and running
 * animations are the measures used. Rendering has to finish before anything is measured, so each
 * render call is followed by a wait for its first element.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, stopAll } from './fixture.js';
import { buildTestPage, serveBuiltPage } from './fixture-page.js';

const ORIGIN = 'http://art.localhost';

let browser: Browser;
let folder: string;

beforeAll(async () => {
  folder = await buildTestPage('theme', 'appearance-art');
  browser = await launchBrowser();
});
afterAll(stopAll);

/**
 * The motion preference is set on the context, so it is already in force when the page first
 * loads. The function returns only after the frames are rendered and the first one is visible. The
 * caller must close the context, not just the page.
 */
async function openArt(reducedMotion = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 880 }, reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  await serveBuiltPage(context, ORIGIN, folder);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // The render functions hang off window.theme, so calling them before the page script has set it
  // would throw.
  await page.waitForFunction(() => 'theme' in window);
  await page.evaluate(() => (window as unknown as { theme: { renderFrames(): Promise<void> } }).theme.renderFrames());
  await page.locator('#frames .zt-frame').first().waitFor();
  return page;
}

const EXPECTED_ORDER = ['or', 'bulles', 'neon', 'feuillage', 'perles', 'vitrail', 'sakura', 'fleurs', 'aurore', 'galaxie', 'electrique', 'dentelle', 'enso'];
/**
 * How many elements carry each fx- class, per frame id. An empty entry still counts as an
 * expectation: it demands that the frame has no such class. Ids left out, such as fleurs or enso,
 * skip the exact count.
 */
const CLASS_COUNTS: Record<string, Record<string, number>> = {
  or: { 'fx-spin': 1, 'fx-twinkle': 5 },
  bulles: { 'fx-foam': 12, 'fx-rise': 11 },
  neon: { 'fx-flicker': 1 },
  feuillage: { 'fx-leaf': 48, 'fx-twinkle': 3 },
  perles: {},
  vitrail: {},
  sakura: {},
};

describe('the avatar frames', () => {
  it('are thirteen in order, each inside its box, clear of the photo, with their motions and ids of their own', async () => {
    const page = await openArt();
    // This callback runs in the page and cannot see the constants of the test, so it only gathers
    // plain data that can be serialised. The comparisons follow outside.
    const report = await page.evaluate(async () => {
      const frames = (window as unknown as { theme: { avatarFrames: Array<{ id: string; animated: boolean; svg: string }> } }).theme.avatarFrames;
      const results = [];
      for (const frame of frames) {
        const tile = document.querySelector(`.zt-art-tile[data-id="${frame.id}"] svg`) as SVGSVGElement;
        const box = tile.getBBox();
        // The photo disc (radius 36 of the 120 box) drawn alone on a canvas: how much of it the art covers.
        const markup = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">${frame.svg.replace(/FID/g, 'x')}</svg>`;
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
        // Decoding must finish before drawImage, otherwise the canvas could stay blank and the art
        // would seem to cover nothing.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 240;
        canvas.height = 240;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, 240, 240).data;
        let inside = 0;
        let covered = 0;
        for (let y = 0; y < 240; y += 1) {
          for (let x = 0; x < 240; x += 1) {
            // The canvas is twice the size of the 120 box, so the disc has its centre at 120,120
            // and a radius of 72 pixels. The added 0.5 tests the centre of each pixel: at x 120,
            // row 48 gives 5112.5, within 5184, while row 47 gives 5256.5 and is skipped.
            if ((x + 0.5 - 120) ** 2 + (y + 0.5 - 120) ** 2 > 72 ** 2) continue;
            inside += 1;
            // Each pixel takes four bytes and the fourth is its alpha. Values up to 16 of 255
            // count as uncovered, so faint edges and glows do not weigh against the frame.
            if ((pixels[(y * 240 + x) * 4 + 3] ?? 0) > 16) covered += 1;
          }
        }
        const classes: Record<string, number> = {};
        for (const element of Array.from(tile.querySelectorAll('[class]'))) {
          for (const name of Array.from(element.classList)) if (name.startsWith('fx-')) classes[name] = (classes[name] ?? 0) + 1;
        }
        results.push({ id: frame.id, animated: frame.animated, box: [box.x, box.y, box.x + box.width, box.y + box.height], uncovered: 1 - covered / inside, classes });
      }
      const ids = Array.from(document.querySelectorAll('#frames [id]'), (element) => element.id);
      const running = document.getAnimations().length;
      return { results, ids, running };
    });
    expect(report.results.map((row) => row.id)).toEqual(EXPECTED_ORDER);
    for (const row of report.results) {
      // The art may overhang its 120 unit box by 12 units on each side, hence the range from -12
      // to 132. Passing the id as the message names the failing frame.
      expect(row.box[0], row.id).toBeGreaterThanOrEqual(-12);
      expect(row.box[1], row.id).toBeGreaterThanOrEqual(-12);
      expect(row.box[2], row.id).toBeLessThanOrEqual(132);
      expect(row.box[3], row.id).toBeLessThanOrEqual(132);
      expect(row.uncovered, row.id).toBeGreaterThanOrEqual(0.9);
      // The animated flag must agree with the drawing both ways: a frame with any fx- class is
      // animated, and one without is not.
      expect(row.animated, row.id).toBe(Object.keys(row.classes).length > 0);
      if (CLASS_COUNTS[row.id]) expect(row.classes, row.id).toEqual(CLASS_COUNTS[row.id]);
    }
    expect(report.ids.length).toBeGreaterThan(0);
    // Ids are shared by the whole document, so a repeated one would let a reference in one drawing
    // resolve to a part of another. A set smaller than the list reveals a duplicate.
    expect(new Set(report.ids).size).toBe(report.ids.length);
    expect(report.running).toBeGreaterThan(0);
    await page.locator('#frames').screenshot({ path: '/tmp/h34-frames.png' });
    await page.context().close();
  });

  it('hold still under reduced motion and when drawn still', async () => {
    const page = await openArt(true);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await page.context().close();
  });
});

describe('the card looks', () => {
  // Renders the cards on a fresh page, reports on them and closes the context before returning, so
  // callers get data only and have nothing to clean up.
  async function cards(reducedMotion: boolean) {
    const page = await openArt(reducedMotion);
    await page.evaluate(() => (window as unknown as { theme: { renderCards(): Promise<void> } }).theme.renderCards());
    await page.locator('#cards .zt-card-look').first().waitFor();
    const report = await page.evaluate(() => {
      const looks = Array.from(document.querySelectorAll('#cards .zt-card-look'));
      const borders = looks
        .filter((look) => look.hasAttribute('data-card-border'))
        .map((look) => {
          const layer = look.querySelector('.zt-card-border') as HTMLElement;
          const style = getComputedStyle(layer);
          // A moving border paints through a layer of its own.
          const paints = style.boxShadow !== 'none' || style.backgroundImage !== 'none' || getComputedStyle(layer, '::before').backgroundImage !== 'none';
          // With subtree set, animations on descendants and pseudo-elements count too, which
          // catches a border that moves through its ::before layer.
          return { id: look.getAttribute('data-card-border'), paints, animated: layer.getAnimations({ subtree: true }).length > 0 };
        });
      const decorations = looks
        .filter((look) => look.hasAttribute('data-card-deco'))
        .map((look) => {
          const drawings = Array.from(look.querySelectorAll('.zt-card-deco > svg'), (svg) => ({
            box: svg.getAttribute('viewBox'),
            shapes: svg.querySelectorAll('path, circle, ellipse, rect, polygon').length,
          }));
          return { id: look.getAttribute('data-card-deco'), drawings };
        });
      const ids = Array.from(document.querySelectorAll('#cards [id]'), (element) => element.id);
      return { borders, decorations, ids, running: document.getAnimations().length };
    });
    // The suffix keeps the reduced motion run from overwriting the picture of the moving one.
    await page.locator('#cards').screenshot({ path: `/tmp/h34-cards${reducedMotion ? '-still' : ''}.png` });
    await page.context().close();
    return report;
  }

  it('paint nine borders, the last four moving, and nine decorations on their boxes with ids of their own', async () => {
    const report = await cards(false);
    // Only the first nine entries are compared; later looks with a border are left out of these
    // checks, though their ids still count in the uniqueness test.
    const first = report.borders.slice(0, 9);
    expect(first.map((row) => row.id)).toEqual(['uni', 'degrade', 'double', 'lueur', 'dore', 'arcenciel', 'neon', 'aurore', 'comete']);
    expect(first.map((row) => row.paints)).toEqual(Array(9).fill(true));
    expect(first.map((row) => row.animated)).toEqual([false, false, false, false, false, true, true, true, true]);
    const decorations = report.decorations.slice(0, 9);
    expect(decorations).toHaveLength(9);
    for (const row of decorations) {
      expect(row.drawings.length, row.id ?? '').toBeGreaterThan(0);
      for (const drawing of row.drawings) {
        // Each drawing must use one of two view boxes, 260 wide and either 90 or 60 high.
        expect(['0 0 260 90', '0 0 260 60'], row.id ?? '').toContain(drawing.box);
        expect(drawing.shapes, row.id ?? '').toBeGreaterThan(0);
      }
    }
    expect(new Set(report.ids).size).toBe(report.ids.length);
  });

  it('hold still under reduced motion', async () => {
    const report = await cards(true);
    expect(report.running).toBe(0);
  });
});

describe('the badge art', () => {
  it('draws fifty icons, seventeen flags and nine event styles inside their box, with ids of their own', async () => {
    const page = await openArt();
    await page.evaluate(() => (window as unknown as { theme: { renderBadges(): Promise<void> } }).theme.renderBadges());
    await page.locator('#badges .zt-badge-art svg').first().waitFor();
    const report = await page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll('#badges [data-kind]'));
      // Takes the first row of a kind, so further rows of the same kind do not add to the counts.
      // If a kind has no row, the query in measure throws and the test fails.
      const first = (kind: string) => rows.find((row) => row.getAttribute('data-kind') === kind) as Element;
      const measure = (kind: string) =>
        Array.from(first(kind).querySelectorAll('.zt-badge'), (button) => {
          const svg = button.querySelector('svg') as SVGSVGElement;
          // Brings each drawing to a common 32 unit box. With a view box 64 wide the scale is 2,
          // so an edge at 64 is reported as 32 and still passes the limit.
          const scale = svg.viewBox.baseVal.width / 32;
          const box = svg.getBBox();
          const shapes = svg.querySelectorAll('path, circle, ellipse, rect').length;
          return { key: button.getAttribute('data-key'), box: [box.x, box.y, box.x + box.width, box.y + box.height].map((v) => v / scale), shapes };
        });
      const ids = Array.from(document.querySelectorAll('#badges svg [id]'), (element) => element.id);
      return { icons: measure('icon'), flags: measure('flag'), events: measure('event'), ids };
    });
    expect(report.icons).toHaveLength(50);
    expect(report.flags).toHaveLength(17);
    expect(report.events).toHaveLength(9);
    for (const row of [...report.icons, ...report.flags, ...report.events]) {
      expect(row.shapes, row.key ?? '').toBeGreaterThan(0);
      expect(row.box[0], row.key ?? '').toBeGreaterThanOrEqual(0);
      expect(row.box[1], row.key ?? '').toBeGreaterThanOrEqual(0);
      expect(row.box[2], row.key ?? '').toBeLessThanOrEqual(32);
      expect(row.box[3], row.key ?? '').toBeLessThanOrEqual(32);
    }
    expect(report.ids.length).toBeGreaterThan(0);
    expect(new Set(report.ids).size).toBe(report.ids.length);
    await page.locator('#badges').screenshot({ path: '/tmp/h34-badges.png' });
    await page.context().close();
  });
});

describe('the moving art', () => {
  // Describes each animation in the document by plain values, since Animation objects cannot leave
  // the page. The tile is null for a target outside any art tile, and css is true only for CSS
  // keyframe animations.
  const motions = (page: Page) =>
    page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const target = (animation.effect as KeyframeEffect).target as Element;
        return { css: animation instanceof CSSAnimation, svg: target.namespaceURI === 'http://www.w3.org/2000/svg', tile: target.closest('.zt-art-tile')?.getAttribute('data-id') ?? null };
      }),
    );

  it('moves on layers of its own, by script animations only, live or while the tile is hovered', async () => {
    const page = await openArt();
    await page.evaluate(() => (window as unknown as { theme: { renderCards(): Promise<void> } }).theme.renderCards());
    await page.locator('#cards .zt-card-look').first().waitFor();
    const live = await motions(page);
    expect(live.length).toBeGreaterThan(200);
    // Comparing the filtered rows with an empty list, rather than counting them, makes a failure
    // print the offending animations.
    expect(live.filter((row) => row.css || row.svg)).toEqual([]);
    await page.context().close();

    const hovered = await openArt();
    await hovered.evaluate(() => {
      // openArt has already rendered the frames in their default mode. They are removed first so
      // that the selectors below find only the set rendered with live off.
      document.querySelector('#frames')?.remove();
      return (window as unknown as { theme: { renderFrames(live: boolean): Promise<void> } }).theme.renderFrames(false);
    });
    await hovered.locator('#frames .zt-frame').first().waitFor();
    // Parks the pointer near the bottom right corner of the 1440 by 880 viewport, to establish
    // that nothing moves before a tile is hovered.
    await hovered.mouse.move(1400, 860);
    expect(await motions(hovered)).toEqual([]);
    await hovered.locator('.zt-art-tile[data-id="feuillage"]').first().hover();
    // The count is polled because the animations need not all exist once the hover returns. The 51
    // equals the 48 fx-leaf and 3 fx-twinkle elements expected of this frame above.
    await expect.poll(async () => (await motions(hovered)).length).toBe(51);
    // The set folds all 51 rows into one string, so a single animation on another tile, from CSS
    // or on an SVG element, would add a second entry and fail.
    expect(new Set((await motions(hovered)).map((row) => `${row.tile}:${row.css}:${row.svg}`))).toEqual(new Set(['feuillage:false:false']));
    await hovered.mouse.move(1400, 860);
    await expect.poll(async () => (await motions(hovered)).length).toBe(0);
    await hovered.context().close();
  });

  it('draws each lifted part exactly where the drawing has it', async () => {
    // Reduced motion keeps the art still, so two screenshots taken at different moments can be
    // compared.
    const page = await openArt(true);
    // Returns the raw channel values of one tile. With lifted false, the stage is hidden and the
    // data-lifted parts of the drawing are forced visible; with lifted true, the page keeps its
    // usual look.
    const still = async (id: string, lifted: boolean) => {
      await page.evaluate((shown) => {
        // The previous override must go first, or the rules of one shot would still apply to the
        // next.
        document.querySelector('#lift-check')?.remove();
        const style = document.createElement('style');
        style.id = 'lift-check';
        style.textContent = shown ? '' : '.zt-art-stage { visibility: hidden; } .zt-frame-art [data-lifted], .zt-frame-art [data-lifted] * { visibility: visible !important; }';
        document.head.append(style);
      }, lifted);
      const shot = await page.locator(`.zt-art-tile[data-id="${id}"]`).first().screenshot();
      return (await sharp(shot).raw().toBuffer({ resolveWithObject: true })).data;
    };
    for (const id of ['or', 'bulles', 'feuillage', 'fleurs', 'electrique']) {
      // The two shots run one after the other, because both change the same style element on the
      // same page.
      const [drawn, layered] = [await still(id, false), await still(id, true)];
      expect(layered.length, id).toBe(drawn.length);
      let differ = 0;
      // A channel counts as different only beyond 48 of 255, which tolerates small antialiasing
      // changes. In a 100 by 100 tile with three channels, fewer than 300 of the 30,000 values may
      // differ.
      for (let i = 0; i < drawn.length; i += 1) if (Math.abs((drawn[i] ?? 0) - (layered[i] ?? 0)) > 48) differ += 1;
      expect(differ / drawn.length, id).toBeLessThan(0.01);
    }
    await page.context().close();
  });
});
