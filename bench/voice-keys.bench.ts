// A voice key renewal among 10 clients on the real service: a member comes in, and the time until
// every client holds the new generation's key, ready, is measured (p50, p99), against the room
// stream's own round trip (a WebSocket ping) measured in the same run.
import WebSocket from 'ws';
import type * as RoomsFixture from '../test/e2e/fixture-rooms.js';
import type * as VoiceFixture from '../test/e2e/fixture-voice.js';
import { figure, median, percentile } from './figures.js';
import { clientModuleServer, startBenchService } from './harness.js';

/**
 * One of the ten is the newcomer: clients 0 to 8 stay in the room through the rounds, and the last
 * joins and leaves once per round.
 */
const CLIENTS = 10;
const ROUNDS = 12;

export default async function run() {
  const service = await startBenchService('voice-keys');
  const vite = await clientModuleServer();
  try {
    const rooms = (await vite.ssrLoadModule('/test/e2e/fixture-rooms.ts')) as typeof RoomsFixture;
    const voice = (await vite.ssrLoadModule('/test/e2e/fixture-voice.ts')) as typeof VoiceFixture;
    // One hub is shared by the ten clients.
    const hub = voice.checkedHub();
    const dev = async (path: string, body: unknown) => {
      const reply = await fetch(`${service.devOrigin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!reply.ok) throw new Error(`${path} → ${reply.status}`);
      // A 204 reply has no body, so parsing it as JSON would throw; an empty object stands in for
      // it.
      return (reply.status === 204 ? {} : await reply.json()) as never;
    };
    const reach = { origin: service.origin, dev };
    const clients: VoiceFixture.VoiceClient[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const client = voice.voiceClient(await rooms.signedInStore(reach, `Membre${i}`), hub);
      // Only the key agreement is measured here: no voice call is joined.
      client.store.onRoomEntered = undefined;
      client.store.onRoomRejoined = undefined;
      clients.push(client);
    }
    // Waits until each listed client is both ready and counts the expected members. The count
    // matters: a client can still be ready with the key of the previous membership, so readiness
    // alone could end the wait before the renewal has begun. Each client gets 30 seconds.
    const ready = (list: typeof clients, members: number) =>
      Promise.all(list.map((client) => voice.untilVoice(client.session, () => client.session.groupKeys.ready && client.session.groupKeys.members().length === members, 30_000)));
    const code = await clients[0]!.store.createRoom('Banc', 'friends');
    if (!code) throw new Error('no room');
    // Client 0 made the room, so clients 1 to 8 join here, one after another, and the last is kept
    // out for the timed rounds.
    for (const client of clients.slice(1, -1)) await client.store.joinRoom(code);
    const settled = clients.slice(0, -1);
    await ready(settled, CLIENTS - 1);

    const last = clients.at(-1)!;
    const renewals: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The clock starts before the join call, so the figure covers entering the room as well as
      // the key agreement that follows.
      const started = performance.now();
      await last.store.joinRoom(code);
      await ready(clients, CLIENTS);
      renewals.push(performance.now() - started);
      last.store.leaveRoom();
      // Leaving isn't timed, but it has to settle before the next round: the nine must be back to
      // 9 members, or the next wait could be met by the 10 they still counted from this round.
      await ready(settled, CLIENTS - 1);
    }

    // Only the first "http" is replaced, which serves both schemes: http becomes ws, and https
    // becomes wss.
    const socket = new WebSocket(`${service.origin.replace('http', 'ws')}/room-stream`);
    await new Promise((resolve) => socket.once('open', resolve));
    const trips: number[] = [];
    for (let i = 0; i < 50; i += 1) {
      const sent = performance.now();
      // The pong listener is in place before the ping leaves, and the next ping waits for it, so a
      // pong can't be counted for another ping.
      await new Promise((resolve) => {
        socket.once('pong', resolve);
        socket.ping();
      });
      trips.push(performance.now() - sent);
    }
    socket.close();
    for (const client of settled) client.store.leaveRoom();

    // Percentiles are read from an ascending copy; sort works in place and, without a comparator,
    // would order the numbers as text.
    const sorted = [...renewals].sort((a, b) => a - b);
    const baseline = { label: 'room stream round trip', value: median(trips) };
    const notes = [`${ROUNDS} renewals among ${CLIENTS} clients (member joins → all ready); round trip over 50 pings`];
    return [
      figure({ id: 'voice-keys.renewal.p50', label: 'key renewal, p50', value: percentile(sorted, 0.5), unit: 'ms', baseline, notes }),
      figure({ id: 'voice-keys.renewal.p99', label: 'key renewal, p99', value: percentile(sorted, 0.99), unit: 'ms', baseline }),
    ];
  } finally {
    // Runs on failure too, so a wait that times out doesn't leave the two servers running.
    await vite.close();
    await service.stop();
  }
}
