/**
 * The settings window as the app frame opens it, with every tab of the window; each area puts its
 * page on its tab. Until then a tab shows nothing, and signing out sits under the tabs.
 */
import { useRef, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import type { AccountUser } from '../core/account.js';
import { Button, ConfirmDialog, ModalDialog } from '../core/ui/index.js';
import { AppearanceSettings } from '../profile/AppearanceSettings.js';
import { ProfileSettings, type DraftState } from '../profile/ProfileSettings.js';
import { LowPerformanceCard, SpeakColorsCard } from '../profile/voiceCards.js';
import { PrivacySettings } from './PrivacySettings.js';
import { MyFilesCard } from '../social/MyFilesCard.js';
import './settings.css';

/**
 * Takes null as well, for a window rendered without an account user; everyone accepts that, while
 * the flag tests refuse it.
 */
type Role = (user: AccountUser | null) => boolean;
const everyone: Role = () => true;
/**
 * Only a strict true counts, so a missing user, a missing field or a value such as 1 or 'true'
 * gives no role.
 */
const flag = (user: AccountUser | null, name: string) => user?.[name] === true;

/** The tabs in their order, who sees each, and its label. */
const TABS: ReadonlyArray<{ id: string; label: (user: AccountUser | null) => string; shown: Role; translated?: false }> = [
  { id: 'account', label: () => 'Compte', shown: everyone },
  { id: 'profile', label: () => 'Profil', shown: everyone },
  { id: 'audio', label: () => 'Audio & vidéo', shown: everyone },
  { id: 'screen', label: () => 'Partage d’écran', shown: everyone },
  { id: 'privacy', label: () => 'Confidentialité', shown: everyone },
  { id: 'storage', label: () => 'Stockage', shown: everyone },
  { id: 'appearance', label: () => 'Apparence', shown: everyone },
  { id: 'extensions', label: () => 'Extensions', shown: everyone, translated: false },
  { id: 'app', label: () => 'Appli', shown: everyone },
  { id: 'translations', label: () => 'Traductions', shown: (user) => flag(user, 'isAdmin') || flag(user, 'isTranslator') },
  {
    id: 'admin',
    // An account with both flags is labelled as an administrator; the moderation label is for
    // staff who are not admins.
    label: (user) => (flag(user, 'isAdmin') ? 'Administration' : 'Modération'),
    shown: (user) => flag(user, 'isAdmin') || flag(user, 'isStaff'),
  },
];

/** Older names of the extensions tab. */
const ALIASES: Readonly<Record<string, string>> = { realdebrid: 'extensions', addons: 'extensions' };

/**
 * Resolves older names first, then checks that the tab exists and is shown to this user. 'addons'
 * becomes 'extensions'; 'admin' asked by a user without the flags, an unknown name and undefined
 * all end on 'profile', which everyone can see.
 */
export function openingTab(asked: string | undefined, user: AccountUser | null): string {
  const wanted = ALIASES[asked ?? ''] ?? asked ?? 'profile';
  return TABS.some((tab) => tab.id === wanted && tab.shown(user)) ? wanted : 'profile';
}

export interface SettingsHostProps {
  snapshot: AppSnapshot;
  initialTab?: string;
  onClose: () => void;
}

/**
 * The profile section stays mounted and is merely hidden on other tabs, so a half-edited profile
 * survives a look elsewhere. The other pages mount when their tab is chosen and lose their local
 * state on leaving it.
 */
export function SettingsHost({ snapshot, initialTab = 'profile', onClose }: SettingsHostProps) {
  useLanguage();
  const user = snapshot.account.user;
  // Evaluated on mount only: a later change of initialTab does not move an open window.
  const [tab, setTab] = useState(() => openingTab(initialTab, user));
  // Last state reported by the profile editor, null until it reports. It is a ref because it is
  // needed only at the moment of closing; as state, each report would re-render the whole window.
  const draft = useRef<DraftState | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  // Closing waits for a save under way, and asks before dropping unsaved profile changes.
  const close = () => {
    // Busy is tested before dirty: during a save the draft may still count as changed, and
    // offering to discard it then would compete with the save.
    if (draft.current?.busy) return;
    if (draft.current?.dirty) setAskDiscard(true);
    else onClose();
  };
  return (
    <ModalDialog label="Mes réglages" onClose={close} className="zt-settings">
      <div className="zt-settings-body" data-tab={tab}>
        <h2>{translate('Mes réglages')}</h2>
        <nav className="zt-settings-nav" aria-label={translate('Mes réglages')}>
          {TABS.filter((entry) => entry.shown(user)).map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="zt-settings-tab"
              data-tab={entry.id}
              aria-current={tab === entry.id ? 'page' : undefined}
              onClick={() => setTab(entry.id)}
            >
              {entry.translated === false ? entry.label(user) : translate(entry.label(user))}
            </button>
          ))}
        </nav>
        <section className="zt-settings-session">
          {user?.username && <p className="zt-settings-account">@{user.username}</p>}
          <h3>{translate('Ta session')}</h3>
          <Button
            size="sm"
            arrow={false}
            className="zt-settings-logout"
            onClick={() => {
              // Calls onClose itself rather than close, so signing out does not stop at the
              // question about unsaved profile changes.
              onClose();
              appStore.logout();
            }}
          >
            {translate('Se déconnecter')}
          </Button>
        </section>
        {tab === 'appearance' && <AppearanceSettings />}
        <section className="zt-settings-profile" hidden={tab !== 'profile'}>
          <ProfileSettings s={snapshot} active={tab === 'profile'} onDraftState={(state) => (draft.current = state)} />
        </section>
        {tab === 'audio' && (
          <section className="zt-settings-audio">
            <LowPerformanceCard />
            <SpeakColorsCard />
          </section>
        )}
        {tab === 'privacy' && (
          <section className="zt-settings-privacy">
            <h3>{translate('Ta confidentialité.')}</h3>
            <PrivacySettings />
          </section>
        )}
        {tab === 'storage' && (
          <section className="zt-settings-storage">
            <h3>{translate('Stockage')}</h3>
            <MyFilesCard />
          </section>
        )}
      </div>
      {askDiscard && (
        <ConfirmDialog
          title="Abandonner les modifications ?"
          description="Tes modifications du profil ne sont pas enregistrées."
          confirmLabel="Abandonner"
          onConfirm={() => {
            // The editor drops its draft before the window goes. onClose is called directly
            // because close would read the ref again and, if it still said dirty, ask a second
            // time.
            draft.current?.discard();
            setAskDiscard(false);
            onClose();
          }}
          onClose={() => setAskDiscard(false)}
        />
      )}
    </ModalDialog>
  );
}
