/*
 * Tests the ambience catalogue, the room dialogs and the personal mix against the real `appStore`
 * and `voiceSession` objects. The dialogs receive their state as props, so a test first changes
 * the session, then renders or re-renders with a fresh snapshot. Some tests write a voice state
 * directly through `showVoice`, others go through the session's own setters and read the result
 * back. Because the session is shared by all tests, its initial snapshot is kept at load time and
 * put back after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import type { AmbienceLayer } from '../voice/ambiences.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { AmbienceCatalog, AudioMixDialog, positionFromPointer, RoomAmbienceDialog, RoomSettingsDialog } from './roomAudioDialogs.js';
import { installRoomMixins } from './roomStore.js';

// Runs at load time, before the initial voice snapshot is taken and before a test uses the stores.
installRoomMixins();

/** Shows the screens a voice state without a call: the snapshot as if the session had reached it. */
function showVoice(fields: Partial<VoiceSnapshot>): void {
  // A new object replaces the old one, so a subscriber that compares snapshots by identity notices
  // the change.
  voiceSession['snapshot'] = { ...voiceSession.getSnapshot(), ...fields };
  // Writing the field directly notifies no one, so the listeners are called by hand.
  for (const listener of voiceSession['listeners']) listener();
}
/**
 * Put back by the teardown through the same merge, which overwrites every field present here.
 */
const initialVoice = voiceSession.getSnapshot();
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  act(() => showVoice(initialVoice));
});

/**
 * `AmbienceCatalog` keeps no list of its own. This parent feeds each change back as the next
 * `layers`, which tests with several clicks in a row depend on.
 */
function Catalog({ initial, onChange }: { initial: AmbienceLayer[]; onChange: (layers: AmbienceLayer[]) => void }) {
  const [layers, setLayers] = useState(initial);
  return (
    <AmbienceCatalog
      layers={layers}
      onChange={(next) => {
        onChange(next);
        setLayers(next);
      }}
    />
  );
}

/**
 * `pressed: undefined` applies no filter, so the button is found whether or not its ambience is
 * chosen.
 */
const choice = (title: string) => screen.getByRole('button', { name: new RegExp(title), pressed: undefined });

