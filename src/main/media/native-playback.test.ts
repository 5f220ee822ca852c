/*
 * Runs playback end to end against an engine server with generated clips, and checks the FFmpeg
 * argument list separately without starting a process. The clips and the main server are made once
 * and shared, and the engine's closeAll runs after each test. A typical test opens a clip, posts a
 * play request, reads the job's URL once and inspects the saved bytes with ffprobe, then asks for
 * the cues. FFmpeg reads its input at playing speed, so runs take real time, which lets the pause
 * and disconnect tests act in the middle of one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  AudioTrack,
  NativeCueBatch,
  NativeMediaInfo,
  NativePlayback,
  SubtitleTrack,
  VideoTrack,
} from '../../shared/native-media.js';
import { copiesAudio, ffmpegArgs, type JobPlan } from './native-playback.js';
import { ffprobeStreams, makeClips, type Clips } from './test-native-clips.js';
import { openStream, startEngineServer, type EngineServer } from './test-native-server.js';

let clips: Clips;
let api: EngineServer;

// The hook gets 60 seconds in place of Vitest's shorter default, since the clips have to be made
// before the first test can start.
beforeAll(async () => {
  clips = await makeClips();
  api = await startEngineServer();
}, 60_000);

afterAll(async () => {
  // The server closes before the folder goes, so it no longer serves clips when they are deleted.
  await api.close();
  await rm(clips.dir, { recursive: true, force: true });
});

// Sessions left open by a test would otherwise keep their FFmpeg runs going into the next one.
afterEach(() => api.engine.closeAll());

/**
 * The default is evaluated at call time, so clips is already filled by beforeAll even though this
 * line runs earlier.
 */
const open = (file = clips.film): Promise<NativeMediaInfo> => api.engine.openFile(file, api.origin);

async function play(session: string, options: Record<string, unknown> = {}): Promise<NativePlayback> {
  const { status, json } = await api.post('play', { session, ...options });
  // The reply is passed as the assertion message, so a refused play shows its error text and code
  // instead of just a status.
  expect(status, JSON.stringify(json)).toBe(200);
  return json as unknown as NativePlayback;
}

/** Reads a job's whole video into a file and gives the streams FFmpeg finds in it. */
async function watch(job: NativePlayback) {
  const reply = await api.get(job.url);
  // A failed run answers with JSON; its first 200 characters appear in the assertion message.
  expect(reply.status, reply.body.toString().slice(0, 200)).toBe(200);
  expect(reply.headers['content-type']).toBe('video/mp4');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  // The job id keeps file names apart, and the folder is removed in afterAll.
  const file = join(clips.dir, `${job.id}.mp4`);
  await writeFile(file, reply.body);
  return ffprobeStreams(file);
}

/**
 * The after value is the cursor a previous batch returned as next; 0 asks from the first cue.
 */
async function cues(job: string, after = 0): Promise<NativeCueBatch> {
  const reply = await api.get(`/api/native/cues/${job}?after=${after}`);
  return JSON.parse(reply.body.toString()) as NativeCueBatch;
}

