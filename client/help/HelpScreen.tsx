/**
 * The help centre: a top bar back to the page the user left, the sections' navigation and the
 * shown section's content, made anew whenever the section or the badge changes. The pages and
 * their texts load with the first section shown.
 */
import { lazy, Suspense, useState, type MouseEvent } from 'react';
import { translate, useLanguage } from '../core/i18n.js';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { GhostButton, ScreenHeader } from '../core/ui/index.js';
import { useBadgeList } from './badgeList.js';
import './help.css';

const HelpPage = lazy(() => import('./helpPages.js').then((module) => ({ default: module.HelpPage })));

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
  const [badges, retryBadges] = useBadgeList();
  const section: HelpSection = isSection(shown.section) ? shown.section : 'messages';
  const go = (next: HelpSection, badgeId: string | null = null) => setShown({ section: next, badgeId });

  // Badge links may sit in any text of the centre, translated ones included.
  const catchBadgeLinks = (event: MouseEvent<HTMLElement>) => {
    const href = (event.target as Element).closest?.('a')?.getAttribute('href');
    if (!href?.startsWith(BADGE_LINK)) return;
    event.preventDefault();
    go('badges', href.slice(BADGE_LINK.length) || null);
  };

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
          <Suspense fallback={null}>
            <HelpPage section={section} badgeId={shown.badgeId} badges={badges} onRetryBadges={retryBadges} go={go} />
          </Suspense>
        </div>
      </div>
    </section>
  );
}
