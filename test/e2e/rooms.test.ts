// The rooms page in real Chromium against the real service: creating and joining rooms, leaving
// while connecting, and deep links that wait for a confirmation.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import type { DeepLink } from '../../src/shared/bridge.js';
import { keepPhrase, SMALL, waitSignedIn, WIDE } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
/**
 * Shared by the whole file and raised by each sign-in, so names never clash: the first account may
 * be alice_1 and the next bob_2. The friend link test also predicts a username from it.
 */
let serial = 0;

interface Options {
  language?: string;
  viewport?: { width: number; height: number };
  /** Links the fake bridge hands over, one per `take`. */
  links?: DeepLink[];
}

/** A fresh account with a session the page finds in its storage, on the home screen. */
async function signedIn(name: string, options: Options = {}): Promise<{ page: Page; username: string }> {
  serial += 1;
  const username = `${name.toLowerCase()}_${serial}`;
  await env.service.dev.createUser({ username, password: 'motdepasse', displayName: name });
  // The account is made through the dev helper, but the token comes from the ordinary login, so
  // the page starts with a real session.
  const login = await env.service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await env.browser.newContext({ viewport: options.viewport ?? WIDE });
  // Init scripts run before the page's own scripts, so the client finds the session on its very
  // first load. The token is stored as JSON, whereas the language below is stored as plain text.
  await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
  if (options.language) await context.addInitScript((code) => localStorage.setItem('ambertide.language', code), options.language);
  if (options.links) {
    // Stands in for the shell's bridge: only its links family.
    await context.addInitScript((links) => {
      const waiting = [...links];
      Object.assign(window, { ambertide: { links: { take: async () => waiting.shift() ?? null, onAvailable: () => () => undefined } } });
    }, options.links);
  }
  const page = await context.newPage();
  await page.goto(env.service.origin);
  // The order matters: the session must be accepted and the home screen shown before the recovery
  // phrase is dealt with, and callers get a page that is ready to click.
  await waitSignedIn(page);
  await page.getByTestId('home-screen').waitFor();
  await keepPhrase(page);
  return { page, username };
}

/** Where the screenshots go, for a person to look at the screens. */
async function shotsFolder(): Promise<string> {
  const folder = join(tmpdir(), 'vimso-room-shots');
  await mkdir(folder, { recursive: true });
  return folder;
}

const roomCards = (page: Page) => page.getByTestId('live-room-card');

/**
 * Creates the room, then reads its code from the live card. Submitting leaves the home screen for
 * the room, so the helper goes back through Salles. The page therefore ends on the list of rooms,
 * where callers go on watching the card.
 */
