// Draw and guess between real accounts, each in its own Chromium page on the real service: the
// drawer picks and draws with the pointer, the guesser watches the strokes arrive and finds the
// word, a third account joins mid-game and watches; game time moves with the pages' clocks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();
const shots = screenshotsIn('vimso-draw-guess-shots');
const GAME = 'Dessine et devine';

const member = (name: string) =>
  memberPage(env, name, {
    tag: 'drawguess',
    prepare: async (context) => {
      await context.clock.install();
    },
  });

/** The colour of one canvas pixel, at a point given relative to the canvas' box. */
function pixel(page: Page, at: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.zt-board-canvas')!;
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    return Array.from(canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data);
  }, at);
}

describe('draw and guess', () => {
  it('plays a turn: the drawer picks and draws, the guesser sees it live and finds the word, a latecomer watches', async () => {
    const alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Atelier');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
    const code = await roomCode(alice);
    const bob = await member('Bob');
    await bob.getByLabel('Code de la salle').fill(code);
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
    const carol = await member('Carol');
    await carol.getByLabel('Code de la salle').fill(code);
    await carol.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await carol.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();

    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
    const picker = alice.getByRole('dialog', { name: 'Jeux' });
    await picker.locator('.zt-game-card').filter({ hasText: GAME }).click();
    await picker.waitFor({ state: 'detached' });

    // The setup opens by itself for the owner; alone, she waits for a second player.
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    await setup.getByText('En attente d’au moins un autre joueur… Les autres rejoignent depuis la liste des activités.').waitFor();
    expect(await setup.getByRole('button', { name: 'Lancer la partie' }).isDisabled()).toBe(true);
    const entry = bob.locator('.zt-activity-entry').filter({ hasText: GAME });
    await entry.getByRole('button', { name: 'Rejoindre' }).click();
    await bob.locator(`.zt-board-stage[aria-label="${GAME}"]`).waitFor();
    await bob.getByText('En attente d’une nouvelle partie…').waitFor();
    await shots(bob, 'draw-guess-waiting');
    await setup.getByText('2 joueurs sur le tableau. Chacun dessine à son tour.').waitFor();
    await setup.getByRole('button', { name: '2', exact: true }).click();
    await setup.getByRole('textbox').fill('tartiflette, le canapé de Jules');
    await shots(alice, 'draw-guess-setup');
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();

    // Whoever draws first gets the three words; the other one waits.
    const choice = (page: Page) => page.getByRole('heading', { name: 'À toi de dessiner !' });
    await expect.poll(async () => (await choice(alice).count()) + (await choice(bob).count())).toBe(1);
    const [drawer, guesser, drawerName] = (await choice(alice).count()) ? [alice, bob, 'Alice'] : [bob, alice, 'Bob'];
    await guesser.getByText(`${drawerName} choisit un mot…`).first().waitFor();
    expect(await guesser.getByLabel('Ta réponse').getAttribute('placeholder')).toBe('Ta réponse…');
    expect(await guesser.getByLabel('Ta réponse').isDisabled()).toBe(true);
    await shots(drawer, 'draw-guess-choose');
    await shots(guesser, 'draw-guess-choosing');
    const first = drawer.locator('.zt-draw-choice').first();
    const word = ((await first.locator('b').textContent()) ?? '').trim();
    await first.click();
    await drawer.locator('.zt-draw-word').getByText(word, { exact: true }).waitFor();
    await guesser.locator('.zt-draw-mask').waitFor();
    expect(await drawer.getByLabel('Ta réponse').getAttribute('placeholder')).toBe('Tu dessines !');

    // The drawer draws with the pointer; the guesser sees the stroke before it is let go.
    const box = (await drawer.locator('.zt-board-canvas').boundingBox())!;
    const from = { x: box.width / 2 - 160, y: box.height / 2 };
    const to = { x: box.width / 2 + 40, y: box.height / 2 };
    const middle = { x: (from.x + to.x) / 2, y: from.y };
    const blank = await pixel(guesser, middle);
    await drawer.mouse.move(box.x + from.x, box.y + from.y);
    await drawer.mouse.down();
    await drawer.mouse.move(box.x + to.x, box.y + to.y, { steps: 12 });
    await expect.poll(async () => (await pixel(guesser, middle)).join(), { timeout: 10_000 }).not.toBe(blank.join());
    await drawer.mouse.up();
    await shots(drawer, 'draw-guess-drawing');
    await shots(guesser, 'draw-guess-guessing');

    // Carol joins during the turn: she watches, with the stroke and the mask, until the next game.
    await carol.locator('.zt-activity-entry').filter({ hasText: GAME }).getByRole('button', { name: 'Rejoindre' }).click();
    await carol.getByText('Tu regardes cette partie : tu joueras à la prochaine.').waitFor();
    await carol.locator('.zt-draw-mask').waitFor();
    expect(await carol.getByLabel('Ta réponse').getAttribute('placeholder')).toBe('Tu joues à la prochaine');
    expect(await carol.getByLabel('Ta réponse').isDisabled()).toBe(true);
    await expect.poll(async () => (await pixel(carol, middle)).join(), { timeout: 10_000 }).not.toBe(blank.join());
    await shots(carol, 'draw-guess-spectator');

    // A wrong guess first, then the word.
    const field = guesser.getByLabel('Ta réponse');
    await field.fill('un hippopotame');
    await field.press('Enter');
    await drawer.locator('.zt-draw-line.is-said').getByText('un hippopotame').waitFor();
    await field.fill(word.toUpperCase());
    await guesser.getByRole('button', { name: 'Envoyer' }).click();
    await guesser.getByText(/^Tu as trouvé ! \+\d+$/).waitFor();

    // The only guesser found: the turn ends at once with its result.
    for (const page of [drawer, guesser]) await page.getByRole('heading', { name: `C’était « ${word} »` }).waitFor();
    await guesser.getByText(`Dessiné par ${drawerName} · 1 personne(s) ont trouvé`).waitFor();
    await shots(guesser, 'draw-guess-result');

    // The next turn swaps the roles on a clean board; then time runs the game out.
    await alice.clock.runFor(5_000);
    await choice(guesser).waitFor();
    await expect.poll(async () => (await pixel(drawer, middle)).join()).toBe(blank.join());
    for (let turn = 1; turn < 4; turn += 1) {
      await alice.clock.runFor(10_000 + 80_000 + 5_000);
    }
    for (const page of [alice, bob]) await page.getByRole('heading', { name: 'Fin de la partie' }).waitFor();
    const rows = await guesser.locator('.zt-draw-over li').allTextContents();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^🥇/u);
    await shots(alice, 'draw-guess-over');
    await shots(bob, 'draw-guess-over-guest');
  });
});
