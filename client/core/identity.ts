// The account's key pairs derived from its seed, their fingerprint, and published key records: the
// same keys on every device for the same seed.
import sodium from 'libsodium-wrappers';
import { formatFingerprint } from './envelope.js';
import { UnreadableEnvelopeError } from './encryptionErrors.js';

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export interface KeyIdentity {
  box: KeyPair;
  sign: KeyPair;
}

/** A person's published keys as the service gives them; for oneself also the id. */
export interface PublicKeyRecord {
  id?: string;
  box: string;
  sign: string;
}

const B64 = () => sodium.base64_variants.URLSAFE_NO_PADDING;

// Encoded and decoded here rather than through the library's heap, which copies text a character
// at a time: every envelope's fields go through these, board snapshots by the megabyte. Both give
// exactly what libsodium's URL-safe, unpadded codec gives, and refuse what it refuses.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const SEXTETS = new Int8Array(256).fill(-1);
for (const [index, code] of CODES.entries()) SEXTETS[code] = index;
const ascii = new TextDecoder('latin1');

/** Keys, nonces and ciphertexts travel as URL-safe base64 without padding. */
export function encodeBytes(bytes: Uint8Array): string {
  const tail = bytes.length % 3;
  const whole = bytes.length - tail;
  const out = new Uint8Array((whole / 3) * 4 + (tail === 0 ? 0 : tail + 1));
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const bits = (bytes[index]! << 16) | (bytes[index + 1]! << 8) | bytes[index + 2]!;
    out[at++] = CODES[bits >> 18]!;
    out[at++] = CODES[(bits >> 12) & 63]!;
    out[at++] = CODES[(bits >> 6) & 63]!;
    out[at++] = CODES[bits & 63]!;
  }
  if (tail > 0) {
    const bits = (bytes[whole]! << 16) | (tail === 2 ? bytes[whole + 1]! << 8 : 0);
    out[at++] = CODES[bits >> 18]!;
    out[at++] = CODES[(bits >> 12) & 63]!;
    if (tail === 2) out[at] = CODES[(bits >> 6) & 63]!;
  }
  return ascii.decode(out);
}


/** The bytes, or null for text the library's decoder refuses. */
function fromBase64(text: string): Uint8Array | null {
  // Read as UTF-8: any character outside ASCII becomes bytes of 128 and up, outside the table.
  const codes = utf8.encode(text);
  const tail = codes.length % 4;
  if (tail === 1) return null;
  const whole = codes.length - tail;
  const bytes = new Uint8Array((whole / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let out = 0;
  for (let at = 0; at < whole; at += 4) {
    const a = SEXTETS[codes[at]!]!;
    const b = SEXTETS[codes[at + 1]!]!;
    const c = SEXTETS[codes[at + 2]!]!;
    const d = SEXTETS[codes[at + 3]!]!;
    if ((a | b | c | d) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = bits >> 16;
    bytes[out++] = (bits >> 8) & 0xff;
    bytes[out++] = bits & 0xff;
  }
  if (tail === 0) return bytes;
  const a = SEXTETS[codes[whole]!]!;
  const b = SEXTETS[codes[whole + 1]!]!;
  const c = tail === 3 ? SEXTETS[codes[whole + 2]!]! : 0;
  // The bits past the last whole byte must be zero, as the library requires.
  if ((a | b | c) < 0 || (tail === 2 ? b & 0x0f : c & 0x03)) return null;
  bytes[out] = (a << 2) | (b >> 4);
  if (tail === 3) bytes[out + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return bytes;
}

export function decodeBytes(text: string, reason: UnreadableEnvelopeError['reason'] = 'encoding'): Uint8Array {
  const bytes = typeof text === 'string' ? fromBase64(text) : null;
  if (!bytes) throw new UnreadableEnvelopeError(reason);
  return bytes;
}

/** A published key: 43 URL-safe characters decoding to 32 bytes. */
function isEncodedKey(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    return sodium.from_base64(text, B64()).length === 32;
  } catch {
    return false;
  }
}

const utf8 = new TextEncoder();

function domainHash(domain: 'box' | 'sign', seed: Uint8Array): Uint8Array {
  const label = utf8.encode(`AmberTide/v2/${domain}`);
  const input = new Uint8Array(label.length + seed.length);
  input.set(label);
  input.set(seed, label.length);
  const hash = sodium.crypto_generichash(32, input, null);
  sodium.memzero(input);
  return hash;
}

/** Both key pairs of an account, the same on every device for the same seed. */
export function deriveIdentity(seed: Uint8Array): KeyIdentity {
  const boxSeed = domainHash('box', seed);
  const signSeed = domainHash('sign', seed);
  try {
    const box = sodium.crypto_box_seed_keypair(boxSeed);
    const sign = sodium.crypto_sign_seed_keypair(signSeed);
    return {
      box: { publicKey: box.publicKey, privateKey: box.privateKey },
      sign: { publicKey: sign.publicKey, privateKey: sign.privateKey },
    };
  } finally {
    sodium.memzero(boxSeed);
    sodium.memzero(signSeed);
  }
}

export function fingerprintOf(boxPublic: Uint8Array, signPublic: Uint8Array): string {
  const joined = new Uint8Array(64);
  joined.set(boxPublic);
  joined.set(signPublic, 32);
  return formatFingerprint(sodium.crypto_generichash(24, joined, null));
}

export function wipeIdentity(identity: KeyIdentity | null): void {
  if (!identity) return;
  sodium.memzero(identity.box.privateKey);
  sodium.memzero(identity.sign.privateKey);
}

/** The service's reply to GET `/keys/<id>`: two texts, empty while the person has not published. */
export function parseKeyRecord(reply: unknown): PublicKeyRecord {
  const record = reply as Partial<Record<'box' | 'sign', unknown>> | null;
  const box = record?.box ?? '';
  const sign = record?.sign ?? '';
  if (typeof box !== 'string' || typeof sign !== 'string') throw new UnreadableEnvelopeError('key-record');
  const published = box !== '' && sign !== '';
  if (published && (!isEncodedKey(box) || !isEncodedKey(sign))) throw new UnreadableEnvelopeError('key-record');
  return { ...(record as object), box, sign };
}

/** Whether the identity is the one the service publishes for the account. */
export function matchesPublished(identity: KeyIdentity, published: PublicKeyRecord): boolean {
  return encodeBytes(identity.box.publicKey) === published.box && encodeBytes(identity.sign.publicKey) === published.sign;
}
