import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { LINK_PAGE_CSP } from './links.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** The page as a browser following the link gets it: no token, no app version. */
async function open(path: string): Promise<{ status: number; csp: string | null; html: string }> {
  const reply = await fetch(`${service.origin}${path}`);
  expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return { status: reply.status, csp: reply.headers.get('content-security-policy'), html: await reply.text() };
}

describe('shared links', () => {
  it.each([
    ['/join/abcd-1234-xy', 'href="ambertide://join/ABCD1234"', 'ABCD1234'],
    ['/add/Alice.B', 'href="ambertide://add/alice.b"', '@alice.b'],
    ['/invite/abcd-efgh-jklm', 'Ton code : <code>ABCD-EFGH-JKLM</code>', 'Crée ton compte avec ce code'],
  ])('answers %s with a page that opens the app', async (path, link, shown) => {
    const page = await open(path);
    expect(page.status).toBe(200);
    expect(page.csp).toBe(LINK_PAGE_CSP);
    expect(page.html).toContain(link);
    expect(page.html).toContain(shown);
    expect(page.html).not.toContain('<script');
  });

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
    expect(page.html).not.toMatch(/ambertide:|<script|<img|onclick/);
  });
});
