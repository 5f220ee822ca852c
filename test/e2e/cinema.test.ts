// The cinema between two app pages on the test media hub: Alice starts a screening, Bob joins it;
// Alice picks a file in the source dialog, her page publishes its picture and sound as the two
// cinema tracks with their options and announces the source once, and Bob's picture plays. A file
// without sound plays with its warning. A guest's attempt to choose a source is refused by the
// service without a track. The stage and the dialog are shot in both languages and sizes.
import { mkdtempSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { parseTestHosts } from '../../common/test-hosts.js';
import { createPublicFetch, type SendRequest } from '../../src/main/local-server/public-fetch.js';
import { createRelays } from '../../src/main/local-server/relays.js';
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDON_HOST, CATALOG_HOST, startAddonStandIn, type AddonStandIn } from '../support/addon-standin.js';
import { startEngineServer, type EngineServer } from '../../src/main/media/test-native-server.js';
import { ffmpeg } from '../../src/main/media/test-native-clips.js';
import { makeEngineFilm } from './fixture-cinema.js';
import { screenshotsIn, voiceRoomOfTwo } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { startService, type RunningService } from './fixture-service.js';
import { buildTestApp, LinkedAppPages, speakingMicrophone, type TestApp } from './fixture-voice-page.js';

const MEDIA_ARGS = ['--media-url', 'ws://127.0.0.1:7880', '--media-key', 'devkey', '--media-secret', 'a-test-secret-of-thirty-two-chars!'];
/**
 * The browser gets these plus the host rules, which are added at launch because they need the
 * add-on server's port.
 */
const FLAGS = [...speakingMicrophone('Bonne seance'), '--allow-loopback-in-peer-connection'];
// The add-ons' names lead to the stand-in, every other name nowhere.
const hostRules = (port: number) =>
  `--host-resolver-rules=MAP ${CATALOG_HOST} 127.0.0.1:${port},MAP ${ADDON_HOST} 127.0.0.1:${port},MAP * ~NOTFOUND,EXCLUDE 127.0.0.1,EXCLUDE localhost`;
const shots = screenshotsIn('vimso-cinema-shots');

const clips = mkdtempSync(join(tmpdir(), 'vimso-cinema-clips-'));
/** A short WebM the web view plays itself: moving colours and a tone, or no sound at all. */
async function makeClip(name: string, audio: boolean): Promise<string> {
  const file = join(clips, name);
  // Without sound, the tone input is left out and -an is passed, so the file has no audio track at
  // all rather than a silent one. VP8 and Opus in WebM are formats Chromium decodes without the
  // media engine.
  await ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=20'],
    ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=20'] : []),
    ...['-c:v', 'libvpx', '-b:v', '800k', '-deadline', 'realtime'],
    ...(audio ? ['-c:a', 'libopus'] : ['-an']),
    file,
  );
  return file;
}

/**
 * The local server's video and subtitle relays, over the safe public fetch, reaching the add-ons'
 * name on the stand-in: what a page of the desktop app finds at /api/stream and /api/text.
 */
