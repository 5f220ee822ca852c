/*
 * Checks the small rules behind the settings pages, mostly as tables of input and expected result,
 * and renders two components with their server calls replaced by spies. The pure functions cover
 * the opening tab, team links, account text and the language list. The rendered cases follow a
 * request through to what the user sees, including when it fails. Spies are set before rendering
 * or clicking, and each test's page and spies are removed afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, type AppSnapshot } from '../core/store.js';
import { OfficialChannel } from '../social/official.js';
import { activityText, groupedSecret, normalizedUsername } from './AccountSettings.js';
import { localeEntries } from './AppSettingsPage.js';
import { AnnouncementsCard } from './PrivacySettings.js';
import { openingTab, teamLink, TeamSpaceLinks } from './SettingsModal.js';

// Removes the rendered page, so that queries on document in the next test find only its own
// elements, and puts the spied methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the settings window’s opening tab', () => {
  // Covers four cases: no tab asked, an older name mapped to its present tab, a tab the user's
  // roles do not allow, and an unknown name. The last two fall back to the profile, so 'admin'
  // opens only with a role that grants it.
  it.each([
    [undefined, {}, 'profile'],
    ['privacy', {}, 'privacy'],
    ['addons', {}, 'extensions'],
    ['realdebrid', {}, 'extensions'],
    ['admin', {}, 'profile'],
    ['admin', { isStaff: true }, 'admin'],
    ['translations', { isTranslator: true }, 'translations'],
    ['translations', { isAdmin: true }, 'translations'],
    ['nowhere', {}, 'profile'],
  ])('opens %s for %j on %s', (asked, roles, tab) => expect(openingTab(asked, { id: '1', ...roles })).toBe(tab));
});

describe('the team space links', () => {
  // Trailing slashes of the server address are dropped, however many there are, so the link never
  // gets a doubled slash before team.
  it.each([
    ['https://vimso.example', 'admin', 'https://vimso.example/team/#/admin'],
    ['https://vimso.example///', 'kanban', 'https://vimso.example/team/#/kanban'],
  ])('on %s, %s is %s', (server, id, link) => expect(teamLink(server, id)).toBe(link));

  it('puts the focused link first, warns only on an answer saying off, and opens with no referrer', async () => {
    // The answer must say enabled: false for the warning to appear; the next test shows that a
    // failed request is not taken as that answer.
    vi.spyOn(appStore, 'serverCall').mockResolvedValue({ enabled: false });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const snapshot = { account: { server: 'https://vimso.example/', user: { id: '1', isAdmin: true } } } as unknown as AppSnapshot;
    render(<TeamSpaceLinks focus="traductions" snapshot={snapshot} />);
    // findByRole waits, since the alert appears only after the mocked answer has resolved.
    expect((await screen.findByRole('alert')).textContent).toContain('Active d’abord la double authentification');
    const links = [...document.querySelectorAll('.zt-team-link')].map((link) => link.getAttribute('data-link'));
    // The focused link moves to the front of the three.
    expect(links).toEqual(['traductions', 'kanban', 'admin']);
    fireEvent.click(document.querySelector('[data-link="kanban"]')!);
    expect(open).toHaveBeenCalledWith('https://vimso.example/team/#/kanban', '_blank', 'noopener,noreferrer');
  });

  it('says nothing when the request fails', async () => {
    const call = vi.spyOn(appStore, 'serverCall').mockRejectedValue(new Error('Serveur injoignable'));
    const snapshot = { account: { server: 'https://vimso.example', user: { id: '1', isStaff: true } } } as unknown as AppSnapshot;
    render(<TeamSpaceLinks snapshot={snapshot} />);
    // Waits for the rejection to be handled before looking for an alert. Without the wait, the
    // check below could pass merely because the failure had not arrived yet. The catch keeps the
    // expected rejection from failing the test itself.
    await act(async () => {
      await call.mock.results[0]?.value.catch(() => undefined);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    // Without a focus, a staff member gets these two links in this order, and no translations
    // link.
    expect([...document.querySelectorAll('.zt-team-link')].map((link) => link.getAttribute('data-link'))).toEqual(['admin', 'kanban']);
  });
});

describe('the account tab’s rules', () => {
  it.each([
    ['@Alice_2', 'alice_2'],
    ['  Bob.Smith ', 'bob.smith'],
    ['@@x', '@x'],
  ])('sends %j as %j', (typed, sent) => expect(normalizedUsername(typed)).toBe(sent));

  it('groups a secret by four', () => expect(groupedSecret('ABCDEFGHIJ')).toBe('ABCD EFGH IJ'));

  // Hours are rounded: 150 minutes is 2.5 hours and reads as 3. At 3000 minutes, or 50 hours, the
  // text changes to a date, of which only the opening words are checked.
  it.each([
    [true, 0, 'actif maintenant'],
    [false, 30, 'actif dans l’heure'],
    [false, 150, 'actif il y a 3 h'],
    [false, 3000, 'actif le'],
  ])('names a device current=%s seen %i minutes ago', (current, minutes, text) => {
    // A fixed time is passed in, so the results do not depend on when the tests run.
    const now = Date.parse('2026-12-30T12:00:00Z');
    expect(activityText({ current, lastSeenAt: new Date(now - minutes * 60_000).toISOString() }, now)).toContain(text);
  });
});

describe('the languages offered', () => {
  // Drafts are listed for the team only and are flagged as such. English and French are left out
  // because they are built in, a code without a known name is skipped, and a reply of the wrong
  // shape gives an empty list instead of throwing.
  it.each([
    ['a published language', [{ code: 'de', published: true }], false, [{ id: 'de', label: 'Deutsch', draft: false }]],
    ['a draft, for everyone', [{ code: 'de', published: false }], false, []],
    ['a draft, for the team', [{ code: 'de', published: false }], true, [{ id: 'de', label: 'Deutsch', draft: true }]],
    ['the built-in codes and an unknown one', [{ code: 'en', published: true }, { code: 'fr', published: true }, { code: 'xx', published: true }], true, []],
    ['a reply that is not a list', { code: 'de' }, true, []],
  ])('%s', (_case, locales, team, entries) => expect(localeEntries(locales, team)).toEqual(entries));
});

describe('the announcements card', () => {
  it('asks the official channel and shows its refusal', async () => {
    const change = vi.spyOn(OfficialChannel, 'setAnnouncements').mockRejectedValueOnce(new Error('Session expirée. Reconnecte-toi.'));
    render(<AnnouncementsCard />);
    fireEvent.click(screen.getByRole('switch', { name: 'Annonces de Vimso' }));
    // The switch starts on, so one click asks for off.
    expect(change).toHaveBeenCalledWith(false);
    expect((await screen.findByRole('alert')).textContent).toBe('Session expirée. Reconnecte-toi.');
    // The refusal must leave the switch on, as the channel's value has not changed.
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });
});
