// The camera effect pipeline on a page of its own: canvas-made captures, a stub segmenter that
// notes what it is asked, and readers of the pixels a generated track carries.
import { createBackgroundBlur, createCameraPipeline, type CameraEffect } from '../../client/voice/cameraPipeline.js';
import { forgetSelfieSegmenter, loadSelfieSegmenter, silhouetteSegmenter, type Segmenter } from '../../client/voice/segmenter.js';

/** A capture drawn on a canvas: `paint` draws each frame, 30 times a second, until the track ends. */
function canvasCapture(width: number, height: number, paint: (context: CanvasRenderingContext2D, frame: number) => void): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  let frame = 0;
  paint(context, frame);
  const timer = setInterval(() => {
    if (stream.getVideoTracks()[0]?.readyState !== 'live') return clearInterval(timer);
    frame += 1;
    paint(context, frame);
  }, 1000 / 30);
  return stream;
}

const solid = (colour: string) => (context: CanvasRenderingContext2D) => {
  context.fillStyle = colour;
  context.fillRect(0, 0, context.canvas.width, context.canvas.height);
};

/** Stripes one pixel wide: sharp they alternate black and white, blurred they read mid-grey. */
function stripes(context: CanvasRenderingContext2D): void {
  const { width, height } = context.canvas;
  context.fillStyle = '#000';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  for (let x = 0; x < width; x += 2) context.fillRect(x, 0, 1, height);
}

/** The first frame's pixels of a video track, read from a clone so the track itself runs on. */
async function pixelsOf(track: MediaStreamTrack): Promise<{ width: number; height: number; data: number[] }> {
  const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> } }).MediaStreamTrackProcessor;
  const copy = track.clone();
  const reader = new Processor({ track: copy }).readable.getReader();
  const { value: frame } = await reader.read();
  if (!frame) throw new Error('no frame');
  const surface = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
  const context = surface.getContext('2d')!;
  context.drawImage(frame, 0, 0);
  frame.close();
  await reader.cancel();
  copy.stop();
  return { width: surface.width, height: surface.height, data: [...context.getImageData(0, 0, surface.width, surface.height).data] };
}

/** A segmenter that notes each surface size and time, and says the left half of the frame is the person. */
function leftHalfStub(calls: { width: number; height: number; t: number }[]): Segmenter {
  return {
    async segment(surface, t) {
      calls.push({ width: surface.width, height: surface.height, t });
      const data = new Float32Array(surface.width * surface.height);
      for (let row = 0; row < surface.height; row += 1) data.fill(1, row * surface.width, row * surface.width + surface.width / 2);
      return { width: surface.width, height: surface.height, data };
    },
    close: () => undefined,
  };
}

/** Mean absolute step between neighbouring pixels of a row span: high when sharp, low when blurred. */
function contrast(pixels: Uint8ClampedArray, width: number, row: number, from: number, to: number): number {
  let sum = 0;
  for (let x = from; x < to - 1; x += 1) sum += Math.abs(pixels[(row * width + x) * 4]! - pixels[(row * width + x + 1) * 4]!);
  return sum / (to - from - 1);
}

type Processor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
const processor = () => (globalThis as unknown as { MediaStreamTrackProcessor: Processor }).MediaStreamTrackProcessor;

/** Counts the frames a track carries, releasing each at once, until stopped. */
function frameCounter(track: MediaStreamTrack, onFrame: (frame: VideoFrame) => void = () => undefined) {
  const reader = new (processor())({ track }).readable.getReader();
  let frames = 0;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value) return;
      frames += 1;
      onFrame(value);
      value.close();
    }
  })();
  return { frames: () => frames, stop: () => void reader.cancel().catch(() => undefined) };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const camera = () => navigator.mediaDevices.getUserMedia({ video: { width: 1280, height: 720, frameRate: 30 } });

/** What the benchmarks measure, on the browser's fake camera. */
const bench = {
  /** Frames a second out of the grey effect, and into it from the camera over the same time. */
  async greyRates(seconds: number) {
    const stream = await camera();
    const pipeline = await createCameraPipeline(stream, 'mono');
    const input = frameCounter(stream.getVideoTracks()[0]!.clone());
    let size = '';
    const output = frameCounter(pipeline.stream.getVideoTracks()[0]!, (frame) => (size = `${frame.displayWidth}×${frame.displayHeight}`));
    await wait(1000);
    const [inStart, outStart] = [input.frames(), output.frames()];
    const started = performance.now();
    await wait(seconds * 1000);
    const elapsed = (performance.now() - started) / 1000;
    const rates = { capture: (input.frames() - inStart) / elapsed, grey: (output.frames() - outStart) / elapsed, size };
    input.stop();
    output.stop();
    pipeline.stop();
    return rates;
  },
  /** The blur's render times of `count` frames over the silhouette, and a plain grey draw of as many frames. */
  async blurTimes(count: number) {
    const scope = globalThis as { __ztBlurMs?: number[] };
    scope.__ztBlurMs = undefined;
    const stream = await camera();
    const pipeline = await createCameraPipeline(stream, 'blur', () => Promise.resolve(silhouetteSegmenter()));
    const times: number[] = [];
    const output = frameCounter(pipeline.stream.getVideoTracks()[0]!, () => {
      // The list keeps the last 60: take each new value as it comes.
      const last = scope.__ztBlurMs?.at(-1);
      if (last !== undefined) times.push(last);
    });
    while (times.length < count) await wait(100);
    output.stop();
    pipeline.stop();
    const grey: number[] = [];
    const source = await camera();
    const surface = new OffscreenCanvas(1280, 720);
    const context = surface.getContext('2d', { alpha: false })!;
    const plain = frameCounter(source.getVideoTracks()[0]!, (frame) => {
      if (grey.length >= count) return;
      const started = performance.now();
      context.filter = 'grayscale(1)';
      context.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight);
      grey.push(performance.now() - started);
    });
    while (grey.length < count) await wait(100);
    plain.stop();
    source.getTracks().forEach((track) => track.stop());
    return { blur: times.slice(0, count), grey };
  },
};

