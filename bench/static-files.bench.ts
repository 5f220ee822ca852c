// Static files from the local server against a bare Node server reading the same file per request.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { formatLoad, loadFromSecondProcess, ROOT, startChild } from './harness.js';

const BASELINE = `
const http = require('node:http');
const fs = require('node:fs');
const file = process.argv[1];
http.createServer((req, res) => fs.readFile(file, (err, body) => {
  res.writeHead(200, { 'content-type': 'text/javascript' });
  res.end(body);
})).listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

export default async function staticFiles(): Promise<string[]> {
  const assets = join(ROOT, 'dist-renderer', 'assets');
  const script = readdirSync(assets).find((name) => name.endsWith('.js'));
  if (!script) throw new Error('build the client first');
  const shell = await startChild(['dist-shell/src/main/local-server/standalone.js'], /localhost:(\d+)/, { PORT: '47950' });
  const base = await startChild(['-e', BASELINE, join(assets, script)], /listening (\d+)/);
  try {
    const port = Number(shell.match[1]);
    const plan = { concurrency: 32, seconds: 5, headers: { host: `localhost:${port}` } };
    const baseline = await loadFromSecondProcess({ ...plan, url: `http://127.0.0.1:${base.match[1]}/assets/${script}`, headers: {} });
    const result = await loadFromSecondProcess({ ...plan, url: `http://127.0.0.1:${port}/assets/${script}` });
    const index = await loadFromSecondProcess({ ...plan, url: `http://127.0.0.1:${port}/` });
    return [formatLoad(`static script (${script})`, result, baseline), formatLoad('index document', index)];
  } finally {
    shell.child.kill();
    base.child.kill();
  }
}
