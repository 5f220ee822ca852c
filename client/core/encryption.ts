// The account's end-to-end identity on this device: its seed (in the shell's vault or the page's
// key store), the two key pairs derived from it, the published keys with first-use pins, the
// recovery phrase, and the sealing and opening of every envelope.
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import sodium from 'libsodium-wrappers';
import { useSyncExternalStore } from 'react';
import type { DesktopBridge } from '../../src/shared/bridge.js';
import {
  envelopeSigningForm,
  parseEnvelope,
  sealedKeyFor,
  type Envelope,
  type UnsignedEnvelope,
} from '../../common/envelope.js';
import { accountScope, envelopeId, formatFingerprint, keysPath, scopeServer } from './envelope.js';
import { keyVaultStore } from './keyStore.js';
import { FORMER_SERVER, PUBLIC_SERVER } from './server.js';
import { appStore } from './store.js';

/** The French texts of the manager's refusals; screens pass them through `translate`. */
export const ENCRYPTION_MESSAGES = {
  restoreToWrite: 'Restaure ta phrase de secours dans Confidentialité pour écrire un message chiffré.',
  noKeys: 'Cette personne doit ouvrir la nouvelle version pour activer son chiffrement.',
  keyChanged: 'La clé de sécurité de cette personne a changé. Vérifie son identité avant de continuer.',
  unavailable: 'Message chiffré indisponible sur cet appareil.',
  badSignature: 'Signature du message invalide.',
  restoreFirst: 'Restaure ta phrase de secours d’abord.',
  invalidPhrase: 'Phrase de secours invalide. Vérifie les 24 mots et leur ordre.',
  shortPhrase: 'La phrase doit contenir tes 24 mots.',
  otherAccount: 'Cette phrase ne correspond pas à ton compte.',
} as const;

/** A refusal the user reads: the message is one of the French texts above. */
export class EncryptionError extends Error {
  override readonly name = 'EncryptionError';
}

/**
 * An envelope or key record that could not be read. The message is fixed on purpose: the library's
 * or the JSON parser's own text can quote the plaintext, and errors end up in crash reports.
 */
export class UnreadableEnvelopeError extends Error {
  override readonly name = 'UnreadableEnvelopeError';
  constructor(
    readonly reason: 'format' | 'encoding' | 'sealed-key' | 'ciphertext' | 'payload' | 'key-record',
  ) {
    super(`Encrypted item unreadable (${reason})`);
  }
}

export type EncryptionStatus = 'idle' | 'loading' | 'locked' | 'ready';

export interface EncryptionSnapshot {
  readonly status: EncryptionStatus;
  readonly needsBackup: boolean;
  readonly storageWarning: boolean;
  readonly fingerprint: string;
}

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export interface KeyIdentity {
  box: KeyPair;
  sign: KeyPair;
}

/** A person's published keys as the service gives them; for oneself also the id. */
export interface PublicKeyRecord {
  id?: string;
  box: string;
  sign: string;
}

/** The store's REST call: path and options in, the parsed JSON reply out. */
export type KeyServerCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

/** Where the seed is kept: the shell's vault, or the page's own key store. */
export interface SeedStore {
  load(scope: string): Promise<Uint8Array | null>;
  save(scope: string, seed: Uint8Array): Promise<void>;
  remove(scope: string): Promise<void>;
}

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

const B64 = () => sodium.base64_variants.URLSAFE_NO_PADDING;
const encode = (bytes: Uint8Array): string => sodium.to_base64(bytes, B64());
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decode(text: string, reason: UnreadableEnvelopeError['reason'] = 'encoding'): Uint8Array {
  try {
    return sodium.from_base64(text, B64());
  } catch {
    throw new UnreadableEnvelopeError(reason);
  }
}

/** A published key: 43 URL-safe characters decoding to 32 bytes. */
function isEncodedKey(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) return false;
  try {
    return sodium.from_base64(text, B64()).length === 32;
  } catch {
    return false;
  }
}

function domainHash(domain: 'box' | 'sign', seed: Uint8Array): Uint8Array {
  const label = utf8.encode(`AmberTide/v2/${domain}`);
  const input = new Uint8Array(label.length + seed.length);
  input.set(label);
  input.set(seed, label.length);
  const hash = sodium.crypto_generichash(32, input, null);
  sodium.memzero(input);
  return hash;
}

/** Both key pairs of an account, the same on every device for the same seed. */
export function deriveIdentity(seed: Uint8Array): KeyIdentity {
  const boxSeed = domainHash('box', seed);
  const signSeed = domainHash('sign', seed);
  try {
    const box = sodium.crypto_box_seed_keypair(boxSeed);
    const sign = sodium.crypto_sign_seed_keypair(signSeed);
    return {
      box: { publicKey: box.publicKey, privateKey: box.privateKey },
      sign: { publicKey: sign.publicKey, privateKey: sign.privateKey },
    };
  } finally {
    sodium.memzero(boxSeed);
    sodium.memzero(signSeed);
  }
}

export function fingerprintOf(boxPublic: Uint8Array, signPublic: Uint8Array): string {
  const joined = new Uint8Array(64);
  joined.set(boxPublic);
  joined.set(signPublic, 32);
  return formatFingerprint(sodium.crypto_generichash(24, joined, null));
}

