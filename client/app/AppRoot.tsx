import { useEffect } from 'react';
import { quietly, shellFamily } from '../core/bridge.js';
import { useLanguage } from '../core/i18n.js';
import { appStore, useAppStore } from '../core/store.js';
import { UpdateGate } from '../settings/UpdateGate.js';
// The activity status and the automatic away run for the page's lifetime, from its first render.
import '../settings/activity-status.js';
import '../settings/autoAway.js';
import { AppShell } from './AppShell.js';

export function AppRoot() {
  useLanguage();
  const snapshot = useAppStore();
  const { server, status } = snapshot.account;
  const userId = snapshot.account.user?.id;

  // The shell's update controller follows the account: its server, and a token only while signed in.
  useEffect(() => {
    quietly(() => shellFamily('updates')?.setContext?.({ server, token: appStore.token }));
  }, [server, status, userId]);

  return (
    <div className="zt-root" data-testid="app-root">
      <UpdateGate>
        <AppShell />
      </UpdateGate>
    </div>
  );
}
