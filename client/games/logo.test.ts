// Logo from memory between real people on the real service: private drawings, an anonymous
// gallery, votes and the tally, time moved by the test's clock.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stroke } from '../../test/support/board.js';
import { gamePlayer, gameTable, ManualClock, phaseWaiter, pngDrawing, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { LogoState } from './logo.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Messages cross a running service, so their effects are polled for in real time, every 10 ms.
 * Only the game's own timers follow the manual clock.
 */
const waitFor = (check: () => void, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 10 });
const state = (player: GamePlayer) => player.logo.getSnapshot() as LogoState;
const allAt = phaseWaiter(state);

/**
 * Counts what reached the reader's socket, not what the game kept, so a drawing sent too early
 * would show even if the receiving game ignored it.
 */
const boardFramesFrom = (reader: GamePlayer, author: GamePlayer) =>
  reader.socket.frames.filter((frame) => frame.t === 'board' && String(frame.from) === author.id).length;

describe('logo from memory', () => {
  it('draws privately, shows an anonymous gallery, and scores ties and empty votes', async () => {
    const { players, clock } = await gameTable(service, 'logo', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    const sends = vi.spyOn(b.sync, 'send');
    // 'x' is under the two-character minimum and is dropped. 'Les Copains' sorts ahead of all bank
    // names, which is why round 0 must show it.
    expect(a.logo.start({ category: 'marques', time: 45, rounds: 3, custom: ['Les Copains', 'x'] })).toBe(true);
    await allAt(players, 'draw', 0, (s) => s.name === 'Les Copains' && s.players?.length === 3);

    // Only the increase from here on matters, so frames received before the drawing starts do not
    // disturb the check.
    const before = { fromB: boardFramesFrom(a, b), fromC: boardFramesFrom(a, c) };
    a.sync.add([stroke(1)]);
    b.sync.add([stroke(1), stroke(2)]);
    // Nothing of a drawing leaves its device while drawing.
    expect(c.sync.list()).toHaveLength(0);
    expect(a.sync.list()).toHaveLength(1);
    await b.logo.submit();
    await waitFor(() => expect(state(a).done).toEqual([b.id]));
    // The submission reaches the master, a, as exactly one board frame; c has not submitted, so
    // its count must not move.
    expect(boardFramesFrom(a, b)).toBe(before.fromB + 1);
    expect(boardFramesFrom(a, c)).toBe(before.fromC);
    expect(state(b).mine.submitted).toBe(true);

    // The deadline submits the others once; b, already done, sends nothing more. c's empty
    // board counts as done and is left out of the gallery.
    clock.advance(45_000);
    await waitFor(() => expect(new Set(state(a).done)).toEqual(new Set([a.id, b.id, c.id])));
    // The spy records everything b sends, so the calls are narrowed to logo drawings before
    // counting.
    const drawings = sends.mock.calls.filter(([payload]) => payload.k === 'logo' && payload.ev === 'drawing');
    expect(drawings).toHaveLength(1);
    await allAt(players, 'vote', 0, (s) => s.gallery?.length === 2);
    // An item with any further key, such as an author, would break the anonymity of the gallery.
    for (const item of state(c).gallery!) expect(Object.keys(item).sort()).toEqual(['id', 'src']);
    const ownOf = (player: GamePlayer) => state(player).mine.own as string[];
    expect(ownOf(a)).toHaveLength(1);
    expect(ownOf(b)).toHaveLength(1);
    expect(ownOf(c)).toEqual([]);

    // A tie: each drawing gets one vote, both authors gain 1 + 2. c lets the vote time out.
    a.logo.vote(ownOf(a)[0]!);
    // A vote for one's own drawing is turned away before anything is stored, so the choice stays
    // unset.
    expect(state(a).mine.vote).toBeUndefined();
    a.logo.vote(ownOf(b)[0]!);
    b.logo.vote(ownOf(a)[0]!);
    await waitFor(() => expect(state(a).voted).toHaveLength(2));
    // c has not voted, so the round cannot close early; only the 30-second timer leads to the
    // tally.
    clock.advance(30_000);
    await allAt(players, 'result', 0);
    expect(state(c).scores).toEqual({ [a.id]: 3, [b.id]: 3 });
    expect(state(c).result!.every((entry) => entry.top && entry.votes === 1)).toBe(true);
    clock.advance(8_000);

    // Round 1: a fresh blank board for everybody; nobody votes, so nobody gains a bonus.
    await allAt(players, 'draw', 1);
    // The stroke a drew in round 0 is gone because taking a new round resets the local board.
    expect(a.sync.list()).toHaveLength(0);
    a.sync.add([stroke(3)]);
    c.sync.add([stroke(1), stroke(2), stroke(3)]);
    clock.advance(45_000);
    await allAt(players, 'vote', 1, (s) => s.gallery?.length === 2);
    clock.advance(30_000);
    await allAt(players, 'result', 1);
    // Both drawings equal the highest count, but that count is 0, and a top needs at least one
    // vote. The scores therefore stay at 3 each.
    expect(state(b).result!.map((entry) => [entry.votes, entry.top])).toEqual([
      [0, false],
      [0, false],
    ]);
    expect(state(b).scores).toEqual({ [a.id]: 3, [b.id]: 3 });

    // Round 2: only one drawing, so the round is skipped, then the game is over.
    clock.advance(8_000);
    await allAt(players, 'draw', 2);
    b.sync.add([stroke(1)]);
    clock.advance(45_000);
    await allAt(players, 'skip', 2);
    // This is the length of the skip phase. The next index, 3, is no longer below the 3 rounds
    // set, so the game ends instead of drawing again.
    clock.advance(3_500);
    await allAt(players, 'over');
  });

  it('brings a gallery of 30 drawings of about 110,000 characters to everyone', async () => {
    const clock = new ManualClock();
    const tag = `${Date.now() % 100000}`;
    // Each player renders a different picture, since players recognise their own gallery item by
    // its identical source text.
    const players = await Promise.all(
      Array.from({ length: 30 }, (_, i) => gamePlayer(service, `g${i}x${tag}`, { clock, render: async () => pngDrawing(i + 1, 82_000) })),
    );
    const created = await service.api<{ room: { code: string } }>('/rooms', { token: players[0]!.token, body: { name: 'Salle', visibility: 'private' } });
    for (const player of players) await player.joinRoom(created.body.room.code);
    const activityId = crypto.randomUUID();
    await players[0]!.enter(activityId, true, 'logo');
    for (const player of players.slice(1)) await player.enter(activityId);
    // The players of a round are fixed from those present when it begins, so everyone must be seen
    // before the start.
    await waitFor(() => {
      for (const player of players) expect(player.sync.participants()).toHaveLength(30);
    });
    // 30 drawings of more than 105,000 characters exceed 3,150,000 in all, over the 3,000,000
    // allowed in one event, so this gallery has to travel in several pieces.
    expect(pngDrawing(30, 82_000).length).toBeGreaterThan(105_000);
    expect(pngDrawing(30, 82_000).length).toBeLessThan(120_000);
    players[0]!.logo.start({ rounds: 3, time: 60 });
    await allAt(players, 'draw', 0);
    await Promise.all(players.map((player) => player.logo.submit()));
    await allAt(players, 'vote', 0, (s) => s.gallery?.length === 30, 60_000);
    // One match each shows that every player found their own drawing, whichever piece brought it.
    for (const player of players) expect(state(player).mine.own).toHaveLength(1);
  }, 120_000);
});
