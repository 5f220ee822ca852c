/*
 * Feeds constant-amplitude blocks to the microphone gate and its runner, then reads their state
 * and output. A constant block has an RMS equal to its amplitude, so each level follows directly
 * from the number given. State carries over from block to block, and many cases first bring the
 * gate to a known point. At 48 kHz the 200 ms hold is 9600 frames, the figure behind most
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { GateRunner, MicrophoneGate } from './microphone-gate-core.js';

/**
 * The usual block length of Web Audio processing.
 */
const BLOCK = 128;
/**
 * About -12.04 dB, computed with the gate's own formula so that the comparison at the threshold is
 * exact.
 */
const QUARTER = 20 * Math.log10(0.25);
const block = (amplitude: number) => [new Float32Array(BLOCK).fill(amplitude)];
const out = () => [new Float32Array(BLOCK)];
/**
 * The output is overwritten by each block, so the caller gets the last one.
 */
const run = (gate: MicrophoneGate, amplitude: number, threshold: number, blocks = 1) => {
  const output = out();
  for (let i = 0; i < blocks; i += 1) gate.process(block(amplitude), output, threshold);
  return output[0]!;
};

describe('the gate’s decision', () => {
  // The hold shrinks only when the level is strictly lower than 6 dB under the threshold. Twenty
  // such blocks take off 2560 frames and leave 7040; 75 blocks are exactly 9600 and close the
  // gate.
  it.each([
    // A block of 0.25 reads QUARTER dB; the threshold sits at it, or 6 dB above it.
    ['a level exactly at the threshold opens it', QUARTER, [[0.25, 1]], true, 9600],
    ['a level 6 dB below does not start the hold countdown', QUARTER + 6, [[0.5, 1], [0.25, 20]], true, 9600],
    ['a level further below counts the hold down block by block', QUARTER + 6, [[0.5, 1], [0.001, 20]], true, 9600 - 20 * BLOCK],
    ['and closes once 200 ms have passed', QUARTER + 6, [[0.5, 1], [0.001, 75]], false, 0],
    ['silence reads -120 dB and never opens it', -70, [[0, 4]], false, 0],
  ] as const)('%s', (_case, threshold, steps, open, hold) => {
    const gate = new MicrophoneGate();
    for (const [amplitude, blocks] of steps) run(gate, amplitude, threshold, blocks);
    expect([gate.open, gate.hold]).toEqual([open, hold]);
  });

  // An amplitude of 0.5 reads about -6 dB. That reaches -10 but not -3, and being within 6 dB of
  // -3 it would have kept an open gate open: only the reset on a new threshold closes it.
  it.each([
    ['reopens in the same block when the level reaches the new threshold', -10, true, 9600],
    ['stays closed with its hold cleared when it does not', -3, false, 0],
  ])('after a threshold move, %s', (_case, threshold, open, hold) => {
    const gate = new MicrophoneGate();
    run(gate, 0.5, -40, 3);
    run(gate, 0.5, threshold);
    expect([gate.open, gate.hold]).toEqual([open, hold]);
  });

  it('delays the input by 10 ms, under a gain that rises with a 4 ms attack', () => {
    const gate = new MicrophoneGate();
    expect([gate.delayLength, gate.attack.toFixed(5), gate.release.toFixed(5)]).toEqual([480, '0.99481', '0.99965']);
    const output = [new Float32Array(1000)];
    gate.process([new Float32Array(1000).fill(0.5)], output, -40);
    expect(output[0]!.slice(0, 480).every((sample) => sample === 0)).toBe(true);
    // Frame 480 carries the first input sample. The gain has been updated 481 times by then,
    // counting frame 0, and has reached about 0.92.
    expect(output[0]![480]).toBeCloseTo(0.5 * (1 - gate.attack ** 481), 6);
  });
});

describe('the worklet’s block', () => {
  it('is silent under push-to-talk without a press, and a press starts from a closed gate', () => {
    const runner = new GateRunner(48_000, false, true);
    const output = out();
    runner.block(block(0.5), output, -40, 1);
    expect(output[0]!.every((sample) => sample === 0)).toBe(true);
    // The press lasts 48,000 × 0.4 = 19,200 frames. The silent block never went through the gate,
    // so it is still closed.
    runner.pushToTalk(true, true);
    expect([runner.gate.open, runner.gate.gain, runner.pttFrames]).toEqual([false, 0, 19_200]);
    // 150 blocks of 128 frames use up the press exactly, and the last one replaces the open gate
    // with a new one.
    for (let i = 0; i < 150; i += 1) runner.block(block(0.5), out(), -40, 1);
    expect(runner.pttFrames).toBe(0);
    expect([runner.gate.open, runner.gate.db]).toEqual([false, -120]);
  });

  it.each([
    ['doubles and clips at gain 2', 2, 0.4, 0.8],
    ['doubles and clips at gain 2', 2, 0.7, 1],
    ['silences at gain 0', 0, 0.4, 0],
  ])('%s (input %s)', (_case, gain, amplitude, expected) => {
    const runner = new GateRunner(48_000, false, false);
    // 25,600 frames bring the smoothed gain close to 1, so the next block shows the gain stage
    // alone: 0.7 × 2 = 1.4 is clipped to 1.
    for (let i = 0; i < 200; i += 1) runner.block(block(amplitude), out(), -60, 1);
    const output = out();
    runner.block(block(amplitude), output, -60, gain);
    expect(output[0]!.at(-1)).toBeCloseTo(expected, 4);
  });

  it('reports the level about every 50 ms, never below -80 dB', () => {
    const runner = new GateRunner(48_000, true, false);
    // 50 ms are 2400 frames, or 18.75 blocks, so a report comes on every 19th block and 38 blocks
    // give two.
    const reports = Array.from({ length: 38 }, () => runner.block(block(0), out(), -50, 1)).filter(Boolean);
    expect(reports).toEqual([{ db: -80, open: false }, { db: -80, open: false }]);
  });
});
