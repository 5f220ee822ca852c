/*
 * Runs the download helpers on real files, in a temporary folder made anew for each test and
 * removed after it. The environment and the home folder are passed in, so the user's own settings
 * stay out of the result. A plain object with two methods takes the place of Playwright's
 * download.
 */
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadFolder, safeFileName, saveDownload } from './downloads.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vimso-downloads-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the Chromium host’s downloads', () => {
  it('finds the desktop’s download folder, else Downloads in the home folder', async () => {
    const home = join(dir, 'home');
    await mkdir(join(home, '.config'), { recursive: true });
    expect(await downloadFolder({}, home)).toBe(join(home, 'Downloads'));
    await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
    expect(await downloadFolder({}, home)).toBe(join(home, 'Téléchargements'));
    // `$HOME/` expands to the home folder with a trailing slash; `resolve` drops the slash, the
    // two paths compare equal, and the setting counts as none.
    await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/"\n');
    expect(await downloadFolder({}, home)).toBe(join(home, 'Downloads'));
  });

  // Backslashes become slashes before the last part is taken, so `a\b\c.txt` gives `c.txt`; `..`
  // survives that step and gets the fallback name.
  it.each([
    ['ambertide-donnees-2026-12-30.json', 'ambertide-donnees-2026-12-30.json'],
    ['../../.bashrc', '.bashrc'],
    ['a\\b\\c.txt', 'c.txt'],
    ['bad\u0000\nname.json', 'badname.json'],
    ['..', 'telechargement'],
  ])('names %j as %j', (suggested, name) => expect(safeFileName(suggested)).toBe(name));

  it('saves under a unique name, readable by the user alone, and never over another file', async () => {
    const source = join(dir, 'source');
    await writeFile(source, '{"messages":[]}');
    const download = { suggestedFilename: () => 'export.json', path: async () => source };
    const folder = join(dir, 'Downloads');
    const first = await saveDownload(download, folder);
    // The exclusive copy fails on the taken `export.json`, and the next attempt puts its number
    // before the extension.
    const second = await saveDownload(download, folder);
    expect([first, second]).toEqual([join(folder, 'export.json'), join(folder, 'export (2).json')]);
    expect((await stat(second)).mode & 0o777).toBe(0o600);
    expect(await readFile(first, 'utf8')).toBe('{"messages":[]}');
    await expect(saveDownload({ ...download, path: async () => null }, folder)).rejects.toThrow('download failed');
  });
});
