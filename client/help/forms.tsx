/** The bug report and idea forms of the help centre. */
import { translate } from '../core/i18n.js';
import { formText } from './helpTexts.js';

export function BugReportForm() {
  return <h2 className="zt-help-title">{translate('Signaler un bug')}</h2>;
}

export function IdeaForm() {
  return (
    <>
      <h2 className="zt-help-title">{translate('Proposer une idée')}</h2>
      <p className="zt-help-intro">{formText('ideaText')}</p>
    </>
  );
}
