// Gamepad sharing on a real service over loopback sockets: the per-viewer pads view, asks and
// answers with their slots, the relay of checked reports to the host only, at a bounded rate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { RoomSocket, type Frame } from '../../test/support/room-socket.js';
import { PAD_REPORTS_PER_SECOND, RoomPads } from './pads.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

interface Seat {
  who: Person;
  socket: RoomSocket;
}

/**
 * Creates a room and seats the people in the order of `names`, the first being its creator. Nobody
 * enters voice, as `RoomPads` asks only about membership. It returns once the first seat's view
 * lists everyone.
 */
async function room(names: string[]) {
  const people = names.map((name) => service.person(name));
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: people[0]!.token, body: { name: 'Salon', visibility: 'friends' } });
  const seats: Seat[] = [];
  for (const who of people) {
    const socket = new RoomSocket(service.origin);
    await socket.opened;
    socket.send({ t: 'join', token: who.token, code: reply.body.room.code, voiceE2EE: 1 });
    await socket.next('joined');
    seats.push({ who, socket });
  }
  await seats[0]!.socket.next('room', 0, (frame) => (frame.members as unknown[]).length === names.length);
  return seats;
}

/**
 * Keyed by host id, with `players` mapping guest ids to slots. `asks` appears only in the host's
 * own view, and `asking` only in the view of a guest whose ask is pending.
 */
type Pads = Record<string, { players: Record<string, number>; asks?: string[]; asking?: true }>;
const padsOf = (frame: Frame) => frame.pads as Pads;
/**
 * Waits for a room view whose pads satisfy `test` and resolves with those pads, so views sent for
 * other changes in between do not matter.
 */
const untilPads = (seat: Seat, test: (pads: Pads) => boolean) => seat.socket.next('room', 0, (frame) => test(padsOf(frame))).then(padsOf);

/** Opens the host's sharing and seats each guest as a player; returns the slots given. */
async function seated(host: Seat, guests: Seat[]): Promise<number[]> {
  host.socket.send({ t: 'pad-open', open: true });
  await untilPads(host, (pads) => host.who.id in pads);
  const slots: number[] = [];
  // Guests are seated one at a time, so slots follow their order: `answer` picks the first free
  // one.
  for (const guest of guests) {
    guest.socket.send({ t: 'pad-ask', hostId: host.who.id });
    // The host must see the ask before answering, because `answer` ignores a guest without a
    // pending ask and the wait for `pad-answer` would then never be met.
    await untilPads(host, (pads) => pads[host.who.id]?.asks?.includes(guest.who.id) === true);
    host.socket.send({ t: 'pad-answer', userId: guest.who.id, accept: true });
    const answer = await guest.socket.next('pad-answer');
    slots.push(answer.slot as number);
  }
  return slots;
}

const report = (buttons: number) => [buttons, 0, 0, 0, 0, 0, 0];

