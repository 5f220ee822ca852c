/*
 * Drives the petit bac screen, its setup dialog and the mascot picture through rendered DOM, with
 * a real BacGame on a lone board standing in for the network. A test builds a table, renders the
 * screen on that table's game, pushes a whole state with show, then reads the page or the messages
 * the board kept. Timers and performance are faked together, so a deadline written as
 * performance.now() plus some milliseconds is reached by advancing the clock. Because show
 * replaces the state, a second call in the same test starts again from the defaults.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MascotImage } from '../core/ui/MascotImage.js';
import { BacGame, emptyBacMine, type BacState } from './bac.js';
import { bacThemes, type BacCell } from './bacRules.js';
import { BacScreen, BacSetupDialog, BacVerdictText } from './BacScreen.js';
import { boardMembers, loneBoard, pageClock } from '../../test/support/lone-board.js';

const members = boardMembers.slice(0, 3);

/**
 * Six ids to match count: 6 in the default settings, which is why the debrief line reads "Thème 1
 * / 6".
 */
const THEMES = bacThemes.fr.slice(0, 6).map((theme) => theme.id);

beforeEach(() => {
  // performance is in the list because deadlines are compared with performance.now(); if it stayed
  // real, advancing the timers would leave the countdowns where they were.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
});
afterEach(() => {
  // Unmounting comes first, so that effects clear their timers while the fake clearTimeout that
  // knows them is still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A board that knows its participants and keeps what is sent; the page's timers. */
function table(participants: string[], me = '2') {
  // The viewer is '2' unless told otherwise while show makes '1' the master, so by default the
  // tests look through the eyes of a player who is not the referee.
  const { deps, activity, sent } = loneBoard(participants, 'bac', { me, clock: pageClock });
  const game = new BacGame(deps);
  // Sets a complete state rather than patching one: a field left out goes back to its default
  // here, whatever an earlier call had put there.
  const show = (fields: Partial<BacState>) =>
    act(() =>
      game.set({
        kind: 'bac',
        master: '1',
        settings: { lang: 'fr', rounds: 3, time: 60, count: 6 },
        phase: 'themes',
        drawn: bacThemes.fr.slice(0, 10).map((theme) => theme.id),
        themes: THEMES,
        round: 0,
        letter: 'M',
        endsAt: undefined,
        scores: {},
        roundTotals: undefined,
        rerolled: false,
        themeVoters: [],
        collecting: false,
        debrief: undefined,
        highlights: undefined,
        recap: [],
        pause: undefined,
        pauses: {},
        watchers: [],
        mine: emptyBacMine(),
        ...fields,
      }),
    );
  const votes = () => sent.filter((entry) => entry.payload.ev === 'theme-vote');
  return { game, activity, sent, show, votes };
}

/**
 * The default key lowercases the word, so 'Mule' and 'mule' both get t:mule and count as the same
 * answer; pass a key when the word shown and the key must differ.
 */
const cell = (word: string, status: BacCell['status'], points: 0 | 5 | 10, key = `t:${word.toLowerCase()}`): BacCell => ({
  word,
  key,
  status,
  points,
});

/**
 * The void makes the callback return nothing, so act sees a plain synchronous callback and flushes
 * the renders the timers caused.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('petit bac screen', () => {
  it('sends the ticks by itself 1.5 s before the vote ends, once a draw, never after the button', () => {
    const { game, activity, show, votes } = table(['1', '2', '3']);
    render(<BacScreen activity={activity} members={members} game={game} />);
    // The deadline is 20,000 ms away and the lead 1,500 ms, so the send is due at 18,500: nothing
    // at 18,400, one vote at 18,600.
    show({ phase: 'themes', round: -1, endsAt: performance.now() + 20_000 });
    advance(18_400);
    expect(votes()).toHaveLength(0);
    // Nothing ticked: an empty vote.
    advance(200);
    expect(votes().map((entry) => [entry.payload.ids, entry.to])).toEqual([[[], ['1']]]);
    // Runs past the deadline itself, to show that one draw gives one automatic vote.
    advance(5_000);
    expect(votes()).toHaveLength(1);

    // A new draw: ticks sent by the button are not sent again when the deadline nears.
    const drawn = bacThemes.fr.slice(20, 30).map((theme) => theme.id);
    // Different ids make a new draw, so the earlier automatic send no longer counts and the ticks
    // start empty.
    show({ phase: 'themes', round: -1, drawn, rerolled: true, endsAt: performance.now() + 20_000 });
    const chip = (name: string) => screen.getByRole('button', { name });
    fireEvent.click(chip(bacThemes.fr[20]!.name));
    fireEvent.click(chip(bacThemes.fr[21]!.name));
    expect(chip(bacThemes.fr[21]!.name).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('Valider mes thèmes'));
    expect(votes().at(-1)!.payload.ids).toEqual([drawn[0], drawn[1]]);
    // Plays the referee's answer. The button's own send is not enough for "Choix envoyé": the
    // player must also be listed in themeVoters.
    act(() => game.patch({ themeVoters: ['2'] }));
    expect(screen.getByText('Choix envoyé')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
    // A change after sending offers the button again.
    fireEvent.click(chip(bacThemes.fr[21]!.name));
    expect(screen.queryByText('Choix envoyé')).toBeNull();
    fireEvent.click(chip('Valider mes thèmes'));
    expect(votes().at(-1)!.payload.ids).toEqual([drawn[0]]);
    advance(25_000);
    // Three in all: the automatic vote of the first draw and two presses of the button in the
    // second.
    expect(votes()).toHaveLength(3);

    // Sent by the button but not yet counted by the referee: still no automatic send.
    const third = bacThemes.fr.slice(40, 50).map((theme) => theme.id);
    // With 1,000 ms left, less than the lead, the wait is clamped to 0 and the timer is already
    // due. The click gets in before the clock moves, so the timer's own check has to stop the
    // second send.
    show({ phase: 'themes', round: -1, drawn: third, themeVoters: [], endsAt: performance.now() + 1_000 });
    fireEvent.click(chip('Valider mes thèmes'));
    advance(2_000);
    expect(votes()).toHaveLength(4);
  });

  it('orders the mascot’s sentences', () => {
    const names: Record<string, string> = { a: 'Alice', b: 'Bob', c: 'Chloé', d: 'Dan', e: 'Eve', f: 'Fanny', g: 'Gus', h: 'Hugo' };
    // The cells are out of order on purpose: the sentences must follow the kind of result, not the
    // order of the players. Hugo's refused cell carries t:mule, yet must not add to the shared
    // words, and 'i' has no name, which exercises the fallback.
    const text = BacVerdictText(
      {
        h: cell('', 'refused', 0, 't:mule'),
        a: cell('Mule', 'ok', 5),
        g: cell('', 'empty', 0),
        b: cell('mule', 'ok', 5),
        c: cell('Morse', 'ok', 5),
        d: cell('Marmotte', 'ok', 10),
        f: cell('Lama', 'letter', 0),
        e: cell('morse', 'ok', 5),
        i: cell('Mouette', 'ok', 10),
      },
      (id) => names[id] ?? 'Quelqu’un',
    );
    // Each shared word is told once, in the spelling met first, so "Mule" stands for both a and b.
    // Inside a sentence the names keep the order of the record, so Dan comes before the unnamed
    // player.
    expect(text).toBe(
      '« Mule » plusieurs fois : 5 points chacun. « Morse » plusieurs fois : 5 points chacun. ' +
        'Mot unique, 10 points : Dan, Quelqu’un. Mauvaise lettre pour Fanny. Rien d’écrit pour Gus. Refusé au vote pour Hugo.',
    );
    expect(BacVerdictText({}, () => '')).toBe('Personne n’a rempli ce thème.');
  });

  it('offers a contest only with three players, on others’ different words', () => {
    const three = table(['1', '2', '3']);
    render(<BacScreen activity={three.activity} members={members} game={three.game} />);
    // Players 2 and 3 share the key a:loup despite the different capitals, and player 1 stands
    // alone with a:lapin.
    const debrief = {
      themeIndex: 0,
      cells: { [THEMES[0]!]: { 1: cell('Lapin', 'ok', 10, 'a:lapin'), 2: cell('Loup', 'ok', 5, 'a:loup'), 3: cell('loup', 'ok', 5, 'a:loup') } },
      vote: undefined,
      verdict: undefined,
    };
    three.show({ phase: 'debrief', letter: 'L', debrief, endsAt: performance.now() + 10_000 });
    expect(screen.getByText('Thème 1 / 6 · il te reste 1 contestation')).toBeTruthy();
    const rows = document.querySelectorAll('.zt-bac-row');
    // The viewer is player 2. Row 2 is their own, and row 3 holds the same key as theirs, which
    // game.mayContest turns down, so only the first row keeps a button.
    expect([...rows].map((row) => row.querySelector('button')?.textContent ?? '')).toEqual(['Contester', '', '']);
    expect([...rows].map((row) => row.className)).toEqual(['zt-bac-row is-unique', 'zt-bac-row is-shared', 'zt-bac-row is-shared']);
    // The text of the row's parts run together: name, word, tag, points.
    expect(rows[1]!.textContent).toBe('ToiLoupen double+5');
    fireEvent.click(within(rows[0] as HTMLElement).getByRole('button', { name: 'Contester' }));
    // A contest goes to the referee alone, and names the word by its key rather than by its
    // author.
    expect(three.sent.at(-1)).toEqual({ payload: { ev: 'contest', round: 0, key: 'a:lapin', k: 'bac' }, to: ['1'] });
    // The first screen must leave the document before the second is rendered, or the last query
    // would still find its "Contester" button.
    cleanup();

    // The members list still has three people; it is the two participants of the board that switch
    // contests off.
    const two = table(['1', '2']);
    render(<BacScreen activity={two.activity} members={members} game={two.game} />);
    two.show({ phase: 'debrief', letter: 'L', debrief, endsAt: performance.now() + 10_000 });
    expect(screen.getByText('Thème 1 / 6')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Contester' })).toBeNull();
  });

  it('shows a watcher its note with the inputs closed, and locks the resume for 10 s', () => {
    const { game, activity, show } = table(['1', '2', '3']);
    render(<BacScreen activity={activity} members={members} game={game} />);
    // The two flags do different work: sent closes the inputs, watching picks the note.
    show({ phase: 'play', mine: { ...emptyBacMine(), sent: true, watching: true }, endsAt: performance.now() + 30_000 });
    expect(screen.getByText(/Tu as rejoint la partie pendant une pause/)).toBeTruthy();
    // getAllByRole throws when it finds nothing, so this cannot pass on an empty list.
    expect(screen.getAllByRole('textbox').every((input) => (input as HTMLInputElement).disabled)).toBe(true);
    expect(screen.getByLabelText('Lettre M').textContent).toBe('M');

    // The pause was made by player 1, so the viewer is subject to the lock, which runs 10,000 ms
    // from now.
    show({ phase: 'play', pause: { by: '1', at: performance.now(), left: 30_000 }, pauses: { 2: 2 } });
    const dialog = screen.getByRole('dialog', { name: 'Pause' });
    expect(within(dialog).getByText('Alice a mis la partie en pause.')).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Reprendre dans 10 s' }) as HTMLButtonElement).disabled).toBe(true);
    advance(9_100);
    // After 9,100 ms, 900 ms remain and are shown as 1 s, so the label rounds up. The query throws
    // if the label differs, which makes it the assertion.
    within(dialog).getByRole('button', { name: 'Reprendre dans 1 s' });
    advance(1_000);
    expect((within(dialog).getByRole('button', { name: 'Reprendre' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shares medals on a tie, tells the highlights, and pages through the recap', () => {
    const { game, activity, show } = table(['1', '2', '3'], '3');
    render(<BacScreen activity={activity} members={members} game={game} />);
    const round = (letter: string) => ({ letter, cells: { [THEMES[0]!]: { 1: cell(`${letter}a`, 'ok', 10) } } });
    // The viewer is player 3, so their own name reads "Toi" in the highlights while the two
    // leaders are named.
    show({
      phase: 'over',
      scores: { 1: 20, 2: 20, 3: 5 },
      highlights: { longest: { word: 'Mirabelle', user: '1' }, tens: { user: '2', count: 3 }, refused: { word: 'Mzz', user: '3', theme: THEMES[1]! } },
      recap: [round('M'), round('P'), round('R')],
    });
    expect(screen.getByText('Comptes terminés ! Égalité en tête : Alice, Bob.')).toBeTruthy();
    const medals = [...document.querySelectorAll('.zt-bac-podium li .zt-party-medal')].map((medal) => medal.textContent);
    // Two players at 20 both take first place and the one at 5 is third, so no silver medal is
    // given.
    expect(medals).toEqual(['🥇', '🥇', '🥉']);
    expect(document.querySelectorAll('.zt-bac-podium li.is-tied')).toHaveLength(2);
    const moments = [...document.querySelectorAll('.zt-bac-moments li')].map((item) => item.textContent);
    expect(moments).toEqual([
      '📏Le mot le plus long« Mirabelle » · Alice',
      '💎Le plus de mots uniquesBob · 3 fois +10',
      `🙈Refusé au vote« Mzz » · Toi${bacThemes.fr[1]!.name}`,
    ]);
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Revoir les manches' }));
    // Written as functions so that each use looks the button up again after a page change.
    const previous = () => screen.getByRole('button', { name: 'Manche précédente' }) as HTMLButtonElement;
    const next = () => screen.getByRole('button', { name: 'Manche suivante' }) as HTMLButtonElement;
    expect([previous().disabled, next().disabled]).toEqual([true, false]);
    expect(screen.getByText('Manche 1 / 3 · M')).toBeTruthy();
    fireEvent.click(next());
    fireEvent.click(next());
    expect(screen.getByText('Manche 3 / 3 · R')).toBeTruthy();
    expect([previous().disabled, next().disabled]).toEqual([false, true]);
    expect(screen.getByText('Ra')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retour au podium' }));
    expect(screen.getByText('Comptes terminés ! Égalité en tête : Alice, Bob.')).toBeTruthy();
  });
});

describe('petit bac setup', () => {
  it('offers English first in an English interface, and starts with the chosen options', () => {
    // A browser does not send a storage event to the window that made the change, so the test
    // dispatches one itself to make the page take up the new language.
    const setLanguage = (code: string) =>
      act(() => {
        localStorage.setItem('ambertide.language', code);
        window.dispatchEvent(new StorageEvent('storage', { key: 'ambertide.language', newValue: code }));
      });
    // Must come before the render, since the dialog reads the interface language once, for its
    // initial choice.
    setLanguage('en');
    const { game } = table(['1', '2', '3'], '1');
    const onClose = vi.fn();
    render(<BacSetupDialog count={3} game={game} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'New game' });
    expect(within(dialog).getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    // Changing the interface now must leave the game language alone: the buttons below are found
    // by French names, yet the game starts in 'en'.
    setLanguage('fr');
    fireEvent.click(within(dialog).getByRole('button', { name: '120 s' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '10' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lancer la partie' }));
    expect(onClose).toHaveBeenCalled();
    // rounds is 5 because that row was not touched, and master is '1' because the player who
    // launches the game becomes its referee.
    expect(game.getSnapshot()).toMatchObject({ phase: 'themes', master: '1', settings: { lang: 'en', rounds: 5, time: 120, count: 10 } });
    // Fourteen themes are drawn for a count of 10, which leaves the vote four to drop.
    expect(game.getSnapshot()!.drawn).toHaveLength(14);
  });
});

describe('mascot picture', () => {
  it('shows the pose, the still file under reduced motion, and waits for an unknown pose', () => {
    let reduced = false;
    // The stub reads the variable at each call, so flipping it before the rerender is enough to
    // change the answer.
    vi.stubGlobal('matchMedia', () => ({ matches: reduced, addEventListener: () => undefined, removeEventListener: () => undefined }));
    const { container, rerender } = render(<MascotImage state="celebrating" className="x" />);
    const img = () => container.querySelector('img')!;
    expect([img().getAttribute('src'), img().className, img().getAttribute('alt'), img().getAttribute('aria-hidden')]).toEqual([
      './mascot/celebrating.svg',
      'zt-mascot-image x',
      '',
      'true',
    ]);
    // Changes the pose and the motion setting together: 'dancing' is not a known pose and falls
    // back to waiting, and reduced motion selects the still file.
    reduced = true;
    rerender(<MascotImage state="dancing" />);
    expect(img().getAttribute('src')).toBe('./mascot/waiting-still.svg');
    // The restoreAllMocks call in afterEach does not undo a stubbed global, so it is removed here.
    vi.unstubAllGlobals();
  });
});
