// The isolated share sound on a page of its own: the capture over a stand-in desktop bridge that
// streams PCM the test made, heard through the page's audio as a listener would.
import { captureShareAudio, type ShareAudioBridge } from '../../client/voice/shareAudio.js';

/** A bridge whose capture is always granted; the test feeds chunks and errors through it. */
function standInBridge() {
  const chunkListeners = new Set<(chunk: { id: string; bytes: Uint8Array }) => void>();
  const errorListeners = new Set<(error: { id: string }) => void>();
  const stops: string[] = [];
  let started = '';
  const bridge: ShareAudioBridge = {
    audioStart: async (_source, id) => {
      started = id;
      return { id, sampleRate: 48_000, channels: 2 };
    },
    audioStop: async (id) => void stops.push(id),
    onAudio: (callback) => (chunkListeners.add(callback), () => chunkListeners.delete(callback)),
    onAudioError: (callback) => (errorListeners.add(callback), () => errorListeners.delete(callback)),
  };
  return {
    bridge,
    stops,
    id: () => started,
    chunk: (bytes: Uint8Array) => chunkListeners.forEach((listener) => listener({ id: started, bytes })),
    error: () => errorListeners.forEach((listener) => listener({ id: started })),
  };
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

const harness = {
  /** Plays the PCM in chunks of `chunkBytes` at its own pace; the loudest level heard (dBFS) and the stops. */
  async play(base64: string, chunkBytes: number) {
    const pcm = bytesOf(base64);
    const fake = standInBridge();
    let failures = 0;
    const capture = await captureShareAudio('window:42:0', () => (failures += 1), undefined, { bridge: fake.bridge });
    const listener = new AudioContext();
    const analyser = listener.createAnalyser();
    analyser.fftSize = 2048;
    listener.createMediaStreamSource(new MediaStream([capture.track])).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let loudest = -Infinity;
    const chunkMs = (chunkBytes / 4 / 48_000) * 1000;
    for (let at = 0; at < pcm.length; at += chunkBytes) {
      fake.chunk(pcm.slice(at, at + chunkBytes));
      await new Promise((resolve) => setTimeout(resolve, chunkMs));
      analyser.getFloatTimeDomainData(samples);
      const power = samples.reduce((sum, sample) => sum + sample * sample, 0) / samples.length;
      loudest = Math.max(loudest, 10 * Math.log10(Math.max(power, 1e-20)));
    }
    const [first, second] = [capture.stop(), capture.stop()];
    await Promise.all([first, second]);
    await listener.close();
    return { loudest, sameStop: first === second, stops: fake.stops.length, failures, ended: capture.track.readyState };
  },
  /** Aborts the start while the worklet module loads. */
  async abortWhileLoading() {
    const fake = standInBridge();
    const controller = new AbortController();
    const contexts: AudioContext[] = [];
    const createContext = () => {
      const context = new AudioContext({ sampleRate: 48_000 });
      const addModule = context.audioWorklet.addModule.bind(context.audioWorklet);
      context.audioWorklet.addModule = (url, options) => {
        const loading = addModule(url, options);
        controller.abort();
        return loading;
      };
      contexts.push(context);
      return context;
    };
    const error = await captureShareAudio('screen:0:0', () => undefined, controller.signal, { bridge: fake.bridge, createContext }).then(
      () => null,
      (failure: Error) => failure.message,
    );
    return { error, states: contexts.map((context) => context.state), started: fake.id() !== '' };
  },
  /** The shell reports the capture failed, twice. */
  async shellError() {
    const fake = standInBridge();
    let failures = 0;
    const capture = await captureShareAudio('window:42:0', () => (failures += 1), undefined, { bridge: fake.bridge });
    fake.error();
    fake.error();
    await capture.stop();
    return { failures, stops: fake.stops.length, ended: capture.track.readyState };
  },
};

(window as unknown as { shareAudioHarness: typeof harness }).shareAudioHarness = harness;
export type ShareAudioHarness = typeof harness;
