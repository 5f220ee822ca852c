/**
 * Badges: the fixed id lists, the order badges are shown in, the owner's reordering move, and the
 * reading of an event badge's icon text. The service decides who holds what; this only orders and
 * names.
 */
import type { Badge } from './profileRecords.js';

export type { Badge };

export const engagementBadgeIds = ['lfi', 'palestine', 'pride', 'antifa', 'free-software', 'sudan', 'drc'] as const;
export const expressionBadgeIds = ['deaf', 'non-verbal', 'neurodivergent', 'social-anxiety', 'dys', 'stutter', 'low-vision', 'adhd', 'chronic-fatigue', 'slow-typing'] as const;
/**
 * Joins 7 and 10 ids into the 17 that close the display order, so a new id in either list also
 * moves the totals the tests pin.
 */
export const selfDeclaredBadgeIds: readonly string[] = [...engagementBadgeIds, ...expressionBadgeIds];

/**
 * Position is rank: `compareBadges` uses the index here when `sort_order` does not decide.
 * Inserting an id shifts all the later ones, and the self-declared ids must stay last, from index
 * 30.
 */
export const badgeDisplayOrder: readonly string[] = [
  'admin', 'staff', 'staff-alumni', 'bug', 'bug-ruby', 'bug-silver', 'bug-gold', 'security', 'security-2', 'security-silver', 'security-3',
  'og', 'support', 'beta', 'contributor', 'artist', 'translator', 'translator-2', 'translator-3', 'ambassador', 'visionary', 'verified',
  'cooked', 'moxi', 'sixty-seven', 'jackpot', 'moxi-color', 'telepaths', 'lynx-eye', 'medium',
  ...selfDeclaredBadgeIds,
];

/**
 * Holds ranked ids only; `event`, `moxi-v1` and `cooked-v1` have a name in `badgeNames` but are
 * not in this set.
 */
export const translatedBadgeIds: ReadonlySet<string> = new Set(badgeDisplayOrder);
export const shinyBadgeIds: ReadonlySet<string> = new Set(['admin', 'og', 'bug-silver', 'bug-gold', 'security-silver', 'security-3', 'translator-3']);

/** The French label of each drawn badge icon. */
export const badgeNames: Readonly<Record<string, string>> = {
  jackpot: 'Jackpot',
  'moxi-color': 'La couleur de Moxi',
  telepaths: 'Télépathes',
  'lynx-eye': 'Œil de lynx',
  medium: 'Médium',
  artist: 'Artiste',
  admin: 'Administrateur',
  staff: 'Staff',
  bug: 'Bug Hunter',
  'bug-ruby': 'Bug Smasher',
  'bug-silver': 'Bug Exterminator',
  'bug-gold': 'Bug Reaper',
  og: 'OG',
  support: 'Soutien',
  beta: 'Beta Tester',
  contributor: 'Contributeur',
  verified: 'Vérifié',
  event: 'Événement',
  'moxi-v1': 'Chasseur de mouette',
  'sixty-seven': '67',
  moxi: 'Chasseur de mouette',
  security: 'Lockpick',
  'security-2': 'Codebreaker',
  'security-silver': 'Safecracker',
  'security-3': 'Zero Day',
  lfi: 'LFI',
  palestine: 'Solidarité',
  cooked: 'You Cooked',
  'cooked-v1': 'You Cooked',
  translator: 'Traducteur',
  'translator-2': 'Polyglotte',
  'translator-3': 'Maître des mots',
  ambassador: 'Ambassadeur',
  visionary: 'Visionnaire',
  'staff-alumni': 'Ancien Staff',
  pride: 'Fierté',
  antifa: 'Antifascisme',
  'free-software': 'Logiciel libre',
  sudan: 'Soudan',
  drc: 'Congo (RDC)',
  deaf: 'Sourd·e',
  'non-verbal': 'Non-verbal·e',
  neurodivergent: 'Neurodivergent·e',
  'social-anxiety': 'Anxiété sociale',
  dys: 'Dys',
  stutter: 'Bégaiement',
  'low-vision': 'Malvoyant·e',
  adhd: 'TDAH',
  'chronic-fatigue': 'Fatigue chronique',
  'slow-typing': 'Tape lentement',
};

export const prideVariantIds = [
  'rainbow', 'trans', 'bi', 'pan', 'lesbian', 'nonbinary', 'ace', 'aro', 'aroace', 'genderfluid', 'genderqueer', 'agender', 'gay', 'poly', 'omni', 'demigirl', 'demiboy',
] as const;
export type PrideVariant = (typeof prideVariantIds)[number];

