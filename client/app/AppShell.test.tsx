/*
 * Renders the whole shell in a DOM and checks which page, layer or dialog it shows as the account,
 * the room and the page events change. The tests drive it from outside: they write to the shared
 * appStore and socialClient, dispatch events on window, then read the data-page attribute or look
 * for a dialog. Encryption is mocked and server calls are rejected, so neither real keys nor a
 * server is needed. Both stores outlive a test, so each one starts signed in and the state is put
 * back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomStatus } from '../core/roomSlice.js';
import { appStore } from '../core/store.js';
import { ensureEncryption } from '../core/encryption.js';
import { socialClient } from '../social/socialClient.js';
import { AppShell, documentTitle } from './AppShell.js';

/**
 * Writes the fields straight into the store and emits, inside act so the shell has rendered the
 * change on return. The shell compares each status with the one before, so the order of calls
 * matters: 'connecting' then 'host' moves to the room page, while 'idle' straight to 'host' leaves
 * the page as it is.
 */
function setRoom(roomStatus: RoomStatus, roomName: string | null = null) {
  act(() => {
    appStore.roomStatus = roomStatus;
    appStore.roomName = roomName;
    appStore.emit();
  });
}

/**
 * The void drops dispatchEvent's boolean, so the act callback returns nothing.
 */
const dispatch = (name: string, detail?: unknown) => act(() => void window.dispatchEvent(new CustomEvent(name, { detail })));
const shownPage = () => document.querySelector('.zt-app-shell')?.getAttribute('data-page');

// The keys themselves are checked in the node environment: here they are simply ready.
vi.mock('../core/encryption.js', () => ({
  ensureEncryption: vi.fn(() => Promise.resolve(true)),
  encryptionManager: { subscribe: () => () => undefined, getSnapshot: () => ({ status: 'locked' }), encrypt: vi.fn(), decrypt: vi.fn() },
  useEncryption: () => ({ status: 'ready', needsBackup: false, storageWarning: false, fingerprint: '' }),
}));

// The screens the shell loads after its first one, loaded here once: the tests then wait on the
// page, not on a busy machine compiling these modules.
beforeAll(async () => {
  // The long timeout of the hook covers this loading, so that the timeouts of the tests don't have
  // to.
  await Promise.all([import('../rooms/RoomScreen.js'), import('../help/HelpScreen.js'), import('../settings/SettingsHost.js'), import('../rooms/AddToQueueDialog.js')]);
}, 120_000);

beforeEach(() => {
  vi.spyOn(appStore, 'initAccount').mockResolvedValue(undefined);
  // Rejecting by default makes parts of the shell that call the server behave as if offline.
  vi.spyOn(appStore, 'serverCall').mockRejectedValue(new Error('hors ligne'));
  act(() => appStore.setAccount({ status: 'signedIn', user: { id: '7', username: 'camille', displayName: 'Camille' } }));
});
afterEach(() => {
  // Unmounting comes first, so the resets below don't render a shell that is still on the page.
  cleanup();
  vi.restoreAllMocks();
  act(() => {
    appStore.roomStatus = 'idle';
    appStore.roomName = null;
    appStore.setAccount({ status: 'signedOut', user: null });
  });
  // Unmounting the shell doesn't stop the client; the shell does so only when it sees a sign-out.
  // Without this line a started client would carry over into the next test.
  socialClient.stop();
});

