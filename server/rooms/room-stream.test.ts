/*
 * Runs the rooms feature end to end: it starts one service, makes accounts directly in it, creates
 * rooms over HTTP and then talks to them through real sockets. Every test shares that service and
 * its data, so each makes its own people and rooms instead of relying on an empty store. The usual
 * path is an account with a session token, a room code, then a socket that has joined and whose
 * received frames pile up for later checks. A wait for a view or frame is generally set up before
 * the action that causes it, or given a frame count taken beforehand, so an older frame can't
 * satisfy it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { MESSAGES } from '../messages.js';
import { ROOM_MESSAGES } from './room-hub.js';
import { RoomSocket as Client, type Frame } from '../../test/support/room-socket.js';

let service: TestService;
/**
 * One hash serves all the accounts, because password hashing is slow by design and these tests
 * sign in by opening sessions directly, not by password.
 */
let passwordHash: string;
beforeAll(async () => {
  service = await startTestService();
  passwordHash = await hashPassword('motdepasse');
});
afterAll(() => service.close());

interface Person {
  id: string;
  username: string;
  token: string;
}

/**
 * Goes up for the whole run and is never reset, since accounts from earlier tests stay in the
 * shared service. The first Alice gets the username Alice1 and the Bob after her Bob2, while their
 * display names stay Alice and Bob.
 */
let serial = 0;
/**
 * Makes the account and its session through the service's own account store, skipping the HTTP
 * sign-up and login. The id is turned into a string because frames carry user ids as strings.
 */
function person(name: string, staff = false): Person {
  serial += 1;
  const username = `${name}${serial}`;
  const row = service.ctx.accounts.create({ username, displayName: name, passwordHash });
  if (staff) service.db.prepare('UPDATE users SET is_staff = 1 WHERE id = ?').run(row.id);
  return { id: String(row.id), username, token: service.ctx.accounts.openSession(row.id) };
}

/**
 * The caller's fields are spread last, so they replace the defaults: passing a private visibility
 * overrides friends and keeps the name. The owner is not connected by this; the room has nobody
 * live until someone joins by socket.
 */
async function createRoom(owner: Person, body: Record<string, unknown> = {}): Promise<string> {
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: owner.token, body: { name: 'Salon', visibility: 'friends', ...body } });
  expect(reply.status).toBe(200);
  return reply.body.room.code;
}

/** Sockets that joined through `join`, with the room each is in. */
const joinedRooms = new Map<Client, string>();

async function join(who: Person, code: string): Promise<Client> {
  const client = new Client(service.origin);
  await client.opened;
  // The frame counts are taken before the join is sent, because the others' view of the arrival
  // can come before this client's own reply. Counting afterwards could skip that view and leave
  // the wait hanging. Entries are never removed from the map, so closed sockets are filtered out
  // here.
  const others = [...joinedRooms].filter(([other]) => other.closeCode === null).map(([other, room]) => ({ other, room, seen: other.frames.length }));
  client.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  await client.next('joined');
  // The room is keyed by the code in the reply, not by the argument, which a test may pass in
  // lower case or with a dash and which would then match no other entry.
  const room = String(client.joined.code);
  // Every other open socket of the room gets a view of this arrival: wait for each before the test
  // reads views. A socket the test dropped on its side may close instead.
  await Promise.all(others.filter((entry) => entry.room === room).map(({ other, seen }) => other.next('room', seen).catch(() => undefined)));
  joinedRooms.set(client, room);
  return client;
}

const members = (frame: Frame) => (frame.members as Array<{ userId: string; forcedMuted: boolean; voice: boolean }>);

