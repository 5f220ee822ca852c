/**
 * The rules of a room's shared queue: the records as both sides check them, and one pure reducer
 * that the service runs on every action and the store runs on its own outside a room.
 */
import { z } from 'zod';

/** The most entries one `add` carries, and the most a queue holds. */
export const ADD_CHUNK = 100;
export const QUEUE_LIMIT = 500;
/**
 * One bound for the spare ids of a queue entry and of a `resolved` action, so a list accepted from
 * the action also fits the entry it is stored in.
 */
const MAX_ALTS = 10;

// Caps sized so that an `add` of ADD_CHUNK maximal entries stays under the stream's frame cap.
export const ITEM_CAPS = { title: 160, artist: 100, query: 160, error: 160, addedBy: 40, link: 256 } as const;

/**
 * Anchored at both ends, so an id holds nothing but letters, digits, `_` and `-`, with no room for
 * a slash or a query.
 */
export const YOUTUBE_ID = /^[\w-]{6,20}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Keyed by the values of `sourceSchema`, because the entry's transform looks up the hosts by
 * `item.source`. A new source needs an entry in both.
 */
const SOURCE_HOSTS = {
  youtube: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'],
  soundcloud: ['soundcloud.com', 'snd.sc'],
  spotify: ['spotify.com', 'spotify.link'],
} as const;
const IMAGE_HOSTS = ['ytimg.com', 'img.youtube.com', 'sndcdn.com', 'scdn.co', 'spotifycdn.com'];

const onHosts = (hostname: string, hosts: readonly string[]) => hosts.some((host) => hostname === host || hostname.endsWith(`.${host}`));

/** An https address on one of `hosts`, written back in its parsed form; null for anything else. */
export function httpsOn(value: unknown, hosts: readonly string[]): string | null {
  if (typeof value !== 'string' || value.length > ITEM_CAPS.link) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // The host is compared in the form the URL parser gives, already lower-cased. The parser also
  // blanks the default port, so an explicit `:443` passes and vanishes from the result, while
  // another port is refused.
  if (url.protocol !== 'https:' || url.username || url.password || url.port || !onHosts(url.hostname, hosts)) return null;
  // Measured a second time because parsing can lengthen the text: a space in the path becomes
  // `%20`, three characters for one.
  return url.href.length <= ITEM_CAPS.link ? url.href : null;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
/**
 * Matches a high half without its low half, or a low half without its high half. `shownText`
 * applies it twice, since the cut to `max` can split a pair that was whole before.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Display text without control characters or broken pairs (which JSON would spell six times longer), trimmed and cut to `max`. */
const shownText = (max: number) =>
  z.string().transform((value) => value.replace(LONE_SURROGATE, '').replace(CONTROL, ' ').trim().slice(0, max).replace(LONE_SURROGATE, ''));

/**
 * A bad address raises an issue and so fails the value that holds it, unlike `thumb`, where it
 * merely becomes null.
 */
const sourceLink = (hosts: readonly string[]) =>
  z.string().transform((value, check) => {
    const link = httpsOn(value, hosts);
    if (link === null) {
      check.addIssue({ code: 'custom', message: 'link' });
      return z.NEVER;
    }
    return link;
  });

/**
 * What can actually be played. There is no Spotify form, so an entry from that source needs media
 * of one of these two kinds, which a `resolved` action can supply.
 */
export const queueMediaSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('youtube'), id: z.string().regex(YOUTUBE_ID) }),
  z.object({ type: z.literal('soundcloud'), url: sourceLink(SOURCE_HOSTS.soundcloud) }),
]);

const sourceSchema = z.enum(['youtube', 'soundcloud', 'spotify']);

/**
 * Fields differ in how they fail: a bad `artist` or `duration` falls back to '' or null, while a
 * bad `uid`, `title` or `media` refuses the whole entry. The link is checked in a final transform
 * because its allowed hosts depend on `source`.
 */
export const queueItemSchema = z
  .object({
    uid: z.string().regex(UUID),
    source: sourceSchema,
    title: shownText(ITEM_CAPS.title),
    artist: shownText(ITEM_CAPS.artist).catch(''),
    // An image elsewhere than the sources' own hosts is simply not shown.
    thumb: z
      .unknown()
      .transform((value) => httpsOn(value, IMAGE_HOSTS))
      .optional(),
    duration: z.number().finite().min(0).max(1e7).nullable().catch(null),
    media: queueMediaSchema.nullable(),
    query: shownText(ITEM_CAPS.query).nullish(),
    link: z.string().optional(),
    error: shownText(ITEM_CAPS.error).nullish(),
    alts: z.array(z.string().regex(YOUTUBE_ID)).max(MAX_ALTS).optional(),
    retried: z.boolean().optional(),
    addedBy: shownText(ITEM_CAPS.addedBy).nullish(),
  })
  .transform((item, check) => {
    if (item.link === undefined) return item;
    const link = httpsOn(item.link, SOURCE_HOSTS[item.source]);
    if (link === null) {
      check.addIssue({ code: 'custom', message: 'link' });
      return z.NEVER;
    }
    return { ...item, link };
  });

