// The app as it ships, with one change: its voice session meets its call on this page's in-memory
// media hub, linked to the other pages' hubs through the test process. A probe reads the level of
// the voices in the mix and who speaks, for the test to check what the user would hear.
import { MemoryMediaHub, type HubPort } from '../../client/voice/media/memoryHub.js';
import { voiceSession } from '../../client/voice/voiceSession.js';
import '../../client/app/main.tsx';

declare global {
  interface Window {
    hubRelay?: (message: unknown) => Promise<void>;
    hubDeliver?: (message: unknown) => void;
    voiceProbe?: {
      level(): number;
      speaking(): string[];
      memberId(): string | null;
      userId(): string;
      holdJoins(): void;
      releaseJoins(): void;
      cameraOf(userId: string): Promise<{ received: boolean; grey: boolean } | null>;
      videoCaptures(): number;
      published(): string[];
      screenOf(userId: string): boolean;
    };
  }
}

let silence: MediaStreamAudioDestinationNode | null = null;
export const hub = new MemoryMediaHub({
  silence: () => {
    silence ??= new AudioContext().createMediaStreamDestination();
    return silence.stream.getAudioTracks()[0]!.clone();
  },
});

const channel = new MessageChannel();
channel.port2.onmessage = (event) => void window.hubRelay?.(event.data);
window.hubDeliver = (message) => channel.port2.postMessage(message);
hub.linkPage(channel.port1 as HubPort);

const rooms = hub.rooms(async (capture) => (await navigator.mediaDevices.getUserMedia({ audio: { ...capture } })).getAudioTracks()[0]!);
// While the test holds them, connections to the media server wait, as over a slow network.
let held: Promise<void> | null = null;
voiceSession.mediaRooms = {
  ...rooms,
  create: (options) => {
    const room = rooms.create(options);
    const connect = room.connect.bind(room);
    room.connect = async (...args) => {
      await held;
      return connect(...args);
    };
    return room;
  },
};

// Every camera the page opens, to tell a copy of the running capture from a second opening.
let videoCaptures = 0;
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (constraints) => {
  if (constraints?.video) videoCaptures += 1;
  return getUserMedia(constraints);
};

/** Whether a received camera's frames have no colour: each pixel's channels stay within a few steps. */
async function greyFrame(track: MediaStreamTrack): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  await video.play();
  await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(video, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  video.srcObject = null;
  let coloured = 0;
  for (let at = 0; at < pixels.length; at += 4) if (Math.max(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!) - Math.min(pixels[at]!, pixels[at + 1]!, pixels[at + 2]!) > 12) coloured += 1;
  return coloured < pixels.length / 4 / 100;
}

// The voices' level in the mix, in dBFS, read after their gains as the listener hears them.
let release = () => {};
let analyser: { node: AnalyserNode; source: AudioNode } | null = null;
const samples = new Float32Array(2048);
window.voiceProbe = {
  level() {
    const entry = [...(voiceSession.voiceMix?.tracks.values() ?? [])][0];
    if (!entry || !voiceSession.voiceMix) return -Infinity;
    if (analyser?.source !== entry.gain) {
      const node = (voiceSession.voiceMix.context as AudioContext).createAnalyser();
      node.fftSize = 2048;
      entry.gain.connect(node);
      analyser = { node, source: entry.gain };
    }
    analyser.node.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    return 10 * Math.log10(Math.max(1e-20, sum / samples.length));
  },
  speaking: () => [...voiceSession.getSnapshot().speaking],
  memberId: () => voiceSession.selfMemberId(),
  userId: () => String(voiceSession.store.account.user?.id ?? ''),
  holdJoins() {
    held = new Promise((resolve) => (release = resolve));
  },
  releaseJoins() {
    held = null;
    release();
  },
  async cameraOf(userId) {
    const camera = voiceSession.getSnapshot().visuals[userId]?.camera;
    if (!camera) return null;
    return { received: !!camera.track, grey: camera.track ? await greyFrame(camera.track) : false };
  },
  videoCaptures: () => videoCaptures,
  published: () => [...(voiceSession.lk?.localParticipant.trackPublications.values() ?? [])].map((publication) => publication.source).sort(),
  screenOf: (userId) => !!voiceSession.getSnapshot().visuals[userId]?.screen,
};
