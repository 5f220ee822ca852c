/*
 * Changes the service's state from the outside (stopped, restarted, given a minimum version) and
 * checks that the sign-in screen shows it. The tests share one service, so each that alters it
 * puts it back.
 */
import { describe, expect, it } from 'vitest';
import { openClient } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();

const OFFLINE = 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.';

describe('the sign-in screen follows the service', () => {
  it('shows English when the stored language is "en"', async () => {
    // The stored language decides: the other tests pass none and look for French labels.
    const page = await openClient(env.browser, env.service.origin, { language: 'en' });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Forgot your password?' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Username', { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('shows the offline notice while the service is stopped, and recovers without a click', async () => {
    // The reload below happens with the service down, so the page itself must not depend on it to
    // load.
    const page = await openClient(env.browser, env.service.origin, { pageFromDisk: true });
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    await env.service.stop();
    await page.reload();
    const notice = page.getByTestId('signin-offline');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(OFFLINE);
    expect(await page.getByRole('button', { name: 'Réessayer' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Se connecter' }).isDisabled()).toBe(true);
    await env.service.start();
    // Detached means gone from the document, not just hidden. Nothing is clicked meanwhile, so the
    // page has to notice the service by itself within 15 s.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Se connecter' }).isEnabled()).toBe(true);
  });

  it('shows the update-required screen once the service wants a newer version', async () => {
    await env.service.dev.settings({ minVersion: '9.0.0' });
    try {
      const page = await openClient(env.browser, env.service.origin);
      const screen = page.getByTestId('update-required');
      await screen.waitFor();
      expect(await screen.textContent()).toContain('9.0.0');
    } finally {
      // Null lifts the minimum even after a failure; otherwise later pages would meet the update
      // screen too.
      await env.service.dev.settings({ minVersion: null });
    }
  });
});
