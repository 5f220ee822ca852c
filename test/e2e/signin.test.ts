/*
 * Walks through the account flows in real pages: sign-up, wrong password, invitation codes,
 * two-factor and reset codes. The development calls prepare accounts and settings on the service,
 * the page does what a person would, and in places the service's API is asked directly whether the
 * result holds there too. Accounts stay on the shared service, so each test uses its own
 * usernames.
 */
import { describe, expect, it } from 'vitest';
import {
  fill,
  keepPhrase,
  openClient,
  signInError,
  signOut,
  storedToken,
  submit,
  waitSignedIn,
} from './fixture-client.js';
import { serviceAndBrowser, totpCode } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });

describe('signing in from a plain browser against the real service', () => {
  it('registers and is signed in; a reload keeps the session and signing out ends it', async () => {
    const page = await openClient(env.browser, env.service.origin);
    await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Créer ton compte' }).isVisible()).resolves.toBe(true);
    await fill(page, { Pseudo: 'Camille_B', 'Mot de passe': 'un mot de passe' });
    await submit(page, 'Créer mon compte');
    await waitSignedIn(page);
    // The new account's keys are made here, and their phrase is shown once right away.
    expect((await keepPhrase(page)).split(' ')).toHaveLength(24);
    // A new account is offered the guided tour once.
    await page.getByRole('dialog', { name: 'Visite guidée avec Moxi' }).getByRole('button', { name: 'Non merci' }).click();
    // Kept here because signing out wipes it from the page, and the same token is tried again at
    // the end.
    const token = await storedToken(page);
    expect((await env.service.api('/me', { token: token! })).status).toBe(200);

    await page.reload();
    await waitSignedIn(page);
    await expect(page.getByText('Camille_B').first().isVisible()).resolves.toBe(true);

    await signOut(page);
    await page.getByTestId('signin-screen').waitFor();
    expect(await storedToken(page)).toBeNull();
    // Clearing the page isn't enough: the old token must be dead on the service as well. Polled,
    // since the page may finish before the service does.
    await expect.poll(async () => (await env.service.api('/me', { token: token! })).status).toBe(401);
  });

  it('shows the server’s refusal and keeps the form as typed', async () => {
    // The account exists, so the refusal is about the password, although the message names both
    // fields.
    await env.service.dev.createUser({ username: 'jules', password: 'correct horse' });
    const page = await openClient(env.browser, env.service.origin);
    await fill(page, { Pseudo: 'jules', 'Mot de passe': 'mauvais mot' });
    await submit(page, 'Se connecter');
    // Polled because the error appears only once the service has answered.
    await expect.poll(() => signInError(page)).toBe('Pseudo ou mot de passe incorrect.');
    expect(await page.getByLabel('Pseudo', { exact: true }).inputValue()).toBe('jules');
  });

  it('asks for an invitation code when codes are required, and refuses a used one', async () => {
    await env.service.dev.settings({ signupCodeRequired: true });
    try {
      // One code for two sign-ups: the first spends it, the second must be turned away.
      const code = await env.service.dev.signupCode();
      const page = await openClient(env.browser, env.service.origin);
      await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
      await fill(page, { Pseudo: 'premier', 'Mot de passe': 'un mot de passe', 'Code d’invitation': code });
      await submit(page, 'Créer mon compte');
      await waitSignedIn(page);

      const second = await openClient(env.browser, env.service.origin);
      await second.getByRole('button', { name: 'Créer un compte', exact: true }).click();
      await fill(second, { Pseudo: 'second', 'Mot de passe': 'un mot de passe', 'Code d’invitation': code });
      await submit(second, 'Créer mon compte');
      await expect.poll(() => signInError(second)).toBe('Code d’invitation invalide ou déjà utilisé.');
      // The refused visitor is still on the sign-in screen, so no session came with the error.
      await expect(second.getByTestId('signin-screen').isVisible()).resolves.toBe(true);
    } finally {
      // The setting belongs to the shared service; left on, it would ask for a code in every later
      // sign-up.
      await env.service.dev.settings({ signupCodeRequired: false });
    }
  });

  it('a two-factor account gets the code field after the first submit, then signs in', async () => {
    await env.service.dev.createUser({ username: 'nina', password: 'correct horse' });
    const secret = await env.service.dev.enableTotp('nina');
    const page = await openClient(env.browser, env.service.origin);
    await fill(page, { Pseudo: 'nina', 'Mot de passe': 'correct horse' });
    // The field is absent until the password has been sent, so the page doesn't ask every account
    // for a code.
    expect(await page.getByLabel('Code de double authentification').count()).toBe(0);
    await submit(page, 'Se connecter');
    const codeField = page.getByLabel('Code de double authentification', { exact: true });
    await codeField.waitFor();
    // The field takes the focus by itself, so the code can be typed without a click.
    await expect.poll(() => codeField.evaluate((element) => element === document.activeElement)).toBe(true);
    // Computed just before the submit, since a TOTP code is only valid for a short time.
    await codeField.fill(await totpCode(secret));
    await submit(page, 'Se connecter');
    await waitSignedIn(page);
  });

  it('an admin reset code signs in once and not twice', async () => {
    await env.service.dev.createUser({ username: 'oscar', password: 'ancien mot' });
    const code = await env.service.dev.resetCode('oscar');
    // Opens a new page on each call and replays the whole form with the same code, so the two runs
    // differ only in whether the code has been used.
    const reset = async () => {
      const page = await openClient(env.browser, env.service.origin);
      await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
      // No username is asked for: the code alone tells the service which account it is.
      await expect(page.getByLabel('Pseudo', { exact: true }).count()).resolves.toBe(0);
      await fill(page, {
        'Code de réinitialisation': code,
        'Nouveau mot de passe': 'nouveau mot',
        'Confirme le nouveau mot de passe': 'nouveau mot',
      });
      await submit(page, 'Changer et me connecter');
      return page;
    };
    await waitSignedIn(await reset());
    const again = await reset();
    // The second run sends the same new password as the first, so only the spent code can cause
    // this.
    await expect.poll(() => signInError(again)).toBe('Code de réinitialisation invalide ou expiré.');
    // The password set by the first run still works after the refused second one.
    expect(
      (await env.service.api('/auth/login', { body: { username: 'oscar', password: 'nouveau mot' } })).status,
    ).toBe(200);
  });
});
