/** The stage's arithmetic: its items, pages and the width of its 16:9 tiles. */
import type { RoomMember } from '../../common/room-protocol.js';
import type { Visuals } from './visualMedia.js';

export const STAGE_PAGE_SIZE = 12;
/** Tiles' spacing: 12 px apart in the grid, 10 px in the strip. */
const GRID_GAP = 12;
const GRID_MAX_ONE = 560;
const GRID_MAX_MANY = 460;
const GRID_MIN = 80;

export interface StageItem {
  key: string;
  kind: 'person' | 'screen';
  person: RoomMember;
}

export interface MediaFocus {
  kind: 'profile' | 'camera' | 'screen';
  userId: string;
}

/** One person item per member in the room's order, then their screen when they share one; the focused one left out. */
export function stageItems(members: RoomMember[], visuals: Record<string, Visuals>, focus: MediaFocus | null): StageItem[] {
  const items: StageItem[] = [];
  for (const member of members) {
    const userId = String(member.userId);
    if (!(focus?.kind === 'camera' && focus.userId === userId)) items.push({ key: member.id, kind: 'person', person: member });
    if (visuals[userId]?.screen && !(focus?.kind === 'screen' && focus.userId === userId)) items.push({ key: `${member.id}-screen`, kind: 'screen', person: member });
  }
  return items;
}

export function stagePages(count: number): number {
  return Math.max(1, Math.ceil(count / STAGE_PAGE_SIZE));
}

/**
 * The grid's tile width for n tiles in W × H: the widest layout of up to four columns, one with
 * more columns winning while its tile is no more than 3 % narrower.
 */
export function gridTileWidth(count: number, width: number, height: number): number {
  const cap = count === 1 ? GRID_MAX_ONE : GRID_MAX_MANY;
  let best = 0;
  for (let columns = 1; columns <= Math.min(4, count); columns += 1) {
    const rows = Math.ceil(count / columns);
    const candidate = Math.min((width - GRID_GAP * (columns - 1)) / columns, (((height - GRID_GAP * (rows - 1)) / rows) * 16) / 9, cap);
    if (candidate > 0.97 * best) best = candidate;
  }
  return Math.max(GRID_MIN, best);
}

/** The largest 16:9 tile width that fits every one of `count` tiles in width × height. */
export function stripTileWidth(count: number, width: number, height: number, gap = 10): number {
  if (count <= 0 || width <= 0 || height <= 0) return 0;
  let best = 0;
  for (let columns = 1; columns <= count; columns += 1) {
    const rows = Math.ceil(count / columns);
    best = Math.max(best, Math.min((width - gap * (columns - 1)) / columns, (((height - gap * (rows - 1)) / rows) * 16) / 9));
  }
  return Math.max(0, best);
}
