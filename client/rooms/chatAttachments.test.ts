/*
 * Pins how a received file reference is accepted or refused, how file names are cleaned, and how
 * long large files are kept. Most cases are tables of input and expected result. The last block
 * feeds oversized text, split emoji and a `__proto__` key through the same two functions.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFileName, validateAttachment } from './chatAttachments.js';
import { chunkCount, fileRetentionSeconds, heavyFileRetention } from '../../common/fileFormat.js';

describe('attachments', () => {
  // The key has 43 characters and ends in `E`, one of the final characters the validator accepts;
  // rows below change one aspect at a time.
  const ref = { id: 'a'.repeat(36), key: 'K'.repeat(42) + 'E', name: 'photo.png', type: 'image/png', size: 10 };

  // A bad id, key or size refuses the whole reference, while a bad type falls back and a zero
  // width drops both dimensions.
  it.each([
    [
      { ...ref, width: 640, height: 480 },
      { ...ref, width: 640, height: 480 },
    ],
    [{ ...ref, width: 0, height: 480 }, ref],
    [
      { ...ref, type: 'text/html; charset=x' },
      { ...ref, type: 'application/octet-stream' },
    ],
    [{ ...ref, id: 'A'.repeat(36) }, null],
    [{ ...ref, key: 'K'.repeat(42) + '=' }, null],
    // Passes the text rule, but its unused low bits are set: no strict decoder takes it.
    [{ ...ref, key: 'K'.repeat(43) }, null],
    [{ ...ref, size: 2_000_000_001 }, null],
    [{ ...ref, size: -1 }, null],
    ['file', null],
  ])('validateAttachment(%o)', (value, expected) => {
    expect(validateAttachment(value)).toEqual(expected);
  });

  // A run of unsafe characters becomes one space, so a name made only of them trims to nothing and
  // takes the fallback.
  it.each([
    ['../../etc/passwd', '.. .. etc passwd'],
    ['a\u202Egnp.exe', 'agnp.exe'],
    ['  a\u0000\u0001b  ', 'a b'],
    ['<>:"|?*', 'fichier'],
    ['', 'fichier'],
    [null, 'fichier'],
    ['x'.repeat(300), 'x'.repeat(180)],
  ])('sanitizeFileName(%o) → %s', (value, expected) => {
    expect(sanitizeFileName(value)).toBe(expected);
  });

  // The default rows share one product of bytes and seconds: 100,000,000 × 108,000 equals
  // 2,000,000,000 × 5,400. A requested time wins in the rows that give one.
  it.each([
    [100_000_000, undefined, 108_000],
    [100_000_000, 3600, 3600],
    [1_000_000_000, undefined, 10_800],
    [2_000_000_000, undefined, 5_400],
    [50_000_000, 3600, 3600],
    [50_000_000, undefined, null],
  ])('retention of %i bytes (asked %s) → %s', (size, asked, expected) => {
    expect(fileRetentionSeconds(size, asked)).toBe(expected);
  });

  it('counts chunks and never shrinks heavy retention below a minute', () => {
    expect(chunkCount(0)).toBe(1);
    expect(chunkCount(1_048_577)).toBe(2);
    expect(heavyFileRetention(1e15)).toBe(60);
  });
});

describe('hostile input', () => {
  const huge = 'a'.repeat(1_000_000);

  it('handles megabyte texts', () => {
    expect(sanitizeFileName(huge)).toHaveLength(180);
    expect(
      validateAttachment({ id: 'a'.repeat(36), key: 'K'.repeat(42) + 'E', size: 1, type: `${huge}/x` })?.type,
    ).toHaveLength(100);
  });

  // The emoji takes two UTF-16 units, 180 and 181, so a plain cut at 180 would leave half of it.
  it('never cuts an emoji in half', () => {
    expect(sanitizeFileName('x'.repeat(179) + '😀.png')).toBe('x'.repeat(179));
  });

  // `JSON.parse` makes `__proto__` an own property, which an object literal would not. The name is
  // a record, so it is replaced rather than converted.
  it('reads `__proto__` only as data', () => {
    const hostile = JSON.parse(
      '{"__proto__":{"polluted":true},"id":"' +
        'b'.repeat(36) +
        '","key":"' +
        'K'.repeat(42) + 'E' +
        '","size":1,"name":{"toString":1}}',
    ) as unknown;
    expect(validateAttachment(hostile)).toEqual({
      id: 'b'.repeat(36),
      key: 'K'.repeat(42) + 'E',
      size: 1,
      type: 'application/octet-stream',
      name: 'fichier',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
