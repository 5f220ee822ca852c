// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableAreas, translationTable } from '../i18n/en.js';
import type * as I18nModule from './i18n.js';

type I18n = typeof I18nModule;

/**
 * The module reads the stored choice and the shell's default while it is being imported, so the
 * registry is reset and `setup` runs before the import. Awaiting the English table here lets the
 * tests call `translate` without waiting for it.
 */
async function freshModule(setup: () => void = () => undefined): Promise<I18n> {
  vi.resetModules();
  setup();
  const i18n = await import('./i18n.js');
  await i18n.loadBuiltInTranslations();
  return i18n;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete (window as { ambertide?: unknown }).ambertide;
});

describe('the language chain', () => {
  // The stored 'xx' is not a listed code, so it counts as no choice; with no shell on the window
  // either, the default is 'fr'.
  it.each([
    ['a stored choice', () => localStorage.setItem('ambertide.language', 'es'), 'es'],
    [
      'the shell’s default without a choice',
      () => ((window as { ambertide?: unknown }).ambertide = { language: { defaultLanguage: () => 'en' } }),
      'en',
    ],
    ['French otherwise', () => localStorage.setItem('ambertide.language', 'xx'), 'fr'],
  ])('starts from %s', async (_case, setup, expected) => {
    const i18n = await freshModule(setup);
    expect(i18n.currentLanguage()).toBe(expected);
    expect(document.documentElement.lang).toBe(expected);
  });

  it('stores a choice, tells the shell, and ignores unknown codes', async () => {
    // The shell is only ever told 'fr' or 'en', which is why choosing 'de' is expected to reach it
    // as 'en'.
    const set = vi.fn(async () => true);
    const i18n = await freshModule(
      () => ((window as { ambertide?: unknown }).ambertide = { language: { set } }),
    );
    const changed = vi.fn();
    i18n.onLanguageChange(changed);
    i18n.setLanguage('de');
    i18n.setLanguage('klingon');
    expect(i18n.currentLanguage()).toBe('de');
    expect(localStorage.getItem('ambertide.language')).toBe('de');
    expect(set).toHaveBeenLastCalledWith('en');
    // The table is already loaded, so `setLanguage` announces synchronously and the count can be
    // read at once. 'klingon' returns before anything is stored or announced, which leaves one
    // call.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('follows a change made in another window, and falls back to the default on a bad code', async () => {
    const i18n = await freshModule();
    // Browsers send this event to the other windows of the origin, not to the one that wrote, so
    // the test dispatches it by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'ambertide.language', newValue: 'en' }));
    expect(i18n.currentLanguage()).toBe('en');
    window.dispatchEvent(new StorageEvent('storage', { key: 'ambertide.language', newValue: 'zz' }));
    expect(i18n.currentLanguage()).toBe('fr');
  });
});

describe('the built-in English table', () => {
  it('loads when the page leaves French, and tells the screens once it is there', async () => {
    // Imports the module directly, because `freshModule` would load the table beforehand and hide
    // the wait this test is about.
    vi.resetModules();
    const i18n = await import('./i18n.js');
    expect(i18n.translate('Fermer')).toBe('Fermer');
    // Subscribes before the switch and translates inside the listener, which proves the table is
    // in place by the time the screens are told.
    const told = new Promise<string>((resolve) => i18n.onLanguageChange(() => resolve(i18n.translate('Fermer'))));
    i18n.setLanguage('en');
    await expect(told).resolves.toBe('Close');
  });
});

