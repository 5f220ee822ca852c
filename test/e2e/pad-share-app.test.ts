// Gamepad sharing in two real app pages on the real service, their calls meeting on linked
// in-memory media hubs. Alice's page runs under a stand-in of the Windows program's bridge (its
// share picker's sources, game detection and the controller driver); Bob's page has a gamepad
// plugged in. Alice shares her game's window, turns the switch on, installs the driver from its
// dialog, Bob asks to play from the chip on her share, she accepts, and both see him play. The
// chip, the host's notice and the driver dialog are shot in both languages at both sizes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotsIn } from './fixture-client.js';
import { launchBrowser, stopAll } from './fixture.js';
import { startService, type RunningService } from './fixture-service.js';
import { buildTestApp, LinkedAppPages, speakingMicrophone, type TestApp } from './fixture-voice-page.js';

const MEDIA_ARGS = ['--media-url', 'ws://127.0.0.1:7880', '--media-key', 'devkey', '--media-secret', 'a-test-secret-of-thirty-two-chars!'];
const FLAGS = [...speakingMicrophone('Une partie ?'), '--allow-loopback-in-peer-connection', '--auto-select-desktop-capture-source=Entire screen'];
const shots = screenshotsIn('vimso-pad-shots');
const GAME = 'Rallye des Cimes';

let service: RunningService;
let browser: Browser;
let app: TestApp;
beforeAll(async () => {
  [service, browser, app] = await Promise.all([startService({ dev: true, args: MEDIA_ARGS }), launchBrowser(FLAGS), buildTestApp(new URL('./voice-app-entry.ts', import.meta.url))]);
}, 180_000);
afterAll(stopAll);

declare global {
  interface Window {
    /** The stand-in driver's state and the controllers it was asked to plug, for the test to read and set. */
    padDesk?: { driverReady: boolean; installs: number; plugged: number[][] };
  }
}

/** What the Windows program's bridge answers: one game window among the sources, the driver missing until installed. */
function windowsBridge(game: string): void {
  const desk = { driverReady: false, installs: 0, plugged: [] as number[][] };
  window.padDesk = desk;
  const source = (id: string, name: string, kind: 'screen' | 'window') => ({ id, name, kind, audioSupported: false, audioMode: 'isolated', thumbnail: '' });
  (window as { ambertide?: unknown }).ambertide = {
    platform: 'win32',
    desktop: {
      sources: async () => [source('screen:0', 'Écran 1', 'screen'), source('window:77', game, 'window'), source('window:12', 'Notes', 'window')],
      select: async () => true,
      cancel: async () => true,
    },
    games: { window: async (id: string) => (id === 'window:77' ? { name: game, exe: 'rallye.exe' } : null) },
    pad: {
      driver: async () => (desk.driverReady ? 'ready' : 'missing'),
      install: async () => {
        desk.installs += 1;
        return { ok: true };
      },
      host: async ({ slots }: { slots: number[] }) => {
        desk.plugged.push(slots);
        return { ok: true, plugged: slots };
      },
      state: () => undefined,
      setActive: async () => true,
      notify: async () => true,
      onStopAll: () => () => undefined,
    },
  };
}

/** A standard gamepad at rest, as the browser reports one after a button was pressed. */
function pluggedGamepad(): void {
  const pad = { id: 'Manette', index: 0, connected: true, mapping: 'standard', timestamp: 0, axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })) };
  navigator.getGamepads = () => [pad as unknown as Gamepad];
}

