/*
 * Thin wrappers over native buttons and an input that add the shared `zt-` styling. Each passes
 * the remaining attributes through and merges the caller's class names with its own.
 */
import { forwardRef, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from 'react';
import { translate } from '../i18n.js';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * Falsy entries drop out, so conditions can be written inline: ('a', false, 'b') gives "a b".
 */
function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

export function Button({
  arrow = true,
  size = 'md',
  className,
  children,
  ...props
}: ButtonProps & { arrow?: boolean; size?: 'md' | 'sm' }) {
  // `type` stands before the spread, so a caller can still ask for a submit button; `className`
  // stands after it, so the merged value wins.
  return (
    <button type="button" {...props} className={classes('zt-button', `zt-button-${size}`, className)}>
      <span className="zt-button-label">{children}</span>
      {arrow && (
        <span className="zt-button-arrow" aria-hidden="true">
          ›
        </span>
      )}
    </button>
  );
}

export function IconButton({
  label,
  className,
  children,
  ...props
}: ButtonProps & { label: string; children: ReactNode }) {
  // One translated text serves as both tooltip and accessible name, since the content may be only
  // an icon.
  const shown = translate(label);
  return (
    <button
      type="button"
      title={shown}
      aria-label={shown}
      {...props}
      className={classes('zt-icon-button', className)}
    >
      {children}
    </button>
  );
}

export function GhostButton({ className, children, ...props }: ButtonProps) {
  return (
    <button type="button" {...props} className={classes('zt-ghost-button', className)}>
      {children}
    </button>
  );
}

export const TextInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function TextInput({ className, ...props }, ref) {
    return <input ref={ref} {...props} className={classes('zt-input', className)} />;
  },
);

export { classes };
