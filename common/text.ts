// Zero-width, soft-hyphen, joiner and direction-changing characters: they hide or disguise text
// (a name, a file's real extension) without showing anything themselves.
const INVISIBLE = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of a text that fits in `max` UTF-16 units (the unit lengths are counted in, as
 * an input's `maxLength` does) and ends between two characters as a reader sees them: never inside
 * a surrogate pair, an emoji sequence or a letter with its accents.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}
