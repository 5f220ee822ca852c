// End-to-end keys kept in memory for tests: the local storage slice, the seed store, and a signed-in
// encryption manager whose key routes answer from a shared map of published keys.
import { EncryptionManager, type TextStorage } from '../../client/core/encryption.js';
import type { SeedStore } from '../../client/core/seedStores.js';

export function memoryStorage(): TextStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A signed-in session's token kept in memory, as a store's token store. */
export function memoryTokens() {
  let token: string | null = null;
  return {
    initial: () => token,
    load: async () => token,
    save: async (_server: string, next: string | null) => {
      token = next;
    },
  };
}

export function memorySeeds(): SeedStore {
  const seeds = new Map<string, Uint8Array>();
  return {
    load: async (scope) => seeds.get(scope)?.slice() ?? null,
    save: async (scope, seed) => void seeds.set(scope, seed.slice()),
    remove: async (scope) => void seeds.delete(scope),
  };
}

/** A manager with its seed and pins in memory, of the given class (tests may load their own copy). */
export function memoryManager(Manager: typeof EncryptionManager = EncryptionManager): EncryptionManager {
  const seeds = memorySeeds();
  const storage = memoryStorage();
  return new Manager({ seedStore: () => seeds, storage: () => storage, legacyServers: null });
}

/** Signs `userId` in with keys published to `published`, the service's key routes in memory. */
export async function publishedManager(
  userId: string,
  published: Map<string, unknown>,
): Promise<EncryptionManager> {
  const manager = memoryManager();
  await manager.ensure({
    server: 'https://vimso.test',
    userId,
    call: async (path, options) => {
      if (options?.method === 'POST') published.set(userId, options.body);
      return published.get(path.split('/')[2] ?? '') ?? { box: '', sign: '' };
    },
  });
  return manager;
}
