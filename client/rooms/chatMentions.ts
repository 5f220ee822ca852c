// Mentions of a user name with an at sign: who a text mentions, how it shows, and the picker's ranking.
import { USERNAME_CHARS, USERNAME_MAX, USERNAME_MIN } from '../../common/usernames.js';
import { stripAccents } from './chatValues.js';

/**
 * Compared with names already reduced by `mentionName`, so entries must be lower-case and without
 * trailing dots.
 */
const everyoneWords: readonly string[] = ['tous', 'everyone'];

// An at sign starts a mention only at the start or after something that is not a letter, digit,
// underscore, dot or at sign, so e-mail addresses mention nobody.
const MENTION = new RegExp(`(?<![\\p{L}\\p{N}_.@])@([${USERNAME_CHARS}]{${USERNAME_MIN},${USERNAME_MAX}})(?![A-Za-z0-9_])`, 'gu');
/**
 * Anchored to the end of the text, and a length of zero is allowed so that a bare at sign already
 * opens the query.
 */
const MENTION_QUERY = new RegExp(`(?<![\\p{L}\\p{N}_.@])@([${USERNAME_CHARS}]{0,${USERNAME_MAX}})$`, 'u');

/** A name as mentions compare it: lower-case, without the dots that end a sentence. */
function mentionName(name: string): string {
  return String(name).toLowerCase().replace(/\.+$/, '');
}

/**
 * Yields mentions lazily, so `mentionsUser` can stop at the first hit. `matchAll` works on a copy
 * of the expression, which keeps the shared global `MENTION` free of a leftover position.
 */
function* mentionsIn(text: string): Generator<{ index: number; name: string }> {
  for (const match of String(text).matchAll(MENTION)) {
    yield { index: match.index, name: mentionName(match[1] ?? '') };
  }
}

export function mentionsUser(text: string, username: string, allowAll = true): boolean {
  const own = mentionName(username ?? '');
  if (!own) return false;
  for (const { name } of mentionsIn(text)) {
    if (name === own || (allowAll && everyoneWords.includes(name))) return true;
  }
  return false;
}

type MentionSegment =
  | { text: string; mention?: undefined }
  | { text: string; mention: true; username: string; all: boolean; me: boolean };

/**
 * Cuts the text into plain and mention segments which, joined in order, give the source back.
 * Empty plain segments are not produced.
 */
export function splitMentions(
  text: string,
  options: { known?: Iterable<string>; me?: string } = {},
): MentionSegment[] {
  const source = String(text);
  const known = new Set([...(options.known ?? [])].map(mentionName));
  const me = options.me ? mentionName(options.me) : '';
  const segments: MentionSegment[] = [];
  let cursor = 0;
  for (const { index, name } of mentionsIn(source)) {
    const all = everyoneWords.includes(name);
    // The cursor stays put for an unknown name, so its text becomes part of the next plain
    // segment.
    if (!all && !known.has(name)) continue;
    if (index > cursor) segments.push({ text: source.slice(cursor, index) });
    const end = index + 1 + name.length;
    segments.push({
      text: source.slice(index, end),
      mention: true,
      username: name,
      all,
      me: all || (me !== '' && name === me),
    });
    cursor = end;
  }
  if (cursor < source.length) segments.push({ text: source.slice(cursor) });
  return segments;
}

/**
 * `start` is the index of the at sign itself, so passing it with the caret to `insertMention`
 * replaces the whole unfinished mention.
 */
export function findMentionQuery(text: string, caret?: number): { start: number; query: string } | null {
  const before = caret === undefined ? text : text.slice(0, caret);
  const match = MENTION_QUERY.exec(before);
  if (!match) return null;
  return { start: match.index, query: (match[1] ?? '').toLowerCase() };
}

export function insertMention(
  text: string,
  start: number,
  end: number,
  username: string,
): { text: string; caret: number } {
  const head = `${text.slice(0, start)}@${username} `;
  // One space after the replaced part is dropped because `head` already ends in one; the caret
  // then sits right after it.
  return { text: head + text.slice(end).replace(/^ /, ''), caret: head.length };
}

interface MentionPerson {
  id?: string;
  username?: string;
  displayName?: string;
  all?: boolean;
}

const EVERYONE_ENTRY: MentionPerson = {
  id: '@tous',
  username: 'tous',
  displayName: 'Tout le monde',
  all: true,
};

/**
 * Level 0 is a username prefix, 1 a display-name prefix, 2 a match inside either. People without a
 * username are skipped, since there would be nothing to insert.
 */
export function rankMentionCandidates<P extends MentionPerson>(
  people: readonly P[],
  query: string,
  options: { allowAll?: boolean; limit?: number } = {},
): (P | typeof EVERYONE_ENTRY)[] {
  const q = mentionName(query ?? '');
  const ranked: { person: P; level: number; name: string }[] = [];
  for (const person of people) {
    if (!person.username) continue;
    const username = mentionName(person.username);
    // Accents are removed for matching only, so `zoe` finds `Zoé`; the sort below uses the display
    // name as written.
    const name = stripAccents(String(person.displayName ?? '').toLowerCase());
    let level: number;
    if (!q) level = 1;
    else if (username.startsWith(q)) level = 0;
    else if (name.startsWith(q)) level = 1;
    else if (username.includes(q) || name.includes(q)) level = 2;
    else continue;
    ranked.push({ person, level, name: String(person.displayName ?? '') });
  }
  ranked.sort((a, b) => a.level - b.level || a.name.localeCompare(b.name));
  const result: (P | typeof EVERYONE_ENTRY)[] = ranked.slice(0, options.limit ?? 6).map((r) => r.person);
  // Added after the limit is applied, so the list can hold one entry more: seven with the default
  // of six.
  if (options.allowAll && (!q || 'tous'.startsWith(q))) result.push(EVERYONE_ENTRY);
  return result;
}
