// Draw and guess between real people on the real service: the referee offers the words, times the
// turns, judges the guesses and holds the board's drawing lock; time moved by the test's clock.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stroke } from '../../test/support/board.js';
import { gamePlayer, gameTable, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { ManualClock } from '../../test/support/games.js';
import { loneBoard } from '../../test/support/lone-board.js';
import {
  cleanCustomWords,
  cleanDrawGuessSettings,
  cleanDrawGuessState,
  DrawGuessGame,
  hintCandidates,
  pickWordChoices,
  type DrawGuessState,
} from './drawGuess.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const waitFor = (check: () => void, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 10 });
const state = (player: GamePlayer) => player.draw.getSnapshot() as DrawGuessState;
const allAt = (players: readonly GamePlayer[], phase: string, turn?: number) =>
  waitFor(() => {
    for (const player of players) {
      expect(state(player)?.phase, player.id).toBe(phase);
      if (turn !== undefined) expect(state(player).turn, player.id).toBe(turn);
    }
  });
const byId = (players: readonly GamePlayer[], id: string | undefined) => players.find((player) => player.id === id)!;
/** Every board holds exactly `count` items. */
const boardsHold = (players: readonly GamePlayer[], count: number) =>
  waitFor(() => {
    for (const player of players) expect(player.sync.list(), player.id).toHaveLength(count);
  });
const lines = (player: GamePlayer, type: string) => state(player).feed.filter((line) => line.type === type);

/** Marks each sender's traffic so far: once every reader saw the mark, all sent before it was handled. */
function marker(players: readonly GamePlayer[]) {
  const seen = new Map<string, Set<string>>(players.map((player) => [player.id, new Set()]));
  for (const player of players) player.sync.addHandler((payload, from) => void (typeof payload.mark === 'string' && seen.get(player.id)?.add(`${from}:${payload.mark}`)));
  let serial = 0;
  return async (senders: readonly GamePlayer[]) => {
    serial += 1;
    for (const sender of senders) void sender.sync.send({ k: 'game', ev: 'mark', mark: String(serial) });
    await waitFor(() => {
      for (const reader of players)
        for (const sender of senders) if (sender !== reader) expect(seen.get(reader.id)!.has(`${sender.id}:${serial}`)).toBe(true);
    });
  };
}

// Six-letter words and one of two letters; an unknown theme leaves only them in the pool.
const CUSTOM = ['ok', 'maison', 'bateau', 'girafe', 'tomate', 'cheval', 'banane'];

describe('draw and guess', () => {
  it('plays two rounds: clears, the lock, hints, points, private lines, a late joiner, words never twice', async () => {
    // Always the first: the order, the offered words, the timed-out pick and the hinted letters.
    const { players, clock, activityId, code } = await gameTable(service, 'game', 3, undefined, () => 0);
    const [a] = players as [GamePlayer, GamePlayer, GamePlayer];
    const settled = marker(players);
    a.sync.add([stroke(1)]);
    await boardsHold(players, 1);

    expect(a.draw.start({ lang: 'fr', time: 80, rounds: 2, theme: 'rien', custom: [...CUSTOM, ' x ', 'trop long '.repeat(5)] })).toBe(true);
    await allAt(players, 'choosing', 0);
    await boardsHold(players, 0);
    expect(new Set(state(a).order)).toEqual(new Set(players.map((player) => player.id)));
    const chosen: string[] = [];

    // Turn 0: strokes while choosing count nowhere, the drawer's included.
    const drawer = byId(players, state(a).drawer);
    const [g1, g2] = players.filter((player) => player !== drawer) as [GamePlayer, GamePlayer];
    await waitFor(() => expect(state(drawer).words).toHaveLength(3));
    expect(state(g1).words).toBeUndefined();
    expect(state(drawer).words!.every((word) => word.d === 2 && CUSTOM.includes(word.w))).toBe(true);
    drawer.sync.add([stroke(2)]);
    expect(drawer.sync.list()).toHaveLength(0);
    void drawer.sync.send({ k: 'add', items: [stroke(3)] });
    void g1.sync.send({ k: 'add', items: [stroke(4)] });
    await settled([drawer, g1]);
    await boardsHold(players, 0);

    // The two-letter word: no hint at half and three quarters of the time.
    expect(state(drawer).words!.map((word) => word.w)).toEqual(['ok', 'maison', 'bateau']);
    const index = 0;
    const word0 = 'ok';
    chosen.push(word0);
    drawer.draw.choose(index);
    await allAt(players, 'drawing', 0);
    await waitFor(() => expect(state(drawer).word).toBe(word0));
    expect(state(g1).word).toBeUndefined();
    expect(state(g1).mask).toBe('_'.repeat(word0.length));
    await boardsHold(players, 0);

    // Now the drawer's strokes reach everybody; a guesser's do not.
    drawer.sync.add([stroke(5)]);
    void g1.sync.send({ k: 'add', items: [stroke(6)] });
    g1.sync.add([stroke(7)]);
    await settled([drawer, g1]);
    await boardsHold(players, 1);

    clock.advance(20_000);
    g1.draw.guess(` ${word0.toUpperCase()} `);
    await waitFor(() => expect(state(g2).found).toEqual([g1.id]));
    // 80 s, a medium word found at 20 s: 488 for the finder, 90 for the drawer.
    expect(state(g2).scores).toEqual({ [g1.id]: 488, [drawer.id]: 90 });
    expect(lines(g2, 'found').at(-1)).toMatchObject({ user: g1.id, points: 488 });

    // A finder's later line reaches only the drawer and the finders, quiet; it never scores.
    g1.draw.guess(word0);
    g2.draw.guess('pas ça');
    await waitFor(() => expect(lines(g1, 'said').map((line) => line.text)).toEqual([word0, 'pas ça']));
    expect(lines(g1, 'said')[0]!.quiet).toBe(true);
    await waitFor(() => expect(lines(drawer, 'said')).toHaveLength(2));
    expect(lines(g2, 'said').map((line) => line.text)).toEqual(['pas ça']);
    expect(state(a).scores[g1.id]).toBe(488);

    // The last find ends the turn at once, long before the timer.
    clock.advance(20_000);
    g2.draw.guess(word0);
    await allAt(players, 'result', 0);
    expect(state(g2).result).toEqual({
      word: word0,
      gains: [
        { user: g1.id, points: 488, ms: 20_000 },
        { user: g2.id, points: 375, ms: 40_000 },
        { user: drawer.id, points: 180, drawer: true },
      ],
    });
    expect(state(g1).mask).toBe('__');
    // A stroke the drawer sent before the end still lands while the result shows.
    void drawer.sync.send({ k: 'add', items: [stroke(8)] });
    await settled([drawer]);
    await boardsHold([g1, g2], 2);
    expect(players.flatMap((player) => player.badges)).toEqual([]);

    // Turn 1: a clear first on every board; the drawer lets the choice time out.
    clock.advance(5_000);
    await allAt(players, 'choosing', 1);
    await boardsHold(players, 0);
    const drawer1 = byId(players, state(a).drawer);
    expect(drawer1).not.toBe(drawer);
    await waitFor(() => expect(state(drawer1).words).toHaveLength(3));
    expect(state(drawer1).words!.map((word) => word.w)).not.toContain(word0);
    clock.advance(10_000);
    await allAt(players, 'drawing', 1);
    await waitFor(() => expect(state(drawer1).word).toBeDefined());
    const word1 = state(drawer1).word!;
    chosen.push(word1);
    expect(word1).toBe('maison');

    // A close guess reaches its author alone.
    const [h1, h2] = players.filter((player) => player !== drawer1) as [GamePlayer, GamePlayer];
    const near = `${word1.slice(0, 5)}${word1.endsWith('z') ? 'y' : 'z'}`;
    h1.draw.guess(near);
    await waitFor(() => expect(lines(h1, 'close').map((line) => line.text)).toEqual([near]));

    // Six letters: two hints, at half and three quarters of the time.
    const revealed = (player: GamePlayer) => [...state(player).mask!].filter((char) => char !== '_').length;
    clock.advance(40_000);
    await waitFor(() => expect(revealed(h2)).toBe(1));
    clock.advance(20_000);
    await waitFor(() => expect(revealed(h2)).toBe(2));
    expect(state(h2).mask).toBe('ma____');

    // A newcomer sees phase, mask, scores and the public feed, and cannot guess.
    const late = await gamePlayer(service, `late${activityId.slice(0, 6)}`, { clock });
    await late.joinRoom(code);
    await late.enter(activityId);
    await waitFor(() => expect(state(late)).toMatchObject({ phase: 'drawing', turn: 1, master: a.id, mask: state(h2).mask, scores: state(a).scores }));
    expect(state(late).feed.map((line) => [line.type, line.text])).toEqual(
      state(h2).feed.filter((line) => !line.quiet).map((line) => [line.type, line.text]),
    );
    expect(state(late).feed.some((line) => line.type === 'close' || line.quiet)).toBe(false);
    expect(state(late).word).toBeUndefined();
    expect(state(late).order).not.toContain(late.id);
    late.draw.guess(word1);
    void late.sync.send({ k: 'game', ev: 'guess', turn: 1, text: word1 }, [a.id]);
    clock.advance(19_000);
    await allAt(players, 'drawing', 1);
    clock.advance(1_000);
    await allAt([...players, late], 'result', 1);
    expect(state(late).found).toEqual([]);
    expect(lines(h2, 'close')).toEqual([]);

    // Every further turn offers only unused words; six turns in all, then the end.
    for (let turn = 2; turn < 6; turn += 1) {
      clock.advance(5_000);
      await allAt(players, 'choosing', turn);
      const next = byId(players, state(a).drawer);
      await waitFor(() => expect(state(next).words?.length).toBeGreaterThan(0));
      for (const word of state(next).words!) expect(chosen).not.toContain(word.w);
      next.draw.choose(0);
      await waitFor(() => expect(state(next).word).toBeDefined());
      chosen.push(state(next).word!);
      if (turn === 2) {
        // A find in the first seconds, guessed from this device as soon as the drawing showed.
        const quick = players.find((player) => player !== next)!;
        await waitFor(() => expect(state(quick).phase).toBe('drawing'));
        clock.advance(2_000);
        quick.draw.guess(state(next).word!);
        await waitFor(() => expect(state(quick).found).toEqual([quick.id]));
        expect(players.map((player) => player.badges)).toEqual(players.map((player) => (player === quick ? ['medium'] : [])));
      }
      clock.advance(80_000);
      await allAt(players, 'result', turn);
    }
    clock.advance(5_000);
    await allAt([...players, late], 'over');
    expect(new Set(chosen).size).toBe(6);
    expect(state(late).scores).toEqual(state(a).scores);
    // The lock lifts with the game.
    expect(a.sync.gameLock).toBeUndefined();
  }, 60_000);

  it('lets a referee who does not own the board clear it, goes on without a drawer who leaves while choosing, and ends for all when the referee leaves', async () => {
    const { players, clock, activityId } = await gameTable(service, 'game', 4);
    const [owner, referee] = players as [GamePlayer, GamePlayer, ...GamePlayer[]];
    owner.sync.add([stroke(1)]);
    await boardsHold(players, 1);
    expect(referee.draw.start({ time: 60, rounds: 2 })).toBe(true);
    await allAt(players, 'choosing', 0);
    await boardsHold(players, 0);
    // Turns are played out until someone other than the referee and the owner draws.
    while ([owner.id, referee.id].includes(state(referee).drawer!)) {
      const next = state(referee).turn + 1;
      clock.advance(10_000 + 60_000 + 5_000);
      await allAt(players, 'choosing', next);
    }
    const turn = state(referee).turn;
    const leaving = byId(players, state(referee).drawer);
    const rest = players.filter((player) => player !== leaving);
    await leaving.leave(activityId);
    await allAt(rest, 'choosing', turn + 1);
    expect(state(referee).drawer).not.toBe(leaving.id);

    await referee.leave(activityId);
    const others = rest.filter((player) => player !== referee);
    await waitFor(() => {
      for (const player of others) {
        expect(state(player)).toBeUndefined();
        expect(player.toasts).toContain('La partie s’est arrêtée : l’arbitre a quitté le tableau.');
        expect(player.sync.gameLock).toBeUndefined();
      }
    });
  }, 30_000);
});

describe('draw-and-guess rules', () => {
  it('offers easy, medium and hard words, customs as medium, never a used one', () => {
    const sequence = (values: number[]) => () => values.shift() ?? 0;
    const cases: Array<[string, Parameters<typeof pickWordChoices>[0], number[], Array<[number, (w: string) => boolean]>]> = [
      ['the bank by difficulty', { lang: 'fr', theme: 'animaux' }, [0, 0, 0], [[1, () => true], [2, () => true], [3, () => true]]],
      ['custom only, no hard or easy', { theme: 'aucun', custom: ['Canapé de Léo', 'raclette'] }, [0.9, 0.1], [[2, (w) => w === 'raclette'], [2, (w) => w === 'Canapé de Léo']]],
      ['used words left out', { theme: 'aucun', custom: ['Raclette', 'fondue'], used: new Set(['raclette']) }, [0], [[2, (w) => w === 'fondue']]],
      ['nothing to offer', { theme: 'aucun' }, [], []],
    ];
    for (const [name, options, randoms, expected] of cases) {
      const got = pickWordChoices(options, sequence(randoms));
      expect(got.map((choice) => choice.d), name).toEqual(expected.map(([d]) => d));
      got.forEach((choice, i) => expect(expected[i]![1](choice.w), `${name}: ${choice.w}`).toBe(true));
    }
    // "both" mixes the two languages; a hard-free theme pool still gives three.
    const both = pickWordChoices({ lang: 'both' }, sequence([0.999, 0.999, 0.999]));
    expect(both).toHaveLength(3);
    expect(pickWordChoices({ lang: 'en', theme: 'sport' }).every((choice) => choice.w !== '')).toBe(true);
  });

  it('cleans settings, custom words and a received state', () => {
    expect(cleanDrawGuessSettings({ lang: 'de', time: 75, rounds: 5, theme: 'x'.repeat(50) })).toEqual({ lang: 'fr', time: 80, rounds: 5, theme: 'x'.repeat(40) });
    expect(cleanDrawGuessSettings(null)).toEqual({ lang: 'fr', time: 80, rounds: 3, theme: 'all' });
    expect(cleanCustomWords([' a ', ' ok ', 'x'.repeat(41), 7, ...Array.from({ length: 120 }, (_, i) => `mot${i}`)])).toEqual([
      'ok',
      ...Array.from({ length: 99 }, (_, i) => `mot${i}`),
    ]);
    expect(hintCandidates('l’arc-en ciel')).toEqual([0, 2, 3, 4, 6, 7, 9, 10, 11, 12]);
    expect(cleanDrawGuessState({ master: 'abc', phase: 'drawing' }, 5)).toBeUndefined();
    expect(cleanDrawGuessState({ master: '12', phase: 'dancing' }, 5)).toBeUndefined();
    const clean = cleanDrawGuessState(
      {
        master: '12',
        phase: 'drawing',
        order: ['12', '34', 'x', 56],
        scores: { 12: 5e9, nope: 3, 34: 'a' },
        turn: 1.5,
        drawer: '1'.repeat(20),
        mask: '_'.repeat(90),
        found: ['34'],
        feed: [{ type: 'said', text: 't'.repeat(90), user: 'z', quiet: 1, points: -7e6, at: 'soon' }, { type: 'shout' }],
        result: { word: 'w'.repeat(50), gains: [{ user: '12', points: 3, ms: Infinity, drawer: 'yes' }, { user: 'q' }] },
        difficulty: 4,
        remaining: 9e9,
        words: [{ w: 'secret', d: 1 }],
      },
      5,
    );
    expect(clean).toEqual({
      master: '12',
      settings: { lang: 'fr', time: 80, rounds: 3, theme: 'all' },
      order: ['12', '34'],
      scores: { 12: 1_000_000, 34: 0 },
      turn: -1,
      drawer: undefined,
      phase: 'drawing',
      mask: '_'.repeat(80),
      difficulty: 1,
      found: ['34'],
      feed: [{ type: 'said', text: 't'.repeat(80), user: '', points: -1_000_000, at: 5 }],
      result: { word: 'w'.repeat(40), gains: [{ user: '12', points: 3 }] },
      round: 0,
      mine: {},
      remaining: 600_000,
    });
  });

  it('starts only on its own board variant, keeps the order as sent, refuses a second referee, ends when words run out', () => {
    const clock = new ManualClock();
    const make = (variant: string, participants: string[]) => {
      const { deps, payloads } = loneBoard(participants, variant, { clock, random: () => 0 });
      return { game: new DrawGuessGame({ ...deps, award: () => undefined }), sent: payloads };
    };
    // A pool drawn dry ends the game at the next turn instead of leaving it waiting for a choice.
    const dry = make('game', ['1', '2']);
    expect(dry.game.start({ theme: 'aucun', custom: ['lune', 'soleil'], rounds: 2, time: 60 })).toBe(true);
    clock.advance(2 * (10_000 + 60_000 + 5_000));
    expect(dry.game.getSnapshot()).toMatchObject({ phase: 'over', turn: 1 });
    expect(dry.sent.filter((payload) => payload.ev === 'draw').map((payload) => payload.mask)).toEqual(['____', '______']);

    const logo = make('logo', ['1', '2']);
    expect(logo.game.start({})).toBe(false);
    expect(logo.game.getSnapshot()).toBeUndefined();

    // Someone else's game, with a player this client does not see: the order stays whole.
    const { game } = make('game', ['1', '2', '3']);
    game.handle({ k: 'game', ev: 'start', settings: { rounds: 2 }, order: ['2', '9', '1', 'x'] }, '2', ['1', '2', '3']);
    expect(game.getSnapshot()).toMatchObject({ master: '2', order: ['2', '9', '1'], phase: 'starting' });
    expect(game.start({})).toBe(false);
    expect(game.getSnapshot()?.master).toBe('2');
    game.handle({ k: 'game', ev: 'start', settings: {}, order: ['3', '1'] }, '3', ['1', '2', '3']);
    expect(game.getSnapshot()?.master).toBe('2');
    // Over, it takes a new start; one with a single player is no game.
    game.handle({ k: 'game', ev: 'over', scores: {} }, '2', ['1', '2', '3']);
    game.handle({ k: 'game', ev: 'start', settings: {}, order: ['3'] }, '3', ['1', '2', '3']);
    expect(game.getSnapshot()?.master).toBe('2');
    expect(game.start({ time: 60 })).toBe(true);
    expect(game.getSnapshot()).toMatchObject({ master: '1', phase: 'choosing', turn: 0 });
  });
});
