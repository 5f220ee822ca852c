// The page's own seed store, used when the desktop shell offers no vault: one AES-GCM record per
// account scope in IndexedDB, under a non-extractable wrapping key that page code can never read out.

export const KEY_STORE_DATABASE = 'ambertide-vault';
const KEY_STORE_VERSION = 1;
const KEY_STORE_NAME = 'keys';

export const KEY_STORE_UNAVAILABLE = 'Stockage privé indisponible.';

/** The store could not be opened or one of its transactions failed; the French text is the message. */
export class KeyStoreUnavailableError extends Error {
  override readonly name = 'KeyStoreUnavailableError';
  constructor() {
    super(KEY_STORE_UNAVAILABLE);
  }
}

/** What one scope's record holds: the wrapping key, the IV of the last write and seed + tag. */
export interface WrappedSeedRecord {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  cipher: ArrayBuffer;
}

const textEncoder = new TextEncoder();

export function openVaultDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(KEY_STORE_DATABASE, KEY_STORE_VERSION);
    } catch {
      // No IndexedDB at all, or the page is not allowed to use it.
      reject(new KeyStoreUnavailableError());
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new KeyStoreUnavailableError());
  });
}

/** Runs one request in a transaction of its own and settles when the transaction completes. */
function step<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let request: IDBRequest<T>;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(KEY_STORE_NAME, mode);
      request = run(transaction.objectStore(KEY_STORE_NAME));
    } catch {
      reject(new KeyStoreUnavailableError());
      return;
    }
    transaction.oncomplete = () => resolve(request.result);
    transaction.onabort = () => reject(new KeyStoreUnavailableError());
    transaction.onerror = () => reject(new KeyStoreUnavailableError());
  });
}

function readRecord(db: IDBDatabase, scope: string): Promise<WrappedSeedRecord | undefined> {
  return step(db, 'readonly', (store) => store.get(scope) as IDBRequest<WrappedSeedRecord | undefined>);
}

async function readSeed(db: IDBDatabase, scope: string): Promise<Uint8Array | null> {
  const record = await readRecord(db, scope);
  if (record === undefined) return null;
  // A damaged record or one moved under another scope fails here with the web view's own error.
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: record.iv, additionalData: textEncoder.encode(scope) },
    record.key,
    record.cipher,
  );
  return new Uint8Array(plain);
}

async function writeSeed(db: IDBDatabase, scope: string, seed: Uint8Array): Promise<void> {
  const existing = await readRecord(db, scope);
  const key =
    existing?.key ??
    (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: textEncoder.encode(scope) },
    key,
    seed as Uint8Array<ArrayBuffer>,
  );
  const record: WrappedSeedRecord = { key, iv, cipher };
  await step(db, 'readwrite', (store) => store.put(record, scope));
}

/**
 * `keyVaultStore(scope)` reads the scope's seed (null when there is none), `keyVaultStore(scope, bytes)`
 * writes it, replacing any earlier record, and `keyVaultStore(scope, null)` deletes it.
 */
export function keyVaultStore(scope: string): Promise<Uint8Array | null>;
export function keyVaultStore(scope: string, value: Uint8Array | null): Promise<void>;
export async function keyVaultStore(
  scope: string,
  value?: Uint8Array | null,
): Promise<Uint8Array | null | void> {
  const db = await openVaultDatabase();
  try {
    if (value === undefined) return await readSeed(db, scope);
    if (value === null) {
      await step(db, 'readwrite', (store) => store.delete(scope));
      return;
    }
    await writeSeed(db, scope, value);
  } finally {
    db.close();
  }
}