describe('the ambience catalogue', () => {
  it('with three layers leaves only the chosen ones enabled, and adds a fourth only after a removal', () => {
    const changes = vi.fn();
    render(<Catalog initial={[{ id: 'rain', volume: 0.5 }, { id: 'fire', volume: 0.5 }, { id: 'space', volume: 1 }]} onChange={changes} />);
    // The search is limited to the grid because each active layer below it has a mute button whose
    // name also contains the title.
    const grid = document.querySelector('.zt-ambience-grid') as HTMLElement;
    const enabled = within(grid).getAllByRole('button').filter((button) => !(button as HTMLButtonElement).disabled).map((button) => button.textContent);
    expect(enabled).toEqual(['🌧Pluie douce', '🔥Feu de cheminée', '🌌Espace']);
    fireEvent.click(within(grid).getByRole('button', { name: /Feu de cheminée/ }));
    fireEvent.click(within(grid).getByRole('button', { name: /Vagues/ }));
    // Removing the fire leaves two layers, which enables the waves again; they join at the end
    // with the starting volume 0.5. Each call carries the whole list, not only the difference.
    expect(changes.mock.calls.at(-1)![0]).toEqual([{ id: 'rain', volume: 0.5 }, { id: 'space', volume: 1 }, { id: 'waves', volume: 0.5 }]);
  });

  // The row with 0.7 shows that the earlier volume is remembered, since the fallback for a layer
  // that starts silent is 0.5.
  it.each([
    [0.7, 0.7],
    [0.5, 0.5],
  ])('muting a layer at %f and unmuting it restores %f', (volume, restored) => {
    const changes = vi.fn();
    render(<Catalog initial={[{ id: 'rain', volume }]} onChange={changes} />);
    fireEvent.click(screen.getByRole('button', { name: 'Couper Pluie douce' }));
    expect(changes.mock.calls.at(-1)![0]).toEqual([{ id: 'rain', volume: 0 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Réactiver Pluie douce' }));
    expect(changes.mock.calls.at(-1)![0]).toEqual([{ id: 'rain', volume: restored }]);
  });

  it('sends a layer’s volume only when its slider is released', () => {
    const changes = vi.fn();
    render(<Catalog initial={[{ id: 'wind', volume: 0.5 }]} onChange={changes} />);
    const slider = screen.getByRole('slider', { name: 'Vent' });
    // Both moves change only the percentage on screen. The release then sends the last one as a
    // fraction, 30 / 100 = 0.3.
    fireEvent.change(slider, { target: { value: '20' } });
    fireEvent.change(slider, { target: { value: '30' } });
    expect(changes).not.toHaveBeenCalled();
    expect(document.querySelector('.zt-ambience-layer-level')?.textContent).toBe('30 %');
    fireEvent.pointerUp(slider);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(changes.mock.calls[0]![0]).toEqual([{ id: 'wind', volume: 0.3 }]);
  });
});

/**
 * The reader is Bob, with user id '2' and member id 'u2'. The two kinds of id differ on purpose in
 * this data: `selfId` is compared with member ids, while voice positions are stored under user
 * ids.
 */
const snapshot = () => ({ ...appStore.getSnapshot(), account: { ...appStore.account, user: { id: '2' } }, selfId: 'u2', members: [{ id: 'u1', userId: '1', name: 'Alice', voice: true }, { id: 'u2', userId: '2', name: 'Bob', voice: true }] }) as AppSnapshot;

describe('the room ambience dialog', () => {
  it('is read-only for a member who does not control it, and usable as soon as everyone may change it', async () => {
    // The controller is Alice's user id, so the reader starts without the right to change the
    // ambience.
    act(() => showVoice({ audioController: '1' } as Partial<VoiceSnapshot>));
    const { rerender } = render(<RoomAmbienceDialog snapshot={snapshot()} voice={voiceSession.getSnapshot()} close={() => undefined} />);
    expect(screen.getByText('Le responsable de la salle choisit l’ambiance commune.')).toBeTruthy();
    expect(choice('Forêt')).toHaveProperty('disabled', true);
    await act(async () => {
      voiceSession.audio.view({ controller: '1', permissions: { ambience: 'all', radio: 'host' } });
      // Waits for the work queued by `view`, so the snapshot read below already holds the new
      // permissions.
      await voiceSession.audio.readQueue;
    });
    // The dialog shows the `voice` it was given, so the changed permission appears only with a new
    // snapshot.
    rerender(<RoomAmbienceDialog snapshot={snapshot()} voice={voiceSession.getSnapshot()} close={() => undefined} />);
    expect(choice('Forêt')).toHaveProperty('disabled', false);
    expect(screen.queryByText('Le responsable de la salle choisit l’ambiance commune.')).toBeNull();
  });
});

describe('the room settings dialog', () => {
  it('lets the owner change the access, keeps a failure’s message under it, and leaves the permissions to the controller', async () => {
    let fail!: (error: Error) => void;
    // The promise stays pending until the test calls `fail`, which leaves time to see the field
    // disabled during the request.
    const change = vi.spyOn(appStore, 'setRoomVisibility').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    // The reader owns the room but is not its audio controller, which separates the two rights in
    // one render.
    render(<RoomSettingsDialog snapshot={{ ...snapshot(), roomOwnerId: '2', roomVisibility: 'friends' }} voice={voiceSession.getSnapshot()} close={() => undefined} />);
    const access = screen.getByRole('combobox', { name: 'Accès à la salle' });
    fireEvent.click(access);
    fireEvent.click(screen.getByRole('option', { name: 'Code uniquement' }));
    expect(change).toHaveBeenCalledWith('private');
    expect(access).toHaveProperty('disabled', true);
    // The asynchronous `act` lets the rejection pass through the handler's `catch` and `finally`
    // before the checks.
    await act(async () => fail(new Error('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.')));
    expect(screen.getByRole('alert').textContent).toBe('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.');
    expect(access).toHaveProperty('disabled', false);
    // The text follows the snapshot's visibility, still 'friends' after the failure.
    expect(screen.getByText('Tes amis peuvent trouver la salle. Tu peux aussi partager son code.')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Changer la radio' })).toHaveProperty('disabled', true);
  });
});

describe('the personal mix', () => {
  const mix = () => render(<AudioMixDialog snapshot={snapshot()} voice={voiceSession.getSnapshot()} close={() => undefined} />);

  it('unmutes the cinema when its slider moves, and keeps the level', () => {
    act(() => voiceSession.setCinemaMixMuted(true));
    mix();
    expect(screen.getByRole('button', { name: 'Réactiver Cinéma' }).getAttribute('aria-pressed')).toBe('true');
    // `void` drops the boolean that `fireEvent` returns, so the `act` callback returns nothing.
    act(() => void fireEvent.change(screen.getByRole('slider', { name: 'Cinéma' }), { target: { value: '35' } }));
    expect(voiceSession.getSnapshot()).toMatchObject({ cinemaMixMuted: false, cinemaVolume: 35 });
  });

  it('places a voice by arrow keys from its shown position and stops a drag at the square’s edge', () => {
    // The voice buttons are disabled unless spatial audio is on, so this comes before the render.
    act(() => voiceSession.setVoiceMix({ spatial: true }));
    const { rerender } = mix();
    fireEvent.click(screen.getByRole('button', { name: 'Placement' }));
    const alice = screen.getByRole('button', { name: 'Placer Alice' });
    fireEvent.keyDown(alice, { key: 'ArrowRight' });
    expect(voiceSession.getSnapshot().voicePositions['1']).toEqual({ x: 0.1, y: 0 });
    // The next key steps from the position in the props. Without this render it would start from
    // the centre again and give x 0 in place of 0.1.
    rerender(<AudioMixDialog snapshot={snapshot()} voice={voiceSession.getSnapshot()} close={() => undefined} />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Placer Alice' }), { key: 'ArrowUp' });
    expect(voiceSession.getSnapshot().voicePositions['1']).toEqual({ x: 0.1, y: -0.1 });
    const square = { left: 0, top: 0, width: 200, height: 200 };
    // The centre is 100 and the full reach 80, so the raw result is x = 400 / 80 = 5 and y = −200
    // / 80 = −2.5. The session brings them to 1 and −1.
    const far = positionFromPointer({ x: 500, y: -100 }, square);
    act(() => voiceSession.setVoicePosition('1', far.x, far.y));
    expect(voiceSession.getSnapshot().voicePositions['1']).toEqual({ x: 1, y: -1 });
    expect(positionFromPointer({ x: 140, y: 100 }, square)).toEqual({ x: 0.5, y: 0 });
  });

  it('disables the placement while spatial audio is off', () => {
    act(() => voiceSession.setVoiceMix({ spatial: false }));
    mix();
    fireEvent.click(screen.getByRole('button', { name: 'Placement' }));
    expect(screen.getByRole('button', { name: 'Placer Alice' })).toHaveProperty('disabled', true);
    // Bob is the reader himself, so the square has no button for him.
    expect(screen.queryByRole('button', { name: 'Placer Bob' })).toBeNull();
  });
});
