/** The board's tool bar, top bar and zoom bar, and the tables they are made of. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../core/i18n.js';
import type { ArrowKind, BoxKind, Tool } from './gestures.js';
import type { Brush, TextSize } from './items.js';

/**
 * One row of a tool table. The same row feeds the bar's button and the flyout entry, so both show
 * the same label, icon and key hint.
 */
export interface ToolRow<T extends Tool = Tool> {
  tool: T;
  label: string;
  /**
   * Upper-case hint for the tooltip and the flyout only. TOOL_KEYS holds the lower-case
   * key-to-tool mapping, so change both together.
   */
  key?: string;
  icon: ReactNode;
}

/**
 * Strokes the path in currentColor, so an icon follows the text colour of its button. It is hidden
 * from assistive technology because the button around it carries the name.
 */
const svg = (d: string, extra?: ReactNode) => (
  <svg
    viewBox="0 0 24 24"
    width="18"
    height="18"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d={d} />
    {extra}
  </svg>
);

/**
 * The elements are built once at load and reused wherever an icon appears, which React allows
 * because elements are immutable. Segments such as h.01 in spray and image have almost no length
 * and show as dots thanks to the round line caps.
 */
export const ICONS = {
  select: svg('M5 3l13 9-6 1.4L9 20z'),
  hand: svg(
    'M8 13V6a1.5 1.5 0 013 0v5m0-6a1.5 1.5 0 013 0v6m0-5a1.5 1.5 0 013 0v8a7 7 0 01-7 7h-1a6 6 0 01-5-3l-2.5-4a1.5 1.5 0 012.5-1.7L8 15',
  ),
  pencil: svg('M4 20l1-5L16 4l4 4L9 19zM14 6l4 4'),
  marker: svg('M5 19l3-8 8-8 5 5-8 8-8 3zM14 5l5 5'),
  soft: svg('M6 18c3 0 4-2 4-4l8-9 1 1-9 8c0 2-1 5-4 4z'),
  highlighter: svg('M4 20h6M7 16l-1 4M8 15l9-9 3 3-9 9H8z'),
  spray: svg('M9 9h6v12H9zM11 9V6h2v3M17 4h.01M20 6h.01M18 8h.01M20 3h.01'),
  eraser: svg('M8 20h12M4.5 15.5l9-9a2 2 0 012.8 0l3.2 3.2a2 2 0 010 2.8L13 19H8z'),
  bucket: svg('M4 12l7-7 7 7-7 7zM18 14s2 2.5 2 4a2 2 0 01-4 0c0-1.5 2-4 2-4z'),
  arrow: svg('M5 19L19 5M10 5h9v9'),
  double: svg('M5 19L19 5M12 5h7v7M12 19H5v-7'),
  line: svg('M5 19L19 5'),
  rect: svg('M4 6h16v12H4z'),
  ellipse: svg('M12 5c4.4 0 8 3.1 8 7s-3.6 7-8 7-8-3.1-8-7 3.6-7 8-7z'),
  triangle: svg('M12 4l9 16H3z'),
  star: svg('M12 3l2.7 5.8 6.3.7-4.7 4.3 1.3 6.2L12 16.9 6.4 20l1.3-6.2L3 9.5l6.3-.7z'),
  heart: svg('M12 20s-8-5-8-11a4.5 4.5 0 018-2.8A4.5 4.5 0 0120 9c0 6-8 11-8 11z'),
  text: svg('M5 6V4h14v2M12 4v16M9 20h6'),
  note: svg('M5 4h14v11l-5 5H5zM14 20v-5h5'),
  image: svg('M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15 9h.01'),
  undo: svg('M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3'),
  redo: svg('M15 14l5-5-5-5M20 9H10a6 6 0 000 12h3'),
  trash: svg('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13'),
  minus: svg('M5 12h14'),
  plus: svg('M12 5v14M5 12h14'),
  settings: svg(
    'M12 15a3 3 0 100-6 3 3 0 000 6zM19 12l2-1-1-3-2 .3-1.5-1.5.3-2-3-1-1 2h-2l-1-2-3 1 .3 2L5.7 7.3 3.7 7l-1 3 2 1v2l-2 1 1 3 2-.3 1.5 1.5-.3 2 3 1 1-2h2l1 2 3-1-.3-2 1.5-1.5 2 .3 1-3-2-1z',
  ),
  fullscreen: svg('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'),
  eye: svg('M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 15a3 3 0 100-6 3 3 0 000 6z'),
  pipette: svg('M14 4l6 6-2 2-1-1-8 8H5v-4l8-8-1-1z'),
} as const;

/**
 * Row order is the flyout's order, and the first row is the one ToolFamilyButton falls back to.
 * familyOf searches this table too, so a brush added here joins the brush family; the type keeps
 * the eraser out.
 */
