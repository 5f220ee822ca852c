// The small, pure rules shared by the room chat and the direct messages.
import { stripInvisible } from '../../common/text.js';
import { USERNAME_CHARS, USERNAME_MAX, USERNAME_MIN } from '../../common/usernames.js';
import { awardSecretBadge, eggBus } from '../core/eggBus.js';

/**
 * Returns `count` unsigned 32-bit integers. Passing a fixed source makes a roll repeatable, but
 * the values have to be spread over the whole 32-bit range for `rollDie` to stay fair.
 */
export type RandomSource = (count: number) => Uint32Array;

const cryptoRandom: RandomSource = (count) => crypto.getRandomValues(new Uint32Array(count));

// ---------------------------------------------------------------------------------------------
// Slash commands

export interface ChatCommand {
  command: string;
  usage: string;
  help: string;
}

/**
 * Feeds `commandHints` only. `parseSlashCommand` has its own word lists, so a command added here
 * does nothing until the parser knows it, and words such as `/roll`, `/flip` or `/moxi` work
 * without being suggested.
 */
export const chatCommands: readonly ChatCommand[] = [
  { command: '/dé', usage: '/dé 20', help: 'Lance un dé (6 faces par défaut, jusqu’à 1000)' },
  { command: '/pile', usage: '/pile', help: 'Pile ou face' },
  { command: '/shrug', usage: '/shrug texte', help: 'Ajoute ¯\\_(ツ)_/¯' },
  { command: '/spoiler', usage: '/spoiler texte', help: 'Cache le texte jusqu’au clic' },
  { command: '/aide', usage: '/aide', help: 'Liste des commandes (rien n’est envoyé)' },
];

export const SHRUG = '¯\\_(ツ)_/¯';

export type ChatRoll =
  { type: 'dice'; sides: number; value: number } | { type: 'coin'; value: 'pile' | 'face' };

/**
 * `text` is the message to send, `help` asks for the command list and `error` is a message for the
 * writer. Text that is no known command gives null instead of any of these.
 */
export type SlashResult =
  { text: string; roll?: ChatRoll; egg?: 'moxi' } | { help: true } | { error: string };

export const DICE_USAGE_ERROR = 'Écris /dé suivi d’un nombre de faces, par exemple /dé 20.';
export const DICE_RANGE_ERROR = 'Un dé a entre 2 et 1000 faces.';
export const SPOILER_ERROR = 'Écris /spoiler suivi du texte à cacher.';
const MOXI_DEFAULT = 'Moxi est passé par là !';

/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair, so a
 * cut text never ends with half an emoji.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  // Looks at the last unit that would be kept. For `a😀` cut to 2, that unit is the first half of
  // the emoji, so only `a` is returned.
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * NFD splits an accented letter into its base letter and combining marks, and the marks are then
 * removed: `dé` becomes `de`. The word sets below are therefore written without accents.
 */
function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

const DICE_WORDS = new Set(['de', 'des', 'roll', 'dice']);
const COIN_WORDS = new Set(['pile', 'pileouface', 'flip', 'coin', 'piece']);
const HELP_WORDS = new Set(['aide', 'help', 'commandes']);

/**
 * Splits the trimmed text into a word and the rest, compares the word without case or accents, and
 * returns null when it is unknown. A slash followed by a space is no command either. `random` is
 * handed on to `rollDie`.
 */
export function parseSlashCommand(text: string, random: RandomSource = cryptoRandom): SlashResult | null {
  const match = /^\/(\S+)(?:\s+([\s\S]*))?$/.exec(String(text).trim());
  if (!match?.[1]) return null;
  const word = stripAccents(match[1].toLowerCase());
  const argument = (match[2] ?? '').trim();

  // `/d20` carries its number in the word itself. That number wins over an argument, so `/d20 5`
  // still rolls a 20-sided die.
  const shortDie = /^d(\d+)$/.exec(word);
  if (DICE_WORDS.has(word) || shortDie) {
    const faces = shortDie?.[1] ?? (argument || '6');
    // Up to four digits pass this test, so `/dé 1001` gets the range error below while `/dé 12345`
    // and `/dé abc` get the usage error. `/dé` alone rolls 6 faces.
    if (!/^\d{1,4}$/.test(faces)) return { error: DICE_USAGE_ERROR };
    const sides = Number(faces);
    if (sides < 2 || sides > 1000) return { error: DICE_RANGE_ERROR };
    const value = rollDie(sides, random);
    return { text: `🎲 d${sides} → ${value}`, roll: { type: 'dice', sides, value } };
  }
  if (COIN_WORDS.has(word)) {
    const value = rollDie(2, random) === 1 ? 'pile' : 'face';
    return { text: `🪙 ${value === 'pile' ? 'Pile' : 'Face'}`, roll: { type: 'coin', value } };
  }
  switch (word) {
    case 'shrug':
      return { text: argument ? `${argument} ${SHRUG}` : SHRUG };
    case 'spoiler':
      // Pairs of bars inside the argument are dropped before the outer ones are added: `a||b`
      // becomes `||ab||`. An empty argument is an error, since there would be nothing to hide.
      return argument ? { text: `||${argument.replaceAll('||', '')}||` } : { error: SPOILER_ERROR };
    case 'moxi':
      return { text: `🐦 ${cutText(argument || MOXI_DEFAULT, 200)}`, egg: 'moxi' };
    default:
      // Null is also the answer for ordinary text, so the caller cannot tell an unknown command
      // from a message without a slash.
      return HELP_WORDS.has(word) ? { help: true } : null;
  }
}

