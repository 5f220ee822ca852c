/**
 * The account tab: the user name with its daily cooldown, the password, the second factor, the
 * devices signed in and the session. Each card sends one request at a time, shows a spinner on its
 * button, keeps its fields on a failure and shows the server's message under its form.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import QRCode from 'qrcode';
import { isApiError } from '../core/api.js';
import { currentLanguage, translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, Card, Spinner, TextInput } from '../core/ui/index.js';
import { isUsername } from '../../common/usernames.js';
import { AccountDataCard } from './AccountDataCard.js';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user name as it is sent: trimmed, lower case, one leading "@" dropped. */
export function normalizedUsername(text: string): string {
  return text.trim().toLowerCase().replace(/^@/, '');
}

const locale = () => currentLanguage();

/**
 * Gives an empty string for a date that cannot be parsed, instead of the "Invalid Date" text. The
 * time is shown in the device's own time zone, as no caller here sets another.
 */
function formatDate(iso: string, options: Intl.DateTimeFormatOptions): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleString(locale(), options);
}

/**
 * Renders nothing for null or an empty message. The alert role makes screen readers announce the
 * text when it appears.
 */
function CardAlert({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <p className="zt-settings-error" role="alert">
      {translate(error)}
    </p>
  );
}

/**
 * Keeps the button's label in place and puts the spinner before it while `on` is true.
 */
function Busy({ on, children }: { on: boolean; children: ReactNode }) {
  return (
    <>
      {on && <Spinner className="zt-settings-spinner" />}
      {children}
    </>
  );
}

/** A clock refreshed every 30 s, so that a cooldown ends on screen without reloading. */
function useClock(): [number, () => void] {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The timer is stopped on unmount; otherwise it would go on setting state for a card that is
    // gone.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  // The second item moves the clock at once, for a caller that cannot wait up to 30 s for the next
  // refresh.
  return [now, () => setNow(Date.now())];
}

/**
 * The form opens only once the cooldown has been read and has passed. The typed text is kept raw
 * in `value` and normalised on each render, so checks and request use the same name.
 */
