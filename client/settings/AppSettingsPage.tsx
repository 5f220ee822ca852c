/**
 * The app tab: version and updates, the interface language, notifications, automatic away,
 * launch at login, closing to the tray, video compatibility, and a feather hidden at the end.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { StartupState } from '../../src/shared/bridge.js';
import { appVersion } from '../../common/version.js';
import type { AccountUser } from '../core/account.js';
import { shellFamily } from '../core/bridge.js';
import { awardSecretBadge } from '../core/eggBus.js';
import { currentLanguage, LANGUAGES, setLanguage, translate, useLanguage } from '../core/i18n.js';
import { Prefs, readRawItem, writeRawItem } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import { Card, Switch } from '../core/ui/index.js';
import { setAutoAway } from './autoAway.js';
import { useUpdateStatus } from './UpdateGate.js';
import { VideoCompatibilityCard } from './VideoCompatibilityCard.js';

/**
 * One row of the language picker. The id is the code compared with the current language and passed
 * to setLanguage; draft only adds a tag and does not stop the entry from being chosen.
 */
export interface LanguageEntry {
  id: string;
  label: string;
  draft: boolean;
}

/** The languages built into the app, always offered. */
export const settingsLanguages: readonly LanguageEntry[] = [
  { id: 'fr', label: 'Français', draft: false },
  { id: 'en', label: 'English', draft: false },
];

const tableName = (code: string) => LANGUAGES.find((entry) => entry.code === code)?.name;

/** The service's languages to offer after the built-in ones: drafts only for the team. */
export function localeEntries(locales: unknown, team: boolean): LanguageEntry[] {
  // The reply's shape is not checked before this point, so anything but an array gives no entries
  // rather than an error.
  if (!Array.isArray(locales)) return [];
  const entries: LanguageEntry[] = [];
  // The order of the reply is kept, and the first accepted entry for a code wins over later ones
  // with the same code.
  for (const locale of locales as Array<{ code?: unknown; published?: unknown }>) {
    const code = typeof locale?.code === 'string' ? locale.code : '';
    const label = tableName(code);
    // Both built-in codes are already listed; a code the table does not know has no name to show.
    if (!label || settingsLanguages.some((entry) => entry.id === code) || entries.some((entry) => entry.id === code)) continue;
    // Only the value true counts as published. A missing flag or the text 'true' makes a draft,
    // which the team gets with a tag and other users do not get.
    const published = locale.published === true;
    if (published || team) entries.push({ id: code, label, draft: !published });
  }
  return entries;
}

/**
 * Returns the built-in languages at once and the longer list when the service answers, so the
 * picker never waits for the network. A null user counts as outside the team.
 */
export function useLocales(user: AccountUser | null): readonly LanguageEntry[] {
  const team = user?.isTranslator === true || user?.isAdmin === true;
  const [list, setList] = useState<readonly LanguageEntry[]>(settingsLanguages);
  useEffect(() => {
    // Belongs to this run of the effect: when the team flag changes or the component goes away,
    // the cleanup turns it off and an answer still under way is ignored.
    let live = true;
    appStore.serverCall('/i18n/locales').then(
      (reply) => live && setList([...settingsLanguages, ...localeEntries((reply as { locales?: unknown } | null)?.locales, team)]),
      // A failed request leaves the built-in languages.
      () => live && setList(settingsLanguages),
    );
    return () => {
      live = false;
    };
  }, [team]);
  return list;
}

/** A language's flag: the two built-in ones drawn, any other as its code. */
export function FlagIcon({ code }: { code: string }) {
  // The view box is 3 by 2, so each band is 1 unit wide, or 8 of the 24 pixels.
  if (code === 'fr')
    return (
      <svg className="zt-flag" width="24" height="16" viewBox="0 0 3 2" aria-hidden="true">
        <rect width="1" height="2" x="0" fill="#002395" />
        <rect width="1" height="2" x="1" fill="#ffffff" />
        <rect width="1" height="2" x="2" fill="#ed2939" />
      </svg>
    );
  // Shapes drawn later cover earlier ones, so each white stroke must come before its red one. That
  // leaves a white edge on both sides: (8 − 3) / 2 = 2.5 units on the diagonals and (13 − 8) / 2 =
  // 2.5 on the upright cross.
  if (code === 'en')
    return (
      <svg className="zt-flag" width="24" height="16" viewBox="0 0 60 40" aria-hidden="true">
        <clipPath id="zt-flag-en-clip">
          <rect width="60" height="40" />
        </clipPath>
        <g clipPath="url(#zt-flag-en-clip)">
          <rect width="60" height="40" fill="#012169" />
          <path d="M0,0 L60,40 M60,0 L0,40" stroke="#ffffff" strokeWidth="8" />
          <path d="M0,0 L60,40 M60,0 L0,40" stroke="#c8102e" strokeWidth="3" />
          <path d="M30,0 V40 M0,20 H60" stroke="#ffffff" strokeWidth="13" />
          <path d="M30,0 V40 M0,20 H60" stroke="#c8102e" strokeWidth="8" />
        </g>
      </svg>
    );
  return (
    <span className="zt-flag zt-flag-code" aria-hidden="true">
      {code.toUpperCase()}
    </span>
  );
}

