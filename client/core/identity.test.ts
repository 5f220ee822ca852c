/*
 * Checks decodeBytes against libsodium's own base64 decoder, so that the two accept and refuse the
 * same texts. Both helpers turn a refusal into null, which lets one toEqual compare either
 * outcome. Round trips through encodeBytes cover texts that must decode.
 */
import sodium from 'libsodium-wrappers';
import { beforeAll, describe, expect, it } from 'vitest';
import { UnreadableEnvelopeError } from './encryptionErrors.js';
import { decodeBytes, encodeBytes } from './identity.js';

// Returning the promise makes vitest wait for it; the library's functions and variant constants
// are usable once it resolves.
beforeAll(() => sodium.ready);

/** What libsodium's own decoder gives for the text: its bytes, or null where it refuses it. */
function libraryDecode(text: string): Uint8Array | null {
  try {
    return sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);
  } catch {
    return null;
  }
}

function ownDecode(text: string): Uint8Array | null {
  try {
    return decodeBytes(text);
  } catch (error) {
    // An error of another type fails the test here instead of passing as a refusal.
    expect(error).toBeInstanceOf(UnreadableEnvelopeError);
    return null;
  }
}

describe('decodeBytes', () => {
  it('decodes every length the library encodes, byte for byte', () => {
    for (let length = 0; length < 70; length++) {
      const bytes = sodium.randombytes_buf(length);
      expect(decodeBytes(encodeBytes(bytes))).toEqual(bytes);
    }
  });

  it.each([
    ['padding', 'AAE='],
    ['standard alphabet', 'ab+/'],
    ['a lone character', 'QUJDR'],
    ['stray bits after one byte', 'AB'],
    ['stray bits after two bytes', 'AAB'],
    ['whitespace', 'QUJD RA'],
    ['non-ASCII', 'QUJDé'],
    ['a character past the table', 'QUJD\u0100'],
    ['a clean tail of one byte', 'QQ'],
    ['a clean tail of two bytes', 'QUI'],
    ['empty', ''],
  ])('agrees with the library on %s', (_case, text) => {
    expect(ownDecode(text)).toEqual(libraryDecode(text));
  });

  it('agrees with the library on every two- and three-character tail', () => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_=+/ ';
    for (const x of alphabet)
      for (const y of alphabet) {
        // QUJD is a whole group (ABC), so x and y form the tail; after the extra Q below they are
        // its second and third characters. The tail QQ leaves four zero bits over, while QR leaves
        // 0001, which is refused.
        expect(ownDecode(`QUJD${x}${y}`)).toEqual(libraryDecode(`QUJD${x}${y}`));
        expect(ownDecode(`QUJDQ${x}${y}`)).toEqual(libraryDecode(`QUJDQ${x}${y}`));
      }
  });

  it('names the reason given when it refuses', () => {
    expect(() => decodeBytes('not base64!', 'sealed-key')).toThrow(expect.objectContaining({ reason: 'sealed-key' }));
  });
});
