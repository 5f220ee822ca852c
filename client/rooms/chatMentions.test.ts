/*
 * Pins the path of a mention from typing to display: finding the unfinished name at the caret,
 * ranking people for it, inserting the choice, then recognising mentions in the finished text.
 * Expected positions are string indexes, so they also fix where the caret lands and where plain
 * text is split. The final cases use very long text and broken surrogates.
 */
import { describe, expect, it } from 'vitest';
import { findMentionQuery, insertMention, mentionsUser, rankMentionCandidates, splitMentions } from './chatMentions.js';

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

  // `...` is reduced to an empty name, which matches nothing, not even a mention of everyone.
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

  // Only `user9999` is known, so the other 9,999 mentions merge into one plain segment.
  it('survives 10,000 mentions and hostile text', () => {
    const text = Array.from({ length: 10_000 }, (_, i) => `@user${i}`).join(' ');
    expect(splitMentions(text, { known: ['user9999'] }).filter((s) => s.mention)).toHaveLength(1);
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

  // For `al`, `alice` matches by username, Alexandre by display name, and `zoe_al` only inside the
  // name. The person without a username cannot be mentioned and is left out.
  it('ranks username prefix, then display-name prefix, then contains', () => {
    const people = [
      { id: '3', username: 'zoe_al', displayName: 'Zoé' },
      { id: '2', username: 'bob', displayName: 'Alexandre' },
      { id: '1', username: 'alice', displayName: 'Wonder' },
      { id: '4', displayName: 'No username' },
      { id: '5', username: 'carl', displayName: 'Carl' },
    ];
    expect(rankMentionCandidates(people, 'al').map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(rankMentionCandidates(people, 'é').map((p) => p.id)).toEqual([]);
    // An empty query puts everybody on one level, so display names decide: Alexandre, Carl,
    // Wonder, Zoé, with the everyone entry last.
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

describe('hostile input', () => {
  const huge = 'a'.repeat(1_000_000);

  it('handles megabyte texts', () => {
    expect(mentionsUser(`${huge} @bob`, 'bob')).toBe(true);
    expect(findMentionQuery(`${huge} @b`)).toEqual({ start: 1_000_001, query: 'b' });
  });

  it('treats lone surrogates as ordinary characters', () => {
    expect(mentionsUser('\udfff@bob', 'bob')).toBe(true);
  });
});
