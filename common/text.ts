// Zero-width, soft-hyphen, joiner and direction-changing characters: they hide or disguise text
// (a name, a file's real extension) without showing anything themselves.
const INVISIBLE = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

export function stripInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}
