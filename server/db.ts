import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Each query text is compiled once per database: compiling SQL costs more than running these lookups. */
export function statementCache(db: Db): (text: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (text) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
}

export interface TickBatch {
  /** Runs `write` inside the open batch's transaction (as a savepoint, so it stays whole or goes whole). */
  run<T>(write: () => T): T;
  /** Commits the open batch's writes now. */
  commit(): void;
}

/**
 * How long writes wait for others to share their commit. Each commit rewrites the pages its writes
 * share (the header, index and interior pages); 20 ms of a busy room's messages share them once.
 * Nothing waits on the commit, so the window adds no delay to what members see.
 */
export const GROUP_COMMIT_MS = 20;

/**
 * The writes of a few dozen ms share one transaction, committed `windowMs` after the first: a burst of
 * chat frames costs one WAL append, not one per frame. Reads on this connection see the writes at
 * once, and what they caused (relays, answers) goes out without waiting for the commit.
 *
 * What can be lost, decided here and in `openDatabase`: a crash of the service loses the writes not
 * yet committed (at most `windowMs`); under `synchronous = NORMAL` a power cut also loses the commits
 * since the WAL was last synced, which the checkpoint thread does about every second. Neither
 * leaves a corrupted file: the WAL's checksums end the log at the last whole commit.
 */
export function tickBatch(db: Db, windowMs = GROUP_COMMIT_MS): TickBatch {
  let open = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const commit = () => {
    clearTimeout(timer);
    if (!open) return;
    open = false;
    if (!db.open || !db.inTransaction) return;
    try {
      db.exec('COMMIT');
    } catch (error) {
      console.error(`[db] batch not committed: ${error instanceof Error ? error.message : String(error)}`);
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  };
  return {
    run(write) {
      if (!open && !db.inTransaction) {
        db.exec('BEGIN');
        open = true;
        timer = setTimeout(commit, windowMs);
      }
      return db.transaction(write)();
    },
    commit,
  };
}

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

/** Migrations are `NNN_name.sql` files applied once each, in number order, inside one transaction each. */
export function migrationFiles(dir = MIGRATIONS_DIR): { version: number; name: string; sql: string }[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)_[\w-]+\.sql$/.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ name, match }) => ({
      version: Number(match[1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of migrationFiles(dir)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}

/**
 * Small pages: a WAL commit writes every page it changed whole, and a chat message touches a few
 * index and header pages beside its envelope; at 1 KiB those cost little next to the envelope.
 */
const PAGE_SIZE = 1024;

/** Gives the database this page size; one made with another is rebuilt once (a rollback journal is needed for that). */
function setPageSize(db: Db, size: number): void {
  if (db.pragma('page_size', { simple: true }) === size) return;
  const fresh = db.pragma('page_count', { simple: true }) === 0;
  db.pragma(`page_size = ${size}`);
  if (fresh) return;
  db.pragma('journal_mode = DELETE');
  db.pragma(`page_size = ${size}`);
  db.exec('VACUUM');
}

/** Opens (or creates) the service's database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // Owner-only: the database holds sessions, hashes and sealed secrets. An existing folder is
  // tightened too, and SQLite gives its -wal and -shm files the mode of the database file.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'vimso.db');
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  setPageSize(db, PAGE_SIZE);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Commits wait for no disk sync; what a crash or a power cut can lose is told at `tickBatch`.
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
