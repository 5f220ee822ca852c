/**
 * The signed-in window's notices: service down or back, the team's announcement, staff warnings,
 * and the invitations panel with its monthly quota.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ServerHealth, SERVER_BACK_EVENT } from '../core/api.js';
import { QUOTA_TIME_ZONE, type Announcement, type InvitesState, type TeamWarning } from '../../common/notices.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { readRawItem, writeRawItem } from '../core/prefs.js';
import { appStore, useAppStore } from '../core/store.js';
import { Button, GhostButton, IconButton } from '../core/ui/Button.js';
import { ModalDialog } from '../core/ui/ModalDialog.js';
import { Spinner } from '../core/ui/atoms.js';
import { CheckIcon, CloseIcon } from '../core/ui/icons.js';
import { RichText } from './richText.js';

/**
 * Re-exported so that users of these hooks can import the matching types from the same module.
 */
export type { Announcement, InvitesState, TeamWarning };

const ANNOUNCEMENT_RELOAD_MS = 600_000;
/**
 * One minute, far shorter than for announcements. Between two polls the list is refreshed through
 * INVITES_EVENT.
 */
const INVITES_RELOAD_MS = 60_000;
/**
 * Timers store their delay as a signed 32-bit number, so anything above this, roughly 24.8 days,
 * would fire immediately.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * The preference keeps the last dismissed id only.
 */
const DISMISSED_KEY = 'dismissedAnnouncement';
const COPIED_MS = 1600;
const DAY_MS = 86_400_000;
/**
 * Dispatched on window after an invitation is created or cancelled; each mounted useInvites
 * answers by reloading.
 */
export const INVITES_EVENT = 'ambertide:invites';

/**
 * Guards both the fetched reply and the pushed detail, since neither is known to have the right
 * shape at run time.
 */
function isAnnouncement(value: unknown): value is Announcement {
  const a = value as Partial<Announcement> | null;
  return !!a && typeof a === 'object' && typeof a.id === 'string' && typeof a.text === 'string' && typeof a.until === 'string';
}

/**
 * The id may arrive as a number or a string, and WarningDialog turns it into a string before
 * storing it. createdAt is not checked here because warningDate copes with an unreadable one.
 */
function isWarning(value: unknown): value is TeamWarning {
  const w = value as Partial<TeamWarning> | null;
  return !!w && typeof w === 'object' && (typeof w.id === 'string' || typeof w.id === 'number') && typeof w.message === 'string';
}

// Status banners and the team announcement

