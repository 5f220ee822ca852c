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
  /** Runs `write` inside the turn's transaction (as a savepoint, so it stays whole or goes whole). */
  run<T>(write: () => T): T;
  /** Commits the open turn's writes now. */
  commit(): void;
}

/**
 * The writes of one turn of the event loop share one transaction, committed once the turn's I/O is
 * handled: a burst of chat frames costs one WAL append, not one per frame. Reads on this connection
 * see the writes at once; a power cut or a crash loses at most the turns not yet committed.
 */
export function tickBatch(db: Db): TickBatch {
  let open = false;
  const commit = () => {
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
        setImmediate(commit);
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
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
