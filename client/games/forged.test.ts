// Moves nobody may make: Mallory takes part with her own keys and forges the referee's events and
// other players' moves; an outsider of the activity tries to speak on it; the referee leaves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { stroke } from '../../test/support/board.js';
import { gamePlayer, gameTable, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { BoardPayload } from '../board/boardSync.js';
import type { LogoState } from './logo.js';
import type { PartyState } from './party.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });
const party = (player: GamePlayer) => player.party.getSnapshot() as PartyState;
const logo = (player: GamePlayer) => player.logo.getSnapshot() as LogoState;

/** Every game payload each player's synchroniser handed out, with its sender. */
function record(players: readonly GamePlayer[]) {
  const seen = new Map<string, Array<{ payload: BoardPayload; from: string }>>();
  for (const player of players) {
    seen.set(player.id, []);
    player.sync.addHandler((payload, from) => seen.get(player.id)!.push({ payload, from }));
  }
  /** Waits until each reader has handled the marked payload from `from`. */
  const reached = (readers: readonly GamePlayer[], from: GamePlayer, mark: string) =>
    waitFor(() => {
      for (const reader of readers)
        expect(seen.get(reader.id)!.some((entry) => entry.from === from.id && entry.payload.mark === mark), reader.id).toBe(true);
    });
  return { seen, reached };
}

const frozen = (players: readonly GamePlayer[], read: (player: GamePlayer) => unknown) => players.map((player) => JSON.stringify(read(player)));

describe('forged moves', () => {
  it('change nothing in who said it', async () => {
    const { players } = await gameTable(service, 'whosaid', 4);
    const [a, b, c, m] = players as [GamePlayer, GamePlayer, GamePlayer, GamePlayer];
    const { reached } = record(players);
    a.party.start('whosaid', { rounds: 3, time: 60 });
    await waitFor(() => players.forEach((player) => expect(party(player)?.phase).toBe('answer')));
    const honest = [a, b, c];
    const before = frozen(honest, party);
    const forge = (fields: Record<string, unknown>, mark: string, to?: string[]) => void m.sync.send({ k: 'party', ...fields, mark }, to);
    forge({ ev: 'reveal', round: 0, index: -1, author: m.id, votes: {}, correct: [m.id], fooled: 9, scores: { [m.id]: 999 } }, '1');
    forge({ ev: 'over', scores: { [m.id]: 999 } }, '2');
    forge({ ev: 'start', kind: 'whosaid', settings: {} }, '3');
    forge({ ev: 'question', round: 0, question: 'Question piégée ?', remaining: 1000 }, '4');
    await reached(honest, m, '4');
    expect(frozen(honest, party)).toEqual(before);

    // A valid answer sent to everybody instead of the referee counts nowhere, the referee included.
    forge({ ev: 'answer', round: 0, text: 'à tout le monde' }, 'a');
    await reached(honest, m, 'a');
    expect(frozen(honest, party)).toEqual(before);
    expect((a.party.priv as { answers: Record<string, string> }).answers).toEqual({});

    // Round 0 to the guess, Mallory's answer sealed to the referee alone; then a vote for herself
    // and for a non-candidate reach the referee.
    for (const player of honest) player.party.answer(`réponse de ${player.id}`);
    forge({ ev: 'answer', round: 0, text: `réponse de ${m.id}` }, 'b', [a.id]);
    await waitFor(() => players.forEach((player) => expect(party(player)?.phase).toBe('guess')));
    forge({ ev: 'vote', round: 0, index: 0, target: m.id }, '5', [a.id]);
    forge({ ev: 'vote', round: 0, index: 0, target: '424242' }, '6', [a.id]);
    // Sent to everybody, a move is still only the referee's to judge: not even a valid one counts.
    const target = party(a).candidates!.find((id) => id !== m.id)!;
    const guessing = frozen(honest, party);
    forge({ ev: 'vote', round: 0, index: 0, target: m.id }, '7');
    forge({ ev: 'vote', round: 0, index: 0, target }, '7b');
    await reached(honest, m, '7b');
    expect(frozen(honest, party)).toEqual(guessing);
    expect(frozen(honest, (player) => party(player).voted)).toEqual(['[]', '[]', '[]']);
    // The same vote sealed to the referee alone counts.
    forge({ ev: 'vote', round: 0, index: 0, target }, '7c', [a.id]);
    await waitFor(() => honest.forEach((player) => expect(party(player).voted).toEqual([m.id])));
    // An answer for a round gone by.
    forge({ ev: 'answer', round: 1, text: 'trop tard' }, '8', [a.id]);
    await reached([a], m, '8');
    expect((a.party.priv as { answers: Record<string, string> }).answers[m.id]).toBe(`réponse de ${m.id}`);
  });

  it('change nothing in odd one out', async () => {
    const { players, clock } = await gameTable(service, 'intrus', 4);
    const [a, , , m] = players as [GamePlayer, GamePlayer, GamePlayer, GamePlayer];
    const { reached } = record(players);
    // Mallory must not be the intruder, so that her last guess is a forgery.
    do a.party.start('intrus', { clueRounds: 1, manches: 1 });
    while ((a.party.priv as { intruder: string }).intruder === m.id);
    clock.advance(7_000);
    await waitFor(() => players.forEach((player) => expect(party(player)?.phase).toBe('clues')));
    const forge = (fields: Record<string, unknown>, mark: string) => void m.sync.send({ k: 'party', ...fields, mark }, [a.id]);
    if (party(a).current !== m.id) {
      forge({ ev: 'clue', round: 0, turn: party(a).turn, text: 'hors-tour' }, '1');
      await reached([a], m, '1');
      expect(party(a).clues).toEqual([]);
    }
    forge({ ev: 'lastguess', round: 0, text: 'pomme' }, '2');
    forge({ ev: 'vote', round: 0, target: m.id }, '3');
    await reached([a], m, '3');
    expect(party(a)).toMatchObject({ phase: 'clues', voted: [] });
    // The referee's own events, from her, to everybody.
    const others = players.filter((player) => player !== m);
    const before = frozen(others, party);
    void m.sync.send({ k: 'party', ev: 'result', round: 0, intruder: m.id, word: 'x', caught: false, gains: [{ user: m.id, points: 999 }], scores: { [m.id]: 999 }, mark: '4' });
    void m.sync.send({ k: 'party', ev: 'start', kind: 'intrus', settings: {}, mark: '5' });
    await reached(others, m, '5');
    expect(frozen(others, party)).toEqual(before);
  });

  it('change nothing in logo from memory: one drawing each', async () => {
    const { players } = await gameTable(service, 'logo', 3);
    const [a, b, m] = players as [GamePlayer, GamePlayer, GamePlayer];
    const { reached } = record(players);
    a.logo.start({ rounds: 3 });
    await waitFor(() => players.forEach((player) => expect(logo(player)?.phase).toBe('draw')));
    // An empty board is a valid drawing, but sent to everybody it is nobody's to count.
    const before = frozen([a, b], logo);
    m.sync.send({ k: 'logo', ev: 'drawing', round: 0, src: null, mark: '0' });
    await reached([a, b], m, '0');
    expect(frozen([a, b], logo)).toEqual(before);
    expect((a.logo.priv as { drawings: Record<string, unknown> }).drawings).toEqual({});
    m.sync.add([stroke(1)]);
    await m.logo.submit();
    await waitFor(() => expect(logo(a).done).toEqual([m.id]));
    m.sync.send({ k: 'logo', ev: 'drawing', round: 0, src: null, mark: '1' }, [a.id]);
    await reached([a], m, '1');
    expect((a.logo.priv as { drawings: Record<string, unknown> }).drawings[m.id]).toMatch(/^data:image\/png/);
    expect(logo(b).done).toEqual([m.id]);
  });

  it('reach nobody from a room member outside the activity', async () => {
    const { players, activityId, code, clock } = await gameTable(service, 'whosaid', 3);
    const [a, b] = players as [GamePlayer, GamePlayer];
    a.party.start('whosaid', { rounds: 3 });
    await waitFor(() => expect(party(b)?.phase).toBe('answer'));
    const before = JSON.stringify(party(b));
    const eve = await gamePlayer(service, `eve${activityId.slice(0, 5)}`, { clock });
    await eve.joinRoom(code);
    eve.sync.attach(activityId);
    void eve.sync.send({ k: 'party', ev: 'over', scores: { [eve.id]: 999 } });
    void eve.sync.send({ k: 'party', ev: 'stop' });
    await eve.sync.queue;
    // Her joining afterwards is relayed in order after anything she sent before it.
    const seenFrom = b.socket.frames.length;
    eve.socket.send({ t: 'activity', kind: 'board', action: 'join', activityId });
    const view = await b.socket.next('room', seenFrom, (frame) =>
      JSON.stringify(frame.activityCatalog ?? []).includes(`"${eve.id}"`),
    );
    const upTo = b.socket.frames.indexOf(view);
    expect(b.socket.frames.slice(0, upTo).filter((frame) => frame.t === 'board' && String(frame.from) === eve.id)).toEqual([]);
    expect(JSON.stringify(party(b))).toBe(before);
  });
});

describe('the referee leaving', () => {
  it('ends each game on every other client with one toast, and none on the referee', async () => {
    for (const variant of ['whosaid', 'logo'] as const) {
      const { players, activityId } = await gameTable(service, variant, 3);
      const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
      const game = (player: GamePlayer) => (variant === 'logo' ? player.logo : player.party);
      if (variant === 'logo') a.logo.start({});
      else a.party.start('whosaid', {});
      await waitFor(() => [b, c].forEach((player) => expect(game(player).getSnapshot()?.phase).toMatch(/^(answer|draw)$/)));
      await a.leave(activityId);
      await waitFor(() => [b, c].forEach((player) => expect(game(player).getSnapshot()).toBeUndefined()));
      for (const player of [b, c]) expect(player.toasts).toEqual(['La partie s’est arrêtée : l’arbitre a quitté l’activité.']);
      expect(a.toasts).toEqual([]);
      expect(game(a).getSnapshot()).toBeUndefined();
    }
  });

  it('ends a game whose referee lost it, rather than rebuilding it there without its secrets', async () => {
    const { players, activityId } = await gameTable(service, 'whosaid', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    a.party.start('whosaid', {});
    await waitFor(() => [b, c].forEach((player) => expect(party(player)?.phase).toBe('answer')));
    // As after a reload: the referee's page comes back to the board with no game of its own.
    a.sync.detach();
    a.sync.attach(activityId);
    await waitFor(() => [b, c].forEach((player) => expect(party(player)).toBeUndefined()));
    expect(party(a)).toBeUndefined();
    expect([...a.toasts, ...b.toasts, ...c.toasts]).toEqual([]);
  });
});
