// The app as it ships, with one change: its voice session meets its call on this page's in-memory
// media hub, linked to the other pages' hubs through the test process. A probe reads the level of
// the voices in the mix and who speaks, for the test to check what the user would hear.
import { MemoryMediaHub, type HubPort, type MemoryRoom, type SimulatedTrack } from '../../client/voice/media/memoryHub.js';
import { ASIDE_KEY_EPOCH } from '../../client/voice/aside.js';
import { voiceSession } from '../../client/voice/voiceSession.js';
import '../../client/app/main.tsx';

declare global {
  interface Window {
    hubRelay?: (message: unknown) => Promise<void>;
    hubDeliver?: (message: unknown) => void;
    voiceProbe?: {
      level(userId?: string): number;
      speaking(): string[];
      memberId(): string | null;
      userId(): string;
      holdJoins(): void;
      releaseJoins(): void;
      cameraOf(userId: string): Promise<{ received: boolean; grey: boolean } | null>;
      videoCaptures(): number;
      published(): string[];
      screenOf(userId: string): boolean;
      simulate(userId: string, memberId: string, media: SimulatedMedia): void;
      endScreen(userId: string): void;
      layerOf(userId: string, source: string): { quality: string; dimensions: { width: number; height: number } | null } | null;
    };
    asideProbe?: {
      room(): { name: string; digest: string | null; groupDigest: string | null } | null;
      identities(roomName: string): string[];
      keyCheck(): Promise<boolean>;
      level(): number;
      played(): string[];
      intrude(userId: string): void;
      heard(userId: string): boolean | null;
      state(): { status: string | null; failure: { step: string; error: string } | null };
      connections(): Record<string, 'connected' | 'disconnected' | 'refused'>;
      leaveVoice(): void;
    };
  }
}

/** What a simulated member sends: a camera drawn in a colour, a screen, a voice that speaks. */
interface SimulatedMedia {
  camera?: { hue: number };
  screen?: boolean;
  voice?: boolean;
}

/** A camera drawn on a canvas: a person's shape over a coloured room, moving a little, 30 times a second. */
function canvasCamera(hue: number): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d')!;
  const track = canvas.captureStream(30).getVideoTracks()[0]!;
  let frame = 0;
  const draw = () => {
    const sway = Math.sin(frame / 20) * 6;
    const wall = context.createLinearGradient(0, 0, 640, 360);
    wall.addColorStop(0, `hsl(${hue}, 45%, 62%)`);
    wall.addColorStop(1, `hsl(${(hue + 40) % 360}, 40%, 38%)`);
    context.fillStyle = wall;
    context.fillRect(0, 0, 640, 360);
    context.fillStyle = `hsl(${(hue + 180) % 360}, 30%, 25%)`;
    context.beginPath();
    context.ellipse(320 + sway, 380, 170, 150, 0, Math.PI, 0);
    context.fill();
    context.fillStyle = 'hsl(28, 45%, 72%)';
    context.beginPath();
    context.ellipse(320 + sway, 150, 62, 76, 0, 0, Math.PI * 2);
    context.fill();
    frame += 1;
  };
  draw();
  const timer = setInterval(() => (track.readyState === 'live' ? draw() : clearInterval(timer)), 1000 / 30);
  return track;
}

/** A shared screen: a window with a few lines of text. */
function canvasScreen(): MediaStreamTrack {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  const track = canvas.captureStream(15).getVideoTracks()[0]!;
  let frame = 0;
  const draw = () => {
    context.fillStyle = '#20242c';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#2f3540';
    context.fillRect(60, 60, 1160, 600);
    context.fillStyle = '#c8d0dc';
    context.font = '28px monospace';
    for (let line = 0; line < 12; line += 1) context.fillText(`${String(line + 1).padStart(2, ' ')}  const tile${line} = stage.items[${line}];`, 100, 120 + line * 42);
    context.fillStyle = '#7ad';
    context.fillRect(100 + ((frame * 8) % 900), 640, 60, 6);
    frame += 1;
  };
  draw();
  const timer = setInterval(() => (track.readyState === 'live' ? draw() : clearInterval(timer)), 1000 / 15);
  return track;
}

