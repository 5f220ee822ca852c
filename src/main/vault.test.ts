/*
 * Exercises the three vault channels through a booted shell, with a fake host and a real temporary
 * folder. Each test starts with its own folder, calls vault:put, vault:get or vault:remove as the
 * page would, and then checks both the answers and the files on disk. The first group covers
 * storage, ordering and failed writes; the second covers refused input, a missing secret store and
 * calls from an embedded frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeFrame, FakeHost } from './host/fake.js';
import { createShell } from './main.js';
import { seedFile } from './vault.js';

const SCOPE = 'https://vimso.example:user-1';
/**
 * Exactly 43 characters (21 + 2 + 20), including the two signs - and _ that the seed pattern
 * allows besides letters and digits.
 */
const SEED = 'A'.repeat(21) + '-_' + 'z9'.repeat(10);
let appData: string;
let host: FakeHost;
let userData: string;

beforeEach(async () => {
  appData = await mkdtemp(join(tmpdir(), 'vimso-vault-'));
  host = new FakeHost({ appData });
  const shell = createShell(host, { startLocalServer: async () => ({ port: 47821 }) });
  userData = shell.userData;
  await shell.boot();
});
afterEach(() => rm(appData, { recursive: true, force: true }));

describe('storing and reading a seed', () => {
  it('keeps the seed sealed by the secret store in a 0600 file named by the scope digest', async () => {
    await expect(host.invoke('vault:put', [SCOPE, SEED])).resolves.toBe(true);
    const file = seedFile(userData, SCOPE);
    expect(file).toMatch(/vault\/[0-9a-f]{64}\.bin$/);
    // The mask keeps the permission bits and drops the file-type bits that stat also returns.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const bytes = await readFile(file);
    expect(bytes.toString()).not.toContain(SEED);
    // This comparison relies on the fake store giving the same bytes each time it seals the same
    // seed.
    expect(bytes).toEqual(await host.secrets.encrypt(SEED));
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBe(SEED);
    // A single entry also shows that the temporary file was renamed and not left beside the seed.
    expect(await readdir(join(userData, 'vault'))).toHaveLength(1);
  });

  it('answers null for a scope never stored, and removing it is no error', async () => {
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBeNull();
    await expect(host.invoke('vault:remove', [SCOPE])).resolves.toBe(true);
    await host.invoke('vault:put', [SCOPE, SEED]);
    await expect(host.invoke('vault:remove', [SCOPE])).resolves.toBe(true);
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBeNull();
  });

  it('gives two scopes differing in case two files', async () => {
    await host.invoke('vault:put', [SCOPE, SEED]);
    // The scheme goes back to lower case because seedFile accepts only a lower-case one; the rest
    // of the scope stays in capitals and gives another digest.
    await host.invoke('vault:put', [SCOPE.toUpperCase().replace('HTTPS', 'https'), SEED]);
    expect(await readdir(join(userData, 'vault'))).toHaveLength(2);
  });

  it('lets the later of two concurrent stores win, and neither fails', async () => {
    const other = 'B'.repeat(43);
    // The second call is made without waiting for the first. The queue runs each store whole, so
    // they do not meet on the shared temporary name and the last one asked stays.
    const results = await Promise.all([host.invoke('vault:put', [SCOPE, SEED]), host.invoke('vault:put', [SCOPE, other])]);
    expect(results).toEqual([true, true]);
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBe(other);
    expect(await readdir(join(userData, 'vault'))).toEqual([seedFile(userData, SCOPE).split('/').at(-1)]);
  });

  it('applies a store and a removal in the order they arrive', async () => {
    const results = await Promise.all([host.invoke('vault:put', [SCOPE, SEED]), host.invoke('vault:remove', [SCOPE])]);
    expect(results).toEqual([true, true]);
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBeNull();
  });

  it('fails to open a file the store cannot decrypt, and leaves it in place', async () => {
    // Written by hand, so the read succeeds and the decryption is what fails. Only a missing file
    // answers null; other failures become the unreadable message.
    const file = seedFile(userData, SCOPE);
    await mkdir(join(userData, 'vault'), { recursive: true });
    await writeFile(file, 'damaged');
    await expect(host.invoke('vault:get', [SCOPE])).rejects.toThrow('Impossible d’ouvrir la clé privée locale.');
    await expect(readFile(file, 'utf8')).resolves.toBe('damaged');
  });

  it('reports a store that fails to seal as unavailable, and keeps the previous seed', async () => {
    await host.invoke('vault:put', [SCOPE, SEED]);
    // Fails one call only, so the later read works as usual. Sealing comes before any change on
    // disk, which is why the old seed survives.
    vi.spyOn(host.secrets, 'encrypt').mockRejectedValueOnce(new Error('Error while encrypting the text provided'));
    await expect(host.invoke('vault:put', [SCOPE, 'C'.repeat(43)])).rejects.toThrow(/^Protection locale indisponible\.$/);
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBe(SEED);
  });

  it('keeps the previous seed when the write fails', async () => {
    await host.invoke('vault:put', [SCOPE, SEED]);
    // A folder where the temporary file should go makes the write fail.
    await mkdir(`${seedFile(userData, SCOPE)}.tmp`);
    await writeFile(join(`${seedFile(userData, SCOPE)}.tmp`, 'x'), '');
    // The vault removes the temporary path without the recursive option, which a folder refuses,
    // so the rename over the old seed is never reached.
    await expect(host.invoke('vault:put', [SCOPE, 'C'.repeat(43)])).rejects.toThrow(/EISDIR/);
    await expect(host.invoke('vault:get', [SCOPE])).resolves.toBe(SEED);
  });
});

