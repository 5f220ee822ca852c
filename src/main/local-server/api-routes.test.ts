import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { freePort } from '../../../test/support/http.js';
import { rawRequest } from '../../../test/support/http.js';
import { programApi, programMedia } from './api-routes.js';
import { startServer } from './local-server.js';
import { UNSUPPORTED } from './resolver.js';

describe('resolver routes of the local server', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    ({ server, port } = await startServer(await freePort(), 0, { api: programApi(programMedia()) }));
  });
  afterAll(() => server.close());

  it('answers an empty input and reports an unsupported link as 500 with its message and an [api] line', async () => {
    const empty = await rawRequest(port, '/api/resolve?q=');
    expect([empty.status, JSON.parse(empty.body.toString())]).toEqual([200, { kind: 'items', items: [] }]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const reply = await rawRequest(port, `/api/resolve?q=${encodeURIComponent('https://example.com/x')}`);
      expect([reply.status, JSON.parse(reply.body.toString())]).toEqual([500, { error: UNSUPPORTED }]);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(log).toHaveBeenCalledWith(`[api] /api/resolve ${UNSUPPORTED}`);
    } finally {
      log.mockRestore();
    }
  });

  it.each([
    ['/api/link-preview?u=' + encodeURIComponent('https://example.com/a.gif'), 200],
    ['/api/stream', 400],
    ['/api/text?u=' + encodeURIComponent('http://example.com/a.srt'), 502],
  ])('routes %s', async (path, status) => {
    expect((await rawRequest(port, path)).status).toBe(status);
  });
});
