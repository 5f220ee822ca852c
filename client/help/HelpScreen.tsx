/** The help centre as the app shell shows it; its sections come with the help area. */
import { translate, useLanguage } from '../core/i18n.js';
import { GhostButton, ScreenHeader } from '../core/ui/index.js';
import { BugReportForm, IdeaForm } from './forms.js';

export interface HelpTarget {
  section: string;
  badgeId: string | null;
}

export function HelpScreen({ target, onBack }: { target: HelpTarget; onBack: () => void }) {
  useLanguage();
  return (
    <section className="zt-help" data-section={target.section}>
      <ScreenHeader>
        <GhostButton className="zt-help-back" onClick={onBack}>
          ‹ {translate('Retour')}
        </GhostButton>
        <h1 className="zt-screen-title">{translate('Aide')}</h1>
      </ScreenHeader>
      {target.section === 'bug' && <BugReportForm />}
      {target.section === 'idea' && <IdeaForm />}
    </section>
  );
}
