/**
 * Keeps one board activity identical on every participant's device and carries the room games'
 * traffic. Every change leaves sealed for the board's participants; long payloads go in parts;
 * someone who opens a board already in use asks for a snapshot.
 */
import { z } from 'zod';
import type { OutgoingClientMessage, RoomActivity } from '../../common/room-protocol.js';
import { appStore } from '../core/store.js';
import type { ToastType } from '../core/toasts.js';
import { cutText, MAX_PARTS, PART_SET_MS, PartSets } from './chunks.js';
import {
  BOARD_PART_SIZE,
  clampCoord,
  isBoardId,
  MAX_BOARD_ITEMS,
  sanitizeBoardItem,
  type BoardItem,
  type StrokeItem,
} from './items.js';

export const BOARD_TEXTS = {
  full: 'Le tableau est plein : 5 000 éléments au plus.',
} as const;

/** What the synchroniser reads from the page's store, and the one hook it sets there. */
export interface BoardStoreView {
  userId(): string;
  /**
   * `send` keeps the object it got here and compares it by identity before each piece, so a new
   * room object, such as after a reconnection, ends the jobs still queued for the old one.
   */
  room(): { send?: (message: OutgoingClientMessage) => void } | null;
  roomContext(): string;
  activityCatalog(): readonly RoomActivity[];
  setBoardMessageHook(hook: ((message: unknown) => Promise<void>) | undefined): void;
  subscribe(listener: () => void): () => void;
}

export interface BoardSyncDeps {
  store: BoardStoreView;
  /**
   * `context` has to be the same string here and in `decrypt`; `context()` builds it for both
   * directions.
   */
  encrypt(payload: unknown, context: string, recipients: readonly string[]): Promise<unknown>;
  decrypt(envelope: unknown, context: string): Promise<unknown>;
  toast(text: string, type?: ToastType): void;
  /** A monotonic clock, in ms. */
  now(): number;
  /**
   * Tags the parts of one long payload and the payloads of one split snapshot, so a receiver can
   * tell two sets apart.
   */
  newId(): string;
}

export interface BoardView {
  x: number;
  y: number;
  z: number;
}
export interface BoardCursor {
  x: number;
  y: number;
  view: BoardView | null;
  at: number;
}
/**
 * A stroke still being drawn by someone else. `at` is renewed with each accepted run of points,
 * and `liveItems` drops the stroke once that time is more than `LIVE_MS` old.
 */
export interface LiveStroke extends StrokeItem {
  at: number;
}
/**
 * Entries hold deep copies, so later edits to the board's items can't alter what undo restores. An
 * `upd` entry needs both sides, while `add` and `del` are each other's inverse and need one list.
 */
export type UndoEntry =
  { type: 'add' | 'del'; items: BoardItem[] } | { type: 'upd'; before: BoardItem[]; after: BoardItem[] };
export type BoardPayload = Record<string, unknown> & { k: string };
/**
 * `readers` are the user ids the payload's envelope was sealed to: its author signs them, so the
 * service can't widen or narrow them. Empty for what this client hands out itself.
 */
export type BoardHandler = (payload: BoardPayload, from: string, readers: readonly string[]) => void;
/** The running game's contribution to snapshots, tagged with its slot so a game knows its own. */
export type SnapshotExtra = (() => Record<string, unknown>) & { slot?: string };

/**
 * Each batch size serves twice: `sendBatches` cuts by it and `applyEdit` ignores whatever lies
 * beyond it. Raising it for senders while older receivers are still open would lose the tail of
 * each batch.
 */
const ADD_BATCH = 200;
const UPD_BATCH = 500;
const DEL_BATCH = 5000;
/** Past this, a snapshot goes as several `snap` payloads, each one whole payload of ≤ 200 parts. */
const SNAP_CHARS = MAX_PARTS * BOARD_PART_SIZE;
/**
 * At least 66 ms between two cursor messages, so about 15 a second.
 */
const CURSOR_MS = 66;
const LIVE_MS = 15_000;
/**
 * One more new stroke from the same sender pushes out the first one still kept for them.
 */
const MAX_LIVE_PER_SENDER = 20;
/**
 * Counts numbers, not points: `pts` alternates x and y, so this is 10 000 points in one live
 * stroke.
 */
const MAX_LIVE_NUMBERS = 20_000;
const HELLO_WINDOW_MS = 10_000;
/**
 * Counts different askers within the window; a known asker who repeats is held back by the delay
 * below instead.
 */
const HELLO_ANSWERS = 6;
const HELLO_SAME_ASKER_MS = 3_000;
/** Delays before each repeated `hello`; the last one unanswered counts as nobody to ask. */
const HELLO_RETRIES_MS = [4_000, 8_000, 16_000, 16_000];
const VIEW_ZOOM = { min: 0.1, max: 7 };

/** Game payload kinds and the board variants they are meant for. */
const GAME_VARIANTS: Record<string, readonly string[]> = {
  game: ['game'],
  party: ['whosaid', 'intrus'],
  logo: ['logo'],
  emoji: ['emoji'],
  bac: ['bac'],
};

