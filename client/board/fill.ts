/** The paint bucket: fills the region under a point of the visible board, as a PNG picture. */
import type { BoardItem, FillItem } from './items.js';
import { boardBackgroundColor, renderItems, type Bounds } from './render.js';
import { createSurface, encodeSurface } from './surface.js';

/**
 * Longest side of the working raster in pixels; a larger area is scaled down to it and the result
 * scaled back up.
 */
const MAX_RASTER = 1600;
const SAME_COLOR = 12;
/**
 * Wider than `SAME_COLOR`, so a region may take in slightly different shades around the pixel that
 * was clicked. Both limits are sums over the three channels.
 */
const REGION_COLOR = 60;

/**
 * Expects a hash and six hex digits: '#ff8000' gives 255, 128, 0.
 */
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** A fill item without id, or nothing when the point is outside, already that colour, or fills nothing. */
export async function floodFill(
  items: readonly BoardItem[],
  area: Bounds,
  point: { x: number; y: number },
  color: string,
  light = false,
): Promise<Omit<FillItem, 'id' | 'by'> | undefined> {
  // An area of 3200 × 1600 gives 0.5 and a raster of 1600 × 800; a smaller area stays at 1 and is
  // not enlarged.
  const a = Math.min(1, MAX_RASTER / Math.max(area.w, area.h));
  const width = Math.max(1, Math.round(area.w * a));
  const height = Math.max(1, Math.round(area.h * a));
  const sx = Math.floor((point.x - area.x) * a);
  const sy = Math.floor((point.y - area.y) * a);
  if (sx < 0 || sy < 0 || sx >= width || sy >= height) return undefined;

  const raster = createSurface(width, height);
  raster.ctx.fillStyle = boardBackgroundColor(light);
  raster.ctx.fillRect(0, 0, width, height);
  const layer = createSurface(width, height);
  renderItems(raster.ctx, layer, width, height, { scale: a, dx: -area.x * a, dy: -area.y * a }, items);
  const pixels = raster.ctx.getImageData(0, 0, width, height).data;

  const seed = (sy * width + sx) * 4;
  const [sr, sg, sb] = [pixels[seed]!, pixels[seed + 1]!, pixels[seed + 2]!];
  const [tr, tg, tb] = rgb(color);
  if (Math.abs(sr - tr) + Math.abs(sg - tg) + Math.abs(sb - tb) <= SAME_COLOR) return undefined;

  const marked = new Uint8Array(width * height);
  // Compares with the clicked pixel and not with a neighbour, so the region cannot creep along a
  // gradient. Marked pixels no longer match, which is what lets the loop end.
  const matches = (i: number) => {
    const p = i * 4;
    return (
      !marked[i] &&
      Math.abs(pixels[p]! - sr) + Math.abs(pixels[p + 1]! - sg) + Math.abs(pixels[p + 2]! - sb) <=
        REGION_COLOR
    );
  };
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  let filled = 0;
  // Holds flat x, y pairs, so y has to be popped first.
  const stack: number[] = [sx, sy];
  while (stack.length > 0) {
    const y = stack.pop()!;
    let x = stack.pop()!;
    // A waiting pixel may have been filled from another row since it was pushed.
    if (!matches(y * width + x)) continue;
    while (x > 0 && matches(y * width + x - 1)) x -= 1;
    // These flags push one starting point per open run in the row above or below: open pixels at 2
    // to 5 and 8 to 9 add only 2 and 8 to the stack.
    let aboveOpen = false;
    let belowOpen = false;
    for (; x < width && matches(y * width + x); x += 1) {
      marked[y * width + x] = 1;
      filled += 1;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (y > 0) {
        const up = matches((y - 1) * width + x);
        if (up && !aboveOpen) stack.push(x, y - 1);
        aboveOpen = up;
      }
      if (y < height - 1) {
        const down = matches((y + 1) * width + x);
        if (down && !belowOpen) stack.push(x, y + 1);
        belowOpen = down;
      }
    }
  }
  if (filled === 0) return undefined;

  // Makes room for the extra pixel drawn round the region, without leaving the raster.
  left = Math.max(0, left - 1);
  top = Math.max(0, top - 1);
  right = Math.min(width - 1, right + 1);
  bottom = Math.min(height - 1, bottom + 1);
  const w = right - left + 1;
  const h = bottom - top + 1;
  const out = createSurface(w, h);
  const image = out.ctx.createImageData(w, h);
  // The range test matters because in the flat array a column of -1 would read the last pixel of
  // the row before.
  const at = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < width && y < height && marked[y * width + x] === 1;
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const gx = x + left;
      const gy = y + top;
      // Also paints pixels that touch the region by a side, so the fill reaches one raster pixel
      // under its outline.
      if (at(gx, gy) || at(gx - 1, gy) || at(gx + 1, gy) || at(gx, gy - 1) || at(gx, gy + 1)) {
        const p = (y * w + x) * 4;
        image.data[p] = tr;
        image.data[p + 1] = tg;
        image.data[p + 2] = tb;
        image.data[p + 3] = 255;
      }
    }
  }
  out.ctx.putImageData(image, 0, 0);
  const src = await encodeSurface(out, 'image/png');
  // Goes back to board units: at `a` 0.5, a left edge at pixel 10 lies 20 units right of the
  // area's own edge.
  return {
    type: 'fill',
    x: round1(area.x + left / a),
    y: round1(area.y + top / a),
    w: round1(w / a),
    h: round1(h / a),
    src,
  };
}
