/**
 * The desktop shell's families as the app frame uses them. Each is optional (a plain browser has
 * no bridge, an older shell may lack a family) and every call's failure is ignored.
 */
import type { DesktopBridge } from '../../src/shared/bridge.js';

export function shellFamily<K extends keyof DesktopBridge>(name: K): Partial<DesktopBridge[K]> | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { ambertide?: Partial<DesktopBridge> }).ambertide;
  const family = bridge && typeof bridge === 'object' ? bridge[name] : undefined;
  return family && typeof family === 'object' ? (family as Partial<DesktopBridge[K]>) : null;
}

/** Runs one bridge call and forgets its outcome, thrown or rejected. */
export function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // The shell refused or is older than this page: the page works without it.
  }
}
