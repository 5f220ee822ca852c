/*
 * Tests the page shown after an interrupted playback, served from its source folder and opened in
 * Chromium. Each test calls `open` with a platform and a script; the script decides the stored
 * language and how a simulated `videoSafety` bridge answers, or that there is none. The page reads
 * the setting through `get`, saves it through `set`, and reports the outcome in its status line.
 * The tests mostly wait on that line before they look at the checkbox, because the bridge answers
 * asynchronously.
 */
import type { Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { programApi, programMedia } from '../../src/main/local-server/api-routes.js';
import { startServer } from '../../src/main/local-server/local-server.js';
import { launchBrowser, ROOT, stopAll } from './fixture.js';
import { freePort } from '../support/http.js';

/** The page as authored, served by the shell's own local server from the app origin. */
let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const started = await startServer(await freePort(), 0, { api: programApi(programMedia()), staticRoot: join(ROOT, 'client', 'public') });
  server = started.server;
  // Uses the port the server reports, which is the one it really listens on.
  origin = `http://localhost:${started.port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  server.close();
  await stopAll();
});

/**
 * Without `get` no bridge is installed at all, so `set` and `holdSet` have an effect only
 * alongside it.
 */
interface BridgeScript {
  language?: string;
  /** What `get` answers, or 'fail'. */
  get?: { compatible: boolean; activeCompatible: boolean } | 'fail';
  /** What `set` answers, or 'fail'. */
  set?: 'ok' | 'fail';
  /** `set` answers only when the test calls `releaseSet()` on the page. */
  holdSet?: boolean;
}

/** Opens the recovery page with a stand-in for the shell's `videoSafety` family, or none. */
async function open(platform: string, script: BridgeScript | null): Promise<Page> {
  const page = await browser.newPage();
  // Runs before the page's own scripts, which look for the bridge as they start. The function is
  // sent to the browser as source, so all it needs comes in through `s`.
  await page.addInitScript((s: BridgeScript | null) => {
    if (s?.language) localStorage.setItem('ambertide.language', s.language);
    if (!s?.get) return;
    const calls: unknown[] = [];
    // A null state stands for a shell that refuses: `get` rejects, and so does `set`, whatever the
    // script says about it.
    let state = s.get === 'fail' ? null : { ...s.get };
    (window as unknown as { setCalls: unknown[] }).setCalls = calls;
    (window as unknown as { ambertide: unknown }).ambertide = {
      videoSafety: {
        get: () => (state ? Promise.resolve({ ...state }) : Promise.reject(new Error('Accès refusé.'))),
        set: (value: boolean) => {
          // Noted before the outcome is decided, so refused calls are recorded too.
          calls.push(value);
          if (s.set === 'fail' || !state) return Promise.reject(new Error('Accès refusé.'));
          // Only the saved choice changes. `activeCompatible` keeps its value, as the running mode
          // does until a restart, and the gap between the two is what the page reports as pending.
          state = { ...state, compatible: value };
          const answer = { ...state };
          if (!s.holdSet) return new Promise((resolve) => setTimeout(() => resolve(answer), 50));
          return new Promise((resolve) => {
            // Each held call replaces this function, so a release answers the latest `set`; a test
            // has to release one before it triggers the next.
            (window as unknown as { releaseSet: () => void }).releaseSet = () => resolve(answer);
          });
        },
      },
    };
  }, script);
  await page.goto(`${origin}/video-recovery.html?platform=${platform}`);
  return page;
}

const status = (page: Page) => page.getByRole('status');

describe('the recovery page', () => {
  it('is French by default, explains that the setting needs the desktop app, and leads back with a known platform', async () => {
    // An unknown platform, to see it replaced: the way back below carries `win32`.
    const page = await open('beos', null);
    expect(await page.title()).toBe('Vimso · Lecture interrompue');
    expect(await page.locator('html').getAttribute('lang')).toBe('fr');
    await expect.poll(() => status(page).textContent()).toBe('Réglage disponible dans l’application de bureau.');
    expect(await page.getByRole('heading').textContent()).toBe('La lecture a été interrompue.');
    expect(await page.getByRole('checkbox', { name: 'Mode de compatibilité vidéo' }).isDisabled()).toBe(true);
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Revenir à Vimso' }).click();
    await page.waitForURL(`${origin}/?shell=desktop&platform=win32`);
    // An unchanged length means the page replaced its own history entry, so the Back button does
    // not return to it.
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it('keeps a known platform for the way back', async () => {
    const page = await open('linux', null);
    await page.getByRole('button').click();
    await page.waitForURL(`${origin}/?shell=desktop&platform=linux`);
  });

  it('speaks English for another language and turns the mode on through the shell', async () => {
    // Any stored language other than French is expected to give English; German is the example.
    // With nothing stored, the page is in French, as in the first test.
    const page = await open('win32', { language: 'de', get: { compatible: false, activeCompatible: false }, set: 'ok', holdSet: true });
    const release = () => page.evaluate(() => (window as unknown as { releaseSet: () => void }).releaseSet());
    expect(await page.title()).toBe('Vimso · Playback interrupted');
    await expect.poll(() => status(page).textContent()).toBe('The film won’t restart automatically.');
    const box = page.getByRole('checkbox', { name: 'Video compatibility mode' });
    expect(await box.isChecked()).toBe(false);
    await box.check();
    // Held while the shell has not answered.
    expect(await box.isDisabled()).toBe(true);
    await release();
    // Saved is now true and active still false, so a restart is needed. Unticking makes both false
    // again, hence the last message of this test.
    await expect.poll(() => status(page).textContent()).toBe('Close and reopen Vimso to apply this setting.');
    expect(await box.isDisabled()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { setCalls: unknown[] }).setCalls)).toEqual([true]);
    await box.uncheck();
    await release();
    await expect.poll(() => status(page).textContent()).toBe('The setting matches the mode already active.');
  });

  it('shows a pending change from before, in French', async () => {
    const page = await open('win32', { language: 'fr', get: { compatible: true, activeCompatible: false } });
    await expect.poll(() => status(page).textContent()).toBe(
      'Le réglage prendra effet après fermeture et relancement de l’application.',
    );
    // The box follows the saved choice, not the mode in force.
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
  });

  it('puts the box back when saving fails', async () => {
    const page = await open('win32', { get: { compatible: false, activeCompatible: false }, set: 'fail' });
    await expect.poll(() => status(page).textContent()).toBe('Le film ne sera pas relancé automatiquement.');
    // A plain click, because `check` also requires the box to end up ticked and would fail here,
    // where the page unticks it.
    await page.getByRole('checkbox').click();
    await expect.poll(() => status(page).textContent()).toBe(
      'Impossible d’enregistrer le réglage. Réessaie dans Réglages → Appli.',
    );
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    // The box stays usable after a failed save, so the user can try again. When the setting cannot
    // even be read, as in the next test, it stays disabled because its true value is unknown.
    expect(await page.getByRole('checkbox').isDisabled()).toBe(false);
  });

  it('points to the settings when the shell refuses to read the setting', async () => {
    const page = await open('win32', { get: 'fail' });
    await expect.poll(() => status(page).textContent()).toBe('Le réglage reste accessible dans Réglages → Appli.');
    expect(await page.getByRole('checkbox').isDisabled()).toBe(true);
  });
});
