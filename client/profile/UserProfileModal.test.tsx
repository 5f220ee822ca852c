import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchPageEvent } from '../core/pageEvents.js';
import { appStore } from '../core/store.js';
import { nicknameStore } from '../social/nicknames.js';
import { socialClient } from '../social/socialClient.js';
import { UserProfileModal, isProfileId } from './UserProfileModal.js';

// Keys are checked in the node environment; here they are ready and give a fixed fingerprint.
const keys = vi.hoisted(() => ({ status: 'ready', fingerprint: vi.fn(() => Promise.resolve('ab12 cd34')) }));
// Vitest lifts vi.mock above the imports, so the values its factory uses come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('../core/encryption.js', () => ({
  encryptionManager: { subscribe: () => () => undefined, getSnapshot: () => ({ status: keys.status }), fingerprint: keys.fingerprint },
}));

// Spies sit on shared objects such as appStore, so they are put back before the next test installs
// its own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The answer of a profile load for person 42; only the bio varies, which lets a test tell two
 * answers apart.
 */
const person = (statusText: string) => ({
  profile: { id: '42', username: 'lea', displayName: 'Léa', statusText, pronouns: '', avatarUrl: null, bannerUrl: null, profileBackgroundUrl: null, profileTheme: {}, nameStyle: {}, voiceSpeakColor: '', badges: [], online: false, presence: 'offline', createdAt: '2026-01-05T10:00:00.000Z' },
});

/** The service's answers, released by the test in the order it chooses. */
function heldCalls() {
  // No promise settles by itself: a test must call release or fail on the entry, which makes late
  // and out-of-order answers repeatable.
  const calls: Array<{ path: string; options: unknown; release: (value: unknown) => void; fail: (error: Error) => void }> = [];
  vi.spyOn(appStore, 'serverCall').mockImplementation(
    (path: string, options?: unknown) =>
      new Promise((resolve, reject) => {
        calls.push({ path, options, release: resolve, fail: reject });
      }) as never,
  );
  return calls;
}

// jsdom lays nothing out; the card stays hidden until it has a width.
const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 340 }));
afterAll(() => width && Object.defineProperty(HTMLElement.prototype, 'clientWidth', width));

// Account 7 is signed in afresh each time, because the first test switches to account 8.
beforeEach(() => {
  act(() => appStore.setAccount({ status: 'signedIn', server: 'http://127.0.0.1:9', user: { id: '7', username: 'moi', displayName: 'Moi' } }));
});

