/*
 * Exercises four pieces of the room interface in a simulated DOM: the invite dialog, the activity
 * error boundary, the list of share viewers and the hook that hides idle controls. The dialog
 * tests feed it through a spy on the social client's snapshot and hold back the invitation call,
 * so that each intermediate state can be read from the rendered rows. The other groups render
 * their own component or hook and need no social data. The shared teardown unmounts and restores
 * spies and timers, which lets each test set up its own.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import * as invites from '../social/roomInvites.js';
import { socialClient, type PersonRecord, type SocialSnapshot } from '../social/socialClient.js';
import { ActivityErrorBoundary } from './ActivityErrorBoundary.js';
import { ShareViewers, useIdleControls } from './mediaViews.js';
import { installRoomMixins } from './roomStore.js';
import { InviteFriendDialog } from './RoomTopBar.js';

// Runs at module level, ahead of the describe callback below that already reads appStore while
// tests are being collected.
installRoomMixins();

// The key manager needs libsodium, which runs in the node environment: here the keys are ready.
vi.mock('../core/encryption.js', () => ({
  encryptionManager: { subscribe: () => () => undefined, getSnapshot: () => ({ status: 'ready' }) },
}));

// Unmounting comes first, so components go away while their spies and fake clock are still in
// place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The overrides are spread last and win over the defaults, as with Zoé's online: false. The
 * username keeps its accent: 'Élodie' gives 'élodie'.
 */
const friend = (id: string, displayName: string, fields: Partial<PersonRecord> = {}): PersonRecord => ({ id, username: displayName.toLowerCase(), displayName, online: true, ...fields });

describe('the invite dialog', () => {
  // The inner getSnapshot runs before the spy has a return value, so the first call still reaches
  // the real method; the given fields then replace its own.
  const social = (fields: Partial<SocialSnapshot>) => vi.spyOn(socialClient, 'getSnapshot').mockReturnValue({ ...socialClient.getSnapshot(), ...fields });
  // Chloé is matched to friend '3' through userId; her member id 'u3' is a different value.
  const room = { ...appStore.getSnapshot(), roomCode: 'K7Q2', roomName: 'Salon', members: [{ id: 'u3', userId: '3', name: 'Chloé' }] } as AppSnapshot;
  const open = () => render(<InviteFriendDialog snapshot={room} copied={false} close={() => undefined} copyCode={() => undefined} />);
  const names = () => [...document.querySelectorAll('.zt-invite-name')].map((name) => name.textContent);
  const search = (text: string) => fireEvent.change(screen.getByLabelText('Rechercher un ami'), { target: { value: text } });

  beforeEach(() => {
    // Each friend covers one case: Zoé is offline, Chloé is already in the room, Bastien is busy
    // but online, and Édouard is both friend and blocked.
    social({
      friends: [
        friend('1', 'Zoé', { online: false }),
        friend('2', 'Élodie'),
        friend('3', 'Chloé'),
        friend('4', 'Bastien', { presence: 'dnd' }),
        friend('5', 'Édouard'),
      ],
      blocks: [friend('5', 'Édouard')],
    });
  });

  it('lists friends online first, never a blocked one, and finds a name without its accent or case after an @', async () => {
    open();
    // An empty async act lets promises and state updates started by mounting settle before the
    // rows are read.
    await act(async () => undefined);
    expect(names()).toEqual(['Bastien', 'Chloé', 'Élodie', 'Zoé']);
    // querySelector returns the first row, which is Bastien's.
    expect(document.querySelector('.zt-invite-row')?.textContent).toContain('Ne pas déranger');
    search('@ELOD');
    expect(names()).toEqual(['Élodie']);
    // 'edou' would match Édouard once accents are folded, so the empty result shows that the block
    // also applies to searches.
    search('@edou');
    expect(names()).toEqual([]);
    expect(screen.getByText('Aucun ami trouvé.')).toBeTruthy();
  });

  it('sends one invitation at a time, marks who was invited, and lets a refused one go back to “Inviter”', async () => {
    // Holds the resolver of the latest invitation. Each click replaces it, so the test decides
    // when and how that request ends.
    let answer!: (ok: boolean) => void;
    const invite = vi.spyOn(invites, 'inviteFriendToRoom').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    open();
    await act(async () => undefined);
    const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
    expect(within(row('Chloé')).getByRole('button', { name: 'Présent' })).toHaveProperty('disabled', true);
    fireEvent.click(within(row('Zoé')).getByRole('button', { name: 'Inviter' }));
    expect(invite).toHaveBeenCalledWith('1', 'K7Q2', 'Salon');
    expect(within(row('Zoé')).getByRole('button', { name: 'Envoi…' })).toBeTruthy();
    // While Zoé's request is pending, Élodie's button keeps its label but is disabled.
    expect(within(row('Élodie')).getByRole('button', { name: 'Inviter' })).toHaveProperty('disabled', true);
    await act(async () => answer(true));
    expect(within(row('Zoé')).getByRole('button', { name: 'Invitation envoyée' })).toHaveProperty('disabled', true);
    fireEvent.click(within(row('Élodie')).getByRole('button', { name: 'Inviter' }));
    // A false answer makes the button usable again, whereas true left Zoé's disabled for good in
    // this test.
    await act(async () => answer(false));
    expect(within(row('Élodie')).getByRole('button', { name: 'Inviter' })).toHaveProperty('disabled', false);
  });
});

