/*
 * Draws the icons as inline SVG through one shared wrapper that holds the size, stroke and
 * accessibility settings, while each icon supplies only its shapes. Strokes use currentColor, so
 * an icon takes the text colour of the element around it. Icons for things that can be switched
 * off accept an optional flag that adds a slash across the same drawing.
 */
import type { SVGProps } from 'react';

/** Line icons of the navigation rail and the current-room dock, drawn on a 24-unit grid. */
function Icon({ children, ...props }: SVGProps<SVGSVGElement>) {
  // Props are spread after the defaults, so a value passed in replaces the one here. On a 24-unit
  // grid shown at 20 pixels, a stroke of 1.8 units comes out 1.5 pixels wide. The drawing is
  // hidden from assistive technology, so the control around it has to carry the name.
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...props}
    >
      {children}
    </svg>
  );
}

export const RoomsIcon = () => (
  <Icon>
    <path d="M4 11.5 12 5l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5h-5v5H5a1 1 0 0 1-1-1v-7.5Z" />
  </Icon>
);

export const FriendsIcon = () => (
  <Icon>
    <circle cx="9" cy="8.5" r="3.2" />
    <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5" />
    <circle cx="16.8" cy="9.5" r="2.5" />
    <path d="M15.8 14.2c2.3.1 4 1.6 4.6 4.3" />
  </Icon>
);

export const MessagesIcon = () => (
  <Icon>
    <path d="M4.5 6.5A2.5 2.5 0 0 1 7 4h10a2.5 2.5 0 0 1 2.5 2.5v7A2.5 2.5 0 0 1 17 16h-6l-4.5 4v-4H7a2.5 2.5 0 0 1-2.5-2.5v-7Z" />
  </Icon>
);

export const InviteIcon = () => (
  <Icon>
    <rect x="4" y="9" width="16" height="11" rx="2" />
    <path d="M12 9v11M4 13h16" />
    <path d="M12 9c-1.5-3.5-5.5-3.5-5 0M12 9c1.5-3.5 5.5-3.5 5 0" />
  </Icon>
);

export const HelpIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M9.6 9.5a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.4" />
    <path d="M12 16.8v.2" />
  </Icon>
);

export const SettingsIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 3.5v2.2M12 18.3v2.2M3.5 12h2.2M18.3 12h2.2M6 6l1.6 1.6M16.4 16.4 18 18M6 18l1.6-1.6M16.4 7.6 18 6" />
  </Icon>
);

export const MicIcon = ({ off }: { off?: boolean }) => (
  <Icon>
    <rect x="9" y="3.5" width="6" height="11" rx="3" />
    <path d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v2.5" />
    {off && <path d="M4 4l16 16" />}
  </Icon>
);

export const HeadsetIcon = ({ off }: { off?: boolean }) => (
  <Icon>
    <path d="M4.5 15v-3a7.5 7.5 0 0 1 15 0v3" />
    <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
    <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
    {off && <path d="M4 4l16 16" />}
  </Icon>
);

export const CameraIcon = ({ off }: { off?: boolean }) => (
  <Icon>
    <rect x="3.5" y="7" width="12" height="10" rx="2" />
    <path d="m15.5 11 5-3v8l-5-3" />
    {off && <path d="M4 4l16 16" />}
  </Icon>
);

export const ScreenIcon = ({ off }: { off?: boolean }) => (
  <Icon>
    <rect x="3.5" y="4.5" width="17" height="11.5" rx="2" />
    <path d="M9 20h6M12 16v4" />
    {off && <path d="M4 4l16 16" />}
  </Icon>
);

export const LeaveIcon = () => (
  <Icon>
    <path d="M14 5H7a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h7M11 12h9M17 8.5l3.5 3.5-3.5 3.5" />
  </Icon>
);
