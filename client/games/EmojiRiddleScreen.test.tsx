/*
 * Renders the emoji riddle setup dialog and screen with a real game engine on top of a board
 * helper that records what is sent. A test puts the engine into a known state with set, renders,
 * then acts either through the DOM or by patching the engine, and reads back the visible French
 * text, the sent messages or the engine's snapshot. Changes made to the engine after a render are
 * wrapped in act so that React has redrawn before the next expectation. Each test builds its own
 * engine, so no game state passes from one to the next.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as i18n from '../core/i18n.js';
import { EmojiRiddleGame, type EmojiState } from './emoji.js';
import { EmojiRiddleScreen, EmojiRiddleSetupDialog } from './EmojiRiddleScreen.js';
import { boardMembers, loneBoard } from '../../test/support/lone-board.js';

// Restoring the mocks undoes the language spy, which would otherwise leave the later tests running
// with an English interface.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const members = boardMembers;

/** A board that only knows its participants and keeps what is sent. */
function table(participants: string[], me = '1') {
  // The viewer is '1' unless told otherwise. In the tests below '1' is treated as the owner and
  // '2' as a guest.
  const { deps, payloads, activity } = loneBoard(participants, 'emoji', { me });
  return { game: new EmojiRiddleGame(deps), sent: payloads, activity };
}

/**
 * Gives a round in the middle of guessing, with '2' as master so that the default viewer is not
 * the referee. The given fields are spread last and replace whole values, so passing scores does
 * not merge with the empty object. The deadline is taken when the function is called, which is why
 * each state has to be built just before it is used.
 */
const round = (fields: Partial<EmojiState> = {}): EmojiState => ({
  kind: 'emoji',
  master: '2',
  settings: { lang: 'fr', category: 'all', rounds: 15, hints: true },
  scores: {},
  phase: 'guess',
  round: 2,
  e: '🦈🌊😱',
  cat: 'films',
  mask: 'L__ _____',
  answer: undefined,
  found: [],
  feed: [],
  mine: {},
  endsAt: performance.now() + 9_000,
  ...fields,
});

