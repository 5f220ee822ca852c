import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDON_HOST, addonPublicGet, startAddonStandIn, type AddonStandIn } from '../../test/support/addon-standin.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { appStore } from '../core/store.js';
import { StreamAddonsSettings } from './StreamAddonsSettings.js';

// The real service installs from the loopback add-ons; the one-click subtitles card points there too.
let addons: AddonStandIn;
let service: TestService;
beforeAll(async () => {
  addons = await startAddonStandIn();
  service = await startTestService({ publicGet: addonPublicGet(addons) });
  // The account is written straight to the service and its session opened below, so no password is
  // ever checked.
  const row = service.ctx.accounts.create({ username: 'cinephile', displayName: 'Cinéphile', passwordHash: 'unused' });
  act(() => {
    appStore.setAccount({ status: 'signedIn', server: service.origin, user: { id: String(row.id), username: 'cinephile', displayName: 'Cinéphile' } });
    appStore.setToken(service.ctx.accounts.openSession(row.id));
  });
  // Takes effect although the component is already imported, because subtitlesAddonLink reads the
  // variable on each call.
  vi.stubEnv('VITE_VIMSO_SUBTITLES_ADDON_URL', `https://${ADDON_HOST}/subs/manifest.json`);
});
// The service is closed before the add-ons it fetches from.
afterAll(async () => {
  vi.unstubAllEnvs();
  await service.close();
  await addons.close();
});
// appStore is shared by both tests, so the toast spy has to be undone between them; the signed-in
// account from beforeAll stays.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * For steps that pass through the real service and its fetches, which may outlast the library's
 * default wait of one second.
 */
const WAIT = { timeout: 15_000 };
/** Each installed row as its name and its line of resources, with whether it can be removed. */
const rows = () =>
  screen.queryAllByRole('listitem').map((row) => [
    row.querySelector('strong')?.textContent,
    row.querySelector('.zt-addons-text span')?.textContent,
    within(row).queryByRole('button', { name: 'Retirer' }) !== null,
  ]);
/**
 * Returns null when the card is absent, so it serves both presence and absence checks. The pattern
 * is needed because the button's accessible name also includes its description.
 */
const card = () => screen.queryByRole('button', { name: /Ajouter OpenSubtitles/ });

describe('the streaming add-ons of the extensions tab', () => {
  it('installs by link, says why a manifest is refused, offers the subtitles card only without a subtitles add-on, and removes', async () => {
    const toast = vi.spyOn(appStore, 'toast');
    render(<StreamAddonsSettings />);
    // Checked straight after rendering, while the list is still null.
    expect(screen.getByText('Chargement…')).toBeTruthy();
    // The built-in row comes without being installed, is marked "incluse" and has no remove
    // button, hence the false.
    await waitFor(() => expect(rows()).toEqual([['Cinemeta', 'catalogue · fiches · incluse', false]]), WAIT);
    const field = screen.getByLabelText('Lien de l’extension') as HTMLInputElement;
    const add = screen.getByRole('button', { name: 'Ajouter' }) as HTMLButtonElement;
    expect([field.type, field.autocomplete, add.disabled]).toEqual(['text', 'off', true]);
    // Spaces alone count as an empty link, so the button stays disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);

    // A link to something that is no manifest: its message, and nothing added.
    fireEvent.change(field, { target: { value: `https://${ADDON_HOST}/notjson/manifest.json` } });
    fireEvent.click(add);
    expect((await screen.findByText('Ce lien ne mène pas à un manifeste d’extension valide.', undefined, WAIT)).getAttribute('role')).toBe('alert');
    // A refused link stays in the field so that it can be corrected.
    expect(field.value).toBe(`https://${ADDON_HOST}/notjson/manifest.json`);
    expect(rows()).toHaveLength(1);

    // Covers two things at once: the surrounding spaces are trimmed, and the stremio scheme is
    // accepted in place of https.
    fireEvent.change(field, { target: { value: ` stremio://${ADDON_HOST}/fast/manifest.json ` } });
    fireEvent.click(add);
    await waitFor(() => expect(rows()).toEqual([['Cinemeta', 'catalogue · fiches · incluse', false], ['Rapide', 'sources', true]]), WAIT);
    expect(toast).toHaveBeenCalledWith('Extension « Rapide » ajoutée.', 'success');
    expect(field.value).toBe('');
    // The message of the earlier refusal is cleared when a new install starts.
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(card()!);
    await waitFor(() => expect(rows().map(([name]) => name)).toEqual(['Cinemeta', 'Rapide', 'Sous-titres libres']), WAIT);
    expect(rows()[2]).toEqual(['Sous-titres libres', 'sous-titres', true]);
    // The card goes once an installed add-on lists subtitles among its resources, and comes back
    // below after that add-on is removed.
    expect(card()).toBeNull();
    expect(screen.getAllByRole('listitem')[2]!.querySelector('img')?.getAttribute('src')).toBe(`https://${ADDON_HOST}/subs/logo.png`);

    fireEvent.click(within(screen.getAllByRole('listitem')[2]!).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(rows().map(([name]) => name)).toEqual(['Cinemeta', 'Rapide']), WAIT);
    expect(card()).toBeTruthy();
    // What is shown is what the service keeps.
    const kept = await appStore.serverCall<{ addons: Array<{ manifest: { name: string } }> }>('/addons');
    // The built-in add-on is not in the service's own list, which therefore holds one name while
    // the panel shows two.
    expect(kept.addons.map((entry) => entry.manifest.name)).toEqual(['Rapide']);
  });

  it('shows a list that cannot be read as its message over an empty list, and toasts a failed removal', async () => {
    const toast = vi.spyOn(appStore, 'toast');
    // With no resources to name, the row falls back to the word "extension".
    const entry = { id: '9', url: 'https://x.example/manifest.json', manifest: { id: 'x', name: 'X', resources: [], types: [], catalogs: [] } };
    let reads = 0;
    const calls = {
      list: vi.fn(async () => {
        // The first read fails and later ones succeed. The panel reads on mount, so the test
        // mounts it a second time to get the good list.
        reads += 1;
        if (reads === 1) throw new Error('Serveur injoignable');
        return [entry];
      }),
      install: vi.fn(),
      uninstall: vi.fn(async () => {
        throw new Error('Extension introuvable.');
      }),
    };
    const { unmount } = render(<StreamAddonsSettings calls={calls} />);
    expect((await screen.findByText('Serveur injoignable')).getAttribute('role')).toBe('alert');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    unmount();
    render(<StreamAddonsSettings calls={calls} />);
    await waitFor(() => expect(rows()).toEqual([['X', 'extension', true]]));
    fireEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Extension introuvable.', 'error'));
    // Three reads: the failed one, the one of the second mount, and the one that follows the
    // failed removal.
    await waitFor(() => expect(calls.list).toHaveBeenCalledTimes(3));
  });
});
