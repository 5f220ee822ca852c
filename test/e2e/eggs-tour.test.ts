/*
 * Browser checks of the guided tour, the easter eggs and the home mascot, each against the real
 * service. `account` creates a user through the service's dev calls, logs in over the API, seeds
 * the token before the app loads, and returns the page with a list of badge and tour POSTs that
 * keeps filling as the test goes on. The midnight and telepathy scenario uses `memberPage` instead
 * and puts two people in one room. Where time matters, the `prepare` hook installs a fake clock
 * before the page opens, and the test then moves it by hand past delays, dates and repeated
 * checks.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  keepPhrase,
  memberPage,
  openRoomChat,
  roomCode,
  screenshotsIn,
  waitSignedIn,
  WIDE,
} from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
const shots = screenshotsIn('vimso-eggs-tour');
/**
 * Shared by the whole file and never reset, so the same display name can be used twice: the first
 * call for Nina gives `nina_egg_1`, and a later call gets a higher number.
 */
let counter = 0;

/** A new account of the real service, as old as asked, its page on the home screen. */
async function account(
  name: string,
  options: {
    /**
     * Left out, it counts as true, so the welcome tour does not open over tests that are about
     * something else.
     */
    tourDone?: boolean;
    /**
     * An ISO timestamp. Without it the account keeps the creation time the service gave it.
     */
    createdAt?: string;
    reducedMotion?: 'reduce';
    /**
     * Runs on the context before any page exists, so a clock installed here is in place for the
     * app's very first script.
     */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<{ page: Page; posts: string[] }> {
  counter += 1;
  const username = `${name.toLowerCase()}_egg_${counter}`;
  await env.service.dev.createUser({
    username,
    password: 'motdepasse',
    displayName: name,
    tourDone: options.tourDone ?? true,
  });
  // Backdating comes before the login and the first load, so the page cannot start with the
  // younger date.
  if (options.createdAt)
    await env.service.dev.call('/dev/users/created-at', { username, createdAt: options.createdAt });
  const login = await env.service.api<{ token: string }>('/auth/login', {
    body: { username, password: 'motdepasse' },
  });
  const context = await env.browser.newContext({ viewport: WIDE, reducedMotion: options.reducedMotion });
  // Init scripts run again at each navigation, and several tests reload. The null check keeps such
  // a reload from overwriting a token already in storage. The function runs in the browser and
  // cannot see this scope, hence the token passed as an argument; it is stored as JSON, quotes
  // included.
  await context.addInitScript((token) => {
    if (localStorage.getItem('ambertide.token') === null)
      localStorage.setItem('ambertide.token', JSON.stringify(token));
  }, login.body.token);
  await options.prepare?.(context);
  const page = await context.newPage();
  // Returned by reference: requests sent after `account` has finished still land in it, which is
  // what lets tests poll it.
  const posts: string[] = [];
  // Attached before `goto`, so requests made during the first load count too. Paths are compared
  // without origin or query, and repeats are kept, so a badge claimed twice would show up as two
  // entries.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && (path.startsWith('/badges/') || path === '/me/tour-done'))
      posts.push(path);
  });
  await page.goto(env.service.origin);
  await waitSignedIn(page);
  await keepPhrase(page);
  await page.getByTestId('home-screen').waitFor();
  return { page, posts };
}

/**
 * A locator looks its element up anew at each use, so one obtained before a reload or a close
 * still finds the dialog that opens later.
 */
const tourDialog = (page: Page) => page.getByRole('dialog', { name: 'Visite guidée avec Moxi' });
/**
 * The Konami code. The order matters, and `B` and `A` are sent as capital letters.
 */
const flockKeys = [
  'ArrowUp',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowLeft',
  'ArrowRight',
  'B',
  'A',
];

