/*
 * Holds the hand-written signing text to a plain `JSON.stringify` reference. Each case overrides
 * some fields of one base envelope, runs it through both writers and compares the strings, so the
 * fast path and the long way must agree on every listed input.
 */
import { describe, expect, it } from 'vitest';
import { envelopeSigningForm, type UnsignedEnvelope } from './envelope.js';

/**
 * The recipients make sorting visible: JavaScript enumerates these integer-like keys as 7, 9, 10,
 * while text order is 10, 7, 9.
 */
const base: UnsignedEnvelope = {
  v: 1,
  id: 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d',
  context: 'room:ABCD',
  author: '7',
  nonce: 'bm9uY2Utbm9uY2Utbm9uY2Utbm9uY2Ut',
  ciphertext: 'Y2lwaGVydGV4dA',
  recipients: { '10': 'c2VhbGVkLTEw', '9': 'c2VhbGVkLTk', '7': 'c2VhbGVkLTc' },
};

const readers = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, `sealed-${id}`]));

/** The signed text as first defined: one JSON.stringify over the fields, readers sorted. */
const reference = (e: UnsignedEnvelope) =>
  JSON.stringify([e.v, e.id, e.context, e.author, e.nonce, e.ciphertext, Object.entries(e.recipients).sort(([a], [b]) => a.localeCompare(b))]);

describe('envelopeSigningForm', () => {
  // The rows push single fields or the reader ids off the fast path. The sixty ids come from
  // arithmetic, not a random source, so a failure repeats.
  it.each([
    ['plain base64 fields', {}],
    ['quotes and backslashes', { context: 'room:"a"\\b', id: '"' }],
    ['control characters and lone surrogates', { context: 'a\u0000\n\u001f\ud800', nonce: '\udc00x' }],
    ['non-ASCII text', { context: 'salle:été 🎵', ciphertext: 'é' }],
    ['odd readers and a fractional version', { v: 1.5, recipients: { 'b"': 'x', a: 'y\n', '2': '' } }],
    ['no readers', { recipients: {} }],
    ['ids of every length, leading zeros and an empty key', { recipients: readers(['', '0', '00', '01', '1', '10', '100', '19', '2', '20', '9', '99', '12345678901234567890']) }],
    ['sixty random ids', { recipients: readers(Array.from({ length: 60 }, (_, i) => String((i * 7919) % 1000 ** ((i % 4) + 1)))) }],
    ['digit ids with values that need escaping', { recipients: { '3': 'a"b', '12': 'é\u2028', '4': 'QUJD' } }],
    ['fields that are not strings', { v: Number.NaN, nonce: 7 as unknown as string, recipients: { '2': null as unknown as string } }],
    ['ids mixed with other keys', { recipients: readers(['10', '9', 'a', 'B', '٣', '１', 'é', '2']) }],
  ])('writes exactly the reference text with %s', (_case, change) => {
    const envelope = { ...base, ...change };
    // Compares exact text, since one differing character would make a peer's signature check fail.
    expect(envelopeSigningForm(envelope)).toBe(reference(envelope));
  });
});
