/*
 * Runs localApi against a scripted server that answers paths under /api/resolve with an empty list
 * and others with a 502 and an error text. The server starts once for both tests, and `local.seen`
 * keeps the requests it received.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { localApi, ServerHealth } from './api.js';
import { recentFailedRoutes } from './crashReports.js';
import { startScriptedServer, type ScriptedServer } from './testing/scriptedServer.js';

let local: ScriptedServer;
beforeAll(async () => {
  local = await startScriptedServer(({ path }) =>
    path.startsWith('/api/resolve')
      ? { body: { items: [] } }
      : { status: 502, body: { error: 'Lien introuvable.' } },
  );
  // Needs the server started first, since its origin is only known then.
  vi.stubGlobal('window', { location: { origin: local.origin } });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await local.close();
});

describe('localApi', () => {
  it('asks the page’s own server, with every query entry as a parameter', async () => {
    await expect(localApi('/api/resolve', { q: 'a b', duration: 12, missing: undefined })).resolves.toEqual({
      items: [],
    });
    // The space becomes `+`, and the undefined entry stays as an empty parameter.
    expect(local.seen.at(-1)?.path).toBe('/api/resolve?q=a+b&duration=12&missing=');
  });

  it('throws the reply’s error text and leaves the service’s health and the failed routes alone', async () => {
    await expect(localApi('/api/match')).rejects.toThrow('Lien introuvable.');
    // Even a 502 counts neither as an outage nor as a failed route here.
    expect(ServerHealth.getSnapshot().down).toBe(false);
    expect(recentFailedRoutes()).toEqual([]);
  });
});
