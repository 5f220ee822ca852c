/*
 * Renders the activities bar with a hand-made snapshot and checks its texts, its buttons and the
 * callbacks they trigger. The bar helper merges each test's fields over a room of two people and
 * three activities, then returns the mocks that stand for the parent's handlers. Since those
 * handlers do nothing, a click never changes the snapshot, and the tests compare the recorded
 * calls instead.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoomActivity } from '../../common/room-protocol.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { voiceSession } from '../voice/voiceSession.js';
import { ActivitiesBar } from './ActivitiesBar.js';
import { installRoomMixins } from './roomStore.js';

// Runs before any test because bar starts from the store's own snapshot.
installRoomMixins();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * In these three fixtures ownerId and participants refer to a member's userId ("1" is Alice), not
 * to the member id "u1".
 */
const music = { id: 'm1', type: 'music', ownerId: '1', participants: ['1'], kind: 'radio' } as RoomActivity;
const cinema = { id: 'c1', type: 'cinema', ownerId: '2', participants: ['1', '2'], title: 'Nosferatu' } as RoomActivity;
const board = { id: 'b1', type: 'board', ownerId: '2', participants: ['2'], boardVariant: 'board' } as RoomActivity;

/**
 * The overrides are spread last, so a test replaces whole fields: passing activities drops all
 * three defaults at once. Each call makes new mocks, so counts start from zero.
 */
function bar(fields: Partial<AppSnapshot> = {}, currentActivityId: string | null = null) {
  const calls = { open: vi.fn(), hide: vi.fn(), create: vi.fn(), ambience: vi.fn() };
  const snapshot = {
    ...appStore.getSnapshot(),
    members: [{ id: 'u1', userId: '1', name: 'Alice' }, { id: 'u2', userId: '2', name: 'Bob' }],
    activities: { music, cinema, board },
    activityCatalog: [music, cinema, board],
    joinedActivities: { music: true, cinema: true, board: false },
    ...fields,
  } as AppSnapshot;
  render(<ActivitiesBar snapshot={snapshot} voice={voiceSession.getSnapshot()} onOpen={calls.open} onHide={calls.hide} onCreate={calls.create} onAmbience={calls.ambience} currentActivityId={currentActivityId} />);
  return calls;
}

/**
 * Reads the whole document, so a test that renders twice must unmount the first bar before looking
 * again.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('.zt-activity-entry')];

describe('the activities bar', () => {
  // Covers the three button states: music is joined but not current, so it can be shown; cinema is
  // joined and is the current "c1", so it can be hidden; board isn't joined, so it can only be
  // joined.
  it('names each activity and offers to hide the shown one, show a joined one and join the others', () => {
    // jsdom doesn't implement scrollIntoView, so a mock takes its place and also lets the last
    // assertion check the call.
    Element.prototype.scrollIntoView = vi.fn();
    const calls = bar({}, 'c1');
    expect(entries().map((entry) => entry.querySelector('.zt-activity-title')?.textContent)).toEqual(['Écoute · Radio', 'Séance · Nosferatu', 'Tableau blanc']);
    // The name comes from the owner and the number from participants: cinema belongs to "2" and
    // lists two people, giving "Bob · 2 regardent".
    expect(entries().map((entry) => entry.querySelector('.zt-activity-meta')?.textContent?.trim())).toEqual(['Alice · 1 écoute', 'Bob · 2 regardent', 'Bob · 1 dessine']);
    expect(entries().map((entry) => [...entry.querySelectorAll('button')].map((button) => button.textContent))).toEqual([
      ['Afficher', 'Quitter l’écoute'],
      ['Masquer', 'Quitter la séance'],
      ['Rejoindre'],
    ]);
    fireEvent.click(within(entries()[0]!).getByRole('button', { name: 'Afficher' }));
    fireEvent.click(within(entries()[1]!).getByRole('button', { name: 'Masquer' }));
    fireEvent.click(within(entries()[2]!).getByRole('button', { name: 'Rejoindre' }));
    // Showing and joining use the same onOpen callback with type and id; hiding goes to onHide and
    // adds nothing here.
    expect(calls.open.mock.calls).toEqual([['music', 'm1'], ['board', 'b1']]);
    expect(calls.hide).toHaveBeenCalledTimes(1);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });

  it('shows the current activities in kind order without a catalogue, and a placeholder without any', () => {
    // With an empty catalogue the bar falls back to the activities record and skips its null
    // slots, so music gives no entry.
    bar({ activityCatalog: [], activities: { music: null, cinema, board } });
    expect(entries().map((entry) => entry.querySelector('.zt-activity-title')?.textContent)).toEqual(['Séance · Nosferatu', 'Tableau blanc']);
    cleanup();
    bar({ activityCatalog: [], activities: { music: null, cinema: null, board: null } });
    expect(screen.getByText('Aucune activité en cours.')).toBeTruthy();
  });

  it('asks the board’s background in the menu, shows the list again when reopened, and starts games on a white board', () => {
    const calls = bar();
    const menuButton = screen.getByRole('button', { name: 'Nouvelle activité' });
    fireEvent.click(menuButton);
    fireEvent.click(screen.getByRole('menuitem', { name: /Ouvrir un tableau blanc/ }));
    expect(screen.getByText('Quel fond pour le tableau ?')).toBeTruthy();
    // Closes the menu while it is still asking for a background; reopening must start from the
    // list, not from that question.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(menuButton);
    expect(screen.getByRole('menuitem', { name: /Lancer une écoute/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: /Ouvrir un tableau blanc/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Fond noir/ }));
    fireEvent.click(menuButton);
    fireEvent.click(screen.getByRole('menuitem', { name: /Jeux 6 ›/ }));
    const picker = screen.getByRole('dialog', { name: 'Jeux' });
    const intrus = within(picker).getByRole('button', { name: /L’intrus/ });
    // The snapshot has two members and this game needs three, so its meta line states the
    // shortage.
    expect(intrus.querySelector('.zt-game-meta')?.textContent).toBe('Il faut 3 joueurs (2 ici)');
    expect(within(picker).getByRole('button', { name: /Petit Bac/ }).querySelector('.zt-game-meta')?.textContent).toBe('2 joueurs et +');
    fireEvent.click(intrus);
    // Two calls only: the background is asked for a plain board, while a game goes straight to
    // white. The intrus entry also shows that the click still creates the game with too few
    // players.
    expect(calls.create.mock.calls).toEqual([
      ['board', { background: 'black' }],
      ['board', { variant: 'intrus', background: 'white' }],
    ]);
    // Choosing a game must close the picker as well.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
