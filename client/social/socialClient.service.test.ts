import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { memoryManager } from '../../test/support/memory-keys.js';
import { NicknameStore } from './nicknames.js';
import { OfficialChannelStore } from './official.js';
import { SocialClient, type SocialDeps, type SocketLike } from './socialClient.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Every client made by `clientOf` is put here, so a test that fails halfway still has its sockets
 * and timers ended.
 */
const running: SocialClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not stop them
  // again. Stopping a client that a test already stopped does no harm.
  for (const client of running.splice(0)) client.stop();
});

const person = (name: string) => service.person(name);

/** REST as the app sends it with this token; a refusal rejects with the service's text. */
function callAs(token: string, paths: string[] = []): SocialDeps['call'] {
  return async (path, options = {}) => {
    // Recorded before the request leaves, so a refused call counts too, and an empty list proves
    // that nothing was sent.
    paths.push(path);
    const reply = await service.api(path, { method: options.method, body: options.body, token });
    // The service's text becomes the error's message, which is what the `rejects.toThrow` checks
    // compare, and the status travels on the same error.
    if (reply.status >= 400) throw Object.assign(new Error(String(reply.body.error)), { status: reply.status });
    return reply.body as never;
  };
}

/** A real social client of one person: real sockets, real REST, what it shows kept for the test. */
function clientOf(who: Person, nicknames = new NicknameStore(), server = () => service.origin) {
  const seen = { paths: [] as string[], notices: [] as Array<{ text: string; options?: unknown }>, sockets: 0, logouts: 0, probes: 0 };
  const call = callAs(who.token, seen.paths);
  // Serves as both `notify` and `toast`, so either kind of notice lands in `seen.notices`; the
  // type is dropped.
  const notify = (text: string, _type: unknown, options?: unknown) => seen.notices.push({ text, options });
  // The official channel shares `call`, so once it loads, its requests appear in `seen.paths` as
  // well.
  const official = new OfficialChannelStore({
    signedIn: () => true,
    call,
    notify: (text, options) => notify(text, 'info', options),
    playSound: () => undefined,
    presenceStatus: () => 'online',
  });
  const deps: SocialDeps = {
    server,
    token: () => who.token,
    userId: () => who.id,
    presenceStatus: () => 'online',
    call,
    openSocket: (url) => {
      // Counted before the outcome is known, so an attempt that finds no service still adds one.
      // The restart test relies on this to see the failed attempts.
      seen.sockets += 1;
      return new WebSocket(url) as unknown as SocketLike;
    },
    // Only counts: the client stays started after a sign-out, so a reconnect that followed by
    // mistake would still be able to happen and be noticed.
    logout: () => {
      seen.logouts += 1;
    },
    probe: () => {
      seen.probes += 1;
    },
    notify,
    toast: notify,
    playSound: () => undefined,
    refreshRooms: () => undefined,
    signedIn: () => undefined,
    prepare: async () => undefined,
    documentHidden: () => false,
    clock: { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as SocialDeps['clock'],
  };
  const client = new SocialClient(deps, official, nicknames);
  running.push(client);
  return { client, seen, official };
}

/**
 * Resolves once the service has accepted the sign-in, because `connected` turns true on the `auth`
 * event and not when the socket opens.
 */
async function started(who: Person, nicknames?: NicknameStore) {
  const held = clientOf(who, nicknames);
  // Not awaited, since `start()` resolves before the sign-in is answered; the snapshot is the
  // signal to wait for.
  void held.client.start();
  await vi.waitFor(() => expect(held.client.getSnapshot().connected).toBe(true));
  return held;
}

async function friends(a: Person, b: Person): Promise<void> {
  // The relation is seen from the sender, so `a` gets "outgoing". `b` then accepts under the id of
  // `a`, the one who asked.
  expect((await service.api('/friends/requests', { token: a.token, body: { username: b.username } })).body.relation).toBe('outgoing');
  expect((await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' })).status).toBe(200);
}

/** Joins a room over the room stream, as the room screen does. */
async function enterRoom(who: Person, visibility: 'friends' | 'private', name = 'Salon'): Promise<{ code: string; socket: WebSocket }> {
  const created = await service.api<{ room: { code: string } }>('/rooms', { token: who.token, body: { name, visibility } });
  const code = created.body.room.code;
  const socket = new WebSocket(`${service.origin.replace('http', 'ws')}/room-stream`);
  // The handlers are attached in the same turn as the socket is made, so no event can come before
  // them. An error after `joined` changes nothing, as the promise is settled.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ t: 'join', token: who.token, code })));
    socket.on('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { t: string }).t === 'joined') resolve();
    });
    socket.once('error', reject);
  });
  return { code, socket };
}

