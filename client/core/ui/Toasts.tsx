/*
 * Draws the notifications over the page. ToastList portals them into the document body, and
 * ToastCard works out its texts from the toast's fields before rendering. A card keeps no state of
 * its own: hovering, closing and the action buttons go through appStore by the toast's id. Whether
 * a private preview may appear is read again at each render.
 */
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../i18n.js';
import { appStore } from '../store.js';
import type { Toast } from '../toasts.js';
import { Avatar } from './Avatar.js';
import { classes, IconButton } from './Button.js';
import { BellIcon, CloseIcon, MessageIcon } from './icons.js';
import { isSharingScreen, previewsAllowed } from './text.js';

/**
 * The values are translation keys, resolved at render. A kind without an entry gets no label,
 * except group, which takes its label from the toast's meta.
 */
const KIND_LABELS: Partial<Record<NonNullable<Toast['kind']>, string>> = {
  dm: 'message privé',
  official: 'compte officiel',
};

export function ToastList({ toasts }: { toasts: Toast[] }) {
  // Without a document there is no body to portal into, so nothing is drawn.
  if (typeof document === 'undefined') return null;
  return createPortal(
    <section className="zt-toasts" aria-label={translate('Notifications')}>
      {toasts.map((toast) => (
        <ToastCard key={toast.id} t={toast} />
      ))}
    </section>,
    document.body,
  );
}

/**
 * The bar at the end is keyed by `until`, so a changed deadline mounts a new element and a CSS
 * animation on it starts over. A duration of 0 falls back to 3600 ms.
 */
export function ToastCard({ t }: { t: Toast }) {
  const titled = Boolean(t.title);
  // Both checks must pass: the preference allows previews and no screen is being shared.
  const showPreview = Boolean(t.preview) && previewsAllowed() && !isSharingScreen();
  // An untitled toast never shows its preview. With the preview held back, a social toast shows
  // its text as it stands, while other text is treated as a translation key.
  const body = titled && showPreview ? t.preview : t.social ? t.text : translate(t.text);
  const isError = t.type === 'error';
  const heading = titled
    ? t.title
    : t.kind === 'badge'
      ? translate('Badge obtenu !')
      : isError
        ? translate('Oups')
        : translate('Vimso');
  const kindLabel =
    t.kind === 'group'
      ? (t.meta ?? '')
      : t.kind && KIND_LABELS[t.kind]
        ? translate(KIND_LABELS[t.kind] as string)
        : '';
  // Rendered only on titled cards; untitled ones show ×count beside the heading instead.
  const countLabel = t.count > 1 ? translate('{v0} messages', { v0: t.count }) : translate('à l’instant');
  // Only one button gets the main style: reply when there is one, otherwise the action.
  const mainIsReply = Boolean(t.onReply);
  // Returns a click handler that removes the toast before running the action, so the card is
  // dismissed even if the action throws.
  const dismissThen = (action?: () => void) => () => {
    appStore.dismissToast(t.id);
    action?.();
  };
  return (
    <article
      className={classes('zt-toast', `zt-toast-${t.type}`, titled && 'zt-toast-titled')}
      role={isError ? 'alert' : 'status'}
      onPointerEnter={() => appStore.holdToast(t.id, true)}
      onPointerLeave={() => appStore.holdToast(t.id, false)}
    >
      <div className="zt-toast-lead">
        {titled ? (
          <span className="zt-toast-avatar">
            <Avatar name={t.title} src={t.avatarUrl ?? null} size={42} />
            {(t.kind === 'dm' || t.kind === 'group') && (
              <span className="zt-toast-mark">
                <MessageIcon width={11} height={11} />
              </span>
            )}
          </span>
        ) : (
          <span className="zt-toast-icon" aria-hidden="true">
            {isError ? '!' : t.kind === 'badge' ? '🏅' : <BellIcon />}
          </span>
        )}
      </div>
      <div className="zt-toast-main">
        <div className="zt-toast-heading">
          <strong>{heading}</strong>
          {!titled && t.count > 1 && <span className="zt-toast-count">×{t.count}</span>}
        </div>
        {titled && (
          <div className="zt-toast-meta">
            {kindLabel}
            {kindLabel ? ' · ' : ''}
            {countLabel}
          </div>
        )}
        <p className="zt-toast-text">{body}</p>
        {(t.onReply || t.onAction) && (
          <div className="zt-toast-actions">
            {t.onReply && (
              <button
                type="button"
                className="zt-toast-action zt-toast-action-main"
                onClick={dismissThen(t.onReply)}
              >
                {translate('Répondre')}
              </button>
            )}
            {t.onAction && (
              <button
                type="button"
                className={classes('zt-toast-action', !mainIsReply && 'zt-toast-action-main')}
                onClick={dismissThen(t.onAction)}
              >
                {t.actionLabel ? translate(t.actionLabel) : translate('Ouvrir')}
              </button>
            )}
          </div>
        )}
      </div>
      <IconButton
        label="Fermer la notification"
        className="zt-toast-close"
        onClick={() => appStore.dismissToast(t.id)}
      >
        <CloseIcon width={14} height={14} />
      </IconButton>
      <span
        key={t.until}
        className="zt-toast-bar"
        aria-hidden="true"
        style={{ '--zt-toast-duration': `${t.duration || 3600}ms` } as CSSProperties}
      />
    </article>
  );
}
