// The mascot's sticker set.

interface Sticker {
  /**
   * Also the base name of both picture files.
   */
  id: string;
  label: string;
  /** Animated picture, and the still one shown under reduced motion. */
  src: string;
  stillSrc: string;
}

/**
 * Pairs of id and label. A new entry needs two pictures: 'love', for instance, gives
 * ./stickers/love.svg and ./stickers/love-still.svg.
 */
const STICKERS: readonly [string, string][] = [
  ['hello', 'Coucou'],
  ['questioning', 'Hmm ?'],
  ['working', 'Au travail'],
  ['waiting', 'J’attends'],
  ['dizzy', 'Étourdie'],
  ['sad', 'Triste'],
  ['surprised', 'Surpris'],
  ['sleeping', 'Endormi'],
  ['celebrating', 'La fête'],
  ['love', 'Amoureux'],
];

export const StickerSet: readonly Sticker[] = STICKERS.map(([id, label]) => ({
  id,
  label,
  src: `./stickers/${id}.svg`,
  stillSrc: `./stickers/${id}-still.svg`,
}));

export function stickerById(id: unknown): Sticker | null {
  // Searching the list with === means that a value of another type, or a name like 'constructor',
  // matches nothing.
  return StickerSet.find((s) => s.id === id) ?? null;
}

export const isStickerId = (id: unknown): id is string => stickerById(id) !== null;
