/**
 * What the pointer does on the board, as pure functions: each takes the screen's state and the
 * event and gives the next state and the effects the screen runs (sending, toasts, editors).
 */
import type { BoardItem, Brush, ImageItem, ShapeItem, ShapeKind, StrokeItem, TextSize } from './items.js';
import { imageCorners, type Point } from './geometry.js';
import { hitTest, itemBounds, moveItem, noteHeight, type Bounds } from './render.js';
import { clampZoom, SHEET_SIZE, toBoard, zoomAt, type BoardView } from './view.js';

export type ArrowKind = 'arrow' | 'double' | 'line';
export type BoxKind = Exclude<ShapeKind, ArrowKind>;
export type Tool =
  | 'select'
  | 'hand'
  | Exclude<Brush, 'eraser'>
  | 'eraser'
  | 'bucket'
  | ArrowKind
  | BoxKind
  | 'text'
  | 'note'
  | 'image';

export type { Point } from './geometry.js';

/**
 * A gesture in progress, from press to release. The `start` of a pan is in screen pixels, that of
 * a move or marquee in board units, so the two cannot be swapped. In a stroke, `sent` counts the
 * numbers of the draft's `pts` already sent live, two to a point.
 */
export type Gesture =
  | { kind: 'pan'; start: Point; view: BoardView }
  | { kind: 'move'; ids: string[]; start: Point; dx: number; dy: number }
  | {
      kind: 'resize';
      image: ImageItem;
      centre: Point;
      startDistance: number;
      /**
       * Worked out afresh from `image` at each pointer move, so rounding does not add up during a
       * long drag.
       */
      preview: ImageItem;
      moved: boolean;
    }
  | {
      kind: 'rotate';
      image: ImageItem;
      centre: Point;
      startAngle: number;
      preview: ImageItem;
      moved: boolean;
    }
  | { kind: 'marquee'; start: Point; rect: Bounds }
  | { kind: 'stroke'; sent: number; lastSend: number }
  | { kind: 'shape' };

export interface ScreenState {
  tool: Tool;
  brush: Exclude<Brush, 'eraser'>;
  arrowKind: ArrowKind;
  shapeKind: BoxKind;
  color: string;
  width: number;
  eraserSize: number;
  fill: boolean;
  dash: boolean;
  textSize: TextSize;
  selection: string[];
  follow: string | null;
  pointer: Point | null;
  gesture: Gesture | null;
  /**
   * The stroke or shape being drawn. It stays out of the item list until release hands it over in
   * an `add` effect.
   */
  draft: StrokeItem | ShapeItem | null;
  spaceHeld: boolean;
  view: BoardView;
}

/** What a gesture needs to know besides the state. */
export interface GestureContext {
  items: readonly BoardItem[];
  canDraw: boolean;
  sheet: boolean;
  editorOpen: boolean;
  now: number;
  newId(): string;
}

export interface PointerInput {
  /** Position from the canvas's top-left corner, in screen pixels. */
  x: number;
  y: number;
  button?: number;
  shift?: boolean;
}

export type Effect =
  | { type: 'commitEditor' }
  | { type: 'closeMenus' }
  | { type: 'capture' }
  | { type: 'focus' }
  | { type: 'toast'; text: string }
  | { type: 'openEditor'; kind: 'text' | 'note'; at: Point; item?: BoardItem }
  | { type: 'pickImage' }
  | { type: 'bucket'; at: Point }
  | { type: 'cursor'; x: number; y: number; view: BoardView; hide?: boolean }
  | { type: 'live'; id: string; style: { brush: string; color: string; size: number }; pts: number[] }
  | { type: 'add'; items: BoardItem[] }
  | { type: 'update'; items: BoardItem[] };

export interface Step {
  state: ScreenState;
  effects: Effect[];
}

