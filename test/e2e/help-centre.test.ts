/*
 * Drives the help pages of the app in a real browser, each test with a freshly signed-in page.
 * Help is opened either from the navigation or by an event sent to the window, and the section on
 * show is read from a data-section attribute, which the helpers wait for before returning. A table
 * of ready checks doubles as the expected order of the menu. The later tests control what help
 * displays, by changing the time zone, the badge answer, the language or the translations, then
 * compare the visible text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotsIn, setPageLanguage, signedInPage } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();
const shots = screenshotsIn('vimso-help-shots');

/**
 * Opens help the way other parts of the app can, through a window event, so it works from any page
 * and also when help is already open. A null badgeId asks for the section alone. Waiting for
 * data-section keeps callers from reading the previous section.
 */
async function askHelp(page: Page, section: string, badgeId: string | null = null): Promise<void> {
  await page.evaluate(([name, id]) => window.dispatchEvent(new CustomEvent('ambertide:help', { detail: { section: name, badgeId: id } })), [section, badgeId] as const);
  await page.locator(`.zt-help[data-section="${section}"]`).waitFor();
}

/**
 * Uses the help menu itself, so help must already be open.
 */
async function showSection(page: Page, section: string): Promise<void> {
  await page.click(`[data-help-section="${section}"]`);
  await page.locator(`.zt-help[data-section="${section}"]`).waitFor();
}

/** What each section shows once it is ready. */
const READY: Record<string, (page: Page) => Promise<void>> = {
  // The order of the keys matters: the first test compares them with the menu. The counts are read
  // once without retrying, so they suit sections whose boxes are there as soon as the section is,
  // while the entries that call waitFor can cope with content that comes later.
  messages: async (page) => expect(await page.locator('.zt-help-content .zt-help-box').count()).toBe(8),
  badges: (page) => page.locator('[data-help-badge="admin"]').waitFor(),
  vocal: async (page) => expect(await page.locator('.zt-help-content .zt-help-box').count()).toBe(5),
  activities: async (page) => expect(await page.locator('.zt-help-content .zt-help-box').count()).toBe(4),
  profile: async (page) => expect(await page.locator('.zt-help-content .zt-help-box').count()).toBe(4),
  rules: (page) => page.getByRole('button', { name: 'En savoir plus sur le chiffrement →' }).waitFor(),
  bug: (page) => page.locator('.zt-help-content').getByText('Signaler un bug').first().waitFor(),
  idea: (page) => page.locator('.zt-help-content').getByText('Proposer une idée').first().waitFor(),
  changelog: (page) => page.locator('[data-changelog-version="0.4.15"]').waitFor(),
  thanks: (page) => page.locator('.zt-help-library').first().waitFor(),
};

