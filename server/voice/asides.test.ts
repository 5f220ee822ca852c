// Private asides on a real service over loopback sockets: the invitation's checks (the key sealed
// by the inviter for exactly the two), acceptance, the ends and their reasons, the 30 s expiry on
// the service's clock, and the aside room's token for its two members only.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { RoomSocket } from '../../test/support/room-socket.js';
import { VOICE_MESSAGES } from '../routes/voice.js';
import { ASIDE_MESSAGES } from './asides.js';

/**
 * One service serves every test below, and each test builds its own room with its own people, so
 * an aside left open in one room does not make anyone busy in another. The clock is shared as
 * well.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService({ media: { url: 'ws://127.0.0.1:7880', key: 'devkey', secret: 'a-test-secret-of-thirty-two-chars!' } });
});
afterAll(() => service.close());

interface Seat {
  who: Person;
  socket: RoomSocket;
}

/**
 * The first name creates the room, then each person joins over their own socket, one after the
 * other. Seats keep the order of `names`, which the destructuring in the tests relies on. With
 * `voice` on, it returns only after all are shown in voice, because an invitation is refused
 * unless both sides may talk.
 */
async function room(names: string[], { voice = true } = {}) {
  const people = names.map((name) => service.person(name));
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: people[0]!.token, body: { name: 'Salon', visibility: 'friends' } });
  const code = reply.body.room.code;
  const seats: Seat[] = [];
  for (const who of people) {
    const socket = new RoomSocket(service.origin);
    await socket.opened;
    socket.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
    await socket.next('joined');
    if (voice) socket.send({ t: 'voice', on: true, muted: false });
    seats.push({ who, socket });
  }
  // Voice presence reaches everyone in a later view: once the last one shows it, every `voice` frame was handled.
  if (voice) await seats[0]!.socket.next('room', 0, (frame) => (frame.members as { voice?: boolean }[]).filter((member) => member.voice).length === names.length);
  // The room's context comes from the first seat's `joined` frame. `invite` needs it, since the
  // service compares the envelope's context with its own.
  return { code, seats, context: String(seats[0]!.socket.joined.context) };
}

/**
 * `RoomAsides.invite` compares the author, the reader ids and the context, so those are the
 * parameters. The other fields are the same in each envelope, apart from a fresh id.
 */
function keyEnvelope(author: string, readers: string[], context: string) {
  return {
    v: 1,
    id: randomUUID(),
    context,
    author,
    nonce: 'bm9uY2U=',
    ciphertext: 'Y2lwaGVy',
    recipients: Object.fromEntries(readers.map((reader) => [reader, 'a2V5'])),
    signature: 'c2ln',
  };
}

/**
 * By default this sends an invitation that passes the envelope checks: author is the inviter,
 * readers are exactly the two, and the context has the form `asideContext` builds. `over` replaces
 * single parts to break one check. It does not wait for a reply, so the caller must wait for
 * `aside-invitation` or `error` before relying on the outcome.
 */
function invite(from: Seat, to: Seat, context: string, over: { author?: string; readers?: string[]; context?: string } = {}) {
  const id = randomUUID();
  const envelope = keyEnvelope(over.author ?? from.who.id, over.readers ?? [from.who.id, to.who.id], over.context ?? `${context}:aside:${id}`);
  from.socket.send({ t: 'aside-invite', id, userId: to.who.id, envelope });
  return { id, envelope };
}

const tokenFor = (who: Person, code: string, asideId: string) => service.api<{ token?: string; error?: string }>('/voice/token', { token: who.token, body: { code, asideId, clientId: randomUUID() } });

