// The board's renderer on Chromium's own canvas: what every device must draw alike, what the
// eraser leaves, where the bucket stops, what a fill answers to, and the pictures made from a board.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as BoardModule from './board-render-entry.js';
import { launchBrowser, ROOT, stopAll } from './fixture.js';

/**
 * One blank page serves all the tests here. Each test makes its own surfaces inside page.evaluate,
 * so no canvas passes from one test to the next.
 */
let page: Page;

beforeAll(async () => {
  // Vite bundles the entry in memory, since write is false, as an IIFE that puts its exports on a
  // global named Board. The script tag added below makes that global callable from the evaluate
  // callbacks.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'test/e2e/board-render-entry.ts'), formats: ['iife'], name: 'Board' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's result may be one output or an array of them. With a single format asked for, the first
  // output carries the bundle.
  const output = Array.isArray(result) ? result[0]! : result;
  const browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: output.output[0].code });
}, 60_000);

afterAll(stopAll);

/**
 * Pads n to eight digits, so id(1) is 00000001-0000-4000-8000-000000000000, shaped like a version
 * 4 UUID.
 */
const id = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
/**
 * Types only: Board exists in the page, not in Node, so it can be used only inside page.evaluate
 * callbacks. Those are serialised, which is why the ids travel as an argument instead of being
 * closed over.
 */
declare const Board: typeof BoardModule;

