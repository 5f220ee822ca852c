/**
 * The settings window as the app frame opens it. Its pages come with the settings area; until then
 * it offers what the frame relies on: the privacy tab's recovery phrase, and signing out.
 */
import { lazy, Suspense, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, ModalDialog } from '../core/ui/index.js';

// The card reads the encryption manager, which loads with the first sign-in, not with the page.
const RecoveryPhraseCard = lazy(() => import('./RecoveryPhraseCard.js').then((module) => ({ default: module.RecoveryPhraseCard })));

const TABS = [
  { id: 'profile', label: 'Profil' },
  { id: 'privacy', label: 'Confidentialité' },
] as const;

type Tab = (typeof TABS)[number]['id'];

export interface SettingsHostProps {
  snapshot: AppSnapshot;
  initialTab?: string;
  onClose: () => void;
}

export function SettingsHost({ snapshot, initialTab = 'profile', onClose }: SettingsHostProps) {
  useLanguage();
  const [tab, setTab] = useState<Tab>(initialTab === 'privacy' ? 'privacy' : 'profile');
  const user = snapshot.account.user;
  return (
    <ModalDialog label="Mes réglages" onClose={onClose} className="zt-settings">
      <div className="zt-settings-body" data-tab={tab}>
        <h2>{translate('Mes réglages')}</h2>
        <nav className="zt-settings-nav" aria-label={translate('Mes réglages')}>
          {TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="zt-settings-tab"
              aria-current={tab === entry.id ? 'page' : undefined}
              onClick={() => setTab(entry.id)}
            >
              {translate(entry.label)}
            </button>
          ))}
        </nav>
        {tab === 'profile' ? (
          <section className="zt-settings-session">
            {user?.username && <p className="zt-settings-account">@{user.username}</p>}
            <h3>{translate('Ta session')}</h3>
            <Button
              size="sm"
              arrow={false}
              className="zt-settings-logout"
              onClick={() => {
                onClose();
                appStore.logout();
              }}
            >
              {translate('Se déconnecter')}
            </Button>
          </section>
        ) : (
          <section className="zt-settings-privacy">
            <h3>{translate('Ta confidentialité.')}</h3>
            <Suspense fallback={null}>
              <RecoveryPhraseCard />
            </Suspense>
          </section>
        )}
      </div>
    </ModalDialog>
  );
}
