/**
 * The person-segmentation model behind the background blur. `Segmenter` is all the blur needs: a
 * confidence mask for a small copy of a frame. The model is the selfie segmentation shipped with the
 * client: its classic script, WebAssembly runtime, graph and landscape model are copied into the
 * build's `mediapipe/` folder and read from our own origin, nothing from the network. A build that
 * also holds the vision tasks' `selfie_segmenter.tflite` in that folder runs the image segmenter over
 * it instead. The silhouette at the end is a stand-in that tests and benchmarks hand to the blur.
 */

import type { InputMap, SelfieSegmentation } from '@mediapipe/selfie_segmentation';
import { EFFECTS_UNAVAILABLE } from './cameraPipeline.js';

/** Confidences 0..1 of one frame, row by row, `width` × `height`. */
export interface ConfidenceMask {
  width: number;
  height: number;
  data: Float32Array;
}

export interface Segmenter {
  /** The person's confidence mask of `surface` at time `t` (ms, strictly rising), or none. */
  segment(surface: OffscreenCanvas, t: number): Promise<ConfidenceMask | null>;
  close(): void;
}

export const MODEL_FOLDER = 'mediapipe/';
export const MODEL_FILE = 'selfie_segmenter.tflite';

let pending: Promise<Segmenter> | null = null;

/** The shared model: the first call loads it, every call gets the same result; a failed load is forgotten. */
export function loadSelfieSegmenter(load: () => Promise<Segmenter> = loadShippedSegmenter): Promise<Segmenter> {
  if (!pending) {
    const attempt = load();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = null;
    });
  }
  return pending;
}

/** Forgets the shared model, for tests that load another one. */
export function forgetSelfieSegmenter(): void {
  pending = null;
}

const modelFolder = () => new URL(MODEL_FOLDER, document.baseURI).href;

/** Whether this build serves the vision tasks' model file (an HTML answer is a page, not the model). */
async function holdsVisionTasksModel(folder: string): Promise<boolean> {
  try {
    const answer = await fetch(`${folder}${MODEL_FILE}`, { method: 'HEAD', cache: 'no-store' });
    return answer.ok && !(answer.headers.get('content-type') ?? '').startsWith('text/html');
  } catch {
    return false;
  }
}

/** The vision tasks' segmenter when this build holds its model, else the shipped selfie model. */
async function loadShippedSegmenter(): Promise<Segmenter> {
  const folder = modelFolder();
  return (await holdsVisionTasksModel(folder)) ? loadVisionTasksSegmenter(folder) : loadSelfieSegmentation(folder);
}

export const SELFIE_SCRIPT = 'selfie_segmentation.js';
/** The landscape model: its input is 256 × 144, the shape of the blur's work surface. */
const LANDSCAPE_MODEL = 1;

type SelfieSegmentationClass = typeof SelfieSegmentation;

let selfieScript: Promise<SelfieSegmentationClass> | null = null;

/** The selfie segmentation's classic script, added to the page once from `folder`; a failed load is forgotten. */
function selfieSegmentationClass(folder: string): Promise<SelfieSegmentationClass> {
  const scope = globalThis as { SelfieSegmentation?: SelfieSegmentationClass };
  if (scope.SelfieSegmentation) return Promise.resolve(scope.SelfieSegmentation);
  selfieScript ??= new Promise<SelfieSegmentationClass>((resolve, reject) => {
    const element = document.createElement('script');
    element.src = `${folder}${SELFIE_SCRIPT}`;
    element.async = true;
    const failed = () => {
      element.remove();
      selfieScript = null;
      reject(new Error(EFFECTS_UNAVAILABLE));
    };
    element.onerror = failed;
    element.onload = () => (scope.SelfieSegmentation ? resolve(scope.SelfieSegmentation) : failed());
    document.head.append(element);
  });
  return selfieScript;
}

/**
 * The shipped selfie segmentation over the files in `folder`, inference on the CPU. Its mask comes
 * back as an image whose opacity is the person's confidence; it is read back at the surface's size.
 */