function UsernameCard({ username }: { username: string }) {
  const fieldId = useId();
  const [value, setValue] = useState(username);
  // Three states: undefined until the read answers, null when no cooldown applies, otherwise the
  // date from which a change is possible.
  const [availableAt, setAvailableAt] = useState<string | null | undefined>(undefined);
  const [readFailed, setReadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [now, tick] = useClock();

  // Reads the cooldown when the card mounts. `live` drops an answer that arrives after the card is
  // gone. A reply without the field counts as no cooldown, whereas a failed read sets `readFailed`
  // and keeps the form closed.
  useEffect(() => {
    let live = true;
    appStore.serverCall<{ usernameChangeAvailableAt?: string | null }>('/profile/username').then(
      (reply) => live && setAvailableAt(reply?.usernameChangeAvailableAt ?? null),
      () => live && setReadFailed(true),
    );
    return () => {
      live = false;
    };
  }, [username]);

  // As long as this is false the field and button are disabled, both before the first answer and
  // after a failed read.
  const known = availableAt !== undefined && !readFailed;
  // Compared with the ticking clock, so the form opens by itself: with a date of 12:00:00, the
  // first tick after that makes this false.
  const waiting = known && availableAt !== null && Date.parse(availableAt) > now;
  // The field accepts 21 characters, which leaves room for a 20-character name plus the "@"
  // dropped here.
  const name = normalizedUsername(value);
  const allowed = known && !waiting && !saving && isUsername(name) && name !== username;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!allowed) return;
    setSaving(true);
    setError(null);
    try {
      const reply = await appStore.serverCall<{ user: Parameters<typeof appStore.signedIn>[0]; usernameChangeAvailableAt: string | null }>('/profile/username', {
        method: 'PATCH',
        body: { username: name },
      });
      // The new cooldown is set and the clock moved together, so the date is compared with the
      // present and not with a tick up to 30 s old. Once the snapshot carries the new name, the
      // card's key changes and the form starts over.
      setAvailableAt(reply.usernameChangeAvailableAt ?? null);
      tick();
      appStore.signedIn(reply.user);
      appStore.toast(translate('Ton @ a été modifié. Utilise-le pour tes prochaines connexions.'), 'success');
    } catch (failure) {
      setError(messageOf(failure));
      // 429 means the cooldown is still running although this page thought otherwise, for instance
      // after a change on another device. Reading the date again closes the field and shows when
      // it reopens. Other failures leave the cooldown as it was, so the user can try again.
      if (isApiError(failure) && failure.status === 429) {
        appStore.serverCall<{ usernameChangeAvailableAt?: string | null }>('/profile/username').then(
          (reply) => setAvailableAt(reply?.usernameChangeAvailableAt ?? null),
          // The refusal is already shown; a second failure adds nothing to it.
          () => undefined,
        );
      }
    } finally {
      setSaving(false);
    }
  };

  // Not shown after a failed read: `known` is false then as well, and the text would claim that
  // the check is still going on. `waiting` implies that the date is a string, which lets it be
  // formatted.
  const status = !known
    ? translate('Vérification du délai…')
    : waiting
      ? translate('Prochain changement possible le {v0}.', { v0: formatDate(availableAt, { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' }) })
      : translate('Tu peux modifier ton @ maintenant.');
  return (
    <Card className="zt-settings-card zt-username-card">
      <h4>{translate('Ton @')}</h4>
      <p className="zt-settings-note">{translate('Tu peux le changer une fois toutes les 24 heures. Ton compte, tes amis et tes MP restent les mêmes.')}</p>
      <form onSubmit={(event) => void submit(event)}>
        <div className="zt-settings-field">
          <label htmlFor={fieldId}>{translate('Nouveau pseudo')}</label>
          <span className="zt-username-input">
            <span aria-hidden="true">@</span>
            <TextInput
              id={fieldId}
              value={value}
              maxLength={21}
              autoComplete="username"
              spellCheck={false}
              disabled={!known || waiting || saving}
              onChange={(event) => setValue(event.target.value)}
            />
          </span>
        </div>
        <p className="zt-settings-hint">{translate('3 à 20 caractères : lettres, chiffres, point ou tiret bas.')}</p>
        <p className="zt-settings-status">{readFailed ? null : status}</p>
        {readFailed && <CardAlert error="Impossible de vérifier le délai. Ferme puis rouvre les réglages pour réessayer." />}
        <Button type="submit" size="sm" arrow={false} disabled={!allowed}>
          <Busy on={saving}>{translate('Changer mon @')}</Busy>
        </Button>
        <CardAlert error={error} />
      </form>
    </Card>
  );
}

/**
 * Checks the new password here before sending anything, and leaves the check of the current one to
 * the server. The hidden user-name input lets a password manager update the right entry.
 */
function PasswordCard({ username }: { username: string }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An empty field stops the form without a message, since the button is already disabled in
    // that case.
    if (saving || !current || !next || !again) return;
    // Length is tested before equality, so a short password entered twice gets the length message.
    // Seven characters are refused and eight pass.
    if (next.length < 8) return setError('Ton mot de passe doit faire au moins 8 caractères.');
    if (next !== again) return setError('Les deux mots de passe ne sont pas identiques.');
    setSaving(true);
    setError(null);
    try {
      await appStore.serverCall('/me/password', { method: 'PUT', body: { current, password: next } });
      // Reached only when the server accepted: a refusal jumps to the catch, and the three fields
      // keep what was typed.
      setCurrent('');
      setNext('');
      setAgain('');
      appStore.toast(translate('Mot de passe changé. Tes autres appareils ont été déconnectés.'), 'success');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setSaving(false);
    }
  };
  return (
    <Card className="zt-settings-card zt-password-card">
      <h4>{translate('Ton mot de passe')}</h4>
      <form onSubmit={(event) => void submit(event)}>
        <input type="text" name="username" autoComplete="username" value={username} readOnly hidden />
        <label className="zt-settings-field">
          <span>{translate('Mot de passe actuel')}</span>
          <TextInput type="password" autoComplete="current-password" value={current} onChange={(event) => setCurrent(event.target.value)} />
        </label>
        <label className="zt-settings-field">
          <span>{translate('Nouveau mot de passe')}</span>
          <TextInput type="password" autoComplete="new-password" value={next} onChange={(event) => setNext(event.target.value)} />
        </label>
        <label className="zt-settings-field">
          <span>{translate('Confirme le nouveau mot de passe')}</span>
          <TextInput type="password" autoComplete="new-password" value={again} onChange={(event) => setAgain(event.target.value)} />
        </label>
        <p className="zt-settings-note">
          {translate('Tes autres appareils seront déconnectés. Tes MP ne changent pas : ils dépendent de ta phrase de secours, pas de ton mot de passe.')}
        </p>
        <Button type="submit" size="sm" arrow={false} disabled={saving || !current || !next || !again}>
          <Busy on={saving}>{translate('Changer mon mot de passe')}</Busy>
        </Button>
        <CardAlert error={error} />
      </form>
    </Card>
  );
}

/**
 * Turning on goes from idle to password to scan and back to idle; turning off goes from idle to
 * disable and back. Each step other than idle has its own form.
 */
type TwoFactorStep = 'idle' | 'password' | 'scan' | 'disable';

/** The secret as authenticator apps show it: groups of four. */
export const groupedSecret = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * Seven characters leave room for a code typed with its space, such as "123 456". The
 * one-time-code hint lets the browser or phone offer a code it has received.
 */
function CodeField({ value, onChange, label }: { value: string; onChange: (text: string) => void; label: string }) {
  return (
    <label className="zt-settings-field">
      <span>{translate(label)}</span>
      <TextInput
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={7}
        placeholder="123456"
        aria-label={translate('Code à 6 chiffres')}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * The authenticator link drawn as a QR code on this device: the link holds the secret, so it never
 * leaves the page. Black on white with a one-module margin, 200 pixels wide, shown at 180×180.
 */
function TwoFactorQrCode({ uri }: { uri: string }) {
  // The drawing of the current link: an image, or null when it cannot be drawn and the key below serves.
  const [drawn, setDrawn] = useState<{ uri: string; image: string | null } | null>(null);
  // Drawing is asynchronous, so `live` discards a result that arrives after the link changed or
  // the card closed. The SVG is percent-encoded because a raw "#", as in its colours, would cut
  // the data URL short. The link is stored beside its image so the render can tell which link was
  // drawn.
  useEffect(() => {
    let live = true;
    QRCode.toString(uri, { type: 'svg', margin: 1, width: 200, color: { dark: '#000000ff', light: '#ffffffff' } }).then(
      (svg) => live && setDrawn({ uri, image: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }),
      () => live && setDrawn({ uri, image: null }),
    );
    return () => {
      live = false;
    };
  }, [uri]);
  // Undefined means still drawing and shows the spinner; null means the drawing failed and shows
  // nothing, leaving the key under it. An image made for an earlier link counts as undefined, so
  // an outdated code is not offered for scanning.
  const image = drawn?.uri === uri ? drawn.image : undefined;
  if (image === null) return null;
  return (
    <div className="zt-two-factor-qr">
      {image ? <img src={image} width={180} height={180} alt={translate('QR code de la double authentification')} /> : <Spinner />}
    </div>
  );
}

/**
 * Leads through the steps with one form at a time, all sharing `run` for their requests and one
 * alert for their errors. The second factor counts as on or off only after the service has said
 * so.
 */
function TwoFactorCard() {
  // Null until the service answers. No button is offered meanwhile, nor after a failed read,
  // because the card would not know which way to switch.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [step, setStep] = useState<TwoFactorStep>('idle');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [setup, setSetup] = useState<{ uri: string; secret: string } | null>(null);
  const [working, setWorking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Only a strict true counts as on; a missing or odd value reads as off.
    appStore.serverCall<{ enabled?: unknown }>('/me/2fa').then(
      (reply) => live && setEnabled(reply?.enabled === true),
      (failure: unknown) => live && setError(messageOf(failure)),
    );
    return () => {
      live = false;
    };
  }, []);
  // Serves both cancelling and finishing. Besides returning to the first step it drops the
  // password, the code and the secret, so none of them lingers in the state or shows up in the
  // next attempt.
  const reset = () => {
    setStep('idle');
    setPassword('');
    setCode('');
    setSetup(null);
    setError(null);
  };
  // Wraps each request of this card: one at a time, the old error cleared first, `working`
  // released however it ends. On a failure the step and fields stay, because the work changes them
  // only after its own await.
  const run = async (work: () => Promise<void>) => {
    if (working) return;
    setWorking(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setWorking(false);
    }
  };
  // Spaces do not count, so "123 456" is ready. Only the length is tested here; the service
  // decides whether the code is right.
  const codeReady = code.replace(/\s/g, '').length === 6;
  // Trades the password for a new link and secret, then forgets the password. The scan form also
  // requires `setup`, so it cannot render without them. Nothing is switched on yet: that takes a
  // valid code through `turn`.
  const start = () =>
    run(async () => {
      const reply = await appStore.serverCall<{ uri: string; secret: string }>('/me/2fa/setup', { method: 'POST', body: { password } });
      setSetup(reply);
      setPassword('');
      setStep('scan');
    });
  // Both directions need a code. `enabled` follows the service's acceptance, and `reset` then
  // closes the form; after a refusal the form stays open with its code.
  const turn = (on: boolean) =>
    run(async () => {
      // Sent as typed: the service drops the spaces an app shows between the digits.
      await appStore.serverCall(on ? '/me/2fa/enable' : '/me/2fa/disable', { method: 'POST', body: { code } });
      setEnabled(on);
      reset();
      appStore.toast(translate(on ? 'Double authentification activée.' : 'Double authentification désactivée.'), 'success');
    });
  // One element used by the three forms. It is disabled during a request, because a late reply to
  // `start` would otherwise reopen the scan step after the user had cancelled.
  const cancel = (
    <Button size="sm" arrow={false} className="zt-button-quiet" disabled={working} onClick={reset}>
      {translate('Annuler')}
    </Button>
  );
  return (
    <Card className="zt-settings-card zt-two-factor-card">
      <h4>
        {translate('Double authentification')}
        {enabled && <span className="zt-settings-tag">{translate('Activée')}</span>}
      </h4>
      <p className="zt-settings-note">
        {translate('Un code de ton appli d’authentification est demandé en plus du mot de passe sur un nouvel appareil.')}
      </p>
      {enabled !== null && step === 'idle' && (
        <Button size="sm" arrow={false} onClick={() => setStep(enabled ? 'disable' : 'password')}>
          {translate(enabled ? 'Désactiver' : 'Activer')}
        </Button>
      )}
      {step === 'password' && (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            // Tested here too, so an empty password is not sent even if the form is submitted
            // without the button.
            if (password) void start();
          }}
        >
          <label className="zt-settings-field">
            <span>{translate('Mot de passe actuel')}</span>
            <TextInput type="password" autoComplete="current-password" value={password} onChange={(event) => setPassword(event.target.value)} />
          </label>
          <div className="zt-settings-actions">
            {cancel}
            <Button type="submit" size="sm" arrow={false} disabled={working || !password}>
              <Busy on={working}>{translate('Continuer')}</Busy>
            </Button>
          </div>
        </form>
      )}
      {step === 'scan' && setup && (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (codeReady) void turn(true);
          }}
        >
          <p>{translate('1. Scanne ce QR code avec ton appli. Sinon, entre cette clé à la main :')}</p>
          <TwoFactorQrCode uri={setup.uri} />
          <code className="zt-two-factor-secret">{groupedSecret(setup.secret)}</code>
          <p>{translate('2. Entre le code à 6 chiffres affiché par l’appli.')}</p>
          <CodeField value={code} onChange={setCode} label="Code à 6 chiffres" />
          <div className="zt-settings-actions">
            {cancel}
            <Button type="submit" size="sm" arrow={false} disabled={working || !codeReady}>
              <Busy on={working}>{translate('Activer')}</Busy>
            </Button>
          </div>
        </form>
      )}
      {step === 'disable' && (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (codeReady) void turn(false);
          }}
        >
          <CodeField value={code} onChange={setCode} label="Code actuel de ton appli" />
          <div className="zt-settings-actions">
            {cancel}
            <Button type="submit" size="sm" arrow={false} disabled={working || !codeReady}>
              <Busy on={working}>{translate('Désactiver')}</Busy>
            </Button>
          </div>
        </form>
      )}
      <CardAlert error={error} />
    </Card>
  );
}