describe('joining', () => {
  it('answers joined with the view, tells the others, and normalises the code', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    // Asked for before Bob joins, so that it resolves with the view his arrival causes.
    const seen = a.view();
    // Bob types the code as a person might: ABC234 becomes abc-234. The reply must still carry the
    // stored form.
    const b = await join(bob, `${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()}`);
    const joined = b.joined;
    expect(joined).toMatchObject({ t: 'joined', code, name: 'Salon', visibility: 'friends', ownerId: alice.id, history: [] });
    expect(String(joined.context)).toMatch(/^room-/);
    expect(members(joined).map((m) => m.userId)).toEqual([alice.id, bob.id]);
    expect(members(await seen).map((m) => m.userId)).toEqual([alice.id, bob.id]);
    a.ws.close();
    b.ws.close();
  });

  it('gives each room its own context and a default name', async () => {
    const alice = person('Alice');
    const first = await service.api<{ room: { code: string; name: string } }>('/rooms', { token: alice.token, body: { name: '  ' } });
    const second = await service.api<{ room: { code: string } }>('/rooms', { token: alice.token, body: { name: 'x' } });
    // A name of blanks only counts as no name. The default is built from the display name, Alice,
    // not from the numbered username.
    expect(first.body.room.name).toBe('Salle de Alice');
    expect(first.body.room.code).toMatch(/^[A-Z0-9]{4,8}$/);
    const a = await join(alice, first.body.room.code);
    const b = await join(alice, second.body.room.code);
    expect(a.joined.context).not.toBe(b.joined.context);
    a.ws.close();
    b.ws.close();
  });

  // The codes are given as functions because this table is built while tests are being collected,
  // before beforeAll has started the service; createRoom can only run inside the test. Both cases
  // expect the same text, so a stranger can't tell a room that exists but has nobody in it from a
  // code that was never issued.
  it.each([
    ['an unknown room', async (): Promise<string> => 'ZZZZ99', ROOM_MESSAGES.unknownRoom],
    ['an ended room one never entered, with the same reply', async (): Promise<string> => createRoom(person('Owner')), ROOM_MESSAGES.unknownRoom],
  ])('refuses %s', async (_case, code, text) => {
    const client = new Client(service.origin);
    await client.opened;
    client.send({ t: 'join', token: person('Zoé').token, code: await code() });
    expect(await client.next('error')).toEqual({ t: 'error', error: text });
    expect(await client.closed()).toBe(1000);
  });

  it('closes with 4001 for a bad token, and after the session ends', async () => {
    const bad = new Client(service.origin);
    await bad.opened;
    bad.send({ t: 'join', token: 'x'.repeat(40), code: 'ABCD' });
    expect(await bad.closed()).toBe(4001);

    const alice = person('Alice');
    const a = await join(alice, await createRoom(alice));
    // The logout goes over HTTP, yet the socket that is already open must close too: a session is
    // not only checked at the moment of joining.
    await service.api('/auth/logout', { token: alice.token, body: {} });
    expect(await a.closed()).toBe(4001);
  });

  it('takes a member whose session ended out of the room at once', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    const b = await join(bob, code);
    // A lost session is handled differently from a lost connection. Alice's next view no longer
    // holds Bob, whereas a member whose socket merely dropped keeps their place.
    const gone = a.view();
    await service.api('/auth/logout', { token: bob.token, body: {} });
    expect(await b.closed()).toBe(4001);
    expect(members(await gone).map((m) => m.userId)).toEqual([alice.id]);
    a.ws.close();
  });

  it('replaces an older socket of the same user with 4008 and keeps one member', async () => {
    const alice = person('Alice');
    const code = await createRoom(alice);
    const first = await join(alice, code);
    // The same user joins twice without leaving, so the older socket is closed with 4008 and the
    // member list still has one entry, not two.
    const second = await join(alice, code);
    expect(await first.closed()).toBe(4008);
    expect(members(second.joined)).toHaveLength(1);
    second.ws.close();
  });
});