function wipeIdentity(identity: KeyIdentity | null): void {
  if (!identity) return;
  sodium.memzero(identity.box.privateKey);
  sodium.memzero(identity.sign.privateKey);
}

/** The service's reply to GET `/keys/<id>`: two texts, empty while the person has not published. */
function parseKeyRecord(reply: unknown): PublicKeyRecord {
  const record = reply as Partial<Record<'box' | 'sign', unknown>> | null;
  const box = record?.box ?? '';
  const sign = record?.sign ?? '';
  if (typeof box !== 'string' || typeof sign !== 'string') throw new UnreadableEnvelopeError('key-record');
  const published = box !== '' && sign !== '';
  if (published && (!isEncodedKey(box) || !isEncodedKey(sign))) throw new UnreadableEnvelopeError('key-record');
  return { ...(record as object), box, sign };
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
      if (
        hasKeys &&
        (encode(identity.box.publicKey) !== published.box ||
          encode(identity.sign.publicKey) !== published.sign)
      ) {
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
          body: { box: encode(identity.box.publicKey), sign: encode(identity.sign.publicKey) },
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
    } catch {
      if (current()) {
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
      return { id, box: encode(own.box.publicKey), sign: encode(own.sign.publicKey) };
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
    return fingerprintOf(decode(record.box), decode(record.sign));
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
    const messageKey = sodium.randombytes_buf(32);
    const nonce = sodium.randombytes_buf(24);
    try {
      const readers = [...new Set(recipientIds.map(String))];
      const keys = await Promise.all(readers.map((id) => this.publicKey(id)));
      // A sign-out while the keys were fetched wiped the private keys: sign nothing with them.
      if (generation !== this.#generation) throw new EncryptionError(ENCRYPTION_MESSAGES.restoreToWrite);
      const recipients = Object.fromEntries(
        readers.map((id, index) => [
          id,
          encode(sodium.crypto_box_seal(messageKey, decode(keys[index]!.box))),
        ]),
      );
      const json = JSON.stringify(payload);
      if (json === undefined) throw new TypeError('The payload is not a JSON value');
      const plain = utf8.encode(json);
      const ciphertext = sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        plain,
        utf8.encode(context),
        null,
        nonce,
        messageKey,
      );
      sodium.memzero(plain);
      const unsigned: UnsignedEnvelope = {
        v: 1,
        id: envelopeId(options.id),
        context,
        author,
        nonce: encode(nonce),
        ciphertext: encode(ciphertext),
        recipients,
      };
      const signature = sodium.crypto_sign_detached(
        utf8.encode(envelopeSigningForm(unsigned)),
        identity.sign.privateKey,
      );
      return { ...unsigned, signature: encode(signature) };
    } finally {
      sodium.memzero(messageKey);
    }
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
    const signature = decode(parsed.signature);
    const signed = utf8.encode(envelopeSigningForm(parsed));
    let valid = false;
    try {
      valid = sodium.crypto_sign_verify_detached(signature, signed, decode(author.sign));
    } catch {
      // A signature of the wrong length is as invalid as a wrong one.
    }
    if (!valid) throw new EncryptionError(ENCRYPTION_MESSAGES.badSignature);
    let messageKey: Uint8Array;
    try {
      messageKey = sodium.crypto_box_seal_open(
        decode(sealed),
        identity.box.publicKey,
        identity.box.privateKey,
      );
    } catch {
      throw new UnreadableEnvelopeError('sealed-key');
    }
    try {
      let plain: Uint8Array;
      try {
        plain = sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
          null,
          decode(parsed.ciphertext),
          utf8.encode(expectedContext),
          decode(parsed.nonce),
          messageKey,
        );
      } catch {
        throw new UnreadableEnvelopeError('ciphertext');
      }
      try {
        return JSON.parse(strictUtf8.decode(plain)) as unknown;
      } catch {
        throw new UnreadableEnvelopeError('payload');
      } finally {
        sodium.memzero(plain);
      }
    } finally {
      sodium.memzero(messageKey);
    }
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
      if (
        encode(identity.box.publicKey) !== published.box ||
        encode(identity.sign.publicKey) !== published.sign
      ) {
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
    this.#keys.clear();
    this.#fetching.clear();
    this.#pending = null;
    this.#publish();
  }
}

type VaultBridge = DesktopBridge['vault'];

/** The shell's vault carries the seed as its 43-character text. */
export function vaultSeedStore(vault: VaultBridge): SeedStore {
  return {
    async load(scope) {
      const text = await vault.get(scope);
      if (!text) return null;
      const seed = sodium.from_base64(text, B64());
      if (seed.length !== 32) throw new Error('The stored seed has the wrong length');
      return seed;
    },
    async save(scope, seed) {
      await vault.put(scope, encode(seed));
    },
    async remove(scope) {
      await vault.remove(scope);
    },
  };
}

export const keyStoreSeedStore: SeedStore = {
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
  const vault = (globalThis as { ambertide?: Partial<DesktopBridge> }).ambertide?.vault;
  return vault ? vaultSeedStore(vault) : keyStoreSeedStore;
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
