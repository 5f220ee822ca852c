// The settings window in real Chromium pages on the real service: the tabs each kind of account
// sees, the draft guard, the account's security (user name, second factor, devices), the data
// export read back from the download, the account's deletion, the privacy and app pages; screens of each.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { generate } from 'otplib';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepPhrase, screenshotsIn, waitSignedIn, WIDE } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser({ clearRateLimits: true });
const shot = screenshotsIn('vimso-settings-shots');
const PASSWORD = 'motdepasse';
/**
 * Shared by every test in the file and raised once per account, so no two accounts made here get
 * the same user name.
 */
let counter = 0;

/** A new account with the given role, signed in on its own page, its recovery phrase kept. */
async function account(name: string, roles: { isStaff?: boolean; isAdmin?: boolean; isTranslator?: boolean } = {}) {
  counter += 1;
  // For example, `Paula` as the first account of process 123456 becomes `paula_set_3456_1`. The
  // remainder keeps the process part to four digits at most.
  const username = `${name.toLowerCase()}_set_${process.pid % 10000}_${counter}`;
  await env.service.dev.createUser({ username, password: PASSWORD, displayName: name, ...roles });
  const login = await env.service.api<{ token: string; user: { id: string } }>('/auth/login', { body: { username, password: PASSWORD } });
  const context = await env.browser.newContext({ viewport: WIDE, acceptDownloads: true });
  // An init script runs before the page's own scripts at each navigation, so it has to be added
  // before `goto` for the client to start signed in. The null check leaves alone a token the
  // client has stored since; after a sign-out, the next navigation would put this one back.
  await context.addInitScript((token) => {
    if (localStorage.getItem('ambertide.token') === null) localStorage.setItem('ambertide.token', JSON.stringify(token));
  }, login.body.token);
  const page = await context.newPage();
  await page.goto(env.service.origin);
  await waitSignedIn(page);
  await keepPhrase(page);
  await page.getByTestId('home-screen').waitFor();
  return { page, username, token: login.body.token, id: login.body.user.id };
}

/**
 * A locator is looked up afresh at each use, so this one can be called before the window exists.
 * It matches the French title, so it stops matching once the interface is switched to another
 * language.
 */
const settings = (page: Page) => page.getByRole('dialog', { name: 'Réglages' });
const openSettings = async (page: Page, tab?: string) => {
  // Opens the window through the client's own event instead of a click, which lets a test ask for
  // a tab by name. Without `tab`, the detail carries undefined and the client picks the tab.
  await page.evaluate((asked) => window.dispatchEvent(new CustomEvent('ambertide:settings', { detail: { tab: asked } })), tab);
  await settings(page).waitFor();
};
/**
 * Reads the labels at once, without waiting for any to appear, so the window must already be open,
 * as it is after `openSettings`.
 */