let voices: AudioContext | null = null;
/** A steady tone loud enough to count as speech. */
function toneVoice(): MediaStreamTrack {
  voices ??= new AudioContext();
  const oscillator = voices.createOscillator();
  oscillator.frequency.value = 220;
  const out = voices.createMediaStreamDestination();
  oscillator.connect(out);
  oscillator.start();
  return out.stream.getAudioTracks()[0]!;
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
    const disconnect = room.disconnect.bind(room);
    room.connect = async (...args) => {
      await held;
      try {
        await connect(...args);
      } catch (error) {
        lifetimes.set(String(args[0]), 'refused');
        throw error;
      }
      lifetimes.set((room as MemoryRoom).roomName, 'connected');
    };
    room.disconnect = async (...args) => {
      await disconnect(...args);
      if (lifetimes.has((room as MemoryRoom).roomName)) lifetimes.set((room as MemoryRoom).roomName, 'disconnected');
    };
    return room;
  },
};
/** Media room name → whether this page's connection to it is up or was closed again; a refused connection under its address. */
const lifetimes = new Map<string, 'connected' | 'disconnected' | 'refused'>();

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
  level(userId) {
    const entry = [...(voiceSession.voiceMix?.tracks.values() ?? [])].find((candidate) => userId === undefined || candidate.userId === userId);
    if (!entry || !voiceSession.voiceMix) return -Infinity;
    if (analyser?.source !== entry.gain) {
      const node = (voiceSession.voiceMix.context as AudioContext).createAnalyser();
      node.fftSize = 2048;
      entry.gain.connect(node);
      analyser = { node, source: entry.gain };
    }
    return dbfs(analyser.node);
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
  // Another member's media as the media server would carry it, under the call's current key.
  simulate(userId, memberId, media) {
    const room = voiceSession.lk as MemoryRoom;
    const tracks: SimulatedTrack[] = [];
    if (media.camera) tracks.push({ source: 'camera', track: canvasCamera(media.camera.hue) });
    if (media.screen) tracks.push({ source: 'screen_share', track: canvasScreen() });
    if (media.voice) tracks.push({ source: 'microphone', track: toneVoice() });
    hub.simulate(room.roomName, `u${userId}`, { peerId: memberId }, tracks, room.keyDigest);
  },
  // What this viewer asked the media server for of another member's video.
  layerOf(userId, source) {
    const participant = voiceSession.lk?.remoteParticipants.get(`u${userId}`);
    const publication = [...(participant?.trackPublications.values() ?? [])].find((entry) => entry.source === source) as
      | { videoQuality: string; videoDimensions: { width: number; height: number } | null }
      | undefined;
    return publication ? { quality: publication.videoQuality, dimensions: publication.videoDimensions } : null;
  },
  endScreen(userId) {
    const room = voiceSession.lk as MemoryRoom;
    const member = hub.memberOf(room.roomName, `u${userId}`);
    for (const [sid, publication] of member?.publications ?? [])
      if (publication.source === 'screen_share') {
        hub.unannounce(member!, sid);
        publication.track.mediaStreamTrack.stop();
      }
  },
};

/** The mean square of the samples an analyser holds, in dBFS. */
function dbfs(node: AnalyserNode): number {
  node.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  return 10 * Math.log10(Math.max(1e-20, sum / samples.length));
}

// What the aside plays, read from its audio elements as the speakers get it.
let asideListener: { context: AudioContext; node: AnalyserNode; streams: Set<MediaStream> } | null = null;
window.asideProbe = {
  room() {
    const room = voiceSession.audio.privateRoom as MemoryRoom | null;
    return room ? { name: room.roomName, digest: room.keyDigest, groupDigest: (voiceSession.lk as MemoryRoom | null)?.keyDigest ?? null } : null;
  },
  identities: (roomName) => hub.identities(roomName),
  async keyCheck() {
    const worker = voiceSession.audio.privateWorker;
    if (!worker) return false;
    await voiceSession.deps.encryption.checkVoiceKey(worker, ASIDE_KEY_EPOCH);
    return true;
  },
  level() {
    asideListener ??= (() => {
      const context = new AudioContext();
      const node = context.createAnalyser();
      node.fftSize = 2048;
      return { context, node, streams: new Set<MediaStream>() };
    })();
    for (const element of document.querySelectorAll<HTMLAudioElement>('audio[data-aside]')) {
      const stream = element.srcObject;
      if (!(stream instanceof MediaStream) || asideListener.streams.has(stream)) continue;
      asideListener.streams.add(stream);
      asideListener.context.createMediaStreamSource(stream).connect(asideListener.node);
    }
    return asideListener.streams.size === 0 ? -Infinity : dbfs(asideListener.node);
  },
  played: () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-aside]')].map((element) => element.dataset.identity ?? ''),
  // A third identity in the aside's room, speaking under the aside's key, as a rogue media server could add.
  intrude(userId) {
    const room = voiceSession.audio.privateRoom as MemoryRoom;
    hub.simulate(room.roomName, `u${userId}`, { peerId: `u${userId}` }, [{ source: 'microphone', track: toneVoice() }], room.keyDigest);
  },
  // Whether the aside's room received a participant's microphone; none while it is not seen there.
  heard(userId) {
    const participant = voiceSession.audio.privateRoom?.remoteParticipants.get(`u${userId}`);
    if (!participant || participant.trackPublications.size === 0) return null;
    return [...participant.trackPublications.values()].some((publication) => publication.isSubscribed || publication.track !== undefined);
  },
  state: () => ({ status: voiceSession.getSnapshot().aside?.status ?? null, failure: voiceSession.audio.lastAsideFailure ?? null }),
  connections: () => Object.fromEntries(lifetimes),
  leaveVoice: () => voiceSession.leaveVoice(),
};
