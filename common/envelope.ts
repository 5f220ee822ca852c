// The sealed unit that every end-to-end feature sends and the service relays unopened: its shape
// at the edge, the text its author signs, and the reader lookup.

export interface Envelope {
  v: number;
  id: string;
  context: string;
  author: string;
  nonce: string;
  ciphertext: string;
  /** Reader's user id → the message key sealed to that reader's box key. */
  recipients: Record<string, string>;
  signature: string;
}

export type UnsignedEnvelope = Omit<Envelope, 'signature'>;

/** The service's user ids: decimal digits. Anything else never reaches a request path. */
const USER_ID = /^\d{1,20}$/;

export function isUserId(value: unknown): value is string {
  return typeof value === 'string' && USER_ID.test(value);
}

const DIGITS = /^[0-9]*$/;
/** Characters JSON.stringify writes as they are: base64url and digits need no escaping. */
const PLAIN = /^[A-Za-z0-9_-]*$/;
const quoted = (text: string) => (PLAIN.test(text) ? `"${text}"` : JSON.stringify(text));

/**
 * The text the author signs: every field but the signature, recipients sorted by user id so that
 * their order on the wire does not matter. JSON.stringify writes exactly the minimal escaping.
 *
 * Peers verify these exact bytes, so the fast path below writes character for character what
 * `JSON.stringify([v, id, context, author, nonce, ciphertext, entries sorted with localeCompare])`
 * writes: ASCII digit strings (every user id) collate in code-unit order, which the default sort
 * gives; strings of base64url characters are quoted as they are. Anything else takes the long way.
 */
export function envelopeSigningForm(envelope: UnsignedEnvelope): string {
  const { v, id, context, author, nonce, ciphertext, recipients } = envelope;
  const readers = Object.keys(recipients);
  if (readers.every((reader) => DIGITS.test(reader))) readers.sort();
  else readers.sort((a, b) => a.localeCompare(b));
  const sealed = readers.map((reader) => recipients[reader]);
  const fields = [id, context, author, nonce, ciphertext, ...sealed];
  if (typeof v !== 'number' || !fields.every((field) => typeof field === 'string')) {
    const entries = readers.map((reader, index) => [reader, sealed[index]]);
    return JSON.stringify([v, id, context, author, nonce, ciphertext, entries]);
  }
  let text = `[${JSON.stringify(v)},${quoted(id)},${quoted(context)},${quoted(author)},${quoted(nonce)},${quoted(ciphertext)},[`;
  for (let index = 0; index < readers.length; index++) {
    text += `${index === 0 ? '' : ','}[${quoted(readers[index]!)},${quoted(sealed[index]!)}]`;
  }
  return `${text}]]`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the shape of an envelope that came from outside; null when it is not one. */
export function parseEnvelope(value: unknown): Envelope | null {
  if (!isPlainRecord(value)) return null;
  const { v, id, context, author, nonce, ciphertext, recipients, signature } = value;
  if (typeof v !== 'number' || !isPlainRecord(recipients)) return null;
  if (![id, context, nonce, ciphertext, signature].every((field) => typeof field === 'string')) return null;
  if (!isUserId(author)) return null;
  const entries = Object.entries(recipients);
  if (!entries.every(([reader, sealed]) => isUserId(reader) && typeof sealed === 'string')) return null;
  return {
    v,
    id: id as string,
    context: context as string,
    author,
    nonce: nonce as string,
    ciphertext: ciphertext as string,
    recipients: Object.fromEntries(entries) as Record<string, string>,
    signature: signature as string,
  };
}

/** Whether the envelope names this reader, read as an own member only (never `__proto__` & co). */
export function sealedKeyFor(envelope: unknown, reader: string): string | null {
  if (!isPlainRecord(envelope) || !isPlainRecord(envelope.recipients)) return null;
  const sealed = Object.hasOwn(envelope.recipients, reader) ? envelope.recipients[reader] : undefined;
  return typeof sealed === 'string' ? sealed : null;
}
