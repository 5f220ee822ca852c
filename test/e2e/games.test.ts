// Room games between real accounts, each in its own Chromium page on the real service; game time
// moves with each page's clock, never by waiting: who said it to the podium, an odd-one-out manche
// and a logo round drawn with the pointer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();
const shots = screenshotsIn('vimso-games-shots');

/**
 * Builds the page of one account. The names passed in are the ones the games later show to the
 * other players, so the text checks below depend on them.
 */
const member = (name: string) =>
  memberPage(env, name, {
    tag: 'games',
    // The fake clock goes on the context before the app's page runs, so timers the app sets are
    // the ones that clock.runFor can fire later.
    prepare: async (context) => {
      await context.clock.install();
    },
  });

/**
 * Works only for the room the first test creates, because it waits for the fixed heading Atelier.
 * That wait lets callers use the room at once.
 */
async function joinRoom(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code de la salle').fill(code);
  await page.getByRole('button', { name: /^Rejoindre/ }).first().click();
  await page.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
}

/** Alice picks a game in the games picker; it opens on a white board. */
async function pickGame(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle activité' }).click();
  // The pattern lets one character and some spaces stand before the word. Without the u flag, a
  // symbol made of two UTF-16 units would not match.
  await page.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
  const picker = page.getByRole('dialog', { name: 'Jeux' });
  await picker.locator('.zt-game-card').filter({ hasText: name }).click();
  // The caller looks for another dialog next, so the picker must be gone from the page before this
  // returns.
  await picker.waitFor({ state: 'detached' });
}

/**
 * The name is used twice: as a loose text filter on the activity entry, then as an exact
 * aria-label on the stage. It must therefore match the title to the letter, typographic apostrophe
 * included.
 */
async function joinGame(page: Page, name: string): Promise<void> {
  const entry = page.locator('.zt-activity-entry').filter({ hasText: name });
  await entry.getByRole('button', { name: 'Rejoindre' }).click();
  await page.locator(`.zt-board-stage[aria-label="${name}"]`).waitFor();
}

const center = (page: Page) => page.locator('.zt-party-center').last();

