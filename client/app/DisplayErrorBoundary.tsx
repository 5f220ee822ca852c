/** The app-wide error boundary: a render error replaces the app by a notice that reloads the page. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../core/api.js';
import { translate } from '../core/i18n.js';
import { quietly, shellFamily } from '../core/bridge.js';

export class DisplayErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this when a component below the boundary throws while rendering, and merges the
   * result into the state before it renders again. Nothing here sets failed back to false, so the
   * notice stays until the page is reloaded.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * React calls this after the notice has been committed, so side effects such as reporting belong
   * here and not in the static method above.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error, { componentStack: info.componentStack ?? '', kind: 'affichage' });
    const safety = shellFamily('videoSafety');
    if (safety?.report) quietly(() => safety.report?.('interface-error'));
  }

  /**
   * A boundary doesn't catch errors of its own render, so the notice has to stay simple enough not
   * to throw.
   */
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="zt-app zt-display-error" role="alert">
        <div className="zt-display-error-card">
          <h1>{translate('L’affichage a été interrompu.')}</h1>
          <p>
            {translate(
              'Relance l’affichage pour retrouver Vimso. Si cela revient au lancement d’un film, essaie le mode de compatibilité vidéo dans Réglages › Appli.',
            )}
          </p>
          <button type="button" className="zt-button zt-button-md" onClick={() => window.location.reload()}>
            <span className="zt-button-label">{translate('Relancer l’affichage')}</span>
          </button>
        </div>
      </div>
    );
  }
}
