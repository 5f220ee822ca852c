import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setErrorSender } from '../core/api.js';
import { secretBadgeClaimer, setSecretBadgeClaimer } from '../core/eggBus.js';
import { currentLanguage, loadBuiltInTranslations, pushLanguageToShell, setTranslationSource } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import '../core/ui/ui.css';
import { applyComfort } from '../profile/comfort.js';
import { startTheme } from '../profile/theme.js';
import { installRoomMixins } from '../rooms/roomStore.js';
import { AppRoot } from './AppRoot.js';
import { DisplayErrorBoundary } from './DisplayErrorBoundary.js';
import { startFrame } from './startup.js';
import './app.css';

// The room operations join the store's before any screen uses it.
installRoomMixins();
// The saved look and reading comfort apply before the first paint; the background image follows.
void startTheme();
applyComfort();
startFrame();
pushLanguageToShell();

setTranslationSource((language) => appStore.serverCall<{ values?: unknown }>(`/i18n/${encodeURIComponent(language)}`));

// Reports leave the device only for a signed-in account; the report itself is already cleaned.
setErrorSender((report) =>
  appStore.token && appStore.account.status === 'signedIn'
    ? appStore.serverCall('/client-errors', { method: 'POST', body: report })
    : Promise.resolve(),
);

// The account starts loading with the page: the service's settings are on their way while the first
// screen is drawn.
void appStore.initAccount();

// Secret badges are claimed for the signed-in account, from whichever screen finds them.
setSecretBadgeClaimer(secretBadgeClaimer(appStore));

// A page in another language than French waits for the English table, so as not to show French first.
const container = document.getElementById('root');
const render = () => {
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <DisplayErrorBoundary>
        <AppRoot />
      </DisplayErrorBoundary>
    </StrictMode>,
  );
};
if (currentLanguage() === 'fr') render();
else void loadBuiltInTranslations().catch(() => undefined).then(render);
