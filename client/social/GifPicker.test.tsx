/*
 * Exercises the GIF picker against a running test service, then the conversation menu and the
 * clear dialog against plain mocks. The setup starts one service for the whole run, creates an
 * account in it, stores a session for that account in the shared appStore and loads the GIF
 * provider before a picker opens. Provider settings live in that service and outlast a single
 * test, so the hook after each test puts the provider address back to null. The picker tests share
 * helpers that record searches and read the tiles on screen, and they wait for real answers, while
 * the menu and dialog tests need only stubs.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { appStore } from '../core/store.js';
import { ClearConversationDialog, ConversationMenu } from './ConversationMenu.js';
import { GifPicker, type GifApi } from './GifPicker.js';
import { listGifCategories, loadGifProvider, searchGifs, type GifRecord } from './gifs.js';
import type { ConversationRecord } from './socialClient.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  const row = service.ctx.accounts.create({ username: 'gifeuse', displayName: 'Gifeuse', passwordHash: 'unused' });
  // The session is opened by the service itself for the row just created, so the store holds a
  // token that this same service issued. The store's user id is a string, hence the conversion.
  act(() => {
    appStore.setAccount({ status: 'signedIn', server: service.origin, user: { id: String(row.id), username: 'gifeuse', displayName: 'Gifeuse' } });
    appStore.setToken(service.ctx.accounts.openSession(row.id));
  });
  await loadGifProvider();
});
afterAll(() => service.close());
afterEach(() => {
  cleanup();
  // Without this reset, the failing address set by the refusal test would still apply to the next
  // picker.
  service.ctx.settings.update({ gifProviderUrl: null });
});

/** The real GIF calls, each search kept. */
function recordedApi() {
  const searches: Array<{ query: string; category: string }> = [];
  const api: GifApi = {
    listGifCategories,
    // The query is kept before the call goes out, so a test can see a search that has not been
    // answered yet.
    searchGifs: (query) => {
      searches.push(query);
      return searchGifs(query);
    },
  };
  return { api, searches };
}

/**
 * Passing undefined for onSend keeps the default that accepts every send, which lets a test supply
 * only its own api. Each call without an api gets a fresh recorder.
 */
function openPicker(onSend: (gif: GifRecord) => Promise<boolean> | boolean = () => true, api = recordedApi().api) {
  const anchor = document.createElement('button');
  document.body.append(anchor);
  const onClose = vi.fn();
  render(<GifPicker anchor={anchor} recipientName="Bob" onClose={onClose} onSend={onSend} api={api} />);
  return { onClose };
}

// The picker waits 400 ms before each search, on top of the service's answer, on a machine that may be busy.
const WAIT = 10_000;
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent);
/**
 * Returns an empty list rather than throwing when no tile is shown, so it can be polled while
 * loading.
 */
const tiles = () => screen.queryAllByRole('button', { name: /^Envoyer le GIF / });

