/*
 * Builds databases as older schemas left them, fills them with raw SQL, then opens them through
 * the present code and checks that the chat replays the same messages to the same people. Each
 * test writes in three steps: people and a room, then messages with their readers and one
 * reaction, then a close before the reopening under test. Three messages with different reader
 * sets make a lost or mixed-up reader visible. Deleting the middle one at the end shows that what
 * hangs on a message still goes with it after the migration.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { migrate, migrationFiles, openDatabase } from '../db.js';
import { RoomChat } from './chat.js';
import { RoomStore } from './room-store.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A service folder whose database has the schema up to `version`, as a service of that time left it. */
function databaseAt(version: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'vimso-chat-migration-'));
  folders.push(dir);
  const sources = join(import.meta.dirname, '..', 'migrations');
  // The chosen migrations are copied inside the service folder, so removing that folder takes them
  // away too.
  const only = mkdtempSync(join(dir, 'migrations-'));
  // With version 11, for instance, migration 12 and later ones are left out, and `migrate` can
  // only bring the schema up to 11.
  for (const { name } of migrationFiles().filter((migration) => migration.version <= version))
    copyFileSync(join(sources, name), join(only, name));
  const db = new Database(join(dir, 'vimso.db'));
  // SQLite records WAL mode in the database file, so it outlives this connection. Foreign key
  // enforcement belongs to one connection, which is why it is switched on again when the file is
  // reopened.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, only);
  db.close();
  return dir;
}

/** That database opened as the older service did, with Alice, Bob and Carol and Alice's room. */
function peopleAt(version: number) {
  const dir = databaseAt(version);
  const old = new Database(join(dir, 'vimso.db'));
  old.pragma('foreign_keys = ON');
  // The accounts as that schema held them: today's store writes columns it did not have yet.
  const [alice, bob, carol] = ['alice', 'bob', 'carol'].map((username) =>
    Number(
      old
        .prepare("INSERT INTO users (username, display_name, password_hash, created_at) VALUES (?, ?, 'unused', '1970-01-01T00:00:00.000Z')")
        .run(username, username).lastInsertRowid,
    ),
  ) as [number, number, number];
  // Unlike the accounts, the room is written by the present store, so these tests need that store
  // to keep working on the older schemas.
  const room = new RoomStore(old).create(alice, 'Salon', 'friends', 1);
  return { dir, old, alice, bob, carol, room };
}

it('moves the per-reader rows of a chat stored by the older schema into reader sets, replaying the same', () => {
  const { dir, old, alice, bob, carol, room } = peopleAt(11);
  // The recipients' keys are the one source of a message's readers: the rows inserted below are
  // derived from them.
  const sealed = (n: number, readers: number[]) => ({
    v: 1,
    id: `m${n}`,
    context: room.context,
    author: String(alice),
    nonce: 'bm9uY2U',
    ciphertext: `Y2lwaGVy${n}`,
    recipients: Object.fromEntries(readers.map((reader) => [String(reader), 'c2VhbGVk'])),
    signature: 'c2ln',
  });
  // As the chat stored a message until now: the envelope once, then one row per reader.
  const messages = [sealed(1, [alice, bob]), sealed(2, [alice, bob, carol]), sealed(3, [alice, carol])];
  for (const envelope of messages) {
    // The row id links the message to its readers. The table starts empty, so the three messages
    // get 1, 2 and 3.
    const { lastInsertRowid } = old
      .prepare(
        `INSERT INTO room_chat_messages (room_id, id, author_id, author_name, name_style, envelope, file_ids, ts)
         VALUES (?, ?, ?, 'alice', '{}', ?, '[]', 5)`,
      )
      .run(room.id, envelope.id, alice, JSON.stringify(envelope));
    for (const reader of Object.keys(envelope.recipients))
      old.prepare('INSERT OR IGNORE INTO room_chat_readers (room_id, user_id, seq) VALUES (?, ?, ?)').run(room.id, reader, lastInsertRowid);
  }
  // Sequence 2 is `m2`, the message deleted at the end, so this reaction must disappear with it.
  old.prepare('INSERT INTO room_chat_reactions (seq, user_id, envelope) VALUES (2, ?, ?)').run(bob, '{"recipients":{}}');
  old.close();

  // This opening is the step under test: it has to carry the old rows over before the chat reads
  // them.
  const db = openDatabase(dir);
  const chat = new RoomChat(db, { now: () => 9 });
  const replayed = (userId: number) =>
    chat.history(room.id, userId).map((entry) => (entry.envelope as { id: string }).id);
  // Bob is no reader of `m3` and Carol none of `m1`, so each list proves both what is kept and
  // what stays hidden.
  expect([alice, bob, carol].map(replayed)).toEqual([['m1', 'm2', 'm3'], ['m1', 'm2'], ['m2', 'm3']]);
  // The reader sets go with their message, and its reactions too.
  db.prepare('DELETE FROM room_chat_messages WHERE id = ?').run('m2');
  expect(replayed(carol)).toEqual(['m3']);
  expect(db.prepare('SELECT count(*) FROM room_chat_reactions').pluck().get()).toBe(0);
  db.close();
});

