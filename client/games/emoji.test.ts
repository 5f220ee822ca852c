// Emoji riddles: the bank's shape, the masks, points and hints, then whole games between real
// people on the real service, time moved by the test's clock, and moves nobody may make.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gamePlayer, gameTable, type GamePlayer, type ManualClock } from '../../test/support/games.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { normalizeAnswer } from './answers.js';
import bank from './banks/emoji-riddles.json' with { type: 'json' };
import {
  buildEmojiRiddles,
  EmojiRiddleGame,
  emojiPoints,
  maskRiddleAnswer,
  riddleHintTarget,
  riddleLetterPositions,
  type EmojiRiddle,
  type EmojiState,
} from './emoji.js';
import { MASTER_LEFT } from './roomGame.js';

/** Only emoji: pictographs, flags, keycaps, skin tones, joiners and variation selectors. */
function onlyEmoji(text: string): boolean {
  // Keycaps are removed whole and first: the second pattern takes no digits, "#" or "*", so one
  // standing outside a keycap is left over and fails the text.
  const rest = text
    .replace(/[0-9#*]\uFE0F?\u20E3/gu, '')
    .replace(/\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200D|\uFE0F|[\u{E0020}-\u{E007F}]/gu, '');
  // An empty text leaves nothing over either, so it has to be refused separately.
  return text !== '' && rest === '';
}

describe('the riddle bank', () => {
  it('holds 229 riddles in five categories, 215 playable in French and 214 in English', () => {
    // The JSON import is typed with plain string arrays, so the cast goes through `unknown` to
    // reach rows of three; the checks below bear out that shape.
    const rows = bank as unknown as Record<string, Array<[string, string, string]>>;
    expect(Object.keys(rows)).toEqual(['films', 'series', 'jeux', 'animes', 'expressions']);
    expect(Object.values(rows).map((list) => list.length)).toEqual([74, 33, 48, 33, 41]);
    const sayings = rows.expressions!;
    // Sayings need not exist in both languages. Of the 41, 12 have both, 15 French alone and 14
    // English alone.
    expect([
      sayings.filter(([, fr, en]) => fr !== '' && en !== '').length,
      sayings.filter(([, fr, en]) => fr !== '' && en === '').length,
      sayings.filter(([, fr, en]) => fr === '' && en !== '').length,
    ]).toEqual([12, 15, 14]);
    const seen = new Set<string>();
    for (const [category, list] of Object.entries(rows))
      for (const [e, fr, en] of list) {
        expect(onlyEmoji(e), e).toBe(true);
        expect(e.length, e).toBeLessThanOrEqual(40);
        if (category !== 'expressions') expect(fr !== '' && en !== '', e).toBe(true);
        for (const cell of [fr, en].filter((text) => text !== ''))
          for (const answer of cell.split('|')) {
            expect(answer, e).toBe(answer.trim());
            expect(answer.length, e).toBeLessThanOrEqual(80);
            expect(normalizeAnswer(answer), answer).not.toBe('');
          }
        for (const [lang, cell] of [fr, en].entries()) {
          if (cell === '') continue;
          // Apart from the language index, this is the key `buildEmojiRiddles` uses to drop
          // repeats, so a clash here would mean a row silently missing from the game.
          const key = JSON.stringify([lang, e, category, cell.split('|')[0]]);
          expect(seen.has(key), key).toBe(false);
          seen.add(key);
        }
      }
    expect(rows.films![0]).toEqual(['🦈🌊😱', 'Les Dents de la mer|Dents de la mer', 'Jaws']);
    // The four other categories give 74 + 33 + 48 + 33 = 188 riddles in both languages; the
    // sayings add 12 + 15 = 27 in French and 12 + 14 = 26 in English.
    expect([buildEmojiRiddles('fr').length, buildEmojiRiddles('en').length]).toEqual([215, 214]);
    expect([buildEmojiRiddles('fr', 'expressions').length, buildEmojiRiddles('en', 'expressions').length]).toEqual([27, 26]);
    expect(buildEmojiRiddles('fr', 'films')[0]).toEqual({ e: '🦈🌊😱', answers: ['Les Dents de la mer', 'Dents de la mer'], show: 'Les Dents de la mer', cat: 'films' });
  });
});

describe('riddle rules', () => {
  // Positions count characters from 0, spaces and punctuation included: in "L’Âge de glace" the
  // "Â" is at 2, after "L" and the apostrophe. Hyphens, spaces and "!" stay visible without being
  // revealed.
  it.each<[string, number[], string]>([
    ['Les Dents de la mer', [], '___ _____ __ __ ___'],
    ['Les Dents de la mer', [0, 4], 'L__ D____ __ __ ___'],
    ['L’Âge de glace', [2], '_’Â__ __ _____'],
    ['Spider-Man 2', [], '______-___ _'],
    ['Ça', [], '__'],
    ['Pokémon', [3], '___é___'],
    ['千と千尋', [1], '_と__'],
    ['WALL-E !', [], '____-_ !'],
  ])('masks %s with %j revealed', (answer, revealed, mask) => {
    expect(maskRiddleAnswer(answer, revealed)).toBe(mask);
  });

  // The score rounds up, so it drops exactly on the step: at 1 499 ms, 10 × 13 501 / 15 000 is
  // just over 9 and gives 10, while at 1 500 ms it is 9. At 14 900 ms the formula gives 1, which
  // the minimum raises to 2, and past 15 s the time left counts as 0.
  it.each([
    [1_000, 10],
    [1_499, 10],
    [1_500, 9],
    [7_500, 5],
    [12_000, 2],
    [13_000, 2],
    [14_900, 2],
    [20_000, 2],
  ])('scores a find %i ms in with %i points', (ms, points) => {
    expect(emojiPoints(ms)).toBe(points);
  });

  // A third of the letters per level, rounded down: 10 letters give 3, then 6. A single letter
  // gives 0, since showing it would give the whole answer away.
  it.each([
    // letters, level → revealed in all
    [10, 1, 3],
    [10, 2, 6],
    [1, 1, 0],
    [1, 2, 0],
    [2, 2, 1],
    [3, 2, 2],
    [15, 2, 10],
  ])('reveals, of %i letters at hint %i, %i in all', (letters, level, target) => {
    expect(riddleHintTarget(letters, level)).toBe(target);
  });
});

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Other players' snapshots change after messages have crossed the service, so the checks on them
 * are polled in real time, apart from the test clock.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

const engineOf = (player: GamePlayer, clock: ManualClock, random = Math.random) =>
  new EmojiRiddleGame({
    sync: player.sync,
    me: () => player.id,
    toast: (text) => void player.toasts.push(text),
    // Texts come back untranslated, which lets a toast be compared with `MASTER_LEFT` itself.
    translate: (text) => text,
    clock,
    random,
  });

/** Each player's riddle engine; the first one's random source keeps the bank's order. */
const emojiEngines = (players: readonly GamePlayer[], clock: ManualClock) =>
  players.map((player, index) => engineOf(player, clock, index === 0 ? () => 0.999_999 : Math.random));

/** Counts, for a reader, the payloads each sender's synchroniser handed it (after the engine took them). */
function arrivals(player: GamePlayer) {
  // Call this after the engines are built, so that a raised count means the engine has already
  // dealt with the payload.
  const from = new Map<string, number>();
  player.sync.addHandler((_payload, sender) => void from.set(String(sender), (from.get(String(sender)) ?? 0) + 1));
  return (sender: GamePlayer) => from.get(sender.id) ?? 0;
}

/**
 * Spaces and punctuation are left out because a mask shows them from the start.
 */
const revealedCount = (mask: string) => Array.from(mask).filter((char) => char !== '_' && /[\p{L}\p{N}]/u.test(char)).length;

describe('an emoji riddle game', () => {
  it('scores by speed, hints, keeps close guesses private and reveals once everybody found', async () => {
    const { players, clock, activityId } = await gameTable(service, 'emoji', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    const games = emojiEngines(players, clock);
    const [ga, gb, gc] = games as [EmojiRiddleGame, EmojiRiddleGame, EmojiRiddleGame];
    // Waits until all three engines agree on phase and round and pass the extra check, so the next
    // step starts from a settled table.
    const at = (phase: string, round: number, extra: (state: EmojiState) => boolean = () => true) =>
      waitFor(() => {
        for (const game of games) {
          const state = game.getSnapshot();
          expect(state?.phase).toBe(phase);
          expect(state?.round).toBe(round);
          expect(extra(state!)).toBe(true);
        }
      });

    expect(ga.start({ lang: 'fr', category: 'films', rounds: 10, hints: true })).toBe(true);
    // Another member's start while the game runs is refused.
    await at('guess', 0);
    expect(gb.start({ lang: 'fr' })).toBe(false);
    // The riddle is read from the starter's private state; the other engines hold no answer, just
    // the mask.
    const riddle = (ga.priv as { riddle: EmojiRiddle }).riddle;
    expect(riddle.show).toBe('Les Dents de la mer');
    expect(gc.getSnapshot()).toMatchObject({ e: '🦈🌊😱', cat: 'films', mask: '___ _____ __ __ ___', settings: { rounds: 10 } });

    clock.advance(1_000);
    gb.guess('les dents de la mer');
    // One second in, the formula gives 10 × 14 000 / 15 000 = 9.3, rounded up to 10.
    await at('guess', 0, (state) => state.scores[b.id] === 10 && state.found.join() === b.id);
    // Having found, b's further right answers count for nothing, even sent straight to the referee.
    const fromB = arrivals(a);
    // The count is taken before sending. Once it has gone up by one, the referee has handled the
    // guess, and an unchanged score means it was ignored rather than still on its way.
    const seenB = fromB(b);
    b.sync.send({ k: 'emoji', ev: 'guess', round: 0, text: 'Dents de la mer' }, [a.id]);
    await waitFor(() => expect(fromB(b)).toBe(seenB + 1));
    expect(ga.getSnapshot()!.scores).toEqual({ [b.id]: 10 });

    // A near miss reaches its author alone; a far miss is shown to all with its author.
    clock.advance(1_000);
    gc.guess('Les Dents de la mez');
    await waitFor(() => expect(gc.getSnapshot()!.feed.at(-1)).toMatchObject({ type: 'close', text: 'Les Dents de la mez' }));
    gc.guess('Titanic');
    await at('guess', 0, (state) => state.feed.at(-1)?.type === 'said');
    // The guesser's own engine is left out, since its feed holds the close line as well.
    for (const game of [ga, gb]) expect(game.getSnapshot()!.feed.map((line) => line.type)).toEqual(['found', 'said']);
    expect((gc.publicState()!.feed as Array<{ type: string }>).map((line) => line.type)).toEqual(['found', 'said']);

    // Hint 1 at 6 s: a third of the 15 letters shows, the spaces stay.
    clock.advance(4_000);
    // The clock stands at 1 + 1 + 4 = 6 s, and level 1 of 15 letters gives 5.
    await at('guess', 0, (state) => revealedCount(state.mask) === 5);
    const hinted = gb.getSnapshot()!.mask;
    // Which letters fall is not checked, just that the word lengths still match the answer's.
    expect(hinted.split(' ').map((word) => word.length)).toEqual([3, 5, 2, 2, 3]);

    clock.advance(1_500);
    gc.guess('dents de la mer');
    // The find comes 7.5 s in, half the round, hence 10 × 7 500 / 15 000 = 5 points.
    await at('guess', 0, (state) => state.scores[c.id] === 5);
    clock.advance(3_000);
    // At 10.5 s the second hint brings the total to 10 of 15 letters, the first 5 included.
    await at('guess', 0, (state) => revealedCount(state.mask) === 10);
    expect(riddleLetterPositions(riddle.show)).toHaveLength(15);
    clock.advance(2_500);
    ga.guess('Les dents de la mer !');
    // At 13 s the formula gives 1.3, rounded up to 2.
    await at('guess', 0, (state) => state.scores[a.id] === 2);
    // Everybody found at 13 s: the answer comes 600 ms later, not before.
    clock.advance(599);
    expect(ga.getSnapshot()!.phase).toBe('guess');
    clock.advance(1);
    // The finders are listed in the order they found, not in seating order.
    await at('answer', 0, (state) => state.answer === 'Les Dents de la mer' && state.found.join() === [b.id, c.id, a.id].join());

    // Round 1 found by all within 2 s: the answer 600 ms after, and no hint falls after it.
    clock.advance(4_000);
    // The answer stays for 4 s before the next round opens.
    await at('guess', 1);
    expect(gb.getSnapshot()!.mask).toBe('_______');
    clock.advance(1_000);
    for (const game of [gb, gc, ga]) game.guess('titanic');
    await at('guess', 1, (state) => state.found.length === 3);
    // All three find 1 s into the round and gain 10 each on top of 10, 5 and 2.
    expect(gb.getSnapshot()!.scores).toEqual({ [b.id]: 20, [c.id]: 15, [a.id]: 12 });
    clock.advance(600);
    await at('answer', 1);
    // This stops 100 ms short of the 4 s after which the referee would open round 2.
    clock.advance(3_900);
    expect(gb.getSnapshot()).toMatchObject({ phase: 'answer', mask: '_______' });

    // The referee leaves: the others get the toast and no game.
    await a.leave(activityId);
    await waitFor(() => {
      for (const [player, game] of [[b, gb], [c, gc]] as const) {
        expect(game.getSnapshot()).toBeUndefined();
        expect(player.toasts).toContain(MASTER_LEFT);
      }
    });
  });

  it('plays 25 rounds of French sayings, and of English ones', async () => {
    const { players, clock } = await gameTable(service, 'emoji', 2);
    const [ga, gb] = emojiEngines(players, clock) as [EmojiRiddleGame, EmojiRiddleGame];
    for (const lang of ['fr', 'en']) {
      // Sayings are the tightest case for 25 rounds, with 27 riddles in French and 26 in English;
      // a shorter list would lower `rounds` below the number asked for.
      expect(ga.start({ lang, category: 'expressions', rounds: 25, hints: false })).toBe(true);
      await waitFor(() => expect(gb.getSnapshot()).toMatchObject({ phase: 'guess', round: 0, cat: 'expressions', settings: { lang, rounds: 25, hints: false } }));
      // Without hints the mask never changes in the round.
      const mask = gb.getSnapshot()!.mask;
      // 14 s is past both hint times, 6 s and 10.5 s, and still before the round ends at 15 s.
      clock.advance(14_000);
      expect(gb.getSnapshot()!.mask).toBe(mask);
      ga.stop();
      await waitFor(() => expect(gb.getSnapshot()).toBeUndefined());
    }
  });

  it('ignores the forged events and moves of a participant', async () => {
    const { players, clock } = await gameTable(service, 'emoji', 3);
    const [a, b, m] = players as [GamePlayer, GamePlayer, GamePlayer];
    const [ga, gb, gm] = emojiEngines(players, clock) as [EmojiRiddleGame, EmojiRiddleGame, EmojiRiddleGame];
    expect(ga.start({ lang: 'fr', category: 'films', rounds: 10 })).toBe(true);
    await waitFor(() => expect(gb.getSnapshot()?.phase).toBe('guess'));
    clock.advance(1_000);
    const fromM = [arrivals(a), arrivals(b)];
    // Snapshots are compared as text, so `kept` holds the values of this moment, deadlines
    // included; the clock must not move before the second call.
    const before = () => [ga, gb].map((game) => JSON.stringify(game.getSnapshot()));
    const kept = before();
    const forged: Array<[Record<string, unknown>, string[]?]> = [
      [{ ev: 'found', round: 0, user: m.id, points: 10, scores: { [m.id]: 999 } }],
      [{ ev: 'answer', round: 0, show: 'Piège', found: [m.id], remaining: 4_000 }],
      [{ ev: 'hint', round: 0, mask: 'Les Dents de la mer' }],
      [{ ev: 'round', round: 5, e: '💰', cat: 'films', mask: '_', remaining: 15_000 }],
      [{ ev: 'over', scores: { [m.id]: 999 } }],
      [{ ev: 'start', settings: { lang: 'en' } }],
      // The right answer sent to everybody instead of the referee alone counts nowhere.
      [{ ev: 'guess', round: 0, text: 'Les Dents de la mer' }],
      // A guess for another round, sealed as it should be.
      [{ ev: 'guess', round: 3, text: 'Les Dents de la mer' }, [a.id]],
    ];
    for (const [event, to] of forged) m.sync.send({ k: 'emoji', ...event }, to);
    await waitFor(() => {
      // All 8 payloads reach the referee, and 7 reach b, because the last is addressed to the
      // referee alone.
      expect(fromM[0]!(m)).toBe(forged.length);
      expect(fromM[1]!(m)).toBe(forged.length - 1);
    });
    expect(before()).toEqual(kept);
    // Her own copy must not have taken her forged scores either.
    expect(gm.getSnapshot()!.scores).toEqual({});

    // Her honest guess counts once; a second one after finding does not.
    gm.guess('dents de la mer');
    await waitFor(() => expect(gb.getSnapshot()!.scores).toEqual({ [m.id]: 10 }));
    m.sync.send({ k: 'emoji', ev: 'guess', round: 0, text: 'Les Dents de la mer' }, [a.id]);
    // Two more than the forgeries: the honest guess and the repeated one.
    await waitFor(() => expect(fromM[0]!(m)).toBe(forged.length + 2));
    expect(ga.getSnapshot()!.scores).toEqual({ [m.id]: 10 });
  });

  it('brings a newcomer into the running round, and reveals at once when a leaver was the last to find', async () => {
    const { players, clock, activityId, code } = await gameTable(service, 'emoji', 3);
    const [a, b, c] = players as [GamePlayer, GamePlayer, GamePlayer];
    const [ga, gb, gc] = emojiEngines(players, clock) as [EmojiRiddleGame, EmojiRiddleGame, EmojiRiddleGame];
    expect(ga.start({ lang: 'fr', category: 'films', rounds: 10 })).toBe(true);
    await waitFor(() => expect(gc.getSnapshot()?.phase).toBe('guess'));
    clock.advance(1_000);
    gb.guess('Les Dents de la mer');
    gc.guess('Les Dents de la mez');
    gc.guess('Titanic');
    await waitFor(() => {
      expect(gc.getSnapshot()!.feed.map((line) => line.type)).toEqual(['found', 'close', 'said']);
      expect(gb.getSnapshot()!.feed).toHaveLength(2);
    });

    // Dania opens the activity: the round, its scores and public lines, the time left on her clock.
    const d = await gamePlayer(service, `late${b.id}`, { clock });
    const gd = engineOf(d, clock);
    await d.joinRoom(code);
    await d.enter(activityId);
    await waitFor(() =>
      expect(gd.getSnapshot()).toMatchObject({ phase: 'guess', round: 0, e: '🦈🌊😱', mask: '___ _____ __ __ ___', scores: { [b.id]: 10 }, found: [b.id] }),
    );
    // c's close guess is missing although c's own feed shows it between these two lines.
    expect(gd.getSnapshot()!.feed.map((line) => [line.type, line.user])).toEqual([
      ['found', b.id],
      ['said', c.id],
    ]);
    // The round opened with 15 s and the clock has moved 1 s since, so 14 s are left.
    expect(gd.getSnapshot()!.endsAt).toBe(clock.now() + 14_000);
    // The referee ignores guesses from anyone it does not yet count as present, so the newcomer
    // must be listed before guessing.
    await waitFor(() => expect(a.sync.participants()).toContain(d.id));
    gd.guess('dents de la mer');
    await waitFor(() => expect(gb.getSnapshot()!.scores).toEqual({ [b.id]: 10, [d.id]: 10 }));
    ga.guess('Les Dents de la mer');
    // Three of the four have found, so the round is still open and hangs on c alone.
    await waitFor(() => expect(gd.getSnapshot()!.found).toEqual([b.id, d.id, a.id]));

    // Chloé, the only one still looking, leaves: the answer comes at once.
    await c.leave(activityId);
    // The clock is not advanced here: the reveal comes from the change of members, without the 600
    // ms that follow a last find.
    await waitFor(() => expect(gd.getSnapshot()).toMatchObject({ phase: 'answer', answer: 'Les Dents de la mer' }));
  });
});