describe('the help centre', () => {
  it('shows each section, marked as the current one', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await page.click('[data-nav="help"]');
    await page.locator('.zt-help[data-section="messages"]').waitFor();
    const ids = await page.locator('[data-help-section]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-help-section')));
    // The tour button comes last and has no entry in READY, because it starts the guided tour
    // instead of showing a section.
    expect(ids).toEqual([...Object.keys(READY), 'tour']);
    for (const section of Object.keys(READY)) {
      await showSection(page, section);
      await READY[section]!(page);
      // Comparing the whole list, not just looking for the section, also proves that no other menu
      // entry is still marked as current.
      expect(await page.locator('[data-help-section][aria-current="page"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-help-section')))).toEqual([section]);
      // One scroller for the page, whichever section shows.
      const scrolling = await page.locator('.zt-help, .zt-help *').evaluateAll(
        (nodes) => nodes.filter((node) => ['auto', 'scroll'].includes(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight + 1).length,
      );
      // Zero is fine, since a short section may fit the window. The extra pixel in the filter
      // above absorbs rounding, and the section name labels a failure.
      expect(scrolling, section).toBeLessThanOrEqual(1);
      await shots(page, `help-${section}`);
    }
    // The loop ended on the last section, so the badges have to be shown again before one can be
    // opened.
    await showSection(page, 'badges');
    await page.click('[data-help-badge="bug"]');
    await page.locator('[data-help-badge-page="bug"]').waitFor();
    await shots(page, 'help-badge-page');
  });

  it('keeps the page to return to, follows badge links, and starts the tour', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    // The friends page is the starting point that the back button must lead to at the end,
    // whatever was visited inside help in between.
    await page.click('[data-nav="friends"]');
    // An unknown badge id must still open the section, with an explanation and a way back to the
    // list.
    await askHelp(page, 'badges', 'no-such-badge');
    await page.getByText('Ce badge n’est plus disponible.').waitFor();
    await page.getByRole('button', { name: '← Tous les badges' }).waitFor();

    // A second request while help is shown changes the section, not the page to go back to.
    await askHelp(page, 'messages');
    await page.click('.zt-help-content a[href="#badge-verified"]');
    await page.locator('[data-help-badge-page="verified"]').waitFor();
    expect(await page.locator('.zt-help[data-section="badges"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Vérification des clés →' }).click();
    await page.locator('.zt-help[data-section="messages"] .zt-help-diagram').waitFor();

    await page.click('.zt-help-back');
    // Two help requests and several links lie behind this click. Landing on Amis shows that none
    // of them replaced the page remembered at the start.
    await expect(page.locator('.zt-screen-title').first().textContent()).resolves.toBe('Amis');

    // The last button replays the guided tour, which takes the person to the rooms page.
    await askHelp(page, 'messages');
    // The promise is deliberately not awaited here: the listener has to be in place before the
    // click, and awaiting it now would block forever, as nothing has fired the event yet.
    const tour = page.evaluate(() => new Promise<boolean>((resolve) => window.addEventListener('ambertide:tour', () => resolve(true), { once: true })));
    await page.click('[data-help-section="tour"]');
    await expect(tour).resolves.toBe(true);
    await page.getByRole('dialog', { name: 'Visite guidée avec Moxi' }).waitFor();
  });

  it('searches the credits case-insensitively, opens one library at a time and loads the engine’s licences once asked', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    await askHelp(page, 'thanks');
    await page.locator('.zt-help-library').first().waitFor();
    // The full count is the reference that shows when the search has taken effect.
    const all = await page.locator('.zt-help-library').count();
    await page.getByLabel('Chercher une bibliothèque').fill('mit');
    // The list may update a moment after the typing, so the rows are read only once it has become
    // shorter.
    await expect.poll(() => page.locator('.zt-help-library').count()).toBeLessThan(all);
    const rows = await page.locator('.zt-help-library-row').allTextContents();
    // Needed because every() is true for an empty list, which would let the next check pass with
    // no results at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.toLowerCase().includes('mit'))).toBe(true);
    // The search was typed in lower case, so a row written MIT proves that case is ignored.
    expect(rows.some((row) => row.includes('MIT'))).toBe(true);

    await page.getByLabel('Chercher une bibliothèque').fill('react-dom');
    await page.locator('.zt-help-library-row').first().click();
    await page.getByRole('link', { name: 'Voir le projet' }).first().waitFor();
    expect(await page.locator('.zt-help-library-detail .zt-help-licence').first().textContent()).toContain('MIT');
    await page.getByLabel('Chercher une bibliothèque').fill('');
    await page.locator('[data-library="react"] .zt-help-library-row').click();
    // Two libraries have been clicked by now, so a single detail shows that they do not stay open
    // together.
    expect(await page.locator('.zt-help-library-detail').count()).toBe(1);

    // The frame must not exist before the click, which shows that the long licence page is loaded
    // on request only.
    expect(await page.locator('.zt-help-engine-frame').count()).toBe(0);
    await page.getByText('Consulter les licences de Chromium').click();
    const frame = page.locator('.zt-help-engine-frame');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).toBe('');
    // The frame may not have its address yet, in which case the lookup gives undefined and poll
    // tries again until the body holds some visible text.
    await expect.poll(() => page.frames().find((one) => one.url().endsWith('/credits/chromium.html'))?.locator('body').textContent()).toMatch(/\S/);
    expect(await page.locator('.zt-help-content').getByText('Pluie douce · Vimso').count()).toBe(1);
  });

  it('lists 91 versions with the installed one tagged, on the same days in any time zone', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    // The time zone is changed through the DevTools protocol, which can switch it on a live page,
    // so both zones are compared in the same session.
    const cdp = await page.context().newCDPSession(page);
    const datesIn = async (zone: string) => {
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
      // Going to another section first makes the changelog render again, so its dates are worked
      // out under the new zone and not left over from the last one.
      await askHelp(page, 'messages');
      await showSection(page, 'changelog');
      // Guards the comparison: if the override had no effect, both lists would be equal for the
      // wrong reason.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone);
      return page.locator('.zt-help-release-date').allTextContents();
    };
    // These zones are UTC+14 and, in winter, UTC−10, so they are 24 hours apart and no instant has
    // the same calendar date in both. Equal lists mean release days are not shifted by the local
    // zone.
    const east = await datesIn('Pacific/Kiritimati');
    const west = await datesIn('America/Adak');
    expect(east).toHaveLength(91);
    expect(west).toEqual(east);
    // First and last entries together show that the list runs from the newest release to the
    // oldest.
    expect(east[0]).toBe('4 décembre 2026');
    expect(east.at(-1)).toBe('8 novembre 2026');
    expect(await page.locator('[data-changelog-version]').count()).toBe(91);
    expect(await page.locator('.zt-help-tag').count()).toBe(1);
    expect(await page.locator('[data-changelog-version="0.6.34"] .zt-help-tag').textContent()).toBe('Version installée');
    await setPageLanguage(page, 'en');
    await expect.poll(() => page.locator('.zt-help-release-date').first().textContent()).toBe('December 4, 2026');
    expect(await page.locator('[data-changelog-version="0.6.34"] .zt-help-tag').textContent()).toBe('Installed version');
  });

  it('writes populations in the interface language and places badges by category', async () => {
    const { page } = await signedInPage(env.browser, env.service);
    // A share under 0.01 % needs a million accounts: the list is answered here instead of by the service.
    const badges = [
      { id: 'bug', name: 'Bug Hunter', description: 'A signalé un bug confirmé par l’équipe.', event_date: null, population: 3, totalPopulation: 1_000_000 },
      { id: 'event-fete', name: 'Fête', description: 'Une fête', event_date: null, population: 1, totalPopulation: 4 },
      { id: 'mystery', name: 'Mystère', description: '?', event_date: null },
      { id: 'admin', name: 'Administrateur', description: 'Administre le service et veille sur la communauté.', event_date: null, population: 2 },
    ];
    // The first request gets an error and later ones get the list, so a single route covers both
    // the failure message and the retry button.
    let answers = 0;
    await page.route('**/badges', (route) => {
      answers += 1;
      return answers === 1 ? route.fulfill({ status: 500, json: { error: 'Erreur' } }) : route.fulfill({ json: { badges } });
    });
    // The route has to be in place before this, since opening the section is what requests the
    // badges.
    await askHelp(page, 'badges');
    await page.getByText('Impossible de charger les badges.').waitFor();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.locator('[data-help-badge="admin"]').waitFor();
    const categories = await page.locator('[data-help-badge-category]').evaluateAll((nodes) => nodes.map((node) => node.id));
    // The answer lists bug, event, mystery and admin in that order, yet the team comes first: the
    // page orders the categories itself. A badge that fits none of the others lands in the last
    // one.
    expect(categories).toEqual(['help-badge-category-team', 'help-badge-category-bugs', 'help-badge-category-events', 'help-badge-category-other']);
    const population = (id: string) => page.locator(`[data-badge-population="${id}"]`).textContent();
    // 3 out of 1,000,000 is 0.0003 %, below the smallest share written out. The admin badge has no
    // total, so only its count is shown, and the mystery badge has neither figure.
    await expect(population('bug')).resolves.toBe('3 membres / < 0,01 % des membres');
    await expect(population('admin')).resolves.toBe('2 membres');
    await expect(population('mystery')).resolves.toBe('Population indisponible');
    await setPageLanguage(page, 'en');
    // One holder out of four accounts gives 25 %, and the singular is used for one member. Polling
    // covers the time the page takes to change language.
    await expect.poll(() => population('event-fete')).toBe('1 member / 25% of members');
    await expect(population('mystery')).resolves.toBe('Population unavailable');
    await page.click('[data-help-badge="event-fete"]');
    await page.getByText('Share of registered members who currently hold this badge for this exact edition').waitFor();
  });

  it('shows a community translation’s markup as text, and refuses one whose tags differ', async () => {
    // The translations are stored before the page signs in, so they are there when it loads. The
    // first holds escaped brackets, which must end up as visible characters; the second holds real
    // tags that differ from the source text.
    await env.service.dev.translations('en', {
      'help:badge:bug:0:text': '&lt;img src=x onerror=alert(1)&gt; counted',
      'help:messages:0:body': '<p onclick="alert(1)">Replaced</p><img src=x onerror=alert(1)>',
    });
    const { page } = await signedInPage(env.browser, env.service, { language: 'en' });
    await askHelp(page, 'badges', 'bug');
    await page.getByText('<img src=x onerror=alert(1)> counted').waitFor();
    // The text was found with its brackets, and no img element exists: the markup was displayed,
    // not turned into an element.
    expect(await page.locator('.zt-help-content img').count()).toBe(0);
    await askHelp(page, 'messages');
    // The built-in English sentence still shows, so a refused translation is dropped as a whole
    // instead of being partly applied.
    await page.getByText('The Vimso server carries and keeps envelopes it cannot open.').waitFor();
    expect(await page.getByText('Replaced').count()).toBe(0);
  });
});
