/*
 * Tests profile pictures, badges, reports and live profile updates against one running service,
 * over real HTTP and WebSocket connections. Pictures are generated with ffmpeg and sharp, sent as
 * base64 to `/profile`, then fetched back from `/media` and measured with `readHeader`. All tests
 * share the same database and media folder, so each creates its own people and compares files with
 * a snapshot taken beforehand. The room test holds several sockets open at once to see who hears
 * about a change and who does not.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import WebSocket from 'ws';
import { defaultNameStyle, defaultProfileTheme } from '../../common/profileRecords.js';
import { readHeader } from '../profiles/pictures.js';
import { accountSocket, type Frame } from '../../test/support/account-socket.js';
import { startTestService, type TestService } from '../../test/support/service.js';

let service: TestService;
let gif: Buffer;
let jpeg: Buffer;
beforeAll(async () => {
  service = await startTestService();
  // The picture comes back through standard output, so the buffer is raised to 64 MiB (64 << 20)
  // to hold it. The `ffmpeg` command must be installed on the machine running the tests.
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], { maxBuffer: 64 << 20 });
  // One second at 5 frames a second gives an animated source, 200 × 100, on which the crop sizes
  // below are based.
  gif = ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=200x100:rate=5', '-t', '1', '-f', 'gif', 'pipe:1');
  const plain = ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x64', '-frames:v', '1', '-f', 'mjpeg', 'pipe:1');
  // A camera's block of metadata right after the start marker, with a place in it.
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from('GPS 48.8566N 2.3522E secret-place', 'latin1')]);
  // A JPEG segment is a marker, a two-byte length with the high byte first, then the data. The
  // length counts its own two bytes but not the marker: 39 bytes of payload give 41.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), Buffer.from([(payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // The first two bytes are the start marker, which must stay in front, so the block goes in right
  // after it.
  jpeg = Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
});
afterAll(() => service.close());

/**
 * The database lives for the whole file, so a growing number keeps usernames distinct when several
 * tests ask for an "alice".
 */
let serial = 0;
function person(name: string) {
  serial += 1;
  // The session is opened directly on the account, so no one logs in with a password and the hash
  // can be any text.
  const row = service.ctx.accounts.create({ username: `${name}${serial}`, displayName: name, passwordHash: 'unused' });
  return { id: String(row.id), username: `${name}${serial}`, token: service.ctx.accounts.openSession(row.id) };
}

/**
 * The other fields a profile save carries, so that each test only has to add its pictures.
 */
const look = { displayName: 'Alice', profileTheme: {}, nameStyle: {} };
/**
 * Sorted so that two listings can be compared whatever order the folder returns.
 */
const mediaFiles = () => readdirSync(join(service.dataDir, 'media')).sort();
/**
 * Leaves `crop` out entirely when none is given, rather than sending an empty value.
 */
const picture = (bytes: Buffer, crop?: unknown) => ({ data: bytes.toString('base64'), ...(crop ? { crop } : {}) });
const whole = { x: 0, y: 0, width: 1, height: 1 };

