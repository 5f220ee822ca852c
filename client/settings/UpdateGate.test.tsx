/*
 * Drives the launch gate and the update notices through a fake shell bridge placed on `window`,
 * and checks what the user then sees. `shell` installs the bridge and returns an `emit` that plays
 * a status event from the shell, while `status` builds the payloads. The bridge has to be in place
 * before rendering, because the components look it up as they render and subscribe in an effect.
 * The case of a refused version runs against a test service, so its notice comes from an actual
 * 426 answer.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../src/shared/bridge.js';
import { startTestService } from '../../test/support/service.js';
import { apiRequest, MinVersionNotice } from '../core/api.js';
import { setLanguage } from '../core/i18n.js';
import { UpdateGate, UpdateToasts } from './UpdateGate.js';

const bridge = window as unknown as { ambertide?: unknown };

// The bridge and the version notice live outside the components, so unmounting doesn't reset them.
// A notice left set would put the mandatory screen in place of the app in a later test.
afterEach(() => {
  cleanup();
  delete bridge.ambertide;
  MinVersionNotice.resetForTests();
});

/**
 * `get` decides how the launch goes: a promise left pending keeps the checking screen up, a
 * rejection leads to the error screen, and a status is taken over unless an event came first.
 */
function shell(get: () => Promise<UpdateStatus | null>) {
  // Does nothing until a component subscribes, so an event emitted before rendering is lost.
  let emit: (status: UpdateStatus) => void = () => undefined;
  const updates = {
    get: vi.fn(get),
    retry: vi.fn(() => Promise.resolve(true)),
    quit: vi.fn(() => Promise.resolve(true)),
    install: vi.fn(() => Promise.resolve(true)),
    // Keeps a single listener, the last one to subscribe. With the gate and the toasts mounted
    // together, an emitted event would reach just one of them.
    onStatus: (callback: (status: UpdateStatus) => void) => {
      emit = callback;
      return () => undefined;
    },
  };
  bridge.ambertide = { updates };
  // Looks `emit` up at call time, because the effect replaces it after `shell` has returned. `act`
  // applies the state change before the next assertion.
  return { updates, emit: (status: UpdateStatus) => act(() => emit(status)) };
}

/**
 * By default an idle shell past its start-up, which lets the gate show the app. The spread comes
 * last so that a test's own fields win.
 */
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
    // This text comes from the hook's initial state; neither `get` nor an event has spoken yet.
    expect(screen.getByText('Vérification des mises à jour')).toBeTruthy();
    emit(status({ state: 'downloading', startup: true, next: '0.7.0', percent: 40 }));
    expect(screen.getByText('La dernière version stable se télécharge.')).toBeTruthy();
    expect(screen.getByText('Version stable · 0.7.0')).toBeTruthy();
    // A late answer of `get` loses to the status event already shown.
    await act(async () => answer(status({ state: 'checking', startup: true })));
    // Had the late 'checking' answer been applied, the percentage would be gone, since it is shown
    // for 'downloading' alone.
    expect(screen.getByText('40 %')).toBeTruthy();
    emit(status({ startup: false }));
    expect(screen.getByText('l’appli')).toBeTruthy();
  });

  it('speaks the chosen language while the update downloads', async () => {
    const { emit } = shell(() => new Promise(() => undefined));
    setLanguage('en');
    try {
      app();
      emit(status({ state: 'downloading', startup: true, next: '0.7.0', percent: 40 }));
      expect(screen.getByText('Installing and restarting will happen automatically.')).toBeTruthy();
    } finally {
      // Restored even when an assertion fails, because the later tests look up French texts.
      setLanguage('fr');
    }
  });

  it('offers retry and quit when the first check cannot be read', async () => {
    const { updates } = shell(() => Promise.reject(new Error('Accès refusé.')));
    app();
    // An empty async `act` lets the rejection and the state change it causes settle before the
    // screen is read.
    await act(async () => undefined);
    expect(screen.getByText('Connexion impossible')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    act(() => screen.getByRole('button', { name: 'Quitter Vimso' }).click());
    expect(updates.retry).toHaveBeenCalled();
    expect(updates.quit).toHaveBeenCalled();
  });
});