describe('staying and leaving', () => {
  it('keeps a dropped member in the room until they come back; leave removes at once and the last one ends it', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    let b = await join(bob, code);
    // Cuts the connection without a closing handshake or a leave message, as a network failure
    // would.
    b.ws.terminate();
    // Once the service has seen the socket go, it holds no socket for Bob (the control answers 404).
    const socketHeld = () => fetch(`${service.devOrigin}/dev/rooms/close-socket`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, username: bob.username, closeCode: 1000 }),
    }).then((reply) => reply.status);
    // Polling is needed because the service notices the cut in its own time. Without this wait the
    // next join could arrive while the old socket is still held, and would exercise replacement
    // instead of a return after a drop.
    await expect.poll(socketHeld).toBe(404);
    b = await join(bob, code);
    expect(members(b.joined)).toHaveLength(2);

    const gone = a.view();
    b.send({ t: 'leave' });
    expect(members(await gone).map((m) => m.userId)).toEqual([alice.id]);
    a.send({ t: 'leave' });
    a.ws.close();
    // Gives undefined when the room is not in the list at all, so the expected false also proves
    // that an ended room stays listed for its owner.
    const live = async () => (await service.api<{ rooms: Array<{ code: string; isLive: boolean }> }>('/rooms', { token: alice.token })).body.rooms.find((r) => r.code === code)?.isLive;
    await expect.poll(live).toBe(false);
  });

  it('ignores bad JSON, unknown types, wrong shapes and oversized frames without closing', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    const b = await join(bob, code);
    // Four frames to be ignored: broken JSON, a type that doesn't exist, a string where a boolean
    // belongs, and one padded past 300,000 characters.
    for (const frame of ['{nope', JSON.stringify({ t: 'dance' }), JSON.stringify({ t: 'voice', on: 'yes' }), JSON.stringify({ t: 'typing', active: true, pad: 'x'.repeat(300_000) })]) a.send(frame);
    const start = b.frames.length;
    // A socket delivers messages in order, so once this one reaches Bob the service has already
    // received the four before it. The forged sender 999 must be replaced by Alice's real id.
    a.send({ t: 'typing', active: true, from: '999' });
    expect(await b.next('typing', start)).toEqual({ t: 'typing', from: alice.id, active: true });
    expect(a.closeCode).toBeNull();
    a.ws.close();
    b.ws.close();
  });
});

