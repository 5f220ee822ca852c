import { mkdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT } from './fixture.js';
import type { RunningService } from './fixture-service.js';

/**
 * The client as a plain browser sees it, opened from the service's own origin, and the few steps
 * the sign-in tests repeat.
 */
export const WIDE = { width: 1440, height: 880 };
export const SMALL = { width: 560, height: 400 };

const BUILT_CLIENT = join(ROOT, 'dist-renderer');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the page's own files from the build folder while every service call still goes to the
 * service: the page stays loadable while the service is stopped, as it does inside the desktop shell.
 */
async function servePageFromDisk(context: BrowserContext, origin: string, folder = BUILT_CLIENT): Promise<void> {
  await context.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    const isFile =
      file.startsWith(folder) &&
      (await stat(file).then(
        (info) => info.isFile(),
        () => false,
      ));
    if (!isFile) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    });
  });
}

export async function openClient(
  browser: Browser,
  origin: string,
  {
    language,
    viewport = WIDE,
    pageFromDisk = false,
  }: { language?: string; viewport?: { width: number; height: number }; pageFromDisk?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  if (language)
    await context.addInitScript((code) => localStorage.setItem('ambertide.language', code), language);
  if (pageFromDisk) await servePageFromDisk(context, origin);
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

export async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(value);
}

export async function submit(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** Signed in: the sign-in screen is gone and a session token is kept. */
export async function waitSignedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const token = localStorage.getItem('ambertide.token');
    return !document.querySelector('[data-testid="signin-screen"]') && !!token && token !== 'null';
  });
}

export async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('ambertide.token') ?? 'null') as string | null);
}

export async function signInError(page: Page): Promise<string> {
  return (await page.getByTestId('signin-error').textContent()) ?? '';
}

/** Signs out through the interface: the button on screen, else the one in the user's settings. */
export async function signOut(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Se déconnecter' });
  if (!(await button.isVisible())) await page.getByRole('button', { name: 'Mes réglages' }).first().click();
  await button.click();
}

/**
 * A new account's keys are made on its first sign-in, and the page then shows the recovery phrase
 * once: this takes it down as the user would, ticking that it is kept. Returns the phrase.
 */
export async function keepPhrase(page: Page): Promise<string> {
  const dialog = page.locator('.zt-backup-dialog');
  await dialog.waitFor();
  const phrase = (await dialog.locator('.zt-phrase-box').textContent()) ?? '';
  await dialog.getByRole('checkbox').check();
  await dialog.locator('.zt-backup-continue').click();
  await dialog.waitFor({ state: 'detached' });
  return phrase;
}

let counter = 0;

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  token: string;
  username: string;
}

/**
 * A new account signed in through the service's own login, its token placed where the page
 * keeps it, and the page opened on the service's origin with the signed-in window shown.
 */
export async function signedInPage(
  browser: Browser,
  service: RunningService,
  options: {
    isStaff?: boolean;
    language?: string;
    viewport?: { width: number; height: number };
    displayName?: string;
    /** Another build of the page to serve from the service's origin (the service still answers its calls). */
    pageFolder?: string;
  } = {},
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
  if (options.pageFolder) await servePageFromDisk(context, service.origin, options.pageFolder);
  const page = await context.newPage();
  await page.goto(service.origin);
  await page.locator('.zt-app-shell').waitFor();
  await keepPhrase(page);
  return { context, page, token, username };
}

/**
 * A new account, signed in by the token its page finds in storage, on the home screen once its
 * recovery phrase is kept. `tag` names the account after its test file; `prepare` readies the
 * context (routes, stand-ins for the shell, another build of the page) before the page opens, and
 * `route` answers the page's own requests before it loads.
 */