describe('the board renderer in Chromium', () => {
  it('draws a spray stroke with the same dots twice, and other dots for another id', async () => {
    const [same, other] = await page.evaluate(
      (ids) => {
        // Turns a fresh surface's 57,600 bytes (120 × 120 × 4) into one string, so two drawings
        // compare with a plain ===. Only the id varies between calls, so a difference in the dots
        // comes from it.
        const render = (itemId: string) => {
          const target = Board.createSurface(120, 120);
          const stroke = {
            id: itemId,
            by: '1',
            type: 'stroke' as const,
            brush: 'spray' as const,
            color: '#ff0000',
            size: 6,
            pts: [40, 40, 60, 60, 80, 50],
          };
          Board.renderItems(target.ctx, Board.createSurface(120, 120), 120, 120, { scale: 1, dx: 0, dy: 0 }, [
            stroke,
          ]);
          return Array.from(target.ctx.getImageData(0, 0, 120, 120).data).join(',');
        };
        return [render(ids[0]!) === render(ids[0]!), render(ids[0]!) === render(ids[1]!)];
      },
      [id(1), id(2)],
    );
    expect(same).toBe(true);
    expect(other).toBe(false);
  });

  it('erases strokes but leaves the background and its dots', async () => {
    const pixels = await page.evaluate(
      (ids) => {
        const target = Board.createSurface(100, 100);
        const view = { x: 0, y: 0, z: 1 };
        Board.drawBackground(target.ctx, view, 100, 100, { background: 'plain', light: true });
        // The eraser comes after the pencil in the list and crosses it at right angles at (50,
        // 50).
        const items = [
          {
            id: ids[0]!,
            by: '1',
            type: 'stroke' as const,
            brush: 'pencil' as const,
            color: '#ff0000',
            size: 30,
            pts: [10, 50, 90, 50],
          },
          {
            id: ids[1]!,
            by: '1',
            type: 'stroke' as const,
            brush: 'eraser' as const,
            color: '#000000',
            size: 20,
            pts: [50, 10, 50, 90],
          },
        ];
        Board.renderItems(
          target.ctx,
          Board.createSurface(100, 100),
          100,
          100,
          { scale: 1, dx: 0, dy: 0 },
          items,
        );
        // (50, 50) lies on both strokes; (20, 50) lies on the pencil's line, 30 units away from
        // the eraser's.
        const at = (x: number, y: number) => Array.from(target.ctx.getImageData(x, y, 1, 1).data);
        return { erased: at(50, 50), kept: at(20, 50) };
      },
      [id(1), id(2)],
    );
    // The light background's colour at full alpha: the eraser neither paints its own black nor
    // cuts a transparent hole in the target.
    expect(pixels.erased).toEqual([247, 247, 244, 255]);
    expect(pixels.kept).toEqual([255, 0, 0, 255]);
  });

  it('stops the bucket at a rectangle’s anti-aliased outline, and a fill is hit only on its pixels', async () => {
    const result = await page.evaluate(
      async (ids) => {
        // The fractional corners put the edges between pixels, so the outline has partly covered
        // pixels, which the bucket must not leak through.
        const outline = {
          id: ids[0]!,
          by: '1',
          type: 'shape' as const,
          shape: 'rect' as const,
          x1: 20.3,
          y1: 20.3,
          x2: 180.7,
          y2: 180.7,
          color: '#222222',
          size: 3,
          fill: false,
          dash: false,
        };
        // A filled square inside the outline, which the fill has to go round and leave as a hole.
        const inner = {
          id: ids[1]!,
          by: '1',
          type: 'shape' as const,
          shape: 'rect' as const,
          x1: 80,
          y1: 80,
          x2: 120,
          y2: 120,
          color: '#222222',
          size: 2,
          fill: true,
          dash: false,
        };
        const area = { x: 0, y: 0, w: 200, h: 200 };
        const made = await Board.floodFill([outline, inner], area, { x: 40, y: 40 }, '#00aa00', true);
        // #f7f7f0 is only 4 away in blue from the light background (247, 247, 244), and filling
        // with it from the same point must give nothing.
        const again = await Board.floodFill([outline, inner], area, { x: 40, y: 40 }, '#f7f7f0', true);
        if (!made) return null;
        const fill = { ...made, id: ids[2]!, by: '1' };
        // Has to run before waitForPicture: it shows that a fill whose picture isn't ready yet is
        // not hit, even at a point it covers.
        const before = Board.hitTest(fill, 40, 40, 6);
        await Board.waitForPicture(fill);
        return {
          fill: { x: fill.x, y: fill.y, w: fill.w, h: fill.h },
          again: again ?? null,
          before,
          ring: Board.hitTest(fill, 40, 40, 6),
          hole: Board.hitTest(fill, 100, 100, 6),
        };
      },
      [id(1), id(2), id(3)],
    );
    expect(result).not.toBeNull();
    expect(result!.again).toBeNull();
    // A 3-wide line centred on 20.3 starts at 18.8, and one centred on 180.7 ends at 182.2, so the
    // fill may reach under the outline but not past it. A width above 150 shows that it passed the
    // inner square.
    expect(result!.fill.x).toBeGreaterThanOrEqual(19);
    expect(result!.fill.x + result!.fill.w).toBeLessThanOrEqual(182);
    expect(result!.fill.w).toBeGreaterThan(150);
    // (100, 100) is inside the fill's box but 20 units from the nearest edge of the hole, so a
    // test on the box alone would wrongly report a hit.
    expect([result!.before, result!.ring, result!.hole]).toEqual([false, true, false]);
  });

  it('exports a 10,000-unit-wide board 4096 pixels wide, and nothing for an empty one', async () => {
    const sizes = await page.evaluate(
      async (ids) => {
        // A stroke of one point; n is the index into ids, counted from 0.
        const dot = (n: number, x: number) => ({
          id: ids[n]!,
          by: '1',
          type: 'stroke' as const,
          brush: 'pencil' as const,
          color: '#ff0000',
          size: 4,
          pts: [x, 0],
        });
        const blob = await Board.exportBoardPng([dot(0, 0), dot(1, 10_000)], { light: false });
        const bitmap = await createImageBitmap(blob!);
        // The blob is decoded to read its real width. An undefined result for the empty board
        // becomes null, to match the expected object.
        return { width: bitmap.width, type: blob!.type, empty: (await Board.exportBoardPng([])) ?? null };
      },
      [id(1), id(2)],
    );
    expect(sizes).toEqual({ width: 4096, type: 'image/png', empty: null });
  });

  it('sends a doodle as a WebP of at most 120,000 characters, cropped to 3:2 around it', async () => {
    const logo = await page.evaluate(
      async (ids) => {
        const doodle = {
          id: ids[0]!,
          by: '1',
          type: 'stroke' as const,
          brush: 'marker' as const,
          color: '#1144ee',
          size: 6,
          pts: [900, 600, 950, 640, 1000, 610],
        };
        const url = await Board.renderLogoDrawing([doodle]);
        // renderLogoDrawing hands back only a data URL, so the crop is worked out again here on a
        // sheet painted the same size as the one given to cropToDrawing.
        const sheet = Board.createSurface(1200, 800);
        sheet.ctx.fillStyle = '#f7f7f4';
        sheet.ctx.fillRect(0, 0, 1200, 800);
        Board.renderItems(sheet.ctx, Board.createSurface(1200, 800), 1200, 800, { scale: 1, dx: 0, dy: 0 }, [
          doodle,
        ]);
        const crop = Board.cropToDrawing(sheet.ctx.getImageData(0, 0, 1200, 800).data, 1200, 800);
        const bitmap = url ? await createImageBitmap(await (await fetch(url)).blob()) : null;
        return {
          url: url?.slice(0, 23),
          length: url?.length ?? 0,
          crop,
          size: bitmap && [bitmap.width, bitmap.height],
        };
      },
      [id(1)],
    );
    // The prefix is exactly the 23 characters kept by the slice.
    expect(logo.url).toBe('data:image/webp;base64,');
    expect(logo.length).toBeLessThanOrEqual(120_000);
    expect(logo.size).toEqual([600, 400]);
    const { crop } = logo;
    expect(crop.w / crop.h).toBeCloseTo(1.5, 6);
    expect(crop.w).toBeGreaterThanOrEqual(400);
    // The doodle's points span 900 to 1000 across and 600 to 640 down. These four bounds ask for
    // 10 units more on each side, and the next two keep the crop on the sheet.
    expect(crop.x).toBeLessThanOrEqual(890);
    expect(crop.y).toBeLessThanOrEqual(590);
    expect(crop.x + crop.w).toBeGreaterThanOrEqual(1010);
    expect(crop.y + crop.h).toBeGreaterThanOrEqual(650);
    expect(crop.x + crop.w).toBeLessThanOrEqual(1200);
    expect(crop.y + crop.h).toBeLessThanOrEqual(800);
  });
});
