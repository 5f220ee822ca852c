// The shared music on the real service.
// (a) Drift: ten real stores in one room, each with an in-process player whose clock runs 0.5 %
//     fast or slow, that takes a while to load and stalls 2 s once a minute; the owner seeks and
//     skips during the run. Every 100 ms: each member's distance from the owner's player (p50, p95,
//     max), and after each seek the time until all are within 0.6 s. Baseline: the same run with
//     the members' players taking no correction after their first load of a track.
// (b) `action` → `state` at 50 members with a 500-entry queue (seeks from the owner, until every
//     member has the new state), against the bare relay of `typing` on the same room stream.
// `MUSIC_BENCH_SECONDS` shortens the drift runs (60 s by default).
import type { ViteDevServer } from 'vite';
import WebSocket from 'ws';
import type * as EncryptionModule from '../client/core/encryption.js';
import type { SocketFactory } from '../client/core/roomConnection.js';
import type * as StoreModule from '../client/core/store.js';
import type { MusicPlayer } from '../client/listening/musicSync.js';
import type * as RoomStoreModule from '../client/rooms/roomStore.js';
import type { QueueItem, QueueMedia } from '../common/music.js';
import { memoryManager } from '../test/support/memory-keys.js';
import { figure, percentile, type Figure } from './figures.js';
import { clientModuleServer, startBenchService } from './harness.js';

/**
 * The owner's first seek comes at 10 s, so a shorter run yields no settling times.
 */
const SECONDS = Number(process.env.MUSIC_BENCH_SECONDS ?? 60);
/**
 * The owner is one of the ten, which leaves nine players to compare with the owner's.
 */
const DRIFT_MEMBERS = 10;
const RELAY_MEMBERS = 50;
const RELAY_ROUNDS = 200;
const PASSWORD = 'bench password';
const VERSION = { 'x-ambertide-version': '0.6.34', 'content-type': 'application/json' };

type Store = InstanceType<typeof StoreModule.AppStore>;
const wsSocket: SocketFactory = (url) => new WebSocket(url) as unknown as ReturnType<SocketFactory>;

/**
 * The number is padded into the media id, so different tracks never compare as equal media. The
 * 600 s match what `DriftingPlayer.duration` reports.
 */
const track = (n: number): QueueItem =>
  ({
    source: 'youtube',
    title: `Titre ${n}`,
    artist: 'Artiste',
    thumb: null,
    duration: 600,
    media: { type: 'youtube', id: `video${String(n).padStart(6, '0')}` },
    link: `https://www.youtube.com/watch?v=video${String(n).padStart(6, '0')}`,
  }) as QueueItem;

/**
 * A player with a clock of its own: `rate` seconds of media per second, ready `loadMs` after each
 * load, frozen for 2 s once a minute (at `stallAt` s into each minute). With `corrections` off it
 * ignores every seek, as a player nobody corrects would drift.
 */
class DriftingPlayer extends EventTarget implements MusicPlayer {
  media: QueueMedia | null = null;
  /**
   * Turned off after construction for the baseline run. It blocks `seek` only: `load`, `play` and
   * `pause` still act, so an uncorrected player keeps following track changes.
   */
  corrections = true;
  /**
   * Media seconds as of `since`, not as of now; `advance` has to run before it is read.
   */
  private position = 0;
  private since = 0;
  private playing = false;
  private readyAt = 0;

  constructor(
    private readonly rate: number,
    private readonly loadMs: number,
    private readonly stallAt: number,
  ) {
    super();
  }

