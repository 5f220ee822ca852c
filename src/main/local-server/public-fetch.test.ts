/*
 * Checks the rules that keep both fetchers, the relays' and the previews', on public destinations.
 * The first group calls the address and URL filters directly and needs no network. The second
 * sends whole fetches to one shared loopback host: its `dns` table feeds the lookup, its handler
 * plays the remote site, and its `connections` and `seen` logs show what was reached. The table
 * and logs are reset before each test but the handler is not, so a test that expects an answer
 * sets its own before fetching.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { createPublicFetch, publicAddress, publicUrl, sendGet, type SendRequest } from './public-fetch.js';
import { createPublicFetcher, publicUrl as previewUrl, requestPinned } from './preview-fetch.js';
import { startLoopback, v4, v6, type Loopback } from '../../../test/support/loopback.js';

describe('public destinations', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['198.18.0.1', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2001::1', false],
    ['2002:c000:0204::1', false],
    ['example.com', false],
  ])('publicAddress(%s) → %s', (ip, expected) => {
    expect(publicAddress(ip)).toBe(expected);
  });

  // The relays' filter has one message for every refusal, while the preview filter tells an
  // unsupported link from a private address, so each row carries two expectations.
  const refusedBoth = 'Destination refusée.';
  it.each([
    // value, public fetch, preview fetcher (null: accepted)
    ['https://example.com/a', null, null],
    ['https://example.com:443/a', null, null],
    ['https://93.184.216.34/', null, null],
    ['http://example.com/', refusedBoth, null],
    ['ftp://example.com/', refusedBoth, 'Lien non pris en charge.'],
    ['https://2130706433/', refusedBoth, 'Adresse privée.'],
    ['https://0x7f.1/', refusedBoth, 'Adresse privée.'],
    ['https://[::ffff:127.0.0.1]/', refusedBoth, 'Adresse privée.'],
    ['https://[::1]/', refusedBoth, 'Adresse privée.'],
    ['https://[2001:db8::1]/', refusedBoth, 'Adresse privée.'],
    ['https://10.0.0.1/', refusedBoth, 'Adresse privée.'],
    ['https://169.254.169.254/latest/meta-data', refusedBoth, 'Adresse privée.'],
    ['https://100.64.0.1/', refusedBoth, 'Adresse privée.'],
    ['https://0.0.0.0/', refusedBoth, 'Adresse privée.'],
    ['https://localhost/', refusedBoth, 'Adresse privée.'],
    ['https://printer.local/', refusedBoth, 'Adresse privée.'],
    ['https://PRINTER.LOCAL./', refusedBoth, 'Adresse privée.'],
    ['https://router.home/', refusedBoth, 'Adresse privée.'],
    ['https://svc.internal/', refusedBoth, 'Adresse privée.'],
    ['https://x.onion/', refusedBoth, 'Adresse privée.'],
    ['https://example.com:8443/', refusedBoth, 'Lien non pris en charge.'],
    ['https://user:pw@example.com/', refusedBoth, 'Lien non pris en charge.'],
    [`https://${'a'.repeat(250)}.com/`, null, 'Lien non pris en charge.'],
  ])('%s', (value, forRelay, forPreview) => {
    // An accepted value is parsed outside any `toThrow`, so an unexpected refusal fails the row
    // with its own message.
    if (forRelay) expect(() => publicUrl(value)).toThrow(forRelay);
    else expect(publicUrl(value).hostname).toBeTruthy();
    if (forPreview) expect(() => previewUrl(value)).toThrow(forPreview);
    else expect(previewUrl(value).hostname).toBeTruthy();
  });

  it('keeps the fragment for the relays and drops it for previews', () => {
    // The relays hand the URL on as given, fragment included; the preview filter clears it, so
    // links differing only there give the same `href`.
    expect(publicUrl('https://example.com/v#t=3').hash).toBe('#t=3');
    expect(previewUrl('https://example.com/p#top').href).toBe('https://example.com/p');
  });

  it('fails with the parser’s own error on a value that is not a URL', () => {
    // `new URL` throws before any rule is looked at, so this is not a `PublicFetchError`.
    expect(() => publicUrl('not a url')).toThrow(TypeError);
  });
});

describe('fetching through pinned connections', () => {
  let loop: Loopback;
  beforeAll(async () => {
    loop = await startLoopback();
  });
  afterAll(() => loop.close());
  beforeEach(() => {
    // The logs are emptied in place, so the arrays stay the same objects throughout the group.
    loop.connections.length = 0;
    loop.seen.length = 0;
    loop.dns.clear();
    loop.dns.set('video.example.com', [v4('93.184.216.34')]);
    // IPv6 comes first here on purpose: picking the first entry regardless of family would give
    // the wrong address.
    loop.dns.set('cdn.example.org', [v6('2606:4700::10'), v4('151.101.1.1')]);
    loop.dns.set('inside.example.com', [v4('192.168.1.20')]);
    // The private address comes second, so a check of the first entry alone would let this host
    // through.
    loop.dns.set('mixed.example.com', [v4('93.184.216.35'), v4('10.1.2.3')]);
  });

  const publicFetch = () => createPublicFetch({ lookup: loop.lookup, request: loop.send });
  // The fetcher calls its `request` with five arguments and `requestPinned` takes the sender as a
  // sixth, so this wrapper is what puts the loopback sender in place of the real HTTP and HTTPS
  // clients.
  const previewFetch = () =>
    createPublicFetcher({ lookup: loop.lookup, request: (url, address, signal, max, accept) => requestPinned(url, address, signal, max, accept, loop.send) });

  /** Redirects `/hop/<n>` to `/hop/<n-1>` and answers `/hop/0`. */
  const hops = (req: IncomingMessage, res: ServerResponse) => {
    // A path outside `/hop/` gives NaN, which is not above 0, so it gets the final page as well.
    const n = Number(/^\/hop\/(\d+)/.exec(req.url ?? '')?.[1]);
    if (n > 0) res.writeHead(302, { location: `/hop/${n - 1}` }).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>fin</title>');
  };

  it('connects to the approved address, with the name for SNI, Host and the certificate', async () => {
    // The array sends the header as two lines, which the fetch must keep and join as `a, b`.
    loop.handle((req, res) => res.writeHead(200, { 'content-type': 'text/plain', 'x-twice': ['a', 'b'] }).end('bonjour'));
    // The capitals matter: a caller's `Accept-Encoding` in any case must give way to `identity`,
    // while its other headers pass unchanged.
    const { res, finalUrl } = await publicFetch()('https://video.example.com/film.mp4', { headers: { 'Accept-Encoding': 'gzip', range: 'bytes=0-' } });
    expect(await res.text()).toBe('bonjour');
    expect(res.headers.get('x-twice')).toBe('a, b');
    expect(finalUrl).toBe('https://video.example.com/film.mp4');
    expect(loop.connections).toEqual([{ host: 'video.example.com', pinned: ['93.184.216.34'] }]);
    const [seen] = loop.seen;
    expect(seen).toMatchObject({ host: 'video.example.com', servername: 'video.example.com' });
    expect(seen?.headers['accept-encoding']).toBe('identity');
    expect(seen?.headers.range).toBe('bytes=0-');
    // The relays' fetch sends the caller's headers and adds no user agent, unlike the preview
    // fetcher.
    expect(seen?.headers['user-agent']).toBeUndefined();
  });

  it('pins the address on Node’s own connection path, which asks the lookup for a list', async () => {
    loop.handle((_req, res) => res.end('épinglé'));
    const asked: unknown[] = [];
    // This sender uses Node's real HTTPS client rather than the loopback's own, trusting the test
    // certificate through `ca`. It wraps the pinned lookup to record whether Node asked for a
    // list, then lets it answer as usual.
    const send: SendRequest = (url, options, callback) => {
      const pinned = options.lookup as LookupFunction;
      const lookup: LookupFunction = (host, lookupOptions, done) => (asked.push(lookupOptions.all), pinned(host, lookupOptions, done));
      return httpsRequest(url, { ...options, lookup, ca: loop.cert }, callback);
    };
    const answer = await sendGet(send, new URL(`https://video.example.com:${loop.httpsPort}/`), v4('127.0.0.1'), {}, AbortSignal.timeout(5_000));
    expect(answer.statusCode).toBe(200);
    // An unread body would keep the connection busy, so it is drained.
    answer.resume();
    // A single entry shows one lookup, in the list form, so `pinnedLookup` has to answer with an
    // array here.
    expect(asked).toEqual([true]);
    expect(loop.seen[0]?.servername).toBe('video.example.com');
  });

  it('prefers the first IPv4 address of the answer', async () => {
    loop.handle((_req, res) => res.writeHead(204).end());
    const { res } = await publicFetch()('https://cdn.example.org/');
    expect(res.status).toBe(204);
    // A `Response` with status 204 may not be built with a body, so `fetchAnswer` passes null
    // instead of a stream.
    expect(res.body).toBeNull();
    expect(loop.connections[0]?.pinned).toEqual(['151.101.1.1']);
  });

  it('verifies the certificate on the host name', async () => {
    // The address is public, so the host passes the filter and only the certificate's names can
    // stop the request.
    loop.dns.set('other.example.net', [v4('93.184.216.40')]);
    loop.handle((_req, res) => res.end('x'));
    await expect(publicFetch()('https://other.example.net/')).rejects.toThrow(/altnames|certificate/i);
  });

  it.each([
    ['a private answer', 'https://inside.example.com/', 'Destination refusée.', 'Adresse privée.'],
    ['one private address among public ones', 'https://mixed.example.com/', 'Destination refusée.', 'Adresse privée.'],
  ])('refuses %s before any connection', async (_name, link, relayError, previewError) => {
    await expect(publicFetch()(link)).rejects.toThrow(relayError);
    await expect(previewFetch()(link)).rejects.toThrow(previewError);
    // Both fetchers approve the addresses before sending, so a refused host leaves no trace in the
    // log.
    expect(loop.connections).toEqual([]);
  });

  it.each([
    ['a loopback literal', 'https://127.0.0.1/'],
    ['a private name', 'https://inside.example.com/x'],
  ])('stops a redirect to %s at that hop', async (_name, location) => {
    loop.handle((_req, res) => res.writeHead(301, { location }).end());
    await expect(publicFetch()('https://video.example.com/start')).rejects.toThrow('Destination refusée.');
    await expect(previewFetch()('https://video.example.com/start')).rejects.toThrow('Adresse privée.');
    // One entry per fetcher, both for the starting host: the target of the redirect was refused
    // before a second connection.
    expect(loop.connections.map((c) => c.host)).toEqual(['video.example.com', 'video.example.com']);
  });

  it('follows 7 redirects and refuses the 8th (public fetch), 3 and the 4th (previews)', async () => {
    loop.handle(hops);
    // `/hop/7` down to `/hop/0` is 8 requests, the relays' maximum. From `/hop/8` the eighth
    // answer, for `/hop/1`, is still a redirect, so the loop runs out. Previews stop the same way
    // after 4 requests.
    const { res, finalUrl } = await publicFetch()('https://video.example.com/hop/7');
    expect(res.status).toBe(200);
    expect(finalUrl).toBe('https://video.example.com/hop/0');
    // The web body is read lazily, so an answer nobody reads must be cancelled to free its
    // connection.
    await res.body?.cancel();
    await expect(publicFetch()('https://video.example.com/hop/8')).rejects.toThrow('Trop de redirections.');
    expect((await previewFetch()('https://video.example.com/hop/3')).url).toBe('https://video.example.com/hop/0');
    await expect(previewFetch()('https://video.example.com/hop/4')).rejects.toThrow('Trop de redirections.');
  });

  it('treats a redirect without Location as an answer (relays) or a failure (previews)', async () => {
    loop.handle((_req, res) => res.writeHead(302).end());
    // `createPublicFetch` follows a redirect only when it has a Location; otherwise the 302 goes
    // back to the caller as it is.
    expect((await publicFetch()('https://video.example.com/')).res.status).toBe(302);
    await expect(previewFetch()('https://video.example.com/')).rejects.toThrow('Redirection invalide.');
  });

  it('refuses http in the public fetch and follows it in previews', async () => {
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>ok</title>'));
    // This refusal happens before any connection, so the first entry of `seen` below belongs to
    // the preview.
    await expect(publicFetch()('http://video.example.com/')).rejects.toThrow('Destination refusée.');
    const page = await previewFetch()('http://video.example.com/');
    expect(page.body.toString()).toBe('<title>ok</title>');
    expect(loop.seen[0]).toMatchObject({ scheme: 'http', host: 'video.example.com' });
    expect(loop.seen[0]?.headers).toMatchObject({ 'user-agent': 'Vimso/LinkPreview', accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'identity' });
  });

  it('fails a preview whose final status is not a success', async () => {
    loop.handle((_req, res) => res.writeHead(404).end('no'));
    await expect(previewFetch()('https://video.example.com/')).rejects.toThrow('Page indisponible.');
  });

  it('cuts a page of 1 MiB to its first 256 KiB', async () => {
    // No cap or accept is given, so the defaults apply: HTML is asked for and the page is cut at
    // 256 KiB instead of failing.
    const page = Buffer.alloc(1024 * 1024, 'a');
    loop.handle((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
    const answer = await previewFetch()('https://video.example.com/big');
    expect(answer.body.length).toBe(256 * 1024);
  });

  it.each([
    ['announcing its length', true],
    ['without Content-Length', false],
  ])('refuses a 9 MiB image over an 8 MiB cap %s', async (_name, announce) => {
    const image = Buffer.alloc(9 * 1024 * 1024, 1);
    // Counts the bytes the handler has handed over, to tell an early stop from a full download.
    let written = 0;
    loop.handle((_req, res) => {
      res.writeHead(200, announce ? { 'content-type': 'image/png', 'content-length': image.length } : { 'content-type': 'image/png' });
      if (announce) return void res.end(image);
      // chunked and slow enough for the early stop to show
      const step = (): void => {
        // `step` is also the write callback, so each piece waits for the one before. Once the
        // fetcher drops the connection, `res.destroyed` ends the chain.
        if (written >= image.length || res.destroyed) return void res.end();
        // The start is read before `written` grows, so the first piece is bytes 0 to 262144 and
        // the next starts at 262144.
        res.write(image.subarray(written, (written += 256 * 1024)), step);
      };
      step();
    });
    // An accept without `text/html` turns cutting off, so going over the cap is an error.
    await expect(previewFetch()('https://video.example.com/i.png', { maxBytes: 8 * 1024 * 1024, accept: 'image/png' })).rejects.toThrow('Réponse trop volumineuse.');
    // With a declared length the fetch fails on the header alone; without one it must stop while
    // reading, before all 9 MiB are written.
    if (!announce) expect(written).toBeLessThan(image.length);
  });

  it('gives up the name resolution when the signal fires', async () => {
    const controller = new AbortController();
    // This lookup never settles, so only the signal can end the wait.
    const hanging = createPublicFetch({ lookup: () => new Promise(() => undefined), request: loop.send });
    const pending = hanging('https://video.example.com/', { signal: controller.signal });
    // The call has already run as far as its wait on the lookup, so the abort reaches the
    // listener. Aborting before the call would give the signal's own error instead.
    controller.abort();
    await expect(pending).rejects.toThrow('Délai dépassé.');
  });

  it('aborts a request whose answer never comes', async () => {
    loop.handle(() => undefined);
    // Here the signal acts inside the HTTP client, so the error is the platform's and is matched
    // loosely.
    await expect(publicFetch()('https://video.example.com/', { signal: AbortSignal.timeout(200) })).rejects.toThrow(/abort|timeout/i);
  });
});
