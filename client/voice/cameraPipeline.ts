/**
 * Turns a camera capture into the stream to publish: as it is, or frame by frame through a filter
 * (grey, inverted) or a background blur that keeps the person sharp. Frames are read from the
 * capture and written to a generated track on the page's event loop, one at a time.
 */
import { loadSelfieSegmenter, type Segmenter } from './segmenter.js';

export const CAMERA_EFFECTS = {
  normal: { label: 'Normal', filter: 'none', segmentation: false },
  mono: { label: 'Noir et blanc', filter: 'grayscale(1)', segmentation: false },
  invert: { label: 'Couleurs inversées', filter: 'invert(1)', segmentation: false },
  blur: { label: 'Flou d’arrière-plan', filter: 'none', segmentation: true },
} as const;

export type CameraEffect = keyof typeof CAMERA_EFFECTS;

export const EFFECTS_UNAVAILABLE = 'Les effets caméra ne sont pas disponibles sur cet appareil.';

export interface CameraPipeline {
  /** The captured camera stream. */
  source: MediaStream;
  /** What is published: the capture itself for `normal`, else one generated video track. */
  stream: MediaStream;
  /** Stops everything, the capture included; a second call does nothing. */
  stop: () => void;
}

type Surface2D = OffscreenCanvasRenderingContext2D;
export type FrameRenderer = (target: Surface2D, frame: CanvasImageSource, width: number, height: number) => Promise<void>;

// Per-frame video of the page; Chromium exposes these on a window without declaring them in the DOM library.
interface FrameReader {
  read(): Promise<{ done: boolean; value?: VideoFrame }>;
  cancel(): Promise<void>;
}
interface FrameWriter {
  write(frame: VideoFrame): Promise<void>;
  abort(): Promise<void>;
}
interface PerFrameVideo {
  MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: { getReader(): FrameReader } };
  MediaStreamTrackGenerator: new (init: { kind: 'video' }) => MediaStreamTrack & { writable: { getWriter(): FrameWriter } };
}

const perFrameVideo = (): PerFrameVideo | null => {
  const scope = globalThis as Partial<PerFrameVideo> & { OffscreenCanvas?: unknown; VideoFrame?: unknown };
  return scope.MediaStreamTrackProcessor && scope.MediaStreamTrackGenerator && scope.OffscreenCanvas && scope.VideoFrame ? (scope as PerFrameVideo) : null;
};

const MASK_WIDTH = 256;
const BLUR_SAMPLES = 60;

/** The mask's height for a frame of W × H: the frame's shape at 256 pixels wide. */
export const blurMaskHeight = (width: number, height: number) => Math.max(1, Math.round((MASK_WIDTH * height) / width));
/** The background's blur radius for a frame W wide. */
export const blurRadius = (width: number) => Math.max(8, Math.round(width / 70));

/** The render times of the last blurred frames, oldest first, on the global object for inspection. */
function recordBlurTime(ms: number): void {
  const scope = globalThis as { __ztBlurMs?: number[] };
  const list = (scope.__ztBlurMs ??= []);
  list.push(ms);
  if (list.length > BLUR_SAMPLES) list.splice(0, list.length - BLUR_SAMPLES);
}