describe('the app shell', () => {
  it('starts the social client once signed in and stops it at sign-out', async () => {
    render(<AppShell />);
    // The client starts at the end of a promise chain, after the key module has loaded and the
    // keys are ready; an empty async act lets that chain run before the checks.
    await act(async () => undefined);
    expect(ensureEncryption).toHaveBeenCalled();
    expect(socialClient.getSnapshot().started).toBe(true);
    act(() => appStore.setAccount({ status: 'signedOut', user: null }));
    expect(socialClient.getSnapshot().started).toBe(false);
  });

  it('leaves the social client stopped and reports it when the keys cannot be made ready', async () => {
    // Fails a single call, so later tests get ready keys again.
    vi.mocked(ensureEncryption).mockRejectedValueOnce(new Error('Clés indisponibles'));
    const reported = vi.spyOn(await import('../core/crashReports.js'), 'reportError').mockImplementation(() => undefined);
    render(<AppShell />);
    await act(async () => undefined);
    expect(socialClient.getSnapshot().started).toBe(false);
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'Clés indisponibles' }), { kind: 'promesse' });
  });

  it('reopens the messages panel on its conversation when leaving help', async () => {
    render(<AppShell />);
    act(() => socialClient.openPanel('c-12'));
    // The page underneath is still home; an open panel takes precedence in data-page.
    expect(shownPage()).toBe('messages');
    dispatch('ambertide:help', { section: 'bug' });
    expect(shownPage()).toBe('help');
    // Help closes the panel but keeps its conversation id, which is what the back button needs
    // below.
    expect(socialClient.getSnapshot().panel).toEqual({ open: false, conversationId: 'c-12' });
    fireEvent.click(await screen.findByRole('button', { name: /Retour/ }));
    expect(socialClient.getSnapshot().panel).toEqual({ open: true, conversationId: 'c-12' });
  });

  it('lands on home when the room ends, from help too', () => {
    // Set before the first render, so the shell starts out having seen 'connecting' and takes
    // 'host' as an arrival.
    setRoom('connecting');
    render(<AppShell />);
    setRoom('host', 'Salon');
    expect(shownPage()).toBe('room');
    dispatch('ambertide:help');
    expect(shownPage()).toBe('help');
    setRoom('idle');
    expect(shownPage()).toBe('home');
  });

  it('goes back home when a room fails to connect', () => {
    render(<AppShell />);
    fireEvent.click(document.querySelector('[data-nav="friends"]')!);
    setRoom('connecting');
    // Connecting alone doesn't move the page; the return to 'idle' does, even though no room was
    // ever entered.
    expect(shownPage()).toBe('friends');
    setRoom('idle');
    expect(shownPage()).toBe('home');
  });

  it('keeps the room layer mounted, signed out too, shown and active only on the room page', async () => {
    render(<AppShell />);
    const layer = () => document.querySelector('.zt-room-layer') as HTMLElement;
    expect(layer().hidden).toBe(true);
    expect(layer().hasAttribute('inert')).toBe(true);
    setRoom('connecting');
    setRoom('host', 'Salon');
    expect(layer().hidden).toBe(false);
    expect(layer().hasAttribute('inert')).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Revenir aux salles' }));
    expect(shownPage()).toBe('home');
    expect(layer().hidden).toBe(true);
    act(() => appStore.setAccount({ status: 'signedOut', user: null }));
    // Signing out renders another branch of the shell, which still includes the room layer.
    expect(layer()).not.toBeNull();
    expect(layer().hidden).toBe(true);
  });

  it('opens the add dialog on the add event only while in a room, without changing the page', async () => {
    render(<AppShell />);
    dispatch('ambertide:add');
    expect(screen.queryByRole('dialog', { name: 'Ajouter un son' })).toBeNull();
    // Going straight to 'host' without 'connecting' leaves the page on home, which lets the last
    // page check show that the add event doesn't change it.
    setRoom('host', 'Salon');
    dispatch('ambertide:add');
    expect(await screen.findByRole('dialog', { name: 'Ajouter un son' })).toBeTruthy();
    expect(shownPage()).toBe('home');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Ajouter un son' })).toBeNull();
  });

  it('toggles the profile card for the same person and anchor', () => {
    render(<AppShell />);
    // The same element has to be used for both events, since the shell compares anchors by
    // identity.
    const anchor = document.createElement('button');
    dispatch('ambertide:profile', { userId: '7', anchor });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    dispatch('ambertide:profile', { userId: '7', anchor });
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });

  it('opens the settings window on the asked tab', async () => {
    render(<AppShell />);
    dispatch('ambertide:settings', { tab: 'privacy' });
    // The settings window is loaded lazily, so its body may appear some time after the event.
    await waitFor(() => expect(document.querySelector('.zt-settings-body')?.getAttribute('data-tab')).toBe('privacy'));
  });

  it('leaves Space and arrows alone outside a room and while typing', () => {
    render(<AppShell />);
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the shell did.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    window.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(false);
    setRoom('host', 'Salon');
    // The field must be in the document for its key events to bubble up to the listener on window.
    const input = document.body.appendChild(document.createElement('input'));
    const typed = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    input.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
    // Ctrl+K is the exception to the typing rule: it opens the add dialog even from a text field.
    const slash = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
    input.dispatchEvent(slash);
    expect(slash.defaultPrevented).toBe(true);
    input.remove();
  });

  it('puts unread messages and friend requests on the taskbar badge while signed in', () => {
    const setCount = vi.fn(() => Promise.resolve(true));
    // Stands in for the desktop bridge, whose setCount receives the badge number.
    (window as unknown as { ambertide?: unknown }).ambertide = { notifications: { setCount } };
    render(<AppShell />);
    act(() => {
      socialClient.incoming = [{ id: '1', username: 'a', displayName: 'A' }];
      socialClient.conversations = [{ id: '5', members: [], unread: 3 }];
      socialClient.emit();
    });
    // 3 unread messages plus 1 friend request give 4; signing out sends 0 while the lists are
    // still filled.
    expect(setCount).toHaveBeenLastCalledWith(4);
    act(() => appStore.setAccount({ status: 'signedOut', user: null }));
    expect(setCount).toHaveBeenLastCalledWith(0);
    // Restoring mocks doesn't remove a property set on window by hand.
    delete (window as unknown as { ambertide?: unknown }).ambertide;
  });

  // The rows follow the order of preference: the current title wins over the room name, and the
  // bare app name is used when both are null.
  it.each([
    [{ current: { title: 'Nuit étoilée' }, roomName: 'Salon' }, 'Nuit étoilée — Vimso'],
    [{ current: null, roomName: 'Salon' }, 'Salon — Vimso'],
    [{ current: null, roomName: null }, 'Vimso'],
  ])('titles the document from %o', (snapshot, title) => expect(documentTitle(snapshot)).toBe(title));
});
