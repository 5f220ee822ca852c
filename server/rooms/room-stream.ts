/**
 * `/room-stream`: one WebSocket per member and room, one JSON object per text frame. The first
 * frame must be `join` with a live session token; every later frame is validated by its type's
 * schema before the hub sees it, and unknown types, unreadable and oversized frames are ignored.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { clientMessage, MAX_FRAME_BYTES, readFrame } from '../../common/room-protocol.js';
import type { Db } from '../db.js';
import type { AccountStore } from '../auth/accounts.js';
import { CLOSE, RoomRefusal, type RoomConn, type RoomHub } from './room-hub.js';

const ROOM_STREAM_PATH = '/room-stream';

interface RoomStreamOptions {
  hub: RoomHub;
  accounts: Pick<AccountStore, 'userOfToken'>;
  db: Db;
  /** How often the sessions of open sockets are checked again (a logout closes them with 4001). */
  sessionSweepMs?: number;
  /** A socket that sends nothing (not even `ping`) for this long is dropped. */
  silenceMs?: number;
  /** Until it has joined, a socket gets this long. */
  joinWindowMs?: number;
}

export interface RoomStream {
  /** Sends `restarting`, then closes every socket (members keep their places for the grace period). */
  announceRestart(): void;
  close(): Promise<void>;
}

interface Link {
  ws: WebSocket;
  conn: RoomConn | null;
  lastHeard: number;
}

// Above the frame cap so that an oversized frame reaches the reader and is ignored rather than
// closing the socket; far larger ones still close it.
const HARD_PAYLOAD_LIMIT = 4 * MAX_FRAME_BYTES;

export function attachRoomStream(server: Server, options: RoomStreamOptions): RoomStream {
  const { hub, accounts } = options;
  const sessionExists = options.db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE id = ?');
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_PAYLOAD_LIMIT });
  const links = new Set<Link>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== ROOM_STREAM_PATH) return;
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  };
  server.on('upgrade', onUpgrade);

  function accept(ws: WebSocket): void {
    const link: Link = { ws, conn: null, lastHeard: Date.now() };
    links.add(link);
    const joinTimer = setTimeout(() => {
      if (!link.conn) ws.close(CLOSE.tryAgain, 'join timeout');
    }, options.joinWindowMs ?? 15_000);
    joinTimer.unref();

    ws.on('message', (data: RawData, isBinary: boolean) => {
      link.lastHeard = Date.now();
      if (isBinary) return;
      const message = readFrame(clientMessage, rawText(data));
      if (!message) return;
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
            socket: { send: (text) => ws.readyState === ws.OPEN && ws.send(text), close: (code, reason) => ws.close(code, reason) },
          };
          try {
            hub.join(conn, message.code);
            link.conn = conn;
          } catch (error) {
            if (!(error instanceof RoomRefusal)) throw error;
            conn.socket.send(JSON.stringify({ t: 'error', error: error.message }));
            ws.close(CLOSE.normal, 'refused');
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
      links.delete(link);
      if (link.conn) hub.dropped(link.conn);
    });
    ws.on('error', () => undefined);
  }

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
    announceRestart: () => hub.announceRestart(),
    async close() {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const link of links) link.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
