// The account's end-to-end identity on this device, held by one manager: its seed, the two key
// pairs derived from it, the published keys with first-use pins, the recovery phrase, and the
// sealing and opening of every envelope with them.
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import sodium from 'libsodium-wrappers';
import { useSyncExternalStore } from 'react';
import { parseEnvelope, sealedKeyFor, type Envelope } from '../../common/envelope.js';
import { isApiError } from './api.js';
import { accountScope, keysPath, scopeServer } from './envelope.js';
import { EncryptionError, ENCRYPTION_MESSAGES, UnreadableEnvelopeError } from './encryptionErrors.js';
import {
  decodeBytes,
  deriveIdentity,
  encodeBytes,
  fingerprintOf,
  matchesPublished,
  parseKeyRecord,
  wipeIdentity,
  type KeyIdentity,
  type PublicKeyRecord,
} from './identity.js';
import { openEnvelope, sealEnvelope } from './sealing.js';
import { pageSeedStore, type SeedStore } from './seedStores.js';
import { FORMER_SERVER, PUBLIC_SERVER } from './server.js';
import { appStore } from './store.js';

export type EncryptionStatus = 'idle' | 'loading' | 'locked' | 'ready';

export interface EncryptionSnapshot {
  readonly status: EncryptionStatus;
  readonly needsBackup: boolean;
  readonly storageWarning: boolean;
  readonly fingerprint: string;
}

/** The store's REST call: path and options in, the parsed JSON reply out. */
export type KeyServerCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

/** The slice of local storage the manager uses (pins and backup acknowledgements, plain text). */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The service's public address and the former one whose seeds and pins are still read. */
export interface LegacyServers {
  current: string;
  former: string;
}

export interface EncryptionDependencies {
  seedStore: () => SeedStore;
  storage: () => TextStorage;
  legacyServers: LegacyServers | null;
  /** How long a person's key lookup may take before it fails (a stalled request must not hold a room). */
  keyLookupMs?: number;
}

const KEY_LOOKUP_MS = 8000;

/** The lookup's answer, or a failure once it has taken longer than `ms`. */
function withinTime<T>(lookup: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new EncryptionError(ENCRYPTION_MESSAGES.unavailable)), ms);
  });
  return Promise.race([lookup, late]).finally(() => clearTimeout(timer));
}

const IDLE: EncryptionSnapshot = Object.freeze({
  status: 'idle',
  needsBackup: false,
  storageWarning: false,
  fingerprint: '',
});

export class EncryptionManager {
  status: EncryptionStatus = 'idle';
  needsBackup = false;
  storageWarning = false;
  /** The last key check ended locked because the service could not be reached, not for want of a seed. */
  unreachable = false;
  identity: KeyIdentity | null = null;
  scope: string | null = null;
  userId = '';
  call: KeyServerCall | null = null;

  #seed: Uint8Array | null = null;
  #keys = new Map<string, PublicKeyRecord>();
  #fetching = new Map<string, Promise<PublicKeyRecord>>();
  #pending: Promise<boolean> | null = null;
  #generation = 0;
  #listeners = new Set<() => void>();
  #snapshot: EncryptionSnapshot = IDLE;

