// Moxi as a picture: one file per state, and its still twin while the system asks for reduced motion.
import { useReducedMotion } from '../useReducedMotion.js';

export const mascotStates = [
  'hello',
  'waiting',
  'questioning',
  'working',
  'surprised',
  'celebrating',
] as const;
export type MascotState = (typeof mascotStates)[number];

export function mascotPicture(state: string, still: boolean): string {
  const known = (mascotStates as readonly string[]).includes(state) ? state : 'waiting';
  return `./mascot/${known}${still ? '-still' : ''}.svg`;
}

export function MascotImage({
  state = 'waiting',
  className,
}: {
  state?: MascotState | string;
  className?: string;
}) {
  const still = useReducedMotion();
  return (
    <img
      className={className ? `zt-mascot-image ${className}` : 'zt-mascot-image'}
      src={mascotPicture(state, still)}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-mascot-state={state}
    />
  );
}