const harness = {
  bench,
  async normalStops() {
    const stream = canvasCapture(320, 180, solid('#c03030'));
    const pipeline = await createCameraPipeline(stream, 'normal');
    const same = pipeline.stream === stream && pipeline.source === stream;
    pipeline.stop();
    pipeline.stop();
    return { same, ended: stream.getTracks().every((track) => track.readyState === 'ended') };
  },
  async effectPixels(effect: CameraEffect) {
    const stream = canvasCapture(320, 180, solid('#d02010'));
    const pipeline = await createCameraPipeline(stream, effect);
    const output = pipeline.stream.getVideoTracks()[0]!;
    const { width, height, data } = await pixelsOf(output);
    const centre = ((height >> 1) * width + (width >> 1)) * 4;
    const generated = output !== stream.getVideoTracks()[0];
    pipeline.stop();
    pipeline.stop();
    return { width, height, rgb: data.slice(centre, centre + 3), generated, ended: [...stream.getTracks(), output].every((track) => track.readyState === 'ended') };
  },
  async blurSizes(sizes: [number, number][]) {
    const calls: { width: number; height: number; t: number }[] = [];
    const render = createBackgroundBlur(leftHalfStub(calls));
    const results: { width: number; height: number; sharpLeft: number; blurredRight: number }[] = [];
    for (const [width, height] of sizes) {
      const frame = new OffscreenCanvas(width, height);
      stripes(frame.getContext('2d') as unknown as CanvasRenderingContext2D);
      const target = new OffscreenCanvas(width, height);
      const context = target.getContext('2d', { alpha: false })!;
      // Two frames in a row, well within one millisecond of each other.
      await render(context, frame, width, height);
      await render(context, frame, width, height);
      const pixels = context.getImageData(0, 0, width, height).data;
      const row = height >> 1;
      results.push({ width, height, sharpLeft: contrast(pixels, width, row, 10, width / 2 - 20), blurredRight: contrast(pixels, width, row, width / 2 + 40, width - 10) });
    }
    return { calls, results };
  },
  /** The built client's own model behind two blur pipelines: the masks it gives and the frames that come out. */
  async modelFlows() {
    forgetSelfieSegmenter();
    (globalThis as { __ztBlurMs?: number[] }).__ztBlurMs = undefined;
    const [first, second] = await Promise.all([loadSelfieSegmenter(), loadSelfieSegmenter()]);
    const masks: { width: number; height: number; low: number; high: number }[] = [];
    let asked = 0;
    // The pipeline loads the shared model itself; this only notes what the model answers.
    const noted = async (): Promise<Segmenter> => {
      const model = await loadSelfieSegmenter();
      return {
        async segment(surface, t) {
          asked += 1;
          const mask = await model.segment(surface, t);
          if (mask) masks.push({ width: mask.width, height: mask.height, low: Math.min(...mask.data), high: Math.max(...mask.data) });
          return mask;
        },
        close: () => model.close(),
      };
    };
    const stream = canvasCapture(640, 360, (context, frame) => {
      stripes(context);
      context.fillStyle = `hsl(${frame * 7}, 80%, 50%)`;
      context.fillRect(0, 0, 40, 40);
    });
    const pipeline = await createCameraPipeline(stream, 'blur', noted);
    const output = pipeline.stream.getVideoTracks()[0]!;
    const frames = await new Promise<number>((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = pipeline.stream;
      let seen = 0;
      const count = () => {
        seen += 1;
        if (seen >= 10) resolve(seen);
        else video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      void video.play();
    });
    const times = [...((globalThis as { __ztBlurMs?: number[] }).__ztBlurMs ?? [])];
    const live = output.readyState;
    pipeline.stop();
    return { shared: first === second, frames, times: times.length, live, asked, masks, script: document.querySelectorAll('script[src$="mediapipe/selfie_segmentation.js"]').length };
  },
};

(window as unknown as { cameraHarness: typeof harness }).cameraHarness = harness;
export type CameraHarness = typeof harness;
