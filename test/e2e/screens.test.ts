// Every screen built so far, in both window sizes and both languages: one page scroll at most, the
// current room in reach in the rail, and a screenshot of each for a person to look at.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepPhrase, SMALL, WIDE } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
/**
 * The path is the same at each run, so new screenshots replace those of the same name.
 */
const SHOTS = join(tmpdir(), 'vimso-screens');
let serial = 0;

type Size = { width: number; height: number };

/**
 * Opens the client in its own browser context, so storage isn't shared between tests. It returns
 * as soon as the page has loaded, without waiting for a screen: each caller waits for the one it
 * expects, which is the sign-in form or the backup dialog.
 */
async function open(language: string, viewport: Size, signedIn: boolean): Promise<Page> {
  const context = await env.browser.newContext({ viewport });
  await context.addInitScript((code) => localStorage.setItem('ambertide.language', code), language);
  if (signedIn) {
    serial += 1;
    const username = `ecran_${language}_${serial}`;
    await env.service.dev.createUser({ username, password: 'motdepasse', displayName: 'Léonie' });
    const login = await env.service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
    await context.addInitScript((token) => {
      // Init scripts run again at each load. The check leaves a token that is already stored
      // alone, so a reload doesn't overwrite what the client has saved since.
      if (localStorage.getItem('ambertide.token') === null) localStorage.setItem('ambertide.token', JSON.stringify(token));
    }, login.body.token);
  }
  const page = await context.newPage();
  await page.goto(env.service.origin);
  return page;
}

/** Elements that scroll their content right now, outside dialogs and inside them. */
function scrollers(page: Page): Promise<{ page: string[]; dialog: string[] }> {
  // This function runs inside the page and can use nothing from the test's scope. That is why it
  // builds plain names to send back: elements themselves can't be returned.
  return page.evaluate(() => {
    // The selector leaves out html and body; the caller measures the root on its own.
    const scrolling = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
      const style = getComputedStyle(element);
      const scrollable = (value: string) => value === 'auto' || value === 'scroll';
      // Both conditions are needed: a style that allows scrolling and content that really exceeds
      // the box. With a height of 600, content of 601 is put down to rounding and 602 counts.
      // Content cut by overflow hidden isn't reported.
      const vertical = scrollable(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const horizontal = scrollable(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      // Boxes without height and anything in an inert or hidden subtree can't be scrolled by a
      // person, so they don't count towards the limit. The closest call also tests the element
      // itself.
      return element.clientHeight > 0 && (vertical || horizontal) && !element.closest('[inert], [hidden]');
    });
    // Gives names such as div.list.wide, which appear in the failure message to show which boxes
    // scroll.
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    return {
      page: scrolling.filter((element) => !element.closest('[role="dialog"]')).map(name),
      dialog: scrolling.filter((element) => element.closest('[role="dialog"]')).map(name),
    };
  });
}

/**
 * Every screen goes through this. The picture is taken before the measurements, so a screen that
 * fails still leaves its screenshot behind. The root may not scroll in either direction; beyond
 * that, one scrolling box is allowed in the page and one more in dialogs.
 */
async function check(page: Page, name: string): Promise<void> {
  // Text changes width when a web font replaces its fallback, so sizes measured before the fonts
  // are ready could differ from what a person sees.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
  const root = await page.evaluate(() => {
    const element = document.documentElement;
    return { x: element.scrollWidth > element.clientWidth + 1, y: element.scrollHeight > element.clientHeight + 1 };
  });
  expect(root, name).toEqual({ x: false, y: false });
  const scrolling = await scrollers(page);
  // None is fine too: the limit is one. The second argument is the message, which lists the boxes
  // found.
  expect(scrolling.page.length, `${name}: ${scrolling.page.join(', ')}`).toBeLessThanOrEqual(1);
  expect(scrolling.dialog.length, `${name}: ${scrolling.dialog.join(', ')}`).toBeLessThanOrEqual(1);
}

const SIZES: Array<[string, Size]> = [
  ['fr', SMALL],
  ['fr', WIDE],
  ['en', SMALL],
  ['en', WIDE],
];

