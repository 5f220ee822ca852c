/*
 * Small presentational pieces without state or events: each puts its own class beside the caller's
 * and leaves the look to the style sheet. The purely visual ones are hidden from screen readers,
 * so a screen that shows a spinner or a live dot must state its meaning in text.
 */
import type { ReactNode } from 'react';
import { classes } from './Button.js';

export function LiveDot({ className }: { className?: string }) {
  return <span className={classes('zt-live-dot', className)} aria-hidden="true" />;
}

export function SectionLabel({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={classes('zt-section-label', className)}>{children}</div>;
}

export function Card({ className, children }: { className?: string; children?: ReactNode }) {
  return <section className={classes('zt-card', className)}>{children}</section>;
}

export function Spinner({ className }: { className?: string }) {
  return <span className={classes('zt-spinner', className)} aria-hidden="true" />;
}

/**
 * Ring radii grow by 37 from 40, so the default five are 40, 77, 114, 151 and 188, just inside the
 * disc of 190. A sixth would reach 225 and leave the 400-wide view box. The dotted circle lies on
 * the third ring, at 114, whatever the count; a negative count draws no rings.
 */
export function DecorRings({
  rings = 5,
  spin = true,
  className,
}: {
  rings?: number;
  spin?: boolean;
  className?: string;
}) {
  return (
    <svg
      className={classes('zt-decor-rings', className)}
      viewBox="0 0 400 400"
      aria-hidden="true"
      focusable="false"
    >
      <circle className="zt-decor-disc" cx="200" cy="200" r="190" />
      {Array.from({ length: Math.max(0, rings) }, (_, index) => (
        <circle key={index} className="zt-decor-ring" cx="200" cy="200" r={40 + 37 * index} />
      ))}
      <circle
        className={classes('zt-decor-dots', spin && 'zt-decor-spin')}
        cx="200"
        cy="200"
        r="114"
        strokeDasharray="1 7"
      />
    </svg>
  );
}
