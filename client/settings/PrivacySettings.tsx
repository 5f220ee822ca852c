/**
 * The privacy tab: what encryption covers, the recovery phrase, the fingerprint, retention, and
 * the three opt-ins (activity, crash reports, the team's announcements).
 */
import { lazy, Suspense, useState } from 'react';
import { crashReportsEnabled, setCrashReportsEnabled } from '../core/api.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Card, Switch } from '../core/ui/index.js';
import { OfficialChannel, useOfficialChannel } from '../social/official.js';
import { ActivitySharingCard } from './ActivitySharingCard.js';

// These cards read the encryption manager, which loads with the first sign-in, not with the page.
const RecoveryPhraseCard = lazy(() => import('./RecoveryPhraseCard.js').then((module) => ({ default: module.RecoveryPhraseCard })));
/**
 * lazy expects a module with a default export, so the named one is wrapped. Both cards come from
 * the same module, which is loaded once for the two.
 */
const FingerprintCard = lazy(() => import('./RecoveryPhraseCard.js').then((module) => ({ default: module.FingerprintCard })));

/**
 * Fixed text without state. It does not call useLanguage itself, so a language change reaches it
 * through a re-render from above; the settings window subscribes and re-renders its children.
 */
function EncryptionCard() {
  return (
    <Card className="zt-privacy-card zt-encryption-card">
      <h3>{translate('Tous tes chats, chiffrés de bout en bout.')}</h3>
      <p className="zt-privacy-note">
        {translate(
          'Les messages des salles et les MP sont chiffrés sur ton appareil. Le serveur ne possède pas ta clé privée et ne peut pas lire les nouveaux messages. Il connaît encore les comptes, la présence et les dates d’échange.',
        )}
      </p>
      <p className="zt-privacy-note">
        {translate(
          'Les éventuels anciens MP en clair sont signalés et convertis par leur auteur lorsque les deux comptes ont activé leurs clés. La confidentialité ne peut pas être rendue rétroactive sur d’anciennes sauvegardes.',
        )}
      </p>
    </Card>
  );
}

/**
 * States the retention rules only; nothing is set here, since the duration of private messages is
 * chosen in each conversation. Like the encryption card, it depends on its parent's re-render to
 * change language.
 */
function RetentionCard() {
  return (
    <Card className="zt-privacy-card zt-retention-card">
      <h3>{translate('Conservation')}</h3>
      <p className="zt-privacy-note">
        {translate(
          'Le chat de salle disparaît avec la salle. Pour les MP, règle la durée dans chaque conversation : 10 minutes, 1 heure, 24 heures, 7 jours, 30 jours ou Jamais. Les messages arrivés à expiration sont supprimés du serveur et des appareils connectés.',
        )}
      </p>
    </Card>
  );
}

export function CrashReportsCard() {
  useLanguage();
  // The function is passed without being called, so React reads the stored choice once, on mount.
  // A change made elsewhere while the card is shown would not move the box.
  const [on, setOn] = useState(crashReportsEnabled);
  return (
    <Card className="zt-privacy-card zt-crash-card">
      <h3>{translate('Plantages de l’appli')}</h3>
      <p className="zt-privacy-note">
        {translate(
          'Si Vimso plante chez toi, il envoie à l’admin le type d’erreur, l’endroit dans l’appli et la version, pour qu’on puisse corriger vite. Jamais tes messages, tes fichiers ni ce que tu tapes.',
        )}
      </p>
      <label className="zt-check">
        <input
          type="checkbox"
          checked={on}
          onChange={(event) => {
            // The setting itself lives in the api module; the local state only makes the
            // controlled checkbox follow. Both must be updated: without the state the box would
            // jump back, and without the setter the choice would be lost with the card.
            setCrashReportsEnabled(event.target.checked);
            setOn(event.target.checked);
          }}
        />
        {translate('Envoyer les plantages à l’admin')}
      </label>
    </Card>
  );
}

/**
 * The switch shows the official channel's value and keeps no copy of its own. A refused change
 * therefore leaves it where it was, with the reason below.
 */
export function AnnouncementsCard() {
  useLanguage();
  const { announcements } = useOfficialChannel();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The switch is disabled from here until the request settles, so two changes cannot overlap. The
  // earlier error is cleared first, so a retry does not run under an old message.
  const change = async (on: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await OfficialChannel.setAnnouncements(on);
    } catch (failure) {
      // The text is stored as received and goes through translate when rendered, so it follows a
      // later change of language. A thrown value that is not an Error is turned into a string.
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section aria-label={translate('Annonces de Vimso')}>
      <Card className="zt-privacy-card zt-announcements-card">
        <h3>{translate('Messages de Vimso')}</h3>
        <Switch checked={announcements} disabled={busy} onChange={(on) => void change(on)} label={translate('Annonces de Vimso')} />
        <p className="zt-privacy-note">
          {translate(
            'Nouvelles versions, événements, changements de règles, dans la conversation Vimso. Les messages sur tes idées et les avertissements arrivent toujours.',
          )}
        </p>
        {error && (
          <p className="zt-privacy-error" role="alert">
            {translate(error)}
          </p>
        )}
      </Card>
    </section>
  );
}

/**
 * Suspense wraps only the two lazy cards, so the others appear at once while the encryption module
 * loads. With a null fallback the gap stays empty until then, and the cards below it move down
 * when the two arrive.
 */
export function PrivacySettings() {
  return (
    <>
      <EncryptionCard />
      <Suspense fallback={null}>
        <RecoveryPhraseCard />
        <FingerprintCard />
      </Suspense>
      <RetentionCard />
      <ActivitySharingCard />
      <CrashReportsCard />
      <AnnouncementsCard />
    </>
  );
}
