/** The badges section: the catalogue of every badge, or one badge's own page. */
import { useCallback, useEffect, useState } from 'react';
import { badgeDisplayOrder } from '../../common/badges.js';
import { currentLanguage, translate } from '../core/i18n.js';
import { appStore } from '../core/store.js';
import { BadgeArt } from '../profile/BadgeArt.js';
import { badgeText } from '../profile/badgeText.js';
import { BadgeCatalogue, badgePopulationLabel, type CatalogueBadge } from './badgeCatalogue.js';
import { badgeHelpPairs } from './badgeTexts.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import { helpText } from './helpTexts.js';
import { HelpMarkup } from './helpMarkup.js';

/** Ids outside the display order come after it, in the service's order. */
const UNKNOWN_PLACE = 99;
const place = new Map(badgeDisplayOrder.map((id, index) => [id, index]));

export function sortCatalogue(badges: readonly CatalogueBadge[]): CatalogueBadge[] {
  return [...badges].sort((a, b) => (place.get(a.id) ?? UNKNOWN_PLACE) - (place.get(b.id) ?? UNKNOWN_PLACE));
}

function isEventBadge(badge: CatalogueBadge): boolean {
  return !!badge.event_date || badge.id.startsWith('event-');
}

/** An event's day, written in UTC so that no zone moves it; a bare date is read at noon UTC. */
function eventDate(value: string): string {
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T12:00:00Z` : value);
  if (Number.isNaN(date.getTime())) return value;
  return new Intl.DateTimeFormat(currentLanguage(), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(date);
}

function BadgePage({ badge, onEncryption }: { badge: CatalogueBadge; onEncryption: () => void }) {
  const event = isEventBadge(badge);
  return (
    <article className="zt-help-badge-page" data-help-badge-page={badge.id}>
      <HelpPageHead label={translate('Badges /')} title={badgeText(badge, 'name')}>
        <div className="zt-help-badge-hero">
          <BadgeArt badge={{ id: badge.id, icon: badge.icon ?? undefined }} size={64} />
          <div>
            <p>{badgeText(badge, 'description')}</p>
            {event && badge.event_date && (
              <p className="zt-help-badge-date">
                {translate('Événement du')} {eventDate(badge.event_date)}
              </p>
            )}
          </div>
        </div>
      </HelpPageHead>
      {badgeHelpPairs(badge.id).map((pair) => (
        <HelpBox key={pair.title} title={<HelpMarkup text={pair.title} />}>
          <p>
            <HelpMarkup text={pair.text} />
          </p>
        </HelpBox>
      ))}
      <HelpBox title={translate('Population')}>
        <p className="zt-badge-population" data-badge-population={badge.id}>
          {badgePopulationLabel(badge) ?? translate('Population indisponible')}
        </p>
        <p className="zt-help-note">
          {translate('Part des membres inscrits qui possèdent actuellement ce badge')}
          {event && translate(' pour cette édition précise')}
        </p>
      </HelpBox>
      {badge.id === 'verified' && (
        <button type="button" className="zt-link-button zt-help-more" onClick={onEncryption}>
          {translate('Vérification des clés →')}
        </button>
      )}
    </article>
  );
}

export type BadgeList = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; badges: CatalogueBadge[] };

/** The badge list, read when the help screen opens and again on each retry. */
export function useBadgeList(): [BadgeList, () => void] {
  const [state, setState] = useState<BadgeList>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState({ kind: 'loading' });
    setAttempt((count) => count + 1);
  }, []);
  useEffect(() => {
    let current = true;
    appStore
      .serverCall<{ badges?: unknown }>('/badges')
      .then((reply) => {
        if (!Array.isArray(reply?.badges)) throw new Error('badges: unreadable answer');
        const badges = (reply.badges as unknown[]).filter(
          (badge): badge is CatalogueBadge =>
            !!badge &&
            typeof (badge as CatalogueBadge).id === 'string' &&
            typeof (badge as CatalogueBadge).name === 'string' &&
            typeof (badge as CatalogueBadge).description === 'string',
        );
        if (current) setState({ kind: 'ready', badges: sortCatalogue(badges) });
      })
      .catch(() => {
        if (current) setState({ kind: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [attempt]);
  return [state, retry];
}

export function BadgesHelpPage({
  list: state,
  onRetry: retry,
  badgeId,
  onSelect,
  onEncryption,
}: {
  list: BadgeList;
  onRetry: () => void;
  badgeId: string | null;
  onSelect: (id: string | null) => void;
  onEncryption: () => void;
}) {
  const back = badgeId !== null && (
    <button type="button" className="zt-ghost-button zt-help-badges-back" onClick={() => onSelect(null)}>
      {translate('← Tous les badges')}
    </button>
  );
  if (state.kind === 'loading') return <p className="zt-help-status">{translate('Chargement des badges…')}</p>;
  if (state.kind === 'failed')
    return (
      <div className="zt-help-status" role="alert">
        <p>{translate('Impossible de charger les badges.')}</p>
        <button type="button" className="zt-ghost-button" onClick={retry}>
          {translate('Réessayer')}
        </button>
      </div>
    );
  if (badgeId !== null) {
    const badge = state.badges.find((one) => one.id === badgeId);
    return (
      <>
        {back}
        {badge ? <BadgePage badge={badge} onEncryption={onEncryption} /> : <p className="zt-help-status">{translate('Ce badge n’est plus disponible.')}</p>}
      </>
    );
  }
  return (
    <>
      <HelpPageHead label={translate('Profils')} title={translate('Les badges')}>
        <p className="zt-help-intro">{helpText('badgesIntro')}</p>
      </HelpPageHead>
      <BadgeCatalogue badges={state.badges} onSelect={onSelect} />
      <p className="zt-help-note">{helpText('populationNote')}</p>
    </>
  );
}
