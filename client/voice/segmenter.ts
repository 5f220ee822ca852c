/**
 * The person-segmentation model behind the background blur. `Segmenter` is all the blur needs: a
 * confidence mask for a small copy of a frame. The real model is the vision-tasks image segmenter
 * over `selfie_segmenter.tflite`, read with its WebAssembly runtime from `mediapipe/` on our own
 * origin. Builds that do not hold the model file fall back to a silhouette of our own, a soft
 * person-shaped mask centred in the frame, so that the effect still keeps a seated person sharp.
 */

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

/** Whether this build serves the model file (an HTML answer is a page, not the model). */
async function holdsModel(folder: string): Promise<boolean> {
  try {
    const answer = await fetch(`${folder}${MODEL_FILE}`, { method: 'HEAD', cache: 'no-store' });
    return answer.ok && !(answer.headers.get('content-type') ?? '').startsWith('text/html');
  } catch {
    return false;
  }
}

/** The real model when this build holds it, else the silhouette. */
async function loadShippedSegmenter(): Promise<Segmenter> {
  const folder = modelFolder();
  return (await holdsModel(folder)) ? loadVisionTasksSegmenter(folder) : silhouetteSegmenter();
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

/** The stand-in model: the same silhouette for every frame of a size, made once per size. */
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
