// What the call page runs: two complete clients (store, encryption manager, voice session) of the
// real service in one page, joining one call on the in-memory media hub with the page's own
// microphone, audio graph, gate, denoiser and the media library's encryption worker.
import { EncryptionManager } from '../../client/core/encryption.js';
import { translate } from '../../client/core/i18n.js';
import { AppStore } from '../../client/core/store.js';
import { installRoomMixins } from '../../client/rooms/roomStore.js';
import { checkVoiceKey, VoiceKeyProvider } from '../../client/voice/media/e2ee.js';
import { MemoryMediaHub } from '../../client/voice/media/memoryHub.js';
import { MicrophoneGateProcessor } from '../../client/voice/microphoneGate.js';
import { browserSpeechClock } from '../../client/voice/speechActivity.js';
import { VoiceSession } from '../../client/voice/voiceSession.js';
import { memorySeeds, memoryStorage, memoryTokens } from '../support/memory-keys.js';

// Runs as the script loads, ahead of the first store that `client` builds.
installRoomMixins();

/**
 * Each call has its own map, so the two clients share no preferences. Asking `has` first means
 * that a stored `false` or `null` is returned as it is and not replaced by the fallback.
 */
function memoryPrefs() {
  const values = new Map<string, unknown>();
  return { get: <T>(key: string, fallback: T): T => (values.has(key) ? (values.get(key) as T) : fallback), set: (key: string, value: unknown) => void values.set(key, value) };
}

/**
 * With nothing connected to it, this node gives out a silent track. The hub gets a clone each
 * time, so stopping one leaves the others running.
 */
const silence = new AudioContext().createMediaStreamDestination();
/**
 * Both clients take their rooms from this one hub, which is how their media meets inside the page.
 */
const hub = new MemoryMediaHub({ silence: () => silence.stream.getAudioTracks()[0]!.clone() });

/**
 * Builds one client and logs it in to an account that must already exist. Seeds, storage, tokens
 * and preferences are created per call and kept in memory, because two clients in one page would
 * otherwise meet in the browser's storage.
 */
async function client(origin: string, workerPath: string, username: string) {
  const store = new AppStore({ server: origin, tokenStore: memoryTokens() });
  const seeds = memorySeeds();
  const storage = memoryStorage();
  // Set before the account is initialised and logged in, so those steps already find this manager.
  // The functions hand back the same `seeds` and `storage` at each call.
  store.roomKeys = new EncryptionManager({ seedStore: () => seeds, storage: () => storage, legacyServers: null });
  await store.initAccount();
  await store.authenticate('login', { username, password: 'motdepasse' });
  const manager = store.roomKeys as unknown as EncryptionManager;
  const session = new VoiceSession({
    store,
    // The session seals with the same manager the store uses, so both work from one set of keys.
    sealer: () => manager,
    encryption: { createProvider: () => new VoiceKeyProvider(), createWorker: () => new Worker(workerPath, { type: 'module' }), checkVoiceKey },
    mediaRooms: hub.rooms(async (capture) => (await navigator.mediaDevices.getUserMedia({ audio: { ...capture } })).getAudioTracks()[0]!),
    devices: navigator.mediaDevices,
    audioContext: (options) => new AudioContext(options),
    sounds: { play: () => undefined },
    prefs: memoryPrefs(),
    visibility: { visible: () => true, onChange: () => () => undefined },
    speechClock: browserSpeechClock,
    gate: (threshold, noiseSuppression) => new MicrophoneGateProcessor(threshold, null, noiseSuppression),
    translate,
    document,
    windows: false,
    noiseSuppressionSupported: true,
    pixelDensity: 1,
  });
  return { store, session };
}

/** Alice opens a room, Bob joins it; both end in the call. */
async function startCall(origin: string, workerPath: string, usernames: [string, string]) {
  const alice = await client(origin, workerPath, usernames[0]);
  const bob = await client(origin, workerPath, usernames[1]);
  const code = await alice.store.createRoom('Salon', 'friends');
  // A missing code means that the room was not created; the reason is in the store's toasts, so
  // their text becomes the error the test reports.
  if (!code) throw new Error(alice.store.getSnapshot().toasts.map((toast) => toast.text).join(' | '));
  const inVoice = (session: VoiceSession) =>
    new Promise<void>((resolve) => {
      // Being connected is not enough: the group keys must be ready as well. The direct call after
      // subscribing catches a session that is there already and may send no further change;
      // resolving more than once has no effect.
      const check = () => session.voiceOn && session.groupKeys.ready && resolve();
      session.subscribe(check);
      check();
    });
  // Alice is in the call before Bob joins, so he enters a running one. Her state is awaited again
  // afterwards, as his arrival may have changed it.
  await inVoice(alice.session);
  await bob.store.joinRoom(code);
  await Promise.all([inVoice(alice.session), inVoice(bob.session)]);
  return { alice, bob };
}

// The test reaches this through `globalThis` from inside `page.evaluate`, where it cannot import
// anything.
Object.assign(globalThis, { voiceCall: { startCall } });
