/*
 * Loads the client from the local server in a real browser and checks three limits: the page
 * policy arrives and still lets the client render, an injected inline script does not run, and
 * another origin gets no use of the local API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startLocalServer, stopAll } from './fixture.js';

let origin: string;
let browser: Browser;

beforeAll(async () => {
  ({ origin } = await startLocalServer());
  browser = await launchBrowser();
});
afterAll(stopAll);

describe('the page served by the local server', () => {
  it('renders the client under the page policy without a policy violation', async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    // Both listeners are attached before goto, or messages from the load itself would be missed.
    // Uncaught page errors go into the same list and fail the test too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    page.on('pageerror', (error) => violations.push(error.message));
    const response = await page.goto(`${origin}/?shell=desktop&platform=linux`);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByTestId('app-root').waitFor();
    expect(await page.title()).toContain('Vimso');
    expect(violations).toEqual([]);
  });

  it('refuses an inline script injected into the page', async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      // An inline script that is allowed runs during append, so the flag can be read on the next
      // line without waiting.
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });

  it('refuses a call to the local API from another origin', async () => {
    const page = await browser.newPage();
    await page.goto(origin);
    const status = await page.evaluate(
      (target) => fetch(target, { headers: { 'x-probe': '1' } }).then((r) => r.status, () => 0),
      `${origin.replace('localhost', '127.0.0.1')}/api/anything`,
    );
    // A cross-origin fetch is either refused by the server (403) or blocked before any reply (0).
    expect([0, 403]).toContain(status);
  });
});
