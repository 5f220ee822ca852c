/**
 * The privacy page's recovery-phrase card: shows the phrase on request while the keys are ready,
 * and restores the keys on this device from a typed phrase.
 */
import { useState, type FormEvent } from 'react';
import { encryptionManager, useEncryption } from '../core/encryption.js';
import { translate, useLanguage } from '../core/i18n.js';
import { Button, Card } from '../core/ui/index.js';
import { PhraseBox } from './PhraseBox.js';

/**
 * Shown when a failed restore brings no message of its own. It is kept untranslated because the
 * form translates whatever error holds.
 */
const UNRECOGNISED = 'Phrase non reconnue.';

/**
 * Two independent parts: the phrase display, offered only while the keys are ready, and the
 * restore form, which is there in every state. Each has its own state, phrase for the first and
 * text for the second.
 */
export function RecoveryPhraseCard() {
  useLanguage();
  const keys = useEncryption();
  // null means hidden. The phrase is asked of the manager when the user clicks to show it, not on
  // mount, and hiding it sets this back to null.
  const [phrase, setPhrase] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const ready = keys.status === 'ready';

  const restore = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text and the restore under way.
    event.preventDefault();
    // The same test as the button's disabled state, repeated so that the handler holds by itself:
    // blank text, or a submit during a restore, calls nothing.
    if (busy || !text.trim()) return;
    setBusy(true);
    setError('');
    try {
      // Passes the text exactly as typed; the trim above only decides whether there is anything to
      // send.
      await encryptionManager.restore(text);
      // Emptied only on success, so a restored phrase does not stay readable in the field, while a
      // rejected one remains there to be corrected.
      setText('');
    } catch (failure) {
      // An Error with an empty message also falls back to the general text, because an empty error
      // string means no error here and the failure would go unseen.
      setError(failure instanceof Error && failure.message ? failure.message : UNRECOGNISED);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card className="zt-privacy-card zt-recovery-card">
      <h3>{translate('Ta phrase de secours')}</h3>
      <p className="zt-privacy-note">
        {translate(
          'Ces 24 mots permettent de retrouver tes MP sur un nouvel appareil. Sans cette phrase, les messages chiffrés ne pourront pas être récupérés. Ne la donne à personne, même à un administrateur.',
        )}
      </p>
      {ready ? (
        <>
          <Button size="sm" arrow={false} onClick={() => setPhrase(phrase === null ? encryptionManager.phrase() : null)}>
            {translate(phrase === null ? 'Afficher ma phrase de secours' : 'Masquer la phrase')}
          </Button>
          {phrase !== null && <PhraseBox phrase={phrase} />}
        </>
      ) : (
        <p className="zt-privacy-note">
          {translate('Ce compte possède déjà ses clés : restaure ta phrase sur cet appareil pour lire et envoyer des messages.')}
        </p>
      )}
      {keys.storageWarning && (
        <p className="zt-privacy-warning">
          {translate(
            'La protection locale est indisponible sur cet appareil. Ta clé reste uniquement en mémoire : conserve ta phrase avant de fermer l’appli.',
          )}
        </p>
      )}
      <form className="zt-restore-form" onSubmit={(event) => void restore(event)}>
        <h4>{translate('Restaurer sur cet appareil')}</h4>
        <label className="zt-restore-label" htmlFor="zt-restore-phrase">
          {translate('Phrase de secours à restaurer')}
        </label>
        <textarea
          id="zt-restore-phrase"
          className="zt-input zt-restore-text"
          autoComplete="off"
          spellCheck={false}
          rows={3}
          placeholder={translate('Colle ici tes 24 mots, uniquement dans l’appli.')}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <p className="zt-privacy-note">{translate('La phrase est vérifiée ici ; elle n’est jamais envoyée au serveur.')}</p>
        {error && (
          <p className="zt-privacy-error" role="alert">
            {translate(error)}
          </p>
        )}
        <Button type="submit" size="sm" disabled={busy || !text.trim()}>
          {translate('Restaurer mes clés')}
        </Button>
      </form>
    </Card>
  );
}

/** The user's own key fingerprint, to compare with friends by another way. */
export function FingerprintCard() {
  // Shows nothing at all while there is no fingerprint, rather than a card with an empty value.
  // The value is marked as not to be translated, since a browser's page translation could alter it
  // and spoil the comparison.
  useLanguage();
  const { fingerprint } = useEncryption();
  if (!fingerprint) return null;
  return (
    <Card className="zt-privacy-card zt-fingerprint-card">
      <h3>{translate('Ton empreinte de sécurité')}</h3>
      <p className="zt-privacy-note">{translate('Compare-la avec tes amis par un autre moyen pour confirmer ton identité.')}</p>
      <p className="zt-fingerprint" translate="no">
        {fingerprint}
      </p>
    </Card>
  );
}