  /**
   * Stalls follow the wall clock's minute, not the time since a load. `stallAt` must stay at 58 or
   * below for the full 2 s, as the window does not wrap into the next minute; `driftRun` gives 0
   * to 54.
   */
  private stalled(now: number): boolean {
    const second = (now / 1000) % 60;
    return second >= this.stallAt && second < this.stallAt + 2;
  }
  /** Media time at `now`: it runs while playing, ready and not stalled (stalls sampled per 100 ms). */
  private advance(now: number): void {
    if (this.playing && now > this.readyAt) {
      // Time before `readyAt` adds nothing. With `since` at 1000, `readyAt` at 1250 and `now` at
      // 1500, the steps are 100, 100 and 50 ms, which makes 0.25 s times `rate`.
      for (let t = Math.max(this.since, this.readyAt); t < now; t += 100) {
        const step = Math.min(100, now - t);
        if (!this.stalled(t)) this.position += (step / 1000) * this.rate;
      }
    }
    // Moved forward even when paused or loading, so that this idle time is not counted as played
    // later.
    this.since = now;
  }
  /**
   * The old position is simply replaced, with no need to bring it up to date. The new one stands
   * still until `loadMs` has passed.
   */
  load(media: QueueMedia, position: number, play: boolean): void {
    const now = Date.now();
    this.media = media;
    this.position = position;
    this.since = now;
    this.readyAt = now + this.loadMs;
    this.playing = play;
  }
  stop(): void {
    this.media = null;
    this.playing = false;
  }
  reset(): void {
    this.stop();
  }
  play(): void {
    // The paused stretch must be closed before the flag changes, or the next `advance` would count
    // it as playing time.
    this.advance(Date.now());
    this.playing = true;
  }
  pause(): void {
    // The reverse of `play`: what was played up to now is added first, or it would be lost.
    this.advance(Date.now());
    this.playing = false;
  }
  seek(seconds: number): void {
    if (!this.corrections) return;
    // The position it computes is overwritten at once; what matters is that `since` moves to now,
    // so that time before the seek is not added to the new position.
    this.advance(Date.now());
    this.position = seconds;
  }
  time(): number {
    // Reading the time changes state, as it brings `position` and `since` up to now.
    this.advance(Date.now());
    return this.position;
  }
  duration(): number {
    return this.media ? 600 : 0;
  }
  isPlaying(): boolean {
    // Stays true while loading or stalled: it tells what was asked of the player, not whether the
    // media moves.
    return this.playing;
  }
  isReady(): boolean {
    return this.media !== null && Date.now() >= this.readyAt;
  }
  setVolume(): void {}
}

/**
 * Tests once before subscribing, because a condition that already holds might bring no further
 * notification. There is no timeout: a condition that never comes true leaves the benchmark
 * waiting.
 */
function until(store: Store, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const unsubscribe = store.subscribe(() => {
      if (!test()) return;
      unsubscribe();
      resolve();
    });
  });
}

async function clientModules(vite: ViteDevServer) {
  const store = (await vite.ssrLoadModule('/client/core/store.ts')) as typeof StoreModule;
  // The mixins are installed before the class is handed out, so that the stores built from it have
  // the room methods.
  ((await vite.ssrLoadModule('/client/rooms/roomStore.ts')) as typeof RoomStoreModule).installRoomMixins();
  const encryption = (await vite.ssrLoadModule('/client/core/encryption.ts')) as typeof EncryptionModule;
  return { AppStore: store.AppStore, EncryptionManager: encryption.EncryptionManager };
}

/**
 * The same body serves both calls: the first creates the account through the development controls,
 * the second signs in with the same name and password.
 */
async function signIn(devOrigin: string, origin: string, username: string): Promise<{ token: string; id: string }> {
  const credentials = JSON.stringify({ username, password: PASSWORD, displayName: username });
  await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: VERSION, body: credentials });
  const login = (await (await fetch(`${origin}/auth/login`, { method: 'POST', headers: VERSION, body: credentials })).json()) as { token: string; user: { id: string } };
  return { token: login.token, id: login.user.id };
}

/**
 * Builds the room, lets the owner drive it for `SECONDS`, and returns sorted distances in seconds
 * and settling times in milliseconds. `run` goes into the usernames because both runs share one
 * service and must not reuse accounts.
 */
