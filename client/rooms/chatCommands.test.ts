/*
 * Pins what each slash command produces, which hints appear while one is typed, and how a die
 * turns random draws into a face. Scripted draws make rolls predictable, while one test uses the
 * real random source to check the bounds. Exact equality on the parser's results also shows that
 * no extra field slips in.
 */
import { describe, expect, it } from 'vitest';
import {
  commandHints,
  DICE_RANGE_ERROR,
  DICE_USAGE_ERROR,
  parseSlashCommand,
  rollDie,
  SHRUG,
  validateRoll,
  type RandomSource,
} from './chatCommands.js';

/** A random source that hands out the given 32-bit values in turn. */
function draws(...values: number[]): RandomSource {
  // The index lives across calls and wraps around, so a die asking for eight draws at once gets
  // the short list repeated.
  let i = 0;
  return (count) => Uint32Array.from({ length: count }, () => values[i++ % values.length] ?? 0);
}

describe('slash commands', () => {
  // A draw of 0 gives 0 % sides + 1 = 1 for each die. `/DÉS` matches because case and accents are
  // removed before the lookup.
  it.each([
    ['/d20', 20],
    ['/dé 20', 20],
    ['/DÉS 8', 8],
    ['/roll 1000', 1000],
    ['/dé', 6],
  ])('%s rolls a %i-faced die', (text, sides) => {
    const result = parseSlashCommand(text, draws(0));
    expect(result).toEqual({ text: `🎲 d${sides} → 1`, roll: { type: 'dice', sides, value: 1 } });
  });

  // `/d1001` has four digits and fails on range, whereas `12345` has five and already fails as a
  // number of faces.
  it.each([
    ['/dé 1', DICE_RANGE_ERROR],
    ['/d1001', DICE_RANGE_ERROR],
    ['/dé 12345', DICE_USAGE_ERROR],
    ['/dé abc', DICE_USAGE_ERROR],
    ['/spoiler', 'Écris /spoiler suivi du texte à cacher.'],
  ])('%s → error %s', (text, error) => {
    expect(parseSlashCommand(text)).toEqual({ error });
  });

  // The 200-character limit on `/moxi` applies to the argument, not to the bird in front of it.
  // Null marks text that the parser does not recognise as a command.
  it.each([
    ['/spoiler a||b', { text: '||ab||' }],
    ['/shrug bof', { text: `bof ${SHRUG}` }],
    ['/shrug', { text: SHRUG }],
    ['/moxi', { text: '🐦 Moxi est passé par là !', egg: 'moxi' }],
    ['/moxi ' + 'x'.repeat(300), { text: '🐦 ' + 'x'.repeat(200), egg: 'moxi' }],
    ['/aide', { help: true }],
    ['/commandes', { help: true }],
    ['/inconnu truc', null],
    ['pas une commande', null],
    ['/', null],
  ])('%s', (text, expected) => {
    expect(parseSlashCommand(text)).toEqual(expected);
  });

  it('tosses a coin from the first face of a fair two-sided die', () => {
    expect(parseSlashCommand('/pile', draws(0))).toEqual({
      text: '🪙 Pile',
      roll: { type: 'coin', value: 'pile' },
    });
    expect(parseSlashCommand('/flip', draws(1))).toEqual({
      text: '🪙 Face',
      roll: { type: 'coin', value: 'face' },
    });
  });

  // `/de` finds `/dé` because both sides lose their accents. Any space after the command ends the
  // hints, even for a known one.
  it.each([
    ['/', 5],
    ['/p', 1],
    ['/de', 1],
    ['/pile texte', 0],
    ['bonjour', 0],
  ])('hints for %s: %i rows', (text, count) => {
    expect(commandHints(text)).toHaveLength(count);
  });
});

describe('fair dice', () => {
  it('rejects draws at or above the largest multiple of the face count', () => {
    // 4,294,967,292 is the limit for 6 faces: that draw and above are thrown away.
    expect(rollDie(6, draws(4_294_967_292, 4_294_967_295, 11))).toBe(6);
    // One below the limit is still accepted, and 4,294,967,291 % 6 is 5, hence face 6.
    expect(rollDie(6, draws(4_294_967_291))).toBe((4_294_967_291 % 6) + 1);
  });

  // No source is passed, so this runs on the platform's random numbers and checks only the range,
  // not the spread.
  it('never leaves 1..n', () => {
    for (let i = 0; i < 2000; i++) {
      const value = rollDie(6);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(6);
    }
  });

  // The result is rebuilt from the known fields, which is why `extra` is gone from the first row.
  it.each([
    [
      { type: 'dice', sides: 20, value: 20, extra: 1 },
      { type: 'dice', sides: 20, value: 20 },
    ],
    [
      { type: 'coin', value: 'face' },
      { type: 'coin', value: 'face' },
    ],
    [{ type: 'dice', sides: 20, value: 21 }, null],
    [{ type: 'dice', sides: 1001, value: 1 }, null],
    [{ type: 'dice', sides: 6.5, value: 1 }, null],
    [{ type: 'coin', value: 'tranche' }, null],
    ['dice', null],
    [null, null],
  ])('validateRoll(%o)', (value, expected) => {
    expect(validateRoll(value)).toEqual(expected);
  });
});

describe('hostile input', () => {
  const huge = 'a'.repeat(1_000_000);

  it('handles megabyte texts', () => {
    expect(parseSlashCommand(`/${huge}`)).toBeNull();
    expect(parseSlashCommand(`/spoiler ${huge}`)).toEqual({ text: `||${huge}||` });
    expect(parseSlashCommand(`/dé ${huge}`)).toEqual({ error: DICE_USAGE_ERROR });
    expect(commandHints(`/${huge}`)).toEqual([]);
  });

  // The emoji would fill units 200 and 201, so the cut falls before it and 199 letters remain.
  it('never cuts an emoji in half', () => {
    expect(parseSlashCommand('/moxi ' + 'y'.repeat(199) + '😀')).toEqual({
      text: '🐦 ' + 'y'.repeat(199),
      egg: 'moxi',
    });
  });

  // The coin's fields sit under an own key named `__proto__`, so the record itself has no `type`.
  it('reads `__proto__` only as data', () => {
    expect(validateRoll(JSON.parse('{"__proto__":{"type":"coin","value":"pile"}}'))).toBeNull();
  });

  // With 0 or NaN faces the limit would be NaN, and no draw compares below that. One face is
  // valid: each draw modulo 1 is 0, giving 1.
  it('refuses a die it could never roll instead of looping for ever', () => {
    expect(() => rollDie(0)).toThrow(RangeError);
    expect(() => rollDie(Number.NaN)).toThrow(RangeError);
    expect(rollDie(1)).toBe(1);
  });
});
