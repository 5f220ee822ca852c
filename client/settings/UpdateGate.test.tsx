import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../src/shared/bridge.js';
import { UpdateGate } from './UpdateGate.js';

const bridge = window as unknown as { ambertide?: unknown };

afterEach(() => {
  cleanup();
  delete bridge.ambertide;
});

function shell(get: () => Promise<UpdateStatus | null>) {
  let emit: (status: UpdateStatus) => void = () => undefined;
  const updates = {
    get: vi.fn(get),
    retry: vi.fn(() => Promise.resolve(true)),
    quit: vi.fn(() => Promise.resolve(true)),
    install: vi.fn(() => Promise.resolve(true)),
    onStatus: (callback: (status: UpdateStatus) => void) => {
      emit = callback;
      return () => undefined;
    },
  };
  bridge.ambertide = { updates };
  return { updates, emit: (status: UpdateStatus) => act(() => emit(status)) };
}

const status = (fields: Partial<UpdateStatus>): UpdateStatus => ({
  state: 'idle',
  version: '0.6.34',
  startup: false,
  channel: 'stable',
  requiresRestart: true,
  next: null,
  ...fields,
});

const app = () => render(<UpdateGate>{<p>l’appli</p>}</UpdateGate>);

describe('the update gate', () => {
  it('shows the app at once without the shell', () => {
    app();
    expect(screen.getByText('l’appli')).toBeTruthy();
  });

  it('holds the app while the launch check runs, then shows it', async () => {
    let answer: (value: UpdateStatus) => void = () => undefined;
    const { emit } = shell(() => new Promise((resolve) => (answer = resolve)));
    app();
    expect(screen.getByText('Vérification des mises à jour')).toBeTruthy();
    emit(status({ state: 'downloading', startup: true, next: '0.7.0', percent: 40 }));
    expect(screen.getByText('La dernière version stable se télécharge.')).toBeTruthy();
    expect(screen.getByText('Version stable · 0.7.0')).toBeTruthy();
    // A late answer of `get` loses to the status event already shown.
    await act(async () => answer(status({ state: 'checking', startup: true })));
    expect(screen.getByText('40 %')).toBeTruthy();
    emit(status({ startup: false }));
    expect(screen.getByText('l’appli')).toBeTruthy();
  });

  it('offers retry and quit when the first check cannot be read', async () => {
    const { updates } = shell(() => Promise.reject(new Error('Accès refusé.')));
    app();
    await act(async () => undefined);
    expect(screen.getByText('Connexion impossible')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    act(() => screen.getByRole('button', { name: 'Quitter Vimso' }).click());
    expect(updates.retry).toHaveBeenCalled();
    expect(updates.quit).toHaveBeenCalled();
  });
});
