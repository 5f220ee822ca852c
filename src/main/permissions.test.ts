/*
 * Tests the permission policy at two levels: the bare decision from a permission, an asking origin
 * and the app's origin, then the two handlers installed on a session. The handlers are captured
 * through a stub session and called directly with hand-made queries, so the cases show how an
 * origin is picked from a query as well as what that origin is granted.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionQuery } from './host.js';
import { decide, setupPermissions } from './permissions.js';

const APP = 'http://localhost:47821';
const YOUTUBE = 'https://www.youtube-nocookie.com';

describe('decide', () => {
  it.each([
    ['media', YOUTUBE, APP, false],
    ['fullscreen', YOUTUBE, APP, true],
    ['mediaKeySystem', YOUTUBE, APP, true],
    ['display-capture', APP, APP, true],
    ['clipboard-read', APP, APP, true],
    ['fileSystem', APP, APP, true],
    ['geolocation', APP, APP, false],
    ['media', 'http://127.0.0.1:47821', APP, false],
    ['media', 'http://localhost:47822', APP, false],
    ['media', null, APP, false],
    ['fullscreen', null, APP, true],
    ['media', APP, null, false],
    ['fullscreen', APP, null, true],
  ])('%s asked by %s with the app at %s → %s', (permission, origin, appOrigin, granted) => {
    expect(decide(permission, origin, appOrigin)).toBe(granted);
  });
});

describe('the session handlers', () => {
  // Relies on setupPermissions registering both handlers synchronously; they are read right after
  // the call.
  function installed(appOrigin: string | null) {
    let request!: (query: PermissionQuery) => boolean;
    let check!: (query: PermissionQuery) => boolean;
    setupPermissions(
      {
        setPermissionRequestHandler: (handler) => (request = handler!),
        setPermissionCheckHandler: (handler) => (check = handler!),
      },
      () => appOrigin,
    );
    return { request, check };
  }
  const page = `${APP}/?shell=desktop&platform=linux`;

  // The rows fix which address wins. A check's requestingOrigin beats its requestingUrl, so a
  // YouTube origin is refused even beside the app's URL, and an address that fails to parse does
  // not fall back to the page's.
  it.each<[string, 'request' | 'check', Omit<PermissionQuery, 'permission'>, boolean]>([
    ['the app page asking', 'request', { requestingUrl: page, pageUrl: page, isMainFrame: true }, true],
    ['the app page without its own address', 'request', { pageUrl: page, isMainFrame: true }, true],
    ['a YouTube frame', 'request', { requestingUrl: `${YOUTUBE}/embed/x`, pageUrl: page, isMainFrame: false }, false],
    ['a frame without an address of its own', 'request', { pageUrl: page, isMainFrame: false }, false],
    ['a check naming the app origin', 'check', { requestingOrigin: APP, pageUrl: page, isMainFrame: true }, true],
    ['a check naming a foreign origin on the app page', 'check', { requestingOrigin: YOUTUBE, requestingUrl: page, isMainFrame: true }, false],
    ['a check from a frame naming nothing', 'check', { pageUrl: page, isMainFrame: false }, false],
    ['an address that does not parse', 'check', { requestingUrl: 'not a url', pageUrl: page, isMainFrame: true }, false],
  ])('%s for media (%s)', (_name, kind, query, granted) => {
    const handlers = installed(APP);
    expect(handlers[kind]({ permission: 'media', ...query })).toBe(granted);
  });

  it('goes by the embed set before the app origin is known, and reads the origin at each decision', () => {
    let origin: string | null = null;
    let check!: (query: PermissionQuery) => boolean;
    setupPermissions({ setPermissionRequestHandler: () => undefined, setPermissionCheckHandler: (h) => (check = h!) }, () => origin);
    // This permission is in the app's set but not in the embed set, so the answer flips once the
    // origin is known, with the same handler still installed.
    const query = { permission: 'notifications', requestingOrigin: APP, isMainFrame: true };
    expect(check(query)).toBe(false);
    origin = APP;
    expect(check(query)).toBe(true);
  });
});
