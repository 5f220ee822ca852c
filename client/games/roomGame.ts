/**
 * The base of every room game. A game has no server: the referee's client (the member whose
 * `start` was accepted) draws, times and scores; every client builds its copy of the state from
 * the referee's events, which travel sealed over the board synchroniser.
 */
import type { RoomActivity } from '../../common/room-protocol.js';
import type { BoardHandler, BoardPayload, SnapshotExtra } from '../board/boardSync.js';
import type { BoardItem } from '../board/items.js';
import type { ToastType } from '../core/toasts.js';
import { clampRemaining, isRecord, scoreMap, type RandomSource } from './values.js';

/** What a game needs of the board synchroniser. */
export interface GameSync {
  participants(): string[];
  activity(): RoomActivity | undefined;
  send(payload: BoardPayload, to?: readonly string[]): unknown;
  addHandler(fn: BoardHandler): () => void;
  snapshotExtra: SnapshotExtra | undefined;
  subscribe(fn: (uiOnly: boolean) => void): () => void;
  list(): BoardItem[];
  resetLocal(): void;
}

export interface GameClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type GameStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface GameDeps {
  sync: GameSync;
  me(): string;
  toast(text: string, type?: ToastType): void;
  translate(text: string, values?: Record<string, unknown>): string;
  clock: GameClock;
  random: RandomSource;
  storage?: GameStorage | undefined;
}

export interface RoomGameOptions {
  channel: string;
  slot?: string;
  hidden?: readonly string[];
  /** The players' moves: events that count only when sealed to the referee and their sender alone. */
  moves?: readonly string[];
}

export interface GameState {
  kind?: string;
  master: string;
  settings: Record<string, unknown>;
  scores: Record<string, number>;
  phase: string;
  round: number;
  endsAt?: number | undefined;
  mine: Record<string, unknown>;
}

/** The payload of every game message. */
export type GameEvent = Record<string, unknown> & { ev?: unknown };

export const MASTER_LEFT = 'La partie s’est arrêtée : l’arbitre a quitté l’activité.';

export abstract class RoomGame<S extends GameState = GameState> {
  readonly channel: string;
  readonly slot: string;
  readonly hidden: readonly string[];
  readonly moves: readonly string[];
  listeners = new Set<() => void>();
  state: S | undefined = undefined;
  priv: Record<string, unknown> | undefined = undefined;
  timers: unknown[] = [];
  protected readonly deps: GameDeps;
  private seenParticipants = '';

  constructor(options: RoomGameOptions, deps: GameDeps) {
    this.channel = options.channel;
    this.slot = options.slot ?? options.channel;
    this.hidden = options.hidden ?? ['mine'];
    this.moves = options.moves ?? [];
    this.deps = deps;
    deps.sync.addHandler((payload, from, readers) => this.handle(payload, from, readers));
    // A hidden board keeps its game: departures are seen here, not only by a mounted screen.
    deps.sync.subscribe(() => {
      const key = JSON.stringify([deps.sync.activity()?.id ?? null, deps.sync.participants()]);
      if (key === this.seenParticipants) return;
      this.seenParticipants = key;
      // A client that left hears of it as `detach`, without the referee-left toast.
      if (this.state && deps.sync.participants().includes(deps.me())) this.membersChanged();
    });
  }

