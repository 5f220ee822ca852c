/*
 * Covers the ways a link reaches the client: the ambertide scheme registered on a Linux desktop,
 * and link pages of the service opened in a plain browser. The desktop test writes the entry, asks
 * xdg-mime about it, then executes the entry's own command and waits for the prompt in the window
 * that is already running. The browser tests press the link page's button and check that the code
 * arrives in the client. One shell, service and browser are shared.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_FILE, registerLinkHandler } from '../../src/main/host/chromium/desktop-entry.js';
import { launchBrowser, ROOT, stopAll, tempFolder } from './fixture.js';
import { fill, openClient, submit, waitSignedIn } from './fixture-client.js';
import { startService, type RunningService } from './fixture-service.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

let shell: RunningShell;
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  shell = await startShellHere();
  // The shell has to be up first: the service is told at its start which extra origin to allow,
  // and that origin is read from the running shell.
  service = await startService({ dev: true, args: ['--allow-origin', shell.origin] });
  browser = await launchBrowser();
  await service.dev.createUser({ username: 'lien_lea', password: 'un mot de passe' });
});
afterAll(async () => {
  await shell?.stop();
  await stopAll();
});

/** The arguments of a desktop entry's `Exec` line, with `%u` replaced by the link, as a desktop runs it. */
function execArguments(line: string, link: string): string[] {
  const value = line.replace(/\\\\/g, '\\');
  // Two levels of escaping are undone: the line above halves the backslashes of the whole value,
  // and this step removes those left inside quotes, so four in the file end as one. Exactly one
  // group matches per argument. The check is against undefined because "" is an empty but real
  // argument. Only an unquoted %u becomes the link.
  return [...value.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map(([, quoted, bare]) =>
    quoted !== undefined ? quoted.replace(/\\(.)/g, '$1').replace(/%%/g, '%') : bare === '%u' ? link : bare!,
  );
}

// This browser asks for English pages.
const BROWSER_BUTTON = 'Open Vimso in the browser';
const joinPrompt = (code: string) => `Un lien t’invite dans la salle ${code}.`;

describe('ambertide links on Linux', () => {
  it('registers the scheme in the XDG folders, and a start from the entry hands the link to the running window', async () => {
    const page = shell.page;
    await page.evaluate((server) => localStorage.setItem('ambertide.server', JSON.stringify(server)), service.origin);
    await page.reload();
    await fill(page, { Pseudo: 'lien_lea', 'Mot de passe': 'un mot de passe' });
    await submit(page, 'Se connecter');
    await page.locator('[data-nav="invites"]').waitFor();

    const dataHome = await tempFolder('xdg-data');
    // The parent of the running shell's user data folder. A second start with the same config home
    // arrives at the same profile, which is how it can find the first window.
    const configHome = dirname(shell.shell.userData);
    const main = join(ROOT, 'dist-shell', 'src', 'main', 'main.js');
    expect(registerLinkHandler('ambertide', { dataHome, configHome, command: [process.execPath, main] })).toBe(true);
    const entry = await readFile(join(dataHome, 'applications', DESKTOP_FILE), 'utf8');
    expect(entry).toContain('\nMimeType=x-scheme-handler/ambertide;\n');
    const env = { ...process.env, XDG_DATA_HOME: dataHome, XDG_CONFIG_HOME: configHome };
    await expect
      .poll(() => execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/ambertide'], { env }).toString().trim())
      .toBe(DESKTOP_FILE);

    const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
    const [program, ...args] = execArguments(exec, 'ambertide://join/abcd-1234');
    expect(args).toEqual([`XDG_CONFIG_HOME=${configHome}`, process.execPath, main, 'ambertide://join/abcd-1234']);
    // The test's config home is not put in this environment, so the entry's own assignment has to
    // supply it. With an empty DISPLAY the second start has no X display for a window, and status
    // 0 means it ended by itself; a timeout would give null.
    const second = spawnSync(program!, args, { env: { ...process.env, DISPLAY: '' }, timeout: 20_000 });
    expect(second.status).toBe(0);
    await page.getByText(joinPrompt('ABCD1234')).waitFor();
  });
});

describe('a link page opened in a plain browser', () => {
  it('keeps the room code through its browser button and asks before joining', async () => {
    const page = await openClient(browser, service.origin);
    await fill(page, { Pseudo: 'lien_lea', 'Mot de passe': 'un mot de passe' });
    await submit(page, 'Se connecter');
    await waitSignedIn(page);
    await page.goto(`${service.origin}/join/wxyz-9876`);
    await page.getByRole('link', { name: BROWSER_BUTTON }).click();
    await page.getByText(joinPrompt('WXYZ9876')).waitFor();
    expect(new URL(page.url()).search).toBe('');
  });

  it('opens sign-up with the invitation code filled in', async () => {
    // This setting stays on in the shared service, so a test that signs up without a code must run
    // before this one.
    await service.dev.settings({ signupCodeRequired: true });
    const page = await openClient(browser, service.origin);
    await page.goto(`${service.origin}/invite/abcd-efgh`);
    await page.getByRole('link', { name: BROWSER_BUTTON }).click();
    await page.getByRole('heading', { name: 'Créer ton compte' }).waitFor();
    expect(await page.getByLabel('Code d’invitation', { exact: true }).inputValue()).toBe('ABCD-EFGH');
  });
});