describe('activities, voice and moderation', () => {
  it('builds each member’s view from the activity they follow', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    const b = await join(bob, code);
    const first = crypto.randomUUID();
    const second = crypto.randomUUID();
    // Both waits start before the send, since a single action brings a new view to each member.
    let views = Promise.all([a.view(), b.view()]);
    b.send({ t: 'activity', kind: 'board', action: 'start', activityId: first, variant: 'bac', background: 'white' });
    let [forAlice, forBob] = await views;
    expect(forBob.activities).toMatchObject({ board: { id: first, ownerId: bob.id, participants: [bob.id], boardVariant: 'bac', boardBackground: 'white' } });
    // Alice follows no board yet, so she learns of Bob's through the catalog, which lists what is
    // running in the room.
    expect(forAlice.activityCatalog).toEqual([expect.objectContaining({ id: first, type: 'board' })]);

    views = Promise.all([a.view(), b.view()]);
    a.send({ t: 'activity', kind: 'board', action: 'start', activityId: second });
    [forAlice, forBob] = await views;
    // A second board does not displace the first. Each member's view holds the one they follow:
    // Alice's her own, Bob's his.
    expect((forAlice.activities as { board: { id: string } }).board.id).toBe(second);
    expect((forBob.activities as { board: { id: string } }).board.id).toBe(first);

    views = Promise.all([a.view(), b.view()]);
    // Bob is the only participant of the first board, so his leaving ends it and the catalog drops
    // from two entries to one.
    b.send({ t: 'activity', kind: 'board', action: 'leave', activityId: first });
    [forAlice] = await views;
    expect((forAlice.activityCatalog as unknown[]).length).toBe(1);

    // Joining an ended activity is answered to Bob alone; Alice's frame count must stay the same,
    // as nothing in the room changed.
    const before = a.frames.length;
    b.send({ t: 'activity', kind: 'board', action: 'join', activityId: first });
    expect(await b.next('error')).toEqual({ t: 'error', error: ROOM_MESSAGES.activityEnded });
    expect(a.frames.length).toBe(before);

    views = Promise.all([a.view(), b.view()]);
    b.send({ t: 'voice', on: true, muted: true });
    [forAlice] = await views;
    expect(members(forAlice).find((m) => m.userId === bob.id)).toMatchObject({ voice: true, muted: true });
    a.ws.close();
    b.ws.close();
  });

  it('lets the owner mute and kick, refuses others, and asks staff for a reason', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const staff = person('Modo', true);
    const code = await createRoom(alice);
    const a = await join(alice, code);
    const b = await join(bob, code);
    const s = await join(staff, code);

    b.send({ t: 'moderate', userId: alice.id, action: 'kick' });
    expect(await b.next('error')).toEqual({ t: 'error', error: ROOM_MESSAGES.notAllowed });
    // Staff who don't own the room must give a reason, and a single letter is not enough.
    s.send({ t: 'moderate', userId: bob.id, action: 'mute', reason: 'x' });
    expect(await s.next('error')).toEqual({ t: 'error', error: ROOM_MESSAGES.reasonRequired });
    // An error frame has already arrived on this socket, so the next wait starts from the current
    // count and can't pick up the old one.
    const start = s.frames.length;
    // This reason is accepted, so the refusal now comes from the target: the owner can't be muted
    // even by staff.
    s.send({ t: 'moderate', userId: alice.id, action: 'mute', reason: 'insultes' });
    expect(await s.next('error', start)).toEqual({ t: 'error', error: ROOM_MESSAGES.ownerImmune });

    const muted = a.view();
    // The owner needs no reason, unlike staff.
    a.send({ t: 'moderate', userId: bob.id, action: 'mute' });
    expect(members(await muted).find((m) => m.userId === bob.id)?.forcedMuted).toBe(true);

    a.send({ t: 'moderate', userId: bob.id, action: 'kick', reason: 'spam' });
    expect(await b.next('removed')).toEqual({ t: 'removed', reason: ROOM_MESSAGES.kicked });
    const again = new Client(service.origin);
    await again.opened;
    // Bob's token is still valid, so the refusal comes from the kick itself, and it lasts beyond
    // the socket that was removed.
    again.send({ t: 'join', token: bob.token, code });
    expect(await again.next('error')).toEqual({ t: 'error', error: ROOM_MESSAGES.kicked });
    for (const client of [a, s]) client.ws.close();
  });
});

describe('screen watch lists', () => {
  it('mirrors each member’s list, refuses a third share or a stranger, and forgets an ended share or a leaver', async () => {
    // Mapping gives an array of unknown length; the cast to a four-item tuple lets each name be
    // used as a Person without an undefined check.
    const [alice, bob, carol, dan] = ['Alice', 'Bob', 'Carol', 'Dan'].map((name) => person(name)) as [Person, Person, Person, Person];
    const code = await createRoom(alice);
    const a = await join(alice, code);
    const b = await join(bob, code);
    const c = await join(carol, code);
    const d = await join(dan, code);
    const watching = (frame: Frame, who: Person) => (frame.members as Array<{ userId: string; watchingScreens: string[] }>).find((m) => m.userId === who.id)?.watchingScreens;

    let view = b.view();
    // Bob is named twice. Duplicates go before the limit of two is applied, so three ids count as
    // two, and the order of first mention is kept.
    a.send({ t: 'screen-watch', userIds: [bob.id, carol.id, bob.id] });
    expect(watching(await view, alice)).toEqual([bob.id, carol.id]);

    // Three distinct members break the limit, though each is in the room; a single unknown id
    // breaks membership. The length of the list picks which error is expected.
    for (const userIds of [[bob.id, carol.id, dan.id], ['999999']]) {
      const start = a.frames.length;
      a.send({ t: 'screen-watch', userIds });
      expect(await a.next('error', start)).toEqual({ t: 'error', error: userIds.length > 2 ? ROOM_MESSAGES.watchLimit : ROOM_MESSAGES.notMember });
    }
    view = a.view();
    d.send({ t: 'screen-watch', userIds: [bob.id] });
    const both = await view;
    // Alice's list is still Bob and Carol, so the two refused requests changed nothing.
    expect([watching(both, alice), watching(both, dan)]).toEqual([[bob.id, carol.id], [bob.id]]);

    view = a.view();
    b.send({ t: 'screen-ended' });
    const ended = await view;
    // The end of Bob's share removes him from every list that held him: Alice keeps Carol and Dan
    // is left with an empty list.
    expect([watching(ended, alice), watching(ended, dan)]).toEqual([[carol.id], []]);

    view = a.view();
    c.send({ t: 'leave' });
    // Carol never ended a share; leaving the room is enough to take her off Alice's list.
    expect(watching(await view, alice)).toEqual([]);
    for (const client of [a, b, d]) client.ws.close();
  });
});

