/** The invitations panel: the monthly quota, creating, copying and cancelling invitations. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QUOTA_TIME_ZONE, type InvitesState } from '../../common/notices.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent, onPageEvent } from '../core/pageEvents.js';
import { appStore, useAppStore } from '../core/store.js';
import { Button, GhostButton } from '../core/ui/Button.js';
import { ModalDialog } from '../core/ui/ModalDialog.js';
import { MascotImage } from '../core/ui/MascotImage.js';

const INVITES_RELOAD_MS = 60_000;
const COPIED_MS = 1600;
const DAY_MS = 86_400_000;

/**
 * Null covers both a state that isn't loaded and an unlimited quota, so callers that must tell
 * them apart look at the state itself. Use beyond the limit counts as zero left: a limit of 5 with
 * 7 used gives 0.
 */
export function invitesLeft(state: InvitesState | null | undefined): number | null {
  if (!state || state.limit === null) return null;
  return Math.max(0, state.limit - state.used);
}

function inviteLink(server: string, code: string): string {
  // The leading slash resolves from the server's root, so a trailing slash or a path in the server
  // address doesn't end up in the link. Encoding keeps a code such as "AB CD" in one path segment,
  // as AB%20CD.
  return new URL(`/invite/${encodeURIComponent(code)}`, server).toString();
}

export function inviteMessage(server: string, code: string): string {
  // The code appears twice: encoded inside the link, and as is for someone typing it by hand.
  return translate('Coucou ! 👋 Viens sur Vimso avec moi.\n{v0}\nTon code : {v1}', { v0: inviteLink(server, code), v1: code });
}

/**
 * A shallow check: only the invites array and the used count are verified, and the other fields
 * are taken as sent.
 */
function isInvitesState(value: unknown): value is InvitesState {
  const s = value as Partial<InvitesState> | null;
  return !!s && typeof s === 'object' && Array.isArray(s.invites) && typeof s.used === 'number';
}

/**
 * One invitations state for the page, so the rail's counter and the panel never disagree: whichever
 * loads or changes it, both show the result. It belongs to the account that loaded it.
 */
const shared = {
  owner: null as string | null,
  state: null as InvitesState | null,
  listeners: new Set<() => void>(),
};

/**
 * Null when nobody is signed in. Requests and the shared state are matched to an account by
 * comparing this value.
 */
const accountId = () => (appStore.account.user ? String(appStore.account.user.id) : null);

function setSharedInvites(state: InvitesState): void {
  // The owner is the account signed in now, not the one that sent the request, which is why reload
  // compares accounts before calling this. Owner and state are both set before listeners run,
  // because listeners read them back through sharedInvites.
  shared.owner = accountId();
  shared.state = state;
  // Iterating over a copy keeps this round unaffected by listeners that subscribe or unsubscribe
  // while it runs.
  for (const listener of [...shared.listeners]) listener();
}

function subscribeInvites(listener: () => void): () => void {
  shared.listeners.add(listener);
  return () => shared.listeners.delete(listener);
}

/**
 * State loaded under another account reads as null. The stored object is returned itself, not a
 * copy, because useSyncExternalStore compares snapshots by identity and a new object on every read
 * would make it render endlessly.
 */
const sharedInvites = () => (shared.owner === accountId() ? shared.state : null);

/**
 * Every mounted use runs its own timer and event listener, but all of them read and write the one
 * shared state, so a reply to any of them updates the others.
 */
