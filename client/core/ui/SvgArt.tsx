// The one place where markup reaches the page: our own constant SVG drawings (frames, card
// decorations, badge icons, the mascot), taken from their constant tables, never from a user.
import type { Ref } from 'react';

const TOKEN = /^[A-Za-z0-9]*$/;
const SLOT = /\{token\}/g;

/**
 * Draws `art`, a constant SVG from a table of ours; `{token}` in it is replaced by `token`, which
 * may hold only letters and digits (an id or a colour name), so nothing else can be spliced in.
 */
export function SvgArt({ art, token = '', className, label, ref }: { art: string; token?: string; className?: string; label?: string; ref?: Ref<HTMLSpanElement> }) {
  if (!TOKEN.test(token)) return null;
  return (
    <span
      ref={ref}
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: art.replace(SLOT, token) }}
    />
  );
}
