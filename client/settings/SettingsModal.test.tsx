/*
 * Tests how the settings window deals with roles, closing and signing out, with the profile editor
 * replaced by a stub. Each test sets the shared draft object, renders the window, and the stub
 * reports that draft through onDraftState as the real editor would. Escape, the sign-out button
 * and the confirmation then show whether the window closes, waits or asks. The draft is shared, so
 * it has to be set before rendering and is reset after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';

// The profile editor stands in as a draft that reports what the test sets.
const draft = vi.hoisted(() => ({ dirty: false, busy: false, discard: vi.fn() }));
// Vitest moves this call above the imports, which is why draft is made with vi.hoisted: an
// ordinary constant would not exist yet.
vi.mock('../profile/ProfileSettings.js', () => ({
  ProfileSettings: ({ onDraftState }: { onDraftState: (state: typeof draft) => void }) => {
    // With no dependency list, the effect reports after each render of the stub. The report is a
    // copy, so changing draft later does not alter what was already handed over, but discard
    // remains the same spy.
    useEffect(() => onDraftState({ ...draft }));
    return <p>profil</p>;
  },
}));

/**
 * Imported after the mock is declared, so the window is loaded with the stub in place of the
 * editor.
 */
const { SettingsModal } = await import('./SettingsModal.js');

/**
 * Holds only the account fields these tests need, hence the cast; roles are merged over the base
 * user.
 */
const snapshot = (user: Record<string, unknown> = {}) =>
  ({ account: { server: 'http://127.0.0.1:1', user: { id: '1', username: 'ana', ...user }, status: 'signedIn' } }) as unknown as AppSnapshot;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Object.assign(draft, { dirty: false, busy: false });
  draft.discard.mockReset();
});

/**
 * Selects by class because the window has other buttons too, such as sign-out, which would upset
 * the counts.
 */
const tabs = () => screen.getAllByRole('button').filter((button) => button.classList.contains('zt-settings-tab'));

describe('the settings window', () => {
  // Nine tabs are common to everyone, and those added by a role come after them, so slice(9)
  // leaves just the extra ones. An admin gets two: 9 + 2 = 11.
  it.each([
    [{}, 9, []],
    [{ isStaff: true }, 10, ['Modération']],
    [{ isTranslator: true }, 10, ['Traductions']],
    [{ isAdmin: true }, 11, ['Traductions', 'Administration']],
  ])('shows %j its tabs', (roles, count, extra) => {
    render(<SettingsModal snapshot={snapshot(roles)} onClose={() => undefined} />);
    expect(tabs()).toHaveLength(count);
    expect(tabs().slice(9).map((tab) => tab.textContent)).toEqual(extra);
  });

  it('does nothing on close while the profile saves, with the tabs and sign-out disabled', () => {
    draft.busy = true;
    const onClose = vi.fn();
    render(<SettingsModal snapshot={snapshot()} onClose={onClose} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(tabs().every((tab) => (tab as HTMLButtonElement).disabled)).toBe(true);
    expect((document.querySelector('.zt-settings-logout') as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks before dropping an unsaved profile, while signing out drops it without asking', () => {
    // Both halves run on this one dirty draft and the same spies, so the counts add up: discard
    // and onClose are at 1 after the confirmation and at 2 after signing out.
    draft.dirty = true;
    const onClose = vi.fn();
    const logout = vi.spyOn(appStore, 'logout').mockImplementation(() => undefined);
    render(<SettingsModal snapshot={snapshot()} onClose={onClose} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByText('Abandonner les modifications ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abandonner' }));
    expect(draft.discard).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);

    // Removes the first window, so that the second starts with no question open and the selectors
    // match one window only.
    cleanup();
    render(<SettingsModal snapshot={snapshot()} onClose={onClose} />);
    fireEvent.click(document.querySelector('.zt-settings-logout')!);
    expect(draft.discard).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Abandonner les modifications ?')).toBeNull();
  });

  it('keeps the profile tab mounted while another tab shows', () => {
    render(<SettingsModal snapshot={snapshot()} onClose={() => undefined} initialTab="addons" />);
    expect(document.querySelector('[aria-current="page"]')?.getAttribute('data-tab')).toBe('extensions');
    // Hidden but still in the document: the stub's paragraph is found even though the older tab
    // name opened the extensions tab.
    expect((document.querySelector('.zt-settings-profile') as HTMLElement).hidden).toBe(true);
    expect(screen.getByText('profil', { selector: 'p' })).toBeTruthy();
  });
});
