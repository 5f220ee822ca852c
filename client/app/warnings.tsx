/** The staff's warnings to the user, read one after the other in a dialog. */
import { useEffect, useRef, useState } from 'react';
import type { TeamWarning } from '../../common/notices.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { onPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { WarningIcon } from '../core/ui/icons.js';

/**
 * `createdAt` is not checked here; `warningDate` copes with a missing or unreadable one.
 */
function isWarning(value: unknown): value is TeamWarning {
  const w = value as Partial<TeamWarning> | null;
  return !!w && typeof w === 'object' && (typeof w.id === 'string' || typeof w.id === 'number') && typeof w.message === 'string';
}

/**
 * Gives an empty string for an unreadable date, so the dialog still shows the message. The
 * fallback covers a language tag that `Intl` rejects by throwing.
 */
function warningDate(createdAt: string): string {
  const time = Date.parse(createdAt);
  if (!Number.isFinite(time)) return '';
  try {
    return new Intl.DateTimeFormat(currentLanguage(), { dateStyle: 'long', timeStyle: 'short' }).format(time);
  } catch {
    return new Date(time).toLocaleString();
  }
}

export function WarningDialog() {
  useLanguage();
  // The first entry is the one on screen. Ids are stored as strings, whatever type they arrived
  // in.
  const [warnings, setWarnings] = useState<TeamWarning[]>([]);
  const [busy, setBusy] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Turned off on unmount, so that a late reply no longer touches the state.
    let live = true;
    const load = () => {
      appStore.serverCall<{ warnings?: unknown }>('/me/warnings').then(
        (reply) => {
          // A reply without a list leaves the present warnings in place.
          if (!live || !Array.isArray(reply?.warnings)) return;
          // The reply replaces the whole list. Ids become strings so that 1 from a load and '1'
          // from an event count as the same warning.
          setWarnings(reply.warnings.filter(isWarning).map((w) => ({ ...w, id: String(w.id) })));
        },
        () => undefined,
      );
    };
    load();
    const stops = [
      onPageEvent('ambertide:server-back', load),
      onPageEvent('ambertide:warning', (detail) => {
        if (!isWarning(detail)) return;
        const warning = { ...detail, id: String(detail.id) };
        // The effect runs once and would only see the empty list of the first render, so the check
        // for a duplicate works on the list handed to the updater. Returning that same list
        // changes nothing.
        setWarnings((list) => (list.some((w) => w.id === warning.id) ? list : [...list, warning]));
      }),
    ];
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, []);

  const first = warnings[0];
  // Stays above the early return, since React needs the same hooks in the same order at each
  // render. Keyed on the id, it leaves the focus alone when warnings are added behind the first.
  useEffect(() => {
    if (first) buttonRef.current?.focus();
  }, [first?.id]); // eslint-disable-line react-hooks/exhaustive-deps -- focus follows the warning shown first

  if (!first) return null;
  const others = warnings.length - 1;
  // The button is disabled until the request settles, so one warning is not sent twice by a double
  // click.
  const acknowledge = () => {
    setBusy(true);
    appStore
      .serverCall(`/me/warnings/${encodeURIComponent(first.id)}/seen`, { method: 'POST' })
      // The warning comes back at the next load when the service did not record it.
      .catch(() => undefined)
      .then(() => {
        // Removes by id and from the current list, because a push or a reload may have changed it
        // during the request. This step also runs after a failure, so the user is not held in the
        // dialog.
        setWarnings((list) => list.filter((w) => w.id !== first.id));
        setBusy(false);
      });
  };
  return (
    <div
      className="zt-warning-backdrop"
      onKeyDownCapture={(event) => {
        // Only the button closes a warning, and the focus stays on it.
        if (event.key !== 'Escape' && event.key !== 'Tab') return;
        // Tab would otherwise carry the focus out of the dialog. Other keys pass, so Enter and
        // Space still press the button.
        event.preventDefault();
        event.stopPropagation();
        if (event.key === 'Tab') buttonRef.current?.focus();
      }}
    >
      <div className="zt-warning" role="alertdialog" aria-modal="true" aria-labelledby="zt-warning-title" aria-describedby="zt-warning-message">
        <div className="zt-warning-icon" aria-hidden="true">
          <WarningIcon />
        </div>
        <h2 id="zt-warning-title">{translate('Avertissement de l’équipe Vimso')}</h2>
        <p id="zt-warning-message" className="zt-warning-message">
          {first.message}
        </p>
        <p className="zt-warning-meta">
          {warningDate(first.createdAt)}
          {others > 0 && ` · ${translate('{v0} autres avertissements à lire', { v0: others })}`}
        </p>
        <p className="zt-warning-note">
          {translate('Cet avertissement est noté dans l’historique de ton compte. Si ça continue, ton compte peut être suspendu.')}
        </p>
        <button ref={buttonRef} type="button" className="zt-button zt-button-md zt-warning-ok" disabled={busy} onClick={acknowledge}>
          <span className="zt-button-label">{translate('J’ai compris')}</span>
        </button>
      </div>
    </div>
  );
}
