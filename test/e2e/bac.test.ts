// Petit bac between three real accounts, each in its own Chromium page on the real service; game
// time moves with the referee's page clock: a round with a contest and its vote, a pause, then the
// podium and the recap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

/**
 * One long game runs through three pages, each with its own controllable clock. Alice creates the
 * room and the game, and hers is the only clock pushed forward: the other pages follow through the
 * service, so waiting on them shows that a change has reached everyone. The letter drawn in the
 * first round and the themes picked at the start are read from the page and reused down to the
 * recap.
 */
const env = serviceAndBrowser();
const shots = screenshotsIn('vimso-bac-shots');

/**
 * The clock is installed on the context before the app loads, so the app's timers already run on
 * it and runFor can fire them.
 */
const member = (name: string) =>
  memberPage(env, name, {
    tag: 'bac',
    prepare: async (context) => {
      await context.clock.install();
    },
  });

/**
 * The room's heading marks arrival, so the name must be the one Alice typed when creating it.
 */
async function joinRoom(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code de la salle').fill(code);
  await page.getByRole('button', { name: /^Rejoindre/ }).first().click();
  await page.locator('.zt-room-bar').getByRole('heading', { name: 'Cuisine' }).waitFor();
}

async function joinGame(page: Page): Promise<void> {
  // Narrowed to the game's own entry, because a button called "Rejoindre" says nothing about what
  // it joins.
  const entry = page.locator('.zt-activity-entry').filter({ hasText: 'Petit Bac' });
  await entry.getByRole('button', { name: 'Rejoindre' }).click();
  await page.locator('.zt-board-stage[aria-label="Petit Bac"]').waitFor();
}

