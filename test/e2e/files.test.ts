// Encrypted files between two real accounts, each in its own Chromium page on the real service:
// a picture sent in a direct message, opened and saved; a pasted screenshot; a drop; and the
// storage card that lists and deletes the files.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../support/service.js';
import { launchBrowser, stopAll } from './fixture.js';
import { keepPhrase, screenshotsIn, waitSignedIn, WIDE } from './fixture-client.js';

let service: TestService;
let browser: Browser;
/**
 * memberPage raises this before building a username, so the two accounts become alice_files_1 and
 * bob_files_2.
 */
let serial = 0;
/**
 * Each call switches the page through both languages and sizes, then leaves it in French at the
 * wide size, which the French labels used after a screenshot depend on.
 */
const shoot = screenshotsIn('h24');

interface Member {
  page: Page;
  id: string;
  username: string;
  token: string;
}

/**
 * Creates the account and logs in over HTTP, then lets the page find the token in its storage, so
 * the sign-in form is never filled in.
 */
async function memberPage(name: string): Promise<Member> {
  serial += 1;
  const username = `${name.toLowerCase()}_files_${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await browser.newContext({ viewport: WIDE, acceptDownloads: true });
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // goto for the first load to find the token.
  await context.addInitScript((token) => {
    localStorage.setItem('ambertide.token', JSON.stringify(token));
    // Without the save dialog, saving hands the data to a download, which the test catches.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  }, login.body.token);
  const page = await context.newPage();
  await page.goto(service.origin);
  await waitSignedIn(page);
  // The recovery phrase dialog comes up on a new account's first sign-in and has to be closed
  // before the page is used.
  await keepPhrase(page);
  await page.getByTestId('home-screen').waitFor();
  const me = await service.api<{ user: { id: string } }>('/me', { token: login.body.token });
  return { page, id: String(me.body.user.id), username, token: login.body.token };
}

/**
 * One entry per byte value, each the result of eight shift steps. For n = 128, seven shifts bring
 * c to 1 and the eighth gives 0xedb88320. The final unsigned shift undoes the sign that XOR can
 * leave.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, so empty input gives 0. The mask keeps the index
 * within 0 to 255 even when c is negative, so the fallback to 0 only satisfies the type checker.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk therefore takes 12 bytes with a length field of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture: a smooth gradient, or noise that no lossless coder shrinks. */
function png(width: number, height: number, noisy = false): Buffer {
  const rows: number[] = [];
  // A fixed start makes the noise the same on every run.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    // Each PNG row opens with its filter type, 0 for none, so a row 320 pixels wide takes 1 + 3 ×
    // 320 = 961 bytes.
    rows.push(0);
    for (let x = 0; x < width; x++) {
      if (noisy) {
        for (let c = 0; c < 3; c++) {
          // Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding.
          // From seed 7 the first value is 1025555898, whose top byte is 61; the top byte is used
          // because the low bits of such a generator repeat quickly.
          seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
          rows.push(seed >>> 24);
        }
      } else rows.push((x * 255) / width, (y * 255) / height, 160);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', Buffer.alloc(0))]);
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const composer = (page: Page) => page.getByLabel('Message privé chiffré');
const tray = (page: Page) => page.locator('.zt-attachment-tray');

async function openConversation(page: Page, withName: string) {
  await page.click('[data-nav="messages"]');
  await page.locator('.zt-messages').waitFor();
  const start = page.getByRole('button', { name: `Écrire à ${withName}` });
  const open = page.getByRole('button', { name: new RegExp(`^Ouvrir la conversation avec ${withName}`) });
  // Either button may be there, depending on whether the conversation already exists; first()
  // keeps the click from failing if both match.
  await start.or(open).first().click();
  await composer(page).waitFor();
}

let alice: Member;
let bob: Member;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  // Array elements are evaluated in order, so Alice's page is ready before Bob's account is
  // created.
  [alice, bob] = [await memberPage('Alice'), await memberPage('Bob')];
  await service.api('/friends/requests', { token: alice.token, body: { username: bob.username } });
  await service.api(`/friends/${alice.id}/accept`, { token: bob.token, method: 'POST' });
});
// The optional call covers a setup that failed before the service was assigned.
afterAll(async () => {
  await stopAll();
  await service?.close();
});

// The tests share both pages and run in order: the storage test needs photo.png from the first and
// lâché.txt from the third.
describe('files in direct messages', () => {
  const picture = png(320, 200);

  it('sends a picture that the other side decrypts inline, opens in the viewer and saves unchanged', async () => {
    await openConversation(alice.page, 'Bob');
    await alice.page.locator('.zt-conversation').getByTestId('attach-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    await tray(alice.page).getByText('photo.png').waitFor();
    await tray(alice.page).getByText('Restera tant que la conversation le garde').waitFor();
    await shoot(alice.page, 'tray');
    await composer(alice.page).fill('Regarde');
    await composer(alice.page).press('Enter');
    await tray(alice.page).waitFor({ state: 'detached' });

    await openConversation(bob.page, 'Alice');
    const box = bob.page.getByRole('button', { name: 'Agrandir photo.png' });
    await box.waitFor();
    // The box keeps the picture's proportions while it decrypts, then shows it.
    expect(await box.evaluate((element) => getComputedStyle(element).aspectRatio)).toBe('320 / 200');
    await box.locator('img').waitFor();
    await box.click();
    const viewer = bob.page.getByRole('dialog', { name: 'photo.png' });
    await viewer.waitFor();
    await bob.page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // The wait for the download starts before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([bob.page.waitForEvent('download'), bob.page.getByRole('button', { name: 'Enregistrer' }).click()]);
    expect(download.suggestedFilename()).toBe('photo.png');
    expect(sha256(await readFile(await download.path()))).toBe(sha256(picture));
    await bob.page.locator('.zt-toast', { hasText: '« photo.png » enregistré.' }).waitFor();
    await shoot(bob.page, 'file-message');
  });

  it('renames a pasted screenshot after the time, as WebP when smaller', async () => {
    // Noise keeps the PNG large, leaving WebP room to be smaller. It travels as base64 because
    // evaluate only passes serialisable arguments.
    const pasted = png(256, 256, true).toString('base64');
    await composer(alice.page).click();
    await alice.page.evaluate((data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      // The event goes to the focused element, which is the composer because of the click above,
      // and bubbles up from there.
      document.activeElement?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, pasted);
    await tray(alice.page).getByText(/^Capture \d\d:\d\d\.webp$/).waitFor();
    // Empties the tray so the next test sends only its own file.
    await tray(alice.page).getByRole('button', { name: /^Retirer Capture/ }).click();
    await tray(alice.page).waitFor({ state: 'detached' });
  });

  it('shows the drop overlay while files are dragged over, and takes the dropped file', async () => {
    const conversation = alice.page.locator('.zt-conversation');
    // The DataTransfer stays inside the page and is reached by a handle, so dragover and drop
    // carry the same object.
    const transfer = await alice.page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['Bonjour'], 'lâché.txt', { type: 'text/plain' }));
      return data;
    });
    await conversation.dispatchEvent('dragover', { dataTransfer: transfer });
    await alice.page.getByText('Dépose pour envoyer, chiffré').waitFor();
    await conversation.dispatchEvent('drop', { dataTransfer: transfer });
    await alice.page.getByText('Dépose pour envoyer, chiffré').waitFor({ state: 'detached' });
    await tray(alice.page).getByText('lâché.txt').waitFor();
    // Nothing is typed first, so the file goes out without text.
    await composer(alice.page).press('Enter');
    await tray(alice.page).waitFor({ state: 'detached' });
    await bob.page.getByRole('button', { name: 'Télécharger lâché.txt' }).waitFor();
  });

  it('lists the files by the names sealed to their sender, and deletes one', async () => {
    await alice.page.click('.zt-rail-settings');
    await alice.page.getByRole('button', { name: 'Stockage' }).click();
    const card = alice.page.locator('.zt-my-files');
    await card.getByText('photo.png').waitFor();
    await card.getByText('lâché.txt').waitFor();
    await card.getByText(/avec Bob · reste avec la conversation/).first().waitFor();
    await shoot(alice.page, 'storage');
    await card.getByRole('button', { name: 'Supprimer lâché.txt' }).click();
    await card.getByText('lâché.txt').waitFor({ state: 'detached' });
    // Bob's page has stayed on the conversation since the first test, so the deletion must show
    // there without a reload.
    await bob.page.getByText('1 Ko · expiré, plus sur le serveur').waitFor();
  });
});
