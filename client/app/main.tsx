import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setErrorSender } from '../core/api.js';
import { pushLanguageToShell, setTranslationSource } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import '../core/ui/ui.css';
// The room client's operations join the store's before any screen uses it.
import '../rooms/roomClient.js';
import '../rooms/roomChat.js';
import { AppRoot } from './AppRoot.js';
import { DisplayErrorBoundary } from './DisplayErrorBoundary.js';
import { startFrame } from './startup.js';
import './app.css';

startFrame();
pushLanguageToShell();

setTranslationSource((language) => appStore.serverCall<{ values?: unknown }>(`/i18n/${encodeURIComponent(language)}`));

// Reports leave the device only for a signed-in account; the report itself is already cleaned.
setErrorSender((report) =>
  appStore.token && appStore.account.status === 'signedIn'
    ? appStore.serverCall('/client-errors', { method: 'POST', body: report })
    : Promise.resolve(),
);

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <DisplayErrorBoundary>
        <AppRoot />
      </DisplayErrorBoundary>
    </StrictMode>,
  );
}
