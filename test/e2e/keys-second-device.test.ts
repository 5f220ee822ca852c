// A second browser profile of an account whose keys were made elsewhere: locked until the phrase
// the first profile showed is restored there, then free to enter a room.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import { keepPhrase, SMALL, WIDE } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });

/** A browser profile of its own (storage and key store), signed in to the account. */
async function profile(username: string): Promise<Page> {
  const login = await env.service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await env.browser.newContext({ viewport: WIDE });
  await context.addInitScript((token) => {
    if (localStorage.getItem('ambertide.token') === null) localStorage.setItem('ambertide.token', JSON.stringify(token));
  }, login.body.token);
  const page = await context.newPage();
  await page.goto(env.service.origin);
  await page.getByTestId('home-screen').waitFor();
  return page;
}

async function createRoom(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Créer/ }).click();
}

describe('keys on a second device', () => {
  it('stay locked until the phrase of the first profile is restored, and then a room opens', async () => {
    const { username } = await env.service.dev.createUser({ username: 'deux_profils', password: 'motdepasse', displayName: 'Inès' });
    const first = await profile(username);
    const phrase = await keepPhrase(first);
    expect(phrase.split(' ')).toHaveLength(24);

    const second = await profile(username);
    const reminder = second.locator('.zt-recovery-reminder');
    await reminder.getByText('Tes messages sont protégés.').waitFor();
    // In the small window too the card stays whole on screen; a screenshot of each size to look at.
    const shots = join(tmpdir(), 'vimso-screens');
    await mkdir(shots, { recursive: true });
    for (const size of [SMALL, WIDE]) {
      await second.setViewportSize(size);
      await second.screenshot({ path: join(shots, `reminder-fr-${size.width}x${size.height}.png`), animations: 'disabled' });
      const box = await reminder.boundingBox();
      expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height).toBe(true);
    }
    await createRoom(second);
    await second.locator('.zt-toast').getByText(ROOM_TEXTS.keysLocked).waitFor();

    await reminder.getByRole('button', { name: 'Confidentialité' }).click();
    const settings = second.getByRole('dialog', { name: 'Réglages' });
    await settings.getByText('Ce compte possède déjà ses clés', { exact: false }).waitFor();
    const restore = settings.getByRole('button', { name: /Restaurer mes clés/ });
    await expect(restore.isDisabled()).resolves.toBe(true);
    // A wrong phrase keeps the typed text and says why.
    const field = settings.getByLabel('Phrase de secours à restaurer');
    await field.fill('pas une phrase');
    await restore.click();
    await settings.getByRole('alert').waitFor();
    await expect(field.inputValue()).resolves.toBe('pas une phrase');

    await field.fill(phrase);
    await restore.click();
    await settings.getByRole('button', { name: 'Afficher ma phrase de secours' }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    await reminder.waitFor({ state: 'detached' });
    // Shown on request only, and the same phrase.
    expect(await settings.locator('.zt-phrase-box').count()).toBe(0);
    await settings.getByRole('button', { name: 'Afficher ma phrase de secours' }).click();
    await expect(settings.locator('.zt-phrase-box').textContent()).resolves.toBe(phrase);
    await settings.getByRole('button', { name: 'Masquer la phrase' }).click();
    expect(await settings.locator('.zt-phrase-box').count()).toBe(0);
    await second.keyboard.press('Escape');
    // Restoring counts as kept: no backup dialog on this profile.
    expect(await second.locator('.zt-backup-dialog').count()).toBe(0);

    await createRoom(second);
    await second.getByTestId('home-screen').waitFor({ state: 'detached' });
    await expect(second.locator('.zt-app-shell').getAttribute('data-page')).resolves.toBe('room');
  });
});
