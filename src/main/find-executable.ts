import { accessSync, constants, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    // Missing, unreadable or not executable: this place does not hold the program.
    return false;
  }
}

/** The absolute folders of a `PATH` value; a relative entry would depend on the working folder. */
export function pathFolders(path: string | undefined = process.env.PATH): string[] {
  return (path ?? '').split(':').filter((entry) => isAbsolute(entry));
}

/** The first executable regular file among `names` in `folders`, folder by folder; null when none is found. */
export function findExecutable(names: readonly string[], folders: readonly string[] = pathFolders()): string | null {
  for (const folder of folders) {
    for (const name of names) {
      const file = join(folder, name);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}
