/**
 * A picture's declared size, read from its PNG, JPEG or WebP header before anything decodes it,
 * so a tiny file that unpacks into a huge bitmap never reaches the decoder.
 */

export type PictureType = 'png' | 'jpeg' | 'webp';

export interface PictureHeader {
  type: PictureType;
  width: number;
  height: number;
}

/** Largest bitmap the board ever decodes: 4096 × 4096. */
export const MAX_PICTURE_PIXELS = 16_777_216;
/** Enough of a JPEG to pass the metadata blocks that may come before its frame header. */
const HEAD_BYTES = 262_144;
const DATA_URL = /^data:image\/(png|jpeg|webp);base64,/;

/** The bytes of a base64 data URL, at most `limit` of them. */
export function dataUrlBytes(
  src: string,
  limit = Number.POSITIVE_INFINITY,
): { type: string; bytes: Uint8Array } | undefined {
  const match = DATA_URL.exec(src);
  if (!match) return undefined;
  const body = src.slice(match[0].length);
  const take = Number.isFinite(limit) ? Math.min(body.length, Math.ceil(limit / 3) * 4) : body.length;
  try {
    const text = atob(body.slice(0, take - (take % 4)));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
    return { type: `image/${match[1]}`, bytes };
  } catch {
    return undefined;
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number) =>
  ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

function png(b: Uint8Array): PictureHeader | undefined {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((v, i) => b[i] !== v) || ascii(b, 12, 4) !== 'IHDR') return undefined;
  return { type: 'png', width: u32be(b, 16), height: u32be(b, 20) };
}

function jpeg(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2) return undefined;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (i + 9 > b.length) return undefined;
      return { type: 'jpeg', height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webp(b: Uint8Array): PictureHeader | undefined {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return undefined;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X') return { type: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return undefined;
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return {
      type: 'webp',
      width: (b[26]! | (b[27]! << 8)) & 0x3fff,
      height: (b[28]! | (b[29]! << 8)) & 0x3fff,
    };
  }
  return undefined;
}

/** The header of the bytes, whatever type they claim. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | undefined {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes);
}

/**
 * The header of a data URL's picture when it may be decoded: its bytes are of the type its URL
 * names (a fill only PNG) and it declares at most `maxPixels` pixels.
 */
export function decodablePicture(
  src: string,
  fill = false,
  maxPixels = MAX_PICTURE_PIXELS,
): PictureHeader | undefined {
  const data = dataUrlBytes(src, HEAD_BYTES);
  if (!data) return undefined;
  const header = readPictureHeader(data.bytes);
  if (!header || `image/${header.type}` !== data.type || (fill && header.type !== 'png')) return undefined;
  if (header.width < 1 || header.height < 1 || header.width * header.height > maxPixels) return undefined;
  return header;
}
