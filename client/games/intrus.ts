/** Odd one out: its settings, records, word pairs, intruder draw and gains. */
import pairBank from './banks/intrus-pairs.json' with { type: 'json' };
import type { GameStorage } from './roomGame.js';
import { cleanText, isRecord, pick, toText, type RandomSource } from './values.js';

export const INTRUS_THEMES = ['all', 'bouffe', 'lieux', 'objets', 'animaux'] as const;
export type IntrusTheme = (typeof INTRUS_THEMES)[number];
export const INTRUS_PHASES = ['starting', 'card', 'clues', 'cancel', 'vote', 'lastchance', 'result', 'over'] as const;

export interface IntrusSettings {
  lang: 'fr' | 'en';
  theme: IntrusTheme;
  close: boolean;
  clueRounds: number;
  manches: number;
  mode: 'typed' | 'voice';
}

/**
 * A value that is not a record is read as an empty one, so broken settings still give a complete
 * object built from the fallbacks.
 */
export function cleanIntrusSettings(value: unknown): IntrusSettings {
  const given = isRecord(value) ? value : {};
  return {
    lang: pick(given.lang, ['fr', 'en'] as const, 'fr'),
    theme: pick(given.theme, INTRUS_THEMES, 'all'),
    // Any set value turns the close word on.
    close: Boolean(given.close),
    clueRounds: pick(given.clueRounds, [1, 2, 3], 2),
    manches: pick(given.manches, [1, 3, 5], 3),
    mode: pick(given.mode, ['typed', 'voice'] as const, 'typed'),
  };
}

export const INTRUS_TIMES = {
  card: 7_000,
  clue: 30_000,
  clueGap: 700,
  vote: 45_000,
  lastChance: 30_000,
  result: 9_000,
  cancel: 3_500,
} as const;

export interface Gain {
  user: string;
  points: number;
  /**
   * Marks the point a voter earns for naming the intruder; the key is absent, not false, on the
   * outcome points.
   */
  found?: true;
}
export interface Clue {
  user: string;
  text: string | undefined;
  skipped: boolean;
}
export interface IntrusResult {
  word: string;
  close: string | undefined;
  /**
   * Keyed by voter; each value is the player voted for.
   */
  votes: Record<string, string>;
  caught: boolean;
  guess: string | undefined;
  right: boolean;
  gains: Gain[];
}

/**
 * Keeps the first 60 entries and turns each target into text; anything but a record gives an empty
 * map.
 */
export function voteMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, target] of Object.entries(value).slice(0, 60)) out[key] = toText(target);
  return out;
}

/**
 * Entries that are not records are dropped before the cut, so they take none of the 50 places.
 * Points that are not a finite number count as 0, which keeps NaN out of the sums in addGains.
 */
export function gainList(value: unknown): Gain[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .slice(0, 50)
    .map((entry) => ({
      user: toText(entry.user),
      points: typeof entry.points === 'number' && Number.isFinite(entry.points) ? entry.points : 0,
      ...(entry.found === true && { found: true as const }),
    }));
}

/**
 * Gives absent and blank text one form, undefined, so that readers have a single case to test.
 */
const textOrNothing = (value: unknown, maximum: number): string | undefined => {
  const text = cleanText(value, maximum);
  return text === '' ? undefined : text;
};

/**
 * The flags must be exactly true: 1 or 'true' reads as false.
 */
export function resultRecord(value: unknown): IntrusResult | undefined {
  if (!isRecord(value)) return undefined;
  return {
    word: cleanText(value.word, 40),
    close: textOrNothing(value.close, 40),
    votes: voteMap(value.votes),
    caught: value.caught === true,
    guess: textOrNothing(value.guess, 40),
    right: value.right === true,
    gains: gainList(value.gains),
  };
}

/**
 * Keeps the last 60 clues, where gainList keeps the first entries: of 70 valid clues, the 10
 * oldest in the list go.
 */
export function clueList(value: unknown): Clue[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .slice(-60)
    .map((entry) => ({
      user: toText(entry.user),
      text: textOrNothing(entry.text, 30),
      skipped: entry.skipped === true,
    }));
}


// ---- word pairs ----

export interface IntrusPair {
  word: string;
  close: string;
}
type PairTexts = Record<'fr' | 'en', Record<Exclude<IntrusTheme, 'all'>, string>>;
export const IntrusPairBank: PairTexts = pairBank;

/**
 * 'a/b, c/d' gives [['a', 'b'], ['c', 'd']]. A pair without a slash gets an empty second word, and
 * anything after a second slash is ignored.
 */
export function splitPairs(text: string): Array<[string, string]> {
  return text.split(',').map((pair) => {
    const [first = '', second = ''] = pair.split('/');
    return [first.trim(), second.trim()];
  });
}

