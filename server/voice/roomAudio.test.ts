// The room's shared audio on a real service over loopback sockets: who may change what, the
// revision every change is made against, the shape of the sealed entries, the radio's music
// activity, and one relayed refresh per change of the member set. Envelopes need only their shape.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type Person, type TestService } from '../../test/support/service.js';
import { RoomSocket, type Frame } from '../../test/support/room-socket.js';

/**
 * One service is shared by every test here. The tests stay apart because each opens its own room,
 * whose revision starts at 0.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

interface Audio {
  revision: number;
  permissions: { ambience: string; radio: string };
  controller: string | null;
  ambience: { envelope: { id: string } } | null;
  radio: { envelope: { id: string }; context: string } | null;
  radioActivityId: string | null;
}

/**
 * Waits for `opened` before sending and for `joined` before returning, so the caller can read
 * `joined` at once and this person is a member before anyone else enters.
 */
async function enter(who: Person, code: string): Promise<RoomSocket> {
  const socket = new RoomSocket(service.origin);
  await socket.opened;
  socket.send({ t: 'join', token: who.token, code, voiceE2EE: 1 });
  await socket.next('joined');
  return socket;
}

/**
 * Opens a room owned by the first name and lets people in one at a time, in the order given. The
 * order matters: the first person is both owner and controller, and arrival decides who takes
 * control next. The returned `context` is the prefix on which the tests build envelope contexts.
 */
async function room(names: string[]) {
  const people = names.map((name) => service.person(name));
  const reply = await service.api<{ room: { code: string } }>('/rooms', { token: people[0]!.token, body: { name: 'Salon', visibility: 'friends' } });
  const code = reply.body.room.code;
  const sockets: RoomSocket[] = [];
  for (const who of people) sockets.push(await enter(who, code));
  // Everyone has seen the last arrival.
  for (const socket of sockets.slice(0, -1)) await untilAudio(socket, () => true, (frame) => (frame.members as unknown[]).length === people.length);
  return { code, people, sockets, context: String(sockets[0]!.joined.context) };
}

const audioOf = (frame: Frame) => frame.audio as Audio;

/** The first view from now on whose audio passes `test`. */
async function untilAudio(socket: RoomSocket, test: (audio: Audio) => boolean, view: (frame: Frame) => boolean = () => true, after = 0): Promise<Audio> {
  // `after` is a position in the socket's frames; a test that must not match a view received
  // earlier takes it from `frames.length`.
  const frame = await socket.next('room', after, (received) => view(received) && test(audioOf(received)));
  return audioOf(frame);
}

/**
 * `RoomAudioState.change` compares the author, the recipient ids and the context with the sender
 * and the room, so these are parameters; it does not look at the nonce, ciphertext or signature.
 * The fresh id lets a test recognise its own envelope in a view. `over` is spread last and so
 * replaces any field.
 */
function envelope(author: string, readers: string[], context: string, over: Record<string, unknown> = {}) {
  return {
    v: 1,
    id: randomUUID(),
    context,
    author,
    nonce: 'bm9uY2U=',
    ciphertext: 'Y2lwaGVy',
    recipients: Object.fromEntries(readers.map((reader) => [reader, 'a2V5'])),
    signature: 'c2ln',
    ...over,
  };
}

