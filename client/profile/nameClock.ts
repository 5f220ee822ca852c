/**
 * One clock for every animated name: 15 ticks a second while at least one animated name is on
 * screen and the window is shown. Each tick sets the time of the running animations under every
 * visible name, so all names move in step and no animation is ever restarted.
 */
import { onWindowVisibilityChange, windowVisible } from '../core/windowVisibility.js';

const TICK_MS = 1000 / 15;
const origin = typeof performance === 'undefined' ? 0 : performance.now();
const visibleNames = new Set<Element>();
let observer: IntersectionObserver | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

/** An editor preview moves only while it is hovered, focused from the keyboard or pressed. */
function stillPreview(element: Element): boolean {
  const option = element.closest('[data-name-style-option]');
  return option !== null && !option.matches(':hover, :focus-visible, :active');
}

export function tickNames(now = performance.now()): void {
  const time = now - origin;
  for (const element of visibleNames) {
    if (stillPreview(element)) continue;
    for (const animation of element.getAnimations?.({ subtree: true }) ?? []) animation.currentTime = time;
  }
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
        if (entry.isIntersecting) visibleNames.add(entry.target);
        else visibleNames.delete(entry.target);
      }
      evaluate();
    });
    // The clock lives as long as the page: its visibility listener is never removed.
    onWindowVisibilityChange(evaluate);
  }
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    visibleNames.delete(element);
    evaluate();
  };
}
