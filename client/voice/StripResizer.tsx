/**
 * The height of the participants strip under a busy stage, and the separator that changes it: at
 * least 68 px, at most min(420, 60 % of the area, area − 200), kept as a preference.
 */
import { useEffect, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { translate } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';

const MIN = 68;
const DEFAULT = 150;
const PREF = 'voiceStripHeight';

export function stripBounds(area: number): { min: number; max: number } {
  return { min: MIN, max: Math.max(MIN, Math.min(420, area * 0.6, area - 200)) };
}

export function clampStrip(height: number, area: number): number {
  const { min, max } = stripBounds(area);
  return Math.round(Math.min(max, Math.max(min, Number.isFinite(height) ? height : DEFAULT)));
}

/** `measure` is the ref callback of the area whose height bounds the strip. */
export function StripResizer(): { measure: (element: HTMLElement | null) => void; height: number; separator: ReactNode } {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [area, setArea] = useState(0);
  const [wanted, setWanted] = useState(() => {
    const stored = Prefs.get<unknown>(PREF, DEFAULT);
    return typeof stored === 'number' ? stored : DEFAULT;
  });
  useEffect(() => {
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setArea(box.getBoundingClientRect().height));
    observer.observe(box);
    return () => observer.disconnect();
  }, [box]);
  const height = area > 0 ? clampStrip(wanted, area) : wanted;
  const set = (next: number) => {
    const clamped = area > 0 ? clampStrip(next, area) : next;
    setWanted(clamped);
    Prefs.set(PREF, clamped);
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !box) return;
    const handle = event.currentTarget;
    handle.setPointerCapture(event.pointerId);
    const move = (moved: globalThis.PointerEvent) => set(box.getBoundingClientRect().bottom - moved.clientY);
    handle.addEventListener('pointermove', move);
    handle.addEventListener('lostpointercapture', () => handle.removeEventListener('pointermove', move), { once: true });
  };
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.shiftKey ? 60 : 20;
    const moves: Record<string, number> = { ArrowUp: height + step, ArrowDown: height - step };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    set(next);
  };
  const bounds = stripBounds(area);
  const separator = (
    <div
      className="zt-strip-resizer"
      role="separator"
      tabIndex={0}
      aria-orientation="horizontal"
      aria-label={translate('Hauteur des participants')}
      aria-valuemin={bounds.min}
      aria-valuemax={Math.round(bounds.max)}
      aria-valuenow={height}
      onPointerDown={down}
      onKeyDown={key}
    />
  );
  return { measure: setBox, height, separator };
}
