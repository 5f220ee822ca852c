// Media engine on a 1080p clip: time to the first MP4 byte through the engine (open excluded) against
// the same `ffmpeg` command run directly on the file, and the transcoder's speed without the real-time
// brake, as a multiple of real time.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegArgs, type JobPlan } from '../src/main/media/native-playback.js';
import { makeBenchClip } from '../src/main/media/test-native-clips.js';
import { startEngineServer, type EngineServer } from '../src/main/media/test-native-server.js';

const SECONDS = 10;
const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Runs `ffmpeg` with `args` and gives the time to its first output byte, or to its end, in ms. */
function runFfmpeg(args: string[], until: 'first-byte' | 'end'): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'ignore', 'pipe'] });
    child.stdout?.once('data', () => {
      if (until !== 'first-byte') return;
      resolve(performance.now() - started);
      child.kill('SIGKILL');
    });
    child.stdout?.resume();
    child.on('error', reject);
    child.on('close', (code) => {
      if (until !== 'end') return;
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`ffmpeg exited with ${code}`));
    });
  });
}

/** Asks the engine for a job and gives the time from the play request to the first MP4 byte. */
async function engineFirstByte(api: EngineServer, session: string, at: number): Promise<number> {
  const started = performance.now();
  const { json } = await api.post('play', { session, at, audioIndex: 1 });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: api.port,
        path: String(json.url),
        headers: { host: `localhost:${api.port}` },
      },
      (res) => {
        res.once('data', () => {
          resolve(performance.now() - started);
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const direct = (plan: JobPlan, file: string) =>
  ffmpegArgs(plan, file).map((arg) => (arg === 'http,tcp' ? 'file,http,tcp' : arg));

export default async function nativeMediaBench(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-native-'));
  const api = await startEngineServer();
  try {
    const file = await makeBenchClip(dir, SECONDS);
    const info = await api.engine.openFile(file, api.origin);
    const audio = info.audio[0] ?? null;
    const plan = (at: number, transcoded: boolean): JobPlan => ({
      at,
      video: info.video,
      audio,
      subtitle: null,
      transcoded,
    });

    const copy: number[] = [];
    const copyBase: number[] = [];
    const transcode: number[] = [];
    const transcodeBase: number[] = [];
    const speed: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      copy.push(await engineFirstByte(api, info.id, 0));
      copyBase.push(await runFfmpeg(direct(plan(0, false), file), 'first-byte'));
      transcode.push(await engineFirstByte(api, info.id, 1));
      transcodeBase.push(await runFfmpeg(direct(plan(1, true), file), 'first-byte'));
      const unbraked = direct(plan(0, true), file).filter(
        (arg, i, all) => arg !== '-readrate' && all[i - 1] !== '-readrate',
      );
      speed.push((SECONDS * 1000) / (await runFfmpeg(unbraked, 'end')));
    }
    const line = (name: string, value: number, base: number) =>
      `${name}: first MP4 byte ${value.toFixed(0)} ms  (${(value / base).toFixed(2)}× direct ffmpeg ${base.toFixed(0)} ms)`;
    return [
      line('copy 1080p H.264 at 0 s', median(copy), median(copyBase)),
      line('transcode 1080p from 1 s', median(transcode), median(transcodeBase)),
      `transcode speed 1080p (libx264 veryfast, no real-time brake): ${median(speed).toFixed(2)}× real time`,
    ];
  } finally {
    await api.close();
    await rm(dir, { recursive: true, force: true });
  }
}
