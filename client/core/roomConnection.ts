// The client's end of the room stream: one socket per attempt, join, keep-alive, and a fixed
// reconnection schedule. It knows nothing of what the messages mean; its owner dispatches them.
import type { OutgoingClientMessage } from '../../common/room-protocol.js';
import { normalizeRoomCode } from '../../common/room-code.js';

/**
 * The waits add up to 120 s over eleven attempts: 1 + 2 + 4 + 8 = 15 s, then seven of 15 s. Time
 * spent inside an attempt, up to the join time-out, comes on top.
 */
export const reconnectDelays: readonly number[] = [1000, 2000, 4000, 8000, ...Array<number>(7).fill(15000)];
/**
 * A close with one of these ends the connection for good: before the join it makes the error
 * final, after it the room is closed without trying again.
 */
export const finalCloseCodes: readonly number[] = [4001, 4008];

const PING_INTERVAL_MS = 20_000;
const JOIN_TIMEOUT_MS = 15_000;

export const ROOM_TIMEOUT = 'La salle ne répond pas. Réessaie.';
export const ROOM_UNREACHABLE = 'Serveur de salle injoignable.';
const ROOM_INTERRUPTED_JOIN = 'Connexion à la salle interrompue.';
export const ROOM_INTERRUPTED = 'La connexion à la salle a été interrompue.';

/** The part of a WebSocket the connection uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export type SocketFactory = (url: string) => SocketLike;

const SOCKET_OPEN = 1;

export class RoomJoinError extends Error {
  constructor(
    message: string,
    /** True when retrying cannot help (a refusal by the server, a final close code). */
    readonly final: boolean,
  ) {
    super(message);
    this.name = 'RoomJoinError';
  }
}

export interface RoomConnectionOptions {
  server: string;
  token: string;
  userId: string | number;
  delays?: readonly number[];
  wait?: (ms: number) => Promise<void>;
  socket?: SocketFactory;
  /** Timers, so tests can drive the join time-out and the keep-alive. */
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
}

export type RoomServerMessage = Record<string, unknown> & { t: string };

