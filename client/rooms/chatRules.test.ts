/*
 * Checks the chat's text and data rules through chatRules.js: commands, dice, mentions, reactions,
 * quotes, stickers, attachments and telepathy. Many are tables of an input and its expected
 * result, and the closing block feeds the same functions huge or malformed values. Dice are made
 * repeatable by passing a source of fixed draws in place of the default random one. The telepathy
 * tests share a listener and two arrays, which are emptied after each test, and they use
 * timestamps far apart because the detector remembers earlier messages.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  blankReplyText,
  commandHints,
  detectTelepathy,
  DICE_RANGE_ERROR,
  DICE_USAGE_ERROR,
  dmReplyQuoteOf,
  fileRetentionSeconds,
  fillDmReplyText,
  fillReplyText,
  findMentionQuery,
  groupReactions,
  heavyFileRetention,
  insertMention,
  mentionsUser,
  outgoingReplyQuote,
  parseSlashCommand,
  rankMentionCandidates,
  rollDie,
  sanitizeFileName,
  sanitizeReactions,
  sanitizeRoomReply,
  splitMentions,
  SHRUG,
  stickerById,
  chunkCount,
  cutText,
  validateAttachment,
  validateRoll,
  telepathyKey as telepathyKeyOf,
  type RandomSource,
} from './chatRules.js';
import { eggBus, setSecretBadgeClaimer } from '../core/eggBus.js';

/** A random source that hands out the given 32-bit values in turn. */
function draws(...values: number[]): RandomSource {
  // The index wraps round, so one value can answer any number of draws. With no values at all the
  // source hands out zeros.
  let i = 0;
  return (count) => Uint32Array.from({ length: count }, () => values[i++ % values.length] ?? 0);
}

describe('slash commands', () => {
  // Case and accents may vary, the number may be joined to the command or follow a space, and a
  // die without a number has 6 faces.
  it.each([
    ['/d20', 20],
    ['/dé 20', 20],
    ['/DÉS 8', 8],
    ['/roll 1000', 1000],
    ['/dé', 6],
  ])('%s rolls a %i-faced die', (text, sides) => {
    // A draw of 0 lands on the first face: 0 % sides + 1 is 1.
    const result = parseSlashCommand(text, draws(0));
    expect(result).toEqual({ text: `🎲 d${sides} → 1`, roll: { type: 'dice', sides, value: 1 } });
  });

  // 1 and 1001 are numbers outside the allowed range and get the range error. Five digits, like
  // letters, are already treated as wrong usage.
  it.each([
    ['/dé 1', DICE_RANGE_ERROR],
    ['/d1001', DICE_RANGE_ERROR],
    ['/dé 12345', DICE_USAGE_ERROR],
    ['/dé abc', DICE_USAGE_ERROR],
    ['/spoiler', 'Écris /spoiler suivi du texte à cacher.'],
  ])('%s → error %s', (text, error) => {
    expect(parseSlashCommand(text)).toEqual({ error });
  });

  // Bars inside a spoiler are removed, since they would close it early. The text after /moxi is
  // cut to 200 characters. An unknown command gives null, just like ordinary text, so the caller
  // can tell it from an error.
  it.each([
    ['/spoiler a||b', { text: '||ab||' }],
    ['/shrug bof', { text: `bof ${SHRUG}` }],
    ['/shrug', { text: SHRUG }],
    ['/moxi', { text: '🐦 Moxi est passé par là !', egg: 'moxi' }],
    ['/moxi ' + 'x'.repeat(300), { text: '🐦 ' + 'x'.repeat(200), egg: 'moxi' }],
    ['/aide', { help: true }],
    ['/commandes', { help: true }],
    ['/inconnu truc', null],
    ['pas une commande', null],
    ['/', null],
  ])('%s', (text, expected) => {
    expect(parseSlashCommand(text)).toEqual(expected);
  });

  // A draw of 0 gives face 1, "pile", and a draw of 1 gives face 2, "face".
  it('tosses a coin from the first face of a fair two-sided die', () => {
    expect(parseSlashCommand('/pile', draws(0))).toEqual({
      text: '🪙 Pile',
      roll: { type: 'coin', value: 'pile' },
    });
    expect(parseSlashCommand('/flip', draws(1))).toEqual({
      text: '🪙 Face',
      roll: { type: 'coin', value: 'face' },
    });
  });

  // A lone slash lists five rows, and "/de" finds its row without the accent. Once a space and
  // more text follow the command, no hints are left.
  it.each([
    ['/', 5],
    ['/p', 1],
    ['/de', 1],
    ['/pile texte', 0],
    ['bonjour', 0],
  ])('hints for %s: %i rows', (text, count) => {
    expect(commandHints(text)).toHaveLength(count);
  });
});

