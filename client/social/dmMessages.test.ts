/*
 * Checks how stored messages turn into shown ones, using a cipher that seals nothing and a client
 * built from a few stub dependencies. The two builders nest a payload in an envelope and that
 * envelope in a stored record, which goes through decodeMessage on a client that knows one direct
 * conversation and, in some tests, one group. Tables of cases cover the payload kinds, the
 * refusals, edits and quotes. The last block calls the id comparison and the notice parser
 * directly, with no client at all.
 */
import { describe, expect, it } from 'vitest';
import { NicknameStore } from './nicknames.js';
import { OfficialChannelStore } from './official.js';
import { messageIdBelow, noticeParts, type MessageCipher } from './dmMessages.js';
import { SocialClient, type ConversationRecord, type SocialDeps } from './socialClient.js';

/** Opens an envelope whose "ciphertext" is its payload as JSON, for its own context only: the rules are what is tested here. */
const cipher: MessageCipher = {
  // Decoding seals nothing, so a test that strays into a sending path gets a rejected promise
  // instead of a made-up envelope.
  encrypt: async () => {
    throw new Error('not used');
  },
  decrypt: async (envelope, context) => {
    const sealed = envelope as { context: string; ciphertext: string };
    // Stands in for the binding of a ciphertext to its context: an envelope made for conversation
    // 9 and stored under 7 must fail to open, which decoding turns into an unavailable message.
    if (sealed.context !== context) throw new Error('wrong context');
    return JSON.parse(sealed.ciphertext) as unknown;
  },
};

/**
 * The signed-in user is '1' in all these tests. The cast lets the dependencies hold just what
 * decoding reads, so code that reaches for another one, such as toast, would fail here.
 */
function client(conversations: ConversationRecord[]) {
  const deps = {
    userId: () => '1',
    cipher: async () => cipher,
    clock: { now: () => Date.now() },
  } as unknown as SocialDeps;
  const social = new SocialClient(deps, new OfficialChannelStore({ signedIn: () => false, call: async () => ({}) as never, notify: () => undefined, playSound: () => undefined, presenceStatus: () => 'online' }), new NicknameStore());
  social.conversations = conversations;
  return social;
}

/**
 * Has no kind, so it counts as direct, and its pair is user 1 and the person in other. The empty
 * members list means Bob's name has to come from other.
 */
const direct: ConversationRecord = { id: '7', members: [], other: { id: '2', displayName: 'Bob', username: 'bob' } };
const group: ConversationRecord = { id: '8', kind: 'group', members: [{ id: '1', displayName: 'Alice', username: 'alice' }, { id: '2', displayName: 'Bob', username: 'bob' }, { id: '3', displayName: 'Carol', username: 'carol' }] };

/**
 * The context follows the conversation argument, so the envelope opens under that conversation.
 * The extra fields are spread last and can override any default. The id e1 matters for edits,
 * whose context contains it.
 */
const envelope = (conversation: string, author: string, payload: unknown, extra: Record<string, unknown> = {}) => ({
  v: 1,
  id: 'e1',
  context: `dm:${conversation}`,
  author,
  nonce: 'n',
  ciphertext: JSON.stringify(payload),
  recipients: { 1: 'k', 2: 'k' },
  signature: 's',
  ...extra,
});

/**
 * One author argument fills both the stored authorId and the envelope's author, so they agree
 * unless a case overrides one of them. The extra fields land on the stored record, not in the
 * envelope.
 */
const stored = (payload: unknown, extra: Record<string, unknown> = {}, conversation = '7', author = '2') => ({
  id: '10',
  conversationId: conversation,
  authorId: author,
  createdAt: '2026-12-01T10:00:00.000Z',
  envelope: envelope(conversation, author, payload),
  ...extra,
});

