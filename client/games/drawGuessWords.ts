/**
 * The draw-and-guess word bank, built once from its data file: per language and theme, three texts
 * by difficulty of space-separated words (multi-word phrases found whole) and three of
 * comma-separated extra entries.
 */
import data from './banks/draw-guess-words.json' with { type: 'json' };

export interface DrawGuessWord {
  w: string;
  d: 1 | 2 | 3;
  theme: string;
}

/** Words left out when counting an entry's words. */
export const DRAW_GUESS_STOP_WORDS = [
  'à', 'a', 'de', 'd', 'du', 'des', 'la', 'le', 'les', 'l', 'en',
  'au', 'aux', 'of', 'the', 'an', 'in', 'on', 'with', 'and', 's',
] as const;

/** The English lists' keys and the theme ids they stand for. */
export const DRAW_GUESS_EN_THEMES: Readonly<Record<string, string>> = {
  animals: 'animaux',
  objects: 'objets',
  food: 'nourriture',
  places: 'lieux',
  nature: 'nature',
  jobs: 'metiers',
  actions: 'actions',
  sport: 'sport',
  fiction: 'fiction',
};

const MAX_ENTRY = 22;
const STOP = new Set<string>(DRAW_GUESS_STOP_WORDS);

type Texts = Record<string, readonly string[]>;
interface LanguageData {
  base: Texts;
  extra: Texts;
}

/** An entry stays when short and of at most two words once the stop words are left out. */
export function keepsEntry(entry: string): boolean {
  if (entry.length > MAX_ENTRY) return false;
  const words = entry.toLowerCase().split(/[\s’']+/u).filter((word) => word !== '' && !STOP.has(word));
  return words.length <= 2;
}

/** One base text's entries: the phrases it holds, longest first, then its other words. */
export function splitBaseText(text: string, phrases: readonly string[]): string[] {
  let rest = ` ${text} `;
  const found: string[] = [];
  for (const phrase of [...phrases].sort((a, b) => b.length - a.length)) {
    const at = rest.indexOf(` ${phrase} `);
    if (at < 0) continue;
    found.push(phrase);
    rest = `${rest.slice(0, at)} ${rest.slice(at + phrase.length + 2)}`;
  }
  return [...found, ...rest.split(/\s+/u).filter((word) => word !== '')];
}

export function buildWordList(language: LanguageData, phrases: readonly string[], themeOf: (key: string) => string): DrawGuessWord[] {
  const out: DrawGuessWord[] = [];
  const seen = new Set<string>();
  for (const [key, texts] of Object.entries(language.base))
    texts.slice(0, 3).forEach((text, index) => {
      for (const w of splitBaseText(text, phrases)) {
        out.push({ w, d: (index + 1) as 1 | 2 | 3, theme: themeOf(key) });
        seen.add(w.toLowerCase());
      }
    });
  for (const [key, texts] of Object.entries(language.extra))
    texts.slice(0, 3).forEach((text, index) => {
      for (const piece of text.split(',')) {
        const w = piece.trim();
        if (w === '' || seen.has(w.toLowerCase())) continue;
        seen.add(w.toLowerCase());
        out.push({ w, d: (index + 1) as 1 | 2 | 3, theme: themeOf(key) });
      }
    });
  return out.filter((entry) => keepsEntry(entry.w));
}

const bank = data as { phrases: string[]; fr: LanguageData; en: LanguageData };

export const DRAW_GUESS_PHRASES: readonly string[] = bank.phrases;

export const DrawGuessWordBank: Readonly<Record<'fr' | 'en', readonly DrawGuessWord[]>> = {
  fr: buildWordList(bank.fr, bank.phrases, (key) => key),
  en: buildWordList(bank.en, bank.phrases, (key) => DRAW_GUESS_EN_THEMES[key] ?? key),
};
