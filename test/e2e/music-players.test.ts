// The room's players in Chromium: the real service with its player listener on the stand-in APIs,
// two accounts. A YouTube entry shows its art until its picture moves, then the video, for both;
// a SoundCloud set is listed by a hidden widget and stays on its art; the player frame ignores a
// message from any window but its parent, and a page of another origin cannot frame it.
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/http.js';
import { memberPage, roomCode, screenshotsIn } from './fixture-client.js';
import { serviceAndBrowser } from './fixture-service.js';

const env = serviceAndBrowser();

type Reply = Record<string, unknown>;

/** A signed-in page whose local resolver answers what `resolve` gives for a text. */
const member = (name: string, resolve: (text: string) => Reply) =>
  memberPage(env, name, {
    tag: 'players',
    route: async (page) => {
      await page.route('**/api/resolve?**', (route) => route.fulfill({ json: resolve(new URL(route.request().url()).searchParams.get('q') ?? '') }));
      await page.route('**/api/match?**', (route) => route.fulfill({ json: { candidates: [] } }));
    },
  });

const video = (id: string, title: string) => ({
  kind: 'items',
  items: [{ source: 'youtube', title, artist: 'Les Essais', thumb: null, duration: 240, media: { type: 'youtube', id }, link: `https://www.youtube.com/watch?v=${id}` }],
});

async function startListening(page: Page, room: string): Promise<void> {
  await page.getByLabel('Nom de la salle').fill(room);
  await page.getByRole('button', { name: /^Créer/ }).click();
  await page.getByRole('button', { name: 'Nouvelle activité' }).click();
  await page.getByRole('menuitem', { name: /Lancer une écoute/ }).click();
}

async function add(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+k');
  const dialog = page.getByRole('dialog', { name: 'Ajouter un son' });
  await dialog.getByLabel('Colle un lien ou tape un titre').fill(text);
  await dialog.getByLabel('Colle un lien ou tape un titre').press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

const shots = screenshotsIn('vimso-music-shots');

const stageMode = (page: Page) => page.locator('.zt-now-playing').getAttribute('data-mode');
/** The stand-in video's own reading of its time, from inside the player frame. */
const videoTime = async (page: Page) => Number(/· ([\d.]+) s/.exec((await page.frameLocator('.zt-video-host iframe').locator('.stand-in-video').textContent()) ?? '')?.[1] ?? NaN);

async function playerFrame(page: Page): Promise<Frame> {
  await page.locator('.zt-video-host iframe').waitFor({ state: 'attached' });
  const handle = await page.locator('.zt-video-host iframe').elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('no player frame');
  return frame;
}

let foreign: Server | null = null;
afterAll(() => new Promise<void>((resolve) => (foreign ? foreign.close(() => resolve()) : resolve())));

describe('the room’s players', () => {
  let alice: Page;

  it('shows a YouTube entry’s art while it stalls, then its video, for both members', async () => {
    alice = await member('Alice', () => video('stall00001', 'Vidéo lente'));
    await startListening(alice, 'Lecteurs');
    await add(alice, 'https://www.youtube.com/watch?v=stall00001');
    await alice.locator('.zt-now-title').getByText('Vidéo lente').waitFor();
    expect(await stageMode(alice)).toBe('art');
    await expect.poll(() => stageMode(alice), { timeout: 10_000 }).toBe('video');
    await alice.locator('.zt-video-host.is-shown').waitFor();
    const frame = await playerFrame(alice);
    expect(new URL(frame.url()).origin).not.toBe(new URL(alice.url()).origin);
    expect(await alice.locator('.zt-video-host iframe').getAttribute('allow')).toBe('autoplay; encrypted-media');
    await shots(alice, 'stage-video');

    const bob = await member('Bob', () => video('stall00001', 'Vidéo lente'));
    await bob.getByLabel('Code de la salle').fill(await roomCode(alice));
    await bob.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await bob.locator('.zt-activities-bar').getByRole('button', { name: 'Rejoindre', exact: true }).click();
    await expect.poll(() => stageMode(bob), { timeout: 10_000 }).toBe('video');
    // Bob's player stalls on its start too, then is brought to where Alice's is.
    const gap = async () => Math.abs((await videoTime(alice)) - (await videoTime(bob)));
    await expect.poll(gap, { timeout: 10_000 }).toBeLessThan(1);
    await bob.context().close();
  });

  it('ignores a message posted into the frame by any window but its parent', async () => {
    const frame = await playerFrame(alice);
    const pause = { v: 1, t: 'yt.pause', load: 1_000_000 };
    // From the frame's own window, and from a sibling window of the app's origin.
    await frame.evaluate((command) => window.postMessage(command, '*'), pause);
    await alice.evaluate((command) => {
      const sibling = document.createElement('iframe');
      document.body.append(sibling);
      const target = document.querySelector<HTMLIFrameElement>('.zt-video-host iframe')?.contentWindow;
      (sibling.contentWindow as unknown as { Function: FunctionConstructor }).Function('target', 'command', 'target.postMessage(command, "*")')(target, command);
      sibling.remove();
    }, pause);
    const before = await videoTime(alice);
    await expect.poll(() => videoTime(alice), { timeout: 5000 }).toBeGreaterThan(before + 1);
  });

  it('cannot be framed by a page of another origin', async () => {
    const playerOrigin = new URL((await playerFrame(alice)).url()).origin;
    const port = await freePort();
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><iframe id="player" src="${playerOrigin}/?kind=youtube&parent=${encodeURIComponent(`http://127.0.0.1:${port}`)}"></iframe>`);
    });
    foreign = server;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const page = await env.browser.newPage();
    const refused = page.waitForResponse((response) => response.url().startsWith(playerOrigin));
    await page.goto(`http://127.0.0.1:${port}/`);
    const answer = await refused;
    expect(answer.headers()['content-security-policy']).toContain('frame-ancestors');
    expect(answer.headers()['content-security-policy']).not.toContain(`127.0.0.1:${port}`);
    const framed = await (await page.locator('#player').elementHandle())?.contentFrame();
    // The browser refused to show it: nothing of the player page runs there.
    expect(await framed?.evaluate(() => document.getElementById('player')).catch(() => null)).toBeFalsy();
    // And the app's own origin does not serve the frame page at all.
    const direct = await fetch(`${env.service.origin}/listening/player-frame/index.html`);
    expect(direct.status).toBe(404);
    await page.close();
  });

  it('lists a SoundCloud set with a hidden widget and plays it on its art', async () => {
    const bob = await member('Bob', () => ({ kind: 'soundcloud', url: 'https://soundcloud.com/essai/sets/album', title: 'Album' }));
    await startListening(bob, 'SoundCloud');
    await add(bob, 'https://soundcloud.com/essai/sets/album');
    await bob.locator('.zt-now-title').getByText('Titre 1').waitFor({ timeout: 15_000 });
    await bob.getByText('3 morceaux ajoutés depuis « Album »').waitFor();
    await expect.poll(() => bob.locator('.zt-player-position').first().textContent(), { timeout: 10_000 }).toMatch(/^0:(0[2-9]|[1-5]\d)/);
    expect(await stageMode(bob)).toBe('art');
    expect(await bob.locator('body > iframe').count()).toBe(0);
    await shots(bob, 'stage-soundcloud');
    await bob.context().close();
  });
});
