/**
 * The help centre's written texts, French and English, read from their data file. Each passes
 * through the keyed translation, so a community translation can replace the built-in English.
 */
import { translatePair } from '../core/i18n.js';
import texts from './content/helpTexts.json' with { type: 'json' };

export type HelpPair = readonly [title: string, body: string];

/**
 * TypeScript reads JSON arrays as plain arrays, not pairs, hence the double cast. The compiler
 * therefore does not check the pair shape; the tests count the entries.
 */
export const ENCRYPTION_EXPLAINER: readonly HelpPair[] = texts.fr.explainer as unknown as HelpPair[];
export const ENCRYPTION_EXPLAINER_EN: readonly HelpPair[] = texts.en.explainer as unknown as HelpPair[];

/** The explainer in the interface language, one {title, body} per pair. */
export function encryptionExplainer(): { title: string; body: string }[] {
  // Translation keys carry the position, such as 'help:messages:0:title'. Inserting a pair in the
  // middle shifts the later keys, so stored translations would land on the wrong texts.
  return ENCRYPTION_EXPLAINER.map(([title, body], index) => ({
    title: translatePair(`help:messages:${index}:title`, title, ENCRYPTION_EXPLAINER_EN[index]?.[0]),
    body: translatePair(`help:messages:${index}:body`, body, ENCRYPTION_EXPLAINER_EN[index]?.[1]),
  }));
}

/**
 * Names taken from this type also index the English texts, so a key missing there is a compile
 * error.
 */
type French = typeof texts.fr;
type Single = 'messagesIntro' | 'badgesIntro' | 'populationNote';
type Paragraphs = 'vocal' | 'activities' | 'profile';

export function helpText(name: Single): string {
  return translatePair(`help:${name}`, texts.fr[name], texts.en[name]);
}

/**
 * The French list sets how many paragraphs come back; the English one is read at the same index.
 */
export function helpParagraphs(page: Paragraphs): string[] {
  return texts.fr[page].map((french, index) => translatePair(`help:${page}:${index}`, french, texts.en[page][index]));
}

/**
 * 'forbidden' is excluded because it is a list, which `forbiddenBehaviours` translates item by
 * item.
 */
export function rulesText(name: Exclude<keyof French['rules'], 'forbidden'>): string {
  return translatePair(`help:rules:${name}`, texts.fr.rules[name], texts.en.rules[name]);
}

export function forbiddenBehaviours(): string[] {
  return texts.fr.rules.forbidden.map((french, index) => translatePair(`help:rules:forbidden:${index}`, french, texts.en.rules.forbidden[index]));
}

export function formText(name: keyof French['forms']): string {
  return translatePair(`help:forms:${name}`, texts.fr.forms[name], texts.en.forms[name]);
}

export function creditsText(name: keyof French['credits']): string {
  return translatePair(`help:credits:${name}`, texts.fr.credits[name], texts.en.credits[name]);
}
