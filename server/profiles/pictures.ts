/**
 * Profile pictures: strict base64, the type read from the bytes, the size limits read from the
 * file's header before anything is decoded, then a re-encoding to WebP (cut to the crop, scaled
 * down, animation kept) by a narrow encoder. Uploaded bytes are never stored or served, so what a
 * file carries beside its pixels (location, appended data) is gone.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  IMAGE_EMPTY_MESSAGE,
  IMAGE_FORMAT_MESSAGE,
  cropAspects,
  imageTooLargeMessage,
  isCropInside,
  profileImageLimits,
  type Crop,
  type ProfileImageKind,
} from '../../common/profileRecords.js';
import { Refusal } from '../validation.js';

export const PICTURE_MESSAGES = {
  tooBig: 'Image trop grande. Choisis une image plus petite.',
  tooLong: 'Animation trop longue : 200 images au maximum.',
  crop: 'Cadrage de l’image invalide.',
} as const;

const FRAME_PIXELS = 40_000_000;
const TOTAL_PIXELS = 100_000_000;
const MAX_FRAMES = 200;
const OUTPUT_BOX: Record<ProfileImageKind, { width: number; height: number }> = {
  avatar: { width: 512, height: 512 },
  banner: { width: 1500, height: 563 },
  background: { width: 1600, height: 1600 },
};

export type PictureType = 'png' | 'jpeg' | 'webp' | 'gif';
export interface PictureHeader {
  type: PictureType;
  /** The size as the picture is seen, after its EXIF orientation. */
  width: number;
  height: number;
  frames: number;
}

/** Base64 as the client sends it: the alphabet, padding only at the end, whole quartets. */
export function strictBase64(data: string): Buffer {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Refusal(400, IMAGE_FORMAT_MESSAGE);
  return Buffer.from(data, 'base64');
}

export function sniffType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return null;
}

function pngHeader(bytes: Buffer): Omit<PictureHeader, 'type'> | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  let frames = 1;
  // An animated PNG announces its frame count in `acTL`, before the first image data.
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const name = bytes.toString('latin1', at + 4, at + 8);
    if (name === 'acTL' && at + 12 <= bytes.length) frames = bytes.readUInt32BE(at + 8);
    if (name === 'IDAT' || name === 'IEND') break;
    at += 12 + length;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), frames };
}

/** The EXIF orientation (1–8) in an APP1 segment's payload, or 1. */
function exifOrientation(payload: Buffer): number {
  if (payload.length < 14 || payload.toString('latin1', 0, 6) !== 'Exif\0\0') return 1;
  const tiff = payload.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return 1;
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let entry = 0; entry < count; entry += 1) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > tiff.length) return 1;
    if (u16(at) === 0x0112) {
      const value = u16(at + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(bytes: Buffer): Omit<PictureHeader, 'type'> | null {
  let orientation = 1;
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(bytes.subarray(at + 4, Math.min(bytes.length, at + 2 + length)));
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      // A camera's quarter turn: the picture is seen (and cropped) the other way round.
      return orientation >= 5 ? { width: height, height: width, frames: 1 } : { width, height, frames: 1 };
    }
    at += 2 + length;
  }
  return null;
}

function gifHeader(bytes: Buffer): Omit<PictureHeader, 'type'> | null {
  if (bytes.length < 13) return null;
  const width = bytes.readUInt16LE(6);
  const height = bytes.readUInt16LE(8);
  const packed = bytes[10] ?? 0;
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let frames = 0;
  const skipBlocks = () => {
    while (at < bytes.length) {
      const size = bytes[at] ?? 0;
      at += 1 + size;
      if (size === 0) return;
    }
  };
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x3b) break;
    if (introducer === 0x21) {
      at += 2;
      skipBlocks();
    } else if (introducer === 0x2c) {
      frames += 1;
      // Frames are counted as they come, so a file of millions of tiny frames stops here early.
      if (frames > MAX_FRAMES) break;
      const local = bytes[at + 9] ?? 0;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at += 1; // the LZW minimum code size
      skipBlocks();
    } else {
      break;
    }
  }
  return { width, height, frames: Math.max(frames, 1) };
}

