/**
 * `/room-stream`: one WebSocket per member and room, one JSON object per text frame. The first
 * frame must be `join` with a live session token; every later frame is validated by its type's
 * schema before the hub sees it, and unknown types, unreadable and oversized frames are ignored.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { clientMessage, MAX_FRAME_BYTES, readFrame, type ClientMessage } from '../../common/room-protocol.js';
import type { Db } from '../db.js';
import type { AccountStore } from '../auth/accounts.js';
import { MESSAGES } from '../messages.js';
import { handleUpgrades } from '../upgrades.js';
import type { CodeGuesses } from './code-guesses.js';
import { closeOldest, PacedSocket } from './paced-socket.js';
import { CLOSE, ROOM_MESSAGES, RoomRefusal, type RoomConn, type RoomHub } from './room-hub.js';
import { BYTE_COUNTED_FRAMES, FrameBudget, STREAM_LIMITS, type FrameKind, type StreamLimits } from './stream-limits.js';

const ROOM_STREAM_PATH = '/room-stream';

interface RoomStreamOptions {
  hub: RoomHub;
  accounts: Pick<AccountStore, 'userOfToken' | 'sessionsEnded'>;
  db: Db;
  codeGuesses: CodeGuesses;
  /** The caller's address, as the per-address limits count it. */
  addressOf: (request: IncomingMessage) => string;
  limits?: Partial<StreamLimits>;
  /** The service's clock, which the frame budgets refill from. */
  now?: () => number;
  /** How often the sessions of open sockets are checked again (a logout closes them with 4001). */
  sessionSweepMs?: number;
  /** A socket that sends nothing (not even `ping`) for this long is dropped. */
  silenceMs?: number;
  /** Until it has joined, a socket gets this long. */
  joinWindowMs?: number;
}

/** What the limits did, for the development controls. */
export interface StreamStats {
  droppedFrames: number;
  slowSocketsClosed: number;
  abusiveSocketsClosed: number;
}

export interface RoomStream {
  stats: StreamStats;
  /** Multiplies every per-socket frame rate (1 = the limits for honest use), for capacity runs. */
  scaleFrameRates(factor: number): void;
  /** Sends `restarting`, then closes every socket (members keep their places for the grace period). */
  announceRestart(): void;
  close(): Promise<void>;
}

interface Link {
  ws: WebSocket;
  out: PacedSocket;
  address: string;
  budget: FrameBudget;
  conn: RoomConn | null;
  lastHeard: number;
}

/** The budget a frame draws on: floating reactions are chat frames but clicks, not messages. */
function frameKind(message: ClientMessage): FrameKind {
  if (message.t === 'chat' && message.ephemeral === true) return 'quick-reaction';
  return message.t;
}

// Above the frame cap so that an oversized frame reaches the reader and is ignored rather than
// closing the socket; far larger ones still close it.
const HARD_PAYLOAD_LIMIT = 4 * MAX_FRAME_BYTES;

