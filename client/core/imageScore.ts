// The rules of the image safety check, shared by the page and its worker.

/** Every frame given to the classifier is a square of this many pixels a side. */
export const IMAGE_CHECK_SIZE = 224;
/** An image is refused from this score up. */
export const UNSAFE_IMAGE_THRESHOLD = 0.7;
export const UNSAFE_IMAGE_MESSAGE =
  'Image refusée : elle semble montrer du contenu sexuel. Les images pour adultes ne sont pas autorisées sur Vimso.';
export const IMAGE_CHECK_UNAVAILABLE = 'Vérification indisponible';

/** The classes whose probabilities count as sexual content. */
const UNSAFE_CLASSES: ReadonlySet<string> = new Set(['Porn', 'Hentai']);

export interface ClassPrediction {
  className: string;
  probability: number;
}

/** A frame's score: the unsafe classes' probabilities among the five most probable ones. */
export function unsafeScore(predictions: readonly ClassPrediction[]): number {
  return [...predictions]
    .sort((a, b) => b.probability - a.probability)
    .slice(0, 5)
    .reduce((sum, p) => (UNSAFE_CLASSES.has(p.className) ? sum + p.probability : sum), 0);
}

export function isAcceptable(score: number): boolean {
  return score < UNSAFE_IMAGE_THRESHOLD;
}

/** The frames examined in an animation: all of up to 4, else the first, thirds and last. */
export function pickFrameIndexes(count: number): number[] {
  if (count <= 4) return Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return [...new Set([0, Math.floor(count / 3), Math.floor((2 * count) / 3), count - 1])];
}
