/*
 * Checks that the export and the deletion of an account cover the tables that name a person. The
 * database schema is walked to find those tables, and the declared list, USER_TABLES, must agree
 * with it. A fixture then writes rows for Alice straight into the tables, and the tests call the
 * HTTP routes and look at the replies, the rows, the files on disk and the open sockets. Each test
 * starts its own service and closes it afterwards, so none relies on rows left by another.
 */
import { readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { accountSocket } from '../../test/support/account-socket.js';
import { RoomSocket } from '../../test/support/room-socket.js';
import { hashPassword } from '../auth/passwords.js';
import { USER_TABLES } from './userTables.js';
import { filesOf } from '../routes/files.js';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

const PASSWORD = 'correct horse';

/** Columns that name a person: a foreign key to users, or one of the names used for people without one. */
const PERSON_COLUMNS = new Set(['user_id', 'author_id', 'owner_id', 'pair_a', 'pair_b']);

/**
 * Maps each table to its sorted person columns, read from the live schema, so a table added later
 * is found without touching this test. `users` is put in by hand, because its `id` is the person
 * and not a reference to one.
 */
function personColumns(): Map<string, string[]> {
  const found = new Map<string, string[]>([['users', ['id']]]);
  // SQLite's own bookkeeping tables are left out; `pluck` gives the bare names instead of row
  // objects.
  const tables = service.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  for (const table of tables) {
    // A name such as `blocker_id` is not in PERSON_COLUMNS, so a column like that is found only
    // through its foreign key to users.
    const keys = (service.db.prepare(`PRAGMA foreign_key_list(${table})`).all() as Array<{ table: string; from: string }>)
      .filter((key) => key.table === 'users')
      .map((key) => key.from);
    const named = (service.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
      .map((column) => column.name)
      .filter((name) => PERSON_COLUMNS.has(name));
    // A column found both by key and by name counts once. The order is fixed because the lists are
    // later compared with sorted ones.
    const columns = [...new Set([...keys, ...named])].sort();
    // The entry for `users` is already set, and a column found in that table must not replace it.
    if (columns.length > 0 && table !== 'users') found.set(table, columns);
  }
  return found;
}

/** Texts that must never leave in an export: every secret the fixture stored. */
const SECRETS = ['SEALED-ADDON-LINK', 'SEALED-INVITE-CODE', 'PENDING-TOTP', 'LIVE-TOTP', 'ROOM-CHAT-ENVELOPE', 'NICKNAME-ABOUT-ALICE', 'BLOCKED-BY-BOB'];

/**
 * Alice with one row in every table that names a person, and Bob and Carol around her: a group she
 * owns with both, a direct conversation with Bob, a live room Bob is in.
 */
async function fixture() {
  const passwordHash = await hashPassword(PASSWORD);
  const { accounts } = service.ctx;
  const alice = accounts.create({ username: 'alice', displayName: 'Alice', passwordHash });
  const bob = accounts.create({ username: 'bob', displayName: 'Bob', passwordHash });
  const carol = accounts.create({ username: 'carol', displayName: 'Carol', passwordHash });
  const a = alice.id;
  const b = bob.id;
  const c = carol.id;
  const token = accounts.openSession(a, { name: 'Firefox', system: 'Linux' });
  const bobToken = accounts.openSession(b);
  const db = service.db;
  const now = new Date().toISOString();
  const run = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
  // Plants both the active and the pending second-factor secret, so the search for secrets in the
  // export has something to find.
  run("UPDATE users SET totp_secret = 'LIVE-TOTP', totp_pending = 'PENDING-TOTP' WHERE id = ?", a);
  accounts.trustDevice(a);
  accounts.newResetCode(a);
  run('INSERT INTO signup_codes (code_hash, created_at, used_at, used_by) VALUES (?, ?, ?, ?)', 'used-code-hash', now, now, a);
  // This code is still unused and belongs to Alice's invitation below. It does not name her
  // itself, so the deletion test looks for it separately.
  const pending = run('INSERT INTO signup_codes (code_hash, created_at) VALUES (?, ?)', 'pending-code-hash', now).lastInsertRowid;
  // The far expiry keeps the invitation open: the export test expects its status to be pending.
  run("INSERT INTO invites (signup_code_id, owner_id, sealed_code, created_at, expires_at) VALUES (?, ?, 'SEALED-INVITE-CODE', ?, '2999-01-01T00:00:00.000Z')", pending, a, now);
  run("INSERT INTO client_errors (user_id, kind, place, name, message, version, created_at) VALUES (?, 'crash', 'home', 'TypeError', 'crash text', '0.6.34', ?)", a, now);
  run("INSERT INTO bug_reports (user_id, category, description, diagnostics, version, created_at) VALUES (?, 'voice', 'le son coupe', '{}', '0.6.34', ?)", a, now);
  run("INSERT INTO ideas (user_id, area, idea, why, version, created_at) VALUES (?, 'rooms', 'des salles à thème', '', '0.6.34', ?)", a, now);
  run("INSERT INTO team_warnings (user_id, message, created_at) VALUES (?, 'warning text', ?)", a, now);
  run("INSERT INTO public_keys (user_id, box, sign, published_at) VALUES (?, 'box-key', 'sign-key', ?)", a, now);
  const room = run("INSERT INTO rooms (code, name, visibility, owner_id, context, created_at, last_active_at) VALUES ('ROOM1', 'Salon', 'friends', ?, 'ctx-1', 1, 1)", a).lastInsertRowid;
  // Nobody is present in this room, since Alice's own membership is marked absent. It has no one
  // to pass to, unlike the first room, where Bob is present.
  const lonely = run("INSERT INTO rooms (code, name, visibility, owner_id, context, created_at, last_active_at) VALUES ('ROOM2', 'Vide', 'private', ?, 'ctx-2', 1, 1)", a).lastInsertRowid;
  run('INSERT INTO room_members (room_id, user_id, present, joined_at, last_active_at) VALUES (?, ?, 1, 1, 1)', room, a);
  // Bob's own membership also names Alice, through `kicked_by`. Her deletion has to clear that
  // mention too, or the count of rows naming her would not be empty.
  run('INSERT INTO room_members (room_id, user_id, present, joined_at, last_active_at, kicked_by) VALUES (?, ?, 1, 2, 2, ?)', room, b, a);
  run('INSERT INTO room_members (room_id, user_id, present, joined_at, last_active_at) VALUES (?, ?, 0, 1, 1)', lonely, a);
  run("INSERT INTO nicknames (owner_id, user_id, envelope, updated_at) VALUES (?, ?, '\"NICKNAME-BY-ALICE\"', ?)", a, b, now);
  // The nickname Bob gave Alice is his, so its text is among the secrets that her export must not
  // show.
  run("INSERT INTO nicknames (owner_id, user_id, envelope, updated_at) VALUES (?, ?, '\"NICKNAME-ABOUT-ALICE\"', ?)", b, a, now);
  const chat = run("INSERT INTO room_chat_messages (room_id, id, author_id, author_name, name_style, envelope, file_ids, ts, readers) VALUES (?, 'm1', ?, 'Alice', '{}', 'ROOM-CHAT-ENVELOPE', '[]', 1, '')", room, a).lastInsertRowid;
  run("INSERT INTO room_chat_reactions (seq, user_id, envelope) VALUES (?, ?, 'ROOM-CHAT-ENVELOPE')", chat, a);
  run('INSERT INTO friendships (user_a, user_b, created_at) VALUES (?, ?, ?)', a, b, now);
  run('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)', a, c, now);
  run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', a, c, now);
  // The marker sits in the date column, so the export would betray it if it told Alice that Bob
  // blocked her.
  run("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 'BLOCKED-BY-BOB')", b, a);
  run('INSERT INTO last_seen (user_id, seen_at) VALUES (?, ?)', a, now);
  run("INSERT INTO official_messages (kind, user_id, data, created_at) VALUES ('idea', ?, '{}', ?)", a, now);
  run('INSERT INTO official_readers (user_id, read_through, announcements) VALUES (?, 0, 0)', a);
  // The owner is stored as text here, which is why `rowsNaming` casts columns before comparing.
  run("INSERT INTO room_music (activity_id, room_id, owner_id, participants, state, started_at) VALUES ('music-1', ?, ?, '[]', '{}', 1)", room, String(a));
  const group = run("INSERT INTO conversations (kind, title, owner_id, created_at) VALUES ('group', 'Trio', ?, ?)", a, now).lastInsertRowid;
  // The pair is written with the smaller id first, whatever order the two accounts were created
  // in.
  const direct = run("INSERT INTO conversations (kind, pair_a, pair_b, created_at) VALUES ('direct', ?, ?, ?)", Math.min(a, b), Math.max(a, b), now).lastInsertRowid;
  // In the group, Carol joined before Bob although her account is newer. When the group passes to
  // Carol, the test can thus tell joining order from id order.
  for (const [conversation, user, joined] of [[group, a, '1'], [group, c, '2'], [group, b, '3'], [direct, a, '1'], [direct, b, '1']] as const)
    run('INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)', conversation, user, joined);
  const envelope = (text: string) => JSON.stringify({ v: 1, ciphertext: text });
  // Alice's message gets a reaction from Bob, and his message one from her, so the deletion meets
  // both her own messages and her traces on someone else's.
  const own = run('INSERT INTO conversation_messages (conversation_id, author_id, envelope, created_at) VALUES (?, ?, ?, ?)', direct, a, envelope('ALICE-DM-ENVELOPE'), now).lastInsertRowid;
  run('INSERT INTO conversation_messages (conversation_id, author_id, envelope, created_at) VALUES (?, ?, ?, ?)', direct, b, envelope('BOB-DM-ENVELOPE'), now);
  run('INSERT INTO conversation_reactions (message_id, user_id, envelope) VALUES (?, ?, ?)', own, b, envelope('BOB-REACTION'));
  // Bob's message was the last one inserted, so the highest id is his.
  const bobs = db.prepare('SELECT MAX(id) FROM conversation_messages').pluck().get() as number;
  run('INSERT INTO conversation_reactions (message_id, user_id, envelope) VALUES (?, ?, ?)', bobs, a, envelope('ALICE-REACTION-ENVELOPE'));
  run("INSERT INTO media (uuid, owner_id, kind, bytes, created_at) VALUES ('00000000-0000-4000-8000-000000000001', ?, 'avatar', 3, ?)", a, now);
  // The file name repeats the uuid of the media row, and its three bytes match the recorded size;
  // the deletion test checks that it is gone from disk.
  const mediaFile = join(service.dataDir, 'media', '00000000-0000-4000-8000-000000000001.webp');
  writeFileSync(mediaFile, 'abc');
  run("INSERT OR IGNORE INTO badges (id, name, description) VALUES ('early', 'Pionnier', 'd')");
  run("INSERT INTO user_badges (user_id, badge_id, granted_at) VALUES (?, 'early', ?)", a, now);
  // One report made by Alice and one made about her, so both person columns of the table are
  // filled.
  run("INSERT INTO user_reports (reporter_id, reported_id, reason, details, created_at) VALUES (?, ?, 'spam', 'report by alice', ?)", a, b, now);
  run("INSERT INTO user_reports (reporter_id, reported_id, reason, details, created_at) VALUES (?, ?, 'spam', 'report about alice', ?)", b, a, now);
  const fileId = '00000000-0000-4000-8000-0000000000f1';
  run(
    `INSERT INTO files (id, owner_id, conversation_id, size, cipher_size, received, meta, created_at, last_put_at, completed_at, message_id, bound_at)
     VALUES (?, ?, ?, 3, 3, 3, 'SEALED-FILE-META', 1, 1, 1, ?, 1)`,
    fileId, a, direct, String(own),
  );
  // Asks the file store where this id lives rather than building the path here, so the bytes land
  // where the service would look.
  const storedFile = filesOf(service.ctx).pathOf(fileId);
  writeFileSync(storedFile, 'xyz');
  run('INSERT INTO file_quotas (user_id, quota) VALUES (?, 1000)', a);
  run("INSERT INTO addons (user_id, manifest_id, link_sealed, manifest, created_at) VALUES (?, 'org.example.films', 'SEALED-ADDON-LINK', '{}', ?)", a, now);
  // SQLite's row ids may be typed as bigint; they become plain numbers so that `toBe` can compare
  // them with ids read back.
  return { a, b, c, token, bobToken, group: Number(group), direct: Number(direct), room: Number(room), mediaFile, storedFile };
}

/** The rows of each table that name the user, by the walk of the schema. */
function rowsNaming(userId: number): Record<string, number> {
  // Holds only tables with at least one match, so an empty object means that no row names the user
  // any more.
  const counts: Record<string, number> = {};
  for (const [table, columns] of personColumns()) {
    // Some columns keep the id as text: the cast finds those too.
    const where = columns.map((column) => `CAST(${column} AS INTEGER) = ?`).join(' OR ');
    // The id is bound once for each column: a table with `owner_id`, `pair_a` and `pair_b` takes
    // it three times.
    const count = service.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get(...columns.map(() => userId)) as number;
    if (count > 0) counts[table] = count;
  }
  return counts;
}

describe('the tables that name a person', () => {
  it('are each listed for the export and the deletion, with every column that names someone', () => {
    const listed = new Map(USER_TABLES.map((table) => [table.table, [...table.columns].sort()]));
    // Compared in both directions: a table or column missing from the list fails, and so does one
    // listed but not found in the schema.
    expect(Object.fromEntries(listed)).toEqual(Object.fromEntries(personColumns()));
    // A table must either be exported or carry a `secret` entry, so none can be left out of the
    // export silently. The table's name is shown on failure.
    for (const table of USER_TABLES) expect(table.export !== null || table.secret !== undefined, table.table).toBe(true);
  });
});

describe('the account export', () => {
  it('holds a row of every exported table and none of the secrets, and pages the readable messages', async () => {
    const f = await fixture();
    // Checks the fixture first: a new table without a row for Alice fails here, before the export
    // could pass for want of data.
    expect(Object.keys(rowsNaming(f.a)).sort()).toEqual([...personColumns().keys()].sort());
    const reply = await service.api<Record<string, unknown>>('/account/export', { token: f.token });
    expect(reply.status).toBe(200);
    const text = JSON.stringify(reply.body);
    for (const table of USER_TABLES) {
      if (!table.export) continue;
      // Asks for an array with at least one element that is neither null nor undefined; an empty
      // list would not prove that the table is exported.
      expect(reply.body[table.export.field], table.table).toEqual(expect.arrayContaining([expect.anything()]));
    }
    expect(reply.body).toMatchObject({
      profile: { username: 'alice' },
      blocks: [{ person: { id: String(f.c), username: 'carol', displayName: 'Carol' } }],
      friendRequests: [{ direction: 'sent', person: { username: 'carol' } }],
      invitations: [{ status: 'pending' }],
      sessions: [{ name: 'Firefox', system: 'Linux' }],
    });
    // Searches the whole reply as text, so a secret is found at whatever depth it sits.
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    // The field names are refused as well, so a leaked column is caught even when its value is
    // none of the planted markers.
    for (const field of ['password_hash', 'token_hash', 'code_hash', 'totp_secret', 'sealed_code', 'passwordHash']) expect(text).not.toContain(field);

    const lastMessageId = String(reply.body.lastMessageId);
    // A positive whole number sent as a string, without leading zeros; it becomes the upper bound
    // of the message pages.
    expect(lastMessageId).toMatch(/^[1-9]\d*$/);
    const page = await service.api<{ messages: Array<{ id: string; reactions: unknown[] }>; hasMore: boolean }>(
      `/account/export/messages?after=0&until=${lastMessageId}`,
      { token: f.token },
    );
    expect(page.body.hasMore).toBe(false);
    // One reaction on each message: Bob's on Alice's, and Alice's on Bob's.
    expect(page.body.messages.map((message) => message.reactions.length)).toEqual([1, 1]);
    // A negative start, exponent notation, a missing bound and a word are each refused, rather
    // than read as some number.
    for (const query of ['after=-1&until=5', 'after=0&until=1e3', 'after=0', 'after=x&until=1'])
      expect((await service.api(`/account/export/messages?${query}`, { token: f.token })).status).toBe(400);
  });

  it('gives "0" as the last message id of an account without messages, and allows five exports an hour', async () => {
    const alice = service.person('Alice');
    const statuses: number[] = [];
    // Sent one after the other, so the replies line up with the count: five pass and the sixth
    // gets 429.
    for (let round = 0; round < 6; round += 1) statuses.push((await service.api('/account/export', { token: alice.token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // One hour and one millisecond on the service's clock, just past the limit's window, without
    // any real waiting.
    service.advance(3_600_001);
    const reply = await service.api('/account/export', { token: alice.token });
    expect(reply.body.lastMessageId).toBe('0');
  });
});

const remove = (token: string, confirmation: string, password: string) =>
  service.api('/account', { method: 'DELETE', token, body: { confirmation, password } });

describe('the account deletion', () => {
  it('is refused without the exact word or the password, and wrong passwords are stopped like sign-in', async () => {
    const f = await fixture();
    expect(await remove(f.token, 'supprimer', PASSWORD)).toMatchObject({ status: 400, body: { error: 'Écris SUPPRIMER pour confirmer.' } });
    // The trailing space counts: the word is not trimmed before it is compared.
    expect(await remove(f.token, 'SUPPRIMER ', PASSWORD)).toMatchObject({ status: 400 });
    const statuses: number[] = [];
    // The two refusals above do not use up attempts: ten wrong passwords still get 403, and only
    // the eleventh gets 429.
    for (let attempt = 0; attempt < 11; attempt += 1) statuses.push((await remove(f.token, 'SUPPRIMER', `guess ${attempt}`)).status);
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
    // Neither the failed attempts nor the limit ends the session or touches the account.
    expect((await service.api('/me', { token: f.token })).status).toBe(200);
  });

  it('leaves no row naming the user, hands on the group and the live room, and gives the next account a new id', async () => {
    const f = await fixture();
    // Opened before the deletion, so that the test can see the service close it.
    const socket = await accountSocket(service.origin, f.token);
    expect((await remove(f.token, 'SUPPRIMER', PASSWORD)).status).toBe(204);
    // The close reaches the client on its own time, after or before the HTTP reply, hence the
    // polling.
    await expect.poll(() => socket.closed()).toBe(4003);
    // Includes the `users` row itself, which the schema walk lists under `id`.
    expect(rowsNaming(f.a)).toEqual({});
    expect(existsSync(f.mediaFile)).toBe(false);
    expect(existsSync(f.storedFile)).toBe(false);
    // Carol joined the group right after Alice, so she inherits it ahead of Bob.
    expect(service.db.prepare('SELECT owner_id FROM conversations WHERE id = ?').pluck().get(f.group)).toBe(f.c);
    expect(service.db.prepare('SELECT owner_id FROM rooms WHERE id = ?').pluck().get(f.room)).toBe(f.b);
    expect(service.db.prepare("SELECT COUNT(*) FROM rooms WHERE code = 'ROOM2'").pluck().get()).toBe(0);
    // Of the two direct messages only Bob's stays, with its envelope unchanged.
    expect(service.db.prepare('SELECT envelope FROM conversation_messages WHERE conversation_id = ?').pluck().all(f.direct)).toEqual([
      JSON.stringify({ v: 1, ciphertext: 'BOB-DM-ENVELOPE' }),
    ]);
    // The crash report outlives the account; the empty count above shows that it no longer names
    // Alice.
    expect(service.db.prepare('SELECT message FROM client_errors').pluck().all()).toEqual(['crash text']);
    expect(service.db.prepare("SELECT COUNT(*) FROM signup_codes WHERE code_hash = 'pending-code-hash'").pluck().get()).toBe(0);
    expect((await service.api('/me', { token: f.token })).status).toBe(401);
    expect((await service.api('/me', { token: f.bobToken })).status).toBe(200);

    const next = service.person('Dora');
    // The id freed by Alice must not come back: a new account gets one above Carol's, the highest
    // so far.
    expect(Number(next.id)).toBeGreaterThan(f.c);
    const removed = await remove(next.token, 'SUPPRIMER', PASSWORD);
    // Dora's password is not the one sent, so her account stays, and the next id has to be above
    // hers.
    expect(removed.status).toBe(403);
    const afterDora = service.ctx.accounts.create({ username: 'eve', displayName: 'Eve', passwordHash: 'unused' });
    expect(afterDora.id).toBeGreaterThan(Number(next.id));

    // Reads the database file and its write-ahead log as raw bytes, because SQLite can leave
    // deleted content in free pages where no query shows it.
    const files = readdirSync(service.dataDir).filter((name) => /\.(db|sqlite)(-wal)?$/.test(name) || name.endsWith('-wal'));
    // Without a matching file the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const name of files) {
      // Latin-1 turns each byte into one character, so text between binary bytes stays searchable.
      const bytes = readFileSync(join(service.dataDir, name)).toString('latin1');
      for (const deleted of ['ALICE-DM-ENVELOPE', 'ALICE-REACTION-ENVELOPE', 'ROOM-CHAT-ENVELOPE', 'NICKNAME-BY-ALICE', 'LIVE-TOTP'])
        expect(bytes, `${name} holds ${deleted}`).not.toContain(deleted);
    }
  });

  it('retires the highest id too, so the next account does not take it', async () => {
    const f = await fixture();
    // Zed holds the highest id. By default SQLite picks the highest existing row id plus one,
    // which would give a deleted top id to the next account.
    const last = service.ctx.accounts.create({ username: 'zed', displayName: 'Zed', passwordHash: await hashPassword(PASSWORD) });
    const token = service.ctx.accounts.openSession(last.id);
    expect((await remove(token, 'SUPPRIMER', PASSWORD)).status).toBe(204);
    const next = service.ctx.accounts.create({ username: 'yan', displayName: 'Yan', passwordHash: 'unused' });
    // If Zed had id 4, the next account must get 5, not 4 again.
    expect(next.id).toBe(last.id + 1);
    expect(f.a).toBeLessThan(next.id);
  });
});

describe('the account deletion with the user in a live room', () => {
  it('closes their room stream, hands the room to the member present longest, live at once, and the service keeps answering', async () => {
    const passwordHash = await hashPassword(PASSWORD);
    // Created with a known password, which the deletion asks for; the two others only need a
    // session.
    const owner = service.ctx.accounts.create({ username: 'owner', displayName: 'Owner', passwordHash });
    const guest = service.person('Guest');
    const late = service.person('Late');
    const token = service.ctx.accounts.openSession(owner.id);
    const lonely = await service.api<{ room: { code: string } }>('/rooms', { token, body: { name: 'Seul' } });
    const shared = await service.api<{ room: { code: string } }>('/rooms', { token, body: { name: 'Salon' } });
    // Returns once the service confirms the join, so the calls below enter the room in a fixed
    // order. Guest therefore counts as present longer than Late. Within this test the name hides
    // the path function `join`.
    const join = async (who: string, code: string) => {
      const socket = new RoomSocket(service.origin);
      await socket.opened;
      socket.send({ t: 'join', token: who, code, voiceE2EE: 1 });
      await socket.next('joined');
      return socket;
    };
    const alone = await join(token, lonely.body.room.code);
    const mine = await join(token, shared.body.room.code);
    const heir = await join(guest.token, shared.body.room.code);
    const other = await join(late.token, shared.body.room.code);
    // Counts the frames the heir already has, so that a room view from before the deletion is not
    // taken for the new one.
    const since = heir.frames.length;
    expect((await remove(token, 'SUPPRIMER', PASSWORD)).status).toBe(204);
    // Both of the owner's room streams end with 4001, in the empty room and in the shared one,
    // unlike the 4003 of the account socket.
    expect(await alone.closed()).toBe(4001);
    expect(await mine.closed()).toBe(4001);
    expect(rowsNaming(owner.id)).toEqual({});
    // The test service gives ids as strings while the column holds a number, hence the conversion.
    expect(service.db.prepare('SELECT owner_id FROM rooms WHERE code = ?').pluck().get(shared.body.room.code)).toBe(Number(guest.id));
    // The room held live names its new owner to everyone in it, and lets them act as its owner.
    await heir.next('room', since, (view) => view.ownerId === guest.id);
    await other.next('room', since, (view) => view.ownerId === guest.id);
    // Kicking Late shows that the room in memory obeys its new owner, not just that the stored row
    // changed.
    heir.send({ t: 'moderate', userId: late.id, action: 'kick' });
    expect((await other.next('removed')).reason).toBe('Tu as été expulsé·e de cette salle.');
    // A last plain request proves that deleting someone in the middle of a live room did not bring
    // the service down.
    expect((await service.api('/rooms', { token: guest.token })).status).toBe(200);
  });
});