describe('the GIF picker against the service', () => {
  it('takes "mdr" for the laugh category and searches it without a query', async () => {
    const { api, searches } = recordedApi();
    openPicker(undefined, api);
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0), { timeout: WAIT });
    // Moving to another category first matters: the picker starts on the laugh category, so the
    // later wait for a laugh search could otherwise be met by the opening one.
    fireEvent.click(screen.getByRole('button', { name: 'Câlin' }));
    await waitFor(() => expect(searches.at(-1)).toEqual({ query: '', category: 'hug' }), { timeout: WAIT });
    fireEvent.change(screen.getByLabelText('Rechercher un GIF'), { target: { value: 'MDR' } });
    // Checked straight after the typing, without waiting: the category switches at once, and only
    // the search is delayed. The capitals show that case is ignored.
    expect(pressed()).toEqual(['Rire']);
    await waitFor(() => expect(searches.at(-1)).toEqual({ query: '', category: 'laugh' }), { timeout: WAIT });
    expect(await screen.findByRole('button', { name: 'D’autres GIF' }, { timeout: WAIT })).toBeTruthy();
  });

  it('searches a title without offering more, with the 20-GIF note', async () => {
    const { api, searches } = recordedApi();
    openPicker(undefined, api);
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0), { timeout: WAIT });
    fireEvent.change(screen.getByLabelText('Rechercher un GIF'), { target: { value: 'lycée' } });
    // Once this note is visible the answer has arrived, so the checks below can read the screen
    // directly.
    expect(await screen.findByText('Résultats disponibles pour cet anime · 20 GIF maximum.', {}, { timeout: WAIT })).toBeTruthy();
    // A title goes out as the query and the current category is sent along unchanged, unlike
    // "mdr", which turns into a category with an empty query.
    expect(searches.at(-1)).toEqual({ query: 'lycée', category: 'laugh' });
    expect(screen.queryByRole('button', { name: 'D’autres GIF' })).toBeNull();
    expect(tiles().every((tile) => /lycée/.test(tile.getAttribute('title') ?? ''))).toBe(true);
  });

  it('says so when a further batch brings nothing new', async () => {
    openPicker();
    const more = await screen.findByRole('button', { name: 'D’autres GIF' }, { timeout: WAIT });
    const before = tiles().length;
    fireEvent.click(more);
    expect(await screen.findByText('Ce lot ne contient pas de nouveau GIF. Tu peux réessayer ou changer de catégorie.', {}, { timeout: WAIT })).toBeTruthy();
    expect(tiles()).toHaveLength(before);
  });

  it('stays open on Escape while a GIF is being sent, and closes once it is sent', async () => {
    // Assigned only when a tile is clicked, and replaced by each new send: the first finish
    // settles the failed attempt, the second one the retry.
    let finish!: (sent: boolean) => void;
    const { onClose } = openPicker(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0), { timeout: WAIT });
    fireEvent.click(tiles()[0]!);
    expect(screen.getByText('Envoi du GIF…')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The async act lets the picker react to the settled promise before the alert is read.
    await act(async () => finish(false));
    expect(screen.getByRole('alert').textContent).toContain('Envoi impossible. Clique sur le GIF pour réessayer.');
    fireEvent.click(tiles()[0]!);
    await act(async () => finish(true));
    // Exactly one call also proves that neither Escape nor the failed send closed the picker.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('shows the service’s refusal when the provider fails, and loads again on "Réessayer"', async () => {
    service.ctx.settings.update({ gifProviderUrl: 'http://127.0.0.1:9', gifProviderLabel: 'AILLEURS' });
    openPicker();
    const alert = await screen.findByRole('alert', {}, { timeout: WAIT });
    expect(alert.textContent).toContain('Les GIF sont indisponibles pour le moment. Réessaie plus tard.');
    // The provider must be restored before the click, or the retry would meet the same failure.
    service.ctx.settings.update({ gifProviderUrl: null });
    fireEvent.click(within(alert).getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0), { timeout: WAIT });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/**
 * The overrides are spread last, so an explicit "other: undefined" removes Bob, as the group case
 * needs.
 */
const conversation = (fields: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id: '42',
  members: [],
  other: { id: '7', username: 'bob', displayName: 'Bob' },
  ...fields,
});

function menuSocial() {
  return {
    setConversationPrefs: vi.fn(async () => undefined),
    markAllRead: vi.fn(async () => undefined),
    closePanel: vi.fn(),
    // The open panel shows conversation 42, the default id of the records above, so closing that
    // conversation concerns the visible panel.
    getSnapshot: () => ({ panel: { open: true, conversationId: '42' } }) as never,
  };
}

