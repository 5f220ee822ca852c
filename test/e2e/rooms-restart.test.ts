// A planned stop of the real service process and its start again: members hear the restart, their
// clients come back to the same room, and the room's members are there again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOM_TEXTS } from '../../client/rooms/roomClient.js';
import { stopAll } from './fixture.js';
import { signedInStore, toastTexts, until, type ServiceLike } from './fixture-rooms.js';
import { startService, type RunningService } from './fixture-service.js';

let running: RunningService;
let service: ServiceLike;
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
    await until(alice, (snapshot) => snapshot.members.length === 2);

    await running.stop();
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.restarting));
    await running.start();
    await until(alice, () => toastTexts(alice).includes(ROOM_TEXTS.back), 40_000);
    await until(bob, () => toastTexts(bob).includes(ROOM_TEXTS.back), 40_000);
    expect(alice.getSnapshot()).toMatchObject({ roomStatus: 'host', roomCode: code, roomName: 'Après la pluie' });
    await until(alice, (snapshot) => snapshot.members.length === 2);
    alice.leaveRoom();
    bob.leaveRoom();
  });
});
