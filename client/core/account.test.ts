// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerHealth } from './api.js';
import { Prefs } from './prefs.js';
import {
  browserTokenStore,
  deviceScope,
  sessionScope,
  vaultDeviceTokens,
  vaultTokenStore,
} from './session.js';
import type { AccountUser } from './account.js';
import { dispatchPageEvent } from './pageEvents.js';
import { AppStore } from './store.js';
import {
  deadOrigin,
  startScriptedServer,
  type ScriptedReply,
  type ScriptedServer,
  type SeenRequest,
} from './testing/scriptedServer.js';

/**
 * One server serves all the tests here. Its script is not cleared between them, so the routes of
 * one test keep answering until the next call of route.
 */
let service: ScriptedServer;
beforeAll(async () => {
  service = await startScriptedServer();
});
afterAll(() => service.close());
beforeEach(() => {
  localStorage.clear();
  // Emptied before each test, so that requests from an earlier one cannot satisfy a later search
  // through the list.
  service.seen.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  ServerHealth.resetForTests();
});

const lea: AccountUser = { id: '7', username: 'lea', displayName: 'Léa', isStaff: true };

/** A door the test opens to let a held reply through. */
function gate() {
  // The promise executor runs at once, so open is assigned before gate returns, which is what the
  // ! asserts.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Replaces the whole script with a table keyed by method and path, such as 'GET /me'. A function
 * entry is called for each request, so it can answer by body or header, or give a reply that
 * changes during the test. Any other request gets a 404, so an unlisted call is answered instead
 * of hanging.
 */
function route(table: Record<string, ScriptedReply | ((request: SeenRequest) => ScriptedReply)>) {
  service.script = (request) => {
    const entry = table[`${request.method} ${request.path}`];
    if (!entry) return { status: 404, body: { error: 'Route inconnue.' } };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

const newStore = (server = service.origin) => new AppStore({ server, tokenStore: browserTokenStore });

describe('the account', () => {
  it('loads the configuration, then the user and the rooms', async () => {
    Prefs.set('token', 'tok');
    route({
      'GET /config': { body: { signupCodeRequired: true } },
      'GET /me': { body: { user: lea } },
      'GET /rooms': {
        body: {
          rooms: [
            {
              code: 'AB12',
              name: 'Soirée',
              ownerName: 'Léa',
              mine: true,
              role: 'owner',
              lastActiveAt: '2026-01-02T03:04:05.000Z',
              isLive: true,
              liveCount: 2,
              people: 'x',
            },
          ],
        },
      },
    });
    const store = newStore();
    await store.initAccount();
    expect(store.getSnapshot().account).toMatchObject({
      status: 'signedIn',
      signupCodeRequired: true,
      user: lea,
      error: null,
    });
    expect(store.myName).toBe('Léa');
    // The list is polled for because the rooms may arrive after initAccount has resolved.
    await vi.waitFor(() => expect(store.recentRooms).toHaveLength(1));
    // The service's fields are turned into the client's: the owner becomes a host, lastActiveAt
    // becomes milliseconds, the malformed people value 'x' becomes null and so does the absent
    // nowPlaying.
    expect(store.recentRooms[0]).toEqual({
      code: 'AB12',
      name: 'Soirée',
      host: 'Léa',
      role: 'host',
      member: true,
      at: Date.parse('2026-01-02T03:04:05.000Z'),
      isLive: true,
      nowPlaying: null,
      liveCount: 2,
      people: null,
    });
    // A token is stored at this point, yet the configuration request has to go without it.
    expect(service.seen.find((request) => request.path === '/config')?.headers.authorization).toBeUndefined();
  });

  it('asks for the configuration while the stored token is still being read', async () => {
    route({ 'GET /config': { body: { signupCodeRequired: true } }, 'GET /me': { body: { user: lea } } });
    const held = gate();
    // load waits for the gate and then, through the comma operator, yields the token; initial
    // returning null means no token is known before that.
    const tokenStore = { initial: () => null, load: async () => (await held.promise, 'tok'), save: async () => undefined };
    const store = new AppStore({ server: service.origin, tokenStore });
    const loading = store.initAccount();
    // The exact list shows that /me has not been sent: it needs the token that is still held.
    await vi.waitFor(() => expect(service.seen.map((request) => request.path)).toEqual(['/config']));
    expect(store.account.status).toBe('loading');
    held.open();
    await loading;
    expect(store.account).toMatchObject({ status: 'signedIn', signupCodeRequired: true, user: lea });
    // The token's arrival must not cause a second request for the configuration.
    expect(service.seen.filter((request) => request.path === '/config')).toHaveLength(1);
  });

  it('without a token it is signed out, and a broken /config counts as no code required', async () => {
    route({ 'GET /config': { status: 500, text: 'boom' } });
    const store = newStore();
    await store.initAccount();
    expect(store.account).toMatchObject({ status: 'signedOut', signupCodeRequired: false });
  });

  // These replies arrive but hold no usable user. They lead to offline, not signedOut, so a
  // network's login page does not cost the user the stored session.
  it.each<[string, ScriptedReply]>([
    ['a page that is not JSON', { text: '<html>Portail Wi-Fi</html>' }],
    ['no user', { body: {} }],
    ['a user without an id', { body: { user: { displayName: 'Léa' } } }],
  ])('a /me answered with %s is not taken for a signed-in user', async (_case, reply) => {
    Prefs.set('token', 'tok');
    route({ 'GET /config': { body: {} }, 'GET /me': reply });
    const store = newStore();
    await store.initAccount();
    expect(store.account).toMatchObject({
      status: 'offline',
      user: null,
      error: 'Réponse du serveur invalide.',
    });
    expect(store.token).toBe('tok');
  });

  it('a 401 on /me forgets the stored session', async () => {
    Prefs.set('token', 'old');
    route({
      'GET /config': { body: {} },
      'GET /me': { status: 401, body: { error: 'Session expirée. Reconnecte-toi.' } },
    });
    const store = newStore();
    await store.initAccount();
    expect(store.account.status).toBe('signedOut');
    expect(store.token).toBeNull();
    // The sign-out leaves the key in place with the JSON text 'null'; the vault tests below expect
    // the key itself to be gone.
    expect(localStorage.getItem('ambertide.token')).toBe('null');
  });

  it('goes offline when the service cannot be reached, and loads again when it is back', async () => {
    const store = newStore(await deadOrigin());
    await store.initAccount();
    expect(store.account).toMatchObject({
      status: 'offline',
      error: 'Serveur Vimso injoignable. Vérifie qu’il est bien lancé.',
    });
    // The dead address cannot start answering, so the store is pointed at the running server
    // before the event announces the return. No token is stored, hence signedOut at the end.
    store.account = { ...store.account, server: service.origin };
    route({ 'GET /config': { body: {} } });
    dispatchPageEvent('ambertide:server-back');
    await vi.waitFor(() => expect(store.account.status).toBe('signedOut'));
  });

  it('keeps the staff flag when a later record of the same user lacks it', () => {
    const store = newStore();
    store.signedIn(lea);
    // The numeric 7 has to count as the same user as the earlier '7', so the id's type must not
    // matter. Id 8 is another user and inherits nothing.
    store.signedIn({ id: 7, displayName: 'Léa B.' });
    expect(store.account.user).toMatchObject({ isStaff: true, displayName: 'Léa B.' });
    store.signedIn({ id: 8, displayName: 'Tom' });
    expect(store.account.user?.isStaff).toBeUndefined();
  });

  it('sends the trusted-device token, keeps a new one, and keeps the old one when none comes back', async () => {
    const store = newStore();
    // The key is written, read and checked with different spacing and case, so all these spellings
    // of a username must lead to one entry.
    Prefs.set(store.deviceKey(' Lea '), 'device-1');
    let reply: ScriptedReply = { body: { token: 't1', user: lea, deviceToken: 'device-2' } };
    // The arrow function reads reply at request time, so assigning a new value below changes the
    // next answer.
    route({ 'POST /auth/login': () => reply, 'GET /rooms': { body: { rooms: [] } } });
    await store.authenticate('login', { username: 'lea', password: 'secret123', totp: '123456' });
    expect(service.seen.find((request) => request.path === '/auth/login')?.body).toEqual({
      username: 'lea',
      password: 'secret123',
      deviceToken: 'device-1',
      totp: '123456',
    });
    expect(Prefs.get(store.deviceKey('LEA'), null)).toBe('device-2');
    expect(store.token).toBe('t1');
    reply = { body: { token: 't2', user: lea } };
    await store.authenticate('login', { username: 'lea', password: 'secret123' });
    expect(Prefs.get(store.deviceKey('lea'), null)).toBe('device-2');
  });

  it('rejects with the service’s refusal, two-factor demand included', async () => {
    route({
      'POST /auth/login': {
        status: 401,
        body: { error: 'Entre le code de ton appli de double authentification.', twoFactor: true },
      },
    });
    const store = newStore();
    await expect(store.authenticate('login', { username: 'lea', password: 'x' })).rejects.toMatchObject({
      twoFactor: true,
      status: 401,
    });
    // A refused sign-in leaves the status as it was, here the loading of a store on which
    // initAccount has not run.
    expect(store.account.status).toBe('loading');
  });

  it.each([
    [false, 'POST /auth/password-reset', { code: 'ABCD', password: 'nouveau12' }],
    [
      true,
      'POST /auth/password-reset-2fa',
      { username: 'lea', code: '123456', password: 'nouveau12', deviceToken: 'd' },
    ],
  ])('resets the password (two-factor %s) and signs in', async (twoFactor, path, body) => {
    route({
      [path]: { body: { token: 'tr', user: lea, deviceToken: 'd2' } },
      'GET /rooms': { body: { rooms: [] } },
    });
    const store = newStore();
    Prefs.set(store.deviceKey('lea'), 'd');
    // A device token is stored in both cases, but only the two-factor request may send it; the
    // plain one carries just the code and the password.
    await store.resetPassword(body.code, 'nouveau12', { username: twoFactor ? 'lea' : '', twoFactor });
    expect(service.seen.find((request) => `POST ${request.path}` === path)?.body).toEqual(body);
    expect(store.account.status).toBe('signedIn');
    // In the plain case the username passed in is empty, so the new device token has to be filed
    // under the name in the reply.
    expect(Prefs.get(store.deviceKey('lea'), null)).toBe('d2');
  });

  it('signs out at once, leaving the room first, then revokes the old token', async () => {
    route({ 'POST /auth/logout': { status: 204 } });
    const store = newStore();
    const order: string[] = [];
    store.onSignOut = () => order.push('keys');
    store.onLeaveRoom = () => order.push(`room:${store.account.status}`);
    store.room = { code: 'AB12', close: () => order.push('closed') };
    store.roomStatus = 'guest';
    store.setToken('tok');
    store.signedIn(lea);
    store.logout();
    // Checked with no await after logout, so the whole sequence is synchronous: onSignOut, closing
    // the room, then onLeaveRoom, which still finds the account signed in.
    expect(order).toEqual(['keys', 'closed', 'room:signedIn']);
    expect(store.getSnapshot()).toMatchObject({
      myName: '',
      recentRooms: [],
      roomStatus: 'idle',
      account: { status: 'signedOut', user: null },
    });
    await vi.waitFor(() =>
      expect(service.seen.some((request) => request.path === '/auth/logout')).toBe(true),
    );
    // The revocation has to carry the old token, although the session is already cleared locally.
    expect(service.seen.find((request) => request.path === '/auth/logout')?.headers.authorization).toBe(
      'Bearer tok',
    );
  });
});

describe('late replies', () => {
  it('a /me answered after sign-out does not sign the user back in', async () => {
    const held = gate();
    Prefs.set('token', 'tok');
    route({
      'GET /config': { body: {} },
      'GET /me': { body: { user: lea }, hold: held.promise },
      'POST /auth/logout': { status: 204 },
    });
    const store = newStore();
    const loading = store.initAccount();
    // Signing out before the request reached the server would not test a late reply, so the test
    // waits until /me is in flight.
    await vi.waitFor(() => expect(service.seen.some((request) => request.path === '/me')).toBe(true));
    store.logout();
    held.open();
    await loading;
    expect(store.account.status).toBe('signedOut');
    expect(store.token).toBeNull();
  });

  it('a sign-in answered after another one succeeded is dropped', async () => {
    const held = gate();
    const tom: AccountUser = { id: '9', username: 'tom', displayName: 'Tom' };
    // The sign-in sent first is held and the second is answered at once, which reverses the order
    // of the replies.
    route({
      'POST /auth/login': (request) =>
        (request.body as { username: string }).username === 'lea'
          ? { body: { token: 'slow', user: lea }, hold: held.promise }
          : { body: { token: 'fast', user: tom } },
      'GET /rooms': { body: { rooms: [] } },
    });
    const store = newStore();
    const slow = store.authenticate('login', { username: 'lea', password: 'x' });
    await vi.waitFor(() => expect(service.seen.some((request) => request.path === '/auth/login')).toBe(true));
    await store.authenticate('login', { username: 'tom', password: 'x' });
    held.open();
    // The outdated call resolves instead of rejecting: its reply is ignored without being reported
    // as an error.
    await slow;
    expect(store.token).toBe('fast');
    expect(store.account.user?.username).toBe('tom');
  });

  it('rooms of the previous account never fill the next one’s list', async () => {
    const held = gate();
    // Only the first account's token gets the held list; the second account receives an empty one
    // straight away.
    route({
      'GET /rooms': (request) =>
        request.headers.authorization === 'Bearer a'
          ? { body: { rooms: [{ code: 'OLD1' }] }, hold: held.promise }
          : { body: { rooms: [] } },
      'POST /auth/logout': { status: 204 },
    });
    const store = newStore();
    // The spy still runs the real method. It is set before signedIn to keep the first refresh's
    // promise, which the test awaits below so that it does not check too early.
    const refresh = vi.spyOn(store, 'refreshRooms');
    store.setToken('a');
    store.signedIn(lea);
    await vi.waitFor(() =>
      expect(service.seen.some((request) => request.headers.authorization === 'Bearer a')).toBe(true),
    );
    store.logout();
    // The token is set before signedIn, because the room refresh that signedIn starts uses it.
    store.setToken('b');
    store.signedIn({ id: 9, displayName: 'Tom' });
    held.open();
    // The first account's refresh has had its answer and is over.
    await refresh.mock.results[0]?.value;
    expect(store.recentRooms).toEqual([]);
  });
});

describe('where the session token rests', () => {
  // An in-memory vault that records its calls. With failPut each put rejects before anything is
  // saved, so items stays empty.
  function fakeVault(options: { failPut?: boolean } = {}) {
    const items = new Map<string, string>();
    return {
      items,
      get: vi.fn(async (scope: string) => items.get(scope) ?? null),
      put: vi.fn(async (scope: string, secret: string) => {
        if (options.failPut) throw new Error('Protection locale indisponible.');
        items.set(scope, secret);
        return true;
      }),
      remove: vi.fn(async (scope: string) => items.delete(scope)),
    };
  }

  /** The vault was asked to keep this secret, and every write asked of it so far has been answered. */
  async function vaultAnswered(vault: ReturnType<typeof fakeVault>, secret: string): Promise<void> {
    await vi.waitFor(() => expect(vault.put.mock.calls.some(([, value]) => value === secret)).toBe(true));
    // Refused writes reject, so allSettled is used: it waits for them all without throwing. What a
    // test checks next then comes after the vault's answer.
    await Promise.allSettled(vault.put.mock.results.map((result) => result.value));
  }

  it('on the desktop it goes to the vault, and a token left in local storage moves there', async () => {
    const vault = fakeVault();
    Prefs.set('token', 'legacy');
    route({
      'GET /config': { body: {} },
      'GET /me': { body: { user: lea } },
      'GET /rooms': { body: { rooms: [] } },
      'POST /auth/logout': { status: 204 },
    });
    const store = new AppStore({ server: service.origin, tokenStore: vaultTokenStore(vault) });
    await store.initAccount();
    expect(store.account.status).toBe('signedIn');
    expect(localStorage.getItem('ambertide.token')).toBeNull();
    // The trailing slash was not in the server address given to the store, so the scope must not
    // depend on it.
    expect(vault.items.get(sessionScope(`${service.origin}/`))).toBe('legacy');
    store.logout();
    await vi.waitFor(() => expect(vault.remove).toHaveBeenCalled());
    // The fake deletes as soon as remove is called, so nothing more needs awaiting here.
    expect(vault.items.size).toBe(0);
    expect(localStorage.getItem('ambertide.token')).toBeNull();
  });

  it('without a usable vault the session lasts as long as the page, never in the clear', async () => {
    const vault = fakeVault({ failPut: true });
    route({
      'POST /auth/login': { body: { token: 'secret-token', user: lea } },
      'GET /rooms': { body: { rooms: [] } },
    });
    const store = new AppStore({ server: service.origin, tokenStore: vaultTokenStore(vault) });
    await store.authenticate('login', { username: 'lea', password: 'x' });
    await vaultAnswered(vault, 'secret-token');
    // The refused write must not end the session: the store still holds the token.
    expect(store.token).toBe('secret-token');
    // Spreading localStorage copies its entries into a plain object, so the search covers all the
    // stored keys and values.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-token');
  });

  it('on the desktop the trusted-device token rests in the vault too, and one left in local storage moves there', async () => {
    const vault = fakeVault();
    const store = new AppStore({
      server: service.origin,
      tokenStore: vaultTokenStore(vault),
      deviceTokens: vaultDeviceTokens(vault),
    });
    // The sign-in has to find this token outside the vault, send it, and leave no copy behind.
    Prefs.set(store.deviceKey('lea'), 'device-1');
    let reply: ScriptedReply = { body: { token: 't1', user: lea, deviceToken: 'device-2' } };
    route({ 'POST /auth/login': () => reply, 'GET /rooms': { body: { rooms: [] } } });
    await store.authenticate('login', { username: ' Lea ', password: 'secret123' });
    expect(service.seen.find((request) => request.path === '/auth/login')?.body).toMatchObject({
      deviceToken: 'device-1',
    });
    await vi.waitFor(() => expect(vault.items.get(deviceScope(service.origin, 'lea'))).toBe('device-2'));
    // The shared prefix covers both the moved token and the one that replaced it.
    expect(JSON.stringify({ ...localStorage })).not.toContain('device-');
    reply = { body: { token: 't2', user: lea } };
    // find returns the first match, so the earlier sign-in is cleared away before the second is
    // examined.
    service.seen.length = 0;
    await store.authenticate('login', { username: 'lea', password: 'secret123' });
    expect(service.seen.find((request) => request.path === '/auth/login')?.body).toMatchObject({
      deviceToken: 'device-2',
    });
  });

  it('a trusted-device token the vault refuses lasts as long as the page, never in the clear', async () => {
    const vault = fakeVault({ failPut: true });
    const store = new AppStore({
      server: service.origin,
      tokenStore: vaultTokenStore(vault),
      deviceTokens: vaultDeviceTokens(vault),
    });
    route({
      'POST /auth/login': { body: { token: 't1', user: lea, deviceToken: 'device-secret' } },
      'GET /rooms': { body: { rooms: [] } },
    });
    await store.authenticate('login', { username: 'lea', password: 'x', totp: '123456' });
    await vaultAnswered(vault, 'device-secret');
    expect(JSON.stringify({ ...localStorage })).not.toContain('device-secret');
    service.seen.length = 0;
    // Local storage was just shown to hold no copy and the vault refused it, so the token sent
    // here has to come from memory.
    await store.authenticate('login', { username: 'lea', password: 'x' });
    expect(service.seen.find((request) => request.path === '/auth/login')?.body).toMatchObject({
      deviceToken: 'device-secret',
    });
  });
});