describe('fair dice', () => {
  // 2^32 leaves a remainder of 4 when divided by 6, so without rejection the first four faces
  // would come up slightly more often. After two refused draws, 11 decides: 11 % 6 + 1 is 6.
  it('rejects draws at or above the largest multiple of the face count', () => {
    // 4,294,967,292 is the limit for 6 faces: that draw and above are thrown away.
    expect(rollDie(6, draws(4_294_967_292, 4_294_967_295, 11))).toBe(6);
    // One below the limit is still accepted: 4,294,967,291 % 6 is 5, which gives face 6.
    expect(rollDie(6, draws(4_294_967_291))).toBe((4_294_967_291 % 6) + 1);
  });

  it('never leaves 1..n', () => {
    // Uses the default random source, so this checks the bounds over many rolls, not how evenly
    // the faces fall.
    for (let i = 0; i < 2000; i++) {
      const value = rollDie(6);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(6);
    }
  });

  // A valid roll is rebuilt without unknown fields. A value above the number of faces, 1001 faces,
  // a fractional number of faces or an unknown coin side gives null.
  it.each([
    [
      { type: 'dice', sides: 20, value: 20, extra: 1 },
      { type: 'dice', sides: 20, value: 20 },
    ],
    [
      { type: 'coin', value: 'face' },
      { type: 'coin', value: 'face' },
    ],
    [{ type: 'dice', sides: 20, value: 21 }, null],
    [{ type: 'dice', sides: 1001, value: 1 }, null],
    [{ type: 'dice', sides: 6.5, value: 1 }, null],
    [{ type: 'coin', value: 'tranche' }, null],
    ['dice', null],
    [null, null],
  ])('validateRoll(%o)', (value, expected) => {
    expect(validateRoll(value)).toEqual(expected);
  });
});