/**
 * A missing or non-array value becomes an empty list instead of failing the payload. The entries
 * stay unknown, and each one is checked when it is applied.
 */
const list = z.array(z.unknown()).catch([]);
const payloadSchemas = {
  add: z.looseObject({ items: list }),
  upd: z.looseObject({ items: list }),
  del: z.looseObject({ ids: list }),
  live: z.looseObject({
    id: z.string(),
    brush: z.unknown(),
    color: z.unknown(),
    size: z.unknown(),
    pts: z.unknown(),
  }),
  snap: z.looseObject({
    items: list,
    extra: z.record(z.string(), z.unknown()).optional(),
    sid: z.string().optional(),
    seq: z.number().int().min(0).optional(),
    of: z.number().int().min(1).optional(),
  }),
  part: z.looseObject({ cid: z.unknown(), i: z.unknown(), n: z.unknown(), d: z.unknown() }),
};
const payloadShape = z.looseObject({ k: z.string() });

/**
 * The view may be absent or null, which means the cursor comes without one; a view that is present
 * needs three numbers.
 */
const finiteView = z.object({ x: z.number(), y: z.number(), z: z.number() }).nullish();

/**
 * Progress through a snapshot split over several payloads: who sends it, under which id, and which
 * `seq` must come next out of `of`.
 */
interface SnapStream {
  from: string;
  sid: string;
  next: number;
  of: number;
}

/**
 * Holds the state of one bound activity at a time. Local edits change the maps first and are then
 * queued for sending; received ones pass through `receive`, `apply` and `applyEdit`. Both ways end
 * in `changed`, which tells the listeners.
 */
export class BoardSync {
  activityId: string | null = null;
  /**
   * Holds the same ids as `order`: whatever adds or removes an item must touch both, since `list`
   * looks up every id of `order` without checking that it is there.
   */
  items = new Map<string, BoardItem>();
  order: string[] = [];
  /**
   * Keyed by sender and stroke id, as `from:id`, so two people using the same id don't extend each
   * other's stroke.
   */
  live = new Map<string, LiveStroke>();
  cursors = new Map<string, BoardCursor>();
  undoStack: UndoEntry[] = [];
  redoStack: UndoEntry[] = [];
  parts = new PartSets();
  /**
   * Tail of the outgoing jobs. Each `send` hangs on the previous one, so payloads and their parts
   * leave in the order of the calls.
   */
  queue: Promise<unknown> = Promise.resolve();
  /**
   * `version` counts changes of content and `uiVersion` those of cursors, rights and the like.
   * `reset` leaves both alone, so they keep growing from one activity to the next.
   */
  version = 0;
  uiVersion = 0;
  lastCursor = Number.NEGATIVE_INFINITY;
  handlers = new Set<BoardHandler>();
  listeners = new Set<(uiOnly: boolean) => void>();
  /**
   * False while a snapshot is awaited. Until then edits are also kept in `inFlight`, and this
   * client answers no `hello`.
   */
  synced = false;
  helloAnswers: Array<{ from: string; at: number }> = [];

  /**
   * When set, it decides who may draw in place of the activity's `boardMode`.
   */
  gameLock: ((userId: string) => boolean) | undefined = undefined;
  /**
   * Names who may clear the board besides the owner.
   */
  gameMaster: ((userId: string) => boolean) | undefined = undefined;
  snapshotExtra: SnapshotExtra | undefined = undefined;

  /** Payloads that must land again on top of the snapshot this client is waiting for. */
  private inFlight: Array<{ payload: BoardPayload; from: string }> = [];
  private snapStream: SnapStream | null = null;
  /** Per sender, the opening of its payloads, so they apply in the order they came. */
  private inbound = new Map<string, Promise<void>>();
  /**
   * Every pending timeout, so that `reset` can cancel them and none fires on the next activity.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Send failures already told, by activity and message. */
  private readonly told = new Set<string>();
  private lastEntry = '';
  private readonly deps: BoardSyncDeps;

  constructor(deps: BoardSyncDeps) {
    this.deps = deps;
    // The bound activity's catalogue entry carries its rights, background and participants.
    deps.store.subscribe(() => {
      // `?? null` matters: `JSON.stringify(undefined)` gives undefined, not a string. Comparing
      // texts lets the many store changes that don't touch this entry pass without a redraw.
      const entry = JSON.stringify(this.activity() ?? null);
      if (entry === this.lastEntry) return;
      this.lastEntry = entry;
      if (this.activityId) this.changed(true);
    });
  }

  /**
   * On this variant each person draws alone: `send` holds back drawing payloads, `canDraw` refuses
   * everyone else's, and snapshots carry no items.
   */
  get privateDraw(): boolean {
    return this.activity()?.boardVariant === 'logo';
  }

