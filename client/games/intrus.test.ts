// Odd one out between real people on the real service, time moved by the test's clock.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gameTable, phaseWaiter, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { IntrusPairBank, RECENT_KEY, splitPairs } from './intrus.js';
import type { PartyState } from './party.js';

/**
 * One service serves the whole suite, while each test seats its own table on it.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Polls in real time, for up to ten seconds: messages really travel through the service, while the
 * games' own delays move only when a test advances its clock.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });
const state = (player: GamePlayer) => player.party.getSnapshot() as PartyState;
const allAt = phaseWaiter(state);

/** Waits for every card, then answers the intruder and the group's word. */
async function cards(players: readonly GamePlayer[], round: number) {
  await allAt(players, 'card', round);
  // Reaching the card phase does not yet mean holding a card, so each player's own `mine` is
  // polled before it is read.
  await waitFor(() => {
    for (const player of players) expect(state(player).mine.card).toBe(true);
  });
  // Works only where the intruder is told the role. In close mode `mine.intruder` is false for
  // everyone and this finds nobody.
  const intruder = players.find((player) => state(player).mine.intruder === true)!;
  const word = state(players.find((player) => player !== intruder)!).mine.word as string;
  return { intruder, word };
}

const byId = (players: readonly GamePlayer[], id: string | undefined) => players.find((player) => player.id === id)!;

