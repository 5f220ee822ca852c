// Profiles between two real accounts in one room, each in its own Chromium page on the real
// service: Alice builds her profile in the editor, Bob opens her card from the chat, follows her
// changes, befriends her, checks her key, reports her, blocks and unblocks her; screens of each.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sodium from 'libsodium-wrappers';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeBytes, fingerprintOf } from '../../client/core/identity.js';
import { openRoomChat, setPageLanguage, signedInPage, SMALL, WIDE, type SignedIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
const folder = join(tmpdir(), 'vimso-profile-shots');

/**
 * Saves four pictures per name, French and English at both window sizes, such as
 * popover-fr-wide.png and popover-en-small.png.
 */
async function shots(page: Page, name: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const language of ['fr', 'en']) {
    await setPageLanguage(page, language);
    for (const [size, viewport] of [['wide', WIDE], ['small', SMALL]] as const) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: join(folder, `${name}-${language}-${size}.png`) });
    }
  }
  // The steps that follow find controls by their French labels at the wide size, so both are
  // restored before returning.
  await setPageLanguage(page, 'fr');
  await page.setViewportSize(WIDE);
}

const toast = (page: Page, text: string) => page.locator('.zt-toast', { hasText: text }).first().waitFor();
/**
 * The page may hold a full and a compact settings button; :visible picks one that is displayed.
 */
const openSettings = (page: Page) => page.locator('.zt-rail-settings:visible, .zt-rail-settings-compact:visible').first().click();
/**
 * Fills the file input directly, so no system file chooser opens.
 */
const pick = async (page: Page, label: string, file: string) => page.locator(`input[type="file"][aria-label="${label}"]`).setInputFiles(file);
const accountId = async (who: SignedIn) => (await env.service.api<{ user: { id: string } }>('/me', { token: who.token })).body.user.id;

/**
 * Draws the test images with ffmpeg's built-in generators, so no image files need to be kept with
 * the tests. The process id in the folder name keeps simultaneous runs apart.
 */
async function pictures() {
  const dir = join(tmpdir(), `vimso-profile-pictures-${process.pid}`);
  await mkdir(dir, { recursive: true });
  const make = (name: string, ...args: string[]) => {
    const path = join(dir, name);
    // Blocks until ffmpeg exits and throws if it fails, so a returned path points to a finished
    // file. The -y flag overwrites a leftover of the same name instead of asking.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, path]);
    return path;
  };
  // The banner is the animated one: one second at 5 frames a second gives 5 frames. The photo and
  // the background are single frames.
  return {
    photo: make('photo.png', '-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1'),
    banner: make('banner.gif', '-f', 'lavfi', '-i', 'testsrc2=size=400x150:rate=5', '-t', '1'),
    background: make('background.jpg', '-f', 'lavfi', '-i', 'mandelbrot=size=300x400', '-frames:v', '1'),
  };
}

