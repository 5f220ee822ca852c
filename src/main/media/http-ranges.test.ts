/*
 * Sends real HTTP requests to a loopback server whose only handler is `serveFile`. One 1000-byte
 * file and one server are shared by all the tests, which only read. Each test asks for a range and
 * compares the status, the headers and the length of the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawRequest } from '../../../test/support/http.js';
import { serveFile } from './http-ranges.js';

describe('serving a local file to the tools', () => {
  let server: Server;
  let port: number;
  let file: string;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vimso-ranges-'));
    file = join(dir, 'thousand.bin');
    await writeFile(file, Buffer.alloc(1000, 7));
    server = createServer((req, res) => void serveFile(file, req, res));
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The last byte is number 999, so 'bytes=990-5000' is cut there and gives 999 - 990 + 1 = 10
  // bytes. A start past the end, or above the requested end, gets 416 with an empty body.
  it.each([
    [undefined, 200, undefined, 1000],
    ['bytes=100-', 206, 'bytes 100-999/1000', 900],
    ['bytes=0-9', 206, 'bytes 0-9/1000', 10],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10],
    ['bytes=2000-', 416, 'bytes */1000', 0],
    ['bytes=50-10', 416, 'bytes */1000', 0],
  ])('Range %s → %i %s', async (range, status, contentRange, length) => {
    const reply = await rawRequest(port, '/', { headers: range ? { range } : {} });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-range']).toBe(contentRange);
    expect(reply.body.length).toBe(length);
    if (status !== 416) {
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.headers['content-type']).toBe('application/octet-stream');
    }
  });

  // These do not match the accepted pattern at all, so they get a JSON error instead of the empty
  // 416 above.
  it.each(['bytes=-500', 'bytes=0-1,5-9', 'items=0-'])('refuses the Range %s', async (range) => {
    const reply = await rawRequest(port, '/', { headers: { range } });
    expect(reply.status).toBe(416);
    expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Plage invalide.' });
  });

  it('answers HEAD with the headers alone', async () => {
    const reply = await rawRequest(port, '/', { method: 'HEAD', headers: { range: 'bytes=100-' } });
    expect(reply.status).toBe(206);
    // The length is that of the body a GET would receive, bytes 100 to 999, although none is sent.
    expect(reply.headers['content-length']).toBe('900');
    expect(reply.body.length).toBe(0);
  });
});
