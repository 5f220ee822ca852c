/** The privacy tab: the recovery phrase, and whether the team's announcements reach the user. */
import { lazy, Suspense, useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { Card } from '../core/ui/index.js';
import { OfficialChannel, useOfficialChannel } from '../social/official.js';

// The card reads the encryption manager, which loads with the first sign-in, not with the page.
const RecoveryPhraseCard = lazy(() => import('./RecoveryPhraseCard.js').then((module) => ({ default: module.RecoveryPhraseCard })));

export function AnnouncementsCard() {
  useLanguage();
  const { announcements } = useOfficialChannel();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const change = async (on: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await OfficialChannel.setAnnouncements(on);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card className="zt-privacy-card zt-announcements-card">
      <h3>{translate('Messages de Vimso')}</h3>
      <label className="zt-switch">
        <input type="checkbox" role="switch" checked={announcements} disabled={busy} onChange={(event) => void change(event.target.checked)} />
        <span>{translate('Annonces de Vimso')}</span>
      </label>
      <p className="zt-privacy-note">
        {translate('Les nouveautés envoyées à tout le monde. Les messages de l’équipe qui te concernent arrivent toujours.')}
      </p>
      {error && (
        <p className="zt-privacy-error" role="alert">
          {translate(error)}
        </p>
      )}
    </Card>
  );
}

export function PrivacySettings() {
  return (
    <>
      <Suspense fallback={null}>
        <RecoveryPhraseCard />
      </Suspense>
      <AnnouncementsCard />
    </>
  );
}
