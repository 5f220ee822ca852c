/*
 * Pins the French texts shown for sizes and retention, the choice of icon, the preparation of an
 * attachment and the lifetime of shared preview URLs. Pictures are never really decoded or
 * downloaded: a fake codec returns or throws what each test gives it, and a fake loader leaves its
 * promise open until the test resolves it. That control lets the cache tests release a lease
 * before or after its download ends. The clock is frozen only where a capture's name depends on
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileIcon, retentionNote } from './attachments.js';
import { PreviewUrlCache, captureName, formatFileSize, formatRetention, isPreviewClosed, prepareAttachment, type PictureCodec } from './fileTransfer.js';

describe('size and duration texts', () => {
  // Units are decimal, with a comma and at most three significant digits from 1 Mo up. A non-empty
  // file never shows as 0 Ko, and 999,999 bytes stay at 1000 Ko instead of moving up to 1 Mo.
  it.each([
    [0, '0 Ko'],
    [400, '1 Ko'],
    [999, '1 Ko'],
    [999_999, '1000 Ko'],
    [1_500_000, '1,5 Mo'],
    [10_000_000, '10 Mo'],
    [123_456_789, '123 Mo'],
    [1_250_000_000, '1,25 Go'],
    [2_000_000_000, '2 Go'],
    [12_340_000_000, '12,3 Go'],
    [123_400_000_000, '123 Go'],
  ])('formatFileSize(%i) → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Half a minute or more rounds up, so 90 seconds give 2 min. Hours still serve at 30 h, while
  // 300,000 seconds, about 3.5 days, give 3 jours.
  it.each([
    [30, '1 min'],
    [45, '1 min'],
    [90, '2 min'],
    [3_600, '1 h'],
    [3_660, '1 h 01'],
    [5_400, '1 h 30'],
    [36_000, '10 h'],
    [86_400, '24 h'],
    [259_200, '3 jours'],
    [108_000, '30 h'],
    [300_000, '3 jours'],
  ])('formatRetention(%i) → %s', (seconds, text) => {
    expect(formatRetention(seconds)).toBe(text);
  });

  // A null retention means the conversation sets no limit. Twenty times the size gives a twentieth
  // of the time here: 30 h at 100 MB, 1 h 30 at 2 GB. With both limits, the shorter duration is
  // shown, but a heavy file keeps its own label.
  it.each([
    [10_000_000, null, 'Restera tant que la conversation le garde'],
    [10_000, 600, 'Restera 10 min (la conversation)'],
    [100_000_000, null, 'Restera 30 h (fichier lourd)'],
    [100_000_000, 3_600, 'Restera 1 h (fichier lourd)'],
    [2_000_000_000, null, 'Restera 1 h 30 (fichier lourd)'],
  ])('retentionNote(%i, %s) → %s', (size, retention, text) => {
    expect(retentionNote(size, retention)).toBe(text);
  });
});

describe('file icons', () => {
  // Rows named just "x" must be settled by the type; the octet-stream rows fall back on the
  // extension, whatever its case.
  it.each([
    ['image/svg+xml', 'x.svg', 'image'],
    ['video/mp4', 'x.mp4', 'video'],
    ['audio/ogg', 'x.ogg', 'audio'],
    ['application/zip', 'x', 'archive'],
    ['application/x-7z-compressed', 'x', 'archive'],
    ['application/octet-stream', 'SAUVEGARDE.TAR', 'archive'],
    ['application/octet-stream', 'photos.GZ', 'archive'],
    ['text/plain', 'notes.txt', 'document'],
    ['application/pdf', 'x.pdf', 'document'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'x', 'document'],
    ['application/octet-stream', 'x.bin', 'file'],
    // A picture type wins over an archive's name: the tests run in order.
    ['image/png', 'x.zip', 'image'],
  ])('fileIcon(%s, %s) → %s', (type, name, icon) => {
    expect(fileIcon(type, name)).toBe(icon);
  });
});

describe('preparing a file', () => {
  // An Error passed for either half makes that call reject; a plain value is returned. The mocks
  // also record their calls.
  const codec = (webp: Blob | Error, size: { width: number; height: number } | Error = { width: 800, height: 600 }): PictureCodec => ({
    toWebp: vi.fn(async () => {
      if (webp instanceof Error) throw webp;
      return webp;
    }),
    size: vi.fn(async () => {
      if (size instanceof Error) throw size;
      return size;
    }),
  });
  const png = (length: number, name = 'image.png', type = 'image/png') => new File([new Uint8Array(length)], name, { type });
  // Months count from zero, so this is 30 December, built in local time so that 14:05 holds in any
  // time zone.
  const at = new Date(2026, 11, 30, 14, 5);

  it('turns a pasted screenshot into a smaller WebP named after the time', async () => {
    // Only Date is faked, so real timers keep running.
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    try {
      const smaller = new Blob([new Uint8Array(10)], { type: 'image/webp' });
      // 10 bytes against 100: the WebP wins, and the name, type and size must all describe it, not
      // the pasted file.
      expect(await prepareAttachment(png(100), { pasted: true, codec: codec(smaller) })).toMatchObject({
        blob: smaller,
        name: 'Capture 14:05.webp',
        type: 'image/webp',
        size: 10,
        width: 800,
        height: 600,
      });
      // A larger WebP, or a failed conversion, keeps the pasted file under the same kind of name.
      const larger = new Blob([new Uint8Array(200)], { type: 'image/webp' });
      expect(await prepareAttachment(png(100, 'IMAGE.PNG'), { pasted: true, codec: codec(larger) })).toMatchObject({ name: 'Capture 14:05.png', type: 'image/png', size: 100 });
      expect(await prepareAttachment(png(100, 'image.bmp', 'image/bmp'), { pasted: true, codec: codec(new Error('x')) })).toMatchObject({ name: 'Capture 14:05.bmp' });
    } finally {
      // Restored even when an expectation fails, or later tests would run with the frozen date.
      vi.useRealTimers();
    }
  });

  it('leaves chosen files as they are and absorbs decoding failures', async () => {
    // The empty WebP would be smaller than any picked file, so it would show in the result if
    // conversion were tried.
    const picked = codec(new Blob([]), new Error('decode'));
    // The colon is dropped from the name while the accents stay, and a failed measurement gives
    // null dimensions instead of an error.
    expect(await prepareAttachment(png(100, 'photo: été.png'), { codec: picked })).toMatchObject({ name: 'photo été.png', type: 'image/png', width: null, height: null });
    expect(picked.toWebp).not.toHaveBeenCalled();
    expect(await prepareAttachment(new File(['x'], 'notes'), { codec: picked })).toMatchObject({ type: 'application/octet-stream', width: null });
    // Both calls share this codec, so a single measurement shows that the file without a type was
    // never measured.
    expect(picked.size).toHaveBeenCalledTimes(1);
  });

  it('writes the time on two digits', () => {
    expect(captureName('png', new Date(2026, 0, 1, 9, 7))).toBe('Capture 09:07.png');
  });
});

describe('the preview cache', () => {
  const ref = { id: 'f'.repeat(36), key: 'k'.repeat(43), name: 'a.png', type: 'image/png', size: 3 };

  function cache() {
    const loads: Array<{ resolve: (blob: Blob) => void; signal: AbortSignal }> = [];
    // The download is recorded before its URL is made, so the first one becomes "blob:1".
    const urls = { create: vi.fn(() => `blob:${loads.length}`), revoke: vi.fn() };
    const previews = new PreviewUrlCache(
      (_file, signal) =>
        new Promise<Blob>((resolve) => {
          // The loader ignores its signal, so a test can still deliver a blob after an abort.
          loads.push({ resolve, signal });
        }),
      urls,
    );
    return { previews, loads, urls };
  }

  it('downloads once for two holders and frees the picture with the last one, a double release counting once', async () => {
    const { previews, loads, urls } = cache();
    const first = previews.acquire(ref);
    const second = previews.acquire(ref);
    // Leaves one microtask turn for the download to start before it is counted.
    await Promise.resolve();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve(new Blob(['abc']));
    expect(await first.pending).toBe(await second.pending);
    first.release();
    // If this repeat counted, the number of holders would reach zero and the URL would be revoked
    // while the second still shows it.
    first.release();
    expect(urls.revoke).not.toHaveBeenCalled();
    second.release();
    expect(urls.revoke).toHaveBeenCalledWith(await second.pending);
  });

  it('aborts a download nobody waits for any more, and answers "Aperçu fermé"', async () => {
    const { previews, loads, urls } = cache();
    const lease = previews.acquire(ref);
    await Promise.resolve();
    lease.release();
    expect(loads[0]!.signal.aborted).toBe(true);
    // The blob arrives too late: the lease must still reject, and no URL may be created, since
    // nobody is left to release it.
    loads[0]!.resolve(new Blob(['abc']));
    // Turns the rejection into a value to inspect; a URL returned by mistake would fail the next
    // check.
    const failure = await lease.pending.catch((error: unknown) => error);
    expect(isPreviewClosed(failure)).toBe(true);
    expect((failure as Error).message).toBe('Aperçu fermé');
    expect(urls.create).not.toHaveBeenCalled();
  });
});
