/** The board clipboard: copies of board items, shared by every board the page shows. */
import { moveItem } from './geometry.js';
import type { BoardItem } from './items.js';

export const CLIPBOARD_MARK_PREFIX = 'ambertide-tableau:';
export const PASTE_STEP = 24;

export const boardClipboard: { items: BoardItem[]; mark: string } = { items: [], mark: '' };

/**
 * Copies the selected items still on the board (eraser strokes aside) and writes a fresh mark
 * to the system clipboard; the count copied, 0 when nothing was.
 */
export function copyToBoardClipboard(
  items: readonly BoardItem[],
  selection: readonly string[],
  newId: () => string,
): number {
  const chosen = new Set(selection);
  const copies = items.filter(
    (item) => chosen.has(item.id) && !(item.type === 'stroke' && item.brush === 'eraser'),
  );
  if (copies.length === 0) return 0;
  boardClipboard.items = copies.map((item) => structuredClone(item));
  boardClipboard.mark = `${CLIPBOARD_MARK_PREFIX}${newId()}`;
  try {
    void navigator.clipboard?.writeText(boardClipboard.mark).catch(() => undefined);
  } catch {
    // The system clipboard may refuse; the board clipboard still holds the copy.
  }
  return copies.length;
}

/** The next paste: each copy 24 further with a new id; the clipboard keeps these copies. */
export function nextPaste(newId: () => string): BoardItem[] {
  const pasted = boardClipboard.items.map((item) => ({
    ...moveItem(item, PASTE_STEP, PASTE_STEP),
    id: newId(),
  }));
  boardClipboard.items = pasted;
  return pasted.map((item) => structuredClone(item));
}
