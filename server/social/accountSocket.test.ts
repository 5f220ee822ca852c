/*
 * Drives the account socket of a running test service through real connections, with one service
 * shared by all the tests. They cover sign-in and unreadable frames, the limit on sockets per
 * user, and a flood of random frames. Effects are mostly observed from a friend's socket, because
 * presence reaches the other side as frames.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountSocket } from '../../test/support/account-socket.js';
import { startTestService, type TestService } from '../../test/support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const person = (name: string) => service.person(name);

const socket = (token?: string) => accountSocket(service.origin, token);

/**
 * The accept path carries the id of the person who asked, so `a` sends the request and `b` accepts
 * it with their own token.
 */
async function befriend(a: { token: string; id: string }, b: { token: string; username: string }) {
  await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
}

describe('the account socket', () => {
  it('closes with 4003 for a bad token, answers pings, and ignores what it cannot read without closing', async () => {
    // Opened without a token, so that the test sends the auth frame itself.
    const stranger = await socket();
    stranger.send({ t: 'auth', token: 'x'.repeat(40) });
    await vi.waitFor(() => expect(stranger.closed()).toBe(4003));

    const alice = person('alice');
    const bob = person('bob');
    await befriend(alice, bob);
    const a = await socket(alice.token);
    const b = await socket(bob.token);
    // In turn: broken JSON, an unknown type, an activity of the wrong shape, a game name of 101
    // characters, and a frame made too large by its padding. The game `y` is short enough by
    // itself, so only the padding should stop it.
    for (const frame of ['{nope', { t: 'dance' }, { t: 'activity', activity: 'salon' }, { t: 'status-activity', game: 'x'.repeat(101) }, { t: 'status-activity', game: 'y', pad: 'z'.repeat(5000) }]) a.send(frame);
    // Frames of one socket arrive in order, so the pong shows that the bad ones were already dealt
    // with.
    a.send({ t: 'ping' });
    await vi.waitFor(() => expect(a.frames).toContainEqual({ t: 'pong' }));
    // The frame claims another userId; the presence bob receives must still carry alice's.
    a.send({ t: 'status-activity', game: 'Échecs', listening: null, userId: '1' });
    await vi.waitFor(() => expect(b.frames.filter((frame) => frame.t === 'presence').at(-1)).toMatchObject({ userId: alice.id, playing: { game: 'Échecs', listening: null } }));
    expect(b.frames.some((frame) => frame.t === 'presence' && (frame.playing as { game?: string } | null)?.game === 'y')).toBe(false);
    expect(a.closed()).toBeNull();
    a.ws.close();
    b.ws.close();
  });

  it('keeps four sockets per user, closing the oldest as replaced', async () => {
    const carol = person('carol');
    const links: Array<Awaited<ReturnType<typeof socket>>> = [];
    // Each socket is awaited before the next is opened, which makes links[0] the oldest for
    // certain.
    for (let n = 0; n < 5; n += 1) links.push(await socket(carol.token));
    await vi.waitFor(() => expect(links[0]?.closed()).toBe(4008));
    expect(links.slice(1).map((link) => link.closed())).toEqual([null, null, null, null]);
    for (const link of links) link.ws.close();
  });

  it('stays up under random frames from one user while the others’ presence still flows', async () => {
    const fuzzer = person('fuzz');
    const alice = person('alice');
    const bob = person('bob');
    await befriend(alice, bob);
    const f = await socket(fuzzer.token);
    const b = await socket(bob.token);
    const a = await socket(alice.token);
    // A fixed seed repeats the same frames on every run. The first step gives 1282168116, or about
    // 0.597 once divided, so the first frame is an `activity` one.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pieces = ['{', '}', '"t"', ':', '"auth"', '"activity"', '"status-activity"', 'null', '[', ']', ',', '"room"', '1e999', '"\\u0000"', 'true'];
    for (let n = 0; n < 2000 && f.closed() === null; n += 1) {
      const kind = random();
      // One to twelve fragments glued together, most often broken JSON.
      if (kind < 0.4) f.send(Array.from({ length: 1 + Math.floor(random() * 12) }, () => pieces[Math.floor(random() * pieces.length)]).join(''));
      else if (kind < 0.6) f.send({ t: 'activity', activity: { room: { code: String(random()), name: 'x'.repeat(Math.floor(random() * 200)) } } });
      else if (kind < 0.8) f.send({ t: 'status-activity', game: random() < 0.5 ? null : 'z'.repeat(Math.floor(random() * 120)), listening: 3 });
      else if (kind < 0.9) f.ws.send(Buffer.from([0, 1, 2, 255]));
      else f.send('x'.repeat(3000 + Math.floor(random() * 6000)));
    }
    a.send({ t: 'status-activity', game: 'Go', listening: null });
    await vi.waitFor(() => expect(b.frames.some((frame) => frame.t === 'presence' && frame.userId === alice.id)).toBe(true));
    // The process itself must still answer after the flood.
    expect((await service.api('/health')).status).toBe(200);
    for (const link of [f, a, b]) link.ws.close();
  });
});
