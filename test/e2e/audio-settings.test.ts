// The audio tab, the diagnostics panel and the help centre's forms in real Chromium pages on the real
// service, with Chromium's fake microphone and camera: device names once access is allowed, the
// meter moving during the microphone test only, the tone's audio context closed a second later, the
// private preview mirrored and at most 200 px high; screens of each in both languages and sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';
import { speakingMicrophone } from './fixture-voice-page.js';

/**
 * Every test opens its own member page in a browser whose fake microphone speaks a fixed sentence.
 * Tests of the audio tab go through audioTab, which installs two scripts before the page loads and
 * then opens the tab with a window event. One script leaves a record of audio contexts on the
 * window, which the tone test reads back; the other hides device names until a device is opened,
 * which gives the permission button something to change. The panel and the forms need neither
 * script and use a plain member page.
 */
const FLAGS = speakingMicrophone('Un deux trois, un deux trois, est ce que le micro fonctionne bien ?');
const env = serviceAndBrowser({ browserFlags: FLAGS, clearRateLimits: true });
const shot = screenshotsIn('vimso-audio-settings-shots');

declare global {
  interface Window {
    /**
     * Optional, because it exists only on pages where watchAudioContexts has run.
     */
    audioContexts?: Array<{ context: AudioContext; createdAt: number; closedAt: number | null }>;
  }
}

/** Notes every audio context the page makes, and when each one closes. */
function watchAudioContexts(): void {
  // This function is sent to the page as source, so it can use nothing from this module at run
  // time. The real class is kept first because the name on window is about to be replaced.
  const Real = window.AudioContext;
  const seen: NonNullable<Window['audioContexts']> = [];
  // The window holds the same array that the class below fills, so later entries and closing times
  // show up there without another assignment.
  window.audioContexts = seen;
  // Extending the real class keeps each context fully working; the page gets a normal AudioContext
  // that also leaves an entry.
  window.AudioContext = class extends Real {
    constructor(options?: AudioContextOptions) {
      super(options);
      // Both times come from performance.now(), so their difference is the context's life in
      // milliseconds.
      const entry = { context: this as AudioContext, createdAt: performance.now(), closedAt: null as number | null };
      seen.push(entry);
      this.addEventListener('statechange', () => {
        // The first closing time is kept; a later event could not overwrite it.
        if (this.state === 'closed') entry.closedAt ??= performance.now();
      });
    }
  };
}

/**
 * A browser that has not yet been allowed the microphone: Chromium's fake devices are allowed from
 * the start, so the device names stay hidden here until the page first opens a device.
 */
function hideNamesUntilAllowed(): void {
  const devices = navigator.mediaDevices;
  // Both methods are bound because the browser rejects them when they are called without their
  // MediaDevices object.
  const list = devices.enumerateDevices.bind(devices);
  const open = devices.getUserMedia.bind(devices);
  let allowed = false;
  // The flag is set only after the device has opened. If opening fails, the await throws first and
  // the names stay hidden. A camera counts as much as a microphone.
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    allowed = true;
    return stream;
  };
  // Until then each device keeps its ids and kind but gets an empty label, which is how a browser
  // without permission lists them. The entries are rebuilt because a real entry's label is
  // read-only.
  devices.enumerateDevices = async () =>
    (await list()).map((device) => (allowed ? device : ({ deviceId: device.deviceId, groupId: device.groupId, kind: device.kind, label: '', toJSON: () => ({}) } as MediaDeviceInfo)));
}

async function audioTab(name: string): Promise<Page> {
  const page = await memberPage(env, name, {
    tag: 'audio',
    // Init scripts run before the page's own scripts, so the app never gets hold of the unpatched
    // functions.
    prepare: async (context) => {
      await context.addInitScript(watchAudioContexts);
      await context.addInitScript(hideNamesUntilAllowed);
    },
  });
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ambertide:settings', { detail: { tab: 'audio' } })));
  await page.locator('.zt-audio-settings').waitFor();
  return page;
}

/**
 * A missing attribute would turn into 0, not −80, so an absent value cannot pass for a meter at
 * rest.
 */
const meterValue = (page: Page) => page.getByRole('meter', { name: 'Niveau du micro' }).getAttribute('aria-valuenow').then(Number);

