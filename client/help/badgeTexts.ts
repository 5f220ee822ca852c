/**
 * What each badge's page says: three [heading, paragraph] pairs per badge, French and English,
 * read from their data file. The ten expression badges share one list; a badge without its own
 * entry (every event badge and the secret ones) shows the `event` pairs.
 */
import { expressionBadgeIds } from '../../common/badges.js';
import { translatePair } from '../core/i18n.js';
import texts from './content/badgeTexts.json' with { type: 'json' };

export type BadgeTextPair = readonly [heading: string, paragraph: string];
type Table = Readonly<Record<string, readonly BadgeTextPair[]>>;

function expand(table: Record<string, unknown>): Table {
  const { expression, ...own } = table as Record<string, BadgeTextPair[]>;
  return Object.freeze({ ...own, ...Object.fromEntries(expressionBadgeIds.map((id) => [id, expression!])) });
}

export const BADGE_TEXTS: Table = expand(texts.fr);
export const BADGE_TEXTS_EN: Table = expand(texts.en);

/** The id whose pairs a badge's page shows. */
export function badgeTextsId(badgeId: string): string {
  return Object.hasOwn(BADGE_TEXTS, badgeId) ? badgeId : 'event';
}

export function badgeHelpPairs(badgeId: string): { title: string; text: string }[] {
  const id = badgeTextsId(badgeId);
  return BADGE_TEXTS[id]!.map(([title, text], index) => ({
    title: translatePair(`help:badge:${id}:${index}:title`, title, BADGE_TEXTS_EN[id]?.[index]?.[0]),
    text: translatePair(`help:badge:${id}:${index}:text`, text, BADGE_TEXTS_EN[id]?.[index]?.[1]),
  }));
}
