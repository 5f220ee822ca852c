/**
 * The desktop shell's bridge as the page reaches it. Each family is optional: a plain browser has
 * no bridge, and an older shell may lack a family or some of its calls.
 */
import type { DesktopBridge } from '../../src/shared/bridge.js';

export type { DesktopBridge };

export function shellFamily<K extends keyof DesktopBridge>(name: K): Partial<DesktopBridge[K]> | null {
  const bridge = (globalThis as { ambertide?: Partial<DesktopBridge> }).ambertide;
  const family = bridge && typeof bridge === 'object' ? bridge[name] : undefined;
  return family && typeof family === 'object' ? (family as Partial<DesktopBridge[K]>) : null;
}

/** Runs one bridge call and forgets its outcome, thrown or rejected. */
export function quietly(call: () => unknown): void {
  try {
    const result = call();
    // A refused call leaves the page as it was; the shell reports its own failures.
    if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => undefined);
  } catch {
    // The shell refused or is older than this page: the page works without it.
  }
}
