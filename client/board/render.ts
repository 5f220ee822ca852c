/**
 * Draws board items on a surface and answers what the screen asks of them: bounds, hits, text
 * measures. Every device draws the same items the same way, the spray's dots included.
 */
import { imageCorners, segmentDistance } from './geometry.js';
import type { BoardItem, FillItem, ImageItem, NoteItem, ShapeItem, StrokeItem, TextItem } from './items.js';
import { dataUrlBytes, decodablePicture } from './pictures.js';
import {
  createSurface,
  decodePicture,
  surfacesAvailable,
  type Context2D,
  type Picture,
  type Surface,
} from './surface.js';

export { imageCorners, moveItem, segmentDistance } from './geometry.js';

export const BOARD_FONT = 'Geist, ui-sans-serif, system-ui, sans-serif';
/**
 * Font sizes in board units. The keys are plain strings, so lookups fall back to 28, the size of
 * 'm'.
 */
export const TEXT_SIZES: Readonly<Record<string, number>> = { s: 18, m: 28, l: 44 };
export type Pattern = 'dots' | 'grid' | 'plain';
export interface RenderOptions {
  background?: Pattern;
  light?: boolean;
}
export interface Bounds {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * Maps a board point to a surface pixel: x * scale + dx, and y * scale + dy.
 */
export interface Transform {
  scale: number;
  dx: number;
  dy: number;
}

const NOTE_WIDTH = 200;
/**
 * The note's width less the inset on both sides: 200 - 2 × 14. Change the three together.
 */
const NOTE_WRAP = 172;
const NOTE_INSET = 14;
const NOTE_LINE = 22;
const NOTE_TEXT = '#1b1b1b';
const NOTE_FONT = `16px ${BOARD_FONT}`;
const CACHE_LIMIT = 300;

export const boardBackgroundColor = (light = false) => (light ? '#f7f7f4' : '#101112');
const patternColor = (light = false) => (light ? '#d6d6d0' : '#2a2c2e');

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function hashId(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; a plain product can pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** Xorshift values in [0, 1) with four decimals, the same sequence on every device. */
export function seededRandom(seed: number): () => number {
  // Zero is a fixed point of xorshift and would repeat forever, so it becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xor yields a signed number; without this shift the remainder below could be negative.
    state >>>= 0;
    return (state % 10_000) / 10_000;
  };
}

// ---- measuring ------------------------------------------------------------------------------

let measurer: Context2D | null | undefined;
/**
 * Creates one 1 × 1 surface on first use and shares its context. Undefined means not tried yet,
 * null that surfaces were unavailable, which is not asked again.
 */
function measuring(): Context2D | null {
  if (measurer === undefined) measurer = surfacesAvailable() ? createSurface(1, 1).ctx : null;
  return measurer;
}
/**
 * Leaves `font` set on the context it is given. Without a context the width is estimated: 10
 * characters at 16 px count as 89.6.
 */
function measure(ctx: Context2D | null, font: string, text: string, px: number): number {
  if (!ctx) return text.length * px * 0.56;
  ctx.font = font;
  return ctx.measureText(text).width;
}

/** Greedy word wrap at single spaces; a word wider than the limit stays whole on its own line. */
export function wrapLines(
  ctx: Context2D | null,
  text: string,
  width: number,
  font = NOTE_FONT,
  px = 16,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      // Consecutive spaces split into empty words. Inside a line they are kept, but at its start
      // they vanish, because `line` is still empty when the next word arrives.
      const next = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(ctx, font, next, px) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    // Runs for an empty paragraph too, so a blank line keeps its height and empty text still gives
    // one line.
    lines.push(line);
  }
  return lines;
}

/**
 * Text breaks at newlines only and is never wrapped. The 1.25 line step must match `drawText`: two
 * lines at size 28 are 70 high. Empty text still gets a width of 20.
 */