describe('gamepad sharing', () => {
  it('shows asks to the host alone, marks the asker, gives slots 2, 3, 4 and refuses a fourth guest', async () => {
    const [host, a, b, c, d] = (await room(['Hote', 'Ari', 'Bo', 'Cam', 'Dil'])) as [Seat, Seat, Seat, Seat, Seat];
    host.socket.send({ t: 'pad-open', open: true });
    // An ask to a host whose sharing is not open is dropped without a reply, so Ari first waits
    // for the sharing to appear.
    await untilPads(a, (pads) => host.who.id in pads);
    a.socket.send({ t: 'pad-ask', hostId: host.who.id });
    expect((await untilPads(host, (pads) => (pads[host.who.id]?.asks ?? []).length === 1))[host.who.id]).toEqual({ players: {}, asks: [a.who.id] });
    expect((await untilPads(a, (pads) => pads[host.who.id]?.asking === true))[host.who.id]).toEqual({ players: {}, asking: true });
    expect((await untilPads(b, (pads) => (host.who.id in pads)))[host.who.id]).toEqual({ players: {} });
    host.socket.send({ t: 'pad-answer', userId: a.who.id, accept: true });
    expect(await a.socket.next('pad-answer')).toMatchObject({ hostId: host.who.id, accepted: true, slot: 2 });
    // `seated` sends `pad-open` again, which changes nothing on an open sharing: Ari keeps slot 2,
    // so Bo and Cam get 3 and 4.
    const more = await seated(host, [b, c]);
    expect(more).toEqual([3, 4]);
    d.socket.send({ t: 'pad-ask', hostId: host.who.id });
    await untilPads(host, (pads) => pads[host.who.id]?.asks?.includes(d.who.id) === true);
    host.socket.send({ t: 'pad-answer', userId: d.who.id, accept: true });
    // The host said yes, but slots 2, 3 and 4 are taken, so `answer` finds none and turns the
    // accept into a refusal without a `slot`.
    expect(await d.socket.next('pad-answer')).toEqual({ t: 'pad-answer', hostId: host.who.id, accepted: false });
  });

  it('relays a player’s checked reports to the host with the slot it was given, and answers pings', async () => {
    const [host, a, b] = (await room(['Hana', 'Ivo', 'Jon'])) as [Seat, Seat, Seat];
    const [slot] = await seated(host, [a]);
    // Malformed reports and a non-player's are dropped; a marker after them arrives alone.
    for (const bad of [[1, 2, 3], [0x10000, 0, 0, 0, 0, 0, 0], [0, 40000, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 256, 0], [0.5, 0, 0, 0, 0, 0, 0], 'x']) a.socket.send({ t: 'pad', hostId: host.who.id, s: bad });
    b.socket.send({ t: 'pad', hostId: host.who.id, s: report(1) });
    a.socket.send({ t: 'pad', hostId: host.who.id, s: report(4097), n: 3 });
    const relayed = await host.socket.next('pad');
    // The guest's frame names no slot; the service adds the one it stored when the host accepted.
    expect(relayed).toEqual({ t: 'pad', userId: a.who.id, slot, s: report(4097), n: 3 });
    expect(b.socket.frames.some((frame) => frame.t === 'pad')).toBe(false);
    host.socket.send({ t: 'pad-pong', userId: a.who.id, n: 3 });
    expect(await a.socket.next('pad-pong')).toEqual({ t: 'pad-pong', n: 3 });
    // Jon is not a player, so this pong must go nowhere. The kick follows on the same socket, so
    // once the host's view shows no players the pong has been handled too, and its absence can be
    // checked.
    host.socket.send({ t: 'pad-pong', userId: b.who.id, n: 4 });
    host.socket.send({ t: 'pad-kick', userId: a.who.id });
    await untilPads(host, (pads) => Object.keys(pads[host.who.id]?.players ?? {}).length === 0);
    expect(b.socket.frames.some((frame) => frame.t === 'pad-pong')).toBe(false);
  });

  it('keeps at most 120 reports a second from one guest', async () => {
    const [host, a] = (await room(['Kai', 'Lio'])) as [Seat, Seat];
    await seated(host, [a]);
    // More than one second's allowance. The first report opens a window with a count of 1, reports
    // up to the 120th pass, and later ones are dropped until 1000 ms after the window began. Sent
    // within one window, 200 reports would leave 120 relayed and 80 dropped.
    const sent = 200;
    for (let n = 0; n < sent; n += 1) a.socket.send({ t: 'pad', hostId: host.who.id, s: report(n), n });
    // The last frames are in once a later frame of the same socket came back.
    a.socket.send({ t: 'typing', active: true });
    await host.socket.next('typing');
    const relayed = host.socket.frames.filter((frame) => frame.t === 'pad').length;
    expect(relayed).toBeLessThanOrEqual(PAD_REPORTS_PER_SECOND);
    // Without this, a relay that dropped everything would also meet the upper bound.
    expect(relayed).toBeGreaterThan(0);
  });

  it('drops players and asks when the host closes its sharing', async () => {
    const [host, a, b] = (await room(['Mia', 'Noe', 'Oda'])) as [Seat, Seat, Seat];
    await seated(host, [a]);
    b.socket.send({ t: 'pad-ask', hostId: host.who.id });
    // Closing must find both a seated player and a pending ask, so the ask has to be registered
    // first.
    await untilPads(host, (pads) => pads[host.who.id]?.asks?.includes(b.who.id) === true);
    host.socket.send({ t: 'pad-open', open: false });
    // Closing deletes the host's whole record, players and asks together. Nobody else shares here,
    // so the view ends up empty.
    expect(await untilPads(a, (pads) => !(host.who.id in pads))).toEqual({});
  });
});

describe('an unanswered ask', () => {
  it('ends for the guest with a timeout answer, and the views are sent again', async () => {
    // Uses `RoomPads` directly with a 20 ms limit in place of the 30 s default. The clock can stay
    // at 0 because only the report rate reads it; asks run out on a real timer.
    const pads = new RoomPads(() => 0, 20);
    // A promise's executor runs at once, so the sharing is open and the ask pending before the
    // next statement. The only message sent here is the timeout answer, which resolves the
    // promise.
    const answered = new Promise<unknown>((resolve) => {
      const padRoom = { isMember: () => true, sendTo: (_userId: string, message: unknown) => resolve(message) };
      pads.handle(padRoom, '1', { t: 'pad-open', open: true });
      pads.handle(padRoom, '2', { t: 'pad-ask', hostId: '1' });
    });
    // Must be set before the first `await`: the timer sends the answer and calls `onTimeout` in
    // the same callback, so a handler added after `answered` resolved would miss the call.
    const refreshed = new Promise<void>((resolve) => (pads.onTimeout = resolve));
    expect(await answered).toEqual({ t: 'pad-answer', hostId: '1', accepted: false, timeout: true });
    await refreshed;
    // Only the ask is gone; the sharing stays open, and the host still sees its now empty `asks`
    // list.
    expect(pads.view('1')).toEqual({ '1': { players: {}, asks: [] } });
  });
});
