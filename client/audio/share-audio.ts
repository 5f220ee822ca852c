/**
 * The share sound's player as an audio worklet processor, registered as `ambertide-share-audio`.
 * Served as a module of its own beside its core; every message on its port is a chunk's bytes.
 */
import { ShareAudioBuffer } from './share-audio-core.js';

declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

class ShareAudioProcessor extends AudioWorkletProcessor {
  private readonly buffer = new ShareAudioBuffer();

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) this.buffer.push(data);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const output = outputs[0];
    if (output) this.buffer.render(output);
    return true;
  }
}

registerProcessor('ambertide-share-audio', ShareAudioProcessor);
