/*
 * Renders the home screen from hand-made snapshots and checks which store action each card, form
 * or button triggers. Most tests stub the action and look at its arguments, so no room is really
 * entered. The last group leaves the room actions real and makes only the encryption step fail, to
 * follow the error into the store's toasts. Snapshots reach the screen as a prop, so changing one
 * does not change the store.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE } from '../core/api.js';
import type { RecentRoom } from '../core/account.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { installRoomMixins } from '../rooms/roomStore.js';
import { HomeScreen, PeopleStrip, liveRoomEntries } from './HomeScreen.js';

// Runs once at load, ahead of every test: `vi.spyOn` can only wrap a method that already exists on
// the store.
installRoomMixins();

beforeEach(() => {
  // Replaced by a call that resolves at once, so no test runs the real refresh of the room list.
  vi.spyOn(appStore, 'refreshRooms').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a room that is not live and has nobody in it. Given fields come last and
 * win.
 */
const room = (fields: Partial<RecentRoom>): RecentRoom => ({
  code: 'ABCD',
  name: 'Salon',
  host: 'Léa',
  role: 'guest',
  member: true,
  at: 1000,
  isLive: false,
  nowPlaying: null,
  liveCount: 0,
  people: null,
  ...fields,
});

/**
 * Copies the store's current snapshot and overrides the copy, so the store keeps its own values.
 */
function snapshotWith(fields: Partial<AppSnapshot> = {}): AppSnapshot {
  return { ...appStore.getSnapshot(), myName: 'Alice', ...fields };
}

/**
 * Numbered from 1: the first entry has id `u1`, user id `1` and username `p1`.
 */
const people = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `u${i + 1}`, userId: String(i + 1), name: `P${i + 1}`, username: `p${i + 1}` }));