describe('the conversation menu', () => {
  // Each row gives a title, a record, the exact items in order, and whether "Marquer comme lu" is
  // disabled. Two unread messages leave it enabled; the group has none, so it is disabled. The
  // group also loses the profile item, and its mute replaces the four durations with one item
  // whose label and "toujours" run together in textContent.
  it.each([
    ['a direct conversation with unread messages', conversation({ unread: 2 }), ['Voir le profil', 'Marquer comme lu', 'Épingler la conversation', '10 min', '1 h', '24 h', 'Toujours', 'Fermer la conversation'], false],
    ['a pinned group muted for ever', conversation({ kind: 'group', other: undefined, pinnedAt: '2026-01-01T00:00:00Z', mutedUntil: 'forever' }), ['Marquer comme lu', 'Désépingler', 'Réactiver les notificationstoujours', 'Fermer la conversation'], true],
  ])('lists its items for %s', (_case, conv, items, readDisabled) => {
    render(<ConversationMenu conversation={conv} name="Bob" x={10} y={10} onClose={() => undefined} social={menuSocial()} />);
    const menu = screen.getByRole('menu', { name: 'Options de la conversation avec Bob' });
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(items);
    expect((within(menu).getByRole('menuitem', { name: 'Marquer comme lu' }) as HTMLButtonElement).disabled).toBe(readDisabled);
  });

  it('stays 8 px inside the window near its corner', () => {
    // Gives every element a fixed size of 220 by 300. In a window 1024 wide, the menu is asked to
    // open at 1019 and must move to 1024 - 220 - 8 = 796.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(220);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
    render(<ConversationMenu conversation={conversation()} name="Bob" x={window.innerWidth - 5} y={window.innerHeight - 5} onClose={() => undefined} social={menuSocial()} />);
    const menu = screen.getByRole('menu');
    expect(menu.style.left).toBe(`${window.innerWidth - 220 - 8}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 300 - 8}px`);
    // Opening the menu moves the focus to its first item.
    expect(document.activeElement?.textContent).toBe('Voir le profil');
    vi.restoreAllMocks();
  });

  it('closes first, then sets the preference, and closing the conversation closes its panel with an undo', async () => {
    const social = menuSocial();
    const onClose = vi.fn();
    const toast = vi.spyOn(appStore, 'toast').mockImplementation(() => undefined);
    render(<ConversationMenu conversation={conversation()} name="Bob" x={10} y={10} onClose={onClose} social={social} />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Fermer la conversation' }));
    expect(onClose).toHaveBeenCalled();
    expect(social.setConversationPrefs).toHaveBeenCalledWith('42', { closed: true });
    expect(social.closePanel).toHaveBeenCalled();
    // Read synchronously after the click, so the toast has to be raised without waiting for the
    // preference to be saved.
    const [text, type, options] = toast.mock.calls[0]!;
    expect([text, type]).toEqual(['Conversation avec Bob fermée. Elle reviendra au prochain message.', 'info']);
    // Runs the toast's undo. If no action were passed, this would do nothing and the last call
    // would still be the one with closed set to true, failing the next check.
    options?.onAction?.();
    expect(social.setConversationPrefs).toHaveBeenLastCalledWith('42', { closed: false });
    toast.mockRestore();
  });
});

describe('the clear dialog', () => {
  it('stays open with the message when clearing fails, and closes once it works', async () => {
    // The first attempt is refused and the second succeeds, so one dialog goes through both
    // outcomes.
    const clearConversation = vi.fn().mockRejectedValueOnce(new Error('Conversation introuvable.')).mockResolvedValueOnce(undefined);
    render(<ClearConversationDialog conversationId="42" social={{ clearConversation }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer toute la conversation' }));
    fireEvent.click(screen.getByRole('button', { name: 'Tout effacer pour vous deux' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Conversation introuvable.');
    expect(screen.getByRole('dialog', { name: 'Effacer la conversation' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tout effacer pour vous deux' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two calls for two confirmations: the button that opens the dialog clears nothing by itself.
    expect(clearConversation).toHaveBeenCalledTimes(2);
  });
});
