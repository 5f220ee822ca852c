// Static files from the local server against a bare Node server reading the same file per request,
// both on free ports, loaded from four processes; the asset is named, the servers' CPU reported.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../test/support/http.js';
import { compareLoads, loadFigure, ROOT, startChild } from './harness.js';

const PROCESSES = 4;

/**
 * The file is read again for each request, with nothing kept in memory, and the path is ignored:
 * any URL gets the script.
 */
const BASELINE = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
http.createServer((req, res) => fs.readFile(file, (err, body) => {
  res.writeHead(200, { 'content-type': 'text/javascript' });
  res.end(body);
})).listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

/** The largest script of the build: the page's main bundle. */
function mainScript(assets: string): string {
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  // Sorted by size, largest first: scripts of 12, 340 and 85 KiB put the 340 KiB one at index 0.
  // An empty list gives undefined, which the next line turns into an error.
  const largest = scripts.sort((a, b) => statSync(join(assets, b)).size - statSync(join(assets, a)).size)[0];
  if (!largest) throw new Error('build the client first');
  return largest;
}

export default async function staticFiles() {
  const assets = join(ROOT, 'dist-renderer', 'assets');
  const script = mainScript(assets);
  const kib = (statSync(join(assets, script)).size / 1024).toFixed(0);
  // The free port is passed in through `PORT`, but the one used below is read back from the line
  // the server prints.
  const shell = await startChild(['dist-shell/src/main/local-server/standalone.js'], /localhost:(\d+)/, { PORT: String(await freePort()) });
  const base = await startChild(['-e', BASELINE, join(assets, script)], /listening (\d+)/);
  try {
    const port = Number(shell.match[1]);
    const plan = { concurrency: 32, seconds: 2, headers: { host: `localhost:${port}` } };
    // The empty `headers` comes after the spread and so replaces the plan's `host`, which names
    // the other server's port.
    const bare = { plan: { ...plan, url: `http://127.0.0.1:${base.match[1]}/assets/${script}`, headers: {} }, pid: base.child.pid };
    const local = (path: string) => ({ plan: { ...plan, url: `http://127.0.0.1:${port}${path}` }, pid: shell.child.pid });
    const label = `bare server reading the file (${PROCESSES} load processes)`;
    // The awaits inside the array run in order, so the index load starts only after the script
    // load has finished and the two never compete. Both use the same `bare` target: the index
    // document is therefore set against a server still sending the script, as its label says.
    return [
      loadFigure('static-files.script', `static script ${script} (${kib} KiB)`, await compareLoads(local(`/assets/${script}`), bare, PROCESSES), label),
      loadFigure('static-files.index', 'index document', await compareLoads(local('/'), bare, PROCESSES), `${label}, on the script`),
    ];
  } finally {
    shell.child.kill();
    base.child.kill();
  }
}
