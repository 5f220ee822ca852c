// Media engine on two 1080p clips, the test pattern and a grainy one (noise changing every frame):
// the time to open (probe) the file, the time to the first MP4 byte through the engine against the
// same `ffmpeg` command run directly on the file, and the transcoder's speed without the real-time
// brake, as a multiple of real time.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegArgs, type JobPlan } from '../src/main/media/native-playback.js';
import { makeBenchClip } from '../src/main/media/test-native-clips.js';
import { startEngineServer, type EngineServer } from '../src/main/media/test-native-server.js';
import { figure, median, type Figure } from './figures.js';

const SECONDS = 10;
const RUNS = 5;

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

async function clipFigures(api: EngineServer, dir: string, look: 'pattern' | 'grainy'): Promise<Figure[]> {
  const file = await makeBenchClip(dir, SECONDS, look);
  const megabits = ((await stat(file)).size * 8) / SECONDS / 1e6;
  const probes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const probed = await api.engine.openFile(file, api.origin);
    probes.push(performance.now() - started);
    api.engine.close(probed.id);
  }
  const opened = await api.engine.openFile(file, api.origin);
  const audio = opened.audio[0] ?? null;
  const plan = (at: number, transcoded: boolean): JobPlan => ({ at, video: opened.video, audio, subtitle: null, transcoded });
  const copy: number[] = [];
  const copyBase: number[] = [];
  const transcode: number[] = [];
  const transcodeBase: number[] = [];
  const speed: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    copy.push(await engineFirstByte(api, opened.id, 0));
    copyBase.push(await runFfmpeg(direct(plan(0, false), file), 'first-byte'));
    transcode.push(await engineFirstByte(api, opened.id, 1));
    transcodeBase.push(await runFfmpeg(direct(plan(1, true), file), 'first-byte'));
    const unbraked = direct(plan(0, true), file).filter((arg, i, all) => arg !== '-readrate' && all[i - 1] !== '-readrate');
    speed.push((SECONDS * 1000) / (await runFfmpeg(unbraked, 'end')));
  }
  api.engine.close(opened.id);
  const firstByte = (id: string, label: string, values: number[], base: number[]) =>
    figure({ id: `native-media.${id}.${look}`, label: `${label} (${look}), first MP4 byte`, value: median(values), unit: 'ms', baseline: { label: 'direct ffmpeg', value: median(base) } });
  return [
    figure({ id: `native-media.probe.${look}`, label: `open and probe 1080p (${look})`, value: median(probes), unit: 'ms', notes: [`median of ${RUNS}; the clip carries ${megabits.toFixed(0)} Mbit/s`] }),
    firstByte('copy', 'copy 1080p H.264 at 0 s', copy, copyBase),
    firstByte('transcode', 'transcode 1080p from 1 s', transcode, transcodeBase),
    figure({
      id: `native-media.speed.${look}`,
      label: `transcode speed 1080p (${look}, libx264 veryfast, no real-time brake)`,
      value: median(speed),
      unit: '× real time',
      notes: [`median of ${RUNS}, range ${Math.min(...speed).toFixed(2)}–${Math.max(...speed).toFixed(2)}`],
    }),
  ];
}

export default async function nativeMediaBench() {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-bench-native-'));
  const api = await startEngineServer();
  try {
    return [...(await clipFigures(api, dir, 'pattern')), ...(await clipFigures(api, dir, 'grainy'))];
  } finally {
    await api.close();
    await rm(dir, { recursive: true, force: true });
  }
}
