/**
 * The settings window as the app frame opens it. Its pages come with the settings area; until then
 * it offers what the frame relies on: signing out.
 */
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { Button, ModalDialog } from '../core/ui/index.js';

export interface SettingsHostProps {
  snapshot: AppSnapshot;
  initialTab?: string;
  onClose: () => void;
}

export function SettingsHost({ snapshot, initialTab = 'profile', onClose }: SettingsHostProps) {
  useLanguage();
  const user = snapshot.account.user;
  return (
    <ModalDialog label="Mes réglages" onClose={onClose} className="zt-settings" >
      <div className="zt-settings-body" data-tab={initialTab}>
        <h2>{translate('Mes réglages')}</h2>
        {user?.username && <p className="zt-settings-account">@{user.username}</p>}
        <section className="zt-settings-session">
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
      </div>
    </ModalDialog>
  );
}
