/** Pictures made from a board: the PNG export and the small drawing the logo game sends. */
import type { BoardItem, FillItem, ImageItem } from './items.js';
import { dataUrlBytes, readPictureHeader } from './pictures.js';
import { boardBackgroundColor, itemBounds, renderItems, waitForPicture } from './render.js';
import { createSurface, encodeSurface, type Surface } from './surface.js';

/**
 * The logo sheet's size, and also the largest width and height `checkLogoDrawing` lets a picture
 * declare.
 */
export const LOGO_CANVAS = { w: 1200, h: 800 } as const;
export const LOGO_DRAWING_MAX = 120_000;
/**
 * Has the same 3:2 shape as the sheet and the crop, so scaling the crop down to it does not
 * distort the drawing.
 */
const LOGO_OUT = { w: 600, h: 400 };
const EXPORT_MAX = 4096;
const LOGO_DRAWING = /^data:image\/(?:webp|png);base64,[A-Za-z0-9+/=]+$/;

/**
 * The item kinds that `waitForPicture` must be called for before they are drawn.
 */
const pictureItems = (items: readonly BoardItem[]) =>
  items.filter((item): item is ImageItem | FillItem => item.type === 'image' || item.type === 'fill');

/** The board as a PNG blob at up to twice its scale and 4096 pixels on its long side; nothing when empty. */
export async function exportBoardPng(
  items: readonly BoardItem[],
  { light = false } = {},
): Promise<Blob | undefined> {
  if (items.length === 0) return undefined;
  // Starting from opposite infinities lets the first item set all four edges; the empty board has
  // already returned, so they end up finite.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const item of items) {
    const b = itemBounds(item);
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.w);
    maxY = Math.max(maxY, b.y + b.h);
  }
  minX -= 40;
  minY -= 40;
  const W = maxX + 40 - minX;
  const H = maxY + 40 - minY;
  // A board 1000 wide with its margins is drawn at scale 2; one 8192 wide gets 4096 / 8192 = 0.5.
  const s = Math.min(2, EXPORT_MAX / Math.max(W, H));
  const width = Math.ceil(W * s);
  const height = Math.ceil(H * s);
  const target = createSurface(width, height);
  target.ctx.fillStyle = boardBackgroundColor(light);
  target.ctx.fillRect(0, 0, width, height);
  // The waits run side by side and must end before `renderItems`, which draws in one go and does
  // not wait for a picture still loading.
  await Promise.all(pictureItems(items).map((item) => waitForPicture(item, 2000)));
  // The offset puts the margin's corner at pixel 0: with the leftmost edge at 100, `minX` is 60,
  // and at scale 2 that edge lands on 100 × 2 - 120 = 80, the margin of 40 doubled.
  renderItems(
    target.ctx,
    createSurface(width, height),
    width,
    height,
    { scale: s, dx: -minX * s, dy: -minY * s },
    items,
  );
  const url = await encodeSurface(target, 'image/png');
  const data = dataUrlBytes(url);
  return data ? new Blob([data.bytes as BlobPart], { type: 'image/png' }) : undefined;
}

