/*
 * Runs real locks against sockets in temporary folders, covering the handover from a second
 * instance and the takeover of a leftover path. Locks and folders are collected as tests create
 * them and cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInstanceLock, type InstanceLock } from './instance-lock.js';

const locks: InstanceLock[] = [];
const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so nothing is released twice. Locks
  // go before their folders.
  for (const lock of locks.splice(0)) lock.release();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function socketIn(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vimso-lock-'));
  folders.push(folder);
  // The `data` folder does not exist yet; `acquire` has to create it.
  return join(folder, 'data', 'shell.sock');
}

describe('the single-instance lock', () => {
  it('lets the first instance hold it and hands it the command line of a later one', async () => {
    const path = await socketIn();
    const received: string[][] = [];
    const first = createInstanceLock(() => path, (argv) => received.push(argv));
    const second = createInstanceLock(() => path, () => undefined);
    locks.push(first, second);
    await expect(first.acquire(['vimso'])).resolves.toBe(true);
    await expect(second.acquire(['vimso', 'ambertide://join/ABCD'])).resolves.toBe(false);
    // Polls because the second `acquire` can resolve before the first instance has parsed the
    // message.
    await expect.poll(() => received).toEqual([['vimso', 'ambertide://join/ABCD']]);
  });

  it('takes over a socket left by an instance that ended', async () => {
    const path = await socketIn();
    const first = createInstanceLock(() => path, () => undefined);
    locks.push(first);
    await first.acquire([]);
    first.release();
    // Puts a plain file where the socket was, so listening fails and nobody answers.
    await writeFile(path, '').catch(() => undefined);
    const next = createInstanceLock(() => path, () => undefined);
    locks.push(next);
    await expect(next.acquire([])).resolves.toBe(true);
  });
});