export function useInvites(): [InvitesState | null, (state: InvitesState) => void, () => void] {
  const state = useSyncExternalStore(subscribeInvites, sharedInvites);
  const reload = useCallback(() => {
    // Captured before the request, to be compared with the account signed in when the reply
    // arrives.
    const owner = accountId();
    // A failed or malformed reply changes nothing: the last known state stays on screen until a
    // later reload succeeds.
    appStore.serverCall<unknown>('/me/invites').then(
      (reply) => {
        // An answer for an account that has since signed out is dropped.
        if (owner === accountId() && isInvitesState(reply)) setSharedInvites(reply);
      },
      () => undefined,
    );
  }, []);
  // Loads on mount, then every minute and whenever the page event announces a change. The cleanup
  // must undo both the timer and the listener, or a closed panel would go on sending requests.
  useEffect(() => {
    reload();
    const timer = setInterval(reload, INVITES_RELOAD_MS);
    const stop = onPageEvent('ambertide:invites', reload);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [reload]);
  return [state, setSharedInvites, reload];
}

function renewalDate(resetAt: string): string {
  const time = Date.parse(resetAt);
  // An unreadable date gives an empty string, since formatting NaN would throw.
  if (!Number.isFinite(time)) return '';
  const language = currentLanguage();
  try {
    // French writes the first of the month as "1er", which the numeric day format doesn't produce.
    // The day is therefore fixed and only the month is formatted, which relies on the reset
    // falling on the 1st in the quota's time zone: 22:00 UTC on 31 March gives "1er avril" in
    // Paris.
    if (language === 'fr') {
      return `1er ${new Intl.DateTimeFormat('fr-FR', { month: 'long', timeZone: QUOTA_TIME_ZONE }).format(time)}`;
    }
    return new Intl.DateTimeFormat(language, { day: 'numeric', month: 'long', timeZone: QUOTA_TIME_ZONE }).format(time);
  } catch {
    // Intl throws on a language tag or time zone it doesn't accept; the date then falls back to
    // the browser's own locale and zone.
    return new Date(time).toLocaleDateString();
  }
}

function daysLeft(expiresAt: string): number {
  // Part of a day counts as a whole one: 30 minutes gives 1 and 25 hours gives 2. The minimum of 1
  // also applies once the expiry time has passed.
  return Math.max(1, Math.ceil((Date.parse(expiresAt) - Date.now()) / DAY_MS));
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Action impossible.';
}

export function InvitesPanel({ onClose }: { onClose: () => void }) {
  useLanguage();
  const { account } = useAppStore();
  const [current, setCurrent] = useInvites();
  const [creating, setCreating] = useState(false);
  const [created, setCreated] = useState<string | null>(null);
  const [copied, setCopied] = useState<string | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Keeps the pending "copied" reset from firing after the panel has closed.
  useEffect(() => () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
  }, []);

  // Shows the reply at once when it has the right shape. The event is sent either way, and since
  // the hook listens for it, a reply of another shape still leads to a fresh load.
  const apply = (next: unknown) => {
    if (isInvitesState(next)) setCurrent(next);
    dispatchPageEvent('ambertide:invites');
  };

  const create = () => {
    if (creating) return;
    // Released in finally, so a failed request also makes the button usable again.
    setCreating(true);
    appStore
      .serverCall<InvitesState>('/me/invites', { method: 'POST' })
      .then(
        (next) => {
          apply(next);
          // The reply to a creation may carry the new code beside the state; without it, the list
          // still updates but no link box opens.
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
        // Closes the link box only if it shows the cancelled code. The updater form reads the
        // value at reply time, as another invitation may have been created meanwhile.
        setCreated((shown) => (shown === code ? null : shown));
      },
      (error: unknown) => appStore.toast(errorText(error), 'error'),
    );
  };

  const copy = (code: string) => {
    // Browsers leave navigator.clipboard undefined outside secure contexts. The optional chain
    // then skips the whole call, and the rejected promise leads to the same error toast as a
    // refused write.
    const write = navigator.clipboard?.writeText(inviteMessage(account.server, code)) ?? Promise.reject(new Error('no clipboard'));
    write.then(
      () => {
        setCopied(code);
        // Without this, copying the same code again after 1000 ms would lose its mark 600 ms
        // later, when the first timer fires.
        if (copiedTimer.current) clearTimeout(copiedTimer.current);
        copiedTimer.current = setTimeout(() => setCopied((shown) => (shown === code ? null : shown)), COPIED_MS);
      },
      () => appStore.toast('Copie impossible.', 'error'),
    );
  };

  // The mark follows the code and not the button, so the link box and the list row of one
  // invitation change together.
  const copyButton = (code: string) => (
    <GhostButton className={`zt-invite-copy${copied === code ? ' is-copied' : ''}`} onClick={() => copy(code)}>
      {translate(copied === code ? 'Copié ✓' : 'Copier')}
    </GhostButton>
  );

  const limit = current?.limit ?? null;
  // The limit is null while loading too, so an unlimited quota is recognised only once a state
  // exists.
  const unlimited = current !== null && limit === null;
  const left = invitesLeft(current);
  // Expired invitations are removed before the cut, so they take no place from live ones. Without
  // a limit, at most 20 rows are shown.
  const listed = (current?.invites ?? []).filter((invite) => invite.status !== 'expired').slice(0, limit ?? 20);
  // Fills the list up to the limit: two listed invitations out of 5 leave three free rows.
  const freePlaces = limit === null ? 0 : Math.max(0, limit - listed.length);
  let createLabel = 'Chargement…';
  if (current) {
    // The server's canCreate decides; the remaining count only picks the explanation. With 3 of 5
    // used and creation refused, the pending label is shown.
    if (current.canCreate) createLabel = 'Créer une invitation';
    else createLabel = left === 0 ? 'Plus d’invitation ce mois-ci' : 'Toutes tes invitations sont en attente';
  }

  return (
    <ModalDialog label="Invite tes potes" hideClose onClose={onClose} className="zt-invites">
      <header className="zt-invites-header">
        <MascotImage state="hello" className="zt-invites-mascot" />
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
