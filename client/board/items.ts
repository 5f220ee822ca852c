/**
 * The whiteboard's items and the one gate every item passes before it enters a board: drawn
 * here, received, restored by undo or taken from a snapshot. The clean record is built anew
 * from the input's own values, so nothing the input carries besides its fields survives.
 */

export const BRUSHES = ['pencil', 'marker', 'soft', 'highlighter', 'spray', 'eraser'] as const;
export const SHAPES = ['line', 'arrow', 'double', 'rect', 'ellipse', 'triangle', 'star', 'heart'] as const;
export type Brush = (typeof BRUSHES)[number];
export type ShapeKind = (typeof SHAPES)[number];
export type TextSize = 's' | 'm' | 'l';

/** The most items a board takes from others, by `add` or snapshot. */
export const MAX_BOARD_ITEMS = 5000;
/** Characters of JSON text in one part of a chunked payload. */
export const BOARD_PART_SIZE = 16_000;

const COORD_LIMIT = 1_000_000;
const MAX_POINT_NUMBERS = 20_000;
const MAX_TEXT = 2000;
const MAX_NOTE_TEXT = 1000;
const MAX_SRC = 1_500_000;

interface ItemBase {
  id: string;
  by: string;
}
export interface StrokeItem extends ItemBase {
  type: 'stroke';
  brush: Brush;
  color: string;
  size: number;
  pts: number[];
}
export interface ShapeItem extends ItemBase {
  type: 'shape';
  shape: ShapeKind;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  size: number;
  fill: boolean;
  dash: boolean;
}
export interface TextItem extends ItemBase {
  type: 'text';
  x: number;
  y: number;
  text: string;
  color: string;
  size: TextSize;
}
export interface NoteItem extends ItemBase {
  type: 'note';
  x: number;
  y: number;
  text: string;
  color: string;
}
export interface ImageItem extends ItemBase {
  type: 'image';
  x: number;
  y: number;
  w: number;
  h: number;
  src: string;
  rot?: number;
}
export interface FillItem extends ItemBase {
  type: 'fill';
  x: number;
  y: number;
  w: number;
  h: number;
  src: string;
}
export type BoardItem = StrokeItem | ShapeItem | TextItem | NoteItem | ImageItem | FillItem;

const BOARD_ID = /^[0-9a-fA-F-]{36}$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const DATA_URL = /^data:image\/(?:webp|png|jpeg);base64,[A-Za-z0-9+/=]+$/;

export function isBoardId(value: unknown): value is string {
  return typeof value === 'string' && BOARD_ID.test(value);
}

/** The value clamped to [min, max]; undefined when it is not a finite number. */
export function clampCoord(value: unknown, min = -COORD_LIMIT, max = COORD_LIMIT): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, value));
}

/** An own data property, read without running getters or climbing the prototype chain. */
function own(record: object, key: string | number): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(record, key);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

const isColor = (value: unknown): value is string => typeof value === 'string' && COLOR.test(value);
const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  (list as readonly unknown[]).includes(value);
const asText = (value: unknown, max: number) => (value === undefined ? '' : String(value)).slice(0, max);
const lineSize = (value: unknown) => clampCoord(value, 1, 60) ?? 4;

function points(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_POINT_NUMBERS || value.length % 2 !== 0)
    return undefined;
  const out = new Array<number>(value.length);
  for (let i = 0; i < value.length; i += 1) {
    // A hole would be read from the prototype: only own elements count.
    const point = Object.hasOwn(value, i) ? clampCoord(value[i]) : undefined;
    if (point === undefined) return undefined;
    out[i] = point;
  }
  return out;
}

/** The angle brought into [0, 360); JavaScript's `%` keeps the sign of its left operand. */
function normalAngle(value: unknown): number {
  const r = clampCoord(value, -3600, 3600) ?? 0;
  return ((r % 360) + 360) % 360;
}

function sanitize(item: unknown, author: unknown): BoardItem | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const id = own(item, 'id');
  if (!isBoardId(id)) return undefined;
  const by = String(author);
  const get = (key: string) => own(item, key);
  const type = get('type');
  if (type === 'stroke') {
    const brush = get('brush');
    const color = get('color');
    if (!isOneOf(BRUSHES, brush) || !isColor(color)) return undefined;
    const pts = points(get('pts'));
    if (!pts) return undefined;
    return { id, by, type, brush, color, size: lineSize(get('size')), pts };
  }
  if (type === 'shape') {
    const [x1, y1, x2, y2] = (['x1', 'y1', 'x2', 'y2'] as const).map((key) => clampCoord(get(key)));
    const shape = get('shape');
    const color = get('color');
    if (!isOneOf(SHAPES, shape) || !isColor(color)) return undefined;
    if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) return undefined;
    return {
      id,
      by,
      type,
      shape,
      x1,
      y1,
      x2,
      y2,
      color,
      size: lineSize(get('size')),
      fill: get('fill') === true,
      dash: get('dash') === true,
    };
  }
  const x = clampCoord(get('x'));
  const y = clampCoord(get('y'));
  if (x === undefined || y === undefined) return undefined;
  const color = get('color');
  if (type === 'text') {
    const text = asText(get('text'), MAX_TEXT);
    if (text.trim() === '' || !isColor(color)) return undefined;
    const size = get('size');
    return { id, by, type, x, y, text, color, size: isOneOf(['s', 'm', 'l'] as const, size) ? size : 'm' };
  }
  if (type === 'note') {
    if (!isColor(color)) return undefined;
    return { id, by, type, x, y, text: asText(get('text'), MAX_NOTE_TEXT), color };
  }
  if (type === 'image' || type === 'fill') {
    const w = clampCoord(get('w'), 1, 20_000);
    const h = clampCoord(get('h'), 1, 20_000);
    const src = get('src');
    if (
      w === undefined ||
      h === undefined ||
      typeof src !== 'string' ||
      src.length > MAX_SRC ||
      !DATA_URL.test(src)
    )
      return undefined;
    if (type === 'fill')
      return src.startsWith('data:image/png;') ? { id, by, type, x, y, w, h, src } : undefined;
    const angle = normalAngle(get('rot'));
    const clean: ImageItem = { id, by, type, x, y, w, h, src };
    // Half-up to one decimal; an angle that rounds to 0 keeps its field, only exactly 0 drops it.
    if (angle !== 0) clean.rot = Math.floor(angle * 10 + 0.5) / 10;
    return clean;
  }
  return undefined;
}

/** A clean copy of `item` stamped with `author`, or undefined when it is not a valid item. Never throws. */
export function sanitizeBoardItem(item: unknown, author: unknown): BoardItem | undefined {
  try {
    return sanitize(item, author);
  } catch {
    // A hostile record (a proxy, an author whose text conversion throws) is simply not an item.
    return undefined;
  }
}
