import { hash, randomBytes, randomInt } from 'node:crypto';

/** A bearer secret: 32 random bytes, given to the client once and stored only as its hash. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 in hex, in one call: every signed-in request hashes its token. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** Letters and digits that can't be mistaken for one another when read aloud or copied by hand. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time code shown to people: three groups of four, "ABCD-EFGH-JKLM". */
export function newCode(): string {
  const chars = Array.from({ length: 12 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]);
  return [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8)].map((group) => group.join('')).join('-');
}

/** Codes typed by hand: case, blanks and hyphens don't matter. */
function normalizeCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function hashCode(code: string): string {
  return hashSecret(normalizeCode(code));
}