export function pickIntrusPair(
  { lang = 'fr', theme = 'all', used = new Set<string>() }: { lang?: string; theme?: string; used?: ReadonlySet<string> },
  random: RandomSource = Math.random,
): IntrusPair {
  const bank = IntrusPairBank[lang === 'en' ? 'en' : 'fr'];
  // An unknown theme falls back to every theme. The own-key test keeps inherited names such as
  // 'toString' from passing as a theme.
  const texts = theme !== 'all' && Object.hasOwn(bank, theme) ? [bank[theme as keyof typeof bank]] : Object.values(bank);
  // A coin toss for each pair decides which side is the word and which the close one, so the
  // bank's order gives nothing away. These draws come before the one that picks the pair, which
  // matters to a scripted random source.
  const pairs = texts.flatMap(splitPairs).map(([a, b]) => (random() < 0.5 ? { word: a, close: b } : { word: b, close: a }));
  // One used word is enough to rule out the pair, whichever side it was on.
  const fresh = pairs.filter((pair) => !used.has(pair.word) && !used.has(pair.close));
  // Once every pair has been used the full list serves again, so a long game repeats pairs instead
  // of running out.
  const pool = fresh.length > 0 ? fresh : pairs;
  // The minimum covers a source that returns exactly 1: with 10 pairs the index would be 10, and
  // is brought back to 9.
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
}

/** Uniform in [0, n) from unsigned 32-bit draws, the top of the range that would bias it refused. */
export function randomIndex(n: number, draw: () => number = cryptoUint32): number {
  // For n = 6 the limit is 4,294,967,292, so the four highest draws are refused and each remainder
  // is equally likely. n must be a whole number from 1 to 2 ** 32: with 0 the limit is NaN, no
  // draw is below it and the loop never ends.
  const limit = Math.floor(2 ** 32 / n) * n;
  for (;;) {
    const value = draw();
    if (value < limit) return value % n;
  }
}

function cryptoUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

// ---- recent words ----

export const RECENT_KEY = 'ambertide.intrusRecent';
const RECENT_MAX = 160;

export function readRecentWords(storage: GameStorage | undefined): string[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(RECENT_KEY) ?? '[]');
    // Other types are filtered out before the cut, so the 160 places go to the latest real words.
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string').slice(-RECENT_MAX) : [];
  } catch {
    // A broken or unreadable store only means nothing is avoided.
    return [];
  }
}

export function rememberRecentWords(storage: GameStorage | undefined, words: readonly string[]): void {
  try {
    // New words go at the end and the cut keeps the end: with 160 stored and 2 added, the 2 oldest
    // drop out.
    storage?.setItem(RECENT_KEY, JSON.stringify([...readRecentWords(storage), ...words].slice(-RECENT_MAX)));
  } catch {
    // A full or refused store is ignored: the words are still avoided for this game.
  }
}

// ---- outcome ----

/** Caught only on a unique top count that names the intruder. */
export function isCaught(votes: Readonly<Record<string, string>>, intruder: string): boolean {
  const counts = new Map<string, number>();
  for (const target of Object.values(votes)) counts.set(target, (counts.get(target) ?? 0) + 1);
  // The leading 0 gives a maximum of 0 when nobody voted, where Math.max of nothing would be
  // -Infinity.
  const max = Math.max(0, ...counts.values());
  const top = [...counts].filter(([, count]) => count === max);
  return max > 0 && top.length === 1 && top[0]![0] === intruder;
}

/**
 * The outcome pays one side only, then votes pay on their own. With a, b, c and d present, a the
 * intruder, caught and guessing wrong, b and c voting a and d voting b: b and c get 1 + 1, d gets
 * 1, a nothing.
 */
export function intrusGains({
  intruder,
  caught,
  right,
  present,
  players,
  votes,
}: {
  intruder: string;
  caught: boolean;
  right: boolean;
  present: readonly string[];
  players: readonly string[];
  votes: Readonly<Record<string, string>>;
}): Gain[] {
  const gains: Gain[] = [];
  if (!caught) gains.push({ user: intruder, points: 3 });
  else if (right) gains.push({ user: intruder, points: 2 });
  else
    for (const player of players)
      if (player !== intruder && present.includes(player)) gains.push({ user: player, points: 1 });
  // This point does not depend on the outcome: a voter who named the intruder earns it even when
  // the intruder was not caught. One player can therefore have two entries in the list.
  for (const [voter, target] of Object.entries(votes))
    if (target === intruder && voter !== intruder) gains.push({ user: voter, points: 1, found: true });
  return gains;
}

/**
 * Works on a copy, so the scores passed in stay as they were. Several gains for one user add up,
 * and a user without a score starts from 0.
 */
export function addGains(scores: Readonly<Record<string, number>>, gains: readonly Gain[]): Record<string, number> {
  const out = { ...scores };
  for (const gain of gains) out[gain.user] = (out[gain.user] ?? 0) + gain.points;
  return out;
}
