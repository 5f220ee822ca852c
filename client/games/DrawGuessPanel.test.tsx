/*
 * Checks the draw-and-guess setup dialog and panel as a player sees them, by French text, roles
 * and class names. A test builds a real `DrawGuessGame` on a one-client board through `table`,
 * usually places a ready-made state in it with `game.set`, then renders and reads the screen.
 * Clicks and submitted guesses go back through the game, so the tests can inspect the messages
 * collected in `sent` or the snapshot left behind. Tests that render several times must unmount in
 * between, because the screen queries search the whole document.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../core/store.js';
import { DrawGuessGame, type DrawGuessState } from './drawGuess.js';
import { DrawGuessPanel, DrawGuessSetup, guessPlaceholder, splitCustomWords } from './DrawGuessPanel.js';
import { boardMembers, loneBoard } from '../../test/support/lone-board.js';

// The toast spy sits on the shared `appStore`, so it has to be restored or it would carry over
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Only users 1 to 3 (Alice, Bob, Chloé) have names here. A higher id is unknown to the panel and
 * exercises the fallback name.
 */
const members = boardMembers.slice(0, 3);

/** A board that knows its participants and keeps what is sent: the panel's view of it. */
function table(participants: string[], me = '1') {
  // `me` decides whose screen is rendered; the `award` dependency is replaced by a function that
  // does nothing.
  const { deps, activity, sent } = loneBoard(participants, 'game', { me });
  return { game: new DrawGuessGame({ ...deps, award: () => undefined }), activity, sent };
}

/**
 * A running first turn: user 1 is the master, user 2 draws, users 1 and 3 guess. The overrides are
 * spread last, so an explicit `mask: undefined` really removes the mask instead of keeping the
 * default.
 */
const base = (fields: Partial<DrawGuessState>): DrawGuessState => ({
  master: '1',
  settings: { lang: 'fr', time: 80, rounds: 3, theme: 'all' },
  order: ['1', '2', '3'],
  scores: {},
  turn: 0,
  drawer: '2',
  phase: 'drawing',
  mask: '______',
  difficulty: 2,
  found: [],
  feed: [],
  round: 0,
  mine: {},
  ...fields,
});

