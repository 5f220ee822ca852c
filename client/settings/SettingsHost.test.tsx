import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfficialChannel } from '../social/official.js';
import { AnnouncementsCard } from './PrivacySettings.js';
import { openingTab } from './SettingsHost.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the settings window’s opening tab', () => {
  it.each([
    [undefined, {}, 'profile'],
    ['privacy', {}, 'privacy'],
    ['addons', {}, 'extensions'],
    ['realdebrid', {}, 'extensions'],
    ['admin', {}, 'profile'],
    ['admin', { isStaff: true }, 'admin'],
    ['translations', { isTranslator: true }, 'translations'],
    ['nowhere', {}, 'profile'],
  ])('opens %s for %j on %s', (asked, roles, tab) => expect(openingTab(asked, { id: '1', ...roles })).toBe(tab));
});

describe('the announcements card', () => {
  it('asks the official channel and shows its refusal', async () => {
    const change = vi.spyOn(OfficialChannel, 'setAnnouncements').mockRejectedValueOnce(new Error('Session expirée. Reconnecte-toi.'));
    render(<AnnouncementsCard />);
    fireEvent.click(screen.getByRole('switch', { name: 'Annonces de Vimso' }));
    expect(change).toHaveBeenCalledWith(false);
    expect((await screen.findByRole('alert')).textContent).toBe('Session expirée. Reconnecte-toi.');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });
});