describe('every built screen', () => {
  it.each(SIZES)('fits signed out (%s, %o)', async (language, viewport) => {
    await mkdir(SHOTS, { recursive: true });
    const size = `${language}-${viewport.width}x${viewport.height}`;
    const page = await open(language, viewport, false);
    await page.getByTestId('signin-screen').locator('form').waitFor();
    await check(page, `signin-login-${size}`);
    // Buttons are picked by position and class because their labels change with the language. The
    // second switch shows the registration form and the first the login form.
    await page.locator('.zt-signin-switch-button').nth(1).click();
    await check(page, `signin-register-${size}`);
    // Back to the login form first, as the link to the reset form is used from there.
    await page.locator('.zt-signin-switch-button').nth(0).click();
    await page.locator('.zt-signin-link').click();
    await check(page, `signin-reset-${size}`);
  });

  it.each(SIZES)('fits signed in (%s, %o)', async (language, viewport) => {
    await mkdir(SHOTS, { recursive: true });
    const size = `${language}-${viewport.width}x${viewport.height}`;
    const page = await open(language, viewport, true);
    // A fresh account is met by the backup dialog. It is checked as a screen of its own, then
    // dismissed by keepPhrase so that the rest can be clicked.
    await page.locator('.zt-backup-dialog').waitFor();
    await check(page, `backup-${size}`);
    await keepPhrase(page);
    await page.getByTestId('live-rooms').waitFor();
    await check(page, `home-${size}`);
    // The team's notices over the home screen: a banner at the top, then a warning over everything.
    await page.evaluate(() => {
      const until = new Date(Date.now() + 3_600_000).toISOString();
      const text = 'Maintenance ce soir à 22 h : les salles fermeront quelques minutes, rien ne sera perdu.';
      window.dispatchEvent(new CustomEvent('ambertide:announcement', { detail: { id: 'a1', text, tone: 'warning', until } }));
    });
    await page.locator('.zt-announcement').waitFor();
    await check(page, `banner-${size}`);
    // The banner is closed before the warning is raised, so the two are measured one at a time.
    await page.locator('.zt-banner-close').click();
    await page.evaluate(() => {
      const message = 'Merci de rester courtois dans le chat des salles.';
      window.dispatchEvent(new CustomEvent('ambertide:warning', { detail: { id: 'w1', message, createdAt: new Date().toISOString() } }));
    });
    await page.locator('.zt-warning').waitFor();
    await check(page, `warning-${size}`);
    await page.locator('.zt-warning-ok').click();
    // The warning lies over everything, so the rail is used only after it has left the page.
    await page.locator('.zt-warning').waitFor({ state: 'detached' });
    await page.click('[data-nav="friends"]');
    await check(page, `friends-${size}`);
    await page.click('[data-nav="messages"]');
    await page.locator('.zt-messages').waitFor();
    await check(page, `messages-${size}`);
    await page.click('[data-nav="help"]');
    await page.locator('.zt-help').waitFor();
    await check(page, `help-${size}`);
    await page.click('[data-nav="invites"]');
    // Waiting for the button to be enabled keeps the check from measuring the dialog before it is
    // ready to use.
    await page.locator('.zt-invites-create:not([disabled])').waitFor();
    await check(page, `invites-${size}`);
    // Closes the invitations, so that the settings button in the rail can be reached.
    await page.keyboard.press('Escape');
    // The settings button has two forms, one of them compact. The visible filter takes whichever
    // is displayed at this window size.
    await page.locator('.zt-rail-settings:visible, .zt-rail-settings-compact:visible').first().click();
    await page.locator('.zt-settings-modal').waitFor();
    await check(page, `settings-profile-${size}`);
    await page.locator('.zt-settings-tab[data-tab="privacy"]').click();
    await page.locator('.zt-recovery-card').waitFor();
    await check(page, `settings-privacy-${size}`);
    await page.keyboard.press('Escape');

    await page.click('[data-nav="home"]');
    // Submitted without typing a name: the form must create a room as it stands.
    await page.locator('.zt-home-create button[type="submit"]').click();
    await page.locator('.zt-room').waitFor();
    await check(page, `room-${size}`);
    // The rail keeps the current room in view, its name whole.
    const dock = page.locator('.zt-room-dock-name');
    // The box is null when the element isn't visible, and the check below then fails with that in
    // its message. In a window 800 high, a dock at 770 with a height of 30 ends at 800 and passes;
    // at 771 it fails.
    const box = await dock.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= viewport.height, `${size}: dock at ${JSON.stringify(box)}`).toBe(true);
    // Content larger than its box would mean a name cut short or spilling over, in width or in
    // height.
    expect(await dock.evaluate((element) => element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    await page.click('[data-nav="home"]');
    await page.getByTestId('live-room-card').first().waitFor();
    await check(page, `home-in-room-${size}`);
  });

  // Three themes, each with the four pairs of language and size, make twelve cases.
  const THEMED = (['cosmos', 'soleil', 'brume'] as const).flatMap((base) => SIZES.map(([language, viewport]) => [base, language, viewport] as const));
  it.each(THEMED)('fits in the %s theme (%s, %o)', async (base, language, viewport) => {
    await mkdir(SHOTS, { recursive: true });
    const size = `${base}-${language}-${viewport.width}x${viewport.height}`;
    const page = await open(language, viewport, true);
    // The page has already loaded once without this script, so it takes effect at the reload that
    // follows. Like the token, the choice is only written when none is stored.
    await page.context().addInitScript((chosen) => {
      if (localStorage.getItem('ambertide.appearance') === null) localStorage.setItem('ambertide.appearance', JSON.stringify({ base: chosen }));
    }, base);
    await page.reload();
    await page.locator('.zt-backup-dialog').waitFor();
    await keepPhrase(page);
    await page.getByTestId('live-rooms').waitFor();
    // Checked before any picture is taken: a stored theme that the client didn't apply would
    // otherwise pass, as the layout checks say nothing about colours.
    expect(await page.evaluate(() => document.documentElement.dataset.ztTheme)).toBe(base);
    await check(page, `theme-home-${size}`);
    await page.locator('.zt-rail-settings:visible, .zt-rail-settings-compact:visible').first().click();
    await page.locator('.zt-settings-tab[data-tab="appearance"]').click();
    await page.locator('.zt-appearance').waitFor();
    await check(page, `theme-appearance-base-${size}`);
    // The base tab is the one shown on opening, so only the second and third are clicked, again by
    // position because the labels are translated.
    await page.locator('.zt-appearance-tab').nth(1).click();
    await check(page, `theme-appearance-create-${size}`);
    await page.locator('.zt-appearance-tab').nth(2).click();
    await check(page, `theme-appearance-css-${size}`);
    // The settings must be closed before the rail is used to go home and create the room, the last
    // screen checked in each theme.
    await page.keyboard.press('Escape');
    await page.click('[data-nav="home"]');
    await page.locator('.zt-home-create button[type="submit"]').click();
    await page.locator('.zt-room').waitFor();
    await check(page, `theme-room-${size}`);
  });
});