describe('playing a job', () => {
  it('copies a copyable film at 0 and gives its text subtitles as cues without tags', async () => {
    const info = await open();
    const job = await play(info.id, { audioIndex: 1, subtitleIndex: 3 });
    expect(job).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{48}$/),
      url: `/api/native/video/${job.id}.mp4`,
      at: 0,
      audioIndex: 1,
      subtitleIndex: 3,
      transcoded: false,
      subtitleKind: 'text',
    });
    // The reply ends after FFmpeg has exited and its output is read to the end, so watching first
    // is what makes done true in the batch below.
    const streams = await watch(job);
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual([
      ['video', 'h264'],
      ['audio', 'aac'],
    ]);
    // The source rate of 44100 Hz survives because the track is copied; a converted track would
    // come out at 48000 Hz.
    expect(streams[1]).toMatchObject({ channels: 2, sample_rate: '44100' });
    const batch = await cues(job.id);
    expect(batch).toMatchObject({ next: 3, error: null, done: true });
    expect(batch.cues.map((c) => c.text)).toEqual(['Bonjour à tous', 'Deuxième ligne\nencore', 'Fin']);
    expect(batch.cues[0]?.start).toBeCloseTo(0.3, 1);
    expect(batch.cues[0]?.end).toBeCloseTo(1.0, 1);
    // The cursor counts cues already taken. After 3 there is nothing new, and 50, past the end of
    // the list, comes back as 50 rather than being pulled back to 3.
    expect(await cues(job.id, 3)).toMatchObject({ cues: [], next: 3 });
    expect(await cues(job.id, 50)).toMatchObject({ cues: [], next: 50 });
  });

  it('gives cue times from the new position after a seek far from any key frame', async () => {
    const info = await open();
    const job = await play(info.id, { at: 2, subtitleIndex: 3 });
    // The same film is copied at 0; any position above 0 forces encoding, because a copied picture
    // can start at a key frame but not between two.
    expect(job.transcoded).toBe(true);
    await watch(job);
    const batch = await cues(job.id);
    // The first cue ended before 2 s and is dropped; the others keep their place on the film's clock.
    expect(batch.cues.map((c) => c.text)).toEqual(['Deuxième ligne\nencore', 'Fin']);
    // Times are relative to the position: the second cue runs from 1.5 s to 2.3 s in the film, so
    // with a start at 2 s it becomes -0.5 to 0.3. A negative start marks a cue already on screen
    // when playback begins.
    expect(batch.cues[0]?.start).toBeCloseTo(-0.5, 1);
    expect(batch.cues[0]?.end).toBeCloseTo(0.3, 1);
    expect(batch.cues[1]?.start).toBeCloseTo(0.4, 1);
    expect(batch.cues[1]?.end).toBeCloseTo(0.9, 1);
  });

  it('picks the French track by default and converts its six channels to stereo AAC at 48000 Hz', async () => {
    const info = await open();
    // No audioIndex is sent, so the default choice applies; track 2 wins over track 1 by its
    // language, not by its place in the list.
    const job = await play(info.id, { at: 1.5 });
    expect(job).toMatchObject({ audioIndex: 2, subtitleIndex: null, subtitleKind: null, transcoded: true });
    const streams = await watch(job);
    expect(streams.find((s) => s.codec_type === 'audio')).toMatchObject({
      codec_name: 'aac',
      channels: 2,
      sample_rate: '48000',
    });
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
    });
  });

  it('plays without sound when audioIndex is null', async () => {
    const info = await open();
    // An explicit null means no sound, whereas leaving audioIndex out selects a default track.
    const job = await play(info.id, { audioIndex: null });
    expect(job.audioIndex).toBeNull();
    expect((await watch(job)).map((s) => s.codec_type)).toEqual(['video']);
  });

  it('tone-maps an HDR film into 8-bit H.264', async () => {
    const info = await open(clips.hdr);
    const job = await play(info.id);
    // The position is 0 and there is no subtitle, so encoding here can only come from the video
    // track not being copyable.
    expect(job.transcoded).toBe(true);
    // The size stays 640 by 360 because the scaling step shrinks pictures above 1920 by 1080 but
    // does not enlarge smaller ones.
    expect((await watch(job)).find((s) => s.codec_type === 'video')).toMatchObject({
      codec_name: 'h264',
      pix_fmt: 'yuv420p',
      width: 640,
      height: 360,
    });
  });

  it('reads each job once: HEAD starts nothing, a second GET gets 409', async () => {
    const info = await open();
    const job = await play(info.id, { audioIndex: 1 });
    const head = await api.get(job.url, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('video/mp4');
    expect(head.body.length).toBe(0);
    // The job is still unfinished and unopened after HEAD, so the GET that follows can start the
    // run.
    expect(await cues(job.id)).toMatchObject({ done: false });
    await watch(job);
    const again = await api.get(job.url);
    expect(again.status).toBe(409);
    expect(JSON.parse(again.body.toString())).toEqual({
      error: 'Cette lecture a déjà été ouverte. Recommence la lecture.',
    });
  });

  it('holds the byte flow while paused and continues on resume', async () => {
    // The stream is opened by hand here, since watch would wait for the whole reply and leave no
    // moment to pause.
    const info = await open();
    const job = await play(info.id, { at: 0.5, audioIndex: 1 });
    const video = await openStream(api.port, job.url);
    let received = 0;
    const chunks: Buffer[] = [];
    video.on('data', (chunk: Buffer) => {
      received += chunk.length;
      chunks.push(chunk);
    });
    const ended = new Promise((resolve) => video.on('end', resolve));
    // Waiting for the first bytes proves the run has started, so the pause acts on a live output.
    await expect.poll(() => received, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(
      (await api.post('state', { session: info.id, job: job.id, paused: true, revision: 1 })).json,
    ).toEqual({
      paused: true,
    });
    // Bytes already on their way still arrive; the flow then stays still until the resume.
    let seen = -1;
    await expect
      .poll(
        () => {
          const still = received === seen;
          seen = received;
          return still;
        },
        { interval: 500, timeout: 10_000 },
      )
      .toBe(true);
    const held = received;
    expect(
      (await api.post('state', { session: info.id, job: job.id, paused: false, revision: 2 })).json,
    ).toEqual({
      paused: false,
    });
    await ended;
    // More bytes must arrive after the resume, otherwise the pause came too late and the test
    // would have shown nothing.
    expect(received).toBeGreaterThan(held);
    const file = join(clips.dir, 'paused.mp4');
    await writeFile(file, Buffer.concat(chunks));
    // Joining the chunks and probing them shows that the pause neither lost nor broke data in the
    // stream.
    expect((await ffprobeStreams(file)).map((s) => s.codec_type)).toEqual(['video', 'audio']);
  });
});

