/*
 * Renders the game screens, their setup dialogs and the shared pieces, then checks the French
 * texts, classes and attributes a player would meet. Each engine sits on a lone board with chosen
 * participants and a chosen local player. Screen tests put a state straight into the engine with
 * `game.set` instead of playing up to it, and wrap later changes in `act` so that React has
 * rendered before the DOM is read. The setup tests go the other way: they click the launch button
 * and look at the engine or the toast.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { LogoGame, type LogoState } from './logo.js';
import { LogoGameScreen, LogoGameSetupDialog, logoColumns } from './LogoGameScreen.js';
import { PartyGame, type PartyState } from './party.js';
import { PartyGameScreen, PartyGameSetup } from './PartyGameScreen.js';
import { boardMembers, loneBoard } from '../../test/support/lone-board.js';
import { CountdownRing, PlayerPicker, rankingIds, usePeople } from './shared.js';

afterEach(() => {
  // Unmounts what the test rendered, since `screen` and `document` queries would otherwise find
  // leftovers of the test before; the next line gives `appStore.toast` its real body back.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Ids 1, 2 and 3 are Alice, Bob and Chloé in the assertions below; the local player shows as "Toi"
 * instead.
 */
const members = boardMembers.slice(0, 3);

/** A board that only knows its participants and keeps what is sent: the screens' view of it. */
function table(participants: string[], variant = 'whosaid', me = '1') {
  // `me` is the id this client plays as. It decides whether the screen treats it as owner,
  // referee, player or watcher.
  const { sync, deps, payloads, activity } = loneBoard(participants, variant, { me });
  return { sync, deps, sent: payloads, activity };
}

