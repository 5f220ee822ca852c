// The voice stage of the real app as a room owner sees it: the other members are real accounts on
// the service, each in the call from this process with its own store and voice session, and their
// media reach the owner's page as the media server would carry them (canvas-made cameras, a
// screen, a voice). The owner's stage shows cameras, a screen tile, the speaking ring and the
// marks; the owner mutes a member for everyone; a staff member's kick waits for a reason; thirteen
// members take two pages. The stage, its options, the camera dialog and the share picker are shot
// in both languages at both sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepPhrase, roomCode, screenshotsIn, waitSignedIn, WIDE } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { signedInStore, until } from './fixture-rooms.js';
import { checkedHub, inVoice, MEDIA, untilVoice, voiceClient, type VoiceClient } from './fixture-voice.js';
import { buildTestApp, serveTestApp, speakingMicrophone, type TestApp } from './fixture-voice-page.js';
import { startTestService, type TestService } from '../support/service.js';

/**
 * These are launch switches for the whole browser, so each context opened from it gets them. The
 * loopback switch lets peer connections use loopback addresses, and the capture switch picks a
 * screen without the browser's own chooser.
 */
const FLAGS = [...speakingMicrophone('Bonjour'), '--allow-loopback-in-peer-connection', '--auto-select-desktop-capture-source=Entire screen'];
const shots = screenshotsIn('shots/27');

let service: TestService;
let browser: Browser;
let app: TestApp;
/**
 * Filled by joinCrowd and never emptied between tests: later tests look members up here by display
 * name, stageOf waits on each one's key, and afterAll makes each leave.
 */
const crowd: VoiceClient[] = [];
let owner: Page;
/**
 * Empty until beforeAll reads it from the owner's page, so joinCrowd and the staff test can't run
 * before that hook has finished.
 */
let code = '';

/**
 * Keeps usernames distinct even if a display name comes back: Alice gets alice_stage_1, and Sam,
 * the second browser member, gets sam_stage_2.
 */
let serial = 0;
/**
 * Creates the account through the service, logs in over its API and hands the token to the page,
 * so the login form is never used. Each member gets a separate browser context, which keeps the
 * token in one member's localStorage from replacing another's.
 */
