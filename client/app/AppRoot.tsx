import { useEffect, useSyncExternalStore } from 'react';
import { MinVersionNotice, appVersion } from '../core/api.js';
import { bridgeCall } from '../core/bridge.js';
import { translate, useLanguage } from '../core/i18n.js';
import { appStore, useAppStore, type AppSnapshot } from '../core/store.js';
import { BrandMark, Button, greeting, ScreenHeader, ToastList } from '../core/ui/index.js';
import { SignInScreen } from './SignInScreen.js';

/** Shown once the service refuses this version of the app. */
function MandatoryUpdateScreen({ minVersion }: { minVersion: string }) {
  return (
    <div className="zt-app zt-update-required" data-testid="update-required">
      <ScreenHeader>
        <BrandMark />
      </ScreenHeader>
      <main className="zt-update-body">
        <div className="zt-update-card" role="alert">
          <div className="zt-update-mark" aria-hidden="true">
            ↑
          </div>
          <h1>{translate('Mise à jour nécessaire')}</h1>
          <p>
            {translate('Cette version de Vimso ({v0}) n’est plus acceptée par le serveur. Installe la version {v1} ou plus récente pour continuer.', {
              v0: appVersion,
              v1: minVersion || '?',
            })}
          </p>
        </div>
      </main>
    </div>
  );
}

/** The signed-in placeholder until the app frame takes its place. */
function SignedInHome({ snapshot }: { snapshot: AppSnapshot }) {
  const user = snapshot.account.user;
  return (
    <div className="zt-app zt-home-placeholder" data-testid="home-screen">
      <ScreenHeader>
        <BrandMark />
      </ScreenHeader>
      <main className="zt-home-body">
        <h1 className="zt-home-greeting">
          {greeting()}, <span data-testid="home-name">{snapshot.myName || user?.username}</span>
        </h1>
        <p className="zt-home-line">{translate('Tes salles et tes amis arrivent ici très bientôt.')}</p>
        <Button size="sm" arrow={false} className="zt-button-quiet" onClick={() => appStore.logout()}>
          {translate('Se déconnecter')}
        </Button>
      </main>
    </div>
  );
}

export function AppRoot() {
  useLanguage();
  const snapshot = useAppStore();
  const notice = useSyncExternalStore(MinVersionNotice.subscribe, MinVersionNotice.get, MinVersionNotice.get);
  const { server, status } = snapshot.account;
  const userId = snapshot.account.user?.id;

  useEffect(() => {
    bridgeCall((bridge) => bridge.updates?.setContext?.({ server, token: appStore.token }));
  }, [server, status, userId]);

  // The account loads once the root is on screen; the app frame takes this over when it lands.
  useEffect(() => {
    void appStore.initAccount();
  }, []);

  if (notice) return <MandatoryUpdateScreen minVersion={notice.minVersion} />;
  return (
    <>
      {status === 'signedIn' ? <SignedInHome snapshot={snapshot} /> : <SignInScreen snapshot={snapshot} />}
      <ToastList toasts={snapshot.toasts} />
    </>
  );
}
