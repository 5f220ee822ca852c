// Two real app pages, two accounts, each in its own browser context: the app as it ships except
// that its voice session's media rooms are the in-memory hub, linked between the pages through this
// process, carrying media over loopback peer connections. Alice creates a room from the home screen,
// Bob joins it by code: both docks say voice is connected, Bob hears Alice speak and sees her
// speaking, and once Alice presses "Couper le micro", Bob hears silence. The dock's screens, and
// the join error of a service without a media server, are shot in both languages and sizes.
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRoom, roomDock, SMALL, voiceRoomOfTwo, WIDE } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { startService, type RunningService } from './fixture-service.js';
import { buildTestApp, LinkedAppPages, speakingMicrophone, type TestApp } from './fixture-voice-page.js';

/**
 * Handed to just one of the two services started below; the one started without them is what the
 * join error is tested on.
 */
const MEDIA_ARGS = ['--media-url', 'ws://127.0.0.1:7880', '--media-key', 'devkey', '--media-secret', 'a-test-secret-of-thirty-two-chars!'];
/**
 * The loopback switch lets both pages' peer connections use the machine's loopback interface,
 * which their media travels over. The last flag answers the browser's screen prompt by itself,
 * since no test could click a prompt that is outside the page.
 */
const FLAGS = [
  ...speakingMicrophone('Bonjour Bob, tu m entends bien dans le vocal ? Moi je t entends tres bien.'),
  '--allow-loopback-in-peer-connection',
  '--auto-select-desktop-capture-source=Entire screen',
];
/**
 * The file names are fixed, so a new run overwrites the shots of the one before.
 */
const SHOTS = join(tmpdir(), 'vimso-voice-shots');

let service: RunningService;
/**
 * Has no media server configured: accounts and rooms work on it, but joining voice ends in the
 * "Voice unavailable" toast.
 */
let bare: RunningService;
let browser: Browser;
let app: TestApp;
// The four start together because none needs another's result; the names on the left must keep the
// order of the calls. All tests share what is built here.
beforeAll(async () => {
  [service, bare, browser, app] = await Promise.all([
    startService({ dev: true, args: MEDIA_ARGS }),
    startService({ dev: true }),
    launchBrowser(FLAGS),
    buildTestApp(new URL('./voice-app-entry.ts', import.meta.url)),
  ]);
  // With `recursive`, a folder left by an earlier run is no error.
  await mkdir(SHOTS, { recursive: true });
}, 180_000);
// The tests create accounts and log in on the same two services, so the limits are cleared before
// each one; otherwise the requests of earlier tests would count against later ones.
beforeEach(async () => {
  await Promise.all([service.dev.clearRateLimits(), bare.dev.clearRateLimits()]);
});
afterAll(stopAll);

/** The pages whose hubs are linked: what one page's hub sends reaches every other. */
const linked = new LinkedAppPages();
/**
 * Counts across all tests and both services and is not reset, so two accounts with the same
 * display name still get different usernames.
 */
let serial = 0;

/**
 * Creates the account, logs in over the API and has the linked pages open the app with the token,
 * so no test goes through the login form. The account lives on `options.on`, or on the service
 * with media when that is left out. The caller closes the page's context.
 */
async function signedIn(name: string, options: { on?: RunningService; language?: string; viewport?: { width: number; height: number } } = {}): Promise<Page> {
  const on = options.on ?? service;
  serial += 1;
  // NFD splits an accented letter into its base letter and a mark, and the filter then drops the
  // mark: "Léonie" as the ninth account becomes `leonie_9`. Without the split the whole "é" would
  // go, leaving `lonie_9`.
  const username = `${name.normalize('NFD').replace(/[^a-z]/gi, '').toLowerCase()}_${serial}`;
  await on.dev.createUser({ username, password: 'motdepasse', displayName: name });
  const login = await on.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  // An option that was not given is left out of the object, not passed on as an undefined value.
  return linked.signedIn(browser, on.origin, app, login.body.token, {
    name,
    ...(options.language !== undefined && { language: options.language }),
    ...(options.viewport !== undefined && { viewport: options.viewport }),
  });
}


const dock = roomDock;

