// Voice sessions in Node on real stores: each joins the room's calls on the in-memory media hub
// with the library's own key provider, a worker that answers key checks as the library's does, and
// a gate that passes its input through.
import { TokenVerifier } from 'livekit-server-sdk';
import type { EncryptionManager } from '../../client/core/encryption.js';
import { translate } from '../../client/core/i18n.js';
import type { AppStore } from '../../client/core/store.js';
import { checkVoiceKey, VoiceKeyProvider } from '../../client/voice/media/e2ee.js';
import { MemoryMediaHub } from '../../client/voice/media/memoryHub.js';
import { VoiceSession, type VoiceDeps, type VoiceSnapshot } from '../../client/voice/voiceSession.js';
import { signedInStore, toastTexts, type ServiceLike } from './fixture-rooms.js';
import { fakeAudioContext, fakeTrack, installMediaStream, KeyCheckWorker, memoryPrefs, PassGate } from '../support/voice-fakes.js';

installMediaStream();

export const MEDIA = { url: 'ws://127.0.0.1:7880', key: 'devkey', secret: 'a-test-secret-of-thirty-two-chars!' };

/** A hub that checks every token with the service's media key and secret. */
export function checkedHub(): MemoryMediaHub {
  const verifier = new TokenVerifier(MEDIA.key, MEDIA.secret);
  return new MemoryMediaHub({ verify: (token) => verifier.verify(token), silence: () => fakeTrack('audio', true) });
}

export interface VoiceClient {
  store: AppStore;
  session: VoiceSession;
  sounds: string[];
  prefs: ReturnType<typeof memoryPrefs>;
  /** The voice contexts this client sealed a key under. */
  seals: string[];
  gates: PassGate[];
  failGates: { on: boolean };
}

export function voiceClient(store: AppStore, hub: MemoryMediaHub, prefs: Record<string, unknown> = {}, extra: Partial<VoiceDeps> = {}): VoiceClient {
  const sounds: string[] = [];
  const seals: string[] = [];
  const gates: PassGate[] = [];
  const failGates = { on: false };
  const stored = memoryPrefs(prefs);
  const manager = () => store.roomKeys as unknown as EncryptionManager;
  const session = new VoiceSession({
    store,
    sealer: () => ({
      encrypt: (payload, context, recipients) => {
        seals.push(context);
        return manager().encrypt(payload, context, recipients);
      },
      decrypt: (envelope, context) => manager().decrypt(envelope, context),
    }),
    encryption: { createProvider: () => new VoiceKeyProvider(), createWorker: () => new KeyCheckWorker() as unknown as Worker, checkVoiceKey },
    mediaRooms: hub.rooms(async () => fakeTrack()),
    devices: null,
    audioContext: fakeAudioContext,
    sounds: { play: (name) => sounds.push(name) },
    prefs: stored,
    visibility: { visible: () => true, onChange: () => () => undefined },
    speechClock: { now: () => Date.now(), every: () => () => undefined, visible: () => true, onVisibilityChange: () => () => undefined },
    gate: (_threshold, noiseSuppression) => {
      const gate = new PassGate(noiseSuppression, failGates.on);
      gates.push(gate);
      return gate;
    },
    translate,
    document: null,
    windows: false,
    noiseSuppressionSupported: true,
    pixelDensity: 1,
    ...extra,
  });
  return { store, session, sounds, prefs: stored, seals, gates, failGates };
}

/** Resolves with the first voice snapshot for which `test` holds. */
/** Until the client is in the call with its media encrypted. */
export const inVoice = (client: VoiceClient) => untilVoice(client.session, (voice) => voice.voiceOn && voice.voiceEncrypted);

/**
 * A call of new accounts, one per name: the first creates the room, the others join it one after
 * another, each once the one before is in, and all are in before it resolves.
 */
export async function voiceCall(
  service: ServiceLike,
  names: string[],
  hub: MemoryMediaHub,
  { prefs = [], extra = {} }: { prefs?: Record<string, unknown>[]; extra?: Partial<VoiceDeps> } = {},
): Promise<{ clients: VoiceClient[]; code: string }> {
  const clients: VoiceClient[] = [];
  for (const [index, name] of names.entries()) clients.push(voiceClient(await signedInStore(service, name), hub, prefs[index], extra));
  const code = await clients[0]!.store.createRoom('Salon', 'friends');
  if (!code) throw new Error(toastTexts(clients[0]!.store).join(' | '));
  await inVoice(clients[0]!);
  // One after another: a member who comes while another is still joining renews the key under that join, which then fails.
  for (const client of clients.slice(1)) {
    await client.store.joinRoom(code);
    await inVoice(client);
  }
  await Promise.all(clients.map(inVoice));
  return { clients, code };
}

export function untilVoice(session: VoiceSession, test: (snapshot: VoiceSnapshot) => boolean, ms = 10_000): Promise<VoiceSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (!test(session.getSnapshot())) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(session.getSnapshot());
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`voice condition not met: ${JSON.stringify({ voiceOn: session.voiceOn, joining: session.joining, muted: session.muted, ready: session.groupKeys.ready })}`));
    }, ms);
    const unsubscribe = session.subscribe(check);
    check();
  });
}

/** Resolves once `test` holds, checked every 20 ms, for what changes without a snapshot. */
export async function poll(test: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
