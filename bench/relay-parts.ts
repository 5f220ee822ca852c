// The three processes of the relay benchmark, chosen by the first argument: `source` (an HTTPS
// server standing for a file host), `relay` (the local server's video relay, its connections sent
// to the source on loopback) and `download` (reads one URL to its end and prints the seconds).
import { get as httpGet, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, createServer as createHttpsServer, get as httpsGet, request as httpsRequest } from 'node:https';
import { createReadStream } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { createPublicFetch, type SendRequest } from '../src/main/local-server/public-fetch.js';
import { startServer, type ApiRoute } from '../src/main/local-server/local-server.js';
import { createRelays } from '../src/main/local-server/relays.js';
import { freePort } from '../test/support/http.js';

export interface RelayPlan {
  key: string;
  cert: string;
  file: string;
  bytes: number;
  /** The source's port, for the relay and the direct download. */
  sourcePort?: number;
  url?: string;
}

const [role, planText] = process.argv.slice(2);
const plan = JSON.parse(planText ?? '{}') as RelayPlan;
const announce = (port: number) => console.log(`listening ${port}`);

function source(): void {
  const server = createHttpsServer({ key: plan.key, cert: plan.cert }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': plan.bytes });
    createReadStream(plan.file).pipe(res);
  });
  server.listen(0, '127.0.0.1', () => announce((server.address() as AddressInfo).port));
}

/** Every connection the relay opens goes to the source, whatever public address it was pinned to. */
class ToSource extends HttpsAgent {
  override createConnection(options: { host?: string; servername?: string }): Socket {
    return tlsConnect({ host: '127.0.0.1', port: plan.sourcePort, servername: options.servername, ca: plan.cert });
  }
}

/** The local server itself, with the relay as its only route. */
async function relay(): Promise<void> {
  const send: SendRequest = (url, options, callback) => httpsRequest(url, { ...options, agent: new ToSource() }, callback);
  const relays = createRelays({ publicFetch: createPublicFetch({ lookup: async () => [{ address: '151.101.1.1', family: 4 }], request: send }) });
  const routes = new Map<string, ApiRoute>([['/api/stream', (url, res, req) => relays.streamVideo(url, req, res)]]);
  const { port } = await startServer(await freePort(), 0, { api: { routes, prefixes: new Map() } });
  announce(port);
}

function download(): void {
  const url = new URL(plan.url ?? '');
  const started = performance.now();
  const read = (res: IncomingMessage) => {
    let bytes = 0;
    res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    res.on('end', () => {
      if (bytes !== plan.bytes) throw new Error(`${bytes} bytes of ${plan.bytes}`);
      console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000 }));
    });
  };
  if (url.protocol === 'https:') {
    httpsGet(url, { agent: new ToSource() }, read);
  } else {
    httpGet(url, read);
  }
}

const roles: Record<string, () => unknown> = { source, relay, download };
await roles[role ?? '']?.();
