// A screening from the desktop app: Alice's page runs in the shell on the Chromium host, Bob's in a
// browser, both on the test media hub. Alice picks an MKV in "Fichier": the host hands the file's
// path to the media engine, which opens it and plays it for her page; her page publishes the two
// cinema tracks and announces the source once; Bob's picture plays, and the engine's subtitles
// reach him.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLibsecretStore } from '../../src/main/host/libsecret.js';
import { memoryKeyring } from '../../src/main/host/test-keyring.js';
import { makeEngineFilm } from './fixture-cinema.js';
import { fill, keepPhrase, screenshotsIn, submit, voiceRoomOfTwo, WIDE } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { startService, type RunningService } from './fixture-service.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';
import { buildTestApp, LinkedAppPages, serveTestApp, speakingMicrophone, type TestApp } from './fixture-voice-page.js';

const MEDIA_ARGS = ['--media-url', 'ws://127.0.0.1:7880', '--media-key', 'devkey', '--media-secret', 'a-test-secret-of-thirty-two-chars!'];
const FLAGS = [...speakingMicrophone('Bonne seance'), '--allow-loopback-in-peer-connection'];
const shots = screenshotsIn('vimso-cinema-shell-shots');

let shell: RunningShell;
let service: RunningService;
let browser: Browser;
let app: TestApp;
let film: string;
beforeAll(async () => {
  const clips = mkdtempSync(join(tmpdir(), 'vimso-cinema-shell-'));
  // These four don't depend on one another, so they run side by side. The variables are assigned
  // together once all four have succeeded: if one fails, shell, film, browser and app all stay
  // undefined.
  [shell, film, browser, app] = await Promise.all([
    startShellHere({ secrets: createLibsecretStore(memoryKeyring().run), switches: FLAGS }),
    makeEngineFilm(clips, 'Les Grandes Marées.mkv'),
    launchBrowser(FLAGS),
    buildTestApp(new URL('./cinema-app-entry.ts', import.meta.url)),
  ]);
  // Started after the shell, because the service must be told the shell's origin: Alice's page is
  // loaded from there and calls the service across origins.
  service = await startService({ dev: true, args: [...MEDIA_ARGS, '--allow-origin', shell.origin] });
}, 180_000);
afterAll(async () => {
  // The shell is undefined when beforeAll failed early, and afterAll still runs then, hence the
  // optional call.
  await shell?.stop();
  await stopAll();
});

const linked = new LinkedAppPages();
const pages = linked.pages;
/** Links the page's media hub to the others', through this process. */
const linkHub = (context: BrowserContext) => linked.link(context);

/**
 * Creates the user, then signs in over the API for a token. Bob's page starts from that token; for
 * Alice the result is ignored, as she fills in the form with the username built here, "Alice"
 * giving alice_shell.
 */
