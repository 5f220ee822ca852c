/**
 * Long board payloads travel in parts: the JSON text is cut into pieces of `BOARD_PART_SIZE`
 * UTF-16 code units and joined back at the receiver. A cut may split a surrogate pair; each
 * piece's own JSON text then escapes the lone half, and joining restores the pair.
 */
import { BOARD_PART_SIZE, isBoardId } from './items.js';

export const MAX_PARTS = 200;
export const MAX_OPEN_SETS = 20;
export const PART_SET_MS = 60_000;
/** Open text a sender may hold at a receiver: one whole payload of the largest size. */
export const MAX_OPEN_CHARS = MAX_PARTS * BOARD_PART_SIZE;

export interface BoardPart {
  k: 'part';
  cid: string;
  i: number;
  n: number;
  d: string;
}

/** The pieces of `text`, each at most `BOARD_PART_SIZE` code units long. */
export function cutText(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += BOARD_PART_SIZE) pieces.push(text.slice(at, at + BOARD_PART_SIZE));
  return pieces.length ? pieces : [''];
}

interface OpenSet {
  from: string;
  /** The readers of the set's first part, as one text; every later part must name the same. */
  readers: string;
  got: (string | undefined)[];
  count: number;
  chars: number;
  at: number;
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** The incoming part sets of one bound board. */
export class PartSets {
  private readonly sets = new Map<string, OpenSet>();

  get size(): number {
    return this.sets.size;
  }

  /**
   * Stores one part from `from`; gives the joined text once its set is complete, else undefined
   * (also for every part dropped by the rules).
   */
  take(from: string, part: Record<string, unknown>, now: number, readers = ''): string | undefined {
    const { cid, i, n, d } = part;
    if (
      !isBoardId(cid) ||
      !isWhole(n, 1, MAX_PARTS) ||
      !isWhole(i, 0, n - 1) ||
      typeof d !== 'string' ||
      d.length > BOARD_PART_SIZE
    )
      return undefined;
    let set = this.sets.get(cid);
    if (!set) {
      let open = 0;
      for (const other of this.sets.values()) if (other.from === from) open += 1;
      if (open >= MAX_OPEN_SETS) return undefined;
      set = { from, readers, got: new Array<string | undefined>(n).fill(undefined), count: 0, chars: 0, at: now };
    }
    if (set.from !== from || set.readers !== readers || set.got.length !== n || set.got[i] !== undefined) return undefined;
    if (this.openChars(from) + d.length > MAX_OPEN_CHARS) return undefined;
    this.sets.set(cid, set);
    set.got[i] = d;
    set.count += 1;
    set.chars += d.length;
    this.purge(now);
    if (set.count < n || this.sets.get(cid) !== set) return undefined;
    this.sets.delete(cid);
    return set.got.join('');
  }

  /** Forgets every set whose first part came more than a minute ago. */
  purge(now: number): void {
    for (const [cid, set] of this.sets) if (now - set.at > PART_SET_MS) this.sets.delete(cid);
  }

  clear(): void {
    this.sets.clear();
  }

  private openChars(from: string): number {
    let chars = 0;
    for (const set of this.sets.values()) if (set.from === from) chars += set.chars;
    return chars;
  }
}
