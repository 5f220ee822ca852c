/** Reading comfort on this computer: the interface scale and the colour-blind mode. */
import { useSyncExternalStore } from 'react';
import { quietly, shellFamily } from '../core/bridge.js';
import { Prefs } from '../core/prefs.js';

export interface ComfortSettings {
  scale: number;
  colorblind: boolean;
}

/**
 * The scales a stored or patched value may take. normalizeComfort compares with strict equality,
 * so 1.25 becomes 1 instead of the nearest step.
 */
export const COMFORT_STEPS = [0.85, 0.9, 1, 1.1, 1.2, 1.3, 1.4] as const;
const COMFORT_KEY = 'comfort';

/**
 * Builds a fresh object from untrusted input: null gives scale 1 and colorblind false, unknown
 * keys are dropped, and only a real true turns the mode on.
 */
function normalizeComfort(value: unknown): ComfortSettings {
  const given = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const scale = typeof given.scale === 'number' && (COMFORT_STEPS as readonly number[]).includes(given.scale) ? given.scale : 1;
  return { scale, colorblind: given.colorblind === true };
}

/**
 * Replaced as a whole, never mutated, because useSyncExternalStore detects a change by comparing
 * object identity.
 */
let snapshot: ComfortSettings = normalizeComfort(Prefs.get<unknown>(COMFORT_KEY, null));
const listeners = new Set<() => void>();

/** Puts the settings into effect: the shell zooms the page, a plain browser zooms the root. */
export function applyComfort(): void {
  const zoom = shellFamily('zoom');
  if (typeof zoom?.set === 'function') quietly(() => zoom.set?.(snapshot.scale));
  // The shell zoom above needs no page, but everything below touches the root element.
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (typeof zoom?.set !== 'function') {
    if (snapshot.scale === 1) root.style.removeProperty('zoom');
    else root.style.setProperty('zoom', String(snapshot.scale));
  }
  if (snapshot.colorblind) root.setAttribute('data-zt-colorblind', '');
  else root.removeAttribute('data-zt-colorblind');
}

export const comfortStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot: (): ComfortSettings => snapshot,
  set(patch: Partial<ComfortSettings>): void {
    // A patch scale outside the steps resets to 1 and does not keep the previous scale.
    snapshot = normalizeComfort({ ...snapshot, ...patch });
    Prefs.set(COMFORT_KEY, snapshot);
    applyComfort();
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  },
  /** Reads the stored settings again (the start of the app, or a test). */
  reload(): void {
    // Replaces the snapshot only: applying it needs a separate applyComfort call, and listeners
    // are not told.
    snapshot = normalizeComfort(Prefs.get<unknown>(COMFORT_KEY, null));
  },
};

export function useComfort(): ComfortSettings {
  return useSyncExternalStore(comfortStore.subscribe, comfortStore.getSnapshot, comfortStore.getSnapshot);
}
