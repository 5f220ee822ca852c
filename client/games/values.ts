/** Sanitisers the game engines pass every received event, snapshot record and setting through. */

export type RandomSource = () => number;

/** Fisher–Yates with a uniform number in [0, 1). */
export function shuffle<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  // Swaps happen in a copy, so the caller's list keeps its order.
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i -= 1) {
    // j runs from 0 to i inclusive: with i = 3, a draw of 0.999 gives floor(3.996) = 3. A source
    // that returned 1 would point past entry i.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * Blanks are dropped before the cut, so they don't use up the 50 places.
 */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map(toText)
    .filter((text) => text !== '')
    .slice(0, 50);
}

export function cleanText(value: unknown, maximum: number): string {
  // Whitespace is collapsed before the cut, so runs of spaces don't count towards the maximum.
  return toText(value).replace(/\s+/gu, ' ').trim().slice(0, maximum);
}

/** The value when the allowed list holds it with the same type, else the fallback. */
export function pick<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An outside value takes the fallback and is not clamped: 9 in 1 to 8 gives 1 by default. The
 * fallback itself isn't checked against the range.
 */
export function intInRange(value: unknown, minimum: number, maximum: number, fallback = minimum): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= minimum && value <= maximum
    ? value
    : fallback;
}

export function scoreMap(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const out: Record<string, number> = {};
  // A bad score keeps its key and counts 0, so the player isn't lost from the map.
  for (const [key, points] of Object.entries(value).slice(0, 60))
    out[key] = typeof points === 'number' && Number.isFinite(points) ? points : 0;
  return out;
}

/**
 * NaN fails the comparison and gives 0, while Infinity gives the maximum.
 */
export function clampRemaining(value: unknown, maximum = 600_000): number {
  return typeof value === 'number' && value > 0 ? Math.min(value, maximum) : 0;
}