describe('odd one out', () => {
  it('plays three manches: refused and taken clues, a tie, a near miss and an exact last guess', async () => {
    const { players, clock } = await gameTable(service, 'intrus', 4);
    const [a] = players as [GamePlayer];
    expect(a.party.start('intrus', { lang: 'fr', theme: 'bouffe', clueRounds: 1, manches: 3, mode: 'typed' })).toBe(true);
    const expected: Record<string, number> = {};
    // A player gets an entry on a first gain only, so the later comparison with `scores` also
    // checks that someone without points is absent rather than listed at 0.
    const gain = (id: string, points: number) => void (expected[id] = (expected[id] ?? 0) + points);
    const words = new Set<string>();

    for (let round = 0; round < 3; round += 1) {
      const { intruder, word } = await cards(players, round);
      words.add(word);
      const others = players.filter((player) => player !== intruder);
      expect(players.filter((player) => state(player).mine.word === word)).toHaveLength(3);
      expect(state(intruder).mine.word).toBeUndefined();
      // The intruder must not open the clues, having no earlier clue to lean on.
      expect(state(a).order![0]).not.toBe(intruder.id);
      // Seven seconds on the test's clock take the table from the cards to the clues.
      clock.advance(7_000);

      for (let turn = 0; turn < 4; turn += 1) {
        // The turn number alone is not enough: `current` has to be set as well before the player
        // to speak can be looked up.
        await allAt(players, 'clues', round, (s) => s.turn === turn && s.current !== undefined);
        const current = byId(players, state(a).current);
        if (round === 0 && turn === 0) {
          // The word with a plural ending is refused, to the giver alone; the turn goes on.
          current.party.clue(`${word.toUpperCase()}S`);
          await waitFor(() => expect(state(current).mine.refused).toBe(true));
          expect(players.filter((player) => player !== current).every((player) => state(player).mine.refused !== true)).toBe(true);
          // Only punctuation normalises to nothing: taken.
          current.party.clue('?!');
        } else current.party.clue(`indice${turn}`);
        // The referee must have recorded the clue before the clock moves, because the 700 ms are
        // meant for the pause after it.
        await waitFor(() => expect(state(a).clues).toHaveLength(turn + 1));
        clock.advance(700);
      }
      await allAt(players, 'vote', round);
      expect(state(players[1]!).clues![0]).toMatchObject({ text: round === 0 ? '?!' : 'indice0', skipped: false });

      const [x, y, z] = others as [GamePlayer, GamePlayer, GamePlayer];
      if (round === 0) {
        // Two for the intruder, two for x: a tie, so nobody is caught.
        x.party.vote(intruder.id);
        y.party.vote(intruder.id);
        z.party.vote(x.id);
        intruder.party.vote(x.id);
        await allAt(players, 'result', round);
        // Not being caught earns the intruder 3. Only x and y voted for the intruder, so they take
        // 1 each and z takes nothing.
        gain(intruder.id, 3);
        gain(x.id, 1);
        gain(y.id, 1);
        expect(state(z).result).toMatchObject({ caught: false, right: false, word });
      } else {
        // Three votes to one catch the intruder, which opens the last guess instead of going
        // straight to the result.
        for (const voter of others) voter.party.vote(intruder.id);
        intruder.party.vote(x.id);
        await allAt(players, 'lastchance', round, (s) => s.intruder === intruder.id);
        // Round 1 swaps the final letter for z, or for y if it already is z, so the guess is one
        // letter off and can never equal the word: "pomme" would give "pommz". Round 2 gives the
        // word itself.
        const guess = round === 1 ? `${word.slice(0, -1)}${word.endsWith('z') ? 'y' : 'z'}` : word;
        intruder.party.lastGuess(guess);
        await allAt(players, 'result', round);
        // A missed last guess pays each of the others 1 on top of the 1 for a right vote, so 2
        // each in round 1. An exact guess pays the intruder 2 and leaves the others only their
        // vote point.
        if (round === 1) for (const voter of others) gain(voter.id, 1);
        else gain(intruder.id, 2);
        for (const voter of others) gain(voter.id, 1);
        expect(state(x).result).toMatchObject({ caught: true, right: round === 2, guess });
      }
      for (const player of players) expect(state(player).scores).toEqual(expected);
      clock.advance(9_000);
    }
    await allAt(players, 'over');
    expect(words.size).toBe(3);
    // Three manches store both words of each pair, hence six entries, in the referee's storage.
    expect(JSON.parse(a.storage.get(RECENT_KEY)!)).toHaveLength(6);
  });

  it('cancels a manche whose intruder leaves during the clues, and the manche counts', async () => {
    const { players, clock, activityId } = await gameTable(service, 'intrus', 4);
    const [a] = players as [GamePlayer];
    // The referee leaving would end the game instead: start again until someone else is the intruder.
    do a.party.start('intrus', { manches: 1, clueRounds: 2 });
    while ((a.party.priv as { intruder: string }).intruder === a.id);
    const intruder = byId(players, (a.party.priv as { intruder: string }).intruder);
    await waitFor(() => expect(state(intruder).mine).toMatchObject({ card: true, intruder: true }));
    clock.advance(7_000);
    // The leaver's snapshot becomes undefined, so waiting for that player to reach a later phase
    // would time out.
    const rest = players.filter((player) => player !== intruder);
    await allAt(rest, 'clues', 0);
    await intruder.leave(activityId);
    await allAt(rest, 'cancel', 0);
    expect(intruder.party.getSnapshot()).toBeUndefined();
    clock.advance(3_500);
    // With one manche asked for, going to the end rather than to a new card phase shows that the
    // cancelled one was counted.
    await allAt(rest, 'over');
  });

  it('gives the intruder a close word in close mode, takes spoken clues, and avoids recent words', async () => {
    const { players, clock } = await gameTable(service, 'intrus', 3);
    const [a] = players as [GamePlayer];
    const theme = splitPairs(IntrusPairBank.fr.animaux);
    // Stored before the start, as a flat list of 98 words from the first 49 pairs. That leaves
    // index 49 as the expected draw, which holds only while the theme has no further pair.
    a.storage.set(RECENT_KEY, JSON.stringify(theme.slice(0, 49).flat()));
    a.party.start('intrus', { theme: 'animaux', close: 1, mode: 'voice', clueRounds: 1, manches: 1 });
    await allAt(players, 'card', 0);
    await waitFor(() => {
      // The intruder's card says false too: in close mode nobody is told.
      for (const player of players) expect(state(player).mine).toMatchObject({ card: true, intruder: false });
    });
    // Three cards collapse to two distinct words in the set, the group's and the intruder's.
    const seen = new Set(players.map((player) => state(player).mine.word as string));
    expect(seen).toEqual(new Set(theme[49]));
    clock.advance(7_000);
    for (let turn = 0; turn < 3; turn += 1) {
      await allAt(players, 'clues', 0, (s) => s.turn === turn && s.current !== undefined);
      byId(players, state(a).current).party.clue('');
      await waitFor(() => expect(state(a).clues).toHaveLength(turn + 1));
      clock.advance(700);
    }
    await allAt(players, 'vote', 0);
    // A spoken clue leaves no text, yet it counts as given, not as skipped.
    expect(state(a).clues!.every((clue) => clue.text === undefined && !clue.skipped)).toBe(true);
    // Nobody votes: the vote lapses, the intruder is not caught and gains 3.
    clock.advance(45_000);
    await allAt(players, 'result', 0);
    // The intruder is read from the shared state at the result, since no card in this mode reveals
    // who it was.
    const intruder = state(a).intruder!;
    expect(state(a).scores).toEqual({ [intruder]: 3 });
    expect(state(a).result).toMatchObject({ caught: false, close: expect.any(String) });
  });
});
