/** The name or description shown for a badge: the client's own words for built-in badges, the server's for the rest. */
import { translatedBadgeIds, type Badge } from '../../common/badges.js';
import { translate } from '../core/i18n.js';

const ownDescriptions: Readonly<Record<string, string>> = {
  lfi: 'Soutien à La France insoumise.',
  palestine: 'Solidarité avec le peuple palestinien.',
};

export function badgeText(badge: Pick<Badge, 'id' | 'name' | 'description'>, field: 'name' | 'description'): string {
  const own = field === 'description' ? ownDescriptions[badge.id] : undefined;
  if (own) return translate(own);
  const text = badge[field] ?? '';
  return translatedBadgeIds.has(badge.id) ? translate(text) : text;
}