describe('the activity error boundary', () => {
  it('contains the error, reports it, and tries again on request', async () => {
    const reports = vi.spyOn(await import('../core/crashReports.js'), 'reportError').mockImplementation(() => undefined);
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each render of Activity, so flipping it changes what the next retry meets.
    let broken = true;
    const Activity = () => {
      if (broken) throw new Error('écran cassé');
      return <p>Écran réparé</p>;
    };
    render(
      <ActivityErrorBoundary>
        <Activity />
      </ActivityErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Cette activité a rencontré un problème.');
    expect(reports).toHaveBeenCalledWith(expect.objectContaining({ message: 'écran cassé' }), expect.objectContaining({ kind: 'activité' }));
    // The first retry happens while the activity still throws, so the alert has to come back.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Écran réparé')).toBeTruthy();
  });
});

describe('share viewers', () => {
  it('shows five of seven watchers and “+2” naming the two others; unknown ids are skipped', () => {
    const members = ['Ana', 'Ben', 'Cy', 'Dan', 'Eve', 'Flo', 'Gus'].map((name, index) => ({ id: `u${index}`, userId: String(index), name }));
    // The ids are user ids, not member ids such as 'u0'. '9' matches nobody and is left out of the
    // count: 7 known watchers minus 5 shown gives +2.
    render(<ShareViewers ids={['9', ...members.map((member) => member.userId)]} members={members} label="Personnes qui regardent ce partage" />);
    const group = screen.getByRole('group', { name: 'Personnes qui regardent ce partage' });
    expect(within(group).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Ana', 'Ben', 'Cy', 'Dan', 'Eve'].map((name) => `Afficher le profil de ${name}`));
    const more = within(group).getByText('+2');
    expect(more.getAttribute('title')).toBe('Flo, Gus');
  });
});

describe('idle controls', () => {
  function idle() {
    const root = document.createElement('div');
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.setAttribute('aria-label', 'volume');
    root.append(slider);
    // The root must be in the document, because focus() has no effect on a detached element.
    document.body.append(root);
    return renderHook(() => {
      const element = useRef<HTMLElement | null>(root);
      return useIdleControls(element, true, 'k');
    });
  }

  it('hides after 1.5 s without input, but not while the keyboard is on a control inside', () => {
    // The fake clock has to be in place before the hook mounts and starts its countdown.
    vi.useFakeTimers();
    const { result } = idle();
    act(() => vi.advanceTimersByTime(1499));
    expect(result.current.visible).toBe(true);
    // 1499 + 1 reaches exactly 1500 ms, the moment the controls hide.
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.visible).toBe(false);
    act(() => result.current.handlers.onPointerMove());
    expect(result.current.visible).toBe(true);
    (document.querySelector('input[aria-label="volume"]') as HTMLElement).focus();
    // Focus and a key press together keep the controls up, here for 2000 ms, past the usual limit.
    act(() => result.current.handlers.onKeyDownCapture());
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current.visible).toBe(true);
    // The slider still has focus, but a pointer move ends the keyboard hold, so 1500 ms later the
    // controls hide again.
    act(() => result.current.handlers.onPointerMove());
    act(() => vi.advanceTimersByTime(1500));
    expect(result.current.visible).toBe(false);
  });
});