export const NO_PENCIL = 'L’hôte du tableau n’a pas donné le crayon à tout le monde.';
const BRUSH_TOOLS = new Set<string>(['pencil', 'marker', 'soft', 'highlighter', 'spray']);
const ARROW_TOOLS = new Set<string>(['arrow', 'double', 'line']);
const BOX_TOOLS = new Set<string>(['rect', 'ellipse', 'triangle', 'star', 'heart']);
const LIVE_EVERY_MS = 60;
const ROTATE_HANDLE_PX = 28;

/**
 * One decimal is kept: 12.34 gives 12.3. Halves go up, so -0.25 gives -0.2.
 */
export const round1 = (v: number) => Math.round(v * 10) / 10;
export const isBrushTool = (tool: string) => BRUSH_TOOLS.has(tool);
export const isShapeTool = (tool: string) => ARROW_TOOLS.has(tool) || BOX_TOOLS.has(tool);

export function initialScreenState(light: boolean, view: BoardView): ScreenState {
  return {
    tool: 'pencil',
    brush: 'pencil',
    arrowKind: 'arrow',
    shapeKind: 'rect',
    color: light ? '#000000' : '#f1f4f4',
    width: 5,
    eraserSize: 20,
    fill: false,
    dash: false,
    textSize: 'm',
    selection: [],
    follow: null,
    pointer: null,
    gesture: null,
    draft: null,
    spaceHeld: false,
    view,
  };
}

/**
 * The edges count as inside.
 */
const inSheet = (p: Point) => p.x >= 0 && p.y >= 0 && p.x <= SHEET_SIZE.w && p.y <= SHEET_SIZE.h;

/** The one selected image that shows handles, when the tool and the rights allow. */
export function handledImage(
  state: ScreenState,
  ctx: Pick<GestureContext, 'items' | 'canDraw'>,
): ImageItem | undefined {
  if (state.tool !== 'select' || !ctx.canDraw || state.selection.length !== 1) return undefined;
  const item = ctx.items.find((entry) => entry.id === state.selection[0]);
  return item?.type === 'image' ? item : undefined;
}

/** The rotation handle of an image: 28 screen pixels beyond the middle of its top edge. */
export function rotationHandle(image: ImageItem, z: number): Point {
  const cx = image.x + image.w / 2;
  const cy = image.y + image.h / 2;
  const r = ((image.rot ?? 0) * Math.PI) / 180;
  // Dividing by the zoom keeps the gap the same on screen: an image 100 high at zoom 2 gives 50 +
  // 14 = 64 board units from the centre.
  const reach = image.h / 2 + ROTATE_HANDLE_PX / z;
  // Y grows downwards, hence the minus. Without rotation the handle lies straight above the
  // centre; at 90° it lies to the right.
  return { x: cx + Math.sin(r) * reach, y: cy - Math.cos(r) * reach };
}

export function topmostHit(
  items: readonly BoardItem[],
  p: Point,
  tolerance: number,
  accept: (item: BoardItem) => boolean = () => true,
) {
  // Runs from the end of the list, so where items overlap the last one wins.
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i]!;
    if (accept(item) && hitTest(item, p.x, p.y, tolerance)) return item;
  }
  return undefined;
}

/**
 * An eraser stroke has a size of its own and a fixed colour. For the other tools the brush comes
 * from `state.brush`, not from `state.tool`, so whoever changes the tool to a brush must set both.
 */
function style(state: ScreenState) {
  return state.tool === 'eraser'
    ? { brush: 'eraser' as const, color: '#000000', size: state.eraserSize }
    : { brush: state.brush, color: state.color, size: state.width };
}

/**
 * Starts a gesture or asks for a one-off action. The order of the tests matters: open editor,
 * sheet limits, panning, button, selection, drawing right, then the tools that change the board.
 */
