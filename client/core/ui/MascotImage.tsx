/** The mascot in a pose, as a decorative picture; the still file when motion is reduced. */
import { useSyncExternalStore } from 'react';

export const MASCOT_POSES = ['hello', 'waiting', 'questioning', 'working', 'surprised', 'celebrating'] as const;
export type MascotPose = (typeof MASCOT_POSES)[number];

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION) : null;
}

function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = motionQuery();
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => motionQuery()?.matches === true,
    () => false,
  );
}

export function MascotImage({ state, className }: { state: string; className?: string | undefined }) {
  const pose = (MASCOT_POSES as readonly string[]).includes(state) ? state : 'waiting';
  const still = useReducedMotion();
  return (
    <img
      className={['zt-mascot', className].filter(Boolean).join(' ')}
      src={`./stickers/${pose}${still ? '-still' : ''}.svg`}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-pose={pose}
    />
  );
}