export function attachRoomStream(server: Server, options: RoomStreamOptions): RoomStream {
  const { hub, accounts, codeGuesses } = options;
  const limits = { ...STREAM_LIMITS, ...options.limits };
  const stats: StreamStats = { droppedFrames: 0, slowSocketsClosed: 0, abusiveSocketsClosed: 0 };
  let frameRateScale = 1;
  const sessionExists = options.db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE id = ?');
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_PAYLOAD_LIMIT });
  // In opening order, so the first ones found are the oldest.
  const links = new Set<Link>();

  const stopUpgrades = handleUpgrades(server, ROOM_STREAM_PATH, (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, socket, options.addressOf(request)));
  });

  function accept(ws: WebSocket, wire: Duplex, address: string): void {
    let cut = false;
    // A reader this far behind gets nothing more: the socket goes at once, the close frame could not pass.
    const slow = () => {
      if (cut) return;
      cut = true;
      stats.slowSocketsClosed += 1;
      ws.terminate();
    };
    const link: Link = { ws, out: new PacedSocket(ws, wire, limits, slow), address, budget: new FrameBudget(options.now ?? Date.now, () => frameRateScale), conn: null, lastHeard: Date.now() };
    links.add(link);
    closeOldest(links, (other) => other.address === address, limits.socketsPerAddress, CLOSE.replaced);
    const joinTimer = setTimeout(() => {
      if (!link.conn) ws.close(CLOSE.tryAgain, 'join timeout');
    }, options.joinWindowMs ?? 15_000);
    joinTimer.unref();

    ws.on('message', (data: RawData, isBinary: boolean) => {
      link.lastHeard = Date.now();
      // Frames still arriving on a socket being closed (a flood, a replaced socket) are not read.
      if (isBinary || ws.readyState !== ws.OPEN) return;
      const text = rawText(data);
      const message = readFrame(clientMessage, text);
      if (!message) return;
      const kind = frameKind(message);
      if (!link.budget.take(kind, BYTE_COUNTED_FRAMES.includes(kind) ? Buffer.byteLength(text) : 1)) {
        stats.droppedFrames += 1;
        if (!link.budget.take('abuse')) {
          stats.abusiveSocketsClosed += 1;
          ws.close(CLOSE.abuse, 'flood');
        }
        return;
      }
      try {
        if (!link.conn) {
          if (message.t !== 'join') return;
          const session = accounts.userOfToken(message.token);
          if (!session) {
            ws.close(CLOSE.badToken, 'session');
            return;
          }
          const conn: RoomConn = {
            userId: session.user.id,
            sessionId: session.sessionId,
            room: null,
            socket: {
              send: (text) => link.out.send(text),
              replay: (frames) => link.out.replay(frames),
              close: (code, reason) => ws.close(code, reason),
            },
          };
          const refuse = (text: string) => {
            conn.socket.send(JSON.stringify({ t: 'error', error: text }));
            ws.close(CLOSE.normal, 'refused');
          };
          if (codeGuesses.waitMs(conn.userId, address) > 0) {
            refuse(MESSAGES.tooManyAttempts);
            return;
          }
          try {
            hub.join(conn, message.code);
            link.conn = conn;
            closeOldest(links, (other) => other.conn?.userId === conn.userId, limits.socketsPerUser, CLOSE.replaced);
          } catch (error) {
            if (!(error instanceof RoomRefusal)) throw error;
            if (error.message === ROOM_MESSAGES.unknownRoom) codeGuesses.miss(conn.userId, address);
            refuse(error.message);
          }
          return;
        }
        if (message.t === 'join' || message.t === 'ping') return;
        hub.handle(link.conn, message);
      } catch (error) {
        // A fault of the service on one frame: the member reconnects rather than sits in a broken state.
        console.error(`[room-stream] ${error instanceof Error ? error.message : String(error)}`);
        ws.close(CLOSE.tryAgain, 'internal');
      }
    });

    ws.on('close', () => {
      clearTimeout(joinTimer);
      link.out.stop();
      links.delete(link);
      if (link.conn) hub.dropped(link.conn);
    });
    ws.on('error', () => undefined);
  }

  // A session ended by its owner (a password change, a device signed out) closes its sockets at once.
  const ended = ({ sessionId, userId }: { sessionId?: number; userId?: number }) => {
    for (const link of links) {
      if (link.conn && (link.conn.sessionId === sessionId || link.conn.userId === userId)) {
        hub.leave(link.conn);
        link.ws.close(CLOSE.badToken, 'session');
      }
    }
  };
  accounts.sessionsEnded.add(ended);

  const sweep = setInterval(() => {
    const silentSince = Date.now() - (options.silenceMs ?? 60_000);
    for (const link of links) {
      if (link.lastHeard < silentSince) {
        link.ws.terminate();
      } else if (link.conn && !sessionExists.get(link.conn.sessionId)) {
        // A client never retries after 4001, so its place goes now instead of lingering for the grace period.
        hub.leave(link.conn);
        link.ws.close(CLOSE.badToken, 'session');
      }
    }
  }, options.sessionSweepMs ?? 5_000);
  sweep.unref();

  return {
    stats,
    scaleFrameRates(factor) {
      frameRateScale = factor;
    },
    announceRestart: () => hub.announceRestart(),
    async close() {
      clearInterval(sweep);
      accounts.sessionsEnded.delete(ended);
      stopUpgrades();
      for (const link of links) link.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
