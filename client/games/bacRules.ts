/**
 * Petit bac's fixed rules: the theme bank, the letters, the draws, the letter test, the key that
 * decides when two words are the same, the round scorer, the contest verdict and the end-of-game
 * highlights. Nothing here keeps state; every random choice takes a source of numbers in [0, 1).
 */
import { normalizeAnswer } from './answers.js';
import themeRows from './banks/bac-themes.json' with { type: 'json' };
import { shuffle, type RandomSource } from './values.js';

export type BacLanguage = 'fr' | 'en';
export const BAC_LANGUAGES: readonly BacLanguage[] = ['fr', 'en'];

export interface BacThemeRow {
  id: string;
  fr: string;
  en: string;
}

/** The bank's rows in bank order. */
export const BacThemeBank: readonly BacThemeRow[] = themeRows as BacThemeRow[];

const THEME_IDS: ReadonlySet<string> = new Set(BacThemeBank.map((row) => row.id));

export function isBacTheme(id: unknown): id is string {
  return typeof id === 'string' && THEME_IDS.has(id);
}

/** Each language's themes, {id, name}, in bank order. */
export const bacThemes: Readonly<Record<BacLanguage, ReadonlyArray<{ id: string; name: string }>>> = {
  fr: BacThemeBank.map((row) => ({ id: row.id, name: row.fr })),
  en: BacThemeBank.map((row) => ({ id: row.id, name: row.en })),
};

/** A theme's name in a language; its id when the bank does not know it. */
export function bacThemeName(id: string, language: string): string {
  const list = language === 'en' ? bacThemes.en : bacThemes.fr;
  return list.find((theme) => theme.id === id)?.name ?? id;
}

export const BAC_LETTERS: Readonly<Record<BacLanguage, string>> = {
  fr: 'ABCDEFGHIJLMNOPRSTUV',
  en: 'ABCDEFGHIJKLMNOPRSTW',
};

export function drawThemes(language: BacLanguage, n = 12, random: RandomSource = Math.random): string[] {
  return shuffle(
    bacThemes[language].map((theme) => theme.id),
    random,
  ).slice(0, n);
}

/** A letter of the language not used yet, or nothing once all are. */
export function drawLetter(
  language: BacLanguage,
  used: readonly string[] = [],
  random: RandomSource = Math.random,
): string | undefined {
  const taken = new Set(used.map((letter) => letter.toUpperCase()));
  const left = [...BAC_LETTERS[language]].filter((letter) => !taken.has(letter));
  if (left.length === 0) return undefined;
  return left[Math.min(left.length - 1, Math.floor(random() * left.length))];
}

/** "l'" or "l’" with or without a space, or a short article followed by white space. */
export const LEADING_ARTICLE = /^(?:l['’]\s*|(?:le|la|les|un|une|des|the|a|an)\s+)/iu;

export function startsWithLetter(word: string, letter: string): boolean {
  const text = word.trim();
  const wanted = letter.trim().toLowerCase();
  if (text === '' || wanted === '') return false;
  if (normalizeAnswer(text).charAt(0) === wanted) return true;
  const bare = text.replace(LEADING_ARTICLE, '');
  return bare !== text && normalizeAnswer(bare).charAt(0) === wanted;
}

export function cellKey(theme: string, word: string): string {
  return `${theme}:${normalizeAnswer(word)}`;
}

/** The drawn themes by votes, highest first; equal counts keep a shuffled order. */
export function tallyThemeVotes(
  votes: Readonly<Record<string, readonly string[]>>,
  drawn: readonly string[],
  n: number,
  random: RandomSource = Math.random,
): string[] {
  const counts = new Map<string, number>(drawn.map((id) => [id, 0]));
  for (const list of Object.values(votes))
    for (const id of new Set(list)) if (counts.has(id)) counts.set(id, counts.get(id)! + 1);
  // Array.prototype.sort is stable.
  return shuffle([...counts.keys()], random)
    .sort((a, b) => counts.get(b)! - counts.get(a)!)
    .slice(0, n);
}

export type BacStatus = 'ok' | 'empty' | 'letter' | 'refused';
export const BAC_STATUSES: readonly BacStatus[] = ['ok', 'empty', 'letter', 'refused'];

export interface BacCell {
  word: string;
  key: string;
  status: BacStatus;
  points: 0 | 5 | 10;
}

/** Theme id → user id → cell. */
export type BacCells = Record<string, Record<string, BacCell>>;

export interface BacScored {
  cells: BacCells;
  totals: Record<string, number>;
}

export function BacScorer({
  grids,
  letter,
  themes,
  refused,
}: {
  grids: Readonly<Record<string, Readonly<Record<string, string>>>>;
  letter: string;
  themes: readonly string[];
  refused: ReadonlySet<string>;
}): BacScored {
  const players = Object.keys(grids);
  const cells: BacCells = {};
  const totals: Record<string, number> = Object.fromEntries(players.map((id) => [id, 0]));
  for (const theme of themes) {
    const row: Record<string, BacCell> = {};
    for (const player of players) {
      const written = grids[player]?.[theme];
      const word = (typeof written === 'string' ? written : '').trim().slice(0, 40).trim();
      const key = cellKey(theme, word);
      const status: BacStatus =
        word === '' ? 'empty' : !startsWithLetter(word, letter) ? 'letter' : refused.has(key) ? 'refused' : 'ok';
      row[player] = { word, key, status, points: 0 };
    }
    const okKeys = Object.values(row)
      .filter((cell) => cell.status === 'ok')
      .map((cell) => cell.key);
    for (const player of players) {
      const cell = row[player]!;
      if (cell.status !== 'ok') continue;
      cell.points = okKeys.filter((key) => key === cell.key).length > 1 ? 5 : 10;
      totals[player]! += cell.points;
    }
    cells[theme] = row;
  }
  return { cells, totals };
}

export type BacVoteChoice = 'keep' | 'refuse';

/** Refused only by more than half of the eligible voters; a missing vote counts as keeping. */
export function contestVerdict(
  votes: Readonly<Record<string, BacVoteChoice>>,
  eligible: readonly string[],
): 'kept' | 'refused' {
  const refusing = eligible.filter((id) => votes[id] === 'refuse').length;
  return refusing > eligible.length / 2 ? 'refused' : 'kept';
}

export interface BacRefusedWord {
  word: string;
  user: string;
  theme: string;
}

export interface BacHighlights {
  longest?: { word: string; user: string } | undefined;
  tens?: { user: string; count: number } | undefined;
  refused?: BacRefusedWord | undefined;
}

export function bacHighlights(history: readonly BacCells[], refused: readonly BacRefusedWord[]): BacHighlights {
  let longest: { word: string; user: string } | undefined;
  const tens = new Map<string, number>();
  for (const round of history)
    for (const row of Object.values(round))
      for (const [user, cell] of Object.entries(row)) {
        if (cell.status !== 'ok') continue;
        if (!longest || [...cell.word].length > [...longest.word].length) longest = { word: cell.word, user };
        if (cell.points === 10) tens.set(user, (tens.get(user) ?? 0) + 1);
      }
  let best: { user: string; count: number } | undefined;
  for (const [user, count] of tens) if (!best || count > best.count) best = { user, count };
  const out: BacHighlights = {};
  if (longest) out.longest = longest;
  if (best) out.tens = best;
  if (refused[0]) out.refused = { ...refused[0] };
  return out;
}
