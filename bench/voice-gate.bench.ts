// The microphone gate's core on 128-frame blocks of speech-like noise, against a plain 10 ms
// delay-line copy of the same blocks in the same run (the least any gate must do); at most 4× is asked.
import { MicrophoneGate } from '../client/audio/microphone-gate-core.js';
import { figure, median } from './figures.js';

const BLOCK = 128;
const BLOCKS = 20_000;
const ROUNDS = 7;

function blocks(): Float32Array[] {
  let seed = 7;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  // Bursts of sound and pauses, so the gate opens, holds and closes along the run.
  return Array.from({ length: 64 }, (_, index) => Float32Array.from({ length: BLOCK }, () => random() * (index % 16 < 10 ? 0.3 : 0.0005)));
}

/** The baseline: what a 10 ms delay costs without any level, hold or gain. */
class DelayLine {
  private readonly line = new Float32Array(480);
  private position = 0;
  process(input: Float32Array, output: Float32Array): void {
    for (let frame = 0; frame < output.length; frame += 1) {
      output[frame] = this.line[this.position]!;
      this.line[this.position] = input[frame]!;
      this.position = this.position + 1 === this.line.length ? 0 : this.position + 1;
    }
  }
}

function nsPerBlock(step: (input: Float32Array, output: Float32Array) => void, inputs: Float32Array[]): number {
  const output = new Float32Array(BLOCK);
  const started = process.hrtime.bigint();
  for (let i = 0; i < BLOCKS; i += 1) step(inputs[i % inputs.length]!, output);
  return Number(process.hrtime.bigint() - started) / BLOCKS;
}

export default async function run() {
  const inputs = blocks();
  const gateTimes: number[] = [];
  const copyTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const gate = new MicrophoneGate();
    const outputs = [new Float32Array(BLOCK)];
    gateTimes.push(nsPerBlock((input) => gate.process([input], outputs, -40), inputs));
    const line = new DelayLine();
    copyTimes.push(nsPerBlock((input, output) => line.process(input, output), inputs));
  }
  const ratios = gateTimes.map((time, index) => time / copyTimes[index]!).sort((a, b) => a - b);
  return [
    figure({
      id: 'voice-gate.block',
      label: 'gate core, one 128-frame block',
      value: median(gateTimes) / 1000,
      unit: 'µs',
      baseline: { label: '10 ms delay-line copy', value: median(copyTimes) / 1000 },
      ratio: median(ratios),
      range: [ratios[0]!, ratios.at(-1)!],
      notes: [`${BLOCKS} blocks × ${ROUNDS} rounds; a block lasts ${((BLOCK / 48_000) * 1e6).toFixed(0)} µs of audio`],
    }),
  ];
}