async function startRelays(standIn: AddonStandIn): Promise<{ origin: string; close(): Promise<void> }> {
  // The certificate is given per request, so TLS verification accepts the add-on server here
  // without changing the test process's settings.
  const trusted: SendRequest = (url, options, callback) => httpsRequest(url, { ...options, ca: standIn.cert.cert }, callback);
  // The test host entry sends the add-on's name to the local port while the URL keeps its https
  // name. Relayed links therefore look like those of a remote host.
  const relays = createRelays({ publicFetch: createPublicFetch({ testHosts: parseTestHosts([`${ADDON_HOST}=127.0.0.1:${standIn.port}`]), request: trusted }) });
  const server: Server = createHttpServer((req, res) => {
    // A request's url holds just the path and query, so a base is needed to parse it; its host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The relay writes the answer to res itself. The void drops its return value, as the HTTP
    // server expects none.
    if (url.pathname === '/api/stream') return void relays.streamVideo(url, req, res);
    if (url.pathname === '/api/text') return void relays.relayText(url, res);
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. It is known once the server listens, so the origin
  // below must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let service: RunningService;
let addons: AddonStandIn;
let relays: Awaited<ReturnType<typeof startRelays>>;
let engine: EngineServer;
let browser: Browser;
let app: TestApp;
let film: string;
let silent: string;
beforeAll(async () => {
  // The build setting of the extensions tab's subtitles card, read when the test app is built.
  process.env.VITE_VIMSO_SUBTITLES_ADDON_URL = `https://${ADDON_HOST}/subs/manifest.json`;
  // This comes first: the service, the browser's host rules, the engine and the relays all need
  // its port, its certificate or its files.
  addons = await startAddonStandIn();
  const ca = join(clips, 'addons-ca.pem');
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate must be on disk
  // before the service is launched below.
  writeFileSync(ca, addons.cert.cert);
  let engineFilm: string;
  // The clips, the service, the browser and the app build are independent of one another and run
  // together. The engine's film stays local to this function because just the engine server below
  // needs it.
  [film, silent, engineFilm, service, browser, app] = await Promise.all([
    makeClip('Le grand voyage.webm', true),
    makeClip('Muet.webm', false),
    makeEngineFilm(clips),
    startService({ dev: true, args: [...MEDIA_ARGS, '--test-host', `${ADDON_HOST}=127.0.0.1:${addons.port}`], env: { NODE_EXTRA_CA_CERTS: ca } }),
    launchBrowser([...FLAGS, hostRules(addons.port), '--ignore-certificate-errors']),
    buildTestApp(new URL('./cinema-app-entry.ts', import.meta.url)),
  ]);
  // The engine server is given a table from a source's URL to a file on disk, so it opens the
  // local film when asked for that https address.
  engine = await startEngineServer({ [`https://${ADDON_HOST}/files/large.mp4`]: engineFilm });
  relays = await startRelays(addons);
}, 300_000);
afterAll(async () => {
  await stopAll();
  // The optional calls cover a beforeAll that failed before some of these were started.
  await Promise.all([addons?.close(), engine?.close(), relays?.close()]);
});

/** The page's /api/stream and /api/text reach the relays, as in the desktop app. */
async function relayFor(page: Page): Promise<void> {
  // The pattern takes in the two relay paths and leaves the page's other requests to the service
  // alone. Being set on the context, it stays in force for the tests that follow.
  await page.context().route(new RegExp(`^${service.origin}/api/(stream|text)\\?`), async (route) => {
    const url = new URL(route.request().url());
    // Path and query are kept and the origin alone changes, so the page still believes it talks to
    // its own origin. The answer is read whole before it is handed over, which suits short clips
    // and texts but not a film made on the fly.
    const response = await route.fetch({ url: `${relays.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}


const linked = new LinkedAppPages();
/**
 * Kept so that a test can call the service's API in the name of the person on a page, as the
 * add-ons test does for Alice.
 */
const tokens = new Map<Page, string>();
let serial = 0;
async function signedIn(name: string): Promise<Page> {
  // The counter keeps usernames distinct even when a display name is used twice: Alice becomes
  // alice_1, then Bob bob_2.
  serial += 1;
  const username = `${name.toLowerCase()}_${serial}`;
  await service.dev.createUser({ username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const page = await linked.signedIn(browser, service.origin, app, login.body.token, { name });
  tokens.set(page, login.body.token);
  return page;
}

/**
 * Accepts a toast or any status or alert region, and takes the first match because the same
 * message may sit in nested elements.
 */
const toast = (page: Page, text: string) => page.locator('.zt-toast, [role="status"], [role="alert"]').filter({ hasText: text }).first().waitFor({ timeout: 20_000 });

async function chooseFile(page: Page, file: string): Promise<void> {
  // The button is found under either of its two labels, so this helper works whether the screening
  // is still waiting for a film or already has one.
  await page.getByRole('button', { name: /^(Choisir quoi regarder|Changer)$/ }).first().click();
  const dialog = page.getByRole('dialog', { name: 'Choisir une vidéo' });
  await dialog.getByRole('tab', { name: 'Fichier' }).click();
  await dialog.locator('input[type="file"]').setInputFiles(file);
  await dialog.waitFor({ state: 'detached' });
}

describe('a screening between two app pages', () => {
  // The tests below share these two pages and run in order. Each one takes up the state the
  // previous one left: the screening opened in the first test, the relays, the installed add-ons.
  // Running one alone, or reordering them, breaks the later ones.
  let alice: Page;
  let bob: Page;
  it('streams Alice’s file to Bob as the two cinema tracks, with one source message', async () => {
    alice = await signedIn('Alice');
    bob = await signedIn('Bob');
    await voiceRoomOfTwo(alice, bob, 'Ciné-club');

    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une séance/ }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
    await shots(alice, 'waiting-owner');
    await bob.locator('.zt-activity-entry').filter({ hasText: 'Séance' }).getByRole('button', { name: 'Rejoindre' }).click();
    await bob.getByRole('heading', { name: 'La séance se prépare' }).waitFor();

    await alice.getByRole('button', { name: 'Choisir quoi regarder' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Choisir une vidéo' });
    // The order matters: the loop ends on "Fichier", the tab whose file input is used just after.
    for (const tab of ['YouTube', 'Fichier']) {
      await dialog.getByRole('tab', { name: tab }).click();
      await shots(alice, `dialog-${tab.toLowerCase()}`);
    }
    await dialog.locator('input[type="file"]').setInputFiles(film);
    await dialog.waitFor({ state: 'detached' });

    await bob.waitForFunction(() => window.cinemaProbe!.picture('guest').width > 0 && window.cinemaProbe!.picture('guest').time > 0.5, undefined, { timeout: 30_000 });
    expect(await bob.evaluate(() => window.cinemaProbe!.guestTracks())).toEqual(['audio', 'video']);
    const activityId = await alice.evaluate(() => (window.cinemaProbe!.sent()[0] as { activityId: string }).activityId);
    const published = await alice.evaluate(() => window.cinemaProbe!.published());
    // Both names carry the activity's id, taken from the first cinema message Alice's page sent.
    // The exact list fails if a further cinema track is published.
    expect(published.map((entry) => entry.name).sort()).toEqual([`cinema-audio:${activityId}`, `cinema-video:${activityId}`]);
    // The same set is expected on both tracks, so the audio entry carries the video fields too.
    // The video is capped at 8 Mbit/s and 30 frames per second.
    for (const { options } of published)
      expect(options).toMatchObject({
        source: 'unknown',
        simulcast: false,
        videoCodec: 'h264',
        videoEncoding: { maxBitrate: 8_000_000, maxFramerate: 30 },
        degradationPreference: 'maintain-resolution',
        forceStereo: true,
        dtx: false,
      });
    // These apply to the audio track alone: no redundant encoding and 128 kbit/s.
    expect(published.find((entry) => entry.name.startsWith('cinema-audio'))!.options).toMatchObject({ red: false, audioPreset: { maxBitrate: 128_000 } });
    const sources = (await alice.evaluate(() => window.cinemaProbe!.sent())).filter((message) => (message as { action?: string }).action === 'source');
    // The list covers all messages since the page loaded, so one entry means the source was
    // announced a single time. The title is the file's name without .webm.
    expect(sources).toEqual([{ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'Le grand voyage' }]);
    await alice.locator('.zt-cinema-row').getByText('Le grand voyage').waitFor();
    await shots(bob, 'film-guest');
  }, 150_000);

  it('invites a guest who left the screening back, without its picture', async () => {
    // Bob leaves the activity but stays in the voice room, so the stage must offer the screening
    // again rather than vanish.
    await bob.locator('.zt-activity-entry').filter({ hasText: 'Séance' }).locator('.zt-activity-leave').click();
    await bob.getByRole('heading', { name: 'Une séance est disponible' }).waitFor();
    expect(await bob.locator('.zt-cinema-picture').getAttribute('data-showing')).toBe('no');
    // Checked beside the attribute above, because the attribute alone would not show that the
    // video is really out of sight.
    expect(await bob.locator('video[data-role="guest"]').isHidden()).toBe(true);
    await shots(bob, 'waiting-not-joined');
    await bob.getByRole('button', { name: 'Rejoindre la séance' }).click();
    // The picture must come back by itself: Alice does nothing between Bob's leaving and his
    // return.
    await bob.waitForFunction(() => window.cinemaProbe!.picture('guest').width > 0 && window.cinemaProbe!.picture('guest').playing, undefined, { timeout: 30_000 });
    expect(await bob.locator('.zt-cinema-picture').getAttribute('data-showing')).toBe('yes');
  }, 60_000);

  it('refuses a guest’s source without a track, and warns of a file without sound', async () => {
    // Bob owns no screening: the stage offers him no source, and a start from his page stops at once.
    expect(await bob.getByRole('button', { name: /^(Choisir quoi regarder|Changer)$/ }).count()).toBe(0);
    // Calls the session directly, past the interface, which offers Bob no button. This checks the
    // refusal in the session itself.
    await bob.evaluate(() => window.cinemaProbe!.startAsGuest());
    await toast(bob, 'C’est la personne qui a lancé cette séance qui choisit le film.');
    // Both lists run from the load of Bob's page, so joining, leaving and rejoining sent no cinema
    // message either. The refusal comes before anything leaves his page.
    expect(await bob.evaluate(() => [window.cinemaProbe!.sent(), window.cinemaProbe!.published()])).toEqual([[], []]);

    await chooseFile(alice, silent);
    await toast(alice, 'Le son de ce fichier n’est pas pris en charge');
    // The previous film had sound, so this waits until its audio track is gone and the new video
    // alone remains.
    await bob.waitForFunction(() => window.cinemaProbe!.guestTracks().join() === 'video', undefined, { timeout: 30_000 });

    await alice.getByRole('button', { name: 'Arrêter' }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
    await bob.getByRole('heading', { name: 'La séance se prépare' }).waitFor({ timeout: 20_000 });
    const stops = (await alice.evaluate(() => window.cinemaProbe!.sent())).filter((message) => (message as { action?: string }).action === 'stop');
    // Counted since the page loaded: replacing the first film with the silent one sent no stop,
    // and the button sent exactly one.
    expect(stops).toHaveLength(1);
  }, 90_000);

  it('stops a relayed source the file host refuses with its status, and a cancelled load without toast, track or source', async () => {
    // Must come before the route for the slow file below. Playwright tries the most recently added
    // route first, so that one wins for its link and the rest goes to the relays.
    await relayFor(alice);
    let held: Route | null = null;
    // Starts as an empty function so that it has a value for the compiler. The promise below
    // replaces it at once, as its executor runs synchronously.
    let heldSeen: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (heldSeen = resolve));
    // A file host that does not answer yet: the load waits on the source's first reply.
    await alice.context().route(/\/api\/stream\?u=.*lent\.mp4/, (route) => {
      // The route is kept and left unanswered, which holds the page's load open until the test
      // fulfils it.
      held = route;
      heldSeen();
    });
    // Taken before both loads, so the checks at the end cover the refused one as well as the
    // cancelled one.
    const before = await alice.evaluate(() => [window.cinemaProbe!.sent().length, window.cinemaProbe!.published().length]);

    await alice.evaluate((link) => window.cinemaProbe!.startRelayed(link, 'Manquant'), `https://${ADDON_HOST}/files/manquant.mp4`);
    await toast(alice, 'Source impossible à charger (erreur 502). Choisis une autre source.');
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();

    // Not awaited: the call may wait on the reply held back here, and the test would then stand
    // still before it could press cancel.
    void alice.evaluate((link) => window.cinemaProbe!.startRelayed(link, 'Lent'), `https://${ADDON_HOST}/files/lent.mp4`);
    // Makes sure the request is really pending, so that the cancel hits a load in progress and not
    // one yet to begin.
    await asked;
    await alice.getByRole('heading', { name: 'Chargement du film…' }).waitFor();
    await shots(alice, 'waiting-starting');
    await alice.getByRole('button', { name: 'Annuler le chargement' }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
    // The cast is needed because TypeScript doesn't see the assignment made inside the route's
    // callback and takes the variable for null. The catch covers a request the page has already
    // aborted by cancelling.
    await (held as Route | null)!.fulfill({ status: 200, headers: { 'content-type': 'video/mp4' } }).catch(() => undefined);
    // One more round trip of the page after the late answer: nothing came of it.
    await alice.evaluate(() => fetch('/api/text?u=none').catch(() => undefined));
    const sentSince = (await alice.evaluate(() => window.cinemaProbe!.sent())).slice(before[0]) as Array<{ action?: string }>;
    // Just the messages after the first count are looked at, since the earlier tests announced
    // sources of their own.
    expect(sentSince.filter((message) => message.action === 'source')).toEqual([]);
    expect((await alice.evaluate(() => window.cinemaProbe!.published())).length).toBe(before[1]);
    // The words are chosen for playback and network errors. The toast of the refused file, which
    // may still be on screen, contains none of them and doesn't disturb the count.
    expect(await alice.locator('.zt-toast').filter({ hasText: /Source injoignable|Lecture|lire|interrompue|Format/ }).count()).toBe(0);
    expect(await bob.getByRole('heading', { name: 'La séance se prépare' }).count()).toBe(1);
  }, 60_000);

  it('browses the add-ons: first catalogue, search, seasons, episode sources before a slow add-on, a raw torrent', async () => {
    for (const name of ['fast', 'slow', 'broken']) {
      // Installed one after the other, because the settings list is checked below in that order.
      const installed = await service.api('/addons', { token: tokens.get(alice), body: { url: `stremio://${ADDON_HOST}/${name}/manifest.json` } });
      expect(installed.status).toBe(200);
    }
    // The subtitles add-on comes from the extensions tab's one-click card, built to point at the stand-in.
    await alice.click('.zt-rail-settings');
    const settings = alice.getByRole('dialog', { name: 'Réglages' });
    await settings.locator('.zt-settings-tab[data-tab="extensions"]').click();
    const names = settings.locator('.zt-addons-row strong');
    // Cinemeta heads the list although this test doesn't install it; the three others follow in
    // the order of installation.
    await expect.poll(() => names.allTextContents()).toEqual(['Cinemeta', 'Rapide', 'Lente', 'Cassée']);
    await settings.getByRole('button', { name: /Ajouter OpenSubtitles/ }).click();
    await expect.poll(() => names.allTextContents()).toEqual(['Cinemeta', 'Rapide', 'Lente', 'Cassée', 'Sous-titres libres']);
    // Once the add-on is installed, its card no longer offers the button, so it can't be added
    // twice from there.
    expect(await settings.getByRole('button', { name: /Ajouter OpenSubtitles/ }).count()).toBe(0);
    await shots(alice, 'settings-extensions');
    await alice.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await alice.getByRole('button', { name: 'Choisir quoi regarder' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Choisir une vidéo' });
    const cards = dialog.locator('.zt-catalog-card .zt-catalog-name');
    await expect.poll(() => cards.allTextContents()).toEqual(['Le Grand Large', 'Nuit Blanche']);
    await shots(alice, 'dialog-discover');
    const search = dialog.getByLabel('Rechercher un film');
    // One letter doesn't filter: the full catalogue must still be there once loading is over. From
    // the second letter on, "nu" leaves "Nuit Blanche" alone.
    await search.fill('n');
    await dialog.getByText('Chargement…').waitFor({ state: 'detached' });
    expect(await cards.allTextContents()).toEqual(['Le Grand Large', 'Nuit Blanche']);
    await search.fill('nu');
    await expect.poll(() => cards.allTextContents()).toEqual(['Nuit Blanche']);
    await search.fill('');

    await dialog.getByRole('button', { name: 'Séries' }).click();
    await dialog.locator('.zt-catalog-card').filter({ hasText: 'Les Phares' }).click();
    await dialog.getByRole('button', { name: 'Saison 2' }).waitFor();
    expect(await dialog.locator('.zt-title-page .zt-choose-toggle button').allTextContents()).toEqual(['Saison 1', 'Saison 2']);
    // No season was clicked, so these are the episodes of the first season, as the S01E02 further
    // down confirms.
    expect(await dialog.locator('.zt-episodes button').allTextContents()).toEqual(['1 Le gardien', '2 La tempête']);
    await dialog.getByRole('button', { name: '2 La tempête' }).click();
    await dialog.getByText('Les Phares · S01E02 · La tempête').waitFor();
    await dialog.getByText('Sources · 1').waitFor();
    await shots(alice, 'dialog-title-page');

    await dialog.getByRole('button', { name: 'Retour' }).click();
    await dialog.getByRole('button', { name: 'Films' }).click();
    await dialog.locator('.zt-catalog-card').filter({ hasText: 'Le Grand Large' }).click();
    // Two sources are listed while the slow add-on still holds its answer, and the spinner shows
    // that more may come. A slow or broken add-on must not keep back the others' results.
    await dialog.getByText('Sources · 2').waitFor();
    expect(await dialog.locator('.zt-sources-heading .zt-spinner, .zt-sources-heading [class*="spinner"]').count()).toBeGreaterThan(0);
    // Lets the slow add-on answer, which brings the count from 2 to 3 without reopening the title.
    addons.releaseSlow();
    await dialog.getByText('Sources · 3').waitFor();
    expect(await dialog.locator('.zt-source-label').allTextContents()).toEqual(['Le.Grand.Large.720p.VFF', 'Le.Grand.Large.1080p.WEB.x264', 'Le.Grand.Large.2160p.HDR.DDP5.1']);
    await dialog.locator('.zt-source-row').filter({ hasText: '2160p' }).click();
    await toast(alice, 'Cette source est un torrent brut.');
    // A raw torrent can't be played, so the dialog stays open for another choice instead of
    // closing as it does for a playable source.
    await dialog.waitFor();
    await alice.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }, 90_000);

  it('plays a source through the media engine: picture and subtitles reach Bob, another sound keeps the place, a seek past the end', async () => {
    // Alice's page reaches the media engine where the desktop's local server would answer.
    await alice.context().route(`${service.origin}/api/native/**`, async (route) => {
      const url = new URL(route.request().url());
      // The film itself streams as the engine makes it: the request goes there as it is.
      if (url.pathname.startsWith('/api/native/video/')) return route.continue({ url: `${engine.origin}${url.pathname}${url.search}` });
      // Host and origin are rewritten to the engine server's own, so the request looks as if it
      // came from a page of that server rather than from the service's origin.
      const response = await route.fetch({
        url: `${engine.origin}${url.pathname}${url.search}`,
        headers: { ...route.request().headers(), origin: engine.origin, host: `localhost:${engine.port}` },
      });
      await route.fulfill({ response });
    });
    await alice.getByRole('button', { name: 'Choisir quoi regarder' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Choisir une vidéo' });
    await dialog.locator('.zt-catalog-card').filter({ hasText: 'Le Grand Large' }).click();
    // This source depends on the add-ons installed in the previous test.
    await dialog.locator('.zt-source-row').filter({ hasText: '1080p.WEB' }).click();
    await dialog.waitFor({ state: 'detached' });
    await bob.waitForFunction(() => window.cinemaProbe!.picture('guest').width > 0 && window.cinemaProbe!.picture('guest').time > 0.5, undefined, { timeout: 40_000 });
    await alice.getByRole('button', { name: 'Pause du film' }).waitFor();
    await bob.waitForFunction(() => window.cinemaProbe!.guestTracks().join() === 'audio,video', undefined, { timeout: 20_000 });
    expect(await alice.locator('.zt-toast').filter({ hasText: 'Le son de ce fichier' }).count()).toBe(0);

    await alice.locator('.zt-cinema-row').getByRole('button', { name: 'Sous-titres' }).click();
    await alice.getByRole('menu', { name: 'Sous-titres' }).locator('.zt-cinema-menu-item').filter({ hasText: 'Intégré' }).first().click();
    const line = bob.locator('.zt-cinema-subtitle').filter({ hasText: 'Réplique' });
    await line.waitFor({ timeout: 30_000 });
    // The line shown is the one of the film's time, on the source's clock.
    const [shown, time] = await Promise.all([line.textContent(), alice.evaluate(() => window.cinemaProbe!.native()!.time)]);
    // The number in the line is compared with the film's time in seconds: "Réplique 12" at 13.5 s
    // differs by 1.5 and passes. Text without a number gives NaN, which fails the comparison.
    expect(Math.abs(Number(/Réplique (\d+)/.exec(shown ?? '')?.[1]) - time)).toBeLessThan(4);
    await shots(alice, 'film-native');

    const before = (await alice.evaluate(() => window.cinemaProbe!.native()))!;
    const audioButton = alice.locator('.zt-cinema-controls .zt-cinema-menu-anchor > button');
    // The engine starts on the file's default sound; the other one is chosen here.
    expect(['Anglais', 'Français']).toContain(await audioButton.textContent());
    await audioButton.click();
    // Picks the sound that is not playing, whichever the engine began with. The locator must match
    // a single entry, so this relies on the film having two sounds.
    await alice.getByRole('menuitemradio', { checked: false }).click();
    await alice.waitForFunction((index) => window.cinemaProbe!.native()?.audioIndex !== index && (window.cinemaProbe!.picture('host').time ?? 0) > 0, before.audioIndex, { timeout: 30_000 });
    const after = (await alice.evaluate(() => window.cinemaProbe!.native()))!;
    // Another sound means a new playback job, and at is the place where that job starts. Time runs
    // on between the reading and the click, hence the tolerance: from 8.2 s, a start at 9 s
    // passes.
    expect(Math.abs(after.at - before.time)).toBeLessThan(1.5);

    // Paused, the film stays paused on another sound, at its place.
    await alice.getByRole('button', { name: 'Pause du film' }).click();
    await alice.getByRole('button', { name: 'Lecture du film' }).waitFor();
    const paused = (await alice.evaluate(() => window.cinemaProbe!.native()))!;
    await audioButton.click();
    await alice.getByRole('menuitemradio', { checked: false }).click();
    // Waits for a width rather than a moving time, unlike the playing case above: a paused picture
    // has a size but its clock stands still.
    await alice.waitForFunction((index) => window.cinemaProbe!.native()?.audioIndex !== index && (window.cinemaProbe!.picture('host').width ?? 0) > 0, paused.audioIndex, { timeout: 30_000 });
    await alice.getByRole('button', { name: 'Lecture du film' }).waitFor();
    const still = (await alice.evaluate(() => [window.cinemaProbe!.native()!, window.cinemaProbe!.picture('host')] as const));
    expect(still[1].playing).toBe(false);
    // The tolerance is tighter than before, because a paused film doesn't move on between the two
    // readings.
    expect(Math.abs(still[0].at - paused.time)).toBeLessThan(1);
    await alice.getByRole('button', { name: 'Lecture du film' }).click();
    await alice.getByRole('button', { name: 'Pause du film' }).waitFor();

    // The subtitle files: the source's own, then the add-ons' French first; one of them reaches Bob.
    await alice.locator('.zt-cinema-row .zt-cinema-menu-anchor > button').click();
    const menu = alice.getByRole('menu', { name: 'Sous-titres' });
    // The add-on's files are listed once it has answered, so the menu must be complete before its
    // texts are read.
    await menu.getByRole('button', { name: 'Français · Sous-titres libres' }).waitFor();
    expect(await menu.locator('.zt-cinema-menu-heading, .zt-cinema-menu-item').allTextContents()).toEqual(
      expect.arrayContaining(['Fournis avec cette source', 'AnglaisSource', 'Fichiers externes · extensions', 'Français · Sous-titres libres', 'Anglais · Sous-titres libres', 'Allemand · Sous-titres libres']),
    );
    const files = await menu.locator('.zt-cinema-menu-item').allTextContents();
    // The check above ignores order; this one fixes it for the add-on's files: French, then
    // English, then German, at the end of the menu.
    expect(files.slice(-3)).toEqual(['Français · Sous-titres libres', 'Anglais · Sous-titres libres', 'Allemand · Sous-titres libres']);
    await shots(alice, 'subtitles-menu');
    await menu.getByRole('button', { name: 'Français · Sous-titres libres' }).click();
    await menu.waitFor({ state: 'detached' });
    // The external file says "Ligne", the embedded track "Réplique", so this text proves that Bob
    // sees the newly chosen file and not the earlier track.
    await bob.locator('.zt-cinema-subtitle').filter({ hasText: /^Ligne \d+$/ }).waitFor({ timeout: 30_000 });
    await alice.locator('.zt-cinema-row').getByRole('button', { name: 'Français · Sous-titres libres' }).waitFor();

    // The film is far shorter than 999 s. The wait below expects the new job to start exactly at
    // the film's duration, the seek being clamped and not refused.
    await alice.evaluate(() => window.cinemaProbe!.seekNative(999));
    await alice.waitForFunction(() => {
      const native = window.cinemaProbe!.native();
      return native !== null && native.at === native.duration;
    }, undefined, { timeout: 30_000 });
    await alice.getByRole('button', { name: 'Arrêter' }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
  }, 120_000);

  it('watches a YouTube video in step on each page; a guest’s click only tells who may pause', async () => {
    await alice.route('**/api/resolve?**', (route) =>
      route.fulfill({
        json: {
          kind: 'items',
          items: [{ source: 'youtube', title: 'La bande-annonce', artist: 'Les Essais', thumb: null, duration: 240, media: { type: 'youtube', id: 'cinema01' }, link: 'https://www.youtube.com/watch?v=cinema01' }],
        },
      }),
    );
    await alice.getByRole('button', { name: 'Choisir quoi regarder' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Choisir une vidéo' });
    await dialog.getByRole('tab', { name: 'YouTube' }).click();
    await dialog.getByLabel('Lien YouTube ou recherche (bande-annonce, clip, vidéo…)').fill('https://www.youtube.com/watch?v=cinema01');
    await dialog.getByRole('button', { name: 'Chercher' }).click();
    // The single result is taken at once: the dialog closes after the search without a further
    // click.
    await dialog.waitFor({ state: 'detached' });

    /** The stand-in video's own reading of its time, inside the page's cinema player frame. */
    const videoTime = async (page: Page) =>
      Number(/· ([\d.]+) s/.exec((await page.frameLocator('.zt-cinema-youtube iframe').locator('.stand-in-video').textContent()) ?? '')?.[1] ?? NaN);
    // A missing reading gives NaN, which is not greater than 1, so the poll goes on until the
    // player's frame has loaded and its video runs.
    for (const page of [alice, bob]) await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(1);
    // Read at the same moment, since both videos are playing and a delay between the readings
    // would count as drift.
    const [aliceTime, bobTime] = await Promise.all([videoTime(alice), videoTime(bob)]);
    expect(Math.abs(aliceTime - bobTime)).toBeLessThan(1.5);
    // Alice's page still remembers the sources of the earlier films, so the last one is taken.
    const source = (await alice.evaluate(() => window.cinemaProbe!.sent())).filter((message) => (message as { action?: string }).action === 'source').at(-1);
    expect(source).toMatchObject({ action: 'source', kind: 'youtube', title: 'La bande-annonce', media: { type: 'youtube', id: 'cinema01' } });
    await shots(bob, 'youtube-guest');

    const bobSent = (await bob.evaluate(() => window.cinemaProbe!.sent())).length;
    await bob.locator('.zt-cinema-catch').click();
    await toast(bob, 'Seul l’hôte de la séance peut mettre en pause');
    // Bob's click changes nothing for the others: his page has sent no more cinema messages than
    // before it.
    expect((await bob.evaluate(() => window.cinemaProbe!.sent())).length).toBe(bobSent);
    expect(await bob.locator('.zt-cinema-subtitle').count()).toBe(0);

    const aliceSent = (await alice.evaluate(() => window.cinemaProbe!.sent())).length;
    await alice.locator('.zt-cinema-catch').click();
    // Slicing from the earlier count leaves what the click caused, and that must be one pause and
    // nothing else.
    await expect.poll(async () => ((await alice.evaluate(() => window.cinemaProbe!.sent())).slice(aliceSent) as Array<{ action?: string }>).map((message) => message.action)).toEqual(['pause']);
    // Bob's player stops where Alice's did.
    await bob.waitForFunction(() => !window.cinemaProbe!.youtube().playing, undefined, { timeout: 10_000 });
    // Both players now stand still, so the readings may be taken one after the other.
    expect(Math.abs((await videoTime(alice)) - (await videoTime(bob)))).toBeLessThan(1.5);
    await shots(alice, 'youtube-owner');
    await alice.getByRole('button', { name: 'Arrêter' }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
  }, 90_000);
});
