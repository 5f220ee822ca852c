/*
 * Drives SpeechActivity without real audio or real time. The manual clock keeps the poll callback
 * and runs it when a test advances, while the fake audio context hands out analysers that answer
 * with the amplitude set for their track. A test attaches tracks, moves the clock and reads the
 * outcome through `merge`, the change counter or whether a poll is still registered. Attaching the
 * first track already polls once, so an amplitude set beforehand counts at time 0.
 */
import { describe, expect, it } from 'vitest';
import { installMediaStream } from '../../test/support/voice-fakes.js';
import { SpeechActivity, type SpeechClock, type SpeechContext } from './speechActivity.js';

// `attach` wraps the track in a MediaStream, and the fake source below reads that stream's
// `tracks` field, so the fake class has to be in place before a test attaches.
installMediaStream();

/** A clock the test moves, whose poll runs only when the test ticks it. */
function manualClock() {
  let now = 0;
  let visible = true;
  let tick: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const clock: SpeechClock = {
    now: () => now,
    every: (_ms, next) => {
      tick = next;
      return () => (tick = null);
    },
    visible: () => visible,
    onVisibilityChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    clock,
    running: () => tick !== null,
    // One tick however large the step: advancing 200 ms polls once at the new time, not five
    // times.
    advance(ms: number) {
      now += ms;
      tick?.();
    },
    setVisible(next: boolean) {
      visible = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Analysers that read the amplitude the test sets for their track. */
function levels() {
  const amplitude = new Map<MediaStreamTrack, number>();
  const context: SpeechContext = {
    state: 'running',
    createMediaStreamSource: ((stream: { tracks: MediaStreamTrack[] }) => ({ track: stream.tracks[0], connect: (next: unknown) => next, disconnect() {} })) as never,
    createAnalyser: (() => {
      const analyser = {
        source: null as { track: MediaStreamTrack } | null,
        fftSize: 0,
        getFloatTimeDomainData(samples: Float32Array) {
          samples.fill(amplitude.get(analyser.source!.track) ?? 0);
        },
        disconnect() {},
      };
      return analyser;
    }) as never,
  };
  const wrapped: SpeechContext = {
    ...context,
    createMediaStreamSource: ((stream: MediaStream) => {
      const source = context.createMediaStreamSource(stream) as unknown as { track: MediaStreamTrack; connect: (next: { source: unknown }) => unknown };
      const connect = source.connect;
      // The analyser learns its source when the two are connected, which is how it finds the track
      // whose amplitude to return.
      source.connect = (next) => {
        next.source = source;
        return connect(next);
      };
      return source;
    }) as never,
  };
  return { context: wrapped, amplitude };
}

const track = () => ({ readyState: 'live', enabled: true, muted: false }) as MediaStreamTrack;

describe('speech activity', () => {
  it('counts a voice above -55 dBFS as speaking for 100 ms after its last loud poll', () => {
    const time = manualClock();
    let changes = 0;
    const activity = new SpeechActivity(() => (changes += 1), time.clock);
    const { context, amplitude } = levels();
    const voice = track();
    // A constant 0.01 has a mean square of 1e-4, above the threshold of about 3.16e-6; 0.001 gives
    // 1e-6, below it.
    amplitude.set(voice, 0.01);
    activity.attach('common', 'u2', voice, context);
    expect(activity.merge(new Set(), new Set())).toEqual(new Set(['u2']));
    amplitude.set(voice, 0.001);
    time.advance(40);
    expect(activity.merge(new Set(), new Set()).has('u2')).toBe(true);
    time.advance(40);
    expect(activity.merge(new Set(), new Set()).has('u2')).toBe(true);
    // Loud at 0 holds until 100: 40 and 80 still count, 120 does not. `u2` is in the base here, so
    // its absence shows that measured silence overrides the base.
    time.advance(40);
    expect(activity.merge(new Set(['u2']), new Set()).has('u2')).toBe(false);
    // On with the poll inside `attach`, off at 120 ms.
    expect(changes).toBe(2);
  });

  it('keeps one entry for the same track twice, polls only while something is measured and the page is visible', () => {
    const time = manualClock();
    const activity = new SpeechActivity(() => undefined, time.clock);
    const { context } = levels();
    const voice = track();
    activity.attach('common', 'u2', voice, context);
    activity.attach('common', 'u2', voice, context);
    expect(activity.entries.size).toBe(1);
    time.setVisible(false);
    expect(time.running()).toBe(false);
    time.setVisible(true);
    expect(time.running()).toBe(true);
    activity.detachTrack(voice);
    expect(time.running()).toBe(false);
  });

  it('lets the aside pair’s private measures decide for them, and the common ones for everyone else', () => {
    const time = manualClock();
    const activity = new SpeechActivity(() => undefined, time.clock);
    const { context, amplitude } = levels();
    const [loud, quiet] = [track(), track()];
    amplitude.set(loud, 0.1);
    activity.attach('private', 'u2', quiet, context);
    activity.attach('common', 'u2', loud, context);
    activity.attach('common', 'u3', loud, context);
    // The first attach started the timer, so the two later entries are not measured until this
    // tick.
    time.advance(40);
    expect(activity.merge(new Set(['u4']), new Set(['u2']))).toEqual(new Set(['u4', 'u3']));
    expect(activity.merge(new Set(), new Set())).toEqual(new Set(['u2', 'u3']));
  });
});
