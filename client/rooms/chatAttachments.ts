// Files attached to a message: the reference a message carries and its name made safe.
import { stripInvisible } from '../../common/text.js';
import { cutText } from '../../common/text.js';
import { isRecord, isWhole } from './chatValues.js';
import { FILE_ID, FILE_KEY_TEXT, FILE_NAME_LENGTH, FILE_TYPE_LENGTH, LARGEST_FILE, LARGEST_IMAGE_SIDE } from '../../common/fileFormat.js';

export interface FileRef {
  id: string;
  key: string;
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
}

const FALLBACK_TYPE = 'application/octet-stream';
const KEY_LAST_CHARACTER = /[AEIMQUYcgkosw048]$/;

export function validateAttachment(v: unknown): FileRef | null {
  if (!isRecord(v)) return null;
  const { id, key, size, width, height } = v;
  if (typeof id !== 'string' || !FILE_ID.test(id)) return null;
  // The last of 43 characters carries two unused bits, which a strict decoder wants at zero.
  if (typeof key !== 'string' || !FILE_KEY_TEXT.test(key) || !KEY_LAST_CHARACTER.test(key)) return null;
  if (!isWhole(size, 0, LARGEST_FILE)) return null;
  const type =
    typeof v.type === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(v.type) ? v.type.slice(0, FILE_TYPE_LENGTH) : FALLBACK_TYPE;
  const ref: FileRef = { id, key, name: sanitizeFileName(v.name), type, size };
  if (isWhole(width, 1, LARGEST_IMAGE_SIDE) && isWhole(height, 1, LARGEST_IMAGE_SIDE)) {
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
  const cleaned = stripInvisible(text).replace(UNSAFE_RUN, ' ').replace(/\s+/g, ' ').trim();
  const cut = cutText(cleaned, FILE_NAME_LENGTH);
  return cut || 'fichier';
}
