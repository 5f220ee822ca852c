// The service under concurrent load from four processes: GET /me (a session lookup) against a bare
// Node server answering the very bytes the service answers (the same JSON document, type and
// cache header), and POST /auth/login (slow by design: one scrypt per request) against a bare
// server doing the same scrypt and nothing else.
import { compareLoads, loadFigure, startBenchService, startChild } from './harness.js';

const PROCESSES = 4;

/**
 * With `node -e`, the first extra argument is `process.argv[1]`, here the record to send. A POST
 * body is drained first, because `end` does not fire on an unread request. The asynchronous scrypt
 * works in Node's thread pool, and its callback is `send`, which ignores the derived key. These
 * parameters need about 128 * 16384 * 8 bytes = 16 MiB, well under `maxmem`.
 */
const BASELINE = `
const http = require('node:http');
const { randomBytes, scrypt } = require('node:crypto');
const salt = randomBytes(16);
const body = process.argv[1];
http.createServer((req, res) => {
  const send = () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  };
  if (req.method === 'POST') {
    req.resume();
    req.on('end', () => scrypt('bench password', salt, 64, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, send));
  } else send();
}).listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

const VERSION = { 'x-ambertide-version': '0.6.34' };

export default async function service() {
  const svc = await startBenchService('service');
  // Declared outside the `try` so that `finally` can reach it; it stays undefined when a step
  // before `startChild` throws.
  let base: Awaited<ReturnType<typeof startChild>> | undefined;
  try {
    const { origin, devOrigin } = svc;
    const credentials = JSON.stringify({ username: 'bench', password: 'bench password' });
    const json = { 'content-type': 'application/json' };
    await fetch(`${devOrigin}/dev/users`, { method: 'POST', headers: json, body: credentials });
    const login = (await (
      await fetch(`${origin}/auth/login`, {
        method: 'POST',
        headers: { ...json, ...VERSION },
        body: credentials,
      })
    ).json()) as {
      token: string;
    };
    const authorization = `Bearer ${login.token}`;
    // Kept as text and never parsed, so the baseline receives the document exactly as the service
    // wrote it.
    const record = await (await fetch(`${origin}/me`, { headers: { ...VERSION, authorization } })).text();
    base = await startChild(['-e', BASELINE, record], /listening (\d+)/);
    const baseUrl = `http://127.0.0.1:${base.match[1]}`;

    const read = { concurrency: 32, seconds: 2 };
    // Both plans share their load settings and headers, the bearer token included, and differ only
    // in the address.
    const me = await compareLoads(
      { plan: { ...read, url: `${origin}/me`, headers: { ...VERSION, authorization } }, pid: svc.pid },
      { plan: { ...read, url: `${baseUrl}/me`, headers: { ...VERSION, authorization } }, pid: base.child.pid },
      PROCESSES,
    );

    // The method matters to the baseline too: POST is what sends it through its scrypt branch. It
    // hashes a fixed password and does not look at these credentials.
    const write = {
      concurrency: 8,
      seconds: 2,
      method: 'POST',
      body: credentials,
      headers: { ...json, ...VERSION },
    };
    const signIns = await compareLoads(
      { plan: { ...write, url: `${origin}/auth/login` }, pid: svc.pid },
      { plan: { ...write, url: `${baseUrl}/auth/login` }, pid: base.child.pid },
      PROCESSES,
    );

    const bare = `bare server (${PROCESSES} load processes)`;
    // `Buffer.byteLength` counts UTF-8 bytes, not characters: an `é` in the record counts as two.
    const sameBytes = `bare server sending the same ${Buffer.byteLength(record)}-byte record (${PROCESSES} load processes)`;
    return [
      loadFigure('service.me', 'GET /me (bearer session lookup)', me, sameBytes),
      loadFigure('service.login', 'POST /auth/login (scrypt, new session)', signIns, `${bare} doing the same scrypt`),
    ];
  } finally {
    await svc.stop();
    base?.child.kill();
  }
}