describe('an aside', () => {
  it('is shown to both, starts when the invitee accepts, gets its own token, and ends for the other without a reason', async () => {
    const { code, seats, context } = await room(['Ada', 'Ben', 'Cy']);
    const [ada, ben, cy] = seats as [Seat, Seat, Seat];
    const { id, envelope } = invite(ada, ben, context);
    for (const seat of [ada, ben]) expect(await seat.socket.next('aside-invitation')).toMatchObject({ id, from: ada.who.id, to: ben.who.id, expiresAt: expect.any(Number) });
    // The inviter cannot accept for the other.
    ada.socket.send({ t: 'aside-accept', id });
    ben.socket.send({ t: 'aside-accept', id });
    for (const seat of [ada, ben]) expect(await seat.socket.next('aside-start')).toMatchObject({ id, from: ada.who.id, to: ben.who.id, envelope: { id: envelope.id } });
    // Exactly one start, whichever accept arrived first: `accept` returns false for anyone but the
    // invitee, and also for an aside that has already started.
    expect(ada.socket.frames.filter((frame) => frame.t === 'aside-start')).toHaveLength(1);
    // The room view lists only who is in the aside, without its id or envelope. Waiting for this
    // view also gives the next check its force: by then the invitation and the start have been
    // sent, and Cy's socket saw neither.
    const view = await cy.socket.next('room', 0, (frame) => ((frame.audio as { asides: unknown[] }).asides ?? []).length === 1);
    expect((view.audio as { asides: unknown[] }).asides).toEqual([{ from: ada.who.id, to: ben.who.id }]);
    expect(cy.socket.frames.some((frame) => String(frame.t).startsWith('aside-'))).toBe(false);

    expect((await tokenFor(ben.who, code, id)).status).toBe(200);
    const third = await tokenFor(cy.who, code, id);
    expect([third.status, third.body.error]).toEqual([403, VOICE_MESSAGES.notInAside]);

    ben.socket.send({ t: 'aside-end', id });
    const ended = await ada.socket.next('aside-ended');
    // Ending a started aside carries no `reason`; only a pending invitation gets the declined or
    // withdrawn text.
    expect(ended).toEqual({ t: 'aside-ended', id });
    // `end` removed the aside from the map, so `accessFor` gives null even to a former member.
    expect((await tokenFor(ada.who, code, id)).status).toBe(403);
  });

  // Each row alters one part of an otherwise valid invitation, so the refusal can be traced to
  // that part. The rows are functions because user ids exist only once the room has been made.
  it.each([
    ['with a key sealed by someone else', (a: Seat, b: Seat, c: Seat) => ({ author: c.who.id })],
    ['with a key sealed for a third reader', (a: Seat, b: Seat, c: Seat) => ({ readers: [a.who.id, b.who.id, c.who.id] })],
    ['with a key sealed for the inviter alone', (a: Seat) => ({ readers: [a.who.id] })],
    ['under another aside’s context', () => ({ context: `other:aside:${randomUUID()}` })],
  ])('is refused %s', async (_case, change) => {
    const { seats, context } = await room(['Dee', 'Eli', 'Fox']);
    const [dee, eli, fox] = seats as [Seat, Seat, Seat];
    invite(dee, eli, context, change(dee, eli, fox));
    expect((await dee.socket.next('error')).error).toBe(ASIDE_MESSAGES.refused);
    // `RoomAsides.invite` throws before it stores or sends anything, so the invitee learns nothing
    // of the attempt.
    expect(eli.socket.frames.some((frame) => frame.t === 'aside-invitation')).toBe(false);
  });

  it('is refused outside voice, and to someone already invited', async () => {
    const { seats, context } = await room(['Gil', 'Hana', 'Ivo']);
    const [gil, hana, ivo] = seats as [Seat, Seat, Seat];
    ivo.socket.send({ t: 'voice', on: false, muted: false });
    invite(gil, ivo, context);
    expect((await gil.socket.next('error')).error).toBe(ASIDE_MESSAGES.refused);
    // The refused invitation was not stored, so Gil does not count as busy and can invite Hana.
    invite(gil, hana, context);
    // Once Hana has the invitation it is stored, so she is busy before Ivo tries.
    await hana.socket.next('aside-invitation');
    // Ivo returns to voice on the same socket that carries his invitation, so the two are handled
    // in order and the refusal comes from Hana being busy. A pending invitation is enough for
    // that; it need not have started.
    ivo.socket.send({ t: 'voice', on: true, muted: false });
    invite(ivo, hana, context);
    expect((await ivo.socket.next('error')).error).toBe(ASIDE_MESSAGES.refused);
  });

  // `ender` is a seat index: 0 is the inviter, 1 the invitee. The other side is `1 - ender`, so
  // with 1 the frame is awaited on seat 0.
  it.each([
    ['declined by the invitee', 1, ASIDE_MESSAGES.declined],
    ['withdrawn by the inviter', 0, ASIDE_MESSAGES.withdrawn],
  ])('tells the other side an invitation was %s', async (_case, ender, reason) => {
    const { seats, context } = await room(['Jan', 'Kai']);
    const { id } = invite(seats[0]!, seats[1]!, context);
    await seats[1]!.socket.next('aside-invitation');
    seats[ender]!.socket.send({ t: 'aside-end', id });
    expect(await seats[1 - ender]!.socket.next('aside-ended')).toEqual({ t: 'aside-ended', id, reason });
  });

  it('expires after 30 s on the service’s clock, for both', async () => {
    const { seats, context } = await room(['Lea', 'Mo']);
    const { id } = invite(seats[0]!, seats[1]!, context);
    await seats[1]!.socket.next('aside-invitation');
    // This moves the service's clock, not the real 30 s timer. The accept that follows triggers
    // the sweep, which ends invitations with `expiresAt <= now`, so exactly 30 000 ms is already
    // too late.
    service.advance(30_000);
    seats[1]!.socket.send({ t: 'aside-accept', id });
    for (const seat of seats) expect(await seat.socket.next('aside-ended')).toEqual({ t: 'aside-ended', id, reason: ASIDE_MESSAGES.expired });
    // The sweep drops the invitation before `accept` looks it up, so the late accept finds nothing
    // to start.
    expect(seats[1]!.socket.frames.some((frame) => frame.t === 'aside-start')).toBe(false);
  });

  // Covers both states `left` handles: a started aside when Oz leaves voice, then a pending
  // invitation when Ned leaves the room. Unlike `aside-end`, leaving gives a reason even for a
  // started aside.
  it('ends when one of the two leaves voice or the room', async () => {
    const { seats, context } = await room(['Ned', 'Oz', 'Pam']);
    const [ned, oz, pam] = seats as [Seat, Seat, Seat];
    const first = invite(ned, oz, context);
    await oz.socket.next('aside-invitation');
    oz.socket.send({ t: 'aside-accept', id: first.id });
    await ned.socket.next('aside-start');
    oz.socket.send({ t: 'voice', on: false, muted: false });
    expect(await ned.socket.next('aside-ended')).toEqual({ t: 'aside-ended', id: first.id, reason: ASIDE_MESSAGES.left });
    // Ned can invite again because the first aside was dropped when Oz left voice.
    const second = invite(ned, pam, context);
    await pam.socket.next('aside-invitation');
    ned.socket.send({ t: 'leave' });
    expect(await pam.socket.next('aside-ended')).toEqual({ t: 'aside-ended', id: second.id, reason: ASIDE_MESSAGES.left });
  });
});
