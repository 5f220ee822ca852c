/*
 * Exercises keyVaultStore through its three calls: a scope alone reads the seed, a scope with
 * bytes writes it, and a scope with null deletes it. Each test starts with an empty in-memory
 * IndexedDB. Beside these calls, rawRecord and putRaw reach the stored record directly, so that
 * tests can inspect its fields, copy it to another scope or damage it, and canOpen tries a key on
 * a ciphertext taken earlier.
 */
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEY_STORE_DATABASE,
  KEY_STORE_UNAVAILABLE,
  keyVaultStore,
  openVaultDatabase,
  type WrappedSeedRecord,
} from './keyStore.js';

const SCOPE = 'https://vimso.example:12';
const seed = (fill: number) => new Uint8Array(32).fill(fill);

async function rawRecord(scope: string): Promise<WrappedSeedRecord | undefined> {
  const db = await openVaultDatabase();
  try {
    // Without the await here, finally would close the connection before the read had settled.
    return await new Promise((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get(scope);
      request.onsuccess = () => resolve(request.result as WrappedSeedRecord | undefined);
      request.onerror = () => reject(new Error('read failed'));
    });
  } finally {
    db.close();
  }
}

async function putRaw(scope: string, record: unknown): Promise<void> {
  const db = await openVaultDatabase();
  await new Promise<void>((resolve) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(record, scope);
    // Waits for the whole transaction, not just for the put, so the record is committed before a
    // later read.
    tx.oncomplete = () => resolve();
  });
  db.close();
}

/**
 * AES-GCM checks a tag over the ciphertext and the scope given as additional data, so a wrong key
 * or scope makes decrypt reject, which becomes false here.
 */
function canOpen(record: WrappedSeedRecord, key: CryptoKey, scope = SCOPE): Promise<boolean> {
  return crypto.subtle
    .decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(scope) },
      key,
      record.cipher,
    )
    .then(
      () => true,
      () => false,
    );
}

beforeEach(() => {
  // A new factory holds no databases, so neither records nor a raised version carry over between
  // tests.
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('keyVaultStore', () => {
  it('reads nothing for a scope never written, and deleting it is no error', async () => {
    expect(await keyVaultStore(SCOPE)).toBeNull();
    await expect(keyVaultStore(SCOPE, null)).resolves.toBeUndefined();
  });

  it('stores the seed encrypted under a non-extractable AES-GCM key, bound to the scope', async () => {
    await keyVaultStore(SCOPE, seed(7));
    expect(await keyVaultStore(SCOPE)).toEqual(seed(7));
    const record = await rawRecord(SCOPE);
    expect(Object.keys(record ?? {})).toEqual(['key', 'iv', 'cipher']);
    expect(record?.iv.byteLength).toBe(12);
    // 32 bytes of seed plus the 16-byte GCM tag.
    expect(record?.cipher.byteLength).toBe(48);
    expect(record?.key.extractable).toBe(false);
    expect(record?.key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...(record?.key.usages ?? [])].sort()).toEqual(['decrypt', 'encrypt']);
    // The tag is the last 16 bytes, so the first 32 are the encrypted seed.
    expect(new Uint8Array(record?.cipher ?? new ArrayBuffer(0)).slice(0, 32)).not.toEqual(seed(7));
  });

  it('rewrites with a fresh IV under the same wrapping key', async () => {
    await keyVaultStore(SCOPE, seed(1));
    const first = (await rawRecord(SCOPE))!;
    await keyVaultStore(SCOPE, seed(1));
    const second = (await rawRecord(SCOPE))!;
    // The seed is the same both times, so equal ciphertexts would mean that the IV had been
    // reused.
    expect(new Uint8Array(second.cipher)).not.toEqual(new Uint8Array(first.cipher));
    expect(second.iv).not.toEqual(first.iv);
    // The first ciphertext still opens with the key of the second record: same wrapping key.
    expect(await canOpen(first, second.key)).toBe(true);
    expect(await keyVaultStore(SCOPE)).toEqual(seed(1));
  });

  it('draws a new wrapping key after a delete', async () => {
    await keyVaultStore(SCOPE, seed(2));
    const before = (await rawRecord(SCOPE))!;
    await keyVaultStore(SCOPE, null);
    expect(await keyVaultStore(SCOPE)).toBeNull();
    await keyVaultStore(SCOPE, seed(2));
    const after = (await rawRecord(SCOPE))!;
    // A non-extractable key cannot be compared by its bytes; failing to open the older ciphertext
    // shows that the key has changed.
    expect(await canOpen(before, after.key)).toBe(false);
  });

  it('keeps scopes apart, and a record moved under another scope does not decrypt', async () => {
    await keyVaultStore(SCOPE, seed(3));
    await keyVaultStore('https://vimso.example:13', seed(4));
    expect(await keyVaultStore(SCOPE)).toEqual(seed(3));
    await putRaw('https://vimso.example:14', await rawRecord(SCOPE));
    // The copied record is intact, but its tag was made for SCOPE, so decrypting it under another
    // scope fails.
    await expect(keyVaultStore('https://vimso.example:14')).rejects.toMatchObject({ name: 'OperationError' });
    // A record that does not decrypt must stay distinguishable from a database that does not open.
    await expect(keyVaultStore('https://vimso.example:14')).rejects.not.toThrow(KEY_STORE_UNAVAILABLE);
  });

  it('closes the connection after a failed call as after a successful one', async () => {
    const close = vi.spyOn(IDBDatabase.prototype, 'close');
    await keyVaultStore(SCOPE, seed(5));
    expect(close).toHaveBeenCalledTimes(1);
    const record = (await rawRecord(SCOPE))!;
    close.mockClear();
    // The replacement keeps the length of 48, so the failure comes from the tag and not from a
    // short input.
    await putRaw(SCOPE, { ...record, cipher: new ArrayBuffer(48) });
    // The spy sits on the prototype and also counts the connections closed by rawRecord and
    // putRaw, so the count is cleared just before the call under test.
    close.mockClear();
    await expect(keyVaultStore(SCOPE)).rejects.toMatchObject({ name: 'OperationError' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no IndexedDB', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'a database of a newer version',
      () =>
        new Promise<void>((resolve) => {
          // Creates the database at version 2; IndexedDB refuses a later open that asks for a
          // lower version.
          const request = indexedDB.open(KEY_STORE_DATABASE, 2);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
        }),
    ],
  ])('fails with the French text when the database cannot be opened (%s)', async (_name, arrange) => {
    // One arrangement returns a promise and the other does not; await takes both.
    await arrange();
    await expect(keyVaultStore(SCOPE)).rejects.toThrow(KEY_STORE_UNAVAILABLE);
    await expect(keyVaultStore(SCOPE, seed(6))).rejects.toThrow(KEY_STORE_UNAVAILABLE);
  });
});
