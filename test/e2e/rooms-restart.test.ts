// A planned stop of the real service process and its start again: members hear the restart, their
// clients come back to the same room, and the room's members are there again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import { stopAll } from './fixture.js';
import { signedInStore, toastTexts, until, type ServiceLike } from './fixture-rooms.js';
import { startService, type RunningService } from './fixture-service.js';

let running: RunningService;
let service: ServiceLike;
// The origin is copied once, so the stores can only find the service again if the second start
// listens at the same address. The dev call instead goes through running each time it is made.
beforeAll(async () => {
  running = await startService({ dev: true });
  service = { origin: running.origin, dev: (path, body) => running.dev.call(path, body) };
});
afterAll(stopAll);

describe('a restart of the service', () => {
  it('ends in the same room with the same people', async () => {
    const alice = await signedInStore(service, 'Alice');
    const bob = await signedInStore(service, 'Bob');
    const code = await alice.createRoom('Après la pluie');
    await bob.joinRoom(code ?? '');
    // Alice must have seen both members before the stop, so that the count of two checked after
    // the restart means that Bob returned.
    await until(alice, (snapshot) => snapshot.members.length === 2);

    await running.stop();
    // Waiting for this notice between the stop and the start ties it to the stop itself: no new
    // process exists yet that could have caused it.
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.restarting));
    await running.start();
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.back), 40_000);
    await until(bob, () => toastTexts(bob).includes(ROOM_TEXTS.back), 40_000);
    expect(alice.getSnapshot()).toMatchObject({ roomStatus: 'host', roomCode: code, roomName: 'Après la pluie' });
    // Each client returns on its own, so Alice's view may list Bob a little later than her own
    // return; hence a wait and not a direct check.
    await until(alice, (snapshot) => snapshot.members.length === 2);
    alice.leaveRoom();
    bob.leaveRoom();
  });

  it('keeps the music queue where it was', async () => {
    const alice = await signedInStore(service, 'Alice');
    const code = await alice.createRoom('File gardée');
    expect(await alice.joinActivity('music')).toBe(true);
    // The titles run from Morceau 1 to Morceau 3, all different, so the comparison after the
    // restart shows a changed order as well as a lost track.
    const tracks = [1, 2, 3].map((n) => ({
      uid: '',
      source: 'youtube' as const,
      title: `Morceau ${n}`,
      artist: 'Artiste',
      thumb: null,
      duration: 200,
      media: { type: 'youtube' as const, id: `abcdefg${n}` },
    }));
    expect(await alice.addItems(tracks)).toBe(3);
    await until(alice, (snapshot) => snapshot.state.queue.length === 3);
    // Kept from before the stop: the same id afterwards proves that the activity was restored and
    // not started anew.
    const activityId = alice.activities.music?.id;

    await running.stop();
    await running.start();
    // This wait has to come before the one on the queue, since a queue of three still held by the
    // client from before the stop would satisfy that one at once.
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.back), 40_000);
    const back = await until(alice, (snapshot) => snapshot.state.queue.length === 3);
    expect(back.state.queue.map((item) => item.title)).toEqual(['Morceau 1', 'Morceau 2', 'Morceau 3']);
    expect(back.activities.music).toMatchObject({ id: activityId, current: { title: 'Morceau 1' } });
    expect(back.roomCode).toBe(code);
    alice.leaveRoom();
  });
});