async function driftRun(svc: { origin: string; devOrigin: string }, modules: Awaited<ReturnType<typeof clientModules>>, run: number, corrections: boolean) {
  const stores: Store[] = [];
  const players: DriftingPlayer[] = [];
  for (let i = 0; i < DRIFT_MEMBERS; i++) {
    // Declared inside the loop, so each store's token functions close over their own variable and
    // no member picks up another's session.
    let token: string | null = null;
    const username = `drift${run}m${i}`;
    await fetch(`${svc.devOrigin}/dev/users`, { method: 'POST', headers: VERSION, body: JSON.stringify({ username, password: PASSWORD, displayName: `Membre ${i}` }) });
    const store = new modules.AppStore({ server: svc.origin, tokenStore: { initial: () => token, load: async () => token, save: async (_s, next) => void (token = next) } });
    store.roomKeys = memoryManager(modules.EncryptionManager);
    store.roomSocket = wsSocket;
    await store.initAccount();
    await store.authenticate('login', { username, password: PASSWORD });
    // Rates spread over ±0.5 %, load delays over 0.2–1.2 s, stalls over the minute.
    const player = new DriftingPlayer(1 + (i % 2 === 0 ? 1 : -1) * 0.005 * ((i % 5) + 1) / 5, 200 + (i * 100) % 1000, (i * 6) % 58);
    // Member 3, for instance, runs at 1 − 0.005 × 4/5 = 0.996, loads in 500 ms and stalls from
    // second 18. Pushed in the same order as `stores`, so index 0 is the owner in both lists.
    players.push(player);
    // Replaced before `attachPlayer`, so that a player created from then on is the drifting one.
    store.createMusicPlayer = () => player;
    store.attachPlayer({ youtubeHost: {} as HTMLElement, soundcloudHost: {} as HTMLElement });
    stores.push(store);
  }
  const [owner, ...members] = stores as [Store, ...Store[]];
  const ownerPlayer = players[0] as DriftingPlayer;
  const code = (await owner.createRoom('Écoute', 'friends')) ?? '';
  await owner.joinActivity('music');
  for (const member of members) {
    await member.joinRoom(code);
    // The activity's id is needed to join it, and it is known only once the member's store has
    // received it.
    await until(member, () => member.activities.music !== null);
    await member.joinActivity('music', member.activities.music?.id);
  }
  await until(owner, () => (owner.activities.music?.participants.length ?? 0) === DRIFT_MEMBERS);
  await owner.addItems(Array.from({ length: 40 }, (_, n) => track(n)));
  // Measuring starts only when each store has the full queue, so late arrival of the tracks is not
  // taken for drift.
  await Promise.all(stores.map((store) => until(store, () => store.state.queue.length === 40)));
  // The owner's player is left out of this: with corrections off its own `seek` would do nothing,
  // and the reference would ignore the owner's seeks.
  if (!corrections) {
    // Each member's player loads the track where the room is, then is left alone.
    for (const player of players.slice(1)) player.corrections = false;
  }

  const distances: number[] = [];
  const settles: number[] = [];
  // Null while no seek is being timed.
  let seekAt: number | null = null;
  const started = Date.now();
  const sampler = setInterval(() => {
    const now = Date.now();
    // While the owner's own player loads there is no reference to measure from, so the whole
    // sample is skipped.
    if (!ownerPlayer.media || !ownerPlayer.isReady()) return;
    const reference = ownerPlayer.time();
    // Positions are comparable only within the same track, so a member on another track or still
    // loading gives null, and that moment adds nothing to the distances. Media are compared by
    // content, since each store may hold its own object.
    const gaps = players.slice(1).map((player) => (player.media && JSON.stringify(player.media) === JSON.stringify(ownerPlayer.media) && player.isReady() ? Math.abs(player.time() - reference) : null));
    const known = gaps.filter((gap): gap is number => gap !== null);
    distances.push(...known);
    // The length test demands that all nine members were comparable; without it, a sample in which
    // most were loading could count as settled. Sampling limits the precision to about 100 ms.
    if (seekAt !== null && known.length === gaps.length && known.every((gap) => gap <= 0.6)) {
      settles.push(now - seekAt);
      seekAt = null;
    }
  }, 100);
  // The owner seeks every 10 s and skips every 25 s.
  for (let second = 1; second <= SECONDS; second++) {
    // Sleeps until a time counted from the start, so one late tick does not push back those after
    // it.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + second * 1000 - Date.now())));
    // A skip wins where both fall together: in 60 s the owner skips at 25 and 50, and seeks at 10,
    // 20, 30, 40 and 60.
    if (second % 25 === 0) owner.next();
    else if (second % 10 === 0) {
      // From 470 s the target is (470 + 60) % 500 = 30 s, so seeks always land short of the 600 s
      // end.
      owner.seek((owner.currentTime() + 60) % 500);
      // If the previous seek has not settled yet, its start time is kept, so a slow settling is
      // not cut short by the next seek.
      if (seekAt === null) seekAt = Date.now();
    }
  }
  clearInterval(sampler);
  for (const store of stores) store.leaveRoom();
  // Sorted for `percentile` and because the report takes the last element as the maximum.
  distances.sort((a, b) => a - b);
  settles.sort((a, b) => a - b);
  return { distances, settles };
}