describe('REST', () => {
  it('cuts a room name between characters, never inside an emoji', async () => {
    const alice = person('Alice');
    // The emoji takes two UTF-16 units, so the name is 41 units long. A plain cut at 40 would keep
    // half of the pair and leave a broken character; the whole emoji must go, leaving 39 letters.
    const reply = await service.api<{ room: { name: string } }>('/rooms', { token: alice.token, body: { name: `${'a'.repeat(39)}🙂` } });
    expect(reply.body.room.name).toBe('a'.repeat(39));
  });

  it('refuses a user’s rooms past twenty in an hour', async () => {
    const alice = person('Alice');
    // Alice is new here, so rooms made by other tests don't count against her. Twenty succeed,
    // each checked for 200 by the helper, and the twenty-first is refused.
    for (let i = 0; i < 20; i++) await createRoom(alice);
    const refused = await service.api('/rooms', { token: alice.token, body: { name: 'Encore' } });
    expect(refused).toMatchObject({ status: 429, body: { error: MESSAGES.tooManyRooms } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('lists the user’s rooms with live people; the owner alone changes the access and everyone gets a view', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const code = await createRoom(alice, { visibility: 'private' });
    const a = await join(alice, code);
    const b = await join(bob, code);
    const list = await service.api<{ rooms: Array<Record<string, unknown>> }>('/rooms', { token: bob.token });
    // Bob has been in no other room, so the first entry is this one. He is listed because he
    // joined it, with the guest role.
    const [listed] = list.body.rooms;
    expect(listed).toMatchObject({ code, mine: false, role: 'guest', isLive: true, liveCount: 2, ownerName: 'Alice', visibility: 'private' });
    expect((listed?.people as unknown[]).length).toBe(2);

    expect((await service.api(`/rooms/${code}`, { method: 'PATCH', token: bob.token, body: { visibility: 'friends' } })).status).toBe(403);
    // Asked for after Bob's own refused change and before Alice's accepted one, so the view that
    // resolves it must come from hers. Her request also uses the code in lower case.
    const seen = b.view();
    const changed = await service.api<{ room: { visibility: string } }>(`/rooms/${code.toLowerCase()}`, { method: 'PATCH', token: alice.token, body: { visibility: 'friends' } });
    expect(changed.body.room.visibility).toBe('friends');
    expect((await seen).visibility).toBe('friends');
    a.ws.close();
    b.ws.close();
  });
});

describe('development controls', () => {
  it('announce a restart and drop every socket; members find their room again', async () => {
    const alice = person('Alice');
    const code = await createRoom(alice);
    const a = await join(alice, code);
    // Acts on the whole service, so sockets other tests left open would be dropped as well.
    await service.dev('/dev/rooms/restart');
    await a.next('restarting');
    // 1012 is the standard WebSocket code for a service restart, which lets a client tell this
    // from a kick or an ended session.
    expect(await a.closed()).toBe(1012);
    const back = await join(alice, code);
    // Alice never left, so her place is kept across the restart; coming back must take it up again
    // and not add a second entry.
    expect(members(back.joined)).toHaveLength(1);
    back.ws.close();
  });
});
