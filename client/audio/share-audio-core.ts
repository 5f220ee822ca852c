/**
 * The share sound's ring buffer on the audio thread: interleaved stereo 16-bit PCM at 48 kHz in,
 * one render quantum of two channels out. It holds 250 ms at most (the oldest frames go first) and
 * starts, or starts again after running dry, once 30 ms are buffered.
 */

export const SHARE_AUDIO_CAPACITY = 12_000;
export const SHARE_AUDIO_START = 1_440;
const BYTES_PER_FRAME = 4;

export class ShareAudioBuffer {
  readonly capacity = SHARE_AUDIO_CAPACITY;
  readonly left = new Float32Array(SHARE_AUDIO_CAPACITY);
  readonly right = new Float32Array(SHARE_AUDIO_CAPACITY);
  read = 0;
  write = 0;
  count = 0;
  playing = false;

  push(chunk: ArrayBuffer | ArrayBufferView): void {
    const view = ArrayBuffer.isView(chunk) ? new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength) : new DataView(chunk);
    const frames = Math.floor(view.byteLength / BYTES_PER_FRAME);
    const first = Math.max(0, frames - this.capacity);
    for (let frame = first; frame < frames; frame += 1) {
      if (this.count === this.capacity) {
        this.read = (this.read + 1) % this.capacity;
        this.count -= 1;
      }
      const at = frame * BYTES_PER_FRAME;
      this.left[this.write] = view.getInt16(at, true) / 32_768;
      this.right[this.write] = view.getInt16(at + 2, true) / 32_768;
      this.write = (this.write + 1) % this.capacity;
      this.count += 1;
    }
  }

  render(channels: Float32Array[]): void {
    const left = channels[0];
    if (!left) return;
    const right = channels[1];
    if (!this.playing && this.count >= SHARE_AUDIO_START) this.playing = true;
    for (let sample = 0; sample < left.length; sample += 1) {
      if (this.playing && this.count > 0) {
        left[sample] = this.left[this.read]!;
        if (right) right[sample] = this.right[this.read]!;
        this.read = (this.read + 1) % this.capacity;
        this.count -= 1;
      } else {
        left[sample] = 0;
        if (right) right[sample] = 0;
        this.playing = false;
      }
    }
  }
}
