// Reads a preview card (title, description, image, GIF) from the head of an HTML page. The page is
// hostile input: every scan is linear and every link is passed through the preview's filter.
import { publicUrl } from './preview-fetch.js';

export interface LinkPreview {
  url: string;
  title: string;
  description: string;
  image: string | null;
  gif?: true;
  video?: string | null;
  width?: number | null;
  height?: number | null;
}

const ENTITIES: ReadonlyMap<string, string> = new Map(Object.entries({
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  reg: '®',
  rsquo: '’',
  lsquo: '‘',
  ldquo: '“',
  rdquo: '”',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  hellip: '…',
  agrave: 'à',
  acirc: 'â',
  ccedil: 'ç',
  ocirc: 'ô',
  ucirc: 'û',
  ugrave: 'ù',
  iuml: 'ï',
  copy: '©',
}));

function codePoint(digits: string, radix: number): string {
  const code = parseInt(digits, radix);
  if (!(code >= 1 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return '';
  return String.fromCodePoint(code);
}

/** Cleans a text for a preview: references decoded, control characters and runs of blanks collapsed, cut to max. */
export function text(value: unknown, max = 300): string {
  const raw = value == null ? '' : String(value);
  return raw
    .replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g, (whole, dec?: string, hex?: string, name?: string) => {
      if (dec !== undefined) return codePoint(dec, 10);
      if (hex !== undefined) return codePoint(hex, 16);
      return ENTITIES.get((name as string).toLowerCase()) ?? whole;
    })
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** Removes comments and script, style and noscript elements; an unclosed one runs to the end, as in a browser. */
function stripHidden(html: string): string {
  let out = '';
  let at = 0;
  const opener = /<!--|<(script|style|noscript)(?=[\s/>])/gi;
  for (;;) {
    opener.lastIndex = at;
    const match = opener.exec(html);
    if (!match) break;
    out += html.slice(at, match.index);
    const closer = match[1] ? new RegExp(`</${match[1]}\\s*>`, 'gi') : /-->/g;
    closer.lastIndex = match.index + match[0].length;
    const end = closer.exec(html);
    if (!end) return out;
    at = end.index + end[0].length;
  }
  return out + html.slice(at);
}

/** The end of a tag that starts at `from`: the first ">" outside quotes. */
function tagEnd(html: string, from: number): number {
  let quote = '';
  for (let i = from; i < html.length; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return html.length;
}

const ATTRIBUTE = /([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;

function metaTags(html: string): Map<string, string> {
  const found = new Map<string, string>();
  const opener = /<meta(?=[\s/>])/gi;
  for (let match = opener.exec(html); match; match = opener.exec(html)) {
    const end = tagEnd(html, match.index + 5);
    const attributes = new Map<string, string>();
    for (const [, name, ...values] of html.slice(match.index + 5, end).matchAll(ATTRIBUTE)) {
      const key = (name as string).toLowerCase();
      if (!attributes.has(key)) attributes.set(key, values.find((v) => v !== undefined) ?? '');
    }
    opener.lastIndex = end;
    const key = (attributes.get('property') ?? attributes.get('name') ?? '').toLowerCase();
    const content = attributes.get('content');
    if (content && !found.has(key)) found.set(key, content);
  }
  return found;
}

function titleElement(html: string): string {
  const open = /<title(?=[\s>])/i.exec(html);
  if (!open) return '';
  const start = tagEnd(html, open.index) + 1;
  const close = /<\/title\s*>/gi;
  close.lastIndex = start;
  const end = close.exec(html);
  return html.slice(start, end ? end.index : html.length);
}

function first(tags: Map<string, string>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = tags.get(key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** A link of the page made absolute and accepted by the preview's filter, else null. */
function pageLink(value: string | undefined, pageUrl: string): URL | null {
  if (value === undefined) return null;
  try {
    return publicUrl(new URL(text(value, 2048), pageUrl));
  } catch {
    return null;
  }
}

function dimension(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && n > 0 && n <= 4096 ? Math.round(n) : null;
}

export function metadata(html: string, pageUrl: string): LinkPreview {
  const visible = stripHidden(html);
  const tags = metaTags(visible);
  const titleSource = first(tags, ['og:title', 'twitter:title']) ?? titleElement(visible);
  const image = pageLink(first(tags, ['og:image:secure_url', 'og:image', 'twitter:image']), pageUrl);
  const preview: LinkPreview = {
    url: pageUrl,
    title: text(titleSource, 180) || new URL(pageUrl).hostname,
    description: text(first(tags, ['og:description', 'twitter:description', 'description'])),
    image: image?.href ?? null,
  };
  const gif = image !== null && ((tags.get('og:image:type') ?? '').toLowerCase() === 'image/gif' || image.pathname.toLowerCase().endsWith('.gif'));
  if (!gif) return preview;
  const video = pageLink(first(tags, ['og:video:secure_url', 'og:video', 'twitter:player:stream']), pageUrl);
  return {
    ...preview,
    gif: true,
    video: video && video.pathname.toLowerCase().endsWith('.mp4') ? video.href : null,
    width: dimension(first(tags, ['twitter:player:width', 'og:image:width'])),
    height: dimension(first(tags, ['twitter:player:height', 'og:image:height'])),
  };
}