describe('the profile modal', () => {
  it('shows the latest load, reloads on the person’s change only, and drops a load after a change of account', async () => {
    const calls = heldCalls();
    render(<UserProfileModal userId="42" onClose={() => undefined} />);
    expect(calls.map((call) => call.path)).toEqual(['/profiles/42']);
    // An update about person 9 must not cause a request; the same event for 42 adds the second
    // one.
    act(() => dispatchPageEvent('ambertide:profile-updated', { userId: '9' }));
    expect(calls).toHaveLength(1);
    act(() => dispatchPageEvent('ambertide:profile-updated', { userId: '42' }));
    expect(calls).toHaveLength(2);
    // The newer request is answered first and the older one last. A card that simply showed the
    // last arrival would end on the old bio.
    await act(async () => calls[1]?.release(person('Nouvelle bio')));
    await act(async () => calls[0]?.release(person('Ancienne bio')));
    await screen.findByText('Nouvelle bio');
    expect(screen.queryByText('Ancienne bio')).toBeNull();
    expect(screen.getByText(/Membre depuis le/)).toBeTruthy();

    // Starts a third load, then changes the account before it is answered, so calls[2] belongs to
    // the former session.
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
    const close = vi.fn();
    render(<UserProfileModal userId="42" onClose={close} />);
    await act(async () => calls[0]?.release(person('')));
    await screen.findByText('Aucune bio pour le moment.');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter en ami' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Demande d’ami envoyée.', 'info'));
    // The request goes out by username, while blocking below uses the id.
    expect(request).toHaveBeenCalledWith('lea');

    fireEvent.click(screen.getByRole('button', { name: 'Autres actions du profil' }));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: 'Bloquer' }));
    // The first click only opens the confirmation. This one finds its button, since the role query
    // for a button does not match the menu item of the same name.
    fireEvent.click(screen.getByRole('button', { name: 'Bloquer' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Personne bloquée.', 'info'));
    expect(block).toHaveBeenCalledWith('42');
    // Exactly one close, from the block: the friend request must leave the card open.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('walks the menu with the keys, gives the focus back on Escape and closes on a press outside', async () => {
    const calls = heldCalls();
    const close = vi.fn();
    render(<UserProfileModal userId="42" onClose={close} />);
    await act(async () => calls[0]?.release(person('')));
    const more = await screen.findByRole('button', { name: 'Autres actions du profil' });
    fireEvent.click(more);
    const menu = screen.getByRole('menu', { name: 'Autres actions du profil' });
    const names = within(menu).getAllByRole('menuitem').map((item) => item.textContent);
    expect(names).toEqual(['Copier l’identifiant', 'Donner un surnom privé', 'Empreinte de la clé', 'Bloquer', 'Signaler']);
    const focused = () => document.activeElement?.textContent;
    // Opening the menu moves the focus to its first item, which is where the key walk begins.
    expect(focused()).toBe('Copier l’identifiant');
    // Up from the first item wraps to the last and Down from the last wraps to the first; each row
    // starts where the previous one ended.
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
    // Escape is taken by the menu alone: the focus returns to the button that opened it and the
    // profile stays open.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    expect(close).not.toHaveBeenCalled();

    fireEvent.click(more);
    // A press on another button of the card keeps the menu open, whereas one on the page body
    // closes it without closing the profile.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Ajouter en ami' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  // Both layouts are run because each must follow a changed callback.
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
    // Only onClose changes between the renders. A key handler that kept the callback of the first
    // render would call first here.
    rerender(<UserProfileModal userId="42" anchor={anchor} onClose={latest} />);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    // The anchor was added to the body by hand, outside what cleanup unmounts, so the test removes
    // it.
    anchor?.remove();
  });

  it('edits a private nickname inside the card: Escape leaves the field only, blank removes it', async () => {
    const calls = heldCalls();
    const stored = new Map<string, string>([['42', 'Lili']]);
    vi.spyOn(nicknameStore, 'of').mockImplementation((id) => stored.get(String(id)) ?? null);
    const set = vi.spyOn(nicknameStore, 'set').mockImplementation(async (id, text) => {
      if (text.trim()) stored.set(String(id), text.trim());
      else stored.delete(String(id));
    });
    const toast = vi.spyOn(appStore, 'toast');
    const close = vi.fn();
    const anchor = document.body.appendChild(document.createElement('button'));
    render(<UserProfileModal userId="42" anchor={anchor} onClose={close} />);
    await act(async () => calls[0]?.release(person('')));
    const line = await screen.findByText(/Ton surnom pour cette personne : Lili/);
    expect(line.textContent).toBe('Ton surnom pour cette personne : Lili · vrai nom : Léa');

    // Relies on a nickname being present: the menu item then reads "Modifier le surnom" instead of
    // "Donner un surnom privé".
    const openEditor = () => {
      fireEvent.click(screen.getByRole('button', { name: 'Autres actions du profil' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Modifier le surnom' }));
      return screen.getByRole('textbox', { name: 'Surnom privé' }) as HTMLInputElement;
    };
    let field = openEditor();
    expect(document.activeElement).toBe(field);
    // The field starts from the nickname and shows the real name as its placeholder, so an emptied
    // field reveals Léa.
    expect([field.value, field.placeholder, field.maxLength]).toEqual(['Lili', 'Léa', 32]);
    // Typed text followed by Escape must reach neither the store nor the modal's own Escape
    // handling.
    fireEvent.change(field, { target: { value: 'Autre' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Surnom privé' })).toBeNull();
    expect(close).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();

    field = openEditor();
    // The abandoned "Autre" is gone: reopening starts again from the stored nickname.
    expect(field.value).toBe('Lili');
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Surnom retiré.', 'info'));
    expect(set).toHaveBeenCalledWith('42', '   ');
    expect(screen.queryByText(/Ton surnom pour cette personne/)).toBeNull();
    anchor.remove();
  });

  it('reports with the first reason and an empty comment, then closes the whole profile', async () => {
    const calls = heldCalls();
    const close = vi.fn();
    render(<UserProfileModal userId="42" onClose={close} />);
    await act(async () => calls[0]?.release(person('')));
    fireEvent.click(await screen.findByRole('button', { name: 'Autres actions du profil' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Signaler' }));
    const dialog = screen.getByRole('dialog', { name: 'Signaler Léa' });
    expect(within(dialog).getByText('0/1 000')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Envoyer le signalement' }));
    // The report is still held at this point, so the button must show its busy label before the
    // answer is released.
    expect(within(dialog).getByRole('button', { name: 'Envoi…' })).toBeTruthy();
    expect(calls[1]?.path).toBe('/users/42/reports');
    // Nothing was chosen or typed, so these are the form's starting values.
    expect(calls[1]?.options).toEqual({ method: 'POST', body: { reason: 'harassment', details: '' } });
    await act(async () => calls[1]?.release(undefined));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('offers a blocked friend only the unblocking, and shows the fingerprint in its own view', async () => {
    const calls = heldCalls();
    // Read before the spy is installed, so the mocked snapshot keeps the real fields and differs
    // in friends and blocks alone.
    const real = socialClient.getSnapshot();
    const lea = { id: '42', username: 'lea', displayName: 'Léa' };
    // The same person is in both lists, to show that the block takes precedence over the
    // friendship.
    vi.spyOn(socialClient, 'getSnapshot').mockReturnValue({ ...real, friends: [lea], blocks: [lea] } as never);
    render(<UserProfileModal userId="42" onClose={() => undefined} />);
    await act(async () => calls[0]?.release(person('')));
    const message = await screen.findByRole('button', { name: 'Message' });
    // The button stays in place but is disabled, with the reason in its title.
    expect([message.hasAttribute('disabled'), message.title]).toEqual([true, 'Cette personne est bloquée.']);
    expect(screen.getByText('Tu as bloqué cette personne.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Personne bloquée' }));
    expect(within(screen.getByRole('menu', { name: 'Gérer cette amitié' })).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Débloquer']);
    // Closes this menu before the other one is opened.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });

    fireEvent.click(screen.getByRole('button', { name: 'Autres actions du profil' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Empreinte de la clé' }));
    const printed = await screen.findByText('ab12 cd34');
    expect(printed.hasAttribute('data-key-fingerprint')).toBe(true);
    expect(keys.fingerprint).toHaveBeenCalledWith('42');
    // Several buttons carry this name while the fingerprint shows; the last in document order
    // belongs to that view.
    fireEvent.click(screen.getAllByRole('button', { name: 'Fermer' }).at(-1) as Element);
    // Finding the menu button again shows that the card came back instead of the whole profile
    // closing.
    expect(await screen.findByRole('button', { name: 'Autres actions du profil' })).toBeTruthy();
  });

  it.each([
    ['from the navigation', true, true],
    ['from a member list', false, false],
  ])('shows one’s own card %s, with the way to the editor only there', async (_case, inNavigation, actions) => {
    const calls = heldCalls();
    const holder = document.body.appendChild(document.createElement('nav'));
    // The class on the anchor's parent is the only difference between the two cases, so it decides
    // whether the card gets its own style and the edit button.
    if (inNavigation) holder.className = 'zt-navigation';
    const anchor = holder.appendChild(document.createElement('button'));
    render(<UserProfileModal userId="7" anchor={anchor} onClose={() => undefined} />);
    // Person 7 is the signed-in account, which makes this one's own card.
    await act(async () => calls[0]?.release({ profile: { ...person('Ma bio').profile, id: '7', username: 'moi', displayName: 'Moi' } }));
    const popover = screen.getByRole('dialog', { name: 'Profil de Moi' });
    expect(popover.classList.contains('is-self-profile')).toBe(inNavigation);
    expect(within(popover).queryByRole('button', { name: 'Modifier mon profil' }) !== null).toBe(actions);
    // The answer does hold a creation date, so the missing line is a choice of the own card and
    // not a lack of data.
    expect(within(popover).queryByText(/Membre depuis le/)).toBeNull();
    holder.remove();
  });

  // Digits only, with 20 accepted and 21 refused. The id becomes part of a request path, so a
  // value such as "../me" must not pass.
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