describe('the guided tour', () => {
  it('greets a new account once, walks the steps and is refused for good with "Non merci"', async () => {
    const { page, posts } = await account('Nina', {
      tourDone: false,
      // With no time given, the fake clock starts at the present and keeps ticking; `runFor` adds
      // to that.
      prepare: (context) => context.clock.install(),
    });
    const tour = tourDialog(page);
    await tour.getByText('Coucou ! Moi c’est Moxi').waitFor();
    await shots(page, 'tour-step-0');
    await tour.getByRole('button', { name: 'Vas-y !' }).click();
    // The greeting is step 0, these four carry a counter, and the farewell is step 5. The first
    // character of the counter names the screenshot: `3 / 4` gives `tour-step-3`.
    for (const counter of ['1 / 4', '2 / 4', '3 / 4', '4 / 4']) {
      await tour.locator('.zt-tour-counter', { hasText: counter }).waitFor();
      await shots(page, `tour-step-${counter[0]}`);
      await tour.locator('.zt-tour-actions button').first().click();
    }
    await tour.getByText('Et voilà, t’es prêt·e !').waitFor();
    await shots(page, 'tour-step-5');
    // The farewell panel is still open here. The tour has to come back after the reload, so
    // reaching the last panel does not by itself count as finishing.
    await page.reload();
    await tour.getByRole('button', { name: 'Non merci' }).click();
    await tour.waitFor({ state: 'detached' });
    // Polled because the request follows the click asynchronously. The exact list also shows that
    // the first walk through the steps posted nothing.
    await expect.poll(() => posts).toEqual(['/me/tour-done']);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('ambertide.tourDone.')),
      ),
    ).toHaveLength(1);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // Two automatic checks go by without a tour.
    await page.clock.runFor(2200);
    // `count()` reads the page at once without waiting, so a zero means something only because the
    // clock was moved first.
    expect(await tour.count()).toBe(0);
    expect(posts).toEqual(['/me/tour-done']);
  });

  it('stays away from an 8-day-old account until replayed; Escape finishes, the privacy step opens its tab', async () => {
    // 8 × 86,400,000 ms is eight days of 24 hours, counted back from the test process's own clock,
    // which the page's clock also starts from.
    const eightDaysAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
    const { page } = await account('Omar', {
      tourDone: false,
      createdAt: eightDaysAgo,
      prepare: (context) => context.clock.install(),
    });
    await page.clock.runFor(2200);
    expect(await tourDialog(page).count()).toBe(0);
    // This window event opens the tour whatever the account's age. It is sent again after Escape,
    // so a finished tour must still be replayable.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:tour')));
    await tourDialog(page).getByText('Coucou ! Moi c’est Moxi').waitFor();
    await page.keyboard.press('Escape');
    await tourDialog(page).waitFor({ state: 'detached' });

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:tour')));
    const tour = tourDialog(page);
    await tour.getByRole('button', { name: 'Vas-y !' }).click();
    // The first test went forward with the first action button; here the last one is used, and it
    // too must lead to the next counter. The loop stops at 3 because the fourth step is left
    // through its privacy button.
    for (let step = 1; step <= 3; step += 1) {
      await tour.locator('.zt-tour-counter', { hasText: `${step} / 4` }).waitFor();
      await tour.locator('.zt-tour-actions button').last().click();
    }
    await tour.getByRole('button', { name: 'Ouvrir Confidentialité' }).click();
    await tour.waitFor({ state: 'detached' });
    await page.locator('.zt-settings-modal').waitFor();
    await page
      .locator('.zt-settings-nav button[aria-current="page"]', { hasText: 'Confidentialité' })
      .waitFor();
  });
});