describe('mentions', () => {
  it.each([
    ['salut @Alice !', 'alice', true],
    ['bob@alice.fr', 'alice', false],
    ['@al', 'al', false],
    ['@' + 'a'.repeat(21), 'a'.repeat(21), false],
    ['@' + 'a'.repeat(20), 'a'.repeat(20), true],
    ['merci @bob.', 'bob', true],
    ['@tous on y va', 'carol', true],
    ['@everyone', 'carol', true],
    ['(@alice)', 'alice', true],
    ['é@alice', 'alice', false],
    ['@alice_x', 'alice', false],
  ])('%s mentions %s: %s', (text, user, expected) => {
    expect(mentionsUser(text, user)).toBe(expected);
  });

  it('ignores everyone-words without allowAll, and an empty username', () => {
    expect(mentionsUser('@tous', 'carol', false)).toBe(false);
    expect(mentionsUser('@tous', '...')).toBe(false);
  });

  it('splits known mentions, leaving trailing dots in the text that follows', () => {
    expect(splitMentions('hey @Bob. et @zed, @tous!', { known: ['bob'], me: 'bob' })).toEqual([
      { text: 'hey ' },
      { text: '@Bob', mention: true, username: 'bob', all: false, me: true },
      { text: '. et @zed, ' },
      { text: '@tous', mention: true, username: 'tous', all: true, me: true },
      { text: '!' },
    ]);
  });

  it('survives 10,000 mentions and hostile text', () => {
    const text = Array.from({ length: 10_000 }, (_, i) => `@user${i}`).join(' ');
    // Only the last of the 10,000 names is known, so exactly one piece is a mention.
    expect(splitMentions(text, { known: ['user9999'] }).filter((s) => s.mention)).toHaveLength(1);
    // The lone surrogates on either side stay as text, which makes three pieces with the mention
    // in the middle.
    expect(splitMentions('\ud800@bob\udfff', { known: ['bob'] })).toHaveLength(3);
    expect(mentionsUser('@__proto__', '__proto__')).toBe(true);
  });

  it.each([
    ['hello @Al', undefined, { start: 6, query: 'al' }],
    ['hello @', undefined, { start: 6, query: '' }],
    ['mail@x', undefined, null],
    ['@bob et', 4, { start: 0, query: 'bob' }],
    ['@bob et', undefined, null],
  ])('findMentionQuery(%s, %s)', (text, caret, expected) => {
    expect(findMentionQuery(text, caret)).toEqual(expected);
  });

  it('inserts a mention and puts the caret after its space', () => {
    expect(insertMention('hi @al there', 3, 6, 'alice')).toEqual({ text: 'hi @alice there', caret: 10 });
  });

  it('ranks username prefix, then display-name prefix, then contains', () => {
    const people = [
      { id: '3', username: 'zoe_al', displayName: 'Zoé' },
      { id: '2', username: 'bob', displayName: 'Alexandre' },
      { id: '1', username: 'alice', displayName: 'Wonder' },
      { id: '4', displayName: 'No username' },
      { id: '5', username: 'carl', displayName: 'Carl' },
    ];
    // "alice" starts with the query, "Alexandre" does so as a display name, and "zoe_al" only
    // contains it. Person 4 has no username and so cannot be mentioned or listed.
    expect(rankMentionCandidates(people, 'al').map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(rankMentionCandidates(people, 'é').map((p) => p.id)).toEqual([]);
    // With an empty query everyone ranks the same and the display name decides: Alexandre, Carl,
    // Wonder, Zoé. The entry for everyone comes last.
    expect(rankMentionCandidates(people, '', { allowAll: true }).map((p) => p.id)).toEqual([
      '2',
      '5',
      '1',
      '3',
      '@tous',
    ]);
    expect(rankMentionCandidates(people, 'to', { allowAll: true }).map((p) => p.id)).toEqual(['@tous']);
    expect(rankMentionCandidates(people, '', { limit: 2 })).toHaveLength(2);
  });
});

describe('reactions', () => {
  it('keeps emoji texts only, once each, at most 20', () => {
    // The second "👍" is a repeat, "abc" holds no emoji, and twenty "😀" are 40 units long, above
    // the limit of 32.
    expect(sanitizeReactions(['👍', '👍', 'abc', '1️⃣', '😀'.repeat(20)])).toEqual(['👍', '1️⃣']);
    expect(sanitizeReactions('👍')).toEqual([]);
    // Forty different emoji from consecutive code points, so it is the cap of 20 that shortens the
    // list and not the removal of repeats.
    expect(
      sanitizeReactions(Array.from({ length: 40 }, (_, i) => String.fromCodePoint(0x1f600 + i))),
    ).toHaveLength(20);
    // A flag is a pair of regional indicators and matches through them. The number 7 is skipped
    // because it is not a string.
    expect(sanitizeReactions(['🇫🇷', '#⃣', 7])).toEqual(['🇫🇷', '#⃣']);
  });

  it('groups by emoji in order of first appearance, ignoring hostile keys safely', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not do.
    // Object.keys therefore lists it like any user id.
    const byUser = JSON.parse('{"1":["👍","🎉"],"2":["🎉"],"__proto__":["👍"]}') as Record<string, unknown>;
    expect(groupReactions(byUser)).toEqual([
      { emoji: '👍', users: ['1', '__proto__'] },
      { emoji: '🎉', users: ['1', '2'] },
    ]);
  });
});