describe('the shared ambience', () => {
  it('starts with host permissions under the owner, and stores a change of the controller sealed for the members', async () => {
    const { people, sockets, context } = await room(['Ana', 'Bea']);
    const [ana, bea] = people as [Person, Person];
    const first = audioOf(sockets[1]!.joined);
    expect(first).toMatchObject({ revision: 0, permissions: { ambience: 'host', radio: 'host' }, controller: ana.id, ambience: null, radio: null });
    const sealed = envelope(ana.id, [ana.id, bea.id], `${context}:audio:ambience`);
    sockets[0]!.send({ t: 'audio-state', kind: 'ambience', envelope: sealed, revision: 0 });
    const seen = await untilAudio(sockets[1]!, (audio) => audio.revision === 1);
    expect(seen.ambience?.envelope.id).toBe(sealed.id);
  });

  // Each row breaks one rule and keeps the others. The columns are the case, the sender's index,
  // the altered part of the envelope and the revision sent. The revision must equal the stored
  // one, so 5 against 0 is refused just as a lower number would be. The wrong context is the
  // radio's, sent with an ambience change.
  it.each<[string, number, { author?: 'other'; context?: 'wrong'; readers?: 'stranger' }, number]>([
    ['from a member who is not the controller', 1, {}, 0],
    ['made against an older revision', 0, {}, 5],
    ['sealed as someone else', 0, { author: 'other' }, 0],
    ['under another context', 0, { context: 'wrong' }, 0],
    ['for someone outside the room', 0, { readers: 'stranger' }, 0],
  ])('answers a change %s with the current view and keeps nothing', async (_case, sender, over, revision) => {
    const { people, sockets, context } = await room(['Cleo', 'Dan']);
    const ids = people.map((who) => who.id);
    // Eve never joins, so her id among the recipients fails the check that every reader is a
    // member.
    const stranger = service.person('Eve').id;
    const author = over.author === 'other' ? ids[1 - sender]! : ids[sender]!;
    const readers = over.readers === 'stranger' ? [...ids, stranger] : ids;
    const sealed = envelope(author, readers, over.context === 'wrong' ? `${context}:audio:radio` : `${context}:audio:ambience`);
    sockets[sender]!.send({ t: 'audio-state', kind: 'ambience', envelope: sealed, revision });
    const conflict = await sockets[sender]!.next('audio-conflict');
    expect(audioOf(conflict)).toMatchObject({ revision: 0, ambience: null, controller: ids[0] });
    // The conflict shows only the sender's view; this also looks through what the other socket
    // received for a raised revision.
    expect(sockets.flatMap((socket) => socket.frames).some((frame) => frame.t === 'room' && audioOf(frame).revision > 0)).toBe(false);
  });

  it('lets everyone change it once the controller allows it, and takes permissions from the controller only', async () => {
    const { people, sockets, context } = await room(['Fay', 'Gus']);
    const ids = people.map((who) => who.id);
    sockets[1]!.send({ t: 'audio-permissions', ambience: 'all', radio: 'host' });
    expect(audioOf(await sockets[1]!.next('audio-conflict')).permissions.ambience).toBe('host');
    sockets[0]!.send({ t: 'audio-permissions', ambience: 'all', radio: 'host' });
    const allowed = await untilAudio(sockets[1]!, (audio) => audio.permissions.ambience === 'all');
    // Setting the permissions raised the revision too, from 0 to 1, so a change made against 0
    // would be refused. Gus's change goes in at 1 and gives 2.
    sockets[1]!.send({ t: 'audio-state', kind: 'ambience', envelope: envelope(ids[1]!, ids, `${context}:audio:ambience`), revision: allowed.revision });
    expect((await untilAudio(sockets[0]!, (audio) => audio.ambience !== null)).revision).toBe(allowed.revision + 1);
  });

  it('hands control to the member present longest when the owner leaves', async () => {
    const { people, sockets } = await room(['Hal', 'Ida', 'Jo']);
    sockets[0]!.send({ t: 'leave' });
    // Views from before the departure still name Hal, hence the wait for another controller.
    // Without him the members are Ida, then Jo, and the first of them takes over.
    expect((await untilAudio(sockets[2]!, (audio) => audio.controller !== people[0]!.id)).controller).toBe(people[1]!.id);
  });
});

