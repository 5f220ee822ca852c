/**
 * The one settings window: a navigation column of tabs, who sees each, the profile tab kept alive
 * with its unsaved draft, closing guarded by that draft, and signing out under the tabs.
 */
import { useEffect, useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Prefs } from '../core/prefs.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import type { AccountUser } from '../core/account.js';
import { trimServer } from '../core/server.js';
import { Card, ConfirmDialog, ModalDialog, Select, Switch } from '../core/ui/index.js';
import { AppearanceSettings } from '../profile/AppearanceSettings.js';
import { ProfileSettings, type DraftState } from '../profile/ProfileSettings.js';
import { LowPerformanceCard, SpeakColorsCard } from '../profile/voiceCards.js';
import { SCREEN_PRESETS, type ScreenPresetKey } from '../voice/screenShare.js';
import { AccountSettings } from './AccountSettings.js';
import { AppSettingsPage } from './AppSettingsPage.js';
import { AudioSettings } from './AudioSettings.js';
import { BlockedPeople } from './BlockedPeople.js';
import { PrivacySettings } from './PrivacySettings.js';
import { StreamAddonsSettings } from './StreamAddonsSettings.js';
import { MyFilesCard } from '../social/MyFilesCard.js';
import './settings.css';

/**
 * Each id here needs an entry in SETTINGS_TABS to be reachable and a branch in SettingsModal's
 * content to draw something. The compiler checks neither, so an id added only here falls back to
 * the profile tab when it is asked for.
 */
export type SettingsTab =
  | 'account'
  | 'profile'
  | 'audio'
  | 'screen'
  | 'privacy'
  | 'storage'
  | 'appearance'
  | 'extensions'
  | 'app'
  | 'translations'
  | 'admin';

/**
 * The user may be null, so a rule has to give an answer without an account as well.
 */
type Role = (user: AccountUser | null) => boolean;
/**
 * The strict comparison makes a null user, a missing flag and any value other than true all count
 * as "no".
 */
const flag = (user: AccountUser | null, name: 'isAdmin' | 'isStaff' | 'isTranslator') => user?.[name] === true;
const everyone: Role = () => true;
/**
 * An admin passes this rule and the next one. Staff alone do not pass this one, and translators
 * alone do not pass the next.
 */
const teamOrTranslator: Role = (user) => flag(user, 'isAdmin') || flag(user, 'isTranslator');
const adminOrStaff: Role = (user) => flag(user, 'isAdmin') || flag(user, 'isStaff');

/** The tabs in their order, who sees each, and its label; role flags only choose tabs, the service checks rights. */
export const SETTINGS_TABS: ReadonlyArray<{ id: SettingsTab; label: (user: AccountUser | null) => string; shown: Role; translated?: false }> = [
  { id: 'account', label: () => 'Compte', shown: everyone },
  { id: 'profile', label: () => 'Profil', shown: everyone },
  { id: 'audio', label: () => 'Audio & vidéo', shown: everyone },
  { id: 'screen', label: () => 'Partage d’écran', shown: everyone },
  { id: 'privacy', label: () => 'Confidentialité', shown: everyone },
  { id: 'storage', label: () => 'Stockage', shown: everyone },
  { id: 'appearance', label: () => 'Apparence', shown: everyone },
  // The name of the feature, the same in every language.
  { id: 'extensions', label: () => 'Extensions', shown: everyone, translated: false },
  { id: 'app', label: () => 'Appli', shown: everyone },
  { id: 'translations', label: () => 'Traductions', shown: teamOrTranslator },
  { id: 'admin', label: (user) => (flag(user, 'isAdmin') ? 'Administration' : 'Modération'), shown: adminOrStaff },
];

/** Older names of the extensions tab. */
const ALIASES: Readonly<Record<string, SettingsTab>> = { realdebrid: 'extensions', addons: 'extensions' };

/**
 * Turns a requested name into a tab this user may see, in two steps: old names are mapped first,
 * then the result must be both known and shown. For example 'addons' gives 'extensions', while
 * 'admin' asked by a user with neither the admin nor the staff flag gives 'profile', as does an
 * unknown name.
 */
export function openingTab(asked: string | undefined, user: AccountUser | null): SettingsTab {
  // The alias is tried before the name itself; a name that is not an alias passes through
  // unchanged, and undefined becomes 'profile'.
  const wanted = ALIASES[asked ?? ''] ?? asked ?? 'profile';
  // The value returned is the id of the entry found, not the requested string, which is how a free
  // string becomes a SettingsTab without a cast.
  return SETTINGS_TABS.find((tab) => tab.id === wanted && tab.shown(user))?.id ?? 'profile';
}

