/** The help centre's pages, loaded with the first section shown: the advice pages and each section's own page. */
import { translate } from '../core/i18n.js';
import { BadgesHelpPage } from './BadgesHelpPage.js';
import type { BadgeList } from './badgeList.js';
import { ChangelogPage } from './ChangelogPage.js';
import { CreditsPage } from './CreditsPage.js';
import { BugReportForm, IdeaForm } from './forms.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import type { HelpSection } from './HelpScreen.js';
import { encryptionExplainer, helpParagraphs, helpText } from './helpTexts.js';
import { HelpMarkup } from './helpMarkup.js';
import { RulesOfUse } from './RulesOfUse.js';

/** The fixed advice pages: each box's title, then its paragraph from the help texts. */
const ADVICE = {
  vocal: { label: 'Salles', title: 'Salles et vocal', boxes: ['Créer ou rejoindre une salle', 'Micro et casque', 'Un cadre jaune autour de ton partage d’écran ?', 'Changer de page', 'Quitter'] },
  activities: { label: 'Activités', title: 'Musique et vidéo', boxes: ['Écoute musicale', 'Vidéo', 'Masquer ou quitter', 'Plusieurs activités dans une salle'] },
  profile: { label: 'Compte', title: 'Profil et compte', boxes: ['Changer ton @', 'Photo et bannière', 'Apparence de la carte', 'Se déconnecter'] },
} as const;

/**
 * Box titles and paragraphs are joined by position alone: on the vocal page 'Quitter' is index 4
 * and takes the fifth paragraph. Reordering either list means reordering the other. A title
 * without a paragraph gives an empty box. Each paragraph is placed inside a `<p>`, so these texts
 * should hold inline markup only.
 */
function AdvicePage({ page }: { page: keyof typeof ADVICE }) {
  const { label, title, boxes } = ADVICE[page];
  const paragraphs = helpParagraphs(page);
  return (
    <>
      <HelpPageHead label={translate(label)} title={translate(title)} />
      {boxes.map((box, index) => (
        <HelpBox key={box} title={translate(box)}>
          <p>
            <HelpMarkup text={paragraphs[index] ?? ''} />
          </p>
        </HelpBox>
      ))}
    </>
  );
}

/**
 * Rows follow a message from sender to server to recipient. The French strings are translated when
 * rendered, and the place doubles as the list key, so it must stay unique.
 */
const DIAGRAM = [
  ['Ton appareil', 'Texte → chiffrement'],
  ['Serveur', 'Enveloppe illisible'],
  ['Appareil de ton ami', 'Déchiffrement → texte'],
] as const;

/**
 * The intro is printed as plain text, so tags in it would show literally, while the explainer
 * bodies go through HelpMarkup. They are not wrapped in a `<p>`, since a body may hold a step
 * list, which a paragraph cannot contain. Their titles arrive already translated.
 */
function MessagesPage() {
  return (
    <>
      <HelpPageHead label={translate('Confidentialité')} title={translate('MP et chiffrement')}>
        <p className="zt-help-intro">{helpText('messagesIntro')}</p>
      </HelpPageHead>
      <ol className="zt-help-diagram">
        {DIAGRAM.map(([place, step]) => (
          <li key={place}>
            <strong>{translate(place)}</strong>
            <span>{translate(step)}</span>
          </li>
        ))}
      </ol>
      {encryptionExplainer().map((pair) => (
        <HelpBox key={pair.title} title={pair.title}>
          <HelpMarkup text={pair.body} />
        </HelpBox>
      ))}
    </>
  );
}

/**
 * The section and the selected badge belong to the caller; pages ask for a change through `go`,
 * whose badge id may be left out.
 */
export interface HelpPageProps {
  section: HelpSection;
  badgeId: string | null;
  badges: BadgeList;
  onRetryBadges: () => void;
  go: (section: HelpSection, badgeId?: string | null) => void;
}

export function HelpPage({ section, badgeId, badges, onRetryBadges, go }: HelpPageProps) {
  // There is no default branch: a section added without a case would return undefined instead of a
  // page.
  switch (section) {
    case 'messages':
      return <MessagesPage />;
    case 'badges':
      return <BadgesHelpPage list={badges} onRetry={onRetryBadges} badgeId={badgeId} onSelect={(id) => go('badges', id)} onEncryption={() => go('messages')} />;
    // These three names are keys of ADVICE and also the names `helpParagraphs` accepts, so a new
    // advice page needs an entry in both and its texts in the data file.
    case 'vocal':
    case 'activities':
    case 'profile':
      return <AdvicePage page={section} />;
    case 'rules':
      return <RulesOfUse onEncryption={() => go('messages')} />;
    case 'bug':
      return <BugReportForm />;
    case 'idea':
      return <IdeaForm />;
    case 'changelog':
      return <ChangelogPage />;
    case 'thanks':
      return <CreditsPage />;
  }
}
