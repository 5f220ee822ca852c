/*
 * Checks the ambience script against the client's catalogue and by really making one loop. The
 * second test needs ffmpeg and ffprobe on the path: it encodes a loop into a temporary folder,
 * reads its format back, then decodes it to compare the jump at the seam with those inside.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AMBIENCES } from '../client/voice/ambiences.js';
// @ts-expect-error -- a plain script, without type declarations
import { AMBIENCE_IDS, makeAmbience } from './make-ambiences.mjs';

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

describe('the ambience loops', () => {
  it('are made for every ambience of the catalogue', () => {
    // Order counts too: toEqual compares the lists place by place.
    expect(AMBIENCE_IDS).toEqual(AMBIENCES.map((ambience) => ambience.id));
  });

  it('are 90 s of stereo Vorbis at 44.1 kHz whose end flows into their start', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vimso-ambience-'));
    folders.push(folder);
    const file = join(folder, 'space.ogg');
    makeAmbience('space', file);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels:format=duration', '-of', 'json', file], { encoding: 'utf8' });
    const info = JSON.parse(probe.stdout) as { streams: Array<{ codec_name: string; sample_rate: string; channels: number }>; format: { duration: string } };
    expect(info.streams[0]).toMatchObject({ codec_name: 'vorbis', sample_rate: '44100', channels: 2 });
    // One decimal means within 0.05 s of 90.
    expect(Number(info.format.duration)).toBeCloseTo(90, 1);
    // Mono 16-bit sound makes 90 × 44100 × 2 bytes, about 7.9 MB, well past spawnSync's default
    // limit of 1 MiB.
    const pcm = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-f', 's16le', '-'], { maxBuffer: 64 * 1024 * 1024 }).stdout;
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
    let steepest = 0;
    // The largest step between neighbouring samples is the yardstick for the seam.
    for (let index = 1; index < samples.length; index += 1) steepest = Math.max(steepest, Math.abs(samples[index]! - samples[index - 1]!));
    // Looping back is a step of the size of those inside the loop (the encoding blurs it a little).
    expect(Math.abs(samples[0]! - samples[samples.length - 1]!)).toBeLessThanOrEqual(2 * steepest);
  });
});
