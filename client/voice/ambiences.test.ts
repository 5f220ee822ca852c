/*
 * Pins the ambience catalogue and the cleaning of layer lists. The first test holds the order of
 * the ids and matches the credits to it row by row; the table then feeds untrusted lists to the
 * cleaner.
 */
import { describe, expect, it } from 'vitest';
import { AMBIENCE_CREDITS, AMBIENCES, cleanAmbienceLayers } from './ambiences.js';

describe('the ambience catalogue', () => {
  it('has its eight ambiences in order, each credited once as the loop that ships', () => {
    expect(AMBIENCES.map((ambience) => ambience.id)).toEqual(['rain', 'storm', 'fire', 'forest', 'waves', 'cafe', 'wind', 'space']);
    expect(AMBIENCE_CREDITS.map((credit) => credit.id)).toEqual(AMBIENCES.map((ambience) => ambience.id));
    for (const credit of AMBIENCE_CREDITS) expect(credit).toMatchObject({ license: 'CC0 1.0', kind: 'sound-design', author: 'Vimso' });
  });

  // Columns are the case name, the input and the expected list. For a repeated id the first entry
  // wins, so rain stays at 0.3, and a volume of 4 becomes 1.
  it.each([
    ['not a list', 'rain', []],
    ['unknown ids and repeats', [{ id: 'rain', volume: 0.3 }, { id: 'lava', volume: 1 }, { id: 'rain', volume: 1 }], [{ id: 'rain', volume: 0.3 }]],
    ['volumes out of range or not numbers', [{ id: 'fire', volume: 4 }, { id: 'wind', volume: -1 }, { id: 'cafe', volume: 'fort' }], [{ id: 'fire', volume: 1 }, { id: 'wind', volume: 0 }, { id: 'cafe', volume: 0 }]],
    ['more than three', ['rain', 'storm', 'fire', 'forest'].map((id) => ({ id, volume: 0.5 })), ['rain', 'storm', 'fire'].map((id) => ({ id, volume: 0.5 }))],
  ])('cleans %s', (_case, layers, cleaned) => {
    expect(cleanAmbienceLayers(layers)).toEqual(cleaned);
  });
});
