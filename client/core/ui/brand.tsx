import type { ReactNode } from 'react';
import { classes } from './Button.js';
import { inDesktopShell, onMac } from './flags.js';

/** The logo and the product name; the closing point is decoration. */
export function BrandMark({ className }: { className?: string }) {
  return (
    <span className={classes('zt-brand', className)}>
      <img className="zt-brand-logo" src="./favicon.svg" width={32} height={32} alt="" draggable={false} />
      <span className="zt-brand-name">
        Vimso<span aria-hidden="true">.</span>
      </span>
    </span>
  );
}

/** The top bar of a screen and the window's drag region, leaving room for the window buttons. */
export function ScreenHeader({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <header
      className={classes(
        'zt-screen-header',
        inDesktopShell && !onMac && 'zt-screen-header-buttons-right',
        onMac && 'zt-screen-header-mac',
        className,
      )}
    >
      {children}
    </header>
  );
}
