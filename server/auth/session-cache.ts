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
 * Open sessions by their bearer token (kept in memory only: the file holds the token's hash), with
 * their user's row, so the bearer check of a signed-in client is a map lookup. An entry goes the
 * moment its session or its user's row is updated or deleted on the connection, so a logout, a
 * revocation or a profile change is seen by the very next request; and all go when another
 * connection has written to the file.
 */
export class SessionCache<User extends { id: number }> {
  // Least recently used, nearly: a hit only marks its entry (moving it would write to the map on
  // every request); eviction moves a marked entry to the back once instead of dropping it.
  private readonly byToken = new Map<string, { entry: CachedSession<User>; used: boolean }>();
  private readonly tokenOfSession = new Map<number, string>();
  private readonly tokensOfUser = new Map<number, Set<string>>();

  constructor(
    private readonly db: Db,
    private readonly limit = SESSION_CACHE_SIZE,
  ) {
    onRowChange(db, 'users', (id) => (id === null ? this.clear() : this.dropUser(id)));
    onRowChange(db, 'sessions', (id) => (id === null ? this.clear() : this.dropSession(id)));
  }

  private clear(): void {
    this.byToken.clear();
    this.tokenOfSession.clear();
    this.tokensOfUser.clear();
  }

  get size(): number {
    return this.byToken.size;
  }

  get(token: string): CachedSession<User> | undefined {
    noteOutsideWrites(this.db);
    const kept = this.byToken.get(token);
    if (!kept) return undefined;
    kept.used = true;
    return kept.entry;
  }

  set(token: string, entry: CachedSession<User>): void {
    this.forget(token);
    this.byToken.set(token, { entry, used: false });
    this.tokenOfSession.set(entry.sessionId, token);
    let tokens = this.tokensOfUser.get(entry.user.id);
    if (!tokens) this.tokensOfUser.set(entry.user.id, (tokens = new Set()));
    tokens.add(token);
    while (this.byToken.size > this.limit) {
      const [oldest, kept] = this.byToken.entries().next().value as [string, { entry: CachedSession<User>; used: boolean }];
      if (kept.used) {
        kept.used = false;
        this.byToken.delete(oldest);
        this.byToken.set(oldest, kept);
      } else this.forget(oldest);
    }
  }

  private forget(token: string): void {
    const entry = this.byToken.get(token)?.entry;
    if (!entry) return;
    this.byToken.delete(token);
    this.tokenOfSession.delete(entry.sessionId);
    const tokens = this.tokensOfUser.get(entry.user.id);
    tokens?.delete(token);
    if (tokens?.size === 0) this.tokensOfUser.delete(entry.user.id);
  }

  dropSession(sessionId: number): void {
    const token = this.tokenOfSession.get(sessionId);
    if (token !== undefined) this.forget(token);
  }

  dropUser(userId: number): void {
    for (const token of [...(this.tokensOfUser.get(userId) ?? [])]) this.forget(token);
  }
}
