// The board relay on a real service over loopback sockets: who hears a board frame, what is
// dropped, and who may change the drawing rights. Envelopes need only their shape here.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { RoomSocket, type Frame } from '../../test/support/room-socket.js';
import { BOARD_MESSAGES } from './board.js';

let service: TestService;
// One service, and further down one board, serve the whole file. Frames therefore pile up on the
// sockets from test to test, which is why most tests compare with a count taken beforehand or look
// only at the last frames.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

interface Person {
  id: string;
  token: string;
}

let serial = 0;
/**
 * The serial number gives each account a username of its own within the shared service. The
 * session is opened directly in the store, so no password is ever checked.
 */
function person(): Person {
  serial += 1;
  const row = service.ctx.accounts.create({ username: `tableau${serial}`, displayName: `Membre ${serial}`, passwordHash: 'unused' });
  return { id: String(row.id), token: service.ctx.accounts.openSession(row.id) };
}

/**
 * The letters stand for fixed roles throughout: a opened the board, b and c joined it, and d is
 * only in the room.
 */
interface Board {
  activityId: string;
  context: string;
  /** Owner, two participants, and a room member outside the board. */
  a: RoomSocket;
  b: RoomSocket;
  c: RoomSocket;
  d: RoomSocket;
  ids: Record<'a' | 'b' | 'c' | 'd', string>;
}

/**
 * Returns only after the server's joined frame, because callers read the room's context and code
 * from it.
 */
async function joinRoom(who: Person, code: string): Promise<RoomSocket> {
  const socket = new RoomSocket(service.origin);
  await socket.opened;
  socket.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  await socket.next('joined');
  return socket;
}

/** Waits until every socket saw a view in which the board's participants are `count`. */
async function boardView(sockets: RoomSocket[], activityId: string, count: number): Promise<void> {
  // Looks through all the frames received so far, so a view that arrived before the wait began
  // still counts. The loop below waits only for frames that come after those.
  const ready = (socket: RoomSocket) =>
    socket.frames.some((frame) => frame.t === 'room' && (frame.activityCatalog as Array<{ id: string; participants: string[] }>).some((entry) => entry.id === activityId && entry.participants.length === count));
  for (const socket of sockets) {
    while (!ready(socket)) await socket.next('room', socket.frames.length);
  }
}

/**
 * Each step waits until all four sockets have seen the new participant count, 1, then 2, then 3.
 * No test can therefore start while a join is still on its way. The fourth person joins the room
 * but never the board, to show what an outsider receives.
 */
async function openBoard(): Promise<Board> {
  const people = { a: person(), b: person(), c: person(), d: person() };
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: people.a.token, body: { name: 'Salon', visibility: 'friends' } });
  const code = reply.body.room.code;
  const a = await joinRoom(people.a, code);
  const b = await joinRoom(people.b, code);
  const c = await joinRoom(people.c, code);
  const d = await joinRoom(people.d, code);
  const context = String(a.joined.context);
  const activityId = randomUUID();
  a.send({ t: 'activity', kind: 'board', action: 'start', activityId, variant: 'board', background: 'black' });
  await boardView([a, b, c, d], activityId, 1);
  b.send({ t: 'activity', kind: 'board', action: 'join', activityId });
  await boardView([a, b, c, d], activityId, 2);
  c.send({ t: 'activity', kind: 'board', action: 'join', activityId });
  await boardView([a, b, c, d], activityId, 3);
  return { activityId, context, a, b, c, d, ids: { a: people.a.id, b: people.b.id, c: people.c.id, d: people.d.id } };
}

/**
 * Builds an envelope that passes the relay's checks when the author is the sender and is among the
 * readers. The overrides are spread last, so a test can spoil one field and leave the rest valid.
 * The sealed parts are fixed text that nothing here opens.
 */
function envelope(board: Board, author: string, readers: string[], over: Record<string, unknown> = {}) {
  return {
    v: 1,
    id: randomUUID(),
    context: `${board.context}:board:${board.activityId}`,
    author,
    nonce: 'bm9uY2U=',
    ciphertext: 'Y2lwaGVy',
    recipients: Object.fromEntries(readers.map((reader) => [reader, 'a2V5'])),
    signature: 'c2ln',
    ...over,
  };
}

/**
 * Room views arrive on the same sockets at moments the tests do not control, so they are left out
 * before anything is counted.
 */
const boardFrames = (socket: RoomSocket) => socket.frames.filter((frame) => frame.t === 'board' || frame.t === 'board-cursor');
/**
 * Gives undefined when the latest board frame is a pointer, which carries no envelope, or when
 * there is none yet; settle then goes on waiting.
 */
const lastEnvelopeId = (socket: RoomSocket) => ((boardFrames(socket).at(-1)?.envelope ?? {}) as { id?: string }).id;

