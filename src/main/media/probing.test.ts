/*
 * Checks how raw ffprobe output becomes a track record by calling `metadata` on hand-built
 * objects, so no process or media file is needed. A shared builder gives a video stream that
 * qualifies for copying, and the table rows override at most one field of it to see whether the
 * verdict flips. The remaining cases cover missing values, text cleaning and the refusal of input
 * without video.
 */
import { describe, expect, it } from 'vitest';
import { metadata } from './probing.js';

const stream = (over: Record<string, unknown> = {}) => ({
  index: 0,
  codec_type: 'video',
  codec_name: 'h264',
  profile: 'High',
  pix_fmt: 'yuv420p',
  width: 1920,
  height: 1080,
  ...over,
});

describe('track record', () => {
  // The failing sizes sit just past the limits, 1921 against 1920 and 1088 against 1080.
  it.each([
    ['1920×1080 High 4:2:0', {}, true],
    ['Constrained Baseline', { profile: 'Constrained Baseline' }, true],
    ['wider than 1920', { width: 1921 }, false],
    ['taller than 1080', { height: 1088 }, false],
    ['10-bit pixels', { pix_fmt: 'yuv420p10le' }, false],
    ['High 10 profile', { profile: 'High 10' }, false],
    ['another codec', { codec_name: 'hevc' }, false],
  ])('copy for %s is %s', (_name, over, copy) => {
    expect(metadata({ streams: [stream(over)] }).video.copy).toBe(copy);
  });

  it.each([
    ['smpte2084', true],
    ['arib-std-b67', true],
    ['bt709', false],
  ])('transfer %s → hdr %s', (transfer, hdr) => {
    expect(metadata({ streams: [stream({ color_transfer: transfer })] }).video.hdr).toBe(hdr);
  });

  it('fills what the source leaves out and cleans its texts', () => {
    const record = metadata({
      streams: [
        stream({ width: undefined, height: undefined, duration: '12.5' }),
        {
          index: 1,
          codec_type: 'audio',
          codec_name: 'ac3',
          channels: 0,
          tags: { title: `a\u0001b${'x'.repeat(100)}` },
        },
        {
          index: 2,
          codec_type: 'subtitle',
          codec_name: 'hdmv_pgs_subtitle',
          disposition: { default: 1, forced: 1 },
        },
        { index: 3, codec_type: 'data' },
      ],
      format: { duration: 'N/A' },
    });
    // 'N/A' does not parse as a number, so the duration falls back to the video stream's '12.5'.
    expect(record.duration).toBe(12.5);
    expect(record.video).toMatchObject({ width: 0, height: 0 });
    expect(record.audio[0]).toMatchObject({ channels: 2, sampleRate: 48000, language: '' });
    // The control character becomes one space, so the label starts with 3 characters and the cut
    // at 80 leaves 77 of the 100 x's.
    expect(record.audio[0]?.label).toBe(`a b${'x'.repeat(77)}`);
    expect(record.subtitles).toEqual([
      {
        index: 2,
        codec: 'hdmv_pgs_subtitle',
        language: '',
        label: 'Piste 2',
        default: true,
        forced: true,
        bitmap: true,
      },
    ]);
  });

  it('refuses a source without a video stream', () => {
    expect(() => metadata({ streams: [{ codec_type: 'audio' }] })).toThrow(
      expect.objectContaining({
        publicCode: 'NO_VIDEO',
        message: 'Ce fichier ne contient pas de piste vidéo lisible.',
      }),
    );
    // Null is read as an empty record, so it ends in the same error instead of a TypeError.
    expect(() => metadata(null)).toThrow(expect.objectContaining({ publicCode: 'NO_VIDEO' }));
  });
});