describe('profiles', () => {
  // One long scenario on two pages that stay open throughout. Each step builds on the state left
  // by the ones before it, such as the friendship that the block later ends, so steps cannot be
  // reordered or run alone.
  it('carries a profile from the editor to another member’s card, with the actions between them', async () => {
    const files = await pictures();
    const alice = await signedInPage(env.browser, env.service, { displayName: 'Alice', viewport: WIDE });
    const bob = await signedInPage(env.browser, env.service, { displayName: 'Bob', viewport: WIDE });
    // Needed later, when the test reads Bob's clipboard back to check the copied identifier.
    await bob.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.origin });
    const aliceId = await accountId(alice);
    // Granted before any card is opened, so Alice's card has a badge beyond the two she switches
    // on in the editor.
    await env.service.dev.call('/dev/badges/grant', { userId: aliceId, badgeId: 'beta' });

    // Both in one room.
    await alice.page.getByLabel('Nom de la salle').fill('Atelier');
    await alice.page.getByRole('button', { name: /^Créer/ }).click();
    await alice.page.locator('.zt-room-bar').waitFor();
    await alice.page.getByRole('button', { name: 'Options de la salle' }).click();
    const code = (await alice.page.locator('.zt-room-menu .zt-room-code-text').textContent()) ?? '';
    await alice.page.keyboard.press('Escape');
    await bob.page.getByLabel('Code de la salle').fill(code);
    await bob.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.page.locator('.zt-room-bar').waitFor();

    // Alice's profile, all in one save.
    await openSettings(alice.page);
    const editor = alice.page.locator('.zt-profile-settings');
    await editor.waitFor();
    await editor.getByLabel('Nom affiché du profil').fill('Alice Martin');
    await editor.getByRole('group', { name: 'Pronoms proposés' }).getByRole('button', { name: 'elle', exact: true }).click();
    await editor.getByLabel('Bio du profil').fill('Je joue du piano.');
    await pick(alice.page, 'Choisir une photo de profil', files.photo);
    const crop = alice.page.locator('.zt-crop-dialog');
    // Waits for the picture to appear inside the crop frame before the zoom is touched.
    await crop.getByRole('img').locator('img').waitFor();
    await alice.page.keyboard.press('Tab');
    await crop.getByLabel('Zoom du recadrage').fill('1.5');
    await shots(alice.page, 'crop-dialog');
    await crop.getByRole('button', { name: 'Utiliser cette image' }).click();
    // The same locator serves all three crop dialogs. Without this wait, the next step could act
    // on the one still closing.
    await crop.waitFor({ state: 'detached' });
    await pick(alice.page, 'Choisir une bannière', files.banner);
    await crop.getByRole('button', { name: 'Utiliser cette image' }).click();
    await crop.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Image / GIF' }).click();
    await pick(alice.page, 'Choisir un fond de profil', files.background);
    await crop.getByRole('button', { name: 'Valider le recadrage' }).click();
    await crop.waitFor({ state: 'detached' });
    await editor.locator('.zt-name-style-editor .zt-option', { hasText: 'Vague' }).click();
    // Badge switches are saved as they change, and follow the service's answer.
    for (const name of ['Sourd·e', 'Fierté']) {
      const badge = editor.getByRole('switch', { name: `Afficher le badge ${name}` });
      await badge.click();
      await expect.poll(() => badge.isChecked()).toBe(true);
    }
    // The card is checked further on for this same choice, as data-variant="bi" on the pride
    // badge.
    await editor.getByRole('radiogroup', { name: 'Drapeau du badge Fierté' }).getByRole('radio', { name: 'Bi', exact: true }).click();
    await expect.poll(() => editor.getByRole('radio', { name: 'Bi', exact: true }).getAttribute('aria-checked')).toBe('true');
    await alice.page.locator('.zt-save-bar').waitFor();
    await shots(alice.page, 'editor-save-bar');
    await alice.page.locator('.zt-save-bar').getByRole('button', { name: 'Enregistrer' }).click();
    await toast(alice.page, 'Profil enregistré.');
    // The save bar must be gone before Escape, so the editor is closed with no changes pending.
    await alice.page.locator('.zt-save-bar').waitFor({ state: 'detached' });
    await alice.page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });

    // Bob opens her card from her name in the chat.
    await openRoomChat(alice.page);
    await alice.page.getByLabel('Message à la salle').fill('Coucou');
    await alice.page.getByLabel('Message à la salle').press('Enter');
    await openRoomChat(bob.page);
    const author = bob.page.locator('.zt-chat-author', { hasText: 'Alice Martin' }).first();
    await author.click();
    const card = bob.page.locator('.zt-profile-popover');
    await card.waitFor();
    const box = await card.boundingBox();
    const anchor = await author.boundingBox();
    // The card must sit beside the name without covering it horizontally. For a name at x = 100
    // and 80 wide, the card has to start at 180 or beyond, or end at 100 or before. If either box
    // is null the expression is not true, and the check fails.
    expect(box && anchor && (box.x >= anchor.x + anchor.width || box.x + box.width <= anchor.x)).toBe(true);
    // The chosen name style draws each character in its own element, the space included, so "Alice
    // Martin" gives 12.
    await expect.poll(() => card.locator('.zt-profile-name .zt-name-letter').count()).toBe('Alice Martin'.length);
    await card.locator('.zt-profile-banner img[src*="/media/"]').waitFor();
    // The background is applied through CSS and has no img element to wait for, so its computed
    // style is read instead.
    expect(await card.locator('.zt-profile-background').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('/media/');
    await card.getByRole('group', { name: 'Badges' }).waitFor();
    await card.getByRole('group', { name: 'Choisis par moi' }).locator('[data-badge="pride"][data-variant="bi"]').waitFor();
    await card.getByText('elle', { exact: true }).waitFor();
    await shots(bob.page, 'popover');

    // Her edit reaches Bob's open card.
    await openSettings(alice.page);
    // Bob's card has stayed open since the previous step. The new bio must show up there without
    // him reopening it.
    await editor.getByLabel('Bio du profil').fill('Je joue du violon.');
    await alice.page.locator('.zt-save-bar').getByRole('button', { name: 'Enregistrer' }).click();
    await alice.page.locator('.zt-save-bar').waitFor({ state: 'detached' });
    await alice.page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await card.getByText('Je joue du violon.').waitFor();

    // Friends.
    await card.getByRole('button', { name: 'Ajouter en ami' }).click();
    await toast(bob.page, 'Demande d’ami envoyée.');
    await alice.page.click('[data-nav="friends"]');
    await alice.page.locator('.zt-friend-requests').getByRole('button', { name: 'Accepter' }).click();
    // Alice accepts on her own page, and Bob's open card must change its button by itself.
    await card.getByRole('button', { name: 'Déjà amis' }).waitFor();

    // Her own card from the navigation: compact, with her presence and the way to the editor.
    await alice.page.locator('.zt-navigation .zt-presence-control:visible').first().click();
    // The extra class tells her own card apart from the popover used for other members.
    const own = alice.page.locator('.zt-profile-popover.is-self-profile');
    await own.waitFor();
    await shots(alice.page, 'own-card');
    await own.getByRole('button', { name: /^Changer mon statut/ }).click();
    await alice.page.getByRole('menuitemradio', { name: /Ne pas déranger/ }).click();
    // The button's accessible name includes the current status, so finding it under the new name
    // confirms the change.
    await own.getByRole('button', { name: 'Changer mon statut : Ne pas déranger' }).waitFor();
    await own.getByRole('button', { name: 'Modifier mon profil' }).click();
    await editor.waitFor();
    await alice.page.keyboard.press('Escape');
    // Bob's popover is closed here so that the same locator can later match only a newly opened
    // one.
    await bob.page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });
    await bob.page.click('[data-nav="friends"]');
    await bob.page.getByRole('button', { name: /^Tous/ }).click();
    const row = bob.page.locator('.zt-friends-list .zt-friend-row', { hasText: 'Alice Martin' });
    // The status Alice picked on her own card has to reach Bob's friends list.
    await row.getByTitle('Ne pas déranger').waitFor();

    // Her id, her key, a report, a block and an unblock, from her card.
    // The friends page opens cards centred.
    await row.locator('.zt-user-row').click();
    const centred = bob.page.locator('.zt-profile-dialog');
    await centred.waitFor();
    await shots(bob.page, 'centred-card');
    await centred.getByRole('button', { name: 'Autres actions du profil' }).click();
    await bob.page.getByRole('menuitem', { name: 'Copier l’identifiant' }).click();
    await toast(bob.page, 'Identifiant copié.');
    const aliceName = (await env.service.api<{ user: { username: string } }>('/me', { token: alice.token })).body.user.username;
    // The identifier copied from the menu is the username, not the account id used in service
    // calls.
    expect(await bob.page.evaluate(() => navigator.clipboard.readText())).toBe(aliceName);
    await centred.getByRole('button', { name: 'Autres actions du profil' }).click();
    await bob.page.getByRole('menuitem', { name: 'Empreinte de la clé' }).click();
    const printed = bob.page.locator('.zt-fingerprint');
    await printed.waitFor();
    // libsodium loads asynchronously and its functions work only after this resolves, so it comes
    // before the fingerprint is computed.
    await sodium.ready;
    const keys = (await env.service.api<{ box: string; sign: string }>(`/keys/${aliceId}`, { token: bob.token })).body;
    // The expected value is computed in Node from the public keys the service gives Bob, then
    // compared with the text his page shows.
    expect(await printed.textContent()).toBe(fingerprintOf(decodeBytes(keys.box), decodeBytes(keys.sign)));
    await bob.page.keyboard.press('Escape');
    await centred.getByRole('button', { name: 'Autres actions du profil' }).click();
    await bob.page.getByRole('menuitem', { name: 'Signaler' }).click();
    const report = bob.page.getByRole('dialog', { name: 'Signaler Alice Martin' });
    await report.getByRole('combobox', { name: 'Motif du signalement' }).click();
    // The option is looked up on the whole page, not inside the report dialog, so it is found
    // wherever the list is rendered.
    await bob.page.getByRole('option', { name: 'Spam ou arnaque' }).click();
    await report.getByLabel('Commentaire du signalement').fill('Des liens douteux.');
    await shots(bob.page, 'report-dialog');
    await report.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await toast(bob.page, 'Signalement transmis aux administrateurs.');
    // A sent report closes her profile, as a confirmed block does.
    await centred.waitFor({ state: 'detached' });
    // Sending the report closed the card, so it is opened again from the same friend row.
    await row.locator('.zt-user-row').click();
    await centred.getByRole('button', { name: 'Autres actions du profil' }).click();
    await bob.page.getByRole('menuitem', { name: 'Bloquer' }).click();
    // Confirms the block. By default a role name matches any part of the text regardless of case,
    // so "Bloquer" would also match "Débloquer" without exact.
    await bob.page.getByRole('button', { name: 'Bloquer', exact: true }).click();
    await toast(bob.page, 'Personne bloquée.');
    await centred.waitFor({ state: 'detached' });
    // Blocking also ends the friendship. Alice was Bob's only friend, so his list on the service
    // must drop to zero.
    await expect.poll(async () => (await env.service.api<{ friends: unknown[] }>('/friends', { token: bob.token })).body.friends.length).toBe(0);
    // Back in the room, whose chat stayed open: her card says she is blocked.
    await bob.page.click('[data-nav="room"]');
    // Locators are resolved at each use, so card now finds the popover this click opens.
    await bob.page.locator('.zt-chat-author', { hasText: 'Alice Martin' }).first().click();
    await card.getByText('Tu as bloqué cette personne.').waitFor();
    await card.getByRole('button', { name: 'Autres actions du profil' }).click();
    await bob.page.getByRole('menuitem', { name: 'Débloquer' }).click();
    await bob.page.getByRole('button', { name: 'Débloquer', exact: true }).click();
    await toast(bob.page, 'Personne débloquée.');

    // Written only when every step above has passed, so its presence marks a complete set of
    // pictures. The folder exists by then because the screenshots created it.
    await writeFile(join(folder, 'done.txt'), 'ok');
    await alice.context.close();
    await bob.context.close();
  }, 180_000);
});
