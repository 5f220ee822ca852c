/*
 * Runs the silence sweep against a real HTTP server on a free local port, with raw TCP clients so
 * that each test controls exactly which bytes travel. Each test waits for a silent connection to
 * be closed, then checks that another one, upgraded or still sending, has survived the same
 * sweeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { once } from 'node:events';
import type { Duplex } from 'node:stream';
import { handleUpgrades } from './upgrades.js';
import { endSilentConnections } from './silent-connections.js';

let server: Server | undefined;
const sockets: Socket[] = [];
/**
 * Server-side ends of upgraded sockets; nothing else here closes them, so they are kept for the
 * clean-up.
 */
const held: Duplex[] = [];

afterEach(async () => {
  // Sockets go first, since server.close() calls back only once its connections have ended.
  // splice(0) also empties the lists for the next test.
  for (const socket of [...sockets.splice(0), ...held.splice(0)]) socket.destroy();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

async function listening(): Promise<number> {
  // A handler that never answers: the request stays open with nothing on the wire.
  server = createServer(() => {});
  // 200 ms of silence allowed, so a sweep every 50 ms.
  endSilentConnections(server, 200);
  handleUpgrades(server, '/held', (_request, socket) => held.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function opened(port: number, request: string): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  await once(socket, 'connect');
  socket.write(request);
  return socket;
}

describe('silent connections', () => {
  it('ends a connection whose answer never comes, but not an upgraded socket silent for longer', async () => {
    const port = await listening();
    const upgraded = await opened(port, 'GET /held HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    // Listened for before the wait below, so that a close coming early is not missed.
    const upgradedClosed = once(upgraded, 'close');
    const stalled = await opened(port, 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await once(stalled, 'close');
    // The upgrade listener's own handshake time-out (seconds) has not come yet.
    expect(upgraded.destroyed).toBe(false);
    upgraded.destroy();
    await upgradedClosed;
  });

  it('keeps a connection that goes on sending while a slower one ends', async () => {
    const port = await listening();
    // The announced length keeps the request unfinished: 10 bytes every 20 ms would need 200
    // seconds to reach 100000.
    const busy = await opened(port, 'POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n');
    const feed = setInterval(() => busy.write('x'.repeat(10)), 20);
    try {
      const quiet = await opened(port, 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
      await once(quiet, 'close');
      // Opened first, the busy one would have gone first had bytes not counted.
      expect(busy.destroyed).toBe(false);
    } finally {
      // Stopped even when an expectation fails, or the timer would go on writing to a destroyed
      // socket.
      clearInterval(feed);
    }
  });
});
