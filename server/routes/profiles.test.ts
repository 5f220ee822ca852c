/*
 * Runs the profile routes end to end against one service that starts once for the whole file.
 * Accounts and sessions are created straight in its context, while friendships, saves and reads go
 * through HTTP and pushed frames arrive on account sockets. The first suite checks what a save
 * refuses, cleans and keeps; the second checks who is told of a change and how much of a person's
 * presence each viewer sees.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultNameStyle, defaultProfileTheme } from '../../common/profileRecords.js';
import { accountSocket } from '../../test/support/account-socket.js';
import { startTestService, type TestService } from '../../test/support/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Accounts outlive the test that made them, so the counter keeps usernames distinct when several
 * tests ask for an "alice".
 */
let serial = 0;
/**
 * Opens the session directly, without a login, which is why the password hash can be a dummy. The
 * id becomes a string because replies and frames carry ids that way.
 */
function person(name: string) {
  serial += 1;
  const row = service.ctx.accounts.create({ username: `${name}${serial}`, displayName: name, passwordHash: 'unused' });
  return { id: String(row.id), username: `${name}${serial}`, token: service.ctx.accounts.openSession(row.id) };
}

/**
 * The request names its target by username, but the acceptance names the requester by id and must
 * come from the other person's token, after the request exists.
 */
async function befriend(a: { token: string; id: string }, b: { token: string; username: string }) {
  await service.api('/friends/requests', { token: a.token, body: { username: b.username } });
  await service.api(`/friends/${a.id}/accept`, { token: b.token, method: 'POST' });
}

/**
 * A body that passes as it stands. The padded name with its zero-width space and the upper-case
 * colour make the cleaning visible, and the speaking colour is left out on purpose.
 */
const good = {
  displayName: '  Alice\u200b ',
  statusText: 'Bonjour',
  pronouns: 'elle',
  profileTheme: { mode: 'gradient', color1: '#AABBCC' },
  nameStyle: { effect: 'wave' },
  voiceProfileBackground: false,
  images: {},
};