/** Sends a marker frame from `a` after the frames under test; once it arrives, everything before it has. */
async function settle(board: Board, sockets: RoomSocket[]): Promise<void> {
  // Every socket passed in must belong to b or c: the sender never gets its own frame back and d
  // is outside the board, so waiting on either would not end. The marker also adds one frame to
  // each participant's count.
  const marker = envelope(board, board.ids.a, [board.ids.a, board.ids.b, board.ids.c]);
  board.a.send({ t: 'board', activityId: board.activityId, envelope: marker });
  for (const socket of sockets) {
    while (lastEnvelopeId(socket) !== marker.id) await socket.next('board', socket.frames.length);
  }
}

let board: Board;
beforeAll(async () => {
  board = await openBoard();
});

describe('board frames', () => {
  it('go to every other participant with the sender stamped, never back nor outside the board, in order', async () => {
    const everyone = [board.ids.a, board.ids.b, board.ids.c];
    const sent = [envelope(board, board.ids.a, everyone), envelope(board, board.ids.a, everyone)];
    for (const sealed of sent) board.a.send({ t: 'board', activityId: board.activityId, envelope: sealed });
    await settle(board, [board.b, board.c]);
    for (const socket of [board.b, board.c]) {
      // The last frame is the marker, so the two before it are the ones under test.
      const got = boardFrames(socket).slice(-3, -1);
      expect(got.map((frame) => (frame.envelope as { id: string }).id)).toEqual(sent.map((sealed) => sealed.id));
      expect(got[0]).toEqual({ t: 'board', activityId: board.activityId, envelope: sent[0], from: board.ids.a });
    }
    // An empty list is right here because only a has sent board frames so far; later tests put
    // pointers from b on this socket.
    expect(boardFrames(board.a)).toEqual([]);
    expect(boardFrames(board.d)).toEqual([]);
  });

  // Each case breaks one rule and keeps the rest valid. The sender plus 60 others makes 61
  // readers, and 97 × 1024 = 99,328 characters of ciphertext alone exceed 96 KiB, which is 98,304
  // bytes.
  it.each([
    ['sealed as someone else', (b: Board) => ({ envelope: envelope(b, b.ids.b, [b.ids.a, b.ids.b]) })],
    ['sealed for another context', (b: Board) => ({ envelope: envelope(b, b.ids.a, [b.ids.a, b.ids.b], { context: `${b.context}:board:${randomUUID()}` }) })],
    ['not readable by its sender', (b: Board) => ({ envelope: envelope(b, b.ids.a, [b.ids.b, b.ids.c]) })],
    ['for another activity', (b: Board) => ({ activityId: randomUUID(), envelope: envelope(b, b.ids.a, [b.ids.a, b.ids.b]) })],
    ['of 61 readers', (b: Board) => ({ envelope: envelope(b, b.ids.a, [b.ids.a, ...Array.from({ length: 60 }, (_, i) => String(900_000 + i))]) })],
    ['over 96 KiB', (b: Board) => ({ envelope: envelope(b, b.ids.a, [b.ids.a, b.ids.b], { ciphertext: 'A'.repeat(97 * 1024) }) })],
    ['addressed to a repeated id', (b: Board) => ({ to: [b.ids.b, b.ids.b], envelope: envelope(b, b.ids.a, [b.ids.a, b.ids.b]) })],
    ['addressed to nobody', (b: Board) => ({ to: [], envelope: envelope(b, b.ids.a, [b.ids.a, b.ids.b]) })],
  ])('are dropped when %s', async (_name, frame) => {
    const before = boardFrames(board.b).length;
    board.a.send({ t: 'board', activityId: board.activityId, ...frame(board) });
    await settle(board, [board.b]);
    // The one extra frame is the marker. A relayed bad frame would have come before it and made
    // the difference 2.
    expect(boardFrames(board.b).length).toBe(before + 1);
  });

  it('from a room member outside the board reach nobody', async () => {
    const before = boardFrames(board.b).length;
    // The envelope is well formed and names its true sender, so only the missing place on the
    // board can stop it.
    board.d.send({ t: 'board', activityId: board.activityId, envelope: envelope(board, board.ids.d, [board.ids.d, board.ids.b]) });
    board.d.send({ t: 'board-cursor', activityId: board.activityId, x: 1, y: 2 });
    await settle(board, [board.b]);
    expect(boardFrames(board.b).length).toBe(before + 1);
  });

  it('addressed go only to the addressees who take part', async () => {
    // The envelope lists d as a reader and the frame is addressed to d as well, yet d must receive
    // nothing: being addressed does not replace taking part.
    const sealed = envelope(board, board.ids.a, [board.ids.a, board.ids.c, board.ids.d]);
    const before = boardFrames(board.b).length;
    board.a.send({ t: 'board', activityId: board.activityId, envelope: sealed, to: [board.ids.c, board.ids.d] });
    await settle(board, [board.b, board.c]);
    // The second to last frame, because the marker follows it. The address list is relayed as it
    // was sent, with d still in it.
    expect(boardFrames(board.c).at(-2)).toMatchObject({ envelope: sealed, to: [board.ids.c, board.ids.d], from: board.ids.a });
    // b takes part but is not addressed, so it gets the marker alone.
    expect(boardFrames(board.b).length).toBe(before + 1);
    expect(boardFrames(board.d)).toEqual([]);
  });

  it('are never stored: a late member’s view carries none', async () => {
    const late = await joinRoom(person(), String(board.a.joined.code));
    // The text searched for is the ciphertext that envelope() puts in by default, so a stored
    // frame from any earlier test would show up here.
    expect(JSON.stringify(late.joined)).not.toContain('Y2lwaGVy');
    late.ws.close();
  });
});

