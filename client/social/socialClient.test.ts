/*
 * Drives the social client with a fake socket and a fake clock, so delays of a minute pass at once
 * and every event comes exactly when a test sends it. `setup` wires a client to both, and
 * `connected` takes it through start, opening and accepted sign-in. The first group of tests
 * checks when sockets are opened, dropped and retried; the second sends events and reads the
 * lists, often by identity, since an unchanged list has to stay the same array.
 */
import { describe, expect, it, vi } from 'vitest';
import { NicknameStore } from './nicknames.js';
import { OfficialChannelStore } from './official.js';
import { SocialClient, type ConversationRecord, type SocialDeps, type SocketLike } from './socialClient.js';

/** A socket the test drives: it opens, speaks and closes when told. */
class TestSocket implements SocketLike {
  /**
   * Follows the WebSocket numbers: 0 connecting, 1 open, 3 closed. The client sends nothing unless
   * it reads 1.
   */
  readyState = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: Array<Record<string, unknown>> = [];
  closedByClient = false;

  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  /**
   * Does not call `onclose`, so whatever follows a drop by the client has to come from the client
   * itself.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(event: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(event) });
  }
  /**
   * A close from the service's side: `closedByClient` stays false, and the code decides between a
   * retry and a sign-out.
   */
  drop(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

/** Timers on a clock the test moves. */
function testClock() {
  let now = 1_000_000;
  let serial = 0;
  const timers = new Map<number, { at: number; run: () => void; every: number | null }>();
  const clock: SocialDeps['clock'] & { advance(ms: number): void } = {
    now: () => now,
    setTimeout: (run, ms) => {
      timers.set(++serial, { at: now + ms, run, every: null });
      return serial;
    },
    setInterval: (run, ms) => {
      timers.set(++serial, { at: now + ms, run, every: ms });
      return serial;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    clearInterval: (id) => void timers.delete(id as number),
    advance(ms) {
      const end = now + ms;
      // Looks for the earliest due timer afresh after each run, because a callback may set or
      // clear others. Advancing 5,000 ms with a timer every 1,000 ms runs it five times.
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        const [id, timer] = due;
        // The clock stands at the timer's own time while it runs, so a delay set inside the
        // callback counts from there and can still fall within the same advance.
        now = timer.at;
        // Removed or moved on before it runs, so a callback that clears its own interval is
        // obeyed.
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      now = end;
    },
  };
  return clock;
}

function setup(replies: Record<string, unknown> = {}) {
  const sockets: TestSocket[] = [];
  const clock = testClock();
  const logout = vi.fn();
  const signedIn = vi.fn();
  // A path without a prepared reply answers with an empty object, which the client reads as empty
  // lists.
  const call = vi.fn(async (path: string) => (replies[path] ?? {}) as never);
  const deps: SocialDeps = {
    // The slash at the end is there on purpose: the socket address must come out with a single one
    // before "ws".
    server: () => 'https://vimso.test/',
    token: () => 'jeton',
    userId: () => '1',
    presenceStatus: () => 'online',
    call,
    openSocket: (url) => {
      const socket = new TestSocket(url);
      sockets.push(socket);
      return socket;
    },
    logout,
    probe: () => undefined,
    notify: () => undefined,
    toast: () => undefined,
    playSound: () => undefined,
    refreshRooms: () => undefined,
    signedIn,
    prepare: async () => undefined,
    documentHidden: () => false,
    clock,
  };
  const official = new OfficialChannelStore({ signedIn: () => true, call: call as never, notify: () => undefined, playSound: () => undefined, presenceStatus: () => 'online' });
  const client = new SocialClient(deps, official, new NicknameStore());
  return { client, sockets, clock, logout, signedIn, call };
}

/**
 * `start()` is awaited because the socket is made after the preparation step. The reloads begun by
 * the sign-in may still be pending on return, so tests that set lists by hand check them without
 * awaiting in between.
 */
async function connected(harness: ReturnType<typeof setup>) {
  await harness.client.start();
  const socket = harness.sockets.at(-1)!;
  socket.open();
  socket.receive({ t: 'auth', ok: true });
  return socket;
}

describe('the account socket’s lifecycle', () => {
  it('opens on the service’s address, signs in and sends the activity again after every accepted sign-in', async () => {
    const harness = setup();
    // Set before there is a socket, so it cannot be sent yet; it has to be kept and go out after
    // the sign-in.
    harness.client.setActivity({ code: 'ABC', name: 'Salon' });
    const socket = await connected(harness);
    expect(socket.url).toBe('wss://vimso.test/ws');
    expect(socket.sent).toEqual([
      { t: 'auth', token: 'jeton' },
      { t: 'activity', activity: { room: { code: 'ABC', name: 'Salon' } } },
    ]);
    expect(harness.client.getSnapshot().connected).toBe(true);
  });

  it('waits 1, 2, 4, 8, 16, then 30 s between attempts, and 1 s again after an accepted sign-in', async () => {
    const harness = setup();
    await harness.client.start();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      // Dropped without ever being signed in, so the delay keeps growing from one round to the
      // next.
      harness.sockets.at(-1)!.drop(1006);
      const count = harness.sockets.length;
      let waited = 0;
      while (harness.sockets.length === count) {
        // Half-second steps, so each wait is measured to within 500 ms.
        harness.clock.advance(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // The sixth delay would be 32 s by doubling and is cut to 30 s, where it stays.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    const socket = harness.sockets.at(-1)!;
    socket.open();
    // The accepted sign-in sets the back-off to its start, so the drop that follows is retried
    // after 1 s and not 30.
    socket.receive({ t: 'auth', ok: true });
    socket.drop(1006);
    harness.clock.advance(1000);
    expect(harness.sockets.at(-1)).not.toBe(socket);
  });

  it('signs out at 4003 and does not come back', async () => {
    const harness = setup();
    const socket = await connected(harness);
    socket.drop(4003);
    // Twice the longest delay, so a retry that had been planned would have shown up.
    harness.clock.advance(60_000);
    expect(harness.logout).toHaveBeenCalledOnce();
    expect(harness.sockets).toHaveLength(1);
  });

  it('opens exactly one socket when stopped and started again within a pending delay', async () => {
    const harness = setup();
    await connected(harness);
    harness.sockets[0]!.drop(1006);
    // One second of back-off is still pending here. Had `stop()` left that timer running, it would
    // open a third socket during the five seconds below.
    harness.client.stop();
    await harness.client.start();
    harness.clock.advance(5_000);
    expect(harness.sockets).toHaveLength(2);
  });

  it.each([
    ['silent for 60 s after signing in', (socket: TestSocket) => socket.receive({ t: 'auth', ok: true }), 60_000],
    ['never answering the sign-in', () => undefined, 15_000],
  ])('drops a socket %s and reconnects', async (_case, afterOpen, wait) => {
    const harness = setup();
    await harness.client.start();
    const socket = harness.sockets[0]!;
    socket.open();
    afterOpen(socket);
    // One second before the limit the socket must still be held. In the silent case two pings have
    // gone out by then, at 25 and 50 s, and had no answer.
    harness.clock.advance(wait - 1_000);
    expect(socket.closedByClient).toBe(false);
    harness.clock.advance(1_000);
    expect(socket.closedByClient).toBe(true);
    expect(harness.client.getSnapshot().connected).toBe(false);
    // The drop starts the usual back-off, whose first delay is 1 s.
    harness.clock.advance(1_000);
    expect(harness.sockets).toHaveLength(2);
  });

  it('keeps a socket that answers its pings', async () => {
    const harness = setup();
    const socket = await connected(harness);
    // Six rounds make 150 s, well past the 60 s of silence allowed; each `pong` starts that count
    // again.
    for (let i = 0; i < 6; i += 1) {
      harness.clock.advance(25_000);
      expect(socket.sent.at(-1)).toEqual({ t: 'ping' });
      socket.receive({ t: 'pong' });
    }
    expect(socket.closedByClient).toBe(false);
  });
});

const group = (members: string[]): ConversationRecord => ({
  id: '50',
  kind: 'group',
  members: members.map((id) => ({ id, displayName: `P${id}`, username: `p${id}` })),
});

describe('events on state held here', () => {
  it('marks typing for 5 s, clears it on `active` false, and ignores the user’s own and unknown conversations', async () => {
    const harness = setup();
    const socket = await connected(harness);
    harness.client.conversations = [group(['1', '2', '3'])];
    socket.receive({ t: 'typing', conversationId: '50', userId: '1', active: true });
    // Conversation 99 is not in the list, and user 1 above is the signed-in person, so neither may
    // leave a mark.
    socket.receive({ t: 'typing', conversationId: '99', userId: '2', active: true });
    expect(harness.client.getSnapshot().typing.size).toBe(0);
    socket.receive({ t: 'typing', conversationId: '50', userId: '2', active: true });
    socket.receive({ t: 'typing', conversationId: '50', userId: '3', active: true });
    socket.receive({ t: 'typing', conversationId: '50', userId: '3', active: false });
    expect([...(harness.client.getSnapshot().typing.get('50')?.keys() ?? [])]).toEqual(['2']);
    // A mark lasts while its end is later than now, so at exactly 5,000 ms the sweep of that
    // second removes it.
    harness.clock.advance(5_000);
    expect(harness.client.getSnapshot().typing.size).toBe(0);
    socket.receive({ t: 'typing', conversationId: '50', userId: '2', active: true });
    // A lost socket clears the marks at once, without waiting for their five seconds.
    socket.drop(1006);
    expect(harness.client.getSnapshot().typing.size).toBe(0);
  });

  it('applies reactions in arrival order even when the first takes longer', async () => {
    const harness = setup();
    const socket = await connected(harness);
    const applied: string[] = [];
    let releaseFirst!: () => void;
    harness.client.applyReaction = async (event) => {
      // Holds the first event open. If the two ran side by side, "3" would be applied before "2".
      if (event.userId === '2') await new Promise<void>((resolve) => (releaseFirst = resolve));
      applied.push(String(event.userId));
    };
    socket.receive({ t: 'message-reactions', conversationId: '50', messageId: '7', userId: '2', envelope: {} });
    socket.receive({ t: 'message-reactions', conversationId: '50', messageId: '7', userId: '3', envelope: {} });
    // The queue starts its work in a later microtask, so the release function does not exist yet
    // right after `receive`.
    await vi.waitFor(() => expect(releaseFirst).toBeTypeOf('function'));
    releaseFirst();
    await harness.client.reactionQueue;
    expect(applied).toEqual(['2', '3']);
  });

  it('keeps the higher clearing bound, read as big integers', async () => {
    const harness = setup();
    const socket = await connected(harness);
    harness.client.conversations = [{ ...group(['1', '2']), unread: 4 }];
    // Above 2^53 and not exact as a Number, so the check fails if the id is ever read as one. The
    // lower bound 12 comes later and must not replace it.
    socket.receive({ t: 'conversation-cleared', conversationId: '50', throughId: '90071992547409930' });
    socket.receive({ t: 'conversation-cleared', conversationId: '50', throughId: '12' });
    expect(harness.client.clearedThrough.get('50')).toBe(90071992547409930n);
    expect(harness.client.getSnapshot().conversations[0]).toMatchObject({ unread: 0, lastBody: 'Aucun message conservé' });
  });

  it('updates a person who is both a friend and a group member, and keeps untouched lists as they were', async () => {
    const harness = setup();
    const socket = await connected(harness);
    harness.client.friends = [{ id: '2', username: 'p2', displayName: 'P2', online: false }];
    const other: ConversationRecord = { id: '60', members: [], other: { id: '3', username: 'p3', displayName: 'P3' } };
    harness.client.conversations = [group(['1', '2']), other];
    const activity = { room: { code: 'ABC', name: 'Salon' } };
    socket.receive({ t: 'presence', userId: '2', online: true, presence: 'away', activity, playing: null });
    const snapshot = harness.client.getSnapshot();
    expect(snapshot.friends[0]).toMatchObject({ online: true, presence: 'away', activity });
    expect(snapshot.conversations[0]?.members[1]).toMatchObject({ online: true, presence: 'away', activity });
    // Compared by identity: the conversation without person 2 has to be the very same object.
    expect(harness.client.conversations[1]).toBe(other);

    const friends = harness.client.friends;
    const conversations = harness.client.conversations;
    // Nobody here has id 8, so both arrays must come through untouched, not as equal copies.
    socket.receive({ t: 'presence', userId: '8', online: true, presence: 'online', activity: null, playing: null });
    expect(harness.client.friends).toBe(friends);
    expect(harness.client.conversations).toBe(conversations);
  });

  it.each([
    ['an account event for another person', { t: 'account', user: { id: '2', displayName: 'Autre' } }],
    ['a presence with an id that is not digits', { t: 'presence', userId: '../2', online: true }],
    ['a deletion with an id that is not digits', { t: 'conversation-deleted', conversationId: '50/../x' }],
  ])('changes nothing on %s', async (_case, event) => {
    const harness = setup();
    const socket = await connected(harness);
    harness.client.friends = [{ id: '2', username: 'p2', displayName: 'P2' }];
    harness.client.conversations = [group(['1', '2'])];
    // The lists were set directly on the client, and the snapshot does not show them until it is
    // rebuilt.
    harness.client.emit();
    const before = harness.client.getSnapshot();
    socket.receive(event);
    expect(harness.signedIn).not.toHaveBeenCalled();
    expect(harness.client.getSnapshot().friends).toBe(before.friends);
    expect(harness.client.getSnapshot().conversations).toBe(before.conversations);
  });

  it('takes its own account’s update', async () => {
    const harness = setup();
    const socket = await connected(harness);
    // The id comes as a number while `userId()` gives "1", so the client has to compare them as
    // text.
    socket.receive({ t: 'account', user: { id: 1, displayName: 'Moi' } });
    expect(harness.signedIn).toHaveBeenCalledWith({ id: 1, displayName: 'Moi' });
  });
});