export function textMetrics(item: Pick<TextItem, 'text' | 'size'>): {
  w: number;
  h: number;
  size: number;
  lines: string[];
} {
  const size = TEXT_SIZES[item.size] ?? 28;
  const lines = item.text.split('\n');
  const font = `${size}px ${BOARD_FONT}`;
  const ctx = measuring();
  const widest = Math.max(0, ...lines.map((line) => measure(ctx, font, line, size)));
  return { w: Math.max(20, widest), h: lines.length * 1.25 * size, size, lines };
}

/**
 * 28 is the inset above and below the text. Four lines need 28 + 88 = 116 and fit the minimum of
 * 120; a fifth makes the note 138 high.
 */
export function noteHeight(item: Pick<NoteItem, 'text'>): number {
  return Math.max(120, 28 + NOTE_LINE * wrapLines(measuring(), item.text, NOTE_WRAP).length);
}

// ---- pictures -------------------------------------------------------------------------------

interface CacheEntry {
  src: string;
  picture: Picture | null;
  /**
   * Becomes true together with `picture`. An entry that was refused or failed to decode stays
   * false and is not tried again while it is cached with the same `src`.
   */
  ready: boolean;
  /**
   * The value of `frame` when the entry was last requested; `evict` spares those of the current
   * frame.
   */
  drawnIn: number;
  waiters: Array<() => void>;
}
/**
 * Keyed by item id. A Map iterates in insertion order, which `loadBoardImage` maintains as least
 * recently used first.
 */
const pictures = new Map<string, CacheEntry>();
const alphas = new Map<string, { src: string; data: Uint8ClampedArray; width: number; height: number }>();
/**
 * Advanced by `renderItems` alone, so requests between two passes count towards the earlier one.
 */
let frame = 0;

/**
 * Drops the oldest entries until the limit is met, but none requested in the current frame. The
 * map may therefore exceed 300: evicting visible pictures would make them decode again on the next
 * pass.
 */
function evict(): void {
  if (pictures.size <= CACHE_LIMIT) return;
  for (const [id, entry] of pictures) {
    if (pictures.size <= CACHE_LIMIT) return;
    if (entry.drawnIn === frame) continue;
    pictures.delete(id);
  }
}

/**
 * The decoded picture of an image or fill, or nothing while it decodes (or when it never may:
 * its header declares another type or more than 4096 × 4096 pixels). `onReady` runs once when
 * a picture that was not ready finishes decoding.
 */
export function loadBoardImage(item: ImageItem | FillItem, onReady?: () => void): Picture | undefined {
  const entry = pictures.get(item.id);
  if (entry && entry.src === item.src) {
    // Least recently drawn goes first: a drawn entry moves to the end.
    pictures.delete(item.id);
    pictures.set(item.id, entry);
    entry.drawnIn = frame;
    if (entry.ready) return entry.picture ?? undefined;
    if (onReady) entry.waiters.push(onReady);
    return undefined;
  }
  const fresh: CacheEntry = {
    src: item.src,
    picture: null,
    ready: false,
    drawnIn: frame,
    waiters: onReady ? [onReady] : [],
  };
  // Same id with a new `src`: the entry is replaced in place, so the map does not grow and nothing
  // has to be evicted.
  if (entry) pictures.set(item.id, fresh);
  else {
    pictures.set(item.id, fresh);
    // The fresh entry carries the current frame number, so it cannot be evicted here itself.
    evict();
  }
  // The header check converts just the head of the data; the whole picture is turned into bytes
  // only after it passes.
  const header = decodablePicture(item.src, item.type === 'fill');
  const data = header && surfacesAvailable() ? dataUrlBytes(item.src) : undefined;
  if (!header || !data) return undefined;
  decodePicture(data.bytes, data.type).then(
    (picture) => {
      // While decoding ran, the entry may have been evicted or replaced by one with another `src`.
      // Storing this result would then serve nobody, so it is dropped.
      if (pictures.get(item.id) !== fresh) return;
      // The header only declared a size; this holds the decoded bitmap to the same limit.
      if (picture.width * picture.height > 16_777_216) return;
      fresh.picture = picture;
      fresh.ready = true;
      // The list is emptied after `ready` is set, so a waiter that asks for the picture again gets
      // it. The set runs a callback only once even if several frames registered it.
      const waiters = fresh.waiters.splice(0);
      for (const waiter of new Set(waiters)) waiter();
    },
    () => undefined,
  );
  return undefined;
}

