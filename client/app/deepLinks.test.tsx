/*
 * Checks how a deep link becomes a waiting prompt, a notice or nothing, and what confirming the
 * prompt does. The first tests call handleDeepLink directly and read promptSlot and the store's
 * toasts; the later ones render DeepLinkPrompts and click its buttons, with spies standing in for
 * store methods. The store and the prompt slot are module-level objects shared by all the tests,
 * so the hooks put them back to a known state around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeepLink } from '../../src/shared/bridge.js';
import type { RoomConnectionLike } from '../core/roomSlice.js';
import { appStore } from '../core/store.js';
import { installRoomMixins } from '../rooms/roomStore.js';
import { DeepLinkPrompts, friendAddLink, handleDeepLink, promptSlot } from './deepLinks.js';

installRoomMixins();

// A signed-in account is needed because handleDeepLink drops links in any other status. The
// capital in 'Lea' matters too: the own-link cases match it only through lower-casing.
beforeEach(() => {
  appStore.account = { ...appStore.account, status: 'signedIn', user: { id: '7', username: 'Lea' } };
  appStore.room = null;
  appStore.toasts = [];
  promptSlot.set(null);
});
// The fake bridge sits on window and would otherwise still be there when a later test renders the
// component.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as { ambertide?: unknown }).ambertide;
});

const toasts = () => appStore.getSnapshot().toasts.map((toast) => toast.text);

describe('link builders', () => {
  it('put the lower-cased name at the root of the server', () => {
    // The path /x disappears because a path starting with a slash replaces the base address's
    // whole path.
    expect(friendAddLink('https://vimso.example/x', 'Some.User')).toBe('https://vimso.example/add/some.user');
  });
});

describe('handleDeepLink', () => {
  // Columns: case name, link, code of the open room, expected prompt. A null prompt covers both
  // the silent refusals and the notices. 'AB-C' loses its dash and is left with three characters,
  // one below the minimum of four.
  it.each<[string, DeepLink, string | null, unknown]>([
    ['a join link while in no room', { type: 'join', code: 'abcd-12' }, null, { type: 'enter', code: 'ABCD12' }],
    ['a join link while in another room', { type: 'join', code: 'WXYZ' }, 'ABCD', { type: 'join', code: 'WXYZ' }],
    ['a join link of the room one is in', { type: 'join', code: 'ab-cd' }, 'ABCD', null],
    ['a code of three characters', { type: 'join', code: 'AB-C' }, null, null],
    ['someone else’s friend link', { type: 'add', username: 'Bob.B' }, null, { type: 'add', username: 'bob.b' }],
    ['one’s own friend link', { type: 'add', username: 'LEA' }, null, null],
    ['a malformed name', { type: 'add', username: 'a b' }, null, null],
  ])('%s', (_case, link, openCode, prompt) => {
    // The cast is enough because handleDeepLink reads nothing but the code of the open room.
    if (openCode) appStore.room = { code: openCode } as RoomConnectionLike;
    handleDeepLink(link);
    expect(promptSlot.get()).toEqual(prompt);
  });

  it('gives the two notices', () => {
    appStore.room = { code: 'ABCD' } as RoomConnectionLike;
    handleDeepLink({ type: 'join', code: 'abcd' });
    handleDeepLink({ type: 'add', username: 'lea' });
    // Both links leave the slot empty, as a refused link does, so the toasts alone tell these
    // cases apart.
    expect(toasts()).toEqual(['Tu es déjà dans cette salle.', 'C’est ton propre lien d’ami.']);
  });

  it('ignores links while signed out', () => {
    appStore.account = { ...appStore.account, status: 'signedOut' };
    handleDeepLink({ type: 'join', code: 'ABCD' });
    expect(promptSlot.get()).toBeNull();
  });
});

describe('DeepLinkPrompts', () => {
  it('takes the waiting link from the bridge, joins nothing before the confirmation, and a newer link replaces the prompt', async () => {
    let available: (() => void) | null = null;
    // The first link is taken at mount, the second when the notice fires; after that take()
    // answers null.
    const queue: DeepLink[] = [{ type: 'join', code: 'ABCD' }, { type: 'join', code: 'EFGH' }];
    (window as { ambertide?: unknown }).ambertide = {
      links: { take: vi.fn(async () => queue.shift() ?? null), onAvailable: (callback: () => void) => ((available = callback), () => undefined) },
    };
    const join = vi.spyOn(appStore, 'joinRoom').mockResolvedValue(undefined);
    render(<DeepLinkPrompts />);
    expect(await screen.findByText('Un lien t’invite dans la salle ABCD.')).toBeTruthy();
    expect(join).not.toHaveBeenCalled();
    // Runs the component's take again while the first prompt is still unanswered; the async act
    // lets the promise settle.
    await act(async () => available?.());
    expect(await screen.findByText('Un lien t’invite dans la salle EFGH.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' }));
    expect(join).toHaveBeenCalledWith('EFGH');
    expect(toasts()).toContain('Tu rejoins la salle…');
    expect(promptSlot.get()).toBeNull();
  });

  it('shows a failed key check after the join was confirmed', async () => {
    promptSlot.set({ type: 'enter', code: 'ABCD' });
    appStore.myName = 'Léa';
    // joinRoom itself is not mocked here, so the rejection travels through it to the catch in
    // confirm.
    vi.spyOn(appStore, 'ensureEncryption').mockRejectedValue(new Error('Serveur Vimso injoignable. Vérifie qu’il est bien lancé.'));
    render(<DeepLinkPrompts />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Rejoindre' })));
    expect(toasts()).toEqual(['Tu rejoins la salle…', 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.']);
    expect(appStore.room).toBeNull();
  });

  it('sends a friend request only on confirmation and reports its outcome', async () => {
    promptSlot.set({ type: 'add', username: 'bob' });
    const call = vi.spyOn(appStore, 'serverCall').mockResolvedValue({});
    render(<DeepLinkPrompts />);
    expect(screen.getByText('Une demande d’ami sera envoyée à @bob.')).toBeTruthy();
    expect(call).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Envoyer la demande' })));
    expect(toasts()).toContain('Demande d’ami envoyée à @bob.');
    expect(promptSlot.get()).toBeNull();
  });

  it('keeps a prompt that a newer link opened while the friend request was on its way', async () => {
    promptSlot.set({ type: 'add', username: 'bob' });
    // Holding the resolver keeps the request pending, so a second link can arrive between the
    // click and the reply.
    let answer!: (value: unknown) => void;
    vi.spyOn(appStore, 'serverCall').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<DeepLinkPrompts />);
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer la demande' }));
    // Puts a new object in the slot. The request's final step compares by identity with the prompt
    // it was asked for, so it must leave this one alone.
    act(() => handleDeepLink({ type: 'join', code: 'WXYZ' }));
    await act(async () => answer({}));
    expect(toasts()).toContain('Demande d’ami envoyée à @bob.');
    expect(promptSlot.get()).toEqual({ type: 'enter', code: 'WXYZ' });
    expect(screen.getByText('Un lien t’invite dans la salle WXYZ.')).toBeTruthy();
  });
});