describe('the easter eggs', () => {
  it('sends the flock from the keys but not from a text field, and shows no egg under reduced motion, where the tour stands still', async () => {
    const { page } = await account('Pia');
    await page.getByLabel('Nom de la salle').click();
    for (const key of flockKeys) await page.keyboard.press(key);
    expect(await page.locator('.zt-egg-flock').count()).toBe(0);
    // Clicking the title takes the focus out of the text field, so the same keys now reach the
    // page itself.
    await page.locator('.zt-home-title').click();
    for (const key of flockKeys) await page.keyboard.press(key);
    await page.locator('.zt-egg-flock').waitFor();
    expect(await page.locator('.zt-egg-flock [data-mascot-state="hello"]').count()).toBe(14);
    await shots(page, 'egg-flock');

    // The preference changes on the live page without a reload, so a flock already on screen has
    // to go as well.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('.zt-egg-flock').waitFor({ state: 'detached' });
    for (const key of flockKeys) await page.keyboard.press(key);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:tour')));
    // Waiting for the tour gives the page time to react to the keys before the egg counts below
    // are read.
    await tourDialog(page).waitFor();
    expect(await page.locator('.zt-tour.is-still').count()).toBe(1);
    expect(await page.locator('.zt-egg').count()).toBe(0);
    // `isVisible` is false for a missing element as well as a hidden one, so either passes.
    expect(await page.locator('.zt-snow').isVisible()).toBe(false);
  });

  it('darkens the room when Bob writes "Il fait tout noir", and runs Moxi only over a chat list', async () => {
    // Alice's clock stops a minute before midnight; the room's body is what the midnight sky covers.
    const alice = await memberPage(env, 'Alice', {
      tag: 'egg',
      prepare: (context) => context.clock.install({ time: new Date('2026-06-15T23:58:00') }),
    });
    const bob = await memberPage(env, 'Bob', { tag: 'egg' });
    await alice.getByLabel('Nom de la salle').fill('Nuit');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.getByTestId('home-screen').waitFor({ state: 'detached' });
    const code = await roomCode(alice);
    await bob.getByLabel('Code de la salle').fill(code);
    await bob
      .getByRole('button', { name: /^Rejoindre/ })
      .first()
      .click();
    await bob.getByTestId('home-screen').waitFor({ state: 'detached' });
    // Bob alone opens his chat. Alice's stays closed until the telepathy step, and the check that
    // no runner crosses her window depends on it.
    await openRoomChat(bob);

    await bob.getByLabel('Message à la salle').fill('Il fait tout noir');
    await bob.getByLabel('Message à la salle').press('Enter');
    await alice.locator('.zt-egg-darkness').waitFor();
    // The torch follows the pointer in viewport pixels: x = 300 must come out as `300px` in the
    // custom property, polled because the style may change a moment after the move.
    await alice.mouse.move(300, 200);
    await expect
      .poll(() =>
        alice
          .locator('.zt-egg-darkness')
          .evaluate((element) => getComputedStyle(element).getPropertyValue('--torch-x')),
      )
      .toBe('300px');
    await shots(alice, 'egg-darkness');

    // Alice's chat column is closed: the run has nowhere to go. Bob's is open.
    await bob.getByLabel('Message à la salle').fill('/moxi');
    await bob.getByLabel('Message à la salle').press('Enter');
    await bob.locator('.zt-egg-runner').waitFor();
    await shots(bob, 'egg-moxi-run');
    // A later message that darkens Alice's window shows she has read the run's message too.
    await bob.getByLabel('Message à la salle').fill('lights out!');
    await bob.getByLabel('Message à la salle').press('Enter');
    await alice.locator('.zt-egg-darkness').waitFor();
    expect(await alice.locator('.zt-egg-runner').count()).toBe(0);

    // Computed in the page because its clock has gone on ticking since the start. At 23:58:30 this
    // gives 90,000 ms, and the extra 300 lands just past midnight. Day + 1 also rolls over
    // correctly at a month's end.
    const untilMidnight = await alice.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
    });
    await alice.clock.fastForward(untilMidnight + 300);
    await alice.locator('.zt-egg-midnight').waitFor();
    await shots(alice, 'egg-midnight');

    // The same words from both within 2 s: telepathy, and a badge the service checks against its own stamps.
    await openRoomChat(alice);
    // Both fields are filled before either message is sent, so the two Enter presses start
    // together and stay well inside the 2 s window.
    await alice.getByLabel('Message à la salle').fill('on lance un film ?');
    await bob.getByLabel('Message à la salle').fill('on lance un film ?');
    await Promise.all([
      alice.getByLabel('Message à la salle').press('Enter'),
      bob.getByLabel('Message à la salle').press('Enter'),
    ]);
    await bob.locator('.zt-egg-telepathy').waitFor();
    await bob.locator('.zt-toast', { hasText: 'Badge secret obtenu : Télépathes.' }).waitFor();
    await shots(bob, 'egg-telepathy');
  });

  it('throws confetti on 7 November and snows only on the rooms page in December', async () => {
    const { page } = await account('Quentin', {
      prepare: (context) => context.clock.install({ time: new Date('2026-11-07T10:00:00') }),
    });
    await page.locator('.zt-egg-confetti').waitFor();
    await shots(page, 'egg-confetti');
    expect(await page.locator('.zt-home-mascot').getAttribute('data-hat')).toBe('party');
    await shots(page, 'mascot-party');
    // The confetti must end by itself before the reload; what the count then reads belongs to the
    // new load.
    await page.locator('.zt-egg-confetti').waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.clock.runFor(2000);
    expect(await page.locator('.zt-egg-confetti').count()).toBe(0);

    const december = await account('Rita', {
      prepare: (context) => context.clock.install({ time: new Date('2026-12-20T18:00:00') }),
    });
    expect(await december.page.locator('.zt-snow-flake').count()).toBe(36);
    expect(await december.page.locator('.zt-home-mascot').getAttribute('data-hat')).toBe('antlers');
    await shots(december.page, 'egg-snow');
    const october = await account('Sacha', {
      prepare: (context) => context.clock.install({ time: new Date('2026-10-20T18:00:00') }),
    });
    await october.page.locator('.zt-home-mascot.is-ghost[data-season="halloween"]').waitFor();
    await shots(october.page, 'mascot-ghost');
    await december.page.click('[data-nav="friends"]');
    await december.page.locator('.zt-home-friends').waitFor();
    // Counted rather than tested for visibility: off the rooms page the snow must be gone from the
    // document, not just hidden.
    expect(await december.page.locator('.zt-snow').count()).toBe(0);
  });

  it('shows the April-fools dialog 2.5 s after the first start of 1 April, even under reduced motion, not after a reload that day', async () => {
    const { page } = await account('Sami', {
      prepare: (context) => context.clock.install({ time: new Date('2026-04-01T09:00:00') }),
    });
    const dialog = page.getByRole('dialog', { name: 'Annonce importante' });
    await dialog.waitFor();
    await shots(page, 'egg-aprilfools');
    await dialog.getByRole('button', { name: 'C’est une chocolatine !' }).click();
    await dialog.getByText('Poisson d’avril !').waitFor();
    await shots(page, 'egg-aprilfools-revealed');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // 3,500 ms is longer than the 2.5 s delay, so a dialog due again after the reload would have
    // opened by now.
    await page.clock.runFor(3500);
    expect(await dialog.count()).toBe(0);
  });
});

