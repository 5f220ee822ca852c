/**
 * The voice session as the app frame sees it: one instance publishing a snapshot. Until the media
 * server is wired in, voice never connects, so every action is a no-op that leaves voice off; the
 * personal mix keeps its cleaned values so the mix dialog shows what was set.
 */
import { useSyncExternalStore } from 'react';
import { Prefs } from '../core/prefs.js';
import { appStore } from '../core/store.js';
import type { AmbienceLayer, ScreenWatchQuality } from './ambiences.js';
import { RoomAudio, type AudioPermissions } from './roomAudio.js';

export interface VoiceSnapshot {
  voiceOn: boolean;
  joining: boolean;
  muted: boolean;
  deafened: boolean;
  voiceEncrypted: boolean;
  cameraOn: boolean;
  cameraBusy: boolean;
  screenOn: boolean;
  shareBusy: boolean;
  shareSettings: ShareSettings | null;
  visuals: Record<string, Visuals>;
  watchedScreens: ReadonlySet<string>;
  mutedScreens: ReadonlySet<string>;
  screenVolumes: Readonly<Record<string, number>>;
  screenQualities: Readonly<Record<string, ScreenWatchQuality>>;
  hiddenCameras: Readonly<Record<string, boolean>>;
  hideAllCameras: boolean;
  speaking: ReadonlySet<string>;
  aside: Aside | null;
  groupBackground: number;
  groupBackgroundMuted: boolean;
  asideVolume: number;
  asideMuted: boolean;
  sharedAmbiences: readonly AmbienceLayer[];
  personalAmbiences: readonly AmbienceLayer[];
  ambienceLevels: { shared: number; personal: number };
  ambienceMuted: { shared: boolean; personal: boolean };
  audioController: string | null;
  audioPermissions: AudioPermissions;
  mixVolume: number;
  mixMuted: boolean;
  spatialEnabled: boolean;
  voicePositions: Readonly<Record<string, { x: number; y: number }>>;
  screenMixVolume: number;
  screenMixMuted: boolean;
  cinemaVolume: number;
  cinemaMixMuted: boolean;
}

/** A published track as the screens show it. */
export interface Visual {
  track: MediaStreamTrack;
  sid: string;
}

export interface Visuals {
  camera: Visual | null;
  screen: Visual | null;
}

/** The own running share's settings; `sourceId` names the shared screen or window. */
export interface ShareSettings {
  sourceId: string;
  [key: string]: unknown;
}

export interface Aside {
  id: string;
  from: string;
  to: string;
  status: 'received' | 'sent' | 'connecting' | 'active';
  expiresAt: number;
}

type CameraQuality = '360' | '720' | '1080';
type CameraEffect = 'normal' | 'mono' | 'invert' | 'blur';

export interface CameraPipeline {
  source: MediaStreamTrack | null;
  stream: MediaStream;
  stop: () => void;
}

/** The connected media room, as far as the frame reads it (signal bars, screen-share check). */
export interface MediaRoom {
  localParticipant: {
    connectionQuality?: string;
    trackPublications?: Map<string, { source?: string }>;
  };
  engine?: { client?: { rtt?: number } };
}

const CAMERA_SIZES: Record<CameraQuality, { width: number; height: number }> = {
  '360': { width: 640, height: 360 },
  '720': { width: 1280, height: 720 },
  '1080': { width: 1920, height: 1080 },
};

export function cameraConstraints(cameraId: string | null, quality: CameraQuality): MediaStreamConstraints {
  const size = CAMERA_SIZES[quality] ?? CAMERA_SIZES['720'];
  return {
    audio: false,
    video: {
      ...(cameraId ? { deviceId: { exact: cameraId } } : {}),
      width: { ideal: size.width },
      height: { ideal: size.height },
      frameRate: { ideal: 30 },
    },
  };
}