function roomStreamUrl(server: string): string {
  return `${server.replace(/^http/, 'ws').replace(/\/+$/, '')}/room-stream`;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export class RoomConnection extends EventTarget {
  readonly server: string;
  readonly token: string;
  readonly userId: string;
  readonly selfId: string;
  code: string | null = null;
  /**
   * The socket of the latest attempt. Handlers compare their own socket with this one, so late
   * events from a replaced socket cannot disturb its successor.
   */
  ws: SocketLike | null = null;
  /**
   * Set by leaving, a final refusal or close during a rejoin or after joining, or an exhausted
   * schedule. No code here clears it, and the reconnection loop checks it after each pause.
   */
  closed = false;
  reconnecting = false;
  restarting = false;
  serverView: RoomServerMessage | null = null;

  private readonly delays: readonly number[];
  private readonly wait: (ms: number) => Promise<void>;
  private readonly openSocket: SocketFactory;
  private readonly timers: NonNullable<RoomConnectionOptions['timers']>;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private left = false;

  constructor(options: RoomConnectionOptions) {
    super();
    this.server = options.server;
    this.token = options.token;
    this.userId = String(options.userId);
    this.selfId = `u${this.userId}`;
    this.delays = options.delays ?? reconnectDelays;
    this.wait = options.wait ?? defaultWait;
    this.openSocket = options.socket ?? defaultSocket;
    this.timers = options.timers ?? globalThis;
  }

  /** The store's name for the user's member id. */
  get memberId(): string {
    return this.selfId;
  }

  join(code: string): Promise<string> {
    // Kept on the instance because each later rejoin sends the same normalised code.
    this.code = normalizeRoomCode(code);
    return this.connect(false);
  }

  /** Right after the room was created over REST: joining it is all that is left. */
  create(code: string): Promise<string> {
    return this.join(code);
  }

  send(message: OutgoingClientMessage): void {
    const ws = this.ws;
    // Messages are dropped, not queued, while no socket is open: a browser WebSocket throws if
    // send is called while it is still connecting.
    if (ws && ws.readyState === SOCKET_OPEN) ws.send(JSON.stringify(message));
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    // This must precede the close below, or the close handler would take it for a lost connection
    // and start reconnecting. The leave message likewise goes out before the close, since send
    // requires an open socket.
    this.closed = true;
    this.stopPing();
    this.send({ t: 'leave' });
    this.ws?.close();
  }

  private emit(type: string, detail?: unknown): void {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }

  private stopPing(): void {
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  /**
   * Runs one attempt. The promise resolves when the server answers "joined" and rejects with a
   * RoomJoinError otherwise; "settled" lets the first outcome win, as a time-out, an error and a
   * close can all report the same failure.
   */
  private connect(rejoin: boolean): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let joined = false;
      let settled = false;
      const fail = (error: RoomJoinError) => {
        if (settled) return;
        settled = true;
        reject(error);
      };

      let ws: SocketLike;
      try {
        ws = this.openSocket(roomStreamUrl(this.server));
      } catch {
        // Not final, so during a reconnection the loop goes on to its next delay.
        fail(new RoomJoinError(ROOM_UNREACHABLE, false));
        return;
      }
      this.ws = ws;
      const current = () => this.ws === ws;

      const joinTimer = this.timers.setTimeout(() => {
        // A browser socket reports this close later, when the promise has already been rejected
        // with the time-out message, so that message is the one the caller sees.
        ws.close();
        fail(new RoomJoinError(ROOM_TIMEOUT, false));
      }, JOIN_TIMEOUT_MS);

      ws.onopen = () => {
        ws.send(JSON.stringify({ t: 'join', token: this.token, code: this.code, voiceE2EE: 1 }));
      };

      ws.onmessage = (event) => {
        if (!current()) return;
        let message: RoomServerMessage;
        try {
          const parsed: unknown = JSON.parse(String(event.data));
          // Valid JSON can still be null, a number or an object without a string "t"; such frames
          // are dropped too. The null test is needed because typeof null is "object".
          if (typeof parsed !== 'object' || parsed === null || typeof (parsed as { t?: unknown }).t !== 'string') return;
          message = parsed as RoomServerMessage;
        } catch {
          return; // unreadable frames are dropped
        }
        switch (message.t) {
          case 'error': {
            const text = typeof message.error === 'string' ? message.error : ROOM_UNREACHABLE;
            // The same message has two meanings: after the join it is a warning and the socket
            // stays open, before it the server has refused and the attempt ends as final.
            if (joined) {
              this.emit('warning', new Error(text));
            } else {
              this.timers.clearTimeout(joinTimer);
              // A refused socket is of no further use, whoever owns the failed attempt.
              ws.close();
              fail(new RoomJoinError(text, true));
            }
            return;
          }
          case 'removed': {
            const reason = typeof message.reason === 'string' ? message.reason : ROOM_INTERRUPTED;
            // Leaving first means that "closed" is already true when listeners hear the event, and
            // that the socket's close does not trigger a reconnection.
            this.leave();
            this.emit('closed', { reason });
            return;
          }
          case 'restarting':
            // Nothing is closed here. The flag is passed on with the "reconnecting" event once the
            // socket drops, and a successful rejoin clears it.
            this.restarting = true;
            return;
          case 'joined': {
            this.timers.clearTimeout(joinTimer);
            joined = true;
            // The copy carries "rejoined" so that listeners can tell a return to the room from a
            // first join.
            const view = rejoin ? { ...message, rejoined: true } : message;
            this.serverView = view;
            // Without this, a second "joined" would overwrite the handle of a running interval,
            // which could then no longer be stopped.
            this.stopPing();
            this.pingTimer = this.timers.setInterval(() => this.send({ t: 'ping' }), PING_INTERVAL_MS);
            if (!settled) {
              settled = true;
              resolve(this.code ?? '');
            }
            // Dispatch is synchronous while the awaiting caller resumes in a later microtask, so
            // listeners get this view before reconnect emits "reconnected".
            this.emit('message', { from: 'server', data: view });
            return;
          }
          case 'room':
            this.serverView = message;
            this.emit('message', { from: 'server', data: message });
            return;
          default:
            this.emit('message', { from: 'server', data: message });
        }
      };

      ws.onclose = (event) => {
        this.timers.clearTimeout(joinTimer);
        // The ping timer belongs to the whole connection, so a late close from an older socket
        // must leave it running for the new one.
        if (current()) this.stopPing();
        if (!joined) {
          // Before the join the promise carries the outcome and no event is emitted. Code 4001
          // gives a final error, while 1006 gives one that the loop may retry.
          fail(new RoomJoinError(ROOM_INTERRUPTED_JOIN, finalCloseCodes.includes(event.code)));
          return;
        }
        if (!current() || this.closed) return;
        if (finalCloseCodes.includes(event.code)) {
          this.closed = true;
          this.emit('closed', { reason: ROOM_INTERRUPTED });
        } else {
          void this.reconnect();
        }
      };

      ws.onerror = () => {
        // After a join, the close event that follows a socket error decides what happens, so
        // acting here as well would handle one loss twice.
        if (joined) return;
        this.timers.clearTimeout(joinTimer);
        fail(new RoomJoinError(ROOM_UNREACHABLE, false));
      };
    });
  }

  private async reconnect(): Promise<void> {
    if (this.reconnecting || this.closed) return;
    this.reconnecting = true;
    this.emit('reconnecting', { restarting: this.restarting });
    for (const delay of this.delays) {
      // The wait comes before the attempt, so even the first retry starts 1 s after the loss with
      // the default schedule.
      await this.wait(delay);
      if (this.closed) {
        this.reconnecting = false;
        return;
      }
      try {
        await this.connect(true);
        this.reconnecting = false;
        this.restarting = false;
        this.emit('reconnected');
        return;
      } catch (error) {
        if (this.closed) {
          this.reconnecting = false;
          return;
        }
        // Any other failure falls through to the next delay.
        if (error instanceof RoomJoinError && error.final) {
          this.reconnecting = false;
          this.closed = true;
          this.emit('closed', { reason: error.message });
          return;
        }
      }
    }
    this.reconnecting = false;
    // Set before closing the last socket, for the same reason as in leave.
    this.closed = true;
    this.ws?.close();
    this.emit('closed', { reason: ROOM_INTERRUPTED });
  }
}
