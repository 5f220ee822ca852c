// The chat's markdown dialect: a text becomes a list of parts once (cached by text), and the same
// parts flatten back to plain text. Every scan is linear in the text, since texts come from others.

export type SpanType = 'bold' | 'italic' | 'underline' | 'strike' | 'spoiler';

/**
 * Code holds its content as finished text and has no children, so nothing inside it is formatted.
 * The span types nest other inline parts instead.
 */
export type InlinePart =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: SpanType; children: InlinePart[] };

export interface ListItem {
  children: InlinePart[];
  /**
   * At most one level: `buildChatList` gives a `sub` only to top-level items, so deeper
   * indentation joins the same sublist.
   */
  sub?: ListPart;
}

export interface ListPart {
  type: 'list';
  ordered: boolean;
  /**
   * The number of the first item, kept so that a list written from 3 shows from 3; a bullet list
   * has 1.
   */
  start: number;
  items: ListItem[];
}

/**
 * A paragraph has no part of its own: its inline parts stand directly among the blocks, with line
 * breaks kept inside their text.
 */
export type BlockPart =
  | InlinePart
  | { type: 'codeblock'; lang: string; text: string }
  | { type: 'heading'; level: 1 | 2 | 3; children: InlinePart[] }
  | { type: 'quote'; children: BlockPart[] }
  | ListPart;

/**
 * Read-only because the cache hands the same array to every caller with the same text.
 */
export type Parts = readonly BlockPart[];

/**
 * One private-use character for each ASCII code. This copy has no `g` flag, since `test` on a
 * global expression would remember its position between calls.
 */
