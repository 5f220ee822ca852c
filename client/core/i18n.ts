/**
 * Translations: French is the source language; a text shows in the current language from the
 * service's values, else the built-in English table, else as written.
 */
import { useSyncExternalStore } from 'react';
import { quietly, shellFamily } from './bridge.js';
import { readRawItem, writeRawItem } from './prefs.js';

export const LANGUAGES = [
  ['fr', 'Français'],
  ['en', 'English'],
  ['es', 'Español'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
  ['nl', 'Nederlands'],
  ['pl', 'Polski'],
  ['tr', 'Türkçe'],
  ['ru', 'Русский'],
  ['uk', 'Українська'],
  ['ro', 'Română'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['zh', '中文'],
  ['mg', 'Malagasy'],
  ['wo', 'Wolof'],
  ['bm', 'Bamanankan'],
  ['ln', 'Lingála'],
  ['sw', 'Kiswahili'],
  ['ff', 'Pulaar'],
  ['yo', 'Yorùbá'],
  ['ha', 'Hausa'],
  ['kab', 'Taqbaylit'],
  ['ht', 'Kreyòl ayisyen'],
  ['gcf', 'Kréyòl gwadloupéyen'],
  ['rcf', 'Kréol rényoné'],
  ['br', 'Brezhoneg'],
  ['oc', 'Occitan'],
  ['co', 'Corsu'],
  ['eu', 'Euskara'],
  ['ca', 'Català'],
  ['cy', 'Cymraeg'],
  ['ga', 'Gaeilge'],
  ['ty', 'Reo Tahiti'],
  ['tl', 'Tagalog'],
  ['vi', 'Tiếng Việt'],
].map(([code, name]) => ({ code: code as string, name: name as string }));

/**
 * Derived from the list above, so a language added there is accepted by `isLanguage` without a
 * second edit.
 */
const CODES = new Set(LANGUAGES.map((language) => language.code));
/**
 * The full storage name, as storage events report it; `readRawItem` and `writeRawItem` take the
 * short name 'language' for the same entry.
 */
const STORAGE_KEY = 'ambertide.language';

export function isLanguage(code: unknown): code is string {
  return typeof code === 'string' && CODES.has(code);
}

/**
 * Any answer other than 'en' counts as French, so a shell that says 'de' still gives 'fr'.
 */
function bridgeDefaultLanguage(): string {
  // An older shell gave the language as a function rather than a value.
  const given: unknown = shellFamily('language')?.defaultLanguage;
  try {
    const value: unknown = typeof given === 'function' ? (given as () => unknown)() : given;
    return value === 'en' ? 'en' : 'fr';
  } catch {
    // A shell that cannot say leaves the page in French, its own language.
    return 'fr';
  }
}

export const defaultUiLanguage = bridgeDefaultLanguage();

export type TranslationSource = (language: string) => Promise<{ values?: unknown } | null | undefined>;

const stored = readRawItem('language');
let language = isLanguage(stored) ? stored : defaultUiLanguage;
// The built-in English table, which every language but French falls back on, loads on first need:
// a page in French never reads it.
let builtIn: ReadonlyMap<string, string> = new Map();
let builtInLoad: Promise<void> | null = null;
/**
 * These values count only while `remoteLanguage` equals `language`. An empty map with a language
 * set means that the service failed or had nothing usable for it; null means that no values are
 * held.
 */
let remote = new Map<string, string>();
let remoteLanguage: string | null = null;
let translationVersion = 0;
let source: TranslationSource | null = null;
const languageListeners = new Set<() => void>();
const translationListeners = new Set<() => void>();

function setDocumentLanguage(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

function notify(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken listener does not keep the others from the change.
    }
  }
}

function translationsChanged(): void {
  translationVersion += 1;
  notify(translationListeners);
}

/** Loads the built-in English table once; a failed load is tried again on the next call. */
export function loadBuiltInTranslations(): Promise<void> {
  // Callers share one pending or finished load. A failure clears it and is thrown again, so each
  // caller has to handle the rejection.
  builtInLoad ??= import('../i18n/en.js').then(
    ({ translationTable }) => {
      builtIn = translationTable;
      translationsChanged();
    },
    (error: unknown) => {
      builtInLoad = null;
      throw error;
    },
  );
  return builtInLoad;
}

export function currentLanguage(): string {
  return language;
}

/**
 * The choice is stored even when it equals the current language, so picking the default once makes
 * it an explicit choice. Unknown codes are ignored.
 */
export function setLanguage(code: string): void {
  if (!isLanguage(code)) return;
  writeRawItem('language', code);
  if (code === language) return;
  language = code;
  setDocumentLanguage();
  pushLanguageToShell();
  // Runs after a failed load too, otherwise the screens would never hear of the change. Language
  // listeners go first, then the version rises for `useLanguage`.
  const announce = () => {
    notify(languageListeners);
    translationsChanged();
  };
  // The screens turn to the new language once its texts are all there, not half French meanwhile.
  if (code === 'fr' || builtIn.size > 0) announce();
  else loadBuiltInTranslations().then(announce, announce);
}

export function onLanguageChange(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => languageListeners.delete(listener);
}

export function onTranslationsChange(listener: () => void): () => void {
  translationListeners.add(listener);
  return () => translationListeners.delete(listener);
}

export function pushLanguageToShell(): void {
  quietly(() => shellFamily('language')?.set?.(language === 'fr' ? 'fr' : 'en'));
}

export function setTranslationSource(next: TranslationSource): void {
  source = next;
  void reloadTranslations();
}

/**
 * Fetches the service's values for the current language, replacing the whole map. In French or
 * without a source it drops the values held, and announces that only if there were some.
 */
export async function reloadTranslations(): Promise<void> {
  const wanted = language;
  if (wanted === 'fr' || !source) {
    if (remoteLanguage !== null || remote.size > 0) {
      remote = new Map();
      remoteLanguage = null;
      translationsChanged();
    }
    return;
  }
  try {
    const reply = await source(wanted);
    // The language may have changed during the wait; a late reply would otherwise overwrite the
    // values of the newer language.
    if (language !== wanted) return;
    const values = reply?.values;
    // An array, a missing object or any other shape gives an empty map, and entries that are not
    // strings are dropped, so `remote` holds only strings.
    remote = new Map(
      values && typeof values === 'object' && !Array.isArray(values)
        ? Object.entries(values as Record<string, unknown>).filter(
            (entry): entry is [string, string] => typeof entry[1] === 'string',
          )
        : [],
    );
    remoteLanguage = wanted;
    translationsChanged();
  } catch {
    // No retry: the built-in table serves this language until the next change.
    if (language !== wanted || remoteLanguage === wanted) return;
    // Reached only when the values held belong to another language. If a second 'de' request fails
    // after a first succeeded, the earlier German values stay.
    remote = new Map();
    remoteLanguage = wanted;
    translationsChanged();
  }
}

/**
 * Reduces a text to its tags, in lower case, with runs of white space made one space, and sorted,
 * since a translation may reorder them. `a <b>x</b>` gives `</b>` and `<b>` on two lines; a text
 * without tags gives the empty string.
 */
export function tagSignature(text: string): string {
  const tags = text.match(/<[^>]*>?/g) ?? [];
  return tags
    .map((tag) => tag.replace(/\s+/g, ' ').toLowerCase())
    .sort()
    .join('\n');
}

/**
 * Right after a switch the map still holds the previous language, so the first check keeps German
 * from showing on an Italian page.
 */
function remoteTranslation(key: string, french: string): string | null {
  if (remoteLanguage !== language) return null;
  const value = remote.get(key);
  return value !== undefined && tagSignature(value) === tagSignature(french) ? value : null;
}

/**
 * Also takes the error's class name: "Error invoking remote method 'x': TypeError: Fermer" leaves
 * "Fermer", which can then be found in the tables.
 */
const IPC_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:\w*Error: )?/;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

