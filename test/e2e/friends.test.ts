/*
 * Drives the friends page in real browser pages against a running service, with each person signed
 * in on a page of their own. What one person does is checked on the other's page, which is not
 * reloaded in between, so the tests cover the live updates as well as the clicks. Where a
 * friendship or request is only the starting point, it is made through the service's API instead
 * of the page. The tests share one browser and one service but make their own accounts, and they
 * close their contexts when they finish.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SMALL, WIDE, setPageLanguage, signedInPage } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

/**
 * The fields are filled in by a `beforeAll` hook, so read `env.browser` and `env.service` inside a
 * test; destructuring them here would give undefined.
 */
const env = serviceAndBrowser({ clearRateLimits: true });

/**
 * The wait is itself the assertion, as it rejects on timeout. `first()` is needed because
 * Playwright refuses to wait on a locator that matches several elements.
 */
const toast = (page: Page, text: string) => page.locator('.zt-toast', { hasText: text }).first().waitFor();
const friendsPage = async (page: Page) => {
  await page.click('[data-nav="friends"]');
  await page.locator('.zt-friends').waitFor();
};
/**
 * Found by its French label, so this works only on a page shown in French. The drawing test, which
 * also runs in English, keeps to selectors.
 */
const addField = (page: Page) => page.getByRole('textbox', { name: 'Ajouter un ami par son pseudo' });
const friendRow = (page: Page, name: string) => page.locator('.zt-friends-list .zt-friend-row', { hasText: name });

