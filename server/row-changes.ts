import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';

/**
 * Which rows of a few tables changed on a connection, whatever code changed them: temporary
 * triggers (they live with the connection, never in the file) call back into this process. One
 * function per connection and one set of triggers per table, shared by every listener.
 */
const WATCHED = {
  // The id of the user whose row changed.
  users: ['UPDATE', 'DELETE'].map((event) => `AFTER ${event} ON main.users BEGIN SELECT vimso_row_changed('users', OLD.id); END`),
  // The id of the session that changed its user or token, or went.
  sessions: [
    `AFTER UPDATE OF id, user_id, token_hash ON main.sessions BEGIN SELECT vimso_row_changed('sessions', OLD.id); END`,
    `AFTER DELETE ON main.sessions BEGIN SELECT vimso_row_changed('sessions', OLD.id); END`,
  ],
  // The user whose badges changed (both, when a badge changes hands).
  user_badges: [
    `AFTER INSERT ON main.user_badges BEGIN SELECT vimso_row_changed('user_badges', NEW.user_id); END`,
    `AFTER UPDATE ON main.user_badges BEGIN SELECT vimso_row_changed('user_badges', OLD.user_id), vimso_row_changed('user_badges', NEW.user_id); END`,
    `AFTER DELETE ON main.user_badges BEGIN SELECT vimso_row_changed('user_badges', OLD.user_id); END`,
  ],
  // A badge of the catalogue: every holder's list may change (null).
  badges: ['INSERT', 'UPDATE', 'DELETE'].map((event) => `AFTER ${event} ON main.badges BEGIN SELECT vimso_row_changed('badges', NULL); END`),
} as const;

export type WatchedTable = keyof typeof WATCHED;
/** The id the table's triggers give, or null when any row may have changed. */
type RowChange = (id: number | null) => void;

interface Watch {
  tables: Map<WatchedTable, Set<RowChange>>;
  /** Bumped by SQLite whenever another connection (another process) commits to the file. */
  dataVersion: Statement;
  seenVersion: unknown;
  checkedAt: number;
}

/** How stale a cache may be about another process's writes, in ms; this process's own are seen at once. */
export const OUTSIDE_CHECK_MS = 100;
const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let watch = watches.get(db);
  if (!watch) {
    const tables = new Map<WatchedTable, Set<RowChange>>();
    db.function('vimso_row_changed', (name: unknown, id: unknown) => {
      for (const each of tables.get(name as WatchedTable) ?? []) each(id === null ? null : Number(id));
      return null;
    });
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    watch = { tables, dataVersion, seenVersion: dataVersion.get(), checkedAt: performance.now() };
    watches.set(db, watch);
  }
  return watch;
}

/** Calls `listener` after every change of a watched row of the table. */
export function onRowChange(db: Db, table: WatchedTable, listener: RowChange): void {
  const { tables } = watchOf(db);
  let listeners = tables.get(table);
  if (!listeners) {
    listeners = new Set();
    tables.set(table, listeners);
    WATCHED[table].forEach((body, index) => db.exec(`CREATE TEMP TRIGGER vimso_${table}_changed_${index} ${body}`));
  }
  listeners.add(listener);
}

/**
 * Triggers see only this connection's writes. Before answering from memory, a reader calls this:
 * when another connection has committed to the file since (an operator's tool ending sessions,
 * say), every listener hears that any row may have changed.
 */
export function noteOutsideWrites(db: Db, atOnce = false): void {
  const watch = watches.get(db);
  if (!watch) return;
  // Reading the version costs about as much as the rest of a cached lookup: it is read at most
  // every OUTSIDE_CHECK_MS, so another process's write is seen within that time.
  const now = performance.now();
  if (!atOnce && now - watch.checkedAt < OUTSIDE_CHECK_MS) return;
  watch.checkedAt = now;
  const version = watch.dataVersion.get();
  if (version === watch.seenVersion) return;
  watch.seenVersion = version;
  for (const listeners of watch.tables.values()) for (const each of listeners) each(null);
}
