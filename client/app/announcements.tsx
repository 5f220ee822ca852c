/** The window's status banners: the service down or back, and the team's announcement. */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Announcement } from '../../common/notices.js';
import { ServerHealth } from '../core/api.js';
import { translate, useLanguage } from '../core/i18n.js';
import { onPageEvent } from '../core/pageEvents.js';
import { readRawItem, writeRawItem } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { IconButton } from '../core/ui/Button.js';
import { Spinner } from '../core/ui/atoms.js';
import { CheckIcon, CloseIcon, WarningIcon } from '../core/ui/icons.js';
import { RichText } from './richText.js';

/**
 * Ten minutes. Polling complements the pushed event and the reload made when the service returns.
 */
const ANNOUNCEMENT_RELOAD_MS = 600_000;
/**
 * The longest delay setTimeout accepts, about 24.8 days. A larger one overflows and fires at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * Holds a single id, so dismissing a newer announcement overwrites the earlier one.
 */
const DISMISSED_KEY = 'dismissedAnnouncement';

/**
 * Checks that until is a string, not that it is a date; tone is not checked.
 */
function isAnnouncement(value: unknown): value is Announcement {
  const a = value as Partial<Announcement> | null;
  return !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.text === 'string' && typeof a.until === 'string';
}

/**
 * Returns the announcement to display, or null, with the function that dismisses it.
 */
export function useAnnouncement(): [Announcement | null, () => void] {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [dismissed, setDismissed] = useState<string | null>(() => readRawItem(DISMISSED_KEY));
  // Kept in state so that updating it re-renders the hook once the end date has passed.
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    const load = () => {
      appStore.serverCall<{ announcement?: unknown }>('/announcement').then(
        (reply) => {
          // A valid reply without a usable announcement clears the banner, whereas a failed
          // request leaves it alone. The live test discards replies arriving after unmount.
          if (live) setAnnouncement(isAnnouncement(reply?.announcement) ? reply.announcement : null);
        },
        () => undefined,
      );
    };
    load();
    const timer = setInterval(load, ANNOUNCEMENT_RELOAD_MS);
    const stops = [
      onPageEvent('ambertide:server-back', load),
      onPageEvent('ambertide:announcement', (detail) => setAnnouncement(isAnnouncement(detail) ? detail : null)),
    ];
    // Each subscription returned its own stop function, and all are called here along with the
    // timer's.
    return () => {
      live = false;
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }, []);

  const until = announcement ? Date.parse(announcement.until) : NaN;
  // An unreadable date gives NaN, and NaN > now is false, so such an announcement stays hidden.
  const shown = announcement && until > now && announcement.id !== dismissed ? announcement : null;

  useEffect(() => {
    if (!shown) return;
    // With 2,000 ms left the timer fires after 2,500, when the end is surely past and the new now
    // hides the banner.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(until - Date.now() + 500, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [shown, until]);

  const dismiss = useCallback(() => {
    if (!shown) return;
    // The stored id covers later mounts; the state below hides the banner immediately.
    writeRawItem(DISMISSED_KEY, shown.id);
    setDismissed(shown.id);
  }, [shown]);

  return [shown, dismiss];
}

function InfoIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v6M12 7.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function StatusBanners() {
  useLanguage();
  // getSnapshot must return the same object until the health changes, or React would keep
  // re-rendering.
  const health = useSyncExternalStore(ServerHealth.subscribe, ServerHealth.getSnapshot);
  const [announcement, dismiss] = useAnnouncement();
  const warning = announcement?.tone === 'warning';
  // The down banner wins over the back one; the announcement is independent of both.
  return (
    <div className="zt-banners" role="status" aria-live="polite">
      {health.down ? (
        <div className="zt-banner is-down">
          <Spinner />
          <span>
            {translate(
              health.reason === 'internet'
                ? 'Pas de connexion Internet. Vimso se reconnecte tout seul dès qu’elle revient.'
                : 'Vimso revient dans quelques minutes (mise à jour ou redémarrage du serveur). Rien à faire : l’appli se reconnecte toute seule.',
            )}
          </span>
        </div>
      ) : (
        health.back && (
          <div className="zt-banner is-back">
            <CheckIcon />
            <span>{translate('C’est reparti !')}</span>
          </div>
        )
      )}
      {announcement && (
        <div className={`zt-banner zt-announcement${warning ? ' is-warning' : ''}`} data-announcement={announcement.id}>
          {warning ? <WarningIcon /> : <InfoIcon />}
          <span className="zt-banner-text">
            <RichText text={translate(announcement.text)} />
          </span>
          <IconButton label="Fermer l’annonce" className="zt-banner-close" onClick={dismiss}>
            <CloseIcon />
          </IconButton>
        </div>
      )}
    </div>
  );
}
