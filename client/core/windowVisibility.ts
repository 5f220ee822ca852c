/**
 * One shared condition: the window is shown and not minimised. Inside the desktop shell it follows
 * the bridge (the page's hidden flag is unreliable there, background throttling being off); in a
 * browser it follows the document's visibility.
 */

interface VisibilityFamily {
  get?: () => Promise<boolean>;
  onChange?: (callback: (visible: boolean) => void) => () => void;
}

const listeners = new Set<() => void>();
let visible = typeof document === 'undefined' ? true : document.visibilityState !== 'hidden';
let wired = false;

function set(next: boolean): void {
  if (next === visible) return;
  visible = next;
  for (const listener of [...listeners]) listener();
}

function wire(): void {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  const family = (window as unknown as { ambertide?: { windowVisibility?: VisibilityFamily } }).ambertide?.windowVisibility;
  if (family && typeof family.onChange === 'function') {
    try {
      family.onChange((next) => set(next === true));
      family.get?.().then(
        (next) => set(next === true),
        () => undefined,
      );
    } catch {
      // An older shell without this family: the document's own flag is used instead.
    }
    return;
  }
  document.addEventListener('visibilitychange', () => set(document.visibilityState !== 'hidden'));
}

export function windowVisible(): boolean {
  wire();
  return visible;
}

export function onWindowVisibilityChange(listener: () => void): () => void {
  wire();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
