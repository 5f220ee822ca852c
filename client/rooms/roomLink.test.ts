/*
 * Checks that the invitation link normalises the code and drops the server's own path.
 */
import { describe, expect, it } from 'vitest';
import { roomJoinLink } from './roomLink.js';

describe('the room link', () => {
  it('puts the normalised code at the root of the server', () => {
    expect(roomJoinLink('https://vimso.example/api/v2/', 'ab-12')).toBe('https://vimso.example/join/AB12');
  });
});
