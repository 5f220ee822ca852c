/** A chosen or pasted picture made ready for the board: checked, scaled to 1024 at most, WebP. */
import { checkImage } from '../core/imageCheck.js';
import { readPictureHeader } from './pictures.js';
import { createSurface, decodePicture, encodeSurface } from './surface.js';

export const IMPORT_TEXTS = {
  unsafe: 'Cette image ne peut pas être partagée.',
  heavy: 'Image trop lourde.',
} as const;

const LONG_SIDE = 1024;
const MAX_SRC = 1_400_000;
const MAX_DECODE_PIXELS = 100_000_000;

/**
 * Carries one of the texts above as its message. Errors from decoding or encoding pass through as
 * they are.
 */
export class BoardImageError extends Error {}

export async function importBoardImage(file: Blob): Promise<{ src: string; w: number; h: number }> {
  let unsafe = false;
  try {
    unsafe = !(await checkImage(file)).ok;
  } catch {
    // A check that cannot run lets the picture through.
  }
  // Thrown outside the `try`, whose `catch` would swallow it.
  if (unsafe) throw new BoardImageError(IMPORT_TEXTS.unsafe);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const header = readPictureHeader(bytes);
  // Judged from the header, before decoding takes memory for the pixels. A picture whose header
  // cannot be read goes on to the decoder.
  if (header && header.width * header.height > MAX_DECODE_PIXELS)
    throw new BoardImageError(IMPORT_TEXTS.heavy);
  const picture = await decodePicture(bytes, file.type);
  // Never enlarges: 4000 by 3000 becomes 1024 by 768, while 300 by 200 stays.
  const scale = Math.min(1, LONG_SIDE / Math.max(picture.width, picture.height));
  const w = Math.max(1, Math.round(picture.width * scale));
  const h = Math.max(1, Math.round(picture.height * scale));
  const surface = createSurface(w, h);
  surface.ctx.drawImage(picture, 0, 0, w, h);
  let quality = 0.82;
  let src = await encodeSurface(surface, 'image/webp', quality);
  // Tries 0.67, 0.52, 0.37 and 0.22 in turn, stopping as soon as the text is short enough.
  while (src.length > MAX_SRC && quality > 0.3) {
    quality -= 0.15;
    src = await encodeSurface(surface, 'image/webp', quality);
  }
  // A result in another format than WebP is refused too.
  if (src.length > MAX_SRC || !src.startsWith('data:image/webp;'))
    throw new BoardImageError(IMPORT_TEXTS.heavy);
  return { src, w, h };
}

/** Where an imported picture goes: at most 60 % of the visible area, centred in it. */
export function placeImage(
  size: { w: number; h: number },
  visible: { x: number; y: number; w: number; h: number },
) {
  // A picture of 1024 by 768 in a view of 1000 by 800 is held by the width: 600 / 1024 gives 600
  // by 450, placed 200 and 175 in from the view's corner.
  const a = Math.min(1, (0.6 * visible.w) / size.w, (0.6 * visible.h) / size.h);
  const w = Math.max(1, Math.round(size.w * a));
  const h = Math.max(1, Math.round(size.h * a));
  const round1 = (v: number) => Math.round(v * 10) / 10;
  return { x: round1(visible.x + (visible.w - w) / 2), y: round1(visible.y + (visible.h - h) / 2), w, h };
}
