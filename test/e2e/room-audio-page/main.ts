// The room's audio player and controller on a page of their own, with a store the test drives:
// the ambience files and the radio's stream are answered by the test's request routing.
import { AmbiencePlayer } from '../../../client/voice/ambiencePlayer.js';
import { RoomAudio, type AudioStore, type RoomAudioHost } from '../../../client/voice/roomAudio.js';

const store = {
  room: null,
  members: [],
  account: { user: { id: '1' } },
  roomContext: 'room-test',
  activities: { music: { id: 'music-1', ownerId: '1', participants: ['1'], kind: 'radio' } as { id: string; ownerId: string; participants: string[]; kind: string } | null },
  volume: 80,
  muted: false,
  toasts: [] as string[],
  toast(text: string) {
    store.toasts.push(text);
  },
};

const values = new Map<string, unknown>();
const player = new AmbiencePlayer(() => new AudioContext());
const audio = new RoomAudio(
  {
    emit: () => undefined,
    outputId: '',
    deps: {
      sealer: () => {
        throw new Error('nothing is sealed on this page');
      },
      prefs: { get: <T>(key: string, fallback: T) => (values.has(key) ? (values.get(key) as T) : fallback), set: (key: string, value: unknown) => values.set(key, value) },
      translate: (text: string) => text,
      document,
      audioContext: (options?: AudioContextOptions) => new AudioContext(options),
      ambiences: player,
    },
    applyOutput: async () => undefined,
  } as unknown as RoomAudioHost,
  store as unknown as AudioStore,
);

document.querySelector('#retry')?.addEventListener('click', () => audio.consentRadio());

Object.assign(window, { roomAudioPage: { store, player, audio } });
