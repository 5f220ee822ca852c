// Petit bac between real people on the real service: the theme vote, sealed grids, the debrief
// with its contests, pauses, departures and a late joiner, and the moves nobody may make; time
// moved by the test's clock.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gamePlayer, gameTable, type GamePlayer, type ManualClock } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { BoardPayload } from '../board/boardSync.js';
import { BacGame, type BacState } from './bac.js';

/**
 * One service serves the three tests; bacTable and the late arrivals read this variable, so they
 * can only run once beforeAll has filled it.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Polls in real time, because messages between players take real time to arrive, while the manual
 * clock only moves the game's own deadlines.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

type BacPlayer = GamePlayer & { bac: BacGame };

/**
 * Adds the game to the player object itself, so the result and the original are the same object
 * and share one sync. Math.random stays real: letters and themes differ from run to run, which is
 * why the tests read them from the state instead of hard-coding them.
 */
function withBac(player: GamePlayer, clock: ManualClock): BacPlayer {
  const bac = new BacGame({
    sync: player.sync,
    me: () => player.id,
    toast: (text) => void player.toasts.push(text),
    translate: (text) => text,
    clock,
    random: Math.random,
  });
  return Object.assign(player, { bac });
}

/**
 * The players all get the table's clock, so a single advance moves the deadlines of the whole
 * table together.
 */
async function bacTable(count: number) {
  const table = await gameTable(service, 'bac', count);
  return { ...table, players: table.players.map((player) => withBac(player, table.clock)) };
}

/**
 * The cast hides that getSnapshot returns undefined when no game is running; allAt therefore reads
 * the phase with "?.", and the last test checks for undefined directly.
 */
const state = (player: BacPlayer) => player.bac.getSnapshot() as BacState;
const priv = (player: BacPlayer) => player.bac.priv as Record<string, unknown>;

/**
 * A pass succeeds only if the players all satisfy both checks in that same pass. The phase is
 * tested first, so extra never runs on an absent state, and a throw inside extra, such as a
 * debrief not there yet, just leads to another try.
 */
function allAt(players: readonly BacPlayer[], phase: string, extra: (s: BacState) => boolean = () => true) {
  return waitFor(() => {
    for (const player of players) {
      expect(state(player)?.phase, player.id).toBe(phase);
      expect(extra(state(player)), player.id).toBe(true);
    }
  });
}

/** Every bac payload each player's synchroniser handed out, to wait until a marked one arrived. */
function marks(players: readonly BacPlayer[]) {
  // Recording starts when marks is called, so call it before the first forge. The refusal checks
  // depend on it: without a mark to wait for, "nothing changed" would also pass when the payload
  // had simply not arrived yet.
  const seen = new Map<string, string[]>();
  for (const player of players) {
    seen.set(player.id, []);
    player.sync.addHandler((payload) => {
      if (typeof payload.mark === 'string') seen.get(player.id)!.push(payload.mark);
    });
  }
  return (readers: readonly BacPlayer[], mark: string) =>
    waitFor(() => readers.forEach((reader) => expect(seen.get(reader.id), reader.id).toContain(mark)));
}

/**
 * Sends straight through the synchroniser, bypassing the checks BacGame makes before sending, so
 * what gets tested is the receiving side. With no "to", the payload is meant for the whole table.
 */
const forge = (from: BacPlayer, fields: Record<string, unknown>, mark: string, to?: string[]) =>
  void from.sync.send({ k: 'bac', ...fields, mark } as BoardPayload, to);

/**
 * Strings rather than references, so a later change inside a state object cannot alter the saved
 * copy as well.
 */
const frozen = (players: readonly BacPlayer[]) => players.map((player) => JSON.stringify(state(player)));

/**
 * Shortens each cell to "status:points", for example "ok:5". A theme not yet revealed gives an
 * empty object, but the debrief itself must exist.
 */
const statuses = (s: BacState, theme: string) =>
  Object.fromEntries(Object.entries(s.debrief!.cells[theme] ?? {}).map(([id, cell]) => [id, `${cell.status}:${cell.points}`]));

