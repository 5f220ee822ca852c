/** The reminder to keep the recovery phrase, shown in the messages panel until dismissed for one account. */
import { useState } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { Prefs } from '../core/prefs.js';
import { socialClient } from './socialClient.js';

/**
 * The account scope is part of the key, so hiding the reminder for one account leaves it in place
 * for another. Changing the prefix would make earlier dismissals unreadable.
 */
export const recoveryBannerKey = (scope: string) => `dmRecoveryReminderHidden.${scope}`;

export function RecoveryPhraseBanner({ scope }: { scope: string }) {
  useLanguage();
  // Read once on mounting, for the scope given then. Only a stored true hides the banner; any
  // other value shows it.
  const [hidden, setHidden] = useState(() => Prefs.get<unknown>(recoveryBannerKey(scope), false) === true);
  if (hidden) return null;
  return (
    <aside className="zt-recovery-banner">
      <span aria-hidden="true">🔒</span>
      <p>{translate('Conserve ta phrase de secours pour retrouver tes MP sur un autre appareil.')}</p>
      <div className="zt-recovery-banner-actions">
        <button
          type="button"
          className="zt-link-button"
          onClick={() => {
            // Going to the settings is not a dismissal: nothing is stored, so the reminder comes
            // back.
            socialClient.closePanel();
            dispatchPageEvent('ambertide:settings', { tab: 'privacy' });
          }}
        >
          {translate('Ouvrir Confidentialité ›')}
        </button>
        <button
          type="button"
          className="zt-link-button"
          onClick={() => {
            // The preference covers later mounts; the state hides this one now, since the stored
            // value is not read again.
            Prefs.set(recoveryBannerKey(scope), true);
            setHidden(true);
          }}
        >
          {translate('Ne plus afficher')}
        </button>
      </div>
    </aside>
  );
}