describe('reply quotes', () => {
  const id = '0b7f4d0e-1c2a-4e6f-9a1b-2c3d4e5f6a7b';
  // The text is longer than the 240 characters a quote may hold, and the numeric author has to
  // come out as a string.
  const chat = [{ id, kind: 'msg', authorId: 12, text: 'x'.repeat(300) }];

  it('builds a room quote only for messages with a UUID id and a digit author', () => {
    expect(outgoingReplyQuote(chat[0])).toEqual({ messageId: id, authorId: '12', text: '' });
    expect(outgoingReplyQuote({ ...chat[0]!, id: 'nope' })).toBeNull();
    expect(outgoingReplyQuote({ ...chat[0]!, kind: 'system' })).toBeNull();
    expect(sanitizeRoomReply({ messageId: id.toUpperCase(), authorId: '1', text: 'a' })).not.toBeNull();
    expect(sanitizeRoomReply({ messageId: id, authorId: 'u1', text: 'a' })).toBeNull();
  });

  it('fills an empty quote from the chat, cut to 240 characters', () => {
    // Only an empty quote is filled. The next line shows that a quote with text keeps it, even
    // though the message is in the chat.
    expect(fillReplyText({ messageId: id, authorId: '12', text: '' }, chat).text).toHaveLength(240);
    expect(fillReplyText({ messageId: id, authorId: '12', text: 'kept' }, chat).text).toBe('kept');
  });

  it('quotes direct messages by preview text and skips unavailable or system ones', () => {
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'gif' })).toEqual({
      messageId: '7',
      authorId: '3',
      text: 'GIF',
    });
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'room-invite' })?.text).toBe(
      'Invitation dans une salle privée',
    );
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, kind: 'system', body: 'x' })).toBeNull();
    // An unavailable message cannot be quoted even when a body is still present.
    expect(dmReplyQuoteOf({ id: 7, authorId: 3, body: 'x', unavailable: true })).toBeNull();
    const messages = [{ id: 7, authorId: 3, body: 'salut' }];
    expect(fillDmReplyText({ messageId: '7', authorId: '3', text: '' }, messages).text).toBe('salut');
    expect(fillDmReplyText({ messageId: '7', authorId: '3', text: '', missing: true }, messages).text).toBe(
      '',
    );
  });

  it('blanks the quote text of an outgoing payload without touching the original', () => {
    const payload = { kind: 'text', reply: { messageId: id, authorId: '1', text: 'secret' } };
    expect(blankReplyText(payload).reply.text).toBe('');
    expect(payload.reply.text).toBe('secret');
    const bare = { kind: 'text' };
    // Identity, not equality: a payload without a reply comes back untouched.
    expect(blankReplyText(bare)).toBe(bare);
  });
});

describe('stickers and attachments', () => {
  it('knows the ten stickers by id', () => {
    expect(stickerById('love')?.label).toBe('Amoureux');
    // A name found on every object's prototype must not pass for a sticker id.
    expect(stickerById('__proto__')).toBeNull();
  });

  // A valid minimum without dimensions. The cases below change one part of it at a time.
  const ref = { id: 'a'.repeat(36), key: 'K'.repeat(43), name: 'photo.png', type: 'image/png', size: 10 };

  // Some faults are repaired and others refuse the file. A width of 0 drops both dimensions, and a
  // type that is not accepted becomes "application/octet-stream". An upper-case id, a key
  // containing "=", a negative size or one of 2,000,000,001 bytes gives null.
  it.each([
    [
      { ...ref, width: 640, height: 480 },
      { ...ref, width: 640, height: 480 },
    ],
    [{ ...ref, width: 0, height: 480 }, ref],
    [
      { ...ref, type: 'text/html; charset=x' },
      { ...ref, type: 'application/octet-stream' },
    ],
    [{ ...ref, id: 'A'.repeat(36) }, null],
    [{ ...ref, key: 'K'.repeat(42) + '=' }, null],
    [{ ...ref, size: 2_000_000_001 }, null],
    [{ ...ref, size: -1 }, null],
    ['file', null],
  ])('validateAttachment(%o)', (value, expected) => {
    expect(validateAttachment(value)).toEqual(expected);
  });

  // Path separators and control characters become spaces, and runs of them shrink to one. U+202E
  // is removed because it reverses the text after it: "a" followed by the mark and "gnp.exe" would
  // be displayed as "aexe.png". A name with nothing left becomes "fichier", and a long one is cut
  // to 180.
  it.each([
    ['../../etc/passwd', '.. .. etc passwd'],
    ['a\u202Egnp.exe', 'agnp.exe'],
    ['  a\u0000\u0001b  ', 'a b'],
    ['<>:"|?*', 'fichier'],
    ['', 'fichier'],
    [null, 'fichier'],
    ['x'.repeat(300), 'x'.repeat(180)],
  ])('sanitizeFileName(%o) → %s', (value, expected) => {
    expect(sanitizeFileName(value)).toBe(expected);
  });

  // Without a requested time, size multiplied by seconds is the same in the three heavy cases:
  // 1,000,000,000 × 10,800 equals 2,000,000,000 × 5,400. A shorter requested time is used as
  // asked. The 50,000,000-byte file gets no limit unless one is asked for.
  it.each([
    [100_000_000, undefined, 108_000],
    [100_000_000, 3600, 3600],
    [1_000_000_000, undefined, 10_800],
    [2_000_000_000, undefined, 5_400],
    [50_000_000, 3600, 3600],
    [50_000_000, undefined, null],
  ])('retention of %i bytes (asked %s) → %s', (size, asked, expected) => {
    expect(fileRetentionSeconds(size, asked)).toBe(expected);
  });

  it('counts chunks and never shrinks heavy retention below a minute', () => {
    // An empty file still counts as one chunk.
    expect(chunkCount(0)).toBe(1);
    // One byte more than 1,048,576 needs a second chunk.
    expect(chunkCount(1_048_577)).toBe(2);
    // By the rule of the table above this size would get a small fraction of a second, so the
    // floor of 60 seconds applies.
    expect(heavyFileRetention(1e15)).toBe(60);
  });
});

