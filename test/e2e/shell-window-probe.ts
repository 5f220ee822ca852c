// Runs the real shell with a window on an X display (as whichever user starts this script), signs up
// in it against the service named in the environment, and prints what the window shows as one line
// of JSON: its X11 windows, the page's viewport against the window, and a resize below the minimum.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { createChromiumHost } from '../../src/main/host/chromium/chromium-host.js';
import { createLibsecretStore } from '../../src/main/host/libsecret.js';
import { memoryKeyring } from '../../src/main/host/test-keyring.js';
import { startServer } from '../../src/main/local-server/local-server.js';
import { start } from '../../src/main/main.js';
import { programModules } from '../../src/main/shell-modules.js';
import { submit } from './fixture-client.js';
import { findChromium } from './fixture.js';
import { seedAdblockCache } from './fixture-periphery.js';

const { PROBE_HOME = '', PROBE_PORT = '', PROBE_SERVICE = '', PROBE_USER = '' } = process.env;

/** Top-level windows that are mapped and larger than Chromium's 10 × 10 helpers, with their X11 names. */
function shownWindows(): { name: string; class: string[]; width: number; height: number }[] {
  const tree = execFileSync('xwininfo', ['-root', '-children']).toString();
  const ids = [...tree.matchAll(/^\s+(0x[0-9a-f]+)\s/gm)].map((match) => match[1]!);
  return ids.flatMap((id) => {
    const info = execFileSync('xwininfo', ['-id', id]).toString();
    const width = Number(/Width: (\d+)/.exec(info)?.[1]);
    const height = Number(/Height: (\d+)/.exec(info)?.[1]);
    if (!/Map State: IsViewable/.test(info) || width <= 10 || height <= 10) return [];
    const props = execFileSync('xprop', ['-id', id, 'WM_CLASS', 'WM_NAME']).toString();
    const wmClass = [...(/WM_CLASS\(STRING\) = (.*)/.exec(props)?.[1] ?? '').matchAll(/"([^"]*)"/g)].map((m) => m[1]!);
    const name = /WM_NAME\([A-Z0-9_]+\) = "(.*)"/.exec(props)?.[1] ?? '';
    return [{ name, class: wmClass, width, height }];
  });
}

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const read = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
  return { cdp, windowId, read };
}

/** Reads until `done` holds or 10 s have passed, and gives the last value read. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

await seedAdblockCache(PROBE_HOME);
let quit!: () => void;
const ended = new Promise<void>((resolve) => (quit = resolve));
const host = createChromiumHost({
  appData: PROBE_HOME,
  executablePath: findChromium(),
  headless: false,
  secrets: createLibsecretStore(memoryKeyring().run),
  exit: () => quit(),
});
const { parts, api } = programModules();
const shell = await start(host, { parts, startLocalServer: () => startServer(Number(PROBE_PORT), 0, { api }) });
const page = shell && (await host.appPage());
if (!page) throw new Error('no app window');
await page.waitForFunction(() => document.readyState === 'complete' && location.protocol === 'http:');
await page.evaluate((server) => localStorage.setItem('ambertide.server', JSON.stringify(server)), PROBE_SERVICE);
await page.reload();
await page.getByRole('button', { name: 'Créer un compte', exact: true }).click();
// Typed key by key, as a person does: Chromium offers to save passwords only for typed ones.
await page.getByLabel('Pseudo', { exact: true }).pressSequentially(PROBE_USER);
await page.getByLabel('Mot de passe', { exact: true }).pressSequentially('un mot de passe');
await submit(page, 'Créer mon compte');
// The shell keeps the session in its vault, not in the page's storage: the rail tells it is signed in.
const signedIn = () => page.locator('[data-nav="invites"]').waitFor();
await signedIn();
// A later navigation of the same window: a prompt raised by the sign-up would still be up.
await page.reload();
await signedIn();

const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
const { cdp, windowId, read } = await windowBounds(page);
const before = await read();
const windows = shownWindows();
await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 300 } });
const resized = await until(read, (bounds) => (bounds.width ?? 0) >= 560 && (bounds.height ?? 0) >= 400);

console.log(JSON.stringify({ uid: process.getuid?.(), viewport, window: { width: before.width, height: before.height }, windows, resized: { width: resized.width, height: resized.height } }));
host.quit();
await ended;
process.exit(0);
