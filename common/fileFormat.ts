/**
 * The encrypted file format both sides agree on: a secret-stream header, then the plaintext in
 * chunks of 1 MiB (the last one shorter), each grown by its tag and authenticator. The service
 * checks sizes against it; the client writes and reads it. Also how long a file stays online.
 */

export const FILE_CHUNK_SIZE = 1_048_576;
export const FILE_CHUNK_OVERHEAD = 17;
export const FILE_HEADER_SIZE = 24;
/** A full chunk as it is stored: plaintext, tag and authenticator. */
export const FILE_CIPHER_CHUNK = FILE_CHUNK_SIZE + FILE_CHUNK_OVERHEAD;
/** Files strictly larger are heavy and get a lifetime of their own. */
export const HEAVY_FILE_SIZE = 50_000_000;
/** A heavy file lives about this many byte-seconds ÷ its size. */
export const HEAVY_LIFETIME_BUDGET = 10_800_000_000_000;
export const SHORTEST_HEAVY_LIFETIME = 60;
export const LARGEST_FILE = 2_000_000_000;
export const FILE_NAME_LENGTH = 180;
export const FILE_TYPE_LENGTH = 100;
export const LARGEST_IMAGE_SIDE = 100_000;
/** The largest picture whose size is read, that is checked, and that is shown inline. */
export const IMAGE_WORK_LIMIT = 25_000_000;
/** Pasted screenshots below this size are re-encoded as WebP. */
export const SCREENSHOT_CONVERSION_LIMIT = 40_000_000;
export const WEBP_QUALITY = 0.92;
/** The sealed-box overhead of the metadata record: ephemeral public key and authenticator. */
export const SEALED_META_OVERHEAD = 48;
/** The longest sealed metadata text the service keeps. */
export const SEALED_META_LENGTH = 4096;
/** A file id: the service's random UUID, lower case. */
export const FILE_ID = /^[0-9a-f-]{36}$/;
/** A file key as text: 32 bytes in URL-safe Base64 without padding. */
export const FILE_KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / FILE_CHUNK_SIZE));
}

/** The stored object's length for a plaintext of `size` bytes. */
export function encryptedSize(size: number): number {
  return FILE_HEADER_SIZE + size + FILE_CHUNK_OVERHEAD * chunkCount(size);
}

/** Heavy files stay online for less time the larger they are (3 h at 1 GB, 90 min at 2 GB). */
export function heavyFileRetention(size: number): number {
  return Math.max(SHORTEST_HEAVY_LIFETIME, Math.round(HEAVY_LIFETIME_BUDGET / size / 60) * 60);
}

/**
 * How long a file stays online, in seconds: a light file as long as its conversation keeps
 * messages (null: as long as its message), a heavy one its own lifetime or the shorter retention.
 */
export function fileRetentionSeconds(size: number, retention?: number | null): number | null {
  const asked = retention ?? null;
  if (size <= HEAVY_FILE_SIZE) return asked;
  const heavy = heavyFileRetention(size);
  return asked !== null && asked < heavy ? asked : heavy;
}
