// Chat messages as a member's page renders them, in real Chromium: a real store in Node (Alice)
// sends to a room whose owner is Bob's page. Previews go through the shell's real local server, its
// link-preview route reading a loopback web (fake DNS, a certificate made for this run).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../client/core/store.js';
import { parseSlashCommand } from '../../client/rooms/chatCommands.js';
import type { ChatItem } from '../../client/rooms/chatRecords.js';
import type { RoomMember } from '../../common/room-protocol.js';
import { startServer } from '../../src/main/local-server/local-server.js';
import { createLinkPreview } from '../../src/main/local-server/link-preview.js';
import { createPublicFetcher, requestPinned } from '../../src/main/local-server/preview-fetch.js';
import { auditFacts, elementsFacts, HOSTILE_CHAT } from '../support/hostile-chat.js';
import { freePort } from '../support/http.js';
import { startLoopback, v4, type Loopback } from '../support/loopback.js';
import { startTestService, type TestService } from '../support/service.js';
import { launchBrowser, stopAll, tempFolder } from './fixture.js';
import { keepPhrase, openRoomChat, roomCode, setPageLanguage, SMALL, waitSignedIn, WIDE } from './fixture-client.js';
import { signedInStore, until } from './fixture-rooms.js';

/**
 * A store running in Node plays Alice and sends the messages, while Bob's Chromium page, which
 * owns the room, draws them. Bob's page is served by the desktop shell's local server, whose
 * preview route is given a fake DNS and a loopback web, so that the test decides what each linked
 * site answers. The setup builds these parts in order of need, then opens the room that all the
 * tests share. Tests find their messages by the id that send() returns, and check either Bob's
 * page, Alice's store or the requests recorded on the way.
 */
let loop: Loopback;
let local: Server;
let localOrigin: string;
let service: TestService;
let browser: Browser;
let alice: AppStore;
let bob: Member;
let code: string;
/**
 * Added to each username so that no two accounts of the run share one.
 */
let serial = 0;

/**
 * All the hosts resolve to this one public address in the fake DNS, so lookups give the preview
 * code an address outside the private ranges. The loopback server tells the sites apart by their
 * Host header.
 */
const PUBLIC = [v4('93.184.216.34')];
const HOSTS = ['news.example.com', 'img.example.com', 'slow.example.com', 'giphy.com', 'media.giphy.com', 'tenor.com'];
/**
 * Filled by makeMedia() with the keys mp4, gif and png, which must happen before a page asks for a
 * picture or a video.
 */
const media: Record<string, { type: string; body: Buffer }> = {};
/** Pages of slow.example.com wait here until the test answers them. */
const heldPages: { path: string; res: ServerResponse }[] = [];

/**
 * Builds the smallest page a preview can read. The arguments go into the HTML unescaped, so they
 * must hold no quotes or angle brackets. Without an image there is no picture tag at all, which
 * the Tenor case depends on.
 */
const page = (title: string, description: string, image?: string) =>
  `<!doctype html><html><head><title>${title}</title><meta property="og:title" content="${title}">` +
  `<meta property="og:description" content="${description}">${image ? `<meta property="og:image" content="${image}">` : ''}</head><body></body></html>`;

function serveLoopback(): void {
  loop.handle((req, res) => {
    // Drops a port if the header has one: "img.example.com:8443" becomes "img.example.com".
    const host = (req.headers.host ?? '').split(':')[0];
    const path = req.url ?? '/';
    // Keeps the reply without answering, so the request stays in flight for as long as the test
    // wants.
    if (host === 'slow.example.com') return void heldPages.push({ path, res });
    if (host === 'news.example.com') {
      return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('Les mouettes du port', 'Un reportage sur les oiseaux du littoral.', 'https://img.example.com/mouette.png'));
    }
    if (host === 'tenor.com') return void res.writeHead(200, { 'content-type': 'text/html' }).end(page('Tenor', 'Une page sans GIF.'));
    // The id in the path selects the behaviour. One starting with "ok" has both forms, so
    // /media/ok12345678/giphy.mp4 gets the video and the same path ending in .gif gets the
    // picture.
    const file = host === 'img.example.com' ? media.png : host === 'media.giphy.com' && /^\/media\/ok\w*\/giphy\.(gif|mp4)$/.test(path) ? media[path.endsWith('.mp4') ? 'mp4' : 'gif'] : undefined;
    // An id starting with "novideo" has only its GIF: the .mp4 request falls through to the 404
    // below and sets off the fallback to the image. An id that fits neither pattern, such as one
    // starting with "missing", gets a 404 for both.
    if (host === 'media.giphy.com' && /^\/media\/novideo\w*\/giphy\.gif$/.test(path)) return void res.writeHead(200, { 'content-type': 'image/gif' }).end(media.gif!.body);
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.type, 'content-length': file.body.length }).end(file.body);
  });
}

