// Short clips for the media engine's tests and benchmark, made with FFmpeg's generated sources so that
// no binary file is kept in the repository.
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const SUBTITLES = `1
00:00:00,300 --> 00:00:01,000
<i>Bonjour</i> à tous

2
00:00:01,500 --> 00:00:02,300
Deuxième ligne
encore

3
00:00:02,400 --> 00:00:02,900
Fin
`;

export async function ffmpeg(...args: string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', ...args]);
}

export async function ffprobeStreams(file: string): Promise<Record<string, string | number>[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,pix_fmt,channels,sample_rate,width,height',
    '-of',
    'json',
    file,
  ]);
  return (JSON.parse(stdout) as { streams: Record<string, string | number>[] }).streams;
}

export interface Clips {
  dir: string;
  /**
   * H.264 High 640×360 with a single key frame (so a seek lands far after it), a stereo AAC track at
   * 44100 Hz, a six-channel French track and French SRT subtitles; 3 s.
   */
  film: string;
  /** 10-bit HEVC with the PQ transfer, stereo AAC; 2 s. */
  hdr: string;
  /** AAC alone in an MP4 container; 1 s. */
  song: string;
}

export async function makeClips(): Promise<Clips> {
  const dir = await mkdtemp(join(tmpdir(), 'vimso-native-'));
  const srt = join(dir, 'film.srt');
  await writeFile(srt, SUBTITLES);
  const clips: Clips = {
    dir,
    film: join(dir, 'film.mkv'),
    hdr: join(dir, 'hdr.mkv'),
    song: join(dir, 'song.m4a'),
  };
  await Promise.all([
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=24:duration=3',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=44100:duration=3',
      '-f',
      'lavfi',
      '-t',
      '3',
      '-i',
      'anullsrc=channel_layout=5.1:sample_rate=48000',
      '-i',
      srt,
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-map',
      '2:a',
      '-map',
      '3:s',
      '-c:v',
      'libx264',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '1000',
      '-c:a',
      'aac',
      '-ac:a:0',
      '2',
      '-c:s',
      'srt',
      '-metadata:s:a:1',
      'language=fre',
      '-metadata:s:a:1',
      'title=Français 5.1',
      '-metadata:s:s:0',
      'language=fre',
      '-disposition:a:0',
      'default',
      clips.film,
    ),
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=640x360:rate=24:duration=2',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=2',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx265',
      '-x265-params',
      'log-level=error',
      '-pix_fmt',
      'yuv420p10le',
      '-color_trc',
      'smpte2084',
      '-color_primaries',
      'bt2020',
      '-colorspace',
      'bt2020nc',
      '-c:a',
      'aac',
      '-ac',
      '2',
      clips.hdr,
    ),
    ffmpeg('-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', clips.song),
  ]);
  return clips;
}

/**
 * A 1080p clip for the benchmark: H.264 High with stereo AAC. `grainy` adds heavy noise that
 * changes on every frame, as film grain does, which the encoder cannot predict from frame to
 * frame; its video is held to 40 Mbit/s, the ceiling of a Blu-ray's, as a real grainy film's is
 * (left free, that noise takes about 60 Mbit/s, more than any disc or download carries).
 */
export async function makeBenchClip(dir: string, seconds: number, look: 'pattern' | 'grainy' = 'pattern'): Promise<string> {
  const file = join(dir, `bench-1080p-${look}.mkv`);
  const pattern = `testsrc2=size=1920x1080:rate=24:duration=${seconds}`;
  await ffmpeg(
    '-f',
    'lavfi',
    '-i',
    look === 'grainy' ? `${pattern},noise=alls=24:allf=t+u` : pattern,
    '-f',
    'lavfi',
    '-i',
    `sine=duration=${seconds}:sample_rate=48000`,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-pix_fmt',
    'yuv420p',
    ...(look === 'grainy' ? ['-maxrate', '40M', '-bufsize', '80M'] : []),
    '-c:a',
    'aac',
    '-ac',
    '2',
    file,
  );
  return file;
}
