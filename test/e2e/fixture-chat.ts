import { vi } from 'vitest';
import { startTestService, type TestService } from '../support/service.js';
import type * as EncryptionModule from '../../client/core/encryption.js';
import type { TokenStore } from '../../client/core/session.js';
import type * as StoreModule from '../../client/core/store.js';
import type * as NicknameModule from '../../client/social/nicknames.js';
import { memoryManager } from '../support/memory-keys.js';
import { wsSocket } from './fixture-rooms.js';

export { startTestService, type TestService };

function fixedToken(token: string): TokenStore {
  return { initial: () => token, load: async () => token, save: async () => undefined };
}

/**
 * A client as one page holds it: its own copy of the client's modules (so page-wide singletons
 * such as the nickname store belong to this client alone), its own store and encryption manager
 * with keys in memory, signed in to the real service and opening room sockets with `ws`.
 */
export interface PageClient {
  id: string;
  name: string;
  store: StoreModule.AppStore;
  encryption: EncryptionModule.EncryptionManager;
  nicknames: NicknameModule.NicknameStore;
}

export async function pageClient(service: TestService, username: string, name: string): Promise<PageClient> {
  vi.resetModules();
  const { AppStore } = (await import('../../client/core/store.js')) as typeof StoreModule;
  (await import('../../client/rooms/roomStore.js')).installRoomMixins();
  const { nicknameStore } = (await import('../../client/social/nicknames.js')) as typeof NicknameModule;
  const { EncryptionManager } = (await import('../../client/core/encryption.js')) as typeof EncryptionModule;
  // Nobody types a password here: the session is opened directly.
  const row = service.ctx.accounts.create({ username, displayName: name, passwordHash: 'unused' });
  const store = new AppStore({
    tokenStore: fixedToken(service.ctx.accounts.openSession(row.id)),
    server: service.origin,
  });
  await store.initAccount();
  const encryption = memoryManager(EncryptionManager);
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
