/**
 * A real HTTP server on loopback whose replies a test scripts route by route, for client code
 * that must be driven into states the service only reaches by accident (slow, restarting, odd).
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Raw text instead of JSON. */
  text?: string;
  /** Held until this promise settles. */
  hold?: Promise<unknown>;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export type Script = (request: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  origin: string;
  seen: SeenRequest[];
  script: Script;
  close(): Promise<void>;
}

export async function startScriptedServer(
  script: Script = () => ({ status: 404, body: { error: 'Route inconnue.' } }),
): Promise<ScriptedServer> {
  const state: ScriptedServer = { origin: '', seen: [], script, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
      };
      state.seen.push(seen);
      void Promise.resolve(state.script(seen)).then(async (reply) => {
        if (reply.hold) await reply.hold.catch(() => undefined);
        const status = reply.status ?? 200;
        if (status === 204) {
          res.writeHead(204).end();
          return;
        }
        const payload = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
        res.writeHead(status, { 'content-type': 'application/json' }).end(payload);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** An address on loopback where nothing listens. */
export async function deadOrigin(): Promise<string> {
  const server = await startScriptedServer();
  const origin = server.origin;
  await server.close();
  return origin;
}
