/** The text and sticky-note editor laid over the board, and how what it holds is saved. */
import { useEffect, useRef } from 'react';
import { translate } from '../core/i18n.js';
import type { BoardItem, TextSize } from './items.js';
import { BOARD_FONT, noteHeight, TEXT_SIZES } from './render.js';
import { toScreen, type BoardView } from './view.js';

/**
 * What is being typed and where. `x` and `y` are board coordinates, turned into screen positions
 * only when drawn; `id` is set when an existing item is being edited.
 */
export interface EditorState {
  kind: 'text' | 'note';
  id?: string;
  x: number;
  y: number;
  text: string;
  color: string;
  size?: TextSize;
}

/**
 * The part of a board that saving needs: a lookup by id to see whether the edited item still
 * exists, and the three changes that can follow.
 */
export interface EditorTarget {
  items: ReadonlyMap<string, BoardItem>;
  add(items: readonly unknown[]): void;
  update(items: readonly BoardItem[]): void;
  remove(ids: readonly string[]): void;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Saves the editor's content: an edit of an item still there, else a new item (a blank text adds nothing). */
export function saveEditor(editor: EditorState, board: EditorTarget, newId: () => string): void {
  // Only trailing white space goes; leading spaces and blank lines inside the text are kept.
  const text = editor.text.replace(/\s+$/u, '');
  // An edited item may have been removed while the editor was open. The lookup then gives
  // undefined and the content is saved below as a new item with a new id, so the typed text is not
  // lost.
  const existing = editor.id ? board.items.get(editor.id) : undefined;
  if (existing && (existing.type === 'text' || existing.type === 'note')) {
    // Emptying a text item removes it, since nothing of it would show. An emptied note falls
    // through to the update and stays on the board.
    if (existing.type === 'text' && text.trim() === '') board.remove([existing.id]);
    else
      board.update([
        {
          ...existing,
          text,
          color: editor.color,
          ...(existing.type === 'text' && editor.size ? { size: editor.size } : {}),
        } as BoardItem,
      ]);
    return;
  }
  if (editor.kind === 'text') {
    if (text.trim() === '') return;
    board.add([
      {
        id: newId(),
        type: 'text',
        x: round1(editor.x),
        y: round1(editor.y),
        text,
        color: editor.color,
        size: editor.size ?? 'm',
      },
    ]);
    return;
  }
  // Unlike a text, a new note is added even when it is blank.
  board.add([
    { id: newId(), type: 'note', x: round1(editor.x), y: round1(editor.y), text, color: editor.color },
  ]);
}

/**
 * `onSave` carries no text, so the owner must put what `onChange` reports back into `editor.text`;
 * the text area shows that value and nothing else.
 */
export interface BoardEditorProps {
  editor: EditorState;
  view: BoardView;
  onChange: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

export function BoardEditor({ editor, view, onChange, onSave, onCancel }: BoardEditorProps) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // Takes the focus once, in the frame after mounting, without scrolling the page to the field.
  // The cleanup cancels the request if the editor closes before that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => ref.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  const at = toScreen(view, editor.x, editor.y);
  const note = editor.kind === 'note';
  // Sizes are in board units and grow with the zoom: at `view.z` 2 a note's 16 becomes 32 pixels,
  // so the editor keeps in scale with the board under it.
  const fontSize = (note ? 16 : (TEXT_SIZES[editor.size ?? 'm'] ?? 28)) * view.z;
  const style = note
    ? {
        left: at.x,
        top: at.y,
        width: 200 * view.z,
        minHeight: noteHeight({ text: editor.text }) * view.z,
        padding: 14 * view.z,
        fontSize,
        lineHeight: 1.375,
        background: editor.color,
        color: '#1b1b1b',
        fontFamily: BOARD_FONT,
      }
    : { left: at.x, top: at.y, fontSize, lineHeight: 1.25, color: editor.color, fontFamily: BOARD_FONT };
  return (
    <textarea
      ref={ref}
      className={`zt-board-editor ${note ? 'is-note' : 'is-text'}`}
      style={style}
      value={editor.text}
      maxLength={note ? 1000 : 2000}
      placeholder={translate(note ? 'Écris ton post-it…' : 'Écris ici…')}
      aria-label={translate(note ? 'Post-it' : 'Texte')}
      rows={Math.max(1, editor.text.split('\n').length)}
      onChange={(event) => onChange(event.target.value)}
      onBlur={onSave}
      onPointerDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        // Keeps typed keys from handlers further up the tree, which could otherwise take a letter
        // for a shortcut.
        event.stopPropagation();
        if (event.key === 'Escape') {
          event.preventDefault();
          onCancel();
        } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey || (!note && !event.shiftKey))) {
          // Stops Enter from also inserting a line break. In a text plain Enter saves and
          // Shift+Enter breaks the line; in a note plain Enter breaks the line and Ctrl or Cmd
          // with Enter saves.
          event.preventDefault();
          onSave();
        }
      }}
    />
  );
}
