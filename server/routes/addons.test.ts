import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../../test/support/loopback.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { createPublicGet, parseTestHosts } from '../public-fetch.js';
import { ADDON_MESSAGES, manifestLink, normaliseManifest } from './addons.js';

const HOST = 'addons.example.org';
const SECRET_PATH = '/realdebrid=KEY-7f3a9c/manifest.json';

/** A manifest as add-ons publish it: resources as objects, search as a catalogue extra. */
const realManifest = (name = 'Sources') => ({
  id: 'org.example.sources',
  version: '1.0.0',
  name,
  resources: ['stream', { name: 'meta', types: ['series'], idPrefixes: ['kitsu'] }],
  types: ['movie', 'series'],
  idPrefixes: ['tt'],
  catalogs: [
    { type: 'movie', id: 'top', name: 'Top', extra: [{ name: 'search' }, { name: 'skip' }] },
    { type: 'series', id: 'find', extra: [{ name: 'search', isRequired: true }] },
    { type: 'movie', id: 'old', extraSupported: ['search'] },
  ],
});

let loop: Loopback;
let service: TestService;
let manifestName = 'Sources';
beforeAll(async () => {
  loop = await startLoopback();
  loop.handle((req, res) => {
    if (req.url === SECRET_PATH) res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(realManifest(manifestName)));
    else if (req.url === '/broken/manifest.json') res.writeHead(200).end('{"id": 3}');
    else res.writeHead(404).end();
  });
  const testHosts = parseTestHosts([`${HOST}=127.0.0.1:${loop.httpsPort}`]);
  service = await startTestService({ publicGet: createPublicGet({ testHosts, ca: loop.cert }) });
});
afterAll(async () => {
  await service.close();
  await loop.close();
});

describe('the manifest record', () => {
  it('reduces resources to names and reads search and search-only from the extras', () => {
    expect(normaliseManifest(realManifest())).toEqual({
      id: 'org.example.sources',
      name: 'Sources',
      resources: ['stream', 'meta'],
      types: ['movie', 'series'],
      idPrefixes: ['tt'],
      catalogs: [
        { type: 'movie', id: 'top', name: 'Top', search: true, searchOnly: false },
        { type: 'series', id: 'find', search: true, searchOnly: true },
        { type: 'movie', id: 'old', search: true, searchOnly: false },
      ],
    });
    expect(normaliseManifest({ id: 3 })).toBeNull();
    expect(normaliseManifest({ ...realManifest(), logo: 'https://addons.example.org/logo.png' })?.logo).toBe('https://addons.example.org/logo.png');
    for (const logo of ['http://addons.example.org/logo.png', 'javascript:alert(1)', 42]) expect(normaliseManifest({ ...realManifest(), logo })).not.toHaveProperty('logo');
  });

  it.each([
    ['stremio://addons.example.org/manifest.json', 'https://addons.example.org/manifest.json'],
    ['https://addons.example.org/a/manifest.json', 'https://addons.example.org/a/manifest.json'],
    ['http://addons.example.org/manifest.json', null],
    ['https://user:pass@addons.example.org/manifest.json', null],
    ['javascript:alert(1)', null],
    ['pas un lien', null],
  ])('%s gives %s', (text, link) => {
    expect(manifestLink(text)).toBe(link);
  });
});

describe('/addons', () => {
  it('installs a stremio:// link, replaces a known manifest id, keeps the link sealed, and removes', async () => {
    const me = service.person('Lina');
    const other = service.person('Noé');
    const installed = await service.api<{ addon: { id: string; url: string; manifest: { name: string } } }>('/addons', {
      token: me.token,
      body: { url: `stremio://${HOST}${SECRET_PATH}` },
    });
    expect(installed.status).toBe(200);
    expect(installed.body.addon).toMatchObject({ url: `https://${HOST}${SECRET_PATH}`, manifest: { name: 'Sources', resources: ['stream', 'meta'] } });

    manifestName = 'Sources 2';
    const again = await service.api<{ addon: { id: string } }>('/addons', { token: me.token, body: { url: `https://${HOST}${SECRET_PATH}` } });
    expect(again.body.addon.id).toBe(installed.body.addon.id);
    const listed = await service.api<{ addons: Array<{ id: string; url: string; manifest: { name: string } }> }>('/addons', { token: me.token, method: 'GET' });
    expect(listed.body.addons).toEqual([{ id: installed.body.addon.id, url: `https://${HOST}${SECRET_PATH}`, manifest: expect.objectContaining({ name: 'Sources 2' }) }]);
    expect((await service.api<{ addons: unknown[] }>('/addons', { token: other.token, method: 'GET' })).body.addons).toEqual([]);

    service.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const file of readdirSync(service.dataDir).filter((name) => !name.endsWith('.key') && statSync(join(service.dataDir, name)).isFile()))
      expect(readFileSync(join(service.dataDir, file)).includes('KEY-7f3a9c'), file).toBe(false);

    expect((await service.api(`/addons/${installed.body.addon.id}`, { token: other.token, method: 'DELETE' })).status).toBe(404);
    expect((await service.api(`/addons/${installed.body.addon.id}`, { token: me.token, method: 'DELETE' })).status).toBe(200);
    expect((await service.api<{ addons: unknown[] }>('/addons', { token: me.token, method: 'GET' })).body.addons).toEqual([]);
  });

  it.each([
    ['an http link', 'http://addons.example.org/manifest.json', 400, ADDON_MESSAGES.badLink],
    ['a loopback address', 'https://127.0.0.1/manifest.json', 502, ADDON_MESSAGES.unreachable],
    ['a missing manifest', `https://${HOST}/none/manifest.json`, 502, ADDON_MESSAGES.unreachable],
    ['an invalid manifest', `https://${HOST}/broken/manifest.json`, 422, ADDON_MESSAGES.badManifest],
  ])('refuses %s', async (_name, url, status, error) => {
    const me = service.person('Rémi');
    const reply = await service.api<{ error: string }>('/addons', { token: me.token, body: { url } });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
  });
});
