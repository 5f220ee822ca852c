/*
 * Drives the media engine from end to end, with real FFmpeg tools reading clips generated for the
 * run. Files are opened by direct calls, by HTTP requests, through the shell's bridge message and
 * through the program's local server. Most tests share one engine server, and its sessions are
 * closed after each test because the engine holds only three at once. That limit is also the
 * measuring tool: opening several times in a row shows whether a failed, abandoned or closed
 * opening gave its place back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../../test/support/http.js';
import { rawRequest } from '../../../test/support/http.js';
import type { NativeMediaInfo } from '../../shared/native-media.js';
import { createNativeMedia } from './native-media.js';
import { FakeFrame, FakeHost } from '../host/fake.js';
import { createShell } from '../main.js';
import { programApi, programMedia } from '../local-server/api-routes.js';
import { startServer } from '../local-server/local-server.js';
import { mediaParts, neutralParts } from '../shell-modules.js';
import { makeClips, type Clips } from './test-native-clips.js';
import { startEngineServer, type EngineServer } from './test-native-server.js';

/**
 * Made once for the whole run and only read by the tests; those that need another file write it
 * into the same folder, which is deleted at the end.
 */
let clips: Clips;
let api: EngineServer;
const REMOTE_FILM = 'https://films.example/film.mkv';
const REMOTE_SONG = 'https://films.example/song.m4a';

// The clips must exist before the server starts, since it maps the two remote links to them.
// Making them can outlast the default hook timeout, hence the 60 s.
beforeAll(async () => {
  clips = await makeClips();
  api = await startEngineServer({ [REMOTE_FILM]: clips.film, [REMOTE_SONG]: clips.song });
}, 60_000);

// The server is closed before the folder is removed, so it is no longer serving the clips when
// they disappear.
afterAll(async () => {
  await api.close();
  await rm(clips.dir, { recursive: true, force: true });
});

// Sessions left by one test would count towards the limit in the next and turn its openings into
// `LIMIT` failures.
afterEach(() => api.engine.closeAll());

describe('track record', () => {
  it('describes the generated film as the page expects', async () => {
    // The origin matters even for a local file: the tools are given an input address built on it
    // and read the file back over HTTP from this server.
    const info = await api.engine.openFile(clips.film, api.origin);
    expect(info.id).toMatch(/^[0-9a-f]{48}$/);
    // Zero decimal digits means a tolerance of half a second around 3.
    expect(info.duration).toBeCloseTo(3, 0);
    // Track indexes run on across the kinds: 0 for the video, 1 and 2 for the audio, 3 for the
    // subtitles.
    expect(info.video).toEqual({ index: 0, codec: 'h264', width: 640, height: 360, hdr: false, copy: true });
    expect(info.audio).toEqual([
      {
        index: 1,
        codec: 'aac',
        language: '',
        label: 'Piste 1',
        default: true,
        forced: false,
        channels: 2,
        sampleRate: 44100,
      },
      {
        index: 2,
        codec: 'aac',
        language: 'fre',
        label: 'Français 5.1',
        default: false,
        forced: false,
        channels: 6,
        sampleRate: 48000,
      },
    ]);
    expect(info.subtitles).toEqual([
      {
        index: 3,
        codec: 'subrip',
        language: 'fre',
        label: 'fre',
        default: false,
        forced: false,
        bitmap: false,
      },
    ]);
  });

  it('marks the PQ HEVC clip as HDR and not copyable', async () => {
    const info = await api.engine.openFile(clips.hdr, api.origin);
    expect(info.video).toMatchObject({ codec: 'hevc', hdr: true, copy: false });
  });

});