describe('the radio', () => {
  it('takes the station of the music owner for the activity it follows, plays that activity as a radio, and stop clears it', async () => {
    const { people, sockets, context } = await room(['Kim', 'Lou']);
    const ids = people.map((who) => who.id);
    const activityId = randomUUID();
    // Lou is not the controller and the radio permission stays at `host`; owning the music
    // activity he follows is what allows his change.
    sockets[1]!.send({ t: 'activity', kind: 'music', action: 'start', activityId });
    await untilAudio(sockets[1]!, () => true, (frame) => (frame.activityCatalog as { id: string }[]).some((entry) => entry.id === activityId));
    const radioContext = `${context}:audio:radio:${activityId}`;
    // Another activity's id, or none, is refused even to the activity's owner.
    sockets[1]!.send({ t: 'audio-state', kind: 'radio', envelope: envelope(ids[1]!, ids, `${context}:audio:radio:${randomUUID()}`), revision: 0, activityId: randomUUID() });
    // A refused change leaves the revision alone, which is why the next one still names 0.
    await sockets[1]!.next('audio-conflict');
    sockets[1]!.send({ t: 'audio-state', kind: 'radio', envelope: envelope(ids[1]!, ids, radioContext), revision: 0, activityId });
    const playing = await sockets[0]!.next('room', 0, (frame) => audioOf(frame).radio !== null);
    expect(audioOf(playing)).toMatchObject({ radioActivityId: activityId, radio: { context: radioContext } });
    expect((playing.activityCatalog as { id: string; kind?: string }[]).find((entry) => entry.id === activityId)?.kind).toBe('radio');
    // Stopping passes the same checks as setting a station, envelope and current revision
    // included, but this envelope is not kept.
    sockets[1]!.send({ t: 'audio-state', kind: 'radio', envelope: envelope(ids[1]!, ids, radioContext), revision: 1, activityId, stop: true });
    // Revision 2 identifies the stop; a null `radio` would also fit the views from before the
    // station was set.
    const stopped = await sockets[0]!.next('room', 0, (frame) => audioOf(frame).revision === 2);
    expect([audioOf(stopped).radio, (stopped.activityCatalog as { kind?: string }[])[0]?.kind]).toEqual([null, undefined]);
  });

  it('forgets the station once its music activity ended', async () => {
    const { people, sockets, context } = await room(['Max', 'Noa']);
    const ids = people.map((who) => who.id);
    const activityId = randomUUID();
    sockets[0]!.send({ t: 'activity', kind: 'music', action: 'start', activityId });
    await untilAudio(sockets[0]!, () => true, (frame) => (frame.activityCatalog as unknown[]).length === 1);
    sockets[0]!.send({ t: 'audio-state', kind: 'radio', envelope: envelope(ids[0]!, ids, `${context}:audio:radio:${activityId}`), revision: 0, activityId });
    await untilAudio(sockets[1]!, (audio) => audio.radio !== null);
    // Views from before the station was set have no radio either, so only frames past this mark
    // may count.
    const mark = sockets[1]!.frames.length;
    sockets[0]!.send({ t: 'activity', kind: 'music', action: 'leave', activityId });
    // The station is dropped while a view is built, not by a change, so the revision stays at the
    // 1 that setting it gave.
    expect(await untilAudio(sockets[1]!, (audio) => audio.radio === null, () => true, mark)).toMatchObject({ radioActivityId: null, revision: 1 });
  });
});

describe('refreshes', () => {
  it('relays one refresh per change of the member set, whoever asks', async () => {
    const { code, sockets } = await room(['Oli', 'Pia']);
    for (const socket of sockets) socket.send({ t: 'audio-refresh' });
    // The first refresh must be relayed while the room has two members. With the newcomer already
    // in, the asks could all fall on the set of three, and one relay would be missing.
    await sockets[0]!.next('audio-refresh');
    const newcomer = await enter(service.person('Quinn'), code);
    const all = [...sockets, newcomer];
    for (const socket of all) socket.send({ t: 'audio-refresh' });
    await newcomer.next('audio-refresh');
    // A marker after the asks: once each socket has it, every refresh relayed before it has arrived.
    all[0]!.send({ t: 'typing', active: true });
    for (const socket of all.slice(1)) await socket.next('typing');
    const counts = all.map((socket) => socket.frames.filter((frame) => frame.t === 'audio-refresh').length);
    // Two asks for the set of two give one relay, and three asks for the set of three give one
    // more. Quinn arrived after the first, so she has only the second.
    expect(counts).toEqual([2, 2, 1]);
  });
});