describe('a page that leaves early', () => {
  it('stops ffmpeg when the video connection closes, without reporting a failure', async () => {
    const info = await open();
    const job = await play(info.id, { at: 0.5 });
    const video = await openStream(api.port, job.url);
    // The connection is dropped after a first chunk, when FFmpeg is surely running.
    await new Promise((resolve) => video.once('data', resolve));
    video.destroy();
    // Left alone the run would last two more seconds at playing speed.
    await vi.waitFor(async () => expect(await cues(job.id)).toMatchObject({ done: true, error: null }), {
      timeout: 1000,
    });
  });
});

describe('play and state requests', () => {
  it('numbers plays by revision and keeps the running job when a stale one is refused', async () => {
    const info = await open();
    await play(info.id, { revision: 5 });
    // Without a revision the play takes the next number, here 6 after 5, which is why an explicit
    // 6 is refused as stale below.
    const sixth = await play(info.id);
    const stale = await api.post('play', { session: info.id, revision: 6 });
    expect(stale.json).toEqual({ error: 'Cette commande de lecture a été remplacée.', code: 'CANCELLED' });
    // The refusal happens before the session is touched, so the sixth job still answers on its cue
    // route.
    expect((await api.get(`/api/native/cues/${sixth.id}`)).status).toBe(200);
    const seventh = await play(info.id, { revision: 7 });
    // A newer play stops the previous job.
    expect((await api.get(`/api/native/cues/${sixth.id}`)).status).toBe(404);
    expect((await api.get(`/api/native/cues/${seventh.id}`)).status).toBe(200);
  });

  // Each case sends one bad option with the rest left at defaults, so the code names the check
  // that refused it. Revision 0 is a given value, not a missing one, and therefore is not replaced
  // by the next number.
  it.each([
    ['a negative position', { at: -1 }, 'POSITION', 'Position vidéo invalide.'],
    ['a position past the end', { at: 60 }, 'POSITION', 'Position vidéo invalide.'],
    ['a position as text', { at: '1' }, 'POSITION', 'Position vidéo invalide.'],
    ['an unknown audio track', { audioIndex: 9 }, 'TRACK', 'Piste audio introuvable.'],
    [
      'a subtitle index naming an audio track',
      { subtitleIndex: 1 },
      'TRACK',
      'Piste de sous-titres introuvable.',
    ],
    ['revision 0', { revision: 0 }, 'CANCELLED', 'Cette commande de lecture a été remplacée.'],
    ['a fractional revision', { revision: 1.5 }, 'CANCELLED', 'Cette commande de lecture a été remplacée.'],
  ])('refuses %s', async (_name, options, code, error) => {
    const info = await open();
    expect((await api.post('play', { session: info.id, ...options })).json).toEqual({ error, code });
  });

  it('refuses pause requests for an older job or an old revision', async () => {
    const info = await open();
    const first = await play(info.id);
    const second = await play(info.id);
    // The session's current job is the second one, so the first job's id no longer matches, even
    // without a revision.
    const older = await api.post('state', { session: info.id, job: first.id, paused: true });
    expect(older.json).toEqual({ error: 'Cette lecture a été remplacée.', code: 'STATE' });
    const notBoolean = await api.post('state', { session: info.id, job: second.id, paused: 'yes' });
    expect(notBoolean.json).toEqual({ error: 'Cette lecture a été remplacée.', code: 'STATE' });
    expect(
      (await api.post('state', { session: info.id, job: second.id, paused: true, revision: 3 })).json,
    ).toEqual({
      paused: true,
    });
    // Revision 3 was already accepted, and a state revision must be strictly greater than the
    // last.
    const same = await api.post('state', { session: info.id, job: second.id, paused: false, revision: 3 });
    expect(same.json).toEqual({ error: 'Cette commande a été remplacée.', code: 'STATE' });
    // A request without a revision skips that comparison and is applied.
    expect((await api.post('state', { session: info.id, job: second.id, paused: false })).json).toEqual({
      paused: false,
    });
  });
});