const tabs = async (page: Page) => settings(page).locator('.zt-settings-tab').allTextContents();
/**
 * `first()` is needed because two toasts with the same text on screen would make Playwright reject
 * the wait as ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.zt-toast', { hasText: text }).first().waitFor();

describe('the settings window', () => {
  it('shows each kind of account its tabs, opens the extensions for addons, and guards an unsaved profile', async () => {
    const plain = await account('Paula');
    await openSettings(plain.page);
    // These nine tabs are the base the `slice(9)` calls below skip to see only what a role adds.
    // Adding or removing a common tab means changing those numbers too.
    expect(await tabs(plain.page)).toEqual(['Compte', 'Profil', 'Audio & vidéo', 'Partage d’écran', 'Confidentialité', 'Stockage', 'Apparence', 'Extensions', 'Appli']);
    // The profile tab is left out because the draft steps below open it. Each round waits for the
    // body carrying the same `data-tab`, so the screenshot can't show the previous tab.
    for (const tab of ['account', 'audio', 'screen', 'privacy', 'storage', 'appearance', 'extensions', 'app']) {
      await settings(plain.page).locator(`.zt-settings-tab[data-tab="${tab}"]`).click();
      await plain.page.locator(`.zt-settings-body[data-tab="${tab}"]`).waitFor();
      await shot(plain.page, `tab-${tab}`);
    }

    // An unsaved profile asks before closing; signing out throws it away without asking.
    await settings(plain.page).locator('.zt-settings-tab[data-tab="profile"]').click();
    await plain.page.getByLabel('Nom affiché du profil').fill('Paula Neuve');
    await plain.page.keyboard.press('Escape');
    const ask = plain.page.getByRole('dialog', { name: 'Abandonner les modifications ?' });
    await ask.waitFor();
    await shot(plain.page, 'discard-dialog');
    // Cancelling must leave the settings window up. Nothing has saved the new name, so the
    // sign-out that follows runs with the draft still pending.
    await ask.getByRole('button', { name: 'Annuler' }).click();
    await settings(plain.page).waitFor();
    await settings(plain.page).locator('.zt-settings-logout').click();
    await plain.page.getByTestId('signin-screen').waitFor();
    // `count()` doesn't wait, so this check means something only because the sign-in screen is
    // already showing.
    expect(await plain.page.getByRole('dialog', { name: 'Abandonner les modifications ?' }).count()).toBe(0);

    const staff = await account('Sam', { isStaff: true });
    // `addons` is not the id of a tab: the client has to turn it into `extensions`, which the
    // `aria-current` check below confirms.
    await openSettings(staff.page, 'addons');
    expect((await tabs(staff.page)).slice(9)).toEqual(['Modération']);
    expect(await staff.page.locator('.zt-settings-tab[aria-current="page"]').getAttribute('data-tab')).toBe('extensions');
    await staff.page.locator('.zt-settings-tab[data-tab="admin"]').click();
    // This staff account has no second factor, so the tab asks for one first. The wait also makes
    // sure the tab is drawn before `evaluateAll`, which reads the links without waiting.
    await staff.page.getByText('Active d’abord la double authentification', { exact: false }).waitFor();
    const links = await staff.page.locator('.zt-team-link').evaluateAll((found) => found.map((link) => link.getAttribute('data-link')));
    expect(links).toEqual(['admin', 'kanban']);
    await shot(staff.page, 'tab-admin');

    const admin = await account('Ada', { isAdmin: true });
    await openSettings(admin.page, 'realdebrid');
    // An administrator who isn't marked as staff gets these two tabs and no `Modération`, so the
    // admin role doesn't simply add to the staff one.
    expect((await tabs(admin.page)).slice(9)).toEqual(['Traductions', 'Administration']);
    await admin.page.locator('.zt-settings-tab[data-tab="translations"]').click();
    await admin.page.locator('.zt-team-link').first().waitFor();
    expect(await admin.page.locator('.zt-team-link').first().getAttribute('data-link')).toBe('traductions');
    await shot(admin.page, 'tab-translations');
  });

  it('changes the user name, turns the second factor on and off, and signs other devices out', async () => {
    const alice = await account('Alice');
    await openSettings(alice.page, 'account');
    const page = alice.page;
    await page.getByText('Tu peux modifier ton @ maintenant.').waitFor();
    const field = page.getByLabel('Nouveau pseudo');
    // Without its @ this name has two characters, and the button has to stay disabled.
    await field.fill('@Ab');
    expect(await page.getByRole('button', { name: 'Changer mon @' }).isDisabled()).toBe(true);
    const renamed = `@Alice_${counter}`;
    await field.fill(renamed);
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed.
    const request = page.waitForRequest((sent) => sent.url().endsWith('/profile/username') && sent.method() === 'PATCH');
    await page.getByRole('button', { name: 'Changer mon @' }).click();
    expect((await request).postDataJSON()).toEqual({ username: renamed.slice(1).toLowerCase() });
    await toast(page, 'Ton @ a été modifié.');
    await page.getByText('Prochain changement possible le', { exact: false }).waitFor();

    // The second factor: the QR code drawn reads back as the link for the secret shown, which the code comes from.
    await page.getByRole('button', { name: 'Activer' }).click();
    await page.locator('.zt-two-factor-card').getByLabel('Mot de passe actuel').fill(PASSWORD);
    const setupReply = page.waitForResponse((answer) => answer.url().endsWith('/me/2fa/setup'));
    await page.getByRole('button', { name: 'Continuer' }).click();
    const { uri } = (await (await setupReply).json()) as { uri: string };
    // The secret is displayed with spacing for reading, which has to go before it can be compared
    // with the link or used to make a code.
    const secret = ((await page.locator('.zt-two-factor-secret').textContent()) ?? '').replace(/\s/g, '');
    const qr = page.locator('.zt-two-factor-qr img');
    expect(await qr.boundingBox()).toMatchObject({ width: 180, height: 180 });
    // The code is read from a screenshot, so it tests what a phone's camera would see. `jsQR`
    // returns null when it finds no code, and the comparison with `uri` then fails.
    const drawn = PNG.sync.read(await qr.screenshot());
    expect(jsQR(new Uint8ClampedArray(drawn.data), drawn.width, drawn.height)?.data).toBe(uri);
    expect(uri).toBe(`otpauth://totp/Vimso:${renamed.slice(1).toLowerCase()}?secret=${secret}&issuer=Vimso`);
    await shot(page, 'two-factor-scan');
    const code = await generate({ secret });
    // A code such as 123456 is typed as `123 456`, so the field has to accept the space.
    await page.getByLabel('Code à 6 chiffres').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.locator('.zt-two-factor-card').getByRole('button', { name: 'Activer' }).click();
    await toast(page, 'Double authentification activée.');
    await page.locator('.zt-two-factor-card .zt-settings-tag').waitFor();
    await page.getByRole('button', { name: 'Désactiver' }).click();
    // Thirty seconds ahead falls in the next time step, so this is not the code already used to
    // turn the factor on: at second 1000 the step is 33, and 1030 gives 34. It passes only because
    // the service accepts a code one step early.
    await page.getByLabel('Code à 6 chiffres').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
    await page.locator('.zt-two-factor-card').getByRole('button', { name: 'Désactiver' }).click();
    await toast(page, 'Double authentification désactivée.');

    // Three more devices: one signed out, then all the others; with one other left there is no "all" button.
    for (let device = 0; device < 3; device += 1)
      await env.service.api('/auth/login', { body: { username: renamed.slice(1).toLowerCase(), password: PASSWORD }, headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0) Firefox/128.0' } });
    // The logins happened outside this page, so the test leaves the account tab and comes back for
    // the list to show them.
    await settings(page).locator('.zt-settings-tab[data-tab="app"]').click();
    await settings(page).locator('.zt-settings-tab[data-tab="account"]').click();
    const devices = page.locator('.zt-device');
    // Three logins and the page's own session make four. The count is polled because the list
    // fills in after the tab opens.
    await expect.poll(() => devices.count()).toBe(4);
    await shot(page, 'devices');
    // The filter leaves out the page's own session, since signing that one out would end the
    // test's access to the window.
    await devices.filter({ hasNotText: 'Cet appareil' }).first().getByRole('button', { name: 'Déconnecter' }).click();
    await toast(page, 'Appareil déconnecté.');
    await expect.poll(() => devices.count()).toBe(3);
    await page.getByRole('button', { name: 'Déconnecter tous les autres' }).click();
    await expect.poll(() => devices.count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Déconnecter tous les autres' }).count()).toBe(0);
  });

  it('downloads the export, refuses a lower-case word, and deletes the account', async () => {
    const bob = await account('Bob');
    const page = bob.page;
    await openSettings(page, 'account');
    const download = page.waitForEvent('download');
    await page.locator('.zt-export-card').getByRole('button', { name: 'Exporter mes données' }).click();
    const file = await download;
    // The first ten characters of the ISO time give the day in UTC, not the local day.
    expect(file.suggestedFilename()).toBe(`ambertide-donnees-${new Date().toISOString().slice(0, 10)}.json`);
    // `path()` resolves once the download has finished, and relies on the `acceptDownloads` set in
    // `account`.
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as Record<string, unknown>;
    expect(data).toMatchObject({ profile: { username: bob.username }, messages: [], unavailableMessages: 0 });
    expect(data).not.toHaveProperty('lastMessageId');
    await page.getByText('Export préparé. Choisis où enregistrer le fichier.').waitFor();

    await page.getByRole('button', { name: 'Supprimer mon compte…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer ton compte ?' });
    // The password beside it is right, so only the lower-case word can be what keeps the button
    // disabled.
    await dialog.getByLabel('Pour confirmer, écris SUPPRIMER.').fill('supprimer');
    await dialog.getByLabel('Mot de passe actuel').fill(PASSWORD);
    const confirm = dialog.getByRole('button', { name: 'Supprimer définitivement' });
    expect(await confirm.isDisabled()).toBe(true);
    // Now the word is right and the password wrong: the button can be clicked, and the refusal has
    // to show inside the dialog, which stays open for another try.
    await dialog.getByLabel('Mot de passe actuel').fill('mauvais mot de passe');
    await dialog.getByLabel('Pour confirmer, écris SUPPRIMER.').fill('SUPPRIMER');
    await confirm.click();
    await dialog.getByRole('alert').getByText('Mot de passe actuel incorrect.').waitFor();
    await shot(page, 'delete-dialog');
    await dialog.getByLabel('Mot de passe actuel').fill(PASSWORD);
    await confirm.click();
    await page.getByTestId('signin-screen').waitFor();
    await toast(page, 'Ton compte a été supprimé.');
    // Deleting the account must also clear what the browser stored under this prefix.
    const scopeKeys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('ambertide.backupAck.')));
    expect(scopeKeys).toEqual([]);
    expect((await env.service.api('/me', { token: bob.token })).status).toBe(401);
  });

  it('shows and hides the phrase, unblocks a person, picks a language by keyboard and finds the feather', async () => {
    const carol = await account('Carol');
    const dave = await account('Dave');
    // The block is made over the API after Carol's page has loaded, hence the reload below, which
    // stays signed in through the stored token.
    await env.service.api(`/blocks/${dave.id}`, { method: 'PUT', token: carol.token });
    const page = carol.page;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openSettings(page, 'privacy');
    await page.getByRole('button', { name: 'Afficher ma phrase de secours' }).click();
    // A missing text becomes an empty string, which splits into one item and fails the count of
    // 24.
    expect(((await page.locator('.zt-settings-privacy .zt-phrase-box').textContent()) ?? '').split(' ')).toHaveLength(24);
    await shot(page, 'privacy-phrase');
    await page.getByRole('button', { name: 'Masquer la phrase' }).click();
    // Hiding must take the phrase out of the document, since an element merely made invisible
    // would still be counted.
    expect(await page.locator('.zt-settings-privacy .zt-phrase-box').count()).toBe(0);

    await page.locator('.zt-blocked-person').getByRole('button', { name: 'Débloquer' }).click();
    const ask = page.getByRole('dialog', { name: 'Débloquer Dave ?' });
    await shot(page, 'unblock-dialog');
    await ask.getByRole('button', { name: 'Débloquer' }).click();
    await toast(page, 'Personne débloquée.');
    await page.getByText('Tu n’as bloqué personne.').waitFor();

    await settings(page).locator('.zt-settings-tab[data-tab="app"]').click();
    const picker = page.locator('.zt-language-button');
    await picker.focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('listbox', { name: 'Langue' }).waitFor();
    await shot(page, 'language-picker');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // Closing with Escape has to give the focus back to the button, or the arrow keys pressed next
    // would not reach the picker.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('zt-language-button');
    // The first arrow opens the list, the second moves from French to the entry below it, and
    // Enter picks English.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await page.getByRole('heading', { name: 'Language' }).waitFor();
    await picker.focus();
    // The up arrow opens the list too. End then Home lands on the first entry wherever the
    // highlight started, so Enter picks French again.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.documentElement.lang === 'fr');

    // Not focusable and hidden from assistive technology: only a pointer finds it.
    expect(await page.locator('.zt-feather').evaluate((feather) => [feather.tabIndex, feather.getAttribute('aria-hidden')])).toEqual([-1, 'true']);
    await page.locator('.zt-feather').click();
    expect(await page.locator('.zt-feather').getAttribute('data-found')).toBe('true');
  });
});
