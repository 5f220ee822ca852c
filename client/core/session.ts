/**
 * Where the session token rests. On the desktop it goes to the shell's vault (the OS secret
 * store) under a scope of its own; in a plain browser it stays in local storage.
 */
import { shellFamily } from './bridge.js';
import { Prefs } from './prefs.js';

/** The vault calls the session needs; the shell's vault family has them. */
export interface SecretVault {
  get(scope: string): Promise<string | null>;
  put(scope: string, secret: string): Promise<unknown>;
  remove(scope: string): Promise<unknown>;
}

export interface TokenStore {
  /** The token known without waiting (local storage in a browser; none on the desktop). */
  initial(): string | null;
  load(server: string): Promise<string | null>;
  save(server: string, token: string | null): Promise<void>;
  /** Calls back when another window of the same profile drops the token (signs out); returns the stop. */
  watchSignOut?(listener: () => void): () => void;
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
  watchSignOut: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    // Storage events reach only the other windows of the profile, never the one that wrote.
    const onStorage = (event: StorageEvent) => {
      if (event.key === 'ambertide.token' && (event.newValue === null || event.newValue === 'null')) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
};

export function vaultTokenStore(vault: SecretVault): TokenStore {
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

function usableVault(): SecretVault | null {
  const vault: Partial<SecretVault> | null = shellFamily('vault');
  return vault &&
    typeof vault.get === 'function' &&
    typeof vault.put === 'function' &&
    typeof vault.remove === 'function'
    ? (vault as SecretVault)
    : null;
}

export function defaultTokenStore(): TokenStore {
  const vault = usableVault();
  return vault ? vaultTokenStore(vault) : browserTokenStore;
}

/**
 * The trusted-device token of one account on one server: with it that account skips the second
 * factor here, so on the desktop it rests in the vault like the session.
 */
export interface DeviceTokenStore {
  load(server: string, username: string): Promise<string | null>;
  save(server: string, username: string, token: string): Promise<void>;
}

function accountName(username: string): string {
  return username.trim().toLowerCase();
}

/** The preference key of a trusted-device token in a plain browser. */
export function deviceKey(server: string, username: string): string {
  return `device.${server}|${accountName(username)}`;
}

/** Its vault scope: apart from the session (`:session`) and the account keys (`:<digits>`). */
export function deviceScope(server: string, username: string): string {
  return `${server.replace(/\/+$/, '')}:device:${accountName(username)}`;
}

function storedDeviceToken(server: string, username: string): string | null {
  const token = Prefs.get<unknown>(deviceKey(server, username), null);
  return typeof token === 'string' && token ? token : null;
}

const browserDeviceTokens: DeviceTokenStore = {
  load: async (server, username) => storedDeviceToken(server, username),
  save: async (server, username, token) => Prefs.set(deviceKey(server, username), token),
};

export function vaultDeviceTokens(vault: SecretVault): DeviceTokenStore {
  // What the vault refused is kept for this page only, never written in the clear.
  const unsaved = new Map<string, string>();
  const put = async (scope: string, token: string) => {
    try {
      await vault.put(scope, token);
      unsaved.delete(scope);
    } catch {
      // Kept in memory for the page's life; the next save tries the vault again.
      unsaved.set(scope, token);
    }
  };
  return {
    async load(server, username) {
      const scope = deviceScope(server, username);
      const legacy = storedDeviceToken(server, username);
      if (legacy) {
        Prefs.remove(deviceKey(server, username));
        await put(scope, legacy);
        return legacy;
      }
      if (unsaved.has(scope)) return unsaved.get(scope) ?? null;
      try {
        const token = await vault.get(scope);
        return typeof token === 'string' && token ? token : null;
      } catch {
        // Unreadable: the service asks for the second factor again.
        return null;
      }
    },
    save: (server, username, token) => put(deviceScope(server, username), token),
  };
}

export function defaultDeviceTokens(): DeviceTokenStore {
  const vault = usableVault();
  return vault ? vaultDeviceTokens(vault) : browserDeviceTokens;
}