export interface Crop {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The 3:2 part of the sheet around what was drawn, at least a third of it; the whole sheet when blank. */
export function cropToDrawing(data: Uint8ClampedArray, width: number, height: number): Crop {
  // The top left pixel stands for the background, and everything else is measured against it.
  const [br, bg, bb] = [data[0]!, data[1]!, data[2]!];
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // Looks at every second pixel of every second row, a quarter of the sheet.
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const p = (y * width + x) * 4;
      // The three channel differences are added up: on white, a grey of 240 gives 45 and counts as
      // drawn, while 245 gives 30 and does not.
      if (Math.abs(data[p]! - br) + Math.abs(data[p + 1]! - bg) + Math.abs(data[p + 2]! - bb) > 40) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (!Number.isFinite(minX)) return { x: 0, y: 0, w: width, h: height };
  const bw = maxX - minX;
  const bh = maxY - minY;
  // A drawing 600 × 100 on the 1200 × 800 sheet gets a margin of 72 + 16 = 88, so 776 × 276; the
  // shape step below then raises the height to 776 / 1.5, about 517.
  const m = 0.12 * Math.max(bw, bh) + 16;
  let w = Math.max(bw + 2 * m, width / 3);
  let h = Math.max(bh + 2 * m, height / 3);
  // Grows the side that is too short and never trims the other, so the drawing stays inside the
  // crop. On a 3:2 sheet the limits that follow keep the shape too.
  if (w / h > 1.5) h = w / 1.5;
  else w = h * 1.5;
  w = Math.min(w, width);
  h = Math.min(h, height);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  // Centres the crop on the drawing, then slides it back inside the sheet: a centre at 50 with a
  // width of 400 gives 0, not -150.
  const x = Math.min(Math.max(0, cx - w / 2), width - w);
  const y = Math.min(Math.max(0, cy - h / 2), height - h);
  return { x, y, w, h };
}

function drawSheet(sheet: Surface, items: readonly BoardItem[]): void {
  // Clears any transform left on the surface, which would otherwise shift or scale the background
  // fill.
  sheet.ctx.setTransform(1, 0, 0, 1, 0, 0);
  sheet.ctx.fillStyle = boardBackgroundColor(true);
  sheet.ctx.fillRect(0, 0, LOGO_CANVAS.w, LOGO_CANVAS.h);
  renderItems(
    sheet.ctx,
    createSurface(LOGO_CANVAS.w, LOGO_CANVAS.h),
    LOGO_CANVAS.w,
    LOGO_CANVAS.h,
    { scale: 1, dx: 0, dy: 0 },
    items,
  );
}

/** The sheet's drawing as a WebP data URL of at most 120,000 characters, or nothing. */
export async function renderLogoDrawing(items: readonly BoardItem[]): Promise<string | undefined> {
  if (items.length === 0) return undefined;
  const sheet = createSurface(LOGO_CANVAS.w, LOGO_CANVAS.h);
  await Promise.all(pictureItems(items).map((item) => waitForPicture(item, 2000)));
  drawSheet(sheet, items);
  const pixels = sheet.ctx.getImageData(0, 0, LOGO_CANVAS.w, LOGO_CANVAS.h).data;
  const crop = cropToDrawing(pixels, LOGO_CANVAS.w, LOGO_CANVAS.h);
  const out = createSurface(LOGO_OUT.w, LOGO_OUT.h);
  out.ctx.drawImage(sheet.source, crop.x, crop.y, crop.w, crop.h, 0, 0, LOGO_OUT.w, LOGO_OUT.h);
  let quality = 0.82;
  let url = await encodeSurface(out, 'image/webp', quality);
  // Tries 0.82, 0.67, 0.52, 0.37 and at last 0.22, stopping at the first that fits. If even the
  // last is too long, the check below turns it into undefined.
  while (url.length > LOGO_DRAWING_MAX && quality > 0.3) {
    quality -= 0.15;
    url = await encodeSurface(out, 'image/webp', quality);
  }
  return checkLogoDrawing(url);
}

/** The value when it is a WebP or PNG data URL of at most 120,000 characters declaring at most 1200 × 800. */
export function checkLogoDrawing(value: unknown): string | undefined {
  // The length is tested before the pattern, so an oversized string is not scanned.
  if (typeof value !== 'string' || value.length > LOGO_DRAWING_MAX || !LOGO_DRAWING.test(value))
    return undefined;
  const data = dataUrlBytes(value, 4096);
  const header = data && readPictureHeader(data.bytes);
  // The type read from the bytes must agree with the type the URL declares; PNG bytes labelled as
  // WebP are refused.
  if (!header || `image/${header.type}` !== data.type) return undefined;
  if (header.width > LOGO_CANVAS.w || header.height > LOGO_CANVAS.h) return undefined;
  return value;
}