describe('draw-and-guess setup', () => {
  it('waits for a second player, then starts with the typed words split on commas', () => {
    const { game } = table(['1']);
    const { rerender } = render(<DrawGuessSetup count={1} game={game} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle partie' });
    expect(within(dialog).getByText('En attente d’au moins un autre joueur… Les autres rejoignent depuis la liste des activités.')).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Lancer la partie' }) as HTMLButtonElement).disabled).toBe(true);

    // This board holds a single participant, so `start` is stubbed to report success. What remains
    // under test is the settings object handed over and the closing of the dialog.
    const start = vi.spyOn(game, 'start').mockReturnValue(true);
    const onClose = vi.fn();
    rerender(<DrawGuessSetup count={3} game={game} onClose={onClose} />);
    expect(screen.getByText('3 joueurs sur le tableau. Chacun dessine à son tour.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    fireEvent.click(screen.getByRole('button', { name: '120 s' }));
    // A string name must match the whole button label, so '5' finds the round option and nothing
    // else.
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    const words = screen.getByRole('textbox');
    expect(words.getAttribute('maxlength')).toBe('2000');
    // Splitting gives six pieces: two are empty, one is a lone space, and three hold words. After
    // trimming, only those three survive, with the spaces inside 'le canapé de Léo' kept.
    fireEvent.change(words, { target: { value: ' tartiflette ,, ,  le canapé de Léo , x,' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    // The theme was not touched, so it keeps its default 'all', while the other settings carry the
    // clicked values as numbers, not as their labels.
    expect(start).toHaveBeenCalledWith({ lang: 'en', time: 120, rounds: 5, theme: 'all', custom: ['tartiflette', 'le canapé de Léo', 'x'] });
    expect(onClose).toHaveBeenCalled();
    expect(splitCustomWords(' a , ,b ,')).toEqual(['a', 'b']);
  });

  it('stays open and says why when the start is refused', () => {
    // The toast is replaced by a silent spy, so the refusal text can be read from its last call.
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    const alone = table(['1']);
    const onClose = vi.fn();
    // The dialog still counts two: someone left meanwhile.
    render(<DrawGuessSetup count={2} game={alone.game} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(toast).toHaveBeenLastCalledWith('Il faut être au moins deux sur le tableau.', 'info');
    expect(onClose).not.toHaveBeenCalled();
    // Without this, the second render would leave two 'Lancer la partie' buttons on the page and
    // `getByRole` would throw.
    cleanup();

    const busy = table(['1', '2']);
    // Any state already in the game makes the launch fail here, this one being in its drawing
    // phase under another master. Two participants are present, so the refusal cannot come from
    // the head count.
    busy.game.set(base({ master: '2' }));
    render(<DrawGuessSetup count={2} game={busy.game} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lancer la partie' }));
    expect(toast).toHaveBeenLastCalledWith('Une partie est déjà en cours.', 'info');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('draw-and-guess panel', () => {
  it('opens the setup for the owner, and a waiting box for the others', () => {
    const owner = table(['1', '2']);
    render(<DrawGuessPanel activity={owner.activity} members={members} game={owner.game} />);
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
    // Cancelling only hides the dialog. The box behind it appears at that moment, since the panel
    // draws it only while the setup is closed.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.getByText('Prêt pour une nouvelle partie ?')).toBeTruthy();
    cleanup();
    const guest = table(['1', '2'], '2');
    render(<DrawGuessPanel activity={guest.activity} members={members} game={guest.game} />);
    // A guest gets no dialog unasked, but the button below still opens the same one the owner
    // sees.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('En attente d’une nouvelle partie…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lancer une partie' }));
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
  });

  it('chooses the placeholder by precedence and disables the input', () => {
    // Several flags are true at once in the first two rows, so each row proves which one wins and
    // not merely which text exists.
    const cases: Array<[string, { spectator: boolean; drawer: boolean; found: boolean }, string]> = [
      ['spectator first', { spectator: true, drawer: true, found: true }, 'Tu joues à la prochaine'],
      ['then the drawer', { spectator: false, drawer: true, found: true }, 'Tu dessines !'],
      ['then a finder', { spectator: false, drawer: false, found: true }, 'Bien joué, tu as trouvé !'],
      ['else open', { spectator: false, drawer: false, found: false }, 'Ta réponse…'],
    ];
    for (const [name, flags, text] of cases) expect(guessPlaceholder(flags), name).toBe(text);

    // Columns: failure label, viewing user, state overrides, expected placeholder, expected
    // disabled flag. User 4 is on the board but absent from `order`, which makes them a spectator.
    const shown: Array<[string, string, Partial<DrawGuessState>, string, boolean]> = [
      ['a newcomer', '4', { phase: 'choosing' }, 'Tu joues à la prochaine', true],
      ['the drawer', '2', {}, 'Tu dessines !', true],
      ['a finder', '1', { found: ['1'] }, 'Bien joué, tu as trouvé !', true],
      ['a guesser while choosing', '3', { phase: 'choosing', mask: undefined }, 'Ta réponse…', true],
      ['a guesser while drawing', '3', {}, 'Ta réponse…', false],
    ];
    for (const [name, me, fields, placeholder, disabled] of shown) {
      const { game, activity, sent } = table(['1', '2', '3', '4'], me);
      game.set(base(fields));
      render(<DrawGuessPanel activity={activity} members={members} game={game} />);
      const input = screen.getByRole('textbox', { name: 'Ta réponse' }) as HTMLInputElement;
      expect([input.placeholder, input.disabled], name).toEqual([placeholder, disabled]);
      // The banner depends on missing from `order`, so it shows for user 4 alone, whatever the
      // phase.
      expect(Boolean(screen.queryByText('Tu regardes cette partie : tu joueras à la prochaine.')), name).toBe(me === '4');
      if (!disabled) {
        const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
        // An empty box cannot be sent; the button is checked before any text is typed.
        expect(send.disabled).toBe(true);
        fireEvent.change(input, { target: { value: '  girafe ' } });
        fireEvent.submit(input.form!);
        // The guess leaves exactly as typed, outer spaces included, and is addressed to the master
        // alone along with the current turn number.
        expect(sent.at(-1)).toEqual({ payload: { ev: 'guess', turn: 0, text: '  girafe ', k: 'game' }, to: ['1'] });
        expect(input.value).toBe('');
      }
      cleanup();
    }
  });

  it('shows the head, the ranking, the feed lines and the word choice', () => {
    const { game, activity, sent } = table(['1', '2', '3'], '2');
    // The viewer is user 2, who is also the drawer, so the word choice shows. Users 1 and 3 tie at
    // 120, and user 1 must come first because of the turn order.
    game.set(
      base({
        phase: 'choosing',
        mask: undefined,
        scores: { 1: 120, 3: 120, 2: 90 },
        found: ['3'],
        words: [
          { w: 'Lune', d: 1 },
          { w: 'Girafe', d: 2 },
          { w: 'Stéthoscope', d: 3 },
        ],
        feed: [
          { type: 'sys', text: 'choose', user: '2', at: 1 },
          { type: 'sys', text: 'draw', user: '2', at: 2 },
          { type: 'said', text: 'un chat ?', user: '1', at: 3 },
          { type: 'said', text: 'trop facile', user: '3', quiet: true, at: 4 },
          { type: 'found', text: '', user: '3', points: 300, at: 5 },
          { type: 'found', text: '', user: '2', points: 250, at: 6 },
          { type: 'close', text: 'giraffe', user: '2', at: 7 },
        ],
      }),
    );
    const { container } = render(<DrawGuessPanel activity={activity} members={members} game={game} />);
    // The seconds left depend on the clock, so only the shape of the label is checked.
    expect(screen.getByRole('timer').getAttribute('aria-label')).toMatch(/^\d+ secondes$/);
    expect(screen.getByText('À toi de dessiner')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'À toi de dessiner !' })).toBeTruthy();
    const ranking = screen.getByRole('region', { name: 'Classement' });
    // `textContent` joins name, tick and score without separators, hence 'Chloé✓120'.
    expect([...ranking.querySelectorAll('.zt-game-player')].map((row) => row.textContent)).toEqual(['Alice120', 'Chloé✓120', 'Bob ✏️90']);
    expect([...container.querySelectorAll('.zt-draw-line')].map((line) => line.textContent)).toEqual([
      'Bob choisit un mot…',
      'Bob dessine. À vous de deviner !',
      'Alice un chat ?',
      'Chloé trop facile',
      'Chloé a trouvé ! +300',
      'Tu as trouvé ! +250',
      '« giraffe » : tu chauffes ! (vu par toi seul)',
    ]);
    // A quiet line keeps its text and differs only by its class.
    expect(container.querySelector('.is-quiet')?.textContent).toBe('Chloé trop facile');
    const labels = screen.getAllByRole('button').filter((button) => button.classList.contains('zt-draw-choice')).map((button) => button.textContent);
    expect(labels).toEqual(['Lunefacile · ×1', 'Girafemoyen · ×1,5', 'Stéthoscopedifficile · ×2']);
    fireEvent.click(screen.getByRole('button', { name: /Girafe/ }));
    // The choice is sent as a zero-based index, so the second word gives 1, and it goes to the
    // master.
    expect(sent.at(-1)).toEqual({ payload: { ev: 'pick', turn: 0, index: 1, k: 'game' }, to: ['1'] });
    // The viewer is not the master, so no stop button is offered.
    expect(screen.queryByRole('button', { name: 'Arrêter la partie' })).toBeNull();
  });

  it('shows the word or the spaced mask with their small lines', () => {
    const drawer = table(['1', '2', '3'], '2');
    // The mask from `base` is still set, so this also shows that the drawer's word takes priority.
    // Turn 4 with three players is floor(4 / 3) + 1, the second round.
    drawer.game.set(base({ word: 'arc-en-ciel', turn: 4 }));
    render(<DrawGuessPanel activity={drawer.activity} members={members} game={drawer.game} />);
    expect(screen.getByText('arc-en-ciel')).toBeTruthy();
    expect(screen.getByText('Ton mot · tour 2/3')).toBeTruthy();
    cleanup();
    const guesser = table(['1', '2', '3'], '3');
    guesser.game.set(base({ mask: 'l’a_-__ _', turn: 4 }));
    const { container } = render(<DrawGuessPanel activity={guesser.activity} members={members} game={guesser.game} />);
    // Every character is joined with a space, so the mask's own space becomes three. The count of
    // 6 takes l, a and four underscores, leaving out the apostrophe, the hyphen and the space.
    expect(container.querySelector('.zt-draw-mask')?.textContent).toBe('l ’ a _ - _ _   _');
    expect(screen.getByText('6 lettres · tour 2/3')).toBeTruthy();
    expect(screen.getByText('Bob dessine')).toBeTruthy();
  });

  it('shows a result without finders as the drawer’s +0', () => {
    const { game, activity } = table(['1', '2', '3']);
    // The only gain belongs to the drawer, so the finder count is 0 while the list still has one
    // row.
    game.set(base({ phase: 'result', result: { word: 'Girafe', gains: [{ user: '2', points: 0, drawer: true }] } }));
    const { container } = render(<DrawGuessPanel activity={activity} members={members} game={game} />);
    expect(screen.getByRole('heading', { name: 'C’était « Girafe »' })).toBeTruthy();
    expect(screen.getByText('Dessiné par Bob · 0 personne(s) ont trouvé')).toBeTruthy();
    expect([...container.querySelectorAll('.zt-draw-gains li')].map((row) => row.textContent)).toEqual(['Bob · dessin+0']);
    expect(screen.getByText(/^Manche suivante dans \d+ s…$/)).toBeTruthy();
  });

  it('ends with the top ten by list position, and closes only this copy', () => {
    const ids = Array.from({ length: 12 }, (_, i) => String(i + 1));
    // Users 1 and 2 tie at 500; from the third on, the score is 100 minus the index, so user 3 has
    // 98 and user 4 has 97. Twelve players have points, but ten rows may appear.
    const scores = Object.fromEntries(ids.map((id, i) => [id, i < 2 ? 500 : 100 - i]));
    const guest = table(ids, '2');
    guest.game.set(base({ phase: 'over', order: ids, scores, drawer: undefined }));
    const { container } = render(<DrawGuessPanel activity={guest.activity} members={members} game={guest.game} />);
    expect(screen.getByRole('heading', { name: 'Fin de la partie' })).toBeTruthy();
    const rows = [...container.querySelectorAll('.zt-draw-over li')].map((row) => row.textContent);
    expect(rows).toHaveLength(10);
    // The tied leaders get gold and silver by position, not a shared medal. User 4 has no member
    // entry and takes the fallback name.
    expect(rows.slice(0, 4)).toEqual(['🥇Alice500', '🥈Bob500', '🥉Chloé98', '4.Quelqu’un97']);
    expect(screen.getByText('Alice peut relancer une partie.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rejouer' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // Closing drops the state held by this player's game object.
    expect(guest.game.getSnapshot()).toBeUndefined();
    cleanup();

    const referee = table(['1', '2'], '1');
    // User 1 has no entry in `scores`, which the panel must read as 0. Being the master, this
    // viewer gets the replay button instead of the line naming who can restart.
    referee.game.set(base({ phase: 'over', order: ['1', '2'], scores: { 2: 5 }, drawer: undefined }));
    render(<DrawGuessPanel activity={referee.activity} members={members} game={referee.game} />);
    expect(screen.queryByText(/peut relancer/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rejouer' }));
    // Replaying first clears the finished game, then opens the setup, so new settings are chosen
    // before anything starts.
    expect(referee.game.getSnapshot()).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'Nouvelle partie' })).toBeTruthy();
  });
});