/** Resolves once the item's picture is decoded, or after `ms` whatever happens. */
export function waitForPicture(item: ImageItem | FillItem, ms = 2000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    // A ready picture never calls `done`, and neither does one whose header forbids decoding, so
    // both finish here. A decode that fails later waits out `ms`.
    if (loadBoardImage(item, done)) done();
    else if (!decodablePicture(item.src, item.type === 'fill')) done();
  });
}

/**
 * Draws the picture at its own pixel size and keeps the pixels until `src` changes, so later hit
 * tests skip the readback. While the picture is not ready it returns undefined, though the request
 * itself may start the decoding.
 */
function fillAlpha(item: FillItem) {
  const cached = alphas.get(item.id);
  if (cached && cached.src === item.src) return cached;
  const picture = loadBoardImage(item);
  if (!picture) return undefined;
  const surface = createSurface(picture.width, picture.height);
  surface.ctx.drawImage(picture, 0, 0);
  const pixels = surface.ctx.getImageData(0, 0, surface.width, surface.height);
  const entry = { src: item.src, data: pixels.data, width: pixels.width, height: pixels.height };
  alphas.set(item.id, entry);
  return entry;
}

function fillHitTest(item: FillItem, x: number, y: number): boolean {
  const alpha = fillAlpha(item);
  if (!alpha) return false;
  // Scales the board point to a picture pixel: 10 units into a fill 50 wide with a 100-pixel
  // picture is column 20. The far edge maps to `width` itself and falls outside.
  const px = Math.floor(((x - item.x) / item.w) * alpha.width);
  const py = Math.floor(((y - item.y) / item.h) * alpha.height);
  if (px < 0 || py < 0 || px >= alpha.width || py >= alpha.height) return false;
  // Pixels take four bytes with alpha last, so the transparent parts of a fill are not hit.
  return alpha.data[(py * alpha.width + px) * 4 + 3]! > 0;
}

// ---- drawing --------------------------------------------------------------------------------

function tracePath(ctx: Context2D, pts: readonly number[]): void {
  ctx.beginPath();
  ctx.moveTo(pts[0]!, pts[1]!);
  if (pts.length === 2) {
    // A zero-length line paints nothing, so a single point gets a tiny length that round caps turn
    // into a dot.
    ctx.lineTo(pts[0]! + 0.01, pts[1]!);
    return;
  }
  const n = pts.length / 2;
  // Each inner point bends a curve that ends halfway to the next point. Neighbouring curves meet
  // there in the same direction, which leaves no corner. With two points the loop is skipped and a
  // straight line remains.
  for (let k = 1; k < n - 1; k += 1) {
    const cx = pts[2 * k]!;
    const cy = pts[2 * k + 1]!;
    ctx.quadraticCurveTo(cx, cy, (cx + pts[2 * k + 2]!) / 2, (cy + pts[2 * k + 3]!) / 2);
  }
  ctx.lineTo(pts[2 * n - 2]!, pts[2 * n - 1]!);
}