/**
 * Gives suggestions only while the first word is being typed: `/` alone lists every row, `/de`
 * finds `/dé`, and a space after the word ends the hints.
 */
export function commandHints(text: string): ChatCommand[] {
  if (!/^\/\S*$/.test(text)) return [];
  const typed = stripAccents(text.toLowerCase());
  return chatCommands.filter((row) => stripAccents(row.command).startsWith(typed));
}

/** Rejection sampling over 32-bit draws, so that every face has exactly the same chance. */
export function rollDie(faces: number, random: RandomSource = cryptoRandom): number {
  // Any other count would make the limit zero or NaN and the loop below endless.
  if (!Number.isInteger(faces) || faces < 1 || faces > 4_294_967_296) throw new RangeError('faces');
  // The largest multiple of `faces` within the 2^32 possible draws. For 6 faces it is 4294967292,
  // so the four highest draws are refused; keeping them would make the faces 1 to 4 slightly more
  // likely.
  const limit = Math.floor(4_294_967_296 / faces) * faces;
  for (;;) {
    // Takes a batch of eight so that a refused draw seldom needs another call. The first draw
    // under the limit decides and the others are discarded.
    const draws = random(8);
    for (const draw of draws) if (draw < limit) return (draw % faces) + 1;
  }
}

/**
 * NaN, infinities, fractions and numeric strings all fail, and both bounds are included.
 */
const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a roll of unknown origin and rebuilds it, so extra fields do not pass through. The sides
 * are checked before the value because they are its upper bound: a 21 on a 20-sided die gives
 * null.
 */
export function validateRoll(v: unknown): ChatRoll | null {
  if (!isRecord(v)) return null;
  if (v.type === 'dice' && isWhole(v.sides, 2, 1000) && isWhole(v.value, 1, v.sides)) {
    return { type: 'dice', sides: v.sides, value: v.value };
  }
  if (v.type === 'coin' && (v.value === 'pile' || v.value === 'face'))
    return { type: 'coin', value: v.value };
  return null;
}

// ---------------------------------------------------------------------------------------------
// Mentions

export const everyoneWords: readonly string[] = ['tous', 'everyone'];

// An at sign starts a mention only at the start or after something that is not a letter, digit,
// underscore, dot or at sign, so e-mail addresses mention nobody.
const MENTION = new RegExp(`(?<![\\p{L}\\p{N}_.@])@([${USERNAME_CHARS}]{${USERNAME_MIN},${USERNAME_MAX}})(?![A-Za-z0-9_])`, 'gu');
/**
 * Matches a mention still being typed at the end of the text. The minimum length is zero, so a
 * bare at sign already counts. Without the `g` flag, `exec` keeps no position from one call to the
 * next.
 */
const MENTION_QUERY = new RegExp(`(?<![\\p{L}\\p{N}_.@])@([${USERNAME_CHARS}]{0,${USERNAME_MAX}})$`, 'u');

/** A name as mentions compare it: lower-case, without the dots that end a sentence. */
function mentionName(name: string): string {
  return String(name).toLowerCase().replace(/\.+$/, '');
}

function* mentionsIn(text: string): Generator<{ index: number; name: string }> {
  // `matchAll` works on a copy of the expression, so the shared `g` pattern carries no position
  // over to the next text.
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

export type MentionSegment =
  | { text: string; mention?: undefined }
  | { text: string; mention: true; username: string; all: boolean; me: boolean };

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
    // The words for everyone need no entry in `known`, and they set `me` to true even when no own
    // name was given.
    const all = everyoneWords.includes(name);
    // The cursor stays where it is, so an unknown name simply becomes part of the next plain
    // segment.
    if (!all && !known.has(name)) continue;
    if (index > cursor) segments.push({ text: source.slice(cursor, index) });
    // Measured from the trimmed name, plus one for the at sign. Dots dropped by `mentionName` thus
    // stay in the text that follows instead of disappearing.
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
  return { text: head + text.slice(end).replace(/^ /, ''), caret: head.length };
}

