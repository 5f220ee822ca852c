// The room client in real stores against the real service: creation, joining by a typed code,
// activities, moderation, a planned restart, per-member views and frames the service ignores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROOM_INTERRUPTED } from '../../client/core/roomConnection.js';
import type { AppStore } from '../../client/core/store.js';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import type { RoomActivity, RoomMember } from '../../common/room-protocol.js';
import { ROOM_MESSAGES } from '../../server/rooms/room-hub.js';
import { startTestService, type TestService } from '../support/service.js';
import { signedInStore, toastTexts, until } from './fixture-rooms.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const members = (store: AppStore) => store.getSnapshot().members as RoomMember[];
/**
 * Retypes a code as a person might: ABC123 becomes abc-123. Joining with it shows that case and
 * hyphen don't matter.
 */
const sameCode = (code: string) => `${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()}`;

/**
 * Gives most tests below their start: Alice owns a friends-only room and Bob has joined it. It
 * returns only once Alice's view counts two members, so a test can act on Bob from her side at
 * once. Each call signs in new stores and creates its own room, and the tests make the stores
 * leave when they are done.
 */
async function roomOfTwo(): Promise<{ alice: AppStore; bob: AppStore; code: string }> {
  const alice = await signedInStore(service, 'Alice');
  const bob = await signedInStore(service, 'Bob');
  const code = await alice.createRoom('Soirée', 'friends');
  // Creation can end without a code instead of throwing. The toasts then carry the reason, so they
  // go into the error.
  if (!code) throw new Error(`no room: ${toastTexts(alice).join(' | ')}`);
  await bob.joinRoom(sameCode(code));
  await until(alice, (snapshot) => snapshot.members.length === 2);
  return { alice, bob, code };
}

describe('creating and joining', () => {
  it('lets Bob join Alice’s room with the code typed in lower case with a hyphen', async () => {
    const { alice, bob, code } = await roomOfTwo();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(alice.getSnapshot()).toMatchObject({ roomStatus: 'host', roomCode: code, roomName: 'Soirée', roomVisibility: 'friends' });
    expect(bob.getSnapshot()).toMatchObject({ roomStatus: 'guest', roomCode: code });
    expect(members(bob).map((m) => m.name)).toEqual(['Alice', 'Bob']);
    expect(bob.roomContext).toBe(alice.roomContext);
    // The list of recent rooms may be refreshed after the join itself, so the live entry is waited
    // for.
    await until(alice, (snapshot) => snapshot.recentRooms.some((room) => room.code === code && room.isLive));
    alice.leaveRoom();
    bob.leaveRoom();
  });

  // The two codes fail at different stages. Without its hyphen ab-c has three characters, too few
  // to try, and the text comes from the client. The other, zz-zz-99, leaves six characters, a
  // well-formed code that names no room, so the text is the service's.
  it.each([
    ['ab-c', ROOM_TEXTS.codeMissing],
    ['zz-zz-99', ROOM_MESSAGES.unknownRoom],
  ])('refuses the code %s with a notice and stays out', async (code, text) => {
    const carol = await signedInStore(service, 'Carol');
    // A refused join resolves and doesn't throw: the outcome is read from the status and the
    // toasts.
    await carol.joinRoom(code);
    expect(carol.getSnapshot().roomStatus).toBe('idle');
    expect(toastTexts(carol)).toContain(text);
  });

  it('leaves silently when the join is abandoned while connecting', async () => {
    const { alice, code } = await roomOfTwo();
    const dan = await signedInStore(service, 'Dan');
    // Deliberately not awaited here: the test needs the join still under way so that it can leave
    // in the middle of it.
    const joining = dan.joinRoom(code);
    await until(dan, (snapshot) => snapshot.roomStatus === 'connecting');
    dan.leaveRoom();
    // The abandoned join must still settle, or this line would hang. Once it has, a toast that it
    // raised on its way out would be in the list checked below.
    await joining;
    expect(dan.getSnapshot().roomStatus).toBe('idle');
    expect(toastTexts(dan)).toEqual([]);
    alice.leaveRoom();
  });
});

