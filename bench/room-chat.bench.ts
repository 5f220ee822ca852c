// End-to-end room chat in a room of 10 clients on the real service (its own process): the time from
// `sendChat` until every member has decrypted the message into its chat, p50 and p99 of the steady
// state (each sender's first message, which fetches and pins keys, reported apart), and how many
// messages each client decrypts per second in a burst. The baseline is the same room stream carrying
// the same sealed frames to bare sockets that only parse them: the ratio is the cost of sealing,
// verifying, opening and applying a message. Each member sends far faster than a person would, so
// the per-member frame limits are raised through the development control (the output says so).
import type { ViteDevServer } from 'vite';
import WebSocket from 'ws';
import type * as EncryptionModule from '../client/core/encryption.js';
import type { SocketFactory } from '../client/core/roomConnection.js';
import type * as StoreModule from '../client/core/store.js';
import type { ChatItem } from '../client/rooms/chatRecords.js';
import type * as RoomStoreModule from '../client/rooms/roomStore.js';
import { memoryManager } from '../test/support/memory-keys.js';
import { figure, percentile } from './figures.js';
import { clientModuleServer, startBenchService } from './harness.js';

const CLIENTS = 10;
const SEQUENTIAL = 520;
const BURST_PER_CLIENT = 20;
const PASSWORD = 'bench password';
const TEXT = 'Salut tout le monde, on lance la musique ? '.repeat(4);
/** Per-member frame rates times this: 52 messages in a few seconds from each member, then a burst of 20. */
const RAISE = 100;
/** A wait that outlasts this is a fault (a frame refused or lost), not a slow machine. */
const WAIT_MS = 30_000;

type Store = InstanceType<typeof StoreModule.AppStore>;

const wsSocket: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>;

/** Resolves once `test` holds, checked on every change of the store; fails after `WAIT_MS`. */
function until(store: Store, test: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`${what}: nothing after ${WAIT_MS / 1000} s`));
    }, WAIT_MS);
    const unsubscribe = store.subscribe(() => {
      if (!test()) return;
      clearTimeout(timer);
      unsubscribe();
      resolve();
    });
  });
}

/** Client modules go through Vite, as in the app (the translation table is gathered at build time). */
async function clientModules(vite: ViteDevServer) {
  const store = (await vite.ssrLoadModule('/client/core/store.ts')) as typeof StoreModule;
  ((await vite.ssrLoadModule('/client/rooms/roomStore.ts')) as typeof RoomStoreModule).installRoomMixins();
  const encryption = (await vite.ssrLoadModule('/client/core/encryption.ts')) as typeof EncryptionModule;
  return { AppStore: store.AppStore, EncryptionManager: encryption.EncryptionManager };
}

async function signedInStores(
  origin: string,
  devOrigin: string,
  modules: Awaited<ReturnType<typeof clientModules>>,
) {
  const json = { 'content-type': 'application/json' };
  const stores: Store[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const username = `bench${i}`;
    await fetch(`${devOrigin}/dev/users`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username, password: PASSWORD }),
    });
    let token: string | null = null;
    const store = new modules.AppStore({
      server: origin,
      tokenStore: {
        initial: () => token,
        load: async () => token,
        save: async (_s, next) => void (token = next),
      },
    });
    const encryption = memoryManager(modules.EncryptionManager);
    store.roomKeys = encryption;
    store.chatEncryption = encryption;
    store.roomSocket = wsSocket;
    store.chatHasFocus = () => true;
    await store.initAccount();
    await store.authenticate('login', { username, password: PASSWORD });
    stores.push(store);
  }
  return stores;
}

/** Counts, per store, the distinct message ids that reached its chat, with the time each one did. */
function arrivals(stores: Store[]): Array<Map<string, number>> {
  return stores.map((store) => {
    const seen = new Map<string, number>();
    store.subscribe(() => {
      const last = (store.chat as ChatItem[]).at(-1);
      if (last && !seen.has(last.id)) seen.set(last.id, performance.now());
    });
    return seen;
  });
}

