// The room's radio panel in Chromium on the real service, its station directory a loopback stand-in:
// the host recovers from a failed load, plays a station for the room, locates it and keeps it as a favourite; a guest without the right
// sees it without being able to change it and pages through a crowded place; a third member finds the same station playing, a
// favourite the directory dropped, and search results only once typing pauses; and screenshots of the panel.
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../support/tls.js';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { startService, type RunningService } from './fixture-service.js';
import { launchBrowser, stopAll, tempFolder } from './fixture.js';

/**
 * The panel's totals follow from this list: 2 + 130 = 132 stations in two countries, FR and JP. A
 * station added here changes the counts the tests wait for.
 */
const STATIONS = [
  { stationuuid: 'onde', name: 'Onde Claire', url_resolved: 'https://onde.example.com/live', geo_lat: 45.76, geo_long: 4.84, countrycode: 'FR', state: 'Lyon', tags: 'pop', votes: 12, favicon: '', bitrate: 128 },
  { stationuuid: 'kaze', name: 'Kaze Lo-Fi', url_resolved: 'https://kaze.example.com/live', geo_lat: 35.68, geo_long: 139.69, countrycode: 'JP', state: 'Tokyo', tags: 'lo-fi', votes: 40, favicon: '', bitrate: 96 },
  // A crowded place: 130 stations of one town.
  ...Array.from({ length: 130 }, (_, k) => ({
    stationuuid: `brise${k}`,
    name: `Brise ${k}`,
    url_resolved: `https://brise.example.com/live${k}`,
    geo_lat: 47.22,
    geo_long: -1.55,
    countrycode: 'FR',
    state: 'Nantes',
    tags: 'chill',
    votes: k,
    favicon: '',
    bitrate: 64,
  })),
];
/**
 * The test sends this text itself in the refused answer and then looks for it in the panel, which
 * shows that the panel displays the service's own message.
 */
const GLOBE_ERROR = 'L’annuaire des radios est indisponible pour le moment. Réessaie plus tard.';
/** A favourite kept on a device from a station the directory no longer lists. */
const GONE = { id: 'partie', name: 'Radio Partie', url: 'https://partie.example.com/live', country: 'Rennes, France', tags: 'rock' };

/**
 * Filled in by `beforeAll` and read when a member page is opened, so `member` can be called from
 * the tests but not while the file loads.
 */
const env = {} as { service: RunningService; browser: Browser };
let directory: Server;

beforeAll(async () => {
  const { key, cert } = selfSignedCertificate(['stations.example.org']);
  directory = createServer({ key, cert }, (req, res) => {
    res.writeHead(req.url === '/json/stations' ? 200 : 404, { 'content-type': 'application/json' }).end(JSON.stringify(STATIONS));
  });
  // The port is chosen by the system, so it is known once the server listens. The service needs it
  // in its arguments, which is why it starts later, together with the browser.
  await new Promise<void>((resolve) => directory.listen(0, '127.0.0.1', resolve));
  const port = (directory.address() as AddressInfo).port;
  const caFile = join(await tempFolder('radio-panel-ca'), 'ca.pem');
  await writeFile(caFile, cert);
  [env.service, env.browser] = await Promise.all([
    startService({
      dev: true,
      args: ['--test-host', `stations.example.org=127.0.0.1:${port}`, '--radio-directory', 'https://stations.example.org/json/stations'],
      env: { NODE_EXTRA_CA_CERTS: caFile },
    }),
    launchBrowser(['--autoplay-policy=no-user-gesture-required']),
  ]);
}, 60_000);
afterAll(async () => {
  // Everything else stops first: `close` calls back once the open connections have ended, and a
  // client still connected to the directory would hold it up.
  await stopAll();
  await new Promise((resolve) => directory.close(resolve));
});

