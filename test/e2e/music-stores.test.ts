// The shared queue in real stores against the real service: adding in chunks, following the
// owner's actions and player, the rights of each action, YouTube versions looked up through a
// loopback stand-in of the shell's local routes, and the hand-over when the owner leaves.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MUSIC_TEXTS, type MusicPlayer } from '../../client/listening/musicSync.js';
import type { AppStore } from '../../client/core/store.js';
import type { QueueItem, QueueMedia } from '../../common/music.js';
import { ITEM_CAPS } from '../../common/musicState.js';
import { MUSIC_MESSAGES } from '../../server/rooms/music.js';
import { startTestService, type TestService } from '../support/service.js';
import { signedInStore, toastTexts, until } from './fixture-rooms.js';

/** The shell's `/api/resolve` and `/api/match` as the page reaches them, with the answers a test sets. */
class LocalRoutes {
  resolveReply: unknown = { kind: 'items', items: [] };
  matchReply: (query: string) => unknown = () => ({ candidates: [] });
  readonly matched: string[] = [];
  readonly server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const query = url.searchParams.get('q') ?? '';
    let body: unknown = { error: 'not here' };
    if (url.pathname === '/api/resolve') body = this.resolveReply;
    if (url.pathname === '/api/match') {
      this.matched.push(query);
      body = this.matchReply(query);
    }
    res.writeHead(url.pathname.startsWith('/api/') ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
}

/** An in-process stand-in of the player facade: a clock that runs while playing, events on demand. */
class FakePlayer extends EventTarget implements MusicPlayer {
  media: QueueMedia | null = null;
  playing = false;
  loads = 0;
  seeks = 0;
  private at = 0;
  private since = Date.now();