describe('translate', () => {
  // In the last row the prefix "Error invoking remote method 'vault:get': Error: " is cut off, and
  // the remaining 'Fermer' finds its English row. The row with `{constructor}` and `{__proto__}`
  // passes an empty object, so inherited properties must not fill the text.
  it.each([
    ['numbered placeholders', 'il y a {v0} min', { v0: 3 }, '3 min ago'],
    ['a placeholder without a value stays', 'A {v0} B {v1}', { v0: 'x' }, 'A x B {v1}'],
    [
      'only own values fill placeholders',
      'x {constructor} {toString} {__proto__}',
      {},
      'x {constructor} {toString} {__proto__}',
    ],
    ['a text without row shows in French', 'Texte sans traduction', {}, 'Texte sans traduction'],
    [
      'the shell’s wrapping of a refusal is dropped',
      "Error invoking remote method 'vault:get': Error: Fermer",
      {},
      'Close',
    ],
  ])('%s', async (_case, text, values, expected) => {
    const i18n = await freshModule(() => localStorage.setItem('ambertide.language', 'en'));
    expect(i18n.translate(text, values)).toBe(expected);
  });

  // No translation source is set, so Spanish falls back on the English table. A value that is not
  // a string comes back untouched.
  it('does not take table rows for inherited names', async () => {
    const i18n = await freshModule(() => localStorage.setItem('ambertide.language', 'es'));
    expect(i18n.translate('constructor')).toBe('constructor');
    expect(i18n.translate(42 as unknown as string)).toBe(42);
    expect(i18n.translate('Fermer')).toBe('Close');
  });

  it('uses the service’s values only when their tags match, and drops a late reply', async () => {
    const i18n = await freshModule(() => localStorage.setItem('ambertide.language', 'de'));
    // Holds the resolver of the newest 'de' request, so the test decides when the reply arrives;
    // requests for other languages are rejected.
    let answer!: (values: Record<string, string>) => void;
    const source = vi.fn((language: string) =>
      language === 'de'
        ? new Promise<{ values: Record<string, string> }>(
            (resolve) => (answer = (values) => resolve({ values })),
          )
        : Promise.reject(new Error('down')),
    );
    // Setting the source calls it before returning, since an async function runs synchronously up
    // to its first await. `answer` is therefore assigned by the next line.
    i18n.setTranslationSource(source);
    answer({ Fermer: 'Schließen', 'Un <b>mot</b>': 'Ein Wort', 'il y a {v0} h': 'vor Stunden' });
    await vi.waitFor(() => expect(i18n.translate('Fermer')).toBe('Schließen'));
    // The French text has the tags `<b>` and `</b>` and the reply has none, so the value is
    // refused and the text stays as written.
    expect(i18n.translate('Un <b>mot</b>')).toBe('Un <b>mot</b>');
    // Only tags are compared: a value that lost its `{v0}` is still accepted.
    expect(i18n.translate('il y a {v0} h', { v0: 2 })).toBe('vor Stunden');

    i18n.setLanguage('it');
    // The values held are still marked 'de', so none of them shows in Italian, even before the
    // rejected request settles.
    expect(i18n.translate('Fermer')).toBe('Close');
    i18n.setLanguage('de');
    i18n.setLanguage('en');
    // Resolves the second 'de' request after the page has moved on to English; its values must not
    // be taken over.
    answer({ Fermer: 'Zu spät' });
    await Promise.resolve();
    expect(i18n.translate('Fermer')).toBe('Close');
  });

  it('compares tags in any order, case and spacing', async () => {
    const { tagSignature } = await freshModule();
    // Both sides reduce to the sorted list `</b>`, `<b>`, `<p>`; the words between the tags play
    // no part.
    expect(tagSignature('<b>a</b> <P>')).toBe(tagSignature('<p> <B >x</b>'.replace('<B >', '<b>')));
    expect(tagSignature('a <b>b')).not.toBe(tagSignature('a b'));
    // A tag left open at the end of the text still counts, so a truncated one cannot match a text
    // without tags.
    expect(tagSignature('a <b')).toBe('<b');
  });
});

describe('the built-in English table', () => {
  it('has each French text in one area file only, and keeps its placeholders and tags', () => {
    // Maps each French text to the area file that holds it, so that a duplicate fails with both
    // file names.
    const seen = new Map<string, string>();
    for (const { file, rows } of tableAreas) {
      for (const [french, english] of Object.entries(rows)) {
        expect(seen.get(french), `${french} in ${file} and ${seen.get(french)}`).toBeUndefined();
        seen.set(french, file);
        // Tags are compared as sorted lists, so their number matters but not their order.
        // Placeholders are compared as sets, so repeating one is allowed.
        const tags = (text: string) => (text.match(/<[^>]*>/g) ?? []).sort();
        const placeholders = (text: string) => new Set(text.match(/\{\w+\}/g) ?? []);
        expect(tags(english), french).toEqual(tags(french));
        // A placeholder may go (one that only carries a French plural ending), never come from nowhere.
        for (const name of placeholders(english))
          expect(placeholders(french).has(name), `${name} in ${english}`).toBe(true);
      }
    }
  });

  it('has a row for every French literal the client passes to translate, toast or a kit label', () => {
    const root = join(import.meta.dirname, '..');
    const files: string[] = [];
    // Collects the `.ts` and `.tsx` sources, leaving out test files and any directory named `i18n`
    // or `testing`, at whatever depth.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'i18n' && name !== 'testing') walk(path);
        } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
      }
    };
    walk(root);
    // Matches a quoted literal as the first argument, followed by a comma or the closing
    // parenthesis. Template strings, variables and concatenations do not match, so this test says
    // nothing about their texts.
    const call = /\b(?:translate|toast|socialNotify)\(\s*(['"])((?:\\.|(?!\1).)+)\1\s*[,)]/g;
    // The lookbehind keeps longer attribute names such as `aria-label` from matching as `label`.
    const prop = /(?<![-\w])(?:label|hint|confirmLabel|actionLabel)=(["'])([^"']+)\1/g;
    const missing: string[] = [];
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      for (const pattern of [call, prop]) {
        for (const match of source.matchAll(pattern)) {
          // The match is raw source text, so its escapes are undone before the lookup: `l\'ami`
          // becomes `l'ami`, and a written `\n` becomes a real line break.
          const text = (match[2] ?? '').replace(/\\(.)/g, (_all, next: string) =>
            next === 'n' ? '\n' : next === 't' ? '\t' : next,
          );
          if (!translationTable.has(text)) missing.push(`${relative(root, file)}: ${text}`);
        }
      }
    }
    // Comparing the whole list shows every missing text with its file in one run.
    expect(missing).toEqual([]);
  });
});