export interface MentionPerson {
  id?: string;
  username?: string;
  displayName?: string;
  all?: boolean;
}

export const EVERYONE_ENTRY: MentionPerson = {
  id: '@tous',
  username: 'tous',
  displayName: 'Tout le monde',
  all: true,
};

/**
 * Sorts by how well a person matches: 0 when the username starts with the query, 1 when the
 * display name does, 2 when either contains it. An empty query puts everybody on level 1, which
 * leaves the order to the display name.
 */
export function rankMentionCandidates<P extends MentionPerson>(
  people: readonly P[],
  query: string,
  options: { allowAll?: boolean; limit?: number } = {},
): (P | typeof EVERYONE_ENTRY)[] {
  const q = mentionName(query ?? '');
  const ranked: { person: P; level: number; name: string }[] = [];
  for (const person of people) {
    // Without a username there is nothing to write after the at sign.
    if (!person.username) continue;
    const username = mentionName(person.username);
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
  // Added after the cut to `limit`, so the entry for everyone is never pushed out and the list can
  // be one longer than the limit. Besides an empty query, only the beginnings of `tous` bring it
  // up.
  if (options.allowAll && (!q || 'tous'.startsWith(q))) result.push(EVERYONE_ENTRY);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Reactions

const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|[0-9#*]\uFE0F?\u20E3/u;

/**
 * Keeps the first 20 distinct strings that contain an emoji and have at most 32 UTF-16 units, in
 * their given order. Entries that fail are skipped without refusing the rest, and a value that is
 * no array counts as no reactions.
 */
export function sanitizeReactions(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const kept: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string' || item.length > 32 || !EMOJI.test(item) || kept.includes(item)) continue;
    kept.push(item);
    if (kept.length === 20) break;
  }
  return kept;
}

/**
 * Turns lists per user into lists per emoji. `{ 1: [👍, 🔥], 2: [👍] }` gives 👍 with users 1 and 2,
 * then 🔥 with user 1. Emojis stay in order of first appearance, and a user appears once per emoji
 * because each list is sanitized first.
 */
export function groupReactions(
  byUser: Readonly<Record<string, unknown>>,
): { emoji: string; users: string[] }[] {
  const groups = new Map<string, string[]>();
  if (!isRecord(byUser)) return [];
  for (const userId of Object.keys(byUser)) {
    for (const emoji of sanitizeReactions(byUser[userId])) {
      const users = groups.get(emoji);
      if (users) users.push(userId);
      else groups.set(emoji, [userId]);
    }
  }
  return [...groups].map(([emoji, users]) => ({ emoji, users }));
}

// ---------------------------------------------------------------------------------------------
// Reply quotes

export interface ReplyRef {
  /**
   * A UUID in a room and a string of digits in direct messages.
   */
  messageId: string;
  authorId: string;
  /**
   * Empty in a quote about to be sent; the fill functions below look the text up in the messages
   * at hand.
   */
  text: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DIGITS = /^\d+$/;
const REPLY_TEXT_MAX = 240;

/**
 * `idRule` is the only difference between rooms and direct messages. A wrong id or a text that is
 * no string refuses the whole quote, while a text that is too long is merely cut.
 */
function sanitizeReply(v: unknown, idRule: RegExp): ReplyRef | null {
  if (!isRecord(v)) return null;
  const { messageId, authorId, text } = v;
  if (typeof messageId !== 'string' || !idRule.test(messageId)) return null;
  if (typeof authorId !== 'string' || !DIGITS.test(authorId) || typeof text !== 'string') return null;
  return { messageId, authorId, text: cutText(text, REPLY_TEXT_MAX) };
}

export const sanitizeRoomReply = (v: unknown): ReplyRef | null => sanitizeReply(v, UUID);
export const sanitizeDmReply = (v: unknown): ReplyRef | null => sanitizeReply(v, DIGITS);

/** What the reply rules read of a room chat item. */
export interface QuotableChatItem {
  id: string;
  kind: string;
  authorId: string | number;
  text: string;
}

/**
 * Only items of kind `msg` can be quoted. The author id is made a string first, because the
 * sanitizer refuses numbers.
 */
export function replyQuoteOf(item: QuotableChatItem | null | undefined): ReplyRef | null {
  if (!item || item.kind !== 'msg') return null;
  return sanitizeRoomReply({ messageId: item.id, authorId: String(item.authorId), text: item.text });
}

/**
 * Checks the quote in full and then empties its text, so what is sent only points at the message.
 * `fillReplyText` does the reverse on display.
 */
export function outgoingReplyQuote(item: QuotableChatItem | null | undefined): ReplyRef | null {
  const quote = replyQuoteOf(item);
  return quote && { ...quote, text: '' };
}

/**
 * A quote that already has text is left alone. When the message is not in `chat`, the quote comes
 * back unchanged with its empty text.
 */
export function fillReplyText(quote: ReplyRef, chat: readonly QuotableChatItem[]): ReplyRef {
  if (quote.text) return quote;
  const item = chat.find((c) => c.kind === 'msg' && c.id === quote.messageId);
  return item ? { ...quote, text: cutText(String(item.text), REPLY_TEXT_MAX) } : quote;
}

/** What the reply rules read of a direct message. */
export interface QuotableDirectMessage {
  id: string | number;
  authorId: string | number;
  kind?: string;
  body?: string;
  unavailable?: boolean;
}

/**
 * A GIF or an invitation is quoted by a fixed label instead of its body; other kinds without a
 * body give an empty text.
 */
export function dmPreviewText(message: QuotableDirectMessage): string {
  if (message.kind === 'gif') return 'GIF';
  if (message.kind === 'room-invite') return 'Invitation dans une salle privée';
  return String(message.body ?? '');
}

/**
 * Unavailable and system messages cannot be quoted. Ids may be numbers here, so they become
 * strings before the digit rule is applied.
 */
export function dmReplyQuoteOf(message: QuotableDirectMessage | null | undefined): ReplyRef | null {
  if (!message || message.unavailable || message.kind === 'system') return null;
  return sanitizeDmReply({
    messageId: String(message.id),
    authorId: String(message.authorId),
    text: dmPreviewText(message),
  });
}

export function outgoingDmReplyQuote(message: QuotableDirectMessage | null | undefined): ReplyRef | null {
  const quote = dmReplyQuoteOf(message);
  return quote && { ...quote, text: '' };
}

export function fillDmReplyText<Q extends ReplyRef & { missing?: boolean }>(
  quote: Q,
  messages: readonly QuotableDirectMessage[],
): Q {
  // A quote marked `missing` stays empty even if a message with its id is in the list.
  if (quote.text || quote.missing) return quote;
  // Both ids are compared as strings, since a message may hold a number where the quote holds
  // digits.
  const message = messages.find((m) => String(m.id) === String(quote.messageId));
  return message ? { ...quote, text: cutText(dmPreviewText(message), REPLY_TEXT_MAX) } : quote;
}

/**
 * Empties the quoted text in a copy and leaves the given payload untouched. Without a reply, the
 * same object is returned.
 */
export function blankReplyText<P extends object>(payload: P): P {
  const reply = (payload as { reply?: ReplyRef | null }).reply;
  return reply ? { ...payload, reply: { ...reply, text: '' } } : payload;
}

// ---------------------------------------------------------------------------------------------
// Stickers

export interface Sticker {
  id: string;
  label: string;
  /** Animated picture, and the still one shown under reduced motion. */
  src: string;
  stillSrc: string;
}

const STICKERS: readonly [string, string][] = [
  ['hello', 'Coucou'],
  ['questioning', 'Hmm ?'],
  ['working', 'Au travail'],
  ['waiting', 'J’attends'],
  ['dizzy', 'Étourdie'],
  ['sad', 'Triste'],
  ['surprised', 'Surpris'],
  ['sleeping', 'Endormi'],
  ['celebrating', 'La fête'],
  ['love', 'Amoureux'],
];

export const StickerSet: readonly Sticker[] = STICKERS.map(([id, label]) => ({
  id,
  label,
  src: `./stickers/${id}.svg`,
  stillSrc: `./stickers/${id}-still.svg`,
}));

/**
 * Searches the list by strict equality, so any value can be passed, and names that exist on every
 * object, such as `__proto__`, find nothing.
 */
export function stickerById(id: unknown): Sticker | null {
  return StickerSet.find((s) => s.id === id) ?? null;
}

export const isStickerId = (id: unknown): id is string => stickerById(id) !== null;

// ---------------------------------------------------------------------------------------------
// Attachments

export interface FileRef {
  id: string;
  key: string;
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
}

export const FILE_CHUNK_SIZE = 1_048_576;
export const HEAVY_FILE_SIZE = 50_000_000;
const FALLBACK_TYPE = 'application/octet-stream';

/**
 * A wrong id, key or size refuses the attachment. The type and name fall back to defaults instead,
 * and unusable dimensions are left out.
 */
export function validateAttachment(v: unknown): FileRef | null {
  if (!isRecord(v)) return null;
  const { id, key, size, width, height } = v;
  if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id)) return null;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  if (!isWhole(size, 0, 2_000_000_000)) return null;
  const type =
    typeof v.type === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(v.type) ? v.type.slice(0, 100) : FALLBACK_TYPE;
  const ref: FileRef = { id, key, name: sanitizeFileName(v.name), type, size };
  // Width and height are kept only together; one valid dimension alone is dropped.
  if (isWhole(width, 1, 100_000) && isWhole(height, 1, 100_000)) {
    ref.width = width;
    ref.height = height;
  }
  return ref;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
const UNSAFE_RUN = /[\u0000-\u001F\u007F-\u009F<>:"/\\|?*]+/g;

export function sanitizeFileName(v: unknown): string {
  // Records are not names: their own `toString` could even throw (a JSON field named so).
  const text = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  // Forbidden runs become a space rather than nothing, so the words around them stay apart:
  // `a/b:c.png` becomes `a b c.png`. Collapsing and trimming come after, as the replacement itself
  // adds spaces.
  const cleaned = stripInvisible(text).replace(UNSAFE_RUN, ' ').replace(/\s+/g, ' ').trim();
  const cut = cutText(cleaned, 180);
  return cut || 'fichier';
}

/**
 * An empty file still counts as one chunk, and one byte over 1048576 makes two.
 */
export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / FILE_CHUNK_SIZE));
}

