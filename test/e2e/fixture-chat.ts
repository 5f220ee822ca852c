import { vi } from 'vitest';
import { publicUser } from '../../server/auth/accounts.js';
import { startTestService, type TestService } from '../../server/test-support.js';
import { EncryptionManager, type SeedStore, type TextStorage } from '../../client/core/encryption.js';
import { AppStore } from '../../client/core/store.js';
import type { TokenStore } from '../../client/core/session.js';
import type * as StoreModuleNs from '../../client/core/store.js';
import type * as NicknameModuleNs from '../../client/rooms/nicknames.js';
import type * as EncryptionModuleNs from '../../client/core/encryption.js';
import { wsSocket } from './fixture-rooms.js';

export { startTestService, type TestService };

/**
 * A signed-in client in Node as the page would hold it: its own store and its own encryption
 * manager with keys published on the real service, seeds and pins kept in memory.
 */
export interface NodeClient {
  id: string;
  username: string;
  displayName: string;
  token: string;
  store: AppStore;
  encryption: EncryptionManager;
}

function memoryStorage(): TextStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function memorySeeds(): SeedStore {
  const seeds = new Map<string, Uint8Array>();
  return {
    load: async (scope) => seeds.get(scope)?.slice() ?? null,
    save: async (scope, seed) => void seeds.set(scope, seed.slice()),
    remove: async (scope) => void seeds.delete(scope),
  };
}

function fixedToken(token: string): TokenStore {
  return { initial: () => token, load: async () => token, save: async () => undefined };
}

export async function signedInClient(
  service: TestService,
  username: string,
  displayName = username,
): Promise<NodeClient> {
  // No one signs in with a password here: the session is opened directly.
  const row = service.ctx.accounts.create({ username, displayName, passwordHash: 'unused' });
  const token = service.ctx.accounts.openSession(row.id);
  const store = new AppStore({ tokenStore: fixedToken(token), server: service.origin });
  store.token = token;
  store.setAccount({ status: 'signedIn', user: { ...publicUser(row) }, error: null });
  store.myName = displayName;
  const storage = memoryStorage();
  const seeds = memorySeeds();
  const encryption = new EncryptionManager({
    seedStore: () => seeds,
    storage: () => storage,
    legacyServers: null,
  });
  const ready = await encryption.ensure({
    server: service.origin,
    userId: String(row.id),
    call: (path, options) => store.serverCall(path, options),
  });
  if (!ready) throw new Error(`the keys of ${username} did not become ready`);
  return { id: String(row.id), username, displayName, token, store, encryption };
}

type StoreModule = typeof StoreModuleNs;
type NicknameModule = typeof NicknameModuleNs;
type EncryptionModule = typeof EncryptionModuleNs;

/**
 * A client as one page holds it: its own copy of the client's modules (so page-wide singletons
 * such as the nickname store belong to this client alone), its own store and encryption manager,
 * signed in to the real service and opening room sockets with `ws`.
 */
export interface PageClient {
  id: string;
  name: string;
  store: InstanceType<StoreModule['AppStore']>;
  encryption: EncryptionManager;
  nicknames: NicknameModule['nicknameStore'];
}

export async function pageClient(service: TestService, username: string, name: string): Promise<PageClient> {
  vi.resetModules();
  const { AppStore: PageStore } = (await import('../../client/core/store.js')) as StoreModule;
  await import('../../client/rooms/roomChat.js');
  const { nicknameStore } = (await import('../../client/rooms/nicknames.js')) as NicknameModule;
  const { EncryptionManager: PageEncryption } =
    (await import('../../client/core/encryption.js')) as EncryptionModule;
  const row = service.ctx.accounts.create({ username, displayName: name, passwordHash: 'unused' });
  const token = service.ctx.accounts.openSession(row.id);
  const store = new PageStore({ tokenStore: fixedToken(token), server: service.origin });
  await store.initAccount();
  const storage = memoryStorage();
  const seeds = memorySeeds();
  const encryption = new PageEncryption({
    seedStore: () => seeds,
    storage: () => storage,
    legacyServers: null,
  });
  store.roomKeys = encryption;
  store.chatEncryption = encryption;
  store.roomSocket = wsSocket;
  store.chatHasFocus = () => true;
  const id = String(row.id);
  nicknameStore.init({
    call: (path, options) => store.serverCall(path, options),
    encryption,
    userId: () => id,
  });
  return { id, name, store, encryption, nicknames: nicknameStore };
}
