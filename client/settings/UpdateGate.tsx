/**
 * Holds the app back while it must update: the service refuses this version, or the shell's
 * launch-time check is still deciding whether to install.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { UpdateStatus } from '../../src/shared/bridge.js';
import { MinVersionNotice } from '../core/api.js';
import { translate, useLanguage } from '../core/i18n.js';
import { BrandMark, Button, IconButton, ScreenHeader, Spinner } from '../core/ui/index.js';
import { CloseIcon } from '../core/ui/icons.js';
import { quietly, shellFamily } from '../core/bridge.js';
import { MascotImage } from '../core/ui/MascotImage.js';

/**
 * Just `state` and `startup` can be counted on, because the hook makes up statuses of its own when
 * the shell has not answered. Readers have to cope with a missing version, percent or request
 * number.
 */
type ShownStatus = Partial<UpdateStatus> & Pick<UpdateStatus, 'state' | 'startup'>;

/** None without the bridge; a status event that arrives before `get` answers wins. */
export function useUpdateStatus(): ShownStatus | null {
  const updates = shellFamily('updates');
  // With a bridge the very first render already counts as a running launch check, so the gate
  // doesn't flash the app before the shell has spoken. Without one the status stays null and the
  // app opens.
  const [status, setStatus] = useState<ShownStatus | null>(() => (updates ? { state: 'checking', startup: true } : null));
  // Runs once per mount, so each component using the hook has its own subscription and its own
  // `get` call. Subscribing comes before asking, so that a change between the two isn't missed.
  useEffect(() => {
    const family = shellFamily('updates');
    if (!family) return;
    // Stops state changes after unmounting. Unsubscribing isn't enough: a pending `get` can't be
    // called back, and `onStatus` may have failed or given no unsubscribe function.
    let live = true;
    let heard = false;
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = family.onStatus?.((next) => {
        heard = true;
        if (live) setStatus(next);
      });
    } catch {
      // Without status events the answer of `get` is all there is.
    }
    // Starting from a resolved promise turns a synchronous throw of `get` into a rejection, so
    // both kinds of failure reach the last handler. A bridge without `get` yields undefined and
    // counts as an empty answer.
    Promise.resolve()
      .then(() => family.get?.())
      .then(
        (answer) => {
          if (live && !heard && answer) setStatus(answer);
          // An empty answer opens the app; staying on 'checking' would hold the user on a screen
          // without buttons.
          if (live && !heard && !answer) setStatus({ state: 'idle', startup: false });
        },
        () => {
          // `startup` stays true, so the gate shows the error screen with retry and quit rather
          // than the app. A later status event still replaces this.
          if (live && !heard) setStatus({ state: 'error', startup: true });
        },
      );
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, []);
  return status;
}

/**
 * A missing channel reads as stable.
 */
function channelText(status: ShownStatus, beta: string, stable: string): string {
  return translate(status.channel === 'beta' ? beta : stable);
}

