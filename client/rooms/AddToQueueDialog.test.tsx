/*
 * Drives the dialog through the DOM against a fake store whose promises stay pending until the
 * test settles them. That makes the moments between a request and its answer observable: a second
 * submit, a close while busy, a second click on a row. A test types a text, checks the recorded
 * calls, then settles one inside act so that the resulting state is rendered before the next
 * assertion. Each test takes its own recorder, so no calls are shared between them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../../common/music.js';
import { AddToQueueDialog, type QueueAdder } from './AddToQueueDialog.js';

afterEach(cleanup);

/**
 * The number n makes the uid, title, artist and media id distinct, so an assertion can tell the
 * rows apart by text.
 */
const item = (n: number, duration: number | null = 200): QueueItem => ({
  uid: `r${n}`,
  source: 'youtube',
  title: `Titre ${n}`,
  artist: `Artiste ${n}`,
  duration,
  media: { type: 'youtube', id: `v${n}` },
});

/** A recording store whose answers the test settles one by one. */
function recorder() {
  // Each call is pushed together with the resolve and reject functions of its promise, so index 0
  // is the first call made and can be answered at any later time.
  const submits: Array<{ text: string; settle: (answer: QueueItem[] | null) => void; fail: (error: Error) => void }> = [];
  const adds: Array<{ items: QueueItem[]; options?: { next?: boolean }; settle: (count: number | undefined) => void; fail: (error: Error) => void }> = [];
  const store: QueueAdder = {
    submit: (text) => new Promise((settle, fail) => submits.push({ text, settle, fail })),
    addItems: (items, options) => new Promise((settle, fail) => adds.push({ items, options, settle, fail })),
    toast: vi.fn(),
  };
  return { store, submits, adds };
}

const field = () => screen.getByLabelText('Colle un lien ou tape un titre') as HTMLInputElement;
/**
 * The change must come before the submit, because the dialog reads the text from its state and not
 * from the event.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field().form!);
}

describe('the add-to-queue dialog', () => {
  it('submits once at a time, shows the results with their durations, and an empty list as such', async () => {
    const { store, submits } = recorder();
    render(<AddToQueueDialog close={() => undefined} store={store} />);
    expect(document.activeElement).toBe(field());
    // Spaces alone are trimmed to nothing, so the store is not called.
    type('   ');
    expect(submits).toHaveLength(0);
    type(' daft punk ');
    // The first request is still pending, so this second submit is ignored. The recorded text also
    // shows that the spaces around the query are removed.
    fireEvent.submit(field().form!);
    expect(submits.map((call) => call.text)).toEqual(['daft punk']);
    // 427 seconds is 7 × 60 + 7, shown as 7:07. 3723 is 3600 + 2 × 60 + 3, shown as 1:02:03. A
    // null duration leaves the artist alone, without a separator.
    await act(async () => submits[0]!.settle([item(1, 427), item(2, 3723), item(3, null)]));
    expect(screen.getByText(/Résultats · daft punk/)).toBeTruthy();
    expect([...document.querySelectorAll('.zt-add-artist')].map((row) => row.textContent)).toEqual(['Artiste 1 · 7:07', 'Artiste 2 · 1:02:03', 'Artiste 3']);
    type('rien');
    await act(async () => submits[1]!.settle([]));
    expect(screen.getByText('Aucun résultat. Essaie d’autres mots.')).toBeTruthy();
  });

  // Each row gives a name, the way to settle the pending submit, whether the dialog must close,
  // and the expected error toast or null.
  it.each([
    ['a link added by the store', (call: { settle: (answer: null) => void }) => call.settle(null), true, null],
    ['a failure', (call: { fail: (error: Error) => void }) => call.fail(new Error('Rien trouvé à ce lien.')), false, 'Rien trouvé à ce lien.'],
  ])('after %s: closes %s, toasts %j', async (_case, answer, closes, toasted) => {
    const { store, submits } = recorder();
    const close = vi.fn();
    render(<AddToQueueDialog close={close} store={store} />);
    type('https://youtu.be/x');
    await act(async () => answer(submits[0]! as never));
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(store.toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    if (toasted) {
      expect(store.toast).toHaveBeenCalledWith(toasted, 'error');
      // After a failure the text stays in the field, so the user can correct it or try again.
      expect(field().value).toBe('https://youtu.be/x');
    }
  });

  it('closes on Escape while busy and drops the late answer', async () => {
    const { store, submits } = recorder();
    const close = vi.fn();
    const { unmount } = render(<AddToQueueDialog close={close} store={store} />);
    type('lent');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    // The close callback is a mock that removes nothing, so the test unmounts the dialog itself,
    // as a parent would.
    unmount();
    await act(async () => submits[0]!.fail(new Error('trop tard')));
    expect(store.toast).not.toHaveBeenCalled();
  });

  it('adds a row once, as next or at the end, and takes the mark back when nothing was added', async () => {
    const { store, submits, adds } = recorder();
    render(<AddToQueueDialog close={() => undefined} store={store} />);
    type('mouette');
    await act(async () => submits[0]!.settle([item(1), item(2), item(3)]));
    const rows = () => [...document.querySelectorAll<HTMLElement>('.zt-add-row')];
    fireEvent.click(rows()[0]!.querySelector('[aria-label="Jouer ensuite"]')!);
    // This click reaches the row by bubbling, which is what adds the track at the end.
    fireEvent.click(rows()[1]!.querySelector('[aria-label="Ajouter à la fin"]')!);
    // Row 1 is already marked, so this click adds nothing: four clicks give three calls.
    fireEvent.click(rows()[1]!);
    fireEvent.click(rows()[2]!);
    expect(adds.map((call) => [call.items[0]!.title, call.options])).toEqual([
      ['Titre 1', { next: true }],
      ['Titre 2', undefined],
      ['Titre 3', undefined],
    ]);
    // The marks are visible while all three calls are still pending.
    expect(rows().map((row) => row.querySelector('.zt-add-mark')?.textContent?.trim() ?? '')).toEqual(['Joué ensuite', 'Ajouté', 'Ajouté']);
    // The three outcomes differ: a count of 1 keeps the mark, while a count of 0 and a rejection
    // each remove it.
    await act(async () => {
      adds[0]!.settle(1);
      adds[1]!.settle(0);
      adds[2]!.fail(new Error('hors ligne'));
    });
    expect(rows().map((row) => row.querySelector('.zt-add-mark')?.textContent?.trim() ?? '')).toEqual(['Joué ensuite', '', '']);
    // With its mark gone, the row accepts a click again, which makes the fourth call.
    fireEvent.click(rows()[1]!);
    expect(adds).toHaveLength(4);
  });
});
