/**
 * The voice session as the app frame sees it: one instance publishing a snapshot. Until the media
 * server is wired in, voice never connects, so every action is a no-op that leaves voice off.
 */
import { useSyncExternalStore } from 'react';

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

const INITIAL: VoiceSnapshot = {
  voiceOn: false,
  joining: false,
  muted: false,
  deafened: false,
  voiceEncrypted: false,
  cameraOn: false,
  cameraBusy: false,
  screenOn: false,
  shareBusy: false,
};

class VoiceSession {
  lk: MediaRoom | null = null;
  cameraId: string | null = null;
  cameraQuality: CameraQuality = '720';
  cameraEffect: CameraEffect = 'normal';
  private snapshot: VoiceSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();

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
}

export const voiceSession = new VoiceSession();
if (typeof window !== 'undefined') (window as unknown as { __ztMedia?: VoiceSession }).__ztMedia = voiceSession;

export function useVoiceSession(): VoiceSnapshot {
  return useSyncExternalStore(voiceSession.subscribe, voiceSession.getSnapshot);
}

/** How many friends play on the user's shared game: nothing until gamepad sharing exists. */
export function PadPlayersLine(): null {
  return null;
}