describe('decodeMessage', () => {
  const gif = 'laugh/0f0e0d0c-0b0a-4908-8706-050403020100';
  it.each([
    ['text', stored({ kind: 'text', text: 'Salut' }), { kind: 'msg', body: 'Salut', encrypted: true }],
    ['a text cut to 4,000', stored({ kind: 'text', text: 'x'.repeat(4100) }), { kind: 'msg', body: 'x'.repeat(4000) }],
    ['a sticker', stored({ kind: 'sticker', id: 'hello', text: 'Sticker' }), { kind: 'sticker', stickerId: 'hello', body: 'Sticker' }],
    ['an unknown sticker', stored({ kind: 'sticker', id: 'nope' }), { kind: 'msg', body: 'Sticker indisponible.', unavailable: true }],
    ['a GIF', stored({ kind: 'gif', provider: 'nekos', id: gif, anime: 'Titre' }), { kind: 'gif', gifId: gif, anime: 'Titre' }],
    ['a GIF of another provider', stored({ kind: 'gif', provider: 'ailleurs', id: gif }), { kind: 'msg', body: 'GIF indisponible.', unavailable: true }],
    ['a bad file', stored({ kind: 'file', file: { id: 1 } }), { kind: 'msg', body: 'Fichier indisponible.', unavailable: true }],
    ['an invitation', stored({ kind: 'room-invite', code: 'AB12', roomName: 'Salon' }), { kind: 'room-invite', roomCode: 'AB12', roomName: 'Salon', body: 'Invitation dans une salle privée' }],
    ['an invitation with a lower-case code', stored({ kind: 'room-invite', code: 'ab12', text: 'Viens' }), { kind: 'msg', body: 'Viens' }],
    ['an invitation with a 9-letter code', stored({ kind: 'room-invite', code: 'ABCDEFGHI', text: 'Viens' }), { kind: 'msg', body: 'Viens' }],
    ['a notice', stored({ kind: 'notice', text: 'B a réglé la conservation sur 7 jours.' }), { kind: 'system', body: 'Bob a réglé la conservation sur 7 jours.' }],
    ['a notice with a 41-letter name', stored({ kind: 'notice', text: `${'n'.repeat(41)} a réglé la conservation sur 7 jours.` }), { kind: 'msg' }],
    ['a notice with an unknown label', stored({ kind: 'notice', text: 'Bob a réglé la conservation sur 3 jours.' }), { kind: 'msg' }],
    ['a notice with a line break in the name', stored({ kind: 'notice', text: 'B\nob a réglé la conservation sur 7 jours.' }), { kind: 'msg' }],
    ['the notice sentence in a text', stored({ kind: 'text', text: 'Bob a réglé la conservation sur 7 jours.' }), { kind: 'msg' }],
    ['an envelope of another context', { ...stored({ kind: 'text', text: 'x' }), envelope: envelope('9', '2', { kind: 'text', text: 'x' }) }, { body: 'Message chiffré indisponible : restaure ta phrase de secours.', unavailable: true }],
    ['a sealed author other than the stored one', { ...stored({ kind: 'text', text: 'x' }), authorId: '1' }, { unavailable: true }],
    ['an author outside the direct pair', stored({ kind: 'text', text: 'x' }, {}, '7', '5'), { unavailable: true }],
    ['a legacy message of 2026-11-14', { id: '3', conversationId: '7', authorId: '2', createdAt: '2026-11-14T12:00:00Z', legacyBody: 'Ancien' }, { body: 'Ancien', legacy: true, encrypted: false }],
    ['a legacy message of 2026-11-15', { id: '3', conversationId: '7', authorId: '2', createdAt: '2026-11-15T12:00:00Z', legacyBody: 'Récent' }, { body: 'Message non chiffré refusé.', unavailable: true }],
    ['nothing readable at all', null, { unavailable: true }],
  ])('shows %s', async (_case, message, expected) => {
    // toMatchObject compares just the fields a row names. The null row ends as a refused
    // unencrypted message: it becomes an empty record, whose blank date parses to NaN and so is
    // not before the legacy cutoff.
    expect(await client([direct, group]).decodeMessage(message)).toMatchObject(expected);
  });

  it('keeps a former member of a group readable, and applies an edit by the author only', async () => {
    const social = client([direct, group]);
    // User 9 is not among the group's members. The check on who may appear applies to direct
    // conversations alone, so the text stays readable.
    expect(await social.decodeMessage(stored({ kind: 'text', text: 'Bonjour' }, {}, '8', '9'))).toMatchObject({ body: 'Bonjour', authorId: '9' });
    // The builder would write dm:8 as context, so it is replaced with the edit context of envelope
    // e1 in conversation 8. The spaces around the text show that an edit is trimmed.
    const edit = { ...envelope('8', '3', { kind: 'edit', text: ' Modifié ' }), context: 'dm:8:edit:e1' };
    expect(await social.decodeMessage(stored({ kind: 'text', text: 'Avant' }, { editEnvelope: edit, editedAt: '2026-12-01T11:00:00Z' }, '8', '3'))).toMatchObject({ body: 'Modifié', edited: true });
    // The message is by user 3 and this edit claims user 2. It is skipped before any attempt to
    // open it, so the first text stays.
    const forged = { ...edit, author: '2' };
    expect(await social.decodeMessage(stored({ kind: 'text', text: 'Avant' }, { editEnvelope: forged }, '8', '3'))).toMatchObject({ body: 'Avant' });
    // The same valid edit on a sticker changes nothing, because the sticker branch returns before
    // edits are looked at.
    expect((await social.decodeMessage(stored({ kind: 'sticker', id: 'hello' }, { editEnvelope: edit }, '8', '3'))).kind).toBe('sticker');
  });

  it.each([
    ['a quote the service still holds', { replyToId: '4' }, { messageId: '4', authorId: '1', text: '' }],
    ['a quote whose message is gone', { replyToId: null }, { messageId: '4', missing: true, text: '' }],
    ['a quote whose id differs from the stored one', { replyToId: '5' }, null],
  ])('reads %s', async (_case, extra, expected) => {
    // The sealed payload quotes message 4 in every row, and the row sets what the stored record
    // says: the same id keeps the quote, null marks it missing, and 5 contradicts it and drops it.
    const decoded = await client([direct]).decodeMessage(stored({ kind: 'text', text: 'Oui', reply: { messageId: '4', authorId: '1', text: '' } }, extra));
    expect(decoded.reply ?? null).toEqual(expected === null ? null : expect.objectContaining(expected));
  });
});

describe('message rules', () => {
  it.each([
    ['10', 10n, true],
    ['11', 10n, false],
    ['99999999999999999999', 99999999999999999998n, false],
    ['abc', 10n, false],
    ['', 10n, false],
  ])('counts %s as cleared at or below %s: %s', (id, bound, expected) => {
    // The bound itself counts as cleared. The twenty-digit row needs integer comparison: as
    // floating-point numbers both values round to the same one, and the larger id would wrongly
    // pass as at or below the bound.
    expect(messageIdBelow(id, bound)).toBe(expected);
  });

  it.each([
    ['A a réglé la conservation sur 7 jours.', { name: 'A', label: '7 jours' }],
    ['Alice a réglé la conservation sur Jamais.', { name: 'Alice', label: 'Jamais' }],
    [' a réglé la conservation sur 1 heure.', null],
    ['Alice a réglé la conservation sur 2 heures.', null],
  ])('reads the notice "%s"', (text, expected) => {
    // The third sentence matches the pattern at index 0, which leaves an empty name. The fourth
    // has a well-formed name but a duration that is not among the known labels.
    expect(noticeParts(text)).toEqual(expected);
  });
});