export async function loadSelfieSegmentation(folder: string = modelFolder()): Promise<Segmenter> {
  const Solution = await selfieSegmentationClass(folder);
  const model = new Solution({ locateFile: (file) => `${folder}${file}` });
  // `useCpuInference` is one of the solution's options its declarations leave out.
  model.setOptions({ modelSelection: LANDSCAPE_MODEL, selfieMode: false, useCpuInference: true } as Parameters<typeof model.setOptions>[0]);
  let latest: CanvasImageSource | null = null;
  model.onResults((results) => {
    latest = results.segmentationMask;
  });
  try {
    await model.initialize();
  } catch (error) {
    void model.close().catch(() => undefined);
    throw error;
  }
  const reader = new OffscreenCanvas(1, 1);
  const context = reader.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(EFFECTS_UNAVAILABLE);
  return {
    async segment(surface, t) {
      latest = null;
      // The solution reads any drawable surface by its width and height.
      // and takes the frame's time in milliseconds after its inputs.
      await (model.send as (inputs: InputMap, at: number) => Promise<void>).call(model, { image: surface as unknown as HTMLCanvasElement }, t);
      const mask = latest as CanvasImageSource | null;
      if (!mask) return null;
      const { width, height } = surface;
      if (reader.width !== width || reader.height !== height) {
        reader.width = width;
        reader.height = height;
      }
      context.clearRect(0, 0, width, height);
      context.drawImage(mask, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      const data = new Float32Array(width * height);
      for (let index = 0; index < data.length; index += 1) data[index] = pixels[index * 4 + 3]! / 255;
      return { width, height, data };
    },
    close: () => void model.close().catch(() => undefined),
  };
}

/** The vision-tasks image segmenter over the model in `folder`, on the CPU, in video mode. */
export async function loadVisionTasksSegmenter(folder: string = modelFolder()): Promise<Segmenter> {
  const { FilesetResolver, ImageSegmenter } = await import('@mediapipe/tasks-vision');
  const files = await FilesetResolver.forVisionTasks(`${folder}wasm`);
  const model = await ImageSegmenter.createFromOptions(files, {
    baseOptions: { modelAssetPath: `${folder}${MODEL_FILE}`, delegate: 'CPU' },
    runningMode: 'VIDEO',
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
  return {
    async segment(surface, t) {
      const result = model.segmentForVideo(surface, t);
      try {
        const mask = result.confidenceMasks?.[0];
        // The mask's memory belongs to the model until the result is closed: keep a copy.
        return mask ? { width: mask.width, height: mask.height, data: mask.getAsFloat32Array().slice() } : null;
      } finally {
        result.close();
      }
    },
    close: () => model.close(),
  };
}

/** Soft-edged ellipse membership: 1 well inside, 0 outside, a ramp of `soft` (in radii) across the edge. */
function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, soft: number): number {
  const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return Math.min(1, Math.max(0, (1 + soft - d) / (2 * soft)));
}

/**
 * A person at a desk as a camera usually frames one: a head in the upper middle over shoulders
 * that reach the bottom edge. Coordinates are fractions of the frame.
 */
export function silhouetteMask(width: number, height: number): ConfidenceMask {
  const data = new Float32Array(width * height);
  // Widths are given for a 16:9 frame; other shapes keep the person's proportions.
  const across = 16 / 9 / (width / height);
  for (let row = 0; row < height; row += 1) {
    const y = (row + 0.5) / height;
    for (let column = 0; column < width; column += 1) {
      const x = (column + 0.5) / width;
      const head = ellipse(x, y, 0.5, 0.4, 0.13 * across, 0.22, 0.18);
      const body = y > 0.55 ? ellipse(x, y, 0.5, 1.05, 0.36 * across, 0.45, 0.12) : 0;
      data[row * width + column] = Math.max(head, body);
    }
  }
  return { width, height, data };
}

/** A stand-in model for tests and benchmarks: the same silhouette for every frame of a size, made once per size. */
export function silhouetteSegmenter(): Segmenter {
  let cached: ConfidenceMask | null = null;
  return {
    async segment(surface) {
      if (!cached || cached.width !== surface.width || cached.height !== surface.height) cached = silhouetteMask(surface.width, surface.height);
      return cached;
    },
    close() {
      cached = null;
    },
  };
}