describe('a failed run', () => {
  // Both programs write nothing, but they fail by different paths: /bin/false through its exit
  // code, /bin/true through the check that a successful run must have produced some bytes.
  it.each([
    ['exits with an error', '/bin/false'],
    ['succeeds without writing anything', '/bin/true'],
  ])('answers 502 and reports the failure on the cue route when ffmpeg %s', async (_name, ffmpeg) => {
    // The FFmpeg path is set when the server starts, so these cases need their own; ffprobe stays
    // real because opening the film still has to work.
    const broken = await startEngineServer({}, { tools: { ffmpeg, ffprobe: '/usr/bin/ffprobe' } });
    try {
      const info = await broken.engine.openFile(clips.film, broken.origin);
      const job = (await broken.post('play', { session: info.id })).json as unknown as NativePlayback;
      const reply = await broken.get(job.url);
      const failure = 'La lecture native a échoué. Essaie une autre source ou une autre piste.';
      // A real error status is possible because the reply headers wait for the first video bytes.
      expect(reply.status).toBe(502);
      expect(JSON.parse(reply.body.toString())).toEqual({ error: failure });
      const batch = JSON.parse(
        (await broken.get(`/api/native/cues/${job.id}`)).body.toString(),
      ) as NativeCueBatch;
      expect(batch).toMatchObject({ error: failure, done: true });
    } finally {
      // Closed in finally, so a failed assertion does not leave this extra server running.
      await broken.close();
    }
  });
});

