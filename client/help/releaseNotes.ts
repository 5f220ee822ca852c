/**
 * Every version's notes: the French source table, parsed once from its JSON text at start-up, and
 * the English table keyed by version, which other languages fall back to.
 */
import { appVersion } from '../../common/version.js';
import { translatePair } from '../core/i18n.js';
import frenchText from './content/releaseNotes.fr.json?raw';
import english from './content/releaseNotes.en.json' with { type: 'json' };

export interface ReleaseNote {
  version: string;
  date: string;
  title: string;
  changes: readonly string[];
}

const VERSION = /^\d+\.\d+\.\d+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function isNote(entry: unknown): entry is ReleaseNote {
  const note = entry as Partial<ReleaseNote> | null;
  return (
    typeof note?.version === 'string' &&
    VERSION.test(note.version) &&
    typeof note.date === 'string' &&
    DATE.test(note.date) &&
    typeof note.title === 'string' &&
    Array.isArray(note.changes) &&
    note.changes.length > 0 &&
    note.changes.every((change) => typeof change === 'string')
  );
}

function parseNotes(text: string): readonly ReleaseNote[] {
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries) || !entries.every(isNote)) throw new Error('release notes: malformed entry');
  return Object.freeze(entries.map((entry) => Object.freeze({ ...entry, changes: Object.freeze([...entry.changes]) })));
}

export const RELEASE_NOTES: readonly ReleaseNote[] = parseNotes(frenchText);
export const RELEASE_NOTES_EN: Readonly<Record<string, { title: string; changes: readonly string[] }>> = english;
export const INSTALLED_VERSION = appVersion;

export function localizeChangelog(language = 'fr'): ReleaseNote[] {
  if (language === 'fr') return [...RELEASE_NOTES];
  return RELEASE_NOTES.map((note) => {
    const other = RELEASE_NOTES_EN[note.version];
    return {
      version: note.version,
      date: note.date,
      title: translatePair(`changelog:${note.version}:title`, note.title, other?.title),
      changes: note.changes.map((change, index) => translatePair(`changelog:${note.version}:${index}`, change, other?.changes[index])),
    };
  });
}

/** Day, long month and year of a note's date, read at noon UTC and written in UTC so no zone moves it a day. */
export function changelogDate(date: string, language: string): string {
  return new Intl.DateTimeFormat(language, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(`${date}T12:00:00Z`));
}