/**
 * Generates real media with the ffmpeg command, which must be on the path. Every file comes from
 * the same 160×120 test picture, so a width of 160 read in the page shows that the file was truly
 * decoded.
 */
async function makeMedia(): Promise<void> {
  const dir = await tempFolder('chat-media');
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', ...args], { stdio: 'ignore' });
  // H.264 with the yuv420p pixel format is widely playable, and faststart puts the file's index
  // ahead of its data so that playback can begin before the whole file has arrived.
  ffmpeg(['-t', '1', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', join(dir, 'a.mp4')]);
  ffmpeg(['-frames:v', '5', join(dir, 'a.gif')]);
  ffmpeg(['-frames:v', '1', join(dir, 'a.png')]);
  media.mp4 = { type: 'video/mp4', body: readFileSync(join(dir, 'a.mp4')) };
  media.gif = { type: 'image/gif', body: readFileSync(join(dir, 'a.gif')) };
  media.png = { type: 'image/png', body: readFileSync(join(dir, 'a.png')) };
}

interface Member {
  page: Page;
  userId: string;
  username: string;
  /** Every address the page asked for. */
  requests: string[];
}

/** A fresh account's page, signed in on the home screen: from the local server as the desktop shell serves it, or from the service. */
async function memberPage(name: string, { desktop = true, viewport = WIDE }: { desktop?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Member> {
  serial += 1;
  const username = `${name.toLowerCase()}_${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName: name });
  const login = await service.api<{ token: string; user: { id: string | number } }>('/auth/login', { body: { username, password: 'motdepasse' } });
  const context = await browser.newContext({ viewport });
  // The init script runs before any script of the page. The token is thus ready for the first
  // load, and policy violations are recorded from the start rather than from the moment a test
  // looks.
  await context.addInitScript(
    ({ token, server }) => {
      localStorage.setItem('ambertide.token', JSON.stringify(token));
      // Set only for the desktop form, where the page comes from the local server and has to be
      // told the service's address. A plain browser page is loaded from the service itself.
      if (server) localStorage.setItem('ambertide.server', JSON.stringify(server));
      const seen: string[] = [];
      Object.assign(window, { __violations: seen });
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.sample}`));
    },
    { token: login.body.token, server: desktop ? service.origin : null },
  );
  const opened = await context.newPage();
  const requests: string[] = [];
  // Attached before the navigation so that the requests of the first load are in the list as well.
  opened.on('request', (request) => requests.push(request.url()));
  await opened.goto(desktop ? `${localOrigin}/?shell=desktop&platform=linux` : service.origin);
  await waitSignedIn(opened);
  await keepPhrase(opened);
  await opened.getByTestId('home-screen').waitFor();
  // The id is turned into a string because the API may give a number, while reactions and members
  // are looked up by a string key.
  return { page: opened, userId: String(login.body.user.id), username, requests };
}

const chatOf = (store: AppStore) => store.getSnapshot().chat as ChatItem[];
const rows = (member: Member) => member.page.locator('.zt-chat-row');
const row = (member: Member, id: string) => member.page.locator(`.zt-chat-row[data-message-id="${id}"]`);

/** Alice sends a text; resolves with its id once Bob's page shows it. */
async function send(text: string, options?: Parameters<AppStore['sendChat']>[4]): Promise<string> {
  // The corpus goes out faster than anyone types: each message is sent a second later on the service's clock.
  service.advance(1000);
  // The store's newest item is read right after the send resolves. Messages must therefore go out
  // one at a time, or the last item could belong to another call.
  expect(await alice.sendChat(text, null, null, null, options)).toBe(true);
  const id = chatOf(alice).at(-1)!.id;
  await row(bob, id).waitFor();
  return id;
}

/**
 * The prefix covers both routes, the one for the page's details and the one for its picture.
 */
