import type { Db } from '../db.js';
import { noteOutsideWrites, onRowChange } from '../row-changes.js';

/** The most sessions kept in memory; the least recently used goes first. */
export const SESSION_CACHE_SIZE = 10_000;

export interface CachedSession<User> {
  sessionId: number;
  user: User;
  /** Last-seen time as stored, in ms. */
  seenAt: number;
}

/**
 * Open sessions by token hash, with their user's row, so a bearer check costs a hash and a map
 * lookup. An entry goes the moment its session or its user's row is updated or deleted on the
 * connection, so a logout, a revocation or a profile change is seen by the very next request;
 * and all go when another connection has written to the file.
 */
export class SessionCache<User extends { id: number }> {
  private readonly byHash = new Map<string, CachedSession<User>>();
  private readonly hashOfSession = new Map<number, string>();
  private readonly hashesOfUser = new Map<number, Set<string>>();

  constructor(
    private readonly db: Db,
    private readonly limit = SESSION_CACHE_SIZE,
  ) {
    onRowChange(db, 'users', (id) => (id === null ? this.clear() : this.dropUser(id)));
    onRowChange(db, 'sessions', (id) => (id === null ? this.clear() : this.dropSession(id)));
  }

  private clear(): void {
    this.byHash.clear();
    this.hashOfSession.clear();
    this.hashesOfUser.clear();
  }

  get size(): number {
    return this.byHash.size;
  }

  get(hash: string): CachedSession<User> | undefined {
    noteOutsideWrites(this.db);
    const entry = this.byHash.get(hash);
    if (entry) {
      // Most recently used last: eviction takes the first key.
      this.byHash.delete(hash);
      this.byHash.set(hash, entry);
    }
    return entry;
  }

  set(hash: string, entry: CachedSession<User>): void {
    this.forget(hash);
    this.byHash.set(hash, entry);
    this.hashOfSession.set(entry.sessionId, hash);
    let hashes = this.hashesOfUser.get(entry.user.id);
    if (!hashes) this.hashesOfUser.set(entry.user.id, (hashes = new Set()));
    hashes.add(hash);
    while (this.byHash.size > this.limit) {
      const oldest = this.byHash.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest);
    }
  }

  private forget(hash: string): void {
    const entry = this.byHash.get(hash);
    if (!entry) return;
    this.byHash.delete(hash);
    this.hashOfSession.delete(entry.sessionId);
    const hashes = this.hashesOfUser.get(entry.user.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.hashesOfUser.delete(entry.user.id);
  }

  dropSession(sessionId: number): void {
    const hash = this.hashOfSession.get(sessionId);
    if (hash !== undefined) this.forget(hash);
  }

  dropUser(userId: number): void {
    for (const hash of [...(this.hashesOfUser.get(userId) ?? [])]) this.forget(hash);
  }
}
