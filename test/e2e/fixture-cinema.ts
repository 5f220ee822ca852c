// Films for the cinema's browser tests, made by FFmpeg from its test sources.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg } from '../../src/main/media/test-native-clips.js';

/** An MKV for the media engine: H.264, an English and a French sound track, French text subtitles; 40 s. */
export async function makeEngineFilm(folder: string, name = 'film.mkv'): Promise<string> {
  const srt = join(folder, `${name}.srt`);
  const time = (s: number) => `00:00:${String(s).padStart(2, '0')},000`;
  writeFileSync(srt, Array.from({ length: 20 }, (_, i) => `${i + 1}\n${time(i * 2)} --> ${time(i * 2 + 2)}\nRéplique ${i * 2}\n`).join('\n'));
  const file = join(folder, name);
  await ffmpeg(
    ...['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=24:duration=40'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=40'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=40'],
    ...['-i', srt, '-map', '0:v', '-map', '1:a', '-map', '2:a', '-map', '3:s'],
    ...['-c:v', 'libx264', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-g', '48', '-c:a', 'aac', '-ac', '2', '-c:s', 'srt'],
    ...['-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=fre', '-metadata:s:s:0', 'language=fre', file],
  );
  return file;
}
