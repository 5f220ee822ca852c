/*
 * Checks both GIF sources: the library shipped with the service, and a remote provider played by a
 * local HTTP server. One test service and one fake provider are started before the tests and
 * shared by them all. A test that needs the fake provider fills `answers` first, then calls
 * `RemoteGifProvider` directly or points the service's settings at the fake's address. Since
 * settings and `answers` outlive a single test, the failure cases put the provider address back to
 * null once they have their reply.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/support/service.js';
import { GIF_ID, GifProviderError } from './gifProvider.js';
import { loadLocalGifs, LOCAL_GIF_ROOT } from './localGifProvider.js';
import { RemoteGifProvider } from './remoteGifProvider.js';

const UUID = '0f8a1c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';

/** A local server playing the outside provider, answering what the test sets. */
let provider: Server;
let providerOrigin: string;
let answers: Record<string, { status: number; body: string }> = {};
let service: TestService;
beforeAll(async () => {
  provider = createServer((request, response) => {
    // Looked up by path alone, without the query string, and read at request time, so a test
    // changes the replies by reassigning `answers`. A path that was not set answers 404.
    const answer = answers[(request.url ?? '').split('?')[0] ?? ''] ?? { status: 404, body: '{}' };
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 takes any free port, so the origin can only be built once listening has begun.
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  providerOrigin = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  await new Promise((resolve) => provider.close(resolve));
});

describe('our own GIFs', () => {
  it('has a few GIFs for each of its categories, every file a GIF where its id says', () => {
    const gifs = loadLocalGifs();
    const perCategory = new Map<string, number>();
    for (const gif of gifs) {
      expect(gif.id).toMatch(GIF_ID);
      const [category, uuid] = gif.id.split('/');
      perCategory.set(category!, (perCategory.get(category!) ?? 0) + 1);
      const file = join(LOCAL_GIF_ROOT, category!, `${uuid}.gif`);
      expect(existsSync(file), file).toBe(true);
      // The six-byte signature at the start of the file; latin1 turns each byte into one
      // character, so the comparison is exact.
      expect(readFileSync(file).subarray(0, 6).toString('latin1')).toBe('GIF89a');
    }
    expect(perCategory.size).toBeGreaterThanOrEqual(14);
    expect(perCategory.get('laugh')).toBeGreaterThanOrEqual(2);
  });

  it('serves them through the service, named by the configuration, for signed-in searches only', async () => {
    const row = service.ctx.accounts.create({ username: 'gifs', displayName: 'Gifs', passwordHash: 'unused' });
    const token = service.ctx.accounts.openSession(row.id);
    const config = await service.api<{ gifProvider: { origin: string; label: string } }>('/config');
    expect(config.body.gifProvider).toEqual({ origin: `${service.origin}/gif-provider`, label: 'VIMSO GIF' });
    expect((await service.api('/gifs/categories')).status).toBe(401);
    const found = await service.api<{ items: Array<{ id: string; url: string }>; canLoadMore: boolean }>('/gifs/search?q=&category=hug', { token });
    expect(found.body.items.length).toBeGreaterThan(0);
    // Fetched without the token: only the search needs a session, as a picture's address is loaded
    // on its own.
    const picture = await fetch(found.body.items[0]!.url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/gif']);
    expect((await service.api('/gifs/search?q=&category=HUG', { token })).status).toBe(400);
    // The slashes are encoded because `fetch` would resolve plain `../` segments itself, and the
    // service would never receive them.
    expect((await fetch(`${service.origin}/gif-provider/api/v2/hug/..%2F..%2Flocal-gifs.json`)).status).toBe(400);
  });
});

describe('the outside provider', () => {
  it('keeps the well-formed GIFs, clamps their sizes and builds their pictures at the provider', async () => {
    // Only the first item survives: the second id has the wrong form, the third has its UUID in
    // capitals. Width 9000 comes down to 500, height -3 goes up to 1, and the foreign `url` is
    // ignored.
    answers = {
      '/api/v2/search': {
        status: 200,
        body: JSON.stringify({
          items: [
            { id: `hug/${UUID}`, title: 'Câlin', anime: 'Série', width: 9000, height: -3, url: 'https://tracker.example/x.gif' },
            { id: '../../etc', title: 'bad' },
            { id: `hug/${UUID.toUpperCase()}`, title: 'bad' },
          ],
          canLoadMore: true,
        }),
      },
    };
    // The trailing slash is deliberate: the expected picture address has a single slash before
    // `api`.
    const remote = new RemoteGifProvider(`${providerOrigin}/`, 'AILLEURS');
    expect(await remote.search({ query: '', category: 'hug' })).toEqual({
      items: [{ id: `hug/${UUID}`, title: 'Câlin', anime: 'Série', width: 500, height: 1, url: `${providerOrigin}/api/v2/hug/${UUID}.gif` }],
      canLoadMore: true,
    });
  });

  // Each case stops at a different check in the provider: the status, the JSON parsing, then the
  // schema, which wants an array of categories.
  it.each([
    ['an error status', { status: 500, body: '{}' }],
    ['a page that is not JSON', { status: 200, body: '<html>' }],
    ['a wrong shape', { status: 200, body: '{"categories":"laugh"}' }],
  ])('fails on %s, which the service turns into its French 502', async (_case, answer) => {
    answers = { '/api/v2/categories': answer };
    await expect(new RemoteGifProvider(providerOrigin, 'AILLEURS').categories()).rejects.toThrow(GifProviderError);
    // The cases share one service, so each run makes a user with a random name.
    const row = service.ctx.accounts.create({ username: `g${Math.random().toString(36).slice(2, 10)}`, displayName: 'G', passwordHash: 'unused' });
    // Set directly, since the command line takes only https addresses or `local`, and the fake
    // provider speaks plain http.
    service.ctx.settings.update({ gifProviderUrl: providerOrigin, gifProviderLabel: 'AILLEURS' });
    const reply = await service.api('/gifs/categories', { token: service.ctx.accounts.openSession(row.id) });
    // Restored before the assertion, so a failed expectation does not leave the fake provider
    // configured.
    service.ctx.settings.update({ gifProviderUrl: null });
    expect([reply.status, reply.body.error]).toEqual([502, 'Les GIF sont indisponibles pour le moment. Réessaie plus tard.']);
  });
});
