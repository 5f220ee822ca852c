/*
 * Runs the account security routes against a real test service, started anew for each test,
 * through HTTP requests and live sockets. Helpers create an account through a development control
 * and sign it in from a chosen browser, which gives each session its device name. The scenarios
 * then follow one account through renaming, a password change, ending sessions and the second
 * factor, checking the refusals as well as the successes. The steps inside a test build on each
 * other, so their order is part of what is tested. Two further groups check the device name parser
 * directly and the list of interface languages.
 */
import { generate } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountSocket } from '../../test/support/account-socket.js';
import { RoomSocket } from '../../test/support/room-socket.js';
import { startTestService, type TestService } from '../../test/support/service.js';
import { deviceName } from '../auth/device-name.js';

/**
 * Replaced before each test, so names, sessions and limit counters of one test do not reach the
 * next.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

const PASSWORD = 'correct horse';
/**
 * The default browser of signIn, which is why the current session is expected as Firefox on Linux
 * in the device list.
 */
const FIREFOX_LINUX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';
const CHROME_WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36';

/** An account with a real password, and a signed-in session opened from the given browser. */
async function account(username: string) {
  // Creates the account with a known password, which the password and second factor tests have to
  // send back.
  await service.dev('/dev/users', { username, password: PASSWORD });
  return { username, signIn: (agent = FIREFOX_LINUX) => signIn(username, agent) };
}

/**
 * Checks the 200 itself, so a failed sign-in stops the test here and not later through a missing
 * token. The code is left out of the body when none is given.
 */
async function signIn(username: string, agent = FIREFOX_LINUX, totp?: string) {
  const reply = await service.api<{ token: string; user: { id: string } }>('/auth/login', {
    body: { username, password: PASSWORD, ...(totp ? { totp } : {}) },
    headers: { 'user-agent': agent },
  });
  expect(reply.status).toBe(200);
  return reply.body;
}

describe('the device name read from the User-Agent', () => {
  // The samples overlap on purpose: Edge also names Chrome and Safari, Chrome also names Safari,
  // Android also names Linux and the iPhone also names Mac OS X. The more specific word has to
  // win. An unrecognised or missing agent gives the fallback name and an empty system.
  it.each([
    [FIREFOX_LINUX, 'Firefox', 'Linux'],
    [CHROME_WINDOWS, 'Chrome', 'Windows'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/131.0 Safari/537.36 Edg/131.0', 'Edge', 'Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', 'Safari', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 'Chrome', 'Android'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 'Safari', 'macOS'],
    ['curl/8.0', 'Navigateur inconnu', ''],
    [undefined, 'Navigateur inconnu', ''],
  ])('%s is %s on %s', (agent, name, system) => expect(deviceName(agent)).toEqual({ name, system }));
});

describe('the user name and its cooldown', () => {
  it('changes the name once a day, refuses taken and invalid names, and answers 429 with Retry-After', async () => {
    const alice = service.person('Alice');
    const taken = service.person('Bob');
    const cooldown = () => service.api('/profile/username', { token: alice.token });
    const rename = (username: string) => service.api('/profile/username', { method: 'PATCH', token: alice.token, body: { username } });
    // Null means that a change is allowed now, as for an account that has never been renamed.
    expect((await cooldown()).body).toEqual({ usernameChangeAvailableAt: null });

    // Two characters are one short of the minimum. These refusals come before the successful
    // rename, so they also show that a failed attempt starts no cooldown.
    expect(await rename('ab')).toMatchObject({ status: 400, body: { error: 'Pseudo invalide : 3 à 20 caractères, lettres, chiffres, . ou _.' } });
    expect(await rename('a-b-c')).toMatchObject({ status: 400 });
    expect(await rename(taken.username)).toMatchObject({ status: 409, body: { error: 'Ce pseudo est déjà pris.' } });

    const changed = await rename('@Alice_2');
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ user: { username: 'alice_2', id: alice.id } });
    const availableAt = Date.parse(String((changed.body as { usernameChangeAvailableAt: string }).usernameChangeAvailableAt));
    // A full day less 0.1 hour: the six minutes of slack absorb the running time of the test.
    expect(availableAt - Date.now()).toBeGreaterThan(23.9 * 3_600_000);
    expect((await cooldown()).body).toEqual({ usernameChangeAvailableAt: changed.body.usernameChangeAvailableAt });

    const refused = await rename('alice_3');
    expect(refused).toMatchObject({ status: 429, body: { error: 'Tu as déjà changé ton @ il y a moins de 24 heures.' } });
    // A day is 86,400 seconds, so this bound leaves 400 seconds of slack.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(86_000);

    // Moves the service's clock one second past the 24 hours, so the cooldown ends without
    // waiting.
    service.advance(24 * 3_600_000 + 1000);
    expect((await cooldown()).body).toEqual({ usernameChangeAvailableAt: null });
    expect((await rename('alice_3')).status).toBe(200);
  });
});

