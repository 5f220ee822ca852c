/*
 * Runs the isolated share sound against a fake audio graph and a fake desktop bridge. The bridge
 * fake hands out functions that push chunks and errors into whatever callbacks the capture
 * registered, and the audio fake records what reaches the player. The tests follow a capture
 * through start, forwarding and stop, and check that an abort, a shell error or a refused start
 * leaves the context closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureShareAudio, SHARE_AUDIO_TEXTS, type ShareAudioBridge } from './shareAudio.js';

/** A stand-in audio context: the page's audio graph cannot run in Node. */
function fakeAudio(load: Promise<void> = Promise.resolve()) {
  const track = { kind: 'audio', stop: vi.fn() };
  // Keeps each message with its transfer list, so a test can check that the buffer was handed over
  // and not merely posted.
  const posted: Array<{ data: ArrayBuffer; transfer: ArrayBuffer[] }> = [];
  const port = { postMessage: (data: ArrayBuffer, transfer: ArrayBuffer[]) => posted.push({ data, transfer }), close: vi.fn() };
  const context = {
    state: 'running' as AudioContextState,
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => {
      // Only `close` changes the state, so a test that reads `closed` knows the capture really
      // closed its context.
      context.state = 'closed';
    }),
    audioWorklet: { addModule: vi.fn(() => load) },
    createMediaStreamDestination: () => ({ stream: { getTracks: () => [track], getAudioTracks: () => [track] }, disconnect: vi.fn() }),
  };
  const player = { port, connect: vi.fn(), disconnect: vi.fn() };
  return {
    context,
    posted,
    track,
    deps: (bridge: ShareAudioBridge) => ({
      bridge,
      createContext: () => context as unknown as AudioContext,
      createPlayer: () => player as unknown as AudioWorkletNode,
      // A fixed id lets the tests send chunks and errors that belong to this capture, next to ones
      // that do not.
      newId: () => '00000000-0000-4000-8000-000000000001',
    }),
  };
}

function fakeBridge() {
  let chunk: ((value: { id: string; bytes: Uint8Array }) => void) | null = null;
  let error: ((value: { id: string }) => void) | null = null;
  const bridge = {
    audioStart: vi.fn(async (_source: string, id: string) => ({ id, sampleRate: 48_000, channels: 2 })),
    audioStop: vi.fn(async () => undefined),
    onAudio: (callback: typeof chunk) => {
      chunk = callback;
      // Unsubscribing clears the callback, so later pushes through the helper go nowhere, as with
      // a real listener that was removed.
      return () => (chunk = null);
    },
    onAudioError: (callback: typeof error) => {
      error = callback;
      return () => (error = null);
    },
  };
  return { bridge, chunk: (value: { id: string; bytes: Uint8Array }) => chunk?.(value), error: (value: { id: string }) => error?.(value) };
}

describe('captureShareAudio', () => {
  it('refuses without the isolated capture', async () => {
    // An empty bridge has none of the capture methods, which is how a desktop without this feature
    // looks.
    await expect(captureShareAudio('window:1', () => undefined, undefined, { bridge: {} })).rejects.toThrow(SHARE_AUDIO_TEXTS.unavailable);
  });

  it('forwards its own chunks as handed-over copies, and stops once however often it is asked', async () => {
    const audio = fakeAudio();
    const { bridge, chunk } = fakeBridge();
    const capture = await captureShareAudio('window:1', () => undefined, undefined, audio.deps(bridge));
    expect(bridge.audioStart).toHaveBeenCalledWith('window:1', '00000000-0000-4000-8000-000000000001');
    const bytes = new Uint8Array([1, 2, 3, 4]);
    chunk({ id: '00000000-0000-4000-8000-000000000001', bytes });
    // Carries a foreign id and must be dropped, so one posted message is expected from two chunks.
    chunk({ id: 'another', bytes });
    expect(audio.posted).toHaveLength(1);
    expect(audio.posted[0]!.transfer).toEqual([audio.posted[0]!.data]);
    // A transferred buffer is detached for its sender, so the bridge's own bytes must be copied
    // first.
    expect(audio.posted[0]!.data).not.toBe(bytes.buffer);
    const [first, second] = [capture.stop(), capture.stop()];
    // The same promise, not just an equal result: the second call joins the first stop.
    expect(first).toBe(second);
    await first;
    expect(bridge.audioStop).toHaveBeenCalledTimes(1);
    expect(audio.context.state).toBe('closed');
    expect(audio.track.stop).toHaveBeenCalled();
    chunk({ id: '00000000-0000-4000-8000-000000000001', bytes });
    expect(audio.posted).toHaveLength(1);
  });

  it('ends with “Capture annulée.” and no open context when aborted while the module loads', async () => {
    let loaded!: () => void;
    const audio = fakeAudio(new Promise<void>((resolve) => (loaded = resolve)));
    const { bridge } = fakeBridge();
    const abort = new AbortController();
    const started = captureShareAudio('screen:0', () => undefined, abort.signal, audio.deps(bridge));
    // Waits until the module load has begun, so that the abort falls in the middle of it and not
    // before.
    await vi.waitFor(() => expect(audio.context.audioWorklet.addModule).toHaveBeenCalled());
    abort.abort();
    // The load itself succeeds, so the rejection can only come from the abort.
    loaded();
    await expect(started).rejects.toThrow(SHARE_AUDIO_TEXTS.cancelled);
    expect(audio.context.state).toBe('closed');
    expect(bridge.audioStart).not.toHaveBeenCalled();
  });

  it('stops and calls the failure callback once on a shell error of its own capture', async () => {
    const audio = fakeAudio();
    const { bridge, error } = fakeBridge();
    const failed = vi.fn();
    await captureShareAudio('window:1', failed, undefined, audio.deps(bridge));
    error({ id: 'another' });
    expect(failed).not.toHaveBeenCalled();
    error({ id: '00000000-0000-4000-8000-000000000001' });
    // The repeated error must neither call the callback again nor stop the bridge a second time.
    error({ id: '00000000-0000-4000-8000-000000000001' });
    expect(failed).toHaveBeenCalledTimes(1);
    // The callback is already counted at this point, but the context closes asynchronously.
    await vi.waitFor(() => expect(audio.context.state).toBe('closed'));
    expect(bridge.audioStop).toHaveBeenCalledTimes(1);
  });

  it('releases everything when the shell refuses the start', async () => {
    const audio = fakeAudio();
    const { bridge } = fakeBridge();
    // The refusal comes after the audio context exists, so the capture has to close it, and the
    // shell's own message must reach the caller.
    bridge.audioStart.mockRejectedValueOnce(new Error('Aucune réservation valide.'));
    await expect(captureShareAudio('window:1', () => undefined, undefined, audio.deps(bridge))).rejects.toThrow('Aucune réservation valide.');
    expect(audio.context.state).toBe('closed');
  });
});
