/*
 * Checks the title, recipient and mute helpers one by one against tables of inputs and expected
 * results, with 1 as the viewer's id wherever one is needed.
 */
import { describe, expect, it } from 'vitest';
import { conversationRecipients, conversationTitle, isMutedNow } from './conversationUtils.js';

/**
 * The viewer comes first with id 1 and the others are numbered from 2, so members('Ana', 'Bo') has
 * ids 1, 2 and 3.
 */
const members = (...names: string[]) => [{ id: '1', displayName: 'Moi' }, ...names.map((displayName, n) => ({ id: String(n + 2), displayName }))];

describe('conversation utilities', () => {
  it.each([
    [{ title: 'Les amis', members: members('Ana') }, 'Les amis'],
    [{ members: members() }, 'Groupe'],
    [{ members: members('Ana') }, 'Ana'],
    [{ members: members('Ana', 'Bo') }, 'Ana et Bo'],
    [{ members: members('Ana', 'Bo', 'Cy') }, 'Ana, Bo et Cy'],
    [{ members: members('Ana', 'Bo', 'Cy', 'Dé') }, 'Ana, Bo, Cy et 1 autre'],
    [{ members: members('Ana', 'Bo', 'Cy', 'Dé', 'Eli') }, 'Ana, Bo, Cy et 2 autres'],
  ])('titles %j as %s', (conv, title) => expect(conversationTitle(conv, '1')).toBe(title));

  // Numeric and string ids go in, strings come out. A group without a member list gives an empty
  // array, without even the viewer.
  it.each([
    [{ kind: 'group', members: [{ id: 1 }, { id: '5' }] }, ['1', '5']],
    [{ kind: 'group' }, []],
    [{ other: { id: 9 } }, ['1', '9']],
  ])('addresses %j to %j', (conv, ids) => expect(conversationRecipients(conv, 1)).toEqual(ids));

  it.each([
    [null, false],
    ['forever', true],
    [new Date(Date.now() + 60_000).toISOString(), true],
    [new Date(Date.now() - 60_000).toISOString(), false],
  ])('a mute until %s is on: %s', (mutedUntil, muted) => expect(isMutedNow({ mutedUntil })).toBe(muted));
});
