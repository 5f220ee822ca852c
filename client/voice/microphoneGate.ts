/**
 * The processing chain of every published microphone: an optional denoiser, then the gate worklet,
 * built around the raw track on the audio context the media client gives; plus the clamps and
 * capture defaults shared with the session, and the settings window's microphone test.
 */
import { defaultDenoiser, type Denoiser, type DenoiserNode } from './denoiser.js';
import type { AudioCaptureOptions, GateControls, LocalMediaTrack, TrackProcessor } from './media/mediaRoom.js';

/**
 * Names the worklet processor to instantiate and also marks the track processor, which the session
 * compares before it changes gain or threshold.
 */
export const GATE_NAME = 'ambertide-microphone-gate';
export const GATE_MODULE = '/audio/microphone-gate.js';
const DENOISER_RATE = 48_000;
const PUSH_TO_TALK_FRESH_MS = 400;

export const GATE_TEXTS = {
  noContext: 'Le traitement du micro est indisponible.',
  noWorklet: 'La détection du micro est indisponible.',
  ended: 'Micro arrêté.',
} as const;

/**
 * Rounds first, then bounds to -70..-10: -42.6 becomes -43 and -5 becomes -10. A string or NaN
 * gives -50.
 */
export function clampMicThreshold(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(-10, Math.max(-70, Math.round(value))) : -50;
}

/**
 * A multiplier from 0 to 2, kept unrounded. Numeric strings are not converted, so '1.5' gives 1.
 */
export function clampMicGain(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : 1;
}

/**
 * Frozen because it is shared; callers spread it into a new object to change a setting.
 */
export const MIC_CAPTURE_DEFAULTS: AudioCaptureOptions = Object.freeze({
  echoCancellation: true,
  noiseSuppression: false,
  autoGainControl: true,
  channelCount: 1,
});

/**
 * Keyed weakly, so the record does not keep a discarded context alive.
 */
const gateLoads = new WeakMap<BaseAudioContext, Promise<void>>();

/** Adds the gate module to a context once; a failed load is forgotten so a later call tries again. */
export function loadGateWorklet(context: BaseAudioContext): Promise<void> {
  if (!context.audioWorklet) return Promise.reject(new Error(GATE_TEXTS.noWorklet));
  let pending = gateLoads.get(context);
  if (!pending) {
    pending = context.audioWorklet.addModule(GATE_MODULE);
    // This side branch only forgets the entry; callers still see the rejection through the promise
    // returned.
    pending.catch(() => gateLoads.delete(context));
    gateLoads.set(context, pending);
  }
  return pending;
}

/**
 * The listener methods are optional, and init works without any local track, as in the microphone
 * test.
 */
type MarkedTrack = Pick<LocalMediaTrack, 'isMuted' | 'ambertideEncryptionPaused'> & {
  on?: (event: 'muted' | 'unmuted', listener: () => void) => void;
  off?: (event: 'muted' | 'unmuted', listener: () => void) => void;
};

/**
 * Setters may be called before, during or after init: values are kept in fields and also sent to
 * the node once it exists. Each init starts with destroy, and its asynchronous steps give up when
 * the revision has moved on.
 */
export class MicrophoneGateProcessor implements TrackProcessor, GateControls {
  readonly name = GATE_NAME;
  threshold: number;
  gain = 1;
  revision = 0;
  pttEnabled = false;
  pttPressed = false;
  pttUpdatedAt = 0;
  transportMuted = false;
  /**
   * The caller's context, never closed here. With the denoiser the graph runs in ownedContext
   * instead, which destroy closes; context points to whichever one is in use.
   */
  sharedContext: AudioContext | null = null;
  context: AudioContext | null = null;
  ownedContext: AudioContext | null = null;
  localTrack: MarkedTrack | null = null;
  inputTrack: MediaStreamTrack | null = null;
  denoiser: DenoiserNode | null = null;
  source: MediaStreamAudioSourceNode | null = null;
  node: AudioWorkletNode | null = null;
  destination: MediaStreamAudioDestinationNode | null = null;
  processedTrack: MediaStreamTrack | undefined = undefined;
  onProcessedTrack: ((track: MediaStreamTrack | null, context: AudioContext | null) => void) | null = null;
  /**
   * Chains suspend and resume calls so that quick mute changes take effect in order.
   */
  processingState: Promise<void> = Promise.resolve();
  /**
   * A field and not a method, so that on and off receive the same function.
   */
  private readonly followMute = () => this.setTransportMuted(this.transportMuted);

  constructor(
    threshold = -50,
    readonly onLevel: ((report: { db: number; open: boolean }) => void) | null = null,
    readonly noiseSuppression = false,
    private readonly denoise: Denoiser = defaultDenoiser,
    private readonly newContext: (options: AudioContextOptions) => AudioContext = (options) => new AudioContext(options),
  ) {
    this.threshold = clampMicThreshold(threshold);
  }