/**
 * A signed-in device as the service lists it. The dates are text that `Date` parses, and `name`
 * and `system` may be empty, which the list allows for.
 */
interface Session {
  id: string;
  current: boolean;
  name: string;
  system: string;
  createdAt: string;
  lastSeenAt: string;
}

/** How long ago a device was last active, as the devices card says it. */
export function activityText(session: Pick<Session, 'current' | 'lastSeenAt'>, now: number): string {
  // The device in use is active by definition, so its stored date is not looked at.
  if (session.current) return translate('actif maintenant');
  // Minutes are rounded, then hours: 59 minutes is within the hour, 90 gives 1.5 and shows as 2 h,
  // and 1439 shows as 24 h. From 1440 minutes, one full day, the date is shown instead. A date
  // slightly ahead of this device's clock gives a negative number and so falls within the hour.
  const minutes = Math.round((now - Date.parse(session.lastSeenAt)) / 60_000);
  if (minutes < 60) return translate('actif dans l’heure');
  if (minutes < 1440) return translate('actif il y a {v0} h', { v0: String(Math.round(minutes / 60)) });
  return translate('actif le {v0}', { v0: formatDate(session.lastSeenAt, { day: 'numeric', month: 'long' }) });
}

/**
 * Lists what the service reports and reads the list again after each sign-out, so a row disappears
 * because the service no longer has it and not by guesswork.
 */