describe('refusals', () => {
  // The row with both values bad expects the seed's message, which fixes the order of the checks:
  // seed first, then scope. The long scope has 8 + 293 = 301 characters, one above the limit.
  it.each([
    ['a seed of 44 characters', SCOPE, 'A'.repeat(44), 'Clé privée invalide.'],
    ['a seed with +', SCOPE, 'A'.repeat(42) + '+', 'Clé privée invalide.'],
    ['a seed with /', SCOPE, 'A'.repeat(42) + '/', 'Clé privée invalide.'],
    ['a seed with =', SCOPE, 'A'.repeat(42) + '=', 'Clé privée invalide.'],
    ['a seed that is not text', SCOPE, 42, 'Clé privée invalide.'],
    ['a bad seed and a bad scope', 'ftp://x', 'A'.repeat(44), 'Clé privée invalide.'],
    ['a scope of 301 characters', 'https://' + 'a'.repeat(293), SEED, 'Compte invalide.'],
    ['a scope beginning with ftp://', 'ftp://vimso.example:1', SEED, 'Compte invalide.'],
    ['a scope that is not text', 12, SEED, 'Compte invalide.'],
  ])('put with %s', async (_name, scope, seed, message) => {
    await expect(host.invoke('vault:put', [scope, seed])).rejects.toThrow(message);
    // The missing folder shows that a refused store stops before it creates anything on disk.
    await expect(readdir(join(userData, 'vault'))).rejects.toThrow(/ENOENT/);
  });

  it('accepts a scope of exactly 300 characters', async () => {
    await expect(host.invoke('vault:put', ['https://' + 'a'.repeat(292), SEED])).resolves.toBe(true);
  });

  // The two channels differ because get works out the file name inside its try block, where a bad
  // scope becomes the unreadable message, while remove lets the scope error through.
  it.each([['https://' + 'a'.repeat(293)], ['ftp://vimso.example:1']])('scope %s: get cannot open, remove is refused', async (scope) => {
    await expect(host.invoke('vault:get', [scope])).rejects.toThrow('Impossible d’ouvrir la clé privée locale.');
    await expect(host.invoke('vault:remove', [scope])).rejects.toThrow('Compte invalide.');
  });

  it.each(['vault:get', 'vault:put', 'vault:remove'])('%s without a secret store reads and writes nothing', async (channel) => {
    host.secrets.isAvailable = false;
    await expect(host.invoke(channel, [SCOPE, SEED])).rejects.toThrow('Protection locale indisponible.');
    await expect(readdir(join(userData, 'vault'))).rejects.toThrow(/ENOENT/);
  });

  it.each(['vault:get', 'vault:put', 'vault:remove'])('%s from an embedded frame is refused first, even without a store', async (channel) => {
    // With the store off, the handler itself would answer that protection is unavailable; getting
    // the access message instead shows that the frame is checked before the handler runs.
    host.secrets.isAvailable = false;
    const frame = new FakeFrame('https://www.youtube.com/embed/x');
    await expect(host.invoke(channel, [SCOPE, SEED], { frame })).rejects.toThrow('Accès refusé.');
  });
});
