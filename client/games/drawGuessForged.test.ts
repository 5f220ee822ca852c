// Draw-and-guess moves nobody may make: Mallory takes part with her own keys and forges the
// referee's events, other players' moves, strokes and clears; then, as referee, a find the finder's
// device never guessed.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stroke } from '../../test/support/board.js';
import { gameTable, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { BoardPayload } from '../board/boardSync.js';
import type { DrawGuessState } from './drawGuess.js';

/**
 * Both tests share one service, started once and closed after the last of them; each test seats
 * its own players on it.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Messages cross the service in real time while the game's own time moves by `clock`, so a check
 * is polled every 10 ms for up to 10 s instead of being made once.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });
const state = (player: GamePlayer) => player.draw.getSnapshot() as DrawGuessState;
const allAt = (players: readonly GamePlayer[], phase: string, turn: number) =>
  waitFor(() => {
    for (const player of players) expect([state(player)?.phase, state(player)?.turn], player.id).toEqual([phase, turn]);
  });
/**
 * Turning each state into text fixes it at this moment, so later changes cannot reach the copy.
 * `endsAt` is written over with 0 to keep deadlines out of the comparison.
 */
const frozen = (players: readonly GamePlayer[]) => players.map((player) => JSON.stringify({ ...state(player), endsAt: 0 }));

/** Sends from `from`, then waits until every reader handled the marked payload that follows. */
function forger(players: readonly GamePlayer[], from: GamePlayer) {
  // Marks are kept per reader, so one quick reader cannot satisfy the wait for the others.
  const seen = new Map<string, Set<string>>(players.map((player) => [player.id, new Set()]));
  for (const player of players)
    player.sync.addHandler((payload, sender) => void (sender === from.id && typeof payload.mark === 'string' && seen.get(player.id)!.add(payload.mark)));
  let serial = 0;
  const forge = (payload: BoardPayload, to?: string[]) => void from.sync.send(payload, to);
  // A check that nothing changed would pass at once if it ran before the forgeries arrived. The
  // mark goes out after them, so a reader that has handled it has had its chance to act on them
  // too.
  const settle = async () => {
    serial += 1;
    // The serial makes the marks differ ("m1", then "m2"), so a second call cannot be met by the
    // first call's mark.
    const mark = `m${serial}`;
    forge({ k: 'game', ev: 'mark', mark });
    await waitFor(() => {
      for (const player of players) if (player !== from) expect(seen.get(player.id)!.has(mark), player.id).toBe(true);
    });
  };
  return { forge, settle };
}

describe('forged draw-and-guess moves', () => {
  it('change nothing: referee events, picks, guesses, strokes and clears from Mallory', async () => {
    const { players, clock } = await gameTable(service, 'game', 4, undefined, () => 0);
    const [a, b, c, m] = players as [GamePlayer, GamePlayer, GamePlayer, GamePlayer];
    const honest = [a, b, c];
    const { forge, settle } = forger(players, m);
    expect(a.draw.start({ time: 60, rounds: 2, theme: 'rien', custom: ['lampe', 'sapin', 'piano', 'fusée', 'radio', 'bougie', 'tasse', 'livre'] })).toBe(true);
    await allAt(players, 'choosing', 0);
    // A turn Mallory does not draw.
    while (state(a).drawer === m.id) {
      // State is read again after the whole table has reached the next choosing phase; reading the
      // drawer sooner could give the old turn's.
      const next = state(a).turn + 1;
      clock.advance(75_000);
      await allAt(players, 'choosing', next);
    }
    const turn = state(a).turn;
    const drawer = players.find((player) => player.id === state(a).drawer)!;
    await waitFor(() => expect(state(drawer).words).toHaveLength(3));
    // Taken once the drawer holds the three words, because their arrival changes that player's
    // state and would make the comparison below fail by itself.
    const before = frozen(honest);
    // Totals no honest game reaches here, so a single accepted event would show in the frozen
    // states.
    const inflated = { [m.id]: 99_999 };
    forge({ k: 'game', ev: 'found', turn, user: m.id, points: 99_999, scores: inflated, ms: 1 });
    forge({ k: 'game', ev: 'end', turn, word: 'triche', gains: [{ user: m.id, points: 99_999 }], scores: inflated });
    forge({ k: 'game', ev: 'over', scores: inflated });
    forge({ k: 'game', ev: 'turn', turn: turn + 1, drawer: m.id, remaining: 10_000 });
    forge({ k: 'game', ev: 'start', settings: {}, order: [m.id, b.id] });
    forge({ k: 'game', ev: 'choose', turn, words: [{ w: 'piège', d: 3 }] });
    // A pick while not drawing, sealed to the referee as a real one would be, and one to all.
    forge({ k: 'game', ev: 'pick', turn, index: 0 }, [a.id]);
    forge({ k: 'game', ev: 'pick', turn, index: 1 });
    await settle();
    expect(frozen(honest)).toEqual(before);

    drawer.draw.choose(2);
    await allAt(players, 'drawing', turn);
    drawer.sync.add([stroke(1)]);
    // The drawer's stroke must be on every honest board first: the later check expects exactly
    // this one, neither joined by a second stroke nor wiped.
    await waitFor(() => honest.forEach((player) => expect(player.sync.list()).toHaveLength(1)));
    // Mallory can neither draw on the board nor wipe it.
    forge({ k: 'add', items: [stroke(2)] });
    forge({ k: 'live', id: crypto.randomUUID(), brush: 'pencil', color: '#ff0000', size: 3, pts: [0, 0, 5, 5] });
    forge({ k: 'clear' });
    // A guess sent to everybody is nobody's to judge.
    forge({ k: 'game', ev: 'guess', turn, text: 'lampe' });
    forge({ k: 'game', ev: 'guess', turn, text: 'sapin' });
    forge({ k: 'game', ev: 'guess', turn, text: 'piano' });
    await settle();
    for (const player of honest) {
      expect(player.sync.list(), player.id).toHaveLength(1);
      expect(player.sync.liveItems(), player.id).toEqual([]);
      expect(state(player).found, player.id).toEqual([]);
      expect(state(player).scores, player.id).toEqual({});
    }

    // Mallory's own turn: she knows the word, and a guess of it from the drawer counts nowhere.
    clock.advance(65_000);
    // Advancing 65 s takes the table past the 60 s set for drawing and into the next turn's
    // choosing.
    await allAt(players, 'choosing', turn + 1);
    while (state(a).drawer !== m.id) {
      const next = state(a).turn + 1;
      clock.advance(75_000);
      await allAt(players, 'choosing', next);
    }
    const own = state(a).turn;
    await waitFor(() => expect(state(m).words).toHaveLength(3));
    m.draw.choose(0);
    await allAt(players, 'drawing', own);
    // The guess below sends this word, so it has to be known first.
    await waitFor(() => expect(state(m).word).toBeDefined());
    const scores = frozen(honest).map((text) => JSON.parse(text).scores);
    // Addressed to the referee alone, as a real guess is, so what is tested is the sender being
    // the drawer and not the way it was sent.
    forge({ k: 'game', ev: 'guess', turn: own, text: state(m).word! }, [a.id]);
    await settle();
    expect(frozen(honest).map((text) => JSON.parse(text).scores)).toEqual(scores);
    expect(honest.every((player) => state(player).found.length === 0)).toBe(true);
  }, 30_000);

  it('with Mallory as referee, a quick find Bob never guessed claims no badge', async () => {
    const { players } = await gameTable(service, 'game', 3, undefined, () => 0);
    const [m, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    const { forge, settle } = forger(players, m);
    expect(m.draw.start({ time: 60, rounds: 2 })).toBe(true);
    await allAt(players, 'choosing', 0);
    const drawer = players.find((player) => player.id === state(m).drawer)!;
    await waitFor(() => expect(state(drawer).words).toHaveLength(3));
    drawer.draw.choose(0);
    await allAt(players, 'drawing', 0);
    // Somebody who is not drawing: with b as drawer this is c, otherwise b.
    const target = [b, c].find((player) => player !== drawer)!;
    // The sender is the referee here, so the event itself is accepted. `ms: 10` claims a very
    // quick find, though the target's device sent no guess.
    forge({ k: 'game', ev: 'found', turn: 0, user: target.id, points: 400, scores: { [target.id]: 400 }, ms: 10 });
    await settle();
    // The referee's word is taken for the find itself, never for the badge.
    expect(state(target).found).toEqual([target.id]);
    expect(players.flatMap((player) => player.badges)).toEqual([]);
  }, 30_000);
});