export type TranslateValues = Record<string, unknown>;

export function translate(text: string, values?: TranslateValues): string;
export function translate<T>(text: T, values?: TranslateValues): T;
export function translate(text: unknown, values: TranslateValues = {}): unknown {
  if (typeof text !== 'string') return text;
  const french = text.replace(IPC_ERROR_PREFIX, '');
  const shown =
    language === 'fr'
      ? french
      : (remoteTranslation(french, french) ?? builtIn.get(french) ?? french);
  if (!values) return shown;
  // A single pass, so braces inside an inserted value are not filled in turn. The replacement is a
  // function, so `$&` in a value stays literal. `Object.hasOwn` keeps `{constructor}` from picking
  // up an inherited property.
  return shown.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * Looks up the service's values by `key` instead of by the French text, which serves for the tag
 * comparison and as the last resort. The built-in table is not consulted; the caller's `english`
 * takes its place.
 */
export function translatePair(key: string, french: string, english?: string): string {
  if (language === 'fr') return french;
  return remoteTranslation(key, french) ?? english ?? french;
}

/**
 * The version makes the string differ when only the texts changed, say from 'en:3' to 'en:4', so
 * that React renders again.
 */
function languageSnapshot(): string {
  return `${language}:${translationVersion}`;
}

export function useLanguage(): string {
  // Subscribing to translation changes is enough, because `setLanguage` announces one after each
  // language change as well.
  useSyncExternalStore(onTranslationsChange, languageSnapshot, languageSnapshot);
  return language;
}

setDocumentLanguage();
// If this load fails, texts without a service value stay in French until a later call succeeds.
if (language !== 'fr') loadBuiltInTranslations().catch(() => undefined);
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== STORAGE_KEY) return;
    // A removed entry arrives as null and leads back to the default, like an unknown code.
    setLanguage(isLanguage(event.newValue) ? event.newValue : defaultUiLanguage);
  });
}
// Registered while the module loads, ahead of any outside listener, so the request for the new
// language starts before the others are told.
onLanguageChange(() => void reloadTranslations());