  abstract membersChanged(): void;
  protected abstract onMessage(event: GameEvent, sender: string): void;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): S | undefined => this.state;

  me(): string {
    return this.deps.me();
  }

  now(): number {
    return this.deps.clock.now();
  }

  set(state: S | undefined): void {
    this.state = state;
    const sync = this.deps.sync;
    if (state) {
      const hook: SnapshotExtra = Object.assign(() => ({ [this.slot]: this.publicState() }), { slot: this.slot });
      sync.snapshotExtra = hook;
    } else if (sync.snapshotExtra?.slot === this.slot) {
      sync.snapshotExtra = undefined;
    }
    for (const listener of [...this.listeners]) listener();
  }

  patch(fields: Partial<S>): void {
    if (this.state) this.set({ ...this.state, ...fields });
  }

  mine(fields: Record<string, unknown>): void {
    if (this.state) this.patch({ mine: { ...this.state.mine, ...fields } } as Partial<S>);
  }

  isMaster(): boolean {
    return this.state !== undefined && this.state.master === this.me();
  }

  clearTimers(): void {
    for (const timer of this.timers) this.deps.clock.clearTimeout(timer);
    this.timers = [];
  }

  later(ms: number, run: () => void): void {
    const timer = this.deps.clock.setTimeout(() => {
      this.timers = this.timers.filter((entry) => entry !== timer);
      run();
    }, ms);
    this.timers.push(timer);
  }

  present(): string[] {
    return this.deps.sync.participants().map(String);
  }

  reset(): void {
    this.clearTimers();
    this.priv = undefined;
    this.set(undefined);
  }

  masterGone(text: string): boolean {
    if (!this.state || this.present().includes(this.state.master)) return false;
    this.reset();
    this.deps.toast(this.deps.translate(text), 'info');
    return true;
  }

  publicState(): Record<string, unknown> | undefined {
    if (!this.state) return undefined;
    const out: Record<string, unknown> = { ...(this.state as Record<string, unknown> & S) };
    for (const field of this.hidden) delete out[field];
    out.remaining = this.state.endsAt === undefined ? 0 : Math.max(0, this.state.endsAt - this.now());
    return out;
  }

  /** Local delivery first, re-entrant; a list goes sealed to those only; a list of only `me` stays here. */
  send(event: GameEvent, recipients?: readonly string[]): void {
    const payload = { ...event, k: this.channel } as BoardPayload;
    const me = this.me();
    if (!recipients || recipients.includes(me)) {
      const readers = recipients ? [...recipients, me] : [...this.present(), me];
      this.handle(payload, me, readers);
    }
    if (!recipients) {
      this.deps.sync.send(payload);
      return;
    }
    const remote = recipients.filter((id) => id !== me);
    if (remote.length > 0) this.deps.sync.send(payload, remote);
  }

  cleanSnapshot(_record: unknown): S | undefined {
    return undefined;
  }

  joined(state: S, remaining: number): void {
    this.set({ ...state, endsAt: remaining > 0 ? this.now() + remaining : undefined, mine: {} });
  }

  /** One payload from `sender`, sealed to `readers` (the ids its envelope names). */
  handle(payload: BoardPayload, sender: string, readers: readonly string[]): void {
    if (payload.k === 'detach') return this.reset();
    if (payload.k === 'snap-extra') return this.takeSnapshot(payload.extra);
    if (payload.k !== this.channel) return;
    if (this.moves.includes(payload.ev as string) && !this.sealedToMaster(String(sender), readers)) return;
    this.onMessage(payload, String(sender));
  }

  /**
   * Whether a move went to the referee alone: the envelope's readers are exactly the referee and
   * the sender. A move sent to everybody would show others what only the referee may see; it
   * counts nowhere, so an honest client never has a reason to send one.
   */
  protected sealedToMaster(sender: string, readers: readonly string[]): boolean {
    const master = this.state?.master;
    if (master === undefined) return false;
    const want = new Set([master, sender]);
    const got = new Set(readers.map(String));
    return got.size === want.size && [...want].every((id) => got.has(id));
  }

  /** The accepting half of the referee rule for `start`. */
  protected acceptsStart(sender: string): boolean {
    return !this.state || this.state.phase === 'over' || sender === this.state.master;
  }

  /** Every event but `start` and the moves comes from the referee alone. */
  protected fromMaster(sender: string): boolean {
    return this.state !== undefined && sender === this.state.master;
  }

  /** The referee's `over`: timers stop and its final scores, when sent, replace those shown. */
  protected overReceived(event: GameEvent): void {
    const state = this.state;
    if (!state) return;
    this.clearTimers();
    this.patch({ phase: 'over', scores: isRecord(event.scores) ? scoreMap(event.scores) : state.scores, endsAt: undefined } as Partial<S>);
  }

  /** The local deadline for a phase `remaining` ms long, capped; none for 0 or not a number. */
  protected deadline(remaining: unknown, cap: number): number | undefined {
    const value = typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : 0;
    return value > 0 ? this.now() + Math.min(value, cap) : undefined;
  }

  /** Whether this start names the attached board's variant (a local game has no board to match). */
  protected kindFits(kind: string): boolean {
    const variant = this.deps.sync.activity()?.boardVariant;
    return variant === undefined || variant === null || variant === kind;
  }

  private takeSnapshot(extra: unknown): void {
    if (this.state || !isRecord(extra)) return;
    const record = extra[this.slot];
    if (!isRecord(record)) return;
    // A referee that lost its game (a reload) cannot rebuild its secrets or timers: it ends it.
    if (typeof record.master === 'string' && record.master !== '' && record.master === this.me()) {
      this.send({ ev: 'stop' });
      return;
    }
    let state: S | undefined;
    try {
      state = this.cleanSnapshot(record);
    } catch {
      // A malformed record counts as no game.
      state = undefined;
    }
    if (!state || !this.present().includes(state.master)) return;
    this.joined(state, clampRemaining(record.remaining));
  }
}

/** The page's clock and timers. */
export const pageClock: GameClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
