/*
 * Checks the header reader against pictures built byte by byte, so no image file is needed. The
 * small encoders write numbers in each format's byte order, the builders put them where
 * `readPictureHeader` looks for the sides, and `url` wraps the bytes as a data URL for
 * `decodablePicture`. The cases cover the pixel limit, the WebP variants and mismatched or
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { decodablePicture, readPictureHeader } from './pictures.js';

const bytes = (...parts: Array<number[] | string>) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];

const png = (w: number, h: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(w),
    be32(h),
    [8, 6, 0, 0, 0],
    [0, 0, 0, 0],
  );
/**
 * A metadata block precedes the frame header, so the reader has to skip it by its length: 6 counts
 * the length's own two bytes and the four of 'Exif'. The frame stores height before width.
 */
const jpeg = (w: number, h: number) =>
  bytes([0xff, 0xd8], [0xff, 0xe1, 0, 6], 'Exif', [
    0xff,
    0xc2,
    0,
    11,
    8,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    1,
    0,
    0,
  ]);
const webpX = (w: number, h: number) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0], [0, 0, 0, 0], le24(w - 1), le24(h - 1));
const webpLossless = (w: number, h: number) => {
  // Both sides are stored minus one in 14 bits each: 16,000 × 9000 packs 15,999 below 8999.
  const bits = ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
  return bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBP',
    'VP8L',
    [0, 0, 0, 0],
    [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, (bits >>> 24) & 255],
    [0, 0, 0, 0, 0],
  );
};
const webpLossy = (w: number, h: number) =>
  bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0], [0, 0, 0], [0x9d, 0x01, 0x2a], le16(w), le16(h));
const url = (type: string, data: Uint8Array) =>
  `data:image/${type};base64,${Buffer.from(data).toString('base64')}`;

describe('picture headers', () => {
  it.each([
    ['png', png],
    ['jpeg', jpeg],
    ['webp', webpX],
  ] as const)('reads a %s declaring 30,000 × 30,000 and refuses to decode it', (type, make) => {
    expect(readPictureHeader(make(30_000, 30_000))).toEqual({ type, width: 30_000, height: 30_000 });
    expect(decodablePicture(url(type, make(30_000, 30_000)))).toBeUndefined();
    // 4096 × 4096 is 16,777,216 pixels, exactly the limit, so it still passes.
    expect(decodablePicture(url(type, make(4096, 4096)))).toEqual({ type, width: 4096, height: 4096 });
  });

  it('reads both other WebP kinds', () => {
    expect(readPictureHeader(webpLossless(16_000, 9000))).toEqual({
      type: 'webp',
      width: 16_000,
      height: 9000,
    });
    expect(readPictureHeader(webpLossy(640, 480))).toEqual({ type: 'webp', width: 640, height: 480 });
  });

  it('refuses bytes of another type than the URL names, a fill that is not PNG, and what is no picture', () => {
    expect(decodablePicture(url('webp', png(10, 10)))).toBeUndefined();
    expect(decodablePicture(url('jpeg', webpX(10, 10)), true)).toBeUndefined();
    expect(decodablePicture(url('png', png(10, 10)), true)).toEqual({ type: 'png', width: 10, height: 10 });
    expect(decodablePicture(url('png', bytes('not a picture at all')))).toBeUndefined();
    // '@' is outside the base64 alphabet, so `atob` throws and the result is undefined.
    expect(decodablePicture('data:image/png;base64,@@@@')).toBeUndefined();
  });
});