  /**
   * Forgets everything tied to the activity. Handlers, listeners, the game hooks, the version
   * counters and the failures already told stay, as they outlive a board. Jobs still running on
   * the old queue notice the changed `activityId` and stop before their next piece.
   */
  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = new Set();
    this.activityId = null;
    this.items = new Map();
    this.order = [];
    this.live = new Map();
    this.cursors = new Map();
    this.undoStack = [];
    this.redoStack = [];
    this.parts = new PartSets();
    this.queue = Promise.resolve();
    this.lastCursor = Number.NEGATIVE_INFINITY;
    this.synced = false;
    this.helloAnswers = [];
    this.inFlight = [];
    this.snapStream = null;
    this.inbound = new Map();
  }

  subscribe(fn: (uiOnly: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  changed(uiOnly = false): void {
    if (uiOnly) this.uiVersion += 1;
    else this.version += 1;
    // Goes through a copy, so a listener may unsubscribe itself or add another during the round.
    for (const listener of [...this.listeners]) listener(uiOnly);
  }

  addHandler(fn: BoardHandler): () => void {
    this.handlers.add(fn);
    return () => void this.handlers.delete(fn);
  }

  get me(): string {
    return this.deps.store.userId();
  }

  /**
   * Looked up afresh on each call, so rights and participants follow the catalogue. Undefined when
   * unbound or when the activity has left the catalogue; `canDraw`, `send` and `sendCursor` then
   * refuse.
   */
  activity(): RoomActivity | undefined {
    return this.activityId
      ? this.deps.store.activityCatalog().find((entry) => entry.id === this.activityId)
      : undefined;
  }

  participants(): string[] {
    return (this.activity()?.participants ?? []).map(String);
  }

  /**
   * With no known owner nobody is the owner, not even this user.
   */
  isOwner(userId: string = this.me): boolean {
    const owner = this.activity()?.ownerId;
    return owner !== undefined && String(owner) === String(userId);
  }

  /**
   * The first rule that applies decides: private drawing, then the game's lock, then the board's
   * mode. Local edits and received ones both go through here, so each device judges a sender's
   * rights by its own catalogue.
   */
  canDraw(userId: string = this.me): boolean {
    const activity = this.activity();
    if (!activity) return false;
    const id = String(userId);
    if (this.privateDraw) return id === this.me;
    if (this.gameLock) return this.gameLock(id);
    if (activity.boardMode === 'host') return this.isOwner(id);
    if (activity.boardMode === 'chosen')
      return this.isOwner(id) || (activity.drawers ?? []).map(String).includes(id);
    return true;
  }

  /**
   * Ties an envelope to this room and this activity: opening it under another board's id uses a
   * different context.
   */
  context(): string {
    return `${this.deps.store.roomContext()}:board:${this.activityId ?? ''}`;
  }

  attach(activityId: string): void {
    if (this.activityId === activityId) return;
    // Handed out before `reset`, while `activityId` and the items still belong to the board being
    // left.
    if (this.activityId) this.handOut({ k: 'detach' }, '');
    this.reset();
    this.activityId = activityId;
    // Primed here so that the next unrelated store change isn't taken for a change of the entry.
    this.lastEntry = JSON.stringify(this.activity() ?? null);
    this.deps.store.setBoardMessageHook((message) => this.receive(message));
    // Has to follow `reset`, which would cancel the timer.
    this.purgeSoon();
    // With nobody else on the board there is no one to ask, so what this client holds counts as
    // complete at once.
    if (this.participants().filter((id) => id !== this.me).length > 0) this.askSnapshot(0);
    else this.synced = true;
    // Two calls because each one raises a different counter and tells listeners a different kind
    // of change.
    this.changed();
    this.changed(true);
  }

  detach(): void {
    this.handOut({ k: 'detach' }, '');
    this.deps.store.setBoardMessageHook(undefined);
    this.reset();
    this.changed();
    this.changed(true);
  }

  /**
   * Seals and sends one payload, in parts when long; true when every piece went out. `text` is the
   * payload's JSON text, when the caller has already made it.
   */
  send(payload: BoardPayload, to?: readonly string[], text = JSON.stringify(payload)): Promise<boolean> {
    const activityId = this.activityId;
    const room = this.deps.store.room();
    // The kinds that would show a private drawing to others. `hello`, `snap` and the game kinds
    // still leave on such a board.
    const local = ['add', 'del', 'upd', 'live', 'clear'].includes(payload.k);
    if (!activityId || !this.activity() || !room?.send || (this.privateDraw && local))
      return Promise.resolve(false);
    const addressed = to ? [...new Set(to.map(String))] : undefined;
    // An addressed payload is also sealed to its sender, so the reader list names both ends.
    // Without `to`, it is sealed to the participants as known at the time of the call, not when
    // the job runs.
    const recipients = addressed ? [...new Set([...addressed, this.me])] : this.participants();
    const pieces = cutText(text);
    // Refused before anything is queued, so the receivers don't gather parts of a set that can't
    // be completed.
    if (pieces.length > MAX_PARTS) return Promise.resolve(false);
    const cid = pieces.length > 1 ? this.deps.newId() : '';
    // Taken now, because the activity may have changed by the time the job's turn comes.
    const context = this.context();
    const job = this.queue.then(async () => {
      try {
        for (let i = 0; i < pieces.length; i += 1) {
          // Each part leaves before the next is sealed, so the receiver opens them while we seal.
          if (i > 0) await nextTask();
          // Checked again for each piece, since sealing and waiting give the user time to leave.
          // The remaining pieces are then given up and the result is false.
          if (this.activityId !== activityId || this.deps.store.room() !== room) return false;
          const piece = pieces.length > 1 ? { k: 'part', cid, i, n: pieces.length, d: pieces[i] } : payload;
          const envelope = await this.deps.encrypt(piece, context, recipients);
          room.send?.({
            t: 'board',
            activityId,
            envelope,
            ...(addressed && { to: addressed }),
          } as OutgoingClientMessage);
        }
        return true;
      } catch (error) {
        // The failure is told and turned into false instead of a rejection; a rejected job would
        // keep every later `then` on the queue from running.
        this.tell(activityId, error);
        return false;
      }
    });
    this.queue = job;
    return job;
  }

  sendCursor(x: number, y: number, view: BoardView | null, hide = false): void {
    const room = this.deps.store.room();
    if (!this.activityId || !this.activity() || this.privateDraw || !room?.send) return;
    const now = this.deps.now();
    // A move inside the interval is dropped, not delayed. Hiding skips the limit, or the pointer
    // could stay on the others' screens.
    if (!hide && now - this.lastCursor < CURSOR_MS) return;
    this.lastCursor = now;
    // Goes straight to the room instead of through `queue`, so the pointer doesn't wait behind a
    // long payload.
    room.send({
      t: 'board-cursor',
      activityId: this.activityId,
      x: Math.round(x),
      y: Math.round(y),
      view,
      ...(hide && { hide: true as const }),
    });
  }

  /** The entry for the room's `board` and `board-cursor` messages. */
  receive(message: unknown): Promise<void> {
    if (typeof message !== 'object' || message === null) return Promise.resolve();
    const { t, activityId, from: rawFrom } = message as Record<string, unknown>;
    // A message for another board, or one arriving while none is bound, is ignored. The null test
    // matters because a message with a null id would otherwise match the unbound state.
    if (activityId !== this.activityId || this.activityId === null) return Promise.resolve();
    const from = String(rawFrom);
    // Only the board's participants speak on it, whatever the service relayed.
    if (from === this.me || !this.participants().includes(from)) return Promise.resolve();
    if (t === 'board-cursor') {
      this.takeCursor(from, message as Record<string, unknown>);
      return Promise.resolve();
    }
    if (t !== 'board') return Promise.resolve();
    const envelope = (message as { envelope?: unknown }).envelope;
    // The sender named by the message must also be the author named in the envelope, or the edit
    // would be credited to the wrong person.
    if ((envelope as { author?: unknown } | null)?.author !== from) return Promise.resolve();
    // Opening takes time; the board bound at arrival is compared again before anything is applied.
    const bound = this.activityId;
    const context = this.context();
    // Starts at once, without waiting for the sender's earlier messages. Several envelopes open
    // side by side, while the chain below applies them in order.
    const opening = this.deps.decrypt(envelope, context).then(
      (payload) => payload,
      // An envelope this device cannot open, or whose signature fails, is dropped unseen.
      () => undefined,
    );
    // A chain per sender, so one person's slow envelope doesn't hold up the others.
    const previous = this.inbound.get(from) ?? Promise.resolve();
    const chain = previous.then(async () => {
      const payload = await opening;
      if (payload === undefined || this.activityId !== bound) return;
      const parsed = payloadShape.safeParse(payload);
      if (!parsed.success) return;
      // The envelope opened, so its signature holds over this reader list.
      const sealedTo = (envelope as { recipients?: unknown }).recipients;
      // Sorted so that the same readers give the same joined text for every part, whatever the
      // order of the keys.
      const readers = typeof sealedTo === 'object' && sealedTo !== null ? Object.keys(sealedTo).sort() : [];
      if (parsed.data.k === 'part') {
        // Undefined until there is a whole text to hand on; the call then ends here and a later
        // part carries on.
        const joined = this.parts.take(from, parsed.data, this.deps.now(), readers.join(','));
        if (joined === undefined) return;
        let whole: unknown;
        try {
          whole = JSON.parse(joined);
        } catch {
          return;
        }
        const shaped = payloadShape.safeParse(whole);
        // Joined text goes through the same shape test as a direct payload, and a part inside a
        // part is refused.
        if (shaped.success && shaped.data.k !== 'part') this.apply(shaped.data, from, readers);
        return;
      }
      this.apply(parsed.data, from, readers);
    });
    this.inbound.set(from, chain);
    return chain;
  }

  /** Applies one whole payload from the user `from`, sealed to `readers`. */
  apply(payload: unknown, from: string, readers: readonly string[] = []): void {
    const shaped = payloadShape.safeParse(payload);
    if (!shaped.success) return;
    const data = shaped.data as BoardPayload;
    const kind = data.k;
    const variants = GAME_VARIANTS[kind];
    if (variants) {
      // An activity without a variant counts as `board`, which no game kind lists, so game
      // payloads are dropped there.
      if (variants.includes(this.activity()?.boardVariant ?? 'board')) this.handOut(data, from, readers);
      return;
    }
    if (kind === 'hello') return this.answerHello(from);
    if (kind === 'snap') return this.takeSnapshot(data, from);
    if (kind === 'clear') {
      // The right to clear is separate from the right to draw: under mode `all` a participant may
      // draw but not clear.
      if (!this.isOwner(from) && !this.gameMaster?.(from)) return;
      this.emptyBoard();
      this.changed();
      return;
    }
    if (!['live', 'add', 'del', 'upd'].includes(kind) || !this.canDraw(from)) return;
    // Kept and also applied right away: the edit shows now, and it lands again once the snapshot
    // has replaced the items.
    if (!this.synced && from !== this.me) this.inFlight.push({ payload: data, from });
    this.applyEdit(data, from);
  }

  /**
   * Each client works this out alone from the same catalogue data, so one answers and the rest
   * stay silent without any exchange. The owner comes first, otherwise the lowest id in text
   * order: between `10` and `9` it is `10`. Undefined when the asker is alone.
   */
  responder(asker: string): string | undefined {
    const others = this.participants().filter((id) => id !== String(asker));
    const owner = this.activity()?.ownerId;
    if (owner !== undefined && others.includes(String(owner))) return String(owner);
    return others.sort()[0];
  }

  list(): BoardItem[] {
    return this.order.map((id) => this.items.get(id)!);
  }

  liveItems(): LiveStroke[] {
    const now = this.deps.now();
    // Strokes expire when they are read, and no listener is told. This covers a sender who left
    // before the finished item came.
    for (const [key, stroke] of this.live) if (now - stroke.at > LIVE_MS) this.live.delete(key);
    return [...this.live.values()];
  }

  /**
   * Receivers append `pts` to what they already hold under this id, so a later call should carry
   * the new points alone. The style counts in the first message they get.
   */
  sendLive(id: string, style: { brush: string; color: string; size: number }, pts: readonly number[]): void {
    if (pts.length === 0) return;
    void this.send({
      k: 'live',
      id,
      brush: style.brush,
      color: style.color,
      size: style.size,
      pts: [...pts],
    });
  }

  add(items: readonly unknown[], undoable = true): void {
    if (!this.canDraw()) return;
    // Items pass the same check that receivers apply, with this user as author, and invalid ones
    // are left out.
    const clean = items.map((item) => sanitizeBoardItem(item, this.me)).filter((item) => item !== undefined);
    if (clean.length === 0) return;
    const fresh = clean.filter((item) => !this.items.has(item.id)).length;
    // The whole call is refused when it doesn't fit, rather than adding some of the items. Ids
    // already on the board replace their item and take no room.
    if (fresh > 0 && this.order.length + fresh > MAX_BOARD_ITEMS) {
      this.deps.toast(BOARD_TEXTS.full, 'error');
      return;
    }
    for (const item of clean) this.put(item);
    if (undoable) this.record({ type: 'add', items: clean.map(copy) });
    this.sendBatches('add', 'items', clean, ADD_BATCH);
    this.changed();
  }

  remove(ids: readonly string[], undoable = true): void {
    if (!this.canDraw()) return;
    // Repeated ids count once and unknown ones are skipped, so the undo entry lists just what was
    // really there.
    const removed = [...new Set(ids)].map((id) => this.items.get(id)).filter((item) => item !== undefined);
    if (removed.length === 0) return;
    const gone = new Set(removed.map((item) => item.id));
    this.order = this.order.filter((id) => !gone.has(id));
    for (const id of gone) this.items.delete(id);
    if (undoable) this.record({ type: 'del', items: removed.map(copy) });
    this.sendBatches('del', 'ids', [...gone], DEL_BATCH);
    this.changed();
  }

  update(items: readonly BoardItem[], undoable = true): void {
    if (!this.canDraw()) return;
    const present = items.filter((item) => this.items.has(item.id));
    if (present.length === 0) return;
    const before = present.map((item) => copy(this.items.get(item.id)!));
    // The author stays the one on the board, so changing someone else's item doesn't make it this
    // user's.
    const after = present
      .map((item) => sanitizeBoardItem(item, this.items.get(item.id)!.by))
      .filter((item) => item !== undefined);
    for (const item of after) this.items.set(item.id, item);
    if (undoable) this.record({ type: 'upd', before, after: after.map(copy) });
    this.sendBatches('upd', 'items', after, UPD_BATCH);
    this.changed();
  }

  undo(): void {
    const entry = this.undoStack.pop();
    if (!entry) return;
    // The entry changes stack here, and the replay runs with `undoable` off. Recording it would
    // add a second entry and empty the redo stack.
    this.redoStack.push(entry);
    this.replay(entry, true);
  }

  redo(): void {
    const entry = this.redoStack.pop();
    if (!entry) return;
    this.undoStack.push(entry);
    this.replay(entry, false);
  }

  replay(entry: UndoEntry, undoing: boolean): void {
    if (entry.type === 'upd') return this.update((undoing ? entry.before : entry.after).map(copy), false);
    // Undoing an `add` gives true !== true, so the items are removed; undoing a `del` gives false
    // !== true, so they come back. Redoing compares with false and keeps the entry's own
    // direction.
    const adding = (entry.type === 'add') !== undoing;
    if (adding) this.add(entry.items.map(copy), false);
    else
      this.remove(
        entry.items.map((item) => item.id),
        false,
      );
  }

  resetLocal(): void {
    this.emptyBoard();
    this.changed();
  }

  clearAll(): void {
    // A private drawing exists on this device alone, so there is nothing to send and no right to
    // check.
    if (this.privateDraw) return this.resetLocal();
    if (!this.isOwner() && !this.gameMaster?.(this.me)) return;
    this.emptyBoard();
    void this.send({ k: 'clear' });
    this.changed();
  }

  setPermissions(
    mode: 'all' | 'host' | 'chosen',
    drawers: readonly string[] = [],
    background?: 'black' | 'white',
  ): void {
    const room = this.deps.store.room();
    if (!this.activityId || !room?.send) return;
    // Nothing changes locally: rights are read from the catalogue entry, and the constructor's
    // subscription reports when that entry differs.
    room.send({
      t: 'board-perm',
      activityId: this.activityId,
      mode,
      drawers: [...drawers],
      ...(background && { background }),
    });
  }

  // ---- inside ----

  private handOut(payload: BoardPayload, from: string, readers: readonly string[] = []): void {
    for (const handler of [...this.handlers]) handler(payload, from, readers);
  }

  private tell(activityId: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    // Activity and message together make the key, so a failure that repeats with every piece or
    // stroke shows a single toast per board.
    const key = `${activityId}\n${text}`;
    if (this.told.has(key)) return;
    this.told.add(key);
    this.deps.toast(text, 'error');
  }

  /**
   * The timer leaves the set before `run`, which may schedule the next one.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Forgets stale part sets even when no later part comes to trigger it. */
  private purgeSoon(): void {
    this.later(PART_SET_MS, () => {
      this.parts.purge(this.deps.now());
      this.purgeSoon();
    });
  }

  /**
   * Asks at once, then after 4, 12 and 28 seconds. If nothing has come by 44 seconds, the board
   * counts as synced with what it holds, so this client can in turn answer others.
   */
  private askSnapshot(attempt: number): void {
    void this.send({ k: 'hello' });
    const wait = HELLO_RETRIES_MS[attempt];
    if (wait === undefined) return;
    this.later(wait, () => {
      if (this.synced) return;
      const alone = this.participants().every((id) => id === this.me);
      if (alone || attempt + 1 === HELLO_RETRIES_MS.length) return this.markSynced();
      this.askSnapshot(attempt + 1);
    });
  }

  private markSynced(): void {
    this.synced = true;
    // Replayed in order of arrival on top of the snapshot. `add`, `upd` and `del` go by id, so an
    // edit the snapshot already contains doesn't produce a second item.
    const pending = this.inFlight;
    this.inFlight = [];
    for (const { payload, from } of pending) this.applyEdit(payload, from);
    this.changed();
  }

  private answerHello(asker: string): void {
    const now = this.deps.now();
    // Holds answers given, not requests received: a `hello` this client leaves unanswered uses up
    // none of the allowance.
    this.helloAnswers = this.helloAnswers.filter((entry) => now - entry.at <= HELLO_WINDOW_MS);
    const askers = new Set(this.helloAnswers.map((entry) => entry.from));
    const lastOfAsker = this.helloAnswers.filter((entry) => entry.from === asker).at(-1);
    if (lastOfAsker && now - lastOfAsker.at < HELLO_SAME_ASKER_MS) return;
    if (!askers.has(asker) && askers.size >= HELLO_ANSWERS) return;
    // A client still waiting for its own snapshot stays silent, as it would pass on a partial
    // board; the asker's next try may find it ready.
    if (!this.synced || this.responder(asker) !== this.me) return;
    this.helloAnswers.push({ from: asker, at: now });
    const items = this.privateDraw ? [] : this.list();
    // Asked for even on a private board, where the item list is empty but the game's state still
    // has to reach the newcomer.
    const extra = this.snapshotExtra?.();
    const groups = snapshotGroups(items);
    // A snapshot that fits one payload carries no `sid`, `seq` or `of`; the receiver then takes it
    // as number 0 of 1.
    const sid = groups.length > 1 ? this.deps.newId() : undefined;
    groups.forEach((group, seq) => {
      const payload: BoardPayload = { k: 'snap', items: group.items };
      if (seq === 0 && extra) payload.extra = extra;
      if (sid) Object.assign(payload, { sid, seq, of: groups.length });
      // The items' text is already made: only the payload's own fields are added around it.
      const { items: _items, ...fields } = payload;
      const rest = JSON.stringify(fields);
      // Without its outer braces, `{"k":"snap"}` becomes `"k":"snap"`, which follows the items:
      // `{"items":[…],"k":"snap"}`. This spares turning thousands of items into text twice.
      const text = `{"items":[${group.texts.join(',')}]${rest === '{}' ? '' : `,${rest.slice(1, -1)}`}}`;
      void this.send(payload, [asker], text);
    });
  }

  private takeSnapshot(data: BoardPayload, from: string): void {
    const parsed = payloadSchemas.snap.safeParse(data);
    if (!parsed.success) return;
    const { items, extra, sid, seq = 0, of = 1 } = parsed.data;
    const stream = this.snapStream;
    if (seq > 0) {
      // A continuation must come from the same sender, under the same id, and be exactly the next
      // number. With 0 and 1 taken out of 4, only 2 is accepted; 3 or a second 1 is dropped and
      // the stream keeps waiting.
      if (!stream || stream.from !== from || stream.sid !== sid || stream.next !== seq || stream.of !== of)
        return;
    } else {
      // The owner's snapshot may replace the board at any time. Anyone else's is taken only while
      // this client waits, and only from the participant `responder` designates.
      if (!this.isOwner(from) && (this.synced || this.responder(this.me) !== from)) return;
      this.items = new Map();
      this.order = [];
    }
    const participants = new Set(this.participants());
    for (const entry of items) {
      if (this.order.length >= MAX_BOARD_ITEMS) break;
      const by = typeof entry === 'object' && entry !== null ? String((entry as { by?: unknown }).by) : '';
      // The recorded author is kept when they are still a participant; otherwise the item is put
      // under the snapshot's sender.
      const item = sanitizeBoardItem(entry, participants.has(by) ? by : from);
      if (item) this.put(item);
    }
    // With `of` at 3, number 0 leaves `next` at 1, and number 2 gives 3 < 3, false, which ends the
    // stream.
    this.snapStream = sid && seq + 1 < of ? { from, sid, next: seq + 1, of } : null;
    if (seq === 0 && extra) this.handOut({ k: 'snap-extra', extra }, from);
    // The items so far are shown, but the board isn't synced until the last payload, so the kept
    // edits don't land on a half-filled board.
    if (this.snapStream) return this.changed();
    this.markSynced();
  }

  private takeCursor(from: string, message: Record<string, unknown>): void {
    if (message.hide === true) {
      this.cursors.delete(from);
      return this.changed(true);
    }
    const x = clampCoord(message.x);
    const y = clampCoord(message.y);
    const view = finiteView.safeParse(message.view);
    // One unusable value drops the whole message and leaves the last known position.
    if (x === undefined || y === undefined || !view.success) return;
    let shown: BoardView | null = null;
    if (view.data) {
      const vx = clampCoord(view.data.x);
      const vy = clampCoord(view.data.y);
      const vz = clampCoord(view.data.z, VIEW_ZOOM.min, VIEW_ZOOM.max);
      if (vx === undefined || vy === undefined || vz === undefined) return;
      shown = { x: vx, y: vy, z: vz };
    }
    this.cursors.set(from, { x, y, view: shown, at: this.deps.now() });
    this.changed(true);
  }

  private applyEdit(data: BoardPayload, from: string): void {
    // `apply` has asked this already, but `markSynced` comes here directly, and rights may have
    // changed while the edit was kept.
    if (!this.canDraw(from)) return;
    if (data.k === 'live') return this.applyLive(data, from);
    if (data.k === 'add') {
      const parsed = payloadSchemas.add.safeParse(data);
      if (!parsed.success) return;
      for (const entry of parsed.data.items.slice(0, ADD_BATCH)) {
        const item = sanitizeBoardItem(entry, from);
        if (!item) continue;
        // The finished item takes the place of its live preview. This comes before the limit test,
        // so the preview goes away even when the board is full.
        this.live.delete(`${from}:${item.id}`);
        // Only new ids are held back; an item already on the board can still be replaced at the
        // limit.
        if (!this.items.has(item.id) && this.order.length >= MAX_BOARD_ITEMS) continue;
        this.put(item);
      }
    } else if (data.k === 'del') {
      const parsed = payloadSchemas.del.safeParse(data);
      if (!parsed.success) return;
      const gone = new Set(
        parsed.data.ids
          .slice(0, DEL_BATCH)
          .filter((id): id is string => typeof id === 'string' && this.items.has(id)),
      );
      if (gone.size === 0) return this.changed();
      this.order = this.order.filter((id) => !gone.has(id));
      for (const id of gone) this.items.delete(id);
    } else if (data.k === 'upd') {
      const parsed = payloadSchemas.upd.safeParse(data);
      if (!parsed.success) return;
      for (const entry of parsed.data.items.slice(0, UPD_BATCH)) {
        const id = typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : undefined;
        const present = typeof id === 'string' ? this.items.get(id) : undefined;
        // An update for an absent item is ignored, so one that arrives after a deletion doesn't
        // bring the item back.
        if (!present) continue;
        const item = sanitizeBoardItem(entry, present.by);
        // An update may change an item's content but not its type.
        if (item && item.type === present.type) this.items.set(item.id, item);
      }
    }
    this.changed();
  }

  private applyLive(data: BoardPayload, from: string): void {
    const parsed = payloadSchemas.live.safeParse(data);
    if (!parsed.success || !isBoardId(parsed.data.id)) return;
    const key = `${from}:${parsed.data.id}`;
    const existing = this.live.get(key);
    const now = this.deps.now();
    if (!existing) {
      const { id, brush, color, size, pts } = parsed.data;
      const stroke = sanitizeBoardItem({ id, type: 'stroke', brush, color, size, pts }, from);
      if (stroke?.type !== 'stroke') return;
      // A Map keeps the order of insertion, and setting an existing key doesn't move it, so the
      // first key is the stroke begun earliest, not the one quiet the longest.
      const mine = [...this.live.keys()].filter((other) => other.startsWith(`${from}:`));
      if (mine.length >= MAX_LIVE_PER_SENDER) this.live.delete(mine[0]!);
      this.live.set(key, { ...stroke, at: now });
    } else {
      const pts = parsed.data.pts;
      // An odd count would shift every later x into a y, so the run is refused whole, as is one
      // that would take the stroke past the limit.
      if (!Array.isArray(pts) || pts.length % 2 !== 0 || existing.pts.length + pts.length > MAX_LIVE_NUMBERS)
        return;
      const clamped = pts.map((value) => clampCoord(value));
      // Leaving out a single bad number would break the pairs too, so the whole run goes.
      if (clamped.some((value) => value === undefined)) return;
      this.live.set(key, { ...existing, pts: [...existing.pts, ...(clamped as number[])], at: now });
    }
    this.changed();
  }

  private put(item: BoardItem): void {
    // An id already present keeps its place in `order`, so replacing an item doesn't move it in
    // the list.
    if (!this.items.has(item.id)) this.order.push(item.id);
    this.items.set(item.id, item);
  }

  private record(entry: UndoEntry): void {
    this.undoStack.push(entry);
    // A new edit leaves the undone ones without the state they were made on, so they can't be
    // redone.
    this.redoStack = [];
  }

  private emptyBoard(): void {
    this.items = new Map();
    this.order = [];
    this.live = new Map();
    // The history goes with the items; otherwise undo could bring back, and send to everyone,
    // pieces of a cleared board.
    this.undoStack = [];
    this.redoStack = [];
  }

  /** Local edits leave in batches the receivers take whole; before the snapshot they are kept to land again on it. */
  private sendBatches(
    k: 'add' | 'del' | 'upd',
    field: 'items' | 'ids',
    values: readonly unknown[],
    size: number,
  ): void {
    // With 450 added items and a size of 200, three payloads leave, of 200, 200 and 50, in that
    // order thanks to the queue.
    for (let at = 0; at < values.length; at += size) {
      const payload: BoardPayload = { k, [field]: values.slice(at, at + size) };
      if (!this.synced) this.inFlight.push({ payload, from: this.me });
      void this.send(payload);
    }
  }
}

function copy<T extends BoardItem>(item: T): T {
  return structuredClone(item);
}

/** The snapshot's items cut so that each `snap` payload's JSON stays within one payload of ≤ 200 parts. */
function snapshotGroups(items: readonly BoardItem[]): Array<{ items: BoardItem[]; texts: string[] }> {
  // Starts with one empty group, so an empty board still yields one `snap` and the asker learns
  // that it has been answered.
  const groups: Array<{ items: BoardItem[]; texts: string[] }> = [{ items: [], texts: [] }];
  // Room for the payload's own fields and the extra riding on the first one.
  let chars = 0;
  const budget = SNAP_CHARS - 100_000;
  for (const item of items) {
    const text = JSON.stringify(item);
    // One more character for the comma between items.
    const size = text.length + 1;
    // The length test keeps an item larger than the budget from leaving an empty group before it;
    // such an item gets a group of its own.
    if (chars + size > budget && groups.at(-1)!.items.length > 0) {
      groups.push({ items: [], texts: [] });
      chars = 0;
    }
    groups.at(-1)!.items.push(item);
    groups.at(-1)!.texts.push(text);
    chars += size;
  }
  return groups;
}

/** Resolves on a later turn of the event loop, once sockets have had their turn. */
function nextTask(): Promise<void> {
  // Awaiting a resolved promise would not do: microtasks run before the event loop turns, so the
  // socket would get no chance to send.
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  return new Promise((resolve) => {
    if (immediate) return void immediate(resolve);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // Closed once used, as a new channel is made on each call where `setImmediate` is absent.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** The page's synchroniser, on the page's store and encryption manager. */
export const boardSync = new BoardSync({
  store: {
    // Turned into text because ids are compared with `===` against the participants, who are
    // mapped to strings as well.
    userId: () => (appStore.account.user ? String(appStore.account.user.id) : ''),
    room: () => appStore.room,
    roomContext: () => appStore.roomContext ?? '',
    activityCatalog: () => appStore.activityCatalog,
    setBoardMessageHook: (hook) => {
      appStore.onBoardMessage = hook;
    },
    subscribe: (listener) => appStore.subscribe(listener),
  },
  // The encryption manager loads with its crypto library on first use, as everywhere in the page.
  encrypt: async (payload, context, recipients) => (await import('../core/encryption.js')).encryptionManager.encrypt(payload, context, recipients),
  decrypt: async (envelope, context) => (await import('../core/encryption.js')).encryptionManager.decrypt(envelope, context),
  toast: (text, type) => appStore.toast(text, type),
  // Counts from the page's own start, so these times mean something on this device alone; none of
  // them is put into a message.
  now: () => performance.now(),
  newId: () => crypto.randomUUID(),
});