describe('board pointers', () => {
  it('reach the other participants with the sender, checked fields only', async () => {
    // Of the four pointers only the first and last are valid: the second has text as a coordinate,
    // and the third says hide: false where only true is accepted. The last one doubles as the end
    // marker, since frames keep their order.
    board.b.send({ t: 'board-cursor', activityId: board.activityId, x: 10.5, y: -3, view: { x: 1, y: 2, z: 1.5 } });
    board.b.send({ t: 'board-cursor', activityId: board.activityId, x: 'far', y: 0 });
    board.b.send({ t: 'board-cursor', activityId: board.activityId, x: 0, y: 0, hide: false });
    board.b.send({ t: 'board-cursor', activityId: board.activityId, x: 4, y: 5, hide: true });
    const hidden = (frame: Frame) => frame.hide === true;
    for (const socket of [board.a, board.c]) {
      while (!boardFrames(socket).some(hidden)) await socket.next('board-cursor', socket.frames.length);
      // If either bad pointer had been relayed, it would push the first one out of these last two.
      expect(boardFrames(socket).filter((frame) => frame.t === 'board-cursor').slice(-2)).toEqual([
        { t: 'board-cursor', activityId: board.activityId, x: 10.5, y: -3, view: { x: 1, y: 2, z: 1.5 }, from: board.ids.b },
        { t: 'board-cursor', activityId: board.activityId, x: 4, y: 5, hide: true, from: board.ids.b },
      ]);
    }
    expect(boardFrames(board.d)).toEqual([]);
  });
});

describe('drawing rights', () => {
  it('are refused to anyone but the board’s opener, and change for everyone when it sets them', async () => {
    // Noted before the change is sent, so the wait below cannot miss a view that arrives while the
    // refusal is being checked.
    const seen = board.c.frames.length;
    board.b.send({ t: 'board-perm', activityId: board.activityId, mode: 'host', drawers: [] });
    expect(await board.b.next('error', board.b.frames.length)).toEqual({ t: 'error', error: BOARD_MESSAGES.notOwner });
    board.a.send({ t: 'board-perm', activityId: board.activityId, mode: 'chosen', drawers: [board.ids.c], background: 'white' });
    // Views from earlier joins and leaves may still be on their way: wait for the one after the change.
    let entry: Record<string, unknown> | undefined;
    // The entry starts undefined, so at least one view is read. Each turn moves past the view just
    // examined; without that, the same old view would be found again and the loop would never end.
    for (let after = seen; entry?.boardMode !== 'chosen'; ) {
      const view = await board.c.next('room', after);
      after = board.c.frames.indexOf(view) + 1;
      entry = (view.activityCatalog as Array<Record<string, unknown>>).find((activity) => activity.id === board.activityId);
    }
    expect(entry).toMatchObject({ boardMode: 'chosen', drawers: [board.ids.c], boardBackground: 'white' });
  });
});

describe('the board budget', () => {
  it('takes a whole snapshot of 200 sealed parts in one burst', async () => {
    const everyone = [board.ids.a, board.ids.b, board.ids.c];
    const before = boardFrames(board.b).length;
    // About 5.6 million characters of ciphertext go out with no pause, each frame well under the
    // size limit. The test before this one left c as the only chosen drawer, so it also shows that
    // the opener's frames still pass.
    for (let i = 0; i < 200; i += 1) {
      board.a.send({ t: 'board', activityId: board.activityId, envelope: envelope(board, board.ids.a, everyone, { ciphertext: 'A'.repeat(28_000) }) });
    }
    await settle(board, [board.b]);
    // The 200 parts plus the marker: a single part dropped by the budget would make the count fall
    // short.
    expect(boardFrames(board.b).length).toBe(before + 201);
  });
});