// The store keeps the room's cinema activity here, of which this is the part the queue reads.
const cinemaSchema = z.looseObject({ title: z.string().max(200).optional(), kind: z.string().max(20).optional() });

/**
 * `position` is in seconds and holds for the instant `anchor`, in milliseconds; while playing, the
 * current position must be derived with `expectedPosition`. Nothing here ties `currentUid` to the
 * queue, so the reducer must cope with a current entry that is not found.
 */
export const musicStateSchema = z.object({
  queue: z.array(queueItemSchema).max(QUEUE_LIMIT),
  currentUid: z.string().nullable(),
  playing: z.boolean(),
  ended: z.boolean().default(false),
  position: z.number().finite().min(0).default(0),
  anchor: z.number().finite().default(0),
  syncId: z.number().int().min(0).default(0),
  mode: z.enum(['music', 'cinema']).default('music'),
  cinema: cinemaSchema.nullable().default(null),
  rev: z.number().int().min(0).default(0),
});

/**
 * Looser than the entry's own UUID check, because the reducer looks the uid up and ignores one it
 * does not find.
 */
const uidField = z.string().max(40);
const seconds = z.number().finite().min(0).max(1e7);

/**
 * Some fields are wider than what is stored, and the reducer narrows them: `setMode` takes any
 * short text but acts on two values, and a cinema title of up to 1000 characters is cut to 200,
 * the cap of `cinemaSchema`.
 */
export const musicActionSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('add'),
    items: z.array(queueItemSchema).max(ADD_CHUNK),
    next: z.boolean().optional(),
    playNow: z.boolean().optional(),
  }),
  z.object({ type: z.literal('play'), position: seconds.optional() }),
  z.object({ type: z.literal('pause'), position: seconds.optional() }),
  z.object({ type: z.literal('seek'), position: seconds }),
  z.object({ type: z.literal('next') }),
  z.object({ type: z.literal('prev') }),
  z.object({ type: z.literal('clear') }),
  z.object({ type: z.literal('ended'), uid: uidField }),
  z.object({ type: z.literal('jump'), uid: uidField }),
  z.object({ type: z.literal('remove'), uid: uidField }),
  z.object({ type: z.literal('move'), uid: uidField, toIndex: z.number().int().min(-1e6).max(1e6) }),
  z.object({ type: z.literal('setMode'), mode: z.string().max(20) }),
  z.object({ type: z.literal('setCinema'), title: z.string().max(1000).nullish(), kind: z.string().max(20).optional() }),
  z.object({
    type: z.literal('resolved'),
    uid: uidField,
    media: queueMediaSchema,
    alts: z.array(z.string().regex(YOUTUBE_ID)).max(MAX_ALTS).optional(),
    retried: z.boolean().optional(),
  }),
  z.object({ type: z.literal('failed'), uid: uidField, error: shownText(ITEM_CAPS.error).optional() }),
  z.object({ type: z.literal('mediaError'), uid: uidField, error: shownText(ITEM_CAPS.error).optional() }),
]);

export type QueueMedia = z.infer<typeof queueMediaSchema>;
export type QueueItem = z.infer<typeof queueItemSchema>;
export type MusicState = z.infer<typeof musicStateSchema>;
export type MusicAction = z.infer<typeof musicActionSchema>;
/** What the reducer accepts: a checked action, or anything else, which changes nothing. */
type AnyAction = MusicAction | { type: string };

/**
 * With position 30 and anchor 10000, `now` 15000 gives 35 while playing and 30 while paused. The
 * floor of 0 covers an anchor later than `now`, as when two clocks differ.
 */
export function expectedPosition(state: Pick<MusicState, 'position' | 'playing' | 'anchor'>, now: number): number {
  return Math.max(0, state.position + (state.playing ? (now - state.anchor) / 1000 : 0));
}