async function createRoom(page: Page, name: string): Promise<string> {
  await page.getByLabel('Nom de la salle').fill(name);
  await page.getByRole('button', { name: /^Créer/ }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  // Without exact, the name would match as part of a longer one, and a button that merely contains
  // this word could make the locator ambiguous.
  await page.getByRole('button', { name: 'Salles', exact: true }).click();
  const card = roomCards(page).first();
  // The button to go back in marks the card of a room this account is already in, so the code
  // isn't read before the card has reached that state.
  await card.getByRole('button', { name: /Revenir/ }).waitFor();
  const code = await card.getAttribute('data-code');
  if (!code) throw new Error('no room code on the card');
  return code;
}

describe('rooms from the home screen', () => {
  it('creates a room that shows in the owner’s live list, and a second account joins it by code', async () => {
    const alice = await signedIn('Alice');
    const code = await createRoom(alice.page, 'Soirée jeux');
    const card = roomCards(alice.page).first();
    await expect(card.getByText('Soirée jeux').isVisible()).resolves.toBe(true);

    const bob = await signedIn('Bob');
    await bob.page.getByLabel('Code de la salle').fill(code.toLowerCase());
    // The field rewrites what is typed: the code entered in lower case reads back in capitals,
    // before anything is submitted.
    expect(await bob.page.getByLabel('Code de la salle').inputValue()).toBe(code);
    await bob.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.page.getByTestId('home-screen').waitFor({ state: 'detached' });
    // Alice's page isn't reloaded. The card is a locator that is looked up again at each use, so
    // this waits for her open page to show Bob's arrival.
    await card.getByText('2 personnes').waitFor();
    // The names are read from the list's accessible label.
    await expect(card.getByRole('list').getAttribute('aria-label')).resolves.toContain('Bob');
    await alice.page.screenshot({ path: join(await shotsFolder(), 'home-fr-live-room.png') });
  });

  it('leaves silently with Annuler while the room connects', async () => {
    const carol = await signedIn('Carol');
    // The room stream opens but the service never answers: the join stays pending.
    await carol.page.context().routeWebSocket(/\/room-stream$/, () => undefined);
    // Six characters, so the code passes the client's length check and the join really goes as far
    // as connecting.
    await carol.page.getByLabel('Code de la salle').fill('ABCD12');
    await carol.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    const bar = carol.page.getByTestId('room-connecting');
    await bar.getByText('Connexion à la salle…').waitFor();
    // While one room is connecting, creating another is blocked.
    await expect(carol.page.getByRole('button', { name: /^Créer/ }).isDisabled()).resolves.toBe(true);
    await bar.getByRole('button', { name: 'Annuler' }).click();
    await bar.waitFor({ state: 'detached' });
    // A code too short to try shows its notice after anything the cancelled join would have shown.
    await carol.page.getByLabel('Code de la salle').fill('AB');
    await carol.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await carol.page.locator('.zt-toast').getByText(ROOM_TEXTS.codeMissing).waitFor();
    // Exactly one toast, the one for the short code: the cancelled join has added none.
    await expect(carol.page.locator('.zt-toast').allTextContents()).resolves.toHaveLength(1);
  });
});

describe('deep links', () => {
  it('asks before joining the room of a link, and joins only once confirmed', async () => {
    const owner = await signedIn('Dora');
    const code = await createRoom(owner.page, 'Ciné');
    const guest = await signedIn('Eli', { links: [{ type: 'join', code }] });
    const dialog = guest.page.getByRole('dialog');
    await dialog.getByText(`Un lien t’invite dans la salle ${code}.`).waitFor();
    await expect(guest.page.getByRole('heading', { name: 'Rejoindre cette salle ?' }).isVisible()).resolves.toBe(true);
    // Someone else joins after the link was shown: the owner sees that one, and not the guest.
    const other = await signedIn('Gus');
    await other.page.getByLabel('Code de la salle').fill(code);
    await other.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    const people = roomCards(owner.page).first().getByRole('list');
    // The label changes when the room's news reaches the owner's page, so it is polled until Gus
    // appears in it.
    await expect.poll(() => people.getAttribute('aria-label')).toContain('Gus');
    // Gus came after the guest's link was shown. Had the link joined by itself, Eli would have
    // been expected in the list by now.
    expect(await people.getAttribute('aria-label')).not.toContain('Eli');
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    // Three people: Dora who owns the room, Gus who typed the code and Eli who has just confirmed.
    await roomCards(owner.page).first().getByText('3 personnes').waitFor();
  });

  it('says that one’s own friend link is one’s own', async () => {
    // The argument is built before signedIn raises the counter. With serial at 8 the link names
    // fanny_9, and signedIn then creates fanny_9, so the link is the account's own. Another
    // sign-in between the two would break this.
    const { page } = await signedIn('Fanny', { links: [{ type: 'add', username: `fanny_${serial + 1}` }] });
    await page.getByText('C’est ton propre lien d’ami.').waitFor();
    // Counted once the notice is up, when the link has been handled: one's own link must lead to
    // the notice and not to a question.
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  });
});

describe('the home screen’s layout', () => {
  it.each([
    ['fr', WIDE],
    ['fr', SMALL],
    ['en', WIDE],
    ['en', SMALL],
  ])('fits without overflow (%s, %o)', async (language, viewport) => {
    const { page } = await signedIn('Gabin', { language, viewport });
    await page.getByTestId('live-rooms').waitFor();
    await page.screenshot({ path: join(await shotsFolder(), `home-${language}-${viewport.width}x${viewport.height}.png`) });
    const overflow = await page.evaluate(() => {
      const root = document.documentElement;
      // One pixel of slack absorbs rounding of the measured sizes. In a window 1280 wide, content
      // of 1281 passes and 1282 counts as overflow.
      return root.scrollWidth > root.clientWidth + 1 || root.scrollHeight > root.clientHeight + 1;
    });
    expect(overflow).toBe(false);
  });
});
