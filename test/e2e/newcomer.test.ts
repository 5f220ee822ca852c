// What a newcomer meets first, in a plain browser against the real service: one sign-out for every
// tab, the invitation counter in step with the panel, a room named in the user's language, notices
// that go with their cause, and no request for sound files the build does not hold.
import { describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import { signedInPage, signOut } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

// Sounds play without a gesture, as in the desktop window.
const env = serviceAndBrowser({ clearRateLimits: true, browserFlags: ['--autoplay-policy=no-user-gesture-required'] });

describe('a newcomer', () => {
  it('signs out of every tab of the profile at once', async () => {
    const { context, page } = await signedInPage(env.browser, env.service);
    const other = await context.newPage();
    await other.goto(env.service.origin);
    await other.getByTestId('home-screen').waitFor();
    await signOut(page);
    await page.getByTestId('signin-screen').waitFor();
    await other.getByTestId('signin-screen').waitFor();
    expect(await other.locator('.zt-app-shell').count()).toBe(0);
  });

  it('sees the rail’s invitation counter follow a friend’s sign-up once the panel shows it', async () => {
    const { page, token } = await signedInPage(env.browser, env.service);
    const quota = page.locator('.zt-nav-quota');
    await expect.poll(() => quota.textContent()).toBe('5/5');
    const invite = await env.service.api<{ code: string }>('/me/invites', { method: 'POST', token });
    const friend = await env.service.api('/auth/register', { body: { username: `ami_inv_${Date.now() % 100000}`, password: 'motdepasse', signupCode: invite.body.code } });
    expect(friend.status).toBe(201);
    await page.click('[data-nav="invites"]');
    const dialog = page.getByRole('dialog', { name: 'Invite tes potes' });
    await dialog.locator('.zt-invites-count').getByText('4/5').waitFor();
    await expect.poll(() => quota.textContent()).toBe('4/5');
  });

  it('gets a room named in English, and the notice of a failed join goes once a room opens', async () => {
    const { page } = await signedInPage(env.browser, env.service, { language: 'en', displayName: 'Rowan' });
    await page.getByLabel('Room code').fill('ZZZZZZ');
    await page.getByRole('button', { name: /^Join/ }).first().click();
    const refusal = page.locator('.zt-toast').getByText('This room does not exist', { exact: false });
    await refusal.waitFor();
    await page.getByRole('button', { name: /^Create/ }).click();
    await page.locator('.zt-room').waitFor();
    await expect(page.locator('.zt-room-name').textContent()).resolves.toBe('Rowan’s room');
    expect(await refusal.count()).toBe(0);
  });

  it('asks for no sound file when the build holds none', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // A code too short to try: an error notice, which plays the error sound.
    await page.getByLabel('Code de la salle').fill('AB');
    await page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await page.locator('.zt-toast').getByText(ROOM_TEXTS.codeMissing).waitFor();
    await page.evaluate(() => fetch('/config'));
    await expect.poll(() => asked).toContain('/config');
    expect(asked.filter((path) => path.startsWith('/sounds/'))).toEqual([]);
  });
});