/** The reducer's building steps, bound to one call's `now` and the incoming state's `syncId`. */
function steps(incoming: MusicState, now: number) {
  // Counts from the incoming state's `syncId`, not from that of `s`, so one action raises it by
  // one at most, however many steps it chains.
  const restart = (s: MusicState, position: number): MusicState => ({ ...s, position, anchor: now, syncId: incoming.syncId + 1 });
  const select = (s: MusicState, uid: string | null, play = true): MusicState =>
    restart({ ...s, currentUid: uid, playing: uid ? play : false, ended: false }, 0);
  // Moves to the first entry after the current one that has no error: with A current, B failed and
  // C sound, it picks C. When none is left, the current entry stays selected, stopped at 0 with
  // `ended` set, which lets `play` start it again.
  const advance = (s: MusicState): MusicState => {
    const at = s.queue.findIndex((item) => item.uid === s.currentUid);
    const following = s.queue.slice(at + 1).find((item) => !item.error);
    return following ? select(s, following.uid) : restart({ ...s, playing: false, ended: true }, 0);
  };
  return { restart, select, advance };
}

/**
 * Builds a new state even when no entry matches, so callers check that the uid exists first;
 * otherwise an action without effect would not return the same object.
 */
const withItem = (s: MusicState, uid: string, change: (item: QueueItem) => QueueItem): MusicState => ({
  ...s,
  queue: s.queue.map((item) => (item.uid === uid ? change(item) : item)),
});

/** The next state after `action`; the very same object when nothing changes. */
export function reduceMusicState(state: MusicState, action: AnyAction, now: number = Date.now()): MusicState {
  const { restart, select, advance } = steps(state, now);
  const a = action as MusicAction;
  // Taken from the incoming position and anchor before any step replaces them. A branch that sets
  // a new anchor must store this value or another position with it, or the time already played is
  // lost.
  const p = expectedPosition(state, now);
  // It is -1 when nothing is current or the current uid has left the queue; the branches below
  // rely on that.
  const i = state.queue.findIndex((item) => item.uid === state.currentUid);
  const has = (uid: string) => state.queue.some((item) => item.uid === uid);

  // Fresh media wipes an earlier error, so `advance` no longer skips the entry. For the current
  // entry playback goes back to 0 with a new `syncId`, and `playing` stays as it was.
  const resolved = (s: MusicState, uid: string, media: QueueMedia, alts: string[] | undefined, retried: boolean | undefined) => {
    const next = withItem(s, uid, (item) => ({ ...item, media, alts: alts ?? [], error: null, retried: retried ?? item.retried ?? false }));
    return uid === s.currentUid ? restart(next, 0) : next;
  };
  const failed = (s: MusicState, uid: string, error: string | undefined) => {
    // The fallback text also replaces an empty message: `advance` tests the error for truth, so ''
    // would leave the entry counted as playable.
    const next = withItem(s, uid, (item) => ({ ...item, error: error || 'Erreur' }));
    return uid === s.currentUid ? advance(next) : next;
  };

  switch (a.type) {
    case 'add': {
      const items = (a.items ?? []).filter(Boolean);
      if (items.length === 0) return state;
      // With the current entry at index 1 of 4, `next` inserts at 2. Without a current entry,
      // `next` has nothing to follow and the items go to the end.
      const at = a.next && i >= 0 ? i + 1 : state.queue.length;
      const next = { ...state, queue: [...state.queue.slice(0, at), ...items, ...state.queue.slice(at)] };
      // An idle or finished queue starts on the first added entry, not on the entries that were
      // already there.
      if (a.playNow || i < 0 || state.ended) return select(next, items[0]?.uid ?? null);
      return next;
    }
    case 'play':
      if (i < 0) return state;
      // After the end, the requested position is ignored and the current entry starts over from 0.
      if (state.ended) return restart({ ...state, playing: true, ended: false }, 0);
      return { ...state, playing: true, position: a.position ?? p, anchor: now };
    case 'pause':
      return { ...state, playing: false, position: a.position ?? p, anchor: now };
    case 'seek':
      if (i < 0) return state;
      return restart({ ...state, ended: false }, Math.max(0, Number.isFinite(a.position) ? a.position : 0));
    case 'next': {
      const following = state.queue[i + 1];
      // The index test is needed too: with `i` at -1, `following` would be the queue's first
      // entry.
      if (i < 0 || !following) return state;
      return select(state, following.uid);
    }
    case 'prev': {
      if (i < 0) return state;
      const previous = state.queue[i - 1];
      // At 12 seconds into an entry, `prev` restarts it; at 3 seconds it goes to the one before.
      // The first entry has none before it, so it restarts in both cases.
      if (p > 4 || !previous) return restart({ ...state, ended: false }, 0);
      return select(state, previous.uid);
    }
    case 'ended':
      // The uid filters late reports: once the first report has moved the queue on, a second one
      // naming the same entry no longer matches.
      return a.uid === state.currentUid && i >= 0 ? advance(state) : state;
    case 'jump':
      return has(a.uid) ? select(state, a.uid) : state;
    case 'remove': {
      const at = state.queue.findIndex((item) => item.uid === a.uid);
      if (at < 0) return state;
      const queue = state.queue.filter((item) => item.uid !== a.uid);
      if (at !== i) return { ...state, queue };
      // After the removal, the old index points at the follower: taking B out of A, B, C leaves C
      // at index 1. It inherits `playing`, so removing an entry while paused does not start the
      // next.
      const taking = queue[at];
      if (taking) return select({ ...state, queue }, taking.uid, state.playing);
      return restart({ ...state, queue, currentUid: null, playing: false, ended: false }, 0);
    }
    case 'move': {
      const at = state.queue.findIndex((item) => item.uid === a.uid);
      const moved = state.queue[at];
      if (!moved) return state;
      const rest = state.queue.filter((item) => item.uid !== a.uid);
      // The target index counts in the queue without the moved entry: A moved to 2 in A, B, C, D
      // gives B, C, A, D. Values beyond either end are clamped.
      const to = Math.min(Math.max(0, a.toIndex), rest.length);
      return { ...state, queue: [...rest.slice(0, to), moved, ...rest.slice(to)] };
    }
    case 'setMode':
      if (a.mode !== 'music' && a.mode !== 'cinema') return state;
      // The elapsed time is folded into `position` as playback stops for the cinema, so the music
      // keeps its place. Going back to music does not resume it.
      return {
        ...state,
        mode: a.mode,
        playing: a.mode === 'cinema' ? false : state.playing,
        position: p,
        anchor: now,
        cinema: a.mode === 'cinema' ? state.cinema : null,
      };
    case 'setCinema':
      return { ...state, cinema: a.title ? { title: a.title.slice(0, 200), kind: a.kind === 'youtube' ? 'youtube' : 'stream' } : null };
    case 'clear': {
      const current = state.queue[i];
      // `currentUid` is left alone. After a finished queue is emptied it matches no entry, so the
      // next `add` selects its first item.
      return { ...state, queue: current && !state.ended ? [current] : [] };
    }
    case 'resolved':
      return has(a.uid) ? resolved(state, a.uid, a.media, a.alts, a.retried) : state;
    case 'failed':
      return has(a.uid) ? failed(state, a.uid, a.error) : state;
    case 'mediaError': {
      const current = state.queue[i];
      if (!current || a.uid !== current.uid) return state;
      // Each failure uses up one spare: with alts x and y, x becomes the media and y stays for the
      // next failure. Once the list is empty, the entry is marked failed and the queue advances.
      const [first, ...rest] = current.alts ?? [];
      if (first) return resolved(state, a.uid, { type: 'youtube', id: first }, rest, current.retried);
      return failed(state, a.uid, a.error);
    }
    default:
      return state;
  }
}