describe('the home mascot', () => {
  it('bounces, gets dizzy at the fifth quick click and claims its badge once, then flies away at the tenth', async () => {
    const { page, posts } = await account('Tom', { prepare: (context) => context.clock.install() });
    // The page's clock stands still: the clicks are quick whatever the machine's load.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const moxi = page.getByRole('button', { name: 'Moxi', exact: true });
    const poses: string[] = [];
    for (let n = 0; n < 5; n += 1) {
      await moxi.click();
      poses.push((await moxi.getAttribute('data-moxi-pose')) ?? '');
    }
    expect(poses).toEqual(['bounce', 'bounce', 'bounce', 'bounce', 'dizzy']);
    await page.locator('.zt-toast', { hasText: 'Badge obtenu : Chasseur de mouette.' }).waitFor();
    await shots(page, 'mascot-dizzy');
    expect(posts).toEqual(['/badges/moxi']);
    for (let n = 6; n <= 10; n += 1) {
      await moxi.click();
      poses.push((await moxi.getAttribute('data-moxi-pose')) ?? '');
    }
    // `poses` now holds ten entries, and `slice(5)` leaves clicks six to ten: dizzy holds for one
    // more click, annoyed covers seven to nine, and the tenth takes off.
    expect(poses.slice(5)).toEqual(['dizzy', 'annoyed', 'annoyed', 'annoyed', 'flying']);
    await shots(page, 'mascot-flying');
    await page.clock.runFor(5300);
    await expect.poll(() => moxi.getAttribute('data-moxi-pose')).toBe('waiting');
    await page.clock.runFor(1000);
    // Seven clicks end on annoyed, as the seventh did in the first series, so the count restarted
    // from zero after the flight.
    for (let n = 0; n < 7; n += 1) await moxi.click();
    expect(await moxi.getAttribute('data-moxi-pose')).toBe('annoyed');
    await shots(page, 'mascot-annoyed');
    await page.clock.runFor(1500);

    // The window dragged left and right: its position read every 100 ms turns five times.
    await page.evaluate(() => {
      // A page cannot drag its own window, so `screenX` becomes a getter over `x`, and `shake`
      // flips it between 300 and 340.
      let x = 300;
      Object.defineProperty(window, 'screenX', { configurable: true, get: () => x });
      (window as unknown as { shake: () => void }).shake = () => {
        x = x === 300 ? 340 : 300;
      };
    });
    // One flip per 100 ms reading gives 340, 300, 340, 300, 340, 300, 340: after the first move,
    // the direction changes six times.
    for (let n = 0; n < 7; n += 1) {
      await page.evaluate(() => (window as unknown as { shake: () => void }).shake());
      await page.clock.runFor(100);
    }
    await expect.poll(() => moxi.getAttribute('data-moxi-pose')).toBe('seasick');
    await shots(page, 'mascot-seasick');
  });

  it('winks at its own orange once the settings window closes', async () => {
    const { page, posts } = await account('Ugo', { prepare: (context) => context.clock.install() });
    const moxi = page.getByRole('button', { name: 'Moxi', exact: true });
    await page.getByRole('button', { name: 'Ouvrir mes réglages' }).click();
    const settings = page.locator('.zt-settings-modal');
    await settings.locator('.zt-settings-nav button', { hasText: 'Apparence' }).click();
    await settings.getByRole('tab', { name: 'Créer' }).click();
    await settings.locator('input[type="color"][data-role="accent"]').fill('#ffad10');
    // The badge is claimed as soon as the colour is set, with the settings still open; the wink
    // has to wait for the window to close.
    await expect.poll(() => posts).toEqual(['/badges/secret/moxi-color']);
    // Two checks go by while the settings window is open.
    await page.clock.runFor(1500);
    expect(await moxi.getAttribute('data-moxi-pose')).toBe('waiting');
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => moxi.getAttribute('data-moxi-pose')).toBe('wink');
    await shots(page, 'mascot-wink');
  });
});
