// The theme's window colours through the real shell on the Chromium host: the page tells the shell,
// the shell keeps them for the next start, and the shell's reset brings the default look back.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, tempFolder } from './fixture.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

let running: RunningShell;

beforeAll(async () => {
  const folder = await tempFolder('theme-shell-page');
  // Without the config file, Vite takes nothing from the app's own build settings, and the small
  // page under `theme` is built from the options given here alone.
  await build({
    configFile: false,
    root: join(ROOT, 'test', 'e2e', 'theme'),
    base: './',
    logLevel: 'warn',
    build: { outDir: folder, emptyOutDir: true, sourcemap: false, target: 'es2023' },
  });
  running = await startShellHere({ staticRoot: folder });
}, 60_000);
afterAll(async () => {
  await running?.stop();
});

/**
 * A file that can't be read gives an empty string, so polling goes on until the shell has written
 * it.
 */
const file = () => readFile(join(running.shell.userData, 'appearance.json'), 'utf8').catch(() => '');

describe('the window colours', () => {
  it('follow the chosen theme into the shell’s file, and the shell’s reset restores Cosmos', async () => {
    const { page } = running;
    await page.waitForFunction(() => 'theme' in window);
    await page.evaluate(() => {
      const theme = (window as unknown as { theme: { themeStore: { update(patch: object): void } } }).theme;
      theme.themeStore.update({ base: 'soleil', css: '.zt-nav { color: rgb(9, 9, 9); }' });
    });
    // The whole text is compared, so the key order, `bg` before `symbol`, and the absence of
    // spaces matter too.
    await expect.poll(file).toBe(JSON.stringify({ bg: '#f8f3ea', symbol: '#17130d' }));

    // The listener must be in place before the shell sends its reset, or the event could pass
    // unseen. It leaves an attribute behind, which the wait below can find however late it looks.
    await page.evaluate(() => {
      window.addEventListener('ambertide:theme-reset', () => document.documentElement.setAttribute('data-reset-seen', ''));
    });
    running.shell.ipc.send('appearance:reset');
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-reset-seen'));
    const after = await page.evaluate(() => ({
      theme: document.documentElement.dataset.ztTheme,
      saved: JSON.parse(localStorage.getItem('ambertide.appearance') ?? '{}') as { css?: string; cssEnabled?: boolean },
    }));
    // A reset goes back to the `cosmos` base and switches the custom sheet off, yet keeps its text
    // in storage.
    expect(after).toEqual({ theme: 'cosmos', saved: expect.objectContaining({ base: 'cosmos', css: '.zt-nav { color: rgb(9, 9, 9); }', cssEnabled: false }) });
    await expect.poll(file).toBe(JSON.stringify({ bg: '#000000', symbol: '#ffffff' }));
  });
});
