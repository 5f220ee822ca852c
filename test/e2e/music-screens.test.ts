// The room's music screens between two real accounts in Chromium on the real service, the shell's
// local routes answered by the test in the page: adding from the idle screen, a failed entry, the
// queue's drag and drop, removing and clearing, the position slider; and screenshots of each.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();

const track = (n: number) => ({
  source: 'youtube',
  title: `Morceau ${n}`,
  artist: 'Les Essais',
  thumb: null,
  duration: 240,
  media: { type: 'youtube', id: `essai${String(n).padStart(6, '0')}` },
  link: `https://www.youtube.com/watch?v=essai${String(n).padStart(6, '0')}`,
});
const lost = { source: 'spotify', title: 'Chanson perdue', artist: 'Personne', thumb: null, duration: 200, media: null, query: 'Personne Chanson perdue', link: 'https://open.spotify.com/track/abc' };

/** A signed-in page whose local routes answer as the shell would, from what the test gives them. */
const member = (name: string) =>
  memberPage(env, name, {
    tag: 'music',
    route: async (page) => {
      await page.route('**/api/resolve?**', (route) => {
        const query = new URL(route.request().url()).searchParams.get('q') ?? '';
        const items = query.includes('perdue') ? [lost] : [1, 2, 3].map(track);
        return route.fulfill({ json: { kind: 'items', items } });
      });
      await page.route('**/api/match?**', (route) => route.fulfill({ json: { candidates: [] } }));
    },
  });

const shots = screenshotsIn('vimso-music-shots');

async function addFromDialog(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Ajouter un son' });
  await dialog.waitFor();
  await dialog.getByLabel('Colle un lien ou tape un titre').fill(text);
  await dialog.getByLabel('Colle un lien ou tape un titre').press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

const queue = (page: Page) => page.locator('.zt-music-queue');
const upNext = (page: Page) => queue(page).locator('.zt-queue-rows').first().locator('.zt-queue-title').allTextContents();
const row = (page: Page, title: string) => queue(page).locator('.zt-queue-row').filter({ hasText: title });

describe('the room’s music', () => {
  let alice: Page;
  let bob: Page;

  it('opens the add dialog from the idle screen and shows a failed entry', async () => {
    alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Écoute');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une écoute/ }).click();
    await shots(alice, 'stage-idle');
    await alice.locator('.zt-music-idle').getByRole('button', { name: 'Ajouter un son' }).click();
    await addFromDialog(alice, 'https://open.spotify.com/track/perdue');
    await alice.locator('.zt-now-status').getByText('Introuvable sur YouTube').waitFor();
    await alice.locator('.zt-music-queue-empty').getByText('File vide').waitFor();
    await shots(alice, 'stage-failed');
  });

  it('plays what is added after, and Bob sees the same queue and reorders it by dragging', async () => {
    await alice.keyboard.press('Control+k');
    await addFromDialog(alice, 'https://www.youtube.com/playlist?list=essais');
    // The stage shows the video once it plays: the stage's title names what is current.
    await alice.locator('.zt-stage-title').getByText('Écoute · Morceau 1').waitFor();
    await expect.poll(() => upNext(alice)).toEqual(['Morceau 2', 'Morceau 3']);
    await queue(alice).getByRole('button', { name: /Déjà écoutés · 1 \+/ }).click();
    await row(alice, 'Chanson perdue').waitFor();
    await shots(alice, 'stage-art');

    const code = await roomCode(alice);
    bob = await member('Bob');
    await bob.getByLabel('Code de la salle').fill(code);
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.locator('.zt-activities-bar').getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await expect.poll(() => upNext(bob)).toEqual(['Morceau 2', 'Morceau 3']);

    const target = row(bob, 'Morceau 2');
    // The upper half of the next row is where the row already is: nothing moves.
    await row(bob, 'Morceau 2').dragTo(row(bob, 'Morceau 3'), { targetPosition: { x: 40, y: 4 } });
    await row(bob, 'Morceau 3').dragTo(target, { targetPosition: { x: 40, y: 4 } });
    await expect.poll(() => upNext(alice)).toEqual(['Morceau 3', 'Morceau 2']);
    await expect.poll(() => upNext(bob)).toEqual(['Morceau 3', 'Morceau 2']);
    await row(alice, 'Morceau 2').dragTo(row(alice, 'Morceau 3'), { targetPosition: { x: 40, y: 4 } });
    await expect.poll(() => upNext(bob)).toEqual(['Morceau 2', 'Morceau 3']);
  });

  it('seeks with the slider, removes a row and clears the rest for both', async () => {
    const slider = alice.locator('.zt-music-player-bar').getByLabel('Position');
    await slider.fill('120');
    await slider.press('ArrowRight');
    await bob.locator('.zt-player-position').getByText(/^2:0\d$/).first().waitFor();
    await shots(alice, 'bar');
    await row(bob, 'Morceau 3').hover();
    await row(bob, 'Morceau 3').getByRole('button', { name: 'Retirer' }).click();
    await expect.poll(() => upNext(alice)).toEqual(['Morceau 2']);
    await shots(alice, 'queue');
    await queue(alice).getByRole('button', { name: 'Vider' }).click();
    await bob.locator('.zt-music-queue-empty').getByText('File vide').waitFor();
    await bob.locator('.zt-stage-title').getByText('Écoute · Morceau 1').waitFor();
  });
});

async function roomCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Options de la salle' }).click();
  const code = (await page.locator('.zt-room-menu .zt-room-code-text').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return code;
}