async function shot(page: Page, name: string): Promise<void> {
  // Text drawn before the web fonts have loaded would be shot in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** The level Bob's mix plays and whether Alice shows as speaking, every 20 ms for `ms`. */
function watch(page: Page, speaker: string, ms: number): Promise<{ db: number; speaking: boolean }[]> {
  // The loop runs inside the page, so the 20 ms step does not include a round trip to this process
  // for each sample. `speaker` is a member id. As a timer waits at least its delay, 3000 ms gives
  // about 150 entries at most.
  return page.evaluate(
    async ({ speaker, ms }) => {
      const seen: { db: number; speaking: boolean }[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        seen.push({ db: window.voiceProbe!.level(), speaking: window.voiceProbe!.speaking().includes(speaker) });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return seen;
    },
    { speaker, ms },
  );
}

describe('voice between two app pages', () => {
  it('connects both docks, carries Alice’s speech to Bob, and silence once she mutes', async () => {
    const alice = await signedIn('Alice');
    const bob = await signedIn('Bob');
    await voiceRoomOfTwo(alice, bob, 'Salon vocal');
    // The speaking list is matched by member id, whereas the camera and screen probes in the later
    // tests are asked by user id; the two are not interchangeable.
    const aliceId = (await alice.evaluate(() => window.voiceProbe!.memberId()))!;
    // The level counts as present once it is finite. Waiting for that first keeps connection time
    // out of the three seconds sampled next.
    await bob.waitForFunction(() => window.voiceProbe!.level() > -Infinity, undefined, { timeout: 20_000 });

    const talking = await watch(bob, aliceId, 3000);
    // Speech has pauses, so the loudest sample is compared and not an average.
    expect(Math.max(...talking.map((entry) => entry.db))).toBeGreaterThan(-55);
    // One and the same sample has to be loud and marked as speaking; a mark that lights up at some
    // other moment does not pass.
    expect(talking.some((entry) => entry.speaking && entry.db > -55)).toBe(true);

    await dock(alice).getByRole('button', { name: 'Couper le micro' }).click();
    // The button's changed name shows that the mute has taken effect on Alice's side before Bob is
    // measured.
    await dock(alice).getByRole('button', { name: 'Activer le micro' }).waitFor();
    // The result is dropped on purpose: this second lets sound already under way and the speaking
    // mark run out, so that the next window holds only the muted state.
    await watch(bob, aliceId, 1000);
    const muted = await watch(bob, aliceId, 600);
    // Here the maximum works the other way round: every sample must lie below -100, and a level of
    // -Infinity passes too.
    expect(Math.max(...muted.map((entry) => entry.db))).toBeLessThan(-100);
    expect(muted.some((entry) => entry.speaking)).toBe(false);
    await Promise.all([alice.context().close(), bob.context().close()]);
    // `linked` outlives the test, so the closed pages are taken out before the next test links its
    // own.
    linked.clear();
  }, 90_000);

  it('starts Alice’s camera in black and white from the camera dialog, and Bob receives it', async () => {
    const alice = await signedIn('Alice');
    const bob = await signedIn('Bob');
    await voiceRoomOfTwo(alice, bob, 'Salon caméra');

    await alice.getByRole('button', { name: 'Activer ma caméra' }).click();
    // A locator is looked up anew at each use, so this one also finds the dialog when it is opened
    // a second time further down.
    const dialog = alice.getByRole('dialog', { name: 'Ta caméra' });
    await dialog.getByText('Ton aperçu reste privé jusqu’à « Activer la caméra ».').waitFor();
    await dialog.getByRole('button', { name: 'Noir et blanc' }).click();
    const start = dialog.getByRole('button', { name: 'Activer la caméra' });
    // The button may still be disabled while the preview starts; waiting for it puts both the shot
    // and the click after that.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await shot(alice, 'camera-dialog-fr-1440x880');
    await start.click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const userId = await alice.evaluate(() => window.voiceProbe!.userId());
    // Both fields are polled together, as the picture may arrive before its colour is settled.
    // Asking Bob's page proves that the effect is in the video sent, not just in Alice's own
    // preview.
    await expect.poll(() => bob.evaluate((id) => window.voiceProbe!.cameraOf(id), userId), { timeout: 20_000 }).toEqual({ received: true, grey: true });

    // Changing it previews a copy of the running capture: the device is not opened again.
    const opened = await alice.evaluate(() => window.voiceProbe!.videoCaptures());
    await alice.getByRole('button', { name: 'Modifier ma caméra' }).click();
    await dialog.getByText('Ajuste la qualité et l’effet, puis applique tes changements.').waitFor();
    // The count is compared once the changes can be applied. Read any earlier, it could match
    // simply because the preview had not yet got as far as opening a device.
    await expect.poll(() => dialog.getByRole('button', { name: 'Appliquer les changements' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await alice.evaluate(() => window.voiceProbe!.videoCaptures())).toBe(opened);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await Promise.all([alice.context().close(), bob.context().close()]);
    linked.clear();
  }, 90_000);

  it('keeps Alice’s shared camera while her settings preview plays, and fills Bob’s diagnostics panel', async () => {
    const alice = await signedIn('Alice');
    const bob = await signedIn('Bob');
    await voiceRoomOfTwo(alice, bob, 'Salon réglages');
    await alice.getByRole('button', { name: 'Activer ma caméra' }).click();
    const dialog = alice.getByRole('dialog', { name: 'Ta caméra' });
    const start = dialog.getByRole('button', { name: 'Activer la caméra' });
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const userId = await alice.evaluate(() => window.voiceProbe!.userId());
    // No effect was chosen in this test, so only `received` is compared and the colour is left
    // open.
    await expect.poll(() => bob.evaluate((id) => window.voiceProbe!.cameraOf(id), userId), { timeout: 20_000 }).toMatchObject({ received: true });

    // Opens the settings on their audio tab through the window event, without going through the
    // menus.
    await alice.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:settings', { detail: { tab: 'audio' } })));
    await alice.getByRole('button', { name: 'Aperçu caméra privé' }).click();
    // `videoWidth` stays 0 until the video knows its picture size, so a value above 0 means that
    // the preview has a stream. The `?? 0` covers the time before the element exists.
    await alice.waitForFunction(() => (document.querySelector<HTMLVideoElement>('video.zt-camera-preview')?.videoWidth ?? 0) > 0, undefined, { timeout: 15_000 });
    const preview = await alice.locator('video.zt-camera-preview').evaluate((video: HTMLVideoElement) => ({
      transform: getComputedStyle(video).transform,
      height: video.getBoundingClientRect().height,
    }));
    // The browser reports a computed transform as a matrix: a horizontal mirror, `scaleX(-1)`,
    // reads `matrix(-1, 0, 0, 1, 0, 0)`.
    expect(preview.transform).toMatch(/^matrix\(-1, /);
    expect(preview.height).toBeLessThanOrEqual(200);
    // The exact list matters: the private preview must neither take the place of the shared camera
    // nor publish a second one.
    expect(await alice.evaluate(() => window.voiceProbe!.published())).toEqual(['camera', 'microphone']);
    await alice.getByRole('button', { name: 'Fermer l’aperçu caméra' }).click();
    await alice.keyboard.press('Escape');
    // Asked again after the preview and the settings are closed, because ending the preview must
    // not stop the shared camera along with it. Bob's side is checked next for the same reason.
    expect(await alice.evaluate(() => window.voiceProbe!.published())).toEqual(['camera', 'microphone']);
    expect(await bob.evaluate((id) => window.voiceProbe!.cameraOf(id), userId)).toMatchObject({ received: true });

    await bob.keyboard.press('Control+Shift+D');
    const panel = bob.getByRole('complementary', { name: 'Diagnostic audio et vidéo' });
    await panel.getByRole('cell', { name: '↓ Caméra · Alice' }).waitFor({ timeout: 10_000 });
    // `nth` counts from 0, so this is the row's fourth cell. The pattern fixes only the end, which
    // lets "850 kbit/s" and "1,2 Mbit/s" both pass, and it is polled because the row can appear
    // before it has a rate.
    await expect.poll(() => panel.getByRole('row').filter({ hasText: '↓ Caméra · Alice' }).locator('td').nth(3).textContent(), { timeout: 5000 }).toMatch(/bit\/s$/);
    expect(await panel.locator('.zt-diagnostics-route').textContent()).toMatch(/^Connexion : UDP/);
    await bob.screenshot({ path: join(SHOTS, 'diagnostics-in-voice-fr-1440x880.png') });
    await Promise.all([alice.context().close(), bob.context().close()]);
    linked.clear();
  }, 90_000);

  it('shares Alice’s screen with its sound from the share picker, and Bob sees the share', async () => {
    const alice = await signedIn('Alice');
    const bob = await signedIn('Bob');
    await voiceRoomOfTwo(alice, bob, 'Salon partage');

    // Playwright refuses to click when a locator matches several elements; `first` settles on one.
    await alice.getByRole('button', { name: 'Partager mon écran' }).first().click();
    const picker = alice.getByRole('dialog', { name: 'Partager ton écran' });
    await picker.getByText('Ton navigateur te proposera le choix de l’écran ou de la fenêtre au démarrage.').waitFor();
    await picker.getByRole('checkbox', { name: 'Inclure le son' }).check();
    await shot(alice, 'share-picker-fr-1440x880');
    await picker.getByRole('button', { name: 'Partager' }).click();
    await picker.waitFor({ state: 'detached', timeout: 15_000 });
    // Read once, without polling, so the test also requires that the picker closes only after the
    // screen and its sound are both published.
    expect(await alice.evaluate(() => window.voiceProbe!.published())).toEqual(['microphone', 'screen_share', 'screen_share_audio']);
    const userId = await alice.evaluate(() => window.voiceProbe!.userId());
    await bob.waitForFunction((id) => window.voiceProbe!.screenOf(id), userId, { timeout: 20_000 });
    await Promise.all([alice.context().close(), bob.context().close()]);
    linked.clear();
  }, 90_000);

  // Each row runs as a test of its own, and its language and size go into the names of its shots,
  // so the four runs do not overwrite each other.
  const SIZES: Array<[string, { width: number; height: number }]> = [
    ['fr', WIDE],
    ['fr', SMALL],
    ['en', WIDE],
    ['en', SMALL],
  ];

  // The patterns below hold the French and the English text side by side, so one body serves both
  // languages.
  it.each(SIZES)('shows the dock joining, connected and muted, and the join error (%s, %o)', async (language, viewport) => {
    const size = `${language}-${viewport.width}x${viewport.height}`;
    const page = await signedIn('Léonie', { language, viewport });
    // Joins are held before the room is created, because creating it starts the join. Otherwise
    // the joining state could be over before it is shot.
    await page.evaluate(() => window.voiceProbe!.holdJoins());
    await createRoom(page, 'Salon');
    // The narrow rail keeps the dock's status for its colour and assistive technology only.
    await dock(page).getByText(/Connexion au vocal…|Connecting to voice…/).waitFor({ state: 'attached' });
    await shot(page, `dock-joining-${size}`);
    await page.evaluate(() => window.voiceProbe!.releaseJoins());
    // Waits for `attached`, not for visible, since the status text may be hidden in the small
    // layout.
    await dock(page).getByText(/Vocal connecté|Voice connected/).waitFor({ state: 'attached', timeout: 20_000 });
    // The room's own count follows once the service has passed the voice state on.
    await page.getByText(/^(1 en vocal|1 in voice)$/).waitFor({ state: 'attached' });
    await shot(page, `dock-connected-${size}`);
    await dock(page).getByRole('button', { name: /Couper le micro|Mute microphone/ }).click();
    await dock(page).getByRole('button', { name: /Activer le micro|Unmute microphone/ }).waitFor();
    await shot(page, `dock-muted-${size}`);
    await page.context().close();
    linked.clear();

    // The second half needs a new account, as the first one exists only on the other service.
    const alone = await signedIn('Léonie', { on: bare, language, viewport });
    await createRoom(alone, 'Salon');
    const toast = alone.locator('.zt-toast').filter({ hasText: /Vocal indisponible|Voice unavailable/ });
    await toast.waitFor({ timeout: 20_000 });
    // The toast is found by either language's title, but its explanation must be in the language
    // of this run.
    expect(await toast.textContent()).toContain(language === 'fr' ? 'Le vocal n’est pas disponible sur ce serveur' : 'Voice is not available on this server');
    await dock(alone).getByText(/Vocal déconnecté|Voice disconnected/).waitFor({ state: 'attached' });
    await shot(alone, `join-error-${size}`);
    await alone.context().close();
    linked.clear();
  }, 90_000);
});