describe('room games', () => {
  // The pages outlive the test that opens them: the first test sets alice and bob, the second sets
  // carol, and the third needs all three still in the room. The tests must run in this order, and
  // none but the first can run alone.
  let alice: Page;
  let bob: Page;
  let carol: Page;

  it('plays who said it to the podium', async () => {
    alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Atelier');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
    const code = await roomCode(alice);
    bob = await member('Bob');
    await joinRoom(bob, code);

    await pickGame(alice, 'Qui a dit ça ?');
    // The setup opens by itself for the owner; alone, she waits for players.
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    await setup.getByText(/En attente de joueurs : il en faut 2 au moins/).waitFor();
    // isDisabled reads the state once without retrying, so the wait for the message above has to
    // come first.
    expect(await setup.getByRole('button', { name: 'Lancer la partie' }).isDisabled()).toBe(true);
    await joinGame(bob, 'Qui a dit ça ?');
    // Bob's arrival must have reached Alice's dialog before she starts, since the game refuses to
    // launch with fewer than two players.
    await setup.getByText('2 joueurs dans l’activité.').waitFor();
    // Three questions are chosen here, which the "Question 2 / 3" and "Question 3 / 3" waits rely
    // on. The text typed next becomes the first of them.
    await setup.getByRole('button', { name: '3', exact: true }).click();
    await setup.getByRole('textbox').fill('Ton goûter idéal ?');
    await shots(alice, 'whosaid-setup');
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();

    await center(bob).getByRole('heading', { name: 'Ton goûter idéal ?' }).waitFor();
    await shots(bob, 'whosaid-answer');
    // Alice sends with the Enter key and Bob with the button, so both ways of answering are
    // covered.
    await alice.getByLabel('Ta réponse').fill('Des crêpes au sucre');
    await alice.getByLabel('Ta réponse').press('Enter');
    await alice.getByText('Réponse envoyée : « Des crêpes au sucre »').waitFor();
    await bob.getByLabel('Ta réponse').fill('Une tartine de miel');
    await bob.getByRole('button', { name: 'Envoyer' }).click();

    // Each answer in turn: its author sees the hint, the other one guesses.
    for (let index = 0; index < 2; index += 1) {
      await alice.getByText(`Réponse ${index + 1} / 2 · C’est qui ?`).waitFor();
      const quote = (await alice.locator('.zt-party-quote').textContent()) ?? '';
      // The test does not assume which answer comes up first; it reads the quote. If it mentions
      // crêpes, Alice is the author and Bob guesses, otherwise the roles swap.
      const [author, guesser] = quote.includes('crêpes') ? [alice, bob] : [bob, alice];
      await author.getByText('C’est ta réponse : regarde qui tombe dans le piège 😏').waitFor();
      if (index === 0) await shots(author, 'whosaid-guess-author');
      // With two players the first person offered is expected to be the author. The podium check
      // of one point each fails if this pick is wrong.
      await guesser.locator('.zt-party-person').first().click();
      await author.getByText('C’était toi !').waitFor();
      await guesser.getByText(/^C’était (Alice|Bob) !$/).waitFor();
      if (index === 0) await shots(guesser, 'whosaid-reveal');
      // Only Alice's clock is moved, yet Bob's page follows: the timers on her page carry the game
      // forward for both. Five seconds take it past the reveal to the next answer or question.
      await alice.clock.runFor(5_000);
    }

    // Nobody answers the next two questions: each is skipped when its time is up.
    for (const round of [2, 3]) {
      // The question must be on screen before the clock jumps, so that the 60 seconds are spent on
      // this question and not on the step before it.
      await alice.getByText(`Question ${round} / 3`).waitFor();
      await alice.clock.runFor(60_000);
      await bob.getByText('Pas assez de réponses : question suivante.').waitFor();
      if (round === 2) await shots(bob, 'whosaid-skip');
      // This passes the skip notice. After round 2 it leads to question 3, after round 3 to the
      // podium.
      await alice.clock.runFor(3_500);
    }
    await alice.locator('.zt-party-podium').getByText('Fin de partie').waitFor();
    // One point each: Bob found Alice's answer and Alice found Bob's.
    const rows = await bob.locator('.zt-party-podium li').allTextContents();
    // Each row's text is medal, name and score run together, and Bob's own row says Toi. Removing
    // the medal and sorting makes the check independent of how the tie is ordered, giving Alice1
    // and Toi1.
    expect(rows.map((row) => row.replace(/^🥇|^🥈/u, '')).sort()).toEqual(['Alice1', 'Toi1']);
    await shots(alice, 'whosaid-podium');
    await bob.getByRole('button', { name: 'Fermer', exact: true }).click();
    await bob.getByText('En attente d’une nouvelle partie…').waitFor();
    expect(await alice.getByRole('button', { name: 'Rejouer' }).count()).toBe(1);
  });

  it('plays an odd-one-out manche', async () => {
    carol = await member('Carol');
    // Alice never left the room of the first test, so its code can be read from her page again.
    await joinRoom(carol, await roomCode(alice));
    await pickGame(alice, 'L’intrus');
    for (const page of [bob, carol]) await joinGame(page, 'L’intrus');
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    await setup.getByText('3 joueurs dans l’activité.').waitFor();
    await setup.getByRole('button', { name: '1', exact: true }).first().click();
    // More than one setting can offer a button named 1, so this click is narrowed to the Manches
    // row. A single manche means the podium follows the first result directly.
    await setup.locator('.zt-game-setting').filter({ hasText: 'Manches' }).getByRole('button', { name: '1', exact: true }).click();
    await shots(alice, 'intrus-setup');
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();

    const pages = { alice, bob, carol };
    await Promise.all(Object.values(pages).map((page) => page.locator('.zt-party-card').waitFor()));
    // Alice is only a starting value. The loop replaces it with the page whose card is marked
    // is-intrus and stores the secret word of the others, so words has no entry for the intruder.
    let intruder = alice;
    const words = new Map<Page, string>();
    for (const page of Object.values(pages)) {
      if (await page.locator('.zt-party-card.is-intrus').count()) intruder = page;
      else words.set(page, (await page.locator('.zt-party-card b').textContent()) ?? '');
    }
    // This also catches a missing mark: if no card had carried the class, Alice would still be the
    // intruder here and the wait would normally fail.
    await intruder.getByText('Tu es l’intrus 🤫').waitFor();
    await shots(intruder, 'intrus-card-intruder');
    await shots([...words.keys()][0]!, 'intrus-card');
    await alice.clock.runFor(7_000);

    // Three turns, one clue each; the first giver tries its own word first.
    for (let turn = 0; turn < 3; turn += 1) {
      let giver: Page | undefined;
      // The order of play is up to the game, so all pages are polled until one of them shows the
      // prompt to give a clue.
      await expect
        .poll(async () => {
          for (const page of Object.values(pages))
            if (await page.getByText('À toi de donner ton indice').count()) giver = page;
          return giver !== undefined;
        })
        .toBe(true);
      const field = giver!.getByLabel('Ton indice', { exact: true });
      if (turn === 0) {
        // The game must not let the intruder open the round. The next line relies on it too, since
        // only the other players have an entry in words.
        expect(giver).not.toBe(intruder);
        // Adding an s checks that containing the word is enough to be refused, not just equalling
        // it: for a word like "chat" the clue would be "chats".
        await field.fill(`${words.get(giver!)!}s`);
        await field.press('Enter');
        await giver!.getByText('Indice refusé : il contient le mot.').waitFor();
        await shots(giver!, 'intrus-refused');
      }
      // The entry of the turn in progress carries is-now and is left out, so the count grows by
      // exactly one when a clue is accepted. It is read after the refused attempt.
      const before = await alice.locator('.zt-party-clue:not(.is-now)').count();
      await field.fill(`indice${turn}`);
      await field.press('Enter');
      await expect.poll(() => alice.locator('.zt-party-clue:not(.is-now)').count()).toBe(before + 1);
      // Lets the short pause between turns pass, so that the next player gets the prompt.
      await alice.clock.runFor(700);
      giver = undefined;
    }

    await alice.getByRole('heading', { name: 'Qui est l’intrus ?' }).waitFor();
    await shots(bob, 'intrus-vote');
    // Everybody votes for someone other than the intruder: the intruder is not caught.
    const players = Object.values(pages);
    const innocent = players.find((page) => page !== intruder)!;
    const innocentName = innocent === alice ? 'Alice' : innocent === bob ? 'Bob' : 'Carol';
    const intruderName = intruder === alice ? 'Alice' : intruder === bob ? 'Bob' : 'Carol';
    for (const page of players) {
      // The chosen innocent votes for the intruder and the two others vote for that innocent. If
      // Carol is the intruder, Alice votes Carol while Bob and Carol vote Alice: two votes to one,
      // so Carol escapes but Alice still earns a point.
      const target = page === innocent ? intruderName : innocentName;
      await page.locator('.zt-party-person').filter({ hasText: target }).click();
    }
    await intruder.getByText('Tu étais l’intrus : personne ne t’a trouvé !').waitFor();
    // The direct children are read in display order, so the four checks below fix both the wording
    // and the order of the lines.
    const lines = await innocent.locator('.zt-party-result.is-big > *').allTextContents();
    expect(lines[0]).toBe(`L’intrus était ${intruderName} : personne ne l’a trouvé !`);
    expect(lines[1]).toBe(`Le mot était « ${words.get(innocent)} »`);
    expect(lines[2]).toBe('L’intrus gagne la manche !');
    expect(lines[3]).toBe('Tu as trouvé l’intrus : +1 point');
    await shots(innocent, 'intrus-result');
    await alice.clock.runFor(9_000);
    await alice.locator('.zt-party-podium').waitFor();
  });

  it('draws a logo privately, votes in the gallery and shows the result', async () => {
    await pickGame(alice, 'Dessine le logo');
    for (const page of [bob, carol]) await joinGame(page, 'Dessine le logo');
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    await setup.getByText('3 joueurs dans l’activité.').waitFor();
    await setup.getByRole('textbox').fill('Le Café des Amis');
    await shots(alice, 'logo-setup');
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();
    for (const page of [alice, bob, carol]) await page.locator('.zt-logo-word').getByText('Le Café des Amis').waitFor();

    // Draws one slanted stroke around the middle of the canvas, from 100 pixels left and 60 above
    // to 60 below, all shifted by x. The steps produce intermediate pointer moves, as a real hand
    // would.
    const draw = async (page: Page, x: number) => {
      const box = (await page.locator('.zt-board-canvas').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2 - 100 + x, box.y + box.height / 2 - 60);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + x, box.y + box.height / 2 + 60, { steps: 8 });
      await page.mouse.up();
    };
    await draw(alice, 0);
    await draw(bob, 40);
    await draw(carol, -40);
    // Nothing of Alice's drawing reaches Bob's sheet.
    const bobPixel = await bob.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.zt-board-canvas')!;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const box = canvas.getBoundingClientRect();
      return Array.from(canvas.getContext('2d')!.getImageData(Math.round((box.width / 2 - 100) * ratio), Math.round((box.height / 2 - 60) * ratio), 1, 1).data);
    });
    // The pixel read is where Alice's stroke began. Bob's own stroke starts 40 pixels further
    // right, so it cannot cover that point. All three colour channels must be near white; an
    // unpainted, transparent pixel would read as zeros and fail.
    expect(bobPixel.slice(0, 3).every((value) => value > 200)).toBe(true);
    await shots(alice, 'logo-draw');
    await alice.locator('.zt-logo-done').click();
    await alice.getByText('Dessin envoyé. On attend les autres…').waitFor();
    await bob.locator('.zt-logo-done').click();
    // Carol never presses the done button: her sheet is handed in when the time on her own page
    // runs out.
    await carol.clock.runFor(60_000);

    // Index 2 is the third card, so each page waits until all three drawings have arrived.
    for (const page of [alice, bob, carol]) await page.locator('.zt-logo-card').nth(2).waitFor();
    const own = alice.locator('.zt-logo-card.is-own');
    await own.getByText('ton dessin').waitFor();
    expect(await own.isDisabled()).toBe(true);
    await shots(alice, 'logo-gallery');
    // Everybody votes for the first drawing that is not their own.
    for (const page of [alice, bob, carol]) await page.locator('.zt-logo-card:not(.is-own)').first().click();
    await alice.locator('.zt-logo-prompt').getByText(/\(\+2 bonus\)$/).waitFor();
    await shots(bob, 'logo-result');
  });
});
