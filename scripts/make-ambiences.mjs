// Makes the room's eight ambience loops with FFmpeg's noise and tone generators: 90 s of stereo Ogg
// Vorbis at 44.1 kHz each, whose end flows into its start. Files already there are kept; run with
// --force to make them again.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

const OUT = join(import.meta.dirname, '..', 'client', 'public', 'audio', 'ambiences');
const LOOP_S = 90;
const FADE_S = 5;
const RATE = 44100;

/** One lavfi source per ambience, made FADE_S longer than the loop for the seam. */
const noise = (color, seed, amplitude) => `anoisesrc=d=${LOOP_S + FADE_S}:c=${color}:r=${RATE}:a=${amplitude}:s=${seed}`;
const SOURCES = {
  rain: `${noise('pink', 11, 0.5)},highpass=f=500,lowpass=f=7000`,
  storm: `${noise('brown', 12, 0.9)},lowpass=f=260,tremolo=f=0.1:d=0.6`,
  fire: `${noise('white', 13, 0.35)},bandpass=f=1800:w=1400,tremolo=f=7:d=0.5,lowpass=f=4000`,
  forest: `${noise('pink', 14, 0.3)},bandpass=f=2500:w=3000,tremolo=f=0.2:d=0.3`,
  waves: `${noise('brown', 15, 0.9)},lowpass=f=900,tremolo=f=0.1:d=0.85`,
  cafe: `${noise('pink', 16, 0.4)},bandpass=f=700:w=900,tremolo=f=2.3:d=0.2`,
  wind: `${noise('white', 17, 0.4)},bandpass=f=500:w=400,tremolo=f=0.15:d=0.7`,
  space: `aevalsrc=exprs='0.25*sin(2*PI*55*t)+0.15*sin(2*PI*82.41*t)*sin(2*PI*0.05*t)':d=${LOOP_S + FADE_S}:s=${RATE},aecho=0.8:0.7:900:0.4`,
};

/**
 * The loop is the source's [FADE, LOOP] followed by its tail [LOOP, LOOP + FADE] cross-faded into
 * its head [0, FADE]: the last sample leads into the first one.
 */
function loopFilter(source) {
  return [
    `${source},aformat=channel_layouts=stereo,asplit=3[a][b][c]`,
    `[a]atrim=${FADE_S}:${LOOP_S},asetpts=N/SR/TB[body]`,
    `[b]atrim=${LOOP_S}:${LOOP_S + FADE_S},asetpts=N/SR/TB,afade=t=out:d=${FADE_S}:curve=qsin[tail]`,
    `[c]atrim=0:${FADE_S},asetpts=N/SR/TB,afade=t=in:d=${FADE_S}:curve=qsin[head]`,
    `[tail][head]amix=inputs=2:normalize=0[seam]`,
    `[body][seam]concat=n=2:v=0:a=1[out]`,
  ].join(';');
}

export function makeAmbience(id, file) {
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-filter_complex', loopFilter(SOURCES[id]), '-map', '[out]', '-ar', String(RATE), '-ac', '2', '-c:a', 'libvorbis', '-q:a', '1', file];
  const { status, stderr } = spawnSync('ffmpeg', args, { encoding: 'utf8' });
  if (status !== 0) throw new Error(`ffmpeg failed for ${id}: ${stderr}`);
}

export const AMBIENCE_IDS = Object.keys(SOURCES);

if (process.argv[1] === import.meta.filename) {
  const force = process.argv.includes('--force');
  mkdirSync(OUT, { recursive: true });
  const wanted = AMBIENCE_IDS.filter((id) => force || !existsSync(join(OUT, `${id}.ogg`)));
  for (const [index, id] of wanted.entries()) {
    console.log(`[setup] room ambience ${index + 1}/${wanted.length}: ${id}`);
    // Made beside and renamed, so an interrupted run leaves no cut loop that would be kept.
    const file = join(OUT, `${id}.ogg`);
    makeAmbience(id, `${file}.part.ogg`);
    renameSync(`${file}.part.ogg`, file);
  }
}
