// Link previews and the video relay against loopback sources: previews per second and p99 against
// fetching the same page directly, and relay throughput against reading the same file from disk.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicFetch, pinnedLookup } from '../src/main/local-server/public-fetch.js';
import { createLinkPreview } from '../src/main/local-server/link-preview.js';
import { createPublicFetcher, requestPinned } from '../src/main/local-server/preview-fetch.js';
import { createRelays } from '../src/main/local-server/relays.js';
import { startLoopback, v4, type Loopback } from '../test/support/loopback.js';
import { formatLoad, loadFromSecondProcess } from './harness.js';

const PAGE = `<!doctype html><html><head><title>Page de test</title><meta property="og:title" content="Un titre &amp; plus">
<meta property="og:description" content="Une description"><meta property="og:image" content="/image.png"></head><body>${'<p>texte</p>'.repeat(22_000)}</body></html>`;
const FILE_MB = 100;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Reads one URL to its end and gives the elapsed seconds. */
function download(url: string, host: string): Promise<{ seconds: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers: { host } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ seconds: (performance.now() - started) / 1000, bytes }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The same file straight from the HTTPS source, without the relay: what the TLS link alone allows. */
function downloadDirect(loop: Loopback, url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = loop.send(new URL(url), { agent: false, lookup: pinnedLookup(v4('151.101.1.1')) }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve((performance.now() - started) / 1000));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function readFileOnce(path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    createReadStream(path)
      .on('data', () => undefined)
      .on('end', () => resolve((performance.now() - started) / 1000))
      .on('error', reject);
  });
}

export default async function localApi(): Promise<string[]> {
  const loop = await startLoopback();
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-'));
  const file = join(dir, 'film.mp4');
  await writeFile(file, Buffer.alloc(FILE_MB * 1024 * 1024, 7));
  loop.dns.set('news.example.com', [v4('93.184.216.34')]);
  loop.dns.set('files.example.org', [v4('151.101.1.1')]);
  loop.handle((req, res) => {
    if (req.url === '/film.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': FILE_MB * 1024 * 1024 });
      return void createReadStream(file).pipe(res);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });

  const preview = createLinkPreview({
    fetchPublic: createPublicFetcher({ lookup: loop.lookup, request: (url, address, signal, max, accept) => requestPinned(url, address, signal, max, accept, loop.send) }),
  });
  const relays = createRelays({ publicFetch: createPublicFetch({ lookup: loop.lookup, request: loop.send }) });
  const shell = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === '/api/stream') void relays.streamVideo(url, req, res);
    else void preview(url, res, req);
  });
  const port = await listen(shell);
  // The source that stands for the site, reached directly: the same page without the preview's work.
  const source = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE));
  const sourcePort = await listen(source);

  try {
    const spec = { concurrency: 6, seconds: 5 };
    const baseline = await loadFromSecondProcess({ ...spec, url: `http://127.0.0.1:${sourcePort}/page` });
    const previews = await loadFromSecondProcess({
      ...spec,
      url: `http://127.0.0.1:${port}/api/link-preview?u=${encodeURIComponent('http://news.example.com/page')}`,
      headers: { host: `127.0.0.1:${port}` },
    });

    let relay = Infinity;
    let direct = Infinity;
    let https = Infinity;
    for (let run = 0; run < 3; run++) {
      const relayed = await download(`http://127.0.0.1:${port}/api/stream?u=${encodeURIComponent('https://files.example.org/film.mp4')}`, `127.0.0.1:${port}`);
      if (relayed.bytes !== FILE_MB * 1024 * 1024) throw new Error(`relay gave ${relayed.bytes} bytes`);
      relay = Math.min(relay, relayed.seconds);
      direct = Math.min(direct, await readFileOnce(file));
      https = Math.min(https, await downloadDirect(loop, 'https://files.example.org/film.mp4'));
    }
    const mbps = (seconds: number) => (FILE_MB / seconds).toFixed(0);
    return [
      formatLoad(`link preview of a ${(PAGE.length / 1024).toFixed(0)} KiB page`, previews, baseline),
      `video relay of ${FILE_MB} MB: ${mbps(relay)} MB/s  (${(direct / relay).toFixed(2)}× direct file read ${mbps(direct)} MB/s; ` +
        `${(https / relay).toFixed(2)}× plain HTTPS download ${mbps(https)} MB/s)`,
    ];
  } finally {
    shell.close();
    source.close();
    await loop.close();
    await rm(dir, { recursive: true, force: true });
  }
}
