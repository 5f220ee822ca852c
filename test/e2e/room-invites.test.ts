/*
 * Follows a room invitation through a conversation, with two signed-in accounts in browser pages
 * of their own on one service. The helpers befriend the accounts, create and leave rooms, and open
 * a conversation; the tests chain them because an invitation needs a friendship and a room first.
 * The card's data-state is what the tests read: live, ended or idle. Page listeners and one route
 * watch or alter requests, so the tests can also prove that a room was not checked or not created
 * twice. They must be attached before the action they observe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signedInPage, type SignedIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });

/**
 * The request goes out by username, but accepting it takes the sender's id, which is read from /me
 * with the sender's own token. The acceptance then uses b's token, since b is the one who received
 * the request.
 */
async function befriend(a: SignedIn, b: SignedIn) {
  await env.service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  const me = await env.service.api<{ user: { id: string } }>('/me', { token: a.token });
  await env.service.api(`/friends/${me.body.user.id}/accept`, { token: b.token, method: 'POST' });
}

async function createRoom(page: Page, name: string) {
  await page.click('[data-nav="home"]');
  await page.locator('.zt-home-create input').fill(name);
  await page.locator('.zt-home-create button[type="submit"]').click();
  await page.locator('.zt-room').waitFor();
}

/**
 * The button in the room's controls only opens the confirmation. The second click is scoped to the
 * dialog because both buttons carry the same words.
 */
async function leave(page: Page) {
  await page.locator('.zt-room-controls').getByRole('button', { name: /Quitter la salle/ }).click();
  await page.getByRole('dialog', { name: 'Quitter la salle ?' }).getByRole('button', { name: 'Quitter la salle' }).click();
  await page.locator('.zt-room').waitFor({ state: 'hidden' });
}

async function openConversation(page: Page, name: string) {
  await page.click('[data-nav="messages"]');
  // The label may go on after the name, so just its start is matched. The name goes into the
  // pattern unescaped and must hold no regular expression characters.
  await page.getByRole('button', { name: new RegExp(`^Ouvrir la conversation avec ${name}`) }).click();
}