it('moves the reader sets of a chat stored by the previous schema into the messages, on 1 KiB pages, replaying the same', () => {
  const { dir, old, alice, bob, carol, room } = peopleAt(12);
  // The readers match those of the previous test, so the same replay is expected from a different
  // starting schema.
  const readerSets = { m1: [alice, bob], m2: [alice, bob, carol], m3: [alice, carol] };
  for (const [id, readers] of Object.entries(readerSets)) {
    // The ciphertext is 8 × 400 = 3,200 characters, so a single envelope is larger than a 1 KiB
    // page and the move has to carry rows that span several pages.
    const envelope = {
      v: 1,
      id,
      context: room.context,
      author: String(alice),
      nonce: 'bm9uY2U',
      ciphertext: 'Y2lwaGVy'.repeat(400),
      recipients: Object.fromEntries(readers.map((reader) => [String(reader), 'c2VhbGVk'])),
      signature: 'c2ln',
    };
    const { lastInsertRowid } = old
      .prepare(
        `INSERT INTO room_chat_messages (room_id, id, author_id, author_name, name_style, envelope, file_ids, ts)
         VALUES (?, ?, ?, 'alice', '{}', ?, '[]', 5)`,
      )
      .run(room.id, id, alice, JSON.stringify(envelope));
    // A reader set is text with a comma on both sides of each id: readers 1 and 2 become `,1,2,`.
    // The outer commas let a search for `,1,` find reader 1 without matching 11.
    old.prepare('INSERT INTO room_chat_readers (seq, room_id, readers) VALUES (?, ?, ?)').run(lastInsertRowid, room.id, `,${readers.join(',')},`);
  }
  old.prepare('INSERT INTO room_chat_reactions (seq, user_id, envelope) VALUES (2, ?, ?)').run(bob, JSON.stringify({ recipients: { [alice]: 'c2VhbGVk' } }));
  // Checked before the migration, so that the 1,024 expected afterwards proves a change and not a
  // default.
  expect(old.pragma('page_size', { simple: true })).toBe(4096);
  old.close();

  const db = openDatabase(dir);
  // SQLite cannot change the page size of a database in WAL mode. The journal mode is therefore
  // checked as well: the database must end up in WAL again after the change.
  expect([db.pragma('page_size', { simple: true }), db.pragma('journal_mode', { simple: true })]).toEqual([1024, 'wal']);
  const chat = new RoomChat(db, { now: () => 9 });
  const replayed = (userId: number) =>
    chat.history(room.id, userId).map((entry) => (entry.envelope as { id: string }).id);
  expect([alice, bob, carol].map(replayed)).toEqual([['m1', 'm2', 'm3'], ['m1', 'm2'], ['m2', 'm3']]);
  // Index 1 is `m2`. Its reaction is sealed for Alice, so it must appear in her history, under
  // Bob's id.
  expect(chat.history(room.id, alice)[1]?.reactions).toEqual({ [bob]: { recipients: { [alice]: 'c2VhbGVk' } } });
  // The old table itself must be gone, not merely emptied.
  expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'room_chat_readers'").pluck().get()).toBe(0);
  db.prepare('DELETE FROM room_chat_messages WHERE id = ?').run('m2');
  expect(replayed(carol)).toEqual(['m3']);
  // The moved messages must still take their reactions along when deleted.
  expect(db.prepare('SELECT count(*) FROM room_chat_reactions').pluck().get()).toBe(0);
  db.close();
});