describe('live rooms', () => {
  it('shows the empty text without live rooms', () => {
    render(<HomeScreen snapshot={snapshotWith({ recentRooms: [room({})] })} />);
    expect(screen.getByText('Aucune salle d’amis en cours. Crée la tienne ou rejoins-en une avec son code.')).toBeTruthy();
    expect(screen.queryAllByTestId('live-room-card')).toHaveLength(0);
  });

  it('puts the room the user is in first, even before the list knows it, with Revenir that only changes the page', () => {
    const onOpenRoom = vi.fn();
    const join = vi.spyOn(appStore, 'openFromHistory').mockImplementation(() => undefined);
    const snapshot = snapshotWith({
      roomStatus: 'host',
      roomCode: 'NEW1',
      roomName: 'Chez moi',
      members: people(2),
      recentRooms: [room({ code: 'LIVE', isLive: true, at: 5000, liveCount: 3 })],
    });
    // `NEW1` appears nowhere in `recentRooms`; its entry has to be built from the room fields of
    // the snapshot. It still precedes `LIVE`, which is a listed live room.
    expect(liveRoomEntries(snapshot).map((entry) => entry.code)).toEqual(['NEW1', 'LIVE']);
    render(<HomeScreen snapshot={snapshot} onOpenRoom={onOpenRoom} />);
    const [mine, other] = screen.getAllByTestId('live-room-card');
    expect(within(mine!).getByText('Rien ne joue')).toBeTruthy();
    // The count for the user's own room matches the two `members`, while the other card shows the
    // `liveCount` of 3.
    expect(within(mine!).getByText('2 personnes')).toBeTruthy();
    fireEvent.click(within(mine!).getByRole('button', { name: /Revenir/ }));
    expect(onOpenRoom).toHaveBeenCalled();
    // Returning to a room one is already in must not join it a second time.
    expect(join).not.toHaveBeenCalled();
    expect(within(other!).getByText('Rien ne joue · 3 pers.')).toBeTruthy();
    fireEvent.click(within(other!).getByRole('button', { name: /Rejoindre/ }));
    expect(join).toHaveBeenCalledWith(expect.objectContaining({ code: 'LIVE' }));
  });

  it('while connecting disables every join button and offers Annuler, which leaves', () => {
    const leave = vi.spyOn(appStore, 'leaveRoom').mockImplementation(() => undefined);
    render(<HomeScreen snapshot={snapshotWith({ roomStatus: 'connecting', recentRooms: [room({ isLive: true })] })} />);
    for (const name of [/^Créer/, /^Rejoindre/]) {
      // `getAllByRole` throws when nothing matches, so the loop cannot pass without having checked
      // a button.
      for (const button of screen.getAllByRole('button', { name })) expect((button as HTMLButtonElement).disabled).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(leave).toHaveBeenCalled();
  });
});

describe('forms', () => {
  it('upper-cases the code, refuses a ninth character and joins with the typed code', () => {
    const join = vi.spyOn(appStore, 'joinRoom').mockResolvedValue(undefined);
    render(<HomeScreen snapshot={snapshotWith()} />);
    const input = screen.getByLabelText('Code de la salle') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'ab12' } });
    expect(input.value).toBe('AB12');
    // The limit is checked as an attribute because `fireEvent.change` sets the value directly and
    // would bypass what the browser enforces while typing.
    expect(input.maxLength).toBe(8);
    fireEvent.submit(input.closest('form')!);
    expect(join).toHaveBeenCalledWith('AB12');
  });

  it('creates with the name as typed, or the placeholder’s when empty, and the chosen visibility', () => {
    const create = vi.spyOn(appStore, 'createRoom').mockResolvedValue(undefined);
    render(<HomeScreen snapshot={snapshotWith()} />);
    const input = screen.getByLabelText('Nom de la salle') as HTMLInputElement;
    expect(input.placeholder).toBe('Salle de Alice');
    fireEvent.click(screen.getByRole('button', { name: 'Code uniquement' }));
    expect(screen.getByRole('button', { name: 'Code uniquement' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.submit(input.closest('form')!);
    // With the field left empty, the name sent equals the placeholder, which is built from
    // `myName`.
    expect(create).toHaveBeenLastCalledWith('Salle de Alice', 'private');
    fireEvent.change(input, { target: { value: 'Soirée' } });
    fireEvent.submit(input.closest('form')!);
    // The second submit still sends `private`: the chosen visibility survives the first one.
    expect(create).toHaveBeenLastCalledWith('Soirée', 'private');
  });
});

describe('people strip', () => {
  // Seven people give five avatars and `+2`. A count of 9 changes only the label, not the
  // overflow, and a count of 0 with one person listed still reads `1 personne`.
  it.each([
    [7, undefined, 5, '+2', '7 personnes'],
    [7, 9, 5, '+2', '9 personnes'],
    [1, 0, 1, null, '1 personne'],
  ])('%i people with count %s: %i avatars, overflow %s, %s', (total, count, avatars, more, label) => {
    render(<PeopleStrip people={people(total)} count={count} />);
    // Only list items with a title are taken as avatars, which keeps other items out of the count.
    expect(screen.getAllByRole('listitem').filter((item) => item.getAttribute('title'))).toHaveLength(avatars);
    // Without an overflow the query looks for a sign that is not expected on the page, so the
    // result is null, as the table says.
    expect(screen.queryByText(more ?? '∅')?.textContent ?? null).toBe(more);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('names everyone for assistive tech and draws nothing for an empty list', () => {
    render(<PeopleStrip people={[{ userId: '1', name: 'Léa', username: 'lea' }, { name: 'sans id' }]} />);
    // The entry without a user id is left out of the label.
    expect(screen.getByRole('list').getAttribute('aria-label')).toBe('Dans la salle : Léa, @lea');
    cleanup();
    const { container } = render(<PeopleStrip people={[]} />);
    expect(container.childNodes).toHaveLength(0);
  });
});

describe('a key check that fails before entering a room', () => {
  // Each case starts the entry in its own way, then shares the same checks. The live room is
  // rendered every time, though only the card case clicks it.
  it.each<[string, () => void]>([
    ['creating', () => fireEvent.submit(screen.getByLabelText('Nom de la salle').closest('form')!)],
    [
      'joining by code',
      () => {
        fireEvent.change(screen.getByLabelText('Code de la salle'), { target: { value: 'abcd' } });
        fireEvent.submit(screen.getByLabelText('Code de la salle').closest('form')!);
      },
    ],
    ['joining from a card', () => fireEvent.click(within(screen.getByTestId('live-room-card')).getByRole('button', { name: /Rejoindre/ }))],
  ])('shows its error when %s', async (_case, act1) => {
    // Set on the store itself, since the real actions run here and do not see the snapshot prop.
    appStore.myName = 'Alice';
    // Emptied so that the exact comparison below sees only the toast of this case.
    appStore.toasts = [];
    vi.spyOn(appStore, 'ensureEncryption').mockRejectedValue(new Error(OFFLINE_MESSAGE));
    render(<HomeScreen snapshot={snapshotWith({ recentRooms: [room({ code: 'LIVE', isLive: true })] })} />);
    // The async `act` waits for the rejection to pass through the action before the toasts are
    // read.
    await act(async () => act1());
    expect(appStore.getSnapshot().toasts.map((toast) => [toast.text, toast.type])).toEqual([[OFFLINE_MESSAGE, 'error']]);
    // The failure must come before any room is set, so none may be left behind.
    expect(appStore.room).toBeNull();
  });
});
