/** The games' own pictures, drawn for the app; they take the text colour. */
import { Icon } from '../core/ui/icons.js';

/** Two speech bubbles, one asking. */
export const WhoSaidIcon = ({ size = 30 }: { size?: number }) => (
  <Icon width={size} height={size}>
    <path d="M3 5h12v8H8l-3 3v-3H3z" />
    <path d="M17 9h4v7h-2v3l-3-3h-5v-1" />
    <path d="M7.5 7.5a1.5 1.5 0 1 1 2 1.4V10M9 12h0" />
  </Icon>
);

/** Three faces, the last one masked. */
export const IntrusIcon = ({ size = 30 }: { size?: number }) => (
  <Icon width={size} height={size}>
    <circle cx="5" cy="9" r="3" />
    <circle cx="12" cy="9" r="3" />
    <circle cx="19" cy="9" r="3" />
    <path d="M16 8.5h6M2 19c0-2 1.5-4 3-4s3 2 3 4M9 19c0-2 1.5-4 3-4s3 2 3 4M16 19c0-2 1.5-4 3-4s3 2 3 4" />
  </Icon>
);

/** A brush over a round mark. */
export const BrushIcon = ({ size = 30 }: { size?: number }) => (
  <Icon width={size} height={size}>
    <circle cx="9" cy="14" r="6" />
    <path d="M13 10l7-7M18 3l3 3-7 7" />
  </Icon>
);
