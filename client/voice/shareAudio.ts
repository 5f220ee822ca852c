/**
 * The isolated sound of a shared window or screen, as the desktop shell captures it apart (never
 * the call heard through the program) and streams it in PCM chunks: played through the
 * `ambertide-share-audio` worklet into an ordinary audio track that the share publishes.
 */

export const SHARE_AUDIO_NAME = 'ambertide-share-audio';
export const SHARE_AUDIO_MODULE = '/audio/share-audio.js';
const SAMPLE_RATE = 48_000;

export const SHARE_AUDIO_TEXTS = {
  unavailable: 'Le son isolé du partage est indisponible dans cette version.',
  cancelled: 'Capture annulée.',
} as const;

/** What the capture uses of the desktop bridge. */
export interface ShareAudioBridge {
  audioStart?: (sourceId: string, id: string) => Promise<unknown>;
  audioStop?: (id: string) => Promise<void>;
  onAudio?: (callback: (chunk: { id: string; bytes: Uint8Array }) => void) => () => void;
  onAudioError?: (callback: (error: { id: string }) => void) => () => void;
}

export interface ShareAudioCapture {
  track: MediaStreamTrack;
  stop: () => Promise<void>;
}

/** How the page's audio is made; tests hand a stand-in context. */
export interface ShareAudioDeps {
  bridge: ShareAudioBridge | null | undefined;
  createContext?: () => AudioContext;
  createPlayer?: (context: AudioContext) => AudioWorkletNode;
  moduleUrl?: string;
  newId?: () => string;
}

const cancelled = () => new Error(SHARE_AUDIO_TEXTS.cancelled);

export async function captureShareAudio(sourceId: string, onFailure: () => void, signal: AbortSignal | undefined, deps: ShareAudioDeps): Promise<ShareAudioCapture> {
  const bridge = deps.bridge;
  if (typeof bridge?.audioStart !== 'function') throw new Error(SHARE_AUDIO_TEXTS.unavailable);
  const id = (deps.newId ?? (() => crypto.randomUUID()))();
  let stopped = false;
  const context = deps.createContext ? deps.createContext() : new AudioContext({ sampleRate: SAMPLE_RATE });
  let player: AudioWorkletNode | null = null;
  let output: MediaStreamAudioDestinationNode | null = null;
  let unsubscribeChunks: (() => void) | null = null;
  let unsubscribeErrors: (() => void) | null = null;
  let stopping: Promise<void> | null = null;

  const stop = (): Promise<void> => {
    if (stopping) return stopping;
    stopped = true;
    stopping = (async () => {
      signal?.removeEventListener('abort', onAbort);
      unsubscribeChunks?.();
      unsubscribeErrors?.();
      await bridge.audioStop?.(id).catch(() => undefined);
      player?.disconnect();
      player?.port.close();
      output?.stream.getTracks().forEach((track) => track.stop());
      output?.disconnect();
      if (context.state !== 'closed') await context.close().catch(() => undefined);
    })();
    return stopping;
  };
  function onAbort(): void {
    void stop();
  }
  signal?.addEventListener('abort', onAbort);

  try {
    if (signal?.aborted) throw cancelled();
    await context.resume();
    await context.audioWorklet.addModule(deps.moduleUrl ?? SHARE_AUDIO_MODULE);
    if (stopped) throw cancelled();
    player = deps.createPlayer ? deps.createPlayer(context) : new AudioWorkletNode(context, SHARE_AUDIO_NAME, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
    output = context.createMediaStreamDestination();
    player.connect(output);
    const port = player.port;
    unsubscribeChunks =
      bridge.onAudio?.((chunk) => {
        if (stopped || chunk.id !== id) return;
        // One copy, away from the bridge's message; the copy itself is handed over.
        const copy = new Uint8Array(chunk.bytes).buffer;
        port.postMessage(copy, [copy]);
      }) ?? null;
    unsubscribeErrors =
      bridge.onAudioError?.((error) => {
        if (stopped || error?.id !== id) return;
        void stop();
        onFailure();
      }) ?? null;
    await bridge.audioStart(sourceId, id);
    if (stopped) throw cancelled();
    const track = output.stream.getAudioTracks()[0];
    if (!track) throw cancelled();
    return { track, stop };
  } catch (error) {
    // Closing the context under a module that is still loading makes the load fail in its own words: a stop said it first.
    const failure = stopped ? cancelled() : error;
    await stop();
    throw failure;
  }
}
