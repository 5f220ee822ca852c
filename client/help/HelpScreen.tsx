/**
 * The help centre: a top bar back to the page the user left, the sections' navigation and the
 * shown section's content, made anew whenever the section or the badge changes.
 */
import { useState, type MouseEvent } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { GhostButton, ScreenHeader } from '../core/ui/index.js';
import { BadgesHelpPage, useBadgeList } from './BadgesHelpPage.js';
import { ChangelogPage } from './ChangelogPage.js';
import { CreditsPage } from './CreditsPage.js';
import { BugReportForm, IdeaForm } from './forms.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import { encryptionExplainer, helpParagraphs, helpText } from './helpTexts.js';
import { HelpMarkup } from './helpMarkup.js';
import { RulesOfUse } from './RulesOfUse.js';
import './help.css';

export interface HelpTarget {
  section: string;
  badgeId: string | null;
}

export const HELP_SECTIONS = [
  { id: 'messages', label: 'MP et chiffrement' },
  { id: 'badges', label: 'Badges' },
  { id: 'vocal', label: 'Salles et vocal' },
  { id: 'activities', label: 'Musique et vidéo' },
  { id: 'profile', label: 'Profil et compte' },
  { id: 'rules', label: 'Règles d’utilisation' },
  { id: 'bug', label: 'Signaler un bug' },
  { id: 'idea', label: 'Proposer une idée' },
  { id: 'changelog', label: 'Changelog' },
  { id: 'thanks', label: 'Remerciements' },
] as const;

export type HelpSection = (typeof HELP_SECTIONS)[number]['id'];

/** Asks the app shell for the help page on a section and, for badges, on one badge. */
export function openHelp(section: HelpSection = 'messages', badgeId: string | null = null): void {
  dispatchPageEvent('ambertide:help', { section, badgeId });
}

const BADGE_LINK = '#badge-';

/** The fixed advice pages: each box's title, then its paragraph from the help texts. */
const ADVICE = {
  vocal: { label: 'Salles', title: 'Salles et vocal', boxes: ['Créer ou rejoindre une salle', 'Micro et casque', 'Un cadre jaune autour de ton partage d’écran ?', 'Changer de page', 'Quitter'] },
  activities: { label: 'Activités', title: 'Musique et vidéo', boxes: ['Écoute musicale', 'Vidéo', 'Masquer ou quitter', 'Plusieurs activités dans une salle'] },
  profile: { label: 'Compte', title: 'Profil et compte', boxes: ['Changer ton @', 'Photo et bannière', 'Apparence de la carte', 'Se déconnecter'] },
} as const;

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

const DIAGRAM = [
  ['Ton appareil', 'Texte → chiffrement'],
  ['Serveur', 'Enveloppe illisible'],
  ['Appareil de ton ami', 'Déchiffrement → texte'],
] as const;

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

function isSection(id: string): id is HelpSection {
  return HELP_SECTIONS.some((section) => section.id === id);
}

export function HelpScreen({ target, onBack }: { target: HelpTarget; onBack: () => void }) {
  useLanguage();
  const [shown, setShown] = useState<HelpTarget>(target);
  const [seenTarget, setSeenTarget] = useState(target);
  // A new target from the shell resets the section and the badge shown.
  if (seenTarget !== target) {
    setSeenTarget(target);
    setShown(target);
  }
  const [badgeList, retryBadges] = useBadgeList();
  const section: HelpSection = isSection(shown.section) ? shown.section : 'messages';
  const go = (next: HelpSection, badgeId: string | null = null) => setShown({ section: next, badgeId });

  // Badge links may sit in any text of the centre, translated ones included.
  const catchBadgeLinks = (event: MouseEvent<HTMLElement>) => {
    const link = (event.target as Element).closest?.('a');
    const href = link?.getAttribute('href');
    if (!href?.startsWith(BADGE_LINK)) return;
    event.preventDefault();
    go('badges', href.slice(BADGE_LINK.length) || null);
  };

  const content = (() => {
    switch (section) {
      case 'messages':
        return <MessagesPage />;
      case 'badges':
        return (
          <BadgesHelpPage
            list={badgeList}
            onRetry={retryBadges}
            badgeId={shown.badgeId}
            onSelect={(id) => go('badges', id)}
            onEncryption={() => go('messages')}
          />
        );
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
  })();

  return (
    <section className="zt-help" data-section={section}>
      <ScreenHeader>
        <GhostButton className="zt-help-back" onClick={onBack}>
          ‹ {translate('Retour')}
        </GhostButton>
        <h1 className="zt-screen-title">{translate('Aide')}</h1>
      </ScreenHeader>
      <div className="zt-help-layout">
        <nav className="zt-help-nav" aria-label={translate('Aide')}>
          {HELP_SECTIONS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="zt-help-nav-item"
              data-help-section={entry.id}
              aria-current={entry.id === section ? 'page' : undefined}
              onClick={() => go(entry.id)}
            >
              {translate(entry.label)}
            </button>
          ))}
          <button type="button" className="zt-help-nav-item zt-help-tour" data-help-section="tour" onClick={() => dispatchPageEvent('ambertide:tour')}>
            {translate('Refaire la visite avec Moxi')}
          </button>
        </nav>
        <div className="zt-help-content" key={`${section}:${shown.badgeId ?? ''}`} onClick={catchBadgeLinks}>
          {content}
        </div>
      </div>
    </section>
  );
}