describe('the emoji riddle setup', () => {
  it('preselects the interface language, waits for a second player, and starts with the four choices', () => {
    // The dialog reads the language once, in its first render, so the spy has to be in place
    // before that.
    vi.spyOn(i18n, 'currentLanguage').mockReturnValue('en');
    const { game, sent } = table(['1', '2']);
    // One player is below the minimum of two, so the launch button has to be disabled here.
    const { rerender } = render(<EmojiRiddleSetupDialog players={1} game={game} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle partie' });
    expect(within(dialog).getByText(/il en faut 2 au moins/)).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Lancer la partie' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).getByRole('button', { name: 'English', pressed: true })).toBeTruthy();
    const onClose = vi.fn();
    // A rerender keeps the dialog's own state and changes only its props, so the player count
    // rises to two while English stays selected.
    rerender(<EmojiRiddleSetupDialog players={2} game={game} onClose={onClose} />);
    expect(screen.getByText('2 joueurs dans l’activité.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Expressions' }));
    fireEvent.click(screen.getByRole('button', { name: '25' }));
    fireEvent.click(screen.getByRole('button', { name: 'Non (mode dur)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(onClose).toHaveBeenCalled();
    // The 'en' was never clicked, it comes from the preselection. The other three values each
    // differ from their defaults of 'all', 15 and true, so a toggle that did nothing would show up
    // here.
    expect(sent[0]).toMatchObject({ k: 'emoji', ev: 'start', settings: { lang: 'en', category: 'expressions', rounds: 25, hints: false } });
    // The engine is already in round 0 without any reply from another player, and whoever launched
    // is the master.
    expect(game.getSnapshot()).toMatchObject({ phase: 'guess', round: 0, cat: 'expressions', master: '1' });
  });
});

describe('the emoji riddle screen', () => {
  it('opens the setup for the owner at once and shows others the waiting panel', () => {
    const owner = table(['1', '2']);
    render(<EmojiRiddleScreen activity={owner.activity} members={members} game={owner.game} />);
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
    expect(screen.getByText('Prêt pour une nouvelle partie ?')).toBeTruthy();
    // The owner's dialog must leave the page first, or the check that the guest sees no dialog
    // would find it.
    cleanup();
    const guest = table(['1', '2'], '2');
    render(<EmojiRiddleScreen activity={guest.activity} members={members} game={guest.game} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Devine les emojis')).toBeTruthy();
    expect(screen.getByText('En attente d’une nouvelle partie…')).toBeTruthy();
    // A guest does not get the dialog at once but can still open it with the button.
    fireEvent.click(screen.getByRole('button', { name: 'Lancer une partie' }));
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
  });

  it('shows the round, keeps a departed scorer in the ranking, and closes the field once found', () => {
    // Dania left with 7 points and Chloé with none; Bob found already.
    const { game, sent, activity } = table(['1', '2']);
    // The state is set before the first render, so nothing is mounted yet and act is not needed.
    game.set(
      round({
        scores: { '4': 7, '3': 0, '2': 10 },
        found: ['2'],
        feed: [
          { type: 'found', user: '2', text: '', points: 10, at: 1.1 },
          { type: 'said', user: '4', text: 'Titanic', points: 0, at: 1.7 },
          { type: 'close', user: '1', text: 'Les Dents de la mez', points: 0, at: 2.2 },
        ],
      }),
    );
    render(<EmojiRiddleScreen activity={activity} members={members} game={game} />);
    const ranking = screen.getByRole('complementary', { name: 'Classement' });
    const names = Array.from(ranking.querySelectorAll('.zt-game-player-name')).map((node) => node.textContent);
    // Order follows the scores: Bob has 10, Dania 7 and the viewer no entry at all. Dania is no
    // longer a participant but keeps her place through her points, while the absent player with 0
    // is dropped.
    expect(names).toEqual(['Bob', 'Dania', 'Toi']);
    expect(within(ranking).getByText('✓')).toBeTruthy();
    // Rounds count from zero in the state, so round 2 is shown as 3.
    expect(screen.getByText('Films · manche 3 / 15')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Énigme' }).textContent).toBe('🦈🌊😱');
    // The mask is cut at its space into two words, and the characters of each are then spaced out,
    // so 'L__' becomes 'L _ _'.
    expect(Array.from(document.querySelectorAll('.zt-riddle-word')).map((node) => node.textContent)).toEqual(['L _ _', '_ _ _ _ _']);
    expect(screen.getByText('1 sur 2 ont trouvé')).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe('9');
    expect(screen.getByText('Bob a trouvé ! +10')).toBeTruthy();
    expect(screen.getByText('« Les Dents de la mez » : tu chauffes ! (vu par toi seul)')).toBeTruthy();
    // getByText compares an element's own text nodes, so it finds the list item and not the bold
    // name inside it. The full textContent then adds that name.
    expect(screen.getByText('Titanic').textContent).toBe('Dania Titanic');
    // Not the referee: no stop button.
    expect(screen.queryByRole('button', { name: 'Arrêter la partie' })).toBeNull();

    const field = screen.getByRole('textbox', { name: 'Ta réponse' }) as HTMLInputElement;
    const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    expect(field.placeholder).toBe('Ta réponse…');
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  les dents de la mer ' } });
    fireEvent.click(send);
    // The spaces typed around the guess are gone from the message, and the round number goes with
    // it.
    expect(sent.at(-1)).toMatchObject({ k: 'emoji', ev: 'guess', round: 2, text: 'les dents de la mer' });
    expect(field.value).toBe('');

    // Adding '1' to found is what closes the field, as the phase is still guess.
    act(() => game.patch({ found: ['2', '1'], scores: { '4': 7, '3': 0, '2': 10, '1': 9 } }));
    expect(field.disabled).toBe(true);
    expect(field.placeholder).toBe('Bien joué, tu as trouvé !');
    // The placeholder holds the same sentence but is an attribute, so only the paragraph in the
    // centre is counted.
    expect(screen.getAllByText('Bien joué, tu as trouvé !')).toHaveLength(1);

    act(() => game.patch({ phase: 'answer', answer: 'Les Dents de la mer', found: ['2', '1'] }));
    expect(screen.getByText('C’était « Les Dents de la mer »')).toBeTruthy();
    expect(screen.getByText('Bob, Toi l’ont trouvé')).toBeTruthy();
    expect(field.disabled).toBe(true);
    // Outside the guess phase the head goes back from the count of finders to the game's title.
    expect(screen.getByText('Devine les emojis')).toBeTruthy();
  });

  it('gives the referee the stop button and the podium its replay, and says when nobody found', () => {
    const { game, sent, activity } = table(['1', '2']);
    // With '1' as master the viewer is the referee, and the empty found list leads to the sentence
    // for no finder.
    game.set(round({ master: '1', phase: 'answer', answer: 'Jaws', found: [] }));
    render(<EmojiRiddleScreen activity={activity} members={members} game={game} />);
    expect(screen.getByText('Personne ne l’a trouvé')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Arrêter la partie' }));
    expect(sent.at(-1)).toMatchObject({ k: 'emoji', ev: 'stop' });

    act(() => game.set(round({ master: '1', phase: 'over', scores: { '2': 12, '1': 30 } })));
    expect(screen.getByText('Fin de partie')).toBeTruthy();
    // Two ranked players give two medals, with no third one left empty.
    expect(Array.from(document.querySelectorAll('.zt-party-medal')).map((node) => node.textContent)).toEqual(['🥇', '🥈']);
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rejouer' }));
    // Replaying clears the finished game from the engine and opens the setup, so the waiting panel
    // lies behind the dialog.
    expect(game.getSnapshot()).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
  });
});
