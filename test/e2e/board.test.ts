// The whiteboard between three real accounts, each in its own Chromium page on the real service:
// live strokes seen while they are drawn, undo, a late joiner, drawing rights, the background,
// pictures, export, the clipboard, texts, notes, the bucket, following, and the game sheet.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';
import { buildTestApp, serveTestApp, type TestApp } from './fixture-voice-page.js';

const env = serviceAndBrowser();
let app: TestApp;
beforeAll(async () => {
  // One build of the app, with its board synchroniser exposed, serves all three accounts.
  app = await buildTestApp(new URL('./board-app-entry.ts', import.meta.url));
}, 120_000);

/**
 * Just the fields these tests read. Those beyond id and type are optional because they depend on
 * the kind of item: src for a picture, text for a text or a note.
 */
interface Item {
  id: string;
  type: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  src?: string;
  text?: string;
}

/**
 * Opens a page for one account, with the clipboard and downloads that the copy and export tests
 * need. The prepare step gives its context the build made in beforeAll, without which items()
 * would find no __ztBoard.
 */
const member = (name: string) =>
  memberPage(env, name, {
    tag: 'board',
    clipboard: true,
    acceptDownloads: true,
    prepare: (context) => serveTestApp(context, env.service.origin, app),
  });

/**
 * Returns once the room bar shows “Atelier”, the name Alice gives in the first test, so it works
 * for that room only.
 */
async function joinRoom(page: Page, code: string): Promise<void> {
  await page.getByLabel('Code de la salle').fill(code);
  await page
    .getByRole('button', { name: /^Rejoindre/ })
    .first()
    .click();
  await page.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
}

/**
 * The button is looked up within the whiteboard's own entry, because “Rejoindre” also names
 * buttons elsewhere. The room must already have a board open.
 */
async function joinBoard(page: Page): Promise<void> {
  const entry = page.locator('.zt-activity-entry').filter({ hasText: 'Tableau blanc' });
  await entry.getByRole('button', { name: 'Rejoindre' }).click();
  await page.locator('.zt-board').waitFor();
}

/**
 * A snapshot of what this member's own synchroniser holds, so asking Bob's page shows what has
 * really reached him.
 */
const items = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ztBoard: { list(): Item[] } }).__ztBoard.list());

/** The colour of the board canvas at a point given in CSS pixels from its corner. */
function pixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.zt-board-canvas')!;
      // The canvas may hold more pixels than its CSS size: at a ratio of 2, the point (410, 300)
      // is read at (820, 600).
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      return Array.from(
        canvas.getContext('2d')!.getImageData(Math.round(px! * ratio), Math.round(py! * ratio), 1, 1).data,
      );
    },
    [x, y],
  );
}
/**
 * Alice's #ff6b6b is (255, 107, 107) and passes. A black board fails on red, and a white one fails
 * on green and blue, so the check holds on both backgrounds.
 */
const isRed = (rgba: number[]) => rgba[0]! > 200 && rgba[1]! < 150 && rgba[2]! < 150;

/**
 * The box is relative to the page, so mouse calls add its x and y, while pixel() takes offsets
 * from the canvas corner.
 */
async function canvasBox(page: Page) {
  const box = await page.locator('.zt-board-canvas').boundingBox();
  if (!box) throw new Error('no board canvas');
  return box;
}

const shots = screenshotsIn('vimso-board-shots');

