/**
 * One clock for every animated name: 15 ticks a second while at least one animated name is on
 * screen and the window is shown. All names share one phase, counted from the clock's origin: a
 * name's animations are shifted by the style variable `--name-phase` (their delay), set when the
 * name appears, so every name moves in step and none is ever restarted. The editor's previews keep
 * still until hovered or focused; the tick puts a preview that starts moving back in step. Times
 * are moved through that one variable, never by setting each animation's `currentTime` (in
 * Chromium each such write costs a style pass: over a second for 200 waving names).
 */
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';

const TICK_MS = 1000 / 15;
const origin = typeof performance === 'undefined' ? 0 : performance.now();
const visibleNames = new Set<Element>();
/** Editor previews seen keeping still: put back in step once they move. */
const behind = new Set<Element>();
let observer: IntersectionObserver | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

/** An editor preview moves only while it is hovered, focused from the keyboard or pressed. */
function stillPreview(element: Element): boolean {
  const option = element.closest('[data-name-style-option]');
  return option !== null && !option.matches(':hover, :focus-visible, :active');
}


const elapsed = (now: number) => now - origin;

/** Sets a name's phase so that its animations read the clock's time. */
function setPhase(element: Element, phase: number): void {
  (element as HTMLElement).style?.setProperty('--name-phase', `${Math.round(phase)}ms`);
}

export function tickNames(now = performance.now()): void {
  const time = elapsed(now);
  // Only previews pause (while not hovered or focused); each is read before any is written.
  const phases: Array<[Element, number]> = [];
  for (const element of visibleNames) {
    if (!element.closest('[data-name-style-option]')) continue;
    if (stillPreview(element)) {
      behind.add(element);
      continue;
    }
    if (!behind.has(element)) continue;
    behind.delete(element);
    const first = element.getAnimations?.({ subtree: true })[0];
    if (typeof first?.currentTime === 'number') phases.push([element, first.currentTime - time]);
  }
  for (const [element, phase] of phases) setPhase(element, phase);
}

function evaluate(): void {
  const run = visibleNames.size > 0 && windowVisible();
  if (run && timer === null) {
    tickNames();
    timer = setInterval(() => tickNames(), TICK_MS);
  } else if (!run && timer !== null) {
    clearInterval(timer);
    timer = null;
  }
}

/** Whether the clock runs now (for tests and benchmarks). */
export const nameClockRunning = () => timer !== null;

export function syncNameAnimation(element: Element | null): () => void {
  if (!element || typeof IntersectionObserver === 'undefined') return () => undefined;
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        entry.target.setAttribute('data-name-visible', entry.isIntersecting ? 'true' : 'false');
        if (entry.isIntersecting) {
          visibleNames.add(entry.target);
        } else {
          visibleNames.delete(entry.target);
          behind.delete(entry.target);
        }
      }
      evaluate();
    });
    // The clock lives as long as the page: its visibility listener is never removed.
    onWindowVisibilityChange(evaluate);
  }
  // A new name's animations start now: this delay puts them at the clock's time.
  setPhase(element, -elapsed(performance.now()));
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    visibleNames.delete(element);
    behind.delete(element);
    evaluate();
  };
}
