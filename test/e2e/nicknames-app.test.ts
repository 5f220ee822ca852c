/*
 * Records the app's own requests to /me/nicknames through a sign-up, a sign-out and a new sign-in,
 * to show that each session fetches the list once.
 */
import { describe, expect, it } from 'vitest';
import { fill, keepPhrase, openClient, signOut, submit, waitSignedIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();

describe('private nicknames in the running app', () => {
  it('load once the keys are ready after signing in, and again after signing in anew', async () => {
    const page = await openClient(env.browser, env.service.origin);
    const loads: string[] = [];
    // Attached before the sign-up so the first load cannot slip by. Storing the method would also
    // reveal a write.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/me/nicknames') loads.push(request.method());
    });
    await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
    await fill(page, { Pseudo: 'nina_nick', 'Mot de passe': 'un mot de passe' });
    await submit(page, 'Créer mon compte');
    await waitSignedIn(page);
    await keepPhrase(page);
    await expect.poll(() => loads).toEqual(['GET']);

    await signOut(page);
    await fill(page, { Pseudo: 'nina_nick', 'Mot de passe': 'un mot de passe' });
    await submit(page, 'Se connecter');
    await waitSignedIn(page);
    // The list is not cleared between sessions, so the second load appears as a second entry.
    await expect.poll(() => loads).toEqual(['GET', 'GET']);
  });
});
