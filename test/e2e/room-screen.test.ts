// The room screen between two real accounts, each in its own Chromium page on the real service:
// the top bar and its menu, the unread badge, the board and the games picker, the enlarged profile,
// the room's access and ambience, the add-to-queue dialog, leaving; and screenshots of each stage.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberPage, openRoomChat, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();

/**
 * The clipboard option matters to the copy test, which reads the clipboard back from the page.
 */
const member = (name: string) => memberPage(env, name, { tag: 'room', clipboard: true });

const shots = screenshotsIn('vimso-room-screen-shots');

/**
 * Scopes a search to the top bar, since a text such as the room's name may also stand elsewhere on
 * the screen.
 */
const bar = (page: Page) => page.locator('.zt-room-bar');

describe('the room screen', () => {
  // These three carry over from test to test. Alice's page and the code come from the first two
  // tests, Bob's page from the third, and each test starts on the screen the previous one left.
  // They must run in order, and a dialog or stage left open would get in the way of the next test.
  let alice: Page;
  let bob: Page;
  let code: string;

  it('shows the room alone: its name, access, voice chip and a moving duration', async () => {
    alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Atelier');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await bar(alice).getByRole('heading', { name: 'Atelier' }).waitFor();
    await bar(alice).getByText('Amis', { exact: true }).waitFor();
    await bar(alice).getByText('0 en vocal').waitFor();
    const duration = bar(alice).getByTitle('Depuis la création de la salle');
    const first = await duration.textContent();
    // Two digits, a colon and two digits: a room created moments ago shows a time such as 00:03.
    expect(first).toMatch(/^\d\d:\d\d$/);
    // The text has to change within 4 s, long enough for a display that counts seconds to move on.
    await expect.poll(() => duration.textContent(), { timeout: 4000 }).not.toBe(first);
    await shots(alice, 'alone');
  });

  it('copies the code and the invitation link from the options menu', async () => {
    await alice.getByRole('button', { name: 'Options de la salle' }).click();
    // Kept for the next test, where Bob joins with it.
    code = (await alice.locator('.zt-room-menu .zt-room-code-text').textContent()) ?? '';
    await alice.getByRole('menuitem', { name: /Copier le code/ }).click();
    // The label changes once the copy is done, so waiting for it keeps the clipboard from being
    // read too early.
    await alice.getByRole('menuitem', { name: /Copié/ }).waitFor();
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await alice.getByRole('menuitem', { name: 'Copier le lien d’invitation' }).click();
    await alice.getByRole('menuitem', { name: 'Lien copié' }).waitFor();
    expect(await alice.evaluate(() => navigator.clipboard.readText())).toBe(`${env.service.origin}/join/${code}`);
    await alice.keyboard.press('Escape');
    // The menu must be gone before the next test clicks on what lies under it.
    await alice.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('raises the badge for Bob’s messages while the chat is closed, and clears it when it opens', async () => {
    bob = await member('Bob');
    await bob.getByLabel('Code de la salle').fill(code);
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bar(bob).getByRole('heading', { name: 'Atelier' }).waitFor();
    // Alice must see Bob in the room before he writes, so that both messages reach her while her
    // chat is closed.
    await alice.getByRole('button', { name: 'Bob' }).waitFor();
    await shots(alice, 'two-members');
    await openRoomChat(bob);
    for (const text of ['Salut', 'Ça va ?']) {
      await bob.getByLabel('Message à la salle').fill(text);
      await bob.getByLabel('Message à la salle').press('Enter');
      // The field empties once the message has been taken. Filling in the second text earlier
      // could replace the first or be wiped with it.
      await expect.poll(() => bob.getByLabel('Message à la salle').inputValue()).toBe('');
    }
    // The button's name carries the count, so finding it already proves that two messages were
    // counted; the badge must say the same.
    const toggle = alice.getByRole('button', { name: 'Afficher le chat (2 nouveaux messages)' });
    await expect(toggle.locator('.zt-room-badge').textContent()).resolves.toBe('2');
    await toggle.click();
    await alice.getByRole('button', { name: 'Masquer le chat' }).waitFor();
    await alice.locator('.zt-chat-row').filter({ hasText: 'Ça va ?' }).waitFor();
    await shots(alice, 'chat-open');
    await alice.getByRole('button', { name: 'Masquer le chat' }).click();
    // exact is the point here: without it the old name with its count in brackets would match as
    // well, and a badge that had not been cleared would go unnoticed.
    await alice.getByRole('button', { name: 'Afficher le chat', exact: true }).waitFor();
  });

  it('opens a white board for Alice while Bob’s bar offers to join it; hiding and showing it', async () => {
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Ouvrir un tableau blanc/ }).click();
    await alice.getByText('Quel fond pour le tableau ?').waitFor();
    await alice.getByRole('menuitem', { name: /Fond blanc/ }).click();
    const stage = alice.getByRole('region', { name: 'Tableau blanc' });
    await stage.locator('.zt-board.is-light').waitFor();
    const entry = bob.locator('.zt-activity-entry').filter({ hasText: 'Tableau blanc' });
    // Polled because the entry on Bob's side is filled in over the network. It must name Alice as
    // the one person drawing, while Bob has not joined.
    await expect.poll(() => entry.textContent()).toMatch(/Tableau blanc.*Alice · 1 dessine/);
    await entry.getByRole('button', { name: 'Rejoindre' }).waitFor();
    await shots(alice, 'board');
    await stage.getByRole('button', { name: 'Masquer le tableau' }).click();
    // Hiding removes the stage from the page, but the entry in the bar stays and can bring it
    // back.
    await stage.waitFor({ state: 'detached' });
    await alice.locator('.zt-activity-entry').getByRole('button', { name: 'Afficher' }).click();
    await stage.waitFor();
    // The same entry also hides the board, which leaves the stage free for the game that follows.
    await alice.locator('.zt-activity-entry').getByRole('button', { name: 'Masquer' }).click();
    await stage.waitFor({ state: 'detached' });
  });

  it('marks the odd-one-out game as short of players and still starts it, on a white board', async () => {
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    // The pattern allows one character and some spaces before the word, for an icon that is part
    // of the item's name.
    await alice.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
    const picker = alice.getByRole('dialog', { name: 'Jeux' });
    const card = picker.locator('.zt-game-card').filter({ hasText: 'L’intrus' });
    // The two counted here are Alice and Bob. The shortage is a notice on the card and does not
    // block the click that follows.
    await expect(card.locator('.zt-game-meta').textContent()).resolves.toBe('Il faut 3 joueurs (2 ici)');
    await card.click();
    await picker.waitFor({ state: 'detached' });
    const stage = alice.getByRole('region', { name: 'L’intrus' });
    await stage.locator('.zt-party[data-kind="intrus"]').waitFor();
    // count() does not wait, but the party has already been found by then. The warning has to be
    // repeated in the new game dialog.
    expect(await stage.getByRole('dialog', { name: 'Nouvelle partie' }).getByText(/il en faut 3 au moins/).count()).toBe(1);
    await stage.getByRole('button', { name: 'Masquer la partie' }).click();
  });

  it('enlarges a member’s profile from the voice stage and comes back to all videos', async () => {
    // Bob's button on the stage is what opens the enlarged profile; finding it again at the end
    // shows that the stage is back to its usual view.
    await alice.getByRole('button', { name: 'Bob' }).click();
    const focused = alice.getByRole('region', { name: 'Profil agrandi' });
    await focused.getByText('Profil de Bob').waitFor();
    await focused.getByRole('button', { name: 'Afficher toutes les vidéos' }).click();
    await focused.waitFor({ state: 'detached' });
    await alice.getByRole('button', { name: 'Bob' }).waitFor();
  });

  it('follows the room’s access on Bob’s side, whose select stays disabled', async () => {
    await alice.getByRole('button', { name: 'Options de la salle' }).click();
    await alice.getByRole('menuitem', { name: 'Réglages de la salle' }).click();
    const settings = alice.getByRole('dialog', { name: 'Réglages de la salle' });
    await settings.getByRole('combobox', { name: 'Accès à la salle' }).click();
    // The option is looked up on the page rather than inside the dialog, so the test does not
    // depend on where the open list is placed.
    await alice.getByRole('option', { name: 'Code uniquement' }).click();
    // Bob's bar must follow without a reload, which shows that the change travelled through the
    // service.
    await bar(bob).getByText('Code uniquement', { exact: true }).waitFor();
    await bob.getByRole('button', { name: 'Options de la salle' }).click();
    await bob.getByRole('menuitem', { name: 'Réglages de la salle' }).click();
    const bobSettings = bob.getByRole('dialog', { name: 'Réglages de la salle' });
    // Bob can open the same settings, but the control is disabled and a sentence tells him why.
    expect(await bobSettings.getByRole('combobox', { name: 'Accès à la salle' }).isDisabled()).toBe(true);
    await bobSettings.getByText('Seul le propriétaire peut changer l’accès à la salle.').waitFor();
    await bob.keyboard.press('Escape');
    await alice.keyboard.press('Escape');
  });

  it('shows the shared ambience read-only to whoever does not control it', async () => {
    // exact keeps out other buttons whose name merely contains this word.
    await bob.getByRole('button', { name: 'Ambiance', exact: true }).click();
    const dialog = bob.getByRole('dialog', { name: 'Ambiance de la salle' });
    await dialog.getByText('Le responsable de la salle choisit l’ambiance commune.').waitFor();
    // The layers are still listed for Bob, so he can see what is chosen, but the buttons do not
    // respond to him.
    expect(await dialog.getByRole('button', { name: 'Pluie douce' }).isDisabled()).toBe(true);
    await bob.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens the add dialog with Ctrl+K and closes it with Escape; a search ends on the error with the text kept', async () => {
    await alice.keyboard.press('Control+k');
    const dialog = alice.getByRole('dialog', { name: 'Ajouter un son' });
    await dialog.waitFor();
    // This first opening tests the shortcut and Escape by themselves; the dialog is opened again
    // for the search.
    await alice.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await alice.keyboard.press('Control+k');
    await dialog.getByLabel('Colle un lien ou tape un titre').fill('une chanson');
    await dialog.getByLabel('Colle un lien ou tape un titre').press('Enter');
    // More than one error may be on screen, and waitFor on several matches would throw, hence
    // first().
    await alice.locator('.zt-toast-error').first().waitFor();
    // The failed search must leave the dialog open with the typed text, so that the user can try
    // again without retyping it.
    expect(await dialog.getByLabel('Colle un lien ou tape un titre').inputValue()).toBe('une chanson');
    await alice.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the listening stage with the empty queue', async () => {
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Lancer une écoute/ }).click();
    await alice.locator('.zt-listening-stage').getByText('La file est vide.').waitFor();
    // The stage and the queue each have an empty message of their own, and both must appear.
    await alice.locator('.zt-music-queue').getByText('Les prochains titres apparaîtront ici.').waitFor();
    await shots(alice, 'listening');
    // Headless Chromium may refuse fullscreen: then the notice says so and the stage stays as it was.
    await alice.getByRole('button', { name: 'Plein écran', exact: true }).click();
    const leaveFullscreen = alice.getByRole('button', { name: 'Quitter le plein écran' });
    const refused = alice.locator('.zt-toast').filter({ hasText: 'Le plein écran n’est pas disponible dans cette fenêtre.' });
    // Either outcome ends the wait. first() is there because a locator that matches both at once
    // would be refused.
    await leaveFullscreen.or(refused).first().waitFor();
    // isVisible answers immediately, which is enough because the line above has already waited for
    // one of the two.
    if (await leaveFullscreen.isVisible()) {
      await leaveFullscreen.click();
      await alice.getByRole('button', { name: 'Plein écran', exact: true }).waitFor();
    }
    await alice.getByRole('button', { name: 'Masquer le lecteur' }).click();
    // hidden is satisfied whether the stage is removed or merely not shown.
    await alice.locator('.zt-listening-stage').waitFor({ state: 'hidden' });
  });

  it('keeps the composer’s draft through a visit home, then leaves after the confirmation', async () => {
    await openRoomChat(alice);
    // The text is typed but not sent, so it exists nowhere except in the composer.
    await alice.getByLabel('Message à la salle').fill('Brouillon gardé');
    await bar(alice).getByRole('button', { name: 'Revenir aux salles' }).click();
    await alice.getByTestId('home-screen').waitFor();
    await alice.locator('[data-nav="room"]').click();
    await bar(alice).waitFor();
    // The room was off screen in between, so the draft has to be kept somewhere that outlives the
    // visit home.
    expect(await alice.getByLabel('Message à la salle').inputValue()).toBe('Brouillon gardé');
    await alice.locator('.zt-room-controls').getByRole('button', { name: /Quitter la salle/ }).click();
    const confirm = alice.getByRole('dialog', { name: 'Quitter la salle ?' });
    // The dialog must say both things: what Alice gives up, and that the room goes on for those
    // who stay.
    await confirm.getByText('Tu quitteras le vocal et les activités de cette salle.').waitFor();
    await confirm.getByText('La salle reste ouverte tant que d’autres personnes y sont.').waitFor();
    await confirm.getByRole('button', { name: 'Quitter la salle' }).click();
    await alice.getByTestId('home-screen').waitFor();
    // Checked on Bob's page, so Alice's departure has reached the other member and is not just a
    // change of screen on her side.
    await bob.getByRole('button', { name: 'Alice' }).waitFor({ state: 'detached' });
  });
});

