import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The program's folder: the nearest one above the shell's modules that holds its package file. The
 * sources (`src/main`) and the build (`dist-shell/src/main`) sit at different depths below it.
 */
function programRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('Le dossier du programme est introuvable.');
    folder = parent;
  }
  return folder;
}

export const PROGRAM_ROOT = programRoot();
