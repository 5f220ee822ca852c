/*
 * Checks that stickerById finds a sticker by its id and returns null for names that plain objects
 * inherit.
 */
import { describe, expect, it } from 'vitest';
import { stickerById } from './chatStickers.js';

describe('stickers', () => {
  it('knows the ten stickers by id', () => {
    expect(stickerById('love')?.label).toBe('Amoureux');
    expect(stickerById('__proto__')).toBeNull();
  });
});

describe('hostile input', () => {
  it('reads prototype names only as data', () => {
    expect(stickerById('constructor')).toBeNull();
  });
});
