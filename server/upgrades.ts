/**
 * The one `upgrade` listener of the service's HTTP server: each WebSocket path registers its
 * handler here. Any other path is answered 404 and closed, and a socket that has not finished its
 * handshake within a few seconds is destroyed, so no upgrade can hold a descriptor for ever.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { leaveSilenceSweep } from './silent-connections.js';

type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

const HANDSHAKE_MS = 5_000;
const routes = new WeakMap<Server, Map<string, UpgradeHandler>>();

function routesOf(server: Server): Map<string, UpgradeHandler> {
  let table = routes.get(server);
  if (!table) {
    const created = new Map<string, UpgradeHandler>();
    table = created;
    routes.set(server, created);
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      leaveSilenceSweep(server, socket);
      socket.on('error', () => socket.destroy());
      // The WebSocket library clears this time-out once the handshake is done.
      if ('setTimeout' in socket && typeof socket.setTimeout === 'function')
        socket.setTimeout(HANDSHAKE_MS, () => socket.destroy());
      const handler = created.get((request.url ?? '').split('?')[0] ?? '');
      if (handler) {
        handler(request, socket, head);
        return;
      }
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
        socket.destroy(),
      );
    });
  }
  return table;
}

/** Serves upgrades to `path` with `handler` until the returned function is called. */
export function handleUpgrades(server: Server, path: string, handler: UpgradeHandler): () => void {
  const table = routesOf(server);
  table.set(path, handler);
  return () => {
    if (table.get(path) === handler) table.delete(path);
  };
}
