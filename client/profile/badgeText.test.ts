/*
 * Runs a table of cases through badgeText with the language switched first, covering descriptions
 * written in the client, a translated name and an event text kept as the server sent it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/i18n.js';
import { badgeText } from './badgeText.js';

// The language outlives the case that sets it.
afterEach(() => setLanguage('fr'));

describe('badgeText', () => {
  it.each([
    ['fr', { id: 'lfi', name: 'LFI', description: 'Texte du serveur' }, 'description', 'Soutien à La France insoumise.'],
    ['en', { id: 'palestine', name: 'Solidarité', description: 'x' }, 'description', 'Solidarity with the Palestinian people.'],
    ['en', { id: 'deaf', name: 'Sourd·e', description: '' }, 'name', 'Deaf'],
    ['en', { id: 'event-noel', name: 'Noël 2026', description: 'Était là à Noël.' }, 'description', 'Était là à Noël.'],
  ] as const)('in %s, %o', (language, badge, field, text) => {
    setLanguage(language);
    expect(badgeText(badge, field)).toBe(text);
  });
});
