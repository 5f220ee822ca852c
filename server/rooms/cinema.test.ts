/*
 * Drives the cinema activity end to end: two people join a room over real sockets, one sends
 * frames, and the assertions read what the other receives. Each test builds its own room through
 * `cinemaRoom`, while one service, and the clock that `advance` moves, serves them all. Sockets
 * keep received frames in order, so a test notes `frames.length` before it sends and searches from
 * that index, which keeps an earlier frame from passing for the answer.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { RoomSocket, type Frame } from '../../test/support/room-socket.js';
import { CINEMA_MESSAGES } from './cinema.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function roomOf(owner: Person): Promise<string> {
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: owner.token, body: { name: 'Ciné', visibility: 'friends' } });
  return reply.body.room.code;
}

/**
 * Resolves only after the `joined` reply, so awaiting one call before the next fixes the order in
 * which members enter. The `join` frame must wait for the socket to open.
 */
async function join(who: Person, code: string): Promise<RoomSocket> {
  const socket = new RoomSocket(service.origin);
  await socket.opened;
  socket.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  await socket.next('joined');
  return socket;
}

const cinemaOf = (frame: Frame) => (frame.activities as { cinema: Record<string, unknown> | null }).cinema;

/** The next view whose cinema activity `matches`. */
const nextCinema = (socket: RoomSocket, matches: (cinema: Record<string, unknown> | null) => boolean, after = 0) =>
  socket.next('room', after, (frame) => matches(cinemaOf(frame))).then(cinemaOf);

/**
 * Alice starts the activity and so owns it; Bob joins second, which makes him the heir when she
 * leaves. Each wait holds back the next step: Bob joins only once he has seen the activity's id,
 * and the tests begin only when Alice's view counts two participants.
 */
async function cinemaRoom() {
  const alice = service.person('Alice');
  const bob = service.person('Bob');
  const code = await roomOf(alice);
  const a = await join(alice, code);
  const b = await join(bob, code);
  const activityId = randomUUID();
  a.send({ t: 'activity', kind: 'cinema', action: 'start', activityId });
  await nextCinema(b, (cinema) => cinema?.id === activityId);
  b.send({ t: 'activity', kind: 'cinema', action: 'join', activityId });
  await nextCinema(a, (cinema) => (cinema?.participants as string[] | undefined)?.length === 2);
  return { alice, bob, a, b, activityId };
}

describe('the cinema activity', () => {
  it('takes its source and controls from its owner alone, with a title cut to 200 and anchors in service time', async () => {
    const { a, b, activityId } = await cinemaRoom();
    const refusedAt = b.frames.length;
    b.send({ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'Pirate' });
    b.send({ t: 'sub', activityId, text: 'pirate line' });
    const firstRefusal = await b.next('error', refusedAt);
    expect(firstRefusal).toEqual({ t: 'error', error: CINEMA_MESSAGES.notOwner });
    // Both refusals carry the same text, so this search starts one past the first; from
    // `refusedAt` the same frame would match twice.
    expect(await b.next('error', b.frames.indexOf(firstRefusal) + 1)).toEqual({ t: 'error', error: CINEMA_MESSAGES.notOwner });

    a.send({ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'x'.repeat(300) });
    const started = await nextCinema(b, (cinema) => cinema?.kind === 'stream');
    expect(started).toMatchObject({ title: 'x'.repeat(200), playing: true, position: 0, legacy: false });
    const view = b.frames.findLast((frame) => frame.t === 'room')!;
    // The anchor is compared with the view's own `serverTime`, not the test's clock, because
    // members measure playback between those two values.
    expect(started!.anchor).toBe(view.serverTime);

    // Playback began at position 0, so 5000 ms later the pause stores 0 + 5000 / 1000 = 5. The
    // comparison allows under 0.05 s of difference.
    service.advance(5000);
    const pausedAt = b.frames.length;
    a.send({ t: 'cinema', activityId, action: 'pause' });
    const paused = await nextCinema(b, (cinema) => cinema?.playing === false, pausedAt);
    expect(paused!.position).toBeCloseTo(5, 1);
    // Time passing while paused adds nothing, and a seek replaces the position without touching
    // `playing`, so the film stays paused at 42.
    service.advance(3000);
    a.send({ t: 'cinema', activityId, action: 'seek', position: 42 });
    expect(await nextCinema(b, (cinema) => cinema?.position === 42)).toMatchObject({ playing: false });

    const subAt = b.frames.length;
    a.send({ t: 'sub', activityId, text: 'Bonjour\nà tous' });
    expect(await b.next('sub', subAt)).toEqual({ t: 'sub', activityId, text: 'Bonjour\nà tous' });
    expect(b.frames.slice(subAt).filter((frame) => frame.t === 'sub' && frame.text === 'pirate line')).toEqual([]);

    a.send({ t: 'cinema', activityId, action: 'stop' });
    const stopped = await nextCinema(b, (cinema) => cinema?.id === activityId && cinema.kind === undefined);
    expect(stopped).toMatchObject({ title: 'Séance', playing: false, position: 0 });
    a.ws.close();
    b.ws.close();
  });

  it('refuses a YouTube source without a valid video and a subtitle line over 1,000 characters', async () => {
    const { a, b, activityId } = await cinemaRoom();
    const at = a.frames.length;
    a.send({ t: 'cinema', activityId, action: 'source', kind: 'youtube', title: 'Clip', media: { type: 'youtube', id: 'bad id!' } });
    expect(await a.next('error', at)).toEqual({ t: 'error', error: CINEMA_MESSAGES.badSource });
    a.send({ t: 'cinema', activityId, action: 'source', kind: 'youtube', title: 'Clip', media: { type: 'youtube', id: 'dQw4w9WgXcQ' } });
    expect(await nextCinema(b, (cinema) => cinema?.kind === 'youtube')).toMatchObject({ media: { type: 'youtube', id: 'dQw4w9WgXcQ' } });
    const subAt = b.frames.length;
    // Frames from one socket arrive in order, so if the 1,001-character line were relayed it would
    // reach Bob before the short one. Finding `court` first proves the refusal without waiting for
    // a timeout.
    a.send({ t: 'sub', activityId, text: 'y'.repeat(1001) });
    a.send({ t: 'sub', activityId, text: 'court' });
    expect((await b.next('sub', subAt)).text).toBe('court');
    a.ws.close();
    b.ws.close();
  });

  it('passes to its earliest remaining participant when the owner leaves, clearing a streamed source', async () => {
    const { bob, a, b, activityId } = await cinemaRoom();
    a.send({ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'Film' });
    await nextCinema(b, (cinema) => cinema?.kind === 'stream');
    a.send({ t: 'activity', kind: 'cinema', action: 'leave', activityId });
    const handed = await nextCinema(b, (cinema) => cinema?.ownerId === bob.id);
    // With Alice gone, `participants[0]` is Bob. The source was a stream, so the handover also
    // resets title and play state; a YouTube source would have stayed.
    expect(handed).toMatchObject({ id: activityId, title: 'Séance', playing: false, participants: [bob.id] });
    expect(handed!.kind).toBeUndefined();
    const at = b.frames.length;
    b.send({ t: 'cinema', activityId, action: 'source', kind: 'stream', title: 'À moi' });
    expect(await nextCinema(b, (cinema) => cinema?.title === 'À moi')).toMatchObject({ ownerId: bob.id });
    expect(b.frames.slice(at).some((frame) => frame.t === 'error')).toBe(false);
    a.ws.close();
    b.ws.close();
  });
});