function drawSoftStroke(ctx: Context2D, item: StrokeItem): void {
  const W = 2 * item.size;
  const pts = item.pts;
  if (pts.length === 2) {
    ctx.beginPath();
    ctx.arc(pts[0]!, pts[1]!, W / 4, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  const n = pts.length / 2;
  const lengths: number[] = [];
  let total = 0;
  for (let k = 1; k < n; k += 1) {
    const d = Math.hypot(pts[2 * k]! - pts[2 * k - 2]!, pts[2 * k + 1]! - pts[2 * k - 1]!);
    lengths.push(d);
    total += d;
  }
  // When all points coincide the total is 0; using 1 keeps the divisions by `T` below from being 0
  // / 0.
  const L = total || 1;
  // Length of the taper at each end, at most half the stroke so the two never overlap. Size 4
  // gives `W` = 8 and a taper of 48, shorter once the stroke is under 96 long.
  const T = Math.min(L / 2, 6 * W, 120);
  const m = Math.max(0.6, 0.12 * W);
  let along = 0;
  for (let k = 1; k < n; k += 1) {
    const d = along + lengths[k - 1]! / 2;
    along += lengths[k - 1]!;
    const f = Math.max(0, Math.min(1, d / T, (L - d) / T));
    // The width rises along a quarter sine from `m` at an end to `W` past the taper, measured at
    // the segment's middle. A path has one line width, so each segment is stroked separately.
    ctx.lineWidth = m + (W - m) * Math.sin((Math.PI / 2) * f);
    ctx.beginPath();
    ctx.moveTo(pts[2 * k - 2]!, pts[2 * k - 1]!);
    ctx.lineTo(pts[2 * k]!, pts[2 * k + 1]!);
    ctx.stroke();
  }
}

function drawSpray(ctx: Context2D, item: StrokeItem): void {
  // The sequence depends on the id alone, so a redraw puts the dots in the same places. The order
  // of the two draws per dot is part of the picture: an added or swapped call would move them.
  const random = seededRandom(hashId(item.id));
  const side = Math.max(1, item.size / 3);
  ctx.globalAlpha = 0.55;
  for (let i = 0; i < item.pts.length; i += 2) {
    for (let dot = 0; dot < 7; dot += 1) {
      const a = random() * Math.PI * 2;
      // The square root spreads dots evenly over the disc; without it they would crowd the centre.
      // The reach of 3 × size is what `itemBounds` allows for.
      const r = Math.sqrt(random()) * 3 * item.size;
      ctx.fillRect(item.pts[i]! + r * Math.cos(a), item.pts[i + 1]! + r * Math.sin(a), side, side);
    }
  }
}

function drawStroke(ctx: Context2D, item: StrokeItem): void {
  // `tracePath` reads the first point unchecked, so a stroke without one must stop here.
  if (item.pts.length < 2) return;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = item.color;
  ctx.fillStyle = item.color;
  switch (item.brush) {
    case 'soft':
      return drawSoftStroke(ctx, item);
    case 'spray':
      return drawSpray(ctx, item);
    case 'marker':
      ctx.lineWidth = 2.2 * item.size;
      break;
    case 'highlighter':
      ctx.globalAlpha = 0.35;
      ctx.lineCap = 'butt';
      ctx.lineWidth = 4 * item.size;
      break;
    case 'eraser':
      // Clears what the layer already holds under the stroke; items drawn afterwards are
      // untouched.
      ctx.globalCompositeOperation = 'destination-out';
      ctx.lineWidth = item.size;
      break;
    default:
      ctx.lineWidth = item.size;
  }
  tracePath(ctx, item.pts);
  ctx.stroke();
}

function drawArrowHead(ctx: Context2D, fx: number, fy: number, tx: number, ty: number, size: number): void {
  const a = Math.atan2(ty - fy, tx - fx);
  // Each barb is this long and 0.45 radians off the shaft: size 4 gives 22.
  const s = 10 + 3 * size;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(tx - s * Math.cos(a - 0.45), ty - s * Math.sin(a - 0.45));
  ctx.lineTo(tx, ty);
  ctx.lineTo(tx - s * Math.cos(a + 0.45), ty - s * Math.sin(a + 0.45));
  ctx.stroke();
}

function shapePath(ctx: Context2D, item: ShapeItem): void {
  // The corners may come in either order, so closed shapes use the normalised box. Line shapes
  // keep the raw ends, because the arrow needs their direction.
  const left = Math.min(item.x1, item.x2);
  const top = Math.min(item.y1, item.y2);
  const w = Math.abs(item.x2 - item.x1);
  const h = Math.abs(item.y2 - item.y1);
  ctx.beginPath();
  switch (item.shape) {
    case 'rect': {
      // The quarter limits keep small boxes from turning into pills: 40 × 20 gets a radius of 5,
      // not 14.
      const r = Math.min(14, w / 4, h / 4);
      ctx.roundRect(left, top, w, h, r);
      break;
    }
    case 'ellipse':
      ctx.ellipse(left + w / 2, top + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      break;
    case 'triangle':
      ctx.moveTo(left + w / 2, top);
      ctx.lineTo(left + w, top + h);
      ctx.lineTo(left, top + h);
      ctx.closePath();
      break;
    case 'star': {
      const cx = left + w / 2;
      const cy = top + h / 2;
      for (let i = 0; i < 10; i += 1) {
        // Starts at the top and steps 36 degrees, with the odd points pulled in to 0.42 of the
        // radius.
        const angle = -Math.PI / 2 + (i * Math.PI) / 5;
        const f = i % 2 === 0 ? 1 : 0.42;
        const px = cx + Math.cos(angle) * (w / 2) * f;
        const py = cy + Math.sin(angle) * (h / 2) * f;
        if (i === 0) ctx.moveTo(px, py);
        else ctx.lineTo(px, py);
      }
      ctx.closePath();
      break;
    }
    case 'heart':
      // Runs from the bottom tip up the left side to the dip at 0.28 of the height, then mirrored
      // down the right.
      ctx.moveTo(left + w / 2, top + h);
      ctx.bezierCurveTo(
        left - 0.1 * w,
        top + 0.55 * h,
        left + 0.05 * w,
        top - 0.1 * h,
        left + w / 2,
        top + 0.28 * h,
      );
      ctx.bezierCurveTo(
        left + 0.95 * w,
        top - 0.1 * h,
        left + 1.1 * w,
        top + 0.55 * h,
        left + w / 2,
        top + h,
      );
      ctx.closePath();
      break;
    default:
      ctx.moveTo(item.x1, item.y1);
      ctx.lineTo(item.x2, item.y2);
  }
}

const LINE_SHAPES = new Set(['line', 'arrow', 'double']);

function drawShape(ctx: Context2D, item: ShapeItem): void {
  ctx.lineWidth = item.size;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = item.color;
  ctx.fillStyle = item.color;
  const dash = item.dash ? [3 * item.size, 2.5 * item.size] : [];
  shapePath(ctx, item);
  if (LINE_SHAPES.has(item.shape)) {
    ctx.setLineDash(dash);
    // Must precede the heads: each begins a new path and clears the dash, so heads stay solid on a
    // dashed shaft.
    ctx.stroke();
    if (item.shape !== 'line') drawArrowHead(ctx, item.x1, item.y1, item.x2, item.y2, item.size);
    if (item.shape === 'double') drawArrowHead(ctx, item.x2, item.y2, item.x1, item.y1, item.size);
    return;
  }
  // Filled before the outline is stroked, so the fill does not cover the outline's inner half;
  // alpha returns to 1 for the outline.
  if (item.fill) {
    ctx.globalAlpha = 0.9;
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  ctx.setLineDash(dash);
  ctx.stroke();
}

function drawText(ctx: Context2D, item: TextItem): void {
  const size = TEXT_SIZES[item.size] ?? 28;
  ctx.font = `${size}px ${BOARD_FONT}`;
  ctx.textBaseline = 'top';
  ctx.fillStyle = item.color;
  item.text.split('\n').forEach((line, i) => ctx.fillText(line, item.x, item.y + i * 1.25 * size));
}

function drawNote(ctx: Context2D, item: NoteItem): void {
  const height = noteHeight(item);
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,.35)';
  ctx.shadowBlur = 18;
  ctx.shadowOffsetY = 6;
  ctx.fillStyle = item.color;
  ctx.beginPath();
  ctx.roundRect(item.x, item.y, NOTE_WIDTH, height, [4, 4, 4, 16]);
  ctx.fill();
  // Ends the shadow before the text is drawn, or the letters would cast one too.
  ctx.restore();
  ctx.font = NOTE_FONT;
  ctx.textBaseline = 'top';
  ctx.fillStyle = NOTE_TEXT;
  // Must wrap with the same font and width as `noteHeight`, or the lines could run past the note's
  // bottom.
  wrapLines(ctx, item.text, NOTE_WRAP).forEach((line, i) =>
    ctx.fillText(line, item.x + NOTE_INSET, item.y + NOTE_INSET + NOTE_LINE * i),
  );
}

function drawImageItem(ctx: Context2D, item: ImageItem | FillItem, onReady?: () => void): void {
  const rot = item.type === 'image' ? (item.rot ?? 0) : 0;
  if (rot) {
    const cx = item.x + item.w / 2;
    const cy = item.y + item.h / 2;
    // Turns about the item's centre. The calls apply to a point in reverse: centre to the origin,
    // rotate, then back.
    ctx.translate(cx, cy);
    ctx.rotate((rot * Math.PI) / 180);
    ctx.translate(-cx, -cy);
  }
  const picture = loadBoardImage(item, onReady);
  if (picture) {
    ctx.drawImage(picture, item.x, item.y, item.w, item.h);
    return;
  }
  // A dashed frame stands in while the picture decodes, and for good when it may not be decoded. A
  // turned image gets a turned frame.
  ctx.strokeStyle = '#555';
  ctx.lineWidth = 1;
  ctx.setLineDash([6, 6]);
  ctx.strokeRect(item.x, item.y, item.w, item.h);
}

/** Draws one item; `onReady` runs once when a picture that was not ready finishes decoding. */
export function drawItem(ctx: Context2D, item: BoardItem, onReady?: () => void): void {
  // The drawing functions leave alpha, dash, blend mode and transform changed. The restore in
  // `finally` undoes that even after a throw, so the next item starts from the same state.
  ctx.save();
  try {
    if (item.type === 'stroke') drawStroke(ctx, item);
    else if (item.type === 'shape') drawShape(ctx, item);
    else if (item.type === 'text') drawText(ctx, item);
    else if (item.type === 'note') drawNote(ctx, item);
    else drawImageItem(ctx, item, onReady);
  } finally {
    ctx.restore();
  }
}

/**
 * Draws the items (then `extra`) into the layer and composes the layer onto the target. The
 * eraser composes inside the layer, so it removes items but never the background beneath.
 */
export function renderItems(
  target: Context2D,
  layer: Surface,
  width: number,
  height: number,
  transform: Transform,
  items: readonly BoardItem[],
  onReady?: () => void,
  extra?: (ctx: Context2D) => void,
): void {
  // Has to come before any picture is requested, so that `evict` can tell this pass's pictures
  // from older ones.
  frame += 1;
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (layer.width !== w || layer.height !== h) layer.resize(w, h);
  const ctx = layer.ctx;
  // Clearing under the previous pass's view transform would miss parts of the layer, so the
  // identity comes first.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.dx, transform.dy);
  // Items wholly off the surface are skipped: drawing them changes no pixel (the margin covers
  // arrow heads, spray dots and note shadows that reach past an item's bounds).
  const left = -transform.dx / transform.scale;
  const top = -transform.dy / transform.scale;
  // The edges are the surface's in board units: scale 2 and dx = -100 on a width of 800 show x
  // from 50 to 450.
  const right = left + w / transform.scale;
  const bottom = top + h / transform.scale;
  // 100 board units plus 40 surface pixels at any zoom; scale 0.5 makes it 180 units.
  const margin = 100 + 40 / transform.scale;
  for (const item of items) {
    const b = itemBounds(item);
    if (
      b.x - margin > right ||
      b.y - margin > bottom ||
      b.x + b.w + margin < left ||
      b.y + b.h + margin < top
    )
      continue;
    drawItem(ctx, item, onReady);
  }
  if (extra) {
    ctx.save();
    extra(ctx);
    ctx.restore();
  }
  present(target, layer);
}

/** Copies the layer onto the target pixel for pixel, whatever the target's own transform. */
function present(target: Context2D, layer: Surface): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.drawImage(layer.source, 0, 0);
  target.restore();
}

/** The background colour and its pattern for the view; nothing but the colour below zoom 0.35. */
export function drawBackground(
  ctx: Context2D,
  view: { x: number; y: number; z: number },
  width: number,
  height: number,
  options: RenderOptions = {},
): void {
  const light = options.light ?? false;
  ctx.save();
  ctx.fillStyle = boardBackgroundColor(light);
  ctx.fillRect(0, 0, width, height);
  const pattern = options.background ?? 'dots';
  if (pattern === 'plain' || view.z < 0.35) {
    ctx.restore();
    return;
  }
  const s = 24 * view.z;
  // The remainder starts the pattern within one cell of the edge, so it moves with the board. At
  // zoom 1, x = 30 starts at -6 and x = -30 at 6, whose predecessor at -18 is off the surface.
  const ox = -((view.x * view.z) % s);
  const oy = -((view.y * view.z) % s);
  ctx.fillStyle = patternColor(light);
  if (pattern === 'grid') {
    for (let x = ox; x <= width; x += s) ctx.fillRect(Math.round(x), 0, 1, height);
    for (let y = oy; y <= height; y += s) ctx.fillRect(0, Math.round(y), width, 1);
  } else {
    for (let y = oy; y <= height; y += s)
      for (let x = ox; x <= width; x += s) ctx.fillRect(x - 1, y - 1, 2, 2);
  }
  ctx.restore();
}

// ---- geometry that measures -----------------------------------------------------------------

const WIDE_BRUSHES = new Set(['highlighter', 'soft', 'spray']);

export function itemBounds(item: BoardItem): Bounds {
  switch (item.type) {
    case 'stroke': {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < item.pts.length; i += 2) {
        minX = Math.min(minX, item.pts[i]!);
        maxX = Math.max(maxX, item.pts[i]!);
        minY = Math.min(minY, item.pts[i + 1]!);
        maxY = Math.max(maxY, item.pts[i + 1]!);
      }
      // Without points the minimum is still Infinity, and an infinite box would spoil later
      // arithmetic.
      if (!Number.isFinite(minX)) return { x: 0, y: 0, w: 0, h: 0 };
      // The factors cover the widest paint per side: 3 × size for spray dots, 1.1 × size for the
      // marker.
      const g = item.size * (WIDE_BRUSHES.has(item.brush) ? 3 : 1.2);
      return { x: minX - g, y: minY - g, w: maxX - minX + 2 * g, h: maxY - minY + 2 * g };
    }
    case 'shape': {
      const g = item.size + 12;
      const x = Math.min(item.x1, item.x2);
      const y = Math.min(item.y1, item.y2);
      return {
        x: x - g,
        y: y - g,
        w: Math.abs(item.x2 - item.x1) + 2 * g,
        h: Math.abs(item.y2 - item.y1) + 2 * g,
      };
    }
    case 'text': {
      const m = textMetrics(item);
      return { x: item.x, y: item.y, w: m.w, h: m.h };
    }
    case 'note':
      return { x: item.x, y: item.y, w: NOTE_WIDTH, h: noteHeight(item) };
    default: {
      if (item.type === 'image' && item.rot) {
        const corners = imageCorners(item);
        const xs = corners.map((c) => c.x);
        const ys = corners.map((c) => c.y);
        const x = Math.min(...xs);
        const y = Math.min(...ys);
        return { x, y, w: Math.max(...xs) - x, h: Math.max(...ys) - y };
      }
      return { x: item.x, y: item.y, w: item.w, h: item.h };
    }
  }
}

/**
 * Reach beyond the stroke's points per unit of size. Marker, highlighter and pencil use half their
 * drawn width, so 2.2 becomes 1.1; the spray uses its dot radius.
 */
const STROKE_REACH: Record<string, number> = { highlighter: 2, soft: 2, spray: 3, marker: 1.1, pencil: 0.5 };

/** Whether the board point (x, y) touches the item, within `t` board units. */
export function hitTest(item: BoardItem, x: number, y: number, t = 6): boolean {
  // A cheap box test settles most misses. Its margins must stay at least as wide as the reaches
  // used below, or it would reject real hits.
  const b = itemBounds(item);
  if (x < b.x - t || y < b.y - t || x > b.x + b.w + t || y > b.y + b.h + t) return false;
  if (item.type === 'stroke') {
    if (item.brush === 'eraser') return false;
    const reach = t + item.size * (STROKE_REACH[item.brush] ?? 0.5);
    const p = item.pts;
    if (p.length === 2) return Math.hypot(x - p[0]!, y - p[1]!) <= reach;
    for (let i = 2; i < p.length; i += 2) {
      if (segmentDistance(x, y, p[i - 2]!, p[i - 1]!, p[i]!, p[i + 1]!) <= reach) return true;
    }
    return false;
  }
  if (item.type === 'fill') return fillHitTest(item, x, y);
  if (item.type === 'image' && item.rot) {
    const cx = item.x + item.w / 2;
    const cy = item.y + item.h / 2;
    // Turns the point back by the image's angle, so it can be compared with the unrotated half
    // sides.
    const r = (-item.rot * Math.PI) / 180;
    const dx = x - cx;
    const dy = y - cy;
    const ux = dx * Math.cos(r) - dy * Math.sin(r);
    const uy = dx * Math.sin(r) + dy * Math.cos(r);
    return Math.abs(ux) <= item.w / 2 + t && Math.abs(uy) <= item.h / 2 + t;
  }
  if (item.type === 'shape') {
    if (LINE_SHAPES.has(item.shape))
      return segmentDistance(x, y, item.x1, item.y1, item.x2, item.y2) <= t + item.size;
    if (!item.fill) {
      const c = t + item.size;
      const left = Math.min(item.x1, item.x2);
      const top = Math.min(item.y1, item.y2);
      const right = Math.max(item.x1, item.x2);
      const bottom = Math.max(item.y1, item.y2);
      // A side under 40 units leaves little hollow inside, so the whole box counts as a hit.
      if (right - left < 40 || bottom - top < 40) return true;
      // A larger unfilled shape is hit in a band around its box, curves included: size 2 and `t` =
      // 6 give 8 units either side of the edge.
      const inGrown = x >= left - c && x <= right + c && y >= top - c && y <= bottom + c;
      const inShrunk = x > left + c && x < right - c && y > top + c && y < bottom - c;
      return inGrown && !inShrunk;
    }
  }
  // Text, notes, unrotated images and filled shapes need nothing beyond the box test above.
  return true;
}

/**
 * Draws `extra` over an item layer already rendered into `base` and composes the result onto the
 * target, so a frame that only grows a live stroke never redraws the board's items. `extra` is
 * drawn in the layer, so an eraser in progress still erases items and never the background.
 */
export function renderOver(
  target: Context2D,
  layer: Surface,
  base: Surface,
  transform: Transform,
  extra: (ctx: Context2D) => void,
): void {
  if (layer.width !== base.width || layer.height !== base.height) layer.resize(base.width, base.height);
  const ctx = layer.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, layer.width, layer.height);
  // The base holds finished pixels, so it is copied under the identity. `transform` is set
  // afterwards for `extra` and must be the one the base was rendered with, or the two would not
  // line up.
  ctx.drawImage(base.source, 0, 0);
  ctx.setTransform(transform.scale, 0, 0, transform.scale, transform.dx, transform.dy);
  ctx.save();
  extra(ctx);
  ctx.restore();
  present(target, layer);
}
