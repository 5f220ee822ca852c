/** How the games compare typed answers with the expected ones. */

/** Accents and case out, "œ"/"æ" spelled out, only a–z and 0–9 kept: "crème brûlée" → "cremebrulee". */
export function normalizeAnswer(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/gu, '')
    .toLowerCase()
    .replace(/œ/gu, 'oe')
    .replace(/æ/gu, 'ae')
    .replace(/[^a-z0-9]/gu, '');
}

/** Single-character insertions, deletions and substitutions; a swap of two letters counts two. */
export function editDistance(a: string, b: string): number {
  if (a === b) return 0;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost));
    }
    previous = row;
  }
  return previous[b.length]!;
}

export type AnswerMatch = 'exact' | 'close' | undefined;

/** How near a guess is; the tolerance grows with the answer's length, never the guess's. */
export function matchAnswer(guess: unknown, answer: unknown): AnswerMatch {
  const said = normalizeAnswer(guess);
  const expected = normalizeAnswer(answer);
  if (said === '') return undefined;
  if (said === expected) return 'exact';
  const length = expected.length;
  if (length < 5) return undefined;
  const distance = editDistance(said, expected);
  if (distance <= 1 || (length >= 8 && distance <= 2)) return 'close';
  return undefined;
}

const KEPT = /^[\s'’-]$/u;

/** The word hidden behind "_", one per code point, keeping spaces, apostrophes, hyphens and the revealed positions. */
export function maskWord(word: string, revealed: readonly number[] = []): string {
  const shown = new Set(revealed);
  return [...word].map((char, index) => (KEPT.test(char) || shown.has(index) ? char : '_')).join('');
}