async function served(url: string) {
  const response = await fetch(`${service.origin}${url}`);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('profile pictures', () => {
  // The table is built before `beforeAll` has made the GIF, so the texts 'gif' and 'GIF' stand in
  // for it and are swapped inside the test. The large avatar's 5,600,000 base64 characters decode
  // to 4,200,000 bytes, just over 4 MiB (4,194,304). A null message means the cropping error is
  // expected.
  it.each([
    ['a text file', { avatar: { data: Buffer.from('hello there, not a picture').toString('base64'), crop: whole } }, 'Format de fichier non accepté. Choisis une image PNG, JPEG, WebP ou GIF.'],
    ['broken base64', { avatar: { data: 'abc$', crop: whole } }, 'Format de fichier non accepté. Choisis une image PNG, JPEG, WebP ou GIF.'],
    ['an avatar over 4 MiB', { avatar: { data: 'A'.repeat(5_600_000), crop: whole } }, 'Fichier trop volumineux : 4 Mo maximum pour la photo de profil.'],
    ['an avatar cut to the wrong shape', { avatar: { data: 'GIF', crop: whole } }, null],
    ['a good avatar with a broken banner', { avatar: 'gif', banner: { data: Buffer.from('GIF89a').toString('base64'), crop: whole } }, 'Format de fichier non accepté. Choisis une image PNG, JPEG, WebP ou GIF.'],
  ])('refuses %s and stores nothing', async (_case, images, message) => {
    const alice = person('alice');
    const before = (await service.api('/me', { token: alice.token })).body;
    // Earlier tests may have left files, so the check is that the folder is unchanged, not that it
    // is empty.
    const files = mediaFiles();
    const sent = Object.fromEntries(
      Object.entries(images).map(([kind, value]) => [
        kind,
        value === 'gif' ? picture(gif, { x: 0.25, y: 0, width: 0.5, height: 1 }) : (value as { data: string }).data === 'GIF' ? picture(gif, whole) : value,
      ]),
    );
    const reply = await service.api('/profile', { method: 'PUT', token: alice.token, body: { ...look, images: sent } });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.body).toEqual({ error: message ?? 'Cadrage de l’image invalide.' });
    expect((await service.api('/me', { token: alice.token })).body).toEqual(before);
    // This matters most for the last case: the avatar is valid, yet it must leave no file behind
    // when the banner sent with it fails.
    expect(mediaFiles()).toEqual(files);
  });

  it('keeps an animated GIF avatar animated at its crop, strips a JPEG’s metadata, and replaces files', async () => {
    const alice = person('alice');
    // The avatar is cut to half the width, starting a quarter of the way in. The background is
    // sent without a crop and keeps its whole 64 × 64 area.
    const saved = await service.api<{ user: Record<string, string | null> }>('/profile', {
      method: 'PUT',
      token: alice.token,
      body: { ...look, images: { avatar: picture(gif, { x: 0.25, y: 0, width: 0.5, height: 1 }), background: picture(jpeg) } },
    });
    expect(saved.status).toBe(200);
    const { avatarUrl, profileBackgroundUrl } = saved.body.user;
    expect(avatarUrl).toMatch(/^\/media\/[0-9a-f-]{36}\.webp$/);
    const avatar = await served(String(avatarUrl));
    expect(avatar.response.headers.get('content-type')).toBe('image/webp');
    expect(avatar.response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(avatar.response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(avatar.response.headers.get('cache-control')).toContain('max-age=31536000');
    // Half of 200 by the full 100 gives the square. The frame count on the next line shows that
    // the cut did not flatten the animation.
    expect(readHeader(avatar.bytes)).toMatchObject({ type: 'webp', width: 100, height: 100 });
    expect(readHeader(avatar.bytes).frames).toBeGreaterThan(1);

    const background = await served(String(profileBackgroundUrl));
    expect(readHeader(background.bytes)).toMatchObject({ type: 'webp', width: 64, height: 64, frames: 1 });
    // Proves that the text was in the picture sent; without it, the next check could pass on a
    // source that never had any metadata.
    expect(jpeg.includes('secret-place')).toBe(true);
    expect(background.bytes.includes('secret-place')).toBe(false);

    // Removing the background deletes its file; the avatar stays.
    const before = mediaFiles();
    // Null removes a picture, while a kind left out is untouched: `avatar` is absent here and
    // keeps its URL.
    const cleared = await service.api<{ user: Record<string, string | null> }>('/profile', {
      method: 'PUT',
      token: alice.token,
      body: { ...look, images: { background: null } },
    });
    expect(cleared.body.user).toMatchObject({ avatarUrl, profileBackgroundUrl: null });
    // The URL ends with the file's name, so the filter drops exactly the background's file and
    // expects all the others to remain.
    expect(mediaFiles()).toEqual(before.filter((file) => !String(profileBackgroundUrl).endsWith(file)));
    expect((await served(String(profileBackgroundUrl))).response.status).toBe(404);
  });

  it('crops a turned camera photo the way it is seen', async () => {
    const alice = person('alice');
    // The blue half lets the pixel check tell a correct cut from one taken on the stored, unturned
    // picture.
    const blue = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#0000ff' } }).png().toBuffer();
    // Stored 200 × 100, red then blue; seen a quarter turn clockwise: 100 × 200, red on top.
    const photo = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ff0000' } })
      .composite([{ input: blue, left: 100, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The header gives the size as seen: orientation 6 swaps the stored 200 × 100 into 100 × 200.
    expect(readHeader(photo)).toMatchObject({ type: 'jpeg', width: 100, height: 200 });
    const saved = await service.api<{ user: Record<string, string | null> }>('/profile', {
      method: 'PUT',
      token: alice.token,
      body: { ...look, images: { avatar: picture(photo, { x: 0, y: 0, width: 1, height: 0.5 }) } },
    });
    expect(saved.status).toBe(200);
    const bytes = (await served(String(saved.body.user.avatarUrl))).bytes;
    expect(readHeader(bytes)).toMatchObject({ type: 'webp', width: 100, height: 100 });
    // Alpha is removed so that each pixel takes exactly three bytes, which the index below depends
    // on.
    const { data } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixel 5050 is row 50, column 50 of a picture 100 wide, close to its centre; its red byte is
    // at 15,150 and green and blue follow.
    const [r, g, b] = [data[5050 * 3] ?? 0, data[5050 * 3 + 1] ?? 0, data[5050 * 3 + 2] ?? 0];
    // Limits rather than exact values, because JPEG and WebP compression both shift colours a
    // little.
    expect(r).toBeGreaterThan(200);
    expect(g + b).toBeLessThan(80);
  });

  it('reads an animated WebP, keeps it animated as a cut banner, and scales a large background into its box', async () => {
    const alice = person('alice');
    // Without `animated`, sharp would read only the GIF's first frame.
    const animatedWebp = await sharp(gif, { animated: true }).webp({ loop: 0 }).toBuffer();
    expect(readHeader(animatedWebp)).toMatchObject({ type: 'webp', width: 200, height: 100 });
    expect(readHeader(animatedWebp).frames).toBeGreaterThan(1);
    const large = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3366aa' } }).png().toBuffer();
    // The crop height as a fraction of the picture: at a ratio of 1500 to 563, a width of 200
    // needs about 75.07 pixels, and dividing by the source's 100 gives about 0.75.
    const bannerHeight = 200 / (1500 / 563) / 100;
    const saved = await service.api<{ user: Record<string, string | null> }>('/profile', {
      method: 'PUT',
      token: alice.token,
      body: { ...look, images: { banner: picture(animatedWebp, { x: 0, y: 0, width: 1, height: bannerHeight }), background: picture(large) } },
    });
    expect(saved.status).toBe(200);
    const banner = readHeader((await served(String(saved.body.user.bannerUrl))).bytes);
    // The 75.07 pixels come out as 75 whole ones.
    expect(banner).toMatchObject({ type: 'webp', width: 200, height: 75 });
    expect(banner.frames).toBeGreaterThan(1);
    // 2400 × 1200 shrinks by two thirds to 1600 × 800: the proportions are kept and nothing is cut
    // off.
    expect(readHeader((await served(String(saved.body.user.profileBackgroundUrl))).bytes)).toMatchObject({ type: 'webp', width: 1600, height: 800, frames: 1 });
  });

  // Each path fails at its own point. The encoded slash reaches the route but lacks the `.webp`
  // ending, as does `secret.key`. `fetch` resolves the two dotted paths to `/vimso.db` before
  // sending, so no media route matches. The lower-case random id is well formed but has no file.
  it.each(['/media/..%2Fvimso.db', '/media/%2e%2e/vimso.db', '/media/../vimso.db', `/media/${randomUUID()}.webp`, '/media/secret.key', `/media/${randomUUID().toUpperCase()}.webp`])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${service.origin}${path}`)).status).toBe(404);
    },
  );
});

describe('badges', () => {
  it('declares, hides, flags and orders badges, and keeps hidden ones to their owner', async () => {
    const alice = person('alice');
    const bob = person('bob');
    // Always sends as Alice, so every change below is to her own badges.
    const put = (path: string, body: unknown) => service.api<{ badges: Array<Record<string, unknown>> }>(path, { method: 'PUT', token: alice.token, body });
    expect((await put('/profile/badges/deaf', { shown: true })).body.badges.map((b) => b.id)).toEqual(['deaf']);
    expect((await put('/profile/badges/pride', { shown: true })).body.badges).toContainEqual(expect.objectContaining({ id: 'pride' }));
    expect((await put('/profile/badges/pride', { shown: true, variant: 'bi' })).body.badges).toContainEqual(expect.objectContaining({ id: 'pride', name: 'Fierté', variant: 'bi' }));
    // Given by the service rather than declared by her, which makes it the badge to hide and still
    // find in her own list.
    await service.dev('/dev/badges/grant', { userId: alice.id, badgeId: 'beta' });
    expect((await put('/profile/badges/beta/visibility', { shown: false })).status).toBe(200);
    // Covers a badge that cannot be declared, one she does not hold, an unknown flag, a duplicate
    // in the order, and an order naming a badge she lacks.
    for (const [path, body, error] of [
      ['/profile/badges/admin', { shown: true }, 'Badge inconnu.'],
      ['/profile/badges/og/visibility', { shown: false }, 'Tu n’as pas ce badge.'],
      ['/profile/badges/pride', { shown: true, variant: 'plaid' }, 'Drapeau inconnu.'],
      ['/profile/badge-order', { order: ['deaf', 'deaf'] }, 'Ordre des badges invalide.'],
      ['/profile/badge-order', { order: ['og'] }, 'Ordre des badges invalide.'],
    ] as const) {
      // The path is passed as the message so that a failure in this loop says which case it was.
      expect((await put(path, body)).body, path).toEqual({ error });
    }
    const ordered = await put('/profile/badge-order', { order: ['pride', 'deaf'] });
    // Positions follow the list sent, from 0. The hidden badge was left out of it and has no
    // position.
    expect(ordered.body.badges.map((b) => [b.id, b.sort_order, b.shown])).toEqual(
      expect.arrayContaining([['pride', 0, true], ['deaf', 1, true], ['beta', null, false]]),
    );
    const own = (await service.api<{ user: { badges: Array<{ id: string }> } }>('/me', { token: alice.token })).body.user.badges;
    const seen = (await service.api<{ profile: { badges: Array<{ id: string }> } }>(`/profiles/${alice.id}`, { token: bob.token })).body.profile.badges;
    // Her own view keeps the hidden `beta`; Bob's view on the next line leaves it out.
    expect(own.map((b) => b.id).sort()).toEqual(['beta', 'deaf', 'pride']);
    expect(seen.map((b) => b.id).sort()).toEqual(['deaf', 'pride']);
    // Turning off a declared badge drops it from her list altogether, unlike `beta`, which was
    // hidden through `/visibility` and remains.
    expect((await put('/profile/badges/deaf', { shown: false })).body.badges.map((b) => b.id).sort()).toEqual(['beta', 'pride']);
  });
});

describe('reports', () => {
  it('keeps a report with its reporter and refuses bad ones', async () => {
    const alice = person('alice');
    const bob = person('bob');
    // Bob is the reporter each time, which is why his own id as the target is the self-report
    // case.
    const report = (target: string, body: unknown) => service.api(`/users/${target}/reports`, { token: bob.token, body });
    // The details are 1,001 characters long, one above the limit, and the last target is a numeric
    // id with no account.
    for (const [target, body, error] of [
      [bob.id, { reason: 'spam' }, 'Tu ne peux pas te signaler toi-même.'],
      [alice.id, { reason: 'rudeness' }, 'Motif de signalement inconnu.'],
      [alice.id, { reason: 'spam', details: 'x'.repeat(1001) }, 'Le commentaire fait 1 000 caractères au maximum.'],
      ['424242424', { reason: 'spam' }, 'Utilisateur introuvable.'],
    ] as const) {
      expect((await report(target, body)).body).toEqual({ error });
    }
    // The spaces and the zero-width character around the word must be gone from the stored text
    // checked below.
    expect((await report(alice.id, { reason: 'harassment', details: ' insultes\u200b ' })).status).toBe(204);
    const { reports } = await service.dev<{ reports: Array<Record<string, unknown>> }>('/dev/reports');
    expect(reports[0]).toMatchObject({ reporter_id: Number(bob.id), reported_id: Number(alice.id), reason: 'harassment', details: 'insultes' });
  });
});

/** A room-stream socket that keeps its frames. */
async function roomSocket(token: string, code: string) {
  // Replacing `http` with `ws` also turns `https` into `wss`.
  const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/room-stream`);
  const frames: Frame[] = [];
  // Listening starts before the socket opens, so the first frames cannot be missed.
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ t: 'join', token, code, voiceE2EE: 1 }));
  // Returning only after the `joined` frame means callers can use the room, and read its
  // `context`, straight away.
  await vi.waitFor(() => expect(frames.some((frame) => frame.t === 'joined')).toBe(true));
  return { ws, frames };
}

describe('a profile change in a room', () => {
  it('reaches the room’s members once, refreshes their view and styles the next message', async () => {
    const alice = person('alice');
    const bob = person('bob');
    const carol = person('carol');
    const code = (await service.api<{ room: { code: string } }>('/rooms', { token: alice.token, body: { name: 'Salon' } })).body.room.code;
    const roomA = await roomSocket(alice.token, code);
    const roomB = await roomSocket(bob.token, code);
    // Carol has an account connection but is not in the room, so her socket shows who must not be
    // told.
    const [a, b, c] = [await accountSocket(service.origin, alice.token), await accountSocket(service.origin, bob.token), await accountSocket(service.origin, carol.token)];

    const seen = await service.api<{ profile: Record<string, unknown> }>(`/profiles/${alice.id}`, { token: bob.token });
    expect(seen.body.profile).toMatchObject({ online: true, presence: 'online', playing: null });

    await service.api('/profile', { method: 'PUT', token: alice.token, body: { displayName: 'Alice W', profileTheme: { frame: 'neon' }, nameStyle: { effect: 'wave' } } });
    const updated = { t: 'profile-updated', userId: alice.id };
    // Frames arrive on their own time, so the check is repeated until both have come. Alice hears
    // of her own change too, which reaches her other windows.
    await vi.waitFor(() => {
      expect(a.frames).toContainEqual(updated);
      expect(b.frames).toContainEqual(updated);
    });
    // Reads the latest `room` frame on each call, so the retries below see a newer member list as
    // soon as it arrives.
    const member = () => (roomB.frames.filter((f) => f.t === 'room').at(-1)?.members as Array<Record<string, unknown>> | undefined)?.find((m) => m.userId === alice.id);
    // Only `frame` and `effect` were sent, and the other settings are expected at their defaults.
    await vi.waitFor(() => expect(member()).toMatchObject({ name: 'Alice W', displayName: 'Alice W', nameStyle: { ...defaultNameStyle, effect: 'wave' }, profileTheme: { ...defaultProfileTheme, frame: 'neon' }, avatarUrl: null }));

    // The context comes from the join reply, because the envelope has to name the room it was
    // sealed for.
    const context = String(roomA.frames.find((f) => f.t === 'joined')?.context);
    const envelope = { v: 1, id: randomUUID(), context, author: alice.id, nonce: 'bm9uY2U', ciphertext: 'Y2lwaGVy', recipients: { [alice.id]: 'c2VhbGVk', [bob.id]: 'c2VhbGVk' }, signature: 'c2ln' };
    // The message claims the `rainbow` effect, but Bob must receive `wave`, the one saved in
    // Alice's profile: the sender's own claim does not count.
    roomA.ws.send(JSON.stringify({ t: 'chat', envelope, nameStyle: { effect: 'rainbow' } }));
    await vi.waitFor(() => expect(roomB.frames.find((f) => f.t === 'chat')).toMatchObject({ from: 'Alice W', nameStyle: { effect: 'wave' } }));
    // Checked last, after Bob has received both the update and a later message, so a frame wrongly
    // sent to Carol has had time to arrive.
    expect(c.frames.some((f) => f.t === 'profile-updated')).toBe(false);
    for (const link of [a, b, c, roomA, roomB]) link.ws.close();
  });
});
