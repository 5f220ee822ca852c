/** The badges section: the catalogue of every badge, or one badge's own page. */
import { currentLanguage, translate } from '../core/i18n.js';
import { BadgeArt } from '../profile/BadgeArt.js';
import { badgeText } from '../profile/badgeText.js';
import { BadgeCatalogue, badgePopulationLabel, type CatalogueBadge } from './badgeCatalogue.js';
import type { BadgeList } from './badgeList.js';
import { badgeHelpPairs } from './badgeTexts.js';
import { HelpBox, HelpPageHead } from './HelpBox.js';
import { helpText } from './helpTexts.js';
import { HelpMarkup } from './helpMarkup.js';

/**
 * Either sign is enough. A badge with the prefix but no date still gets the wording about its
 * edition, while the date line is left out.
 */
function isEventBadge(badge: CatalogueBadge): boolean {
  return !!badge.event_date || badge.id.startsWith('event-');
}

/** An event's day, written in UTC so that no zone moves it; a bare date is read at noon UTC. */
function eventDate(value: string): string {
  // A bare "2024-06-21" becomes noon UTC and shows as the 21st. A value with a time is parsed as
  // it stands and shown by its UTC day: 23:30 at -02:00 on the 21st reads as the 22nd.
  const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T12:00:00Z` : value);
  // Formatting an invalid date throws a RangeError, so unreadable text is shown as it came.
  if (Number.isNaN(date.getTime())) return value;
  return new Intl.DateTimeFormat(currentLanguage(), { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(date);
}

/**
 * Builds the page from the badge record plus the help pairs found by its id; a badge without pairs
 * goes straight to its population. Pairs are keyed by title, so titles must differ within one
 * badge. A missing population label becomes a plain "unavailable" text, and the "verified" badge
 * alone gets the button that calls onEncryption.
 */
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

/**
 * Keeps no state: the parent owns the list and the selected id, and onSelect asks it to change the
 * latter, with null meaning the catalogue. The checks go in order: loading, failure, one badge,
 * then the catalogue.
 */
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
  // Compared with null and not by truthiness, as in the branch below, so the button and the badge
  // view go together.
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
  // Placed after the loading and failure checks, which narrow the state to the one that has
  // badges. A badge selected during loading therefore opens once the list arrives.
  if (badgeId !== null) {
    // The id may be absent from the loaded list; the reader then gets a message, with the back
    // button still above it.
    const badge = state.badges.find((one) => one.id === badgeId);
    return (
      <>
        {back}
        {badge ? <BadgePage badge={badge} onEncryption={onEncryption} /> : <p className="zt-help-status">{translate('Ce badge n’est plus disponible.')}</p>}
      </>
    );
  }
  // A choice in the catalogue goes up through onSelect, and the badge page opens when the parent
  // passes the new badgeId down.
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
