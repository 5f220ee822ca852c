/**
 * The person-segmentation model behind the background blur. `Segmenter` is all the blur needs: a
 * confidence mask for a small copy of a frame. The model shipped with the selfie-segmentation
 * package runs offline from files under `mediapipe/` served by our own origin; another model can
 * plug in behind the same interface.
 */

/** Confidences 0..1 of one frame, row by row, `width` × `height`. */
export interface ConfidenceMask {
  width: number;
  height: number;
  data: Float32Array;
}

export interface Segmenter {
  /** The person's confidence mask of `surface` at time `t` (ms, strictly rising), or none. */
  segment(surface: CanvasImageSource & { width: number; height: number }, t: number): Promise<ConfidenceMask | null>;
  close(): void;
}

/** The package's classic script, as it installs itself on the page. */
interface SelfieSegmentationModel {
  setOptions(options: { modelSelection: number; selfieMode: boolean }): void;
  onResults(listener: (results: { segmentationMask?: CanvasImageSource & { width: number; height: number } }) => void): void;
  initialize(): Promise<void>;
  send(input: { image: CanvasImageSource }): Promise<void>;
  close(): Promise<void>;
}
type SelfieSegmentationClass = new (config: { locateFile: (file: string) => string }) => SelfieSegmentationModel;

export const MODEL_FOLDER = 'mediapipe/';

let pending: Promise<Segmenter> | null = null;

/** The shared model: the first call loads it, every call gets the same result; a failed load is forgotten. */
export function loadSelfieSegmenter(load: () => Promise<Segmenter> = loadShippedModel): Promise<Segmenter> {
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

function folderUrl(): string {
  return new URL(MODEL_FOLDER, document.baseURI).href;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('Les effets caméra ne sont pas disponibles sur cet appareil.'));
    document.head.append(script);
  });
}

async function loadShippedModel(): Promise<Segmenter> {
  const folder = folderUrl();
  const scope = globalThis as { SelfieSegmentation?: SelfieSegmentationClass };
  if (!scope.SelfieSegmentation) await loadScript(`${folder}selfie_segmentation.js`);
  const Model = scope.SelfieSegmentation;
  if (!Model) throw new Error('Les effets caméra ne sont pas disponibles sur cet appareil.');
  const model = new Model({ locateFile: (file) => `${folder}${file}` });
  model.setOptions({ modelSelection: 1, selfieMode: false });
  let latest: (CanvasImageSource & { width: number; height: number }) | null = null;
  model.onResults((results) => {
    latest = results.segmentationMask ?? null;
  });
  await model.initialize();
  const reader = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  return {
    async segment(surface) {
      latest = null;
      await model.send({ image: surface });
      const mask = latest as (CanvasImageSource & { width: number; height: number }) | null;
      if (!mask || !reader) return null;
      reader.canvas.width = mask.width;
      reader.canvas.height = mask.height;
      reader.drawImage(mask, 0, 0);
      // The shipped model writes its confidence into the red channel.
      const pixels = reader.getImageData(0, 0, mask.width, mask.height).data;
      const data = new Float32Array(mask.width * mask.height);
      for (let index = 0; index < data.length; index += 1) data[index] = (pixels[index * 4] ?? 0) / 255;
      return { width: mask.width, height: mask.height, data };
    },
    close() {
      void model.close();
    },
  };
}
