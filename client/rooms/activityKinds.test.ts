/*
 * Checks the tables and small rules that put names on room activities and party games. The first
 * two groups call the naming, button and player-count functions directly; the last gathers the
 * texts these produce and looks each one up in the English translation table, so a new French text
 * there without a translation fails.
 */
import { describe, expect, it } from 'vitest';
import { translationTable } from '../i18n/en.js';
import { gameVariants } from '../../common/activities.js';
import { activityKindOf, activityKinds, boardButtonLabels, gameRequirement, gamesCatalog } from './activityKinds.js';

describe('activity naming', () => {
  // A variant counts only on a board, hence music with "bac" stays "Écoute". The "constructor" and
  // "__proto__" rows guard against finding names inherited from Object.prototype instead of own
  // table keys.
  it.each([
    [{ type: 'board', boardVariant: 'bac' }, 'Petit Bac'],
    [{ type: 'board', boardVariant: 'board' }, 'Tableau blanc'],
    [{ type: 'board' }, 'Tableau blanc'],
    [{ type: 'music', boardVariant: 'bac' }, 'Écoute'],
    [{ type: 'cinema' }, 'Séance'],
    [{ type: 'radio' }, 'Écoute'],
    [{ type: 'constructor' }, 'Écoute'],
    [{ type: '__proto__' }, 'Écoute'],
    [null, 'Écoute'],
  ])('%o → %s', (activity, name) => {
    expect(activityKindOf(activity).name).toBe(name);
  });

  it('names the board buttons after games or the plain board', () => {
    expect(boardButtonLabels('intrus')).toEqual({ leave: 'Quitter la partie', hide: 'Masquer la partie' });
    expect(boardButtonLabels('board')).toEqual({ leave: 'Quitter le tableau', hide: 'Masquer le tableau' });
  });
});

describe('games catalogue', () => {
  it('lists every game variant once, in order', () => {
    expect(gamesCatalog.map((g) => g.variant)).toEqual(gameVariants);
  });

  // With two people present, only the game whose minimum is three comes out short.
  it('marks only the games that need more players than the room holds', () => {
    const notes = gamesCatalog.map((g) => gameRequirement(g, 2));
    expect(notes.filter((n) => n.short)).toEqual([{ text: 'Il faut {v0} joueurs ({v1} ici)', values: { v0: 3, v1: 2 }, short: true }]);
    expect(notes[0]).toEqual({ text: '{v0} joueurs et +', values: { v0: 2 }, short: false });
  });
});

describe('English texts of the activity tables', () => {
  // Counts of 0 and 99 force both wordings of `gameRequirement`, too few players and enough.
  const shown = [
    ...Object.values(activityKinds).flatMap((kind) => [kind.name, kind.one, kind.many, kind.leave]),
    ...gamesCatalog.flatMap((game) => [game.name, game.description]),
    ...gamesCatalog.flatMap((game) => [gameRequirement(game, 0).text, gameRequirement(game, 99).text]),
    ...['board', 'bac'].flatMap((variant) => Object.values(boardButtonLabels(variant))),
  ];

  // The set drops repeats such as "joue", which several activities share.
  it.each([...new Set(shown)])('%s has an English row', (text) => {
    expect(translationTable.get(text)).toBeTruthy();
  });
});