describe('opening sources', () => {
  // The first three cases fail on type, absolute path or extension before the disk is touched. The
  // last has a valid form and fails only when `stat` finds nothing, hence its different text under
  // the same code.
  it.each([
    ['a relative path', 'film.mkv', 'Choisis un fichier vidéo sur ton PC.'],
    ['an mp3', '/tmp/song.mp3', 'Choisis un fichier vidéo sur ton PC.'],
    ['not a text', 42, 'Choisis un fichier vidéo sur ton PC.'],
    ['a missing file', '/tmp/vimso-missing-film.mkv', 'Ce fichier vidéo est introuvable.'],
  ])('refuses %s with FILE', async (_name, file, message) => {
    await expect(api.engine.openFile(file, api.origin)).rejects.toMatchObject({
      publicCode: 'FILE',
      message,
    });
  });

  it('accepts an upper-case extension', async () => {
    const upper = join(clips.dir, 'COPY.MKV');
    // The copy has the same content, so only the case of the extension is being tried.
    await copyFile(clips.film, upper);
    await expect(api.engine.openFile(upper, api.origin)).resolves.toMatchObject({ video: { codec: 'h264' } });
  });

  it('holds at most three sessions, and a closed one frees its place', async () => {
    const opened: NativeMediaInfo[] = [];
    // Opened one after another, so the three places are surely taken before the fourth attempt.
    for (let i = 0; i < 3; i++) opened.push(await api.engine.openFile(clips.film, api.origin));
    await expect(api.engine.openFile(clips.film, api.origin)).rejects.toMatchObject({
      publicCode: 'LIMIT',
      message: 'Arrête la lecture précédente avant de relancer une vidéo.',
    });
    // Closing goes through the HTTP command here, so the test also covers the page's own way of
    // freeing a place.
    expect((await api.post('close', { session: opened[0]?.id })).json).toEqual({ ok: true });
    await expect(api.engine.openFile(clips.film, api.origin)).resolves.toMatchObject({
      duration: expect.any(Number),
    });
  });

  it('asks for the tools when they are missing', async () => {
    // One missing tool is enough: the probe tool is handed out only when both are present,
    // although opening a file runs only `ffprobe` at first. The expected text is the one for
    // systems other than Windows.
    const engine = createNativeMedia({
      streamRemote: () => undefined,
      tools: { ffmpeg: null, ffprobe: '/usr/bin/ffprobe' },
    });
    await expect(engine.openFile(clips.film, api.origin)).rejects.toMatchObject({
      publicCode: 'UNAVAILABLE',
      message: 'Installe FFmpeg et FFprobe pour lire cette vidéo dans Vimso.',
    });
  });

  it('says the source cannot be analysed when ffprobe fails, and leaves no session', async () => {
    const broken = join(clips.dir, 'broken.mkv');
    await writeFile(broken, 'not a film');
    // Four rounds, one more than the session limit. Had a failed probe kept its session, the
    // fourth would be refused with `LIMIT` instead of `PROBE`.
    for (let i = 0; i < 4; i++) {
      await expect(api.engine.openFile(broken, api.origin)).rejects.toMatchObject({
        publicCode: 'PROBE',
        message:
          'Cette source ne peut pas être analysée. Elle peut être indisponible, expirée ou endommagée.',
      });
    }
  });

  it('opens a remote source through the remote-input hook with a token that dies with the tool', async () => {
    const { status, json } = await api.post('open', { url: REMOTE_FILM });
    expect(status).toBe(200);
    expect(json).toMatchObject({ video: { codec: 'h264', copy: true } });
    // The relay may be asked more than once for one probe, so the last recorded read is taken.
    const read = api.remoteReads.filter((r) => r.link === REMOTE_FILM).at(-1);
    expect(read?.path).toMatch(/^\/api\/native\/input\/[0-9a-f]{48}$/);
    // The same address is tried again once the probe is over. Its token has been withdrawn by
    // then, so the engine answers 404 without reaching the relay.
    const again = await api.get(read?.path ?? '');
    expect(again.status).toBe(404);
    expect(JSON.parse(again.body.toString())).toEqual({ error: 'Source expirée.' });
  });

  it('answers NO_VIDEO for an audio-only .m4a', async () => {
    // The link can be read and probed, so this failure comes from the track list and not from the
    // source.
    const { status, json } = await api.post('open', { url: REMOTE_SONG });
    expect(status).toBe(502);
    expect(json).toEqual({ error: 'Ce fichier ne contient pas de piste vidéo lisible.', code: 'NO_VIDEO' });
  });

  it('fails with PROBE when the relay refuses the source, leaving no session', async () => {
    // Again one round more than the limit, this time for remote sources.
    for (let i = 0; i < 4; i++) {
      const { json } = await api.post('open', { url: 'https://10.0.0.1/film.mkv' });
      expect(json.code).toBe('PROBE');
    }
  });

  it('gives up a probe after 30 s', async () => {
    // The promise's executor replaces this placeholder at once. Calling `reading` from the relay
    // then tells the test that the probe has begun to read.
    let reading: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (reading = resolve));
    // Only timeouts are faked, and before the server starts, so the probe's time limit is set on
    // the fake clock. Network and process events still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = await startEngineServer(
      {},
      { streamRemote: () => (reading(), new Promise(() => undefined)) },
    );
    try {
      const reply = slow.post('open', { url: REMOTE_FILM });
      // Moving the clock before the probe is running would fire nothing, and the timeout set
      // afterwards would wait for a full 30 s more.
      await read;
      vi.advanceTimersByTime(30_000);
      expect((await reply).json).toEqual({
        error: 'L’analyse du fichier est trop lente. Réessaie ou choisis une autre source.',
        code: 'PROBE_TIMEOUT',
      });
    } finally {
      // The real clock returns before the server closes, so a timeout set while closing can still
      // fire.
      vi.useRealTimers();
      await slow.close();
    }
  });

  // Closing the session removes it from the engine's map while `open` is waiting. `open` finds it
  // missing and reports `CANCELLED` in place of whatever error the stopped probe gave.
  it('cancels an opening whose session is closed while it is probed', async () => {
    let reading: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (reading = resolve));
    const slow = await startEngineServer(
      {},
      { streamRemote: () => (reading(), new Promise(() => undefined)) },
    );
    try {
      const reply = slow.post('open', { url: REMOTE_FILM });
      // Waits until the session exists and its tool is reading; closing any earlier would find
      // nothing to cancel.
      await read;
      slow.engine.closeAll();
      expect((await reply).json).toEqual({ error: 'Chargement annulé.', code: 'CANCELLED' });
    } finally {
      await slow.close();
    }
  });

  it('closes the session of an opening the page abandoned', async () => {
    // A relay that never answers keeps the probe waiting until the page gives up.
    let asked = 0;
    // An engine of its own behind a bare HTTP server, so the test controls the connection and can
    // cut it.
    const hang = createNativeMedia({
      streamRemote: () => {
        asked += 1;
        return new Promise(() => undefined);
      },
    });
    const server = createServer(
      (req, res) => void hang.handle(new URL(req.url ?? '/', 'http://x'), req, res),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const origin = `http://localhost:${port}`;
    // The page gives up once its opening is being probed, the probe reading from the relay.
    const abandon = async () => {
      // The counter is shared by the three rounds, so each one waits for it to pass the value it
      // started from.
      const before = asked;
      const headers = { host: `localhost:${port}`, origin, 'x-ambertide-media': '1' };
      const req = request({ host: '127.0.0.1', port, path: '/api/native/open', method: 'POST', headers });
      // The request is cut on purpose: its failure is the point.
      req.on('error', () => undefined);
      req.end(JSON.stringify({ url: REMOTE_FILM }));
      await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThan(before);
      // Cutting the request closes the reply before it is finished, which is the sign the engine
      // uses to drop the session.
      req.destroy();
    };
    try {
      for (let i = 0; i < 3; i++) await abandon();
      // Three abandoned openings leave nothing behind once their connections are seen closed: a
      // fourth source finds a place (until then it is refused at once, opening nothing).
      const info = await vi.waitFor(() => hang.openFile(clips.film, origin), { timeout: 10_000, interval: 50 });
      expect(info).toMatchObject({ duration: expect.any(Number) });
    } finally {
      // Connections still open would keep `server.close()` from completing, so they are cut first,
      // after the engine has stopped its tools.
      hang.closeAll();
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('request checks', () => {
  // Sends exactly the headers it is given, plus a valid `Host`, so a case can leave out one
  // required header at a time. The caller's headers come last and could replace `Host`.
  const post = (headers: Record<string, string>, body: string, path = '/api/native/open') =>
    rawRequest(api.port, path, {
      method: 'POST',
      headers: { host: `localhost:${api.port}`, ...headers },
      body,
    });
  // A function because the server's origin is known only after `beforeAll`, while the test tables
  // are built earlier. The header cases below are functions for the same reason.
  const good = () => ({ origin: api.origin, 'x-ambertide-media': '1' });

  it.each([
    ['without x-ambertide-media', () => ({ origin: api.origin })],
    ['with another value', () => ({ origin: api.origin, 'x-ambertide-media': 'yes' })],
    ['from another port', () => ({ origin: `http://localhost:${api.port + 1}`, 'x-ambertide-media': '1' })],
    ['without Origin', () => ({ 'x-ambertide-media': '1' })],
  ])('refuses a POST %s', async (_name, headers) => {
    // The body is valid, so the 403 can come only from the headers.
    const reply = await post(headers(), JSON.stringify({ url: REMOTE_FILM }));
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Accès refusé.' });
  });

  // The path names cues that do not exist, yet the answer is 403 and not 404: the host is checked
  // before anything is looked up.
  it('refuses a foreign Host', async () => {
    const reply = await rawRequest(api.port, '/api/native/cues/x', {
      headers: { host: `evil.example:${api.port}` },
    });
    expect(reply.status).toBe(403);
  });

  // Oversized and malformed bodies are refused before the link is looked at. The long link has 18
  // + 16000 = 16018 characters, over the link limit, but its body stays under 20000 bytes and so
  // reaches that check. Text that is no URL at all gets the same answer as an `http` link.
  it.each([
    [
      'a body of 20001 bytes',
      JSON.stringify({ url: 'x'.repeat(19991) }),
      'INPUT',
      'Requête trop volumineuse.',
    ],
    ['a body that is not JSON', '{url', 'INPUT', 'Requête invalide.'],
    ['a JSON array', '[]', 'INPUT', 'Requête invalide.'],
    ['no url', '{}', 'SOURCE', 'Lien vidéo invalide.'],
    [
      'a url longer than 16000',
      JSON.stringify({ url: `https://a.example/${'x'.repeat(16000)}` }),
      'SOURCE',
      'Lien vidéo invalide.',
    ],
    [
      'an http url',
      JSON.stringify({ url: 'http://films.example/film.mkv' }),
      'SOURCE',
      'La source vidéo doit utiliser HTTPS.',
    ],
    ['not a url', JSON.stringify({ url: 'film.mkv' }), 'SOURCE', 'La source vidéo doit utiliser HTTPS.'],
  ])('answers %s with 502 %s', async (_name, body, code, error) => {
    // Guards the test's own arithmetic: `{"url":""}` takes 10 bytes, and 10 + 19991 is one byte
    // over the limit.
    if (_name.startsWith('a body of')) expect(Buffer.byteLength(body)).toBe(20001);
    const reply = await post(good(), body);
    expect(reply.status).toBe(502);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(JSON.parse(reply.body.toString())).toEqual({ error, code });
  });

  it('answers a large upload with INPUT instead of cutting the connection', async () => {
    // Far more than the limit, so data is still arriving after the refusal is decided; the reply
    // must be readable all the same.
    const reply = await post(good(), JSON.stringify({ url: 'x'.repeat(2_000_000) }));
    expect(JSON.parse(reply.body.toString())).toEqual({ error: 'Requête trop volumineuse.', code: 'INPUT' });
  });

  it('accepts a body of exactly 20000 bytes', async () => {
    // `{"session":""}` takes 14 bytes and 14 + 19986 = 20000. The 404 shows that the body was
    // accepted and parsed, and that only the session was unknown.
    const body = JSON.stringify({ session: 'x'.repeat(19986) });
    expect(Buffer.byteLength(body)).toBe(20000);
    const reply = await post(good(), body, '/api/native/close');
    expect(reply.status).toBe(404);
  });

  // A command must match its method: `open` exists for POST only, so a GET is an unknown command.
  // The `HEAD` case expects no text because such a reply has no body.
  it.each([
    ['POST', '/api/native/close', 404, 'La source vidéo a expiré.'],
    ['POST', '/api/native/seek', 404, 'Commande média inconnue.'],
    ['GET', '/api/native/open', 404, 'Commande média inconnue.'],
    ['GET', '/api/native/input/0123', 404, 'Source expirée.'],
    ['GET', '/api/native/video/0123.mp4', 404, 'Lecture expirée.'],
    ['HEAD', '/api/native/cues/0123', 404, null],
  ])('%s %s → %i', async (method, path, status, error) => {
    // The GET and HEAD cases go without the `Origin` and media headers, which only POST requires.
    const reply =
      method === 'POST'
        ? await post(good(), JSON.stringify({ session: 'nope' }), path)
        : await api.get(path, method);
    expect(reply.status).toBe(status);
    if (error) expect(JSON.parse(reply.body.toString())).toEqual({ error });
    else expect(reply.body.length).toBe(0);
  });
});

describe('session expiry', () => {
  it('closes a session unused for 120 s within the next sweep', async () => {
    // Faked before the engine is made, because the sweep's interval starts with it. `setTimeout`
    // stays real, so the probe's own time limit is unaffected.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const expiring = await startEngineServer();
    try {
      const info = await expiring.engine.openFile(clips.film, expiring.origin);
      // Lifetimes are 120 s, so 119 s leaves the session alive, and playing renews it. Reading
      // cues 119 s later renews it again, through its job.
      vi.advanceTimersByTime(119_000);
      const used = await expiring.post('play', { session: info.id });
      expect(used.status).toBe(200);
      vi.advanceTimersByTime(119_000);
      expect((await expiring.get(`/api/native/cues/${used.json.id as string}`)).status).toBe(200);
      // 135 s is the lifetime plus one sweep period. The last use at 238 s sets expiry at 358 s,
      // and the sweep at 360 s closes the session.
      vi.advanceTimersByTime(135_000);
      expect((await expiring.post('play', { session: info.id })).json).toEqual({
        error: 'La source vidéo a expiré.',
      });
      // The job goes with its session, so its cues are no longer found either.
      expect((await expiring.get(`/api/native/cues/${used.json.id as string}`)).status).toBe(404);
    } finally {
      vi.useRealTimers();
      await expiring.close();
    }
  });
});

// These tests go through a whole shell with a fake host, while the engine stays the shared one;
// the file-wide cleanup therefore frees their sessions too.
describe('the bridge message native-media:file', () => {
  let appData: string;
  let host: FakeHost;

  beforeEach(async () => {
    // A new folder and a new shell for every test, so listeners and stored data do not carry over.
    appData = await mkdtemp(join(tmpdir(), 'vimso-native-shell-'));
    host = new FakeHost({ appData });
    // The shell's origin is the test server's, so the tools read the file back through this engine.
    const shell = createShell(host, {
      parts: { ...neutralParts, ...mediaParts(api.engine) },
      startLocalServer: async () => ({ port: api.port }),
    });
    await shell.boot();
  });
  afterEach(() => rm(appData, { recursive: true, force: true }));

  const pick = (file: unknown) => host.invoke('native-media:file', [file]);

  it('opens the file from the app window and answers its track record', async () => {
    await expect(pick(clips.film)).resolves.toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{48}$/),
      duration: expect.any(Number),
    });
  });

  it('refuses a sub-frame, and answers the engine’s own text on failure', async () => {
    // The frame has the app's own address, so the refusal can rest only on its not being the main
    // frame.
    const frame = new FakeFrame(`${api.origin}/`);
    await expect(host.invoke('native-media:file', [clips.film], { frame })).rejects.toThrow('Accès refusé.');
    await expect(pick('film.mkv')).rejects.toThrow('Choisis un fichier vidéo sur ton PC.');
  });

  it('closes the new session when the page left the app origin during the probe', async () => {
    const pending = pick(clips.film);
    // Changed without waiting for `pending`, so the file is still being opened when the page
    // leaves. The handler's check after the probe then refuses and closes the new session.
    host.window.page.main.address = 'https://elsewhere.example/';
    await expect(pending).rejects.toThrow('Accès refusé.');
    // The address is put back because the picks that follow must pass the trust check.
    host.window.page.main.address = `${api.origin}/`;
    // Nothing was left open: three more files fit.
    for (let i = 0; i < 3; i++) await pick(clips.film);
  });

  // The second navigation argument says whether the document stayed the same. An in-page move
  // keeps the page that owns the sessions, so they must survive it.
  it.each([
    ['a main-frame navigation', 'main-frame-navigation', ['http://localhost/', false], true],
    ['an in-page move', 'main-frame-navigation', ['http://localhost/#x', true], false],
    ['a crashed page process', 'render-process-gone', [{ reason: 'crashed', exitCode: 1 }], true],
  ] as const)('after %s the sessions are closed: %s', async (_name, event, args, closed) => {
    // Fills every place, so whether one more file opens tells whether the event closed the
    // sessions.
    for (let i = 0; i < 3; i++) await pick(clips.film);
    host.window.page.emit(event, ...args);
    const next = pick(clips.film);
    if (closed) await expect(next).resolves.toMatchObject({ duration: expect.any(Number) });
    else await expect(next).rejects.toThrow('Arrête la lecture précédente avant de relancer une vidéo.');
  });

  it('closes every session when all windows are closed', async () => {
    for (let i = 0; i < 3; i++) await pick(clips.film);
    host.emit('window-all-closed');
    await expect(pick(clips.film)).resolves.toMatchObject({ duration: expect.any(Number) });
  });
});

describe('through the local server', () => {
  let server: Server;
  let port: number;
  // Separate from the shared engine, so the file-wide cleanup does not reach it; `afterAll` closes
  // it instead.
  const media = programMedia();

  beforeAll(async () => {
    ({ server, port } = await startServer(await freePort(), 20, { api: programApi(media), staticRoot: clips.dir }));
  });
  afterAll(() => {
    media.closeAll();
    server.close();
  });

  // Extra headers are spread last so that a test can overwrite a valid one, as the next test does
  // with `x-ambertide-media`.
  const open = (url: string, headers: Record<string, string> = {}) =>
    rawRequest(port, '/api/native/open', {
      method: 'POST',
      headers: {
        host: `localhost:${port}`,
        origin: `http://localhost:${port}`,
        'x-ambertide-media': '1',
        ...headers,
      },
      body: JSON.stringify({ url }),
    });

  it('sends /api/native/ to the engine made with the server', async () => {
    // A 403 in the engine's own words shows that the request got through the server's routing to
    // the engine.
    const refused = await open(REMOTE_FILM, { 'x-ambertide-media': '0' });
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body.toString())).toEqual({ error: 'Accès refusé.' });
    const http = await open('http://films.example/film.mkv');
    expect(JSON.parse(http.body.toString())).toEqual({
      error: 'La source vidéo doit utiliser HTTPS.',
      code: 'SOURCE',
    });
  });

  it('lets the video relay refuse a private address, which fails the probe and leaves no session', async () => {
    // Here the relay is the program's real one and not a test hook. The fourth round would fail
    // with `LIMIT` if refused sources kept their sessions.
    for (let i = 0; i < 4; i++) {
      const reply = await open('https://10.0.0.1/film.mkv');
      expect(reply.status).toBe(502);
      expect(JSON.parse(reply.body.toString())).toMatchObject({ code: 'PROBE' });
    }
  });
});
