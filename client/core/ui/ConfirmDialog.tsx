/*
 * Asks the user to confirm an action, inside a ModalDialog. The caller owns the action and its
 * state: it runs the work in `onConfirm`, then feeds `busy` and `error` back as props. Text given
 * as a string is translated here, while React nodes are rendered as they come.
 */
import type { ReactNode } from 'react';
import { translate } from '../i18n.js';
import { Button } from './Button.js';
import { ModalDialog } from './ModalDialog.js';

export interface ConfirmDialogProps {
  title: string;
  description?: ReactNode;
  notice?: ReactNode;
  confirmLabel?: string;
  /**
   * Confirming does not call `onClose`; the dialog stays up until the caller stops rendering it.
   */
  onConfirm: () => void;
  onClose: () => void;
  busy?: boolean;
  danger?: boolean;
  error?: string | null;
  /**
   * Blocks the confirm button alone, whereas `busy` disables both buttons.
   */
  confirmDisabled?: boolean;
  children?: ReactNode;
}

export function ConfirmDialog({
  title,
  description,
  notice,
  confirmLabel = 'Confirmer',
  onConfirm,
  onClose,
  busy = false,
  danger = true,
  error,
  confirmDisabled = false,
  children,
}: ConfirmDialogProps) {
  // While the action runs, neither Escape, the backdrop nor the close button may cut it short.
  const close = () => {
    // Every way of closing goes through this check, because ModalDialog receives this function and
    // not `onClose` itself.
    if (!busy) onClose();
  };
  return (
    <ModalDialog label={title} onClose={close} className="zt-confirm">
      <h2 className="zt-modal-title">{translate(title)}</h2>
      {description != null && (
        <div className="zt-modal-text">
          {typeof description === 'string' ? translate(description) : description}
        </div>
      )}
      {notice != null && (
        <p className="zt-confirm-notice">{typeof notice === 'string' ? translate(notice) : notice}</p>
      )}
      {children}
      {error && (
        <p className="zt-form-error" role="alert">
          {translate(error)}
        </p>
      )}
      <div className="zt-modal-actions">
        <Button arrow={false} size="sm" className="zt-button-quiet" disabled={busy} onClick={close}>
          {translate('Annuler')}
        </Button>
        <Button
          arrow={false}
          size="sm"
          className={danger ? 'zt-button-danger' : undefined}
          disabled={busy || confirmDisabled}
          onClick={onConfirm}
        >
          {busy ? translate('En cours…') : translate(confirmLabel)}
        </Button>
      </div>
    </ModalDialog>
  );
}