describe('the friends page', () => {
  it('finds people by user name, sends and accepts requests, and joins a friend’s room', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice' });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob' });
    // Without this grant the `readText` call further down could not read the copied link back.
    await alice.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.origin });
    await friendsPage(alice.page);
    await friendsPage(bob.page);
    await alice.page.getByText('Ajoute un ami avec son pseudo pour lui écrire ou rejoindre sa salle.').waitFor();

    // Listening starts before anything is typed, so every search the field sends is recorded.
    const searches: string[] = [];
    alice.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/users/search') searches.push(url.searchParams.get('q') ?? '');
    });
    await addField(alice.page).fill('@ab');
    await alice.page.locator('.zt-add-friend-hint', { hasText: 'Saisis au moins 3 caractères, sans compter le @.' }).waitFor();
    await addField(alice.page).fill('');
    // Typed key by key, unlike `fill`, so the field passes through each partial name. For a user
    // name `bob7`, the last query must be `bob7` without the @, and it must be sent exactly once.
    await addField(alice.page).pressSequentially(`@${bob.username}`, { delay: 20 });
    const found = alice.page.locator('.zt-add-friend-results .zt-friend-row', { hasText: bob.username });
    await found.waitFor();
    expect(searches.at(-1)).toBe(bob.username);
    expect(searches.filter((query) => query === bob.username)).toHaveLength(1);
    await found.getByRole('button', { name: 'Ajouter' }).click();
    await toast(alice.page, 'Demande envoyée à Bob.');
    await found.getByText('Demande envoyée').waitFor();

    await toast(bob.page, 'Alice veut t’ajouter en ami.');
    const requests = bob.page.locator('.zt-friend-requests');
    await requests.getByText('Demandes · 1').waitFor();
    await requests.getByRole('button', { name: 'Accepter' }).click();
    await toast(alice.page, 'Bob a accepté ta demande d’ami 🎉');
    await friendRow(bob.page, 'Alice').getByText('En ligne').waitFor();

    await alice.page.getByRole('button', { name: 'Copier mon lien d’ami' }).click();
    await alice.page.getByText('Lien copié').waitFor();
    expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.service.origin}/add/${alice.username}`);

    await alice.page.click('[data-nav="home"]');
    await alice.page.locator('.zt-home-create input').fill('Salon d’Alice');
    await alice.page.locator('.zt-home-create button[type="submit"]').click();
    await alice.page.locator('.zt-room').waitFor();
    // Bob has stayed on his friends page, so the room name has to reach his list without any
    // action of his.
    const aliceRow = friendRow(bob.page, 'Alice');
    await aliceRow.getByText('Dans Salon d’Alice').waitFor();
    await aliceRow.getByRole('button', { name: 'Rejoindre' }).click();
    await bob.page.locator('.zt-room').waitFor();
    await friendsPage(bob.page);
    await friendRow(bob.page, 'Alice').getByText('Avec toi').waitFor();
    // `count()` does not wait, so it is meaningful only after "Avec toi" has shown that the row is
    // up to date.
    expect(await friendRow(bob.page, 'Alice').getByRole('button', { name: 'Rejoindre' }).count()).toBe(0);

    // Closing her context takes Alice offline: the online tab drops to 0 while the full list still
    // counts 1.
    await alice.context.close();
    await bob.page.getByText('Aucun ami en ligne pour le moment. Retrouve-les dans Tous.').waitFor();
    await bob.page.getByRole('button', { name: 'En ligne · 0' }).waitFor();
    await bob.page.getByRole('button', { name: 'Tous · 1' }).click();
    await friendRow(bob.page, 'Alice').getByText(/^Vu /).waitFor();
    await bob.context.close();
  });

  it('answers a request found in the search with "Accepter"', async () => {
    const carol = await signedInPage(env.browser, env.service, { displayName: 'Carol' });
    const dan = await signedInPage(env.browser, env.service, { displayName: 'Dan' });
    await friendsPage(carol.page);
    // Dan's request exists before Carol searches, so his row offers to accept it rather than to
    // add him.
    await env.service.api('/friends/requests', { token: dan.token, body: { username: carol.username } });
    await addField(carol.page).fill(dan.username);
    const row = carol.page.locator('.zt-add-friend-results .zt-friend-row', { hasText: dan.username });
    await row.getByRole('button', { name: 'Accepter' }).click();
    await toast(carol.page, 'Dan et toi êtes amis !');
    await row.getByText('Amis').waitFor();
    await carol.context.close();
    await dan.context.close();
  });

  it.each([
    ['fr', WIDE],
    ['fr', SMALL],
    ['en', WIDE],
    ['en', SMALL],
  ])('draws the page in %s at %o', async (language, viewport) => {
    const erin = await signedInPage(env.browser, env.service, { displayName: 'Erin', viewport, language });
    const fred = await signedInPage(env.browser, env.service, { displayName: 'Fred' });
    const gus = await signedInPage(env.browser, env.service, { displayName: 'Gus' });
    await env.service.api('/friends/requests', { token: fred.token, body: { username: erin.username } });
    // The path takes the id of the person who asked, so Fred's own id is read with his token and
    // the acceptance is sent with Erin's.
    await env.service.api(`/friends/${(await env.service.api<{ self: { id: string } }>('/friends', { token: fred.token })).body.self.id}/accept`, {
      token: erin.token,
      method: 'POST',
    });
    // Left pending on purpose: the page then shows a request and a friend at once, and both are
    // waited for below.
    await env.service.api('/friends/requests', { token: gus.token, body: { username: erin.username } });
    if (language === 'en') await setPageLanguage(erin.page, 'en');
    await erin.page.click('[data-nav="friends"]');
    await erin.page.locator('.zt-friend-requests').waitFor();
    await erin.page.locator('.zt-friends-list .zt-friend-row').first().waitFor();
    const shot = async (name: string) => {
      // The picture is taken before the check, so it exists even when the check fails. The check
      // refuses sideways scrolling: content 400 px wide in a 390 px window would fail.
      await erin.page.screenshot({ path: `/tmp/h22-${name}-${language}-${viewport.width}.png`, animations: 'disabled' });
      expect(await erin.page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth), name).toBe(false);
    };
    await shot('friends');
    await erin.page.locator('.zt-friends-list .zt-friend-row .zt-user-row').first().click();
    await erin.page.locator('.zt-profile-card-actions').waitFor();
    await shot('profile-card');
    await erin.page.keyboard.press('Escape');
    // Two selectors cover the two forms of the settings button, and `:visible` picks the one shown
    // at this viewport.
    await erin.page.locator('.zt-rail-settings:visible, .zt-rail-settings-compact:visible').first().click();
    await erin.page.locator('.zt-settings-tab[data-tab="privacy"]').click();
    await erin.page.locator('.zt-announcements-card').waitFor();
    await erin.page.locator('.zt-recovery-card').waitFor();
    await shot('settings-privacy');
    for (const held of [erin, fred, gus]) await held.context.close();
  });
});