describe('activities and views per member', () => {
  it('shows Bob’s board in Alice’s catalogue while each follows their own', async () => {
    const { alice, bob } = await roomOfTwo();
    expect(await bob.startActivity('board', { variant: 'bac', background: 'white' })).toBe(true);
    // The wait hands back the snapshot that met the condition, so the entry is checked on that
    // same view and not on a later one.
    const seen = await until(alice, (snapshot) => snapshot.activityCatalog.length === 1);
    expect(seen.activityCatalog[0]).toMatchObject({ type: 'board', boardVariant: 'bac', boardBackground: 'white', ownerId: bob.account.user?.id });
    expect(alice.isJoined('board')).toBe(false);
    expect(bob.isJoined('board')).toBe(true);

    // Started without options, Alice's board gets the variant board and stands beside Bob's bac.
    // The catalogue then holds two entries, while activities.board differs between the two stores
    // because it is each member's own.
    expect(await alice.startActivity('board')).toBe(true);
    await until(bob, (snapshot) => snapshot.activityCatalog.length === 2);
    expect((alice.getSnapshot().activities.board as RoomActivity).boardVariant).toBe('board');
    expect((bob.getSnapshot().activities.board as RoomActivity).boardVariant).toBe('bac');

    const bacId = (bob.getSnapshot().activities.board as RoomActivity).id;
    expect(await alice.joinActivity('board', bacId)).toBe(true);
    expect(alice.getSnapshot().activities.board?.id).toBe(bacId);
    // Alice was alone on her own board. When she moves to Bob's, hers is left with nobody and
    // drops out of the catalogue, which goes from two entries back to one.
    await until(bob, (snapshot) => snapshot.activityCatalog.length === 1);
    alice.leaveRoom();
    bob.leaveRoom();
  });

  // Each case is a function that makes both calls in the same turn and returns their promises, so
  // the second call is made before the first has had any answer.
  it.each([
    ['two starts in a row', (store: AppStore) => [store.startActivity('music'), store.startActivity('music')]],
    ['two joins while none runs', (store: AppStore) => [store.joinActivity('music'), store.joinActivity('music')]],
    ['a start and a join without an id', (store: AppStore) => [store.startActivity('music'), store.joinActivity('music')]],
  ])('starts one music activity for %s', async (_case, twice) => {
    const { alice, bob } = await roomOfTwo();
    // Every music activity Bob ever sees: a second start would show as a second id, even replaced.
    const seenIds = new Set<string>();
    // Subscribing before the calls matters: the ids are gathered at every change Bob's store
    // reports, so a short-lived second activity is caught even if the final view holds just one.
    const stop = bob.subscribe(() => {
      for (const entry of bob.getSnapshot().activityCatalog) if (entry.type === 'music') seenIds.add(entry.id);
    });
    const answers = await Promise.all(twice(alice));
    // Both callers are told it worked, although a single activity was started between them.
    expect(answers).toEqual([true, true]);
    const id = alice.getSnapshot().activities.music?.id;
    await until(bob, (snapshot) => snapshot.activities.music?.id === id);
    // A message Bob gets after every view of the starts: the room's answer to a later change.
    alice.setVoiceState(true, true);
    // The change has to be one the room passes on to Bob. Seeing Alice's voice flags in his view
    // means the earlier messages have reached him too, and the set of ids is complete.
    await until(bob, () => members(bob).some((member) => member.userId === String(alice.account.user?.id) && member.voice && member.muted));
    stop();
    expect([...seenIds]).toEqual([id]);
    // Once settled, a new start is a new activity again.
    expect(await alice.startActivity('music')).toBe(true);
    alice.leaveRoom();
    bob.leaveRoom();
  });
});

describe('access and voice', () => {
  it('lets the owner alone change the access, and shows everyone’s voice presence', async () => {
    const { alice, bob } = await roomOfTwo();
    // Unlike a refused join, a refused change of access rejects, with the service's own text. Bob
    // tries first, while the room is still set to friends.
    await expect(bob.setRoomVisibility('private')).rejects.toThrow(ROOM_MESSAGES.notOwner);
    await alice.setRoomVisibility('private');
    expect(alice.getSnapshot().roomVisibility).toBe('private');
    await until(bob, (snapshot) => snapshot.roomVisibility === 'private');

    bob.setVoiceState(true, true);
    // Member ids are compared as strings with strict equality, so the account's id is converted
    // first.
    const bobId = String(bob.account.user?.id);
    await until(alice, () => members(alice).some((m) => m.userId === bobId && m.voice && m.muted));
    alice.leaveRoom();
    bob.leaveRoom();
  });
});

