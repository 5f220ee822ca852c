/*
 * Renders the stage from hand-built snapshots and checks the tiles, marks, pages and dialogs that
 * come out, along with the pure functions for widths and panel placement. Two helpers start from
 * the live stores' snapshots and override a few fields, so each case states just what differs, and
 * a rerender plays the part of a store update. Session calls that a click would trigger are
 * replaced by spies, and the assertions look at the arguments they receive. Tests that pass
 * onFocus get tiles that enlarge on click; those without it get tiles that open the member's
 * options.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomMember } from '../../common/room-protocol.js';
import { appStore, type AppSnapshot } from '../core/store.js';
import { firstPlacement, measuredPlacement } from './MemberOptionsPopover.js';
import { gridTileWidth } from './stageLayout.js';
import { stripTileWidth, VoiceStage, type MediaFocus } from './VoiceStage.js';
import { voiceSession, type VoiceSnapshot } from './voiceSession.js';

/**
 * The two ids differ on purpose of lookup: visuals, hidden cameras and voice preferences are keyed
 * by userId ("2"), while selfId, speaking and data-member-id use id ("u2").
 */
const member = (userId: string, name: string): RoomMember => ({ id: `u${userId}`, userId, name, voice: true });
const track = (id: string) => ({ kind: 'video', id }) as unknown as MediaStreamTrack;

/**
 * Alice is both the viewer and the room owner unless a case overrides it. The account is only
 * partly filled in, hence the cast through unknown.
 */
const app = (fields: Partial<AppSnapshot> = {}): AppSnapshot =>
  ({ ...appStore.getSnapshot(), account: { user: { id: 1 } }, selfId: 'u1', members: [member('1', 'Alice'), member('2', 'Bob'), member('3', 'Carol')], roomOwnerId: '1', ...fields }) as unknown as AppSnapshot;

/**
 * Covers three situations at once: Alice has a camera, Bob has a camera and a share with no track
 * yet, and Carol has neither.
 */
const voice = (fields: Partial<VoiceSnapshot> = {}): VoiceSnapshot => ({
  ...voiceSession.getSnapshot(),
  voiceOn: true,
  visuals: {
    '1': { camera: { track: track('a'), sid: 'ca' }, screen: null },
    '2': { camera: { track: track('b'), sid: 'cb' }, screen: { sid: 'sb' } },
    '3': { camera: null, screen: null },
  },
  ...fields,
});

