// A sound capture without the system's: FFmpeg makes a 440 Hz sine as 48 kHz stereo s16le PCM at
// real-time pace, cut into chunks of the test's size. What it was asked and made goes to the test's port.
import { spawn, type ChildProcess } from 'node:child_process';
import type { MessagePort } from 'node:worker_threads';
import type { LoopbackCapture } from '../platform.js';

/** The PCM this capture makes, as FFmpeg's arguments; a test makes the same bytes with `-t`. */
export const SINE_ARGS = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-ac', '2', '-ar', '48000', '-f', 's16le'];

export interface SineCaptureOptions {
  chunkBytes: number;
  /** Start never finishes, as a capture that never gets going. */
  neverReady?: boolean;
  /** The worker thread ends after this many chunks. */
  exitAfter?: number;
  port?: MessagePort;
}

export type SineReport = { started: { mode: string; pid: number } } | { made: number } | { stopped: true };

export function loopbackCapture({ chunkBytes, neverReady, exitAfter, port }: SineCaptureOptions): LoopbackCapture {
  let ffmpeg: ChildProcess | null = null;
  return {
    async start(target, onChunk) {
      port?.postMessage({ started: target } satisfies SineReport);
      if (neverReady) return new Promise(() => undefined);
      ffmpeg = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-re', ...SINE_ARGS, 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
      let pending = Buffer.alloc(0);
      let made = 0;
      ffmpeg.stdout?.on('data', (data: Buffer) => {
        pending = Buffer.concat([pending, data]);
        while (pending.length >= chunkBytes) {
          onChunk(new Uint8Array(pending.subarray(0, chunkBytes)));
          pending = pending.subarray(chunkBytes);
          port?.postMessage({ made: ++made } satisfies SineReport);
          if (made === exitAfter) {
            ffmpeg?.kill();
            process.exit(0);
          }
        }
      });
    },
    stop() {
      ffmpeg?.kill();
      port?.postMessage({ stopped: true } satisfies SineReport);
    },
  };
}
