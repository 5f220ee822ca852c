/**
 * One board activity of the room: the canvas with its items, others' strokes in progress and
 * pointers, the gestures on it, and the tools, editor and settings around it.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { ConfirmDialog } from '../core/ui/index.js';
import { BoardCorner, type CornerMenu } from './BoardCorner.js';
import { boardSync as pageBoardSync, type BoardSync } from './boardSync.js';
import { boardClipboard, copyToBoardClipboard, nextPaste } from './clipboard.js';
import { BoardEditor, saveEditor, type EditorState } from './editor.js';
import { floodFill } from './fill.js';
import { imageCorners } from './geometry.js';
import {
  doublePress,
  handledImage,
  initialScreenState,
  isBrushTool,
  leave,
  move,
  press,
  release,
  rotationHandle,
  shownItems,
  wheel,
  type Effect,
  type ScreenState,
  type Step,
  type Tool,
} from './gestures.js';
import { BoardImageError, importBoardImage, placeImage } from './importImage.js';
import type { BoardItem, TextItem } from './items.js';
import { drawBackground, drawItem, itemBounds, renderItems, renderOver, type Pattern } from './render.js';
import { createSurface, type Surface } from './surface.js';
import {
  ARROW_TOOLS,
  BoardToolButton,
  BRUSH_TOOLS,
  ColorFlyout,
  ERASER_SIZES,
  familyOf,
  ICONS,
  NOTE_COLORS,
  quickColors,
  SHAPE_TOOLS,
  STROKE_WIDTHS,
  TEXT_SIZE_LABELS,
  TOOL_KEYS,
  ToolFamilyButton,
  useOutsidePress,
  withRecent,
  type Family,
} from './tools.js';
import {
  brushRingRadius,
  cursorColor,
  fitSheet,
  INITIAL_VIEW,
  SHEET_SIZE,
  zoomAt,
  type BoardView,
} from './view.js';
import './board.css';

/**
 * Untranslated source texts that serve as keys for translate; {v0} is the place its second
 * argument fills.
 */
export const BOARD_SCREEN_TEXTS = {
  someone: 'Quelqu’un',
  tooBig: 'Zone trop grande à remplir.',
  empty: 'Le tableau est vide.',
  copiedOne: 'Élément copié.',
  copiedMany: '{v0} éléments copiés.',
  gameTurn: 'C’est au tour de quelqu’un d’autre de dessiner.',
  chosenOnly: 'Seules les personnes choisies par l’hôte dessinent.',
  clearAsk: 'Effacer tout le tableau pour tout le monde ?',
} as const;

/**
 * Age after which someone's pointer is hidden. It is compared with the animation frame's time, so
 * a cursor's at has to be on that same clock.
 */
const CURSOR_MAX_AGE_MS = 10_000;
/**
 * Longest src, in characters, that a bucket fill may have; a longer one is dropped with a message
 * and never added to the board.
 */
const MAX_FILL_SRC = 1_500_000;
/**
 * The SVG is percent-encoded because a raw # would start a URL fragment and quotes would end the
 * CSS string. The two 20s put the hot spot beside the paint drop, and crosshair is used if the
 * image cannot be.
 */
const BUCKET_CURSOR = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28"><path d="M6 14l7-7 7 7-7 7z" fill="#fff" stroke="#000" stroke-width="1.5"/><path d="M21 16s2 2.6 2 4a2 2 0 01-4 0c0-1.4 2-4 2-4z" fill="#4da3ff" stroke="#000"/></svg>',
)}") 20 20, crosshair`;

/**
 * The children are rendered last inside the board's frame, so they are also part of what goes
 * fullscreen.
 */
export interface WhiteboardScreenProps {
  activity: RoomActivity;
  members: RoomMember[];
  children?: ReactNode;
  /** The synchroniser to draw on; the page's own by default. */
  sync?: BoardSync;
}

/**
 * Tells whether a key press or a paste belongs to a field. The board's shortcuts, Escape and paste
 * handling all step back then, so that Backspace in a note edits its text and does not delete the
 * selection.
 */
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT');

/**
 * The order matters: holding space wins over the tool, because it turns any tool into panning.
 * Brushes and the eraser hide the system cursor, since draw paints a ring of their size at the
 * pointer.
 */
function cursorStyle(state: ScreenState): string {
  if (state.spaceHeld || state.tool === 'hand') return 'grab';
  if (state.tool === 'select') return 'default';
  if (state.tool === 'eraser' || isBrushTool(state.tool)) return 'none';
  if (state.tool === 'text') return 'text';
  if (state.tool === 'bucket') return BUCKET_CURSOR;
  return 'crosshair';
}

/**
 * The board has two halves. React renders the bars and menus from state, while an animation loop
 * paints the canvas from refs. Pointer events go to the gesture functions, which return a step: a
 * new state and a list of effects. The run function stores the state and carries out the effects,
 * mostly on sync, and sync's change notice then brings both halves up to date. Handlers read
 * stateRef and not state, because several events can arrive before the next render.
 */
