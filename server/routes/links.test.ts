/*
 * Fetches the shared-link pages over HTTP as a browser would, and checks their links, texts,
 * language and security policy. It also covers what happens to malformed links and unknown
 * addresses, where a browser gets a page and a program gets JSON. A single service, started once,
 * answers all the tests; they only read, so their order doesn't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { LINK_PAGE_CSP, pageLanguage } from './links.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** The page as a browser following the link gets it: no token, no app version. */
async function open(path: string, headers: Record<string, string> = {}): Promise<{ status: number; csp: string | null; html: string }> {
  // The content type is checked on every call, so this helper suits pages only. Tests that expect
  // JSON or the icon call `fetch` directly.
  const reply = await fetch(`${service.origin}${path}`, { headers });
  expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return { status: reply.status, csp: reply.headers.get('content-security-policy'), html: await reply.text() };
}

describe('shared links', () => {
  // The room code is normalised on the way: "abcd-1234-xy" loses its dashes, goes to upper case
  // and is cut to ABCD1234. The sign-up code keeps its dashes. An invitation has no app link, so
  // its second column holds the displayed code instead.
  it.each([
    ['/join/abcd-1234-xy', 'href="ambertide://join/ABCD1234"', 'ABCD1234', 'href="/?join=ABCD1234"'],
    ['/add/Alice.B', 'href="ambertide://add/alice.b"', '@alice.b', 'href="/?add=alice.b"'],
    ['/invite/abcd-efgh-jklm', 'Ton code : <code>ABCD-EFGH-JKLM</code>', 'Crée ton compte avec ce code', 'href="/?invite=ABCD-EFGH-JKLM"'],
  ])('answers %s with a page that opens the app, and a browser button that keeps the link', async (path, link, shown, browser) => {
    const page = await open(path);
    expect(page.status).toBe(200);
    expect(page.csp).toBe(LINK_PAGE_CSP);
    expect(page.html).toContain(link);
    expect(page.html).toContain(shown);
    expect(page.html).toContain(`${browser}>Ouvrir Vimso dans le navigateur</a>`);
    expect(page.html).toContain('<link rel="icon" href="/favicon.ico">');
    expect(page.html).not.toContain('<script');
  });

  // The last row is a refusal: "ab" is shorter than the four characters a room code needs, and the
  // notice follows the browser's language as well.
  it.each([
    ['/join/abcd-1234', 'Someone is waiting for you in a Vimso room!', 'Open in Vimso'],
    ['/add/alice.b', '@alice.b invites you to be friends on Vimso.', 'Open Vimso in the browser'],
    ['/invite/abcd-efgh', 'Your code: <code>ABCD-EFGH</code>', 'Create your account with this code'],
    ['/join/ab', 'This link is not valid.', 'Ask the person who sent it to you for a new link.'],
  ])('answers %s in English to a browser that asks for English', async (path, heading, line) => {
    const page = await open(path, { 'accept-language': 'en-GB,en;q=0.9,fr;q=0.5' });
    expect(page.html).toContain('<html lang="en">');
    expect(page.html).toContain(heading);
    expect(page.html).toContain(line);
  });

  // A language wins only with a strictly higher weight than the best so far, which starts as
  // French at 0. In "de,en;q=0.5,fr;q=0.4" German is skipped, English takes the lead with 0.5 and
  // French at 0.4 can't pass it. "en;q=0" doesn't exceed 0, so French stays.
  it.each([
    [undefined, 'fr'],
    ['en', 'en'],
    ['de-DE,de;q=0.9', 'fr'],
    ['fr-CA,en;q=0.8', 'fr'],
    ['de,en;q=0.5,fr;q=0.4', 'en'],
    ['en;q=0.2,fr;q=0.3', 'fr'],
    ['en;q=0', 'fr'],
  ])('reads Accept-Language %s as %s', (header, language) => {
    expect(pageLanguage(header)).toBe(language);
  });

  // Without its dash "ab-c" has three characters, one too few, and "----" has none left. The other
  // paths carry percent-encoded markup, which fits neither the username nor the sign-up code
  // pattern.
  it.each([
    '/join/ab-c',
    '/join/----',
    '/add/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '/add/a%22%20onclick%3D%22x',
    '/invite/%3Cimg%20src%3Dx%3E',
  ])('refuses %s with a plain notice that quotes nothing of it', async (path) => {
    const page = await open(path);
    expect(page.status).toBe(404);
    expect(page.html).toContain('Ce lien n’est pas valide.');
    // Also rules out an app link, so a refused value isn't handed to the desktop app.
    expect(page.html).not.toMatch(/ambertide:|<script|<img|onclick/);
  });
});

describe('addresses that lead nowhere', () => {
  it('gives a browser a small page in the visitor’s language and an API caller its JSON', async () => {
    const page = await open('/nowhere/at/all', { accept: 'text/html,application/xhtml+xml', 'accept-language': 'en' });
    expect(page.status).toBe(404);
    expect(page.csp).toBe(LINK_PAGE_CSP);
    expect(page.html).toContain('This page does not exist.');
    expect((await open('/nowhere', { accept: 'text/html' })).html).toContain('Cette page n’existe pas.');

    // With no header set, `fetch` asks for any type, which doesn't name text/html and so counts as
    // a program.
    for (const headers of [{}, { accept: 'application/json' }] as Record<string, string>[]) {
      const reply = await fetch(`${service.origin}/nowhere`, { headers });
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: 'Route inconnue.' });
    }
    // Asking for HTML isn't enough: only GET and HEAD requests get the page.
    const posted = await fetch(`${service.origin}/nowhere`, { method: 'POST', headers: { accept: 'text/html' } });
    expect(await posted.json()).toEqual({ error: 'Route inconnue.' });
  });

  it('answers /favicon.ico with the app’s icon', async () => {
    const reply = await fetch(`${service.origin}/favicon.ico`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/x-icon');
    // An ICO file begins with two zero bytes and then the type 1 in little-endian order, so this
    // checks the content and not just the header.
    expect([...new Uint8Array(await reply.arrayBuffer()).slice(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