/** Heavy files stay online for less time the larger they are (3 h at 1 GB, 90 min at 2 GB). */
export function heavyFileRetention(size: number): number {
  // Seconds in inverse proportion to the size, rounded to whole minutes and never under one
  // minute. 1.5 GB gives 7200 s.
  return Math.max(60, Math.round(10_800_000_000_000 / size / 60) * 60);
}

/**
 * Up to 50 MB the request stands, null included. Above that the shorter time wins: for 1 GB, a
 * request of 86400 s becomes 10800 s, while 3600 s is kept.
 */
export function fileRetentionSeconds(size: number, requested?: number | null): number | null {
  const asked = requested ?? null;
  if (size <= HEAVY_FILE_SIZE) return asked;
  const heavy = heavyFileRetention(size);
  return asked !== null && asked < heavy ? asked : heavy;
}

// ---------------------------------------------------------------------------------------------
// Telepathy: two people typing the same thing at the same moment

interface TelepathyEntry {
  key: string;
  author: string;
  at: number;
  scope: string;
}

/**
 * Recent messages shared by all calls and scopes, in order of arrival. Age and a maximum of 50
 * entries keep it small.
 */
const telepathyMemory: TelepathyEntry[] = [];

/**
 * Reduces a text to plain letters and digits, so that `Ça va ?` and `ca va` both give `cava`. A
 * text made only of emojis or punctuation gives an empty key.
 */