/**
 * A button with a list whose keyboard position is kept in focused. Opening the list or pressing an
 * arrow key only changes state; an effect then moves the real focus to that option, and its key
 * presses bubble to the list's handler. A choice or Escape gives focus back to the button, while
 * the other ways of closing leave focus where it went.
 */
export function LanguagePicker({ languages }: { languages: readonly LanguageEntry[] }) {
  useLanguage();
  const current = currentLanguage();
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(0);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const options = useRef<Array<HTMLLIElement | null>>([]);
  const shown = languages.find((entry) => entry.id === current);
  // The current language can be absent from the list, for instance before the service has
  // answered, so the name falls back to the table and then to the code itself.
  const label = shown?.label ?? tableName(current) ?? current;

  const openList = () => {
    // Starts on the language in use. findIndex gives −1 when it is not in the list, and then the
    // first option is taken.
    const index = languages.findIndex((entry) => entry.id === current);
    setFocused(index < 0 ? 0 : index);
    setOpen(true);
  };
  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) button.current?.focus();
  };
  // The options do not exist yet when openList sets the state, so focusing has to wait until they
  // are rendered.
  useEffect(() => {
    if (open) options.current[focused]?.focus();
  }, [open, focused]);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      // The button lies inside the root, so pressing it is left to its own click. Closing here as
      // well would let that click find the list closed and open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    // The capture phase sees the press even when an element on the page stops it from bubbling.
    // The removal must pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open]);

  const choose = (entry: LanguageEntry) => {
    setLanguage(entry.id);
    close(true);
  };
  const onButtonKey = (event: ReactKeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // Already open: the keys go on in the list, from its focused option.
      if (open) options.current[focused]?.focus();
      else openList();
    }
  };
  const onListKey = (event: ReactKeyboardEvent) => {
    const last = languages.length - 1;
    // The arrows wrap at the ends: with two languages last is 1, so down from 1 goes to 0 and up
    // from 0 goes to 1.
    const moves: Record<string, () => number> = {
      ArrowDown: () => (focused >= last ? 0 : focused + 1),
      ArrowUp: () => (focused <= 0 ? last : focused - 1),
      Home: () => 0,
      End: () => last,
    };
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      setFocused(move());
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps a handler further up from acting on the same key press.
      event.stopPropagation();
      close(true);
    } else if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll, and Enter could go on to press the button that close has
      // just focused, opening the list again.
      event.preventDefault();
      const entry = languages[focused];
      if (entry) choose(entry);
    }
  };
  return (
    <Card className="zt-settings-card zt-language-card">
      <h4>{translate('Langue')}</h4>
      <p className="zt-settings-note">{translate('Choisis la langue de ton application. Le changement est immédiat.')}</p>
      <div
        className="zt-language-picker"
        ref={root}
        onBlur={(event) => {
          // React's blur event bubbles, so this also hears focus moving between the button and the
          // options; those targets are inside the root and keep the list open. A null target, when
          // nothing on the page takes the focus, counts as outside and closes it.
          if (open && !root.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
        }}
      >
        <button
          ref={button}
          type="button"
          className="zt-language-button"
          aria-haspopup="listbox"
          aria-expanded={open}
          onClick={() => (open ? close(false) : openList())}
          onKeyDown={onButtonKey}
        >
          <FlagIcon code={current} />
          <span>{label}</span>
        </button>
        {open && (
          <ul className="zt-language-list" role="listbox" aria-label={translate('Langue')} onKeyDown={onListKey}>
            {languages.map((entry, index) => (
              <li
                key={entry.id}
                ref={(element) => {
                  options.current[index] = element;
                }}
                role="option"
                tabIndex={-1}
                aria-selected={entry.id === current}
                className="zt-language-option"
                onClick={() => choose(entry)}
              >
                <FlagIcon code={entry.id} />
                <span>{entry.label}</span>
                {entry.draft && <span className="zt-settings-tag">{translate('brouillon')}</span>}
                {entry.id === current && <span aria-hidden="true">✓</span>}
              </li>
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}

/**
 * The two settings are stored in different forms: muting as a boolean through Prefs, the preview
 * as the text 'true' or 'false' through the raw item functions. Reading and writing must keep to
 * the same form.
 */
function NotificationsCard() {
  useLanguage();
  const [muted, setMuted] = useState(() => Prefs.get<unknown>('notificationsMuted', false) === true);
  // Only the text 'false' turns the preview off, so a missing item means on.
  const [preview, setPreview] = useState(() => readRawItem('notificationPreview') !== 'false');
  return (
    <Card className="zt-settings-card zt-notifications-card">
      <h4>{translate('Notifications')}</h4>
      <Switch
        checked={muted}
        onChange={(on) => {
          setMuted(on);
          Prefs.set('notificationsMuted', on);
        }}
        label={translate('Couper les notifications')}
        note={translate('Plus de bulles ni de sons pour les MP, les demandes d’ami et les salles de tes amis. Les messages restent marqués comme non lus.')}
      />
      <Switch
        checked={preview}
        onChange={(on) => {
          setPreview(on);
          writeRawItem('notificationPreview', on ? 'true' : 'false');
        }}
        label={translate('Aperçu des messages')}
        note={translate(
          'Les deux premières lignes du message dans la notification. Le texte est déchiffré sur ton PC, le serveur ne le voit pas. Toujours masqué pendant que tu partages ton écran.',
        )}
      />
    </Card>
  );
}

export function AutoAwayCard() {
  useLanguage();
  // On unless exactly false is stored. Applying a change is left to setAutoAway; this state only
  // moves the switch.
  const [on, setOn] = useState(() => Prefs.get<unknown>('autoAway', true) !== false);
  return (
    <section aria-label={translate('Absent automatique')}>
      <Card className="zt-settings-card zt-auto-away-card">
        <h4>{translate('Statut')}</h4>
        <Switch
          checked={on}
          onChange={(next) => {
            setOn(next);
            void setAutoAway(next);
          }}
          label={translate('Absent automatique')}
          note={translate(
            'Après 10 minutes sans toucher à l’ordi, ton statut passe en « Absent », puis revient en ligne dès que tu bouges la souris. Jamais pendant un vocal, et jamais si tu as choisi ton statut toi-même.',
          )}
        />
      </Card>
    </section>
  );
}

/**
 * Shows nothing until the shell reports that launch at login is available, so the card stays
 * absent without a startup family. The switch follows the shell's answers and not the click,
 * because the setting can also be changed or blocked outside the app.
 */
function StartupCard() {
  useLanguage();
  const [state, setState] = useState<StartupState | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    const startup = shellFamily('startup');
    if (!startup?.get) return;
    let live = true;
    // Starting from a resolved promise turns an error thrown directly by get into a rejection, so
    // both kinds of failure end in the same handler.
    const read = () =>
      Promise.resolve()
        .then(() => startup.get?.())
        .then(
          (answer) => live && answer && setState(answer),
          // Failures are ignored: the card stays as it was.
          () => undefined,
        );
    void read();
    // The user can change the setting in the Task Manager and come back, so it is read again
    // whenever the window gains focus.
    window.addEventListener('focus', read);
    return () => {
      live = false;
      window.removeEventListener('focus', read);
    };
  }, []);
  if (!state?.available) return null;
  const change = async (on: boolean) => {
    // Disables the switch until the shell has answered, so a second change cannot start in
    // between.
    setSaving(true);
    try {
      const answer = await shellFamily('startup')?.set?.(on);
      if (answer) setState(answer);
    } catch {
      // A refused change leaves the switch as the shell last said.
    } finally {
      setSaving(false);
    }
  };
  return (
    <Card className="zt-settings-card zt-startup-card">
      <h4>{translate('Démarrage')}</h4>
      <Switch
        checked={state.enabled}
        disabled={saving}
        onChange={(on) => void change(on)}
        label={translate('Lancer Vimso au démarrage de Windows')}
        note={translate(
          state.blocked
            ? 'Coupé dans le Gestionnaire des tâches (onglet « Démarrage »). Réactive-le ici ou là-bas.'
            : 'Vimso s’ouvre réduit dans la zone de notification, pour que tes amis te voient en ligne. Tu peux aussi le couper dans le Gestionnaire des tâches, onglet « Démarrage ».',
        )}
      />
    </Card>
  );
}

/**
 * Turns the update status into one sentence. No status is shown as not being in the desktop app,
 * and a state not named in the chain falls to the last sentence. The percentage is added only when
 * it is a finite number: 41.6 gives ' · 42 %', while NaN or a missing value leaves it out.
 */
function UpdateCard() {
  useLanguage();
  const status = useUpdateStatus();
  let line: string;
  if (!status) line = translate('Les mises à jour automatiques sont disponibles dans l’appli de bureau.');
  else if (status.state === 'ready')
    line = translate('La version {v0} est prête. Utilise le bouton Redémarrer du bandeau pour l’installer.', { v0: String(status.next ?? '') });
  else if (status.state === 'downloading')
    line = translate('Téléchargement de la mise à jour en cours{v0}.', {
      v0: typeof status.percent === 'number' && Number.isFinite(status.percent) ? ` · ${Math.round(status.percent)} %` : '',
    });
  else if (status.state === 'checking') line = translate('Recherche d’une nouvelle version en cours…');
  else if (status.state === 'installing') line = translate('Installation de la mise à jour en cours…');
  else if (status.state === 'error')
    line = translate('La vérification des mises à jour a échoué. Vérifie ta connexion ; une nouvelle vérification aura lieu au prochain lancement.');
  else line = translate('Les nouvelles versions sont vérifiées automatiquement au lancement de Vimso.');
  return (
    <Card className="zt-settings-card zt-app-update-card">
      <h4>{translate('Mises à jour')}</h4>
      <p className="zt-settings-status">{line}</p>
    </Card>
  );
}

/**
 * Kept out of the tab order and hidden from assistive technology, so it is found with the pointer.
 * The found mark lasts only while the component is mounted, and each click reports the badge
 * again.
 */
function FeatherEasterEgg() {
  const [found, setFound] = useState(false);
  return (
    <button
      type="button"
      className="zt-feather"
      data-found={found ? 'true' : undefined}
      tabIndex={-1}
      aria-hidden="true"
      onClick={() => {
        setFound(true);
        awardSecretBadge('lynx-eye');
      }}
    >
      <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
        <path d="M20 4c-7 0-12 5-13 12l-3 4" />
        <path d="M20 4c0 6-4 11-11 12" />
        <path d="M9 12l4-1M8 15l3-1" />
      </svg>
    </button>
  );
}

/**
 * The typeof test avoids a reference error where no navigator exists, as in some runs outside a
 * browser.
 */
const onWindows = () => typeof navigator !== 'undefined' && /Windows/.test(navigator.userAgent);

/**
 * The languages are loaded here and handed to the picker, which makes no request itself. The
 * startup card decides on its own whether to appear, while the tray card is plain text and needs
 * the condition written here.
 */
export function AppSettingsPage({ user }: { user: AccountUser | null }) {
  useLanguage();
  const languages = useLocales(user);
  // Either family is enough to count as the desktop app, so a shell offering only one of them
  // still qualifies.
  const desktop = shellFamily('updates') !== null || shellFamily('language') !== null;
  return (
    <section className="zt-settings-page zt-settings-app">
      <h3 className="zt-settings-heading">{translate('Appli')}</h3>
      <p className="zt-settings-note">
        Vimso {appVersion} · {translate('La version, les mises à jour et les réglages de ton application.')}
      </p>
      <LanguagePicker languages={languages} />
      <NotificationsCard />
      <AutoAwayCard />
      <StartupCard />
      <UpdateCard />
      {desktop && onWindows() && (
        <Card className="zt-settings-card zt-tray-card">
          <h4>{translate('Fermeture de la fenêtre')}</h4>
          <p className="zt-settings-note">
            {translate(
              'La croix garde Vimso en arrière-plan, près de l’horloge Windows. Ta salle et tes notifications restent actives. Clique sur l’icône pour rouvrir la fenêtre, ou choisis « Quitter Vimso » dans son menu pour arrêter complètement l’application.',
            )}
          </p>
        </Card>
      )}
      <VideoCompatibilityCard />
      <FeatherEasterEgg />
    </section>
  );
}
