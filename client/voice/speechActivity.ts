/**
 * Who is speaking, measured here: an analyser per played voice and per own processed microphone,
 * polled every 40 ms while anything is measured and the page is visible.
 */

export type SpeechScope = 'common' | 'private';

const POLL_MS = 40;
/**
 * Counted from the last loud poll. With polls at 0, 40, 80 and 120 ms and only the first loud, the
 * voice drops out at 120.
 */
const HOLD_MS = 100;
const FFT_SIZE = 512;
/**
 * Compared with the mean of the squared samples, so no square root is needed: 10^-5.5 is about
 * 3.16e-6, an RMS amplitude near 0.0018.
 */
const SPEECH_POWER = 10 ** (-55 / 10);

interface Entry {
  scope: SpeechScope;
  id: string;
  track: MediaStreamTrack;
  source: AudioNode;
  analyser: Pick<AnalyserNode, 'getFloatTimeDomainData' | 'disconnect'>;
  samples: Float32Array<ArrayBuffer>;
  active: boolean;
  until: number;
}

export type SpeechContext = Pick<AudioContext, 'state' | 'createAnalyser' | 'createMediaStreamSource'>;

export interface SpeechClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
  visible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

export const browserSpeechClock: SpeechClock = {
  now: () => performance.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  // Without a document there is no visibility to ask for, so polling is not held back.
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisibilityChange: (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export class SpeechActivity {
  readonly entries = new Map<string, Entry>();
  private stopTimer: (() => void) | null = null;

  constructor(private readonly onChange: () => void, private readonly clock: SpeechClock = browserSpeechClock) {
    clock.onVisibilityChange(() => this.schedule());
  }

  attach(scope: SpeechScope, id: string | null | undefined, track: MediaStreamTrack | null | undefined, context: SpeechContext | null | undefined): void {
    if (!id || !track || !context || context.state === 'closed') return;
    const key = `${scope}:${id}`;
    // Attaching the same track again keeps its analyser and its running hold.
    if (this.entries.get(key)?.track === track) return;
    // Drops the old track's nodes first. If it was the sole entry this also stops the timer, which
    // the `schedule` below starts again with an immediate poll.
    this.detach(key);
    const source = context.createMediaStreamSource(new MediaStream([track]));
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    // The analyser is connected to nothing further, so measuring adds no sound to the output.
    source.connect(analyser);
    this.entries.set(key, { scope, id, track, source, analyser, samples: new Float32Array(FFT_SIZE), active: false, until: 0 });
    this.schedule();
  }

  detach(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.source.disconnect();
    entry.analyser.disconnect();
    this.entries.delete(key);
    this.schedule();
  }

  detachTrack(track: MediaStreamTrack): void {
    // One track can sit under several keys, so the search goes on after a match.
    for (const [key, entry] of [...this.entries]) if (entry.track === track) this.detach(key);
  }

  clear(scope?: SpeechScope): void {
    for (const [key, entry] of [...this.entries]) if (!scope || entry.scope === scope) this.detach(key);
  }

  /** Base set with the measured entries applied: private ones for the aside pair, common ones for the rest. */
  merge(base: ReadonlySet<string>, privateIds: ReadonlySet<string>): Set<string> {
    const merged = new Set(base);
    for (const entry of this.entries.values()) {
      // An id in `privateIds` ignores its common entry even when it has no private one; the base
      // then stands for it.
      if ((entry.scope === 'private') !== privateIds.has(entry.id)) continue;
      merged.delete(entry.id);
      if (entry.active) merged.add(entry.id);
    }
    return merged;
  }

  poll(): void {
    const now = this.clock.now();
    let changed = false;
    for (const entry of this.entries.values()) {
      // A muted, disabled or ended track loses its hold at once instead of keeping the rest of its
      // 100 ms.
      const live = entry.track.readyState === 'live' && entry.track.enabled && !entry.track.muted;
      if (live) {
        entry.analyser.getFloatTimeDomainData(entry.samples);
        let sum = 0;
        for (const sample of entry.samples) sum += sample * sample;
        if (sum / entry.samples.length > SPEECH_POWER) entry.until = now + HOLD_MS;
      } else entry.until = 0;
      const active = now < entry.until;
      if (active !== entry.active) {
        entry.active = active;
        changed = true;
      }
    }
    // Called after the loop, at most once per poll, so a listener that calls `merge` sees this
    // poll's verdict for all entries.
    if (changed) this.onChange();
  }

  private schedule(): void {
    const wanted = this.entries.size > 0 && this.clock.visible();
    if (wanted && !this.stopTimer) {
      // Set before the first poll, since `onChange` may attach or detach and come back here; a
      // second timer could start otherwise.
      this.stopTimer = this.clock.every(POLL_MS, () => this.poll());
      this.poll();
    } else if (!wanted && this.stopTimer) {
      this.stopTimer();
      this.stopTimer = null;
    }
  }
}
