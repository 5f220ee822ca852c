// The classifier of the image safety check, off the page's thread. The model and the numeric
// backend's binaries ship with the client's own files: nothing is fetched from elsewhere.
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import { Buffer } from 'buffer';
import { load, type NSFWJS } from 'nsfwjs/core';
import { MobileNetV2Model } from 'nsfwjs/models/mobilenet_v2';
import type { ImageCheckReply, ImageCheckRequest } from './imageCheck.js';
import { IMAGE_CHECK_SIZE, IMAGE_CHECK_UNAVAILABLE, unsafeScore } from './imageScore.js';

// The bundled model decodes its weights with Node's Buffer, which a worker does not have.
(globalThis as { Buffer?: typeof Buffer }).Buffer ??= Buffer;

setWasmPaths({
  'tfjs-backend-wasm.wasm': wasmPlain,
  'tfjs-backend-wasm-simd.wasm': wasmSimd,
  'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
});

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageCheckRequest>) => void) | null;
  postMessage(message: ImageCheckReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let model: Promise<NSFWJS> | null = null;

async function loadClassifier(): Promise<NSFWJS> {
  // The CPU backend stands in where WebAssembly cannot start.
  if (!(await tf.setBackend('wasm').catch(() => false))) await tf.setBackend('cpu');
  await tf.ready();
  return load('MobileNetV2', { size: IMAGE_CHECK_SIZE, modelDefinitions: [MobileNetV2Model] });
}

async function score(request: ImageCheckRequest): Promise<number> {
  model ??= loadClassifier().catch((error: unknown) => {
    model = null;
    throw error;
  });
  const classifier = await model;
  let highest = 0;
  for (const frame of request.images) {
    const pixels = tf.browser.fromPixels(new ImageData(frame.data, frame.width, frame.height));
    try {
      highest = Math.max(highest, unsafeScore(await classifier.classify(pixels, 5)));
    } finally {
      pixels.dispose();
    }
  }
  return highest;
}

scope.onmessage = ({ data }) => {
  score(data).then(
    (value) => scope.postMessage({ id: data.id, score: value }),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        error: error instanceof Error && error.message ? error.message : IMAGE_CHECK_UNAVAILABLE,
      }),
  );
};