/**
 * Gives undefined for someone who is not a friend, so a check through `?.` keeps waiting instead
 * of throwing.
 */
const friendOf = (client: SocialClient, id: string) => client.getSnapshot().friends.find((friend) => friend.id === id);

describe('friends over the account socket', () => {
  it('searches only with three letters, without the at sign, spaces or capitals', async () => {
    const alice = person('Alice');
    const { client, seen } = clientOf(alice);
    const ali = person('Ali');
    expect(await client.search('@al')).toEqual([]);
    expect(seen.paths).toEqual([]);
    const found = await client.search(`  @${ali.username.toUpperCase().slice(0, 3)} `);
    expect(seen.paths).toEqual([`/users/search?q=${ali.username.slice(0, 3)}`]);
    expect(found.map((user) => user.username)).toContain(ali.username);
    expect(found.map((user) => user.username)).not.toContain(alice.username);
    expect(found.find((user) => user.username === ali.username)?.relation).toBeNull();
  });

  it('tells of a request and its acceptance, then shows both online', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const a = await started(alice);
    const b = await started(bob);
    expect(await b.client.request(alice.username)).toBe('outgoing');
    // The notice and the list are waited for separately: the `notify` event shows the text, while
    // the list changes after a reload of `/friends`.
    await vi.waitFor(() => expect(a.seen.notices.map((notice) => notice.text)).toContain('Bob veut t’ajouter en ami.'));
    await vi.waitFor(() => expect(a.client.getSnapshot().incoming.map((user) => user.id)).toEqual([bob.id]));
    await a.client.accept(bob.id);
    await vi.waitFor(() => expect(b.seen.notices.map((notice) => notice.text)).toContain('Alice a accepté ta demande d’ami 🎉'));
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.online).toBe(true));
    // `accept()` resolves after its own reload of `/friends`, so Alice's side needs no wait.
    expect(friendOf(a.client, bob.id)?.online).toBe(true);
    expect(a.client.getSnapshot().incoming).toEqual([]);
  });

  it('shows a friend’s friends room, hides a private room’s code and ignores a room the sender is not in', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    const carol = person('Carol');
    // They are friends before either client starts, so the first load of the lists already holds
    // the other one.
    await friends(alice, bob);
    const a = await started(alice);
    const b = await started(bob);
    const c = await started(carol);
    const open = await enterRoom(alice, 'friends', 'Salon des amis');
    await vi.waitFor(() => expect(b.seen.notices.map((notice) => notice.text)).toContain('Alice vient d’ouvrir « Salon des amis ».'));
    // The name sent is invented on purpose: Bob must see the room's real name, which shows that
    // the service does not pass on the client's.
    a.client.setActivity({ code: open.code, name: 'Nom inventé' });
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity).toEqual({ room: { code: open.code, name: 'Salon des amis' } }));
    open.socket.close();

    const secret = await enterRoom(alice, 'private');
    a.client.setActivity({ code: secret.code, name: 'Salon' });
    // A private room leaves no activity at all, neither code nor name, while the next check shows
    // that Alice herself still counts as online.
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity).toBeNull());
    expect(friendOf(b.client, alice.id)?.online).toBe(true);
    secret.socket.close();

    const carolsRoom = await enterRoom(carol, 'friends');
    // Brings back an activity Bob can see. Without this step it would still be null from the
    // private room, and the check after Carol's room would pass without proving anything.
    a.client.setActivity({ code: open.code, name: 'Salon' });
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity?.room.code).toBe(open.code));
    a.client.setActivity({ code: carolsRoom.code, name: 'Salon' });
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity).toBeNull());
    expect(c.client.getSnapshot().friends).toEqual([]);
    carolsRoom.socket.close();
  });

  it('takes a friend offline with the time of their last socket', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    await friends(alice, bob);
    const a = await started(alice);
    // A second client with the same token gives Alice two sockets, and she has to go offline once
    // both are closed.
    const second = await started(alice);
    const b = await started(bob);
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.online).toBe(true));
    a.client.stop();
    second.client.stop();
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.online).toBe(false));
    // Reloads the list so that the time checked is the one in the REST answer, not one carried by
    // a presence event.
    await b.client.refreshFriends();
    // A missing time becomes the text "undefined", which parses to NaN and fails the comparison.
    expect(Date.parse(String(friendOf(b.client, alice.id)?.lastSeenAt))).toBeGreaterThan(Date.now() - 60_000);
  });

  it('ends everything at a block: lists, requests, search and presence', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    await friends(alice, bob);
    const a = await started(alice);
    const b = await started(bob);
    // Bob's list must have held Alice first, or the empty list expected after the block could be
    // the one from before loading.
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)).toBeDefined());
    await a.client.block(bob.id);
    await vi.waitFor(() => expect(b.client.getSnapshot().friends).toEqual([]));
    expect(a.client.getSnapshot().friends).toEqual([]);
    expect(a.client.getSnapshot().blocks.map((user) => user.id)).toEqual([bob.id]);
    // A person who blocked the sender and a username nobody has give the same text, so the refusal
    // does not tell the two apart.
    await expect(b.client.request(alice.username)).rejects.toThrow('Impossible d’envoyer une demande d’ami à ce pseudo.');
    await expect(b.client.request('personne_inconnue')).rejects.toThrow('Impossible d’envoyer une demande d’ami à ce pseudo.');
    expect(await b.client.search(alice.username)).toEqual([]);
    const heard: string[] = [];
    const onEvent = b.client.onEvent.bind(b.client);
    // The socket's message handler looks up `onEvent` on the client at each event, so replacing it
    // on the instance catches what arrives from now on; the bound original still handles it.
    b.client.onEvent = (event) => {
      heard.push(String(event.t));
      onEvent(event);
    };
    a.client.stop();
    // Counts Alice's open sockets, and stops nothing once there are none.
    await vi.waitFor(async () => expect((await service.dev<{ halted: number }>('/dev/ws/halt', { username: alice.username })).halted).toBe(0));
    // Used as an end mark. Events on one socket arrive in order, so once `rooms` is heard, a
    // presence sent before it would be in `heard` too.
    await service.dev('/dev/ws/push', { username: bob.username, event: { t: 'rooms' } });
    await vi.waitFor(() => expect(heard).toContain('rooms'));
    expect(heard).not.toContain('presence');
  });
});