describe('room invitations in conversations', () => {
  it('goes live with the people in the room, asks before switching rooms, and ends for good', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice' });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob' });
    await befriend(alice, bob);
    await createRoom(alice.page, 'Salon d’Alice');
    await alice.page.getByRole('button', { name: 'Inviter un ami' }).first().click();
    await alice.page.locator('.zt-invite-dialog').getByRole('button', { name: 'Inviter' }).click();
    await alice.page.locator('.zt-invite-dialog').getByText('Invitation envoyée').waitFor();
    await alice.page.keyboard.press('Escape');

    // Bob needs a room of his own, otherwise joining Alice's would not raise the question about
    // switching.
    await createRoom(bob.page, 'Chez Bob');
    await openConversation(bob.page, 'Alice');
    const card = bob.page.locator('.zt-invite-card');
    // getAttribute does not wait for a given value, so the state is read once the list of people
    // has appeared.
    await card.locator('.zt-invite-people').waitFor();
    expect(await card.getAttribute('data-state')).toBe('live');
    await card.getByText('Salon d’Alice').waitFor();
    await card.getByRole('button', { name: 'Rejoindre la salle' }).click();
    await bob.page.getByRole('heading', { name: 'Changer de salle ?' }).waitFor();
    // Names match by substring by default; exact keeps this from also matching the card's
    // “Rejoindre la salle”.
    await bob.page.getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await bob.page.locator('.zt-room', { hasText: 'Salon d’Alice' }).waitFor();

    // Both leave, so the room is empty when Bob looks at the invitation again.
    await leave(alice.page);
    await leave(bob.page);
    await openConversation(bob.page, 'Alice');
    // Stands in for the user coming back to the window, after which the card must read as ended.
    await bob.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await bob.page.locator('.zt-invite-card[data-state="ended"]').getByText('Salle terminée').waitFor();
    expect(await bob.page.locator('.zt-invite-card').getByRole('button', { name: 'Rejoindre la salle' }).count()).toBe(0);

    const checks: string[] = [];
    // Collects requests whose path ends in a room code, such as /rooms/AB12; a plain /rooms does
    // not match. The listener stays on the page through the reload.
    bob.page.on('request', (request) => {
      if (/\/rooms\/[A-Z0-9]+$/.test(new URL(request.url()).pathname)) checks.push(request.url());
    });
    await bob.page.reload();
    await openConversation(bob.page, 'Alice');
    await bob.page.locator('.zt-invite-card[data-state="ended"]').waitFor();
    // The card reads as ended straight after a reload without having asked the service, so the end
    // of the room was remembered.
    expect(checks).toEqual([]);
    await alice.context.close();
    await bob.context.close();
  });

  it('creates a private call room from the phone, reuses it after a failed invitation, and leaves a 13-hour-old invitation unchecked', async () => {
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice' });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob' });
    await befriend(alice, bob);
    await alice.page.click('[data-nav="messages"]');
    await alice.page.getByRole('button', { name: 'Écrire à Bob' }).click();
    // Filled from before the first press, so that the count covers both presses of the phone
    // button.
    const created: string[] = [];
    alice.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/rooms') created.push(request.url());
    });
    // The first invitation does not get through: the room stays, and the next press sends to it.
    let refused = false;
    // Fails the first POST with a 500 and lets the rest through, including reads of the same
    // address. fallback() passes the request on to other handlers, then to the network.
    await alice.page.route('**/conversations/*/messages', async (route) => {
      if (route.request().method() === 'POST' && !refused) {
        refused = true;
        await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Erreur interne.' }) });
        return;
      }
      await route.fallback();
    });
    await alice.page.getByRole('button', { name: 'Créer une salle privée et inviter' }).click();
    await alice.page
      .locator('.zt-toast', { hasText: 'La salle est créée, mais l’invitation n’a pas été envoyée. Clique à nouveau sur le téléphone pour réessayer.' })
      .waitFor();
    await alice.page.click('[data-nav="messages"]');
    await alice.page.getByRole('button', { name: 'Renvoyer l’invitation à la salle privée' }).click();
    await alice.page.locator('.zt-toast', { hasText: 'Invitation envoyée dans votre conversation.' }).waitFor();
    await alice.page.locator('.zt-room', { hasText: 'Appel avec Bob' }).waitFor();
    // Two presses and one failed invitation, yet a single POST to /rooms: the second press used
    // the room that was already there.
    expect(created).toHaveLength(1);

    await openConversation(bob.page, 'Alice');
    const card = bob.page.locator('.zt-invite-card[data-state="live"]');
    await card.getByText('Invitation dans une salle privée').waitFor();

    // The same invitation made 13 hours ago is not checked until someone presses it.
    const conversations = await env.service.api<{ conversations: Array<{ id: string }> }>('/conversations', { token: bob.token });
    const conversationId = conversations.body.conversations[0]!.id;
    const page = await env.service.api<{ messages: Array<{ id: string }> }>(`/conversations/${conversationId}/messages`, { token: bob.token });
    // Moves the last message of the conversation, the invitation just delivered, back by 13 ×
    // 3,600,000 = 46,800,000 ms. The page keeps the card it has until the reload below.
    await env.service.dev.call('/dev/conversations/created-at', {
      conversationId,
      messageId: page.body.messages.at(-1)!.id,
      createdAt: new Date(Date.now() - 13 * 3_600_000).toISOString(),
    });
    const checks: string[] = [];
    bob.page.on('request', (request) => {
      if (/\/rooms\/[A-Z0-9]+$/.test(new URL(request.url()).pathname)) checks.push(request.url());
    });
    await bob.page.reload();
    await openConversation(bob.page, 'Alice');
    // An idle card still offers the button, so waiting for it shows that the card has been drawn
    // before the absence of requests is checked.
    await bob.page.locator('.zt-invite-card[data-state="idle"]').getByRole('button', { name: 'Rejoindre la salle' }).waitFor();
    expect(checks).toEqual([]);
    await alice.context.close();
    await bob.context.close();
  });
});