function DevicesCard() {
  const [sessions, setSessions] = useState<Session[] | null>(null);
  const [ending, setEnding] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Handles its own failure and therefore does not reject. In `end`, a failed reload shows the
  // alert, but the success toast still follows, since the device was signed out. A reply without
  // an array gives an empty list.
  const load = () =>
    appStore.serverCall<{ sessions?: Session[] }>('/me/sessions').then(
      (reply) => setSessions(Array.isArray(reply?.sessions) ? reply.sessions : []),
      (failure: unknown) => setError(messageOf(failure)),
    );
  useEffect(() => {
    void load();
  }, []);
  // Takes a session id, or "all" for the whole collection. `ending` keeps that same value, so
  // every button is disabled during the request while only the one that was clicked shows the
  // spinner.
  const end = async (which: string) => {
    if (ending) return;
    setEnding(which);
    setError(null);
    try {
      // The id is encoded so that a character such as "/" stays within its path segment.
      await appStore.serverCall(which === 'all' ? '/me/sessions' : `/me/sessions/${encodeURIComponent(which)}`, { method: 'DELETE' });
      await load();
      appStore.toast(translate('Appareil déconnecté.'), 'success');
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setEnding(null);
    }
  };
  // Read on each tick, so the "active … ago" texts age while the card stays open, though the list
  // itself is not fetched again.
  const [now] = useClock();
  // The button for all the others appears from two devices up; with a single one, the button on
  // its own row is enough.
  const others = sessions?.filter((session) => !session.current) ?? [];
  return (
    <Card className="zt-settings-card zt-devices-card">
      <h4>{translate('Tes appareils')}</h4>
      {sessions === null && !error && <p className="zt-settings-note">{translate('Chargement…')}</p>}
      <ul className="zt-devices">
        {sessions?.map((session) => (
          <li key={session.id} className="zt-device" data-current={session.current ? 'true' : undefined}>
            <span className="zt-device-name">
              {translate(session.name || 'Navigateur inconnu')}
              {session.system ? ` · ${session.system}` : ''}
              {session.current && <span className="zt-settings-tag">{translate('Cet appareil')}</span>}
            </span>
            <span className="zt-device-dates">
              {translate('connecté le {v0}', { v0: formatDate(session.createdAt, { day: 'numeric', month: 'long', year: 'numeric' }) })}
              {' · '}
              {activityText(session, now)}
            </span>
            {!session.current && (
              <Button size="sm" arrow={false} disabled={ending !== null} onClick={() => void end(session.id)}>
                <Busy on={ending === session.id}>{translate('Déconnecter')}</Busy>
              </Button>
            )}
          </li>
        ))}
      </ul>
      {others.length > 1 && (
        <Button size="sm" arrow={false} disabled={ending !== null} onClick={() => void end('all')}>
          <Busy on={ending === 'all'}>{translate('Déconnecter tous les autres')}</Busy>
        </Button>
      )}
      <CardAlert error={error} />
    </Card>
  );
}

