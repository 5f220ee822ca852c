/**
 * The profile card floating beside what was clicked, or above the navigation column for one's own
 * card; small menus inside it float on their own layer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon, IconButton, dialogContainer, topmostDialog } from '../core/ui/index.js';

/**
 * Floats a profile card and its small menus above the page, rendering both into the dialog
 * container. Two pure functions work out the positions from measured boxes; each component first
 * renders hidden, measures itself through useReplace and then shows itself at the stored place.
 * Menus lie outside the card's element in the DOM, so data attributes tell the card which outside
 * presses belong to it. Escape is handled by the innermost layer, so a menu closes before the card
 * that opened it.
 */
type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };
const MARGIN = 12;

/** Where the popover goes, from the anchor's box, its own size and the window. */
export function placePopover(anchor: Box | null, card: { width: number; height: number }, view: { width: number; height: number }, options: { compact: boolean; decorated: boolean }) {
  // Without an anchor, a point of no size near the top left corner stands in, and the same
  // arithmetic applies.
  const a = anchor ?? { left: MARGIN, top: MARGIN, right: MARGIN, bottom: MARGIN, width: 0, height: 0 };
  const w = card.width;
  // A decorated card keeps extra room in proportion to its width. At a width of 300 the side
  // margin is 12 + 19.8 = 31.8, the top one 72 and the bottom one 51.
  const side = options.decorated ? MARGIN + 0.066 * w : MARGIN;
  const topMargin = options.decorated ? MARGIN + 0.2 * w : MARGIN;
  const bottomMargin = options.decorated ? MARGIN + 0.13 * w : MARGIN;
  if (options.compact) {
    // The 24 is two margins, one between card and anchor and one at the window's edge. An anchor
    // top of 204 leaves 180 and opens upwards; 203 opens below.
    const above = a.top - 24;
    const up = above >= 180;
    const maxHeight = Math.max(80, up ? above : view.height - a.bottom - 24);
    const left = Math.max(MARGIN, Math.min(a.left, view.width - w - MARGIN));
    // Uses the height the card will really have, after the limit. With an anchor top of 500, a
    // card 300 high gets 188, while one of 900 is cut to 476 and starts at 12.
    const top = up ? Math.max(MARGIN, a.top - MARGIN - Math.min(card.height, maxHeight)) : a.bottom + MARGIN;
    return { left, top, maxHeight };
  }
  let left = a.right + side;
  // The right side is tried first. In a window 1000 wide, a plain card of 300 beside an anchor
  // from 700 to 740 would end at 1052, past 988, so it goes left to 700 - 300 - 12 = 388.
  if (left + w > view.width - side) left = a.left - w - side;
  // If neither side has room, the card is pushed back into the window and may cover the anchor.
  left = Math.max(side, Math.min(left, view.width - w - side));
  // Lines up with the anchor's top and moves up only as far as the bottom margin requires. The top
  // margin wins when the card is taller than the window.
  const top = Math.max(topMargin, Math.min(a.top, view.height - card.height - bottomMargin));
  return { left, top };
}

/** Where a small menu goes: its right edge on the trigger's, above it when there is room. */
export function placeMenu(trigger: Box, menu: { width: number; height: number }, view: { width: number; height: number }) {
  const left = Math.max(MARGIN, Math.min(trigger.right - menu.width, view.width - menu.width - MARGIN));
  const over = trigger.top - menu.height - 8;
  // With a trigger from 100 to 130 and a menu 150 high, the place above would be -58, so the menu
  // goes below at 138. Near the bottom it is pulled up to stay inside the window.
  const top = over >= MARGIN ? over : Math.min(trigger.bottom + 8, Math.max(MARGIN, view.height - menu.height - MARGIN));
  return { left, top };
}

/**
 * The effect has no dependency list, so it measures after each render and always uses the latest
 * run. Because of that, run must keep the held state when the place is unchanged, or rendering
 * would never settle.
 */
function useReplace(run: () => void, target: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    run();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(run);
    if (target.current) observer?.observe(target.current);
    window.addEventListener('resize', run);
    // Scroll events from inner containers do not bubble, so the capture phase is needed to hear
    // them.
    window.addEventListener('scroll', run, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', run);
      window.removeEventListener('scroll', run, true);
    };
  });
}

