/*
 * Runs the local server over real sockets and checks which requests it refuses, how it serves
 * static files and API routes, and how it picks its port. Most cases use one server, started in
 * beforeAll on a temporary static folder; the startServer cases open further ones on the same
 * folder. That server keeps the apiRoutes map it was given, so a case can add a route while it
 * runs, request it, and must delete it again for the cases that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, type Server as NetServer } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypeOf } from '../../../common/static-files.js';
import { APP_CSP } from '../../../common/page-policy.js';
import { programApi, programMedia } from './api-routes.js';
import { portFromEnv, sendJson, startServer, type ApiRoute, type LocalApi } from './local-server.js';
import { freeBlock, freePort, rawRequest } from '../../../test/support/http.js';

let root: string;
let server: Server;
let port: number;
// The test's own routes, added by the cases that need them, beside the program's media engine.
const apiRoutes = new Map<string, ApiRoute>();
const media = programMedia();
/**
 * The map is handed over by reference, which is what lets routes added after the start be found.
 * The prefixes are the program's own.
 */
const api: LocalApi = { routes: apiRoutes, prefixes: programApi(media).prefixes };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vimso-static-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Vimso</title>');
  await writeFile(join(root, 'video-recovery.html'), '<!doctype html><script>1</script>');
  await writeFile(join(root, 'error.ogg'), 'OggS');
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'assets', 'app.js'), 'export {};');
  // A sibling folder whose name starts with the static folder's: a text-prefix check would let it through.
  await mkdir(`${root}-secret`, { recursive: true });
  await writeFile(`${root}-secret/key.txt`, 'secret');
  // The 0 is the number of further ports to try, so a busy port makes the setup fail instead of
  // moving on.
  ({ server, port } = await startServer(await freePort(), 0, { api, staticRoot: root }));
});

afterAll(async () => {
  media.closeAll();
  server.close();
  await rm(root, { recursive: true, force: true });
  // The sibling lies beside the static folder, not in it, so removing root does not remove it.
  await rm(`${root}-secret`, { recursive: true, force: true });
});

describe('request filter', () => {
  // The host is a function of the port because this table is built before beforeAll has started
  // the server. Name and port must both match: localhost alone is refused, and so is a foreign
  // name with the right port.
  it.each([
    ['127.0.0.1 with the port', (p: number) => `127.0.0.1:${p}`, 200],
    ['localhost with the port', (p: number) => `localhost:${p}`, 200],
    ['localhost without the port', () => 'localhost', 403],
    ['another port', (p: number) => `localhost:${p + 1}`, 403],
    ['a rebinding name', (p: number) => `evil:${p}`, 403],
  ])('Host %s → %i', async (_name, host, status) => {
    const reply = await rawRequest(port, '/', { headers: { host: host(port) } });
    expect(reply.status).toBe(status);
    // A refusal carries no text that would tell the caller why.
    if (status === 403) expect(reply.body.length).toBe(0);
  });

  it('refuses a request without Host', async () => {
    const reply = await rawRequest(port, '/', { headers: { host: '' } });
    expect(reply.status).toBe(403);
  });

  // PUT and POST on /api/native/open differ: the method check stops PUT with 405 but lets POST
  // through, which a later check refuses with 403. The last two targets become /api/unknown and
  // /index.html once parsed, so a method rule applied to the raw text would wrongly treat them as
  // native routes.
  it.each([
    ['POST', '/api/resolve', 405],
    ['POST', '/index.html', 405],
    ['PUT', '/api/native/open', 405],
    ['DELETE', '/', 405],
    ['POST', '/api/native/open', 403],
    // dot segments that lead the target out of /api/native/ once parsed
    ['POST', '/api/native/../unknown', 405],
    ['POST', '/api/native/%2e%2e/%2e%2e/index.html', 405],
  ])('%s %s → %i', async (method, path, status) => {
    expect((await rawRequest(port, path, { method })).status).toBe(status);
  });

  // URL parsing resolves .. and %2e%2e as dot segments and stops at the root, so those paths
  // become /etc/passwd inside the static folder and are simply not found. An encoded slash is not
  // a separator there, so ..%2f survives until decoding and is refused with 403. A NUL or a broken
  // percent sequence gives 400.
  it.each([
    ['/..%2f..%2fetc/passwd', 403],
    ['/assets/..%2f..%2f..%2fetc/passwd', 403],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/../../etc/passwd', 404],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    ['/%zz', 400],
  ])('path %s → %i', async (path, status) => {
    const reply = await rawRequest(port, path);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('secret');
  });

  it('does not serve a sibling folder that shares the static folder name as a prefix', async () => {
    // The decoded path begins with the full text of root, followed by -secret. The key file
    // exists, so 403 shows that the path check refused it; a missing file would give 404.
    const sibling = `${root.split('/').pop()}-secret`;
    const reply = await rawRequest(port, `/..%2f${sibling}/key.txt`);
    expect(reply.status).toBe(403);
  });

  // No route has the path /api/unknown, so 404 is the sign of a pass: the request got through the
  // origin check and reached the dispatch.
  it.each([
    [{ 'sec-fetch-site': 'cross-site' }, 403],
    [{ 'sec-fetch-site': 'same-site' }, 403],
    [{ origin: 'http://evil.example' }, 403],
    [{ origin: 'null' }, 403],
    [{ 'sec-fetch-site': 'none' }, 404],
    [{ 'sec-fetch-site': 'same-origin', origin: 'ORIGIN' }, 404],
    [{}, 404],
  ])('/api/ with %o → %i', async (headers, status) => {
    // The word ORIGIN becomes the server's own origin here, because the port is not yet known when
    // the table is built.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'ORIGIN' ? `http://127.0.0.1:${port}` : v]),
    );
    const reply = await rawRequest(port, '/api/unknown', { headers: resolved });
    expect(reply.status).toBe(status);
    if (status === 404) expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Route inconnue' });
    else expect(reply.body.length).toBe(0);
  });

  it('lets a cross-site header through on static files (only the API is guarded)', async () => {
    const reply = await rawRequest(port, '/', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(reply.status).toBe(200);
  });
});