function SessionCard({ onClose }: { onClose: () => void }) {
  return (
    <Card className="zt-settings-card zt-session-card">
      <h4>{translate('Ta session')}</h4>
      <p className="zt-settings-note">
        {translate(
          'Se déconnecter ferme ta session sur cet appareil. Ta clé privée reste protégée ici ; garde ta phrase de secours avant de changer d’ordinateur.',
        )}
      </p>
      <Button
        size="sm"
        arrow={false}
        onClick={() => {
          // The settings are closed before the session ends, in the same order as after an account
          // deletion.
          onClose();
          appStore.logout();
        }}
      >
        {translate('Se déconnecter')}
      </Button>
    </Card>
  );
}

/**
 * Takes the user from the snapshot it is given and hands the name to the cards that need it; the
 * other cards fetch their own data or read the store. A missing or non-text name becomes an empty
 * string, and without a creation date that part of the line is left out.
 */
export function AccountSettings({ snapshot, onClose }: { snapshot: AppSnapshot; onClose: () => void }) {
  useLanguage();
  const user = snapshot.account.user;
  const username = typeof user?.username === 'string' ? user.username : '';
  const createdAt = typeof user?.createdAt === 'string' ? user.createdAt : '';
  return (
    <section className="zt-settings-page zt-settings-account">
      <h3 className="zt-settings-heading">{translate('Ton compte')}</h3>
      <p className="zt-settings-note">
        @{username}
        {createdAt && ` · ${translate('créé le')} ${formatDate(createdAt, { day: 'numeric', month: 'long', year: 'numeric' })}`}
      </p>
      {/* A new user name starts the form over: the field and the cooldown are read anew. */}
      <UsernameCard key={username} username={username} />
      <PasswordCard username={username} />
      <TwoFactorCard />
      <DevicesCard />
      <SessionCard onClose={onClose} />
      <AccountDataCard onClose={onClose} />
    </section>
  );
}
