/**
 * Where the Chromium host keeps what the page downloads. Left to Playwright, a download stays in
 * the driver's temporary folder and is deleted when Chromium closes; here it is saved at once in the
 * user's download folder, under its suggested name made unique, readable by the user alone (an
 * export holds messages in clear).
 */
import { constants } from 'node:fs';
import { copyFile, chmod, mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, extname, isAbsolute, join, resolve } from 'node:path';

/** The part of a Playwright download this module uses. */
export interface PageDownload {
  suggestedFilename(): string;
  path(): Promise<string | null>;
}

/** The desktop's download folder (XDG user dirs), else Downloads in the home folder. */
export async function downloadFolder(env: NodeJS.ProcessEnv = process.env, home = homedir()): Promise<string> {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = await readFile(join(config, 'user-dirs.dirs'), 'utf8');
    const line = /^XDG_DOWNLOAD_DIR="([^"\n]*)"$/m.exec(text)?.[1];
    const folder = line?.replace(/^\$HOME(?=\/|$)/, home);
    // The home folder itself is what the desktop writes when downloads have no folder of their own.
    if (folder && isAbsolute(folder) && resolve(folder) !== resolve(home)) return resolve(folder);
  } catch {
    // No desktop settings: the usual folder stands.
  }
  return join(home, 'Downloads');
}

/** The page's suggested name as one plain file name: no folders, no control characters. */
export function safeFileName(suggested: string): string {
  // eslint-disable-next-line no-control-regex
  const name = basename(suggested.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return name && name !== '.' && name !== '..' ? name.slice(0, 200) : 'telechargement';
}

/** Saves the download as a new file of the folder ("name (2).json" beside an existing one); returns its path. */
export async function saveDownload(download: PageDownload, folder: string): Promise<string> {
  const source = await download.path();
  if (!source) throw new Error('download failed');
  await mkdir(folder, { recursive: true });
  const name = safeFileName(download.suggestedFilename());
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  for (let attempt = 1; attempt < 1000; attempt += 1) {
    const target = join(folder, attempt === 1 ? name : `${stem} (${attempt})${extension}`);
    try {
      // Never over another file: a name taken meanwhile is skipped, not replaced.
      await copyFile(source, target, constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await chmod(target, 0o600);
    return target;
  }
  throw new Error('no free file name');
}