export function press(state: ScreenState, ctx: GestureContext, input: PointerInput): Step {
  // With an editor open, the press does nothing but commit it: the state stays as it is, and no
  // stroke or selection starts under the editor.
  if (ctx.editorOpen) return { state, effects: [{ type: 'commitEditor' }] };
  const effects: Effect[] = [{ type: 'closeMenus' }, { type: 'capture' }, { type: 'focus' }];
  const p = toBoard(state.view, input.x, input.y);
  let next: ScreenState = { ...state, follow: null };
  // Reads `next` when called, so it returns whatever the branches below have put there.
  const done = () => ({ state: next, effects });
  if (ctx.sheet && !inSheet(p)) return done();
  const button = input.button ?? 0;
  // Must come before the button test, which would turn away the middle button. A sheet is never
  // panned.
  if (!ctx.sheet && (button === 1 || state.tool === 'hand' || state.spaceHeld)) {
    // The start is kept in screen pixels because panning shifts the view, and with it the board
    // position under a still pointer.
    next = { ...next, gesture: { kind: 'pan', start: { x: input.x, y: input.y }, view: { ...state.view } } };
    return done();
  }
  if (button !== 0) return done();
  if (state.tool === 'select') {
    const z = state.view.z;
    const image = handledImage(state, ctx);
    if (image) {
      const centre = { x: image.x + image.w / 2, y: image.y + image.h / 2 };
      const handle = rotationHandle(image, z);
      // Multiplying by the zoom measures in screen pixels, so the handle is as easy to catch at
      // any zoom. Handles are tried before the items, as they may lie outside the image or over
      // another item.
      if (Math.hypot(p.x - handle.x, p.y - handle.y) * z <= 10) {
        next = {
          ...next,
          gesture: {
            kind: 'rotate',
            image,
            centre,
            startAngle: Math.atan2(p.y - centre.y, p.x - centre.x),
            preview: image,
            moved: false,
          },
        };
        return done();
      }
      const corners = imageCorners(image);
      if (corners.some((c) => Math.hypot(p.x - c.x, p.y - c.y) * z <= 9)) {
        // At least 1, since `move` divides by this distance.
        const startDistance = Math.max(1, Math.hypot(p.x - centre.x, p.y - centre.y));
        next = {
          ...next,
          gesture: { kind: 'resize', image, centre, startDistance, preview: image, moved: false },
        };
        return done();
      }
    }
    const hit = topmostHit(ctx.items, p, 6 / z);
    if (hit) {
      let selection: string[];
      // Shift adds an item but does not remove one. Without it, pressing an item already selected
      // keeps the whole group so that it can be dragged: with a and b selected, pressing b keeps
      // both, pressing c leaves c alone.
      if (input.shift)
        selection = state.selection.includes(hit.id) ? state.selection : [...state.selection, hit.id];
      else selection = state.selection.includes(hit.id) ? state.selection : [hit.id];
      next = { ...next, selection };
      // Setting the field directly is fine here, as `next` is already a copy. Without the drawing
      // right the item is selected but cannot be dragged.
      if (ctx.canDraw) next.gesture = { kind: 'move', ids: selection, start: p, dx: 0, dy: 0 };
      return done();
    }
    next = {
      ...next,
      selection: input.shift ? state.selection : [],
      gesture: { kind: 'marquee', start: p, rect: { x: p.x, y: p.y, w: 0, h: 0 } },
    };
    return done();
  }
  // Placed after the selection branch, so that selecting works without the drawing right.
  if (!ctx.canDraw) {
    effects.push({ type: 'toast', text: NO_PENCIL });
    return done();
  }
  if (state.tool === 'text' || state.tool === 'note') {
    // A note opens 100 units left of the pointer and 20 above it: a press at (300, 200) puts its
    // corner at (200, 180).
    effects.push({
      type: 'openEditor',
      kind: state.tool,
      at: state.tool === 'note' ? { x: p.x - 100, y: p.y - 20 } : p,
    });
    return done();
  }
  if (state.tool === 'image') {
    effects.push({ type: 'pickImage' });
    return done();
  }
  if (state.tool === 'bucket') {
    effects.push({ type: 'bucket', at: p });
    return done();
  }
  const px = round1(p.x);
  const py = round1(p.y);
  if (state.tool === 'eraser' || isBrushTool(state.tool)) {
    const draft: StrokeItem = { id: ctx.newId(), by: '', type: 'stroke', ...style(state), pts: [px, py] };
    // Minus infinity lets the first point added by `move` go out at once, and `sent: 0` makes that
    // message include the point of the press.
    next = { ...next, draft, gesture: { kind: 'stroke', sent: 0, lastSend: Number.NEGATIVE_INFINITY } };
    return done();
  }
  if (isShapeTool(state.tool)) {
    const draft: ShapeItem = {
      id: ctx.newId(),
      by: '',
      type: 'shape',
      shape: state.tool as ShapeKind,
      x1: px,
      y1: py,
      x2: px,
      y2: py,
      color: state.color,
      size: state.width,
      fill: state.fill,
      dash: state.dash,
    };
    next = { ...next, draft, gesture: { kind: 'shape' } };
  }
  return done();
}

