/**
 * The speech denoiser in front of the gate. Its default runs the RNNoise worklet at 48 kHz from the
 * client's own files under `/audio/denoise/`; another model can plug in behind the same interface.
 */
import type * as NoiseSuppressor from '@sapphi-red/web-noise-suppressor';

// Loaded on first use: the package defines its nodes on the page's worklet classes as it loads.
type Suppressor = typeof NoiseSuppressor;

export interface DenoiserNode {
  readonly node: AudioNode;
  /** Resolves once the model is loaded and the node processes. */
  ready(): Promise<void>;
  dispose(): void;
}

export interface Denoiser {
  /** The engine's name, as the settings name it. */
  readonly name: string;
  /** Loads what the node needs into the context (once per context). */
  load(context: AudioContext): Promise<void>;
  create(context: AudioContext): DenoiserNode;
}

const DENOISE_ROOT = '/audio/denoise/';

export function rnnoiseDenoiser(root = DENOISE_ROOT): Denoiser {
  let binary: Promise<ArrayBuffer> | null = null;
  const loaded = new WeakMap<AudioContext, Promise<void>>();
  let wasm: ArrayBuffer | null = null;
  let suppressor: Suppressor | null = null;
  return {
    name: 'RNNoise',
    load(context) {
      binary ??= import('@sapphi-red/web-noise-suppressor').then((module) => {
        suppressor = module;
        return module.loadRnnoise({ url: `${root}rnnoise.wasm`, simdUrl: `${root}rnnoise_simd.wasm` });
      });
      binary.catch(() => {
        binary = null;
      });
      let pending = loaded.get(context);
      if (!pending) {
        pending = Promise.all([binary, context.audioWorklet.addModule(`${root}rnnoise/workletProcessor.js`)]).then(([bytes]) => {
          wasm = bytes;
        });
        pending.catch(() => loaded.delete(context));
        loaded.set(context, pending);
      }
      return pending;
    },
    create(context) {
      if (!wasm || !suppressor) throw new Error('La réduction du bruit n’est pas chargée.');
      const node = new suppressor.RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: wasm });
      return { node, ready: async () => undefined, dispose: () => node.destroy() };
    },
  };
}

export const defaultDenoiser: Denoiser = rnnoiseDenoiser();