describe('setup dialogs', () => {
  it('waits for players with the start disabled, then starts', () => {
    const { deps } = table(['1', '2']);
    const game = new PartyGame(deps);
    // The same count of 2 is short for `intrus`, which needs three, and enough for `whosaid`, so
    // the rerender below moves one dialog from blocked to ready.
    const { rerender } = render(<PartyGameSetup kind="intrus" count={2} game={game} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle partie' });
    expect(within(dialog).getByText(/En attente de joueurs : il en faut 3 au moins/)).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Lancer la partie' }) as HTMLButtonElement).disabled).toBe(true);
    const onClose = vi.fn();
    rerender(<PartyGameSetup kind="whosaid" count={2} game={game} onClose={onClose} />);
    expect(screen.getByText('2 joueurs dans l’activité.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Le pire cadeau qu’on t’ait fait ?').getAttribute('maxlength')).toBe('3000');
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    // Custom lines are drawn before the pack's questions, so the opening question asserted below
    // has to come from this box.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Ta plus belle gaffe ?\nabc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(onClose).toHaveBeenCalled();
    expect(game.getSnapshot()).toMatchObject({ kind: 'whosaid', master: '1', phase: 'answer', question: 'Ta plus belle gaffe ?' });
  });

  it('says why a start was refused: too few players, or a game already shown', () => {
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    const alone = table(['1'], 'logo');
    // The button is enabled by the `count` prop, while the engine looks at its own single
    // participant. This difference lets the click reach the engine and be refused.
    render(<LogoGameSetupDialog count={2} game={new LogoGame(alone.deps)} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(toast).toHaveBeenLastCalledWith('Il faut au moins 2 joueurs dans l’activité.', 'info');
    // Removes the first dialog before the second is rendered; with both in the page, `getByRole`
    // would find two launch buttons and throw.
    cleanup();

    const two = table(['1', '2'], 'logo');
    const game = new LogoGame(two.deps);
    // A game by player 2 in phase `draw` is not over, so the refusal speaks of a running game
    // although there are enough players.
    game.set({ kind: 'logo', master: '2', settings: { category: 'all', time: 60, rounds: 5 }, scores: {}, phase: 'draw', round: 0, mine: {} });
    render(<LogoGameSetupDialog count={2} game={game} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(toast).toHaveBeenLastCalledWith('Une partie est déjà en cours.', 'info');
  });
});

describe('shared pieces', () => {
  // The offset is 113.1 × (1 − left / total), with the fraction capped at 1: 10 of 20 gives 56.55,
  // 30 of 20 gives 0, and a total of 0 leaves the bar empty at 113.1.
  it.each([
    ['no total', 5, 0, 113.1],
    ['more left than the total', 30, 20, 0],
    ['half', 10, 20, 56.55],
  ])('draws the ring with %s', (_name, left, total, offset) => {
    const { container } = render(<CountdownRing left={left} total={total} />);
    const bar = container.querySelector('.zt-game-timer-bar')!;
    expect(Number(bar.getAttribute('stroke-dashoffset'))).toBeCloseTo(offset, 2);
    expect(screen.getByRole('timer', { name: `${left} secondes` })).toBeTruthy();
  });

  it('marks done and picked players and presses only with a callback', () => {
    // A small component lets `rerender` drop `onPick` while everything else stays. Id 9 matches no
    // member and must fall back to "?" and "Quelqu’un".
    function Picker({ onPick }: { onPick?: (id: string) => void }) {
      const people = usePeople(members, '1');
      return <PlayerPicker ids={['1', '2', '3', '9']} people={people} done={['2']} picked="3" onPick={onPick} />;
    }
    const pick = vi.fn();
    const { rerender } = render(<Picker onPick={pick} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.className)).toEqual([
      'zt-party-person',
      'zt-party-person is-done',
      'zt-party-person is-pick',
      'zt-party-person',
    ]);
    // The leading letter is the avatar's initial, taken from the plain name: the local player is
    // "A" for Alice but is labelled "Toi".
    expect(buttons.map((button) => button.textContent)).toEqual(['AToi', 'BBob', 'CChloé', '?Quelqu’un']);
    expect(buttons[2]!.getAttribute('aria-pressed')).toBe('true');
    // Player 2 is marked done and can still be pressed: the mark alone does not disable a button.
    fireEvent.click(buttons[1]!);
    expect(pick).toHaveBeenCalledWith('2');
    rerender(<Picker />);
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('ranks by score and keeps a departed member only while scored', () => {
    // Player 4 has left but has 3 points, so it stays and leads. Player 5 has left with 0 and
    // goes; player 2 is present and stays without a score.
    expect(rankingIds({ 1: 2, 4: 3, 5: 0 }, ['1', '2', '5'], ['1', '2'])).toEqual(['4', '1', '2']);
  });
});

function partyState(fields: Partial<PartyState>): PartyState {
  // A `whosaid` game of referee 1 in its first round; `fields` come last and replace any of these
  // values.
  return { kind: 'whosaid', master: '1', settings: { lang: 'fr', pack: 'all', rounds: 3, time: 60 }, scores: {}, phase: 'answer', round: 0, mine: {}, ...fields } as PartyState;
}

describe('party screen', () => {
  it('opens the setup by itself once for the owner, and offers a start to the others', () => {
    const { deps, activity } = table(['1', '2']);
    // Player 1 owns the activity and no game is shown, so the setup opens without a click. Player
    // 2, below, gets a button instead.
    render(<PartyGameScreen activity={activity} members={members} game={new PartyGame(deps)} />);
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
    cleanup();
    const other = table(['1', '2'], 'whosaid', '2');
    render(<PartyGameScreen activity={other.activity} members={members} game={new PartyGame(other.deps)} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('En attente d’une nouvelle partie…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lancer une partie' }));
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
  });

  it('shows the author’s hint on its own answer, and the podium with medals', () => {
    const { deps, activity } = table(['1', '2', '3'], 'whosaid', '2');
    const game = new PartyGame(deps);
    // `index` counts from 0, so 1 shows as "2 / 2". That text equals the local player's own
    // `answer`, which is what brings up the hint.
    game.set(partyState({ phase: 'guess', texts: ['Le couscous', 'Les crêpes'], candidates: ['1', '2', '3'], index: 1, mine: { answer: 'Les crêpes' }, voted: ['1'] }));
    render(<PartyGameScreen activity={activity} members={members} game={game} />);
    expect(screen.getByText('C’est ta réponse : regarde qui tombe dans le piège 😏')).toBeTruthy();
    expect(screen.getByText('Réponse 2 / 2 · C’est qui ?')).toBeTruthy();
    expect(screen.getByText('1 sur 3 ont voté')).toBeTruthy();
    act(() => game.set(partyState({ phase: 'over', scores: { 1: 4, 2: 6, 3: 1 } })));
    const podium = document.querySelector('.zt-party-podium')!;
    expect([...podium.querySelectorAll('li')].map((row) => row.textContent)).toEqual(['🥇Toi6', '🥈Alice4', '🥉Chloé1']);
    // The local player is 2 and the referee is 1, so the podium offers "Fermer" alone, and
    // pressing it empties this client's state.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(game.getSnapshot()).toBeUndefined();
  });

  it('writes the manche result’s lines', () => {
    const { deps, activity } = table(['1', '2', '3'], 'intrus', '3');
    const game = new PartyGame(deps);
    // The intruder is caught and guesses wrong, so the group wins. Players 1 and 3 both found it,
    // but the last line tells only the gain of the local player, 3.
    game.set(
      partyState({
        kind: 'intrus',
        phase: 'result',
        players: ['1', '2', '3'],
        intruder: '2',
        result: { word: 'pomme', close: 'poire', votes: {}, caught: true, guess: 'pome', right: false, gains: [{ user: '3', points: 1, found: true }, { user: '1', points: 1, found: true }] },
      }),
    );
    render(<PartyGameScreen activity={activity} members={members} game={game} />);
    // Takes the direct children in page order, so a missing, extra or moved line fails the
    // comparison.
    const lines = [...document.querySelectorAll('.zt-party-result.is-big > *')].map((line) => line.textContent);
    expect(lines).toEqual([
      'L’intrus était Bob : démasqué !',
      'Le mot était « pomme » · l’intrus avait « poire »',
      'Bob a proposé « pome »',
      'Le groupe gagne la manche !',
      'Tu as trouvé l’intrus : +1 point',
    ]);
  });
});

describe('logo screen', () => {
  // Up to three drawings share one row; from four on there are two rows, the first taking the odd
  // one: 5 gives 3 columns and 7 gives 4.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 2],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
  ])('lays %i drawings in %i columns', (n, columns) => {
    expect(logoColumns(n)).toBe(columns);
  });

  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The vote phase of a first round, with all three players in it; each test overrides what it
  // needs.
  const logoState = (fields: Partial<LogoState>): LogoState =>
    ({ kind: 'logo', master: '1', settings: { category: 'all', time: 60, rounds: 3 }, scores: {}, phase: 'vote', round: 0, name: 'Café du coin', players: ['1', '2', '3'], mine: {}, ...fields }) as LogoState;

  it('marks its own drawing in the gallery, and counts votes in the singular up to one', () => {
    const { deps, activity } = table(['1', '2', '3'], 'logo', '2');
    const game = new LogoGame(deps);
    const gallery = Array.from({ length: 5 }, (_, i) => ({ id: `d${i}`, src: png }));
    // Player 2 drew d1 and voted for d3. Its own card is disabled, so it cannot be voted for from
    // the gallery.
    game.set(logoState({ gallery, voted: [], mine: { own: ['d1'], vote: 'd3' } }));
    render(<LogoGameScreen activity={activity} members={members} game={game} />);
    const cards = [...document.querySelectorAll<HTMLButtonElement>('.zt-logo-card')];
    expect(cards[1]!.className).toContain('is-own');
    expect(cards[1]!.disabled).toBe(true);
    expect(cards[1]!.textContent).toBe('ton dessin');
    expect(cards[3]!.textContent).toBe('ton vote');
    expect((document.querySelector('.zt-logo-gallery') as HTMLElement).style.getPropertyValue('--zt-logo-columns')).toBe('3');
    // The result lists d0, d1, d2 with 0, 2 and 1 votes, while the captions are expected from most
    // to fewest votes: Chloé, Toi, Alice.
    act(() =>
      game.set(
        logoState({
          phase: 'result',
          gallery: gallery.slice(0, 3),
          result: [
            { id: 'd0', author: '1', votes: 0, top: false },
            { id: 'd1', author: '3', votes: 2, top: true },
            { id: 'd2', author: '2', votes: 1, top: false },
          ],
        }),
      ),
    );
    expect([...document.querySelectorAll('.zt-logo-card span')].map((caption) => caption.textContent)).toEqual([
      'Chloé · 2 votes',
      'Toi · 1 vote',
      'Alice · 0 vote',
    ]);
    expect(screen.getByText('Le plus voté : Chloé (+2 bonus)')).toBeTruthy();
    act(() => game.set(logoState({ phase: 'result', gallery: [], result: [] })));
    expect(screen.getByText('Aucun vote cette manche')).toBeTruthy();
  });

  it('shows a watcher the name to draw but no board', () => {
    const { deps, activity } = table(['1', '2', '3'], 'logo', '3');
    const game = new LogoGame(deps);
    // Player 3 is in the activity but not among this round's `players`, which makes it a watcher.
    game.set(logoState({ phase: 'draw', players: ['1', '2'] }));
    render(<LogoGameScreen activity={activity} members={members} game={game} />);
    expect(document.querySelector('.zt-board')).toBeNull();
    expect(document.querySelector('.zt-logo-prompt')!.textContent).toContain('Café du coin');
    expect(screen.getByText('Tu regardes cette manche : tu joueras à la prochaine.')).toBeTruthy();
  });
});
