// Shortcut files where the system has none: each `.lnk` is a JSON file {target, icon, iconIndex},
// and the notices to the system shell are only recorded.
import { readFile, writeFile } from 'node:fs/promises';
import type { ShellLink, ShellLinks } from '../platform.js';

export interface JsonShellLinks extends ShellLinks {
  readonly notices: string[];
}

export function jsonShellLinks(): JsonShellLinks {
  const notices: string[] = [];
  const read = async (path: string): Promise<ShellLink> => {
    const { target, icon, iconIndex } = JSON.parse(await readFile(path, 'utf8')) as Partial<ShellLink>;
    if (typeof target !== 'string') throw new Error('Raccourci illisible.');
    return { target, icon: typeof icon === 'string' ? icon : '', iconIndex: typeof iconIndex === 'number' ? iconIndex : 0 };
  };
  return {
    notices,
    read,
    async write(path, icon, iconIndex) {
      const link = await read(path);
      await writeFile(path, JSON.stringify({ ...link, icon, iconIndex }));
    },
    notifyChanged: (path) => void notices.push(path),
  };
}
