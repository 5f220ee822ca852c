// The room's chat column between two real accounts, each in its own Chromium page on the real
// service: mentions, typing, commands, replies, edits, pins, stickers, the flood limit, files, the
// width handle and a reconnection.
import { statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { encryptedSize } from '../../common/fileFormat.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../support/service.js';
import { launchBrowser, stopAll } from './fixture.js';
import { keepPhrase, openRoomChat, roomCode, setPageLanguage, SMALL, waitSignedIn, WIDE } from './fixture-client.js';

/**
 * Two accounts, Alice and Bob, are created once, each in its own browser context, and put in one
 * room that all the tests share. The tests act through one member's page and mostly check the
 * result on the other's, so a passing check covers the trip through the service as well as the
 * drawing. They depend on their order: Bob joins in the first test, and later ones look up
 * messages sent by earlier ones, such as the numbered burst and the greeting. A test that changes
 * the window size, the quota or the composer's text puts it back for those that follow.
 */
let service: TestService;
let browser: Browser;
let alice: Member;
let bob: Member;
let code: string;
/**
 * Counts the accounts made in this run, so that usernames stay distinct: Alice becomes alice_1 and
 * Bob bob_2.
 */
let serial = 0;

interface Member {
  page: Page;
  username: string;
}

/**
 * Creates the account through the service's development route, logs in over the API and hands the
 * token to the page, so the login form is never used. Each member gets a separate context because
 * local storage, which holds the token, is shared by the pages of one context.
 */
async function memberPage(name: string): Promise<Member> {
  serial += 1;
  const username = `${name.toLowerCase()}_${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await browser.newContext({ viewport: WIDE });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
  // An init script runs before the page's own scripts on every load, so the token is there at the
  // first visit and again after a reload.
  await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
  const page = await context.newPage();
  await page.goto(service.origin);
  await waitSignedIn(page);
  await keepPhrase(page);
  await page.getByTestId('home-screen').waitFor();
  return { page, username };
}

/**
 * These helpers return locators, which search the page again each time they are used. One stored
 * in a variable therefore follows a row that is redrawn, and also moves to another row if the text
 * it filters on starts matching an earlier one.
 */
const composer = (member: Member) => member.page.getByLabel('Message à la salle');
const rows = (member: Member) => member.page.locator('.zt-chat-row');
const lastRow = (member: Member) => rows(member).last();
// The first row with the text: a later reply quotes it too.
const rowWith = (member: Member, text: string) => rows(member).filter({ hasText: text }).first();
const toasts = (member: Member) => member.page.locator('.zt-toast');

/** Types and sends with Enter, a second later on the service's clock, and waits for the composer to empty. */
async function say(member: Member, text: string): Promise<void> {
  // Only the service's clock moves here; the page's own timers keep running in real time.
  service.advance(1000);
  await composer(member).fill(text);
  await composer(member).press('Enter');
  // An emptied composer is the sign that the text was accepted. Texts expected to be refused must
  // be sent without this helper, as they stay in the composer and the poll would fail.
  await expect.poll(() => composer(member).inputValue()).toBe('');
}

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  alice = await memberPage('Alice');
  bob = await memberPage('Bob');
  await alice.page.getByLabel('Nom de la salle').fill('Atelier');
  await alice.page.getByRole('button', { name: /^Créer/ }).click();
  // Leaving the home screen shows that the room has opened, so the code can be read from it.
  await alice.page.getByTestId('home-screen').waitFor({ state: 'detached' });
  code = await roomCode(alice.page);
  await openRoomChat(alice.page);
});
afterAll(async () => {
  await stopAll();
  await service?.close();
});

describe('the room chat column', () => {
  it('shows the alone hint until Bob arrives, hidden in a window 400 px high', async () => {
    const hint = alice.page.getByText('Tu es seul·e ici pour l’instant.');
    await hint.waitFor();
    // The same hint is hidden by the small window but removed from the document once Bob arrives,
    // hence the two different states awaited in this test.
    await alice.page.setViewportSize(SMALL);
    await hint.waitFor({ state: 'hidden' });
    expect(await alice.page.locator('.zt-chat-quick').isVisible()).toBe(false);
    await alice.page.setViewportSize(WIDE);
    await alice.page.locator('.zt-chat-alone-code').click();
    await toasts(alice).filter({ hasText: `Code ${code} copié.` }).waitFor();

    await bob.page.getByLabel('Code de la salle').fill(code);
    await bob.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.page.getByTestId('home-screen').waitFor({ state: 'detached' });
    await openRoomChat(bob.page);
    await hint.waitFor({ state: 'detached' });
  });

  it('lets 15 quick sends through and stops the 16th with the slow-down dialog', async () => {
    // The service's clock advances by one second for each message, so the fifteen sends span
    // fifteen seconds of its time however fast the test runs.
    for (let n = 1; n <= 15; n += 1) await say(alice, `rafale ${n}`);
    await rowWith(bob, 'rafale 15').waitFor();
    // The steps of say() are written out because its wait for an empty composer cannot succeed
    // here: the refused text must remain for the member to send again.
    service.advance(1000);
    await composer(alice).fill('rafale 16');
    await composer(alice).press('Enter');
    const dialog = alice.page.getByRole('dialog', { name: 'Doucement !' });
    await dialog.getByText(/Tu pourras réécrire dans [1-5] s\./).waitFor();
    expect(await composer(alice).inputValue()).toBe('rafale 16');
    // Bob's page must still hold exactly fifteen burst messages, which shows that the sixteenth
    // was stopped and not merely reported as such.
    expect(await rows(bob).filter({ hasText: /^.*rafale \d+/ }).count()).toBe(15);
    // The block ends by time alone; the dialog then says so until dismissed.
    await dialog.getByText('C’est bon, tu peux réécrire.').waitFor({ timeout: 8000 });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Empties the refused text so that the next test starts typing in a blank composer.
    await composer(alice).fill('');
  });

  it('sends a mention picked with the keyboard, and Bob sees who is typing', async () => {
    const typing = bob.page.getByText('Alice est en train d’écrire');
    await composer(alice).click();
    // Real key presses are used instead of fill() so that the typing notice and the mention list
    // react as they do to a person. The text ends in an unfinished mention, which leaves the list
    // open.
    await alice.page.keyboard.type('Salut **Bob** @b');
    await typing.waitFor();
    await alice.page.keyboard.press('ArrowDown');
    await alice.page.keyboard.press('Enter');
    expect(await composer(alice).inputValue()).toBe(`Salut **Bob** @${bob.username} `);
    await alice.page.keyboard.press('Enter');
    await expect.poll(() => composer(alice).inputValue()).toBe('');
    const row = rowWith(bob, 'Salut');
    await row.locator('strong', { hasText: 'Bob' }).waitFor();
    // The row is marked by the mention of Bob's username; the bold "Bob" earlier in the text is
    // checked apart, as formatting.
    expect(await row.getAttribute('data-mentions-me')).toBe('true');
    await typing.waitFor({ state: 'detached' });
  });

  it('hints the commands, rolls, helps and refuses a bad die', async () => {
    const hints = alice.page.getByRole('listbox', { name: 'Commandes du chat' }).getByRole('option');
    await composer(alice).fill('/');
    // The list narrows with what is typed: five commands for the slash alone, one for "/d", and
    // none once an argument follows the command. Having no list open matters for the Enter that
    // comes next, which has to send the roll.
    await expect.poll(() => hints.count()).toBe(5);
    await composer(alice).fill('/d');
    await expect.poll(() => hints.count()).toBe(1);
    await composer(alice).fill('/dé 20');
    await expect.poll(() => hints.count()).toBe(0);
    // Counted after the earlier messages have arrived, so the roll must add exactly one row. The
    // same number is used again below to show that the help text and the refused die added none on
    // Bob's side.
    const before = await rows(bob).count();
    await composer(alice).press('Enter');
    await lastRow(bob).locator('.zt-roll').waitFor();
    expect(await rows(bob).count()).toBe(before + 1);

    await say(alice, '/aide');
    await toasts(alice).filter({ hasText: '/dé 20 : Lance un dé' }).waitFor();
    // The refused command stays in the composer, so it is sent by hand rather than with say(), and
    // cleared at the end.
    await composer(alice).fill('/dé 5000');
    await composer(alice).press('Enter');
    await toasts(alice).filter({ hasText: 'Un dé a entre 2 et 1000 faces.' }).waitFor();
    expect(await composer(alice).inputValue()).toBe('/dé 5000');
    expect(await rows(bob).count()).toBe(before + 1);
    await composer(alice).fill('');
  });

  it('replies, edits, deletes, pins and sends a sticker', async () => {
    await rowWith(bob, 'Salut').hover();
    await rowWith(bob, 'Salut').getByRole('button', { name: 'Répondre au message' }).click();
    await bob.page.getByRole('button', { name: 'Annuler la réponse' }).waitFor();
    await say(bob, 'Oui, bien reçu');
    const quote = rowWith(alice, 'Oui, bien reçu').locator('.zt-reply-quote');
    await quote.waitFor();
    // Moves the list back to the burst before the quote is clicked. The filter matches part of a
    // text, so "rafale 1" also fits "rafale 10" to "rafale 15"; taking the first match gives the
    // intended row.
    await rowWith(alice, 'rafale 1').scrollIntoViewIfNeeded();
    await quote.click();
    // Polled because scrolling takes time. It passes once the whole quoted row, top and bottom,
    // lies within the visible part of the list.
    await expect.poll(() => rowWith(alice, 'Salut').evaluate((element) => {
      const box = element.getBoundingClientRect();
      const list = element.closest('.zt-chat-scroll')!.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    })).toBe(true);

    // Found by the word "Salut", which the edited text keeps, so the same locator serves before
    // and after the correction.
    const mine = rowWith(alice, 'Salut');
    await mine.hover();
    await mine.getByRole('button', { name: 'Modifier mon message' }).click();
    await alice.page.getByText('Modification de ton message').waitFor();
    // The text ends with a mention, so the caret at its end opens the list: Escape closes it first.
    await expect.poll(() => composer(alice).getAttribute('aria-expanded')).toBe('true');
    await composer(alice).press('Escape');
    // The first Escape must close only the list and leave the edit open; the second cancels the
    // edit and empties the composer. Checking the banner between the two shows that one key press
    // did not do both.
    expect(await composer(alice).getAttribute('aria-expanded')).toBe('false');
    await alice.page.getByText('Modification de ton message').waitFor();
    await composer(alice).press('Escape');
    await alice.page.getByText('Modification de ton message').waitFor({ state: 'detached' });
    expect(await composer(alice).inputValue()).toBe('');
    await mine.hover();
    await mine.getByRole('button', { name: 'Modifier mon message' }).click();
    await composer(alice).fill('Salut Bob, corrigé');
    await composer(alice).press('Enter');
    // The change is checked on Bob's page, where the new text and the edited mark must appear in
    // the same row.
    await rowWith(bob, 'Salut Bob, corrigé').getByText('(modifié)').waitFor();

    const own = rowWith(bob, 'Oui, bien reçu');
    await own.hover();
    await own.getByRole('button', { name: 'Supprimer mon message' }).click();
    await rowWith(alice, 'Oui, bien reçu').waitFor({ state: 'detached' });

    const pinned = rowWith(alice, 'rafale 3');
    await pinned.hover();
    await pinned.getByRole('button', { name: 'Épingler le message' }).click();
    const bar = bob.page.locator('.zt-chat-pinned');
    await bar.getByText('Message épinglé').waitFor();
    await expect(bar.textContent()).resolves.toContain('rafale 3');
    // Bob sees the pinned message, but the room is Alice's, so his bar must offer no button to
    // unpin it. The count is read after the bar has appeared, as a missing bar would give zero as
    // well.
    expect(await bar.getByRole('button', { name: 'Désépingler le message' }).count()).toBe(0);

    // Role names match on part of the text by default; the exact option keeps this to the button
    // whose whole name is "Emojis".
    await bob.page.getByRole('button', { name: 'Emojis', exact: true }).click();
    await bob.page.getByRole('tab', { name: 'Stickers' }).click();
    await bob.page.locator('.zt-picker-stickers button').first().click();
    await lastRow(alice).locator('img.zt-sticker').waitFor();
  });

  it('resizes by pointer and keys, and keeps the width across a reload', async () => {
    const column = alice.page.locator('.zt-room-chat-column');
    const handle = alice.page.getByRole('separator', { name: 'Largeur du chat de la salle' });
    // Rounded to whole pixels, since layout can give a fraction and the polls below compare exact
    // widths.
    const width = async () => Math.round((await column.boundingBox())!.width);
    // A double click puts the column at 330 px, which gives the drag a known start whatever the
    // width was before.
    await handle.dblclick();
    await expect.poll(width).toBe(330);
    const box = (await handle.boundingBox())!;
    await alice.page.mouse.move(box.x + box.width / 2, box.y + 100);
    await alice.page.mouse.down();
    // The handle moves 100 px to the left, which widens the column from 330 to about 430 px. The
    // check asks for more than 420 and so leaves some room for where the pointer took hold.
    await alice.page.mouse.move(box.x + box.width / 2 - 100, box.y + 100, { steps: 5 });
    await alice.page.mouse.up();
    await expect.poll(width).toBeGreaterThan(420);
    await handle.focus();
    // End takes the column to 260 px. The two arrow presses then add 80 px between them, giving
    // the 340 px that must survive the reload.
    await alice.page.keyboard.press('End');
    await expect.poll(width).toBe(260);
    await alice.page.keyboard.press('ArrowLeft');
    await alice.page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(width).toBe(340);
    await alice.page.reload();
    await waitSignedIn(alice.page);
    // After a reload the page may show either the home screen or the room's bar. Waiting for
    // whichever comes first lets the test rejoin with the code only when it is needed.
    await alice.page.locator('[data-testid="home-screen"], .zt-room-bar:visible').first().waitFor();
    if (await alice.page.getByTestId('home-screen').isVisible()) {
      await alice.page.getByLabel('Code de la salle').fill(code);
      await alice.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    }
    await openRoomChat(alice.page);
    await expect.poll(width).toBe(340);
  });

  it('sends a pasted image as an encrypted file, and keeps the caption when the file is refused', async () => {
    // Builds the paste event inside the page, with a small file as its clipboard data, so the
    // system clipboard plays no part. The event is cancelable so that a listener can prevent its
    // default action.
    const paste = () =>
      alice.page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' }));
        window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, cancelable: true }));
      });
    await composer(alice).click();
    await paste();
    const tray = alice.page.locator('.zt-attachment-tray');
    // The tray names the capture after a time of day instead of keeping the pasted file's own
    // name, image.png. The pattern accepts any hour, as the test does not control it.
    await tray.getByText(/^Capture \d\d:\d\d\.png$/).waitFor();
    await tray.getByText('Restera le temps de la salle').waitFor();
    await composer(alice).fill('Ma capture');
    await composer(alice).press('Enter');
    await tray.waitFor({ state: 'detached' });
    const received = rowWith(bob, 'Ma capture');
    // Readers clean every name they receive: the colon, reserved on some systems, becomes a space.
    await received.getByRole('button', { name: /^Agrandir Capture \d\d \d\d\.png$/ }).waitFor();
    await received.getByRole('button', { name: 'Enregistrer' }).waitFor();
    expect(await composer(alice).inputValue()).toBe('');

    const owner = service.ctx.accounts.byUsername(alice.username);
    // With no quota left, the next file must be refused. Its caption has to stay in the composer,
    // where a successful send would have emptied it.
    await service.dev('/dev/files/quota', { userId: String(owner?.id), quota: 0 });
    await paste();
    await composer(alice).fill('Ma seconde capture');
    await composer(alice).press('Enter');
    await toasts(alice).filter({ hasText: 'Limite de 2 Go atteinte.' }).first().waitFor();
    expect(await composer(alice).inputValue()).toBe('Ma seconde capture');
    // The error toast lies over the tray; the button is pressed all the same.
    await tray.getByRole('button', { name: /^Retirer Capture/ }).dispatchEvent('click');
    await tray.waitFor({ state: 'detached' });
    await composer(alice).fill('');
    // Gives Alice room again; the next test has her upload 12 MiB.
    await service.dev('/dev/files/quota', { userId: String(owner?.id), quota: 2_000_000_000 });
  });

  it('sends a 12 MiB file through the upload store, stored at its encrypted length, which Bob may read', async () => {
    const size = 12 * 1_048_576;
    const bytes = Buffer.alloc(size);
    // Writes one byte at the start of each 4096-byte block and leaves the rest at zero. The value
    // is the block's number modulo 256: offset 4096 holds 1, and offset 1,048,576, the start of
    // block 256, is back to 0.
    for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
    const panel = alice.page.locator('.zt-chat-panel');
    await panel.getByTestId('attach-input').setInputFiles({ name: 'film.bin', mimeType: 'application/octet-stream', buffer: bytes });
    const tray = panel.locator('.zt-attachment-tray');
    await tray.getByText('film.bin').waitFor();
    await composer(alice).fill('Le film');
    await composer(alice).press('Enter');
    await tray.waitFor({ state: 'detached' });
    const received = rowWith(bob, 'Le film');
    await received.getByRole('button', { name: 'Télécharger film.bin' }).waitFor();

    // The file list is asked for with a token from a fresh login as Alice, since the one given to
    // her page was not kept.
    const listed = await service.api<{ files: Array<{ id: string; size: number; state: string; room: string | null }> }>('/me/files', {
      token: (await service.api<{ token: string }>('/auth/login', { body: { username: alice.username, password: 'motdepasse' } })).body.token,
    });
    // The listing gives the original length, 12,582,912 bytes, which serves here to find the file
    // among Alice's others. The object on disk and the one downloaded are measured against the
    // encrypted length instead.
    const stored = listed.body.files.find((file) => file.size === size);
    expect(stored).toMatchObject({ state: 'complete', room: 'Atelier' });
    expect(statSync(join(service.dataDir, 'files', stored!.id)).size).toBe(encryptedSize(size));
    // Bob, a member of the room and a reader of the message, gets the object byte for byte.
    const reader = await service.api<{ token: string }>('/auth/login', { body: { username: bob.username, password: 'motdepasse' } });
    const object = await fetch(`${service.origin}/files/${stored!.id}`, { headers: { authorization: `Bearer ${reader.body.token}` } });
    expect(object.status).toBe(200);
    expect((await object.arrayBuffer()).byteLength).toBe(encryptedSize(size));
  });

  it('keeps an open edit and a reply draft through a reconnection', async () => {
    await say(alice, 'avant la coupure');
    const mine = rowWith(alice, 'avant la coupure');
    await mine.hover();
    await mine.getByRole('button', { name: 'Modifier mon message' }).click();
    // The new text is typed but not sent, so the edit is still open when the connection drops. Bob
    // is likewise left with a reply that he has only begun.
    await composer(alice).fill('après la coupure');
    const theirs = rowWith(bob, 'avant la coupure');
    await theirs.hover();
    await theirs.getByRole('button', { name: 'Répondre au message' }).click();
    for (const member of [alice, bob]) {
      // Watches for a moment when the list has no rows. It is installed before the socket is
      // closed because that moment can be too short for a check from outside the page to catch.
      await member.page.evaluate(() => {
        const seen = { emptied: false };
        Object.assign(window, { __chatSeen: seen });
        new MutationObserver(() => {
          if (document.querySelectorAll('.zt-chat-row').length === 0) seen.emptied = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await service.dev('/dev/rooms/close-socket', { code, username: member.username, closeCode: 4000 });
    }
    for (const member of [alice, bob]) {
      // The old row is still displayed just after the socket closes, so waiting for the row alone
      // could succeed before the reconnection had begun. Seeing the list emptied first proves that
      // the row found next was drawn again.
      await member.page.waitForFunction(() => (window as unknown as { __chatSeen: { emptied: boolean } }).__chatSeen.emptied, null, { timeout: 15_000 });
      await rowWith(member, 'avant la coupure').waitFor({ timeout: 15_000 });
    }
    await alice.page.getByText('Modification de ton message').waitFor();
    await bob.page.getByRole('button', { name: 'Annuler la réponse' }).waitFor();
    expect(await composer(alice).inputValue()).toBe('après la coupure');
    // Sending now must still correct the original message: Bob's row gets the new text with the
    // edited mark.
    await composer(alice).press('Enter');
    await rowWith(bob, 'après la coupure').getByText('(modifié)').waitFor();
  });

  it('is drawn in French and in English, wide and small', async () => {
    const folder = join(tmpdir(), 'vimso-chat-panel-shots');
    await mkdir(folder, { recursive: true });
    // The reconnection's notices would cover the composer.
    const close = bob.page.locator('.zt-toast').getByRole('button', { name: 'Fermer la notification' });
    // Closes the notices one at a time, as each click changes how many remain and a click needs a
    // locator that matches a single element.
    while ((await close.count()) > 0) await close.first().click();
    for (const language of ['fr', 'en']) {
      await setPageLanguage(bob.page, language);
      for (const [size, viewport] of [['wide', WIDE], ['small', SMALL]] as const) {
        await bob.page.setViewportSize(viewport);
        // The quick row shows only in the wide window, so this also confirms that the new size has
        // taken effect before the picture is taken.
        expect(await bob.page.locator('.zt-chat-quick').isVisible()).toBe(size === 'wide');
        await bob.page.screenshot({ path: join(folder, `panel-${language}-${size}.png`) });
      }
    }
    // English comes last in the loop, so the heading must now be the English one. The page stays
    // in that language when the test ends.
    await bob.page.getByRole('heading', { name: 'Room chat' }).waitFor();
    await bob.page.setViewportSize(WIDE);
  });
});