/** The shape's second corner for the pointer, squared or snapped to 45° with Shift. */
export function shapeCorner(shape: ShapeKind, x1: number, y1: number, p: Point, shift: boolean): Point {
  if (!shift) return { x: round1(p.x), y: round1(p.y) };
  const dx = p.x - x1;
  const dy = p.y - y1;
  if (ARROW_TOOLS.has(shape)) {
    const length = Math.hypot(dx, dy);
    // The angle goes to the nearest multiple of 45° and the length is kept. For dx 10 and dy 4 the
    // angle is about 21.8°, which becomes 0, and the line runs 10.8 to the right.
    const angle = Math.round(Math.atan2(dy, dx) / (Math.PI / 4)) * (Math.PI / 4);
    return { x: round1(x1 + length * Math.cos(angle)), y: round1(y1 + length * Math.sin(angle)) };
  }
  // The longer side decides and each direction is kept: dx -30 and dy 10 give a corner 30 to the
  // left and 30 down.
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return { x: round1(x1 + (dx < 0 ? -side : side)), y: round1(y1 + (dy < 0 ? -side : side)) };
}

/**
 * Reports the cursor at each call, gesture or not, then advances the running gesture. Changes to
 * existing items stay in the gesture until `release` sends them.
 */
export function move(state: ScreenState, ctx: GestureContext, input: PointerInput): Step {
  const p = toBoard(state.view, input.x, input.y);
  const effects: Effect[] = [{ type: 'cursor', x: p.x, y: p.y, view: { ...state.view } }];
  const next: ScreenState = { ...state, pointer: p };
  const g = state.gesture;
  if (!g) return { state: next, effects };
  switch (g.kind) {
    case 'pan':
      // Counted from the view at the press, not from the last move: 50 pixels to the right at zoom
      // 2 lower x by 25 from its first value.
      next.view = {
        ...state.view,
        x: g.view.x - (input.x - g.start.x) / state.view.z,
        y: g.view.y - (input.y - g.start.y) / state.view.z,
      };
      break;
    case 'move':
      // The whole offset since the press, not a step to add to the previous one.
      next.gesture = { ...g, dx: p.x - g.start.x, dy: p.y - g.start.y };
      break;
    case 'resize': {
      const { image, centre } = g;
      // The inner minimum holds the long side to 4000, the outer maximum keeps the short side at 8
      // or more and wins if both cannot be met. An image of 100 by 50 may thus scale from 0.16 to
      // 40.
      const factor = Math.max(
        8 / Math.min(image.w, image.h),
        Math.min(
          4000 / Math.max(image.w, image.h),
          Math.hypot(p.x - centre.x, p.y - centre.y) / g.startDistance,
        ),
      );
      const w = round1(image.w * factor);
      const h = round1(image.h * factor);
      // The position is derived from the rounded size, so the centre stays in place.
      next.gesture = {
        ...g,
        moved: true,
        preview: { ...image, w, h, x: round1(centre.x - w / 2), y: round1(centre.y - h / 2) },
      };
      break;
    }
    case 'rotate': {
      // `atan2` jumps between 180° and -180° on the left of the centre. The change may then be a
      // full turn off, which the modulo below removes.
      const change = ((Math.atan2(p.y - g.centre.y, p.x - g.centre.x) - g.startAngle) * 180) / Math.PI;
      let angle = (g.image.rot ?? 0) + change;
      // Snaps the resulting angle, not the change: 37° becomes 30°, whatever the image had before.
      if (input.shift) angle = Math.round(angle / 15) * 15;
      // The remainder of a negative number is negative in JavaScript, hence the added turn: -30
      // becomes 330. Rounding comes last and can give 360, as for 359.97, so the next line brings
      // that back to 0.
      angle = round1(((angle % 360) + 360) % 360);
      if (angle >= 360) angle = 0;
      const preview: ImageItem = { ...g.image };
      // No rotation is stored as a missing field. The preview is a copy, so the image kept in the
      // gesture retains its own.
      if (angle === 0) delete preview.rot;
      else preview.rot = angle;
      next.gesture = { ...g, moved: true, preview };
      break;
    }
    case 'marquee':
      // Width and height stay positive when the drag goes up or left, as the containment test in
      // `release` needs.
      next.gesture = {
        ...g,
        rect: {
          x: Math.min(g.start.x, p.x),
          y: Math.min(g.start.y, p.y),
          w: Math.abs(p.x - g.start.x),
          h: Math.abs(p.y - g.start.y),
        },
      };
      break;
    case 'stroke': {
      const draft = state.draft as StrokeItem | null;
      if (!draft) break;
      const n = draft.pts.length;
      // Steps under 1.5 screen pixels are skipped. The distance is taken from the last point kept,
      // so a slow drag still adds one once it has gone far enough.
      if (Math.hypot(p.x - draft.pts[n - 2]!, p.y - draft.pts[n - 1]!) * state.view.z < 1.5) break;
      const pts = [...draft.pts, round1(p.x), round1(p.y)];
      next.draft = { ...draft, pts };
      // Only the numbers not yet sent go out: with 6 sent and 10 in the draft, the message holds
      // the last 4. Points still waiting when the stroke ends are covered by `release`, which adds
      // the whole draft.
      if (ctx.now - g.lastSend > LIVE_EVERY_MS) {
        effects.push({
          type: 'live',
          id: draft.id,
          style: { brush: draft.brush, color: draft.color, size: draft.size },
          pts: pts.slice(g.sent),
        });
        next.gesture = { kind: 'stroke', sent: pts.length, lastSend: ctx.now };
      }
      break;
    }
    case 'shape': {
      const draft = state.draft as ShapeItem | null;
      if (!draft) break;
      const corner = shapeCorner(draft.shape, draft.x1, draft.y1, p, input.shift === true);
      next.draft = { ...draft, x2: corner.x, y2: corner.y };
      break;
    }
  }
  return { state: next, effects };
}