export interface SettingsModalProps {
  snapshot: AppSnapshot;
  /**
   * A plain string rather than a SettingsTab, because callers may still pass an older name. It is
   * read when the window mounts; changing it later does not move the open window to another tab.
   */
  initialTab?: string;
  /**
   * Called once closing is settled; the owner is expected to stop rendering the window, which
   * keeps no "closed" state of its own.
   */
  onClose: () => void;
}

/**
 * Hidden from assistive technology because the button that holds it already carries its text.
 */
function ExitIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
      <path d="M16 17l5-5-5-5" />
      <path d="M21 12H9" />
    </svg>
  );
}

/**
 * Holds the selected tab and the guard around the profile draft. ProfileSettings stays mounted and
 * is merely hidden on other tabs, so its draft survives a tab change. The other pages are mounted
 * when selected and dropped when left, so their local state starts afresh on each visit.
 */
export function SettingsModal({ snapshot, initialTab = 'profile', onClose }: SettingsModalProps) {
  useLanguage();
  const user = snapshot.account.user;
  // The initialiser runs on the first render only. If the user's roles change while the window is
  // open, the tab value stays as it was; the role checks repeated beside the translations and
  // admin pages are what then hide their content.
  const [tab, setTab] = useState<SettingsTab>(() => openingTab(initialTab, user));
  // A ref rather than state: close and logout need the latest report at the moment of the click,
  // and a change in the draft alone need not redraw the window. It is null until ProfileSettings
  // has reported for the first time.
  const draft = useRef<DraftState | null>(null);
  // Copies the draft's busy flag into state, since a ref would not redraw the navigation and
  // sign-out buttons that are disabled by it.
  const [busy, setBusy] = useState(false);
  const [askDiscard, setAskDiscard] = useState(false);
  // The ref is updated on every report, the state only when busy really changes, so reports that
  // merely alter the dirty flag cause no render here.
  const onDraftState = (state: DraftState) => {
    draft.current = state;
    if (state.busy !== busy) setBusy(state.busy);
  };
  // Closing waits for a save under way, and asks before dropping unsaved profile changes.
  const close = () => {
    // Busy is tested before dirty: during a save the draft may still be dirty, and asking to
    // discard it then would compete with the save. The request to close is dropped, not queued, so
    // the user has to close again afterwards.
    if (draft.current?.busy) return;
    // Only raises the question; the dialog's confirm handler does the closing. A null or unchanged
    // draft goes straight to onClose.
    if (draft.current?.dirty) setAskDiscard(true);
    else onClose();
  };
  // Signing out drops the draft without asking, unlike close. It needs no busy test of its own
  // because its button is disabled during a save. The draft goes first and the window is closed
  // before the account is signed out, so discard runs while ProfileSettings is still there to
  // handle it.
  const logout = () => {
    draft.current?.discard();
    onClose();
    appStore.logout();
  };
  // Worked out on each render from the current user, so a role gained or lost shows in the
  // navigation without reopening the window.
  const shown = SETTINGS_TABS.filter((entry) => entry.shown(user));
  // The dialog's own closing goes through close and therefore through the draft guard. The
  // confirmation is drawn inside the same dialog, over the still mounted profile page, so
  // cancelling it returns to the draft untouched.
  return (
    <ModalDialog label="Réglages" onClose={close} className="zt-settings-modal">
      <div className="zt-settings-body" data-tab={tab}>
        <aside className="zt-settings-side">
          <h2 className="zt-settings-title">{translate('Réglages')}</h2>
          <nav className="zt-settings-nav" aria-label={translate('Réglages')}>
            {shown.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="zt-settings-tab"
                data-tab={entry.id}
                aria-current={tab === entry.id ? 'page' : undefined}
                disabled={busy}
                onClick={() => setTab(entry.id)}
              >
                {entry.translated === false ? entry.label(user) : translate(entry.label(user))}
              </button>
            ))}
          </nav>
          <button type="button" className="zt-settings-logout" disabled={busy} onClick={logout}>
            <ExitIcon />
            <span>{translate('Se déconnecter')}</span>
          </button>
        </aside>
        <div className="zt-settings-content">
          {tab === 'account' && <AccountSettings snapshot={snapshot} onClose={onClose} />}
          <section className="zt-settings-profile" hidden={tab !== 'profile'}>
            <ProfileSettings s={snapshot} active={tab === 'profile'} onDraftState={onDraftState} />
          </section>
          {tab === 'audio' && (
            <section className="zt-settings-page zt-settings-audio">
              <h3 className="zt-settings-heading">{translate('Audio et vidéo')}</h3>
              <JoinMutedSwitch />
              <LowPerformanceCard />
              <SpeakColorsCard />
              <AudioSettings />
            </section>
          )}
          {tab === 'screen' && <ScreenShareSettings />}
          {tab === 'privacy' && (
            <section className="zt-settings-page zt-settings-privacy">
              <h3 className="zt-settings-heading">{translate('Ta confidentialité.')}</h3>
              <PrivacySettings />
              <BlockedPeople />
            </section>
          )}
          {tab === 'storage' && (
            <section className="zt-settings-page zt-settings-storage">
              <h3 className="zt-settings-heading">{translate('Stockage')}</h3>
              <MyFilesCard />
            </section>
          )}
          {tab === 'appearance' && <AppearanceSettings />}
          {tab === 'extensions' && (
            <section className="zt-settings-page zt-settings-extensions">
              <h3 className="zt-settings-heading">Extensions</h3>
              <p className="zt-settings-note">
                {translate('Chaque personne qui lance une séance utilise ses propres services. Les clés et liens privés ne sont pas partagés avec les invités.')}
              </p>
              <Card className="zt-settings-card">
                <h4>Extensions</h4>
                <StreamAddonsSettings />
              </Card>
            </section>
          )}
          {tab === 'app' && <AppSettingsPage user={user} />}
          {tab === 'translations' && teamOrTranslator(user) && <TeamSpaceLinks focus="traductions" snapshot={snapshot} />}
          {tab === 'admin' && adminOrStaff(user) && <TeamSpaceLinks focus="admin" snapshot={snapshot} />}
        </div>
      </div>
      {askDiscard && (
        <ConfirmDialog
          title="Abandonner les modifications ?"
          description="Tes modifications du profil ne sont pas encore enregistrées."
          confirmLabel="Abandonner"
          onConfirm={() => {
            // Read from the ref at the time of confirming, so it is the latest reported discard
            // that runs, not the one known when the question appeared.
            draft.current?.discard();
            setAskDiscard(false);
            // Calls the owner's onClose directly; going through close again would test the dirty
            // flag again and could ask the same question twice.
            onClose();
          }}
          onClose={() => setAskDiscard(false)}
        />
      )}
    </ModalDialog>
  );
}

