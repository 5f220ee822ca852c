import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The program's folder: the nearest one above the shell's modules that holds its package file. The
 * sources (`src/main`) and the build (`dist-shell/src/main`) sit at different depths below it.
 */
function programRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  // The build may hold a copy of the package file when a shell module imports it; that is not the root.
  while (!existsSync(join(folder, 'package.json')) || basename(folder) === 'dist-shell') {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('Le dossier du programme est introuvable.');
    folder = parent;
  }
  return folder;
}

export const PROGRAM_ROOT = programRoot();

/** The program's version, from its package file, as the packaged program reports its own. */
export const PROGRAM_VERSION = (JSON.parse(readFileSync(join(PROGRAM_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
