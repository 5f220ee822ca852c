// The share sound's ring buffer as the audio thread runs it: a minute of stereo 48 kHz PCM pushed
// in the desktop's 100 ms chunks and rendered in 128-frame quanta, against the minute of real time
// it plays (goal: at least 100× faster), and against copying the same bytes into two arrays and out
// with no ring and no threshold (goal: within 3×).
import { ShareAudioBuffer } from '../client/audio/share-audio-core.js';
import { figure, median } from './figures.js';

const RATE = 48_000;
const SECONDS = 60;
const CHUNK_FRAMES = RATE / 10;
const QUANTUM = 128;
const ROUNDS = 5;

function chunks(): Uint8Array[] {
  return Array.from({ length: 10 }, (_, index) => {
    const bytes = new Uint8Array(CHUNK_FRAMES * 4);
    const view = new DataView(bytes.buffer);
    for (let frame = 0; frame < CHUNK_FRAMES; frame += 1) {
      const sample = Math.round(16_000 * Math.sin((2 * Math.PI * 440 * (index * CHUNK_FRAMES + frame)) / RATE));
      view.setInt16(frame * 4, sample, true);
      view.setInt16(frame * 4 + 2, sample, true);
    }
    return bytes;
  });
}

/** Milliseconds to play `SECONDS` of sound through `push` and `render`, a chunk whenever 100 ms were rendered. */
function play(push: (chunk: Uint8Array) => void, render: (channels: Float32Array[]) => void, source: Uint8Array[]): number {
  const channels = [new Float32Array(QUANTUM), new Float32Array(QUANTUM)];
  const quanta = (SECONDS * RATE) / QUANTUM;
  let rendered = 0;
  let pushed = 0;
  const started = process.hrtime.bigint();
  for (let quantum = 0; quantum < quanta; quantum += 1) {
    while (pushed * CHUNK_FRAMES <= rendered + CHUNK_FRAMES / 2) push(source[pushed++ % source.length]!);
    render(channels);
    rendered += QUANTUM;
  }
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** The baseline: the same bytes read into two arrays and copied out, with no ring, no threshold. */
function plainCopy() {
  const left = new Float32Array(CHUNK_FRAMES);
  const right = new Float32Array(CHUNK_FRAMES);
  let at = 0;
  return {
    push(chunk: Uint8Array) {
      const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      for (let frame = 0; frame < CHUNK_FRAMES; frame += 1) {
        left[frame] = view.getInt16(frame * 4, true) / 32_768;
        right[frame] = view.getInt16(frame * 4 + 2, true) / 32_768;
      }
      at = 0;
    },
    render(channels: Float32Array[]) {
      for (let sample = 0; sample < QUANTUM; sample += 1) {
        channels[0]![sample] = left[at % CHUNK_FRAMES]!;
        channels[1]![sample] = right[at % CHUNK_FRAMES]!;
        at += 1;
      }
    },
  };
}

export default async function shareAudio() {
  const source = chunks();
  const ring: number[] = [];
  const copy: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const buffer = new ShareAudioBuffer();
    ring.push(play((chunk) => buffer.push(chunk), (channels) => buffer.render(channels), source));
    const plain = plainCopy();
    copy.push(play(plain.push, plain.render, source));
  }
  const ms = median(ring);
  return [
    figure({
      id: 'share-audio.realtime',
      label: `ring buffer speed, ${SECONDS} s of stereo 48 kHz pushed and rendered`,
      value: (SECONDS * 1000) / ms,
      unit: '× real time',
      notes: [`${ms.toFixed(1)} ms for the ${SECONDS} s, median of ${ROUNDS} rounds`],
    }),
    figure({
      id: 'share-audio.ring',
      label: `ring buffer, ${SECONDS} s pushed and rendered`,
      value: ms,
      unit: 'ms',
      baseline: { label: 'a plain copy of the same bytes into two arrays and out', value: median(copy) },
    }),
  ];
}