function webpHeader(bytes: Buffer): Omit<PictureHeader, 'type'> | null {
  let width = 0;
  let height = 0;
  let frames = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const name = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    if (name === 'VP8X' && body + 10 <= bytes.length) {
      width = 1 + bytes.readUIntLE(body + 4, 3);
      height = 1 + bytes.readUIntLE(body + 7, 3);
    } else if (name === 'VP8 ' && body + 10 <= bytes.length && !width) {
      width = bytes.readUInt16LE(body + 6) & 0x3fff;
      height = bytes.readUInt16LE(body + 8) & 0x3fff;
    } else if (name === 'VP8L' && body + 5 <= bytes.length && !width) {
      const bits = bytes.readUInt32LE(body + 1);
      width = (bits & 0x3fff) + 1;
      height = ((bits >> 14) & 0x3fff) + 1;
    } else if (name === 'ANMF') {
      frames += 1;
      if (frames > MAX_FRAMES) break;
    }
    at = body + size + (size & 1);
  }
  return width && height ? { width, height, frames: Math.max(frames, 1) } : null;
}

/** The picture's type, size and frame count, from its header alone. */
export function readHeader(bytes: Buffer): PictureHeader {
  const type = sniffType(bytes);
  if (!type) throw new Refusal(400, IMAGE_FORMAT_MESSAGE);
  const header = { png: pngHeader, jpeg: jpegHeader, gif: gifHeader, webp: webpHeader }[type](bytes);
  if (!header || header.width < 1 || header.height < 1) throw new Refusal(400, IMAGE_FORMAT_MESSAGE);
  return { type, ...header };
}

/** A crop as fractions of the picture, inside it and of the kind's shape within 1 %. */
export function checkCrop(kind: ProfileImageKind, crop: unknown, header: PictureHeader): Crop {
  const value = crop as Partial<Crop> | null;
  const fine =
    value !== null &&
    typeof value === 'object' &&
    ['x', 'y', 'width', 'height'].every((key) => Number.isFinite((value as Record<string, unknown>)[key])) &&
    Object.keys(value).length === 4 &&
    isCropInside(value as Crop);
  if (!fine) throw new Refusal(400, PICTURE_MESSAGES.crop);
  const checked = value as Crop;
  const aspect = (checked.width * header.width) / (checked.height * header.height);
  if (Math.abs(aspect / cropAspects[kind] - 1) > 0.01) throw new Refusal(400, PICTURE_MESSAGES.crop);
  return checked;
}

/** One re-encoding: the pixel rectangle to keep (null: all of it) and the box to fit in. */
export interface EncodeJob {
  header: PictureHeader;
  rect: { left: number; top: number; width: number; height: number } | null;
  box: { width: number; height: number };
}

/** What turns a checked picture into the WebP the service serves. */
export interface PictureEncoder {
  encode(bytes: Buffer, job: EncodeJob): Promise<Buffer>;
}

/**
 * The encoder on libvips (the `sharp` package): every frame of an animation is read, cut and
 * scaled alike and written back as animated WebP; nothing of the file's metadata is carried over.
 */
export class SharpEncoder implements PictureEncoder {
  constructor() {
    // Each picture is decoded once: a cache of decoded images would only hold memory.
    sharp.cache(false);
  }