/**
 * Ends the gesture and turns its result into effects. It takes no pointer position, so the last
 * `move` decides the outcome.
 */
export function release(state: ScreenState, ctx: GestureContext): Step {
  const g = state.gesture;
  const effects: Effect[] = [];
  if (!g) return { state, effects };
  let next: ScreenState = { ...state, gesture: null };
  if ((g.kind === 'resize' || g.kind === 'rotate') && g.moved)
    effects.push({ type: 'update', items: [g.preview] });
  // A drag of half a unit or less on both axes counts as a click and sends nothing.
  if (g.kind === 'move' && (Math.abs(g.dx) > 0.5 || Math.abs(g.dy) > 0.5)) {
    const ids = new Set(g.ids);
    // The offset is applied to the items as they are now, and an id no longer in the list drops
    // out.
    const moved = ctx.items
      .filter((item) => ids.has(item.id))
      .map((item) => moveItem(item, round1(g.dx), round1(g.dy)));
    if (moved.length > 0) effects.push({ type: 'update', items: moved });
  }
  if (g.kind === 'marquee') {
    const r = g.rect;
    const inside = ctx.items.filter((item) => {
      // Eraser strokes are stored as items too, but a marquee passes them over.
      if (item.type === 'stroke' && item.brush === 'eraser') return false;
      const b = itemBounds(item);
      // An item must lie wholly inside the rectangle; touching its edge from within is enough.
      return b.x >= r.x && b.y >= r.y && b.x + b.w <= r.x + r.w && b.y + b.h <= r.y + r.h;
    });
    next.selection = inside.map((item) => item.id);
  }
  if (state.draft) {
    const draft = state.draft;
    next = { ...next, draft: null };
    // A stroke of one point is kept as a dot. A shape must span more than 3 units from corner to
    // corner: 2 by 2 is about 2.8 and is dropped, though the draft is cleared all the same.
    if (draft.type === 'stroke' || Math.hypot(draft.x2 - draft.x1, draft.y2 - draft.y1) > 3)
      effects.push({ type: 'add', items: [draft] });
  }
  return { state: next, effects };
}

