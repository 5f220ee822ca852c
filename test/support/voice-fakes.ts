// The small stand-ins voice tests in Node need where the page's platform is missing: tracks, an
// audio graph that records its settings, the encryption worker's answer to a key check, and a gate
// that passes its input through.
import { GATE_NAME } from '../../client/voice/microphoneGate.js';
import type { GateControls, TrackProcessor } from '../../client/voice/media/mediaRoom.js';

let trackIds = 0;

export interface FakeTrack extends MediaStreamTrack {
  silent: boolean;
}

export function fakeTrack(kind: 'audio' | 'video' = 'audio', silent = false): FakeTrack {
  trackIds += 1;
  const track = {
    id: `track-${trackIds}`,
    kind,
    enabled: true,
    muted: false,
    readyState: 'live' as MediaStreamTrackState,
    silent,
    stop() {
      track.readyState = 'ended';
    },
    applyConstraints: async () => undefined,
  };
  return track as unknown as FakeTrack;
}

export interface FakeParam {
  value: number;
  setTargetAtTime(value: number): void;
  cancelScheduledValues(): void;
  setValueAtTime(value: number): void;
}

const param = (value: number): FakeParam => ({
  value,
  setTargetAtTime(next) {
    this.value = next;
  },
  cancelScheduledValues() {},
  setValueAtTime(next) {
    this.value = next;
  },
});

const node = <T extends object>(fields: T) => ({ ...fields, connect: (next: unknown) => next, disconnect() {} });

/** An audio graph that keeps the values set on it, so a test reads pan and gain where they end. */
export function fakeAudioContext(): AudioContext {
  const context = {
    state: 'running',
    currentTime: 0,
    createStereoPanner: () => node({ pan: param(0) }),
    createGain: () => node({ gain: param(1) }),
    createAnalyser: () => node({ fftSize: 2048, getFloatTimeDomainData() {} }),
    createMediaStreamSource: () => node({}),
    close: async () => {
      context.state = 'closed';
    },
    resume: async () => undefined,
  };
  return context as unknown as AudioContext;
}

/**
 * The encryption worker's key check as the library's worker answers it: the key index of the last
 * key it was given, and no answer at all while it holds none.
 */
export class KeyCheckWorker extends EventTarget {
  keyIndex: number | null = null;
  terminated = false;
  postMessage(message: { kind: string; data: { keyIndex?: number; uuid?: string } }): void {
    if (message.kind === 'setKey') this.keyIndex = message.data.keyIndex ?? 0;
    if (message.kind === 'encryptDataRequest' && this.keyIndex !== null) {
      const data = { uuid: message.data.uuid, keyIndex: this.keyIndex, payload: new Uint8Array(1), iv: new Uint8Array(12) };
      queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: { kind: 'encryptDataResponse', data } })));
    }
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A gate whose output is its input, keeping what the session set on it. */
export class PassGate implements TrackProcessor, GateControls {
  readonly name = GATE_NAME;
  processedTrack: MediaStreamTrack | undefined;
  threshold = 0;
  gain = 1;
  transportMuted = false;
  pushToTalk: [boolean, boolean] = [false, false];
  onProcessedTrack: GateControls['onProcessedTrack'] = null;
  destroyed = false;
  constructor(readonly noiseSuppression: boolean, private readonly failing = false) {}
  async init({ track }: { track: MediaStreamTrack }): Promise<void> {
    if (this.failing) throw new Error('Le débruiteur a échoué.');
    this.processedTrack = track;
    this.onProcessedTrack?.(track, null);
  }
  restart(options: { track: MediaStreamTrack }): Promise<void> {
    return this.init(options);
  }
  async destroy(): Promise<void> {
    this.destroyed = true;
  }
  setThreshold(db: number): void {
    this.threshold = db;
  }
  setGain(value: number): void {
    this.gain = value;
  }
  setPushToTalk(enabled: boolean, pressed: boolean): void {
    this.pushToTalk = [enabled, pressed];
  }
  setTransportMuted(muted: boolean): void {
    this.transportMuted = muted;
  }
}

export function memoryPrefs(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get<T>(key: string, fallback: T): T {
      return values.has(key) ? (values.get(key) as T) : fallback;
    },
    set(key: string, value: unknown): void {
      values.set(key, structuredClone(value));
    },
  };
}

/** Node has no `MediaStream`: the graph stand-in above takes any holder of tracks. */
export function installMediaStream(): void {
  (globalThis as { MediaStream?: unknown }).MediaStream ??= class {
    constructor(readonly tracks: MediaStreamTrack[] = []) {}
    getAudioTracks() {
      return this.tracks.filter((track) => track.kind === 'audio');
    }
    getVideoTracks() {
      return this.tracks.filter((track) => track.kind === 'video');
    }
    getTracks() {
      return [...this.tracks];
    }
  };
}