describe('a version the service refuses', () => {
  it('replaces the running app once the service demands a newer version, and keeps it so when the service relents and the shell reports again', async () => {
    const service = await startTestService();
    try {
      const { updates, emit } = shell(async () => status({ startup: false }));
      app();
      await screen.findByText('l’appli');
      service.ctx.settings.update({ minVersion: '99.0.0' });
      // The refused request is itself what raises the notice; the test tells the gate nothing
      // directly.
      await expect(apiRequest(service.origin, '/rooms')).rejects.toMatchObject({ status: 426 });
      await screen.findByText('Mise à jour obligatoire');
      expect(screen.getByText('Cette version de Vimso est trop ancienne pour le serveur. Il faut la version 99.0.0 ou plus récente.')).toBeTruthy();
      expect(screen.queryByText('l’appli')).toBeNull();

      service.ctx.settings.update({ minVersion: null });
      // 401 instead of 426 shows that the version is accepted again and that the request now fails
      // for want of a sign-in.
      await expect(apiRequest(service.origin, '/rooms')).rejects.toMatchObject({ status: 401 });
      emit(status({ state: 'idle', startup: false }));
      emit(status({ state: 'ready', startup: false, next: '99.0.0' }));
      // The gate looks at the notice before the shell's status, so a report with `startup: false`
      // doesn't bring the app back. The 'ready' report just turns the update button into a restart
      // button.
      expect(screen.queryByText('l’appli')).toBeNull();
      act(() => screen.getByRole('button', { name: 'Redémarrer' }).click());
      expect(updates.install).toHaveBeenCalled();
    } finally {
      await service.close();
    }
  });
});

describe('the update notices', () => {
  const notices = () => render(<UpdateToasts />);

  it('shows a manual check result until that request is dismissed', async () => {
    const { emit } = shell(() => Promise.resolve(status({ state: 'idle', manual: true, manualRequest: 1 })));
    notices();
    await act(async () => undefined);
    expect(screen.getByText('Vimso 0.6.34 est à jour.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Masquer le résultat de recherche des mises à jour' }).click());
    expect(screen.queryByText('Vimso 0.6.34 est à jour.')).toBeNull();
    // Still request 1, so the dismissal holds although the version differs. Request 2 below no
    // longer matches the dismissed number and is shown.
    emit(status({ state: 'idle', manual: true, manualRequest: 1, version: '0.6.35' }));
    expect(screen.queryByText('Vimso 0.6.35 est à jour.')).toBeNull();
    emit(status({ state: 'checking', manual: true, manualRequest: 2 }));
    expect(screen.getByText('Recherche de mises à jour…')).toBeTruthy();
  });

  it('shows a failed launch check that let the app open, with a retry, until dismissed', async () => {
    // The same 'error' state with `startup: true` would hold the app; here it is false, so the
    // gate opens and the toast reports the failure.
    const { updates } = shell(() => Promise.resolve(status({ state: 'error' })));
    render(
      <>
        <UpdateGate>{<p>l’appli</p>}</UpdateGate>
        <UpdateToasts />
      </>,
    );
    await act(async () => undefined);
    expect(screen.getByText('l’appli')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('La recherche de mises à jour a échoué. Vérifie ta connexion.');
    act(() => screen.getByRole('button', { name: 'Réessayer' }).click());
    expect(updates.retry).toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Masquer le résultat de recherche des mises à jour' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('follows the download, then offers the restart', async () => {
    const { emit, updates } = shell(() => Promise.resolve(status({})));
    notices();
    await act(async () => undefined);
    // A percent of 0 is shown as an ellipsis, 35 as a figure.
    emit(status({ state: 'downloading', next: '0.7.0', percent: 0 }));
    expect(document.querySelector('.zt-update-pill')!.textContent).toBe('Mise à jour 0.7.0 en cours…');
    emit(status({ state: 'downloading', next: '0.7.0', percent: 35 }));
    expect(document.querySelector('.zt-update-pill')!.textContent).toBe('Mise à jour 0.7.0 en cours · 35 %');
    emit(status({ state: 'ready', next: '0.7.0' }));
    expect(screen.getByText('Redémarre pour installer cette version.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Redémarrer' }).click());
    expect(updates.install).toHaveBeenCalled();
  });
});
