/**
 * The microphone gate's signal processing, apart from the worklet so that it runs in tests and
 * benchmarks too. Per block: the level over the whole block, then per frame a smoothed gain on the
 * input delayed by 10 ms, so the gate opens before the first syllable passes.
 */

const HOLD_SECONDS = 0.2;
const HYSTERESIS_DB = 6;
const ATTACK_SECONDS = 0.004;
const RELEASE_SECONDS = 0.06;
const DELAY_SECONDS = 0.01;
const SILENT_GAIN = 1e-5;

export class MicrophoneGate {
  open = false;
  hold = 0;
  gain = 0;
  db = -120;
  threshold: number | null = null;
  readonly delayLength: number;
  delay: Float32Array[] = [];
  position = 0;
  readonly attack: number;
  readonly release: number;

  constructor(readonly sampleRate = 48_000) {
    this.delayLength = Math.max(1, Math.round(sampleRate * DELAY_SECONDS));
    this.attack = Math.exp(-1 / (sampleRate * ATTACK_SECONDS));
    this.release = Math.exp(-1 / (sampleRate * RELEASE_SECONDS));
  }

  process(inputs: readonly Float32Array[], outputs: readonly Float32Array[], threshold: number): void {
    const count = outputs[0]?.length ?? 0;
    if (count === 0) return;
    let sum = 0;
    let samples = 0;
    for (const channel of inputs) {
      for (let i = 0; i < channel.length; i += 1) sum += channel[i]! * channel[i]!;
      samples += channel.length;
    }
    const rms = Math.sqrt(sum / (samples || 1));
    this.db = 20 * Math.log10(Math.max(1e-6, rms));
    if (threshold !== this.threshold) {
      this.threshold = threshold;
      this.open = false;
      this.hold = 0;
    }
    if (this.db >= threshold) {
      this.open = true;
      this.hold = this.sampleRate * HOLD_SECONDS;
    } else if (this.db < threshold - HYSTERESIS_DB) {
      this.hold = Math.max(0, this.hold - count);
      if (this.hold === 0) this.open = false;
    }
    const target = this.open ? 1 : 0;
    const coefficient = this.open ? this.attack : this.release;
    const open = this.open;
    while (this.delay.length < outputs.length) this.delay.push(new Float32Array(this.delayLength));
    // Locals, and the one-channel case apart: this loop runs for every frame on the audio thread.
    let gain = this.gain;
    let position = this.position;
    const length = this.delayLength;
    if (outputs.length === 1) {
      const line = this.delay[0]!;
      const output = outputs[0]!;
      const input = inputs[0];
      for (let frame = 0; frame < count; frame += 1) {
        gain = target + (gain - target) * coefficient;
        if (!open && gain < SILENT_GAIN) gain = 0;
        output[frame] = line[position]! * gain;
        line[position] = input ? (input[frame] ?? 0) : 0;
        position = position + 1 === length ? 0 : position + 1;
      }
    } else {
      for (let frame = 0; frame < count; frame += 1) {
        gain = target + (gain - target) * coefficient;
        if (!open && gain < SILENT_GAIN) gain = 0;
        for (let c = 0; c < outputs.length; c += 1) {
          const line = this.delay[c]!;
          outputs[c]![frame] = line[position]! * gain;
          line[position] = inputs[c]?.[frame] ?? 0;
        }
        position = position + 1 === length ? 0 : position + 1;
      }
    }
    this.gain = gain;
    this.position = position;
  }
}

/** Frames of push-to-talk left after a pressed message: 400 ms. */
export const pushToTalkFrames = (sampleRate: number) => sampleRate * 0.4;

/**
 * One block of the worklet around the gate: push-to-talk silence, the gain stage with clipping, and
 * the expiry of a press, after which a fresh (closed) gate starts. Returns the report to post, if due.
 */
export class GateRunner {
  gate: MicrophoneGate;
  elapsed = 0;
  pttEnabled: boolean;
  pttFrames = 0;

  constructor(readonly sampleRate: number, readonly report: boolean, pushToTalk: boolean) {
    this.gate = new MicrophoneGate(sampleRate);
    this.pttEnabled = pushToTalk;
  }

  pushToTalk(enabled: boolean, pressed: boolean): void {
    this.pttEnabled = enabled;
    this.pttFrames = pressed ? pushToTalkFrames(this.sampleRate) : 0;
    if (this.pttFrames === 0) this.gate = new MicrophoneGate(this.sampleRate);
  }

  block(inputs: readonly Float32Array[], outputs: readonly Float32Array[], threshold: number, gain: number): { db: number; open: boolean } | null {
    if (outputs.length === 0) return null;
    const length = outputs[0]!.length;
    if (this.pttEnabled && this.pttFrames <= 0) for (const channel of outputs) channel.fill(0);
    else this.gate.process(inputs, outputs, threshold);
    if (gain !== 1)
      for (const channel of outputs) for (let i = 0; i < channel.length; i += 1) channel[i] = Math.min(1, Math.max(-1, channel[i]! * gain));
    const expired = this.pttFrames > 0 && this.pttFrames <= length;
    this.pttFrames = Math.max(0, this.pttFrames - length);
    if (expired && this.pttEnabled) this.gate = new MicrophoneGate(this.sampleRate);
    if (!this.report) return null;
    this.elapsed += length;
    if (this.elapsed < this.sampleRate / 20) return null;
    this.elapsed = 0;
    return { db: Math.max(-80, this.gate.db), open: this.gate.open };
  }
}