/**
 * The button toggles the menu, so this expects it closed. The menu stays open after a choice, and
 * the caller closes it with a second click.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Réglages du tableau' }).click();
  return page.getByRole('menu', { name: 'Réglages du tableau' });
}

describe('the whiteboard', () => {
  // The tests share these pages and the room code and run in order; each builds on the board left
  // by the one before, so none after the first can run alone.
  let alice: Page;
  let bob: Page;
  let carol: Page;
  let code: string;

  it('opens from the activities bar for Alice and Bob joins it', async () => {
    alice = await member('Alice');
    await alice.getByLabel('Nom de la salle').fill('Atelier');
    await alice.getByRole('button', { name: /^Créer/ }).click();
    await alice.locator('.zt-room-bar').getByRole('heading', { name: 'Atelier' }).waitFor();
    code = await roomCode(alice);
    bob = await member('Bob');
    await joinRoom(bob, code);
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    await alice.getByRole('menuitem', { name: /Ouvrir un tableau blanc/ }).click();
    await alice.getByRole('menuitem', { name: /Fond noir/ }).click();
    await alice.getByRole('application', { name: 'Tableau blanc' }).waitFor();
    await joinBoard(bob);
    await shots(alice, 'board');
  });

  it('shows Alice’s pencil stroke on Bob’s canvas while she drags, after she lets go, and until her Ctrl+Z', async () => {
    await alice.getByRole('button', { name: 'Couleur #ff6b6b' }).click();
    const box = await canvasBox(alice);
    // With equal canvases and untouched views, a point drawn by Alice can be read at the same
    // offset on Bob's canvas.
    expect(await canvasBox(bob)).toMatchObject({ width: box.width, height: box.height });
    await alice.mouse.move(box.x + 400, box.y + 300);
    await alice.mouse.down();
    // (410, 300) is the middle of this first piece. It is polled before the button is released, so
    // the red can only come from the stroke still being drawn.
    await alice.mouse.move(box.x + 420, box.y + 300);
    await expect.poll(async () => isRed(await pixel(bob, 410, 300)), { timeout: 5000 }).toBe(true);
    await alice.mouse.move(box.x + 600, box.y + 300, { steps: 10 });
    await alice.mouse.up();
    await expect.poll(async () => isRed(await pixel(bob, 550, 300)), { timeout: 5000 }).toBe(true);
    expect(isRed(await pixel(bob, 410, 300))).toBe(true);
    await alice.keyboard.press('Control+z');
    await expect.poll(async () => isRed(await pixel(bob, 550, 300)), { timeout: 5000 }).toBe(false);
    // The pixel poll above has already waited for the undo to reach Bob, so his list can be read
    // once, without polling.
    expect(await items(bob)).toEqual([]);
  });

  it('gives Carol, who joins late, the board as it is', async () => {
    const box = await canvasBox(alice);
    await alice.mouse.move(box.x + 300, box.y + 500);
    await alice.mouse.down();
    await alice.mouse.move(box.x + 500, box.y + 520, { steps: 5 });
    await alice.mouse.up();
    // Makes sure the stroke has been shared before Carol arrives, so that she can get it only as
    // part of the existing board.
    await expect.poll(async () => (await items(bob)).length).toBe(1);
    carol = await member('Carol');
    await joinRoom(carol, code);
    await joinBoard(carol);
    // Compares the ids in order, so Carol must have the same items in the same stacking as Alice,
    // not merely as many.
    await expect
      .poll(async () => (await items(carol)).map((item) => item.id), { timeout: 20_000 })
      .toEqual((await items(alice)).map((item) => item.id));
    // (400, 510) is the middle of the stroke from (300, 500) to (500, 520).
    await expect.poll(async () => isRed(await pixel(carol, 400, 510))).toBe(true);
  });

  it('with “Moi seul” Bob gets the notice and the toast when he presses; “Blanc” turns his board white', async () => {
    const menu = await openSettings(alice);
    await menu.getByRole('button', { name: 'Moi seul' }).click();
    // The notice shows that the new rule has reached Bob. Pressing sooner could still draw.
    await bob.getByText('Seules les personnes choisies par l’hôte dessinent.').waitFor();
    const box = await canvasBox(bob);
    await bob.mouse.click(box.x + 700, box.y + 400);
    await bob
      .locator('.zt-toast')
      .filter({ hasText: 'L’hôte du tableau n’a pas donné le crayon à tout le monde.' })
      .waitFor();
    // The one item is the stroke from the late-joiner test: Bob's press has added nothing.
    expect((await items(bob)).length).toBe(1);
    await menu.getByRole('button', { name: 'Tout le monde' }).click();
    await bob.getByText('Seules les personnes choisies par l’hôte dessinent.').waitFor({ state: 'detached' });
    await menu.getByRole('button', { name: 'Blanc' }).click();
    await bob.locator('.zt-board.is-light').waitFor();
    await alice.getByRole('button', { name: 'Réglages du tableau' }).click();
    await menu.waitFor({ state: 'detached' });
    await shots(bob, 'board-white');
  });

  it('places a 4000 × 3000 PNG chosen in the file picker as a 1024 × 768 WebP within 60 % of the view', async () => {
    // The picture is drawn in the page and comes back as base64, the part of the data URL after
    // the comma, which Node turns into the file's bytes.
    const png = await alice.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 4000, 3000);
      ctx.fillStyle = '#ffcc00';
      ctx.fillRect(1000, 1000, 2000, 1000);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await alice
      .locator('[data-testid="board-file"]')
      .setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await expect
      .poll(async () => (await items(alice)).some((item) => item.type === 'image'), { timeout: 60_000 })
      .toBe(true);
    const image = (await items(alice)).find((item) => item.type === 'image')!;
    expect(image.src!.startsWith('data:image/webp;base64,')).toBe(true);
    // Decodes the stored picture to get its real pixels. 4000 × 3000 scaled by 0.256 gives 1024 ×
    // 768; w and h below are its size on the board, a separate matter.
    const size = await alice.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, image.src!);
    expect(size).toEqual([1024, 768]);
    const box = await canvasBox(alice);
    // The extra 0.5 leaves room for rounding: on a canvas 1000 wide the limit is 600.5. Comparing
    // units with CSS pixels relies on Alice not having zoomed.
    expect(image.w!).toBeLessThanOrEqual(0.6 * box.width + 0.5);
    expect(image.h!).toBeLessThanOrEqual(0.6 * box.height + 0.5);
    await expect.poll(async () => (await items(bob)).some((item) => item.id === image.id)).toBe(true);
  });

  it('downloads the board as tableau-ambertide.png', async () => {
    // The wait starts before the click, so a quick download can't be missed. The exact match keeps
    // out other buttons whose names merely contain “PNG”.
    const [download] = await Promise.all([
      alice.waitForEvent('download'),
      alice.getByRole('button', { name: 'PNG', exact: true }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('tableau-ambertide.png');
  });

  it('copies the picture and pastes it twice, 48 units away', async () => {
    const image = (await items(alice)).find((item) => item.type === 'image')!;
    const box = await canvasBox(alice);
    // Item coordinates serve as canvas offsets here, which holds only while Alice's view is
    // neither moved nor zoomed. The point is off the centre but must stay within the picture.
    await alice.mouse.click(box.x + image.x! + image.w! / 2 + 80, box.y + image.y! + image.h! / 2 + 60);
    await alice.keyboard.press('Control+c');
    await alice.locator('.zt-toast').filter({ hasText: 'Élément copié.' }).waitFor();
    // The clipboard holds only a marker with a 36-character id, not the picture itself.
    await expect
      .poll(() => alice.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^ambertide-tableau:[0-9a-f-]{36}$/);
    await alice.keyboard.press('Control+v');
    // Waits for the first copy to land before pasting again, so that each paste is counted by
    // itself.
    await expect
      .poll(async () => (await items(alice)).filter((item) => item.type === 'image').length)
      .toBe(2);
    await alice.keyboard.press('Control+v');
    await expect
      .poll(async () => (await items(alice)).filter((item) => item.type === 'image').length)
      .toBe(3);
    // The last picture in the list is the second copy, so the 48 units on each axis are the offset
    // after two pastes.
    const last = (await items(alice)).filter((item) => item.type === 'image').at(-1)!;
    expect([last.x! - image.x!, last.y! - image.y!]).toEqual([48, 48]);
    await expect.poll(async () => (await items(bob)).filter((item) => item.type === 'image').length).toBe(3);
  });

  it('adds a text, a note and a bucket fill that reach Bob', async () => {
    const box = await canvasBox(alice);
    await alice.keyboard.press('Escape');
    await alice.keyboard.press('t');
    await alice.mouse.click(box.x + box.width * 0.7, box.y + 120);
    await alice.getByPlaceholder('Écris ici…').waitFor();
    // Typing has to wait for the text box to take the focus; until then letters would go to the
    // board, where the “n” of “Bonjour” is the note tool's key.
    await expect.poll(() => alice.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await alice.keyboard.type('Bonjour');
    await alice.keyboard.press('Enter');
    // Puts the focus back on the board so that the next letter picks a tool.
    await alice.getByRole('application', { name: 'Tableau blanc' }).focus();
    await alice.keyboard.press('n');
    await alice.mouse.click(box.x + box.width * 0.8, box.y + box.height * 0.7);
    await alice.getByPlaceholder('Écris ton post-it…').waitFor();
    await expect.poll(() => alice.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await alice.keyboard.type('Penser au pain');
    // A note is finished with Ctrl+Enter, where the text above took Enter alone.
    await alice.keyboard.press('Control+Enter');
    await alice.getByRole('application', { name: 'Tableau blanc' }).focus();
    await alice.keyboard.press('g');
    await alice.mouse.click(box.x + 70, box.y + box.height - 30);
    // Leaves out the pictures and strokes of earlier tests. What remains must come in the order it
    // was made, with the words typed.
    await expect
      .poll(async () =>
        (await items(bob))
          .map((item) =>
            item.type === 'text' || item.type === 'note' ? `${item.type}:${item.text}` : item.type,
          )
          .filter((entry) => entry !== 'image' && entry !== 'stroke'),
      )
      .toEqual(['text:Bonjour', 'note:Penser au pain', 'fill']);
    await alice.keyboard.press('v');
    // Double-clicks 12 pixels right of and below the point where the text was placed, to land on
    // its letters and open it again.
    await alice.mouse.dblclick(box.x + box.width * 0.7 + 12, box.y + 132);
    await expect.poll(() => alice.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    // Selects the old words first, so that “Salut” replaces “Bonjour” instead of being added to
    // it.
    await alice.keyboard.press('Control+a');
    await alice.keyboard.type('Salut');
    await alice.keyboard.press('Enter');
    await expect
      .poll(async () => (await items(bob)).find((item) => item.type === 'text')?.text)
      .toBe('Salut');
    await shots(alice, 'board-items');
  });

  it('follows Bob’s view', async () => {
    // Two equal steps take Bob from 100 % to 144 %, a factor of 1.2 each. Alice never zooms
    // herself, so seeing 144 % on her page below proves that she has his view.
    await bob.getByRole('button', { name: 'Zoomer', exact: true }).click();
    await bob.getByRole('button', { name: 'Zoomer', exact: true }).click();
    const box = await canvasBox(bob);
    await bob.mouse.move(box.x + 500, box.y + 500);
    await bob.mouse.move(box.x + 520, box.y + 520);
    // Escape closes the corner menus as well as the tool flyouts.
    await alice.getByRole('button', { name: 'Suivre…' }).click();
    await alice.getByRole('menuitem', { name: 'Bob' }).waitFor();
    await alice.keyboard.press('Escape');
    await alice.getByRole('menuitem', { name: 'Bob' }).waitFor({ state: 'detached' });
    // Escape has closed the list, so it must be opened again before Bob can be chosen.
    await alice.getByRole('button', { name: 'Suivre…' }).click();
    await alice.getByRole('menuitem', { name: 'Bob' }).click();
    await alice.getByRole('button', { name: 'Tu suis Bob' }).waitFor();
    await alice.locator('.zt-board-zoombar').getByText('144 %').waitFor();
  });

  it('shows the fitted sheet on a draw-and-guess board', async () => {
    await alice.getByRole('button', { name: 'Nouvelle activité' }).click();
    // The pattern lets one character and some spaces stand before “Jeux” in the item's name.
    await alice.getByRole('menuitem', { name: /^.?\s*Jeux/ }).click();
    const picker = alice.getByRole('dialog', { name: 'Jeux' });
    await picker.locator('.zt-game-card').filter({ hasText: 'Dessine et devine' }).click();
    await picker.waitFor({ state: 'detached' });
    const sheet = alice.locator('.zt-board.is-sheet[data-variant="game"]');
    await sheet.waitFor();
    // count() answers at once without waiting, so these checks for absent controls mean something
    // only after the sheet has appeared.
    expect(await alice.locator('.zt-board-zoombar').count()).toBe(0);
    expect(await alice.getByRole('button', { name: 'Texte' }).count()).toBe(0);
    const box = await canvasBox(alice);
    // Four pixels from the left edge is the dark surround, and the centre is the light sheet, so
    // the sheet doesn't fill the canvas's whole width. The slice drops alpha.
    await expect.poll(async () => (await pixel(alice, 4, box.height / 2)).slice(0, 3)).toEqual([16, 17, 18]);
    await expect
      .poll(async () => (await pixel(alice, box.width / 2, box.height / 2)).slice(0, 3))
      .toEqual([247, 247, 244]);
    await shots(alice, 'board-sheet');
  });
});
