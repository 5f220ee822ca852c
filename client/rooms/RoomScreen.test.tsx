import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import { installRoomMixins } from './roomStore.js';
import { RoomScreen } from './RoomScreen.js';

installRoomMixins();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const member = (userId: string, name: string) => ({ id: `u${userId}`, userId, name, username: name.toLowerCase(), avatarUrl: null });

function snapshot(fields: Partial<AppSnapshot> = {}): AppSnapshot {
  return {
    ...appStore.getSnapshot(),
    roomStatus: 'host',
    roomCode: 'K7Q2',
    roomName: 'Salon',
    roomVisibility: 'private',
    roomOwnerId: '1',
    members: [member('1', 'Alice'), member('2', 'Bob')],
    account: { ...appStore.getSnapshot().account, server: 'https://vimso.example' },
    ...fields,
  };
}

function clipboard(result: Promise<void>) {
  const writeText = vi.fn(() => result);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

describe('the room page', () => {
  it('names the room, its access and its people, the owner marked', () => {
    render(<RoomScreen snapshot={snapshot()} hidden={false} onBack={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Salon' })).toBeTruthy();
    expect(screen.getByText('Code uniquement')).toBeTruthy();
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual(['AAlicePropriétaire', 'BBob']);
  });

  it('copies the code and the invitation link, and says so for two seconds', async () => {
    vi.useFakeTimers();
    const writeText = clipboard(Promise.resolve());
    render(<RoomScreen snapshot={snapshot()} hidden={false} onBack={() => undefined} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Copier le code/ })));
    expect(writeText).toHaveBeenLastCalledWith('K7Q2');
    expect(screen.getByRole('button', { name: /Copié/ })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copier le lien d’invitation' })));
    expect(writeText).toHaveBeenLastCalledWith('https://vimso.example/join/K7Q2');
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('button', { name: /Copier le code/ })).toBeTruthy();
  });

  it('tells when the clipboard refuses, and leaves the room on request', async () => {
    clipboard(Promise.reject(new Error('denied')));
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    const leave = vi.spyOn(appStore, 'leaveRoom').mockImplementation(() => undefined);
    const back = vi.fn();
    render(<RoomScreen snapshot={snapshot()} hidden={false} onBack={back} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Copier le code/ })));
    expect(toast).toHaveBeenCalledWith('Copie impossible : le code est affiché sur le bouton.', 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Quitter la salle' }));
    expect(leave).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Revenir aux salles' }));
    expect(back).toHaveBeenCalled();
  });
});
