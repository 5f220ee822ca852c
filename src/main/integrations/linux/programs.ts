// This system's programs as the game detection sees them: the user's own processes whose
// executable can be read, with no window title.
import { readdir, readlink, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ListedProgram, ProgramList } from '../platform.js';

export function procPrograms(root = '/proc', uid = process.getuid?.() ?? -1): ProgramList {
  return {
    async list() {
      const programs: ListedProgram[] = [];
      for (const name of await readdir(root)) {
        if (!/^\d+$/.test(name)) continue;
        const folder = join(root, name);
        try {
          if ((await stat(folder)).uid !== uid) continue;
          const path = await readlink(join(folder, 'exe'));
          programs.push({ exe: basename(path), path, title: '', pid: Number(name) });
        } catch {
          // The process ended while being read, or hides its executable.
        }
      }
      return programs;
    },
  };
}