// The stations' streams never leave the machine: they are refused here, the strip still names them.
const member = (name: string, options: { prepare?: (context: BrowserContext) => Promise<void>; route?: (page: Page) => Promise<void> } = {}) =>
  memberPage(env, name, {
    tag: 'radio',
    prepare: options.prepare,
    route: async (page) => {
      // Playwright tries the route registered last first, so a test's own `route` below takes
      // precedence over this one where both match.
      await page.route(/^https:\/\/[a-z]+\.example\.com\//, (route) => route.fulfill({ status: 404 }));
      await options.route?.(page);
    },
  });

const shots = screenshotsIn('vimso-radio-shots');
const strip = (page: Page) => page.locator('.zt-radio-strip');

/**
 * Pass `loaded: false` when the first load is meant to fail, since the totals would then not
 * appear and the wait would time out.
 */
async function openRadio(page: Page, { loaded = true } = {}): Promise<void> {
  await page.locator('.zt-stage-tabs').getByRole('button', { name: 'Radio', exact: true }).click();
  if (loaded) await page.getByText('132 radios · 2 pays').waitFor();
}

/**
 * Joining takes two steps with similar buttons: the first enters the room by its code, the second,
 * in the activities bar, joins the listening under way. The radio tab is opened after both.
 */
async function joinRoom(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code de la salle').fill(code);
  await page.getByRole('button', { name: /^Rejoindre/ }).first().click();
  await page.locator('.zt-activities-bar').getByRole('button', { name: 'Rejoindre', exact: true }).click();
}

/** Lets the page's scheduled renders run without moving its clock. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    // Messages between ports are not among the timers Playwright's clock replaces, so they still
    // arrive while it is paused. Three rounds give a render that schedules another one time to
    // finish.
    for (let round = 0; round < 3; round += 1)
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
  });

// The tests form one story and must run in order: Alice's page and room from the first serve the
// next two, and the code read in the second lets Carol in during the third.
describe('the room’s radio panel', () => {
  let alice: Page;
  let bob: Page;
  let code: string;

  it('lets the host retry a failed load and play a station for the room', async () => {
    // The directory's first answer fails; the retry goes through.
    let refused = 0;
    alice = await member('Alice', {
      route: async (page) => {
        await page.route('**/radio/globe', async (route) => {
          // The counter lets one request fail. From the second on, requests reach the real
          // service, so the retry shows the real list.
          if (refused > 0) return route.continue();
          refused += 1;
          return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: GLOBE_ERROR }) });
        });
      },
    });
    await alice.getByLabel('Nom de la salle').fill('Ondes');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une écoute/ }).click();
    await openRadio(alice, { loaded: false });
    const failure = alice.locator('.zt-radio-globe-box [role="alert"]');
    await failure.getByText(GLOBE_ERROR).waitFor();
    await failure.getByRole('button', { name: 'Réessayer' }).click();
    await alice.getByText('132 radios · 2 pays').waitFor();
    await alice.locator('.zt-radio-globe').waitFor();
    await shots(alice, 'world');
    await alice.getByRole('tab', { name: 'Rechercher' }).click();
    // Of the 132 stations, "onde" finds Onde Claire alone, so a single listen button is left to
    // click below.
    await alice.getByRole('searchbox', { name: 'Chercher une radio' }).fill('onde');
    await alice.getByText('1 résultat').waitFor();
    await shots(alice, 'search');
    await alice.getByRole('button', { name: 'Écouter dans la salle' }).click();
    await strip(alice).getByText('Radio de la salle · tout le monde l’entend').waitFor();
    await expect.poll(() => strip(alice).locator('.zt-radio-strip-name').textContent()).toBe('Onde Claire');
    await strip(alice).getByRole('button', { name: 'Arrêter la radio' }).waitFor();
    await shots(alice, 'playing');
    await strip(alice).getByRole('button', { name: 'Voir sur le globe' }).click();
    // Lyon holds one station, hence the singular. Locating it from the strip must also leave the
    // search tab for the globe, as the next check shows.
    await alice.getByText('1 radio ici').waitFor();
    expect(await alice.getByRole('tab', { name: 'Le monde' }).getAttribute('aria-selected')).toBe('true');
    await shots(alice, 'place');
    await strip(alice).getByRole('button', { name: 'Ajouter aux favoris' }).click();
    // The button changes both its name and its pressed state, and waiting for the two together
    // makes sure the favourite was taken before the tab changes.
    await strip(alice).getByRole('button', { name: 'Retirer des favoris', pressed: true }).waitFor();
    await alice.getByRole('tab', { name: 'Mes favoris' }).click();
    // The row is marked as the one playing, which ties the favourite to the room's station and not
    // just to its name.
    await alice.locator('.zt-radio-row.is-on').getByText('Onde Claire').waitFor();
  });

  it('shows a guest without the right the room’s station and no way to change it', async () => {
    code = await roomCode(alice);
    bob = await member('Bob');
    await joinRoom(bob, code);
    await openRadio(bob);
    await strip(bob).getByText('Radio de la salle · tout le monde l’entend').waitFor();
    // `count` answers at once without waiting, so the strip has to be on screen first; otherwise a
    // strip not yet drawn would pass.
    expect(await strip(bob).getByRole('button', { name: 'Arrêter la radio' }).count()).toBe(0);
    // The random station only turns the globe to a place for him; the room keeps its station.
    await bob.getByRole('button', { name: 'Une radio au hasard, n’importe où' }).click();
    // Chance may lead to Lyon, Tokyo or Nantes, so both the singular and the plural are accepted.
    await bob.getByText(/ (1 radio|\d+ radios) ici$/).waitFor();
    // `all` does not wait either, and a loop over an empty list would check nothing, so at least
    // one button must be there first.
    await expect.poll(() => bob.locator('.zt-radio-listen').count()).toBeGreaterThan(0);
    for (const button of await bob.locator('.zt-radio-listen').all()) expect(await button.isDisabled()).toBe(true);
    for (const page of [alice, bob]) expect(await strip(page).locator('.zt-radio-strip-name').textContent()).toBe('Onde Claire');
    await bob.getByRole('tab', { name: 'Rechercher' }).click();
    await bob.getByRole('searchbox', { name: 'Chercher une radio' }).fill('onde');
    await bob.getByText('1 résultat').waitFor();
    // The station being played has its own label, so it is not among the locked buttons counted in
    // the next search.
    expect(await bob.getByRole('button', { name: 'En cours dans la salle' }).isDisabled()).toBe(true);
    // No station has this word in its name: the search finds the 130 by their town.
    await bob.getByRole('searchbox', { name: 'Chercher une radio' }).fill('nantes');
    await bob.getByText('130 résultats').waitFor();
    const locked = bob.getByRole('button', { name: 'Seul l’hôte de l’écoute peut changer la radio' });
    // The results are cut at 40 rows as well, though the heading gives all 130.
    await expect.poll(() => locked.count()).toBe(40);
    for (const button of await locked.all()) expect(await button.isDisabled()).toBe(true);
    // The crowded place: 40 rows, then 60 more, then the rest, and the button goes.
    await bob.locator('.zt-radio-row').first().getByRole('button', { name: 'Voir sur le globe' }).click();
    await bob.getByRole('tab', { name: 'Le monde' }).click();
    await bob.getByText('130 radios ici').waitFor();
    const rows = bob.locator('.zt-radio-row');
    expect(await rows.count()).toBe(40);
    // The number on the button is what remains: 130 - 40 = 90 here, then 130 - 100 = 30, which is
    // less than a full step of 60 and ends the list.
    await bob.getByRole('button', { name: 'Voir plus (90)' }).click();
    await expect.poll(() => rows.count()).toBe(100);
    await bob.getByRole('button', { name: 'Voir plus (30)' }).click();
    await expect.poll(() => rows.count()).toBe(130);
    expect(await bob.getByRole('button', { name: /^Voir plus/ }).count()).toBe(0);
    await bob.getByRole('tab', { name: 'Mes favoris' }).click();
    // Alice has kept a station, yet Bob's list is empty: favourites belong to the device and are
    // not shared through the room.
    await bob.getByText('Ajoute une station à tes favoris avec l’étoile.').waitFor();
    await shots(bob, 'favorites-guest');
  });

  it('shows a third member the room’s station, a favourite the directory dropped, and results once typing pauses', async () => {
    const carol = await member('Carol', {
      prepare: async (context) => {
        // Favourites are read from local storage, so they are put there before the page's code
        // runs. One is gone from the directory, the other still listed, to compare their rows.
        await context.addInitScript((kept) => localStorage.setItem('ambertide.radioFavorites', JSON.stringify(kept)), [
          GONE,
          { id: 'kaze', name: 'Kaze Lo-Fi', url: 'https://kaze.example.com/live', country: 'Tokyo, Japon', tags: 'lo-fi' },
        ]);
        // Installed before the page exists so that its timers are created on the controllable
        // clock. Time still flows normally until `pauseAt`.
        await context.clock.install();
      },
    });
    await joinRoom(carol, code);
    await openRadio(carol);
    for (const page of [alice, bob, carol]) {
      await strip(page).getByText('Radio de la salle · tout le monde l’entend').waitFor();
      await expect.poll(() => strip(page).locator('.zt-radio-strip-name').textContent()).toBe('Onde Claire');
    }
    await carol.getByRole('tab', { name: 'Mes favoris' }).click();
    const gone = carol.locator('.zt-radio-row', { hasText: 'Radio Partie' });
    // The directory knows nothing of this station, so the country and style shown come from the
    // copy kept on the device.
    await gone.getByText('Rennes, France · rock').waitFor();
    // `openRadio` has already waited for the directory, so the missing button means the station
    // has no place on the globe, not that the list is still loading. The Kaze row, still listed,
    // does get one.
    expect(await gone.getByRole('button', { name: 'Voir sur le globe' }).count()).toBe(0);
    await carol.locator('.zt-radio-row', { hasText: 'Kaze Lo-Fi' }).getByRole('button', { name: 'Voir sur le globe' }).waitFor();

    // The page's clock stops: the query applies 150 ms after the last keystroke, not before.
    await carol.clock.pauseAt((await carol.evaluate(() => Date.now())) + 1_000);
    await carol.getByRole('tab', { name: 'Rechercher' }).click();
    const field = carol.getByRole('searchbox', { name: 'Chercher une radio' });
    await field.pressSequentially('ka');
    // 100 ms pass, then "ze" restarts the wait. After 149 ms more, 249 ms have gone by since "ka"
    // but not yet 150 since the last key, so the hint must still be there. One more millisecond
    // applies "kaze".
    await carol.clock.runFor(100);
    await field.pressSequentially('ze');
    await carol.clock.runFor(149);
    // Without this, a query applied too early might not be drawn yet, and the check would pass
    // wrongly.
    await settled(carol);
    expect(await carol.getByText('Cherche par nom, ville, pays ou style.').count()).toBe(1);
    await carol.clock.runFor(1);
    await carol.getByText('1 résultat').waitFor();
    // The clock runs again so that the page is not left frozen for whatever follows.
    await carol.clock.resume();
  });
});
