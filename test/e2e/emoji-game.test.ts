// An emoji riddle game between two real accounts, each in its own Chromium page on the real
// service, to the podium; the referee's game time moves only with its page's clock.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import bank from '../../client/games/banks/emoji-riddles.json' with { type: 'json' };
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();
const shots = screenshotsIn('vimso-emoji-shots');

const member = (name: string) =>
  memberPage(env, name, {
    tag: 'emoji',
    // Both pages get a fake clock that ticks on its own. Alice's alone is paused later, since she
    // starts the game and her page referees it.
    prepare: async (context) => {
      await context.clock.install();
    },
  });

/** The French answer of the film riddle on screen, as a player who knows the bank would type it. */
function answerOf(riddle: string): string {
  // Each row starts with the emojis, then the accepted answers separated by `|`. The match is on
  // the exact string, so the text read from the page must be the riddle and nothing else.
  const row = (bank.films as Array<[string, string, string]>).find(([e]) => e === riddle);
  if (!row) throw new Error(`no film riddle ${riddle}`);
  // `A|B` gives `A`. The first variant is also the one the game prints when it reveals the answer,
  // which the test compares later. `split` returns at least one piece, so the `!` holds.
  return row[1].split('|')[0]!;
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Ta réponse' });

/**
 * `fill` replaces what the field contains, so a wrong guess left there cannot mix with the next
 * answer.
 */
async function say(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

describe('emoji riddles', () => {
  it('plays a game of ten film riddles to the podium', async () => {
    const alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Atelier');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
    const bob = await member('Bob');
    await bob.getByLabel('Code de la salle').fill(await roomCode(alice));
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();

    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
    const picker = alice.getByRole('dialog', { name: 'Jeux' });
    await picker.locator('.zt-game-card').filter({ hasText: 'Devine les emojis' }).click();
    await picker.waitFor({ state: 'detached' });
    const setup = alice.getByRole('dialog', { name: 'Nouvelle partie' });
    await setup.getByText(/il en faut 2 au moins/).waitFor();
    await bob.locator('.zt-activity-entry').filter({ hasText: 'Devine les emojis' }).getByRole('button', { name: 'Rejoindre' }).click();
    await bob.getByText('En attente d’une nouvelle partie…').waitFor();
    await shots(bob, 'emoji-waiting');
    await setup.getByText('2 joueurs dans l’activité.').waitFor();
    // `answerOf` searches the film bank alone, so another category would make it throw. The choice
    // of 10 below likewise has to match the loop's bound.
    await setup.getByRole('button', { name: 'Films', exact: true }).click();
    await setup.getByRole('button', { name: '10', exact: true }).click();
    await shots(alice, 'emoji-setup');

    // From here the referee's rounds move only when the test moves its clock.
    await alice.clock.pauseAt((await alice.evaluate(() => Date.now())) + 1_000);
    await setup.getByRole('button', { name: 'Lancer la partie' }).click();

    for (let round = 1; round <= 10; round += 1) {
      // Waiting for the round's title first keeps the next line from reading the previous round's
      // riddle.
      await bob.getByText(`Films · manche ${round} / 10`).waitFor();
      const riddle = (await bob.getByRole('img', { name: 'Énigme' }).textContent()) ?? '';
      const answer = answerOf(riddle);
      if (round === 1) {
        await bob.getByText('0 sur 2 ont trouvé').waitFor();
        await shots(bob, 'emoji-guess');
        // A wrong answer is shown to both with its author's name.
        await say(alice, 'Une idée fausse');
        await bob.locator('.zt-riddle-line').filter({ hasText: 'Alice' }).getByText('Une idée fausse').waitFor();
      }
      // Bob types in lower case and Alice as the bank writes it; both must be accepted.
      await say(bob, answer.toLowerCase());
      await bob.getByText(/^Tu as trouvé ! \+\d+$/).waitFor();
      expect(await field(bob).isDisabled()).toBe(true);
      // Alice learns that Bob has found it, though not the answer, and her own field still takes
      // her guess.
      await alice.getByText(/^Bob a trouvé ! \+\d+$/).waitFor();
      await say(alice, answer);
      await alice.getByText(/^Tu as trouvé ! \+\d+$/).waitFor();
      // Both found: the answer comes 600 ms later on the referee's clock.
      await alice.clock.runFor(600);
      await bob.getByText(`C’était « ${answer} »`).waitFor();
      // The order of the two names is not fixed, so either is accepted.
      await bob.getByText('Alice, Toi l’ont trouvé').or(bob.getByText('Toi, Alice l’ont trouvé')).waitFor();
      if (round === 1) await shots(bob, 'emoji-answer');
      // Moves past the answer screen to the next round, or after the tenth to the podium. With the
      // 600 ms above, a round takes 4,600 ms of the referee's time.
      await alice.clock.runFor(4_000);
    }

    await bob.locator('.zt-party-podium').getByText('Fin de partie').waitFor();
    const rows = await alice.locator('.zt-party-podium li').allTextContents();
    expect(rows).toHaveLength(2);
    // `Array.from` splits by code point. A medal is two UTF-16 units, so `row[0]` would return
    // half of it.
    expect(rows.map((row) => Array.from(row)[0])).toEqual(['🥇', '🥈']);
    await shots(alice, 'emoji-podium');
    // Closing the podium affects Bob's page alone: he goes back to waiting while Alice can still
    // start another game.
    await bob.getByRole('button', { name: 'Fermer', exact: true }).click();
    await bob.getByText('En attente d’une nouvelle partie…').waitFor();
    expect(await alice.getByRole('button', { name: 'Rejouer' }).count()).toBe(1);
  });
});
