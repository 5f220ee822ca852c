// The chat column's scrolling on a member's page: a real store in Node (Alice) sends to a room whose
// owner is Bob's page, up to the chat's cap of 150 messages and past it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../client/core/store.js';
import type { ChatItem } from '../../client/rooms/chatRecords.js';
import { startTestService, type TestService } from '../support/service.js';
import { launchBrowser, stopAll } from './fixture.js';
import { keepPhrase, openRoomChat, roomCode, waitSignedIn, WIDE } from './fixture-client.js';
import { signedInStore, until } from './fixture-rooms.js';

let service: TestService;
let browser: Browser;
let alice: AppStore;
let bob: Page;
let sent = 0;

const scroller = () => bob.locator('.zt-chat-scroll');
const fromBottom = () => scroller().evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
const scrollTo = (distance: number) => scroller().evaluate((list, away) => {
  list.scrollTop = list.scrollHeight - list.clientHeight - away;
  list.dispatchEvent(new Event('scroll'));
}, distance);

/** Alice sends one message a second later on the service's clock; resolves once Bob's page shows it. */
async function send(): Promise<void> {
  sent += 1;
  service.advance(1000);
  expect(await alice.sendChat(`message ${sent}`, null, null, null, {})).toBe(true);
  const id = (alice.getSnapshot().chat as ChatItem[]).at(-1)!.id;
  await bob.locator(`.zt-chat-row[data-message-id="${id}"]`).waitFor();
}

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  await service.dev('/dev/users', { username: 'bob_scroll', password: 'motdepasse', displayName: 'Bob' });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username: 'bob_scroll', password: 'motdepasse' } });
  const context = await browser.newContext({ viewport: WIDE });
  await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
  bob = await context.newPage();
  await bob.goto(service.origin);
  await waitSignedIn(bob);
  await keepPhrase(bob);
  await bob.getByLabel('Nom de la salle').fill('Défilement');
  await bob.getByRole('button', { name: /^Créer/ }).click();
  const code = await roomCode(bob);
  await openRoomChat(bob);
  alice = await signedInStore(service, 'Alice');
  alice.chatEncryption = alice.roomKeys as unknown as AppStore['chatEncryption'];
  alice.chatHasFocus = () => true;
  await alice.joinRoom(code);
  await until(alice, (snapshot) => snapshot.members.length === 2);
});
afterAll(async () => {
  await stopAll();
  await service?.close();
});

describe('the chat list’s scrolling', () => {
  it('follows every new message before the cap, and past it only within 120 px of the bottom', async () => {
    for (let n = 0; n < 30; n += 1) await send();
    await scrollTo(2000);
    await send();
    await expect.poll(fromBottom).toBeLessThan(1);

    while (sent < 160) await send();
    await expect.poll(() => bob.locator('.zt-chat-row').count()).toBe(150);
    await scrollTo(400);
    await send();
    // The new row replaced the oldest: the list stays up where Bob put it, the new row below.
    expect(await fromBottom()).toBeGreaterThan(400);
    await scrollTo(100);
    await send();
    await expect.poll(fromBottom).toBeLessThan(1);
  });
});
