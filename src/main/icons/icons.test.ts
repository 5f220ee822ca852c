/*
 * Renders the whole set of assets once into a temporary folder, then reads the files back with
 * small PNG and ICO readers written here, so the checks rest on decoded bytes and not on the
 * renderer's own word. The tests share that folder and only read from it. The last group leaves it
 * aside and compares the SVG files kept in the client's public folder with what the drawing code
 * produces now.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageIconSvgs, TASKBAR_VARIANTS } from './art.js';
import { renderAssets, taskbarIconKeys } from './render.js';

/** A small decoder of 8-bit RGBA PNG files, enough to read back what the renderer wrote. */
function decodePng(file: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      // Bit depth 8 and colour type 6, which is RGBA; the four bytes per pixel used below depend
      // on it.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 4 bytes each of length, type and checksum. The checksum is not
    // verified.
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a byte naming its filter, hence the `stride + 1` steps through `raw`;
    // `pixels` leaves that byte out.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Filters predict from bytes already decoded: the same channel one pixel back, one row up,
      // and both. Outside the image they count as 0.
      const left = x >= 4 ? (pixels[y * stride + x - 4] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= 4 && y > 0 ? (pixels[(y - 1) * stride + x - 4] ?? 0) : 0;
      // Picks the neighbour closest to left + up - corner, ties going to left, then up. With left
      // 10, up 20 and corner 12 the estimate is 18, the distances are 8, 2 and 6, and up is
      // chosen.
      const paeth = () => {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        return a <= b && a <= c ? left : b <= c ? up : corner;
      };
      // Indexed by the filter number: none, sub, up, average, Paeth.
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter ?? 0] ?? 0;
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    // Three of the four bytes are taken, so the result compares with a `#rrggbb` colour and alpha
    // is ignored.
    pixel: (x, y) => `#${pixels.subarray(y * stride + x * 4, y * stride + x * 4 + 3).toString('hex')}`,
  };
}

function icoEntries(file: Buffer): { size: number; png: Buffer }[] {
  expect([file.readUInt16LE(0), file.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => {
    const entry = 6 + 16 * index;
    const png = file.subarray(file.readUInt32LE(entry + 12), file.readUInt32LE(entry + 12) + file.readUInt32LE(entry + 8));
    // The size field is one byte, so 256 is stored as 0 and turned back here.
    return { size: file.readUInt8(entry) || 256, png };
  });
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vimso-icons-'));
  await renderAssets(folder);
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('the rendered icons', () => {
  it('gives each of the 66 keys a PNG and a five-size ICO that decode', async () => {
    const keys = taskbarIconKeys();
    // Eleven labels, the empty one included, for each of six variants.
    expect(keys).toHaveLength(66);
    expect((await readdir(join(folder, 'taskbar-icons'))).sort()).toEqual(keys.flatMap((key) => [`${key}.ico`, `${key}.png`]).sort());
    for (const key of keys) {
      expect(decodePng(await readFile(join(folder, 'taskbar-icons', `${key}.png`))).width).toBe(256);
      const entries = icoEntries(await readFile(join(folder, 'taskbar-icons', `${key}.ico`)));
      expect(entries.map(({ size, png }) => [size, decodePng(png).width])).toEqual([16, 24, 32, 48, 256].map((size) => [size, size]));
    }
  });

  it.each(TASKBAR_VARIANTS.map((variant) => [variant.id, variant.background]))('paints %s on %s', async (id, background) => {
    const image = decodePng(await readFile(join(folder, 'taskbar-icons', `${id}-9+.png`)));
    // At 256 px this is the point (32, 58) of the 64-unit drawing: below the mark, whose stroke
    // ends near 50, below the badge, and clear of the corner decorations. A drawing moved there
    // would break the check.
    expect(image.pixel(128, 232)).toBe(background);
  });

  it('tells the plain icon, a count and "9+" apart, and draws the app, tray and button images', async () => {
    const files = await Promise.all(['gold', 'gold-9', 'gold-9+'].map((key) => readFile(join(folder, 'taskbar-icons', `${key}.png`))));
    expect(new Set(files.map((file) => file.toString('base64'))).size).toBe(3);
    expect(decodePng(await readFile(join(folder, 'icon.png'))).width).toBe(256);
    expect(decodePng(await readFile(join(folder, 'tray.png'))).width).toBe(32);
    const buttons = (await readdir(join(folder, 'thumbar'))).sort();
    expect(buttons).toEqual(['camera-off', 'camera-on', 'headset-off', 'headset-on', 'leave', 'mic-off', 'mic-on'].map((name) => `${name}.png`));
    for (const button of buttons) expect(decodePng(await readFile(join(folder, 'thumbar', button))).width).toBe(32);
  });
});

describe('the page\'s icons', () => {
  it('are the shell\'s drawings, file for file', async () => {
    const expected = pageIconSvgs();
    const publicFolder = join(import.meta.dirname, '..', '..', '..', 'client', 'public');
    const found = await Promise.all(Object.keys(expected).map(async (path) => [path, await readFile(join(publicFolder, path), 'utf8')]));
    // After a change to the drawings: node --import tsx src/main/icons/render.ts --page client/public
    expect(Object.fromEntries(found)).toEqual(Object.fromEntries(Object.entries(expected).map(([path, svg]) => [path, `${svg}\n`])));
    // Catches files left behind by a variant that no longer exists, which the comparison by
    // expected path would miss.
    expect((await readdir(join(publicFolder, 'taskbar-icons'))).sort()).toEqual(TASKBAR_VARIANTS.map((v) => `${v.id}.svg`).sort());
  });
});