export function ProfilePopover({ anchor, onClose, children, label, compact = false }: { anchor: Element | null; onClose: () => void; children: ReactNode; label: string; compact?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the latest onClose, so a new callback from the parent does not rerun the focus effect
  // below and move the focus.
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  const [place, setPlace] = useState<{ left: number; top: number; maxHeight?: number } | null>(null);

  useReplace(() => {
    const element = ref.current;
    if (!element) return;
    // An anchor that has left the page measures as an empty box at 0, so it is treated as no
    // anchor.
    const anchorBox = anchor?.isConnected ? anchor.getBoundingClientRect() : null;
    const rect = element.getBoundingClientRect();
    const next = placePopover(anchorBox, { width: rect.width, height: rect.height }, { width: window.innerWidth, height: window.innerHeight }, { compact, decorated: element.querySelector('[data-card-deco]') !== null });
    setPlace((held) => (held && held.left === next.left && held.top === next.top && held.maxHeight === next.maxHeight ? held : next));
  }, ref);

  useEffect(() => {
    // Remembered before the card takes the focus, so that the cleanup can give it back.
    const returnTo = anchor ?? (document.activeElement as HTMLElement | null);
    ref.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // Leaves Escape to a dialog that has opened above this card.
      if (event.key !== 'Escape' || topmostDialog() !== ref.current) return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // A press on the anchor is left to the anchor's own handler, which may toggle the card.
      if (!target || ref.current?.contains(target) || anchor?.contains(target)) return;
      if (target.closest('[data-profile-presence], [data-profile-menu], [role="dialog"], [role="alertdialog"]')) return;
      closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPress, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPress, true);
      // The anchor may be an element other than an HTMLElement or may be gone by now, and then the
      // focus is left alone.
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
    };
  }, [anchor]);

  // The hidden state uses visibility, not display, because the card has to keep its layout to be
  // measured.
  return createPortal(
    <div
      ref={ref}
      role="dialog"
      aria-label={label}
      tabIndex={-1}
      className={`zt-profile-popover${compact ? ' is-self-profile' : ''}`}
      style={{ left: place?.left ?? MARGIN, top: place?.top ?? MARGIN, maxHeight: place?.maxHeight, visibility: place ? undefined : 'hidden' }}
    >
      <IconButton label="Fermer" className="zt-profile-popover-close" onClick={() => closeRef.current()}>
        <CloseIcon />
      </IconButton>
      {children}
    </div>,
    dialogContainer(),
  );
}

/** Marks the buttons that open a popover menu: a press on one of them is not a press outside. */
export const MENU_TRIGGER = { 'data-menu-trigger': '' } as const;

/**
 * A small menu at its trigger. Opening it focuses its first item; the arrows move through the items
 * in a loop, Home and End go to the ends; Escape closes it and gives the focus back to the trigger's
 * button; a press outside the menu and outside every menu trigger closes it.
 */
export function PopoverMenu({ trigger, label, onClose, popupRef, children }: { trigger: HTMLElement | null; label: string; onClose: () => void; popupRef?: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  const own = useRef<HTMLDivElement>(null);
  // A caller that needs the menu's element passes its own ref; otherwise the local one serves.
  const ref = popupRef ?? own;
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useReplace(() => {
    const element = ref.current;
    // Without a trigger no place is set, and the menu stays hidden.
    if (!element || !trigger) return;
    const rect = element.getBoundingClientRect();
    const next = placeMenu(trigger.getBoundingClientRect(), { width: rect.width, height: rect.height }, { width: window.innerWidth, height: window.innerHeight });
    setPlace((held) => (held && held.left === next.left && held.top === next.top ? held : next));
  }, ref);
  // Queried afresh on each call, so items that were added, removed or disabled since are taken
  // into account.
  const items = () => [...(ref.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)') ?? [])];
  useEffect(() => {
    items()[0]?.focus();
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (!target || ref.current?.contains(target) || target.closest('[data-menu-trigger]')) return;
      closeRef.current();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
    // The menu opens once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Keeps the key from the listener on document, where ProfilePopover would close the card as
      // well.
      event.nativeEvent.stopPropagation();
      closeRef.current();
      // The trigger may be a wrapper around the button, so the focus goes to the button inside it.
      (trigger?.matches('button') ? trigger : trigger?.querySelector<HTMLElement>('button'))?.focus();
      return;
    }
    const list = items();
    if (list.length === 0) return;
    const at = list.indexOf(document.activeElement as HTMLElement);
    // With 3 items, ArrowDown on the last gives (2 + 1) % 3 = 0. When no item has the focus, at is
    // -1: ArrowDown goes to the first and ArrowUp to the last. Other keys give undefined and keep
    // their normal effect.
    const next = { ArrowDown: (at + 1) % list.length, ArrowUp: at <= 0 ? list.length - 1 : at - 1, Home: 0, End: list.length - 1 }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    list[next]?.focus();
  };
  return createPortal(
    <div
      ref={ref}
      className="zt-popover-menu"
      role="menu"
      aria-label={label}
      data-profile-menu=""
      onKeyDown={onKeyDown}
      style={{ left: place?.left ?? 0, top: place?.top ?? 0, visibility: place ? undefined : 'hidden' }}
    >
      {children}
    </div>,
    dialogContainer(),
  );
}
