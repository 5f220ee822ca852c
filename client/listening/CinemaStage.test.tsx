/*
 * Checks what the cinema stage shows and allows for a visitor, a joined guest and the owner. Each
 * test renders the stage through a helper that builds the application snapshot passed as a prop,
 * while the voice state is pushed into the shared voiceSession object the component subscribes to.
 * Because that object outlives a test, its first snapshot is restored after each one. Calls to the
 * session and the store are observed through spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import { voiceSession, type VoiceSnapshot } from '../voice/voiceSession.js';
import { CinemaStage } from './CinemaStage.js';

const initialVoice = voiceSession.getSnapshot();
/** The stage shown a voice state without a call, as if the session had reached it. */
const showVoice = (fields: Partial<VoiceSnapshot>) =>
  act(() => {
    // Bracket access reaches members TypeScript keeps private. A new object is assigned instead of
    // changing the old one, which leaves initialVoice intact for the reset.
    voiceSession['snapshot'] = { ...voiceSession.getSnapshot(), ...fields };
    // Assigning the field tells nobody, so the listeners are called by hand; act then lets React
    // finish rendering.
    for (const listener of voiceSession['listeners']) listener();
  });
afterEach(() => {
  // Unmounts before the voice state is reset, so the stage of the finished test does not render
  // again.
  cleanup();
  vi.restoreAllMocks();
  showVoice(initialVoice);
});

const cinema = (fields: Record<string, unknown> = {}) => ({ id: 'c1', type: 'cinema' as const, ownerId: '1', participants: ['1'], title: 'Séance', ...fields });
function stage(fields: { joined: boolean; owner: boolean; cinema?: Record<string, unknown> }) {
  const snapshot: AppSnapshot = {
    ...appStore.getSnapshot(),
    activities: { music: null, cinema: cinema(fields.cinema), board: null },
    joinedActivities: { music: false, cinema: fields.joined, board: false },
    cinemaOwner: fields.owner,
  };
  return render(<CinemaStage snapshot={snapshot} />);
}

/**
 * The stage keeps both video elements in the page and toggles hidden, so counting the elements
 * alone would prove nothing.
 */
const shownVideos = (container: HTMLElement) => [...container.querySelectorAll('video')].filter((video) => !video.hidden);

describe('the cinema stage', () => {
  // Each row gives the state, the expected heading and the single button's text, or null where no
  // button may appear.
  it.each([
    [{ joined: false, owner: false }, 'Une séance est disponible', 'Rejoindre la séance'],
    [{ joined: true, owner: false }, 'La séance se prépare', null],
    [{ joined: true, owner: true }, 'Ta séance de cinéma', 'Choisir quoi regarder'],
  ])('waits with %j', (fields, heading, button) => {
    stage(fields);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.queryAllByRole('button').map((entry) => entry.textContent?.replace('›', '').trim())).toEqual(button ? [button] : []);
  });

  it('offers "Annuler le chargement" to the owner while a source loads', () => {
    // Replaced by a resolved promise, so the click is counted without stopping a real session.
    const stop = vi.spyOn(voiceSession, 'stopCinema').mockResolvedValue();
    stage({ joined: true, owner: true });
    showVoice({ cinemaStarting: true });
    expect(screen.getByRole('heading').textContent).toBe('Chargement du film…');
    fireEvent.click(screen.getByRole('button', { name: /Annuler le chargement/ }));
    expect(stop).toHaveBeenCalledOnce();
  });

  it('shows a guest who has not joined no picture even while the owner streams, and no subtitle line over YouTube', () => {
    const { container, unmount } = stage({ joined: false, owner: false, cinema: { kind: 'stream' } });
    showVoice({ guestStream: new EventTarget() as unknown as MediaStream, subtitleText: 'Bonjour' });
    expect(shownVideos(container)).toEqual([]);
    expect(screen.getByRole('heading').textContent).toBe('Une séance est disponible');
    unmount();
    const youtube = stage({ joined: true, owner: false, cinema: { kind: 'youtube', media: { type: 'youtube', id: 'dQw4w9WgXcQ' } } });
    showVoice({ subtitleText: 'Bonjour' });
    expect(youtube.container.querySelector('.zt-cinema-subtitle')).toBeNull();
    expect(shownVideos(youtube.container)).toEqual([]);
  });

  it('gives a guest’s click on the YouTube picture a notice and sends nothing', () => {
    const toast = vi.spyOn(appStore, 'toast');
    const toggle = vi.spyOn(voiceSession, 'toggleCinemaYoutube');
    stage({ joined: true, owner: false, cinema: { kind: 'youtube', media: { type: 'youtube', id: 'dQw4w9WgXcQ' } } });
    // For a guest the button over the picture bears the notice itself as its accessible name,
    // which is how it is found here.
    fireEvent.click(screen.getByRole('button', { name: 'Seul l’hôte de la séance peut mettre en pause' }));
    expect(toast).toHaveBeenCalledWith('Seul l’hôte de la séance peut mettre en pause', 'info');
    expect(toggle).not.toHaveBeenCalled();
  });
});
