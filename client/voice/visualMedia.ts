/**
 * Camera and screen operations of the voice session. Until video is built, nobody's camera or
 * screen is received and `visuals` stays empty; the camera operations publish what they are given.
 */
import { Prefs } from '../core/prefs.js';
import type { RemoteMediaParticipant } from './media/mediaRoom.js';

export type CameraQuality = '360' | '720' | '1080';
export type CameraEffect = 'normal' | 'mono' | 'invert' | 'blur';

export interface CameraPipeline {
  source: MediaStreamTrack | null;
  stream: MediaStream;
  stop: () => void;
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

export type ScreenQuality = 'auto' | 'low' | 'medium' | 'high';

export interface VisualSnapshot {
  cameraOn: boolean;
  cameraBusy: boolean;
  screenOn: boolean;
  shareBusy: boolean;
  shareSettings: ShareSettings | null;
  visuals: Record<string, Visuals>;
  watchedScreens: Set<string>;
  mutedScreens: Set<string>;
  screenVolumes: Record<string, number>;
  screenQualities: Record<string, ScreenQuality>;
  hiddenCameras: Record<string, boolean>;
  hideAllCameras: boolean;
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

interface VisualHost {
  voiceOn: boolean;
  emit(): void;
}

interface VisualFields {
  cameraId: string | null;
  cameraQuality: CameraQuality;
  cameraEffect: CameraEffect;
  cameraOn: boolean;
  screenOn: boolean;
  watchedScreens: Set<string>;
  hideAllCameras: boolean;
}

type VisualSelf = VisualHost & VisualFields;

export const VisualMediaMixin = {
  initVisualMedia(this: VisualSelf): void {
    this.cameraId = null;
    this.cameraQuality = '720';
    this.cameraEffect = 'normal';
    this.cameraOn = false;
    this.screenOn = false;
    this.watchedScreens = new Set();
    this.hideAllCameras = Prefs.get<unknown>('hideAllCameras', false) === true;
  },
  visualSnapshot(this: VisualSelf): VisualSnapshot {
    return {
      cameraOn: this.cameraOn,
      cameraBusy: false,
      screenOn: this.screenOn,
      shareBusy: false,
      shareSettings: null,
      visuals: {},
      watchedScreens: this.watchedScreens,
      mutedScreens: new Set(),
      screenVolumes: {},
      screenQualities: {},
      hiddenCameras: {},
      hideAllCameras: this.hideAllCameras,
    };
  },
  resetVisualMedia(this: VisualSelf): void {
    this.cameraOn = false;
    this.screenOn = false;
    this.watchedScreens = new Set();
  },
  async startCamera(this: VisualSelf, _source: MediaStreamTrack | null, _cameraId: string | null, _options: { quality: CameraQuality; effect: CameraEffect }, pipeline: CameraPipeline): Promise<void> {
    if (!this.voiceOn) {
      pipeline.stop();
      return;
    }
    this.cameraOn = true;
    this.emit();
  },
  async stopCamera(this: VisualSelf): Promise<void> {
    if (!this.cameraOn) return;
    this.cameraOn = false;
    this.emit();
  },
  async stopScreen(this: VisualSelf): Promise<void> {
    if (!this.screenOn) return;
    this.screenOn = false;
    this.emit();
  },
  // Nobody's screen is received yet: watching and hearing shares change nothing.
  watchScreen(this: VisualSelf, _userId: string, _on = true): void {},
  toggleScreenAudio(this: VisualSelf, _userId: string): void {},
  setScreenVolume(this: VisualSelf, _userId: string, _volume: number): void {},
  setScreenQuality(this: VisualSelf, _userId: string, _key: string): void {},
  toggleAllCameras(this: VisualSelf): void {
    this.hideAllCameras = !this.hideAllCameras;
    Prefs.set('hideAllCameras', this.hideAllCameras);
    this.emit();
  },
  notifyScreenWatching(this: VisualSelf): void {},
  forgetScreen(this: VisualSelf, _userId: string): void {},
  applyVisualPrefs(this: VisualSelf, _participant: RemoteMediaParticipant): void {},
};
