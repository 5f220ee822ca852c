// The on-device image safety check: frames are taken from the picture on the page, scored by a
// classifier in a worker, one check at a time; the worker (and its model) goes after 30 s idle.
import { IMAGE_CHECK_SIZE, IMAGE_CHECK_UNAVAILABLE, isAcceptable, pickFrameIndexes } from './imageScore.js';

export {
  IMAGE_CHECK_SIZE,
  UNSAFE_IMAGE_MESSAGE,
  UNSAFE_IMAGE_THRESHOLD,
  pickFrameIndexes,
  unsafeScore,
} from './imageScore.js';

export interface ImageCheckResult {
  ok: boolean;
  score: number;
}

/** One frame as it travels to the worker: RGBA pixels of a 224 × 224 square. */
export interface CheckFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

export interface ImageCheckRequest {
  id: number;
  images: CheckFrame[];
}

export type ImageCheckReply = { id: number; score: number } | { id: number; error: string };

/** The part of a worker the check uses, so that tests can hand it a fake. */
export interface CheckWorker {
  postMessage(message: ImageCheckRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<ImageCheckReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

const WORKER_IDLE_MS = 30_000;
/** Types that may hold several frames, read through the web view's image decoder. */
const ANIMATED_TYPES: ReadonlySet<string> = new Set(['image/gif', 'image/webp', 'image/png', 'image/apng']);

function surface(): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(IMAGE_CHECK_SIZE, IMAGE_CHECK_SIZE).getContext('2d', {
    willReadFrequently: true,
  });
  if (!context) throw new Error('No 2D drawing surface');
  return context;
}

function readFrame(context: OffscreenCanvasRenderingContext2D, image: CanvasImageSource): CheckFrame {
  context.clearRect(0, 0, IMAGE_CHECK_SIZE, IMAGE_CHECK_SIZE);
  context.drawImage(image, 0, 0, IMAGE_CHECK_SIZE, IMAGE_CHECK_SIZE);
  const { width, height, data } = context.getImageData(0, 0, IMAGE_CHECK_SIZE, IMAGE_CHECK_SIZE);
  return { width, height, data };
}

async function animatedFrames(file: Blob, context: OffscreenCanvasRenderingContext2D): Promise<CheckFrame[]> {
  const decoder = new ImageDecoder({ data: file.stream(), type: file.type });
  try {
    // The whole stream must be read before the track knows how many frames it has.
    await decoder.completed;
    const count = Math.max(1, decoder.tracks.selectedTrack?.frameCount ?? 1);
    const frames: CheckFrame[] = [];
    for (const frameIndex of pickFrameIndexes(count)) {
      const { image } = await decoder.decode({ frameIndex });
      try {
        frames.push(readFrame(context, image));
      } finally {
        image.close();
      }
    }
    return frames;
  } finally {
    decoder.close();
  }
}

/** The frames the classifier sees: up to four of an animation, else the one still picture. */
export async function extractCheckFrames(file: Blob): Promise<CheckFrame[]> {
  const context = surface();
  if (ANIMATED_TYPES.has(file.type) && typeof ImageDecoder === 'function') {
    try {
      return await animatedFrames(file, context);
    } catch {
      // A picture the decoder cannot read as an animation is still checked as one still frame.
    }
  }
  const bitmap = await createImageBitmap(file, {
    resizeWidth: IMAGE_CHECK_SIZE,
    resizeHeight: IMAGE_CHECK_SIZE,
  });
  try {
    return [readFrame(context, bitmap)];
  } finally {
    bitmap.close();
  }
}

export interface ImageCheckerOptions {
  startWorker: () => CheckWorker;
  extractFrames: (file: Blob) => Promise<CheckFrame[]>;
  idleMs?: number;
}

export function createImageChecker({
  startWorker,
  extractFrames,
  idleMs = WORKER_IDLE_MS,
}: ImageCheckerOptions) {
  let worker: CheckWorker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (score: number) => void; reject: (error: Error) => void }>();
  let tail: Promise<unknown> = Promise.resolve();

  function stopWorker(): void {
    worker?.terminate();
    worker = null;
  }

  function scheduleWorkerStop(): void {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    if (pending.size > 0) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      stopWorker();
    }, idleMs);
  }

  function imageCheckWorker(): CheckWorker {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = ({ data }) => {
      const request = pending.get(data.id);
      if (!request) return;
      pending.delete(data.id);
      scheduleWorkerStop();
      if ('error' in data) request.reject(new Error(data.error || IMAGE_CHECK_UNAVAILABLE));
      else request.resolve(data.score);
    };
    started.onerror = (event) => {
      const error = new Error(event.message || IMAGE_CHECK_UNAVAILABLE);
      for (const request of pending.values()) request.reject(error);
      pending.clear();
      if (worker === started) stopWorker();
      else started.terminate();
    };
    worker = started;
    return started;
  }

  async function runCheck(file: Blob): Promise<ImageCheckResult> {
    const frames = await extractFrames(file);
    const id = nextId++;
    const target = imageCheckWorker();
    const score = await new Promise<number>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        target.postMessage(
          { id, images: frames },
          frames.map((frame) => frame.data.buffer),
        );
      } catch (error) {
        pending.delete(id);
        scheduleWorkerStop();
        reject(error instanceof Error ? error : new Error(IMAGE_CHECK_UNAVAILABLE));
      }
    });
    return { ok: isAcceptable(score), score };
  }

  /** Resolves with the verdict, or rejects when the check could not be made: never a silent pass. */
  function checkImage(file: Blob): Promise<ImageCheckResult> {
    const run = tail.then(
      () => runCheck(file),
      () => runCheck(file),
    );
    // The next check waits for this one to end, not for it to succeed; the caller gets the failure.
    tail = run.catch(() => undefined);
    return run;
  }

  return { checkImage, imageCheckWorker, hasWorker: () => worker !== null };
}

const pageChecker = createImageChecker({
  startWorker: () =>
    new Worker(new URL('./imageCheck.worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as CheckWorker,
  extractFrames: extractCheckFrames,
});

export const checkImage = pageChecker.checkImage;
export const imageCheckWorker = pageChecker.imageCheckWorker;
/** Whether the worker is running now (for diagnostics and tests). */
export const imageCheckWorkerRunning = pageChecker.hasWorker;
