import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, stopAll } from './fixture.js';
import { openClient } from './fixture-client.js';
import { startService, type RunningService } from './fixture-service.js';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ dev: true });
  browser = await launchBrowser();
});
afterAll(stopAll);

const OFFLINE = 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.';

describe('the sign-in screen follows the service', () => {
  it('shows English when the stored language is "en"', async () => {
    const page = await openClient(browser, service.origin, { language: 'en' });
    await page.getByRole('heading', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Forgot your password?' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Username', { exact: true }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('shows the offline notice while the service is stopped, and recovers without a click', async () => {
    const page = await openClient(browser, service.origin, { pageFromDisk: true });
    await page.getByRole('heading', { name: 'Connexion', exact: true }).waitFor();
    await service.stop();
    await page.reload();
    const notice = page.getByTestId('signin-offline');
    await notice.waitFor();
    expect(await notice.textContent()).toContain(OFFLINE);
    expect(await page.getByRole('button', { name: 'Réessayer' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Se connecter' }).isDisabled()).toBe(true);
    await service.start();
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('button', { name: 'Se connecter' }).isEnabled()).toBe(true);
  });

  it('shows the update-required screen once the service wants a newer version', async () => {
    await service.dev.settings({ minVersion: '9.0.0' });
    try {
      const page = await openClient(browser, service.origin);
      const screen = page.getByTestId('update-required');
      await screen.waitFor();
      expect(await screen.textContent()).toContain('9.0.0');
    } finally {
      await service.dev.settings({ minVersion: null });
    }
  });
});
