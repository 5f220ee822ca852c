/*
 * Drives the radio globe route of a real test service whose directory upstream is a loopback HTTPS
 * server. A fixture list goes through the service's own fetch and row filter, and the tests read
 * back the rows, the compression and the status codes. The upstream's behaviour is a variable that
 * a test may change midway, a counter tells how often it was asked, and the service's clock is
 * moved by hand to reach the retry and refresh delays. The last cases check the parsing of
 * loopback test names and their refusal outside development mode.
 */
import { execFile } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../../test/support/loopback.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { createPublicGet, parseTestHosts } from '../public-fetch.js';
import { MESSAGES } from '../messages.js';
import { REFRESH_MS, RETRY_MS, type RadioRow } from './directory.js';

const DIRECTORY_HOST = 'stations.example.org';
const DIRECTORY = `https://${DIRECTORY_HOST}/json/stations`;

/**
 * Every field derives from the index, so expected rows can be worked out by hand: record 1 has
 * latitude -60 + 1 = -59, longitude -170 + 7 = -163, country fr and state Ville 1. Multiples of 3
 * have no state and multiples of 4 have an http logo, so record 0 covers both gaps. The patch is
 * spread last and replaces any of these fields.
 */
const record = (i: number, patch: Record<string, unknown> = {}) => ({
  stationuuid: `st-${i}`,
  name: `Station ${i}`,
  url_resolved: `https://stream${i}.example.com/live`,
  geo_lat: -60 + (i % 120),
  geo_long: -170 + ((i * 7) % 340),
  countrycode: i % 2 ? 'fr' : 'JP',
  state: i % 3 ? `Ville ${i % 10}` : '',
  tags: 'jazz,news',
  votes: i,
  favicon: i % 4 ? `https://logos.example.com/${i}.png` : `http://logos.example.com/${i}.png`,
  bitrate: 128,
  ...patch,
});

/** About two hundred stations, malformed ones among them. */
const MALFORMED: Array<[string, Record<string, unknown>]> = [
  ['missing coordinates', { geo_lat: null, geo_long: null }],
  ['a latitude out of range', { geo_lat: 95 }],
  ['a longitude out of range', { geo_long: -181 }],
  ['an http stream', { url_resolved: 'http://plain.example.com/live' }],
  ['a numeric host', { url_resolved: 'https://203.0.113.7/live' }],
  ['a port 8000 stream', { url_resolved: 'https://radio.example.com:8000/live' }],
  ['text coordinates', { geo_lat: '48.8', geo_long: '2.3' }],
  ['no name', { name: 7 }],
];
/**
 * The 200 entries give 191 rows: 190 regular ones plus st-600, while the eight malformed ones and
 * the second st-3 fall out. JSON.stringify writes NaN and Infinity as null, so the service
 * receives null for the votes and bitrate of st-600.
 */
const FIXTURE = [
  ...Array.from({ length: 190 }, (_, i) => record(i)),
  ...MALFORMED.map(([, patch], i) => record(500 + i, patch)),
  record(600, { name: 'N'.repeat(10_000), votes: Number.NaN, bitrate: Infinity }),
  record(3, { name: 'Duplicate of station 3' }),
];

let loop: Loopback;
let service: TestService;
/**
 * Read again at each upstream request, so a test can make a running service's upstream fail or
 * recover.
 */
let answer: (res: ServerResponse) => void;
let upstreamRequests = 0;

const globe = (token?: string) => service.api<{ generated: string; stations: RadioRow[]; error?: string }>('/radio/globe', { token });

function signIn(): string {
  const row = service.ctx.accounts.create({ username: 'ondine', displayName: 'Ondine', passwordHash: 'unused' });
  return service.ctx.accounts.openSession(row.id);
}

const serveFixture = (res: ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(FIXTURE));
const fail = (res: ServerResponse) => res.writeHead(500).end();