export function doublePress(state: ScreenState, ctx: GestureContext, input: PointerInput): Step {
  if (state.tool !== 'select' || !ctx.canDraw) return { state, effects: [] };
  const p = toBoard(state.view, input.x, input.y);
  // The filter looks through other items, so a text lying under an image can still be opened.
  const hit = topmostHit(
    ctx.items,
    p,
    6 / state.view.z,
    (item) => item.type === 'text' || item.type === 'note',
  );
  // The type is tested again for the compiler, since `topmostHit` returns a plain `BoardItem`.
  if (!hit || (hit.type !== 'text' && hit.type !== 'note')) return { state, effects: [] };
  // Clears any gesture begun by the presses before it, so the item does not follow the pointer
  // while its editor opens.
  return {
    state: { ...state, gesture: null },
    effects: [{ type: 'openEditor', kind: hit.type, at: { x: hit.x, y: hit.y }, item: hit }],
  };
}

export interface WheelInput {
  x: number;
  y: number;
  deltaX: number;
  deltaY: number;
  ctrl: boolean;
}

export function wheel(state: ScreenState, ctx: Pick<GestureContext, 'sheet'>, input: WheelInput): Step {
  if (ctx.sheet) return { state, effects: [] };
  // The two factors are inverses, so a step in and a step out cancel within the zoom limits.
  // Scrolling divides by the zoom to move the board by the same distance on screen.
  const view = input.ctrl
    ? zoomAt(state.view, input.deltaY < 0 ? 1.1 : 1 / 1.1, { x: input.x, y: input.y })
    : {
        ...state.view,
        x: state.view.x + input.deltaX / state.view.z,
        y: state.view.y + input.deltaY / state.view.z,
      };
  return { state: { ...state, follow: null, view: { ...view, z: clampZoom(view.z) } }, effects: [] };
}

/**
 * Only the pointer is cleared; a running gesture goes on until `release`.
 */
export function leave(state: ScreenState): Step {
  return {
    state: { ...state, pointer: null },
    effects: [{ type: 'cursor', x: 0, y: 0, view: state.view, hide: true }],
  };
}

/** The items as the screen draws them: the image under transformation by its preview, moved items moved. */
export function shownItems(state: ScreenState, items: readonly BoardItem[]): BoardItem[] {
  const g = state.gesture;
  if (g?.kind === 'resize' || g?.kind === 'rotate')
    return items.map((item) => (item.id === g.image.id ? g.preview : item));
  // The offset is not rounded here, while `release` rounds it to one decimal, so an item may
  // settle by a hair when dropped.
  if (g?.kind === 'move' && (g.dx !== 0 || g.dy !== 0)) {
    const ids = new Set(g.ids);
    return items.map((item) => (ids.has(item.id) ? moveItem(item, g.dx, g.dy) : item));
  }
  // With nothing being transformed this is the caller's own array, not a copy, so it must not be
  // changed.
  return items as BoardItem[];
}

export { noteHeight };
