/**
 * Shown over every page: a card when this device cannot open the account's keys, and the phrase to
 * keep once after the keys were made here, until the user says it is kept.
 */
import { useState } from 'react';
import { encryptionManager, useEncryption } from '../core/encryption.js';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { Button, ModalDialog } from '../core/ui/index.js';
import { PhraseBox } from './PhraseBox.js';

/**
 * Offers no close button: the way on is the continue button, which stays disabled until the box is
 * ticked. The dialog does not close itself; it goes away when the manager's state stops asking for
 * a backup.
 */
function BackupDialog() {
  // The initializer form reads the phrase once, on mount, so ticking the box re-renders the dialog
  // without asking the manager again.
  const [phrase] = useState(() => encryptionManager.phrase());
  const [kept, setKept] = useState(false);
  return (
    <ModalDialog label="Ta phrase de secours." hideClose className="zt-backup-dialog">
      <h2 className="zt-modal-title">{translate('Ta phrase de secours.')}</h2>
      <p className="zt-modal-text">
        {translate(
          'Conserve ces 24 mots dans un endroit privé. Ils te permettront de retrouver tes MP si tu changes de PC. Vimso ne peut pas les retrouver pour toi.',
        )}
      </p>
      <PhraseBox phrase={phrase} />
      <p className="zt-modal-text">{translate('Ne partage jamais cette phrase dans le chat, avec un ami ou avec un administrateur.')}</p>
      <label className="zt-backup-check">
        <input type="checkbox" checked={kept} onChange={(event) => setKept(event.target.checked)} />
        {translate('J’ai conservé ma phrase de secours.')}
      </label>
      <div className="zt-modal-actions">
        <Button className="zt-backup-continue" disabled={!kept} onClick={() => encryptionManager.acknowledge()}>
          {translate('Continuer')}
        </Button>
      </div>
    </ModalDialog>
  );
}

/**
 * Picks one of three outcomes from the encryption state. Ready keys that still need a backup give
 * the dialog, locked keys give the card, and anything else, including ready keys already backed
 * up, gives nothing.
 */
export function RecoveryReminder() {
  useLanguage();
  const keys = useEncryption();
  // The status is tested along with needsBackup because the dialog reads the phrase as soon as it
  // mounts, which the settings card too does only with ready keys.
  if (keys.status === 'ready' && keys.needsBackup) return <BackupDialog />;
  if (keys.status !== 'locked') return null;
  return (
    <aside className="zt-recovery-reminder" aria-label={translate('Tes messages sont protégés.')}>
      <strong>{translate('Tes messages sont protégés.')}</strong>
      <p>{translate('Restaure ta phrase de secours dans Confidentialité sur cet appareil.')}</p>
      <Button size="sm" arrow={false} onClick={() => dispatchPageEvent('ambertide:settings', { tab: 'privacy' })}>
        {translate('Confidentialité')}
      </Button>
    </aside>
  );
}