describe('static files', () => {
  it('serves the index at / with the page policy and no-cache', async () => {
    const reply = await rawRequest(port, '/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // no-cache lets the browser keep a copy but makes it ask the server before using it again.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe(APP_CSP);
    expect(reply.body.toString()).toContain('<title>Vimso</title>');
  });

  it('serves other HTML files without the policy', async () => {
    const reply = await rawRequest(port, '/video-recovery.html');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('answers HEAD with the same headers and no body', async () => {
    const reply = await rawRequest(port, '/assets/app.js', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The file holds "export {};", which is 10 bytes: HEAD reports the length of the body it
    // leaves out.
    expect(reply.headers['content-length']).toBe('10');
    expect(reply.body.length).toBe(0);
  });

  // The assets folder exists, yet it gets the same answer as a missing file, with or without the
  // slash: folders are neither listed nor redirected.
  it.each(['/missing.js', '/assets', '/assets/'])('%s → 404 Not found', async (path) => {
    const reply = await rawRequest(port, path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(reply.body.toString()).toBe('Not found');
  });

  // Calls the function directly, so these files need not exist. The extension is read without
  // regard to case and from the last path part alone: the dot in a.b belongs to a folder and gives
  // noextension no type.
  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['a.mjs', 'text/javascript; charset=utf-8'],
    ['a.map', 'application/json; charset=utf-8'],
    ['a.wasm', 'application/wasm'],
    ['a.woff2', 'font/woff2'],
    ['error.ogg', 'audio/ogg'],
    ['a.opus', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    ['a.wav', 'audio/wav'],
    ['assets/a.b/noextension', 'application/octet-stream'],
    ['model.bin', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('type of %s is %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('API dispatch', () => {
  it('answers a failing route 500 with its message and logs it under [api]', async () => {
    apiRoutes.set('/api/test-fail', () => {
      throw new Error('Lien non pris en charge.');
    });
    // An empty message is a case of its own: the reply must fall back to a general text rather
    // than send an empty error.
    apiRoutes.set('/api/test-fail-bare', () => {
      throw new Error('');
    });
    try {
      const reply = await rawRequest(port, '/api/test-fail');
      expect(reply.status).toBe(500);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Lien non pris en charge.' });
      const bare = await rawRequest(port, '/api/test-fail-bare');
      expect(JSON.parse(bare.body.toString())).toEqual({ error: 'Erreur inconnue' });
    } finally {
      // The map is shared with the running server, so a route left behind would stay reachable in
      // later cases; finally removes it even when an expectation fails.
      apiRoutes.delete('/api/test-fail');
      apiRoutes.delete('/api/test-fail-bare');
    }
  });

  it('sends JSON with its type and no-store, and no body on HEAD', async () => {
    // The route is the same for GET and HEAD; it does not look at the method, and the body is
    // still left out on HEAD.
    apiRoutes.set('/api/test-json', (_url, res) => sendJson(res, 200, { ok: true }));
    try {
      const get = await rawRequest(port, '/api/test-json');
      expect(get.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(get.body.toString())).toEqual({ ok: true });
      const head = await rawRequest(port, '/api/test-json', { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
    } finally {
      apiRoutes.delete('/api/test-json');
    }
  });
});

describe('startServer', () => {
  const blockers: NetServer[] = [];
  // Occupies a port on the loopback address. The promise settles once the port is really taken, or
  // rejects if it could not be, so a case cannot go on with a port that is still free.
  const block = (p: number) =>
    new Promise<void>((resolve, reject) => {
      const s = createNetServer();
      s.once('error', reject);
      s.listen(p, '127.0.0.1', () => resolve());
      blockers.push(s);
    });
  afterAll(() => blockers.forEach((s) => s.close()));

  it('takes the next port when the preferred one is busy, and rejects when all are busy', async () => {
    // Four ports in a row, from base to base + 3: the preferred one and the three further tries
    // that startServer is allowed.
    const base = await freeBlock(4);
    await block(base);
    const { server: next, port: taken } = await startServer(base, 3, { api, staticRoot: root });
    expect(taken).toBe(base + 1);
    // Frees base + 1, which the next step must be able to block.
    next.close();
    await block(base + 1);
    await block(base + 2);
    await block(base + 3);
    // With the four ports taken, the error of the failed listen reaches the caller with its code
    // intact.
    await expect(startServer(base, 3, { api, staticRoot: root })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  // A missing value, text that is no number and 0 all give the default 47821. For listen, 0 would
  // mean a port chosen by the system, so it is not taken literally.
  it.each([
    [undefined, 47821],
    ['0', 47821],
    ['abc', 47821],
    ['47900', 47900],
  ])('PORT=%s → %i', (value, port) => {
    expect(portFromEnv(value)).toBe(port);
  });
});
