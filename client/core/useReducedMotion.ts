/*
 * Lets components follow the system's reduced-motion setting through matchMedia; where that
 * function is missing, nothing is subscribed and motion counts as allowed, as it does in server
 * rendering.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function subscribe(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const list = matchMedia(QUERY);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const current = () => typeof matchMedia === 'function' && matchMedia(QUERY).matches;

/** Whether the system asks for reduced motion, following its changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, () => false);
}