export function useAnnouncement(): [Announcement | null, () => void] {
  // The latest announcement received, even if expired or dismissed. What is displayed is derived
  // from it further down.
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  // The stored id is read once, on the first render, through the lazy initialiser.
  const [dismissed, setDismissed] = useState<string | null>(() => readRawItem(DISMISSED_KEY));
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    const load = () => {
      appStore.serverCall<{ announcement?: unknown }>('/announcement').then(
        (reply) => {
          // null for an absent or malformed announcement removes the banner, so the service can
          // withdraw one. A rejected call changes nothing.
          if (live) setAnnouncement(isAnnouncement(reply?.announcement) ? reply.announcement : null);
        },
        () => undefined,
      );
    };
    // A pushed event replaces the current announcement without a request, and a detail that fails
    // the guard clears it.
    const onPushed = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      setAnnouncement(isAnnouncement(detail) ? detail : null);
    };
    load();
    const timer = setInterval(load, ANNOUNCEMENT_RELOAD_MS);
    // load and onPushed are named constants because removeEventListener needs the very same
    // function that was added.
    window.addEventListener(SERVER_BACK_EVENT, load);
    window.addEventListener('ambertide:announcement', onPushed);
    return () => {
      live = false;
      clearInterval(timer);
      window.removeEventListener(SERVER_BACK_EVENT, load);
      window.removeEventListener('ambertide:announcement', onPushed);
    };
  }, []);

  const until = announcement ? Date.parse(announcement.until) : NaN;
  // Three conditions hold together: an announcement exists, its end is still ahead and its id is
  // not the dismissed one. An unparsable end becomes NaN, which fails the comparison.
  const shown = announcement && until > now && announcement.id !== dismissed ? announcement : null;

  useEffect(() => {
    if (!shown) return;
    // The extra 500 ms puts the wake-up past the end: with 10 seconds left it fires after 10.5,
    // and the refreshed now makes shown null.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(until - Date.now() + 500, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [shown, until]);

  // Depends on shown, so the id saved is that of the announcement on screen. With nothing shown it
  // does nothing.
  const dismiss = useCallback(() => {
    if (!shown) return;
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

function WarningIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 3 2.5 20h19L12 3Z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
      <path d="M12 10v4.5M12 17.2v.3" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function StatusBanners() {
  useLanguage();
  // React compares snapshots by identity, so the store must hand back the same object while
  // nothing has changed.
  const health = useSyncExternalStore(ServerHealth.subscribe, ServerHealth.getSnapshot);
  const [announcement, dismiss] = useAnnouncement();
  const warning = announcement?.tone === 'warning';
  // The container is rendered even when empty, so the live region already exists when a banner is
  // inserted and screen readers can announce it. Service state and announcement can appear
  // together, but down and back cannot.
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

// Team warnings

function warningDate(createdAt: string): string {
  const time = Date.parse(createdAt);
  // An unreadable date yields no text, and the dialog still shows the warning itself.
  if (!Number.isFinite(time)) return '';
  // Intl throws a RangeError for a language tag it considers malformed; the catch then falls back
  // to the system's own format.
  try {
    return new Intl.DateTimeFormat(currentLanguage(), { dateStyle: 'long', timeStyle: 'short' }).format(time);
  } catch {
    return new Date(time).toLocaleString();
  }
}

/**
 * Works as a queue: the first warning is displayed, acknowledging it removes it, and the next
 * takes its place. With an empty list nothing is rendered.
 */
export function WarningDialog() {
  useLanguage();
  const [warnings, setWarnings] = useState<TeamWarning[]>([]);
  const [busy, setBusy] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    let live = true;
    const load = () => {
      appStore.serverCall<{ warnings?: unknown }>('/me/warnings').then(
        (reply) => {
          // A reply without an array leaves the current list in place instead of emptying it.
          if (!live || !Array.isArray(reply?.warnings)) return;
          // A load replaces the whole list, dropping malformed entries. Ids become strings so that
          // 7 from a load and '7' from a push count as the same warning.
          setWarnings(reply.warnings.filter(isWarning).map((w) => ({ ...w, id: String(w.id) })));
        },
        () => undefined,
      );
    };
    const onPushed = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (!isWarning(detail)) return;
      const warning = { ...detail, id: String(detail.id) };
      // A warning already listed is ignored, and returning the same array spares a render. New
      // ones go to the end, so the warning being read is not displaced.
      setWarnings((list) => (list.some((w) => w.id === warning.id) ? list : [...list, warning]));
    };
    load();
    window.addEventListener(SERVER_BACK_EVENT, load);
    window.addEventListener('ambertide:warning', onPushed);
    return () => {
      live = false;
      window.removeEventListener(SERVER_BACK_EVENT, load);
      window.removeEventListener('ambertide:warning', onPushed);
    };
  }, []);

  const first = warnings[0];
  // This effect has to stay above the early return, because hooks must run in the same order on
  // each render. It depends on the id alone: a reload that recreates the same warning does not
  // move the focus.
  useEffect(() => {
    if (first) buttonRef.current?.focus();
  }, [first?.id]); // eslint-disable-line react-hooks/exhaustive-deps -- focus follows the warning shown first

  if (!first) return null;
  // With three warnings waiting, the dialog mentions two others.
  const others = warnings.length - 1;
  // The button is locked until the request settles. The catch turns a failure into a normal
  // result, so the warning is removed in both cases and the user is never stuck behind the dialog.
  const acknowledge = () => {
    setBusy(true);
    appStore
      .serverCall(`/me/warnings/${encodeURIComponent(first.id)}/seen`, { method: 'POST' })
      // The warning comes back at the next load when the service did not record it.
      .catch(() => undefined)
      .then(() => {
        // Filters by the id captured at the click, not by position, so a list changed by a load in
        // the meantime loses only the acknowledged warning.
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
        // Cancels the browser's own handling, such as Tab moving the focus out to the page behind.
        event.preventDefault();
        // Stopping in the capture phase keeps the key from handlers on the elements inside.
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

// Invitations

export function invitesLeft(state: InvitesState | null | undefined): number | null {
  // null covers two cases, not loaded yet and no limit. A caller that must tell them apart has to
  // look at the state itself, as InvitesPanel does.
  if (!state || state.limit === null) return null;
  // A limit of 5 with 2 used gives 3. With 6 used the clamp gives 0 instead of -1.
  return Math.max(0, state.limit - state.used);
}

/**
 * The path starts with a slash, so it replaces any path in the server address. The code is encoded
 * to remain a single path segment. new URL throws if server is not an absolute address.
 */
function inviteLink(server: string, code: string): string {
  return new URL(`/invite/${encodeURIComponent(code)}`, server).toString();
}

/**
 * The code appears twice, inside the link and in plain text, so it can also be typed by hand.
 */
export function inviteMessage(server: string, code: string): string {
  return translate('Coucou ! 👋 Viens sur Vimso avec moi.\n{v0}\nTon code : {v1}', { v0: inviteLink(server, code), v1: code });
}

/**
 * Verifies only the list and the used count; the entries of the list are not inspected.
 */
function isInvitesState(value: unknown): value is InvitesState {
  const s = value as Partial<InvitesState> | null;
  return !!s && typeof s === 'object' && Array.isArray(s.invites) && typeof s.used === 'number';
}

/**
 * Returns the state, a setter for a state already received from the service, and a manual reload.
 * The state is null until the first successful load.
 */
export function useInvites(): [InvitesState | null, (state: InvitesState) => void, () => void] {
  const [state, setState] = useState<InvitesState | null>(null);
  // A ref rather than a variable of the effect, because reload is created outside the effect and
  // must see the current value.
  const live = useRef(true);
  // The empty dependency list keeps its identity stable; otherwise the effect below would restart
  // its timer and request on each render.
  const reload = useCallback(() => {
    appStore.serverCall<unknown>('/me/invites').then(
      (reply) => {
        // Late or malformed replies are ignored, so the last good state stays on screen.
        if (live.current && isInvitesState(reply)) setState(reply);
      },
      () => undefined,
    );
  }, []);
  useEffect(() => {
    // Set again on each run, because Strict Mode runs the cleanup once and then the effect again;
    // without this the ref would stay false and replies would be dropped.
    live.current = true;
    reload();
    const timer = setInterval(reload, INVITES_RELOAD_MS);
    window.addEventListener(INVITES_EVENT, reload);
    return () => {
      live.current = false;
      clearInterval(timer);
      window.removeEventListener(INVITES_EVENT, reload);
    };
  }, [reload]);
  return [state, setState, reload];
}

/**
 * Gives the day the quota refills, in words. The time zone is that of the quota, not of the
 * device: midnight on 1 March there is still February for someone further west.
 */
function renewalDate(resetAt: string): string {
  const time = Date.parse(resetAt);
  if (!Number.isFinite(time)) return '';
  const language = currentLanguage();
  try {
    // French writes the first of the month as '1er', which the numeric day format does not
    // produce. The day is therefore fixed text, and only the month comes from resetAt.
    if (language === 'fr') {
      return `1er ${new Intl.DateTimeFormat('fr-FR', { month: 'long', timeZone: QUOTA_TIME_ZONE }).format(time)}`;
    }
    return new Intl.DateTimeFormat(language, { day: 'numeric', month: 'long', timeZone: QUOTA_TIME_ZONE }).format(time);
  } catch {
    return new Date(time).toLocaleDateString();
  }
}

/**
 * Rounds up, with a floor of one: 36 hours left is 1.5 days and shows 2, and an invitation that
 * has just run out still shows 1.
 */
function daysLeft(expiresAt: string): number {
  return Math.max(1, Math.ceil((Date.parse(expiresAt) - Date.now()) / DAY_MS));
}

/**
 * An Error with an empty message would make a blank toast, so it falls back to the generic text
 * too.
 */
function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Action impossible.';
}

/**
 * Shows the quota, the button that creates an invitation and this month's list. The service's
 * replies to creating and cancelling carry the new state, so the panel takes its figures from them
 * instead of adjusting counts itself.
 */
export function InvitesPanel({ onClose }: { onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const [current, setCurrent] = useInvites();
  const [creating, setCreating] = useState(false);
  // The code just created, displayed in its own box until it is cancelled here or another replaces
  // it.
  const [created, setCreated] = useState<string | null>(null);
  // The code whose button currently reads as copied. It is a single value, so at most one code is
  // marked.
  const [copied, setCopied] = useState<string | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Only the cleanup matters here: it cancels a pending reset of the copied mark when the panel
  // closes.
  useEffect(() => () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
  }, []);

  // The reply updates this panel at once. The event then makes every mounted useInvites reload,
  // including this panel's own, which also covers a reply that fails the guard.
  const apply = (next: unknown) => {
    if (isInvitesState(next)) setCurrent(next);
    window.dispatchEvent(new CustomEvent(INVITES_EVENT));
  };

  const create = () => {
    // Prevents a second request while one is running, which could otherwise create two
    // invitations.
    if (creating) return;
    setCreating(true);
    appStore
      .serverCall<InvitesState>('/me/invites', { method: 'POST' })
      .then(
        (next) => {
          apply(next);
          // The reply to a creation is expected to carry the new code beside the state. Without
          // one the list still updates, but no link box opens.
          if (typeof next?.code === 'string') setCreated(next.code);
        },
        (error: unknown) => appStore.toast(errorText(error), 'error'),
      )
      .finally(() => setCreating(false));
  };

  const cancel = (code: string) => {
    appStore.serverCall<InvitesState>(`/me/invites/${encodeURIComponent(code)}`, { method: 'DELETE' }).then(
      (next) => {
        apply(next);
        // Closes the link box only if it shows the cancelled code, so a different fresh link stays
        // visible.
        setCreated((shown) => (shown === code ? null : shown));
      },
      (error: unknown) => appStore.toast(errorText(error), 'error'),
    );
  };

  const copy = (code: string) => {
    // navigator.clipboard is undefined outside a secure context. The optional chain then gives
    // undefined, and the rejected promise sends that case to the same toast as a refused write.
    const write = navigator.clipboard?.writeText(inviteMessage(account.server, code)) ?? Promise.reject(new Error('no clipboard'));
    write.then(
      () => {
        setCopied(code);
        // Copying A and then B within 1.6 seconds would otherwise leave A's timer running, and
        // copiedTimer can hold only one handle to cancel at unmount.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        // Clears the mark only if it still belongs to this code.
        copiedTimer.current = setTimeout(() => setCopied((shown) => (shown === code ? null : shown)), COPIED_MS);
      },
      () => appStore.toast('Copie impossible.', 'error'),
    );
  };

  // Used for the link box and the list alike, so a code present in both shows its copied mark in
  // both places.
  const copyButton = (code: string) => (
    <GhostButton className={`zt-invite-copy${copied === code ? ' is-copied' : ''}`} onClick={() => copy(code)}>
      {translate(copied === code ? 'Copié ✓' : 'Copier')}
    </GhostButton>
  );

  const limit = current?.limit ?? null;
  // limit is null both while loading and without a quota; requiring a loaded state separates the
  // two.
  const unlimited = current !== null && limit === null;
  const left = invitesLeft(current);
  // Expired invitations are removed before the cut, so they take no place from live ones. The list
  // stops at the limit, or at 20 when there is none.
  const listed = (current?.invites ?? []).filter((invite) => invite.status !== 'expired').slice(0, limit ?? 20);
  // Fills the list up to the limit: with a limit of 5 and 2 invitations listed, 3 free rows
  // follow. Without a limit there are none.
  const freePlaces = limit === null ? 0 : Math.max(0, limit - listed.length);
  let createLabel = 'Chargement…';
  // canCreate comes from the service. When it is false, left tells why: 0 means the month's quota
  // is used up, and anything else is presented as invitations still pending.
  if (current) {
    if (current.canCreate) createLabel = 'Créer une invitation';
    else createLabel = left === 0 ? 'Plus d’invitation ce mois-ci' : 'Toutes tes invitations sont en attente';
  }

  // The meter draws one segment per place and marks those from index left onwards: with 3 left of
  // 5, segments 3 and 4 are used. Until the state arrives the introduction assumes 5 places, the
  // quota block is absent and the create button stays disabled.
  return (
    <ModalDialog label="Invite tes potes" hideClose onClose={onClose} className="zt-invites">
      <header className="zt-invites-header">
        <img className="zt-invites-mascot" src="./stickers/hello.svg" alt="" width={56} height={56} />
        <div>
          <h2>{translate('Invite tes potes')}</h2>
          <p className="zt-invites-lead">
            {unlimited
              ? translate('Tu fais partie de l’équipe : tes invitations sont illimitées.')
              : translate('Chaque mois, tu peux faire entrer {v0} personnes sur Vimso.', { v0: limit ?? 5 })}
          </p>
        </div>
      </header>

      {current && limit !== null && left !== null && (
        <div className="zt-invites-quota">
          <div className="zt-invites-count">
            <strong>{left}</strong>
            <span>/</span>
            <span>{limit}</span>
          </div>
          <div className="zt-invites-renew">{translate('Se recharge le {v0}', { v0: renewalDate(current.resetAt) })}</div>
          <div className="zt-invites-meter" aria-hidden="true">
            {Array.from({ length: limit }, (_, i) => (
              <span key={i} className={`zt-invites-segment${i >= left ? ' is-used' : ''}`} />
            ))}
          </div>
        </div>
      )}

      <Button className="zt-invites-create" disabled={!current?.canCreate || creating} onClick={create}>
        {translate(createLabel)}
      </Button>

      {created && (
        <div className="zt-invites-new">
          <code className="zt-invites-link">{inviteLink(account.server, created)}</code>
          {copyButton(created)}
        </div>
      )}

      <p className="zt-invites-note">
        {translate('Un lien sert à une seule personne et reste valable 7 jours. Une invitation n’est comptée que quand ton ami crée son compte.')}
      </p>

      <h3 className="zt-invites-heading">{translate('Tes invitations ce mois-ci')}</h3>
      <ul className="zt-invites-list">
        {listed.map((invite) => (
          <li key={invite.code} className={`zt-invite is-${invite.status === 'used' ? 'used' : 'pending'}`}>
            <code className="zt-invite-code">{invite.code}</code>
            {invite.status === 'used' ? (
              <span className="zt-invite-status">{invite.usedBy ? translate('Utilisée par @{v0}', { v0: invite.usedBy }) : translate('Utilisée')}</span>
            ) : (
              <>
                <span className="zt-invite-status">{translate('En attente · {v0} j', { v0: daysLeft(invite.expiresAt) })}</span>
                {copyButton(invite.code)}
                <GhostButton
                  className="zt-invite-cancel"
                  aria-label={translate('Annuler l’invitation {v0}', { v0: invite.code })}
                  onClick={() => cancel(invite.code)}
                >
                  {translate('Annuler')}
                </GhostButton>
              </>
            )}
          </li>
        ))}
        {Array.from({ length: freePlaces }, (_, i) => (
          <li key={`free-${i}`} className="zt-invite is-free">
            {translate('Invitation libre')}
          </li>
        ))}
        {unlimited && listed.length === 0 && <li className="zt-invite is-empty">{translate('Aucune invitation pour l’instant.')}</li>}
      </ul>

      <footer className="zt-invites-footer">
        <Button size="sm" arrow={false} onClick={onClose}>
          {translate('Fermer')}
        </Button>
      </footer>
    </ModalDialog>
  );
}