export async function memberPage(
  env: { service: RunningService; browser: Browser },
  name: string,
  options: {
    tag: string;
    viewport?: { width: number; height: number };
    clipboard?: boolean;
    acceptDownloads?: boolean;
    prepare?: (context: BrowserContext) => Promise<void>;
    route?: (page: Page) => Promise<void>;
  },
): Promise<Page> {
  counter += 1;
  const username = `${name.toLowerCase()}_${options.tag}_${counter}`;
  await env.service.dev.createUser({ username, password: 'motdepasse', displayName: name });
  const login = await env.service.api<{ token: string }>('/auth/login', { body: { username, password: 'motdepasse' } });
  if (login.status !== 200) throw new Error(`login → ${login.status}`);
  const context = await env.browser.newContext({ viewport: options.viewport ?? WIDE, acceptDownloads: options.acceptDownloads });
  if (options.clipboard)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.service.origin });
  await context.addInitScript((token) => localStorage.setItem('ambertide.token', JSON.stringify(token)), login.body.token);
  await options.prepare?.(context);
  const page = await context.newPage();
  await options.route?.(page);
  await page.goto(env.service.origin);
  await waitSignedIn(page);
  await keepPhrase(page);
  await page.getByTestId('home-screen').waitFor();
  return page;
}

/**
 * Screenshots as a user sees the page, in French and English at the wide and the small size,
 * into `folder` under the system's temporary folder; the page is left in French at the wide size.
 */
export function screenshotsIn(folder: string): (page: Page, name: string) => Promise<void> {
  const path = join(tmpdir(), folder);
  return async (page, name) => {
    await mkdir(path, { recursive: true });
    for (const language of ['fr', 'en']) {
      await setPageLanguage(page, language);
      for (const [size, viewport] of [
        ['wide', WIDE],
        ['small', SMALL],
      ] as const) {
        await page.setViewportSize(viewport);
        await page.screenshot({ path: join(path, `${name}-${language}-${size}.png`) });
      }
    }
    await setPageLanguage(page, 'fr');
    await page.setViewportSize(WIDE);
  };
}

/** Switches a page's language as another tab of the app would, and waits until the page shows it. */
export async function setPageLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((lang) => {
    localStorage.setItem('ambertide.language', lang);
    window.dispatchEvent(new StorageEvent('storage', { key: 'ambertide.language', newValue: lang }));
  }, code);
  await page.waitForFunction((lang) => document.documentElement.lang === lang, code);
}

/** The room's code, as its options menu shows it. */
export async function roomCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Options de la salle' }).click();
  const code = (await page.locator('.zt-room-menu .zt-room-code-text').textContent()) ?? '';
  await page.keyboard.press('Escape');
  return code;
}

/** The bar of the room the page is in. */
export const roomDock = (page: Page) => page.getByRole('region', { name: /Ta salle actuelle|Your current room/ });

/** Creates the room `name` from the home screen and gives its code, the options menu closed again. */
export async function createRoom(page: Page, name: string): Promise<string> {
  await page.getByLabel(/Nom de la salle|Room name/).fill(name);
  await page.getByRole('button', { name: /^(Créer|Create)/ }).click();
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^(Options de la salle|Room options)$/ }).click();
  const code = (await page.locator('.zt-room-menu .zt-room-code-text').textContent())!.trim();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  return code;
}

/** `owner` creates the room `name`, then `guest` joins it by its code: both end in its voice. Gives the code. */
export async function voiceRoomOfTwo(owner: Page, guest: Page, name: string): Promise<string> {
  const code = await createRoom(owner, name);
  await roomDock(owner).getByText('Vocal connecté').waitFor({ timeout: 20_000 });
  await guest.getByLabel('Code de la salle').fill(code);
  await guest.getByRole('button', { name: /^Rejoindre/ }).first().click();
  await guest.getByTestId('home-screen').waitFor({ state: 'detached' });
  await roomDock(guest).getByText('Vocal connecté').waitFor({ timeout: 20_000 });
  return code;
}

/** Opens the room's chat column, closed when a room opens. */
export async function openRoomChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Afficher le chat/ }).click();
  await page.locator('.zt-room-chat-column').waitFor();
}