  setThreshold(db: number): void {
    this.threshold = clampMicThreshold(db);
    const parameter = this.node?.parameters.get('threshold');
    if (parameter && this.context) parameter.setValueAtTime(this.threshold, this.context.currentTime);
  }

  setGain(value: number): void {
    this.gain = clampMicGain(value);
    const parameter = this.node?.parameters.get('gain');
    if (parameter && this.context) parameter.setValueAtTime(this.gain, this.context.currentTime);
  }

  setPushToTalk(enabled: boolean, pressed: boolean): void {
    this.pttEnabled = enabled;
    this.pttPressed = pressed;
    // Lets init tell whether a press recorded before the node existed is still recent.
    this.pttUpdatedAt = Date.now();
    this.node?.port.postMessage({ type: 'push-to-talk', enabled, pressed });
  }

  setTransportMuted(muted: boolean): void {
    this.transportMuted = muted;
    // Any one of three reasons silences the output: the caller's request, the encryption pause, or
    // the track's own mute.
    const silent = muted || this.localTrack?.ambertideEncryptionPaused === true || this.localTrack?.isMuted === true;
    if (this.processedTrack) this.processedTrack.enabled = !silent;
    const own = this.ownedContext;
    // Only the gate's own context is suspended; a shared one may be carrying other sound.
    if (!own) return;
    const revision = this.revision;
    this.processingState = this.processingState
      .then(async () => {
        // By its turn in the chain this step may belong to a graph already torn down or replaced.
        if (revision !== this.revision || own !== this.context || own.state === 'closed') return;
        if (silent && own.state === 'running') await own.suspend();
        else if (!silent && own.state === 'suspended') await own.resume();
      })
      .catch(() => undefined);
  }

  /**
   * Builds source, optional denoiser, gate and destination around the track. If a newer init or a
   * destroy overtakes it, it returns quietly; if it fails while current, it cleans up and rejects.
   */
  async init({ track, audioContext, localTrack }: { track: MediaStreamTrack; audioContext?: AudioContext; localTrack?: MarkedTrack }): Promise<void> {
    await this.destroy();
    // Read after destroy, which has just raised the number.
    const revision = this.revision;
    const current = () => revision === this.revision;
    try {
      this.sharedContext = audioContext ?? this.sharedContext;
      this.localTrack = localTrack ?? null;
      this.inputTrack = track;
      let context = this.sharedContext;
      if (!context || context.state === 'closed') throw new Error(GATE_TEXTS.noContext);
      if (this.noiseSuppression) {
        const own = this.newContext({ sampleRate: DENOISER_RATE });
        this.ownedContext = own;
        context = own;
        await own.resume();
        await this.denoise.load(own);
        if (!current()) return;
        const denoiser = this.denoise.create(own);
        if (!current()) {
          // The denoiser is not in its field yet, so the destroy that overtook this init could not
          // release it.
          denoiser.dispose();
          return;
        }
        this.denoiser = denoiser;
        await denoiser.ready();
        if (!current()) return;
      }
      this.context = context;
      await loadGateWorklet(context);
      if (!current()) return;
      // The microphone may have been unplugged or stopped while the modules loaded.
      if (track.readyState === 'ended') throw new Error(GATE_TEXTS.ended);
      this.source = context.createMediaStreamSource(new MediaStream([track]));
      this.node = new AudioWorkletNode(context, GATE_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        outputChannelCount: [1],
        parameterData: { threshold: this.threshold, gain: clampMicGain(this.gain) },
        processorOptions: { report: this.onLevel !== null, pushToTalk: this.pttEnabled },
      });
      this.destination = context.createMediaStreamDestination();
      this.processedTrack = this.destination.stream.getAudioTracks()[0];
      if (this.denoiser) this.source.connect(this.denoiser.node).connect(this.node);
      else this.source.connect(this.node);
      this.node.connect(this.destination);
      // A press can go stale during loading: one recorded 500 ms ago is sent as released.
      this.setPushToTalk(this.pttEnabled, this.pttPressed && Date.now() - this.pttUpdatedAt < PUSH_TO_TALK_FRESH_MS);
      if (this.onLevel) {
        const onLevel = this.onLevel;
        this.node.port.onmessage = (event: MessageEvent) => {
          if (current()) onLevel(event.data as { db: number; open: boolean });
        };
      }
      this.localTrack?.on?.('muted', this.followMute);
      this.localTrack?.on?.('unmuted', this.followMute);
      // Applies a mute requested before the processed track existed.
      this.setTransportMuted(this.transportMuted);
      this.onProcessedTrack?.(this.processedTrack ?? null, context);
    } catch (error) {
      // The call that took over has already cleaned up, and destroying now would tear down its
      // graph.
      if (!current()) return;
      await this.destroy();
      throw error;
    }
  }

  restart(options: { track: MediaStreamTrack; audioContext?: AudioContext; localTrack?: MarkedTrack }): Promise<void> {
    return this.init(options);
  }

  /**
   * Can be repeated, or called before init, since each part is optional and its field is cleared.
   * The raw input is not stopped: it belongs to the caller.
   */
  async destroy(): Promise<void> {
    this.revision += 1;
    // Told first, so the listener can detach from the track before it is stopped.
    this.onProcessedTrack?.(null, null);
    this.localTrack?.off?.('muted', this.followMute);
    this.localTrack?.off?.('unmuted', this.followMute);
    this.source?.disconnect();
    this.node?.disconnect();
    this.destination?.disconnect();
    this.node?.port.close();
    this.processedTrack?.stop();
    this.denoiser?.dispose();
    this.source = null;
    this.node = null;
    this.destination = null;
    this.processedTrack = undefined;
    this.denoiser = null;
    const own = this.ownedContext;
    // Cleared before the await, so an overlapping destroy does not close the same context again.
    this.ownedContext = null;
    if (own && own.state !== 'closed') await own.close().catch(() => undefined);
  }
}