/**
 * Passing a directory reopens the data kept in it. The station host is mapped to the loopback's
 * HTTPS port, and the loopback's certificate is given as the authority, so the real fetch code
 * runs with TLS checks on. The settings are changed before the service is returned, so the first
 * globe request already asks the test directory.
 */
async function startService(dataDir?: string): Promise<TestService> {
  const testHosts = parseTestHosts([`${DIRECTORY_HOST}=127.0.0.1:${loop.httpsPort}`]);
  const started = await startTestService({ dataDir, publicGet: createPublicGet({ testHosts, ca: loop.cert }) });
  started.ctx.settings.update({ radioDirectoryUrl: DIRECTORY });
  return started;
}

beforeEach(async () => {
  loop = await startLoopback();
  upstreamRequests = 0;
  // Reset here because several tests leave a failing answer behind.
  answer = serveFixture;
  loop.handle((_req, res) => {
    upstreamRequests += 1;
    answer(res);
  });
  service = await startService();
});

afterEach(async () => {
  await service.close();
  await loop.close();
});

describe('the radio globe rows', () => {
  it('keeps only stations the room can place and play, with bounded texts', async () => {
    const reply = await globe(signIn());
    expect(reply.status).toBe(200);
    const rows = reply.body.stations;
    const ids = rows.map((row) => row[0]);
    // Ids must be unique because the fixture holds st-3 twice; the first entry wins, as its name
    // below shows.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(191);
    for (const i of MALFORMED.keys()) expect(ids).not.toContain(`st-${500 + i}`);
    expect(rows.find((row) => row[0] === 'st-3')?.[1]).toBe('Station 3');

    // The final 1 is the precision, given because the record has a place name; the country code
    // comes back in capitals.
    expect(rows.find((row) => row[0] === 'st-1')).toEqual(['st-1', 'Station 1', -59, -163, 'FR', 'Ville 1', 'https://stream1.example.com/live', 'jazz,news', 1, 'https://logos.example.com/1.png', 128, 1]);
    // No place name: the city is not to be trusted; an http logo is dropped.
    expect(rows.find((row) => row[0] === 'st-0')).toMatchObject({ 5: '', 9: '', 11: 2 });
    const long = rows.find((row) => row[0] === 'st-600') as RadioRow;
    expect(long[1]).toHaveLength(160);
    // Votes and bitrate that are not finite numbers become 0, and the station itself stays.
    expect([long[8], long[10]]).toEqual([0, 0]);
    expect(Number.isNaN(Date.parse(reply.body.generated))).toBe(false);
  });

  it('sends the compressed answer to a caller that takes it', async () => {
    const token = signIn();
    const raw = await fetch(`${service.origin}/radio/globe`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' } });
    expect(raw.headers.get('content-encoding')).toBe('gzip');
    const plain = await globe(token);
    // fetch takes the compressed body apart itself
    expect(((await raw.json()) as { stations: unknown }).stations).toEqual(plain.body.stations);
  });

  it('refuses a caller without a session', async () => {
    expect((await globe()).status).toBe(401);
    // The refusal comes before any fetch, so a caller without a session cannot set off upstream
    // traffic.
    expect(upstreamRequests).toBe(0);
  });
});

describe('the directory upstream', () => {
  it('answers the French 503 while no directory ever came, then the directory', async () => {
    const token = signIn();
    answer = fail;
    expect(await globe(token)).toMatchObject({ status: 503, body: { error: MESSAGES.radioUnavailable } });
    answer = serveFixture;
    // A failed fetch bars new ones until RETRY_MS has passed. The comparison is inclusive, so
    // advancing by exactly that delay is enough.
    service.advance(RETRY_MS);
    expect((await globe(token)).status).toBe(200);
  });

  it('shares one upstream request among concurrent first callers', async () => {
    const token = signIn();
    // No directory is in hand yet, so the first call starts the refresh and the others wait on the
    // same promise.
    const replies = await Promise.all(Array.from({ length: 6 }, () => globe(token)));
    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(200));
    expect(upstreamRequests).toBe(1);
  });

  it('asks again only once a day, and keeps serving the last good directory while a refresh fails', async () => {
    const token = signIn();
    const first = await globe(token);
    // One second short of the refresh age, the directory is still fresh and the count stays at 1.
    // The 2000 ms added below bring its age to one second past the limit.
    service.advance(REFRESH_MS - 1000);
    await globe(token);
    expect(upstreamRequests).toBe(1);

    answer = fail;
    service.advance(2000);
    // A stale directory is returned at once while the refresh runs behind it, so the reply proves
    // nothing about the upstream request. That is why the counter is polled instead of read once.
    const during = await globe(token);
    expect(during.body).toEqual(first.body);
    await expect.poll(() => upstreamRequests).toBe(2);
    expect((await globe(token)).body).toEqual(first.body);
  });

  it('serves the kept directory after a restart whose upstream fails', async () => {
    const token = signIn();
    const first = await globe(token);
    const { dataDir } = service;
    // The first globe call waits for the whole refresh, which ends by renaming the finished file
    // into place, so the file can be read as soon as the reply is in.
    const kept = JSON.parse(await readFile(join(dataDir, 'radio-directory.json'), 'utf8')) as { stations: unknown[] };
    expect(kept.stations).toHaveLength(191);

    // The first service is still running on its own directory, so the second one starts from a
    // copy.
    const copy = await mkdtemp(join(tmpdir(), 'vimso-radio-'));
    await cp(dataDir, copy, { recursive: true });
    const again = await startService(copy);
    try {
      answer = fail;
      const row = again.ctx.accounts.create({ username: 'marin', displayName: 'Marin', passwordHash: 'unused' });
      const reply = await again.api<{ stations: RadioRow[] }>('/radio/globe', { token: again.ctx.accounts.openSession(row.id) });
      expect(reply.status).toBe(200);
      // The whole body matches, the generated time included, because the fetch time is kept on
      // disk with the rows and not taken anew at load.
      expect(reply.body).toEqual(first.body);
    } finally {
      await again.close();
      await rm(copy, { recursive: true, force: true });
    }
  });

  it('refuses an upstream answer beyond its size cap', async () => {
    const token = signIn();
    // The declared 65 MiB exceeds the 64 MiB cap, so the answer is refused on its header, before
    // any body is read. With no earlier directory to fall back on, the caller gets 503.
    answer = (res) => res.writeHead(200, { 'content-length': String(65 * 1024 * 1024) }).end();
    expect((await globe(token)).status).toBe(503);
  });
});

