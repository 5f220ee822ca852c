// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { reloadTranslations, setLanguage, setTranslationSource } from '../core/i18n.js';
import { changelogDate, localizeChangelog, RELEASE_NOTES, RELEASE_NOTES_EN } from './releaseNotes.js';

// Language and translation source are state shared through the i18n module, so both are put back
// or one test's Spanish rows could reach the next.
afterEach(() => {
  setLanguage('fr');
  setTranslationSource(async () => null);
});

describe('localizeChangelog', () => {
  it('gives the French notes as they are', () => {
    expect(localizeChangelog('fr')).toEqual(RELEASE_NOTES);
    expect(localizeChangelog()).toEqual(RELEASE_NOTES);
  });

  it('prefers the server’s rows, then the built-in English, keeping versions and dates', async () => {
    setLanguage('es');
    setTranslationSource(async () => ({ values: { 'changelog:0.6.34:title': 'Correcciones', 'changelog:0.6.34:0': 'Ajustes de audio al instante.' } }));
    // The reload must finish before the notes are localized, because `localizeChangelog` is
    // synchronous and cannot wait for rows.
    await reloadTranslations();
    const [newest, next] = localizeChangelog('es');
    expect(newest).toEqual({ version: '0.6.34', date: '2026-12-04', title: 'Correcciones', changes: ['Ajustes de audio al instante.'] });
    // The source has no rows for the second note, so its title comes from the English table.
    expect(next).toMatchObject({ version: RELEASE_NOTES[1]!.version, date: RELEASE_NOTES[1]!.date, title: RELEASE_NOTES_EN[RELEASE_NOTES[1]!.version]!.title });
  });
});

describe('changelogDate', () => {
  // 1 January is the telling case: a shift to the day before would change day, month and year at
  // once.
  it.each([
    ['2026-12-04', 'fr', '4 décembre 2026'],
    ['2026-11-08', 'en', 'November 8, 2026'],
    ['2026-01-01', 'de', '1. Januar 2026'],
  ])('writes %s in %s as %s', (date, language, shown) => {
    expect(changelogDate(date, language)).toBe(shown);
  });
});
