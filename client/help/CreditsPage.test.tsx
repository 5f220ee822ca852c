/*
 * Renders the credits page against a stubbed fetch and follows it through its three states:
 * waiting, failed and loaded. Each test installs its own stub before rendering, because the page
 * sends its request as soon as it mounts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditsPage } from './CreditsPage.js';

// Unmounts the page first, then puts the real fetch back, so no stub reaches the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('the credits page', () => {
  it('asks its file from the app’s origin and gives the request up when the page closes', () => {
    let signal: AbortSignal | undefined;
    const fetch = vi.fn((_address: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // A promise that never settles holds the page in its loading state, so the unmount falls in
      // the middle of the request.
      return new Promise<Response>(() => undefined);
    });
    vi.stubGlobal('fetch', fetch);
    const page = render(<CreditsPage />);
    expect(fetch).toHaveBeenCalledWith('/credits/libraries.json', expect.anything());
    expect(screen.getByText('Chargement…')).toBeTruthy();
    page.unmount();
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['a refusal', () => Promise.resolve(new Response('{}', { status: 404 }))],
    ['an unreadable file', () => Promise.resolve(new Response('not json', { status: 200 }))],
    ['no answer', () => Promise.reject(new TypeError('offline'))],
  ])('says it cannot load the credits after %s', async (_case, answer) => {
    // The three answers fail at different steps, the status check, the JSON parsing and the fetch
    // itself, yet must end in the same alert.
    vi.stubGlobal('fetch', vi.fn(answer));
    render(<CreditsPage />);
    expect((await screen.findByRole('alert')).textContent).toBe('Impossible de charger les crédits.');
  });

  it('keeps only https addresses from the file', async () => {
    const credits = {
      libraries: [],
      extras: [{ name: 'Data', url: 'javascript:alert(1)', license: 'CC0', text: 't' }],
      ambiences: [{ id: 'rain', title: 'Pluie douce', author: 'Vimso', page: 'https://example.org/rain', license: 'CC0 1.0' }],
    };
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify(credits)))));
    render(<CreditsPage />);
    expect((await screen.findByRole('link', { name: 'Pluie douce · Vimso' })).getAttribute('href')).toBe('https://example.org/rain');
    // Checked after the sound's link has appeared, so the absence is that of a loaded page and not
    // of one still waiting.
    expect(screen.queryByRole('link', { name: 'Voir le projet' })).toBeNull();
  });
});
