/*
 * Checks how stickers and the emoji picker behave in the browser: still images under reduced
 * motion, the addresses the emoji data comes from, and what closes the panel. Each test runs
 * against stubs for `matchMedia`, `ResizeObserver` and `fetch`, which share `reduced`,
 * `motionListeners` and `asked` with the tests. A test sets `reduced` and then calls the listeners
 * to imitate a changed setting, or reads `asked` to see the requests. The teardown unmounts the
 * components before it removes the stubs.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmojiStickerPicker, PICKER_TOGGLE, StickerGrid, StickerImage } from './picker.js';

let reduced = false;
/**
 * Assigning `reduced` notifies no one, so a test has to call these listeners itself for mounted
 * components to read the setting again.
 */
const motionListeners = new Set<() => void>();
const asked: string[] = [];

beforeEach(() => {
  asked.length = 0;
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object obtained before `reduced` changed still answers with the current
    // value.
    get matches() {
      return query.includes('reduce') && reduced;
    },
    addEventListener: (_type: string, listener: () => void) => motionListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => motionListeners.delete(listener),
  }));
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  // The picker's data, as the built client serves it beside the page.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Recorded before the address is checked, so a request that ends in 404 is listed too.
    asked.push(`${init?.method ?? 'GET'} ${url}`);
    const file = /^\.\/emoji\/(fr|en)\/(data|messages)\.json$/.exec(url);
    if (!file) return new Response(null, { status: 404 });
    return new Response(await readFile(`node_modules/emojibase-data/${file[1]}/${file[2]}.json`), { headers: { 'content-type': 'application/json' } });
  });
});
afterEach(() => {
  // Unmounting also takes the subscriptions out of `motionListeners`, which is not cleared
  // anywhere else.
  cleanup();
  vi.unstubAllGlobals();
  reduced = false;
  // Data kept by one test must not answer a request that the next one expects to see.
  localStorage.clear();
  sessionStorage.clear();
});

describe('stickers', () => {
  it('follow the reduced-motion setting live, in messages and in the grid', () => {
    const onPick = vi.fn();
    render(
      <>
        <StickerImage id="hello" />
        <StickerGrid onPick={onPick} />
      </>,
    );
    const sources = () => screen.getAllByRole('img', { hidden: true }).map((img) => img.getAttribute('src'));
    expect(sources().filter((src) => src?.endsWith('-still.svg'))).toEqual([]);
    reduced = true;
    // Inside `act`, so the re-render caused by the listeners is finished before the sources are
    // read again.
    act(() => motionListeners.forEach((listener) => listener()));
    expect(sources().every((src) => src?.endsWith('-still.svg'))).toBe(true);
    expect(screen.getByAltText('Sticker : Coucou').getAttribute('draggable')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer le sticker La fête' }));
    expect(onPick).toHaveBeenCalledWith('celebrating');
    expect(screen.getAllByRole('button', { name: /^Envoyer le sticker/ })).toHaveLength(10);
  });

  it('names an unknown sticker unavailable', () => {
    render(<StickerImage id="../../evil" />);
    expect(screen.getByText('Sticker indisponible.')).toBeTruthy();
  });
});

describe('EmojiStickerPicker', () => {
  it('loads its emoji from the client’s own copy and searches from the focused field', async () => {
    render(<EmojiStickerPicker onPick={vi.fn()} onClose={vi.fn()} />);
    const search = screen.getByPlaceholderText('Chercher un emoji');
    expect(document.activeElement).toBe(search);
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await waitFor(() => expect(asked).toContain('GET ./emoji/fr/data.json'));
    // The wait above guarantees at least one request, so `every` cannot pass on an empty list.
    expect(asked.every((request) => / \.\/emoji\/fr\//.test(request))).toBe(true);
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('closes on an outside press but not on a picker toggle, and on Escape before the focused element sees it', () => {
    const onClose = vi.fn();
    const onSticker = vi.fn();
    const focusedKey = vi.fn();
    render(
      <>
        <button type="button" {...{ [PICKER_TOGGLE]: '' }}>
          <span>toggle</span>
        </button>
        <button type="button" onKeyDown={focusedKey}>
          ailleurs
        </button>
        <EmojiStickerPicker onPick={vi.fn()} onClose={onClose} onSticker={onSticker} />
      </>,
    );
    // The press lands on the span while the attribute sits on the button around it, so this covers
    // the search through ancestors.
    fireEvent.pointerDown(screen.getByText('toggle'));
    fireEvent.pointerDown(screen.getByRole('tab', { name: 'Stickers' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByText('ailleurs'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `fireEvent` returns false when a handler called `preventDefault`.
    const escape = fireEvent.keyDown(screen.getByText('ailleurs'), { key: 'Escape' });
    expect(escape).toBe(false);
    expect(focusedKey).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(2);

    // A simulated click sends no `pointerdown`, so the third close comes from choosing the sticker
    // and not from the outside-press listener.
    fireEvent.click(screen.getByRole('tab', { name: 'Stickers' }));
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer le sticker Triste' }));
    expect(onSticker).toHaveBeenCalledWith('sad');
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
