// A group conversation of 10 real social clients (real keys, real account sockets, the real
// service), each sending 2 messages a second: from the send to the moment every member holds the
// message decoded, p50 and p99, beside one account-socket round trip measured in the same run. Then
// the decoding of a 50-message page (decodeMessage, checks included) against 50 bare `decrypt`
// calls of the same envelopes: the goal is at most 1.5×.
import WebSocket from 'ws';
import type * as SocialModule from '../client/social/socialClient.js';
import type * as KeysModule from '../test/support/memory-keys.js';
import type * as NicknameModule from '../client/social/nicknames.js';
import type * as OfficialModule from '../client/social/official.js';
import type { DecodedMessage } from '../client/social/dmMessages.js';
import { startTestService } from '../test/support/service.js';
import { figure, median, percentile, type Figure } from './figures.js';
import { clientModuleServer } from './harness.js';

const MEMBERS = 10;
const SECONDS = 6;
const PER_SECOND = 2;
/**
 * An odd count gives the median a true middle value: with 9 rounds, `percentile` picks index 4 of
 * the sorted list.
 */
const ROUNDS = 9;

export default async function run(): Promise<Figure[]> {
  const service = await startTestService();
  const vite = await clientModuleServer();
  // Declared outside the `try` so that `finally` can stop the clients already created when a later
  // setup step throws.
  const clients: SocialModule.SocialClient[] = [];
  try {
    // The imports of these modules at the top are type-only and vanish at run time; the classes
    // themselves come from the Vite server, which must therefore be up first.
    const { SocialClient } = (await vite.ssrLoadModule('/client/social/socialClient.ts')) as typeof SocialModule;
    const { memoryManager } = (await vite.ssrLoadModule('/test/support/memory-keys.ts')) as typeof KeysModule;
    const { NicknameStore } = (await vite.ssrLoadModule('/client/social/nicknames.ts')) as typeof NicknameModule;
    const { OfficialChannelStore } = (await vite.ssrLoadModule('/client/social/official.ts')) as typeof OfficialModule;

    // Accounts and sessions are created directly in the service's context, so no sign-up or login
    // request is made.
    const people = Array.from({ length: MEMBERS }, (_, n) => {
      const row = service.ctx.accounts.create({ username: `membre${n}`, displayName: `Membre ${n}`, passwordHash: 'unused' });
      return { id: String(row.id), username: `membre${n}`, token: service.ctx.accounts.openSession(row.id) };
    });
    const [owner, ...others] = people;
    // Befriends the owner with each of the nine others, but not the others among themselves. The
    // request must be complete before the other side can accept it, hence the sequential awaits.
    for (const other of others) {
      await service.api('/friends/requests', { token: owner!.token, body: { username: other.username } });
      await service.api(`/friends/${owner!.id}/accept`, { token: other.token, method: 'POST' });
    }
    // Turns a reply of status 400 or above into a thrown error, so the client sees a refusal as a
    // rejected call and not as data.
    const callAs = (token: string): SocialModule.SocialDeps['call'] => async (path, options = {}) => {
      const reply = await service.api(path, { method: options.method, body: options.body, token });
      if (reply.status >= 400) throw new Error(String(reply.body.error));
      return reply.body as never;
    };
    // User id → message text → time that text was first seen decoded by that user's client. Times
    // come from `performance.now()`, the same clock as `sent`, so they can be subtracted.
    const seen = new Map<string, Map<string, number>>();
    for (const who of people) {
      const cipher = memoryManager();
      const call = callAs(who.token);
      // Awaited before the client exists, so the manager that the `cipher` dependency hands out
      // has already been set up for this user.
      await cipher.ensure({ server: service.origin, userId: who.id, call: call as never });
      const official = new OfficialChannelStore({ signedIn: () => true, call, notify: () => undefined, playSound: () => undefined, presenceStatus: () => 'online' });
      const client = new SocialClient(
        {
          server: () => service.origin,
          token: () => who.token,
          userId: () => who.id,
          presenceStatus: () => 'online',
          call,
          openSocket: (url) => new WebSocket(url) as unknown as SocialModule.SocketLike,
          logout: () => undefined,
          probe: () => undefined,
          notify: () => undefined,
          toast: () => undefined,
          playSound: () => undefined,
          refreshRooms: () => undefined,
          signedIn: () => undefined,
          prepare: async () => undefined,
          documentHidden: () => false,
          hasFocus: () => false,
          cipher: async () => cipher,
          me: () => ({ username: who.username, displayName: who.username }),
          clock: { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval } as SocialModule.SocialDeps['clock'],
        },
        official,
        new NicknameStore(),
      );
      const arrivals = new Map<string, number>();
      seen.set(who.id, arrivals);
      // Each notification rescans the loaded messages and keeps only the first time a body
      // appears. The time is taken before the scan, so the scan does not delay its own reading.
      // This relies on each text being unique.
      client.subscribe(() => {
        const at = performance.now();
        for (const page of client.getSnapshot().messages.values())
          for (const message of page.list as DecodedMessage[]) if (!arrivals.has(message.body)) arrivals.set(message.body, at);
      });
      void client.start();
      clients.push(client);
    }
    const started = () => clients.every((client) => client.getSnapshot().connected);
    // `start` is not awaited above, so this polls every 20 ms until all ten clients report a
    // connection.
    while (!started()) await new Promise((resolve) => setTimeout(resolve, 20));
    const groupId = await clients[0]!.createGroup(others.map((other) => other.id), 'Banc');
    await Promise.all(clients.map((client) => client.refreshConversations()));
    await Promise.all(clients.map((client) => client.loadConversation(groupId)));

    // Baseline: one account-socket round trip (a typing push) through the same service.
    const rtts: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      const before = performance.now();
      // The listener is in place before the typing call is made, because the push may arrive
      // before the HTTP reply does. It unsubscribes itself before resolving, so each round trip
      // leaves no listener behind.
      const heard = new Promise<void>((resolve) => {
        const stop = clients[1]!.subscribe(() => {
          if (clients[1]!.getSnapshot().typing.get(groupId)?.has(owner!.id)) {
            stop();
            resolve();
          }
        });
      });
      service.advance(1100);
      await clients[0]!.call(`/conversations/${groupId}/typing`, { method: 'POST', body: { active: true } });
      await heard;
      rtts.push(performance.now() - before);
      // Clears the typing mark on the receiving client; otherwise the next iteration could find
      // the old mark and resolve without waiting for a new push.
      clients[1]!.setTyping(groupId, owner!.id, false);
    }

    const sent = new Map<string, number>();
    const sends: Array<Promise<boolean>> = [];
    const gap = 1000 / PER_SECOND;
    await Promise.all(
      clients.map(async (client, index) => {
        // Spreads the members over one gap: with 500 ms and 10 members, they start at 0, 50, 100 …
        // 450 ms, so sends are spaced out instead of arriving in bursts of ten.
        await new Promise((resolve) => setTimeout(resolve, (index * gap) / MEMBERS));
        for (let n = 0; n < SECONDS * PER_SECOND; n += 1) {
          // Sender index and message number make each text unique, for example `m3-7`, which lets
          // it serve as the key in both `sent` and the arrival maps.
          const text = `m${index}-${n} on se retrouve au phare ce soir ?`;
          // Stamped before `sendMessage` is called, so the sender's own work counts in the
          // latency.
          sent.set(text, performance.now());
          // Not awaited here, so a slow send does not hold back the next one; the promises are
          // gathered and awaited together after the loops.
          sends.push(client.sendMessage(groupId, text));
          await new Promise((resolve) => setTimeout(resolve, gap));
        }
      }),
    );
    await Promise.all(sends);
    // True once each of the 120 texts (10 members * 6 s * 2) has been seen by all ten clients, the
    // sender's included.
    const everyone = () => [...sent.keys()].every((text) => [...seen.values()].every((arrivals) => arrivals.has(text)));
    // Waiting stops after 10 seconds, so a message that never arrives is counted as lost instead
    // of blocking the run.
    const deadline = Date.now() + 10_000;
    while (!everyone() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    const latencies: number[] = [];
    let lost = 0;
    // A message's latency is that of its slowest member: sent at 100 with arrivals from 104 to
    // 131, it counts 31 ms. One that any member missed goes to `lost` and stays out of the
    // percentiles.
    for (const [text, at] of sent) {
      const times = [...seen.values()].map((arrivals) => arrivals.get(text));
      if (times.some((time) => time === undefined)) lost += 1;
      else latencies.push(Math.max(...(times as number[])) - at);
    }

    // The page decode: the same 50 stored messages, decoded by the client and opened by bare decrypt.
    const reader = clients[1]!;
    const page = await reader.call<{ messages: Array<{ envelope: unknown }> }>(`/conversations/${groupId}/messages`);
    // Takes at most the last 50 messages of the page; the labels use `stored.length`, so they stay
    // right if fewer came back.
    const stored = page.messages.slice(-50);
    const cipher = await reader.cipher();
    const ratios: number[] = [];
    const decodeTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const raw = async () => {
        const before = performance.now();
        await Promise.all(stored.map((message) => cipher.decrypt(message.envelope, `dm:${groupId}`)));
        return performance.now() - before;
      };
      const decode = async () => {
        const before = performance.now();
        await Promise.all(stored.map((message) => reader.decodeMessage(message)));
        return performance.now() - before;
      };
      // Even rounds run the bare decrypts first, odd rounds the client's decoding first, so
      // neither side always benefits from going second. The 0 only fills the slot in odd rounds,
      // where the next line takes the real measurement. The awaits run in order, so the two never
      // overlap.
      const [r, d] = round % 2 === 0 ? [await raw(), await decode()] : [0, await decode()];
      const rawMs = round % 2 === 0 ? r : await raw();
      rawTimes.push(rawMs);
      decodeTimes.push(d);
      // Compared within the round, where both sides met similar conditions: 26 ms against 20 ms
      // gives 1.3. The figure reports the median of these ratios, not the ratio of the two
      // medians.
      ratios.push(d / rawMs);
    }
    const rtt = median(rtts);
    // `percentile` expects ascending numbers, and the default sort would compare them as strings.
    // With 120 latencies, p50 reads index 60 and p99 index 118, the second largest.
    latencies.sort((a, b) => a - b);
    return [
      figure({
        id: 'dm-group.10x2.p50',
        label: `group of ${MEMBERS}, ${PER_SECOND} msg/s each: send → every member decrypted, p50`,
        value: percentile(latencies, 0.5),
        unit: 'ms',
        baseline: { label: 'account-socket round trip, median', value: rtt },
        notes: [`${latencies.length} messages, ${lost} lost`],
      }),
      figure({
        id: 'dm-group.10x2.p99',
        label: `group of ${MEMBERS}, ${PER_SECOND} msg/s each: send → every member decrypted, p99`,
        value: percentile(latencies, 0.99),
        unit: 'ms',
        baseline: { label: 'account-socket round trip, median', value: rtt },
      }),
      figure({
        id: 'dm-group.decode-page',
        label: `decoding a ${stored.length}-message page`,
        value: median(decodeTimes),
        unit: 'ms',
        baseline: { label: `${stored.length} bare decrypt calls`, value: median(rawTimes) },
        ratio: median(ratios),
        range: [Math.min(...ratios), Math.max(...ratios)],
      }),
    ];
  } finally {
    // Clients stop first, while the service they are connected to is still running.
    for (const client of clients) client.stop();
    await vite.close();
    await service.close();
  }
}
