/*
 * Checks that an account seed made in the desktop shell's page ends up sealed in a file of the
 * shell's vault, and that a second key check finds the same identity again. The page half drives
 * encryptionManager with key routes answered inside the page. The Node half then uses the scope
 * returned by the page to find the file and compares it with what the shared secret store was
 * asked to seal.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFile } from '../../src/main/vault.js';
import { stopAll } from './fixture.js';
import { startShellWithHarness, testSecretStore } from './fixture-keys.js';

const SCOPE_SERVER = 'https://vimso.example';
const secrets = testSecretStore();
let shell: Awaited<ReturnType<typeof startShellWithHarness>>;

beforeAll(async () => {
  shell = await startShellWithHarness(secrets);
});
afterAll(async () => {
  await shell?.stop();
  await stopAll();
});

describe('account keys inside the desktop shell', () => {
  it('keeps the seed in the shell’s vault, sealed by the secret store, never in IndexedDB, and reads it back', async () => {
    const seen = await shell.page.evaluate(async (server) => {
      // The service's key routes in the page: only the seed's way to storage is under test here.
      const published = new Map<string, unknown>();
      const requests: string[] = [];
      const call = async (path: string, options?: { method?: string; body?: unknown }) => {
        requests.push(`${options?.method ?? 'GET'} ${path}`);
        if (options?.method === 'POST') {
          published.set('7', options.body);
          return {};
        }
        // Index 2 of '/keys/7' split on slashes is '7', the key under which the POST branch stored
        // the body.
        return published.get(path.split('/')[2] ?? '') ?? { box: '', sign: '' };
      };
      const { encryptionManager } = window.vimso.encryption;
      const first = await encryptionManager.ensure({ server, userId: '7', call });
      const fingerprint = encryptionManager.getSnapshot().fingerprint;
      encryptionManager.reset();
      const again = await encryptionManager.ensure({ server, userId: '7', call });
      return {
        first,
        again,
        sameIdentity: encryptionManager.getSnapshot().fingerprint === fingerprint,
        requests,
        databases: (await indexedDB.databases()).map((db) => db.name),
        scope: encryptionManager.scope ?? '',
      };
    }, SCOPE_SERVER);
    expect(seen).toMatchObject({ first: true, again: true, sameIdentity: true, scope: `${SCOPE_SERVER}:7` });
    // The second ensure may add one GET but no POST: a manager that made a new seed would publish
    // again and change the fingerprint.
    expect(seen.requests).toEqual(['GET /keys/7', 'POST /keys/me', 'GET /keys/7']);
    expect(seen.databases).not.toContain('ambertide-vault');

    const file = await readFile(seedFile(join(shell.appData, 'AmberTide'), seen.scope));
    expect(secrets.sealed).toHaveLength(1);
    // 32 bytes take 43 characters in unpadded base64url.
    expect(secrets.sealed[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // latin1 turns each byte into one character, so sealed bytes that are not valid UTF-8 cannot
    // disturb the search.
    expect(file.toString('latin1')).not.toContain(secrets.sealed[0]);
    expect(await secrets.decrypt(file)).toBe(secrets.sealed[0]);
  });
});