const previewCalls = (member: Member) => member.requests.filter((url) => new URL(url).pathname.startsWith('/api/link-preview'));
/**
 * Lists the paths that reached the loopback web, in order of arrival, including requests the page
 * gave up later.
 */
const pagesAsked = (prefix: string) => loop.seen.filter((seen) => seen.host === 'slow.example.com' && seen.path.startsWith(prefix)).map((seen) => seen.path);

async function shotsFolder(): Promise<string> {
  const folder = join(tmpdir(), 'vimso-chat-shots');
  await mkdir(folder, { recursive: true });
  return folder;
}

beforeAll(async () => {
  await makeMedia();
  loop = await startLoopback();
  // Every name a test may link to must be registered here before the first preview is asked for.
  for (const host of HOSTS) loop.dns.set(host, PUBLIC);
  serveLoopback();
  // The fetcher and the preview route are the shell's own; only name lookup and the sending of the
  // request are replaced. The test thus runs the real code for choosing, limiting and reading
  // pages.
  const fetchPublic = createPublicFetcher({
    lookup: loop.lookup,
    request: (url, address, signal, max, accept) => requestPinned(url, address, signal, max, accept, loop.send),
  });
  const linkPreview = createLinkPreview({ fetchPublic });
  const port = await freePort();
  // The origin has to be known before the service starts, because the service must be told to
  // allow requests coming from the local server's pages.
  localOrigin = `http://localhost:${port}`;
  // The parentheses let the result be destructured into the existing variable, which afterAll uses
  // to close the server.
  ({ server: local } = await startServer(port, 0, {
    api: { routes: new Map([['/api/link-preview', linkPreview], ['/api/link-preview-image', linkPreview]]), prefixes: new Map() },
  }));
  service = await startTestService({ allowedOrigins: [localOrigin] });
  browser = await launchBrowser();
  alice = await signedInStore(service, 'Alice');
  // The store's room keys are a whole encryption manager, which also seals the chat.
  alice.chatEncryption = alice.roomKeys as unknown as AppStore['chatEncryption'];
  alice.chatHasFocus = () => true;

  bob = await memberPage('Bob');
  await bob.page.getByLabel('Nom de la salle').fill('Salon des mouettes');
  await bob.page.getByRole('button', { name: /^Créer/ }).click();
  await bob.page.getByTestId('home-screen').waitFor({ state: 'detached' });
  code = await roomCode(bob.page);
  await openRoomChat(bob.page);
  await alice.joinRoom(code);
  // Alice's store must see both members before any test sends, since each send waits for the
  // message to show on Bob's page.
  await until(alice, (snapshot) => snapshot.members.length === 2);
});
afterAll(async () => {
  // Replies still held are cut first, so that no unanswered request remains open while the servers
  // are closing.
  for (const held of heldPages) held.res.destroy();
  await stopAll();
  await new Promise((resolve) => local?.close(resolve));
  await loop?.close();
  await service?.close();
});