export const BRUSH_TOOLS: readonly ToolRow<Exclude<Brush, 'eraser'>>[] = [
  { tool: 'pencil', label: 'Crayon', key: 'P', icon: ICONS.pencil },
  { tool: 'marker', label: 'Feutre', icon: ICONS.marker },
  { tool: 'soft', label: 'Pinceau doux', icon: ICONS.soft },
  { tool: 'highlighter', label: 'Surligneur', key: 'H', icon: ICONS.highlighter },
  { tool: 'spray', label: 'Bombe', icon: ICONS.spray },
];
export const ARROW_TOOLS: readonly ToolRow<ArrowKind>[] = [
  { tool: 'arrow', label: 'Flèche', key: 'A', icon: ICONS.arrow },
  { tool: 'double', label: 'Double flèche', icon: ICONS.double },
  { tool: 'line', label: 'Ligne', icon: ICONS.line },
];
export const SHAPE_TOOLS: readonly ToolRow<BoxKind>[] = [
  { tool: 'rect', label: 'Rectangle', key: 'R', icon: ICONS.rect },
  { tool: 'ellipse', label: 'Cercle', icon: ICONS.ellipse },
  { tool: 'triangle', label: 'Triangle', icon: ICONS.triangle },
  { tool: 'star', label: 'Étoile', icon: ICONS.star },
  { tool: 'heart', label: 'Cœur', icon: ICONS.heart },
];
/**
 * Keys are lower case, so a typed letter has to be lower-cased before the lookup; an unlisted
 * letter gives undefined.
 */
export const TOOL_KEYS: Readonly<Record<string, Tool>> = {
  v: 'select',
  p: 'pencil',
  h: 'highlighter',
  e: 'eraser',
  a: 'arrow',
  r: 'rect',
  t: 'text',
  n: 'note',
  g: 'bucket',
};

export const QUICK_COLORS = ['#f1f4f4', '#ff6b6b', '#f5c542', '#22e2a8', '#4da3ff', '#b27cff'] as const;
/**
 * Only the first entry depends on light: the near-white #f1f4f4 becomes black and the other five
 * stay. Both branches return a new array, so a caller cannot alter QUICK_COLORS through it.
 */
export const quickColors = (light: boolean): string[] =>
  light ? ['#000000', ...QUICK_COLORS.slice(1)] : [...QUICK_COLORS];
export const PALETTE_COLORS = [
  '#f1f4f4',
  '#807f7f',
  '#000000',
  '#ff6b6b',
  '#ff9f1a',
  '#f5c542',
  '#22e2a8',
  '#4da3ff',
  '#b27cff',
  '#ff7eb6',
  '#7a4b2a',
  '#0a2142',
] as const;
export const NOTE_COLORS = ['#f5c542', '#ff9fb8', '#8fe3c5', '#9cc8ff', '#d1b3ff'] as const;
export const STROKE_WIDTHS = [2, 5, 12] as const;
export const ERASER_SIZES = [8, 20, 44] as const;
export const TEXT_SIZE_LABELS: ReadonlyArray<[TextSize, string]> = [
  ['s', 'Petit'],
  ['m', 'Moyen'],
  ['l', 'Grand'],
];
/**
 * The limit is applied after the duplicate is removed, so choosing a colour already in a full list
 * only reorders it and nothing falls off the end.
 */
export const MAX_RECENT_COLORS = 6;

/** The recent colours with `color` in front, once, six at most. */
export const withRecent = (recent: readonly string[], color: string) =>
  [color, ...recent.filter((entry) => entry.toLowerCase() !== color.toLowerCase())].slice(
    0,
    MAX_RECENT_COLORS,
  );

export type Family = 'brush' | 'arrow' | 'shape';
/**
 * Gives the family a tool belongs to, or the tool itself when no table lists it: 'marker' gives
 * 'brush', 'line' gives 'arrow', 'eraser' gives 'eraser'. Since 'arrow' names both a tool and a
 * family, that result stands for the whole family.
 */
export const familyOf = (tool: Tool): Family | Tool =>
  BRUSH_TOOLS.some((row) => row.tool === tool)
    ? 'brush'
    : ARROW_TOOLS.some((row) => row.tool === tool)
      ? 'arrow'
      : SHAPE_TOOLS.some((row) => row.tool === tool)
        ? 'shape'
        : tool;

export interface BoardToolButtonProps {
  active: boolean;
  label: string;
  shortcut?: string;
  onPress: () => void;
  onMenu?: () => void;
  icon: ReactNode;
  hasFlyout?: boolean;
}

export function BoardToolButton({
  active,
  label,
  shortcut,
  onPress,
  onMenu,
  icon,
  hasFlyout,
}: BoardToolButtonProps) {
  const name = translate(label);
  return (
    <button
      type="button"
      className={`zt-board-tool${active ? ' is-active' : ''}`}
      aria-label={name}
      aria-pressed={active}
      title={shortcut ? `${name} (${shortcut})` : name}
      onClick={onPress}
      onContextMenu={(event) => {
        // Without a menu handler the browser's own context menu is left to open; with one it is
        // suppressed so that the two do not appear together.
        if (!onMenu) return;
        event.preventDefault();
        onMenu();
      }}
    >
      {icon}
      {hasFlyout && <span className="zt-board-tool-corner" aria-hidden="true" />}
    </button>
  );
}