describe('telepathy', () => {
  const fired: string[] = [];
  const claimed: string[] = [];
  // Subscribed once for the whole block, so each test sees only what fired since the last
  // clean-up.
  const off = eggBus.on((name) => fired.push(name));
  setSecretBadgeClaimer((id) => claimed.push(id));
  afterEach(() => {
    // Emptied in place because the listeners keep pushing to these same arrays.
    fired.length = 0;
    claimed.length = 0;
  });
  // Detaches both listeners, so later tests in this run do not write to these arrays.
  afterAll(() => {
    off();
    setSecretBadgeClaimer(null);
  });

  it('fires when the user and someone else write the same thing within 2 s', () => {
    detectTelepathy({ author: '1', text: 'Bonjour', ts: 10_000, me: '1' });
    // Case, spaces and punctuation do not count, so "Bonjour" and "bonjour !" share a key. They
    // are 1,500 ms apart, and one of the two authors is the user.
    detectTelepathy({ author: '2', text: 'bonjour !', ts: 11_500, me: '1' });
    expect(fired).toEqual(['telepathy']);
    expect(claimed).toEqual(['telepaths']);
  });

  // Three near misses: neither author is the user, the scopes differ, and "yo yo" and "yoyo" share
  // a key but are 2,100 ms apart. The cases lie about ten seconds from each other, so none can
  // pair with the one before.
  it('stays quiet between two other people, across scopes, or after 2 s', () => {
    detectTelepathy({ author: '2', text: 'salut', ts: 20_000, me: '1' });
    detectTelepathy({ author: '3', text: 'salut', ts: 20_500, me: '1' });
    detectTelepathy({ author: '1', text: 'coucou', ts: 30_000, me: '1', scope: 'dm:4' });
    detectTelepathy({ author: '2', text: 'coucou', ts: 30_100, me: '1' });
    detectTelepathy({ author: '1', text: 'yo yo', ts: 40_000, me: '1' });
    detectTelepathy({ author: '2', text: 'yoyo', ts: 42_100, me: '1' });
    expect(fired).toEqual([]);
  });

  it('ignores keys shorter than two characters', () => {
    // These calls pass no ts, so the clock is held still and all three messages share one instant.
    // Members 1 and 2 both write "a" here, which leaves the short key as the reason for silence.
    vi.useFakeTimers({ now: 50_000 });
    detectTelepathy({ author: '1', text: '!', me: '1' });
    detectTelepathy({ author: '2', text: 'a', me: '1' });
    detectTelepathy({ author: '1', text: 'a', me: '1' });
    vi.useRealTimers();
    expect(fired).toEqual([]);
  });
});