describe('hostile chat texts on a member’s page', () => {
  it('run nothing, break no page policy and leave only the renderers’ elements', async () => {
    // Sent one after another, each waiting for its row, so the whole set is on Bob's page before
    // anything is inspected.
    for (const payload of HOSTILE_CHAT) await send(payload);
    const hidden = bob.page.locator('.zt-spoiler:not(.is-shown)');
    // A revealed spoiler no longer matches the selector, so the first match is each time one that
    // is still hidden and the loop ends when none is left. Revealing them brings their contents
    // under the checks too.
    while ((await hidden.count()) > 0) await hidden.first().click();
    // Waits for the highlighter, whose added elements must be in the page when the facts are
    // gathered.
    await bob.page.locator('.zt-code-block .hljs-keyword, .zt-code-block .hljs-tag').first().waitFor();
    const facts = await bob.page.$$eval('.zt-message-copyable *', elementsFacts);
    // Requires more elements than messages, so that a selector finding next to nothing cannot pass
    // the audit with an empty list.
    expect(facts.length).toBeGreaterThan(HOSTILE_CHAT.length);
    expect(auditFacts(facts)).toEqual([]);
    // The marker reads as 0 as long as no payload has set it.
    expect(await bob.page.evaluate(() => (window as { __pwned?: number }).__pwned ?? 0)).toBe(0);
    expect(await bob.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(await rows(bob).count()).toBeGreaterThanOrEqual(HOSTILE_CHAT.length);
  });
});

describe('link previews through the local server', () => {
  it('shows a consent card, then the card with title, description and picture', async () => {
    const id = await send('Lisez https://news.example.com/mouettes svp');
    const message = row(bob, id);
    // Before any click, the card shows the host alone and waits for consent.
    await expect(message.locator('.zt-link-card.is-pending').textContent()).resolves.toContain('news.example.com');
    await message.getByRole('button', { name: 'Afficher l’aperçu' }).click();
    const card = message.getByRole('link', { name: 'Ouvrir le lien : Les mouettes du port' });
    await card.waitFor();
    await expect(card.textContent()).resolves.toContain('Un reportage sur les oiseaux du littoral.');
    await card.locator('img.zt-link-image').waitFor();
    // The image element exists before its data has arrived, with a natural width of 0. Polling
    // until it reaches 160 shows that the picture came through the local server and was decoded.
    await expect.poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    await expect(card.getAttribute('rel')).resolves.toBe('noopener noreferrer');
  });

  it('keeps at most three requests in flight, never sends a removed waiting one and aborts a removed running one', async () => {
    const ids: string[] = [];
    // The paths run from /q1 to /q5 while the ids are indexed from 0, so ids[3] is the message
    // linking to /q4.
    for (let n = 1; n <= 5; n += 1) ids.push(await send(`page ${n} https://slow.example.com/q${n}`));
    const buttons = ids.map((id) => row(bob, id).getByRole('button', { name: 'Afficher l’aperçu' }));
    // The replies are held, so clicks in a row have all five cards asking at once.
    for (const button of buttons) await button.click();
    await expect.poll(() => pagesAsked('/q').length, { timeout: 10_000 }).toBe(3);
    // The page itself must have made only three calls. If it had sent all five and the limit sat
    // in the server, the count of pages reached would look the same.
    expect(previewCalls(bob).filter((url) => url.includes('slow.example.com'))).toHaveLength(3);

    // The order matters. The fourth request is still waiting, so removing its message must drop it
    // from the queue. Removing the first then ends a running request and frees one place, which
    // goes to the fifth. Done the other way round, the fourth would take that place and be sent.
    await alice.deleteChatMessage(ids[3]!);
    await row(bob, ids[3]!).waitFor({ state: 'detached' });
    await alice.deleteChatMessage(ids[0]!);
    await row(bob, ids[0]!).waitFor({ state: 'detached' });
    await expect.poll(() => pagesAsked('/q'), { timeout: 10_000 }).toEqual(['/q1', '/q2', '/q3', '/q5']);
    // The link travels as an encoded parameter, in which "/q4" reads "%2Fq4".
    expect(previewCalls(bob).some((url) => url.includes(encodeURIComponent('/q4')))).toBe(false);

    // Answers the held requests and empties the list in one go, so that afterAll finds only
    // replies that were never answered.
    for (const held of heldPages.splice(0)) held.res.writeHead(200, { 'content-type': 'text/html' }).end(page(`Lente ${held.path}`, 'enfin'));
    await row(bob, ids[4]!).getByRole('link', { name: 'Ouvrir le lien : Lente /q5' }).waitFor();
  });

  it('plays a bare Giphy link’s video without a click, and asks first when a word follows it', async () => {
    const bare = await send('https://giphy.com/gifs/mouette-ok12345678');
    const video = row(bob, bare).getByRole('link', { name: 'GIF : GIPHY' }).locator('video');
    // Gives false until a frame is available, then the video's width. A result of 160 therefore
    // proves that the film was loaded and decoded, not just that the element exists.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState >= 2 && element.videoWidth)).toBe(160);
    await expect(video.evaluate((element: HTMLVideoElement) => [element.muted, element.loop, element.disablePictureInPicture])).resolves.toEqual([true, true, true]);

    // The link is the same as before; the added word alone turns the automatic GIF into a card
    // that asks first.
    const worded = await send('https://giphy.com/gifs/mouette-ok12345678 regardez');
    await row(bob, worded).locator('.zt-link-card.is-pending').waitFor();
    // Counted after the card has appeared, when the page has already decided how to show this
    // link.
    expect(await row(bob, worded).locator('video, .zt-gif-embed').count()).toBe(0);
  });

  it('falls back from a failed video to the image, from a failed image to the body, and shows a Tenor page without GIF as the body', async () => {
    const noVideo = await send('https://giphy.com/gifs/mouette-novideo1234');
    // A failed read counts as 0, so the poll goes on while the embed is changing from video to
    // image instead of ending the test.
    await expect.poll(() => row(bob, noVideo).locator('.zt-gif-embed img').evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0)).toBe(160);
    expect(await row(bob, noVideo).locator('video').count()).toBe(0);

    // Both the video and the image get a 404 for this id. The message then returns to its ordinary
    // body, with the link intact and a card waiting for consent.
    const broken = await send('https://giphy.com/gifs/mouette-missing1234');
    await row(bob, broken).locator('.zt-link-card.is-pending').waitFor();
    await expect(row(bob, broken).locator('.zt-message-link').getAttribute('href')).resolves.toBe('https://giphy.com/gifs/mouette-missing1234');

    // Tenor's page loads properly but names no picture, so no embed can be made from it.
    const tenor = await send('https://tenor.com/view/mouette-123');
    await row(bob, tenor).locator('.zt-link-card.is-pending').waitFor();
    expect(await row(bob, tenor).locator('.zt-gif-embed').count()).toBe(0);
  });

  it('sends no link to the service from a plain browser', async () => {
    // Carol's page comes straight from the service, without the shell's local server and its
    // preview route.
    const carol = await memberPage('Carol', { desktop: false });
    await carol.page.getByLabel('Code de la salle').fill(code);
    await carol.page.getByRole('button', { name: /^Rejoindre/ }).first().click();
    await carol.page.getByTestId('home-screen').waitFor({ state: 'detached' });
    await openRoomChat(carol.page);
    // Waits for the third member before sending, so that both messages go out while Carol is in
    // the room.
    await until(alice, (snapshot) => snapshot.members.length === 3);
    const link = await send('Voir https://news.example.com/chemin/article');
    const gif = await send('https://giphy.com/gifs/mouette-ok12345678');
    await row(carol, link).waitFor();
    await row(carol, link).getByRole('button', { name: 'Afficher l’aperçu' }).click();
    // Without a fetched title, the card is named after the host and shows the path, both of which
    // can be read from the link itself.
    const card = row(carol, link).getByRole('link', { name: 'Ouvrir le lien : news.example.com' });
    await expect(card.textContent()).resolves.toContain('/chemin/article');
    await row(carol, gif).locator('.zt-link-card.is-pending').waitFor();
    // Checked after the click on the first link and after the GIF link has settled as a waiting
    // card, so both ways of starting a preview are covered.
    expect(previewCalls(carol)).toEqual([]);
    await carol.page.getByRole('button', { name: 'Quitter la salle' }).first().click();
    // The room is back to Alice and Bob before the next tests run.
    await until(alice, (snapshot) => snapshot.members.length === 2);
    await carol.page.context().close();
  });
});