beforeEach(() => {
  vi.stubGlobal('MediaStream', class { constructor(readonly tracks: unknown[]) {} });
  // Playback is replaced by a promise that resolves at once, so code awaiting play() goes on
  // without any media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The camera class in the selector keeps the video of a share out of the count.
 */
const cameras = () => [...document.querySelectorAll('.zt-voice-tile video.zt-camera-video')].length;

describe('VoiceStage', () => {
  it('shows one’s own camera under “hide all cameras”, and the others’ only when they are not hidden', () => {
    const { rerender } = render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={() => undefined} focus={null} />);
    // Alice and Bob have cameras and Carol has none. Each of the two rerenders below hides Bob's
    // by a different setting, which leaves Alice's own.
    expect(cameras()).toBe(2);
    rerender(<VoiceStage snapshot={app()} voice={voice({ hideAllCameras: true })} compact={false} onFocus={() => undefined} focus={null} />);
    expect(cameras()).toBe(1);
    rerender(<VoiceStage snapshot={app()} voice={voice({ hiddenCameras: { '2': true } })} compact={false} onFocus={() => undefined} focus={null} />);
    expect(cameras()).toBe(1);
  });

  it.each([
    [{ kind: 'camera', userId: '2' }, false],
    [{ kind: 'profile', userId: '2' }, true],
  ] as const)('with the focus on %o keeps Bob’s tile: %s', (focus, kept) => {
    render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={() => undefined} focus={focus as MediaFocus} />);
    // The attribute sits on the button of the person's tile, so its absence means that the tile is
    // gone. Focusing the camera removes it; focusing the profile does not.
    expect(document.querySelector('[data-member-id="u2"]') !== null).toBe(kept);
  });

  it('offers to watch a share not yet watched, then focuses it', () => {
    // The spy's empty body keeps the click from starting a real subscription to the share.
    const watch = vi.spyOn(voiceSession, 'watchScreen').mockImplementation(() => undefined);
    const onFocus = vi.fn();
    render(<VoiceStage snapshot={app()} voice={voice()} compact={false} onFocus={onFocus} focus={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Regarder le partage de Bob' }));
    // One click has to do both: ask the session to watch Bob's share and tell the parent to focus
    // it.
    expect(watch).toHaveBeenCalledWith('2', true);
    expect(onFocus).toHaveBeenCalledWith({ kind: 'screen', userId: '2' });
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir la caméra de Bob' }));
    expect(onFocus).toHaveBeenLastCalledWith({ kind: 'camera', userId: '2' });
  });
});

describe('stage widths', () => {
  // The expected widths agree with 16:9 tiles set 12 pixels apart. Two side by side give (800 −
  // 12) / 2 = 394; four in two rows give (450 − 12) / 2 × 16 / 9 ≈ 389; twelve in four columns
  // give (800 − 36) / 4 = 191. A single tile stops at 560, although the area has room for 800.
  it.each([
    [1, 800, 450, 560],
    [2, 800, 450, 394],
    [3, 800, 450, 389],
    [4, 800, 450, 389],
    [5, 800, 450, 259],
    [6, 800, 450, 259],
    [12, 800, 450, 191],
    [2, 800, 460, 394],
  ])('%i tiles in %i×%i take %i px in the grid', (count, width, height, expected) => {
    expect(Math.round(gridTileWidth(count, width, height))).toBe(expected);
  });

  it.each([
    [6, 1000, 68, 114],
    [0, 1000, 68, 0],
    [3, 4, 68, 0],
  ])('%i tiles in a %i×%i strip take %i px (inside its 2-pixel margin)', (count, width, height, expected) => {
    // The margin is taken off both sides first: 68 − 4 = 64, and 64 × 16 / 9 ≈ 114. A width of 4
    // leaves nothing, and the result must then be 0, as it is for no tiles.
    expect(Math.round(stripTileWidth(count, width - 4, height - 4))).toBe(expected);
  });
});

describe('VoiceStage pages and marks', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => member(String(index + 1), `P${index + 1}`));
  const tiles = () => [...document.querySelectorAll<HTMLElement>('.zt-voice-tile')];

  it('pages 13 members by 12, the last one alone at 560 px, and comes back to the last page left', () => {
    // Without visuals there are no shares, so each member gives exactly one item and 13 members
    // fill two pages.
    const quiet = voice({ visuals: {} });
    const { rerender } = render(<VoiceStage snapshot={app({ members: many(13) })} voice={quiet} onFocus={() => undefined} />);
    expect(tiles()).toHaveLength(12);
    expect(screen.getByRole('button', { name: 'Personnes précédentes' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Personnes suivantes' }));
    expect(tiles()).toHaveLength(1);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    expect(document.querySelector<HTMLElement>('.zt-voice-tiles')!.style.getPropertyValue('--tile-width')).toBe('560px');
    // The second page is still selected when the list shrinks to 12. The stage has to fall back to
    // the one page left, or it would show no tiles at all.
    rerender(<VoiceStage snapshot={app({ members: many(12) })} voice={quiet} onFocus={() => undefined} />);
    expect(tiles()).toHaveLength(12);
    expect(screen.queryByRole('button', { name: 'Personnes suivantes' })).toBeNull();
  });

  it('counts a share as a second item and reads “getting ready” with nobody', () => {
    const { rerender } = render(<VoiceStage snapshot={app()} voice={voice()} onFocus={() => undefined} />);
    // The expected order puts Bob's share right after Bob's own tile, and before Carol.
    expect(tiles().map((tile) => tile.dataset.screenUser ?? 'person')).toEqual(['person', 'person', '2', 'person']);
    rerender(<VoiceStage snapshot={app({ members: [] })} voice={voice()} onFocus={() => undefined} />);
    expect(screen.getByText('La salle se prépare…')).toBeTruthy();
  });

  // Each row gives the voice fields, Bob's own fields, the expected mark and the expected label.
  // The first row sets muted and speaking together, which pins down that the local mute wins.
  it.each([
    ['a locally muted member shows the speaker off even while speaking', { voicePrefs: { '2': { volume: 1, muted: true } }, speaking: new Set(['u2']) }, {}, 'speaker', null],
    ['a member of the active aside shows the aside’s microphone state', { aside: { id: 'a', from: '1', to: '2', status: 'active', expiresAt: 0 }, asidePeerMuted: true, asideMembers: ['1', '2'] }, {}, 'mic-off', 'En aparté'],
    ['a member out of voice is marked', {}, { voice: false }, 'mic-off', 'Hors vocal'],
    ['a speaking member shows the speaking microphone', { speaking: new Set(['u2']) }, {}, 'speaking', null],
  ] as const)('%s', (_name, voiceFields, bobFields, mark, away) => {
    const members = [member('1', 'Alice'), { ...member('2', 'Bob'), ...bobFields }];
    render(<VoiceStage snapshot={app({ members })} voice={voice({ visuals: {}, ...(voiceFields as Partial<VoiceSnapshot>) })} onFocus={() => undefined} />);
    // The attribute is on a button inside the tile, so the search climbs from there to the tile
    // itself.
    const bob = document.querySelector('[data-member-id="u2"]')!.closest<HTMLElement>('.zt-voice-tile')!;
    const marks = bob.querySelector('.zt-voice-tile-marks');
    // Tells the marks apart by what is rendered: the speaking class first, then the start of the
    // speaker icon's path. Any other mark counts as "mic-off", and no marks at all as null.
    const shown = !marks ? null : marks.classList.contains('is-speaking') ? 'speaking' : marks.querySelector('path')?.getAttribute('d')?.startsWith('M4 9h4') ? 'speaker' : 'mic-off';
    expect(shown).toBe(mark);
    expect(bob.classList.contains('is-locally-muted')).toBe(mark === 'speaker');
    expect(bob.querySelector('.zt-voice-tile-away')?.textContent ?? null).toBe(away);
  });
});

describe('member options and moderation', () => {
  it('first places the panel at most 518 px from the left of an 800-pixel window', () => {
    // A top of 4 is brought down to 12 in the first placement. Once the panel is measured, the
    // numbers agree with a 12-pixel margin: 800 − 280 − 12 = 508 and 880 − 300 − 12 = 568.
    expect(firstPlacement({ left: 790, top: 4 }, 800)).toEqual({ left: 518, top: 12 });
    expect(measuredPlacement({ left: 790, top: 700 }, { width: 280, height: 300 }, { width: 800, height: 880 })).toEqual({ left: 508, top: 568 });
  });

  // The button carries this name only when the stage has no onFocus, which is why the tests below
  // leave that prop out.
  const openOptions = (who: string) => fireEvent.click(screen.getByRole('button', { name: `Options de ${who}` }));

  it.each([
    ['the room owner sees no reason field', { account: { user: { id: 1 } }, roomOwnerId: '1' }, null],
    ['staff must give a reason of 3 characters', { account: { user: { id: 3, isStaff: true } }, selfId: 'u3', roomOwnerId: '1' }, 'Raison (obligatoire, notée dans le journal)'],
    ['an admin may leave the reason out', { account: { user: { id: 3, isStaff: true, isAdmin: true } }, selfId: 'u3', roomOwnerId: '1' }, 'Raison (notée dans le journal)'],
  ] as const)('%s, and the confirmation reaches the store', (_name, fields, label) => {
    // The room operations are installed on the store by the app's entry; this page has none.
    const moderate = vi.fn();
    // Each row installs a fresh mock, so calls from one row can't satisfy the assertion of the
    // next.
    Object.assign(appStore, { moderate });
    render(<VoiceStage snapshot={app(fields as unknown as Partial<AppSnapshot>)} voice={voice({ visuals: {} })} />);
    openOptions('Bob');
    expect(screen.getByRole('dialog', { name: 'Réglages de Bob' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Expulser de la salle' }));
    // Choosing an action replaces the options panel with the confirmation.
    expect(screen.queryByRole('dialog', { name: 'Réglages de Bob' })).toBeNull();
    const confirm = screen.getByRole('button', { name: 'Expulser' });
    if (label === null) expect(document.querySelector('.zt-moderation-reason')).toBeNull();
    else expect(screen.getByLabelText(label)).toBeTruthy();
    if (label === 'Raison (obligatoire, notée dans le journal)') {
      expect(confirm).toHaveProperty('disabled', true);
      // Four characters as typed, but two once trimmed, so the button stays disabled; "spam" then
      // passes the minimum of 3.
      fireEvent.change(screen.getByLabelText(label), { target: { value: ' ab ' } });
      expect(confirm).toHaveProperty('disabled', true);
      fireEvent.change(screen.getByLabelText(label), { target: { value: 'spam' } });
    }
    expect(confirm).toHaveProperty('disabled', false);
    fireEvent.click(confirm);
    // The owner has no field and the admin leaves it empty, so both send an empty reason.
    expect(moderate).toHaveBeenCalledWith('2', 'kick', label === 'Raison (obligatoire, notée dans le journal)' ? 'spam' : '');
  });

  it('sets a member’s volume for this user alone and offers one’s own microphone', () => {
    const prefs = vi.spyOn(voiceSession, 'setPeerPrefs').mockImplementation(() => undefined);
    const mic = vi.spyOn(voiceSession, 'toggleMic').mockResolvedValue(undefined);
    // An owner id that matches no member makes Alice an ordinary member of the room.
    render(<VoiceStage snapshot={app({ roomOwnerId: '9' })} voice={voice({ visuals: {} })} />);
    openOptions('Bob');
    expect(screen.getByText('Ces réglages ne changent que chez toi.')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Volume de Bob pour moi' }), { target: { value: '150' } });
    // The slider counts in percent and the preference in factors, so 150 becomes 1.5.
    expect(prefs).toHaveBeenLastCalledWith('2', { volume: 1.5, muted: false });
    fireEvent.click(screen.getAllByRole('button', { name: 'Couper pour moi' })[0]!);
    expect(prefs).toHaveBeenLastCalledWith('2', { muted: true });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // One's own tile adds ", toi" to the name of its button.
    openOptions('Alice, toi');
    fireEvent.click(screen.getByRole('button', { name: 'Couper mon micro' }));
    expect(mic).toHaveBeenCalled();
  });
});