/** Without effects processing yet, the camera's own track is the pipeline's source. */
export async function createCameraPipeline(stream: MediaStream, _effect: CameraEffect): Promise<CameraPipeline> {
  return {
    source: stream.getVideoTracks()[0] ?? null,
    stream,
    stop: () => stream.getTracks().forEach((track) => track.stop()),
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
/** Non-numbers read as 0, as every level setter of the mix has it. */
const level = (value: unknown, high = 1) => (typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, high) : 0);

function storedCinemaVolume(): number {
  const stored = Prefs.get<unknown>('cinemaVolume', 80);
  return typeof stored === 'number' && Number.isFinite(stored) ? clamp(stored, 0, 100) : 80;
}

function initialSnapshot(): VoiceSnapshot {
  return {
    voiceOn: false,
    joining: false,
    muted: false,
    deafened: false,
    voiceEncrypted: false,
    cameraOn: false,
    cameraBusy: false,
    screenOn: false,
    shareBusy: false,
    shareSettings: null,
    visuals: {},
    watchedScreens: new Set(),
    mutedScreens: new Set(),
    screenVolumes: {},
    screenQualities: {},
    hiddenCameras: {},
    hideAllCameras: Prefs.get<unknown>('hideAllCameras', false) === true,
    speaking: new Set(),
    aside: null,
    groupBackground: 0.2,
    groupBackgroundMuted: false,
    asideVolume: 1,
    asideMuted: false,
    sharedAmbiences: [],
    personalAmbiences: [],
    ambienceLevels: { shared: 0.4, personal: 0.5 },
    ambienceMuted: { shared: false, personal: false },
    audioController: null,
    audioPermissions: { ambience: 'host', radio: 'host' },
    mixVolume: 1,
    mixMuted: false,
    spatialEnabled: Prefs.get<unknown>('spatialEnabled', false) === true,
    voicePositions: {},
    screenMixVolume: 1,
    screenMixMuted: false,
    cinemaVolume: storedCinemaVolume(),
    cinemaMixMuted: false,
  };
}

class VoiceSession {
  lk: MediaRoom | null = null;
  cameraId: string | null = null;
  cameraQuality: CameraQuality = '720';
  cameraEffect: CameraEffect = 'normal';
  private snapshot: VoiceSnapshot = initialSnapshot();
  private readonly listeners = new Set<() => void>();
  /** The room audio controller: shared and personal ambiences, asides, the room's audio permissions. */
  readonly audio = new RoomAudio({ read: () => this.snapshot, update: (fields) => this.update(fields) });

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VoiceSnapshot => this.snapshot;

  protected update(fields: Partial<VoiceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  async joinVoice(): Promise<void> {}

  async toggleMic(): Promise<void> {
    if (this.snapshot.voiceOn) this.update({ muted: !this.snapshot.muted });
  }

  async toggleDeafen(): Promise<void> {
    if (this.snapshot.voiceOn) this.update({ deafened: !this.snapshot.deafened, muted: !this.snapshot.deafened });
  }

  async startCamera(_source: MediaStreamTrack | null, _cameraId: string | null, _options: { quality: CameraQuality; effect: CameraEffect }, pipeline: CameraPipeline): Promise<void> {
    if (!this.snapshot.voiceOn) {
      pipeline.stop();
      return;
    }
    this.update({ cameraOn: true });
  }

  async stopCamera(): Promise<void> {
    if (this.snapshot.cameraOn) this.update({ cameraOn: false });
  }

  async stopScreen(): Promise<void> {
    if (this.snapshot.screenOn) this.update({ screenOn: false });
  }

  leaveVoice(): void {
    if (this.snapshot.voiceOn || this.snapshot.joining) {
      this.update({ voiceOn: false, joining: false, muted: false, deafened: false, cameraOn: false, screenOn: false });
    }
  }

  // Watching and hearing shares needs voice, which never comes on here: these change nothing.
  watchScreen(_userId: string, _on = true): void {}
  toggleScreenAudio(_userId: string): void {}
  setScreenVolume(_userId: string, _volume: number): void {}
  setScreenQuality(_userId: string, _key: string): void {}

  toggleAllCameras(): void {
    const hideAllCameras = !this.snapshot.hideAllCameras;
    Prefs.set('hideAllCameras', hideAllCameras);
    this.update({ hideAllCameras });
  }

  setVoiceMix(changes: { volume?: number; muted?: boolean; spatial?: boolean }): void {
    const fields: Partial<VoiceSnapshot> = {};
    if (changes.volume !== undefined) fields.mixVolume = level(changes.volume);
    if (changes.muted !== undefined) fields.mixMuted = Boolean(changes.muted);
    if (changes.spatial !== undefined) {
      fields.spatialEnabled = Boolean(changes.spatial);
      Prefs.set('spatialEnabled', fields.spatialEnabled);
    }
    this.update(fields);
  }

  setVoicePosition(userId: string, x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.update({ voicePositions: { ...this.snapshot.voicePositions, [String(userId)]: { x: clamp(x, -1, 1), y: clamp(y, -1, 1) } } });
  }

  centerVoices(): void {
    const ids = Object.keys(this.snapshot.voicePositions);
    const step = ids.length > 1 ? 1.4 / (ids.length - 1) : 0;
    const voicePositions = Object.fromEntries(ids.map((id, index) => [id, { x: 0, y: ids.length > 1 ? -0.7 + step * index : 0 }]));
    this.update({ voicePositions });
  }

  setScreenMix(changes: { volume?: unknown; muted?: boolean }): void {
    const fields: Partial<VoiceSnapshot> = {};
    if ('volume' in changes) fields.screenMixVolume = level(changes.volume);
    if (changes.muted !== undefined) fields.screenMixMuted = Boolean(changes.muted);
    this.update(fields);
  }

  setCinemaMixMuted(muted: boolean): void {
    this.update({ cinemaMixMuted: Boolean(muted) });
  }

  /** The cinema's level in the mix; there is no cinema player yet to apply it to. */
  setCinemaVolume(volume: unknown): void {
    const cinemaVolume = level(volume, 100);
    Prefs.set('cinemaVolume', cinemaVolume);
    this.update({ cinemaVolume, cinemaMixMuted: false });
  }
}

export const voiceSession = new VoiceSession();
appStore.onRoomAudio = (audio) => voiceSession.audio.receive(audio);
appStore.onRoomAudioReset = () => voiceSession.audio.reset();
if (typeof window !== 'undefined') (window as unknown as { __ztMedia?: VoiceSession }).__ztMedia = voiceSession;

export function useVoiceSession(): VoiceSnapshot {
  return useSyncExternalStore(voiceSession.subscribe, voiceSession.getSnapshot);
}