describe('hostile input', () => {
  const huge = 'a'.repeat(1_000_000);

  it('handles megabyte texts in every text rule', () => {
    expect(parseSlashCommand(`/${huge}`)).toBeNull();
    // The text of a spoiler is not cut, unlike the text after /moxi.
    expect(parseSlashCommand(`/spoiler ${huge}`)).toEqual({ text: `||${huge}||` });
    expect(parseSlashCommand(`/dé ${huge}`)).toEqual({ error: DICE_USAGE_ERROR });
    expect(commandHints(`/${huge}`)).toEqual([]);
    expect(mentionsUser(`${huge} @bob`, 'bob')).toBe(true);
    // A million letters and a space come before the @, which puts it at 1,000,001.
    expect(findMentionQuery(`${huge} @b`)).toEqual({ start: 1_000_001, query: 'b' });
    expect(sanitizeFileName(huge)).toHaveLength(180);
    expect(sanitizeReactions([huge])).toEqual([]);
    // The overlong type is cut to 100 characters and does not refuse the file.
    expect(
      validateAttachment({ id: 'a'.repeat(36), key: 'K'.repeat(43), size: 1, type: `${huge}/x` })?.type,
    ).toHaveLength(100);
  });

  it('never cuts an emoji in half', () => {
    // "😀" fills units 2 and 3, so a limit of 3 would split it and only "ab" is kept. A limit of 4
    // fits it whole.
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀', 4)).toBe('ab😀');
    // A low surrogate without its partner is no pair to protect, so it counts as one character.
    expect(cutText('\udc00xyz', 2)).toBe('\udc00x');
    const id = '0b7f4d0e-1c2a-4e6f-9a1b-2c3d4e5f6a7b';
    expect(sanitizeRoomReply({ messageId: id, authorId: '1', text: 'x'.repeat(239) + '😀' })?.text).toBe(
      'x'.repeat(239),
    );
    // 179 letters and the emoji make 181 units, one above the limit of 180. The emoji goes whole
    // and the extension after it is lost to the cut.
    expect(sanitizeFileName('x'.repeat(179) + '😀.png')).toBe('x'.repeat(179));
    expect(parseSlashCommand('/moxi ' + 'y'.repeat(199) + '😀')).toEqual({
      text: '🐦 ' + 'y'.repeat(199),
      egg: 'moxi',
    });
  });

  it('treats lone surrogates as ordinary characters', () => {
    // Half of an emoji matches none of the emoji patterns.
    expect(sanitizeReactions(['\ud83d', '\ude00'])).toEqual([]);
    expect(telepathyKeyOf('\ud800abc\udfff')).toBe('abc');
    // A lone surrogate is not a letter, so it does not prevent the mention after it.
    expect(mentionsUser('\udfff@bob', 'bob')).toBe(true);
  });

  it('reads `__proto__` and other prototype names only as data', () => {
    // The name is an object whose toString is not a function, so turning it into a string would
    // throw. Only real strings may be used as a name, hence "fichier" in the result.
    const hostile = JSON.parse(
      '{"__proto__":{"polluted":true},"id":"' +
        'b'.repeat(36) +
        '","key":"' +
        'K'.repeat(43) +
        '","size":1,"name":{"toString":1}}',
    ) as unknown;
    expect(validateAttachment(hostile)).toEqual({
      id: 'b'.repeat(36),
      key: 'K'.repeat(43),
      size: 1,
      type: 'application/octet-stream',
      name: 'fichier',
    });
    // The coin's fields sit under an own "__proto__" key, so the roll itself has no type and is
    // refused.
    expect(validateRoll(JSON.parse('{"__proto__":{"type":"coin","value":"pile"}}'))).toBeNull();
    // Names that every object inherits are ordinary user ids here, because only own keys are
    // listed.
    expect(
      groupReactions(JSON.parse('{"constructor":["👍"],"toString":["👍"]}') as Record<string, unknown>),
    ).toEqual([{ emoji: '👍', users: ['constructor', 'toString'] }]);
    expect(stickerById('constructor')).toBeNull();
    // A fresh object shows that the shared prototype was not changed by the calls above.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // With 0 or NaN faces no draw could ever be accepted, so the function throws before drawing. A
  // single face is allowed and always gives 1, since any number % 1 is 0.
  it('refuses a die it could never roll instead of looping for ever', () => {
    expect(() => rollDie(0)).toThrow(RangeError);
    expect(() => rollDie(Number.NaN)).toThrow(RangeError);
    expect(rollDie(1)).toBe(1);
  });
});
