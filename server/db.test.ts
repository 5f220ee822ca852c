/*
 * Runs the database layer mostly on real files in temporary folders, because file modes, WAL
 * contents and what a second connection can read need a database on disk. The migration order test
 * uses an in-memory database with small SQL files of its own. Where work completes later, in a
 * batch or on the checkpoint thread, the tests poll for its visible effect rather than sleep for a
 * fixed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, migrationFiles, openDatabase, tickBatch } from './db.js';
import { checkpointOffThread } from './wal-checkpoints.js';

const folders: string[] = [];
const folder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), `vimso-${prefix}-`));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the database', () => {
  it('keeps its folder and files to the owner, tightening a folder and files left open by an older start', () => {
    // mkdtemp already makes its folder owner-only, so the test needs a looser one inside it to see
    // the mode tightened.
    const dir = join(folder('modes'), 'service');
    mkdirSync(dir, { mode: 0o755 });
    writeFileSync(join(dir, 'vimso.db-wal'), '');
    // The mode of a newly written file depends on the process umask; chmod sets exactly 0644.
    chmodSync(join(dir, 'vimso.db-wal'), 0o644);
    const db = openDatabase(dir);
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('probe', '1');
    const mode = (path: string) => statSync(join(dir, path)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    expect(['vimso.db', 'vimso.db-wal', 'vimso.db-shm'].map(mode)).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });

  it('opens in WAL mode with foreign keys, applies every migration once, and again finds nothing to do', () => {
    const dir = folder('db');
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite cannot change the page size once a database is in WAL mode, so it has to be set
    // before the switch.
    expect(db.pragma('page_size', { simple: true })).toBe(1024);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const applied = () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(applied()).toEqual(migrationFiles().map((migration) => migration.version));
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(
      migrationFiles().length,
    );
    // Foreign keys are a per-connection setting in SQLite, so enforcement is tried on the reopened
    // database, with a user id that has no row.
    expect(() =>
      again
        .prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_seen_at) VALUES (999, ?, ?, ?)')
        .run('h', 'a', 'b'),
    ).toThrow(/FOREIGN KEY/);
    again.close();
  });

  it('applies migrations in number order, not name order, and rolls back one that fails', () => {
    const dir = folder('migrations');
    // Sorted by name, this file would come before 2_first.sql and insert into a table that does
    // not exist yet.
    writeFileSync(join(dir, '10_later.sql'), 'INSERT INTO steps VALUES (10);');
    writeFileSync(join(dir, '2_first.sql'), 'CREATE TABLE steps (n INTEGER); INSERT INTO steps VALUES (2);');
    // The first insert is valid by itself. Its row 11 being absent below shows that the whole file
    // was undone, while 2 and 10 stay committed.
    writeFileSync(
      join(dir, '11_broken.sql'),
      'INSERT INTO steps VALUES (11); INSERT INTO nowhere VALUES (1);',
    );
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    expect(() => migrate(db, dir)).toThrow(/nowhere/);
    expect(db.prepare('SELECT n FROM steps').pluck().all()).toEqual([2, 10]);
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      2, 10,
    ]);
    db.close();
  });

  it('commits the writes of a few ms, across turns, in one transaction, seen at once by the service itself', async () => {
    const dir = folder('batch');
    const db = openDatabase(dir);
    const other = new Database(join(dir, 'vimso.db'), { readonly: true });
    const batch = tickBatch(db);
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    batch.run(() => insert.run('a', '1'));
    await new Promise(setImmediate);
    batch.run(() => insert.run('b', '2'));
    const count = 'SELECT count(*) FROM settings WHERE key IN (\'a\', \'b\')';
    // The writing connection sees its own open transaction, hence 2; the other one reads committed
    // data only, hence 0.
    expect([db.prepare(count).pluck().get(), other.prepare(count).pluck().get()]).toEqual([2, 0]);
    const seen = () => other.prepare(count).pluck().get() as number;
    // Each pass yields to the event loop so the pending commit can run. The count must then go
    // from 0 straight to 2; a 1 would mean separate commits.
    while (seen() === 0) await new Promise(setImmediate);
    expect(seen()).toBe(2);
    other.close();
    db.close();
  });

  it('leaves checkpoints to their own thread, which copies the WAL into the database file', async () => {
    const dir = folder('checkpoints');
    const db = openDatabase(dir);
    const checkpoints = checkpointOffThread(db, { everyMs: 10 });
    const file = join(dir, 'vimso.db');
    const before = statSync(file).size;
    const insert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    // Writes about 200 KB of values. In WAL mode they go to the log first, so growth of the main
    // file shows that a checkpoint copied pages.
    for (let i = 0; i < 200; i += 1) insert.run(`k${i}`, 'x'.repeat(1000));
    while (statSync(file).size <= before) await new Promise((resolve) => setTimeout(resolve, 10));
    // Zero means this connection never checkpoints by itself on commit, so the growth came from
    // the other thread.
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await checkpoints.stop();
    db.close();
  });
});