describe('PUT /profile', () => {
  // Each row overrides one field of the valid body, so that field alone can cause the refusal. The
  // crop, for instance, ends at 0.6 + 0.5 = 1.1, past the picture's edge at 1.
  it.each([
    ['an empty name', { displayName: ' \u200b ' }, 'Le nom affiché doit faire 1 à 32 caractères.'],
    ['a long bio', { statusText: 'é'.repeat(81) }, 'La bio fait 80 caractères au maximum.'],
    ['long pronouns', { pronouns: 'x'.repeat(21) }, 'Les pronoms font 20 caractères au maximum.'],
    ['an unknown theme key', { profileTheme: { glow: 1 } }, 'Option de profil inconnue.'],
    ['a crop outside the picture', { profileTheme: { backgroundCrop: { x: 0.6, y: 0, width: 0.5, height: 1 } } }, 'Cadrage du fond invalide.'],
    ['a border with a decoration', { profileTheme: { cardBorder: 'uni', cardDeco: 'roses' } }, 'Couleurs ou options de profil invalides.'],
    ['an unknown speaking colour', { voiceSpeakColor: 'orange' }, 'Couleurs ou options de profil invalides.'],
    ['an unknown name effect', { nameStyle: { effect: 'sparkle' } }, 'Style du nom invalide.'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    // A fresh person per row also gives each row its own save allowance, since saves are counted
    // per user id.
    const alice = person('alice');
    const before = (await service.api('/me', { token: alice.token })).body;
    const reply = await service.api('/profile', { method: 'PUT', token: alice.token, body: { ...good, ...change } });
    expect(reply).toMatchObject({ status: 400, body: { error: message } });
    expect((await service.api('/me', { token: alice.token })).body).toEqual(before);
  });

  it('stores the cleaned texts and checked looks, and keeps the speaking colour when left out', async () => {
    const alice = person('alice');
    // This first save sets the colour that the second one omits; finding 'rose' afterwards proves
    // that a missing key keeps the stored value.
    await service.api('/profile', { method: 'PUT', token: alice.token, body: { ...good, voiceSpeakColor: 'rose' } });
    const reply = await service.api<{ user: Record<string, unknown> }>('/profile', { method: 'PUT', token: alice.token, body: good });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({
      displayName: 'Alice',
      statusText: 'Bonjour',
      pronouns: 'elle',
      profileTheme: { ...defaultProfileTheme, mode: 'gradient', color1: '#aabbcc' },
      nameStyle: { ...defaultNameStyle, effect: 'wave' },
      voiceProfileBackground: false,
      voiceSpeakColor: 'rose',
      presenceStatus: 'online',
      badges: [],
    });
    expect((await service.api('/me', { token: alice.token })).body).toEqual(reply.body);
  });
});

describe('presence and profile-updated', () => {
  it('tells the owner and friends of a change, and hides a person who appears offline', async () => {
    const alice = person('alice');
    const bob = person('bob');
    const carol = person('carol');
    // Carol stays a stranger, the control for what people outside the friendship receive.
    await befriend(alice, bob);
    const a = await accountSocket(service.origin, alice.token);
    const b = await accountSocket(service.origin, bob.token);
    const c = await accountSocket(service.origin, carol.token);

    await service.api('/profile', { method: 'PUT', token: alice.token, body: good });
    const updated = { t: 'profile-updated', userId: alice.id };
    // Frames travel separately from the HTTP reply, so they may arrive after it.
    await vi.waitFor(() => {
      expect(a.frames).toContainEqual(updated);
      expect(b.frames).toContainEqual(updated);
    });

    const seenBy = async (viewer: { token: string }) =>
      (await service.api<{ profile: Record<string, unknown> }>(`/profiles/${alice.id}`, { token: viewer.token })).body.profile;
    expect(await seenBy(bob)).toMatchObject({ displayName: 'Alice', online: true, presence: 'online' });
    expect(await seenBy(carol)).toMatchObject({ displayName: 'Alice', online: false, presence: 'offline' });
    expect(await seenBy(bob)).not.toHaveProperty('presenceStatus');

    // Sets a game first, so that its disappearance after going offline proves something.
    a.send({ t: 'status-activity', game: 'Échecs', listening: null });
    await vi.waitFor(() => expect(b.frames.filter((f) => f.t === 'presence').at(-1)).toMatchObject({ playing: { game: 'Échecs' } }));
    expect((await service.api('/profile/presence', { method: 'PATCH', token: alice.token, body: { status: 'nap' } })).body).toEqual({ error: 'Statut inconnu.' });
    const patched = await service.api<{ user: Record<string, unknown> }>('/profile/presence', { method: 'PATCH', token: alice.token, body: { status: 'offline' } });
    expect(patched.body.user).toMatchObject({ presenceStatus: 'offline' });
    await vi.waitFor(() =>
      expect(b.frames.filter((f) => f.t === 'presence').at(-1)).toMatchObject({ userId: alice.id, online: false, presence: 'offline', playing: null, activity: null }),
    );
    expect(await seenBy(bob)).toMatchObject({ online: false, presence: 'offline', playing: null });
    const friends = (await service.api<{ friends: Array<Record<string, unknown>> }>('/friends', { token: bob.token })).body.friends;
    expect(friends.find((f) => f.id === alice.id)).toMatchObject({ online: false, presence: 'offline', playing: null });
    // Looked at last, once both of Alice's changes have been pushed.
    expect(c.frames.some((f) => f.t === 'profile-updated')).toBe(false);
    for (const link of [a, b, c]) link.ws.close();
  });

  it('answers 404 for an unknown person and refuses a malformed id', async () => {
    const alice = person('alice');
    expect((await service.api('/profiles/999999', { token: alice.token })).body).toEqual({ error: 'Utilisateur introuvable.' });
    // The id pattern takes digits alone, so the encoded path is refused before any lookup.
    expect((await service.api('/profiles/..%2Fme', { token: alice.token })).status).toBe(400);
  });
});
