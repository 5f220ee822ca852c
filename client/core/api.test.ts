// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appVersion } from '../../common/version.js';
import { ApiError, apiRequest, MinVersionNotice, OFFLINE_MESSAGE, ServerHealth } from './api.js';
import { recentFailedRoutes } from './crashReports.js';
import { BACK_SHOWN_MS, PROBE_INTERVAL_MS } from './health.js';
import { onPageEvent } from './pageEvents.js';
import { deadOrigin, startScriptedServer, type ScriptedServer } from './testing/scriptedServer.js';

/**
 * One server serves the whole file. Each test that needs a reply assigns its own `script`, and
 * assertions read `seen` from its end, so requests recorded by earlier tests do not matter.
 */
let service: ScriptedServer;
beforeAll(async () => {
  service = await startScriptedServer();
});
afterAll(() => service.close());
// Health and the version notice are shared by all tests here. Without the reset, the outage left
// by the offline test would still be there when the next one expects `down` to be false.
afterEach(() => {
  ServerHealth.resetForTests();
  MinVersionNotice.resetForTests();
  vi.useRealTimers();
});

/**
 * Fulfilment is mapped to null, so a request that unexpectedly succeeds fails the `instanceof`
 * check instead of passing unnoticed. That check also backs the cast on return.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('apiRequest', () => {
  it('sends JSON with the bearer token and the version, and content-type only with a body', async () => {
    service.script = () => ({ body: { ok: true } });
    // The three trailing slashes must not reach the request: the path seen below is exactly `/me`.
    await expect(apiRequest(`${service.origin}///`, '/me', { token: 'tok' })).resolves.toEqual({ ok: true });
    await apiRequest(service.origin, '/auth/login', { method: 'POST', body: { username: 'lea' } });
    const [get, post] = service.seen.slice(-2);
    expect(get).toMatchObject({ method: 'GET', path: '/me' });
    expect(get?.headers).toMatchObject({ authorization: 'Bearer tok', 'x-ambertide-version': appVersion });
    expect(get?.headers['content-type']).toBeUndefined();
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.headers.authorization).toBeUndefined();
    expect(post?.body).toEqual({ username: 'lea' });
  });

  it('answers null for 204 and an empty record for an unreadable body', async () => {
    // Both replies resolve rather than reject. A caller therefore has to check the fields itself,
    // as `initAccount` does with `isAccountUser` before it accepts a user.
    service.script = ({ path }) => (path === '/empty' ? { status: 204 } : { text: '<html>oops' });
    await expect(apiRequest(service.origin, '/empty')).resolves.toBeNull();
    await expect(apiRequest(service.origin, '/garbled')).resolves.toEqual({});
  });

  it.each([
    [
      { status: 400, body: { error: 'Pseudo déjà pris.' } },
      { message: 'Pseudo déjà pris.', status: 400 },
    ],
    [
      { status: 401, body: { error: 'Code requis.', twoFactor: true } },
      { status: 401, twoFactor: true },
    ],
    [
      { status: 500, text: 'not json' },
      { message: 'Erreur 500', status: 500 },
    ],
  ])('turns a refusal %j into an ApiError', async (reply, expected) => {
    // Only the listed fields are compared. In the last row the body is not JSON, so the message is
    // built from the status: 500 gives `Erreur 500`.
    service.script = () => reply;
    expect(await failure(apiRequest(service.origin, '/x'))).toMatchObject(expected);
  });

  it('reports a network failure as offline with the French message', async () => {
    const error = await failure(apiRequest(await deadOrigin(), '/rooms/ABC123/files?x=1'));
    expect(error).toMatchObject({ message: OFFLINE_MESSAGE, offline: true });
    // The recorded route has `ABC123` replaced by `:id` and the query dropped, and its message
    // differs from the one the caller gets.
    expect(recentFailedRoutes().at(-1)).toMatchObject({
      route: '/rooms/:id/files',
      status: 0,
      message: 'Serveur injoignable',
    });
    expect(ServerHealth.getSnapshot()).toMatchObject({ down: true, reason: 'unreachable' });
  });

  it('a 503 with the service’s own error is an ordinary error; a bare one means restarting', async () => {
    service.script = () => ({ status: 503, body: { error: 'Maintenance.' } });
    await failure(apiRequest(service.origin, '/me'));
    expect(ServerHealth.getSnapshot().down).toBe(false);
    // Same status as before; only the missing error body turns the refusal into an outage.
    service.script = () => ({ status: 503, text: '' });
    await failure(apiRequest(service.origin, '/me'));
    expect(ServerHealth.getSnapshot()).toMatchObject({ down: true, reason: 'restart' });
  });

  it('a 426 with updateRequired sets the minimum-version notice once', async () => {
    const listener = vi.fn();
    MinVersionNotice.subscribe(listener);
    service.script = () => ({
      status: 426,
      body: { error: 'Trop vieux.', updateRequired: true, minVersion: '0.7.0' },
    });
    expect(await failure(apiRequest(service.origin, '/config'))).toMatchObject({
      updateRequired: true,
      status: 426,
    });
    // A second, higher minimum must change nothing: the notice keeps 0.7.0 and the listener is not
    // called again.
    service.script = () => ({ status: 426, body: { updateRequired: true, minVersion: '0.9.0' } });
    await failure(apiRequest(service.origin, '/config'));
    expect(MinVersionNotice.get()).toEqual({ minVersion: '0.7.0' });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ServerHealth', () => {
  it('goes down, probes every 4 s, shows “back” for 3.5 s and announces it', async () => {
    // Only timers and the date are faked. The requests still travel to a real server, so the rest
    // of the event loop has to keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    const back = vi.fn();
    const stopListening = onPageEvent('ambertide:server-back', back);
    let up = false;
    service.script = ({ path }) =>
      path === '/health' && up ? { body: { ok: true } } : { status: 503, text: '' };

    ServerHealth.failed(service.origin, 502);
    const since = ServerHealth.getSnapshot().since;
    expect(ServerHealth.getSnapshot()).toMatchObject({ down: true, reason: 'restart', back: false });
    // A new failure during an outage updates the reason, here 502 then 0, but keeps `since` at the
    // start of the outage. The 404 that follows leaves the reason alone.
    ServerHealth.failed(service.origin, 0);
    expect(ServerHealth.getSnapshot()).toMatchObject({ reason: 'unreachable', since });
    ServerHealth.failed(service.origin, 404);
    expect(ServerHealth.getSnapshot().reason).toBe('unreachable');

    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    // `down` was already true, so the change from `unreachable` to `restart` is what proves the
    // probe's 503 was counted. The wait is needed because that reply arrives over the network, not
    // by the faked clock.
    await vi.waitFor(() =>
      expect(ServerHealth.getSnapshot()).toMatchObject({ down: true, reason: 'restart' }),
    );
    expect(service.seen.at(-1)?.path).toBe('/health');

    up = true;
    await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS);
    await vi.waitFor(() => expect(ServerHealth.getSnapshot().down).toBe(false));
    expect(ServerHealth.getSnapshot()).toMatchObject({ back: true, reason: null, since: null });
    // This is the event on which an offline account store loads its account again, so one recovery
    // must announce itself once.
    expect(back).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(BACK_SHOWN_MS);
    expect(ServerHealth.getSnapshot()).toEqual({ down: false, reason: null, since: null, back: false });
    // The page listener is not covered by the resets in `afterEach`, so the test removes it
    // itself.
    stopListening();
  });

  it('a failure while “back” starts a new down state at once; ok() while up does nothing', () => {
    const listener = vi.fn();
    ServerHealth.subscribe(listener);
    ServerHealth.ok();
    expect(listener).not.toHaveBeenCalled();
    ServerHealth.failed(service.origin, 504);
    // This `ok()` ends an outage, unlike the first one, so the next failure arrives while “back”
    // is showing and must clear it.
    ServerHealth.ok();
    ServerHealth.failed(service.origin, 0);
    expect(ServerHealth.getSnapshot()).toMatchObject({ down: true, back: false });
  });

  it('probe checks at once while up', async () => {
    service.script = () => ({ status: 503, text: '' });
    ServerHealth.probe(service.origin);
    // `waitFor` gives up after one second by default, well before a 4 s interval could fire, so
    // passing shows the check was immediate.
    await vi.waitFor(() => expect(ServerHealth.getSnapshot().down).toBe(true));
  });
});
