/**
 * The height of the participants strip under a busy stage, and the separator that changes it: at
 * least 68 px, at most min(420, 60 % of the area, area − 200), kept as a preference.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { translate } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';

export const STRIP_MIN = 68;
const STRIP_MAX = 420;
/** The allowed maximum before the area is first measured. */
const UNMEASURED_MAX = 240;
const KEY_STEP = 16;
const PREF = 'voiceStripHeight';
export const PARTICIPANTS_ID = 'zt-room-participants';

/** The tallest strip an area of this height allows. */
export function stripMaximum(area: number | null): number {
  if (area === null) return UNMEASURED_MAX;
  // Below an area of 500 the "− 200" term is the smaller one, from 500 to 700 the 60 % term, and
  // above that the cap of 420. An area of 500 gives 300 by both; below 268 the floor of 68 takes
  // over.
  return Math.max(STRIP_MIN, Math.min(STRIP_MAX, area * 0.6, area - 200));
}

/**
 * The maximum is applied last and would win over the floor, but stripMaximum never returns less
 * than 68, so both bounds hold.
 */
export function clampStrip(height: number, maximum: number): number {
  return Math.min(maximum, Math.max(STRIP_MIN, height));
}

/** The stored height: 68 when missing or not a finite number, and never out of 68..420. */
export function storedStripHeight(): number {
  const stored = Prefs.get<unknown>(PREF, STRIP_MIN);
  return typeof stored === 'number' && Number.isFinite(stored) ? clampStrip(stored, STRIP_MAX) : STRIP_MIN;
}

/**
 * Runs once on the next frame, or after 16 ms where there are no animation frames, and returns the
 * function that cancels it.
 */
const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/** `measure` is the ref callback of the area whose height bounds the strip. */
export function StripResizer(): { measure: (element: HTMLElement | null) => void; height: number; separator: ReactNode } {
  // Held in state and not in a ref, so that attaching or replacing the element runs the observing
  // effect again.
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [area, setArea] = useState<number | null>(null);
  const [height, setHeight] = useState(storedStripHeight);
  const maximum = stripMaximum(area);
  const shown = clampStrip(height, maximum);
  const drag = useRef<{ pointer: number; start: number; latest: number; cancel: (() => void) | null; end: () => void } | null>(null);

  useEffect(() => {
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setArea(box.getBoundingClientRect().height));
    // A first reading of 0 counts as unmeasured, which allows 240 instead of the 68 an area of 0
    // would give.
    setArea(box.getBoundingClientRect().height || null);
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);

  // A smaller area brings the height back under its new maximum.
  useEffect(() => {
    // Only the state is lowered here; the preference keeps its value until the next save.
    if (height > maximum) setHeight(Math.max(STRIP_MIN, maximum));
  }, [height, maximum]);

  const save = useCallback(
    (next: number) => {
      const value = clampStrip(next, maximum);
      setHeight(value);
      Prefs.set(PREF, value);
    },
    [maximum],
  );

  // Unmounting during a drag removes its listeners and saves the last height.
  useEffect(() => () => drag.current?.end(), []);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const handle = event.currentTarget;
    handle.setPointerCapture?.(event.pointerId);
    const state = {
      pointer: event.clientY,
      start: shown,
      latest: shown,
      cancel: null as (() => void) | null,
      end: () => undefined as void,
    };
    const move = (moved: globalThis.PointerEvent) => {
      // clientY grows downwards, so moving up enlarges the strip: pressed at 400 with 120 shown, a
      // move to 370 gives 150.
      state.latest = clampStrip(state.start + (state.pointer - moved.clientY), maximum);
      // At most one frame is pending; later moves only update `latest`, which the frame reads when
      // it runs.
      if (state.cancel) return;
      state.cancel = nextFrame(() => {
        state.cancel = null;
        setHeight(state.latest);
      });
    };
    const end = () => {
      // A release can be followed by lostpointercapture, and unmounting calls this too, so only
      // the first call for the current drag has an effect.
      if (drag.current !== state) return;
      drag.current = null;
      state.cancel?.();
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      handle.removeEventListener('lostpointercapture', end);
      window.removeEventListener('blur', end);
      save(state.latest);
    };
    state.end = end;
    // The previous drag must end before `drag.current` is replaced, or its own check would return
    // early and leave its listeners attached.
    drag.current?.end();
    drag.current = state;
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    handle.addEventListener('lostpointercapture', end);
    window.addEventListener('blur', end);
  };

  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    // Steps start from the height shown, not the stored state. They may overshoot, as save clamps
    // them: 72 − 16 = 56 is kept as 68.
    const moves: Record<string, number> = { ArrowUp: shown + KEY_STEP, ArrowDown: shown - KEY_STEP, Home: STRIP_MIN, End: maximum };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    save(next);
  };

  const separator = (
    <div
      className="zt-strip-resizer"
      role="separator"
      tabIndex={0}
      aria-orientation="horizontal"
      aria-label={translate('Taille du bandeau des participants')}
      title={translate('Glisse pour agrandir les participants. Double-clique pour réinitialiser.')}
      aria-valuemin={STRIP_MIN}
      aria-valuemax={Math.round(maximum)}
      aria-valuenow={Math.round(shown)}
      aria-controls={PARTICIPANTS_ID}
      onPointerDown={down}
      onDoubleClick={() => save(STRIP_MIN)}
      onKeyDown={key}
    />
  );
  return { measure: setBox, height: shown, separator };
}