const PRIVATE_USE = /[\uE000-\uE07F]/;
const PRIVATE_USE_ALL = /[\uE000-\uE07F]/g;
const ESCAPE = /\\([*_~`|>#-])/g;
const CACHE_LIMIT = 500;
/**
 * Four nested spans are recognised; markers inside the fourth stay as typed.
 */
const SPAN_DEPTH_LIMIT = 4;
const QUOTE_DEPTH_LIMIT = 2;
const FENCE = '```';
const FENCE_LANGUAGE = /^[A-Za-z0-9_+#.:-]{1,20}$/;
const HEADING = /^(#{1,3}) +(\S.*)$/;
/**
 * Up to nine digits, so the number stays an exact integer. The space after the marker is required,
 * which keeps a line such as `**bold**` out of the lists.
 */
const LIST_LINE = /^( *)(-|\*|\d{1,9}\.) +(\S.*)$/;
const WORD = /[A-Za-z0-9_]/;
const SPACE = /\s/;

/** Whether escapes were replaced in the text being parsed: only then are the private-use characters ours. */
interface Run {
  escaped: boolean;
}

const bare = (run: Run, text: string): string =>
  run.escaped ? text.replace(PRIVATE_USE_ALL, (c) => String.fromCharCode(c.charCodeAt(0) - 0xe000)) : text;
/**
 * For code, where a backslash is content: the escape is put back as it was typed.
 */
const withBackslash = (run: Run, text: string): string =>
  run.escaped ? text.replace(PRIVATE_USE_ALL, (c) => `\\${String.fromCharCode(c.charCodeAt(0) - 0xe000)}`) : text;

// ---------------------------------------------------------------------------------------------
// Inline spans

interface Match {
  /**
   * `start` and `end` include the markers, the content range excludes them, and both ends are
   * exclusive.
   */
  start: number;
  end: number;
  contentStart: number;
  contentEnd: number;
}

/**
 * Returns the first match starting at or after `from`, or null when the rest of the text has none.
 * `parseInline` relies on that null being final.
 */
type Finder = (text: string, from: number) => Match | null;

function regexFinder(source: string, open: number, close: number): Finder {
  // The `g` flag makes `exec` search forward from `lastIndex`. One expression serves all calls, so
  // `lastIndex` must be set before each of them.
  const sticky = new RegExp(source, 'g');
  return (text, from) => {
    sticky.lastIndex = from;
    const found = sticky.exec(text);
    if (!found) return null;
    // For "a `b` c" with one marker character on each side, the match starts at 2 and ends at 5,
    // and its content is 3 to 4.
    const end = found.index + found[0].length;
    return { start: found.index, end, contentStart: found.index + open, contentEnd: end - close };
  };
}

/** A doubled marker around content that neither begins nor ends with white space, shortest first. */
function pairFinder(marker: string): Finder {
  return (text, from) => {
    let start = text.indexOf(marker, from);
    // A marker followed by white space or by the end of the text opens nothing, so the search
    // moves on to the next one.
    while (start >= 0 && (start + 2 >= text.length || SPACE.test(text[start + 2]!))) start = text.indexOf(marker, start + 1);
    if (start < 0) return null;
    // The closing marker does not depend on where the span opened, so if the first opening has
    // none, no later opening has one either.
    let close = text.indexOf(marker, start + 3);
    // A marker after white space does not close. In `**a ** b**` the one at 4 is passed over and
    // the one at 8 closes, so the content is `a ** b`.
    while (close >= 0 && SPACE.test(text[close - 1]!)) close = text.indexOf(marker, close + 1);
    if (close < 0) return null;
    return { start, end: close + 2, contentStart: start + 2, contentEnd: close };
  };
}

/** Like `pairFinder` for two pipes, whose content may be anything. */
function spoilerFinder(text: string, from: number): Match | null {
  const start = text.indexOf('||', from);
  if (start < 0) return null;
  // Starting three characters on demands at least one character of content, so four pipes in a row
  // are no spoiler.
  const close = text.indexOf('||', start + 3);
  if (close < 0) return null;
  return { start, end: close + 2, contentStart: start + 2, contentEnd: close };
}

/** An italic opening exactly at `start`; `from` is where the text begins for the look-behind. */
function italicAt(text: string, start: number, from: number): Match | null {
  // A character before `from` belongs to a part already taken, so it must not stop an opening at
  // `from` itself.
  const before = start > from ? text[start - 1]! : '';
  const after = text[start + 1] ?? '';
  // An asterisk after a word character cannot open, which leaves `2*3*4` as plain text.
  if (before === '*' || WORD.test(before) || after === '' || after === '*' || SPACE.test(after)) return null;
  let close = start + 1;
  while (close < text.length && text[close] !== '*' && text[close] !== '\n') close += 1;
  const next = text[close + 1] ?? '';
  // The scan may also have stopped at a line break or at the end of the text; only an asterisk
  // closes, and not after white space or before a word character.
  if (text[close] !== '*' || SPACE.test(text[close - 1]!) || next === '*' || WORD.test(next)) return null;
  return { start, end: close + 1, contentStart: start + 1, contentEnd: close };
}

/** One asterisk around a run without asterisks or line breaks, not inside a word. */
function italicFinder(text: string, from: number): Match | null {
  // A failed attempt stops at the next asterisk at the latest, so trying each start in turn still
  // reads the text in linear time.
  for (let start = text.indexOf('*', from); start >= 0; start = text.indexOf('*', start + 1)) {
    const match = italicAt(text, start, from);
    if (match) return match;
  }
  return null;
}

export interface InlineRule {
  type: 'code' | SpanType;
  find: Finder;
}

/** Tried in this order; on equal start the earlier rule wins. */
export const inlineRules: readonly InlineRule[] = [
  { type: 'code', find: regexFinder('```[^\\n]+?```', 3, 3) },
  { type: 'code', find: regexFinder('`[^`\\n]+`', 1, 1) },
  { type: 'spoiler', find: spoilerFinder },
  { type: 'bold', find: pairFinder('**') },
  { type: 'underline', find: pairFinder('__') },
  { type: 'strike', find: pairFinder('~~') },
  { type: 'italic', find: italicFinder },
];

/**
 * `parseInline` treats this index specially because italic is the rule with a look-behind, so
 * italic must remain the last entry of `inlineRules`.
 */
const ITALIC = inlineRules.length - 1;

/**
 * Repeatedly takes the earliest match of all rules, emits the plain text before it, and parses its
 * content as a string of its own one level deeper.
 */
function parseInline(text: string, depth: number, run: Run): InlinePart[] {
  // Too deep for more spans: the rest becomes literal text, markers included. Empty content gives
  // no part.
  if (depth >= SPAN_DEPTH_LIMIT) return text ? [{ type: 'text', text: bare(run, text) }] : [];
  const parts: InlinePart[] = [];
  // Each rule's last match, kept while it lies ahead: the rest of the text is the same string, so a
  // rule without look-behind finds the same match again (null: it found nothing, never tried again).
  const found: (Match | null | undefined)[] = inlineRules.map(() => undefined);
  let cursor = 0;
  while (cursor < text.length) {
    let best: Match | null = null;
    let bestRule = -1;
    inlineRules.forEach((rule, index) => {
      let match = found[index];
      // A kept italic result can change only at the cursor. In `**b***c*` the first search finds
      // no italic, because the asterisk at 5 follows another one; once bold has taken 0 to 5, that
      // asterisk opens `*c*`.
      if (index === ITALIC && (match === null || (match && match.start > cursor))) {
        // Only the first character has lost its look-behind since the last search.
        match = text[cursor] === '*' ? (italicAt(text, cursor, cursor) ?? match) : match;
      } else if (match === null) {
        return;
      } else if (match === undefined || match.start < cursor) {
        // Either the first search, or the kept match began inside a part just taken. In "`**a`
        // **b**" the bold match from 1 is dropped after the code ends at 5, and the new search
        // finds the one at 6.
        match = rule.find(text, cursor);
      }
      found[index] = match;
      if (match && (!best || match.start < best.start)) {
        best = match;
        bestRule = index;
      }
    });
    // The assertion is needed because TypeScript does not follow assignments made inside the
    // callback and would take `best` for null.
    const match = best as Match | null;
    if (!match) break;
    if (match.start > cursor) parts.push({ type: 'text', text: bare(run, text.slice(cursor, match.start)) });
    const type = inlineRules[bestRule]!.type;
    const content = text.slice(match.contentStart, match.contentEnd);
    parts.push(
      type === 'code'
        ? { type: 'code', text: withBackslash(run, content) }
        : { type, children: parseInline(content, depth + 1, run) },
    );
    // A match starts at or after the cursor and is never empty, so each round moves forward and
    // the loop ends.
    cursor = match.end;
  }
  if (cursor < text.length) parts.push({ type: 'text', text: bare(run, text.slice(cursor)) });
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Blocks

export interface ListLine {
  deep: boolean;
  ordered: boolean;
  number: number;
  text: string;
}

/**
 * The first line decides the kind and the start for the whole list: `3. a` followed by `- b` gives
 * one ordered list from 3 with two items. No lines give an empty bullet list.
 */
export function buildChatList(items: readonly ListLine[], inline: (text: string) => InlinePart[]): ListPart {
  const first = items[0];
  const list: ListPart = { type: 'list', ordered: !!first?.ordered, start: first?.ordered ? first.number : 1, items: [] };
  for (const item of items) {
    const last = list.items.at(-1);
    // An indented line with no item above it has nothing to hang under, so it becomes a top-level
    // item.
    if (item.deep && last) {
      last.sub ??= { type: 'list', ordered: item.ordered, start: item.ordered ? item.number : 1, items: [] };
      last.sub.items.push({ children: inline(item.text) });
    } else {
      list.items.push({ children: inline(item.text) });
    }
  }
  return list;
}

const isQuoteLine = (line: string): boolean => line === '>' || line.startsWith('> ');

function listLine(line: string): ListLine | null {
  const found = LIST_LINE.exec(line);
  if (!found) return null;
  const [, spaces = '', marker = '', text = ''] = found;
  const ordered = marker.endsWith('.');
  // `  2. b` becomes a deep, ordered line with number 2 and text `b`; a single leading space still
  // counts as top level.
  return { deep: spaces.length >= 2, ordered, number: ordered ? Number(marker.slice(0, -1)) : 0, text };
}

/**
 * Tries heading, quote and list on each line and collects the others into a paragraph. `depth`
 * counts the quotes around the text.
 */
function parseBlocks(text: string, depth: number, run: Run): BlockPart[] {
  const lines = text.split('\n');
  const parts: BlockPart[] = [];
  const inline = (source: string) => parseInline(source, 0, run);
  let paragraph: string[] = [];
  // Must run before another block is pushed, or the collected paragraph would end up after it.
  const flush = () => {
    if (paragraph.length === 0) return;
    const joined = paragraph.join('\n');
    // A single empty line joins to an empty string, for which `parseInline` returns nothing, so
    // its line break is added by hand.
    if (joined === '') parts.push({ type: 'text', text: '\n' });
    else parts.push(...inline(joined));
    paragraph = [];
  };
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      parts.push({ type: 'heading', level: heading[1]!.length as 1 | 2 | 3, children: inline(heading[2]!) });
      index += 1;
    } else if (depth < QUOTE_DEPTH_LIMIT && isQuoteLine(line)) {
      flush();
      const quoted: string[] = [];
      while (index < lines.length && isQuoteLine(lines[index]!)) {
        quoted.push(lines[index]!.slice(lines[index]!.startsWith('> ') ? 2 : 1));
        index += 1;
      }
      // The lines have lost one `>` each, so `> > a` is parsed again as `> a` and gives a quote in
      // a quote. At the depth limit a further `>` stays text.
      parts.push({ type: 'quote', children: parseBlocks(quoted.join('\n'), depth + 1, run) });
    } else if (listLine(line)) {
      flush();
      const items: ListLine[] = [];
      for (let item = listLine(lines[index]!); item; item = index < lines.length ? listLine(lines[index]!) : null) {
        items.push(item);
        index += 1;
      }
      parts.push(buildChatList(items, inline));
    } else {
      paragraph.push(line);
      index += 1;
    }
  }
  flush();
  return parts;
}

/**
 * Cuts the fenced blocks out first, so that their content never meets the block and inline rules,
 * and passes the text between them to `parseBlocks`.
 */
function parseFences(source: string, run: Run): BlockPart[] {
  const parts: BlockPart[] = [];
  let rest = source;
  let search = 0;
  for (;;) {
    const open = rest.indexOf(FENCE, search);
    if (open < 0) break;
    const close = rest.indexOf(FENCE, open + 3);
    if (close < 0) break;
    const inner = rest.slice(open + 3, close);
    const lineEnd = inner.indexOf('\n');
    // A pair on one line is left for the inline code rule. The search goes on behind both fences,
    // so the closing one is not taken for an opening.
    if (lineEnd < 0) {
      search = close + 3;
      continue;
    }
    const first = inner.slice(0, lineEnd);
    const lang = FENCE_LANGUAGE.test(first) ? first.toLowerCase() : '';
    // The first line is dropped when it names a language or is blank. Otherwise it is code: a
    // fence opening with `let a = 1;` keeps that line and has an empty `lang`.
    let code = lang || first.trim() === '' ? inner.slice(lineEnd + 1) : inner;
    if (code.endsWith('\n')) code = code.slice(0, -1);
    if (code.trim() === '') {
      search = close + 3;
      continue;
    }
    // The line break touching a fence belongs to the fence on either side; kept, it would show as
    // an extra empty line beside the block.
    let before = rest.slice(0, open);
    if (before.endsWith('\n')) before = before.slice(0, -1);
    if (before) parts.push(...parseBlocks(before, 0, run));
    parts.push({ type: 'codeblock', lang, text: withBackslash(run, code) });
    rest = rest.slice(close + 3);
    if (rest.startsWith('\n')) rest = rest.slice(1);
    // `search` was an offset into the old `rest`, which has just been shortened.
    search = 0;
  }
  // Also takes an unclosed fence, which is then read as ordinary text.
  if (rest) parts.push(...parseBlocks(rest, 0, run));
  return parts;
}

// ---------------------------------------------------------------------------------------------
// The parser and its cache

const cache = new Map<string, Parts>();
const DEVELOPMENT = ((import.meta as { env?: { DEV?: boolean } }).env?.DEV ?? false) === true;

/**
 * Cached parts are shared, so in development a caller that changes one gets an error instead of
 * altering what later callers see.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export function parseMarkdown(text: unknown): Parts {
  const raw = text == null ? '' : String(text);
  if (raw === '') return [];
  const cached = cache.get(raw);
  if (cached) return cached;
  // A CRLF line end is one line break, so a fence's language line or a heading reads the same.
  const source = raw.replace(/\r\n/g, '\n');
  // If the text already holds such characters, they could not be told from replaced escapes, so no
  // escape is replaced in the whole text and its backslashes stay.
  const escaped = !PRIVATE_USE.test(source);
  const run: Run = { escaped };
  // Escapes are replaced before any scan, so an escaped marker can no longer match a rule; an
  // escaped backtick opens no fence.
  const parts = parseFences(
    escaped ? source.replace(ESCAPE, (_, c: string) => String.fromCharCode(0xe000 + c.charCodeAt(0))) : source,
    run,
  );
  if (DEVELOPMENT) deepFreeze(parts);
  cache.set(raw, parts);
  // A map iterates in insertion order, so this drops the entry added first. A cache hit does not
  // renew an entry's place.
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return parts;
}

// ---------------------------------------------------------------------------------------------
// Flattening

/** A part's own text, or undefined to flatten its children. */
export type Pick = (part: BlockPart) => string | undefined;

const STANDS_ALONE: ReadonlySet<BlockPart['type']> = new Set(['codeblock', 'heading', 'quote', 'list']);

/**
 * Writes one line per item and puts a sublist on the lines below its item; bullets and numbers are
 * left out.
 */
function flattenList(list: ListPart, pick: Pick): string {
  return list.items
    .map((item) => flattenParts(item.children, pick) + (item.sub ? `\n${flattenList(item.sub, pick)}` : ''))
    .join('\n');
}

/**
 * `pick` is asked first, and only undefined leads into the children, so an empty string from it
 * really hides a part. Text `a`, a heading `b` and text `c` give three lines, with no break
 * doubled.
 */
export function flattenParts(parts: readonly BlockPart[], pick: Pick): string {
  let out = '';
  for (const part of parts) {
    const own = pick(part);
    const piece =
      own ?? (part.type === 'list' ? flattenList(part, pick) : 'children' in part ? flattenParts(part.children, pick) : '');
    if (STANDS_ALONE.has(part.type)) {
      if (out && !out.endsWith('\n')) out += '\n';
      out += `${piece}\n`;
    } else {
      out += piece;
    }
  }
  return out.endsWith('\n') ? out.slice(0, -1) : out;
}

export const HIDDEN_SPOILER = '▒▒▒';

export function markdownPlainText(text: unknown, { hideSpoilers = true }: { hideSpoilers?: boolean } = {}): string {
  return flattenParts(parseMarkdown(text), (part) => {
    if (part.type === 'text' || part.type === 'code' || part.type === 'codeblock') return part.text;
    // Returning undefined lets `flattenParts` go on into the children, so a shown spoiler reads
    // like any other span.
    return part.type === 'spoiler' && hideSpoilers ? HIDDEN_SPOILER : undefined;
  });
}

/** Code and spoilers become one space each, so that links inside them get no preview. */
export function markdownLinkText(text: unknown): string {
  return flattenParts(parseMarkdown(text), (part) => {
    if (part.type === 'code' || part.type === 'codeblock' || part.type === 'spoiler') return ' ';
    return part.type === 'text' ? part.text : undefined;
  });
}

// ---------------------------------------------------------------------------------------------
// Links

export type LinkSegment = { text: string; href?: undefined } | { text: string; href: string };

const LINK_MAX = 2048;
// `www.` counts only where a word begins: "awww.example.com" is no link.
const LINK_RUN = /https?:\/\/[^\s<>"']*|(?<![\p{L}\p{N}_])www\.[^\s<>"']*/giu;
const TRAILING_PUNCTUATION = /[.,!?;:]+$/;
const PAIRS: readonly [string, string][] = [
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
];

function count(text: string, char: string): number {
  let total = 0;
  for (let at = text.indexOf(char); at >= 0; at = text.indexOf(char, at + 1)) total += 1;
  return total;
}

/**
 * Drops punctuation and then closing brackets that have no partner: `x_(y)).` becomes `x_(y))`,
 * which has one opening and two closing brackets, and so `x_(y)`.
 */
export function trimLinkEnd(candidate: string): string {
  let text = candidate.replace(TRAILING_PUNCTUATION, '');
  for (const [opening, closing] of PAIRS) {
    const opened = count(text, opening);
    let closed = count(text, closing);
    let end = text.length;
    while (end > 0 && text[end - 1] === closing && closed > opened) {
      end -= 1;
      closed -= 1;
    }
    text = text.slice(0, end);
  }
  return text;
}

/**
 * Gives the absolute http or https address, or null for whatever does not parse, uses another
 * scheme, carries a user name or password, or is too long.
 */
export function normalizeLink(candidate: unknown): string | null {
  if (typeof candidate !== 'string') return null;
  const written = /^www\./i.test(candidate) ? `https://${candidate}` : candidate;
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  // Measured on the parsed address, which can be longer than the written one once characters are
  // percent-encoded.
  return url.href.length <= LINK_MAX ? url.href : null;
}

/**
 * Joining the `text` of all segments gives the source back unchanged; only `href` is normalised.
 */
export function linkifyText(text: string): LinkSegment[] {
  const source = String(text);
  const segments: LinkSegment[] = [];
  let plainStart = 0;
  for (const found of source.matchAll(LINK_RUN)) {
    const trimmed = trimLinkEnd(found[0]);
    const href = normalizeLink(trimmed);
    // `plainStart` stays where it was, so a rejected candidate goes into the next plain segment.
    if (!href) continue;
    if (found.index > plainStart) segments.push({ text: source.slice(plainStart, found.index) });
    segments.push({ text: trimmed, href });
    // Counts the trimmed length, not the matched one, so the punctuation cut from the link's end
    // returns as plain text.
    plainStart = found.index + trimmed.length;
  }
  if (plainStart < source.length) segments.push({ text: source.slice(plainStart) });
  return segments;
}
