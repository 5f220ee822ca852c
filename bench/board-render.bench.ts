// The board's drawing in real Chromium at 1440 × 880 on a board of 5,000 strokes, as the board
// screen draws a frame: a full redraw after a pan (background and every item), and frames while a
// peer's live stroke grows (background, the kept item layer and the live stroke). Each is measured
// against the same frames on an empty board.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type * as BoardModule from '../test/e2e/board-render-entry.js';
import { launchBrowser, stopAll } from '../test/e2e/fixture.js';
import { figure, percentile, type Figure } from './figures.js';
import { ROOT } from './harness.js';

/**
 * Type only: the object itself exists inside the page, where the bundle's `name: 'Board'` creates
 * it as a global.
 */
declare const Board: typeof BoardModule;

/**
 * The canvas markup passed to `setContent` repeats this width and height as literals; change them
 * together.
 */
const WIDTH = 1440;
const HEIGHT = 880;
const STROKES = 5000;
const PANS = 30;
const LIVE_FRAMES = 240;

interface Timings {
  pan: number[];
  live: number[];
}

export default async function boardRender(): Promise<Figure[]> {
  // Bundles the entry in memory, without the project's Vite config, into one self-contained script
  // the page can run.
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, 'test/e2e/board-render-entry.ts'), formats: ['iife'], name: 'Board' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite's result may be a single output or an array of them; one format is asked for, so the
  // first is taken.
  const code = (Array.isArray(result) ? result[0]! : result).output[0].code;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.setContent(
      '<!doctype html><html><body style="margin:0"><canvas width="1440" height="880"></canvas></body></html>',
    );
    await page.addScriptTag({ content: code });
    // Functions handed to the page keep the name helper the TypeScript loader adds to them.
    await page.evaluate('window.__name = (fn) => fn');
    // The inner function is serialised and run in the page, so it cannot see this module's
    // constants; sizes and counts have to come in through the argument object.
    const measure = (strokes: number) =>
      page.evaluate(
        ({ strokes: count, width, height, pans, frames }) => {
          // Pads the number into a UUID shape: 7 gives `00000007-0000-4000-8000-000000000000`. The
          // live stroke's 99,999 lies beyond the item numbers, so the ids never clash.
          const id = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
          // Each stroke has 120 numbers, x and y in turn, so 60 points. Strokes fill rows of 100:
          // number 4999 is column 99 of row 49, starting at x 99 × 14 = 1386 and waving around y
          // 49 × 17 = 833.
          const items = Array.from({ length: count }, (_, n) => ({
            id: id(n),
            by: '1',
            type: 'stroke' as const,
            brush: 'pencil' as const,
            color: '#ff6b6b',
            size: 4,
            pts: Array.from({ length: 120 }, (_, i) =>
              i % 2 === 0 ? (n % 100) * 14 + i : Math.floor(n / 100) * 17 + Math.sin(i) * 12,
            ),
          }));
          const target = document.querySelector('canvas')!.getContext('2d')!;
          const layer = Board.createSurface(width, height);
          const cache = Board.createSurface(width, height);
          // Canvas drawing can be deferred; reading one pixel back forces it to finish, so the
          // time covers the drawing and not just the queuing of commands.
          const flush = () => target.getImageData(0, 0, 1, 1);
          const pan: number[] = [];
          for (let round = 0; round < pans; round++) {
            // The view moves every round, from (-80, -60) to (-283, -147) in round 29; at scale 1
            // the drawing offset is simply its negative.
            const view = { x: -80 - round * 7, y: -60 - round * 3, z: 1 };
            const started = performance.now();
            Board.drawBackground(target, view, width, height, { background: 'dots' });
            // Back to the identity first, so the clear covers the whole surface whatever transform
            // the last round left.
            cache.ctx.setTransform(1, 0, 0, 1, 0, 0);
            cache.ctx.clearRect(0, 0, width, height);
            Board.renderItems(cache.ctx, layer, width, height, { scale: 1, dx: -view.x, dy: -view.y }, items);
            Board.renderOver(target, layer, cache, { scale: 1, dx: -view.x, dy: -view.y }, () => undefined);
            flush();
            pan.push(performance.now() - started);
          }
          // These frames reuse the items the pan loop left in `cache` and never redraw them, so
          // the pan loop has to run first.
          const view = { x: -80, y: -60, z: 1 };
          const live = {
            id: id(99_999),
            by: '2',
            type: 'stroke' as const,
            brush: 'pencil' as const,
            color: '#4da3ff',
            size: 5,
            pts: [200, 200],
          };
          const timings: number[] = [];
          for (let frame = 0; frame < frames; frame++) {
            // Adds one point per frame, ending at 241 points after 240 frames. The array is
            // rebuilt before the clock starts, so the copying is not timed.
            live.pts = [...live.pts, 200 + frame * 4, 200 + Math.sin(frame / 8) * 120];
            const started = performance.now();
            Board.drawBackground(target, view, width, height, { background: 'dots' });
            Board.renderOver(target, layer, cache, { scale: 1, dx: -view.x, dy: -view.y }, (ctx) =>
              Board.drawItem(ctx, live),
            );
            flush();
            timings.push(performance.now() - started);
          }
          return { pan, live: timings };
        },
        { strokes, width: WIDTH, height: HEIGHT, pans: PANS, frames: LIVE_FRAMES },
      ) as Promise<Timings>;
    const full = await measure(STROKES);
    // With no items, the same loops still pay for background, clearing, compositing and the pixel
    // read, which is the fixed cost the strokes are compared with.
    const empty = await measure(0);
    // Sorts a copy, leaving the timings in frame order, and compares as numbers because the
    // default sort compares as text.
    const median = (values: number[]) =>
      percentile(
        [...values].sort((a, b) => a - b),
        0.5,
      );
    return [
      figure({
        id: 'board-render.pan',
        label: `full redraw after a pan, ${STROKES} strokes at ${WIDTH} × ${HEIGHT}, median`,
        value: median(full.pan),
        unit: 'ms',
        baseline: { label: 'the same redraw of an empty board', value: median(empty.pan) },
      }),
      figure({
        id: 'board-render.live',
        label: `frame while a peer's live stroke grows, ${STROKES} strokes, median`,
        value: median(full.live),
        unit: 'ms',
        baseline: { label: 'the same frames on an empty board', value: median(empty.live) },
        notes: [
          `p99 ${percentile(
            [...full.live].sort((a, b) => a - b),
            0.99,
          ).toFixed(2)} ms`,
        ],
      }),
    ];
  } finally {
    await stopAll();
  }
}
