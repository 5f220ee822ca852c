/**
 * Where the session token rests. On the desktop it goes to the shell's vault (the OS secret
 * store) under a scope of its own; in a plain browser it stays in local storage.
 */
import { desktopBridge, type VaultFamily } from './bridge.js';
import { Prefs } from './prefs.js';

export interface TokenStore {
  /** The token known without waiting (local storage in a browser; none on the desktop). */
  initial(): string | null;
  load(server: string): Promise<string | null>;
  save(server: string, token: string | null): Promise<void>;
}

/** The vault's scope for a server's session; an account's key scope is `server:<digits>`, so they never meet. */
export function sessionScope(server: string): string {
  return `${server.replace(/\/+$/, '')}:session`;
}

export const browserTokenStore: TokenStore = {
  initial: () => {
    const token = Prefs.get<unknown>('token', null);
    return typeof token === 'string' && token ? token : null;
  },
  load: async () => browserTokenStore.initial(),
  save: async (_server, token) => Prefs.set('token', token),
};

export function vaultTokenStore(vault: VaultFamily): TokenStore {
  return {
    initial: () => null,
    async load(server) {
      // A token left in local storage by an earlier browser-style session moves into the vault.
      const legacy = browserTokenStore.initial();
      if (legacy) {
        Prefs.remove('token');
        try {
          await vault.put(sessionScope(server), legacy);
        } catch {
          // Kept in memory for this run only; never written back in the clear.
        }
        return legacy;
      }
      try {
        const token = await vault.get(sessionScope(server));
        return typeof token === 'string' && token ? token : null;
      } catch {
        // The vault cannot be read (no OS secret store): sign in again.
        return null;
      }
    },
    async save(server, token) {
      try {
        if (token) await vault.put(sessionScope(server), token);
        else await vault.remove(sessionScope(server));
      } catch {
        // Without a usable secret store the session lasts as long as the page.
      }
    },
  };
}

export function defaultTokenStore(): TokenStore {
  const vault = desktopBridge()?.vault;
  return vault &&
    typeof vault.get === 'function' &&
    typeof vault.put === 'function' &&
    typeof vault.remove === 'function'
    ? vaultTokenStore(vault)
    : browserTokenStore;
}