describe('petit bac', () => {
  it('plays three rounds with contests, pauses, a departure and a late joiner', async () => {
    const { players, clock, activityId, code } = await bacTable(4);
    const [a, b, c, d] = players as [BacPlayer, BacPlayer, BacPlayer, BacPlayer];
    const reached = marks(players);
    expect(a.bac.start({ lang: 'fr', rounds: 3, time: 60, count: 6 })).toBe(true);
    await allAt(players, 'themes', (s) => s.drawn.length === 10 && s.master === a.id);
    expect(a.bac.start({ rounds: 3 })).toBe(false);
    const first = state(a).drawn;

    // One reroll a game: a new draw for everybody, a second one changes nothing.
    a.bac.reroll();
    await allAt(players, 'themes', (s) => s.rerolled && s.drawn.join() !== first.join());
    const drawn = state(b).drawn;
    a.bac.reroll();
    expect(state(a).drawn).toEqual(drawn);

    // Three voters tick the same six; the last present voter's empty vote closes the vote early.
    const six = drawn.slice(0, 6);
    // Eight entries go in, with an unknown id and a repeat; the vote kept below is exactly the six
    // valid ones.
    for (const player of [a, b, c]) player.bac.voteThemes([...six, 'pas-un-theme', six[0]!]);
    await waitFor(() => expect(state(d).themeVoters).toHaveLength(3));
    expect(state(b).mine.themeVotes).toEqual(six);
    d.bac.voteThemes([]);
    await allAt(players, 'play', (s) => s.round === 0);
    const themes = state(a).themes;
    // Sorted on both sides because the themes may be played in another order than they were drawn.
    // The names t0 to t2 follow the played order, which is also the debrief's order.
    expect([...themes].sort()).toEqual([...six].sort());
    const [t0, t1, t2] = themes as [string, string, string];

    // Round 0: Bob pauses; the others may not resume for 10 s, Bob may at once. Eve joins
    // during the pause: she watches this round, and her grid counts nowhere.
    const L = state(a).letter!.toLowerCase();
    // Expected points: on t0, Alice and Bob share a word (5 each) and Carol is alone (10); on t1,
    // Alice and Carol share (5 each) and "Quiche" has the wrong letter (0), which relies on Q not
    // being drawn; on t2, Carol is alone (10).
    a.bac.setCell(t0, `${L}aa`);
    a.bac.setCell(t1, `${L}bb`);
    b.bac.setCell(t0, `${L}aa`);
    b.bac.setCell(t1, 'Quiche');
    c.bac.setCell(t0, `${L}cc`);
    c.bac.setCell(t1, `${L}bb`);
    c.bac.setCell(t2, `${L}zzzzzzzzzz`);
    clock.advance(20_000);
    b.bac.pause();
    await waitFor(() => players.forEach((player) => expect(state(player).pause).toMatchObject({ by: b.id, left: 40_000 })));
    // A paused grid is closed to typing: the cell keeps the word it had before the pause.
    c.bac.setCell(t0, 'ignoré');
    expect(state(c).mine.grid[t0]).toBe(`${L}cc`);
    const e = withBac(await gamePlayer(service, `late${randomUUID().slice(0, 6)}`, { clock }), clock);
    await e.joinRoom(code);
    await e.enter(activityId);
    // A watcher starts with her grid already marked as sent.
    await waitFor(() => expect(state(e)).toMatchObject({ phase: 'play', round: 0, mine: { watching: true, sent: true } }));
    expect(state(e).pause).toMatchObject({ by: b.id, left: 40_000 });
    const five = [a, b, c, d, e];
    clock.advance(5_000);
    // Only 5 s into the pause, so someone other than Bob is still too early. Both payloads go to
    // Alice alone, as real moves do, so they are refused for their content and not for their
    // addressing.
    forge(c, { ev: 'resume' }, 'early-resume', [a.id]);
    forge(e, { ev: 'grid', round: 0, grid: { [t0]: `${L}ee` } }, 'watcher-grid', [a.id]);
    await reached([a], 'early-resume');
    await reached([a], 'watcher-grid');
    expect(state(a).pause).toBeDefined();
    // Empty for the typing players as well: their words are not in the referee's grids while the
    // round is still running.
    expect(priv(a).grids).toEqual({});
    // Time held in the pause moves nothing.
    clock.advance(60_000);
    expect(state(a).phase).toBe('play');
    b.bac.resume();
    await waitFor(() => five.forEach((player) => expect(state(player).pause).toBeUndefined()));
    expect(state(e).watchers).toEqual([e.id]);
    // The pause lasted 65 s, yet the deadline is again 40 s away: it is rebuilt from the time left
    // when the pause began.
    expect(state(b).endsAt! - clock.now()).toBe(40_000);
    expect(state(b).pauses).toEqual({ [b.id]: 1 });
    clock.advance(40_000);
    // Dan wrote nothing: an empty row. Eve watched: no row.
    await allAt(five, 'debrief', (s) => s.debrief!.themeIndex === 0);
    expect(statuses(state(e), t0)).toEqual({ [a.id]: 'ok:5', [b.id]: 'ok:5', [c.id]: 'ok:10', [d.id]: 'empty:0' });
    a.bac.skip();
    await allAt(five, 'debrief', (s) => s.debrief!.themeIndex === 1);
    expect(statuses(state(d), t1)).toEqual({ [a.id]: 'ok:5', [b.id]: 'letter:0', [c.id]: 'ok:5', [d.id]: 'empty:0' });
    // Cells are revealed theme by theme, so later themes must not show up in the public state yet.
    expect(Object.keys(state(d).debrief!.cells)).toEqual([t0, t1]);
    // Four grids: 12 s a theme, five more themes to the scores.
    clock.advance(5 * 12_000);
    await allAt(five, 'scores', (s) => s.round === 0);
    // Sums over the themes: Alice 5 + 5, Bob 5 + 0, Carol 10 + 5 + 10. Dan has a zero, while Eve,
    // who watched, has no entry.
    expect(state(e).roundTotals).toEqual({ [a.id]: 10, [b.id]: 5, [c.id]: 25, [d.id]: 0 });
    // Bob's second pause, in the scores: after 10 s anyone may resume.
    b.bac.pause();
    await waitFor(() => expect(state(c).pause?.by).toBe(b.id));
    clock.advance(10_000);
    c.bac.resume();
    await waitFor(() => five.forEach((player) => expect(state(player).pause).toBeUndefined()));
    clock.advance(10_000);

    // Round 1: Eve plays. Two contests: one refused by 3 of 4 voters, one kept with 2 of 4.
    await allAt(five, 'play', (s) => s.round === 1 && !s.mine.sent);
    const M = state(a).letter!.toLowerCase();
    // Before any contest, t0 gives Alice and Carol 5 each, Bob and Eve 10 each; on t1, Alice, Dan
    // and Eve each stand alone with 10.
    a.bac.setCell(t0, `${M}aa`);
    a.bac.setCell(t1, `${M}xx`);
    b.bac.setCell(t0, `${M}bb`);
    c.bac.setCell(t0, `${M}aa`);
    d.bac.setCell(t1, `${M}dd`);
    e.bac.setCell(t0, `${M}ee`);
    e.bac.setCell(t1, `${M}ee`);
    clock.advance(60_000);
    await allAt(five, 'debrief', (s) => s.round === 1 && s.debrief!.themeIndex === 0);
    const bKey = state(c).debrief!.cells[t0]![b.id]!.key;
    expect(c.bac.mayContest(state(c).debrief!.cells[t0]![c.id]!.key)).toBe(false);
    c.bac.contest(bKey);
    await allAt(five, 'debrief', (s) => s.debrief!.vote?.by === c.id);
    // The word's author is left out, but the player who contests it keeps a vote.
    expect(state(b).debrief!.vote!.eligible).toEqual([a.id, c.id, d.id, e.id]);
    // An author's vote counts nowhere.
    forge(b, { ev: 'vote', round: 1, key: bKey, choice: 'keep' }, 'author-vote', [a.id]);
    await reached([a], 'author-vote');
    expect(state(a).debrief!.vote!.count).toBe(0);
    b.bac.vote('keep');
    // With Eve's vote, all four eligible players have voted, so the verdict comes without moving
    // the clock.
    for (const voter of [a, c, d]) voter.bac.vote('refuse');
    e.bac.vote('keep');
    await allAt(five, 'debrief', (s) => s.debrief!.verdict?.result === 'refused');
    expect(statuses(state(b), t0)).toEqual({
      [a.id]: 'ok:5',
      [b.id]: 'refused:0',
      [c.id]: 'ok:5',
      [d.id]: 'empty:0',
      [e.id]: 'ok:10',
    });
    expect(state(c).mine.contested).toBe(true);
    // With five grids a theme lasts 13.5 s: these 20 s finish the first theme and run 6.5 s into
    // the second, leaving it 7 s.
    clock.advance(20_000);
    await allAt(five, 'debrief', (s) => s.debrief!.themeIndex === 1);
    const aKey = state(d).debrief!.cells[t1]![a.id]!.key;
    // Carol already contested this round.
    forge(c, { ev: 'contest', round: 1, key: aKey }, 'second-contest', [a.id]);
    await reached([a], 'second-contest');
    expect(state(a).debrief!.vote).toBeUndefined();
    d.bac.contest(aKey);
    await allAt(five, 'debrief', (s) => s.debrief!.vote?.by === d.id);
    // Two of the three votes cast refuse, yet the word is kept: the refusals are weighed against
    // the four eligible voters, and Eve's silence does not help them.
    b.bac.vote('refuse');
    d.bac.vote('refuse');
    c.bac.vote('keep');
    // The votes must reach the referee before the clock moves, or the vote could close without
    // them.
    await waitFor(() => expect(state(a).debrief!.vote?.count).toBe(3));
    clock.advance(10_000);
    await allAt(five, 'debrief', (s) => s.debrief!.verdict?.result === 'kept');
    // The 10 s of voting did not use up the theme's time; the 7 s left before the contest are
    // still there.
    expect(state(e).endsAt! - clock.now()).toBe(7_000);
    expect(statuses(state(e), t1)).toEqual({
      [a.id]: 'ok:10',
      [b.id]: 'empty:0',
      [c.id]: 'empty:0',
      [d.id]: 'ok:10',
      [e.id]: 'ok:10',
    });
    // The theme's 7 s left, then four themes of 13.5 s for five grids.
    clock.advance(7_000 + 4 * 13_500);
    await allAt(five, 'scores', (s) => s.round === 1);
    // Alice 5 + 10, Bob's 10 lost to the refusal, Carol 5, Dan 10, Eve 10 + 10. The running scores
    // below add the first round to these.
    expect(state(c).roundTotals).toEqual({ [a.id]: 15, [b.id]: 0, [c.id]: 5, [d.id]: 10, [e.id]: 20 });
    expect(state(c).scores).toEqual({ [a.id]: 25, [b.id]: 5, [c.id]: 30, [d.id]: 10, [e.id]: 20 });
    clock.advance(10_000);

    // Round 2: Bob's third pause is refused; Dan pauses, then leaves: the game resumes at once
    // and Dan has no row.
    await allAt(five, 'play', (s) => s.round === 2);
    const N = state(a).letter!.toLowerCase();
    a.bac.setCell(t0, `${N}aa`);
    b.bac.setCell(t0, `${N}aa`);
    e.bac.setCell(t1, `${N}ee`);
    d.bac.setCell(t0, `${N}dd`);
    // Forged because the limit must hold at the referee, whatever Bob's own client would allow.
    forge(b, { ev: 'pause' }, 'third-pause', [a.id]);
    await reached([a], 'third-pause');
    expect(state(a).pause).toBeUndefined();
    d.bac.pause();
    await waitFor(() => expect(state(c).pause?.by).toBe(d.id));
    const four = [a, b, c, e];
    await d.leave(activityId);
    await waitFor(() => four.forEach((player) => expect(state(player).pause).toBeUndefined()));
    // No time has passed in this round, so the full 60 s remain after the departure.
    expect(state(e).endsAt! - clock.now()).toBe(60_000);
    clock.advance(60_000);
    await allAt(four, 'debrief', (s) => s.round === 2);
    expect(statuses(state(b), t0)).toEqual({ [a.id]: 'ok:5', [b.id]: 'ok:5', [c.id]: 'empty:0', [e.id]: 'empty:0' });
    // Six themes of 12 s for the four remaining grids, then the 10 s of scores, which the last
    // round has too.
    clock.advance(6 * 12_000 + 10_000);
    await allAt(four, 'over');

    const final = state(b);
    // Dan keeps the 10 points he earned before leaving; his word of this round adds nothing.
    expect(final.scores).toEqual({ [a.id]: 30, [b.id]: 10, [c.id]: 30, [d.id]: 10, [e.id]: 30 });
    // Eve's three tens are t0 and t1 in the second round and t1 in the third; Carol has only two.
    expect(final.highlights).toEqual({
      longest: { word: `${L}zzzzzzzzzz`, user: c.id },
      tens: { user: e.id, count: 3 },
      refused: { word: `${M}bb`, user: b.id, theme: t0 },
    });
    expect(final.recap.map((round) => round.letter.toLowerCase())).toEqual([L, M, N]);
    expect(Object.keys(final.recap[0]!.cells[t0]!)).toEqual([a.id, b.id, c.id, d.id]);
    expect(final.recap[1]!.cells[t0]![b.id]).toMatchObject({ status: 'refused', points: 0 });
    // A cell's key is the theme id, a colon and the word, so an empty cell still has a key, ending
    // at the colon.
    expect(final.recap[2]!.cells[t1]).toEqual({
      [a.id]: { word: '', key: `${t1}:`, status: 'empty', points: 0 },
      [b.id]: { word: '', key: `${t1}:`, status: 'empty', points: 0 },
      [c.id]: { word: '', key: `${t1}:`, status: 'empty', points: 0 },
      [e.id]: { word: `${N}ee`, key: `${t1}:${N}ee`, status: 'ok', points: 10 },
    });
  });

  it('allows no contest with two players, and ends without a letter left', async () => {
    const { players, clock } = await bacTable(2);
    const [a, b] = players as [BacPlayer, BacPlayer];
    const reached = marks(players);
    // Set on the referee before the start, it divides the durations by ten: the 60 s round lasts 6
    // s, and Bob's deadline follows although his own speed is untouched.
    a.bac.speed = 10;
    expect(a.bac.start({ rounds: 3, time: 60, count: 6, lang: 'en' })).toBe(true);
    await allAt(players, 'themes');
    expect(state(b).endsAt! - clock.now()).toBe(2_000);
    // Nobody votes: six random themes of the draw.
    clock.advance(2_000);
    await allAt(players, 'play');
    expect(state(b).themes).toHaveLength(6);
    expect(state(b).themes.every((id) => state(b).drawn.includes(id))).toBe(true);
    const letter = state(a).letter!;
    a.bac.setCell(state(a).themes[0]!, `${letter}ion`);
    clock.advance(6_000);
    await allAt(players, 'debrief');
    const key = state(b).debrief!.cells[state(b).themes[0]!]![a.id]!.key;
    expect(b.bac.mayContest(key)).toBe(false);
    // The check above covers Bob's client; this one goes around it to show that the referee
    // refuses as well.
    forge(b, { ev: 'contest', round: 0, key }, 'two', [a.id]);
    await reached([a], 'two');
    expect(state(a).debrief!.vote).toBeUndefined();
    // The referee's letters run out: the game ends at the next round opening.
    (priv(a).letters as string[]).push(...'ABCDEFGHIJKLMNOPRSTW');
    // Enough for the six themes and the scores at this speed. Three rounds were asked for, but the
    // recap holds just one.
    clock.advance(6 * 2_000 + 1_000);
    await allAt(players, 'over', (s) => s.recap.length === 1);
  });

  it('lets no participant forge the referee’s events', async () => {
    const { players, clock, code, activityId } = await bacTable(4);
    const [a, b, c, m] = players as [BacPlayer, BacPlayer, BacPlayer, BacPlayer];
    const reached = marks(players);
    a.bac.start({ rounds: 3, time: 60, count: 6 });
    await allAt(players, 'themes');
    // Empty votes from all four close the vote at once, so the round still has its full 60 s for
    // the timings below.
    for (const player of players) player.bac.voteThemes([]);
    await allAt(players, 'play');
    const honest = [a, b, c];
    const before = frozen(honest);
    const themes = state(a).themes;
    const inflated = { [m.id]: 999 };
    const cells = { [m.id]: { word: 'Triche', key: `${themes[0]}:triche`, status: 'ok', points: 10 } };
    // The fields look like genuine referee events for the current round; what gives them away is
    // the sender, since the master is Alice.
    forge(m, { ev: 'scores', round: 0, scores: inflated, totals: inflated, remaining: 1000 }, 'f1');
    forge(m, { ev: 'debrief', round: 0, index: 0, cells, remaining: 1000 }, 'f2');
    forge(m, { ev: 'verdict', round: 0, key: 'x', result: 'refused', cells, remaining: 1000 }, 'f3');
    forge(m, { ev: 'over', scores: inflated, highlights: {}, recap: [] }, 'f4');
    forge(m, { ev: 'round', round: 0, letter: 'Z', themes, remaining: 1000 }, 'f5');
    forge(m, { ev: 'paused', by: m.id, pauses: {} }, 'f6');
    forge(m, { ev: 'start', settings: {}, drawn: themes, remaining: 1000 }, 'f7');
    forge(m, { ev: 'stop' }, 'f8');
    // A move sent to everybody instead of the referee alone counts nowhere.
    forge(m, { ev: 'pause' }, 'f9');
    // Waiting for the last mark alone is enough as long as one sender's payloads arrive in order.
    await reached(honest, 'f9');
    expect(frozen(honest)).toEqual(before);

    // The referee takes every grid only sealed to it, for the current round.
    forge(m, { ev: 'grid', round: 5, grid: { [themes[0]!]: 'Zèbre' } }, 'g1', [a.id]);
    forge(m, { ev: 'grid', round: 0, grid: 'pas une grille' }, 'g2', [a.id]);
    await reached([a], 'g2');
    expect(priv(a).grids).toEqual({});
    // Leading spaces are trimmed, 60 letters are cut to 40, and the unknown theme and the non-text
    // value are dropped, while the rest of the grid is accepted.
    forge(m, { ev: 'grid', round: 0, grid: { [themes[0]!]: `  ${'Z'.repeat(60)}`, autre: 'x', [themes[1]!]: 4 } }, 'g3', [a.id]);
    await reached([a], 'g3');
    expect(priv(a).grids).toEqual({ [m.id]: { [themes[0]!]: 'Z'.repeat(40) } });

    // A member who joins the grid phase without a pause plays with the time left.
    clock.advance(20_000);
    const late = withBac(await gamePlayer(service, `late${randomUUID().slice(0, 6)}`, { clock }), clock);
    await late.joinRoom(code);
    await late.enter(activityId);
    await waitFor(() => expect(state(late)).toMatchObject({ phase: 'play', round: 0, mine: { watching: false, sent: false } }));
    // 60 s less the 20 s already played: a latecomer gets no extra time.
    expect(state(late).endsAt! - clock.now()).toBe(40_000);
    late.bac.setCell(themes[0]!, `${state(a).letter!}ouvelle`);
    clock.advance(40_000);
    await allAt([...players, late], 'debrief');
    expect(state(b).debrief!.cells[themes[0]!]![late.id]).toMatchObject({ status: 'ok', points: 10 });

    // The referee's own snapshot comes back after a reload: it ends the game for everybody.
    a.bac.reset();
    // Alice has just dropped her state, and Bob's public copy names her as master. She does not
    // resume from it; the game disappears for the others, the latecomer included.
    a.bac.handle({ k: 'snap-extra', extra: { bac: b.bac.publicState() } } as BoardPayload, b.id, [a.id]);
    await waitFor(() => [b, c, m, late].forEach((player) => expect(player.bac.getSnapshot()).toBeUndefined()));
  });
});