describe('moderation', () => {
  it('refuses Bob’s kick of Alice; Alice mutes Bob then kicks him for good', async () => {
    const { alice, bob, code } = await roomOfTwo();
    // This call gives nothing to await: success and refusal alike show up later in the toasts or
    // the member list, which is why waits follow each use of it.
    bob.moderate(alice.account.user?.id ?? '', 'kick');
    await until(bob, () => toastTexts(bob).includes(ROOM_TEXTS.moderationFailed));
    expect(toastTexts(bob)).toContain(ROOM_MESSAGES.notAllowed);
    // Checked after the refusal has come back, so the room has already decided and Alice is still
    // in it.
    expect(members(alice)).toHaveLength(2);

    const bobId = String(bob.account.user?.id);
    alice.moderate(bobId, 'mute');
    // The mute must be seen before the kick is sent. Once Bob is removed from the list, there
    // would be no entry left on which to find the flag.
    await until(alice, () => members(alice).find((m) => m.userId === bobId)?.forcedMuted === true);
    await until(alice, () => toastTexts(alice).includes('Micro de Bob coupé pour tout le monde.'));

    alice.moderate(bobId, 'kick', 'Spam dans le chat');
    await until(bob, (snapshot) => snapshot.roomStatus === 'idle');
    expect(toastTexts(bob)).toContain(ROOM_MESSAGES.kicked);
    await until(alice, () => toastTexts(alice).includes('Bob a été expulsé·e de la salle et ne pourra pas revenir.'));

    // The kick also bars the way back in: the same code that worked before now leaves Bob idle.
    await bob.joinRoom(code);
    expect(bob.getSnapshot().roomStatus).toBe('idle');
    // Equal notices are folded into one toast with a counter. The kick itself gives the first and
    // the refused join the second, hence 2.
    expect(bob.getSnapshot().toasts.find((toast) => toast.text === ROOM_MESSAGES.kicked)?.count).toBe(2);
    alice.leaveRoom();
  });
});

describe('staying connected', () => {
  it('comes back after a planned restart with a fresh view', async () => {
    const { alice, bob } = await roomOfTwo();
    // Here a dev route asks for the restart, and both stores must go through it without any action
    // of their own: first the notice, then the return.
    await service.dev('/dev/rooms/restart');
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.restarting));
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.back));
    await until(bob, () => toastTexts(bob).includes(ROOM_TEXTS.back));
    expect(alice.getSnapshot().roomStatus).toBe('host');
    expect(members(alice)).toHaveLength(2);
    alice.leaveRoom();
    bob.leaveRoom();
  });

  // The close code decides what the client does. After 4008, from the range that the WebSocket
  // standard leaves to applications, it gives up the room and ends idle. After 1011, the standard
  // code for an internal error, it reconnects and Bob is a guest again.
  it.each([
    [4008, 'idle', ROOM_INTERRUPTED],
    [1011, 'guest', ROOM_TEXTS.back],
  ])('after the service closes the socket with %i, ends %s with “%s”', async (closeCode, status, text) => {
    const { alice, bob, code } = await roomOfTwo();
    // The room code and the username together pick out Bob's connection; Alice's isn't named in
    // the call.
    await service.dev('/dev/rooms/close-socket', { code, username: String(bob.account.user?.username), closeCode });
    await until(bob, () => toastTexts(bob).includes(text));
    expect(bob.getSnapshot().roomStatus).toBe(status);
    alice.leaveRoom();
    bob.leaveRoom();
  });

  it('ignores bad JSON, unknown types and oversized frames without closing the room', async () => {
    const { alice, bob, code } = await roomOfTwo();
    const raw = new WebSocket(`${service.origin.replace('http', 'ws')}/room-stream`);
    // A ws socket throws when something is sent while it is still connecting, so the open event
    // has to come first.
    await new Promise((resolve) => raw.once('open', resolve));
    // Carol's store serves only to get an account and a token. It never joins; the raw socket does
    // so in her name, which lets the test send frames the real client wouldn't.
    const carol = await signedInStore(service, 'Carol');
    raw.send(JSON.stringify({ t: 'join', token: carol.token, code }));
    await until(alice, (snapshot) => snapshot.members.length === 3);
    // In order: JSON cut off in the middle, a type the service doesn't know, and a voice message
    // padded with 400,000 characters.
    for (const frame of ['{"t":', JSON.stringify({ t: 'teleport' }), JSON.stringify({ t: 'voice', on: true, muted: true, x: 'y'.repeat(400_000) })]) raw.send(frame);
    // Frames on one socket arrive in the order they were sent. When this valid one takes effect,
    // the three before it have been received and the connection has survived them.
    raw.send(JSON.stringify({ t: 'typing', active: true }));
    const carolId = String(carol.account.user?.id);
    // The map holds a time in milliseconds up to which a member counts as typing. A member without
    // an entry gives 0, which is never later than now.
    await until(alice, (snapshot) => (snapshot.roomTyping[carolId] ?? 0) > Date.now());
    expect(raw.readyState).toBe(WebSocket.OPEN);
    expect(members(bob)).toHaveLength(3);
    raw.close();
    alice.leaveRoom();
    bob.leaveRoom();
  });
});