export interface ToolFamilyButtonProps<T extends Tool> {
  family: Family;
  table: readonly ToolRow<T>[];
  current: T;
  tool: Tool;
  open: boolean;
  onToggle: (open: boolean) => void;
  /**
   * A choice from the flyout calls only this, so the flyout stays until the owner turns open off.
   */
  onChoose: (tool: T) => void;
}

/**
 * A press on an inactive family picks its current tool, and a press on an active one toggles the
 * flyout. With current 'star' and tool 'pencil' it calls onChoose('star'); with tool 'star' it
 * calls onToggle. A right click toggles the flyout in both cases.
 */
export function ToolFamilyButton<T extends Tool>({
  table,
  current,
  tool,
  open,
  onToggle,
  onChoose,
}: ToolFamilyButtonProps<T>) {
  // A current tool missing from the table falls back to the first row, so the table must not be
  // empty.
  const row = table.find((entry) => entry.tool === current) ?? table[0]!;
  const active = table.some((entry) => entry.tool === tool);
  return (
    <div className="zt-board-family">
      <BoardToolButton
        active={active}
        label={row.label}
        shortcut={row.key}
        icon={row.icon}
        hasFlyout
        onPress={() => (active ? onToggle(!open) : onChoose(row.tool))}
        onMenu={() => onToggle(!open)}
      />
      {open && (
        <div className="zt-board-flyout" role="menu">
          {table.map((entry) => (
            <button
              key={entry.tool}
              type="button"
              role="menuitemradio"
              aria-checked={entry.tool === current}
              className="zt-board-flyout-item"
              onClick={() => onChoose(entry.tool)}
            >
              {entry.icon}
              <span>{translate(entry.label)}</span>
              {entry.key && <kbd>{entry.key}</kbd>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Closes a flyout on a press outside it. */
export function useOutsidePress(open: boolean, close: () => void) {
  // The ref belongs on an element holding both the flyout and the button that opens it. If the
  // button were outside, its pointerdown would close the flyout and the click after it would open
  // it again.
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent) => {
      if (ref.current && !ref.current.contains(event.target as Node)) close();
    };
    // The capture phase lets this see a press even when a handler further down stops its
    // propagation. Removal has to pass the same flag or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open, close]);
  return ref;
}

export interface ColorFlyoutProps {
  color: string;
  recent: readonly string[];
  onChoose: (color: string) => void;
}

type EyeDropperCtor = new () => { open(): Promise<{ sRGBHex: string }> };

/** A row of colour swatches, the current colour marked. */
function Swatches({ colors, color, onChoose }: { colors: readonly string[]; color: string; onChoose: (color: string) => void }) {
  return (
    <div className="zt-board-swatches">
      {colors.map((entry) => (
        <button
          key={entry}
          type="button"
          className={`zt-board-swatch${entry === color ? ' is-active' : ''}`}
          style={{ background: entry }}
          aria-label={entry}
          title={entry}
          onClick={() => onChoose(entry)}
        />
      ))}
    </div>
  );
}

/**
 * Swatches, the native picker and the eyedropper all report through onChoose, and the mark moves
 * only when the new color prop comes back. React's onChange follows the native input event, so
 * dragging in the picker can call onChoose many times.
 */
export function ColorFlyout({ color, recent, onChoose }: ColorFlyoutProps) {
  // The constructor is itself a function, so it is returned from an initializer; if it were given
  // directly to useState, React would call it. Where the browser has none, dropper is undefined
  // and the button is left out.
  const [dropper] = useState(() => (globalThis as { EyeDropper?: EyeDropperCtor }).EyeDropper);
  return (
    <div className="zt-board-flyout zt-board-colors" role="dialog" aria-label={translate('Autre couleur')}>
      <Swatches colors={PALETTE_COLORS} color={color} onChoose={onChoose} />
      {recent.length > 0 && (
        <>
          <div className="zt-board-flyout-label">{translate('Récentes')}</div>
          <Swatches colors={recent} color={color} onChoose={onChoose} />
        </>
      )}
      <div className="zt-board-color-row">
        <label className="zt-board-chip" title={translate('Nuancier')}>
          <input
            type="color"
            value={color.toLowerCase()}
            aria-label={translate('Nuancier')}
            onChange={(event) => onChoose(event.target.value)}
          />
          {translate('Nuancier')}
        </label>
        {dropper && (
          <button
            type="button"
            className="zt-board-chip"
            aria-label={translate('Pipette')}
            title={translate('Pipette')}
            onClick={() => {
              // Cancelling the pick rejects the promise, and the empty catch then leaves the
              // colour as it was. The result is lower-cased to match the swatches, which compare
              // exact text.
              new dropper()
                .open()
                .then((result) => onChoose(result.sRGBHex.toLowerCase()))
                .catch(() => undefined);
            }}
          >
            {ICONS.pipette}
          </button>
        )}
        <span className="zt-board-color-code">{color.toUpperCase()}</span>
      </div>
    </div>
  );
}
