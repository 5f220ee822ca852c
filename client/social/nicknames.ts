// Private nicknames: names a user gives other people, seen only by that user. Each one is kept on
// the service as an envelope sealed for the user alone, so every device of the user reads the
// same set and the service reads none of it.
import type { EncryptionSnapshot } from '../core/encryption.js';
import { isUserId, type Envelope } from '../../common/envelope.js';
import { nicknameContext } from '../../common/nicknames.js';
import { stripInvisible } from '../../common/text.js';

const NICKNAME_MESSAGES = {
  unknownPerson: 'Utilisateur introuvable.',
  notSignedIn: 'Session expirée. Reconnecte-toi.',
} as const;

const NICKNAME_MAX = 32;
// Control characters would hide a name or break the lines it is shown on.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this removes
const CONTROLS = /[\u0000-\u001F]/g;

/** The nickname as stored and shown; empty means none. Cut by characters, never inside a pair. */
export function sanitizeNickname(text: unknown): string {
  const cleaned = stripInvisible(String(text ?? ''))
    .replace(CONTROLS, '')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(cleaned).slice(0, NICKNAME_MAX).join('').trim();
}

/** The REST call the store offers: the parsed reply, or a rejection carrying the French error. */
type NicknameCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

/** The slice of the encryption manager nicknames use. */
interface NicknameEncryption {
  subscribe(listener: () => void): () => void;
  getSnapshot(): EncryptionSnapshot;
  encrypt(payload: unknown, context: string, recipientIds: ReadonlyArray<string | number>): Promise<Envelope>;
  decrypt(envelope: unknown, expectedContext: string): Promise<unknown>;
}

interface NicknameContext {
  call: NicknameCall;
  encryption: NicknameEncryption;
  /** The signed-in user's id, or null while nobody is. */
  userId: () => string | null;
}

/** A person as the lists show them: a room member, a friend, a conversation member. */
interface PersonLike {
  id?: unknown;
  userId?: unknown;
  displayName?: unknown;
  name?: unknown;
  realDisplayName?: unknown;
}

type WithNickname<T> = T & { displayName: string; nickname: string; realDisplayName: string };

interface StoredNickname {
  userId: unknown;
  envelope: unknown;
}

function nicknamesPath(userId: string): string {
  return `/me/nicknames/${encodeURIComponent(userId)}`;
}

export class NicknameStore {
  #map: ReadonlyMap<string, string> = new Map();
  #version = 0;
  #loadedFor: string | null = null;
  #inFlight: Promise<void> | null = null;
  #reloadQueued = false;
  /** Raised by `reset`: a reply that was asked for before it belongs to an older sign-in. */
  #epoch = 0;
  #context: NicknameContext | null = null;
  #unwatch: (() => void) | null = null;
  readonly #listeners = new Set<() => void>();

  get version(): number {
    return this.#version;
  }

  init(context: NicknameContext): void {
    this.#unwatch?.();
    this.#context = context;
    const check = () => {
      const userId = context.userId();
      if (
        context.encryption.getSnapshot().status === 'ready' &&
        userId !== null &&
        this.#loadedFor !== userId
      ) {
        void this.load();
      }
    };
    this.#unwatch = context.encryption.subscribe(check);
    check();
  }

  load(): Promise<void> {
    if (!this.#context) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const run = this.#fetch(this.#context).finally(() => {
      this.#inFlight = null;
      if (this.#reloadQueued) {
        this.#reloadQueued = false;
        void this.load();
      }
    });
    this.#inFlight = run;
    return run;
  }

  /** Another device changed the nicknames: load again, after the load in flight if there is one. */
  changed(): Promise<void> {
    if (this.#inFlight) this.#reloadQueued = true;
    return this.load();
  }

  async #fetch(context: NicknameContext): Promise<void> {
    const userId = context.userId();
    const epoch = this.#epoch;
    if (userId === null || context.encryption.getSnapshot().status !== 'ready') return;
    let reply: unknown;
    try {
      reply = await context.call('/me/nicknames');
    } catch {
      // The map stays as it was; the next time the keys become ready the load is tried again.
      return;
    }
    const entries = (reply as { nicknames?: unknown } | null)?.nicknames;
    if (!Array.isArray(entries)) return;
    const next = new Map<string, string>();
    for (const entry of entries as StoredNickname[]) {
      const person = String(entry?.userId ?? '');
      if (!isUserId(person)) continue;
      try {
        const payload = (await context.encryption.decrypt(entry.envelope, nicknameContext(person))) as {
          kind?: unknown;
          name?: unknown;
        } | null;
        const name = payload?.kind === 'nickname' ? sanitizeNickname(payload.name) : '';
        if (name) next.set(person, name);
      } catch {
        // An envelope this device cannot open (sealed under replaced keys) is skipped.
      }
    }
    if (epoch !== this.#epoch || context.userId() !== userId) return;
    this.#loadedFor = userId;
    this.#replace(next);
  }

  async set(userId: string | number, name: string): Promise<void> {
    const context = this.#context;
    const person = String(userId);
    if (!isUserId(person)) throw new Error(NICKNAME_MESSAGES.unknownPerson);
    const me = context?.userId() ?? null;
    if (!context || me === null) throw new Error(NICKNAME_MESSAGES.notSignedIn);
    const epoch = this.#epoch;
    const nickname = sanitizeNickname(name);
    const envelope = nickname
      ? await context.encryption.encrypt({ kind: 'nickname', name: nickname }, nicknameContext(person), [me])
      : null;
    await context.call(nicknamesPath(person), { method: 'PUT', body: { envelope } });
    if (epoch !== this.#epoch || context.userId() !== me) return;
    const next = new Map(this.#map);
    if (nickname) next.set(person, nickname);
    else next.delete(person);
    this.#replace(next);
    // A load that started before this change would bring back the old name when it lands.
    if (this.#inFlight) this.#reloadQueued = true;
  }

  reset(): void {
    this.#epoch += 1;
    this.#loadedFor = null;
    this.#reloadQueued = false;
    this.#replace(new Map());
  }

  of(userId: unknown): string | null {
    return this.#map.get(String(userId)) ?? null;
  }

  apply<T extends PersonLike>(record: T): T | WithNickname<T> {
    if (!record || typeof record !== 'object') return record;
    const key = record.userId ?? record.id;
    if (key === undefined || key === null) return record;
    const nickname = this.of(key);
    if (!nickname) return record;
    const real = record.realDisplayName ?? record.displayName ?? record.name;
    const copy: WithNickname<T> = {
      ...record,
      realDisplayName: real == null ? '' : String(real),
      displayName: nickname,
      nickname,
    };
    if (Object.hasOwn(record, 'name')) (copy as PersonLike).name = nickname;
    return copy;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #replace(next: ReadonlyMap<string, string>): void {
    this.#map = next;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The page's one nickname store; the social client initialises it after sign-in. */
export const nicknameStore = new NicknameStore();
