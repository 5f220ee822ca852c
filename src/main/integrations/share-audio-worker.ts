// The isolated capture's thread: it drives the capture layer named in `workerData.capture` and
// sends each chunk to the main thread by transfer, at most 4 waiting for the page's acknowledgement.
import { parentPort, workerData } from 'node:worker_threads';
import type { LoopbackCapture, LoopbackTarget } from './platform.js';

const MAX_IN_FLIGHT = 4;
export const MAX_CHUNK_BYTES = 192_000;

interface ShareAudioWorkerData {
  capture: string;
  options?: unknown;
  mode: unknown;
  pid: number;
}

const port = parentPort;
if (!port) throw new Error('Ce module tourne dans un fil de travail.');
const { capture: module, options, mode, pid } = workerData as ShareAudioWorkerData;

let capture: LoopbackCapture | null = null;
let inFlight = 0;

port.on('message', (message: { t?: unknown }) => {
  if (message.t === 'ack') inFlight = Math.max(0, inFlight - 1);
  else if (message.t === 'stop') {
    capture?.stop();
    port.close();
  }
});

const onChunk = (chunk: Uint8Array) => {
  if (inFlight >= MAX_IN_FLIGHT || chunk.byteLength > MAX_CHUNK_BYTES) return;
  const bytes = new Uint8Array(chunk);
  inFlight++;
  port.postMessage({ t: 'pcm', bytes }, [bytes.buffer]);
};

try {
  if (mode !== 'application' && mode !== 'exclude') throw new Error('Mode de capture inconnu.');
  const layer = (await import(module)) as { loopbackCapture(options: unknown): LoopbackCapture };
  capture = layer.loopbackCapture(options);
  await capture.start({ mode, pid } satisfies LoopbackTarget, onChunk);
  port.postMessage({ t: 'ready' });
} catch {
  port.postMessage({ t: 'error' });
}