export function WhiteboardScreen({
  activity,
  members,
  children,
  sync = pageBoardSync,
}: WhiteboardScreenProps) {
  useLanguage();
  const variant = activity.boardVariant ?? 'board';
  // Game and logo boards are a page of fixed size: the view is fitted to the area, and zooming,
  // text, notes, pictures and taking over someone's view are left out.
  const sheet = variant === 'game' || variant === 'logo';
  const logo = variant === 'logo';
  const light = activity.boardBackground === 'white';

  // The snapshot joins both counters in a string such as '12:3', so a change to either one renders
  // again. It must stay a primitive: a fresh object would differ at each comparison and keep React
  // rendering.
  useSyncExternalStore(
    useCallback((listener: () => void) => sync.subscribe(listener), [sync]),
    () => `${sync.version}:${sync.uiVersion}`,
  );

  const frameRef = useRef<HTMLDivElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);
  // Working surface lent to renderItems and renderOver, made by the first draw and kept to avoid a
  // new one per frame.
  const layerRef = useRef<Surface | null>(null);
  // Holds the committed items already painted, so that a moving pointer or a growing stroke does
  // not repaint them.
  const cacheRef = useRef<Surface | null>(null);
  const contextRef = useRef<CanvasRenderingContext2D | null>(null);
  // The canvas that contextRef was taken from; a different element makes draw fetch a new context.
  const contextCanvas = useRef<HTMLCanvasElement | null>(null);
  // Describes what the cache surface holds now. The starting key equals no key that draw can
  // build, so the first draw fills the cache.
  const cachedRef = useRef<{ key: string; items: readonly BoardItem[] }>({ key: '', items: [] });
  // Counts pictures that became ready. It is part of the cache key because the items themselves do
  // not change when their picture arrives.
  const readyTick = useRef(0);
  // Marker elements by user id, moved directly by placeMarkers without a render.
  const markerRefs = useRef(new Map<string, HTMLDivElement>());
  // Width and height in CSS pixels plus the display's pixel ratio; the ones hold until the first
  // measurement and avoid a division by zero.
  const sizeRef = useRef({ w: 1, h: 1, dpr: 1 });
  // Says that the canvas is out of date. It starts true so that the first frame paints, and
  // whatever alters the picture without going through setState has to set it.
  const marked = useRef(true);
  // Computed once and shared by the ref and the state. The area has no size yet, so a sheet is
  // fitted to 1200 by 800 until resize measures the real one.
  const [initial] = useState(() =>
    initialScreenState(light, sheet ? fitSheet(1200, 800, logo) : INITIAL_VIEW),
  );
  // The newest state at any moment, while the state variable is only as new as the last render.
  // Both are written together by setState; writing one alone would let the canvas and the bars
  // disagree.
  const stateRef = useRef<ScreenState>(initial);
  const [state, setShown] = useState<ScreenState>(initial);
  const [editor, setEditorState] = useState<EditorState | null>(null);
  // The open editor as event handlers must see it, ahead of the next render.
  const editorRef = useRef<EditorState | null>(null);
  // Runs an updater against the ref and not against React's pending state, so two calls in one
  // event build on each other and commitEditor sees the latest text at once.
  const setEditor = useCallback(
    (next: EditorState | null | ((open: EditorState | null) => EditorState | null)) => {
      const value = typeof next === 'function' ? next(editorRef.current) : next;
      editorRef.current = value;
      setEditorState(value);
    },
    [],
  );
  // Belongs to this screen only and is not sent to the others, unlike the background.
  const [pattern, setPattern] = useState<Pattern>(sheet ? 'plain' : 'dots');
  const [recent, setRecent] = useState<string[]>([]);
  // Tool families and the colour picker share this one value, so at most one of them is open.
  const [flyout, setFlyout] = useState<Family | 'color' | null>(null);
  const [cornerMenu, setCornerMenu] = useState<CornerMenu>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  const closeFlyout = useCallback(() => setFlyout(null), []);
  // The colour flyout sits in the top bar and the tool families in the side toolbar, so each bar
  // gets its own outside-press watch, active only while a flyout of that bar is open.
  const topRef = useOutsidePress(flyout === 'color', closeFlyout);
  const toolsRef = useOutsidePress(flyout !== null && flyout !== 'color', closeFlyout);

  const canDraw = sync.canDraw();
  // Raising the tick changes the cache key; marking alone would redraw the frame from a cache that
  // still lacks the picture.
  const pictureReady = useCallback(() => {
    readyTick.current += 1;
    marked.current = true;
  }, []);
  // The ref is written first so that code running right after the call already reads the new
  // state. Callers spread stateRef.current, not the rendered state, or they would undo changes
  // made since the last render.
  const setState = useCallback((next: ScreenState) => {
    stateRef.current = next;
    marked.current = true;
    setShown(next);
  }, []);

  // Someone who is not in the member list gets a neutral name in place of an empty label.
  const nameOf = useCallback(
    (userId: string) =>
      members.find((member) => String(member.userId) === userId)?.name ??
      translate(BOARD_SCREEN_TEXTS.someone),
    [members],
  );

  // Attach when shown and whenever the activity changes; the room screen detaches.
  useEffect(() => {
    // Skipped when the synchroniser is already on this activity, for example when the screen is
    // mounted again.
    if (sync.activityId !== activity.id) sync.attach(activity.id);
  }, [sync, activity.id]);

  // Redraw on every change; follow the followed person's view; stop when they leave.
  useEffect(() => {
    // The function returned by subscribe is the effect's cleanup. The listener reads stateRef, so
    // it need not be subscribed anew each time the state changes.
    return sync.subscribe(() => {
      marked.current = true;
      const current = stateRef.current;
      if (!current.follow) return;
      if (!sync.participants().includes(current.follow)) {
        setState({ ...current, follow: null });
        return;
      }
      const view = sync.cursors.get(current.follow)?.view;
      // The view is copied so that the state does not share an object with the cursor entry. A
      // sheet keeps its fitted view, even while someone is followed.
      if (view && !sheet) setState({ ...current, view: { ...view } });
    });
  }, [sync, sheet, setState]);

  // These reach draw as plain values and not through setState, so the canvas has to be marked for
  // them here.
  useEffect(() => {
    marked.current = true;
  }, [pattern, light, activity]);

  // The canvas follows its container at the display's pixel ratio.
  useEffect(() => {
    const area = areaRef.current;
    const canvas = canvasRef.current;
    if (!area || !canvas) return;
    // The canvas has device pixels and is laid out in CSS pixels: 800 wide at a ratio of 1.5 gives
    // 1200. A hidden area measures 0, and the minimum of 1 keeps the surfaces and the fitted zoom
    // usable. Setting the width clears the canvas, so it must be painted again.
    const resize = () => {
      const rect = area.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      const w = Math.max(1, rect.width);
      const h = Math.max(1, rect.height);
      sizeRef.current = { w, h, dpr };
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.max(1, Math.round(h * dpr));
      marked.current = true;
      // A sheet is fitted anew to each size, while a free board keeps its position and zoom and
      // simply shows more or less.
      setState(sheet ? { ...stateRef.current, view: fitSheet(w, h, logo) } : { ...stateRef.current });
    };
    resize();
    // Without ResizeObserver only changes of the window are noticed, not those of the layout
    // around the board.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', resize);
      return () => window.removeEventListener('resize', resize);
    }
    const observer = new ResizeObserver(resize);
    observer.observe(area);
    return () => observer.disconnect();
  }, [sheet, logo, setState]);

  // Paints one frame from back to front: background, cached items, strokes in progress, pointer
  // ring, selection, marquee, and on a sheet the mask around the page. It reads the refs for the
  // state, and the pattern, light and sheet values of the render that created it.
  function draw(now: number) {
    const canvas = canvasRef.current;
    if (canvas && contextCanvas.current !== canvas) {
      contextCanvas.current = canvas;
      contextRef.current = canvas.getContext('2d');
    }
    const ctx = contextRef.current;
    if (!canvas || !ctx) return;
    const s = stateRef.current;
    const { w, h, dpr } = sizeRef.current;
    const view = s.view;
    const z = view.z;
    const layer = (layerRef.current ??= createSurface(canvas.width, canvas.height));
    const cache = (cacheRef.current ??= createSurface(canvas.width, canvas.height));
    // The background is drawn in CSS pixels, and this also resets whatever transform the previous
    // frame ended with.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    drawBackground(ctx, view, w, h, { background: pattern, light });
    const items = sync.list();
    // The cache and the selection outlines both use this list, so an outline fits the item as it
    // is painted.
    const shown = shownItems(s, items);
    // Maps board units to device pixels. With a ratio of 2, zoom 1.5 and view.x 100, the scale is
    // 3 and dx is -300, so board x 120 lands on device pixel 60, which is CSS pixel 30.
    const transform = { scale: dpr * z, dx: -view.x * z * dpr, dy: -view.y * z * dpr };
    // The items are drawn again only when they, the view, the size or a picture changed.
    const key = `${canvas.width}x${canvas.height}:${view.x}:${view.y}:${view.z}:${readyTick.current}`;
    const cached = cachedRef.current;
    // Items are compared by identity, which is quick but requires an edited item to be a new
    // object; one changed in place would stay on screen in its old form.
    if (
      cached.key !== key ||
      cached.items.length !== shown.length ||
      cached.items.some((item, i) => item !== shown[i])
    ) {
      cache.resize(canvas.width, canvas.height);
      // The clearing is measured in raw pixels, so the transform is reset first; a leftover one
      // would leave part of the old picture.
      cache.ctx.setTransform(1, 0, 0, 1, 0, 0);
      cache.ctx.clearRect(0, 0, cache.width, cache.height);
      renderItems(cache.ctx, layer, canvas.width, canvas.height, transform, shown, pictureReady);
      cachedRef.current = { key, items: shown };
    }
    // Strokes under way change with nearly every event. They and the local draft are painted over
    // the cache, so they do not force the committed items to be drawn again.
    const live = sync.liveItems();
    renderOver(ctx, layer, cache, transform, (over) => {
      for (const stroke of live) drawItem(over, stroke, pictureReady);
      if (s.draft) drawItem(over, s.draft);
    });
    // From here on coordinates are board units, and sizes divided by z keep the same size on
    // screen at any zoom.
    ctx.setTransform(dpr * z, 0, 0, dpr * z, -view.x * z * dpr, -view.y * z * dpr);
    // Undefined for tools that have no ring, or while there is no pointer position.
    const ring = s.pointer ? brushRingRadius(s.tool, s.width, s.eraserSize) : undefined;
    if (s.pointer && ring !== undefined && !s.spaceHeld) {
      // At least 2.5 pixels on screen: at zoom 0.5 that is 5 board units, so a thin brush can
      // still be found when zoomed out.
      const r = Math.max(ring, 2.5 / z);
      ctx.beginPath();
      ctx.arc(s.pointer.x, s.pointer.y, r, 0, Math.PI * 2);
      // A wide dark line goes under a thin white one, so the ring can be seen on both backgrounds
      // and on any colour.
      ctx.lineWidth = 3 / z;
      ctx.strokeStyle = 'rgba(0,0,0,.75)';
      ctx.stroke();
      ctx.lineWidth = 1.2 / z;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      // A ring this small is hard to spot, so a dot marks its centre as well; a width of 4 units
      // at zoom 1 is well below the 5 pixels.
      if (ring * z < 5) {
        ctx.beginPath();
        ctx.arc(s.pointer.x, s.pointer.y, 1.2 / z, 0, Math.PI * 2);
        ctx.fillStyle = '#ffffff';
        ctx.fill();
      }
    }
    // The image that can be resized and turned gets handles in place of the dashed box, so the
    // loop below skips it.
    const handled = handledImage(s, { items, canDraw: sync.canDraw() });
    const selected = new Set(s.selection);
    ctx.setLineDash([5 / z, 4 / z]);
    ctx.strokeStyle = '#4da3ff';
    ctx.lineWidth = 1.5 / z;
    for (const item of shown) {
      if (!selected.has(item.id) || (handled && item.id === handled.id)) continue;
      const b = itemBounds(item);
      const g = 4 / z;
      ctx.strokeRect(b.x - g, b.y - g, b.w + 2 * g, b.h + 2 * g);
    }
    if (handled) {
      // Looked up again in the shown list, so the handles sit on the image as it is painted in
      // this frame.
      const image = shown.find((item) => item.id === handled.id);
      if (image?.type === 'image') {
        const corners = imageCorners(image);
        ctx.beginPath();
        corners.forEach((c, i) => (i === 0 ? ctx.moveTo(c.x, c.y) : ctx.lineTo(c.x, c.y)));
        ctx.closePath();
        ctx.stroke();
        // The frame of the image is dashed, but its stem and handles are solid; the marquee later
        // has no dashes for the same reset further down.
        ctx.setLineDash([]);
        const handle = rotationHandle(image, z);
        // The middle of the edge between the first two corners. Taken from the corners themselves,
        // it stays on that edge when the image is turned.
        const top = { x: (corners[0]!.x + corners[1]!.x) / 2, y: (corners[0]!.y + corners[1]!.y) / 2 };
        ctx.beginPath();
        ctx.moveTo(top.x, top.y);
        ctx.lineTo(handle.x, handle.y);
        ctx.stroke();
        ctx.fillStyle = '#ffffff';
        for (const c of corners) {
          // Squares of 9 screen pixels centred on the corner, hence the 4.5.
          ctx.fillRect(c.x - 4.5 / z, c.y - 4.5 / z, 9 / z, 9 / z);
          ctx.strokeRect(c.x - 4.5 / z, c.y - 4.5 / z, 9 / z, 9 / z);
        }
        ctx.beginPath();
        ctx.arc(handle.x, handle.y, 6 / z, 0, Math.PI * 2);
        ctx.fill();
        ctx.stroke();
      }
    }
    ctx.setLineDash([]);
    // The outline reuses the blue stroke and line width set for the selection above, so moving
    // this block would change its look.
    if (s.gesture?.kind === 'marquee') {
      const r = s.gesture.rect;
      ctx.fillStyle = 'rgba(77,163,255,.12)';
      ctx.fillRect(r.x, r.y, r.w, r.h);
      ctx.strokeRect(r.x, r.y, r.w, r.h);
    }
    if (sheet) {
      // Two rectangles in one path filled by the even-odd rule: the outer one covers the visible
      // area with a margin of 10 units, and the page inside it becomes a hole. Whatever was drawn
      // past the page's edge is hidden by this, which is why it comes after the items.
      ctx.beginPath();
      ctx.rect(view.x - 10, view.y - 10, w / z + 20, h / z + 20);
      ctx.rect(0, 0, SHEET_SIZE.w, SHEET_SIZE.h);
      ctx.fillStyle = '#101112';
      ctx.fill('evenodd');
      ctx.lineWidth = 1 / z;
      ctx.strokeStyle = 'rgba(255,255,255,.2)';
      ctx.strokeRect(0, 0, SHEET_SIZE.w, SHEET_SIZE.h);
    }
    placeMarkers(view, now);
  }

  // Moves other people's pointers by writing styles straight to their elements, so no render is
  // needed. React leaves the display value alone afterwards, because the style it is given stays
  // the same from one render to the next.
  function placeMarkers(view: BoardView, now: number) {
    for (const [userId, marker] of markerRefs.current) {
      const cursor = sync.cursors.get(userId);
      // Covers both people who have sent no position yet and those whose last one is too old.
      if (!cursor || now - cursor.at > CURSOR_MAX_AGE_MS) {
        marker.style.display = 'none';
        continue;
      }
      marker.style.display = '';
      // These are page elements, so the position is in CSS pixels without the pixel ratio: board x
      // 130 with view.x 100 and zoom 2 gives 60.
      marker.style.transform = `translate(${(cursor.x - view.x) * view.z}px, ${(cursor.y - view.y) * view.z}px)`;
    }
  }

  // The drawing loop: at most once per display frame, only when marked.
  useEffect(() => {
    // The effect has no dependency list on purpose of its closure: each render starts the loop
    // again with its own draw, which sees the current pattern, light and sheet. With an empty list
    // the first render's values would be painted for good.
    let frame = 0;
    const tick = (now: number) => {
      // Requested before anything else, so frame always names the pending request for the cleanup,
      // and an error in draw does not end the loop.
      frame = requestAnimationFrame(tick);
      if (!marked.current) return;
      // Cleared before drawing, so that a mark set while draw runs leads to another frame and is
      // not lost.
      marked.current = false;
      draw(now);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  });

  // Hide pointers that go stale even when nothing else changes.
  useEffect(() => {
    // The age of a pointer is only checked inside draw, which does nothing on an unmarked frame. A
    // pointer therefore disappears up to about a second after its limit.
    const timer = setInterval(() => {
      marked.current = true;
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  // Built anew for each gesture call, so the items, the right to draw and the open editor are
  // those of that moment and not of the last render.
  const context = () => ({
    items: sync.list(),
    canDraw: sync.canDraw(),
    sheet,
    editorOpen: editorRef.current !== null,
    now: performance.now(),
    newId: () => crypto.randomUUID(),
  });

  // Closes the open editor and saves what it holds; without one it does nothing.
  const commitEditor = useCallback(() => {
    const open = editorRef.current;
    if (!open) return;
    // Emptied before saving, so a second call during the same closing, such as a press on the
    // canvas followed by the field losing focus, finds nothing and cannot save the text twice.
    editorRef.current = null;
    setEditor(null);
    saveEditor(
      open,
      {
        items: sync.items,
        add: (items) => sync.add(items),
        update: (items) => sync.update(items),
        remove: (ids) => sync.remove(ids),
      },
      () => crypto.randomUUID(),
    );
  }, [sync, setEditor]);

  // The part of the board on screen, in board units: an area 1200 pixels wide at zoom 2 shows 600
  // units.
  const visibleArea = () => {
    const { w, h } = sizeRef.current;
    const view = stateRef.current.view;
    return { x: view.x, y: view.y, w: w / view.z, h: h / view.z };
  };

  // Fills from the given board point within the visible area. The state is taken before the wait,
  // so the fill keeps the colour chosen at the click even if another is picked meanwhile. No
  // result means there is nothing to add.
  async function bucket(at: { x: number; y: number }) {
    const s = stateRef.current;
    const result = await floodFill(sync.list(), visibleArea(), at, s.color, light);
    if (!result) return;
    if (result.src.length > MAX_FILL_SRC) {
      appStore.toast(BOARD_SCREEN_TEXTS.tooBig, 'info');
      return;
    }
    sync.add([{ id: crypto.randomUUID(), ...result }]);
  }

  // Shared by the file input and by pasting. A file that is not an image, or a viewer who may not
  // draw, ends it without a message.
  async function importFile(file: File) {
    if (!file.type.startsWith('image/') || !sync.canDraw()) return;
    try {
      const picture = await importBoardImage(file);
      // The visible area is read after the picture has loaded, so it is placed where the user is
      // looking by then.
      const place = placeImage(picture, visibleArea());
      const id = crypto.randomUUID();
      sync.add([{ id, type: 'image', ...place, src: picture.src }]);
      // Also read after the wait, which keeps changes made while loading. The new image is
      // selected so that it can be moved at once.
      setState({ ...stateRef.current, tool: 'select', selection: [id] });
    } catch (error) {
      // Only the import's own errors carry a text meant for the user; any other failure gets the
      // general message.
      appStore.toast(error instanceof BoardImageError ? error.message : 'Image trop lourde.', 'error');
    }
  }

  // The state is stored before the effects run, because effects such as bucket and openEditor read
  // it from stateRef. Only a pointer press passes its event, as it is the one that may need
  // capture.
  function run(step: Step, event?: { pointerId: number; target: EventTarget }) {
    setState(step.state);
    for (const effect of step.effects) runEffect(effect, event);
  }

  function runEffect(effect: Effect, event?: { pointerId: number; target: EventTarget }) {
    switch (effect.type) {
      case 'commitEditor':
        return commitEditor();
      case 'closeMenus':
        return setFlyout(null);
      // With capture the canvas goes on receiving moves and the release when the pointer leaves
      // it, so a stroke can end outside.
      case 'capture':
        try {
          if (event) (event.target as Element).setPointerCapture(event.pointerId);
        } catch {
          // Capture may be refused; the gesture goes on without it.
        }
        return;
      case 'focus':
        // The shortcuts listen on the drawing area and need it focused; preventScroll stops the
        // page from jumping to it.
        areaRef.current?.focus({ preventScroll: true });
        return;
      case 'toast':
        return appStore.toast(effect.text, 'info');
      case 'openEditor': {
        const s = stateRef.current;
        // An existing text or note opens with its id and content, so that saving concerns that
        // item. The two cases below carry no id and start a new one at the pressed point.
        if (effect.item && (effect.item.type === 'text' || effect.item.type === 'note')) {
          const item = effect.item;
          setEditor({
            kind: item.type,
            id: item.id,
            x: item.x,
            y: item.y,
            text: item.text,
            color: item.color,
            size: item.type === 'text' ? (item as TextItem).size : undefined,
          });
        } else if (effect.kind === 'note')
          setEditor({ kind: 'note', x: effect.at.x, y: effect.at.y, text: '', color: NOTE_COLORS[0] });
        else
          setEditor({
            kind: 'text',
            x: effect.at.x,
            y: effect.at.y,
            text: '',
            color: s.color,
            size: s.textSize,
          });
        return;
      }
      case 'pickImage':
        return fileRef.current?.click();
      case 'bucket':
        return void bucket(effect.at);
      case 'cursor':
        // A hidden pointer is sent without a view, so there is none for followers to take over
        // from it.
        return sync.sendCursor(effect.x, effect.y, effect.hide ? null : effect.view, effect.hide === true);
      case 'live':
        return sync.sendLive(effect.id, effect.style, effect.pts);
      case 'add':
        return sync.add(effect.items);
      case 'update':
        return sync.update(effect.items);
    }
  }

  // Gives CSS pixels from the canvas corner, not device pixels and not board units; the rectangle
  // is measured each time because the page may have scrolled or changed its layout.
  const relative = (event: { clientX: number; clientY: number }) => {
    const rect = canvasRef.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  // Changes the tool for the buttons and the keyboard alike and closes both kinds of menu.
  const chooseTool = (tool: Tool) => {
    // The toolbar already hides these on a sheet, but the keyboard shortcuts come through here
    // too.
    if (sheet && (tool === 'text' || tool === 'note' || tool === 'image')) return;
    const s = stateRef.current;
    const family = familyOf(tool);
    setFlyout(null);
    setCornerMenu(null);
    // The last tool of a family is remembered, so its button still offers it after a switch to
    // another family. The selection survives only a change to the select tool, since removal and
    // copying would otherwise act on items the user has moved on from.
    setState({
      ...s,
      tool,
      brush: family === 'brush' ? (tool as ScreenState['brush']) : s.brush,
      arrowKind: family === 'arrow' ? (tool as ScreenState['arrowKind']) : s.arrowKind,
      shapeKind: family === 'shape' ? (tool as ScreenState['shapeKind']) : s.shapeKind,
      selection: tool === 'select' ? s.selection : [],
    });
  };

  // The colour also joins the recent ones, whether it came from a swatch or from the picker.
  const chooseColor = (color: string) => {
    setRecent((list) => withRecent(list, color));
    setState({ ...stateRef.current, color });
  };

  // Serves the Delete key, cutting and the toolbar button. The selection is emptied with the
  // items, so no ids of removed items stay behind in it.
  const removeSelection = () => {
    const s = stateRef.current;
    if (s.selection.length === 0 || !sync.canDraw()) return;
    sync.remove(s.selection);
    setState({ ...s, selection: [] });
  };

  // Copies first and removes afterwards, so a cut never loses items that could not be copied.
  // Someone who may not draw can still copy, and for them a cut ends as a copy with its message.
  const copySelection = (cut: boolean) => {
    const s = stateRef.current;
    if (s.selection.length === 0) return;
    const count = copyToBoardClipboard(sync.list(), s.selection, () => crypto.randomUUID());
    if (count === 0) return;
    if (cut && sync.canDraw()) {
      removeSelection();
      return;
    }
    appStore.toast(
      count > 1 ? translate(BOARD_SCREEN_TEXTS.copiedMany, { v0: count }) : BOARD_SCREEN_TEXTS.copiedOne,
      'info',
    );
  };

  // The pasted items get new ids and become the selection under the select tool, ready to be
  // dragged into place.
  const pasteItems = () => {
    if (!sync.canDraw() || boardClipboard.items.length === 0) return;
    const pasted = nextPaste(() => crypto.randomUUID());
    sync.add(pasted);
    setState({ ...stateRef.current, tool: 'select', selection: pasted.map((item) => item.id) });
  };

  // Pasting anywhere on the page while the board shows.
  const pasteRef = useRef<(event: ClipboardEvent) => void>(() => undefined);
  // Listens to the whole page, so it first rules out pastes that belong elsewhere: to a field, or
  // to a dialog outside the board. Then the board's own items are tried, and only after them a
  // picture.
  const onPaste = (event: ClipboardEvent) => {
    const area = areaRef.current;
    if (!area || !area.isConnected) return;
    const target = event.target as HTMLElement | null;
    if (isTyping(target)) return;
    const dialog = target?.closest?.('dialog, [role="dialog"], [role="alertdialog"]');
    // A dialog within the board's frame does not block pasting; one opened elsewhere on the page
    // does.
    if (dialog && !frameRef.current?.contains(dialog)) return;
    const text = event.clipboardData?.getData('text/plain') ?? '';
    // Clipboard text equal to the mark means that the latest copy was of board items. Text copied
    // elsewhere since then differs from it, so stale items are not pasted. The first test keeps a
    // clipboard without text from matching when there is no mark.
    if (boardClipboard.mark && text === boardClipboard.mark) {
      event.preventDefault();
      pasteItems();
      return;
    }
    // Board items can be pasted on a sheet, but pictures cannot, in line with its missing image
    // tool.
    if (sheet) return;
    const file = Array.from(event.clipboardData?.files ?? []).find((entry) =>
      entry.type.startsWith('image/'),
    );
    if (file) {
      event.preventDefault();
      void importFile(file);
    }
  };
  // Renewed after each render, so the listener, which is attached only once, calls the handler
  // with the current props.
  useEffect(() => {
    pasteRef.current = onPaste;
  });
  useEffect(() => {
    const listener = (event: ClipboardEvent) => pasteRef.current(event);
    document.addEventListener('paste', listener);
    return () => document.removeEventListener('paste', listener);
  }, []);

  // Wheel events must be able to cancel the page's scrolling.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Attached by hand because React registers its wheel listeners as passive, where
    // preventDefault has no effect. Browsers also report a trackpad pinch as a wheel event with
    // ctrlKey set, so it takes the same path as Ctrl and the wheel.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = canvas.getBoundingClientRect();
      const step = wheel(
        stateRef.current,
        { sheet },
        {
          x: event.clientX - rect.left,
          y: event.clientY - rect.top,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
          ctrl: event.ctrlKey || event.metaKey,
        },
      );
      setState(step.state);
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    return () => canvas.removeEventListener('wheel', onWheel);
  }, [sheet, setState]);

  // Runs only while the focus is in the drawing area. The combinations with Ctrl or Cmd are tested
  // before the single keys, and each handled key is kept from the browser.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (isTyping(event.target)) return;
    const key = event.key.toLowerCase();
    const mod = event.ctrlKey || event.metaKey;
    const s = stateRef.current;
    if (event.key === ' ') {
      event.preventDefault();
      // A held key repeats, so the state is set only at the first press; the default is still
      // stopped each time, or the page would scroll.
      if (!s.spaceHeld) setState({ ...s, spaceHeld: true });
      return;
    }
    if (mod && key === 'z') {
      event.preventDefault();
      if (event.shiftKey) sync.redo();
      else sync.undo();
      return;
    }
    if (mod && key === 'y') {
      event.preventDefault();
      sync.redo();
      return;
    }
    if (mod && (key === 'c' || key === 'x')) {
      event.preventDefault();
      copySelection(key === 'x');
      return;
    }
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      removeSelection();
      return;
    }
    // Leaving out modifiers matters: Ctrl+V must pass untouched so that the browser fires the
    // paste event, and must not pick the tool on V.
    if (!mod && !event.altKey && TOOL_KEYS[key]) {
      event.preventDefault();
      chooseTool(TOOL_KEYS[key]);
    }
  };

  // Only other people get a marker; one's own pointer is the ring or the system cursor.
  const others = sync.participants().filter((id) => id !== sync.me);
  const owner = sync.isOwner();
  const swatches = quickColors(light);
  const family = familyOf(state.tool);
  // Shown on free boards to those who may not draw. A game lock takes precedence over the host's
  // choice of drawers as the reason given.
  const readOnlyNotice =
    !canDraw && !sheet ? (sync.gameLock ? BOARD_SCREEN_TEXTS.gameTurn : BOARD_SCREEN_TEXTS.chosenOnly) : null;
  const percent = Math.round(state.view.z * 100);
  // Zooms around the middle of the area, so what is in the centre stays there. Following stops,
  // because the next cursor update would otherwise put the followed person's view back.
  const zoomBy = (factor: number) => {
    const { w, h } = sizeRef.current;
    setState({
      ...stateRef.current,
      follow: null,
      view: zoomAt(stateRef.current.view, factor, { x: w / 2, y: h / 2 }),
    });
  };

  return (
    <div
      ref={frameRef}
      className={`zt-board${light ? ' is-light' : ''}${sheet ? ' is-sheet' : ''}`}
      data-variant={variant}
      onKeyDown={(event) => {
        // Escape reaches here from the drawing area and from the bars and menus around it.
        if (event.key !== 'Escape' || isTyping(event.target)) return;
        // Inside a field Escape is left to that field; here it closes the menus first and then
        // drops the selection, rendering for the latter only if there is one.
        setFlyout(null);
        setCornerMenu(null);
        if (stateRef.current.selection.length > 0) setState({ ...stateRef.current, selection: [] });
      }}
    >
      <div
        ref={areaRef}
        className="zt-board-area"
        tabIndex={0}
        role="application"
        aria-label={translate('Tableau blanc')}
        onKeyDown={onKeyDown}
        onKeyUp={(event) => {
          // Ends the panning started by onKeyDown; the gesture functions see the change on their
          // next call.
          if (event.key === ' ' && stateRef.current.spaceHeld)
            setState({ ...stateRef.current, spaceHeld: false });
        }}
      >
        <canvas
          ref={canvasRef}
          className="zt-board-canvas"
          style={{ cursor: cursorStyle(state) }}
          onPointerDown={(event) => {
            // The event goes along so that the capture effect can take hold of this pointer.
            run(
              press(stateRef.current, context(), {
                ...relative(event),
                button: event.button,
                shift: event.shiftKey,
              }),
              event,
            );
          }}
          onPointerMove={(event) =>
            run(move(stateRef.current, context(), { ...relative(event), shift: event.shiftKey }))
          }
          onPointerUp={() => run(release(stateRef.current, context()))}
          onPointerCancel={() => run(release(stateRef.current, context()))}
          onPointerLeave={() => {
            // With a gesture under way the pointer is captured and may wander outside; the gesture
            // ends on release or cancel, not here.
            if (!stateRef.current.gesture) run(leave(stateRef.current));
          }}
          onDoubleClick={(event) => {
            // A double press that has no effect is dropped whole, its state included, which saves
            // a render.
            const step = doublePress(stateRef.current, context(), relative(event));
            if (step.effects.length > 0) run(step);
          }}
          onContextMenu={(event) => event.preventDefault()}
        />
        <div className="zt-board-markers" aria-hidden="true">
          {others.map((id) => (
            <div
              key={id}
              className="zt-board-marker"
              style={{ display: 'none', ['--marker' as string]: cursorColor(id) }}
              ref={(node) => {
                // React calls this with null when a person leaves, so the map holds mounted
                // markers only.
                if (node) markerRefs.current.set(id, node);
                else markerRefs.current.delete(id);
              }}
            >
              <svg width="18" height="20" viewBox="0 0 18 20">
                <path
                  d="M1 1l15 8-6.5 1.6L6 18z"
                  fill="var(--marker)"
                  stroke="#000"
                  strokeWidth="1"
                  strokeLinejoin="round"
                />
              </svg>
              <span>{nameOf(id)}</span>
            </div>
          ))}
        </div>
        {editor && (
          <BoardEditor
            editor={editor}
            view={state.view}
            onChange={(text) => setEditor((open) => (open ? { ...open, text } : open))}
            onSave={commitEditor}
            onCancel={() => {
              // The ref is emptied first, so a save set off while the field closes finds no editor
              // and the cancelled text is not kept.
              editorRef.current = null;
              setEditor(null);
            }}
          />
        )}
      </div>

      <div
        className="zt-board-toolbar"
        role="toolbar"
        aria-orientation="vertical"
        aria-label={translate('Outils du tableau')}
        ref={toolsRef}
      >
        <BoardToolButton
          active={state.tool === 'select'}
          label="Sélection"
          shortcut="V"
          icon={ICONS.select}
          onPress={() => chooseTool('select')}
        />
        {!sheet && (
          <BoardToolButton
            active={state.tool === 'hand'}
            label="Se déplacer"
            shortcut={translate('Espace')}
            icon={ICONS.hand}
            onPress={() => chooseTool('hand')}
          />
        )}
        <span className="zt-board-sep" />
        <ToolFamilyButton
          family="brush"
          table={BRUSH_TOOLS}
          current={state.brush}
          tool={state.tool}
          open={flyout === 'brush'}
          onToggle={(open) => setFlyout(open ? 'brush' : null)}
          onChoose={chooseTool}
        />
        <BoardToolButton
          active={state.tool === 'eraser'}
          label="Gomme"
          shortcut="E"
          icon={ICONS.eraser}
          onPress={() => chooseTool('eraser')}
        />
        <BoardToolButton
          active={state.tool === 'bucket'}
          label="Pot de peinture"
          shortcut="G"
          icon={ICONS.bucket}
          onPress={() => chooseTool('bucket')}
        />
        <span className="zt-board-sep" />
        <ToolFamilyButton
          family="arrow"
          table={ARROW_TOOLS}
          current={state.arrowKind}
          tool={state.tool}
          open={flyout === 'arrow'}
          onToggle={(open) => setFlyout(open ? 'arrow' : null)}
          onChoose={chooseTool}
        />
        <ToolFamilyButton
          family="shape"
          table={SHAPE_TOOLS}
          current={state.shapeKind}
          tool={state.tool}
          open={flyout === 'shape'}
          onToggle={(open) => setFlyout(open ? 'shape' : null)}
          onChoose={chooseTool}
        />
        {!sheet && (
          <>
            <BoardToolButton
              active={state.tool === 'text'}
              label="Texte"
              shortcut="T"
              icon={ICONS.text}
              onPress={() => chooseTool('text')}
            />
            <BoardToolButton
              active={state.tool === 'note'}
              label="Post-it"
              shortcut="N"
              icon={ICONS.note}
              onPress={() => chooseTool('note')}
            />
            <BoardToolButton
              active={state.tool === 'image'}
              label="Image (ou Ctrl+V)"
              icon={ICONS.image}
              onPress={() => {
                // The tool is set before the file dialog opens, so the button shows as active
                // meanwhile; a finished import then switches to the select tool.
                chooseTool('image');
                fileRef.current?.click();
              }}
            />
          </>
        )}
      </div>
      <input
        ref={fileRef}
        type="file"
        hidden
        accept="image/png,image/jpeg,image/webp,image/gif"
        data-testid="board-file"
        onChange={(event) => {
          // The file is taken out before the input is cleared. The clearing lets the same file be
          // chosen twice in a row, since an unchanged value fires no change event.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) void importFile(file);
        }}
      />

      <div className="zt-board-topbar" ref={topRef}>
        {state.tool === 'note' ? (
          <div className="zt-board-swatches" role="group" aria-label={translate('Couleur du post-it')}>
            {NOTE_COLORS.map((color) => (
              <button
                key={color}
                type="button"
                className={`zt-board-swatch${editor?.kind === 'note' && editor.color === color ? ' is-active' : ''}`}
                style={{ background: color }}
                aria-label={translate('Couleur du post-it')}
                title={color}
                onClick={() => setEditor((open) => (open?.kind === 'note' ? { ...open, color } : open))}
                onPointerDown={(event) => event.preventDefault()}
              />
            ))}
          </div>
        ) : (
          <>
            <div className="zt-board-swatches">
              {swatches.map((color) => (
                <button
                  key={color}
                  type="button"
                  className={`zt-board-swatch${state.color === color ? ' is-active' : ''}`}
                  style={{ background: color }}
                  aria-label={translate('Couleur {v0}', { v0: color })}
                  aria-pressed={state.color === color}
                  onClick={() => chooseColor(color)}
                />
              ))}
              <div className="zt-board-menu-anchor">
                <button
                  type="button"
                  className={`zt-board-swatch is-rainbow${swatches.includes(state.color) ? '' : ' is-active'}`}
                  style={swatches.includes(state.color) ? undefined : { background: state.color }}
                  aria-label={translate('Autre couleur')}
                  title={translate('Autre couleur')}
                  aria-expanded={flyout === 'color'}
                  onClick={() => setFlyout(flyout === 'color' ? null : 'color')}
                />
                {flyout === 'color' && (
                  <ColorFlyout color={state.color} recent={recent} onChoose={chooseColor} />
                )}
              </div>
            </div>
            <span className="zt-board-sep is-vertical" />
            {state.tool === 'text' ? (
              <div className="zt-board-segmented">
                {TEXT_SIZE_LABELS.map(([size, label]) => (
                  <button
                    key={size}
                    type="button"
                    aria-pressed={state.textSize === size}
                    className={state.textSize === size ? 'is-active' : ''}
                    onClick={() => setState({ ...stateRef.current, textSize: size })}
                  >
                    {translate(label)}
                  </button>
                ))}
              </div>
            ) : state.tool === 'eraser' ? (
              <SizeChooser
                label="Taille de la gomme"
                each="Taille de la gomme {v0}"
                sizes={ERASER_SIZES}
                value={state.eraserSize}
                min={4}
                max={60}
                onChoose={(eraserSize) => setState({ ...stateRef.current, eraserSize })}
              />
            ) : (
              <SizeChooser
                label="Épaisseur"
                each="Épaisseur {v0}"
                sizes={STROKE_WIDTHS}
                value={state.width}
                min={1}
                max={40}
                onChoose={(width) => setState({ ...stateRef.current, width })}
              />
            )}
            {family === 'shape' && (
              <button
                type="button"
                className={`zt-board-chip${state.fill ? ' is-active' : ''}`}
                aria-pressed={state.fill}
                onClick={() => setState({ ...stateRef.current, fill: !stateRef.current.fill })}
              >
                {translate('Rempli')}
              </button>
            )}
            {(family === 'shape' || family === 'arrow') && (
              <button
                type="button"
                className={`zt-board-chip${state.dash ? ' is-active' : ''}`}
                aria-pressed={state.dash}
                onClick={() => setState({ ...stateRef.current, dash: !stateRef.current.dash })}
              >
                {translate('Pointillés')}
              </button>
            )}
          </>
        )}
        <span className="zt-board-sep is-vertical" />
        <button
          type="button"
          className="zt-board-tool"
          aria-label={translate('Annuler')}
          title={`${translate('Annuler')} (Ctrl+Z)`}
          disabled={sync.undoStack.length === 0}
          onClick={() => sync.undo()}
        >
          {ICONS.undo}
        </button>
        <button
          type="button"
          className="zt-board-tool"
          aria-label={translate('Rétablir')}
          title={`${translate('Rétablir')} (Ctrl+Y)`}
          disabled={sync.redoStack.length === 0}
          onClick={() => sync.redo()}
        >
          {ICONS.redo}
        </button>
        {logo && (
          <button
            type="button"
            className="zt-board-chip"
            disabled={sync.order.length === 0}
            onClick={() => sync.clearAll()}
          >
            {translate('Tout effacer')}
          </button>
        )}
        {state.selection.length > 0 && canDraw && (
          <button
            type="button"
            className="zt-board-tool is-danger"
            aria-label={translate('Supprimer la sélection')}
            title={translate('Supprimer la sélection')}
            onClick={removeSelection}
          >
            {ICONS.trash}
          </button>
        )}
      </div>

      {!logo && (
        <BoardCorner
          sync={sync}
          activity={activity}
          members={members}
          nameOf={nameOf}
          follow={state.follow}
          onFollow={(follow) => {
            // Jumps to the person's view at once if one is known, without waiting for their next
            // move. When following stops, or no view is known, the spread adds nothing and the
            // current view stays.
            const view = follow && !sheet ? sync.cursors.get(follow)?.view : null;
            setState({ ...stateRef.current, follow, ...(view && { view: { ...view } }) });
          }}
          pattern={pattern}
          onPattern={setPattern}
          sheet={sheet}
          light={light}
          frame={frameRef}
          onClearAsk={() => setConfirmClear(true)}
          menu={cornerMenu}
          onMenu={setCornerMenu}
        />
      )}

      {!sheet && (
        <div className="zt-board-zoombar">
          <button
            type="button"
            className="zt-board-tool"
            aria-label={translate('Dézoomer')}
            title={translate('Dézoomer')}
            onClick={() => zoomBy(1 / 1.2)}
          >
            {ICONS.minus}
          </button>
          <button
            type="button"
            className="zt-board-chip"
            title={translate('Revenir à 100 %')}
            onClick={() => setState({ ...stateRef.current, view: { ...stateRef.current.view, z: 1 } })}
          >
            {`${percent} %`}
          </button>
          <button
            type="button"
            className="zt-board-tool"
            aria-label={translate('Zoomer')}
            title={translate('Zoomer')}
            onClick={() => zoomBy(1.2)}
          >
            {ICONS.plus}
          </button>
        </div>
      )}

      {readOnlyNotice && (
        <div className="zt-board-notice" role="status">
          {translate(readOnlyNotice)}
        </div>
      )}
      {owner && confirmClear && (
        <ConfirmDialog
          title={BOARD_SCREEN_TEXTS.clearAsk}
          confirmLabel="Tout effacer"
          onConfirm={() => {
            // The clearing goes through sync and so reaches the shared board; the dialog is
            // offered to the owner only.
            sync.clearAll();
            setConfirmClear(false);
          }}
          onClose={() => setConfirmClear(false)}
        />
      )}
      {children}
    </div>
  );
}

/**
 * Offers preset sizes and a slider for one and the same value. A value between the presets, set
 * with the slider, leaves no preset button active.
 */
function SizeChooser({
  label,
  each,
  sizes,
  value,
  min,
  max,
  onChoose,
}: {
  label: string;
  /**
   * Untranslated label for a single preset, with {v0} standing for its size.
   */
  each: string;
  sizes: readonly number[];
  value: number;
  min: number;
  max: number;
  onChoose: (value: number) => void;
}) {
  // The dot on a preset grows with its size but stops at 18 pixels: size 20 gives 3 + 8 = 11, and
  // from 37.5 up they look alike. The slider's filled part is a percentage of its range, so 20
  // between 1 and 40 gives 19 / 39, about 49 %; max must be greater than min for this to work.
  return (
    <div className="zt-board-sizes">
      {sizes.map((size) => (
        <button
          key={size}
          type="button"
          className={`zt-board-size${value === size ? ' is-active' : ''}`}
          aria-label={translate(each, { v0: size })}
          aria-pressed={value === size}
          onClick={() => onChoose(size)}
        >
          <span style={{ width: Math.min(18, 3 + size / 2.5), height: Math.min(18, 3 + size / 2.5) }} />
        </button>
      ))}
      <input
        type="range"
        className="zt-range zt-board-slider"
        min={min}
        max={max}
        step={1}
        value={value}
        aria-label={translate(label)}
        style={{ ['--fill' as string]: `${((value - min) / (max - min)) * 100}%` }}
        onChange={(event) => onChoose(Number(event.currentTarget.value))}
      />
    </div>
  );
}
