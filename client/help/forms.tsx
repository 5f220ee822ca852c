/** The bug report and idea forms of the help centre. */
import { translate } from '../core/i18n.js';

export function BugReportForm() {
  return <p className="zt-help-placeholder">{translate('Signaler un bug')}</p>;
}

export function IdeaForm() {
  return <p className="zt-help-placeholder">{translate('Proposer une idée')}</p>;
}
