import { mkdir, writeFile, access } from 'node:fs/promises';
import { join } from 'node:path';
import { ENGINE_FILE, parseEngine } from '../../src/main/adblock.js';

/** The user-data folder the shell makes inside its application-data folder. */
const USER_DATA = 'AmberTide';

/**
 * Gives a shell run a cached blocker engine built from a small local list, so its ad blocker starts
 * without downloading the lists. An existing cache is kept.
 */
export async function seedAdblockCache(appData: string, lists = '||ads.example^'): Promise<void> {
  const folder = join(appData, USER_DATA);
  const file = join(folder, ENGINE_FILE);
  try {
    await access(file);
    return;
  } catch {
    // missing: write it
  }
  await mkdir(folder, { recursive: true });
  await writeFile(file, parseEngine(lists).serialize());
}
