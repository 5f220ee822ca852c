/**
 * The media client library (its rooms and their encryption) is the largest part of the page: it
 * loads once voice may be used, not with the first screen. `loadMediaClient` is awaited before a
 * join; the calls of `mediaRooms` and `voiceEncryption` that must answer at once need it loaded.
 */
import type { VoiceEncryption } from '../groupKeys.js';
import type { MediaRooms } from './mediaRoom.js';

interface MediaClient {
  rooms: MediaRooms;
  encryption: VoiceEncryption;
}

let client: MediaClient | null = null;
let loading: Promise<MediaClient> | null = null;

/** Loads the library once; a failed load (the page closing, a missing file) is tried again by the next call. */
export function loadMediaClient(): Promise<void> {
  loading ??= Promise.all([import('./livekitRoom.js'), import('./e2ee.js')]).then(([rooms, e2ee]) => {
    client = { rooms: rooms.livekitRooms, encryption: e2ee.voiceEncryption };
    return client;
  });
  const current = loading;
  current.catch(() => {
    if (loading === current) loading = null;
  });
  return current.then(() => undefined);
}

function loaded(): MediaClient {
  if (!client) throw new Error('The media client is used before loadMediaClient() has finished.');
  return client;
}

export const mediaRooms: MediaRooms = {
  create: (options) => loaded().rooms.create(options),
  createLocalAudioTrack: async (capture, audioContext) => {
    await loadMediaClient();
    return loaded().rooms.createLocalAudioTrack(capture, audioContext);
  },
  createLocalTrack: (track, source) => loaded().rooms.createLocalTrack(track, source),
};

export const voiceEncryption: VoiceEncryption = {
  createProvider: () => loaded().encryption.createProvider(),
  createWorker: () => loaded().encryption.createWorker(),
  checkVoiceKey: (worker, epoch) => loaded().encryption.checkVoiceKey(worker, epoch),
};
