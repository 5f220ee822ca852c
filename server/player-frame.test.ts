import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_PLAYER_APIS, startPlayerListener, type PlayerListener } from './player-frame.js';

let root: string;
const listeners: PlayerListener[] = [];

beforeAll(async () => {
  // The folders mirror the client build, since the listener reads its page and assets at fixed
  // paths under this root.
  root = await mkdtemp(join(tmpdir(), 'vimso-player-'));
  await mkdir(join(root, 'listening', 'player-frame'), { recursive: true });
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'listening', 'player-frame', 'index.html'), '<script type="module" src="../../assets/player-a1.js"></script>');
  // Imports the next script by relative path, so that protocol-b2.js is reachable through this one
  // and not from the page itself.
  await writeFile(join(root, 'assets', 'player-a1.js'), 'import"./protocol-b2.js";');
  await writeFile(join(root, 'assets', 'protocol-b2.js'), 'export const v=1;');
  // Present on disk but referenced by neither the page nor its scripts; it proves that existing
  // under assets is not enough to be served.
  await writeFile(join(root, 'assets', 'main-c3.js'), 'seed();');
});
afterAll(async () => {
  await Promise.all(listeners.map((listener) => listener.close()));
  await rm(root, { recursive: true, force: true });
});

async function listener(standIns: boolean) {
  // Port 0 lets the system pick a free one, so the listeners of both tests can run side by side;
  // the real number comes back in started.port.
  const started = await startPlayerListener({ clientRoot: root, port: 0, host: '127.0.0.1', parents: ['http://localhost:8787'], standIns });
  listeners.push(started);
  const get = (path: string) => fetch(`http://127.0.0.1:${started.port}${path}`);
  /** A request under another host name, as a rebinding page would send (fetch cannot set Host). */
  const statusAs = (host: string) =>
    new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port: started.port, path: '/', headers: { host } }, (reply) => {
        // The status is all that matters here, but the body must still be drained for the response
        // to end and release its connection.
        reply.resume();
        resolve(reply.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  // Keeps the common case a plain call, get(path), with the forged-host request attached to the
  // same function.
  return Object.assign(get, { statusAs });
}

describe('the player listener', () => {
  it('serves the frame page under its own policy, and only the scripts that page loads', async () => {
    const get = await listener(false);
    const page = await get('/');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain('frame-ancestors http://localhost:8787');
    expect(policy).toContain('script-src \'self\' https://www.youtube.com https://w.soundcloud.com');
    expect(policy).toContain("default-src 'none'");
    expect(await (await get('/player-config.json')).json()).toEqual({ ...PUBLIC_PLAYER_APIS, parents: ['http://localhost:8787'] });
    const statuses = await Promise.all(['/assets/player-a1.js', '/assets/protocol-b2.js', '/assets/main-c3.js', '/index.html/../assets/main-c3.js', '/stand-in/youtube-api.js', '/listening/player-frame/index.html'].map(async (path) => (await get(path)).status));
    expect(statuses).toEqual([200, 200, 404, 404, 404, 404]);
  });

  it('answers no other host name, and points a stand-in frame at its own scripts', async () => {
    const get = await listener(true);
    expect(await get.statusAs('rebound.example')).toBe(404);
    // The right name with the wrong port is refused too, because the listener compares host and
    // port together.
    expect(await get.statusAs('localhost:1')).toBe(404);
    const config = (await (await get('/player-config.json')).json()) as Record<string, string>;
    expect(new URL(config.youtubeApi ?? '').pathname).toBe('/stand-in/youtube-api.js');
    const script = await get('/stand-in/youtube-api.js');
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('window.YT');
    expect((await get('/')).headers.get('content-security-policy')).toMatch(/script-src 'self' http:\/\/127\.0\.0\.1:\d+;/);
  });
});
