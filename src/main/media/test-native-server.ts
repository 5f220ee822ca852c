// A loopback server in front of one media engine, and the page's way of calling it, for the tests.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rawRequest, type RawReply } from '../../../test/support/http.js';
import { serveFile } from './http-ranges.js';
import { createNativeMedia, type NativeMedia, type NativeMediaOptions } from './native-media.js';

export interface EngineServer {
  engine: NativeMedia;
  port: number;
  origin: string;
  /** Links asked of the remote-input hook, with the path the tool read. */
  remoteReads: { link: string; path: string }[];
  post(
    action: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown>; reply: RawReply }>;
  get(path: string, method?: string): Promise<RawReply>;
  close(): Promise<void>;
}

/**
 * `remoteFiles` stands in for the video relay: a remote link is answered from the local file it maps
 * to, so remote sources play without leaving the machine.
 */
export async function startEngineServer(
  remoteFiles: Record<string, string> = {},
  options: Partial<NativeMediaOptions> = {},
): Promise<EngineServer> {
  const remoteReads: EngineServer['remoteReads'] = [];
  const engine = createNativeMedia({
    streamRemote: async (link, req, res) => {
      remoteReads.push({ link, path: req.url ?? '' });
      const file = remoteFiles[link];
      if (file) return serveFile(file, req, res);
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'Vidéo injoignable. Réessaie ou choisis une autre source.' }));
    },
    ...options,
  });
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname.startsWith('/api/native/')) return void engine.handle(url, req, res);
    // An empty page of the app's origin, for a browser to call the engine from.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>Vimso</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://localhost:${port}`;
  const headers = {
    host: `localhost:${port}`,
    origin,
    'x-ambertide-media': '1',
    'content-type': 'application/json',
  };
  return {
    engine,
    port,
    origin,
    remoteReads,
    async post(action, body) {
      const reply = await rawRequest(port, `/api/native/${action}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const text = reply.body.toString();
      return { status: reply.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {}, reply };
    },
    get(path, method = 'GET') {
      return rawRequest(port, path, { method, headers: { host: `localhost:${port}` } });
    },
    async close() {
      engine.closeAll();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Opens a streaming GET and hands back the reply as it comes. */
export function openStream(port: number, path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `localhost:${port}` } }, resolve);
    req.on('error', reject);
    req.end();
  });
}
