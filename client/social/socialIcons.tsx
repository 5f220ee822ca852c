/** The line icons of the friends page, the GIF picker and the conversation menus. */
import type { SVGProps } from 'react';
import { Icon } from '../core/ui/icons.js';

type Props = SVGProps<SVGSVGElement>;

/**
 * The caller's SVG props go to Icon untouched, and each icon supplies its shapes as children.
 */
export const SearchIcon = (props: Props) => (
  <Icon {...props}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-3.5-3.5" />
  </Icon>
);

export const LinkIcon = (props: Props) => (
  <Icon {...props}>
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
    <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  </Icon>
);

export const PersonPlusIcon = (props: Props) => (
  <Icon {...props}>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
  </Icon>
);

/**
 * `filled` is taken out of the props so that it isn't passed on to Icon. The computed fill comes
 * after the spread, so it wins over a `fill` from the caller; when `filled` is omitted the star is
 * an outline.
 */
export const StarIcon = ({ filled, ...props }: Props & { filled?: boolean }) => (
  <Icon {...props} fill={filled ? 'currentColor' : 'none'}>
    <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z" />
  </Icon>
);

export const TrashIcon = (props: Props) => (
  <Icon {...props}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
  </Icon>
);
