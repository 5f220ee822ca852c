/*
 * Runs the store against an in-memory keyring, so the tests need neither a desktop session nor
 * `secret-tool`. The ring records the verbs it is asked for, which shows when the store turns to
 * the keyring and when it uses the key it already holds. Sealed blocks are altered, or opened with
 * another ring's key, to show that decryption fails instead of returning wrong text.
 */
import { describe, expect, it } from 'vitest';
import { createLibsecretStore } from './libsecret.js';
import { memoryKeyring as keyring } from './test-keyring.js';

describe('the libsecret store', () => {
  it('seals with a key kept by the secret service, made once and reused', async () => {
    const ring = keyring();
    const store = createLibsecretStore(ring.run);
    expect(await store.available()).toBe(true);
    const sealed = await store.encrypt('seed-text');
    expect(sealed.toString('latin1')).not.toContain('seed-text');
    expect(await store.decrypt(sealed)).toBe('seed-text');
    // The `available` call caused both; encrypting and decrypting reused the key it had loaded.
    expect(ring.calls).toEqual(['lookup', 'store']);

    const later = createLibsecretStore(ring.run);
    expect(await later.decrypt(sealed)).toBe('seed-text');
  });

  it('refuses a block that was changed or sealed with another key', async () => {
    const store = createLibsecretStore(keyring().run);
    const sealed = await store.encrypt('seed-text');
    // The ciphertext comes last, after 31 bytes of prefix, IV and tag, so this flips one bit of
    // the final encrypted byte.
    sealed.writeUInt8(sealed.readUInt8(sealed.length - 1) ^ 1, sealed.length - 1);
    await expect(store.decrypt(sealed)).rejects.toThrow('Unsupported state or unable to authenticate data');
    const other = createLibsecretStore(keyring().run);
    await expect(other.decrypt(await store.encrypt('seed-text'))).rejects.toThrow('Unsupported state or unable to authenticate data');
  });

  it('is unavailable without a running secret service, and never seals then', async () => {
    const store = createLibsecretStore(keyring(false).run);
    expect(await store.available()).toBe(false);
    await expect(store.encrypt('seed-text')).rejects.toThrow('secret service unavailable');
  });

  it('is unavailable when secret-tool is missing', async () => {
    const store = createLibsecretStore(async () => ({ code: null, stdout: '', stderr: 'spawn secret-tool ENOENT' }));
    expect(await store.available()).toBe(false);
  });
});
