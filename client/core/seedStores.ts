// Where the account's seed is kept on this device: the shell's vault when the page runs inside the
// shell, the page's own key store otherwise.
import sodium from 'libsodium-wrappers';
import { shellFamily, type DesktopBridge } from './bridge.js';
import { encodeBytes } from './identity.js';
import { keyVaultStore } from './keyStore.js';

export interface SeedStore {
  load(scope: string): Promise<Uint8Array | null>;
  save(scope: string, seed: Uint8Array): Promise<void>;
  remove(scope: string): Promise<void>;
}

type VaultBridge = DesktopBridge['vault'];

/** The shell's vault carries the seed as its 43-character text. */
function vaultSeedStore(vault: VaultBridge): SeedStore {
  return {
    async load(scope) {
      const text = await vault.get(scope);
      if (!text) return null;
      const seed = sodium.from_base64(text, sodium.base64_variants.URLSAFE_NO_PADDING);
      if (seed.length !== 32) throw new Error('The stored seed has the wrong length');
      return seed;
    },
    async save(scope, seed) {
      await vault.put(scope, encodeBytes(seed));
    },
    async remove(scope) {
      await vault.remove(scope);
    },
  };
}

const keyStoreSeedStore: SeedStore = {
  async load(scope) {
    const seed = await keyVaultStore(scope);
    if (seed && seed.length !== 32) throw new Error('The stored seed has the wrong length');
    return seed;
  },
  save: (scope, seed) => keyVaultStore(scope, seed),
  remove: (scope) => keyVaultStore(scope, null),
};

/** The shell's vault when the page runs inside it, the page's own key store otherwise. */
export function pageSeedStore(): SeedStore {
  const vault = shellFamily('vault');
  return vault ? vaultSeedStore(vault as VaultBridge) : keyStoreSeedStore;
}
