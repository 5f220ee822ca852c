// Link previews against loopback sources: previews per second and latencies against fetching the
// same page directly, the load coming from four processes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createLinkPreview } from '../src/main/local-server/link-preview.js';
import { createPublicFetcher, requestPinned } from '../src/main/local-server/preview-fetch.js';
import { startLoopback, v4 } from '../test/support/loopback.js';
import { compareLoads, loadFigure } from './harness.js';

const PROCESSES = 4;
const PAGE = `<!doctype html><html><head><title>Page de test</title><meta property="og:title" content="Un titre &amp; plus">
<meta property="og:description" content="Une description"><meta property="og:image" content="/image.png"></head><body>${'<p>texte</p>'.repeat(22_000)}</body></html>`;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

export default async function localApi() {
  const loop = await startLoopback();
  loop.dns.set('news.example.com', [v4('93.184.216.34')]);
  loop.handle((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE));
  const preview = createLinkPreview({
    fetchPublic: createPublicFetcher({ lookup: loop.lookup, request: (url, address, signal, max, accept) => requestPinned(url, address, signal, max, accept, loop.send) }),
  });
  const shell = createServer((req, res) => void preview(new URL(req.url ?? '/', `http://${req.headers.host}`), res, req));
  const port = await listen(shell);
  // The source that stands for the site, reached directly: the same page without the preview's work.
  const source = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE));
  const sourcePort = await listen(source);
  try {
    // The preview route answers at most six requests at once: the load stays within that.
    const spec = { concurrency: PROCESSES, seconds: 2 };
    const previews = await compareLoads(
      { plan: { ...spec, url: `http://127.0.0.1:${port}/api/link-preview?u=${encodeURIComponent('http://news.example.com/page')}`, headers: { host: `127.0.0.1:${port}` } } },
      { plan: { ...spec, url: `http://127.0.0.1:${sourcePort}/page` } },
      PROCESSES,
    );
    return [loadFigure('local-api.preview', `link preview of a ${(PAGE.length / 1024).toFixed(0)} KiB page`, previews, 'the same page fetched directly')];
  } finally {
    shell.close();
    source.close();
    await loop.close();
  }
}
