import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './fixture.js';
import type { RunningService } from './fixture-service.js';

/** Helpers for the signed-in frame: a browser that plays sounds without a gesture, and signed-in pages. */

let counter = 0;
const browsers = new Set<Browser>();

export async function launchFrameBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  browsers.add(browser);
  return browser;
}

export async function closeFrameBrowsers(): Promise<void> {
  await Promise.allSettled([...browsers].map((browser) => browser.close()));
  browsers.clear();
}

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  token: string;
  username: string;
}

/**
 * A new account signed in through the service's own login, its token placed where the page
 * keeps it, and the page opened on the service's origin with the frame shown.
 */
export async function signedInPage(
  browser: Browser,
  service: RunningService,
  options: { isStaff?: boolean; language?: string; viewport?: { width: number; height: number }; displayName?: string } = {},
): Promise<SignedIn> {
  counter += 1;
  const username = `ami_${process.pid % 10000}_${counter}`;
  await service.dev.createUser({ username, password: 'motdepasse', isStaff: options.isStaff, displayName: options.displayName });
  const login = await service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  if (login.status !== 200) throw new Error(`login → ${login.status}`);
  const token = login.body.token;
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  await context.addInitScript(
    ({ token: saved, language }) => {
      if (localStorage.getItem('ambertide.token') === null) localStorage.setItem('ambertide.token', JSON.stringify(saved));
      if (language && localStorage.getItem('ambertide.language') === null) localStorage.setItem('ambertide.language', language);
    },
    { token, language: options.language ?? null },
  );
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.locator('.zt-app-shell').waitFor();
  return { context, page, token, username };
}