describe('petit bac', () => {
  it('plays a round with a contest and a pause, then shows the podium and the recap', async () => {
    const alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Cuisine');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.locator('.zt-room-bar').getByRole('heading', { name: 'Cuisine' }).waitFor();
    // The code exists only once Alice's room is open, which is why the other two join after her.
    const code = await roomCode(alice);
    const bob = await member('Bob');
    const carol = await member('Carol');
    for (const page of [bob, carol]) await joinRoom(page, code);

    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
    const picker = alice.getByRole('dialog', { name: 'Jeux' });
    await picker.locator('.zt-game-card').filter({ hasText: 'Petit Bac' }).click();
    await picker.waitFor({ state: 'detached' });
    for (const page of [bob, carol]) await joinGame(page);
    await bob.getByText('En attente d’une nouvelle partie…').waitFor();
    await shots(bob, 'bac-no-game');
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    // Waiting for all three players matters before launching: the votes and the scores below count
    // on three.
    await setup.getByText('3 joueurs dans l’activité.').waitFor();
    // The exact match keeps "3" from also matching a longer label such as "30", and the row filter
    // keeps it from matching another setting's button.
    await setup.locator('.zt-game-setting').filter({ hasText: 'Manches' }).getByRole('button', { name: '3', exact: true }).click();
    // This length is what the 60,000 ms steps of Alice's clock below must cover.
    await setup.getByRole('button', { name: '60 s' }).click();
    await setup.locator('.zt-game-setting').filter({ hasText: 'Nombre de thèmes' }).getByRole('button', { name: '6', exact: true }).click();
    await shots(alice, 'bac-setup');
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();

    // The theme vote: Alice ticks six, the others send nothing ticked; the last vote closes it.
    for (const page of [alice, bob, carol]) await page.getByRole('heading', { name: 'Quels thèmes pour cette partie ?' }).waitFor();
    const chips = alice.locator('.zt-bac-theme');
    for (let index = 0; index < 6; index += 1) await chips.nth(index).click();
    // The names are read before voting, while the chips are still on screen, and compared with the
    // grid later.
    const chosen = await chips.evaluateAll((nodes) => nodes.slice(0, 6).map((node) => node.textContent));
    await alice.getByRole('button', { name: 'Valider mes thèmes' }).click();
    // Seen from Bob's page, so Alice's vote has travelled through the service before he sends his
    // own.
    await bob.getByText('1 sur 3 ont choisi').waitFor();
    await shots(bob, 'bac-themes');
    await bob.getByRole('button', { name: 'Valider mes thèmes' }).click();
    await carol.getByRole('button', { name: 'Valider mes thèmes' }).click();

    // The grid: Bob and Carol share a word, Alice's is unique.
    for (const page of [alice, bob, carol]) await page.locator('.zt-bac-letter').waitFor();
    // The letter is drawn by the game, so the words are built from it: an M gives "Marmotte" and
    // "Mouflon".
    const letter = ((await alice.locator('.zt-bac-letter').textContent()) ?? '').trim();
    const shown = await alice.locator('.zt-bac-cell > span').allTextContents();
    // Sorted on both sides, since the grid may list the themes in another order than the chips.
    expect([...shown].sort()).toEqual([...chosen].sort());
    await alice.locator('.zt-bac-cell input').first().fill(`${letter}armotte`);
    await bob.locator('.zt-bac-cell input').first().fill(`${letter}ouflon`);
    // Lower case and a trailing space are deliberate: this must still count as Bob's word, which
    // the equal scores of 5 confirm later. The other five themes stay empty for everyone.
    await carol.locator('.zt-bac-cell input').first().fill(`${letter.toLowerCase()}ouflon `);
    await shots(bob, 'bac-grid');
    // Only the referee's clock needs to reach the end of the round; the other pages then show the
    // debrief without having their own moved.
    await alice.clock.runFor(60_000);

    // The debrief: Carol contests Alice's word; Bob and Carol refuse it.
    for (const page of [alice, bob, carol]) await page.getByText('Thème 1 / 6 · il te reste 1 contestation').waitFor();
    await shots(carol, 'bac-debrief');
    const aliceRow = carol.locator('.zt-bac-row').filter({ hasText: 'Alice' });
    await aliceRow.getByRole('button', { name: 'Contester' }).click();
    const vote = (page: Page) => page.getByRole('dialog', { name: 'Vote' });
    await vote(bob).getByText('Carol conteste le mot de Alice. Tout le monde vote, sauf Alice.').waitFor();
    await vote(alice).getByText('Carol conteste le mot de Toi. C’est ton mot : tu ne votes pas.').waitFor();
    // The author of a contested word gets no voting buttons at all.
    expect(await vote(alice).getByRole('button', { name: /Garder/ }).count()).toBe(0);
    await vote(bob).getByRole('heading', { name: `« ${letter}armotte », ça passe ?` }).waitFor();
    await shots(bob, 'bac-vote');
    await vote(bob).getByRole('button', { name: /Refuser/ }).click();
    // With Alice left out there are two voters, so Bob's refusal shows as 1 of 2 and Carol's vote
    // closes the matter.
    await vote(carol).getByText('1 votes sur 2').waitFor();
    await vote(carol).getByRole('button', { name: /Refuser/ }).click();
    await alice.getByText(`Verdict : « ${letter}armotte » est refusé par la majorité. Ça fait 0 !`).waitFor();
    // Each player has one contest per debrief at the start, as the earlier line said. Carol has
    // used hers, so the button is gone rather than disabled.
    await carol.getByText('Thème 1 / 6 · plus de contestation').waitFor();
    expect(await carol.getByRole('button', { name: 'Contester' }).count()).toBe(0);
    const rowText = await bob.locator('.zt-bac-row').filter({ hasText: 'Alice' }).textContent();
    // textContent joins the row's parts without spaces: name, word, verdict, then the points, 0.
    expect(rowText).toBe(`Alice${letter}armotterefusé au vote0`);
    await shots(alice, 'bac-verdict');

    // Bob pauses: Carol waits 10 s before she may resume, Bob may at once.
    await bob.getByRole('button', { name: 'Pause (2)' }).click();
    const pause = (page: Page) => page.getByRole('dialog', { name: 'Pause' });
    await pause(carol).getByRole('button', { name: 'Reprendre dans 10 s' }).waitFor();
    expect(await pause(carol).getByRole('button', { name: 'Reprendre dans 10 s' }).isDisabled()).toBe(true);
    await pause(alice).getByText('Bob a mis la partie en pause.').waitFor();
    await shots(carol, 'bac-pause');
    await pause(bob).getByRole('button', { name: 'Reprendre' }).click();
    for (const page of [alice, bob, carol]) await pause(page).waitFor({ state: 'detached' });
    // The number on the button is what Bob has left: 2 before this pause, 1 after it.
    await bob.getByRole('button', { name: 'Pause (1)' }).waitFor();

    // The referee skips through the other themes; three rounds to the podium.
    for (let round = 1; round <= 3; round += 1) {
      // The first round is already at its debrief. Later ones must first get past the 10 s of
      // scores, then through a 60 s grid in which nobody writes.
      if (round > 1) {
        await alice.clock.runFor(10_000);
        await alice.locator('.zt-bac-letter').waitFor();
        await alice.clock.runFor(60_000);
      }
      for (let theme = 1; theme <= 6; theme += 1) {
        // Waiting for the theme's number before each click keeps two clicks from landing on the
        // same theme. Only the start of the line is matched because the contests left follow it.
        await alice.getByText(new RegExp(`^Thème ${theme} / 6`, 'u')).waitFor();
        await alice.getByRole('button', { name: 'Passer ›' }).click();
      }
      await bob.getByRole('heading', { name: `Fin de la manche ${round}` }).waitFor();
      if (round === 1) {
        const lines = await bob.locator('.zt-bac-scores li').allTextContents();
        // Each line joins rank, name, round points and total: "+55" is 5 this round and 5 in all,
        // "+00" is none of either. Two players share first place, so the next rank is 3. Bob's own
        // line says "Toi", and sorting makes the order of the tie irrelevant.
        expect([...lines].sort()).toEqual(['1. Carol+55', '1. Toi+55', '3. Alice+00']);
        await shots(bob, 'bac-scores');
      }
    }
    // The last round's scores also stay for 10 s before the podium replaces them.
    await alice.clock.runFor(10_000);
    // Either order of the tied names is accepted.
    await bob.getByText(/^Comptes terminés ! Égalité en tête : (Toi, Carol|Carol, Toi)\.$/u).waitFor();
    const medals = await bob.locator('.zt-bac-podium li .zt-party-medal').allTextContents();
    // Nothing was written after the first round, so its tie still stands: two golds and a bronze,
    // with no silver.
    expect(medals).toEqual(['🥇', '🥇', '🥉']);
    await bob.locator('.zt-bac-moments li').filter({ hasText: `Refusé au vote« ${letter}armotte » · Alice` }).waitFor();
    await shots(bob, 'bac-podium');
    await bob.getByRole('button', { name: 'Revoir les manches' }).click();
    // The recap opens on the first round, so there is nothing before it to go back to.
    expect(await bob.getByRole('button', { name: 'Manche précédente' }).isDisabled()).toBe(true);
    await bob.getByText(`Manche 1 / 3 · ${letter}`).waitFor();
    await shots(bob, 'bac-recap');
    await bob.getByRole('button', { name: 'Retour au podium' }).click();
    await alice.getByRole('button', { name: 'Rejouer' }).waitFor();
  });
});