/** Scroll events close the picker: let those of a scroll just made pass before opening it. */
const settled = (member: Member) => member.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Opens a message's reaction picker; resolves with the reaction button's box as it was clicked. */
async function openReactionPicker(member: Member, id: string, label = 'Réagir au message') {
  await row(member, id).hover();
  // Hovering can scroll the row into view, and that scroll's events have to be over before the
  // click or they would close the picker just opened.
  await settled(member);
  const button = row(member, id).getByRole('button', { name: label });
  // Measured before the click, while the action bar is certainly still displayed under the
  // pointer.
  const box = await button.boundingBox();
  await button.click();
  await member.page.locator('.zt-picker').waitFor();
  return box!;
}

describe('the picker and the message actions', () => {
  it('searches the emoji in French without leaving the page’s origins, and gives the focus back on Escape', async () => {
    const id = await send('Réagissez ici');
    // Marks the place in the request list, so only what the picker asks for is judged and not the
    // earlier loads.
    const before = bob.requests.length;
    await openReactionPicker(bob, id);
    const search = bob.page.getByPlaceholder('Chercher un emoji');
    await expect.poll(() => search.evaluate((element) => element === document.activeElement)).toBe(true);
    await search.fill('chat');
    await bob.page.locator('.zt-emoji[aria-label*="chat" i]').first().waitFor();
    const asked = bob.requests.slice(before).map((url) => new URL(url).origin);
    expect(asked.every((origin) => origin === localOrigin || origin === new URL(service.origin).origin)).toBe(true);
    // The origin check would also pass if nothing had been requested. This one shows that the
    // French emoji data really was loaded, from the local server.
    expect(bob.requests.slice(before).some((url) => url.startsWith(`${localOrigin}/emoji/fr/`))).toBe(true);
    await bob.page.keyboard.press('Escape');
    await bob.page.locator('.zt-picker').waitFor({ state: 'detached' });
    // The focus must return to the button that opened the picker, which is recognised by its
    // label.
    await expect(bob.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Réagir au message');
  });

  it('sends Bob’s reaction to Alice, labels his chip and takes it back on a second click', async () => {
    const id = await send('Un message à aimer');
    await openReactionPicker(bob, id);
    await bob.page.getByPlaceholder('Chercher un emoji').fill('pouce');
    await bob.page.locator('.zt-emoji[aria-label*="pouce" i]').first().click();
    await bob.page.locator('.zt-picker').waitFor({ state: 'detached' });
    // Reads Alice's store afresh at each call and gives an empty list when the message, its
    // reactions or Bob's entry is missing. Both waits can thus compare lengths, 1 after the
    // reaction and 0 after its removal.
    const mine = () => chatOf(alice).find((item) => item.id === id)?.reactions?.[bob.userId] ?? [];
    await until(alice, () => mine().length === 1);
    // The test uses whichever emoji the search put first, so the chip and the tooltip are checked
    // against the value that Alice received.
    const emoji = mine()[0]!;
    const chip = row(bob, id).getByRole('button', { name: `Retirer la réaction ${emoji}, 1 personne` });
    await chip.hover();
    await expect(row(bob, id).getByRole('tooltip').textContent()).resolves.toBe(`Toi a réagi avec ${emoji}`);
    await chip.click();
    await until(alice, () => mine().length === 0);
    await row(bob, id).locator('.zt-reaction-chip').waitFor({ state: 'detached' });
  });

  it('lets the owner pin and offers no deletion of someone else’s message', async () => {
    const id = await send('À épingler');
    await row(bob, id).hover();
    // Counted while the row is hovered, with its actions on display. Bob owns the room, yet the
    // message is Alice's, so he may pin it but is offered neither deletion nor editing.
    expect(await row(bob, id).getByRole('button', { name: /Supprimer|Modifier/ }).count()).toBe(0);
    await row(bob, id).getByRole('button', { name: 'Épingler le message' }).click();
    await until(alice, (snapshot) => snapshot.pinnedMessageId === id);
    await row(bob, id).hover();
    await expect(row(bob, id).getByRole('button', { name: 'Désépingler le message' }).getAttribute('aria-pressed')).resolves.toBe('true');
  });

  it.each([WIDE, SMALL])('opens the reaction picker inside the window near the top and right edges at %j', async (viewport) => {
    await bob.page.setViewportSize(viewport);
    const id = chatOf(alice)[0]!.id;
    // The row at the top of the chat, its action bar (above the row) still inside the scrolled area.
    await row(bob, id).evaluate((element) => {
      element.scrollIntoView({ block: 'start' });
      element.closest('.zt-chat-scroll')!.scrollTop -= 24;
    });
    const button = await openReactionPicker(bob, id);
    const panel = await bob.page.locator('.zt-picker').boundingBox();
    // These two checks confirm that the button really is in the upper half and within 120 px of
    // the right edge. Without them the panel could fit simply because it was opened in an easier
    // place.
    expect(button.y).toBeLessThan(viewport.height / 2);
    expect(button.x + button.width).toBeGreaterThan(viewport.width - 120);
    // The four bounds together require the whole panel to lie inside the window: neither its left
    // nor its top may be negative, and its right and bottom may not pass the window's size.
    expect(panel!.x).toBeGreaterThanOrEqual(0);
    expect(panel!.y).toBeGreaterThanOrEqual(0);
    expect(panel!.x + panel!.width).toBeLessThanOrEqual(viewport.width);
    expect(panel!.y + panel!.height).toBeLessThanOrEqual(viewport.height);
    await bob.page.keyboard.press('Escape');
    await bob.page.setViewportSize(WIDE);
  });
});

describe('a chat with every kind of element', () => {
  it('is drawn in French and in English, wide and small', async () => {
    const members = alice.getSnapshot().members as RoomMember[];
    // The mention must use the name as the room's member list has it, with the account's username
    // as a fallback.
    const bobName = members.find((member) => member.userId === bob.userId)?.username ?? bob.username;
    // The entries are awaited one by one, so the messages arrive in this order. Later steps pick
    // them by index: 0 for the headings, 2 for the code, 3 for the inline styles, 4 for the two
    // links and 5 for the GIF.
    const ids = [
      await send('# Soirée du port\n## Programme\n### Détails'),
      await send('> On part à 20 h ?\n> > Oui, avec le pique-nique\n- des crêpes\n  - au sucre\n- du cidre\n1. rendez-vous au phare'),
      await send('```js\nconst vent = await mesurer("ouest");\nif (vent > 30) annuler();\n```\n```\nsans langue, texte brut\n```'),
      await send(`Salut @${bobName} et @tous : **gras**, *italique*, __souligné__, ~~barré~~, \`code\` et ||la fin du film|| ou ||un autre secret||`),
      await send('Le lien https://news.example.com/mouettes et www.example.org/page.'),
      await send('https://giphy.com/gifs/mouette-ok12345678'),
    ];
    const roll = parseSlashCommand('/dé 20');
    // The parser can also return other results, or nothing, so this narrows the type and stops the
    // test at once if the command was not read as a roll.
    if (!roll || !('roll' in roll) || !roll.roll) throw new Error('no roll');
    ids.push(await send(roll.text, { roll: roll.roll }));
    expect(await alice.sendSticker('celebrating')).toBe(true);
    // Stickers do not go through send(), so the wait for Bob's page is made here.
    await row(bob, chatOf(alice).at(-1)!.id).locator('img.zt-sticker').waitFor();
    await alice.reactToMessage(ids[3]!, '🎉');
    await row(bob, ids[3]!).locator('.zt-reaction-chip').waitFor();
    // Opens the first of the two spoilers only, so the pictures show one revealed and one hidden.
    await row(bob, ids[3]!).locator('.zt-spoiler').first().click();
    // The message holds two links and so may have several such buttons; the first belongs to the
    // page that the loopback web can answer.
    await row(bob, ids[4]!).getByRole('button', { name: 'Afficher l’aperçu' }).first().click();
    await row(bob, ids[4]!).getByRole('link', { name: 'Ouvrir le lien : Les mouettes du port' }).waitFor();
    // Highlighting and the video arrive after their messages do, and both have to be in place
    // before the first picture.
    await row(bob, ids[2]!).locator('.hljs-keyword').first().waitFor();
    await row(bob, ids[5]!).locator('video').waitFor();

    const folder = await shotsFolder();
    for (const language of ['fr', 'en']) {
      await setPageLanguage(bob.page, language);
      for (const [size, viewport] of [['wide', WIDE], ['small', SMALL]] as const) {
        await bob.page.setViewportSize(viewport);
        // Scrolled again after every change of size or language, since either can move the rows.
        // The first picture starts at the headings, the second at the inline styles.
        await row(bob, ids[0]!).evaluate((element) => element.scrollIntoView({ block: 'start' }));
        await bob.page.screenshot({ path: join(folder, `chat-${language}-${size}.png`) });
        await row(bob, ids[3]!).evaluate((element) => element.scrollIntoView({ block: 'start' }));
        await bob.page.screenshot({ path: join(folder, `chat-${language}-${size}-2.png`) });
      }
    }
    // The page is now in English, so the chip's label must have been translated along with the
    // rest. Either wording is accepted, and exactly one chip must carry it.
    await expect(row(bob, ids[3]!).getByRole('button', { name: /^Remove the reaction|^Add the reaction/ }).count()).resolves.toBe(1);

    await openReactionPicker(bob, ids[0]!, 'React to the message');
    await bob.page.getByPlaceholder('Search for an emoji').fill('cat');
    await bob.page.locator('.zt-emoji[aria-label*="cat" i]').first().waitFor();
    // The English emoji data must have been requested as well, which shows that the search follows
    // the page's language after a change.
    expect(bob.requests.some((url) => url.startsWith(`${localOrigin}/emoji/en/`))).toBe(true);
    await bob.page.screenshot({ path: join(folder, 'chat-en-picker.png') });
    await bob.page.keyboard.press('Escape');
  });
});
