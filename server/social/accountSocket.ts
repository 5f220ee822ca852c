/**
 * `/ws`, the account socket: one per signed-in window, one JSON object per text frame. The first
 * frame must be `auth` with a live session token; later frames pass their type's schema and rate
 * before the hub sees them, and unknown, unreadable and oversized frames are ignored.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { ACCOUNT_FRAME_BYTES, readAccountFrame } from '../../common/account-protocol.js';
import type { AccountStore } from '../auth/accounts.js';
import { handleUpgrades } from '../upgrades.js';
import { closeOldest, PacedSocket } from '../rooms/paced-socket.js';
import { rawText } from '../rooms/room-stream.js';
import { CLOSE } from '../rooms/room-hub.js';
import { ACCOUNT_FRAME_RATES, FrameBudget, STREAM_LIMITS, type StreamLimits } from '../rooms/stream-limits.js';
import type { AccountConn, SocialHub } from './socialHub.js';

const ACCOUNT_SOCKET_PATH = '/ws';

/** A sign-in that is no longer valid: the client signs out and does not come back. */
export const ACCOUNT_CLOSE = { badToken: 4003 } as const;

interface AccountSocketOptions {
  hub: SocialHub;
  accounts: Pick<AccountStore, 'userOfToken' | 'sessionsEnded'>;
  addressOf: (request: IncomingMessage) => string;
  limits?: Partial<StreamLimits>;
  now?: () => number;
  authWindowMs?: number;
  /** A socket that sends nothing (not even `ping`) for this long is dropped, so a vanished client goes offline. */
  silenceMs?: number;
}

interface Link {
  ws: WebSocket;
  out: PacedSocket;
  address: string;
  budget: FrameBudget<keyof typeof ACCOUNT_FRAME_RATES>;
  conn: AccountConn | null;
  /** Development control: the service stops answering, as a connection gone half-open. */
  halted: boolean;
  lastHeard: number;
}

export interface AccountSocket {
  /** Development controls on one user's sockets. */
  closeUser(userId: number, code: number): number;
  halt(userId: number): number;
  close(): Promise<void>;
}

// Above the frame cap so that an oversized frame reaches the reader and is ignored rather than closing the socket.
const HARD_PAYLOAD_LIMIT = 4 * ACCOUNT_FRAME_BYTES;

export function attachAccountSocket(server: Server, options: AccountSocketOptions): AccountSocket {
  const { hub, accounts } = options;
  const limits = { ...STREAM_LIMITS, ...options.limits };
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_PAYLOAD_LIMIT });
  const links = new Set<Link>();

  const stopUpgrades = handleUpgrades(server, ACCOUNT_SOCKET_PATH, (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, socket, options.addressOf(request)));
  });

  function accept(ws: WebSocket, wire: Duplex, address: string): void {
    const slow = () => ws.terminate();
    const link: Link = {
      ws,
      out: new PacedSocket(ws, wire, limits, slow),
      address,
      budget: new FrameBudget(options.now ?? Date.now, () => 1, ACCOUNT_FRAME_RATES),
      conn: null,
      halted: false,
      lastHeard: Date.now(),
    };
    links.add(link);
    closeOldest(links, (other) => other.address === address, limits.socketsPerAddress, CLOSE.replaced);
    const authTimer = setTimeout(() => {
      if (!link.conn) ws.close(CLOSE.tryAgain, 'auth timeout');
    }, options.authWindowMs ?? 15_000);
    authTimer.unref();

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || ws.readyState !== ws.OPEN || link.halted) return;
      link.lastHeard = Date.now();
      const message = readAccountFrame(rawText(data));
      if (!message) return;
      if (!link.budget.take(message.t)) {
        if (!link.budget.take('abuse')) ws.close(CLOSE.abuse, 'flood');
        return;
      }
      if (!link.conn) {
        if (message.t !== 'auth') return;
        const session = accounts.userOfToken(message.token);
        if (!session) {
          ws.close(ACCOUNT_CLOSE.badToken, 'session');
          return;
        }
        const conn: AccountConn = {
          userId: session.user.id,
          sessionId: session.sessionId,
          send: (text) => {
            if (!link.halted) link.out.send(text);
          },
          close: (code, reason) => ws.close(code, reason),
        };
        link.conn = conn;
        clearTimeout(authTimer);
        conn.send(JSON.stringify({ t: 'auth', ok: true }));
        hub.connected(conn);
        closeOldest(links, (other) => other.conn?.userId === conn.userId, limits.socketsPerUser, CLOSE.replaced);
        return;
      }
      switch (message.t) {
        case 'ping':
          link.conn.send(JSON.stringify({ t: 'pong' }));
          break;
        case 'activity':
          hub.setActivity(link.conn.userId, message.activity);
          break;
        case 'status-activity':
          hub.setPlaying(link.conn.userId, message.game, message.listening);
          break;
        default:
          break;
      }
    });

    ws.on('close', () => {
      clearTimeout(authTimer);
      link.out.stop();
      links.delete(link);
      if (link.conn) hub.disconnected(link.conn);
    });
    ws.on('error', () => undefined);
  }

  const ended = ({ sessionId, userId }: { sessionId?: number; userId?: number }) => {
    for (const link of links) {
      if (link.conn && (link.conn.sessionId === sessionId || link.conn.userId === userId)) link.ws.close(ACCOUNT_CLOSE.badToken, 'session');
    }
  };
  accounts.sessionsEnded.add(ended);

  const sweep = setInterval(() => {
    const silentSince = Date.now() - (options.silenceMs ?? 60_000);
    for (const link of links) if (link.lastHeard < silentSince) link.ws.terminate();
  }, 5_000);
  sweep.unref();

  const ofUser = (userId: number) => [...links].filter((link) => link.conn?.userId === userId);

  return {
    closeUser(userId, code) {
      const found = ofUser(userId);
      for (const link of found) link.ws.close(code, 'development');
      return found.length;
    },
    halt(userId) {
      const found = ofUser(userId);
      for (const link of found) link.halted = true;
      return found.length;
    },
    async close() {
      clearInterval(sweep);
      accounts.sessionsEnded.delete(ended);
      stopUpgrades();
      for (const link of links) link.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