  async encode(bytes: Buffer, job: EncodeJob): Promise<Buffer> {
    const animated = job.header.frames > 1;
    try {
      // The header was checked already; the decoder's own limit is the same bound, in case a file lies.
      let image = sharp(bytes, { animated, limitInputPixels: TOTAL_PIXELS, failOn: 'error', sequentialRead: true });
      // Turned the way it is seen first: the crop was chosen on the picture as shown.
      image = image.autoOrient().timeout({ seconds: 120 });
      if (job.rect) image = image.extract(job.rect);
      image = image.resize({ width: job.box.width, height: job.box.height, fit: 'inside', withoutEnlargement: true });
      const result = await image.webp(animated ? { quality: 80, loop: 0, effort: 4 } : { quality: 85, effort: 4 }).toBuffer();
      if (result.length === 0) throw new Refusal(400, IMAGE_FORMAT_MESSAGE);
      return result;
    } catch (error) {
      if (error instanceof Refusal) throw error;
      throw new Refusal(400, IMAGE_FORMAT_MESSAGE);
    }
  }
}

/** At most `limit` encodings at once; the rest wait their turn. */
class Lanes {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

export interface PictureInput {
  data: unknown;
  crop?: unknown;
}

/** A checked, re-encoded picture ready to be stored. */
export interface EncodedPicture {
  kind: ProfileImageKind;
  bytes: Buffer;
}

export class Pictures {
  private readonly lanes = new Lanes(2);
  readonly folder: string;

  constructor(dataDir: string, private readonly encoder: PictureEncoder = new SharpEncoder()) {
    this.folder = join(dataDir, 'media');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
  }

  /** Every check that needs no decoding; throws the refusal to show. */
  inspect(kind: ProfileImageKind, input: PictureInput): { bytes: Buffer; job: EncodeJob } {
    if (typeof input.data !== 'string' || input.data.length === 0) throw new Refusal(400, IMAGE_EMPTY_MESSAGE);
    // The base64 text is a third longer than the file: refuse before decoding anything too long.
    if (input.data.length > Math.ceil(profileImageLimits[kind] / 3) * 4) throw new Refusal(413, imageTooLargeMessage(kind));
    const bytes = strictBase64(input.data);
    if (bytes.length === 0) throw new Refusal(400, IMAGE_EMPTY_MESSAGE);
    if (bytes.length > profileImageLimits[kind]) throw new Refusal(413, imageTooLargeMessage(kind));
    const header = readHeader(bytes);
    if (header.frames > MAX_FRAMES) throw new Refusal(400, PICTURE_MESSAGES.tooLong);
    const pixels = header.width * header.height;
    if (pixels > FRAME_PIXELS || pixels * header.frames > TOTAL_PIXELS) throw new Refusal(400, PICTURE_MESSAGES.tooBig);
    let rect: EncodeJob['rect'] = null;
    if (kind !== 'background') {
      const crop = checkCrop(kind, input.crop, header);
      const left = Math.min(header.width - 1, Math.round(crop.x * header.width));
      const top = Math.min(header.height - 1, Math.round(crop.y * header.height));
      rect = {
        left,
        top,
        width: Math.max(1, Math.min(header.width - left, Math.round(crop.width * header.width))),
        height: Math.max(1, Math.min(header.height - top, Math.round(crop.height * header.height))),
      };
    }
    return { bytes, job: { header, rect, box: OUTPUT_BOX[kind] } };
  }

  encode(kind: ProfileImageKind, checked: { bytes: Buffer; job: EncodeJob }): Promise<EncodedPicture> {
    return this.lanes.run(async () => ({ kind, bytes: await this.encoder.encode(checked.bytes, checked.job) }));
  }

  /** Writes a picture under a fresh id, readable by the service alone. */
  write(bytes: Buffer): string {
    const uuid = randomUUID();
    writeFileSync(join(this.folder, `${uuid}.webp`), bytes, { mode: 0o600, flag: 'wx' });
    return uuid;
  }

  remove(uuid: string): void {
    if (!MEDIA_ID.test(uuid)) return;
    rmSync(join(this.folder, `${uuid}.webp`), { force: true });
  }
}

/** The one form a stored picture's id takes; anything else under `/media/` is not found. */
export const MEDIA_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