describe('ffmpeg arguments', () => {
  const video: VideoTrack = { index: 0, codec: 'h264', width: 640, height: 360, hdr: false, copy: true };
  const track = { codec: 'aac', language: '', label: 'Piste 1', default: false, forced: false };
  const stereo: AudioTrack = { ...track, index: 1, channels: 2, sampleRate: 44100 };
  const text: SubtitleTrack = { ...track, index: 2, codec: 'subrip', bitmap: false };
  const pgs: SubtitleTrack = { ...track, index: 3, codec: 'hdmv_pgs_subtitle', bitmap: true };
  // Gives a plain copy at 0 with stereo sound; a test overrides just the fields it is about.
  const plan = (over: Partial<JobPlan>): JobPlan => ({
    at: 0,
    video,
    audio: stereo,
    subtitle: null,
    transcoded: false,
    ...over,
  });
  // Returns the value after the first occurrence of a flag. For a missing flag indexOf gives -1
  // and the result is the first argument, not undefined.
  const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

  it('copies without a seek and writes text subtitles to pipe 3', () => {
    const args = ffmpegArgs(plan({ subtitle: text }), 'http://localhost:1/api/native/input/t');
    expect(args).not.toContain('-ss');
    // The whole tail is compared because order carries meaning: options up to pipe:1 shape the
    // MP4, and those after it shape the SRT output.
    expect(args.slice(args.indexOf('-map'))).toEqual([
      '-map',
      '0:0',
      '-c:v',
      'copy',
      '-map',
      '0:1',
      '-c:a',
      'copy',
      '-sn',
      '-dn',
      '-map_metadata',
      '-1',
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      '-frag_duration',
      '1000000',
      '-f',
      'mp4',
      'pipe:1',
      '-map',
      '0:2',
      '-c:s',
      'srt',
      '-flush_packets',
      '1',
      '-f',
      'srt',
      'pipe:3',
    ]);
  });

  it('writes the position with fixed decimals and keeps the subtitles on the source clock', () => {
    const args = ffmpegArgs(plan({ at: 1e-7, subtitle: text, transcoded: true }), 'in');
    // 1e-7 is above 0, so the seek is still written, but rounded to three decimals it reads 0.000
    // and never uses exponent notation.
    expect(after(args, '-ss')).toBe('0.000');
    expect(after(ffmpegArgs(plan({ at: 10, transcoded: true }), 'in'), '-ss')).toBe('10.000');
    expect(
      after(ffmpegArgs(plan({ at: 2.5, subtitle: text, transcoded: true }), 'in'), '-output_ts_offset'),
    ).toBe('2.500');
  });

  it('tone-maps HDR and draws a bitmap subtitle into the picture', () => {
    const args = ffmpegArgs(
      plan({ video: { ...video, hdr: true, copy: false }, subtitle: pgs, transcoded: true }),
      'in',
    );
    const graph = after(args, '-filter_complex');
    // The subtitle is laid over the picture before tone mapping and scaling, so it is placed in
    // the source's own dimensions.
    expect(graph).toMatch(
      /^\[0:0\]\[0:3\]overlay=eof_action=pass:shortest=0:format=auto,zscale=t=linear:npl=100,/,
    );
    expect(graph).toContain('tonemap=hable:desat=0');
    expect(graph).toMatch(/format=yuv420p\[picture\]$/);
    expect(after(args, '-map')).toBe('[picture]');
    // The complex graph already holds the whole filter chain, and FFmpeg refuses a simple filter
    // on a stream fed by such a graph.
    expect(args).not.toContain('-vf');
    expect(args).not.toContain('pipe:3');
    expect(after(args, '-c:v')).toBe('libx264');
  });

  // The last three cases each break one condition of the stereo track that passes: rate, channel
  // count or codec.
  it.each([
    ['AAC stereo at 44100 Hz', stereo, true],
    ['AAC at 96000 Hz', { ...stereo, sampleRate: 96000 }, false],
    ['six-channel AAC', { ...stereo, channels: 6 }, false],
    ['AC-3', { ...stereo, codec: 'ac3' }, false],
  ])('%s copied: %s', (_name, audio, copied) => {
    expect(copiesAudio(audio)).toBe(copied);
    const args = ffmpegArgs(plan({ audio }), 'in');
    // The command line must agree with copiesAudio, and a converted track gets the full set of
    // stereo options.
    expect(after(args, '-c:a')).toBe(copied ? 'copy' : 'aac');
    if (!copied) expect(args.join(' ')).toContain('-c:a aac -ac 2 -ar 48000 -b:a 160k');
  });

  it('drops the sound without an audio track', () => {
    expect(ffmpegArgs(plan({ audio: null }), 'in')).toContain('-an');
  });
});
