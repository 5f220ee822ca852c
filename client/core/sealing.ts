// Sealing and opening one envelope: a fresh message key encrypts the payload bound to its context,
// is sealed to each reader's box key, and the author signs the whole. No key lookup happens here.
import sodium from 'libsodium-wrappers';
import { envelopeSigningForm, type Envelope, type UnsignedEnvelope } from '../../common/envelope.js';
import { envelopeId } from './envelope.js';
import { EncryptionError, ENCRYPTION_MESSAGES, UnreadableEnvelopeError } from './encryptionErrors.js';
import { decodeBytes, encodeBytes, type KeyIdentity, type PublicKeyRecord } from './identity.js';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export interface SealRequest {
  payload: unknown;
  context: string;
  author: string;
  signPrivateKey: Uint8Array;
  /** Each reader's id with their published keys. */
  readers: ReadonlyArray<readonly [string, PublicKeyRecord]>;
  id?: string;
}

/**
 * The same bytes as `crypto_box_seal`: an ephemeral key pair, the nonce hashed from both public keys,
 * the box prefixed with the ephemeral public key. The ephemeral secret is drawn by the caller, so a
 * whole envelope takes its randomness in one call instead of libsodium's four bytes at a time.
 */
function sealTo(message: Uint8Array, publicKey: Uint8Array, ephemeralSecret: Uint8Array): Uint8Array {
  const ephemeralPublic = sodium.crypto_scalarmult_base(ephemeralSecret);
  const joined = new Uint8Array(ephemeralPublic.length + publicKey.length);
  joined.set(ephemeralPublic);
  joined.set(publicKey, ephemeralPublic.length);
  const nonce = sodium.crypto_generichash(sodium.crypto_box_NONCEBYTES, joined, null);
  const boxed = sodium.crypto_box_easy(message, nonce, publicKey, ephemeralSecret);
  const sealed = new Uint8Array(ephemeralPublic.length + boxed.length);
  sealed.set(ephemeralPublic);
  sealed.set(boxed, ephemeralPublic.length);
  return sealed;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const EPHEMERAL_BYTES = 32;

export function sealEnvelope({ payload, context, author, signPrivateKey, readers, id }: SealRequest): Envelope {
  // The message key, the nonce and every reader's ephemeral secret in one draw.
  const random = crypto.getRandomValues(new Uint8Array(KEY_BYTES + NONCE_BYTES + EPHEMERAL_BYTES * readers.length));
  const messageKey = random.subarray(0, KEY_BYTES);
  const nonce = random.subarray(KEY_BYTES, KEY_BYTES + NONCE_BYTES);
  try {
    const recipients = Object.fromEntries(
      readers.map(([reader, keys], index) => {
        const start = KEY_BYTES + NONCE_BYTES + EPHEMERAL_BYTES * index;
        const ephemeral = random.subarray(start, start + EPHEMERAL_BYTES);
        return [reader, encodeBytes(sealTo(messageKey, decodeBytes(keys.box), ephemeral))];
      }),
    );
    const json = JSON.stringify(payload);
    if (json === undefined) throw new TypeError('The payload is not a JSON value');
    const plain = utf8.encode(json);
    const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      plain,
      utf8.encode(context),
      null,
      nonce,
      messageKey,
    );
    sodium.memzero(plain);
    const unsigned: UnsignedEnvelope = {
      v: 1,
      id: envelopeId(id),
      context,
      author,
      nonce: encodeBytes(nonce),
      ciphertext: encodeBytes(ciphertext),
      recipients,
    };
    const signature = sodium.crypto_sign_detached(utf8.encode(envelopeSigningForm(unsigned)), signPrivateKey);
    return { ...unsigned, signature: encodeBytes(signature) };
  } finally {
    sodium.memzero(random);
  }
}

export interface OpenRequest {
  envelope: Envelope;
  /** The message key sealed to this reader. */
  sealed: string;
  context: string;
  reader: KeyIdentity;
  authorKeys: PublicKeyRecord;
}

/** The payload, once the author's signature holds and the ciphertext opens under the context. */
export function openEnvelope({ envelope, sealed, context, reader, authorKeys }: OpenRequest): unknown {
  const signature = decodeBytes(envelope.signature);
  const signed = utf8.encode(envelopeSigningForm(envelope));
  let valid = false;
  try {
    valid = sodium.crypto_sign_verify_detached(signature, signed, decodeBytes(authorKeys.sign));
  } catch {
    // A signature of the wrong length is as invalid as a wrong one.
  }
  if (!valid) throw new EncryptionError(ENCRYPTION_MESSAGES.badSignature);
  let messageKey: Uint8Array;
  try {
    messageKey = sodium.crypto_box_seal_open(decodeBytes(sealed), reader.box.publicKey, reader.box.privateKey);
  } catch {
    throw new UnreadableEnvelopeError('sealed-key');
  }
  try {
    let plain: Uint8Array;
    try {
      plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        decodeBytes(envelope.ciphertext),
        utf8.encode(context),
        decodeBytes(envelope.nonce),
        messageKey,
      );
    } catch {
      throw new UnreadableEnvelopeError('ciphertext');
    }
    try {
      return JSON.parse(strictUtf8.decode(plain)) as unknown;
    } catch {
      throw new UnreadableEnvelopeError('payload');
    } finally {
      sodium.memzero(plain);
    }
  } finally {
    sodium.memzero(messageKey);
  }
}