function Progress({ status }: { status: ShownStatus }) {
  // Undefined and 0 differ here. A download without a percent yet gives 0, a real value with an
  // empty bar; a state such as 'checking' gives undefined, which makes the bar indeterminate and
  // leaves out its width and `aria-valuenow`. For example, 'downloading' at 40 gives a width of
  // 40%, and 'installing' gives 100%.
  const value = status.state === 'installing' ? 100 : status.state === 'downloading' ? (status.percent ?? 0) : undefined;
  return (
    <div className="zt-update-progress">
      <div
        className={`zt-update-bar${value === undefined ? ' is-indeterminate' : ''}`}
        role="progressbar"
        aria-label={translate('Mise à jour de Vimso')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
      >
        <span style={{ width: value === undefined ? undefined : `${value}%` }} />
      </div>
      <div className="zt-update-line">
        <span>
          {status.next
            ? translate(status.channel === 'beta' ? 'Version bêta · {v0}' : 'Version stable · {v0}', { v0: status.next })
            : translate('Version installée · {v0}', { v0: status.version ?? '' })}
        </span>
        {status.state === 'downloading' && <span>{status.percent ?? 0} %</span>}
      </div>
    </div>
  );
}

/**
 * Common frame of the launch and mandatory screens. `state` is a plain string because 'required'
 * is passed beside the shell's own states. It and 'error' take the `alert` role, which interrupts
 * a screen reader, while the others use the quieter `status`.
 */
function UpdateCard({ state, children }: { state: string; children: ReactNode }) {
  return (
    <div className="zt-app zt-update-screen" data-state={state} data-testid={state === 'required' ? 'update-required' : undefined}>
      <ScreenHeader>
        <BrandMark />
      </ScreenHeader>
      <main className="zt-update-body">
        <div className="zt-update-card" role={state === 'required' || state === 'error' ? 'alert' : 'status'}>
          <MascotImage state="working" className="zt-update-mascot" />
          {children}
        </div>
      </main>
    </div>
  );
}

/**
 * Can take over an app that is already running, whatever `startup` says. Without a shell there is
 * nothing to install, so the sole action offered is reloading the page.
 */
export function MandatoryUpdateScreen({ status, minVersion }: { status: ShownStatus | null; minVersion: string }) {
  useLanguage();
  const updates = shellFamily('updates');
  // While busy, the progress bar takes the place of the buttons, so no retry, restart or quit can
  // be pressed halfway. The progress is labelled as stable there, whatever channel the shell
  // reports.
  const busy = status?.state === 'downloading' || status?.state === 'installing';
  return (
    <UpdateCard state="required">
      <h1>{translate('Mise à jour obligatoire')}</h1>
      <p>{translate('Cette version de Vimso est trop ancienne pour le serveur. Il faut la version {v0} ou plus récente.', { v0: minVersion })}</p>
      {busy && status ? (
        <Progress status={{ ...status, channel: 'stable' }} />
      ) : (
        <div className="zt-update-actions">
          {updates ? (
            <>
              {status?.state === 'ready' ? (
                <Button size="sm" arrow={false} onClick={() => quietly(() => updates.install?.())}>
                  {translate('Redémarrer')}
                </Button>
              ) : (
                <Button size="sm" arrow={false} onClick={() => quietly(() => updates.retry?.())}>
                  {translate('Mettre à jour')}
                </Button>
              )}
              <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => quietly(() => updates.quit?.())}>
                {translate('Quitter Vimso')}
              </Button>
            </>
          ) : (
            <Button size="sm" arrow={false} onClick={() => window.location.reload()}>
              {translate('Recharger la page')}
            </Button>
          )}
        </div>
      )}
    </UpdateCard>
  );
}

/**
 * Kept as French source texts and translated at render, so a language change takes effect. States
 * without an entry, such as 'checking', fall back to the title for a running check.
 */
const TITLES: Record<string, string> = {
  error: 'Connexion impossible',
  installing: 'Installation de la mise à jour',
  downloading: 'Mise à jour de Vimso',
};

function StartupUpdateScreen({ status }: { status: ShownStatus }) {
  useLanguage();
  const updates = shellFamily('updates');
  let text: string;
  // The last branch also takes states that have no sentence of their own, so `text` is set
  // whatever the shell reports.
  if (status.state === 'error') text = translate('La mise à jour n’a pas pu être vérifiée. Vérifie ta connexion puis réessaie.');
  else if (status.state === 'installing') text = translate('Vimso va redémarrer dans un instant.');
  else if (status.state === 'downloading') text = channelText(status, 'La dernière version bêta se télécharge.', 'La dernière version stable se télécharge.');
  else text = channelText(status, 'Vimso recherche la dernière version bêta.', 'Vimso recherche la dernière version stable.');
  return (
    <UpdateCard state={status.state}>
      <h1>{translate(TITLES[status.state] ?? 'Vérification des mises à jour')}</h1>
      <p>{text}</p>
      {status.state === 'error' ? (
        <div className="zt-update-actions">
          <Button size="sm" arrow={false} onClick={() => quietly(() => updates?.retry?.())}>
            {translate('Réessayer')}
          </Button>
          <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => quietly(() => updates?.quit?.())}>
            {translate('Quitter Vimso')}
          </Button>
        </div>
      ) : (
        <>
          <Progress status={status} />
          <p className="zt-update-note">
            {translate(
              status.state === 'downloading'
                ? 'L’installation et la relance se feront automatiquement.'
                : status.state === 'installing'
                  ? 'Tu n’as rien à faire.'
                  : 'Ouverture automatique dès que ton application est à jour.',
            )}
          </p>
        </>
      )}
    </UpdateCard>
  );
}

