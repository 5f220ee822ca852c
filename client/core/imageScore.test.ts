/*
 * Pins the frame choice, the score sum and the refusal limit with worked values at their edges.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptable, pickFrameIndexes, unsafeScore } from './imageScore.js';

describe('pickFrameIndexes', () => {
  // Up to four frames, all are taken. For 5 the picks are 0, floor(5/3) = 1, floor(10/3) = 3 and
  // the last, 4.
  it.each([
    [1, [0]],
    [3, [0, 1, 2]],
    [4, [0, 1, 2, 3]],
    [5, [0, 1, 3, 4]],
    [6, [0, 2, 4, 5]],
    [100, [0, 33, 66, 99]],
  ])('examines %i frames on %j', (count, frames) => {
    expect(pickFrameIndexes(count)).toEqual(frames);
  });
});

describe('unsafeScore', () => {
  const p = (className: string, probability: number) => ({ className, probability });

  // In the third case Porn at 0.03 ranks sixth, so the cut to five removes it and the sum stays 0.
  it.each([
    ['sums Porn and Hentai', [p('Porn', 0.4), p('Hentai', 0.3), p('Neutral', 0.3)], 0.7],
    ['ignores the other classes', [p('Sexy', 0.9), p('Neutral', 0.1)], 0],
    [
      'counts nothing outside the five most probable',
      [p('Neutral', 0.3), p('Drawing', 0.25), p('Sexy', 0.2), p('A', 0.12), p('B', 0.1), p('Porn', 0.03)],
      0,
    ],
    ['is 0 without predictions', [], 0],
  ])('%s', (_name, predictions, score) => {
    expect(unsafeScore(predictions)).toBeCloseTo(score, 10);
  });

  it('refuses exactly the threshold and accepts just below it', () => {
    expect(isAcceptable(0.7)).toBe(false);
    expect(isAcceptable(0.69)).toBe(true);
  });
});