describe('the audio tab', () => {
  it('names the devices once access is allowed, and moves the meter during the test only', async () => {
    const page = await audioTab('Alice');
    const microphones = page.getByRole('combobox', { name: 'Micro', exact: true });
    await microphones.waitFor();
    await page.getByRole('button', { name: 'Autoriser' }).click();
    await page.getByRole('button', { name: 'Autoriser' }).waitFor({ state: 'detached' });
    // The button may vanish before the list is filled again, so the test waits for an entry
    // besides the default one.
    await page.waitForFunction(() => [...document.querySelectorAll('select[aria-label="Micro"] option')].some((option) => option.textContent !== 'Par défaut'));
    const names = await microphones.locator('option').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    // The first entry is the default choice. The others must show real names, neither blank nor
    // the text for a device without one.
    expect(names.slice(1).every((label) => label !== '' && label !== 'Appareil sans nom')).toBe(true);
    await shot(page, 'audio-devices');

    expect(await meterValue(page)).toBe(-80);
    await page.getByRole('button', { name: 'Tester le micro' }).click();
    await page.waitForFunction(() => Number(document.querySelector('[role="meter"]')?.getAttribute('aria-valuenow')) > -80);
    // Speech has pauses, so the level may be on either side of the threshold at this moment, and
    // both texts show that the test is running.
    await page.getByText(/^(Micro ouvert|Sous le seuil : son ignoré)$/).waitFor();
    await page.locator('.zt-audio-test').screenshot({ path: '/tmp/vimso-audio-settings-shots/audio-test-running.png' });
    await page.getByRole('button', { name: 'Arrêter le test' }).click();
    expect(await meterValue(page)).toBe(-80);
    expect(await page.getByText(/^(Micro ouvert|Sous le seuil : son ignoré)$/).count()).toBe(0);
  });

  it('closes the test tone’s audio context a second after it starts', async () => {
    const page = await audioTab('Bruno');
    // The count doubles as the index of the next context: with two already made, at 0 and 1, the
    // tone's is at 2.
    const before = await page.evaluate(() => window.audioContexts?.length ?? 0);
    await page.getByRole('button', { name: 'Tester le son' }).click();
    await page.waitForFunction((count) => (window.audioContexts?.length ?? 0) > count, before);
    // The function gives false until the context has closed and then its lifetime, so the wait
    // itself delivers the number to check.
    const closed = await page.waitForFunction(
      (count) => {
        const tone = window.audioContexts?.[count];
        return tone?.closedAt != null ? tone.closedAt - tone.createdAt : false;
      },
      before,
      { timeout: 5000 },
    );
    const afterMs = (await closed.jsonValue()) as number;
    // The lower bound allows 50 ms of timing slack under one second; the upper one leaves room for
    // a slow machine.
    expect(afterMs).toBeGreaterThanOrEqual(950);
    expect(afterMs).toBeLessThan(3000);
  });

  it('shows a private camera preview mirrored and at most 200 px high, and stops it on closing', async () => {
    const page = await audioTab('Chloe');
    await page.getByRole('button', { name: 'Aperçu caméra privé' }).click();
    const preview = page.locator('video.zt-camera-preview');
    // A video's width is 0 until its first metadata arrives, and its height on the page means
    // little before that.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('video.zt-camera-preview')?.videoWidth ?? 0) > 0);
    const look = await preview.evaluate((video: HTMLVideoElement) => ({
      transform: getComputedStyle(video).transform,
      height: video.getBoundingClientRect().height,
      muted: video.muted,
      live: (video.srcObject as MediaStream).getVideoTracks().map((track) => track.readyState),
    }));
    // A first matrix value of −1 flips the picture left to right. The list of states must match in
    // full, so there is exactly one video track and it is running.
    expect(look).toMatchObject({ transform: expect.stringMatching(/^matrix\(-1, /), muted: true, live: ['live'] });
    expect(look.height).toBeLessThanOrEqual(200);
    const cameras = await page.getByRole('combobox', { name: 'Caméra des réglages' }).locator('option').allTextContents();
    expect(cameras[0]).toBe('Par défaut');
    expect(cameras.length).toBeGreaterThan(1);
    await page.locator('.zt-camera-settings').scrollIntoViewIfNeeded();
    await shot(page, 'audio-camera-preview');
    // The track is held by a handle before closing, since the video element is gone afterwards.
    // Its 'ended' state then proves that the camera was released and not just hidden.
    const stopped = await preview.evaluateHandle((video: HTMLVideoElement) => (video.srcObject as MediaStream).getVideoTracks()[0]!);
    await page.getByRole('button', { name: 'Fermer l’aperçu caméra' }).click();
    await preview.waitFor({ state: 'detached' });
    expect(await stopped.evaluate((track) => track.readyState)).toBe('ended');
  });
});

describe('the diagnostics panel and the forms', () => {
  it('opens the panel outside voice, and shows both forms', async () => {
    const page = await memberPage(env, 'Dora', { tag: 'audio' });
    await page.keyboard.press('Control+Shift+D');
    await page.getByText('Rejoins le vocal pour voir les statistiques.').waitFor();
    await shot(page, 'diagnostics-outside-voice');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByText('Diagnostic audio et vidéo').waitFor({ state: 'detached' });

    // The idea form comes last on purpose: it is the one left open for the entry below.
    for (const section of ['bug', 'idea'] as const) {
      await page.evaluate((asked) => window.dispatchEvent(new CustomEvent('ambertide:help', { detail: { section: asked } })), section);
      await page.locator(section === 'bug' ? '.zt-bug-form' : '.zt-idea-form').waitFor();
      await shot(page, `help-${section}-form`);
    }
    await page.getByLabel('Ton idée en une phrase').fill('Un mode sombre encore plus sombre');
    await page.getByRole('button', { name: /Envoyer l’idée/ }).click();
    await page.getByText('Idée envoyée. Tu peux en proposer une autre si besoin.').waitFor();
  });
});
