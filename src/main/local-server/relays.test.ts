/*
 * Tests the relays that pass remote videos and subtitles to the page. Two helpers are checked
 * alone first; the rest runs end to end: a raw request reaches a small local server, which hands
 * it to the relays, whose public fetch is routed to a loopback host playing the remote site. All
 * these tests share one relay instance, so its cache and the host's logs are emptied before each.
 * The clock is injected and is not reset, so time moved forward in one test stays moved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, get as httpGet, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicFetch } from './public-fetch.js';
import { createRelays, readLimited, relayedType, type Relays } from './relays.js';
import { startLoopback, v4, type Loopback } from '../../../test/support/loopback.js';
import { rawRequest } from '../../../test/support/http.js';

const MiB = 1024 * 1024;

describe('relayed content type', () => {
  // The expected type is lower case and without parameters. A generic type gives way to the
  // extension in the name, even with a query after it, and a type that mentions HTML ends as
  // `application/octet-stream` when the name does not help.
  it.each([
    ['video/mp4', '/a', 'video/mp4'],
    ['VIDEO/WEBM; codecs=vp9', '/a', 'video/webm'],
    ['application/force-download', '/film.MKV', 'video/x-matroska'],
    ['application/octet-stream', '/x.avi?sig=1', 'video/x-msvideo'],
    ['application/octet-stream', '/x.bin', 'application/octet-stream'],
    ['video/mp4, text/html', '/clip', 'application/octet-stream'],
    ['text/html', '/film.mov', 'video/mp4'],
    ['video/x-evil+html', '/clip', 'application/octet-stream'],
  ])('%s for %s → %s', (type, name, expected) => {
    expect(relayedType(type, name)).toBe(expected);
  });
});

describe('readLimited', () => {
  // Each number is the size of one chunk, so a test decides where the limit falls between chunks.
  const stream = (...chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });
  it('gives every byte up to the limit, null past it, and empty bytes for no body', async () => {
    // 3 + 4 = 7 bytes meets the limit exactly and is kept; one more byte below gives null rather
    // than a shortened result.
    expect((await readLimited(stream(3, 4), 7))?.length).toBe(7);
    expect(await readLimited(stream(3, 4, 1), 7)).toBeNull();
    expect((await readLimited(null, 7))?.length).toBe(0);
  });
});

describe('relays over loopback', () => {
  let loop: Loopback;
  let relays: Relays;
  let server: Server;
  let port: number;
  let clock = Date.now();

  beforeAll(async () => {
    loop = await startLoopback();
    // The real public fetch is used, so its address rules still apply: the hosts below need public
    // addresses in the table although the traffic stays on this machine.
    relays = createRelays({ publicFetch: createPublicFetch({ lookup: loop.lookup, request: loop.send }), now: () => clock });
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
      // Every path other than `/api/stream` goes to the text relay.
      void (url.pathname === '/api/stream' ? relays.streamVideo(url, req, res) : relays.relayText(url, res));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    server.close();
    await loop.close();
  });
  beforeEach(() => {
    loop.seen.length = 0;
    loop.connections.length = 0;
    // A final URL kept from an earlier test would skip the link's own host and change the `seen`
    // log.
    relays.resolvedCache.clear();
    loop.dns.set('addon.example.com', [v4('93.184.216.34')]);
    loop.dns.set('files.example.org', [v4('151.101.1.1')]);
    loop.dns.set('inside.example.com', [v4('10.0.0.5')]);
  });

  const FILE = Buffer.from('0123456789');
  /** A file host that honours one byte range, as players use it. */
  function serveFile(req: IncomingMessage, res: ServerResponse, type = 'video/mp4', extra: Record<string, string> = {}): void {
    // Only `bytes=2-5` and `bytes=2-` match; any other form, such as `bytes=-5`, gets the whole
    // file with a 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range) return void res.writeHead(200, { 'content-type': type, 'content-length': FILE.length, 'accept-ranges': 'bytes', ...extra }).end(FILE);
    const start = Number(range[1]);
    // An open end means the last byte, index 9 for this 10-byte file.
    const end = range[2] ? Number(range[2]) : FILE.length - 1;
    if (start >= FILE.length) return void res.writeHead(416, { 'content-range': `bytes */${FILE.length}` }).end();
    // Both ends of a range are inclusive, so `bytes=2-5` is 5 - 2 + 1 = 4 bytes.
    res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${FILE.length}`, 'content-length': end - start + 1, ...extra });
    // `subarray` excludes its end, hence the + 1.
    res.end(FILE.subarray(start, end + 1));
  }

  const stream = (link: string, options: { method?: string; headers?: Record<string, string> } = {}) =>
    rawRequest(port, `/api/stream?u=${encodeURIComponent(link)}`, options);
  const text = (link: string) => rawRequest(port, `/api/text?u=${encodeURIComponent(link)}`);
  const error = (body: Buffer) => (JSON.parse(body.toString()) as { error: string }).error;

  it('answers HEAD with a one-byte ranged GET and no body', async () => {
    loop.handle((req, res) => serveFile(req, res));
    const reply = await stream('https://files.example.org/film.mp4', { method: 'HEAD' });
    expect(reply.status).toBe(206);
    // The number after the slash gives the page the full size without the file being transferred.
    expect(reply.headers['content-range']).toBe('bytes 0-0/10');
    expect(reply.body.length).toBe(0);
    expect(loop.seen[0]?.headers.range).toBe('bytes=0-0');
  });

  it('passes a Range on and relays the bytes with the guarded headers', async () => {
    loop.handle((req, res) => serveFile(req, res));
    const reply = await stream('https://files.example.org/film.mp4', { headers: { range: 'bytes=2-5' } });
    expect(reply.status).toBe(206);
    expect(reply.body.toString()).toBe('2345');
    // The last three headers are not set by `serveFile`, so they can only come from the relay.
    expect(reply.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': 'bytes 2-5/10',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
  });

  it.each([
    ['a .mkv behind application/force-download', '/dl/Film.mkv', 'application/force-download', {}, 'video/x-matroska'],
    ['a name in Content-Disposition', '/dl/42', 'application/octet-stream', { 'content-disposition': 'attachment; filename="clip.webm"' }, 'video/webm'],
    ['a type that also names HTML', '/dl/43', 'video/mp4, text/html', {}, 'application/octet-stream'],
  ])('relays %s', async (_name, path, type, extra, expected) => {
    loop.handle((req, res) => serveFile(req, res, type, extra));
    const reply = await stream(`https://files.example.org${path}`);
    // No range is asked for here, so the source's plain 200 comes through.
    expect([reply.status, reply.headers['content-type']]).toEqual([200, expected]);
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', 'ce lien ne mène pas à une vidéo (text/html)'],
    ['a file of no type', '', 'ce lien ne mène pas à une vidéo (type inconnu)'],
  ])('refuses %s without a video name with 415', async (_name, type, message) => {
    // An empty type sends no content type header at all, which the message reports as `type
    // inconnu`.
    loop.handle((_req, res) => res.writeHead(200, type ? { 'content-type': type } : {}).end('<script>alert(1)</script>'));
    const reply = await stream('https://files.example.org/watch');
    expect([reply.status, error(reply.body)]).toEqual([415, message]);
    // The refusal is the relay's own JSON, so nothing of the source's HTML reaches the page.
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('starts the next request from the cached final URL, and from the link again once it answers 403', async () => {
    let expired = false;
    // Each visit to the first host gives out a new token, so a URL resolved earlier can expire
    // while a fresh one works.
    let token = 0;
    loop.handle((req, res) => {
      if (req.headers.host === 'addon.example.com') return void res.writeHead(302, { location: `https://files.example.org/f/film.mp4?token=${++token}` }).end();
      // Only `token=1` expires. The test is on the substring, which is enough as the counter gets
      // no further than 2.
      if (expired && req.url?.includes('token=1')) return void res.writeHead(403).end();
      serveFile(req, res);
    });
    const link = 'https://addon.example.com/play/7';
    await stream(link, { headers: { range: 'bytes=0-1' } });
    expect(loop.seen.map((s) => s.host)).toEqual(['addon.example.com', 'files.example.org']);
    loop.seen.length = 0;
    expect((await stream(link, { headers: { range: 'bytes=2-3' } })).body.toString()).toBe('23');
    // The first host is not asked again: the request went straight to the URL found by the one
    // before.
    expect(loop.seen.map((s) => s.host)).toEqual(['files.example.org']);
    loop.seen.length = 0;
    expired = true;
    const again = await stream(link, { headers: { range: 'bytes=4-5' } });
    expect(again.status).toBe(206);
    // The cached URL answers 403, the link is followed again, and the new URL with `token=2`
    // serves the range. The page sees only the final 206.
    expect(loop.seen.map((s) => s.host)).toEqual(['files.example.org', 'addon.example.com', 'files.example.org']);
  });

  it('forgets a cached link after 30 minutes and keeps at most 200', async () => {
    loop.handle((req, res) => serveFile(req, res));
    await stream('https://files.example.org/old.mp4');
    // One minute past the 30 makes the first entry stale without any real waiting.
    clock += 31 * 60 * 1000;
    // HEAD keeps 201 requests cheap, since each fetches a single byte.
    for (let i = 0; i < 201; i++) await stream(`https://files.example.org/n/${i}.mp4`, { method: 'HEAD' });
    // 201 new links against a limit of 200 push out the earliest, so `/n/0.mp4` is gone and
    // `/n/200.mp4` is kept.
    expect(relays.resolvedCache.size).toBe(200);
    expect(relays.resolvedCache.has('https://files.example.org/old.mp4')).toBe(false);
    expect(relays.resolvedCache.has('https://files.example.org/n/0.mp4')).toBe(false);
    expect(relays.resolvedCache.has('https://files.example.org/n/200.mp4')).toBe(true);
  });

  it('passes a 416 on with its headers', async () => {
    loop.handle((req, res) => serveFile(req, res));
    const reply = await stream('https://files.example.org/film.mp4', { headers: { range: 'bytes=50-' } });
    expect([reply.status, reply.headers['content-range']]).toEqual([416, 'bytes */10']);
  });

  it.each([
    [404, 'la source a répondu 404 (lien expiré ou fichier pas encore prêt chez Real-Debrid)'],
    [500, 'la source a répondu 500'],
  ])('reports a source status %i as 502', async (status, message) => {
    // The source's status appears only in the message; the page gets a 502, which sets a failing
    // source apart from a failing local API.
    loop.handle((_req, res) => res.writeHead(status).end());
    const reply = await stream('https://files.example.org/film.mp4');
    expect([reply.status, error(reply.body)]).toEqual([502, message]);
  });

  // A missing link is the caller's mistake and gives 400. The other two are refused by the public
  // fetch and give 502 with a general message that does not say why.
  it.each([
    ['no link', '', 400, 'Lien invalide', 'Lien invalide'],
    ['an http link', 'http://files.example.org/film.mp4', 502, 'Vidéo injoignable. Réessaie ou choisis une autre source.', 'Sous-titres injoignables.'],
    ['a private host', 'https://inside.example.com/film.mp4', 502, 'Vidéo injoignable. Réessaie ou choisis une autre source.', 'Sous-titres injoignables.'],
  ])('refuses %s on both relays', async (_name, link, status, videoError, textError) => {
    const video = await stream(link);
    const subtitles = await text(link);
    expect([video.status, error(video.body)]).toEqual([status, videoError]);
    expect([subtitles.status, error(subtitles.body)]).toEqual([status, textError]);
    // Neither relay opened a connection, so both links were refused before anything was sent.
    expect(loop.connections).toEqual([]);
  });

  it('aborts the upstream request when the page goes away', async () => {
    // The resolved promise is only a placeholder. The handler replaces it before sending its first
    // byte, and the test awaits it only after receiving data, so it waits on the real one.
    let upstreamClosed: Promise<void> = Promise.resolve();
    loop.handle((_req, res) => {
      upstreamClosed = new Promise((resolve) => res.once('close', () => resolve()));
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // an endless body: only the page's leaving can end it
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
      // Without this the timer would go on writing to a closed response and outlive the test.
      res.once('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve, reject) => {
      const req = httpGet({ host: '127.0.0.1', port, path: `/api/stream?u=${encodeURIComponent('https://files.example.org/live.mp4')}`, headers: { host: `127.0.0.1:${port}` } }, (res) => {
        // The first data shows that the relay is passing bytes on, so the page leaves in the
        // middle of the transfer and not before it.
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      // Destroying the request can surface as a connection reset, which is expected here; other
      // errors fail the test.
      req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    });
    // This is the actual check: if the relay kept the upstream request open, the promise would not
    // settle and the test would time out.
    await upstreamClosed;
  });

  // 3 MiB is 3145728 bytes and still passes; 3145729 is refused whole with 413, not cut.
  it.each([
    ['exactly 3 MiB', 3 * MiB, 200],
    ['one byte more', 3 * MiB + 1, 413],
  ])('relays subtitles of %s', async (_name, size, status) => {
    const body = Buffer.alloc(size, 'a');
    // The source claims HTML on purpose: the relay must replace that type with
    // `application/octet-stream`.
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(body));
    const reply = await text('https://files.example.org/subs.srt');
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-type']).toBe('application/octet-stream');
      expect(reply.body.length).toBe(size);
    } else expect(error(reply.body)).toBe('Fichier trop gros');
  });

  it('reports a subtitle source status as 502', async () => {
    loop.handle((_req, res) => res.writeHead(404).end());
    const reply = await text('https://files.example.org/subs.srt');
    // The source's own status is kept in the message, while the page sees a 502 as it does for
    // videos.
    expect([reply.status, error(reply.body)]).toEqual([502, 'Sous-titres indisponibles (404)']);
  });
});
