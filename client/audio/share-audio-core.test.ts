/*
 * Feeds the sound ring buffer PCM bytes through push and reads 128-sample channel arrays back
 * through render, with no audio context involved. No two tests share a buffer, because the read
 * position, the count and the playing flag carry over from one call to the next. Expected samples
 * are the 16-bit value divided by 32 768.
 */
import { describe, expect, it } from 'vitest';
import { ShareAudioBuffer } from './share-audio-core.js';

/** Interleaved stereo frames as the shell sends them. */
function pcm(frames: Array<[number, number]>, extra = 0): Uint8Array {
  // The extra bytes stay zero after the last whole frame and stand for a chunk cut off inside a
  // frame.
  const bytes = new Uint8Array(frames.length * 4 + extra);
  const view = new DataView(bytes.buffer);
  frames.forEach(([left, right], index) => {
    // Little-endian, as push reads it; the other byte order would give quite different samples.
    view.setInt16(index * 4, left, true);
    view.setInt16(index * 4 + 2, right, true);
  });
  return bytes;
}

const quantum = () => [new Float32Array(128), new Float32Array(128)];

describe('ShareAudioBuffer', () => {
  it('keeps only the last 12 000 frames of a huge chunk', () => {
    const buffer = new ShareAudioBuffer();
    // Values wrap at 32 000 so that they stay inside the signed 16-bit range.
    const frames = Array.from({ length: 250_000 }, (_, index) => [index % 32_000, 0] as [number, number]);
    buffer.push(pcm(frames));
    expect(buffer.count).toBe(12_000);
    const out = quantum();
    buffer.render(out);
    // The oldest frame kept is 250 000 - 12 000 = 238 000, whose sample is 238 000 - 7 × 32 000 =
    // 14 000.
    expect(out[0]![0]).toBeCloseTo((238_000 % 32_000) / 32_768, 6);
  });

  it('ignores a trailing half frame or odd byte', () => {
    for (const extra of [1, 2, 3]) {
      const buffer = new ShareAudioBuffer();
      buffer.push(pcm([[1, 1], [2, 2]], extra));
      expect(buffer.count).toBe(2);
    }
  });

  it('stays silent until 1440 frames are buffered, then plays left and right, and waits again after running dry', () => {
    const buffer = new ShareAudioBuffer();
    buffer.push(pcm(Array.from({ length: 1000 }, () => [0x7fff, -0x8000] as [number, number])));
    let out = quantum();
    buffer.render(out);
    expect(out[0]!.every((sample) => sample === 0)).toBe(true);
    expect(buffer.count).toBe(1000);
    buffer.push(pcm(Array.from({ length: 440 }, () => [0x7fff, -0x8000] as [number, number])));
    out = quantum();
    buffer.render(out);
    expect(out[0]![0]).toBe(32_767 / 32_768);
    expect(out[1]![0]).toBe(-1);
    // The first quantum left 1440 - 128 = 1312 frames; these eleven ask for 1408, so the last one
    // runs dry and clears playing.
    for (let i = 0; i < 11; i += 1) buffer.render(quantum());
    expect(buffer.playing).toBe(false);
    buffer.push(pcm([[100, 100]]));
    out = quantum();
    buffer.render(out);
    expect(out[0]![0]).toBe(0);
  });

  it('renders into a single channel and does nothing without one', () => {
    const buffer = new ShareAudioBuffer();
    buffer.push(pcm(Array.from({ length: 1440 }, () => [16_384, 0] as [number, number])));
    // With no first channel render returns before it takes a frame, so the count must not move.
    buffer.render([]);
    expect(buffer.count).toBe(1440);
    const mono = [new Float32Array(128)];
    buffer.render(mono);
    expect(mono[0]![127]).toBe(0.5);
  });
});
