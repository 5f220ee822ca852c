/*
 * Checks the navigation rail and its room dock by rendering them with hand-made props and reading
 * the resulting DOM. The rail tests feed in numbers of messages and friend requests and look at
 * the badges; the dock tests overlay a few voice fields on an idle voice state. Server calls are
 * stubbed before each test, because the rail asks for the invitation quota by itself. The expected
 * texts are the French source strings, so they depend on the language in use.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { counterText, CurrentRoomDock, NavigationRail } from './NavigationRail.js';

/**
 * Read once when the module loads, before any test acts on the session, and used as the base that
 * each voice case overrides.
 */
const VOICE_OFF: VoiceSnapshot = voiceSession.getSnapshot();
/**
 * Spreads the store's snapshot into a new object, so the dock sees a hosted room while the store
 * itself stays unchanged.
 */
const inRoom = (): AppSnapshot => ({ ...appStore.getSnapshot(), roomStatus: 'host', roomName: 'Salon', roomCode: 'ABCD' });

beforeEach(() => {
  // Five allowed and two used leave three, the figure the quota test expects. It is set again for
  // each test because the mocks are restored after each one.
  vi.spyOn(appStore, 'serverCall').mockResolvedValue({ limit: 5, used: 2, canCreate: true, resetAt: '2026-04-01T00:00:00Z', invites: [] });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function rail(social: { unread: number; incoming: number }) {
  const incoming = Array.from({ length: social.incoming }, (_, i) => ({ id: String(i), username: `p${i}`, displayName: `P${i}` }));
  return render(
    <NavigationRail snapshot={appStore.getSnapshot()} social={{ unread: social.unread, incoming }} voice={VOICE_OFF} page="home" onNavigate={() => undefined} onProfile={() => undefined} />,
  );
}

describe('the navigation rail counters', () => {
  // 99 and 100 sit on either side of the cap: the first is still exact, the second is cut.
  it.each([
    [1, '+1'],
    [99, '+99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i as %s', (count, text) => expect(counterText(count)).toBe(text));

  // Each row holds the two counts, then the expected text and spoken label of each badge; an empty
  // array means no badge at all. At 150 the text is capped while the label keeps the exact number.
  it.each([
    [0, 0, [], []],
    [1, 1, ['+1', '1 message non lu'], ['+1', '1 demande d’ami en attente']],
    [150, 3, ['99+', '150 messages non lus'], ['+3', '3 demandes d’ami en attente']],
  ])('with %i unread and %i requests', async (unread, incoming, messages, friends) => {
    rail({ unread, incoming });
    const counter = (id: string) => {
      const node = document.querySelector(`[data-nav="${id}"] .zt-nav-counter`);
      return node ? [node.textContent, node.getAttribute('aria-label')] : [];
    };
    expect(counter('messages')).toEqual(messages);
    expect(counter('friends')).toEqual(friends);
    // Lets the stubbed quota answer settle inside act, so its state update does not land after the
    // test has finished.
    await act(async () => undefined);
  });

  // The quota is absent from the first render and appears once the stubbed answer arrives, hence
  // the waiting query.
  it('shows the invitations left out of the monthly limit', async () => {
    rail({ unread: 0, incoming: 0 });
    const quota = await screen.findByLabelText('3 invitations restantes sur 5');
    expect(quota.textContent).toBe('3/5');
  });
});

describe('the current-room dock', () => {
  const dock = (voice: Partial<VoiceSnapshot>) => render(<CurrentRoomDock snapshot={inRoom()} voice={{ ...VOICE_OFF, ...voice }} onNavigate={() => undefined} />);

  // The four toggles are camera, screen, microphone and headset. They need voiceOn, so joining
  // alone shows none, whereas the room's name stays clickable in each case.
  it.each([
    [{}, 'Vocal déconnecté', 0],
    [{ joining: true }, 'Connexion au vocal…', 0],
    [{ voiceOn: true }, 'Vocal connecté', 4],
  ])('with voice %o reads %s and shows %i toggles', (voice, line, toggles) => {
    dock(voice);
    expect(document.querySelector('.zt-room-dock-voice')!.textContent).toBe(line);
    expect(document.querySelectorAll('.zt-dock-button')).toHaveLength(toggles);
    expect(screen.getByRole('button', { name: 'Salon ›' }).getAttribute('data-nav')).toBe('room');
  });

  it('labels the microphone as the thumbnail buttons do', () => {
    dock({ voiceOn: true, muted: true, deafened: true });
    expect(screen.getByRole('button', { name: 'Réactiver le micro et le casque' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réactiver le casque' })).toBeTruthy();
  });

  // The second row covers an error with an empty message, which must still give the user some
  // text.
  it.each([
    [new Error('Micro inaccessible : vérifie qu’il est branché et autorisé dans les réglages de Windows.'), 'Micro inaccessible : vérifie qu’il est branché et autorisé dans les réglages de Windows.'],
    [new Error(''), 'Action impossible.'],
  ])('shows a failing voice action as an error notice', async (failure, text) => {
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    vi.spyOn(voiceSession, 'toggleMic').mockRejectedValue(failure);
    dock({ voiceOn: true });
    // The async act gives the rejected promise time to reach the notice before the assertion runs.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Couper le micro' })));
    expect(toast).toHaveBeenCalledWith(text, 'error');
  });
});
