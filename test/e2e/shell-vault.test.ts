/*
 * Drives the vault through the page's bridge while looking at the file the shell writes on disk,
 * so both ends of a stored seed are checked. The shell is shared, and the first test removes its
 * seed again.
 */
import { readFile, stat } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../src/shared/bridge.js';
import { createLibsecretStore } from '../../src/main/host/libsecret.js';
import { memoryKeyring } from '../../src/main/host/test-keyring.js';
import { seedFile } from '../../src/main/vault.js';
import { stopAll } from './fixture.js';
import { startShellHere, type RunningShell } from './fixture-shell.js';

let running: RunningShell;
beforeAll(async () => {
  // No secret service runs on this machine: one in memory stands in for the session's.
  running = await startShellHere({ secrets: createLibsecretStore(memoryKeyring().run) });
});
afterAll(async () => {
  await running?.stop();
  await stopAll();
});

const SCOPE = 'https://vimso.example:42';
/**
 * 40 + 3 = 43 characters, the length of 32 bytes in unpadded base64url; "-" and "_" exist only in
 * the URL-safe alphabet.
 */
const SEED = 'q'.repeat(40) + '-_0';

describe('the seed vault from the app page', () => {
  it('stores, reads back and forgets a seed, kept only sealed in a file of its own', async () => {
    // The inner function runs in the page and can't see this file's constants, so they travel as
    // arguments.
    const vault = (call: 'put' | 'get' | 'remove') =>
      running.page.evaluate(
        ([name, scope, seed]): Promise<unknown> => {
          const { vault } = (window as unknown as { ambertide: DesktopBridge }).ambertide;
          return name === 'put' ? vault.put(scope, seed) : vault[name](scope);
        },
        [call, SCOPE, SEED] as const,
      );
    await expect(vault('put')).resolves.toBe(true);
    const file = seedFile(running.shell.userData, SCOPE);
    // The mask drops the file-type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // latin1 maps each byte to one character, so a seed in clear would be found even among binary
    // data.
    expect((await readFile(file)).toString('latin1')).not.toContain(SEED);
    await expect(vault('get')).resolves.toBe(SEED);
    await expect(vault('remove')).resolves.toBe(true);
    await expect(vault('get')).resolves.toBeNull();
  });

  it('refuses a bad scope from the page with the vault’s own text', async () => {
    const message = await running.page.evaluate(() =>
      (window as unknown as { ambertide: DesktopBridge }).ambertide.vault
        .put('ftp://vimso.example:42', 'q'.repeat(43))
        .then(() => 'stored', (error: Error) => error.message),
    );
    // The seed sent has the right length, 43, which leaves the ftp scope as the reason for the
    // refusal.
    expect(message).toBe('Compte invalide.');
  });
});
