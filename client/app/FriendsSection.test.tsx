/*
 * Checks which single line presenceLine picks when a friend's record could support several. The
 * rows run from the strongest claim to the weakest, game, music, room, presence, then last visit,
 * and the offline row with a game shows that being offline cancels the activity.
 */
import { describe, expect, it } from 'vitest';
import { presenceLine } from './FriendsSection.js';

const HOUR = 3_600_000;
const person = (fields: object) => ({ id: '2', username: 'bob', displayName: 'Bob', ...fields });

describe('presenceLine', () => {
  // The last visit lies two hours and one minute back, inside the two-hour span and not on its
  // edge.
  it.each([
    [{ online: true, playing: { game: 'Tetris', listening: 'Jazz' } }, '🎮 Joue à Tetris'],
    [{ online: true, playing: { game: null, listening: 'Jazz' } }, '🎵 Écoute Jazz'],
    [{ online: true, activity: { room: { code: 'ABC', name: 'Salon' } } }, 'Dans Salon'],
    [{ online: true, activity: { room: { code: 'ABC', name: '' } } }, 'Dans une salle'],
    [{ online: true, presence: 'dnd' }, 'Ne pas déranger'],
    [{ online: true }, 'En ligne'],
    [{ online: false, playing: { game: 'Tetris' }, lastSeenAt: new Date(Date.now() - 2 * HOUR - 60_000).toISOString() }, 'Vu il y a 2 h'],
    [{ online: false }, 'Hors ligne'],
  ])('reads %j as %s', (fields, line) => expect(presenceLine(person(fields))).toBe(line));
});