export const eventBadgeStyles = ['balloons', 'cake', 'tree', 'pumpkin', 'trophy', 'gamepad', 'clapper', 'note', 'heart'] as const;
export type EventBadgeStyle = (typeof eventBadgeStyles)[number];
/**
 * The first colour is also the fallback of `parseEventBadge` and `shadeColor`, so reordering
 * changes what bad input looks like. Entries must be lower case, because the parser lowers its
 * colour before looking it up.
 */
export const eventBadgeColors = ['#ff9b3d', '#ff6fae', '#ff3f6c', '#a77bff', '#5b8cff', '#3fd0e0', '#6fd13b', '#f5c544', '#f4f6f9'] as const;
/** The whole form of an event badge's icon text; the service checks new ones against it. */
export const EVENT_ICON = /^event:([a-z]+):(#[0-9a-f]{6})$/i;

const orderIndex = new Map(badgeDisplayOrder.map((id, index) => [id, index]));

/**
 * Compares by `sort_order`, then built-in rank, then grant time; a later key counts only when the
 * earlier ones tie. Returning 0 leaves the order to the stable sort.
 */
function compareBadges(a: Badge, b: Badge): number {
  // Zero is a real position and stays first. Null, undefined, NaN and fractions become Infinity,
  // which puts the badge after those with an integer.
  const aOrder = Number.isInteger(a.sort_order) ? (a.sort_order as number) : Infinity;
  const bOrder = Number.isInteger(b.sort_order) ? (b.sort_order as number) : Infinity;
  // Two badges without a position are both Infinity, which compares equal, so they fall through to
  // the rank instead of being decided here.
  if (aOrder !== bOrder) return aOrder < bOrder ? -1 : 1;
  // An unknown id gets rank 47, one past the last built-in index, so unknown ids follow the
  // built-in ones and tie with each other.
  const aIndex = orderIndex.get(a.id) ?? badgeDisplayOrder.length;
  const bIndex = orderIndex.get(b.id) ?? badgeDisplayOrder.length;
  if (aIndex !== bIndex) return aIndex - bIndex;
  const aTime = a.granted_at ?? '';
  const bTime = b.granted_at ?? '';
  // Compares the timestamps as text, which matches time order as long as they share one ISO format
  // and time zone.
  return aTime < bTime ? -1 : aTime > bTime ? 1 : 0;
}

/** The shown badges in display order; `Array.prototype.sort` is stable, so full ties keep the server's order. */
export function sortBadges<T extends Badge>(badges: readonly T[]): T[] {
  // `filter` makes a new array, so the in-place sort never reorders the caller's list. Only an
  // explicit `false` hides a badge; an absent `shown` keeps it.
  return badges.filter((badge) => badge.shown !== false).sort(compareBadges);
}

/** The moved id takes the target's place: after it when moving towards the end, before it otherwise. */
export function moveBadge(order: readonly string[], moved: string, target: string): string[] {
  const from = order.indexOf(moved);
  const to = order.indexOf(target);
  // An unknown id or a move onto itself still returns a copy, so the result never aliases the
  // input.
  if (from < 0 || to < 0 || from === to) return [...order];
  const next = order.filter((_, index) => index !== from);
  // `to` was measured before the removal. Moving a onto c in a, b, c, d leaves b, c, d, and index
  // 2 now lies after c, giving b, c, a, d. Moving d onto b leaves b at index 1, so d lands before
  // it.
  next.splice(to, 0, moved);
  return next;
}

export function parseEventBadge(icon: string | null | undefined): { style: EventBadgeStyle; color: string } {
  const match = typeof icon === 'string' ? EVENT_ICON.exec(icon) : null;
  // The pattern ignores case but this lookup does not: `CAKE` matches and still becomes balloons.
  // The list check is what justifies the cast.
  const style = (eventBadgeStyles as readonly string[]).includes(match?.[1] ?? '') ? (match?.[1] as EventBadgeStyle) : 'balloons';
  const color = match?.[2]?.toLowerCase() ?? '';
  return { style, color: (eventBadgeColors as readonly string[]).includes(color) ? color : eventBadgeColors[0] };
}

/**
 * A negative amount scales each channel towards black, a positive one moves it towards white by
 * that share of the remaining distance; -1 gives black and 1 gives white.
 */
export function shadeColor(color: string, amount: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return eventBadgeColors[0];
  const channels = [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16));
  // For `#5b8cff` and 0.5, the first channel is 91 + 164 × 0.5 = 173, which is ad.
  const shaded = channels.map((c) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount));
  // Clamping matters once the amount leaves -1 to 1, and padding keeps a channel below 16 at two
  // digits, so the result stays a six-digit colour.
  return `#${shaded.map((c) => Math.min(255, Math.max(0, c)).toString(16).padStart(2, '0')).join('')}`;
}