/** What the app frame and the room screen open; the same window under the name they know. */
export function SettingsHost(props: SettingsModalProps) {
  // Passes the props on untouched, so a prop added to SettingsModal reaches it from here without a
  // change.
  return <SettingsModal {...props} />;
}

/**
 * The preference is read when the audio tab mounts this card, and each change is written at once;
 * there is no save step.
 */
function JoinMutedSwitch() {
  // Read as unknown because stored data can hold anything; only a real true turns the switch on.
  const [on, setOn] = useState(() => Prefs.get<unknown>('joinMuted', false) === true);
  return (
    <Card className="zt-settings-card">
      <Switch
        checked={on}
        onChange={(next) => {
          // State moves the switch now, Prefs keeps the choice for the next time. Leaving out
          // either one would give a frozen switch or a forgotten choice.
          setOn(next);
          Prefs.set('joinMuted', next);
        }}
        label={translate('Entrer dans les salles avec mon micro coupé')}
        note={translate(
          'Ce choix s’applique aussi quand le responsable te redonne la parole : si cette option est désactivée, ton micro se réactive automatiquement.',
        )}
      />
    </Card>
  );
}

/**
 * Checks own keys only. With the "in" operator an inherited name such as 'toString' would pass as
 * a preset, and reading its label would then give undefined.
 */
const isPreset = (value: unknown): value is ScreenPresetKey => typeof value === 'string' && Object.hasOwn(SCREEN_PRESETS, value);

/** The share picker's defaults: the quality it starts on, and whether it offers the computer's sound. */
export function ScreenShareSettings() {
  useLanguage();
  // A stored value that is no preset is replaced for display only; the preference itself is not
  // rewritten until the user picks something. For example the number 720 fails the string test and
  // shows as '1080'.
  const [quality, setQuality] = useState<ScreenPresetKey>(() => {
    const stored = Prefs.get<unknown>('shareQuality', '1080');
    return isPreset(stored) ? stored : '1080';
  });
  // Off unless the stored value is exactly true, so offering the computer's sound takes an
  // explicit choice.
  const [audio, setAudio] = useState(() => Prefs.get<unknown>('shareAudio', false) === true);
  return (
    <section className="zt-settings-page zt-settings-screen">
      <h3 className="zt-settings-heading">{translate('Partage d’écran')}</h3>
      <p className="zt-settings-note">{translate('Tu confirmeras toujours l’écran ou la fenêtre avant de diffuser.')}</p>
      <Card className="zt-settings-card">
        <label className="zt-settings-field">
          <span>{translate('Qualité par défaut')}</span>
          <Select
            aria-label={translate('Qualité par défaut')}
            value={quality}
            onChange={(event) => {
              // The DOM gives back a plain string; the guard below narrows it to a preset key and
              // leaves both state and preference alone when it does not match.
              const next = event.target.value;
              if (!isPreset(next)) return;
              setQuality(next);
              Prefs.set('shareQuality', next);
            }}
          >
            {(Object.keys(SCREEN_PRESETS) as ScreenPresetKey[]).map((key) => (
              <option key={key} value={key}>
                {SCREEN_PRESETS[key].label}
              </option>
            ))}
          </Select>
        </label>
        <Switch
          checked={audio}
          onChange={(next) => {
            // Saved as soon as it is switched, like the quality above.
            setAudio(next);
            Prefs.set('shareAudio', next);
          }}
          label={translate('Proposer le son du PC dans le sélecteur')}
          note={translate(
            'Sous Windows, le son du PC entier peut être inclus, même pour une fenêtre. Rien n’est reçu par les autres avant leur clic sur « Regarder ».',
          )}
        />
      </Card>
    </section>
  );
}