describe('private nicknames across sessions', () => {
  it('shows a nickname set in a second session in the first one’s friends', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    await friends(alice, bob);
    // The same person with another token, as on a second device.
    const second = { ...alice, token: service.ctx.accounts.openSession(Number(alice.id)) };
    // Both nickname stores get this one key manager, prepared here before either uses it.
    const encryption = memoryManager();
    await encryption.ensure({ server: service.origin, userId: alice.id, call: callAs(alice.token) as never });
    const sessions = [alice, second].map((who) => {
      const nicknames = new NicknameStore();
      nicknames.init({ call: callAs(who.token) as never, encryption, userId: () => alice.id });
      return nicknames;
    });
    const first = await started(alice, sessions[0]);
    await started(second, sessions[1]);
    // Waits for the plain name first, so that "Bobby" can only be a change that reached the first
    // session later.
    await vi.waitFor(() => expect(friendOf(first.client, bob.id)?.displayName).toBe('Bob'));
    await sessions[1]!.set(bob.id, 'Bobby');
    await vi.waitFor(() => expect(friendOf(first.client, bob.id)?.displayName).toBe('Bobby'));
  });
});

describe('the account socket’s life', () => {
  it('comes back after a close with the activity again, and signs out at 4003 for good', async () => {
    const alice = person('Alice');
    const bob = person('Bob');
    await friends(alice, bob);
    const a = await started(alice);
    const b = await started(bob);
    const room = await enterRoom(alice, 'friends');
    a.client.setActivity({ code: room.code, name: 'Salon' });
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity?.room.code).toBe(room.code));
    const closedAt = Date.now();
    await service.dev('/dev/ws/close', { username: alice.username, code: 4000 });
    // Being seen offline has to come first, otherwise the next wait would pass on the activity
    // from before the close.
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.online).toBe(false));
    await vi.waitFor(() => expect(friendOf(b.client, alice.id)?.activity?.room.code).toBe(room.code), { timeout: 4000 });
    // The first retry waits 1,000 ms; 900 leaves room for timer precision. The clock was read
    // before the close was asked for, so the request's own time only adds to it.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(900);
    expect(a.seen.sockets).toBe(2);
    expect(a.seen.probes).toBe(1);

    // On a close, the client either signs out or goes on to schedule a retry, within one call.
    // When the sign-out has been counted, a spy that was not called is therefore conclusive.
    const reconnect = vi.spyOn(a.client, 'scheduleReconnect');
    await service.dev('/dev/ws/close', { username: alice.username, code: 4003 });
    await vi.waitFor(() => expect(a.seen.logouts).toBe(1));
    expect(reconnect).not.toHaveBeenCalled();
    expect(a.seen.sockets).toBe(2);
    room.socket.close();
  });

  it('comes back on its back-off after the service restarts', async () => {
    // Both runs of the service use this directory, so the account and the token made in the first
    // are known to the second.
    const dataDir = await mkdtemp(join(tmpdir(), 'vimso-restart-'));
    let current = await startTestService({ dataDir });
    const remi = current.person('Rémi');
    // The address is read at each attempt, so the client finds the second instance even if it
    // listens on another port.
    const held = clientOf(remi, new NicknameStore(), () => current.origin);
    void held.client.start();
    await vi.waitFor(() => expect(held.client.getSnapshot().connected).toBe(true));
    await current.close();
    await vi.waitFor(() => expect(held.client.getSnapshot().connected).toBe(false));
    // The first socket plus two failed retries, due after 1 s and then 2 s more, so about 3 s in
    // all.
    await vi.waitFor(() => expect(held.seen.sockets).toBeGreaterThanOrEqual(3), { timeout: 6000 });
    current = await startTestService({ dataDir });
    // After the third socket fails the next attempt is due 4 s later, and the one after that 8 s
    // later, hence the long limit.
    await vi.waitFor(() => expect(held.client.getSnapshot().connected).toBe(true), { timeout: 12_000 });
    expect(held.seen.probes).toBeGreaterThanOrEqual(2);
    held.client.stop();
    await current.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('closes the sockets of a session that ends', async () => {
    const alice = person('Alice');
    const a = await started(alice);
    expect((await service.api('/auth/logout', { token: alice.token, method: 'POST' })).status).toBeLessThan(300);
    // The client calls `logout` at close code 4003 and no other, so this count also shows which
    // code the service used.
    await vi.waitFor(() => expect(a.seen.logouts).toBe(1));
  });
});