  constructor(private readonly deps: EncryptionDependencies) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): EncryptionSnapshot => this.#snapshot;

  #publish(): void {
    const identity = this.identity;
    this.#snapshot = Object.freeze({
      status: this.status,
      needsBackup: this.needsBackup,
      storageWarning: this.storageWarning,
      fingerprint: identity ? fingerprintOf(identity.box.publicKey, identity.sign.publicKey) : '',
    });
    for (const listener of [...this.#listeners]) listener();
  }

  /** Scopes of the service's former address whose seed, acknowledgement and pins are still read. */
  legacyScopes(scope: string): string[] {
    const servers = this.deps.legacyServers;
    if (!servers) return [];
    const server = scopeServer(scope);
    if (server !== servers.current.replace(/\/+$/, '')) return [];
    return [accountScope(servers.former, scope.slice(server.length + 1))];
  }

  #read(key: string): string | null {
    try {
      return this.deps.storage().getItem(key);
    } catch {
      // Local storage refused (disabled or unavailable): read as absent.
      return null;
    }
  }

  #write(key: string, value: string | null): void {
    try {
      const storage = this.deps.storage();
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    } catch {
      // A full or disabled local storage must not stop messages; the value is simply not kept.
    }
  }

  #acknowledged(scope: string): boolean {
    return this.#read(`ambertide.backupAck.${scope}`) === 'oui';
  }

  async ensure({
    server,
    userId,
    call,
  }: {
    server: string;
    userId: string | number;
    call: KeyServerCall;
  }): Promise<boolean> {
    await sodium.ready;
    const scope = accountScope(server, String(userId));
    if (scope === this.scope && this.#pending) return this.#pending;
    if (scope === this.scope && this.status === 'ready') return true;
    this.reset();
    this.scope = scope;
    this.userId = String(userId);
    this.call = call;
    const generation = this.#generation;
    this.status = 'loading';
    this.unreachable = false;
    this.#publish();
    const run = this.#runEnsure(generation, scope, this.userId, call).finally(() => {
      if (generation === this.#generation) this.#pending = null;
    });
    this.#pending = run;
    return run;
  }

  async #runEnsure(generation: number, scope: string, userId: string, call: KeyServerCall): Promise<boolean> {
    const current = () => generation === this.#generation;
    let seed: Uint8Array | null = null;
    let identity: KeyIdentity | null = null;
    try {
      const published = parseKeyRecord(await call(keysPath(userId)));
      if (!current()) return false;
      const store = this.deps.seedStore();
      seed = await store.load(scope);
      let storedHere = seed !== null;
      for (const legacy of seed ? [] : this.legacyScopes(scope)) {
        // A former address whose seed cannot be read is as if it had none.
        seed = await store.load(legacy).catch(() => null);
        if (!seed) continue;
        if (this.#acknowledged(legacy)) this.#write(`ambertide.backupAck.${scope}`, 'oui');
        break;
      }
      if (!current()) return false;
      const hasKeys = published.box !== '';
      if (!seed && hasKeys) {
        // This account's keys live on another device: the phrase must be restored here.
        this.status = 'locked';
        this.#publish();
        return false;
      }
      const fresh = !seed;
      seed ??= sodium.randombytes_buf(32);
      identity = deriveIdentity(seed);
      if (hasKeys && !matchesPublished(identity, published)) {
        this.status = 'locked';
        this.#publish();
        return false;
      }
      if (!storedHere) {
        // Saved before publishing: keys on the server with no seed anywhere would lock the account for ever.
        storedHere = await store.save(scope, seed).then(
          () => true,
          () => false,
        );
        if (!current()) return false;
      }
      if (!hasKeys) {
        await call('/keys/me', {
          method: 'POST',
          body: { box: encodeBytes(identity.box.publicKey), sign: encodeBytes(identity.sign.publicKey) },
        });
        if (!current()) return false;
      }
      this.#seed = seed;
      this.identity = identity;
      seed = null;
      identity = null;
      this.storageWarning = !storedHere;
      this.status = 'ready';
      this.needsBackup = fresh || !this.#acknowledged(scope);
      this.#publish();
      return true;
    } catch (error) {
      if (current()) {
        this.unreachable = isApiError(error) && error.offline === true;
        this.status = 'locked';
        this.#publish();
      }
      return false;
    } finally {
      if (seed) sodium.memzero(seed);
      wipeIdentity(identity);
    }
  }

  async publicKey(userId: string | number): Promise<PublicKeyRecord> {
    const id = String(userId);
    const own = this.identity;
    if (own && id === this.userId)
      return { id, box: encodeBytes(own.box.publicKey), sign: encodeBytes(own.sign.publicKey) };
    const cached = this.#keys.get(id);
    if (cached) return cached;
    const inFlight = this.#fetching.get(id);
    if (inFlight) return inFlight;
    const fetching = this.#fetchKeys(id).finally(() => {
      if (this.#fetching.get(id) === fetching) this.#fetching.delete(id);
    });
    this.#fetching.set(id, fetching);
    return fetching;
  }

  async #fetchKeys(id: string): Promise<PublicKeyRecord> {
    const { scope, call } = this;
    const generation = this.#generation;
    if (!scope || !call) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
    const record = parseKeyRecord(await withinTime(call(keysPath(id)), this.deps.keyLookupMs ?? KEY_LOOKUP_MS));
    // Signed out or switched account while waiting: pin nothing under the new scope.
    if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
    if (!record.box || !record.sign) throw new EncryptionError(ENCRYPTION_MESSAGES.noKeys);
    const pin = `${record.box}.${record.sign}`;
    const pinKey = (inScope: string) => `ambertide.keyPin.${scopeServer(inScope)}:${id}`;
    for (const inScope of [scope, ...this.legacyScopes(scope)]) {
      const known = this.#read(pinKey(inScope));
      if (known !== null && known !== pin) throw new EncryptionError(ENCRYPTION_MESSAGES.keyChanged);
    }
    if (this.#read(pinKey(scope)) === null) this.#write(pinKey(scope), pin);
    this.#keys.set(id, record);
    return record;
  }

  async fingerprint(userId: string | number): Promise<string> {
    const record = await this.publicKey(userId);
    return fingerprintOf(decodeBytes(record.box), decodeBytes(record.sign));
  }

  async encrypt(
    payload: unknown,
    context: string,
    recipientIds: ReadonlyArray<string | number>,
    options: { id?: string } = {},
  ): Promise<Envelope> {
    const identity = this.identity;
    if (this.status !== 'ready' || !identity) throw new EncryptionError(ENCRYPTION_MESSAGES.restoreToWrite);
    const generation = this.#generation;
    const author = this.userId;
    const readers = [...new Set(recipientIds.map(String))];
    const keys = await Promise.all(readers.map((id) => this.publicKey(id)));
    // A sign-out while the keys were fetched wiped the private keys: sign nothing with them.
    if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.restoreToWrite);
    return sealEnvelope({
      payload,
      context,
      author,
      signPrivateKey: identity.sign.privateKey,
      readers: readers.map((id, index) => [id, keys[index]!] as const),
      id: options.id,
    });
  }

  async decrypt(envelope: unknown, expectedContext: string): Promise<unknown> {
    const identity = this.identity;
    const sealed = sealedKeyFor(envelope, this.userId);
    const context = (envelope as { context?: unknown } | null)?.context;
    if (this.status !== 'ready' || !identity || context !== expectedContext || sealed === null) {
      throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
    }
    const parsed = parseEnvelope(envelope);
    if (!parsed) throw new UnreadableEnvelopeError('format');
    const generation = this.#generation;
    const author = await this.publicKey(parsed.author);
    if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
    return openEnvelope({ envelope: parsed, sealed, context: expectedContext, reader: identity, authorKeys: author });
  }

  phrase(): string {
    if (!this.#seed) throw new EncryptionError(ENCRYPTION_MESSAGES.restoreFirst);
    return entropyToMnemonic(this.#seed, wordlist);
  }

  async restore(text: string): Promise<void> {
    await sodium.ready;
    const normalised = text.normalize('NFKD').trim().toLowerCase().replace(/\s+/g, ' ');
    let seed: Uint8Array;
    try {
      seed = mnemonicToEntropy(normalised, wordlist);
    } catch {
      throw new EncryptionError(ENCRYPTION_MESSAGES.invalidPhrase);
    }
    let identity: KeyIdentity | null = null;
    try {
      if (seed.length !== 32) throw new EncryptionError(ENCRYPTION_MESSAGES.shortPhrase);
      const { scope, userId, call } = this;
      if (!scope || !call) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
      const generation = this.#generation;
      identity = deriveIdentity(seed);
      const published = parseKeyRecord(await call(keysPath(userId)));
      if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
      if (!matchesPublished(identity, published)) {
        throw new EncryptionError(ENCRYPTION_MESSAGES.otherAccount);
      }
      const saved = await this.deps
        .seedStore()
        .save(scope, seed)
        .then(
          () => true,
          () => false,
        );
      if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.unavailable);
      if (this.#pending) {
        // A run of `ensure` still in flight must not overwrite the restored state.
        this.#generation++;
        this.#pending = null;
      }
      if (this.#seed) sodium.memzero(this.#seed);
      wipeIdentity(this.identity);
      this.#seed = seed;
      this.identity = identity;
      identity = null;
      if (!saved) this.storageWarning = true;
      this.status = 'ready';
      this.acknowledge();
    } finally {
      if (seed !== this.#seed) sodium.memzero(seed);
      wipeIdentity(identity);
    }
  }

  acknowledge(): void {
    this.needsBackup = false;
    if (this.scope) this.#write(`ambertide.backupAck.${this.scope}`, 'oui');
    this.#publish();
  }

  async forget(scope: string): Promise<void> {
    if (!scope) return;
    await this.deps.seedStore().remove(scope);
    this.#write(`ambertide.backupAck.${scope}`, null);
    if (scope === this.scope) this.reset();
  }

  reset(): void {
    this.#generation++;
    if (this.#seed) sodium.memzero(this.#seed);
    wipeIdentity(this.identity);
    this.#seed = null;
    this.identity = null;
    this.scope = null;
    this.status = 'idle';
    this.needsBackup = false;
    this.storageWarning = false;
    this.unreachable = false;
    this.#keys.clear();
    this.#fetching.clear();
    this.#pending = null;
    this.#publish();
  }
}

export const encryptionManager = new EncryptionManager({
  seedStore: pageSeedStore,
  storage: () => globalThis.localStorage,
  legacyServers: FORMER_SERVER ? { current: PUBLIC_SERVER, former: FORMER_SERVER } : null,
});

// Signing out drops every secret of the account from memory.
appStore.onSignOut = () => encryptionManager.reset();

/**
 * Makes the signed-in account's keys ready: true when they are, false when they stay locked on
 * this device (the phrase must be restored). Called on each sign-in, and before entering a room.
 */
export function ensureEncryption(): Promise<boolean> {
  const { server, user } = appStore.account;
  if (!user) return Promise.reject(new EncryptionError(ENCRYPTION_MESSAGES.unavailable));
  return encryptionManager.ensure({
    server,
    userId: String(user.id),
    call: (path, options) => appStore.serverCall(path, options),
  });
}

export function useEncryption(): EncryptionSnapshot {
  return useSyncExternalStore(encryptionManager.subscribe, encryptionManager.getSnapshot);
}
