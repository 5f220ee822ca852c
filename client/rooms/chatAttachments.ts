// Files attached to a message: the reference a message carries, its name made safe, its chunks and how
// long it stays online.
import { stripInvisible } from '../../common/text.js';
import { cutText } from '../../common/text.js';
import { isRecord, isWhole } from './chatValues.js';

export interface FileRef {
  id: string;
  key: string;
  name: string;
  type: string;
  size: number;
  width?: number;
  height?: number;
}

const FILE_CHUNK_SIZE = 1_048_576;
const HEAVY_FILE_SIZE = 50_000_000;
const FALLBACK_TYPE = 'application/octet-stream';

export function validateAttachment(v: unknown): FileRef | null {
  if (!isRecord(v)) return null;
  const { id, key, size, width, height } = v;
  if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id)) return null;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(key)) return null;
  if (!isWhole(size, 0, 2_000_000_000)) return null;
  const type =
    typeof v.type === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(v.type) ? v.type.slice(0, 100) : FALLBACK_TYPE;
  const ref: FileRef = { id, key, name: sanitizeFileName(v.name), type, size };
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
  const cleaned = stripInvisible(text).replace(UNSAFE_RUN, ' ').replace(/\s+/g, ' ').trim();
  const cut = cutText(cleaned, 180);
  return cut || 'fichier';
}

export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / FILE_CHUNK_SIZE));
}

/** Heavy files stay online for less time the larger they are (3 h at 1 GB, 90 min at 2 GB). */
export function heavyFileRetention(size: number): number {
  return Math.max(60, Math.round(10_800_000_000_000 / size / 60) * 60);
}

export function fileRetentionSeconds(size: number, requested?: number | null): number | null {
  const asked = requested ?? null;
  if (size <= HEAVY_FILE_SIZE) return asked;
  const heavy = heavyFileRetention(size);
  return asked !== null && asked < heavy ? asked : heavy;
}