describe('the official channel', () => {
  it('counts an accepted idea with its notice, and keeps messages to everyone away while announcements are off', async () => {
    const alice = person('Alice');
    const a = await started(alice);
    // The channel's first load must be over, so that the unread count of 1 comes from the event
    // that follows.
    await vi.waitFor(() => expect(a.official.get().loaded).toBe(true));
    await service.dev('/dev/official', { kind: 'idea-accepted', username: alice.username });
    await vi.waitFor(() => expect(a.client.getSnapshot().unread).toBe(1));
    expect(a.seen.notices.at(-1)).toEqual({
      text: 'Ton idée a été acceptée 🎉',
      options: expect.objectContaining({ actionLabel: 'Ouvrir', kind: 'official', title: 'Vimso' }),
    });

    await a.official.setAnnouncements(false);
    // Sent before the message to Alice alone. If it were delivered, it would stand between the two
    // kinds expected below.
    await service.dev('/dev/official', { kind: 'announcement', data: { title: { fr: 'Nouveautés', en: 'News' } } });
    await service.dev('/dev/official', { kind: 'idea-shipped', username: alice.username, data: { version: '2.1' } });
    await vi.waitFor(() => expect(a.official.get().messages.map((message) => message.kind)).toEqual(['idea-accepted', 'idea-shipped']));
    // Loads from the service again: the announcement has to be absent from its list too, not just
    // from the live events.
    await a.official.load();
    expect(a.official.get().messages.map((message) => message.kind)).toEqual(['idea-accepted', 'idea-shipped']);
  });
});
