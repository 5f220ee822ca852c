/**
 * Ends HTTP connections that have neither sent nor received a byte for a while: a client that
 * stopped reading its answer, or one that went quiet halfway. One sweep every quarter of that time
 * reads each socket's byte counts; a time-out per socket (`server.setTimeout`) would do the same
 * but is armed again at every request and every answer, which costs the busiest routes a tenth of
 * their rate. Idle keep-alive connections end sooner, on the server's own keep-alive time-out;
 * upgraded sockets leave the sweep, their handlers keep their own time.
 */
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

interface Heard {
  bytes: number;
  at: number;
}

const sweeps = new WeakMap<Server, Map<Duplex, Heard>>();

export function endSilentConnections(server: Server, silenceMs: number): void {
  const open = new Map<Duplex, Heard>();
  sweeps.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.set(socket, { bytes: 0, at: performance.now() });
    socket.once('close', () => open.delete(socket));
  });
  const sweep = setInterval(() => {
    const now = performance.now();
    for (const [socket, heard] of open) {
      const { bytesRead, bytesWritten } = socket as Socket;
      const bytes = bytesRead + bytesWritten;
      if (bytes !== heard.bytes) {
        heard.bytes = bytes;
        heard.at = now;
      } else if (now - heard.at >= silenceMs) {
        open.delete(socket);
        socket.destroy();
      }
    }
  }, silenceMs / 4);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/** An upgraded socket is its handler's to time from now on. */
export function leaveSilenceSweep(server: Server, socket: Duplex): void {
  sweeps.get(server)?.delete(socket);
}