async function account(name: string): Promise<string> {
  const username = `${name.toLowerCase()}_shell`;
  await service.dev.createUser({ username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  return login.body.token;
}

/**
 * Works for both ways of signing in, since it begins at the home screen. Page errors are printed
 * in the test's output, where they would otherwise go unseen behind a timed-out wait.
 */
async function ready(page: Page): Promise<void> {
  page.on('pageerror', (error) => console.error(error));
  pages.add(page);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await keepPhrase(page);
}


describe('a screening from the desktop app', () => {
  it('plays a file picked on the desktop through the media engine, for a guest in a browser', async () => {
    const alice = shell.page;
    await serveTestApp(alice.context(), shell.origin, app);
    await linkHub(alice.context());
    await account('Alice');
    // The shell's page is already open, so its storage can be written directly. The server address
    // is passed as an argument because a function evaluated in the page can't see the test's
    // variables.
    await alice.evaluate((server) => {
      localStorage.setItem('ambertide.server', JSON.stringify(server));
      localStorage.setItem('ambertide.language', 'fr');
    }, service.origin);
    // The app served above and the stored server and language take effect on this fresh load.
    await alice.reload();
    // The desktop app keeps its session itself: Alice signs in as a user would.
    await fill(alice, { Pseudo: 'alice_shell', 'Mot de passe': 'motdepasse' });
    await submit(alice, 'Se connecter');
    await ready(alice);

    const context = await browser.newContext({ viewport: WIDE });
    const bobToken = await account('Bob');
    // Bob's page doesn't exist yet, so his token goes in through an init script, which runs before
    // the page's own scripts. The first load then finds him signed in.
    await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), bobToken);
    await context.addInitScript(() => localStorage.setItem('ambertide.language', 'fr'));
    await serveTestApp(context, service.origin, app);
    await linkHub(context);
    const bob = await context.newPage();
    await bob.goto(service.origin);
    await ready(bob);

    await voiceRoomOfTwo(alice, bob, 'Ciné du bureau');

    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une séance/ }).click();
    await alice.getByRole('heading', { name: 'Ta séance de cinéma' }).waitFor();
    // Bob joins before a film is chosen, so the later checks cover a guest who was already waiting
    // when the source starts.
    await bob.locator('.zt-activity-entry').filter({ hasText: 'Séance' }).getByRole('button', { name: 'Rejoindre' }).click();
    await bob.getByRole('heading', { name: 'La séance se prépare' }).waitFor();

    await alice.getByRole('button', { name: 'Choisir quoi regarder' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Choisir une vidéo' });
    await dialog.getByRole('tab', { name: 'Fichier' }).click();
    await dialog.locator('input[type="file"]').setInputFiles(film);
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    // A width above 0 means a frame's size is known, and a time past 0.5 s means the picture
    // moves. Both are needed: a stream can be attached without playing.
    await bob.waitForFunction(() => window.cinemaProbe!.picture('guest').width > 0 && window.cinemaProbe!.picture('guest').time > 0.5, undefined, { timeout: 40_000 });
    // The engine opened the very file: its tracks are the film's.
    const native = await alice.evaluate(() => window.cinemaProbe!.native());
    // With 0 digits, closeTo accepts less than 0.5 s of difference: 40.3 passes, 40.6 does not.
    expect(native).toMatchObject({ duration: expect.closeTo(40, 0) });
    const activityId = await alice.evaluate(() => (window.cinemaProbe!.sent()[0] as { activityId: string }).activityId);
    const published = await alice.evaluate(() => window.cinemaProbe!.published());
    // Sorted because the order in which the two tracks are published is not part of the check. The
    // exact list also fails on a third cinema track.
    expect(published.map((entry) => entry.name).sort()).toEqual([`cinema-audio:${activityId}`, `cinema-video:${activityId}`]);
    const sources = (await alice.evaluate(() => window.cinemaProbe!.sent())).filter((message) => (message as { action?: string }).action === 'source');
    // Exact equality checks two things: one source message in the page's whole life, and no
    // further field in it, such as the file's path. The title is the file's name without .mkv.
    expect(sources).toEqual([{ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'Les Grandes Marées' }]);
    // Polled, since audio and video may reach Bob at different moments. The probe sorts the kinds,
    // so the joined text doesn't depend on arrival order.
    await bob.waitForFunction(() => window.cinemaProbe!.guestTracks().join() === 'audio,video', undefined, { timeout: 20_000 });

    await alice.locator('.zt-cinema-row').getByRole('button', { name: 'Sous-titres' }).click();
    await alice.getByRole('menu', { name: 'Sous-titres' }).locator('.zt-cinema-menu-item').filter({ hasText: 'Intégré' }).first().click();
    // The anchors require the whole text to be a single numbered line, such as "Réplique 12".
    await bob.locator('.zt-cinema-subtitle').filter({ hasText: /^Réplique \d+$/ }).waitFor({ timeout: 30_000 });
    await shots(alice, 'shell-film-owner');
    await alice.getByRole('button', { name: 'Arrêter' }).click();
    await bob.getByRole('heading', { name: 'La séance se prépare' }).waitFor({ timeout: 20_000 });
  }, 180_000);
});
