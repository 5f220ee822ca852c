/*
 * Renders a modal dialog in a portal and keeps the keyboard inside it. On mounting it takes the
 * focus and starts listening for keys on the document; on unmounting it stops listening and gives
 * the focus back. Several dialogs may be open at once, each with its own listener, so each first
 * checks that it is the topmost before it reacts.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../i18n.js';
import { classes, IconButton } from './Button.js';
import { CloseIcon } from './icons.js';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled])';

/** Laid out: neither the element nor an ancestor is hidden or `display: none`. */
function isLaidOut(element: Element): boolean {
  // `display: none` on an ancestor does not show in the element's own computed style, so the
  // ancestors are walked. `visibility` is inherited, so reading it on the element itself is
  // enough.
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.hidden) return false;
    const style = window.getComputedStyle(node);
    if (style.display === 'none' || (node === element && style.visibility === 'hidden')) return false;
  }
  return true;
}

/** The last laid-out dialog of the document: only it answers keys and its backdrop. */
export function topmostDialog(): Element | null {
  // Matches come in document order, so of two dialogs appended to the same container the one
  // opened later wins.
  const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(isLaidOut);
  return dialogs.at(-1) ?? null;
}

/** Where a dialog goes: over a fullscreen video when one is shown. */
export function dialogContainer(): Element {
  // The browser paints only the fullscreen element's subtree over the page, so a dialog left in
  // the body would be hidden behind it.
  return document.fullscreenElement ?? document.body;
}

export interface ModalDialogProps {
  onClose?: () => void;
  label: string;
  className?: string;
  hideClose?: boolean;
  children?: ReactNode;
}

export function ModalDialog({ onClose, label, className, hideClose = false, children }: ModalDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  // Runs after every render, so the key listener, attached once on mounting, still calls the
  // latest `onClose`.
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Must be read before the dialog takes the focus, or there would be nothing to return to on
    // closing.
    const previous = document.activeElement;
    dialog.focus();
    const onKey = (event: KeyboardEvent) => {
      if (topmostDialog() !== dialog) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        event.preventDefault();
        closeRef.current?.();
        return;
      }
      if (event.key !== 'Tab') return;
      // Queried again on each Tab, since the content may have changed or become disabled since the
      // last one.
      const focusable = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isLaidOut);
      const first = focusable[0];
      const last = focusable.at(-1);
      // With nothing to move to, Tab is swallowed so that the focus cannot leave the dialog.
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      // The dialog element itself holds the focus just after opening, so it counts as an edge in
      // both directions. Between the edges the browser moves the focus itself.
      if (event.shiftKey && (active === first || active === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || active === dialog)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, []);

  const name = translate(label);
  return createPortal(
    <div
      className="zt-modal-backdrop"
      onPointerDown={(event) => {
        // Presses inside the dialog bubble up to here too; only one that lands on the backdrop
        // itself closes.
        if (event.target !== event.currentTarget || topmostDialog() !== dialogRef.current) return;
        closeRef.current?.();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={name}
        tabIndex={-1}
        className={classes('zt-modal', className)}
      >
        {onClose && !hideClose && (
          <IconButton label="Fermer" className="zt-modal-close" onClick={() => closeRef.current?.()}>
            <CloseIcon />
          </IconButton>
        )}
        {children}
      </div>
    </div>,
    dialogContainer(),
  );
}
