// The stand-alone local server as a developer starts it: `--test-host` sends a name's links to a
// loopback stand-in; anything but a loopback address is refused before it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, rawRequest } from '../../../test/support/http.js';
import { selfSignedCertificate } from '../../../test/support/tls.js';

const ENTRY = fileURLToPath(new URL('./standalone.ts', import.meta.url));
const FILES_HOST = 'files.example.org';

let files: Server;
/**
 * Path of the certificate file that `start` hands to each child; `beforeAll` must have written it
 * before the first spawn.
 */
let ca: string;
/**
 * A server that starts well keeps running, so each child is recorded here for `afterAll` to kill.
 */
const children: ChildProcess[] = [];
beforeAll(async () => {
  const cert = selfSignedCertificate([FILES_HOST]);
  ca = join(mkdtempSync(join(tmpdir(), 'vimso-standalone-')), 'ca.pem');
  // The certificate is self-signed, so the child accepts it only because `NODE_EXTRA_CA_CERTS`
  // names this file. Node reads that variable once, at process start.
  writeFileSync(ca, cert.cert);
  files = createServer(cert, (req, res) => {
    if (req.url === '/film.fr.srt') res.writeHead(200, { 'content-type': 'text/plain' }).end('1\n00:00:01,000 --> 00:00:02,000\nBonsoir\n');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which the test reads back through
  // `files.address()`.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  for (const child of children) child.kill();
  await new Promise((resolve) => files.close(resolve));
});

/** Starts the server; resolves with its first line on stdout, or its exit code and error text. */
function start(port: number, args: string[]): Promise<{ line?: string; code?: number | null; error: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env: { ...process.env, PORT: String(port), NODE_EXTRA_CA_CERTS: ca },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let error = '';
  let out = '';
  child.stderr!.on('data', (chunk: Buffer) => (error += chunk.toString()));
  return new Promise((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of a line, and the `--test-host`
      // lines are printed before the awaited one.
      out += chunk.toString();
      const line = out.split('\n').find((entry) => entry.startsWith('Vimso disponible'));
      if (line) resolve({ line, error });
    });
    // Covers a start that is refused. After a successful start the promise is already settled, so
    // the exit caused by the later kill has no effect.
    child.once('exit', (code) => resolve({ code, error }));
  });
}

describe('the stand-alone local server', () => {
  it('relays a test host’s subtitles from loopback, and refuses a mapping that is not loopback', async () => {
    const port = await freePort();
    const filesPort = (files.address() as AddressInfo).port;
    const started = await start(port, ['--test-host', `${FILES_HOST}=127.0.0.1:${filesPort}`]);
    expect(started.line).toBe(`Vimso disponible sur http://localhost:${port}`);
    const reply = await rawRequest(port, `/api/text?u=${encodeURIComponent(`https://${FILES_HOST}/film.fr.srt`)}`);
    expect([reply.status, reply.body.toString()]).toEqual([200, '1\n00:00:01,000 --> 00:00:02,000\nBonsoir\n']);
    // Another name is still asked of the public web, where loopback is refused.
    const other = await rawRequest(port, `/api/text?u=${encodeURIComponent('https://127.0.0.1/film.fr.srt')}`);
    // Only success is excluded, so the test does not depend on which error status the server
    // picks.
    expect(other.status).not.toBe(200);

    // Covers private addresses with and without a port, and a name: even `localhost` is refused,
    // since the mapping wants a literal address.
    for (const mapping of [`${FILES_HOST}=10.0.0.5`, `${FILES_HOST}=192.168.1.2:8443`, `${FILES_HOST}=localhost`]) {
      // Each attempt is a new process, because the mapping is read from the command line at
      // startup.
      const refused = await start(await freePort(), ['--test-host', mapping]);
      expect(refused.code).toBe(1);
      expect(refused.error).toContain('--test-host : adresse de bouclage attendue');
    }
  }, 60_000);
});
