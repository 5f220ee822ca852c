import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { socialClient } from '../social/socialClient.js';
import { UserProfileModal, isProfileId } from './UserProfileModal.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const person = (statusText: string) => ({
  profile: { id: '42', username: 'lea', displayName: 'Léa', statusText, pronouns: '', avatarUrl: null, bannerUrl: null, profileBackgroundUrl: null, profileTheme: {}, nameStyle: {}, voiceSpeakColor: '', badges: [], online: false, presence: 'offline', createdAt: '2026-01-05T10:00:00.000Z' },
});

/** The service's answers, released by the test in the order it chooses. */
function heldCalls() {
  const calls: Array<{ path: string; options: unknown; release: (value: unknown) => void; fail: (error: Error) => void }> = [];
  vi.spyOn(appStore, 'serverCall').mockImplementation(
    (path: string, options?: unknown) =>
      new Promise((resolve, reject) => {
        calls.push({ path, options, release: resolve, fail: reject });
      }) as never,
  );
  return calls;
}

beforeEach(() => {
  act(() => appStore.setAccount({ status: 'signedIn', server: 'http://127.0.0.1:9', user: { id: '7', username: 'moi', displayName: 'Moi' } }));
});

describe('the profile modal', () => {
  it('shows the latest load, reloads on the person’s change only, and drops a load after a change of account', async () => {
    const calls = heldCalls();
    render(<UserProfileModal userId="42" onClose={() => undefined} />);
    expect(calls.map((call) => call.path)).toEqual(['/profiles/42']);
    act(() => dispatchPageEvent('ambertide:profile-updated', { userId: '9' }));
    expect(calls).toHaveLength(1);
    act(() => dispatchPageEvent('ambertide:profile-updated', { userId: '42' }));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.release(person('Nouvelle bio')));
    await act(async () => calls[0]?.release(person('Ancienne bio')));
    await screen.findByText('Nouvelle bio');
    expect(screen.queryByText('Ancienne bio')).toBeNull();
    expect(screen.getByText(/Membre depuis le/)).toBeTruthy();

    act(() => dispatchPageEvent('ambertide:profile-updated', { userId: '42' }));
    act(() => appStore.setAccount({ user: { id: '8', username: 'autre' } }));
    await act(async () => calls[2]?.release(person('Pour un autre compte')));
    expect(screen.queryByText('Pour un autre compte')).toBeNull();
  });

  it('sends a friend request and blocks after confirming, with their toasts', async () => {
    const calls = heldCalls();
    const request = vi.spyOn(socialClient, 'request').mockResolvedValue('outgoing');
    const block = vi.spyOn(socialClient, 'block').mockResolvedValue();
    const toast = vi.spyOn(appStore, 'toast');
    render(<UserProfileModal userId="42" onClose={() => undefined} />);
    await act(async () => calls[0]?.release(person('')));
    await screen.findByText('Aucune bio pour le moment.');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter en ami' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Demande d’ami envoyée.', 'info'));
    expect(request).toHaveBeenCalledWith('lea');

    fireEvent.click(screen.getByRole('button', { name: 'Plus' }));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Bloquer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bloquer' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Personne bloquée.', 'info'));
    expect(block).toHaveBeenCalledWith('42');
  });

  it('walks the menu with the keys, gives the focus back on Escape and closes on a press outside', async () => {
    const calls = heldCalls();
    const close = vi.fn();
    render(<UserProfileModal userId="42" onClose={close} />);
    await act(async () => calls[0]?.release(person('')));
    const more = await screen.findByRole('button', { name: 'Plus' });
    fireEvent.click(more);
    const menu = screen.getByRole('menu', { name: 'Autres actions du profil' });
    const names = within(menu).getAllByRole('menuitem').map((item) => item.textContent);
    expect(names).toEqual(['Copier l’identifiant', 'Donner un surnom privé', 'Empreinte de la clé', 'Bloquer', 'Signaler']);
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Copier l’identifiant');
    for (const [key, expected] of [
      ['ArrowUp', 'Signaler'],
      ['ArrowDown', 'Copier l’identifiant'],
      ['ArrowDown', 'Donner un surnom privé'],
      ['End', 'Signaler'],
      ['Home', 'Copier l’identifiant'],
    ] as const) {
      fireEvent.keyDown(document.activeElement as Element, { key });
      expect(focused()).toBe(expected);
    }
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    expect(close).not.toHaveBeenCalled();

    fireEvent.click(more);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Ajouter en ami' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    ['beside an anchor', true],
    ['centred', false],
  ])('calls the latest onClose when shown %s', async (_case, anchored) => {
    const calls = heldCalls();
    const anchor = anchored ? document.body.appendChild(document.createElement('button')) : null;
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(<UserProfileModal userId="42" anchor={anchor} onClose={first} />);
    await act(async () => calls[0]?.release(person('')));
    await screen.findByText('Aucune bio pour le moment.');
    rerender(<UserProfileModal userId="42" anchor={anchor} onClose={latest} />);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    anchor?.remove();
  });

  it.each([
    ['42', true],
    ['12345678901234567890', true],
    ['123456789012345678901', false],
    ['../me', false],
    ['4 2', false],
    ['', false],
  ])('takes %j as a person id: %s', (id, expected) => {
    expect(isProfileId(id)).toBe(expected);
  });
});
