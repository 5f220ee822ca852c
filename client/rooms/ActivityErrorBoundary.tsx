/** Contains a render error of one activity: the rest of the room screen goes on working. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../core/api.js';
import { translate } from '../core/i18n.js';

/**
 * An error thrown while rendering the children sets the flag, which replaces them with a notice
 * and a retry button.
 */
export class ActivityErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this before it renders again, so the next render already shows the notice.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  /**
   * Runs after the notice is in place, which makes it the place for the side effect of reporting.
   */
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportError(error, { componentStack: info.componentStack ?? '', kind: 'activité' });
  }

  override render(): ReactNode {
    // Retrying clears the flag and mounts the children afresh. If they throw again, the notice
    // returns.
    if (!this.state.failed) return this.props.children;
    return (
      <div className="zt-activity-error" role="alert">
        <p>{translate('Cette activité a rencontré un problème.')}</p>
        <button type="button" className="zt-button zt-button-sm" onClick={() => this.setState({ failed: false })}>
          <span className="zt-button-label">{translate('Réessayer')}</span>
        </button>
      </div>
    );
  }
}
