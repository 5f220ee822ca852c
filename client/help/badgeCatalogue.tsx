/**
 * The badge catalogue: every badge that exists, grouped by category in a fixed order, with how
 * many members hold it. The help centre loads the list and opens a badge's page on a choice.
 */
import { engagementBadgeIds, expressionBadgeIds } from '../../common/badges.js';
import { currentLanguage, translate } from '../core/i18n.js';
import { BadgeArt } from '../profile/BadgeArt.js';
import { badgeText } from '../profile/badgeText.js';

/** One row of GET `/badges`. */
export interface CatalogueBadge {
  /**
   * Decides the category, serves as the React key, and is what `onSelect` receives.
   */
  id: string;
  name: string;
  description: string;
  icon?: string | null;
  /**
   * Only whether it is filled matters here: a non-empty date moves a badge that no fixed list
   * names into `events`.
   */
  event_date?: string | null;
  /**
   * Typed `unknown` because the service's value is not checked on arrival; `count` decides whether
   * it can be used.
   */
  population?: unknown;
  totalPopulation?: unknown;
}

/**
 * The order of the rows is the order of the sections on the page, and `badgeCategoryOf` takes the
 * first row that lists an id. The last two rows list no ids: they are reached only through the
 * fallback in that function, so their keys must stay equal to the strings it returns. A badge
 * grouped under a key without a row here would not be shown.
 */
export const badgeCategories: ReadonlyArray<{ key: string; heading: string; ids: readonly string[] }> = [
  { key: 'team', heading: 'Équipe et confiance', ids: ['admin', 'staff', 'staff-alumni', 'verified'] },
  { key: 'security', heading: 'Sécurité', ids: ['security', 'security-2', 'security-silver', 'security-3'] },
  { key: 'bugs', heading: 'Chasse aux bugs', ids: ['bug', 'bug-ruby', 'bug-silver', 'bug-gold'] },
  {
    key: 'contributions',
    heading: 'Contributions et soutien',
    ids: ['contributor', 'artist', 'translator', 'translator-2', 'translator-3', 'ambassador', 'visionary', 'support', 'beta'],
  },
  { key: 'community', heading: 'Communauté et profils', ids: ['og', 'cooked', 'moxi'] },
  { key: 'causes', heading: 'Engagements', ids: engagementBadgeIds },
  { key: 'expression', heading: 'Pour s’exprimer', ids: expressionBadgeIds },
  { key: 'events', heading: 'Événements', ids: [] },
  { key: 'other', heading: 'Autres', ids: [] },
];

export function badgeCategoryOf(badge: Pick<CatalogueBadge, 'id' | 'event_date'>): string {
  // The fixed lists win over the event rule, so a listed badge stays in its category even when it
  // carries a date.
  const fixed = badgeCategories.find((category) => category.ids.includes(badge.id));
  if (fixed) return fixed.key;
  return badge.event_date || badge.id.startsWith('event-') ? 'events' : 'other';
}

/**
 * Accepts finite numbers from zero up. A string such as '3', NaN, a negative number or a missing
 * value becomes null, which callers treat as unknown rather than as zero.
 */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** "3 membres / < 0,01 % des membres"; the count alone without a total; nothing without a count. */
export function badgePopulationLabel(badge: Pick<CatalogueBadge, 'population' | 'totalPopulation'>): string | null {
  // The language sets the digits for every locale, but the words exist only in French and English:
  // 1 of 8 in `de` reads "1 member / 12,5% of members".
  const language = currentLanguage();
  const french = language === 'fr';
  const holders = count(badge.population);
  if (holders === null) return null;
  // Only exactly one holder drops the plural s, so zero reads "0 membres" in French too.
  const counted = `${new Intl.NumberFormat(language).format(holders)} ${french ? 'membre' : 'member'}${holders === 1 ? '' : 's'}`;
  const total = count(badge.totalPopulation);
  if (total === null) return counted;
  // A total of zero is answered with 0 instead of a division, and the share is capped because the
  // count can exceed the total: 9 of 4 would be 225 and becomes 100.
  const share = total === 0 ? 0 : Math.min(100, (holders / total) * 100);
  // Two decimals would round a tiny share to a plain 0. With 3 holders in 1,000,000 the share is
  // 0.0003, so the text says "< 0,01" instead; a true zero still prints as 0.
  const shareText =
    share > 0 && share < 0.01 ? (french ? '< 0,01' : '< 0.01') : new Intl.NumberFormat(language, { maximumFractionDigits: 2 }).format(share);
  return `${counted} / ${shareText}${french ? ' % des membres' : '% of members'}`;
}

/**
 * Groups the badges by category first, then walks the category table rather than the groups, so
 * the sections keep the table's order whatever order the badges arrive in. Ids must be unique
 * within a category, since they are the React keys.
 */
export function BadgeCatalogue({ badges, onSelect }: { badges: readonly CatalogueBadge[]; onSelect: (id: string) => void }) {
  const grouped = new Map<string, CatalogueBadge[]>();
  for (const badge of badges) {
    const key = badgeCategoryOf(badge);
    // Appending keeps the caller's order inside each group; any sorting has to be done before the
    // list is passed in.
    grouped.set(key, [...(grouped.get(key) ?? []), badge]);
  }
  // The filter drops categories without a badge, and it is also what makes the non-null assertion
  // on `grouped.get` hold in the map that follows.
  return (
    <div className="zt-help-badge-catalogue">
      {badgeCategories
        .filter((category) => grouped.has(category.key))
        .map((category) => (
          <section
            key={category.key}
            id={`help-badge-category-${category.key}`}
            data-help-badge-category={category.key}
            aria-labelledby={`help-badge-category-${category.key}-title`}
            className="zt-help-badge-category"
          >
            <h3 id={`help-badge-category-${category.key}-title`}>{translate(category.heading)}</h3>
            <div className="zt-help-badge-grid">
              {grouped.get(category.key)!.map((badge) => (
                <button key={badge.id} type="button" className="zt-help-badge" data-help-badge={badge.id} onClick={() => onSelect(badge.id)}>
                  <BadgeArt badge={{ id: badge.id, icon: badge.icon ?? undefined }} size={32} />
                  <span className="zt-help-badge-text">
                    <strong>{badgeText(badge, 'name')}</strong>
                    <span>{badgeText(badge, 'description')}</span>
                    <span className="zt-help-badge-line">
                      {translate('Population')} ·{' '}
                      <span className="zt-badge-population" data-badge-population={badge.id}>
                        {badgePopulationLabel(badge) ?? translate('Population indisponible')}
                      </span>
                    </span>
                  </span>
                </button>
              ))}
            </div>
          </section>
        ))}
    </div>
  );
}