/** A renderer that blurs the frame's background under the person the segmenter finds. */
export function createBackgroundBlur(segmenter: Segmenter): FrameRenderer {
  const work = new OffscreenCanvas(MASK_WIDTH, 1);
  const mask = new OffscreenCanvas(MASK_WIDTH, 1);
  const composite = new OffscreenCanvas(1, 1);
  const workContext = work.getContext('2d', { willReadFrequently: true });
  const maskContext = mask.getContext('2d');
  const compositeContext = composite.getContext('2d');
  if (!workContext || !maskContext || !compositeContext) throw new Error(EFFECTS_UNAVAILABLE);
  let lastTime = 0;
  let maskImage: ImageData | null = null;
  return async (target, frame, width, height) => {
    const maskHeight = blurMaskHeight(width, height);
    if (work.height !== maskHeight) {
      work.height = maskHeight;
      mask.height = maskHeight;
      maskImage = null;
    }
    if (composite.width !== width || composite.height !== height) {
      composite.width = width;
      composite.height = height;
    }
    workContext.drawImage(frame, 0, 0, MASK_WIDTH, maskHeight);
    // The model's video mode needs strictly rising timestamps, even for frames within one millisecond.
    lastTime = Math.max(lastTime + 1, Math.floor(performance.now()));
    const result = await segmenter.segment(work, lastTime);
    if (result) {
      maskImage ??= maskContext.createImageData(result.width, result.height);
      if (maskImage.width !== result.width || maskImage.height !== result.height) maskImage = maskContext.createImageData(result.width, result.height);
      const pixels = maskImage.data;
      for (let index = 0; index < result.data.length; index += 1) {
        const at = index * 4;
        pixels[at] = 255;
        pixels[at + 1] = 255;
        pixels[at + 2] = 255;
        pixels[at + 3] = Math.round((result.data[index] ?? 0) * 255);
      }
      maskContext.putImageData(maskImage, 0, 0);
    }
    target.filter = `blur(${blurRadius(width)}px)`;
    target.drawImage(frame, 0, 0, width, height);
    target.filter = 'none';
    compositeContext.clearRect(0, 0, width, height);
    compositeContext.drawImage(frame, 0, 0, width, height);
    compositeContext.globalCompositeOperation = 'destination-in';
    compositeContext.filter = 'blur(2px)';
    compositeContext.drawImage(mask, 0, 0, width, height);
    compositeContext.globalCompositeOperation = 'source-over';
    compositeContext.filter = 'none';
    target.drawImage(composite, 0, 0);
  };
}

/** The stream to publish for `stream` under `effect`; fails with the effect's text, after stopping everything. */
export async function createCameraPipeline(stream: MediaStream, effect: CameraEffect = 'normal', segmenter: () => Promise<Segmenter> = loadSelfieSegmenter): Promise<CameraPipeline> {
  let stopped = false;
  let reader: FrameReader | null = null;
  let writer: FrameWriter | null = null;
  let input: MediaStreamTrack | null = null;
  let generated: MediaStreamTrack | null = null;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    // Both ends may already be closed by the loop's own end; their errors say nothing more.
    void reader?.cancel().catch(() => undefined);
    void writer?.abort().catch(() => undefined);
    input?.stop();
    generated?.stop();
    for (const track of stream.getTracks()) track.stop();
  };
  if (effect === 'normal') return { source: stream, stream, stop };
  try {
    const video = perFrameVideo();
    const captured = stream.getVideoTracks()[0];
    if (!video || !captured) throw new Error(EFFECTS_UNAVAILABLE);
    input = captured.clone();
    reader = new video.MediaStreamTrackProcessor({ track: input }).readable.getReader();
    const output = new video.MediaStreamTrackGenerator({ kind: 'video' });
    generated = output;
    writer = output.writable.getWriter();
    const surface = new OffscreenCanvas(1, 1);
    const context = surface.getContext('2d', { alpha: false });
    if (!context) throw new Error(EFFECTS_UNAVAILABLE);
    const render = CAMERA_EFFECTS[effect].segmentation ? createBackgroundBlur(await segmenter()) : null;
    const filter = CAMERA_EFFECTS[effect].filter;
    const frames = reader;
    const sink = writer;
    const process = async (frame: VideoFrame) => {
      const width = frame.displayWidth;
      const height = frame.displayHeight;
      if (surface.width !== width || surface.height !== height) {
        surface.width = width;
        surface.height = height;
      }
      if (render) {
        const started = performance.now();
        await render(context, frame, width, height);
        recordBlurTime(performance.now() - started);
      } else {
        context.filter = filter;
        context.drawImage(frame, 0, 0, width, height);
      }
      const made = new VideoFrame(surface, { timestamp: frame.timestamp });
      try {
        await sink.write(made);
      } finally {
        made.close();
      }
    };
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await frames.read();
          if (done || !value) break;
          if (stopped) {
            value.close();
            break;
          }
          try {
            await process(value);
          } finally {
            value.close();
          }
        }
      } catch {
        // A frame that cannot be drawn or written ends the effect; the pipeline stops below.
      }
      stop();
    })();
    return { source: stream, stream: new MediaStream([output]), stop };
  } catch (error) {
    stop();
    throw error;
  }
}