/** The same frames over the same room stream to bare sockets that parse them and nothing more. */
async function transportBaseline(
  origin: string,
  stores: Store[],
  code: string,
  frames: unknown[],
): Promise<number[]> {
  const url = `${origin.replace(/^http/, 'ws')}/room-stream`;
  const sockets = await Promise.all(
    stores.map(
      (store) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(url);
          ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token: store.token, code, voiceE2EE: 1 })));
          ws.on('message', function first(data) {
            if ((JSON.parse(String(data)) as { t: string }).t !== 'joined') return;
            ws.off('message', first);
            resolve(ws);
          });
        }),
    ),
  );
  const latencies: number[] = [];
  for (const [index, frame] of frames.entries()) {
    const id = (frame as { envelope: { id: string } }).envelope.id;
    const started = performance.now();
    const heard = sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          const listen = (data: WebSocket.RawData) => {
            const message = JSON.parse(String(data)) as { t: string; envelope?: { id: string } };
            if (message.t !== 'chat' || message.envelope?.id !== id) return;
            ws.off('message', listen);
            resolve();
          };
          ws.on('message', listen);
        }),
    );
    sockets[index % sockets.length]!.send(JSON.stringify(frame));
    await Promise.all(heard);
    latencies.push(performance.now() - started);
  }
  for (const ws of sockets) ws.close();
  return latencies;
}

export default async function roomChat() {
  const svc = await startBenchService('chat');
  const vite = await clientModuleServer();
  try {
    await fetch(`${svc.devOrigin}/dev/rooms/frame-rates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ factor: RAISE }),
    });
    const stores = await signedInStores(svc.origin, svc.devOrigin, await clientModules(vite));
    const [host, ...guests] = stores as [Store, ...Store[]];
    const code = (await host.createRoom('Banc d’essai', 'friends')) ?? '';
    for (const guest of guests) await guest.joinRoom(code);
    for (const store of stores) await until(store, () => store.members.length === CLIENTS, 'the room filling');
    const seen = arrivals(stores);

    // Sequential: one message at a time from each member in turn, until all ten have it.
    const latencies: number[] = [];
    const frames: unknown[] = [];
    for (let n = 0; n < SEQUENTIAL; n++) {
      const sender = stores[n % CLIENTS]!;
      const sent = sender.room!;
      const send = sent.send!.bind(sent);
      sent.send = (message) => {
        frames.push(message);
        send(message);
      };
      const started = performance.now();
      const echoed = sender.sendChat(`${TEXT}${n}`);
      await echoed;
      sent.send = send;
      const id = (sender.chat as ChatItem[]).at(-1)!.id;
      await Promise.all(stores.map((store, i) => until(store, () => seen[i]!.has(id), `message ${n}`)));
      latencies.push(Math.max(...seen.map((times) => times.get(id)!)) - started);
    }

    // Burst: every member sends at once; each one decrypts everybody's messages.
    const before = seen.map((times) => times.size);
    const burstStarted = performance.now();
    await Promise.all(
      stores.flatMap((store) =>
        Array.from({ length: BURST_PER_CLIENT }, (_, n) => store.sendChat(`${TEXT}burst ${n}`)),
      ),
    );
    const total = CLIENTS * BURST_PER_CLIENT;
    await Promise.all(stores.map((store, i) => until(store, () => seen[i]!.size - before[i]! >= total, 'the burst')));
    const burstSeconds = (performance.now() - burstStarted) / 1000;

    const baseline = await transportBaseline(
      svc.origin,
      stores,
      code,
      frames.map((frame) => ({
        ...(frame as object),
        envelope: { ...(frame as { envelope: object }).envelope, id: crypto.randomUUID() },
      })),
    );
    for (const store of stores) store.leaveRoom();

    // The first CLIENTS messages are each sender's first; the baseline's frames skip that cost.
    const first = latencies.slice(0, CLIENTS).sort((a, b) => a - b);
    const steady = latencies.slice(CLIENTS).sort((a, b) => a - b);
    const bare = baseline.slice(CLIENTS).sort((a, b) => a - b);
    const row = (p: number, name: string) =>
      figure({
        id: `room-chat.steady.${name}`,
        label: `send → all ${CLIENTS} members decrypted, ${name} (per-member frame limits raised ×${RAISE}, --dev control)`,
        value: percentile(steady, p),
        unit: 'ms',
        baseline: { label: 'the bare relay of the same frames', value: percentile(bare, p) },
        notes: [`${steady.length} samples`],
      });
    return [
      row(0.5, 'p50'),
      row(0.99, 'p99'),
      figure({
        id: 'room-chat.first',
        label: `each sender's first message → all decrypted, median of ${first.length}`,
        value: percentile(first, 0.5),
        unit: 'ms',
        notes: [`max ${(first.at(-1) ?? 0).toFixed(2)} ms`],
      }),
      figure({
        id: 'room-chat.burst',
        label: `burst of ${total} messages (all ${CLIENTS} clients in one process)`,
        value: total / burstSeconds,
        unit: 'decrypted messages/s per client',
      }),
    ];
  } finally {
    await vite.close();
    await svc.stop();
  }
}