describe('the loopback names of a development service', () => {
  it.each([
    ['a name to loopback', 'a.example.org=127.0.0.1', { address: '127.0.0.1', port: 443 }],
    ['a port', 'a.example.org=127.0.0.1:8443', { address: '127.0.0.1', port: 8443 }],
    ['IPv6 loopback', 'a.example.org=[::1]:9443', { address: '::1', port: 9443 }],
  ])('takes %s', (_case, entry, host) => {
    // An entry without a port gets 443, the HTTPS default.
    expect(parseTestHosts([entry]).get('a.example.org')).toEqual(host);
  });

  it.each([['a private address', 'a.example.org=10.0.0.2'], ['a public address', 'a.example.org=93.184.216.34'], ['no address', 'a.example.org'], ['a bad port', 'a.example.org=127.0.0.1:70000']])(
    'refuses %s',
    (_case, entry) => {
      expect(() => parseTestHosts([entry])).toThrow('--test-host : adresse de bouclage attendue');
    },
  );

  it('is refused at start without --dev', async () => {
    // The real entry point runs as a child process because the refusal concerns its command line.
    // A failing exit makes the promise reject with an error that carries stderr, where the message
    // is looked for.
    const run = promisify(execFile)('npx', ['tsx', 'server/main.ts', '--port', '0', '--test-host', 'a.example.org=127.0.0.1'], { timeout: 20_000 });
    await expect(run).rejects.toMatchObject({ stderr: expect.stringContaining('--test-host : réservé au mode --dev') });
  });
});