async function browserMember(name: string, options: { staff?: boolean } = {}): Promise<Page> {
  serial += 1;
  const username = `${name.toLowerCase()}_stage_${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName: name, isStaff: options.staff ?? false });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await browser.newContext({ viewport: WIDE });
  // Init scripts run before the page's own scripts on each navigation, so they must be registered
  // before goto for the app to start signed in and in French. The token is stored as JSON, quotes
  // included.
  await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
  await context.addInitScript(() => localStorage.setItem('ambertide.language', 'fr'));
  await serveTestApp(context, service.origin, app);
  const page = await context.newPage();
  // Uncaught page errors are printed with the member's name but do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error(`${name}:`, error));
  await page.goto(service.origin);
  await waitSignedIn(page);
  await page.getByTestId('home-screen').waitFor();
  await keepPhrase(page);
  return page;
}

const hub = checkedHub();
/** Members in the call from this process, joining one after another as the key agreement asks. */
async function joinCrowd(names: string[]): Promise<VoiceClient[]> {
  const joined: VoiceClient[] = [];
  for (const name of names) {
    const client = voiceClient(await signedInStore(service, name), hub);
    await client.store.joinRoom(code);
    await inVoice(client);
    // Added once inVoice has resolved, so stageOf never waits for the key of a client that did not
    // get into the call.
    crowd.push(client);
    joined.push(client);
  }
  return joined;
}

const userIdOf = (client: VoiceClient) => String(client.store.account.user?.id);
const nameOf = (client: VoiceClient) => client.store.account.user?.displayName ?? '';
/**
 * A screen share's tile carries the voice tile class too, hence the exclusion: Bruno's camera and
 * his screen would otherwise count as two people.
 */
const personTiles = (page: Page) => page.locator('.zt-participants .zt-voice-tile:not(.zt-screen-tile)');
/**
 * hasText matches any part of the text and ignores case, so no test name may contain another. A
 * person on a page of the stage that is not displayed has no match here.
 */
const tileOf = (page: Page, name: string) => personTiles(page).filter({ has: page.locator('.zt-voice-tile-name', { hasText: name }) });

/** What a person's tile shows: its status mark (drawn by its icon), its classes and its away line. */
function tileState(page: Page, name: string): Promise<{ mark: string | null; speaking: boolean; localMuted: boolean; away: string | null; camera: boolean }> {
  // Runs inside the page and returns plain data. The locator must resolve to a single tile,
  // otherwise Playwright throws.
  return tileOf(page, name).evaluate((tile) => {
    const marks = tile.querySelector('.zt-voice-tile-marks');
    const path = marks?.querySelector('path')?.getAttribute('d') ?? '';
    // The order matters: no marks element gives null, the speaking class wins over the icon, then
    // the start of the icon's path tells the speaker from the microphone. Any other path, even a
    // missing one, reads as mic-off, so redrawing the speaker icon means updating this prefix.
    const mark = !marks ? null : marks.classList.contains('is-speaking') ? 'speaking' : path.startsWith('M4 9h4') ? 'speaker-off' : 'mic-off';
    return {
      mark,
      speaking: tile.classList.contains('is-speaking'),
      localMuted: tile.classList.contains('is-locally-muted'),
      away: tile.querySelector('.zt-voice-tile-away')?.textContent ?? null,
      camera: !!tile.querySelector('video.zt-camera-video'),
    };
  });
}
/**
 * Widths come in document order, rounded because layout can give fractions of a pixel.
 */
const tileWidths = (page: Page) => personTiles(page).evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().width)));

/** Until the owner's stage shows `count` people and the call's key holds them all. */
async function stageOf(count: number): Promise<void> {
  // Counts the tiles displayed, not the members of the room: with thirteen people the first page
  // holds twelve, so the count to wait for is 12.
  await owner.waitForFunction((n) => document.querySelectorAll('.zt-participants .zt-voice-tile:not(.zt-screen-tile)').length === n, count, { timeout: 20_000 });
  // Members out of the call take part in the key too: wait until every one holds the agreed key.
  await Promise.all(crowd.map((client) => untilVoice(client.session, (voice) => !voice.voiceEncryptionPending, 20_000)));
}

/**
 * Waits until the dialog has left the document, so that the next click or shot does not meet it
 * while it closes.
 */
async function dismiss(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  await page.keyboard.press('Escape');
  await locator.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // None of the three needs another's result, so they start together; browserMember needs all of
  // them.
  [service, browser, app] = await Promise.all([startTestService({ media: MEDIA }), launchBrowser(FLAGS), buildTestApp(new URL('./voice-app-entry.ts', import.meta.url))]);
  owner = await browserMember('Alice');
  await owner.getByLabel('Nom de la salle').fill('Salon des amis');
  await owner.getByRole('button', { name: /^Créer/ }).click();
  await owner.getByTestId('home-screen').waitFor({ state: 'detached' });
  // The owner must be connected to the call before the first test brings in the crowd, since
  // members join it one after another.
  await owner.getByRole('region', { name: 'Ta salle actuelle' }).getByText('Vocal connecté').waitFor({ timeout: 20_000 });
  code = (await roomCode(owner)).trim();
}, 240_000);

afterAll(async () => {
  // Members leave while the service is still up to hear it. The optional call further down covers
  // a beforeAll that failed before the service was assigned.
  for (const client of crowd) client.store.leaveRoom();
  await stopAll();
  await service?.close();
});

// The tests share the owner's page and the crowd and must run in order: the second and fourth need
// Farid and Bruno from the first, and the fourth ends the share that the first began.
describe('the voice stage of the app', () => {
  it('shows six cameras, a screen, the speaking ring, the muted, locally muted and away marks', async () => {
    // joinCrowd returns clients in the order of the names, which is what makes this destructuring
    // right; the cast gives the array a fixed length of six for the type checker.
    const [bruno, chloe, david, emma, farid, gaelle] = (await joinCrowd(['Bruno', 'Chloé', 'David', 'Emma', 'Farid', 'Gaëlle'])) as VoiceClient[] as [
      VoiceClient,
      VoiceClient,
      VoiceClient,
      VoiceClient,
      VoiceClient,
      VoiceClient,
    ];
    // Gaëlle stays in the room but leaves the call; David mutes his microphone.
    gaelle.session.leaveVoice();
    // toggleMic flips the current state, so calling it on a microphone already muted would open
    // it.
    if (!david.session.muted) await david.session.toggleMic();
    // Seven is the owner plus six members: Gaëlle has left the call but is still in the room, so
    // she keeps a tile.
    await stageOf(7);
    // Gaëlle has no entry, being out of the call. These five cameras and the owner's own make the
    // six awaited further down.
    const cameras: [VoiceClient, number][] = [
      [bruno, 200],
      [chloe, 20],
      [david, 120],
      [emma, 300],
      [farid, 60],
    ];
    // The callback runs in the owner's page and can't see this scope, so ids and flags travel as
    // its argument. Bruno alone gets a screen and Chloé alone a voice, which lets the later checks
    // tell whose tile reacted.
    for (const [client, hue] of cameras)
      await owner.evaluate(({ id, hue: h, screen, voice }) => window.voiceProbe!.simulate(id, `u${id}`, { camera: { hue: h }, screen, voice }), {
        id: userIdOf(client),
        hue,
        screen: client === bruno,
        voice: client === chloe,
      });

    // The owner's own camera, blurred, from the camera dialog.
    await owner.getByRole('button', { name: 'Activer ma caméra' }).click();
    const dialog = owner.getByRole('dialog', { name: 'Ta caméra' });
    await dialog.getByRole('button', { name: 'Flou d’arrière-plan' }).click();
    const start = dialog.getByRole('button', { name: 'Activer la caméra' });
    // The button is not ready at once after the blur is chosen, so its state is polled before the
    // click.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    await owner.waitForFunction(() => document.querySelectorAll('.zt-participants video.zt-camera-video').length === 6, undefined, { timeout: 20_000 });
    const screenTile = owner.locator('.zt-participants .zt-screen-tile');
    await screenTile.getByRole('button', { name: `Regarder le partage de ${nameOf(bruno)}` }).waitFor();
    // Chloé's voice makes her tile speak; David's and Gaëlle's show why they are silent.
    await expect.poll(() => tileState(owner, 'Chloé'), { timeout: 15_000 }).toMatchObject({ mark: 'speaking', speaking: true, camera: true });
    // Gaëlle and David carry the same mark; the away line and the camera are what tell someone out
    // of the call from someone merely muted.
    await expect.poll(() => tileState(owner, 'Gaëlle'), { timeout: 15_000 }).toMatchObject({ mark: 'mic-off', away: 'Hors vocal', camera: false });
    await expect.poll(() => tileState(owner, 'David'), { timeout: 15_000 }).toMatchObject({ mark: 'mic-off', away: null, camera: true });

    // Emma, muted for the owner alone, from her options.
    await tileOf(owner, 'Emma').click({ button: 'right' });
    const options = owner.getByRole('dialog', { name: 'Réglages de Emma' });
    await options.getByRole('button', { name: 'Couper pour moi' }).first().click();
    await dismiss(owner, options);
    // Muting for oneself changes the mark and the class but leaves the picture: Emma's camera must
    // still be there.
    await expect.poll(() => tileState(owner, 'Emma'), { timeout: 15_000 }).toMatchObject({ mark: 'speaker-off', localMuted: true, camera: true });
    // Takes the pointer off the tile just clicked, so that no hover state gets into the shot.
    await owner.mouse.move(0, 0);
    await shots(owner, 'stage-grid');

    await tileOf(owner, 'Farid').click({ button: 'right' });
    await owner.getByRole('dialog', { name: 'Réglages de Farid' }).waitFor();
    await shots(owner, 'member-options');
    await dismiss(owner, owner.getByRole('dialog', { name: 'Réglages de Farid' }));
    await tileOf(owner, 'Alice').click({ button: 'right' });
    await owner.getByRole('dialog', { name: 'Réglages de Alice' }).waitFor();
    await shots(owner, 'member-options-self');
    await dismiss(owner, owner.getByRole('dialog', { name: 'Réglages de Alice' }));

    await owner.getByRole('button', { name: 'Modifier ma caméra' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Appliquer les changements' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await shots(owner, 'camera-dialog');
    // Cancelling here, and in the share picker below, leaves Bruno's screen as the only share on
    // the stage for the steps that follow.
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });

    await owner.getByRole('button', { name: 'Partager mon écran' }).first().click();
    const picker = owner.getByRole('dialog', { name: 'Partager ton écran' });
    await picker.getByText('Ton navigateur te proposera le choix de l’écran ou de la fenêtre au démarrage.').waitFor();
    await shots(owner, 'share-picker');
    await picker.getByRole('button', { name: 'Annuler' }).click();
    await picker.waitFor({ state: 'detached' });

    // Watching Bruno's share enlarges it, and the people go to the strip under it, each camera in the element it had.
    await tileOf(owner, 'Chloé').locator('video').evaluate((video) => (video.dataset.seen = 'grid'));
    await screenTile.getByRole('button', { name: `Regarder le partage de ${nameOf(bruno)}` }).click();
    await owner.locator('.zt-room-area.is-busy').waitFor();
    // videoWidth is the size of the decoded picture, so this waits for the share's frames to
    // arrive and not just for a video element.
    await owner.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.videoWidth === 1280), undefined, { timeout: 20_000 });
    // The data-seen value was written on the element itself while in the grid. A video created
    // anew for the strip would lack it, so finding it proves the element was kept.
    expect(await tileOf(owner, 'Chloé').locator('video').getAttribute('data-seen')).toBe('grid');
    // At "Auto" the share is asked at its shown size; pinned to "Éco" it keeps the low layer whatever the size.
    const shown = await owner.locator('.zt-focused-media video').evaluate((video) => ({ width: Math.ceil(video.clientWidth * devicePixelRatio), height: Math.ceil(video.clientHeight * devicePixelRatio) }));
    // Reads afresh, at each call, what the page currently asks for Bruno's screen, so it can be
    // polled.
    const layer = () => owner.evaluate((id) => window.voiceProbe!.layerOf(id, 'screen_share'), userIdOf(bruno));
    await expect.poll(layer, { timeout: 15_000 }).toMatchObject({ quality: 'auto', dimensions: expect.anything() });
    const asked = (await layer())!.dimensions!;
    // The request may fall somewhat short of the shown size but never exceed it: for 1000 device
    // pixels shown, widths above 800 and up to 1000 pass.
    expect(asked.width).toBeLessThanOrEqual(shown.width);
    expect(asked.width).toBeGreaterThan(shown.width * 0.8);
    const quality = owner.getByRole('combobox', { name: `Qualité du partage de ${nameOf(bruno)}` });
    await quality.press('Enter');
    // The list must be open before the arrow key is pressed. A single ArrowDown is expected to go
    // from "Auto" to "Éco", so reordering the options breaks this step.
    await owner.getByRole('option', { name: 'Éco' }).waitFor();
    await quality.press('ArrowDown');
    await quality.press('Enter');
    await expect.poll(layer, { timeout: 15_000 }).toEqual({ quality: 'low', dimensions: asked });
    await owner.mouse.move(0, 0);
    await shots(owner, 'stage-strip');
    // Read again after the shots at both sizes: with the quality pinned, neither it nor the
    // dimensions may follow the stage's size.
    expect(await layer()).toEqual({ quality: 'low', dimensions: asked });
    // The enlarged view hides its controls while the pointer rests: reach them by the keyboard.
    await owner.getByRole('button', { name: `Quitter le partage de ${nameOf(bruno)}` }).press('Enter');
    // The stage must be back to its grid before the next test, which starts from it.
    await owner.locator('.zt-room-area.is-busy').waitFor({ state: 'detached' });
  }, 240_000);

  it('carries the owner’s “mute for everyone” to the service, and the tile shows it', async () => {
    const farid = crowd.find((client) => nameOf(client) === 'Farid')!;
    await tileOf(owner, 'Farid').click({ button: 'right' });
    await owner.getByRole('dialog', { name: 'Réglages de Farid' }).getByRole('button', { name: 'Couper pour tout le monde' }).click();
    const confirm = owner.getByRole('dialog', { name: 'Couper le micro de Farid ?' });
    await confirm.getByText('Cette action concerne tout le monde. Pour ne plus l’entendre uniquement chez toi, utilise « Couper pour moi ».').waitFor();
    // The owner moderates without giving a reason.
    expect(await confirm.getByRole('textbox').count()).toBe(0);
    await confirm.getByRole('button', { name: 'Couper pour tous' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Three views of the same act are checked in turn: the forced mute in Farid's own store, his
    // voice session obeying it, then his tile on the owner's page.
    await until(farid.store, (snapshot) => snapshot.members.find((member) => member.id === snapshot.selfId)?.forcedMuted === true);
    await untilVoice(farid.session, (voice) => voice.muted);
    await expect.poll(() => tileState(owner, 'Farid'), { timeout: 15_000 }).toMatchObject({ mark: 'mic-off' });
  }, 60_000);

  it('keeps a staff member’s “kick” disabled until the reason has three characters', async () => {
    // Sam is a browser page and not part of the crowd, so stageOf does not wait for his key.
    const staff = await browserMember('Sam', { staff: true });
    await staff.getByLabel('Code de la salle').fill(code);
    await staff.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await staff.getByTestId('home-screen').waitFor({ state: 'detached' });
    await tileOf(staff, 'Bruno').click({ button: 'right' });
    const options = staff.getByRole('dialog', { name: 'Réglages de Bruno' });
    await options.getByText('Modération Vimso · pour toute la salle').waitFor();
    await options.getByRole('button', { name: 'Expulser de la salle' }).click();
    const confirm = staff.getByRole('dialog', { name: 'Expulser Bruno ?' });
    const reason = confirm.getByLabel('Raison (obligatoire, notée dans le journal)');
    const kick = confirm.getByRole('button', { name: 'Expulser', exact: true });
    expect(await kick.isDisabled()).toBe(true);
    // Six characters typed but two once the spaces around them are dropped: the button must count
    // the trimmed text. "abc" below reaches three and enables it.
    await reason.fill('  ab  ');
    expect(await kick.isDisabled()).toBe(true);
    await reason.fill('abc');
    expect(await kick.isEnabled()).toBe(true);
    // The kick is never confirmed, because the next test still needs Bruno in the call to end his
    // share.
    await confirm.getByRole('button', { name: 'Annuler' }).click();
    await confirm.waitFor({ state: 'detached' });
    await staff.locator('.zt-room-dock-leave').click();
    await staff.getByTestId('home-screen').waitFor();
    // Sam must be gone from the owner's stage before the next test, or its thirteen people would
    // be fourteen.
    await tileOf(owner, 'Sam').waitFor({ state: 'detached', timeout: 20_000 });
    await staff.context().close();
  }, 90_000);

  it('pages thirteen people by twelve, the thirteenth alone at the single tile’s width', async () => {
    const bruno = crowd.find((client) => nameOf(client) === 'Bruno')!;
    // The share has to end first: the count on the second page takes in screen tiles as well, and
    // it must come to exactly one.
    await owner.evaluate((id) => window.voiceProbe!.endScreen(id), userIdOf(bruno));
    await owner.locator('.zt-participants .zt-screen-tile').waitFor({ state: 'detached' });
    // Six more bring the total to thirteen: the owner, the first six and these.
    await joinCrowd(['Hugo', 'Inès', 'Jules', 'Léa', 'Malik', 'Nora']);
    await stageOf(12);
    const pager = owner.locator('.zt-voice-pager');
    // Thirteen people at twelve a page make two pages. The pattern accepts any spacing around the
    // slash.
    expect(await pager.locator('.zt-voice-pager-count').textContent()).toMatch(/^1\s*\/\s*2$/);
    expect(await owner.getByRole('button', { name: 'Personnes précédentes' }).isDisabled()).toBe(true);
    await owner.getByRole('button', { name: 'Personnes suivantes' }).click();
    await owner.waitForFunction(() => document.querySelectorAll('.zt-participants .zt-voice-tile').length === 1);
    // A one-element list checks two things at once: one person is on this page, and the tile has
    // the fixed width instead of stretching over the stage.
    expect(await tileWidths(owner)).toEqual([560]);
    expect(await owner.getByRole('button', { name: 'Personnes suivantes' }).isDisabled()).toBe(true);
    await shots(owner, 'stage-second-page');
  }, 180_000);
});
