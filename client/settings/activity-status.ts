/** The user's own game lists, kept in the preferences: games to add to the detection, and programs never to count. */
import { Prefs } from '../core/prefs.js';

export interface CustomGame {
  exe: string;
  name: string;
}

/** The preference `customGames`: a list of {exe, name}; anything else counts as empty. */
export function getCustomGames(): CustomGame[] {
  const value = Prefs.get<unknown>('customGames', []);
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is CustomGame => typeof entry?.exe === 'string' && typeof entry?.name === 'string');
}

/** The preference `ignoredGames`: a list of executable names; anything else counts as empty. */
export function getIgnoredGames(): string[] {
  const value = Prefs.get<unknown>('ignoredGames', []);
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