interface Socket {
  ws: WebSocket;
  id: string;
}

async function joinedSocket(origin: string, token: string, code: string): Promise<WebSocket> {
  // Replacing only the leading 'http' turns http into ws and https into wss.
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/room-stream`);
  await new Promise<void>((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token, code, voiceE2EE: 1 })));
    ws.on('error', reject);
    ws.on('message', function first(data) {
      // Other messages may come before the answer to the join; the listener stays until 'joined'
      // arrives, then removes itself.
      if ((JSON.parse(String(data)) as { t: string }).t !== 'joined') return;
      ws.off('message', first);
      resolve();
    });
  });
  return ws;
}

/** Resolves when every socket has had a message for which `test` holds. */
function heardByAll(sockets: WebSocket[], test: (message: { t: string; [key: string]: unknown }) => boolean): Promise<void> {
  // The listeners are attached during the call itself, so callers must call this before they send
  // and await it after. Calling it after the send could miss a fast answer and wait forever.
  return Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          const listen = (data: WebSocket.RawData) => {
            if (!test(JSON.parse(String(data)) as { t: string })) return;
            ws.off('message', listen);
            resolve();
          };
          ws.on('message', listen);
        }),
    ),
  ).then(() => undefined);
}

/**
 * Times the last member's receipt of each message, not the average one's. Seeks and typing
 * alternate within a round, so a change in the machine's load falls on both series.
 */
async function relayRun(svc: { origin: string; devOrigin: string }) {
  const people: Socket[] = [];
  const accounts = await Promise.all(Array.from({ length: RELAY_MEMBERS }, (_, i) => signIn(svc.devOrigin, svc.origin, `relay${i}`)));
  const created = (await (
    await fetch(`${svc.origin}/rooms`, { method: 'POST', headers: { ...VERSION, authorization: `Bearer ${accounts[0]?.token}` }, body: JSON.stringify({ name: 'Banc', visibility: 'friends' }) })
  ).json()) as { room: { code: string } };
  const code = created.room.code;
  for (const account of accounts) people.push({ ws: await joinedSocket(svc.origin, account.token, code), id: account.id });
  // Raised once all are in the room, for the back-to-back frames below, and set back to 1 after
  // the last round.
  await fetch(`${svc.devOrigin}/dev/rooms/frame-rates`, { method: 'POST', headers: VERSION, body: JSON.stringify({ factor: 1000 }) });
  const [owner, ...others] = people as [Socket, ...Socket[]];
  const activityId = crypto.randomUUID();
  const started = heardByAll([owner.ws], (message) => message.t === 'activities' || message.t === 'room');
  owner.ws.send(JSON.stringify({ t: 'activity', kind: 'music', action: 'start', activityId }));
  await started;
  // These joins are not awaited one by one: the first `queueOf` wait below needs a state at all 50
  // sockets.
  for (const person of others) person.ws.send(JSON.stringify({ t: 'activity', kind: 'music', action: 'join', activityId }));
  const everyone = people.map((person) => person.ws);
  // Matches the exact length, so a state from an earlier chunk cannot end the wait: the sizes go
  // 100, 200 and on to 500.
  const queueOf = (size: number) => heardByAll(everyone, (message) => message.t === 'state' && (message.state as { queue: unknown[] }).queue.length === size);
  for (let chunk = 0; chunk < 5; chunk++) {
    const items = Array.from({ length: 100 }, (_, k) => ({ ...track(chunk * 100 + k), uid: crypto.randomUUID(), addedBy: null }));
    const landed = queueOf((chunk + 1) * 100);
    owner.ws.send(JSON.stringify({ t: 'action', activityId, action: { type: 'add', items } }));
    await landed;
  }
  const stateTimes: number[] = [];
  const typingTimes: number[] = [];
  for (let round = 0; round < RELAY_ROUNDS; round++) {
    const begun = performance.now();
    // One action is sent per round, and the next waits until all have heard a state, so the
    // position is not checked.
    const stated = heardByAll(everyone, (message) => message.t === 'state');
    owner.ws.send(JSON.stringify({ t: 'action', activityId, action: { type: 'seek', position: 10 + (round % 300) } }));
    await stated;
    stateTimes.push(performance.now() - begun);
    const relayBegun = performance.now();
    // The flag flips each round and is matched here, so a message from the round before does not
    // count. Only the other 49 sockets are waited for, not the sender.
    const typed = heardByAll(others.map((person) => person.ws), (message) => message.t === 'typing' && message.active === (round % 2 === 0));
    owner.ws.send(JSON.stringify({ t: 'typing', active: round % 2 === 0 }));
    await typed;
    typingTimes.push(performance.now() - relayBegun);
  }
  await fetch(`${svc.devOrigin}/dev/rooms/frame-rates`, { method: 'POST', headers: VERSION, body: JSON.stringify({ factor: 1 }) });
  for (const person of people) person.ws.close();
  stateTimes.sort((a, b) => a - b);
  typingTimes.sort((a, b) => a - b);
  return { stateTimes, typingTimes };
}

export default async function music(): Promise<Array<Figure | string>> {
  const svc = await startBenchService('music');
  const vite = await clientModuleServer();
  try {
    const modules = await clientModules(vite);
    // The runs follow one another, so that neither adds load to the other's figures.
    const corrected = await driftRun(svc, modules, 0, true);
    const alone = await driftRun(svc, modules, 1, false);
    const s = (values: number[], p: number) => percentile(values, p);
    const relay = await relayRun(svc);
    return [
      figure({
        id: 'music.drift.p95',
        label: `drift from the owner's player, ${DRIFT_MEMBERS} members, ${SECONDS} s, p95`,
        value: s(corrected.distances, 0.95),
        unit: 's',
        baseline: { label: 'no correction after the first load', value: s(alone.distances, 0.95) },
        notes: [
          `p50 ${s(corrected.distances, 0.5).toFixed(2)} s, max ${(corrected.distances.at(-1) ?? 0).toFixed(2)} s over ${corrected.distances.length} samples`,
          `baseline p50 ${s(alone.distances, 0.5).toFixed(2)} s, max ${(alone.distances.at(-1) ?? 0).toFixed(2)} s`,
          `after a seek all within 0.6 s in: median ${(s(corrected.settles, 0.5) / 1000).toFixed(2)} s, max ${((corrected.settles.at(-1) ?? 0) / 1000).toFixed(2)} s (${corrected.settles.length} seeks)`,
        ],
      }),
      figure({
        id: 'music.state.p99',
        label: `action → state at ${RELAY_MEMBERS} members, 500-entry queue, p99`,
        value: s(relay.stateTimes, 0.99),
        unit: 'ms',
        baseline: { label: 'bare typing relay, same room', value: s(relay.typingTimes, 0.99) },
        notes: [`p50 ${s(relay.stateTimes, 0.5).toFixed(1)} ms (relay p50 ${s(relay.typingTimes, 0.5).toFixed(1)} ms) over ${RELAY_ROUNDS} rounds`],
      }),
    ];
  } finally {
    // In `finally`, so that a failed run does not leave the module server, the service process or
    // its temporary data behind.
    await vite.close();
    await svc.stop();
  }
}