const linked = new LinkedAppPages();
let serial = 0;
async function signedIn(name: string, setup: (game: string) => void): Promise<Page> {
  serial += 1;
  const username = `${name.toLowerCase()}_pads_${serial}`;
  await service.dev.createUser({ username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  return linked.signedIn(browser, service.origin, app, login.body.token, { name, prepare: (context) => context.addInitScript(setup, GAME) });
}

/** The enlarged share's toolbar hides while the pointer rests, not while the keyboard is in it. */
async function keyboardIn(page: Page, button: string): Promise<void> {
  await page.locator('.zt-focus-toolbar').getByRole('button', { name: button }).focus();
  await page.keyboard.press('Shift');
}

const dock = (page: Page) => page.getByRole('region', { name: /Ta salle actuelle|Your current room/ });

describe('gamepad sharing between two app pages', () => {
  it('lets Bob play on Alice’s shared game once she installed the driver and accepted him', async () => {
    const alice = await signedIn('Alice', windowsBridge);
    const bob = await signedIn('Bob', pluggedGamepad);
    await alice.getByLabel('Nom de la salle').fill('Soirée jeux');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await dock(alice).getByText('Vocal connecté').waitFor({ state: 'attached', timeout: 20_000 });
    await alice.getByRole('button', { name: 'Options de la salle' }).click();
    const code = (await alice.locator('.zt-room-menu .zt-room-code-text').textContent())!.trim();
    await alice.keyboard.press('Escape');
    await bob.getByLabel('Code de la salle').fill(code);
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await dock(bob).getByText('Vocal connecté').waitFor({ state: 'attached', timeout: 20_000 });

    // A whole screen offers the switch disabled, with the window-only caption.
    await alice.getByRole('button', { name: 'Partager mon écran' }).first().click();
    let picker = alice.getByRole('dialog', { name: 'Partager ton écran' });
    await picker.getByRole('button', { name: /Écran 1/ }).click();
    await picker.getByRole('button', { name: 'Partager' }).click();
    await picker.waitFor({ state: 'detached', timeout: 15_000 });
    await alice.getByRole('button', { name: 'Ton partage' }).click();
    const toggle = alice.getByRole('menuitemcheckbox', { name: /Laisser jouer à la manette/ });
    await toggle.getByText('Partage seulement la fenêtre de ton jeu pour l’activer (Régler le partage › Une fenêtre).').waitFor();
    expect(await toggle.isDisabled()).toBe(true);

    // Her game's window: the switch names the game and opens the driver's dialog.
    await alice.getByRole('menuitem', { name: 'Régler le partage' }).click();
    picker = alice.getByRole('dialog', { name: 'Ton partage' });
    await picker.getByRole('tab', { name: 'Une fenêtre' }).click();
    await picker.getByRole('button', { name: new RegExp(GAME) }).click();
    await picker.getByRole('button', { name: 'Appliquer' }).click();
    await picker.waitFor({ state: 'detached', timeout: 15_000 });
    await alice.getByRole('button', { name: 'Ton partage' }).click();
    await toggle.getByText(`${GAME} · ceux qui regardent pourront te demander à jouer. Tu acceptes chaque personne.`).waitFor();
    await toggle.click();
    const dialog = alice.getByRole('dialog', { name: 'Installer le pilote des manettes' });
    await dialog.getByText('Tu pourras le retirer quand tu veux dans Paramètres Windows › Applications installées (« ViGEm Bus Driver »).').waitFor();
    await shots(alice, 'pad-driver-dialog');
    await dialog.getByRole('button', { name: 'Installer' }).click();
    await dialog.getByRole('button', { name: 'Installation…' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Installation…' }).isDisabled()).toBe(true);
    await shots(alice, 'pad-driver-installing');
    await alice.evaluate(() => (window.padDesk!.driverReady = true));
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await alice.locator('.zt-toast').filter({ hasText: 'Pilote installé : tes amis peuvent te demander à jouer.' }).waitFor();

    // Bob watches the share; the chip on it asks Alice.
    await bob.getByRole('button', { name: 'Regarder le partage de Alice' }).click();
    await bob.getByRole('button', { name: 'Jouer' }).click();
    await bob.getByText('Demande envoyée…').waitFor();
    await keyboardIn(bob, 'Annuler');
    await shots(bob, 'pad-guest-chip-asking');
    const notice = alice.getByRole('region', { name: 'Manettes sur ton partage' });
    await notice.getByText('Bob veut jouer avec toi à la manette').waitFor();
    await expect.poll(async () => Number(/Encore (\d+) s/.exec((await notice.getByText(/^Encore \d+ s$/).textContent()) ?? '')?.[1])).toBeLessThanOrEqual(30);
    await shots(alice, 'pad-host-notice-ask');

    await notice.getByRole('button', { name: 'Accepter' }).click();
    await bob.getByText('Tu joues · manette 2', { exact: false }).waitFor();
    await notice.getByText('Bob · manette 2').waitFor();
    await dock(alice).getByText('1 ami joue avec toi').waitFor();
    await expect.poll(() => alice.evaluate(() => window.padDesk!.plugged.at(-1))).toEqual([2]);
    await shots(alice, 'pad-host-notice-players');
    await keyboardIn(bob, 'Arrêter');
    await shots(bob, 'pad-guest-chip-playing');

    // "Tout couper" closes the sharing: the chip goes from Bob's share, the controller is unplugged.
    await notice.getByRole('button', { name: 'Tout couper' }).click();
    await notice.waitFor({ state: 'detached' });
    await bob.locator('.zt-pad-chip').waitFor({ state: 'detached' });
    await expect.poll(() => alice.evaluate(() => window.padDesk!.plugged.at(-1))).toEqual([]);
    await Promise.all([alice.context().close(), bob.context().close()]);
  }, 150_000);
});