/**
 * The order of the checks matters: a version the service refuses outranks whatever the shell says.
 * With a notice for 99.0.0, even a status of 'ready' with `startup: false` gives the mandatory
 * screen. The children aren't rendered behind either screen, so when the notice replaces a running
 * app, their component state is lost.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  // React compares snapshots by identity, so `get` has to return the same object until the notice
  // changes; a fresh object per call would make it render again and again.
  const notice = useSyncExternalStore(MinVersionNotice.subscribe, MinVersionNotice.get, MinVersionNotice.get);
  // Called before the returns below so that the hook order stays fixed, and because the mandatory
  // screen needs the status too.
  const status = useUpdateStatus();
  if (notice) return <MandatoryUpdateScreen status={status} minVersion={notice.minVersion} />;
  if (!status || !status.startup) return <>{children}</>;
  return <StartupUpdateScreen status={status} />;
}

/**
 * 'idle' has no entry because its sentence carries the version and is built where it is shown.
 */
const MANUAL_TEXTS: Partial<Record<UpdateStatus['state'], string>> = {
  checking: 'Recherche de mises à jour…',
  error: 'La recherche de mises à jour a échoué. Vérifie ta connexion.',
  unsupported: 'Les mises à jour sont disponibles dans l’application installée.',
};

/** After start-up: the result of a check the user asked for, a failed check, the download, and the restart offer. */
export function UpdateToasts() {
  useLanguage();
  const status = useUpdateStatus();
  // Holds the number of the dismissed request rather than a flag, so the next manual check shows
  // again. The initial null equals no request, not even the 0 that stands for a status without a
  // number.
  const [dismissed, setDismissed] = useState<number | null>(null);
  // During start-up the gate has the screen and shows this same status.
  if (!status || status.startup) return null;
  const updates = shellFamily('updates');
  // A failed automatic check (the launch check included, which no longer holds the app) is shown too.
  const resultShown =
    (status.manual === true
      ? status.state === 'checking' || status.state === 'idle' || status.state === 'error' || status.state === 'unsupported'
      : status.state === 'error') && dismissed !== (status.manualRequest ?? 0);
  if (resultShown) {
    return (
      <div className="zt-update-toast" role={status.state === 'error' ? 'alert' : 'status'}>
        {status.state === 'checking' && <Spinner />}
        <span className="zt-update-toast-text">
          {status.state === 'idle' ? translate('Vimso {v0} est à jour.', { v0: status.version ?? '' }) : translate(MANUAL_TEXTS[status.state] ?? '')}
        </span>
        {status.state === 'error' && (
          <Button size="sm" arrow={false} onClick={() => quietly(() => updates?.retry?.())}>
            {translate('Réessayer')}
          </Button>
        )}
        <IconButton label="Masquer le résultat de recherche des mises à jour" onClick={() => setDismissed(status.manualRequest ?? 0)}>
          <CloseIcon />
        </IconButton>
      </div>
    );
  }
  // A percent of 0 or none gives an ellipsis instead of a figure, so "0 %" isn't displayed.
  if (status.state === 'downloading') {
    return (
      <div className="zt-update-pill" role="status">
        {translate('Mise à jour')} {status.next ?? ''} {translate('en cours')}
        {status.percent ? ` · ${status.percent} %` : '…'}
      </div>
    );
  }
  // `dismissed` plays no part here and there is no close button, so hiding an earlier result
  // doesn't hide the restart offer.
  if (status.state === 'ready') {
    return (
      <div className="zt-update-toast is-ready" role="status">
        <div className="zt-update-toast-text">
          <strong>
            Vimso {status.next ?? ''} {translate('est prêt')}
          </strong>
          <span>{translate(status.requiresRestart ? 'Redémarre pour installer cette version.' : 'Sinon il s’installera à la fermeture.')}</span>
        </div>
        <Button size="sm" arrow={false} onClick={() => quietly(() => updates?.install?.())}>
          {translate('Redémarrer')}
        </Button>
      </div>
    );
  }
  return null;
}