  load(media: QueueMedia, position: number, play: boolean): void {
    this.loads += 1;
    this.media = media;
    this.set(position, play);
  }
  stop(): void {
    this.media = null;
    this.set(0, false);
  }
  reset(): void {
    this.stop();
  }
  play(): void {
    this.set(this.time(), true);
  }
  pause(): void {
    this.set(this.time(), false);
  }
  seek(seconds: number): void {
    this.seeks += 1;
    this.set(seconds, this.playing);
  }
  time(): number {
    return this.at + (this.playing ? (Date.now() - this.since) / 1000 : 0);
  }
  duration(): number {
    return this.media ? 300 : 0;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  isReady(): boolean {
    return this.media !== null;
  }
  setVolume(): void {}
  /** Puts the player `seconds` away from where it is. */
  shift(seconds: number): void {
    this.set(this.time() + seconds, this.playing);
  }
  fail(code: number, message: string): void {
    this.dispatchEvent(new CustomEvent('error', { detail: { code, message } }));
  }
  private set(position: number, play: boolean): void {
    this.at = position;
    this.since = Date.now();
    this.playing = play;
  }
}

let service: TestService;
const routes = new LocalRoutes();
beforeAll(async () => {
  service = await startTestService();
  await new Promise<void>((resolve) => routes.server.listen(0, '127.0.0.1', resolve));
  // The page's own origin is where the shell's local routes answer.
  const origin = `http://127.0.0.1:${(routes.server.address() as AddressInfo).port}`;
  vi.stubGlobal('window', Object.assign(new EventTarget(), { location: { origin } }));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  routes.server.close();
  await service.close();
});

const track = (n: number, extra: Partial<QueueItem> = {}) => ({
  source: 'youtube',
  title: `Titre ${n}`,
  artist: 'Artiste',
  thumb: null,
  duration: 300,
  media: { type: 'youtube', id: `video${String(n).padStart(6, '0')}` },
  link: `https://www.youtube.com/watch?v=video${String(n).padStart(6, '0')}`,
  ...extra,
});
const items = (count: number, from = 0) => Array.from({ length: count }, (_, k) => track(from + k) as QueueItem);

interface Listener {
  store: AppStore;
  player: FakePlayer;
}

async function listener(name: string): Promise<Listener> {
  const store = await signedInStore(service, name);
  const player = new FakePlayer();
  store.createMusicPlayer = () => player;
  store.attachPlayer({ youtubeHost: {} as HTMLElement, soundcloudHost: {} as HTMLElement });
  return { store, player };
}

/** Alice's room with Bob (and Carol) listening to Alice's music. */
async function listeningRoom(extra: string[] = []): Promise<{ alice: Listener; bob: Listener; others: Listener[]; code: string }> {
  const alice = await listener('Alice');
  const code = (await alice.store.createRoom('Écoute', 'friends')) as string;
  expect(await alice.store.joinActivity('music')).toBe(true);
  const people = [await listener('Bob'), ...(await Promise.all(extra.map(listener)))];
  for (const person of people) {
    await person.store.joinRoom(code);
    await until(person.store, (snapshot) => snapshot.activities.music !== null);
    expect(await person.store.joinActivity('music', person.store.activities.music?.id)).toBe(true);
  }
  const [bob, ...others] = people as [Listener, ...Listener[]];
  await until(alice.store, (snapshot) => (snapshot.activities.music?.participants.length ?? 0) === people.length + 1);
  return { alice, bob, others, code };
}

const leaveAll = (...people: Listener[]) => people.forEach((person) => person.store.leaveRoom());
const queueOf = (person: Listener) => person.store.getSnapshot().state.queue;
const titles = (person: Listener) => queueOf(person).map((item) => item.title);
const currentTitle = (person: Listener) => person.store.getSnapshot().current?.title;
const uidOf = (person: Listener, title: string) => queueOf(person).find((item) => item.title === title)?.uid as string;

describe('adding to the shared queue', () => {
  it('keeps 500 of 650 with its notice, then says the queue is full; everyone gets the 500 in order', async () => {
    const { alice, bob, others, code } = await listeningRoom(['Carol']);
    routes.resolveReply = { kind: 'items', items: items(650), title: 'Très longue liste' };
    expect(await alice.store.submit('https://www.youtube.com/playlist?list=PL1')).toBeNull();
    expect(toastTexts(alice.store)).toContain('500 morceaux ajoutés sur 650 : la file est limitée à 500.');
    for (const person of [alice, bob, ...others]) await until(person.store, (snapshot) => snapshot.state.queue.length === 500);
    expect(titles(bob)).toEqual(items(500).map((item) => item.title));
    expect(queueOf(bob)[0]).toMatchObject({ addedBy: 'Alice' });
    expect(currentTitle(bob)).toBe('Titre 0');
    await bob.store.refreshRooms();
    expect(bob.store.getSnapshot().recentRooms.find((room) => room.code === code)?.nowPlaying).toEqual({ title: 'Titre 0', artist: 'Artiste' });
    expect(await alice.store.submit('encore')).toBeNull();
    expect(toastTexts(alice.store)).toContain(MUSIC_TEXTS.full);
    leaveAll(alice, bob, ...others);
  });

  it('lands five chunks of 100 of the largest entries for every member', async () => {
    const { alice, bob, others } = await listeningRoom(['Carol']);
    const long = (n: number) =>
      track(n, {
        title: `${n} ${'"'.repeat(ITEM_CAPS.title)}`,
        artist: '\\'.repeat(ITEM_CAPS.artist),
        query: '"'.repeat(ITEM_CAPS.query),
        thumb: `https://i.ytimg.com/vi/${'a'.repeat(200)}/hqdefault.jpg`,
        alts: Array.from({ length: 10 }, () => 'b'.repeat(20)),
      }) as QueueItem;
    expect(await alice.store.addItems(Array.from({ length: 500 }, (_, n) => long(n)))).toBe(500);
    for (const person of [alice, bob, ...others]) await until(person.store, (snapshot) => snapshot.state.queue.length === 500);
    expect(queueOf(bob).map((item) => item.title.split(' ')[0])).toEqual(Array.from({ length: 500 }, (_, n) => String(n)));
    leaveAll(alice, bob, ...others);
  });

  it.each([
    ['a javascript: link', { link: 'javascript:alert(1)' }],
    ['a bad video id', { media: { type: 'youtube', id: 'x/../y' } }],
  ])('refuses an entry with %s and changes nothing', async (_case, change) => {
    const { alice, bob } = await listeningRoom();
    await alice.store.addItems([track(1, change as Partial<QueueItem>) as QueueItem]);
    await until(alice.store, () => toastTexts(alice.store).includes(MUSIC_MESSAGES.invalid));
    expect(queueOf(bob)).toEqual([]);
    leaveAll(alice, bob);
  });
});

describe('following the owner', () => {
  it('follows play, pause, seek, next, jump, move and remove; Bob’s owner-only actions and ticks change nothing', async () => {
    const { alice, bob } = await listeningRoom();
    await alice.store.addItems(items(4));
    await until(bob.store, () => bob.player.playing && bob.player.media !== null);
    const rev = () => bob.store.getSnapshot().state.rev;

    alice.store.togglePlay();
    await until(bob.store, (snapshot) => !snapshot.state.playing);
    bob.store.syncPlayer();
    expect(bob.player.playing).toBe(false);
    alice.store.togglePlay();
    await until(bob.store, (snapshot) => snapshot.state.playing);
    alice.store.seek(120);
    await until(bob.store, (snapshot) => snapshot.state.position >= 120);
    bob.store.syncPlayer();
    expect(bob.player.time()).toBeGreaterThanOrEqual(119.5);
    alice.store.next();
    await until(bob.store, () => currentTitle(bob) === 'Titre 1');
    alice.store.jump(uidOf(alice, 'Titre 3'));
    await until(bob.store, () => currentTitle(bob) === 'Titre 3');
    alice.store.move(uidOf(alice, 'Titre 3'), 0);
    await until(bob.store, () => titles(bob)[0] === 'Titre 3');
    alice.store.remove(uidOf(alice, 'Titre 2'));
    await until(bob.store, () => !titles(bob).includes('Titre 2'));
    expect(titles(bob)).toEqual(['Titre 3', 'Titre 0', 'Titre 1']);

    const before = rev();
    const activityId = bob.store.activities.music?.id as string;
    const current = bob.store.state;
    bob.store.dispatch({ type: 'ended', uid: current.currentUid as string });
    bob.store.dispatch({ type: 'resolved', uid: current.currentUid as string, media: { type: 'youtube', id: 'abcdefgh' } });
    await until(bob.store, () => toastTexts(bob.store).includes(MUSIC_MESSAGES.notActivityOwner));
    bob.store.currentRoom()?.send({ t: 'tick', activityId, uid: current.currentUid as string, syncId: current.syncId, position: 250, playing: true });
    // Bob's own next action shows nothing of his tick came between.
    bob.store.togglePlay();
    await until(bob.store, (snapshot) => !snapshot.state.playing);
    expect(rev()).toBe(before + 1);
    expect(bob.store.state.position).toBeLessThan(200);
    leaveAll(alice, bob);
  });

  it('leaves a member 1 s behind alone and corrects 2 s behind at most once per 3 s', async () => {
    const { alice, bob } = await listeningRoom();
    await alice.store.addItems(items(2));
    await until(bob.store, () => bob.player.playing);
    bob.store.lastSeekAt = Date.now() - 4000;
    bob.player.shift(-1);
    bob.store.syncPlayer();
    expect(bob.player.seeks).toBe(0);
    bob.player.shift(-1);
    bob.store.syncPlayer();
    expect(bob.player.seeks).toBe(1);
    bob.player.shift(-2);
    bob.store.syncPlayer();
    expect(bob.player.seeks).toBe(1);
    leaveAll(alice, bob);
  });
});

describe('the owner’s duties', () => {
  it('looks for another version once after error 150, then skips with its notice', async () => {
    const { alice, bob } = await listeningRoom();
    await alice.store.addItems(items(2));
    await until(alice.store, () => alice.player.media !== null);
    routes.matched.length = 0;
    routes.matchReply = () => ({ candidates: [{ id: 'video000000' }, { id: 'othervid01' }] });
    const blocked = 'L\'auteur interdit la lecture de cette vidéo hors de YouTube.';
    alice.player.fail(150, blocked);
    await until(bob.store, (snapshot) => snapshot.current?.retried === true);
    expect(routes.matched).toEqual(['Artiste Titre 0']);
    expect(bob.store.getSnapshot().current).toMatchObject({ media: { id: 'othervid01' }, alts: [] });
    await until(alice.store, () => alice.player.media?.type === 'youtube' && alice.player.media.id === 'othervid01');
    alice.player.fail(150, blocked);
    await until(bob.store, () => currentTitle(bob) === 'Titre 1');
    expect(toastTexts(alice.store)).toContain(`« Titre 0 » : ${blocked} Morceau suivant.`);
    expect(routes.matched).toHaveLength(1);
    leaveAll(alice, bob);
  });

  it('passes over a failed entry that next lands on', async () => {
    const { alice, bob } = await listeningRoom();
    routes.matchReply = () => ({ candidates: [] });
    await alice.store.addItems([track(0), track(1, { media: null, query: 'introuvable' }), track(2)] as QueueItem[]);
    await until(bob.store, () => queueOf(bob)[1]?.error === MUSIC_TEXTS.notOnYouTube);
    alice.store.next();
    await until(bob.store, () => currentTitle(bob) === 'Titre 2');
    leaveAll(alice, bob);
  });

  it('hands the music to Bob when Alice leaves, and his ticks count', async () => {
    const { alice, bob } = await listeningRoom();
    await alice.store.addItems(items(2));
    await until(bob.store, () => bob.player.playing);
    alice.store.leaveRoom();
    await until(bob.store, (snapshot) => snapshot.activities.music?.ownerId === bob.store.account.user?.id);
    expect(bob.store.isAuthority()).toBe(true);
    const rev = bob.store.state.rev;
    bob.store.lastSeekAt = 0;
    bob.player.shift(3);
    bob.store.heartbeat();
    await until(bob.store, (snapshot) => snapshot.state.rev > rev);
    expect(bob.store.state.position).toBeGreaterThan(2.5);
    leaveAll(bob);
  });
});