export function telepathyKey(text: string): string {
  return stripAccents(String(text))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function detectTelepathy(entry: {
  author: string | number;
  text: string;
  ts?: number | string;
  me: string | number;
  scope?: string;
}): void {
  const key = telepathyKey(entry.text);
  const stamp = Number(entry.ts);
  // A missing stamp, or one that does not read as a finite number, is replaced by the current
  // time.
  const at = entry.ts !== undefined && Number.isFinite(stamp) ? stamp : Date.now();
  const author = String(entry.author);
  const me = String(entry.me);
  const scope = entry.scope ?? 'room';
  // Drops entries from the front and stops at the first one no more than 5 s older than this
  // message.
  while (telepathyMemory.length > 0 && at - (telepathyMemory[0]?.at ?? at) > 5000) telepathyMemory.shift();
  // Needs the same key from a different author in the same scope, at most 2 s apart, with the user
  // as one of the two. The difference is absolute because stamps may arrive out of order: 10000
  // and 11500 match either way. Keys under two characters are too common to count.
  const twin =
    key.length >= 2 &&
    telepathyMemory.some(
      (e) =>
        e.key === key &&
        e.scope === scope &&
        e.author !== author &&
        Math.abs(e.at - at) <= 2000 &&
        (e.author === me || author === me),
    );
  if (twin) {
    eggBus.fire('telepathy');
    awardSecretBadge('telepaths');
  }
  // Stored after the search and whether or not it matched, so the next message can be compared
  // with this one.
  telepathyMemory.push({ key, author, at, scope });
  if (telepathyMemory.length > 50) telepathyMemory.shift();
}