describe('the password', () => {
  it('refuses a wrong current password or a short new one, and ends the other sessions and their sockets at once', async () => {
    const alice = await account('alice');
    const here = await alice.signIn();
    const there = await alice.signIn(CHROME_WINDOWS);
    const change = (current: string, password: string) =>
      service.api('/me/password', { method: 'PUT', token: here.token, body: { current, password } });

    // The room is opened with the other session's token, so its stream belongs to the session that
    // the password change must end.
    const room = await service.api<{ room: { code: string } }>('/rooms', { token: there.token, body: { name: 'Salon' } });
    const stream = new RoomSocket(service.origin);
    await stream.opened;
    stream.send({ t: 'join', token: there.token, code: room.body.room.code, voiceE2EE: 1 });
    // Waits until the join is confirmed; only then is the socket known to be tied to the session
    // that is about to end.
    await stream.next('joined');
    const otherWs = await accountSocket(service.origin, there.token);
    const ownWs = await accountSocket(service.origin, here.token);

    // The two refusals differ: a wrong current password is 403, while a new one of five characters
    // breaks the minimum of eight and is 400.
    expect(await change('wrong password', 'new password 1')).toMatchObject({ status: 403, body: { error: 'Mot de passe actuel incorrect.' } });
    expect(await change(PASSWORD, 'short')).toMatchObject({ status: 400, body: { error: 'Le mot de passe doit contenir au moins 8 caractères.' } });
    expect((await change(PASSWORD, 'new password 1')).status).toBe(204);

    // The room stream and the account socket close with different codes, 4001 and 4003. The second
    // is polled because the close reaches the client some time after the HTTP reply.
    expect(await stream.closed()).toBe(4001);
    await expect.poll(() => otherWs.closed()).toBe(4003);
    // Null means still open: the session that changed the password keeps its socket as well as its
    // token.
    expect(ownWs.closed()).toBeNull();
    expect((await service.api('/me', { token: there.token })).status).toBe(401);
    expect((await service.api('/me', { token: here.token })).status).toBe(200);
    const login = await service.api('/auth/login', { body: { username: 'alice', password: 'new password 1' } });
    expect(login.status).toBe(200);
    ownWs.ws.close();
  });

  it('counts wrong current passwords against the sign-in limits of the account', async () => {
    const alice = await account('alice');
    const { token } = await alice.signIn();
    const statuses: number[] = [];
    // Eleven wrong guesses in a row: the first ten answer 403 and the eleventh meets the limit
    // with 429. Each one carries a valid new password, so only the current one can be the cause.
    for (let attempt = 0; attempt < 11; attempt += 1) {
      const reply = await service.api('/me/password', { method: 'PUT', token, body: { current: `guess ${attempt}`, password: 'new password 1' } });
      statuses.push(reply.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(403));
    expect(statuses[10]).toBe(429);
  });
});

describe('the devices', () => {
  it('lists the sessions with their device, signs out one of one’s own and then all the others', async () => {
    const alice = await account('alice');
    const here = await alice.signIn();
    const phone = await alice.signIn(CHROME_WINDOWS);
    // This token is not kept; the session is there so that one other device remains after the
    // phone is signed out.
    await alice.signIn(CHROME_WINDOWS);
    const bob = await account('bob');
    const bobs = await bob.signIn();
    const list = async () =>
      (await service.api<{ sessions: Array<{ id: string; current: boolean; name: string; system: string }> }>('/me/sessions', { token: here.token })).body
        .sessions;

    const sessions = await list();
    // Alice's three sign-ins only; Bob's session must not appear.
    expect(sessions).toHaveLength(3);
    expect(sessions.find((session) => session.current)).toMatchObject({ name: 'Firefox', system: 'Linux' });
    expect(sessions.filter((session) => !session.current).map(({ name, system }) => [name, system])).toEqual([
      ['Chrome', 'Windows'],
      ['Chrome', 'Windows'],
    ]);
    const bobSession = (await service.api<{ sessions: Array<{ id: string }> }>('/me/sessions', { token: bobs.token })).body.sessions[0]!.id;
    const current = sessions.find((session) => session.current)!.id;
    // Someone else's session, the caller's own current one and an id that should not exist get the
    // same 404, so the reply does not tell them apart.
    for (const id of [bobSession, current, '999999'])
      expect(await service.api(`/me/sessions/${id}`, { method: 'DELETE', token: here.token })).toMatchObject({ status: 404, body: { error: 'Appareil introuvable.' } });

    // The phone's id is read with the phone's own token, since Alice's list holds two Chrome
    // sessions on Windows that look alike.
    const phoneId = (await service.api<{ sessions: Array<{ id: string; current: boolean }> }>('/me/sessions', { token: phone.token })).body.sessions.find(
      (session) => session.current,
    )!.id;
    const phoneWs = await accountSocket(service.origin, phone.token);
    expect((await service.api(`/me/sessions/${phoneId}`, { method: 'DELETE', token: here.token })).status).toBe(204);
    await expect.poll(() => phoneWs.closed()).toBe(4003);
    // Three sessions less the phone leaves two; the next request then ends the one that is not
    // current.
    expect(await list()).toHaveLength(2);
    expect((await service.api('/me/sessions', { method: 'DELETE', token: here.token })).status).toBe(204);
    expect((await list()).map((session) => session.current)).toEqual([true]);
    // Ending all of Alice's other sessions leaves Bob signed in.
    expect((await service.api('/me', { token: bobs.token })).status).toBe(200);
  });
});

describe('the second factor', () => {
  it('sets up, replaces a pending secret, turns on with a spaced code, refuses a replayed step, and turns off', async () => {
    const alice = await account('alice');
    const { token } = await alice.signIn();
    const state = async () => (await service.api('/me/2fa', { token })).body;
    const post = (path: string, body: unknown) => service.api(`/me/2fa/${path}`, { token, body });
    // The offset moves the code's time forward; with steps of 30 seconds, 30 gives the code of the
    // next step and 60 the one after it.
    const codeOf = (secret: string, offsetS = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + offsetS });
    expect(await state()).toEqual({ enabled: false });

    expect(await post('setup', { password: 'wrong' })).toMatchObject({ status: 403, body: { error: 'Mot de passe actuel incorrect.' } });
    // Two setups in a row: the second secret replaces the first, which is still pending.
    const first = (await post('setup', { password: PASSWORD })).body as { uri: string; secret: string };
    const second = (await post('setup', { password: PASSWORD })).body as { uri: string; secret: string };
    expect(second.uri).toBe(`otpauth://totp/Vimso:alice?secret=${second.secret}&issuer=Vimso`);
    expect(second.secret).not.toBe(first.secret);

    // A code of the replaced secret is refused, which shows that only the latest setup can be
    // confirmed.
    expect(await post('enable', { code: await codeOf(first.secret) })).toMatchObject({ status: 403, body: { error: 'Code de double authentification incorrect.' } });
    const code = await codeOf(second.secret);
    // Sends the code in two groups, such as '123 456', as a person may copy it from an
    // authenticator.
    expect((await post('enable', { code: `${code.slice(0, 3)} ${code.slice(3)}` })).status).toBe(204);
    expect(await state()).toEqual({ enabled: true });
    expect(await post('setup', { password: PASSWORD })).toMatchObject({ status: 409, body: { error: 'La double authentification est déjà activée.' } });
    // The code is still fresh, but its step was used to turn the factor on, so it cannot turn it
    // off.
    expect(await post('disable', { code })).toMatchObject({ status: 403 });

    // The right password without a code is now refused, and the twoFactor flag tells the client to
    // ask for one.
    const login = await service.api('/auth/login', { body: { username: 'alice', password: PASSWORD } });
    expect(login).toMatchObject({ status: 401, body: { twoFactor: true } });

    // The next step's code is newer than the used one, and it is accepted although it lies up to
    // 30 seconds ahead of the clock.
    expect((await post('disable', { code: await codeOf(second.secret, 30) })).status).toBe(204);
    expect(await state()).toEqual({ enabled: false });
    // With the factor off, the answer is 409 whatever the code, since the state is checked before
    // the code.
    expect(await post('disable', { code: await codeOf(second.secret, 60) })).toMatchObject({ status: 409, body: { error: 'La double authentification n’est pas activée.' } });
  });
});

describe('the interface languages', () => {
  it('lists every language with translations, published or not as the development control sets it', async () => {
    // German gets translations but is never published here, so it has to be listed with published
    // false.
    await service.dev('/dev/translations', { lang: 'de', values: { Bonjour: 'Hallo' } });
    await service.dev('/dev/translations', { lang: 'en', values: { Bonjour: 'Hello' } });
    await service.dev('/dev/locales/published', { lang: 'en', published: true });
    expect((await service.api('/i18n/locales')).body).toEqual({
      locales: [
        { code: 'de', published: false },
        { code: 'en', published: true },
      ],
    });
    // Withdrawing a language keeps it in the list; only its flag changes.
    await service.dev('/dev/locales/published', { lang: 'en', published: false });
    expect((await service.api('/i18n/locales')).body.locales).toContainEqual({ code: 'en', published: false });
    // The translations of an unpublished language can still be fetched.
    expect((await service.api('/i18n/de')).body).toEqual({ values: { Bonjour: 'Hallo' } });
  });
});
