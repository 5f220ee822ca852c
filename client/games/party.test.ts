// Who said it and odd one out between real people on the real service: real keys, real sockets,
// each with their own synchroniser and engine; game time moves only when the test says so.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gamePlayer, gameTable, phaseWaiter, type GamePlayer } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import type { PartyState } from './party.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });
const state = (player: GamePlayer) => player.party.getSnapshot() as PartyState;
/** Waits until every player shows the phase (and round). */
const allAt = phaseWaiter(state);

describe('who said it', () => {
  it('plays three rounds with a skipped question, a late joiner, and scores worked out by hand', async () => {
    const { players, clock, activityId } = await gameTable(service, 'whosaid', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    const custom = ['Ton plat préféré ?', 'Ta ville de rêve ?', 'Ton film culte ?', 'abc'];
    expect(a.party.start('whosaid', { lang: 'fr', pack: 'all', rounds: 3, time: 45, custom })).toBe(true);
    await allAt(players, 'answer', 0);
    // The three long custom questions come first; the three-letter one was dropped.
    expect(custom.slice(0, 3)).toContain(state(b).question);
    expect(state(c).settings).toMatchObject({ rounds: 3, time: 45 });

    const wrote = new Map<string, string>();
    const answer = (player: GamePlayer, text: string) => {
      wrote.set(text, player.id);
      player.party.answer(text);
    };
    answer(a, 'Les lasagnes');
    answer(b, 'Le couscous');
    answer(c, 'Les crêpes');
    // Everyone answered: the answers close at once and the first is guessed.
    await allAt(players, 'guess', 0, (s) => s.index === 0 && (s.texts?.length ?? 0) === 3);

    // Who votes for whom, by the answer's author.
    const plan: Record<string, Record<string, string>> = {
      [a.id]: { [b.id]: a.id, [c.id]: b.id },
      [b.id]: { [a.id]: c.id, [c.id]: a.id },
      [c.id]: { [a.id]: c.id, [b.id]: c.id },
    };
    const guessAll = async (round: number, voters: readonly GamePlayer[], votes: (author: string, voter: string) => string) => {
      const count = state(a).texts!.length;
      for (let index = 0; index < count; index += 1) {
        await allAt(voters, 'guess', round, (s) => s.index === index);
        const author = wrote.get(state(a).texts![index]!)!;
        for (const voter of voters) if (voter.id !== author) voter.party.vote(votes(author, voter.id));
        // Every voter but the author has voted: the answer is revealed without waiting.
        await allAt(voters, 'reveal', round, (s) => s.index === index && s.reveal?.author === author);
        clock.advance(5_000);
      }
    };
    await guessAll(0, players, (author, voter) => plan[author]![voter]!);
    await allAt(players, 'answer', 1);
    expect(state(c).scores).toEqual({ [a.id]: 2, [b.id]: 4 });

    // Round 1: one answer only, so the question is skipped once its time is up.
    answer(a, 'Rome');
    await waitFor(() => expect(state(a).answered).toEqual([a.id]));
    clock.advance(45_000);
    await allAt(players, 'skip', 1);
    clock.advance(3_500);
    await allAt(players, 'answer', 2);

    // A late joiner rebuilds the game from the snapshot and answers the current question.
    const d = await gamePlayer(service, `late${activityId.slice(0, 4)}`, { clock });
    await d.joinRoom((await a.socket.next('joined')).code as string);
    await d.enter(activityId);
    await waitFor(() => expect(state(d)).toMatchObject({ phase: 'answer', round: 2, master: a.id, mine: {} }));
    expect(state(d).endsAt).toBeGreaterThan(clock.now());
    const four = [a, b, c, d];
    answer(d, 'Un vieux western');
    answer(a, 'Titanic');
    answer(b, 'Amélie');
    answer(c, 'Alien');
    await allAt(four, 'guess', 2, (s) => s.texts?.length === 4);
    await guessAll(2, four, (author) => author);
    await allAt(four, 'over');
    const final = { [a.id]: 5, [b.id]: 7, [c.id]: 3, [d.id]: 3 };
    for (const player of four) expect(state(player).scores).toEqual(final);
  });

  it('counts a second vote instead of the first, and ignores one for oneself or a non-candidate', async () => {
    const { players } = await gameTable(service, 'whosaid', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    a.party.start('whosaid', { rounds: 3, time: 60 });
    await allAt(players, 'answer', 0);
    a.party.answer('un');
    b.party.answer('deux');
    await waitFor(() => expect(state(a).answered).toHaveLength(2));
    c.party.answer('trois');
    await allAt(players, 'guess', 0, (s) => s.index === 0);
    const author = [a, b, c].find((player) => state(a).texts![0] === { [a.id]: 'un', [b.id]: 'deux', [c.id]: 'trois' }[player.id]);
    const voter = [a, b, c].find((player) => player !== author)!;
    const other = [a, b, c].find((player) => player !== author && player !== voter)!;
    voter.sync.send({ k: 'party', ev: 'vote', round: 0, index: 0, target: voter.id }, [a.id]);
    voter.sync.send({ k: 'party', ev: 'vote', round: 0, index: 0, target: '999999' }, [a.id]);
    voter.party.vote(other.id);
    voter.party.vote(author!.id);
    // The other vote would end the guess at once: it waits until the referee holds the second one.
    await waitFor(() => expect((a.party.priv as { votes: Record<string, string> }).votes[voter.id]).toBe(author!.id));
    other.party.vote(author!.id);
    await allAt(players, 'reveal', 0);
    expect(state(c).reveal).toMatchObject({ author: author!.id, fooled: 0 });
    expect(new Set(state(c).reveal!.correct)).toEqual(new Set([voter.id, other.id]));
  });
});
