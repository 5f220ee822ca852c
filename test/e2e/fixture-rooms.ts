// Real app stores in Node for the room tests: each signs in to the real service, holds its own
// encryption manager (keys in memory) and opens its room sockets with `ws`.
import WebSocket from 'ws';
import { EncryptionManager } from '../../client/core/encryption.js';
import type { SeedStore } from '../../client/core/seedStores.js';
import type { SocketFactory } from '../../client/core/roomConnection.js';
import { AppStore, type AppSnapshot } from '../../client/core/store.js';
import { installRoomMixins } from '../../client/rooms/roomStore.js';
import { memoryTokens } from '../support/memory-keys.js';
import type { TestService } from '../support/service.js';

installRoomMixins();


function memorySeeds(): SeedStore {
  const seeds = new Map<string, Uint8Array>();
  return {
    load: async (scope) => seeds.get(scope)?.slice() ?? null,
    save: async (scope, seed) => void seeds.set(scope, seed.slice()),
    remove: async (scope) => void seeds.delete(scope),
  };
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export const wsSocket: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>;

let serial = 0;

/** The service as these helpers reach it: in this process, or a child process with its controls. */
export type ServiceLike = Pick<TestService, 'origin' | 'dev'>;

/** A signed-in store of a fresh account on the service. */
export async function signedInStore(service: ServiceLike, displayName: string, options: { staff?: boolean } = {}): Promise<AppStore> {
  serial += 1;
  const username = `${displayName.toLowerCase().replace(/[^a-z]/g, '')}${serial}`;
  await service.dev('/dev/users', { username, password: 'motdepasse', displayName, isStaff: options.staff ?? false });
  const store = new AppStore({ server: service.origin, tokenStore: memoryTokens() });
  const seeds = memorySeeds();
  const storage = memoryStorage();
  store.roomKeys = new EncryptionManager({ seedStore: () => seeds, storage: () => storage, legacyServers: null });
  store.roomSocket = wsSocket;
  await store.initAccount();
  await store.authenticate('login', { username, password: 'motdepasse' });
  return store;
}

/** Resolves with the first snapshot for which `test` holds, checked on every change. */
export function until(store: AppStore, test: (snapshot: AppSnapshot) => boolean, ms = 8000): Promise<AppSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const snapshot = store.getSnapshot();
      if (!test(snapshot)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(snapshot);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`condition not met; toasts: ${store.getSnapshot().toasts.map((toast) => toast.text).join(' | ')}`));
    }, ms);
    const unsubscribe = store.subscribe(check);
    check();
  });
}

export const toastTexts = (store: AppStore): string[] => store.getSnapshot().toasts.map((toast) => toast.text);
