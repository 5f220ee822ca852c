/**
 * The gate as an audio worklet processor, registered as `ambertide-microphone-gate`. Served as a
 * module of its own beside its core; the page talks to it only through its two parameters and port.
 */
import { GateRunner } from './microphone-gate-core.js';

/**
 * Globals of the audio worklet scope, declared here for the type checker only.
 */
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

interface GateOptions {
  processorOptions?: { report?: boolean; pushToTalk?: boolean };
}

class MicrophoneGateWorklet extends AudioWorkletProcessor {
  /**
   * At `k-rate` each parameter has a single value per block, which is why `process` reads index 0.
   */
  static get parameterDescriptors() {
    return [
      { name: 'threshold', defaultValue: -50, minValue: -80, maxValue: 0, automationRate: 'k-rate' },
      { name: 'gain', defaultValue: 1, minValue: 0, maxValue: 2, automationRate: 'k-rate' },
    ];
  }

  private readonly runner: GateRunner;

  constructor(options: GateOptions) {
    super(options);
    const settings = options.processorOptions ?? {};
    // Only a literal true turns an option on.
    this.runner = new GateRunner(sampleRate, settings.report === true, settings.pushToTalk === true);
    this.port.onmessage = (event: MessageEvent) => {
      const message = event.data as { type?: unknown; enabled?: unknown; pressed?: unknown } | null;
      // Each pressed message restarts the 400 ms, so a longer press needs the message repeated; an
      // unpressed one ends it at once and resets the gate.
      if (message?.type === 'push-to-talk') this.runner.pushToTalk(message.enabled === true, message.pressed === true);
    };
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean {
    // Without a connected input the channel list is empty: the gate then takes in silence while
    // its delayed sound plays out.
    const report = this.runner.block(inputs[0] ?? [], outputs[0] ?? [], parameters.threshold?.[0] ?? -50, parameters.gain?.[0] ?? 1);
    if (report) this.port.postMessage(report);
    // Keeps the processor alive through stretches without input.
    return true;
  }
}

registerProcessor('ambertide-microphone-gate', MicrophoneGateWorklet);
