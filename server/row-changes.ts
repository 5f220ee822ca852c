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
  // A badge of the catalogue: every holder's list may change (-1).
  badges: ['INSERT', 'UPDATE', 'DELETE'].map((event) => `AFTER ${event} ON main.badges BEGIN SELECT vimso_row_changed('badges', -1); END`),
} as const;

export type WatchedTable = keyof typeof WATCHED;
type RowChange = (id: number) => void;
const watchers = new WeakMap<Db, Map<WatchedTable, Set<RowChange>>>();

/** Calls `listener` with the id the table's triggers give, after every change of a watched row. */
export function onRowChange(db: Db, table: WatchedTable, listener: RowChange): void {
  let tables = watchers.get(db);
  if (!tables) {
    const created = new Map<WatchedTable, Set<RowChange>>();
    tables = created;
    watchers.set(db, created);
    db.function('vimso_row_changed', (name: unknown, id: unknown) => {
      for (const each of created.get(name as WatchedTable) ?? []) each(Number(id));
      return null;
    });
  }
  let listeners = tables.get(table);
  if (!listeners) {
    listeners = new Set();
    tables.set(table, listeners);
    WATCHED[table].forEach((body, index) => db.exec(`CREATE TEMP TRIGGER vimso_${table}_changed_${index} ${body}`));
  }
  listeners.add(listener);
}