export interface MicTestOptions {
  openMic: () => Promise<MediaStream>;
  threshold?: number;
  gain?: number;
  outputId?: string;
  monitor?: boolean;
  noiseSuppression?: boolean;
  onLevel?: (report: { db: number; open: boolean }) => void;
  audioContext?: () => AudioContext;
}

type OutputContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

/**
 * Runs a single test: opens the microphone, passes it through a gate and plays the result back.
 * After stop it cannot be started again, and a failed start stops it.
 */
export function createMicTest(options: MicTestOptions) {
  let stopped = false;
  let stream: MediaStream | null = null;
  let context: OutputContext | null = null;
  let processor: MicrophoneGateProcessor | null = null;
  let monitorGain: GainNode | null = null;
  let monitorSource: MediaStreamAudioSourceNode | null = null;
  let outputId = options.outputId ?? '';
  let monitor = options.monitor ?? true;
  const applyOutput = async () => {
    // A refused output is ignored at the start so the test still runs, whereas setOutput lets the
    // rejection through.
    if (context?.setSinkId) await context.setSinkId(outputId).catch(() => undefined);
  };
  const test = {
    async start(): Promise<void> {
      if (stopped) return;
      try {
        const opened = await options.openMic();
        if (stopped) {
          // stop ran while the microphone was opening and had no stream to release, so the tracks
          // are stopped here.
          opened.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = opened;
        context = (options.audioContext ?? (() => new AudioContext()))() as OutputContext;
        await applyOutput();
        await context.resume();
        if (stopped) return;
        processor = new MicrophoneGateProcessor(options.threshold ?? -50, (report) => {
          if (!stopped) options.onLevel?.(report);
        }, options.noiseSuppression ?? false);
        processor.setGain(options.gain ?? 1);
        const track = opened.getAudioTracks()[0];
        if (!track) throw new Error(GATE_TEXTS.ended);
        await processor.init({ track, audioContext: context });
        if (stopped || !processor.processedTrack) return;
        monitorSource = context.createMediaStreamSource(new MediaStream([processor.processedTrack]));
        monitorGain = context.createGain();
        // Monitoring off is a gain of 0 with the graph still connected, so setMonitor can switch
        // it at any time.
        monitorGain.gain.value = monitor ? 1 : 0;
        monitorSource.connect(monitorGain).connect(context.destination);
      } catch (error) {
        test.stop();
        throw error;
      }
    },
    stop(): void {
      if (stopped) return;
      stopped = true;
      void processor?.destroy();
      monitorSource?.disconnect();
      monitorGain?.disconnect();
      stream?.getTracks().forEach((track) => track.stop());
      context?.close().catch(() => undefined);
    },
    setThreshold: (db: number) => processor?.setThreshold(db),
    setGain: (value: number) => processor?.setGain(value),
    setMonitor(on: boolean): void {
      monitor = on;
      // A short ramp, with a time constant of 15 ms, avoids the click of a sudden step.
      if (monitorGain && context) monitorGain.gain.setTargetAtTime(on ? 1 : 0, context.currentTime, 0.015);
    },
    /** Rejects when the chosen output cannot be used. */
    async setOutput(id: string): Promise<void> {
      outputId = id || '';
      if (context?.setSinkId) await context.setSinkId(outputId);
    },
  };
  return test;
}
