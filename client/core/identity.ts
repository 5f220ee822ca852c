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

/** Keys, nonces and ciphertexts travel as URL-safe base64 without padding. */
export const encodeBytes = (bytes: Uint8Array): string => sodium.to_base64(bytes, B64());

export function decodeBytes(text: string, reason: UnreadableEnvelopeError['reason'] = 'encoding'): Uint8Array {
  try {
    return sodium.from_base64(text, B64());
  } catch {
    throw new UnreadableEnvelopeError(reason);
  }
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
