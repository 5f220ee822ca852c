// The voice test app with a look into the cinema: what the page published, with which options,
// and whether a cinema picture really plays.
import type { NativeMediaInfo } from '../../client/listening/nativeCinema.js';
import { streamRelayUrl } from '../../client/listening/streamLabels.js';
import { voiceSession } from '../../client/voice/voiceSession.js';
import { hub } from './voice-app-entry.js';

declare global {
  interface Window {
    cinemaProbe?: {
      published(): Array<{ name: string; options: unknown }>;
      sent(): unknown[];
      picture(role: 'host' | 'guest'): { width: number; time: number; playing: boolean };
      guestTracks(): string[];
      startAsGuest(): Promise<void>;
      startRelayed(link: string, title: string): Promise<void>;
      startNative(info: unknown, at: number): Promise<void>;
      native(): { at: number; audioIndex: number | null; subtitleIndex: number | null; duration: number; time: number } | null;
      seekNative(seconds: number): Promise<void>;
      subtitle(): string;
      youtube(): { time: number; playing: boolean };
    };
  }
}

// Every cinema message the page sends on the room stream.
const sent: unknown[] = [];
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: string | ArrayBufferLike | Blob | ArrayBufferView) {
  if (typeof data === 'string' && /"t":"(cinema|sub)"/.test(data)) sent.push(JSON.parse(data));
  return send.call(this, data);
};

window.cinemaProbe = {
  published: () =>
    hub.publishOptions
      .filter((entry) => entry.options.name?.startsWith('cinema-'))
      .map((entry) => ({ name: entry.options.name!, options: entry.options })),
  sent: () => [...sent],
  picture(role) {
    const video = document.querySelector<HTMLVideoElement>(`video[data-role="${role}"]`);
    return { width: video?.videoWidth ?? 0, time: video?.currentTime ?? 0, playing: video ? !video.paused : false };
  },
  native() {
    const job = voiceSession.nativePlayback;
    const info = voiceSession.nativeInfo;
    return job && info ? { at: job.at, audioIndex: job.audioIndex, subtitleIndex: job.subtitleIndex, duration: info.duration, time: voiceSession.nativeTime() } : null;
  },
  seekNative: (seconds) => voiceSession.seekNativeCinema(seconds),
  subtitle: () => voiceSession.getSnapshot().subtitleText,
  youtube: () => ({ time: voiceSession.cinemaPlayer?.time() ?? 0, playing: voiceSession.cinemaPlayer?.isPlaying() ?? false }),
  startAsGuest: () => voiceSession.startCinemaSource({ url: 'blob:none', title: 'Pirate' }),
  // A remote file the web view plays itself through the video relay, as a source without the engine.
  // A file the media engine opened, as the desktop's file picker hands it over.
  startNative: (info, at) =>
    voiceSession.startCinemaSource({ url: '', engine: 'native', native: info as NativeMediaInfo, nativeOptions: { at, audioIndex: null, subtitleIndex: null }, title: 'Banc d’essai' }),
  startRelayed: (link, title) => voiceSession.startCinemaSource({ url: streamRelayUrl(link), title }),
  guestTracks: () => voiceSession.getSnapshot().guestStream?.getTracks().map((track) => track.kind).sort() ?? [],
};