/**
 * The `add` actions that queue `items` in chunks the stream carries, in sending order, so that
 * their result equals one add of them all: with `next` after a live entry the chunks go last first.
 */
export function addActions(state: MusicState, items: readonly QueueItem[], options: { next?: boolean; playNow?: boolean } = {}): MusicAction[] {
  const chunks: QueueItem[][] = [];
  for (let at = 0; at < items.length; at += ADD_CHUNK) chunks.push(items.slice(at, at + ADD_CHUNK));
  // Mirrors the conditions under which `add` leaves the current entry alone. In an idle or
  // finished queue the first chunk to arrive starts playing, so sending the last chunk first would
  // start the wrong entry.
  const live = state.currentUid !== null && state.queue.some((item) => item.uid === state.currentUid) && !state.ended;
  const next = Boolean(options.next) && live;
  // `playNow` goes on the first chunk alone, since each chunk that carried it would select its own
  // first entry. When the order is reversed that chunk is sent last, after the others have been
  // placed behind the old current entry.
  const actions = chunks.map(
    (chunk, index): MusicAction => ({ type: 'add', items: chunk, ...(next ? { next: true } : {}), ...(options.playNow && index === 0 ? { playNow: true } : {}) }),
  );
  // 250 items make chunks of 100, 100 and 50. Each lands right after the current entry and pushes
  // the earlier ones back, so sending third, second, first leaves them in their original order.
  return next ? actions.reverse() : actions;
}