/**
 * These ids also end the address built by teamLink, so renaming one changes the page that opens.
 */
type TeamLinkId = 'kanban' | 'admin' | 'traductions';

/**
 * The role rule of each link is applied apart from the tab's own rule. A translator without other
 * flags sees only 'traductions', staff who do not translate see 'kanban' and 'admin', and an admin
 * sees all three.
 */
const TEAM_LINKS: ReadonlyArray<{ id: TeamLinkId; shown: Role; title: string; text: string }> = [
  { id: 'kanban', shown: adminOrStaff, title: 'Kanban de l’équipe', text: 'Bugs, idées et tâches : qui fait quoi, et les pull requests reliées.' },
  { id: 'admin', shown: adminOrStaff, title: 'Administration', text: 'Membres, invitations, badges, signalements, versions, annonces et journal.' },
  { id: 'traductions', shown: teamOrTranslator, title: 'Traductions', text: 'Proposer, voter et valider les traductions de Vimso.' },
];

/** The team space's address for one of its pages, on the account's server. */
export function teamLink(server: string, id: string): string {
  // Trailing slashes are removed so that exactly one stands before "team", whether the server ends
  // in none or several. The id sits after the "#", in the fragment, which a browser does not send
  // in its request.
  return `${trimServer(server).replace(/\/+$/, '')}/team/#/${id}`;
}

/** The links to the team space in the browser, the focused one first, and a warning while the second factor is off. */
export function TeamSpaceLinks({ focus = 'admin', snapshot }: { focus?: TeamLinkId; snapshot: AppSnapshot }) {
  useLanguage();
  const user = snapshot.account.user;
  // Starts as false so that no warning flashes up before the service has answered.
  const [twoFactorOff, setTwoFactorOff] = useState(false);
  // Asks once per mount. Both team tabs are mounted when selected, so coming back after changing
  // the second factor on the account tab asks again.
  useEffect(() => {
    let live = true;
    // Only an explicit false raises the warning; an empty reply or one without the field leaves it
    // off. The second argument of then handles the failed call, so no rejection is left unhandled.
    appStore.serverCall<{ enabled?: unknown }>('/me/2fa').then(
      (reply) => live && setTwoFactorOff(reply?.enabled === false),
      // Without an answer nothing is said: the team space itself tells what it needs.
      () => undefined,
    );
    // Once the section is gone, a late reply finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);
  const links = TEAM_LINKS.filter((link) => link.shown(user));
  // Moves the focused link to the front and keeps the rest in table order: an admin with focus
  // 'traductions' gets traductions, kanban, admin. If the user may not see the focused link, the
  // first part is empty and nothing is lost.
  const ordered = [...links.filter((link) => link.id === focus), ...links.filter((link) => link.id !== focus)];
  return (
    <section className="zt-settings-page zt-team-space">
      <h3 className="zt-settings-heading">{translate('Espace équipe.')}</h3>
      <p className="zt-settings-note">
        {translate(
          'L’administration et les traductions se font maintenant dans ton navigateur, sur l’espace équipe. Tu t’y connectes avec ton compte et le code de ta double authentification : c’est une session à part, plus sûre, qui se ferme toute seule après 30 minutes sans activité.',
        )}
      </p>
      {twoFactorOff && (
        <p className="zt-settings-warning" role="alert">
          {translate('Active d’abord la double authentification dans Réglages › Compte : sans elle, l’espace équipe refuse la connexion.')}
        </p>
      )}
      {ordered.map((link) => (
        <button
          key={link.id}
          type="button"
          className="zt-team-link"
          data-link={link.id}
          onClick={() => window.open(teamLink(snapshot.account.server, link.id), '_blank', 'noopener,noreferrer')}
        >
          <span className="zt-team-link-title">{translate(link.title)}</span>
          <span className="zt-team-link-text">{translate(link.text)}</span>
          <span className="zt-team-link-open">
            {translate('Ouvrir')} <span aria-hidden="true">↗</span>
          </span>
        </button>
      ))}
    </section>
  );
}
